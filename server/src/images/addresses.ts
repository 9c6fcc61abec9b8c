import { thumbnailAddress } from '../../../protocol/src/index.js';

/** A record's two picture fields: the thumbnail's full address and the id for the view address ("0" and "": none). */
export function pictureAddresses(
  serverBase: string,
  pictureId: string | null,
): { thumbnailImagePath: string; originalImagePath: string } {
  return pictureId === null
    ? { thumbnailImagePath: '0', originalImagePath: '' }
    : { thumbnailImagePath: thumbnailAddress(serverBase, pictureId), originalImagePath: pictureId };
}
