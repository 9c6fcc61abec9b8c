import { element, listen } from './element.js';

/** `primary` for the screen's main action, `secondary` for another way, `text` for a quiet link-like one. */
export type ButtonKind = 'primary' | 'secondary' | 'text' | 'danger';

export interface ButtonOptions {
  label: string;
  kind?: ButtonKind;
  name?: string;
  /** A submit button sends its form (Enter in a field does too); every other button is a plain button. */
  submit?: boolean;
  /** Takes the whole width of its section. */
  block?: boolean;
  onClick?: () => void;
}

export interface Button {
  readonly element: HTMLButtonElement;
  update(changes: { label?: string; disabled?: boolean }): void;
  destroy(): void;
}

export function createButton(options: ButtonOptions): Button {
  const kind = options.kind ?? 'primary';
  const classes = ['q-button', kind === 'primary' ? '' : `q-${kind}`, options.block ? 'q-block' : ''];
  const button = element('button', classes.filter(Boolean).join(' '), options.label);
  button.type = options.submit ? 'submit' : 'button';
  if (options.name) button.name = options.name;
  const unlisten = options.onClick ? listen(button, 'click', options.onClick) : undefined;
  return {
    element: button,
    update(changes) {
      if (changes.label !== undefined) button.textContent = changes.label;
      if (changes.disabled !== undefined) button.disabled = changes.disabled;
    },
    destroy() {
      unlisten?.();
      button.remove();
    },
  };
}
