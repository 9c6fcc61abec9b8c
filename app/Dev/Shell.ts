/*
 * Shows what the shared services hold, namely run mode, accessors of m and both stores, and lets
 * buttons try dialogs, moves and store writes by hand. The tables are snapshots that show draws
 * anew, so a handler that changes a store and stays on the page calls show afterwards. Passwords
 * read through m and the two stores appear as a fixed mask.
 */
import { credentialStore } from '../Shared/credential-store.js';
import { catalogueName, runMode } from '../Shared/Header.js';
import { text } from '../Shared/lang.js';
import { m } from '../Shared/Mobile.js';
import { persistentStore, sessionStore } from '../Shared/stores.js';
import { mountDevNav } from './dev-page.js';

/**
 * Throws on a missing id, so a mismatch between page and script names the element at once. The
 * cast to T is not checked at run time.
 */
function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

/**
 * Replaces all rows, so repeated calls do not pile up. Values go in through textContent, so markup
 * in a stored value is shown as text.
 */
function fillTable(table: HTMLTableElement, rows: [string, string][]): void {
  table.replaceChildren(
    ...rows.map(([key, value]) => {
      const row = document.createElement('tr');
      const k = document.createElement('td');
      k.textContent = key;
      const v = document.createElement('td');
      v.textContent = value;
      row.append(k, v);
      return row;
    }),
  );
}

function persistentRows(): [string, string][] {
  const rows: [string, string][] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    // key(i) is typed as possibly null, which it is for an index past the end.
    if (key !== null) rows.push([key, localStorage.getItem(key) ?? '']);
  }
  // memberPW is asked for through persistentStore, apart from the plain localStorage listing. The
  // mask has a fixed length and so does not tell the password's.
  if (persistentStore.get('memberPW')) rows.push(['memberPW (protected)', '••••••']);
  return rows.sort(([a], [b]) => a.localeCompare(b));
}

function show(): void {
  byId('mode').textContent = runMode.isMobile ? 'phone' : 'desktop test';
  byId('ios').textContent = runMode.isIos ? 'yes' : 'no';
  byId('locale').textContent = sessionStore.get('locale') ?? '(none)';
  byId('catalogue').textContent = catalogueName;
  byId('server').textContent = m.serverDomain;
  byId('content-height').textContent = `${m.GetContentHeight()} px`;
  fillTable(byId('accessors'), [
    ['GetMemberIdx', m.GetMemberIdx()],
    ['GetMemberName', m.GetMemberName()],
    ['GetMemberPhone', m.GetMemberPhone()],
    ['GetMemberPW', m.GetMemberPW() ? '••••••' : ''],
    ['GetCountryCode2', m.GetCountryCode2()],
    ['GetLastAccessCalendarIdx', String(m.GetLastAccessCalendarIdx())],
    ['GetLastAccessCalendarName', m.GetLastAccessCalendarName()],
    ['GetScheduleMonth', m.GetScheduleMonth()],
    ['GetLocale', m.GetLocale()],
  ]);
  fillTable(
    byId('session'),
    sessionStore
      .keys()
      .sort()
      .map((key): [string, string] => [key, key === 'memberPW' ? '••••••' : (sessionStore.get(key) ?? '')]),
  );
  fillTable(byId('persistent'), persistentRows());
}

m.Ready(() => {
  mountDevNav();
  // The rest of this handler runs without a pause, so other tasks that see the attribute find the
  // tables drawn and the listeners attached.
  document.body.dataset.ready = 'true';
  show();
  const answer = byId('answer');
  byId<HTMLFormElement>('store-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget as HTMLFormElement);
    const key = String(form.get('key') ?? '').trim();
    const value = String(form.get('value') ?? '');
    // The button that submitted the form picks the store by its value. Anything but "session" or
    // "persistent", a missing submitter included, removes the key from both stores.
    const where = (event.submitter as HTMLButtonElement | null)?.value;
    // The key was trimmed above, so one made of blanks counts as empty and changes nothing; the
    // value keeps its blanks.
    if (!key) return;
    if (where === 'session') sessionStore.set(key, value);
    else if (where === 'persistent') persistentStore.set(key, value);
    else {
      sessionStore.remove(key);
      persistentStore.remove(key);
    }
    show();
    // The remembered password is written in the background; say when it has reached storage.
    delete document.body.dataset.saved;
    // The mark was taken off just before, so a "true" left by an earlier submit cannot be mistaken
    // for this one.
    void credentialStore.settled().then(() => (document.body.dataset.saved = 'true'));
  });
  byId('alert').addEventListener('click', () => m.Alert(text('데이터를 처리하는 중..')));
  byId('alert-move').addEventListener('click', () => {
    m.Alert(text('문자로 임시비번을 전송하였습니다.'));
    m.Reload();
  });
  byId('confirm').addEventListener('click', () =>
    m.Confirm(
      text('삭제하겠습니까?'),
      () => (answer.textContent = 'yes'),
      () => (answer.textContent = 'no'),
    ),
  );
  byId('reload').addEventListener('click', () => m.Reload());
  byId('main').addEventListener('click', () => m.Redirect('Main'));
  byId('clear').addEventListener('click', () => {
    m.ClearMemberData();
    show();
  });
  byId('exit').addEventListener('click', () => m.ExitApp());
});
