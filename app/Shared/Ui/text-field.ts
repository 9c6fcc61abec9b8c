import { element, labelledField } from './element.js';

export interface TextFieldOptions {
  label: string;
  name: string;
  type?: 'text' | 'password' | 'tel' | 'email';
  value?: string;
  maxLength?: number;
  autocomplete?: string;
  inputMode?: 'text' | 'tel' | 'numeric' | 'email';
  /** A control beside the input, such as a button that acts on its value. */
  beside?: HTMLElement;
}

export interface TextField {
  readonly element: HTMLElement;
  readonly input: HTMLInputElement;
  /** The text as typed, untouched. */
  readonly value: string;
  update(changes: { label?: string; value?: string; disabled?: boolean }): void;
  focus(): void;
  destroy(): void;
}

/** A one-line input with its label above it. */
export function createTextField(options: TextFieldOptions): TextField {
  const input = element('input', 'q-input');
  const { wrapper, label } = labelledField(options.name, options.label, input);
  input.type = options.type ?? 'text';
  input.value = options.value ?? '';
  if (options.maxLength !== undefined) input.maxLength = options.maxLength;
  if (options.autocomplete) input.autocomplete = options.autocomplete as AutoFill;
  if (options.inputMode) input.inputMode = options.inputMode;
  // Names and numbers are not prose: no capitals or corrections forced on them.
  input.autocapitalize = 'off';
  input.spellcheck = false;
  if (options.beside) {
    const row = element('div', 'q-field-row');
    row.append(input, options.beside);
    wrapper.append(label, row);
  } else {
    wrapper.append(label, input);
  }
  return {
    element: wrapper,
    input,
    get value() {
      return input.value;
    },
    update(changes) {
      if (changes.label !== undefined) label.textContent = changes.label;
      if (changes.value !== undefined) input.value = changes.value;
      if (changes.disabled !== undefined) input.disabled = changes.disabled;
    },
    focus() {
      input.focus();
    },
    destroy() {
      wrapper.remove();
    },
  };
}
