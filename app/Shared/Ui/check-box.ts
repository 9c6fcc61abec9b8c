/*
 * Builds a labelled check box whose checked state lives only in the input, so a tap and an
 * `update` call both show in what callers read next.
 */
import { element } from './element.js';

export interface CheckBox {
  readonly element: HTMLElement;
  readonly input: HTMLInputElement;
  readonly checked: boolean;
  update(changes: { label?: string; checked?: boolean }): void;
  destroy(): void;
}

/** A check box with its label beside it; the whole row takes the tap. */
export function createCheckBox(options: { label: string; name: string; checked?: boolean }): CheckBox {
  const row = element('label', 'q-check');
  const input = element('input', 'q-check-input');
  input.type = 'checkbox';
  input.name = options.name;
  input.checked = options.checked ?? false;
  const text = element('span', 'q-check-label', options.label);
  row.append(input, text);
  return {
    element: row,
    input,
    // A getter, since a value copied here would go stale at the first tap.
    get checked() {
      return input.checked;
    },
    update(changes) {
      if (changes.label !== undefined) text.textContent = changes.label;
      // Setting `checked` from script fires no change event, so a listener on `input` hears taps
      // but not this.
      if (changes.checked !== undefined) input.checked = changes.checked;
    },
    destroy() {
      row.remove();
    },
  };
}
