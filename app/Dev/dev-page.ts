import { buildRequestQuery, parseAnswer, type MethodName, type RequestOf } from '../../protocol/src/index.js';
import { m } from '../Shared/Mobile.js';
import { callAddress } from '../Shared/request.js';

// What the developer pages share: their menu, element look-up and a plain call of a server method.

const devPages: [file: string, title: string][] = [
  ['Shell', 'Shared services'],
  ['Samples', 'Sample data'],
  ['Push', 'Push'],
  ['Picture', 'Picture upload'],
  ['Lunar', 'Lunar dates'],
  ['Storage', 'Stores and database'],
  ['Sms', 'SMS composer'],
];

export function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`missing #${id}`);
  return element as T;
}

/** Fills the page's `<nav id="dev-nav">` with a link to every developer page, the current one marked. */
export function mountDevNav(): void {
  const nav = document.getElementById('dev-nav');
  if (!nav) return;
  const here = location.pathname.replace(/^.*\/|\.html$/g, '');
  nav.replaceChildren(
    ...devPages.map(([file, title]) => {
      const link = document.createElement('a');
      link.href = `./${file}.html`;
      link.textContent = title;
      if (file === here) link.setAttribute('aria-current', 'page');
      return link;
    }),
  );
}

/** One server call without the request wrapper's overlays: the answer's fields, or an error that says why not. */
export async function callServer<M extends MethodName>(
  method: M,
  request: RequestOf<M>,
): Promise<Record<string, unknown>> {
  const callback = `quillory_dev_${Math.random().toString(36).slice(2, 10)}`;
  const address = callAddress(m.serverDomain, method, buildRequestQuery(method, request), callback, Date.now());
  const response = await fetch(address, { cache: 'no-store', credentials: 'omit' });
  const body = await response.text();
  if (!response.ok) throw new Error(`${method}: HTTP ${response.status}`);
  const answer = parseAnswer(body, callback);
  if (!answer.ok) throw new Error(`${method}: ${answer.reason}`);
  return answer.value as Record<string, unknown>;
}

/** Writes a line into an output element; errors come out as their message. */
export function report(output: HTMLElement, what: unknown): void {
  output.textContent = what instanceof Error ? `✗ ${what.message}` : String(what);
}
