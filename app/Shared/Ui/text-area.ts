/*
 * Builds a labelled textarea and returns an object whose getter and methods work directly on that
 * element, so no second copy of the text has to be kept in step.
 */
import { element, labelledField } from './element.js';

export interface TextAreaOptions {
  label: string;
  name: string;
  rows?: number;
  maxLength?: number;
  value?: string;
}

export interface TextArea {
  readonly element: HTMLElement;
  readonly input: HTMLTextAreaElement;
  /** The text as typed, untouched. */
  readonly value: string;
  update(changes: { label?: string; value?: string }): void;
  focus(): void;
  destroy(): void;
}

/** A multi-line text with its label above it. */
export function createTextArea(options: TextAreaOptions): TextArea {
  const input = element('textarea', 'q-input q-textarea');
  const { wrapper, label } = labelledField(options.name, options.label, input);
  input.rows = options.rows ?? 4;
  input.value = options.value ?? '';
  // The browser applies this limit to the user's typing, not to text set by code: a longer `value`
  // given here or to `update` stays whole.
  if (options.maxLength !== undefined) input.maxLength = options.maxLength;
  wrapper.append(label, input);
  return {
    element: wrapper,
    input,
    get value() {
      return input.value;
    },
    update(changes) {
      if (changes.label !== undefined) label.textContent = changes.label;
      // Compared with undefined so that an empty string still clears the text.
      if (changes.value !== undefined) input.value = changes.value;
    },
    focus() {
      input.focus();
    },
    destroy() {
      wrapper.remove();
    },
  };
}
