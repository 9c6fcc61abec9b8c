/*
 * Builds the rows of the menu panel: a heading that closes it, entries that redirect to their
 * screens, and a delete entry handed back to the caller, which keeps control of its label and
 * visibility.
 */
import type { CatalogueKey } from '../Language/keys.js';
import { text } from '../Shared/lang.js';
import { m } from '../Shared/Mobile.js';
import type { ScreenName } from '../Shared/screens.js';

// The menu panel's entries, in their order; the delete entry stands between renaming and the members.
const before: [key: CatalogueKey, screen: ScreenName][] = [
  ['달력공유', 'Share'],
  ['달력추가', 'CalendarAdd'],
  ['달력 이름변경', 'CalendarChangeName'],
];
const after: [key: CatalogueKey, screen: ScreenName][] = [
  ['달력 공유회원', 'CalendarMemberList'],
  ['공유요청 받은달력', 'ShareWaitList'],
  ['활동', 'Activity'],
  ['계정 별명설정', 'NicknameSet'],
  ['계정관리', 'MemberManagement'],
  ['달력 구독', 'CalendarFeed'],
  ['일정 가져오기', 'CalendarImport'],
  ['환경설정', 'ConfigSet'],
];

/**
 * `text` here is the finished, translated label and shadows the imported lookup function.
 */
function entry(text: string, name: string, onTap: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  // Without this type a button inside a form would submit it.
  button.type = 'button';
  button.className = 'q-panel-row q-menu-entry';
  button.name = name;
  button.textContent = text;
  button.addEventListener('click', onTap);
  return button;
}

/** Fills the menu panel and gives its delete entry, which the screen labels and hides. */
export function fillMenuPanel(
  panel: HTMLElement,
  actions: { onClose: () => void; onDelete: () => void },
): { deleteEntry: HTMLButtonElement } {
  const heading = entry(text('메뉴'), 'menuHeading', actions.onClose);
  heading.classList.add('q-panel-heading');
  const open = ([key, screen]: [CatalogueKey, ScreenName]) => entry(text(key), screen, () => m.Redirect(screen));
  const deleteEntry = entry('', 'deleteCalendar', actions.onDelete);
  // Hidden from the start because it has no label yet.
  deleteEntry.hidden = true;
  // Replaces whatever the panel held, so filling it again does not double the rows.
  panel.replaceChildren(heading, ...before.map(open), deleteEntry, ...after.map(open));
  return { deleteEntry };
}
