/*
 * Builds a labelled native select and returns an object that reads and changes it. The DOM element
 * holds the state: `fill` replaces its options, `choose` picks one by value, and the getters read
 * it live. A value can only be matched against options already in place, so creation and `update`
 * both fill before they choose.
 */
import { element, labelledField } from './element.js';

export interface SelectOption {
  value: string;
  label: string;
}

export interface SelectBoxOptions {
  label: string;
  name: string;
  options: readonly SelectOption[];
  /** The value chosen at first; the first option when no option has it. */
  value?: string;
}

export interface SelectBox {
  readonly element: HTMLElement;
  readonly select: HTMLSelectElement;
  readonly value: string;
  /** The label of the chosen option as the list shows it. */
  readonly selectedLabel: string;
  update(changes: { label?: string; options?: readonly SelectOption[]; value?: string }): void;
  focus(): void;
  destroy(): void;
}

/** A single-choice list with its label above it. */
export function createSelectBox(options: SelectBoxOptions): SelectBox {
  const select = element('select', 'q-select');
  const { wrapper, label } = labelledField(options.name, options.label, select);
  wrapper.append(label, select);

  const fill = (entries: readonly SelectOption[]) => {
    select.replaceChildren(
      ...entries.map((entry) => {
        const option = element('option', undefined, entry.label);
        option.value = entry.value;
        return option;
      }),
    );
  };
  const choose = (value: string | undefined) => {
    const index = [...select.options].findIndex((option) => option.value === value);
    // An unknown or undefined value falls back to index 0, and an empty list gets -1, no
    // selection. With values a, b, c, choosing c gives 2 and choosing x gives 0; of duplicate
    // values the first wins.
    select.selectedIndex = index === -1 ? (select.options.length > 0 ? 0 : -1) : index;
  };
  fill(options.options);
  choose(options.value);

  return {
    element: wrapper,
    select,
    get value() {
      return select.value;
    },
    get selectedLabel() {
      return select.selectedOptions[0]?.textContent ?? '';
    },
    update(changes) {
      if (changes.label !== undefined) label.textContent = changes.label;
      if (changes.options !== undefined) {
        // Read before `fill` drops the old options, so the choice survives when the new list still
        // has its value.
        const kept = select.value;
        fill(changes.options);
        choose(changes.value ?? kept);
      } else if (changes.value !== undefined) {
        choose(changes.value);
      }
    },
    focus() {
      select.focus();
    },
    destroy() {
      wrapper.remove();
    },
  };
}
