// The photo library of the web bridge: a file input for one picture (never the camera), scaled to the target width
// in a canvas and handed on as a JPEG file. A native wrapper replaces this module.

/** A picked picture: the file to upload and an address the preview can show. */
export interface PickedPicture {
  readonly file: Blob;
  readonly address: string;
}

/** Pictures are delivered this wide at most; narrower ones keep their size. */
export const targetWidth = 800;

let input: HTMLInputElement | null = null;
let pending: ((picture: PickedPicture) => void) | null = null;

/** The size a picture is drawn at: no wider than the target, the sides in proportion, at least one pixel. */
export function scaledSize(width: number, height: number, target = targetWidth): { width: number; height: number } {
  if (width <= target) return { width, height };
  return { width: target, height: Math.max(1, Math.round((height * target) / width)) };
}

async function decode(file: File): Promise<ImageBitmap> {
  // Turned the way the camera held it (EXIF orientation); the canvas then drops all metadata.
  return createImageBitmap(file, { imageOrientation: 'from-image' });
}

async function scale(file: File): Promise<Blob> {
  const bitmap = await decode(file);
  const size = scaledSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // A transparent picture would turn black as a JPEG.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), 'image/jpeg', 0.85),
  );
}

function libraryInput(): HTMLInputElement {
  if (input?.isConnected) return input;
  input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.name = 'photoLibrary';
  input.hidden = true;
  input.addEventListener('change', () => {
    const file = input?.files?.[0];
    const deliver = pending;
    if (input) input.value = '';
    if (!file || !deliver) return;
    // A file that is no picture the browser can read leaves everything as it was, without a message.
    scale(file).then(
      (blob) => {
        if (pending !== deliver) return;
        pending = null;
        deliver({ file: blob, address: URL.createObjectURL(blob) });
      },
      (error: unknown) => console.log(`photo library: ${String(error)}`),
    );
  });
  document.body.append(input);
  return input;
}

/** Opens the photo library for one picture; `onPicked` runs only when one was picked and read. */
export function pickPicture(onPicked: (picture: PickedPicture) => void): void {
  pending = onPicked;
  libraryInput().click();
}
