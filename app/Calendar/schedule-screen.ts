import type { CatalogueKey } from '../Language/keys.js';
import { text } from '../Shared/lang.js';
import { element } from '../Shared/Ui/element.js';

// What the day list and the two editors share besides the screen frame: their labels and their icons.

/** A label as the editors show it: the key's text followed by a colon. */
export const label = (key: CatalogueKey): string => `${text(key)}:`;

const iconPaths = {
  plus: 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z',
  edit: 'M4 17.2V20h2.8l8.3-8.3-2.8-2.8zM19.7 7.3a1 1 0 0 0 0-1.4l-1.6-1.6a1 1 0 0 0-1.4 0l-1.3 1.3 2.8 2.8z',
  delete: 'M8 4h8v2h4v2H4V6h4zm-2 5h12l-1 11H7zm4 2v7h1.5v-7zm2.5 0v7H14v-7z',
} as const;

/** A small icon drawn in the text's colour; screen readers skip it. */
export function icon(name: keyof typeof iconPaths): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '20');
  svg.setAttribute('height', '20');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.classList.add('q-icon');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('fill', 'currentColor');
  path.setAttribute('d', iconPaths[name]);
  svg.append(path);
  return svg;
}

/** A button that shows only its icon; its text is its label. */
export function iconButton(name: string, iconName: keyof typeof iconPaths, key: CatalogueKey, onClick: () => void) {
  const button = element('button', 'q-icon-button');
  button.type = 'button';
  button.name = name;
  button.setAttribute('aria-label', text(key));
  button.title = text(key);
  button.append(icon(iconName));
  button.addEventListener('click', onClick);
  return button;
}

/** Puts an icon in front of a header button's label (the save buttons' plus and edit signs). */
export function markHeaderButton(
  header: HTMLElement,
  name: string,
  iconName: 'plus' | 'edit',
  labelText: string,
): void {
  const button = header.querySelector<HTMLButtonElement>(`button[name=${name}]`);
  if (!button) return;
  button.replaceChildren(icon(iconName), element('span', undefined, labelText));
}
