/*
 * Builds a read-only row of label and value, both set as plain text, and lets the caller replace
 * either one later without rebuilding the row.
 */
import { element } from './element.js';

export interface InfoRow {
  readonly element: HTMLElement;
  update(changes: { label?: string; value?: string }): void;
  destroy(): void;
}

/** A label with a value that cannot be changed here. */
export function createInfoRow(options: { label: string; value: string; name: string }): InfoRow {
  const row = element('div', 'q-info-row');
  row.dataset.name = options.name;
  const label = element('span', 'q-field-label', options.label);
  const value = element('span', 'q-info-value', options.value);
  row.append(label, value);
  return {
    element: row,
    update(changes) {
      // Only undefined leaves a text as it is; an empty string clears it.
      if (changes.label !== undefined) label.textContent = changes.label;
      if (changes.value !== undefined) value.textContent = changes.value;
    },
    destroy() {
      row.remove();
    },
  };
}
