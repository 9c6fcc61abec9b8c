/*
 * Shows and edits what is kept on the device: the remembered-login file in a text area, the
 * protected password as kept or not, cache sizes and the entries of both stores. The file part
 * goes through read and the rest through show; they fill different elements, so the page starts
 * both without waiting for either.
 */
import { credentialStore } from '../Shared/credential-store.js';
import { readRememberedLoginFile, writeRememberedLoginFile } from '../Shared/Device/remembered-login-file.js';
import { m } from '../Shared/Mobile.js';
import { sessionStore } from '../Shared/stores.js';
import { byId, mountDevNav, report } from './dev-page.js';

// What the app keeps on the device beyond the two stores: the remembered-login file, the protected password and
// the app files the service worker keeps.

function rows(table: HTMLTableElement, entries: [string, string][]): void {
  table.replaceChildren(
    ...entries.map(([key, value]) => {
      const row = document.createElement('tr');
      for (const text of [key, value]) {
        const cell = document.createElement('td');
        cell.textContent = text;
        row.append(cell);
      }
      return row;
    }),
  );
}

/**
 * An empty password stays visible as empty, which tells it apart from one that is set.
 */
const hidden = (key: string, value: string) => (key === 'memberPW' && value !== '' ? '••••••' : value);

async function show(): Promise<void> {
  byId('protected').textContent = credentialStore.get()
    ? 'kept (encrypted with a key that never leaves the browser)'
    : 'none';
  const kept: [string, string][] = [];
  // Browsers offer caches on secure origins only, so elsewhere the table gets its "(none)" row.
  if ('caches' in window) {
    for (const name of await caches.keys())
      kept.push([name, `${(await (await caches.open(name)).keys()).length} files`]);
  }
  rows(byId('caches'), kept.length > 0 ? kept : [['(none)', '']]);
  const session = sessionStore
    .keys()
    .map((key): [string, string] => [`session ${key}`, hidden(key, sessionStore.get(key) ?? '')]);
  // Object.keys lists the stored keys of localStorage, not its methods.
  const persistent = Object.keys(localStorage).map((key): [string, string] => [
    `persistent ${key}`,
    localStorage.getItem(key) ?? '',
  ]);
  rows(
    byId('stores'),
    [...session, ...persistent].sort(([a], [b]) => a.localeCompare(b)),
  );
}

m.Ready(() => {
  mountDevNav();
  const form = byId<HTMLFormElement>('file-form');
  const content = form.elements.namedItem('content') as HTMLTextAreaElement;
  const answer = byId('file-answer');
  // Puts the file's text in the text area. On failure the area keeps its content and the error
  // goes to the answer element.
  const read = () =>
    readRememberedLoginFile().then(
      (text) => {
        content.value = text;
        report(answer, text === '' ? 'The file is empty.' : `Read ${text.length} characters.`);
      },
      (error: unknown) => report(answer, error),
    );
  byId('read-file').addEventListener('click', () => void read());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Reading back after the write shows what the file now holds instead of assuming that it
    // matches the text area.
    void writeRememberedLoginFile(content.value).then(read);
  });
  byId('empty-file').addEventListener('click', () => void writeRememberedLoginFile('').then(read));
  byId('drop-caches').addEventListener('click', () => {
    void (async () => {
      // Caches whose names lack this prefix are left alone. The names are fetched before the loop
      // starts, so deleting does not disturb it.
      for (const name of await caches.keys()) if (name.startsWith('quillory-app-')) await caches.delete(name);
      await show();
    })();
  });
  void read();
  void show();
});
