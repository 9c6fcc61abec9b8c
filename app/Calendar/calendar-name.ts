import { text } from '../Shared/lang.js';

/** "(Owned)" in the owner's smaller red type for an owned calendar; nothing otherwise. */
function GetCalendarOwnerMark(isOwner: number): HTMLElement | null {
  if (isOwner !== 1) return null;
  const mark = document.createElement('span');
  mark.className = 'q-owner-mark';
  mark.textContent = `(${text('소유')})`;
  return mark;
}

/** A calendar's name followed by its owner mark, as the header and the panel rows show it. */
export function nameWithMark(name: string, isOwner: number): Node[] {
  const mark = GetCalendarOwnerMark(isOwner);
  const nameNode = document.createElement('span');
  nameNode.className = 'q-calendar-name';
  nameNode.textContent = name;
  return mark ? [nameNode, document.createTextNode(' '), mark] : [nameNode];
}
