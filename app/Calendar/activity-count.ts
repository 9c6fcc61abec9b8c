import { readInt } from '../../protocol/src/numbers.js';
import { fillPlaceholder, text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import './activity-badge.css';

// The unread activity count on the month header and on the app's icon, where the platform has an icon badge. It is
// asked when the month screen shows and whenever it comes back to the front, since another device or a pushed notice
// may have changed it meanwhile. A phone narrower than `narrowHeader` has no room in the header for the activity
// button beside the calendar's name: there the count goes on the menu button, whose panel leads to the activity.

/** The count as the badge shows it: nothing for none, "99+" past two digits. */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

interface BadgeHost {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** Sets the app's icon badge to `count`, clearing it at 0; nothing where the platform has no icon badge. */
export function setIconBadge(count: number, host: BadgeHost = navigator as BadgeHost): void {
  // Refused without the permission or outside an installed app: the header still shows the count.
  const quietly = (done: Promise<void> | undefined) => void done?.catch(() => undefined);
  try {
    if (count > 0) quietly(host.setAppBadge?.(count));
    else quietly(host.clearAppBadge?.());
  } catch {
    // A platform that has the names but throws at once.
  }
}

const menuNoteId = 'activity-menu-note';

/** Widths at which the count goes on the menu button; activity-badge.css hides the activity button there. */
export const narrowHeader = '(max-width: 419px)';

function drawBadge(button: HTMLElement, shown: string): void {
  let badge = button.querySelector<HTMLElement>('.q-activity-badge');
  if (!badge) {
    badge = document.createElement('span');
    badge.className = 'q-activity-badge';
    badge.setAttribute('aria-hidden', 'true');
    button.append(badge);
  }
  badge.textContent = shown;
  badge.hidden = shown === '';
}

/**
 * Draws the count on the activity button: the badge, and the count in its accessible name. With `menu` given and
 * `narrow`, the menu button carries the badge and the count in its description instead.
 */
export function showActivityCount(
  button: HTMLElement,
  count: number,
  menu?: { button: HTMLElement; narrow: boolean },
): void {
  const shown = badgeText(count);
  const named = fillPlaceholder(text('활동, 읽지 않음 (0)'), count);
  button.setAttribute('aria-label', shown === '' ? text('활동') : named);
  drawBadge(button, shown);
  if (!menu) return;
  const onMenu = menu.narrow && shown !== '';
  drawBadge(menu.button, onMenu ? shown : '');
  // A description, not the name: the name stays the label the member sees on the button.
  let note = document.getElementById(menuNoteId);
  if (!note) {
    note = document.createElement('span');
    note.id = menuNoteId;
    note.hidden = true;
    menu.button.after(note);
  }
  note.textContent = named;
  if (onMenu) menu.button.setAttribute('aria-describedby', note.id);
  else menu.button.removeAttribute('aria-describedby');
}

/** Asks the server for the unread count and shows it through `show` and on the icon. */
function refreshActivityCount(show: (count: number) => void): void {
  if (!m.isConnection) return;
  call(
    'GetActivityUnreadCntC',
    {},
    {
      silent: true,
      success(answer) {
        const count = readInt(answer.unreadCnt);
        if (count === undefined || count < 0) return;
        show(count);
        setIconBadge(count);
      },
    },
  );
}

/** Makes `button` the month header's way to the activity screen, with the count kept up to date on it or `menu`. */
export function watchActivityCount(button: HTMLElement, menu: HTMLElement): void {
  button.addEventListener('click', () => m.Redirect('Activity'));
  const narrow = window.matchMedia(narrowHeader);
  let count = 0;
  const show = (latest: number) => {
    count = latest;
    showActivityCount(button, count, { button: menu, narrow: narrow.matches });
  };
  show(0);
  narrow.addEventListener('change', () => show(count));
  const refresh = () => refreshActivityCount(show);
  refresh();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refresh();
  });
  // Back to a page the browser kept whole: no start runs, so the count is asked again here.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) refresh();
  });
}
