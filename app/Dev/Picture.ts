/*
 * Lets a member pick a picture, preview it and upload it to a schedule or reply. The picked file
 * is kept in `picked` between the two steps, so a submit before a pick is refused. The upload's
 * identifiers go in the query and the picture in the body, and each outcome ends up in the answer
 * element.
 */
import {
  buildUploadQuery,
  formEncode,
  imageUploadPath,
  uploadFileField,
  type UploadType,
} from '../../protocol/src/index.js';
import { pickPicture } from '../Shared/Device/photo-library.js';
import { m } from '../Shared/Mobile.js';
import { credentialsOf } from '../Shared/request.js';
import { memberIdxOf } from '../Shared/stored-state.js';
import { byId, mountDevNav, report } from './dev-page.js';

// A picture from the photo library of the web bridge, uploaded to a schedule or a reply of the signed-in member as
// the editors upload it, with its progress.

m.Ready(() => {
  mountDevNav();
  const preview = byId<HTMLImageElement>('preview');
  const progress = byId<HTMLProgressElement>('progress');
  const answer = byId('answer');
  const form = byId<HTMLFormElement>('upload-form');
  let picked: Blob | null = null;

  byId('pick').addEventListener('click', () =>
    pickPicture((picture) => {
      picked = picture.file;
      preview.src = picture.address;
      preview.hidden = false;
      // The natural size is known only after loading. Assigning `onload` replaces the handler of
      // an earlier pick, so the size in bytes belongs to the current file.
      preview.onload = () =>
        (byId('picked').textContent =
          `${preview.naturalWidth} × ${preview.naturalHeight} px, ${picture.file.size} bytes`);
    }),
  );

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const data = new FormData(form);
    const uploadIdx = Number.parseInt(String(data.get('uploadIdx') ?? ''), 10);
    if (!picked) return report(answer, new Error('Pick a picture first.'));
    // Written as a negation so that NaN from an empty or non-numeric field is refused along with
    // zero and negatives.
    if (!(uploadIdx > 0)) return report(answer, new Error('Give the number of one of your schedules or replies.'));
    const query = buildUploadQuery({
      ...credentialsOf(m),
      memberIdx: memberIdxOf(m),
      uploadType: String(data.get('uploadType')) as UploadType,
      uploadIdx,
    });
    // XMLHttpRequest reports how much of the body has been sent, which fetch does not.
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${m.serverDomain}${imageUploadPath}?${formEncode(query)}`);
    xhr.upload.addEventListener('progress', (e) => {
      // Without a known total there is no percentage; 50 of 200 bytes gives 25.
      if (e.lengthComputable) progress.value = (e.loaded * 100) / e.total;
    });
    // `load` fires for any HTTP answer, error statuses included, so the status decides.
    xhr.addEventListener('load', () =>
      report(answer, xhr.status === 200 ? 'Uploaded: the day list shows it now.' : new Error(`HTTP ${xhr.status}`)),
    );
    xhr.addEventListener('error', () => report(answer, new Error('The upload did not reach the server.')));
    const body = new FormData();
    // No content type is set by hand, because the browser must add the multipart boundary itself.
    body.append(uploadFileField, picked, 'picture.jpg');
    // Clears the progress left by an earlier upload.
    progress.value = 0;
    report(answer, 'Uploading…');
    xhr.send(body);
  });
});
