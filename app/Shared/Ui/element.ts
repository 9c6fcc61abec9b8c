/** A new element with its class and, when given, its text (always as text, never as markup). */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

let counter = 0;

/** An id unique on this page, to tie a label to its control. */
export function uniqueId(prefix: string): string {
  counter += 1;
  return `${prefix}-${counter}`;
}

/**
 * The frame of a control with its label above it: a `q-field` and the label, tied to the control by a fresh id; the
 * control gets that id and `name`. The caller puts the label and the control into the frame.
 */
export function labelledField(
  name: string,
  text: string,
  control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
): { wrapper: HTMLDivElement; label: HTMLLabelElement } {
  const wrapper = element('div', 'q-field');
  const label = element('label', 'q-field-label', text);
  control.id = uniqueId(`q-${name}`);
  control.name = name;
  label.htmlFor = control.id;
  return { wrapper, label };
}

/** Adds a listener and gives the function that removes it, so a widget can undo everything it wired. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
): () => void {
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}
