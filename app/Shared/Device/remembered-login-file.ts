// The remembered-login file `Quillory/Init.txt` in the browser's Origin Private File System.

/** Why the file could not be reached, named after the step that failed. */
export class RememberedLoginFileError extends Error {
  constructor(
    readonly step: 'requestFileSystem' | 'getDirectory' | 'getFile',
    readonly code: string,
  ) {
    super(`${step} fail`);
  }
}

function codeOf(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}

async function openFile(): Promise<FileSystemFileHandle> {
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch (error) {
    throw new RememberedLoginFileError('requestFileSystem', codeOf(error));
  }
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await root.getDirectoryHandle('Quillory', { create: true });
  } catch (error) {
    throw new RememberedLoginFileError('getDirectory', codeOf(error));
  }
  try {
    return await folder.getFileHandle('Init.txt', { create: true });
  } catch (error) {
    throw new RememberedLoginFileError('getFile', codeOf(error));
  }
}

/** Reads the whole file, creating the folder and an empty file when they are missing. */
export async function readRememberedLoginFile(): Promise<string> {
  const handle = await openFile();
  try {
    return await (await handle.getFile()).text();
  } catch (error) {
    throw new RememberedLoginFileError('getFile', codeOf(error));
  }
}

let writing: Promise<void> = Promise.resolve();

/** Replaces the file's whole content; writes run one after another and complete even if the screen moves on. */
export function writeRememberedLoginFile(content: string): Promise<void> {
  writing = writing
    .then(async () => {
      const handle = await openFile();
      const writable = await handle.createWritable();
      await writable.write(content);
      await writable.close();
    })
    .catch((error: unknown) => {
      console.log('remembered-login file write failed', codeOf(error));
    });
  return writing;
}

/** Resolves when every started write has finished. */
export function rememberedLoginFileSettled(): Promise<void> {
  return writing;
}
