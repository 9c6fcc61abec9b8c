import {
  buildUploadQuery,
  formEncode,
  imageUploadPath,
  isOnServer,
  isResultDone,
  parseAnswer,
  uploadCallQuery,
  uploadFileField,
  uploadRefusals,
  type UploadRequest,
  type UploadType,
} from '../../protocol/src/index.js';
import { text } from './lang.js';
import { credentialsOf, hideLoading, requestTimeoutMs, tooManyRequestsKey, type CredentialHost } from './request.js';
import { memberIdxOf } from './stored-state.js';
import { showLoadingCover } from './Ui/overlays.js';
import { hideUploadProgress, setUploadProgress, showUploadProgress } from './Ui/upload-progress.js';

// The picture step after a schedule or a reply was saved: a picked file is transferred with its progress shown, a
// picture already on the server is left alone, and no picture tells the server that the item has none.

/** The picture of an editor: empty for none, a server address as loaded, or a picked file (or its blob: address). */
export type PictureSource = string | Blob;

/** What the picture step does with a source. */
export type UploadPlan = 'clear' | 'keep' | 'transfer';

export function uploadPlan(source: PictureSource, isMobile: boolean): UploadPlan {
  if (typeof source !== 'string') return isMobile ? 'transfer' : 'keep';
  if (source === '') return 'clear';
  if (isOnServer(source) || !isMobile) return 'keep';
  return 'transfer';
}

/** What the picture step needs of the screen's shared services. */
export interface UploadHost extends CredentialHost {
  readonly isMobile: boolean;
  serverDomain: string;
  GetMemberIdx(): string;
  Alert(message: string): void;
}

/** A transfer has no watchdog of the request wrapper; this bounds a stalled one. */
const transferTimeoutMs = 120_000;
/** The name the file part carries; the server goes by the content, never by the name. */
const uploadFileName = 'picture.jpg';

let pending: (() => void) | null = null;
let callCount = 0;

function finish(): void {
  const done = pending;
  pending = null;
  done?.();
}

// The item is saved either way; past the member's upload limit the member is told to try again later.
function failed(host: UploadHost, status = 0): void {
  const key =
    status === uploadRefusals.limited ? tooManyRequestsKey : '데이터는 저장되었으나 이미지 업로드에 실패했습니다.';
  host.Alert(text(key));
  finish();
}

function uploadRequest(host: UploadHost, uploadType: UploadType, uploadIdx: number): UploadRequest {
  return { ...credentialsOf(host), memberIdx: memberIdxOf(host), uploadType, uploadIdx };
}

function transfer(host: UploadHost, file: Blob, request: UploadRequest): void {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', `${host.serverDomain}${imageUploadPath}?${formEncode(buildUploadQuery(request))}`);
  xhr.timeout = transferTimeoutMs;
  xhr.upload.addEventListener('progress', (event) => {
    if (event.lengthComputable && event.total > 0) setUploadProgress((event.loaded * 100) / event.total);
  });
  let ended = false;
  const end = (status: number) => {
    if (ended) return;
    ended = true;
    hideUploadProgress();
    if (status >= 200 && status < 300) finish();
    else failed(host, status);
  };
  xhr.addEventListener('load', () => end(xhr.status));
  for (const type of ['error', 'timeout', 'abort'] as const) xhr.addEventListener(type, () => end(0));
  const form = new FormData();
  form.append(uploadFileField, file, uploadFileName);
  xhr.send(form);
  showUploadProgress();
}

/** The call without a picture: the upload address in the wire form of a method call, answered like one. */
function clearPicture(host: UploadHost, request: UploadRequest): void {
  callCount += 1;
  const callback = `quillory_picture_${callCount}_${Math.random().toString(36).slice(2, 10)}`;
  const query = uploadCallQuery(request, callback, Date.now() + callCount);
  showLoadingCover(text('데이터를 처리하는 중..'));
  const controller = new AbortController();
  const timeout = setTimeout(() => controller.abort(), requestTimeoutMs);
  void (async () => {
    let done = false;
    let status = 0;
    try {
      const response = await fetch(`${host.serverDomain}${imageUploadPath}?${formEncode(query)}`, {
        signal: controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
      status = response.status;
      const answer = parseAnswer(await response.text(), callback);
      done = response.ok && answer.ok && isResultDone(answer.value.result);
    } catch {
      done = false;
    } finally {
      clearTimeout(timeout);
      hideLoading();
    }
    if (done) finish();
    else failed(host, status);
  })();
}

async function fileOf(source: PictureSource): Promise<Blob> {
  if (typeof source !== 'string') return source;
  const response = await fetch(source);
  return response.blob();
}

/**
 * The picture step for a saved item: `done` runs once the step is over, also after a failure (then with the
 * failure alert first), so that the item stays saved and the screen goes on.
 */
export function uploadImage(
  host: UploadHost,
  source: PictureSource,
  uploadType: UploadType,
  uploadIdx: number,
  done: () => void,
): void {
  pending = done;
  const request = uploadRequest(host, uploadType, uploadIdx);
  const plan = uploadPlan(source, host.isMobile);
  if (plan === 'keep') return finish();
  if (plan === 'clear') return clearPicture(host, request);
  fileOf(source).then(
    (file) => transfer(host, file, request),
    () => failed(host),
  );
}
