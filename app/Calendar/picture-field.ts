import { hasPicture, isOnServer } from '../../protocol/src/index.js';
import { text } from '../Shared/lang.js';
import { m } from '../Shared/Mobile.js';
import type { PictureSource } from '../Shared/picture-upload.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';

// The editors' picture: a preview (hidden while empty), "find an image" and "delete an image" (only while one is set).

export interface PictureField {
  readonly element: HTMLElement;
  /** What the picture step gets: empty, the server's address as loaded, or the picked file. */
  readonly source: PictureSource;
  /** Shows the item's picture from the server; "0", empty or absent empties the field. */
  showLoaded(thumbnailImagePath: unknown): void;
}

export function createPictureField(label: string): PictureField {
  const wrapper = element('div', 'q-field q-picture-field');
  const heading = element('span', 'q-field-label', label);
  const preview = element('img', 'q-picture-preview');
  preview.alt = '';
  const buttons = element('div', 'q-picture-buttons');
  let source: PictureSource = '';
  let blobAddress: string | null = null;

  const set = (next: PictureSource, address: string) => {
    if (blobAddress) URL.revokeObjectURL(blobAddress);
    blobAddress = typeof next === 'string' ? null : address;
    source = next;
    if (address === '') preview.removeAttribute('src');
    else preview.src = address;
    preview.hidden = address === '';
    remove.element.hidden = address === '';
  };
  const find = createButton({
    label: text('이미지찾기'),
    name: 'findImage',
    kind: 'secondary',
    onClick: () => m.GetPicture((picked) => set(picked.file, picked.address)),
  });
  const remove = createButton({
    label: text('이미지삭제'),
    name: 'deleteImage',
    kind: 'danger',
    onClick: () => set('', ''),
  });
  buttons.append(find.element, remove.element);
  wrapper.append(heading, preview, buttons);
  set('', '');

  return {
    element: wrapper,
    get source() {
      return source;
    },
    showLoaded(thumbnailImagePath) {
      // Only web addresses are shown and counted as the picture on the server.
      const address = hasPicture(thumbnailImagePath) && isOnServer(thumbnailImagePath) ? thumbnailImagePath : '';
      set(address, address);
    },
  };
}
