import './popup.css';
import { trapFocus, type FocusTrap } from './focus-trap.js';

// Pop-up boxes of a screen (questions, prompts, pickers): over the screen and under the app's alert dialogs,
// closed by their buttons, a tap beside them, Escape, or the back button through `closeTopPopup`.

export interface PopupButton {
  label: string;
  action: () => void;
  name?: string;
  /** The main answer: drawn filled, and focused when the pop-up opens. */
  primary?: boolean;
}

export interface PopupOptions {
  /** Names the pop-up for tests and styles (a class of its box). */
  name: string;
  title?: string;
  /** Names an untitled pop-up for screen readers; without it, its body names it. */
  label?: string;
  body?: Node[];
  buttons?: PopupButton[];
  /** Runs whenever the pop-up closes, by a button or otherwise. */
  onClose?: () => void;
}

export interface Popup {
  /** The box; its body and buttons live inside. */
  readonly element: HTMLElement;
  readonly isOpen: boolean;
  open(): void;
  close(): void;
  update(changes: { title?: string; body?: Node[] }): void;
  destroy(): void;
}

const openPopups: Popup[] = [];
let popupCount = 0;

/** Closes the topmost open pop-up; false when none is open. */
export function closeTopPopup(): boolean {
  const top = openPopups[openPopups.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

export function anyPopupOpen(): boolean {
  return openPopups.length > 0;
}

/** Pop-ups are 90 % of the content area's width, as the shared start-up sizes the ones a page starts with. */
function contentWidth(): number {
  const content = document.querySelector<HTMLElement>('.q-content') ?? document.body;
  return content.getBoundingClientRect().width * 0.9;
}

export function createPopup(options: PopupOptions): Popup {
  const backdrop = document.createElement('div');
  backdrop.className = 'q-popup-backdrop';
  backdrop.hidden = true;
  const box = document.createElement('div');
  box.className = `q-popup q-popup-${options.name}`;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const id = `q-popup-${++popupCount}`;
  const title = document.createElement('h2');
  title.className = 'q-popup-title';
  title.id = `${id}-title`;
  const body = document.createElement('div');
  body.className = 'q-popup-body';
  body.id = `${id}-body`;
  const row = document.createElement('div');
  row.className = 'q-popup-buttons';
  box.append(title, body, row);
  backdrop.append(box);

  const setTitle = (text: string | undefined) => {
    title.textContent = text ?? '';
    title.hidden = !text;
    if (text) {
      box.removeAttribute('aria-label');
      box.setAttribute('aria-labelledby', title.id);
    } else if (options.label) {
      box.removeAttribute('aria-labelledby');
      box.setAttribute('aria-label', options.label);
    } else {
      box.removeAttribute('aria-label');
      box.setAttribute('aria-labelledby', body.id);
    }
  };
  setTitle(options.title);
  body.append(...(options.body ?? []));

  let primary: HTMLButtonElement | null = null;
  for (const button of options.buttons ?? []) {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = button.primary ? 'q-popup-button q-primary' : 'q-popup-button';
    if (button.name) element.name = button.name;
    element.textContent = button.label;
    element.addEventListener('click', button.action);
    if (button.primary) primary = element;
    row.append(element);
  }
  row.hidden = row.childElementCount === 0;

  let trap: FocusTrap | null = null;
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) popup.close();
  });

  const popup: Popup = {
    element: box,
    get isOpen() {
      return !backdrop.hidden;
    },
    open() {
      if (popup.isOpen) return;
      if (!backdrop.isConnected) document.body.append(backdrop);
      box.style.width = `${contentWidth()}px`;
      backdrop.hidden = false;
      openPopups.push(popup);
      // Escape closes it as a tap beside it does.
      trap = trapFocus(box, {
        initial: primary ?? row.querySelector('button') ?? box,
        onEscape: () => popup.close(),
      });
    },
    close() {
      if (!popup.isOpen) return;
      backdrop.hidden = true;
      openPopups.splice(openPopups.indexOf(popup), 1);
      trap?.release();
      trap = null;
      options.onClose?.();
    },
    update(changes) {
      if ('title' in changes) setTitle(changes.title);
      if (changes.body) body.replaceChildren(...changes.body);
    },
    destroy() {
      popup.close();
      backdrop.remove();
    },
  };
  box.tabIndex = -1;
  return popup;
}

/** A paragraph of plain text for a pop-up's body. */
export function popupText(text: string, className = 'q-popup-text'): HTMLElement {
  const p = document.createElement('p');
  p.className = className;
  p.textContent = text;
  return p;
}
