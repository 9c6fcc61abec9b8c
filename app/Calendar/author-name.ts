import { text } from '../Shared/lang.js';

/** The name an item's author is shown by: the catalogue's text where the author removed the account (number 0). */
export function authorName(item: { readonly memberIdx?: unknown; readonly nickname?: unknown }): string {
  return item.memberIdx === 0 ? text('탈퇴한 회원') : String(item.nickname ?? '');
}
