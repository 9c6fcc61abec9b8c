import { handedOnDialogsKey, sessionStore } from '../stores.js';
import { trapFocus } from './focus-trap.js';

// The app's own non-blocking dialogs. An alert still open when its screen ends is handed on to the next
// screen through the session store, as a native alert would stay over it.

interface HandedOnAlert {
  id: string;
  message: string;
  title: string;
  button: string;
}

let layer: HTMLElement | null = null;
let dialogCount = 0;
const open: { close: (answer: number) => void }[] = [];

function readHandedOn(): HandedOnAlert[] {
  try {
    const value: unknown = JSON.parse(sessionStore.get(handedOnDialogsKey) ?? '[]');
    return Array.isArray(value) ? (value as HandedOnAlert[]) : [];
  } catch {
    return [];
  }
}

function writeHandedOn(list: HandedOnAlert[]): void {
  if (list.length === 0) sessionStore.remove(handedOnDialogsKey);
  else sessionStore.set(handedOnDialogsKey, JSON.stringify(list));
}

function dialogLayer(): HTMLElement {
  if (layer?.isConnected) return layer;
  layer = document.createElement('div');
  layer.className = 'q-dialog-layer';
  document.body.append(layer);
  return layer;
}

/**
 * Shows a dialog with the given buttons and reports the pressed one counted from 1, or 0 when it is
 * closed without a button (a tap outside it or the back button).
 */
function showDialog(message: string, title: string, buttons: string[], onAnswer: (answer: number) => void): void {
  const backdrop = document.createElement('div');
  backdrop.className = 'q-dialog-backdrop';
  const box = document.createElement('div');
  box.className = 'q-dialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const id = `q-dialog-${++dialogCount}`;
  const heading = document.createElement('h2');
  heading.className = 'q-dialog-title';
  heading.id = `${id}-title`;
  heading.textContent = title;
  const body = document.createElement('p');
  body.className = 'q-dialog-message';
  body.id = `${id}-message`;
  body.textContent = message;
  // An untitled dialog is named by its message.
  box.setAttribute('aria-labelledby', title ? heading.id : body.id);
  if (title) box.setAttribute('aria-describedby', body.id);
  const row = document.createElement('div');
  row.className = 'q-dialog-buttons';
  box.append(heading, body, row);
  backdrop.append(box);

  let closed = false;
  let release = () => {};
  const entry = {
    close(answer: number) {
      if (closed) return;
      closed = true;
      backdrop.remove();
      open.splice(open.indexOf(entry), 1);
      // Focus goes back where it was, such as the field an alert is about.
      release();
      onAnswer(answer);
    },
  };
  buttons.forEach((label, i) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'q-dialog-button';
    button.textContent = label;
    button.addEventListener('click', () => entry.close(i + 1));
    row.append(button);
  });
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) entry.close(0);
  });
  open.push(entry);
  dialogLayer().append(backdrop);
  // Escape does what the back button does: closes the dialog without an answer. Enter presses the focused button.
  const trap = trapFocus(box, {
    initial: row.querySelector<HTMLButtonElement>('button:last-child'),
    onEscape: () => entry.close(0),
  });
  release = () => trap.release();
}

/** Closes the topmost dialog without an answer; false when none is open. */
export function closeTopDialog(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.close(0);
  return true;
}

export function showAlert(message: string, title: string, button: string): void {
  const id = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  writeHandedOn([...readHandedOn(), { id, message, title, button }]);
  showDialog(message, title, [button], () => writeHandedOn(readHandedOn().filter((a) => a.id !== id)));
}

export function showConfirm(
  message: string,
  title: string,
  buttons: string[],
  onAnswer: (answer: number) => void,
): void {
  showDialog(message, title, buttons, onAnswer);
}

/** Shows again the alerts that an earlier screen left open. */
export function showHandedOnAlerts(): void {
  for (const alert of readHandedOn()) {
    showDialog(alert.message, alert.title, [alert.button], () =>
      writeHandedOn(readHandedOn().filter((a) => a.id !== alert.id)),
    );
  }
}
