import { formEncode } from '../../protocol/src/call.js';
import { importPath, importPreviewPath } from '../../protocol/src/imports.js';
import { credentialsOf, hideLoading, type CredentialHost } from '../Shared/request.js';
import { showLoadingCover } from '../Shared/Ui/overlays.js';
import { readImportAnswer, type ImportRead } from './import-answer.js';

/** What the server does with a file: tell what importing it would do, or import it. */
export type ImportStep = 'preview' | 'import';

const stepPaths: Record<ImportStep, string> = { preview: importPreviewPath, import: importPath };

/** A file of up to a megabyte on a slow phone network takes longer than a method call may. */
const sendTimeoutMs = 120_000;

/** What sending needs of the screen's shared services. */
export interface ImportHost extends CredentialHost {
  serverDomain: string;
  isConnection: boolean;
  CheckConnection(): void;
}

/** The phone's IANA zone, in whose wall time the server reads the file's times; the server's default without one. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/** The address of a step for a calendar, with the credentials in its query as an upload carries them. */
export function importAddress(
  host: ImportHost,
  step: ImportStep,
  calendarIdx: number,
  timeZone: string | undefined,
): string {
  const query: [string, string][] = [
    ...Object.entries(credentialsOf(host)),
    ['calendarIdx', String(calendarIdx)],
    ...(timeZone ? ([['timeZone', timeZone]] as [string, string][]) : []),
  ];
  return `${host.serverDomain}${stepPaths[step]}?${formEncode(query)}`;
}

/**
 * Sends the file as the whole body under the loading overlay; gives how the server answered, or undefined when the
 * phone has no network (the offline overlay is then shown).
 */
export async function sendImport(
  host: ImportHost,
  step: ImportStep,
  file: Blob,
  calendarIdx: number,
  loadingText: string,
): Promise<ImportRead | undefined> {
  if (!host.isConnection) return undefined;
  showLoadingCover(loadingText);
  const controller = new AbortController();
  const timeout = setTimeout(() => controller.abort(), sendTimeoutMs);
  try {
    const response = await fetch(importAddress(host, step, calendarIdx, deviceTimeZone()), {
      method: 'POST',
      body: file,
      signal: controller.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    return readImportAnswer(response.status, await response.text());
  } catch {
    host.CheckConnection();
    return host.isConnection ? { kind: 'failed' } : undefined;
  } finally {
    clearTimeout(timeout);
    hideLoading();
  }
}
