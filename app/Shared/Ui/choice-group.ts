import { element, listen, uniqueId } from './element.js';

export interface ChoiceOption {
  value: string;
  label: string;
}

export interface ChoiceGroupOptions {
  /** Read out by screen readers; shown above the choices unless `showLabel` is false. */
  label: string;
  name: string;
  options: readonly ChoiceOption[];
  value?: string;
  showLabel?: boolean;
  onChange?: (value: string) => void;
}

export interface ChoiceGroup {
  readonly element: HTMLElement;
  readonly value: string;
  /** Chooses a value as if it had been tapped, `onChange` included; an unknown value changes nothing. */
  choose(value: string): void;
  focus(): void;
  destroy(): void;
}

/** One choice of a few, side by side as a segmented row of radio buttons. */
export function createChoiceGroup(options: ChoiceGroupOptions): ChoiceGroup {
  const group = element('fieldset', 'q-field q-choice-group');
  group.dataset.name = options.name;
  const legend = element('legend', 'q-field-label', options.label);
  if (options.showLabel === false) legend.classList.add('q-visually-hidden');
  const row = element('div', 'q-choice-row');
  const groupName = uniqueId(`q-${options.name}`);
  const radios = options.options.map((option) => {
    const label = element('label', 'q-choice');
    const radio = element('input', 'q-choice-input');
    radio.type = 'radio';
    radio.name = groupName;
    radio.value = option.value;
    label.append(radio, element('span', 'q-choice-label', option.label));
    row.append(label);
    return radio;
  });
  group.append(legend, row);
  const initial = radios.find((r) => r.value === options.value) ?? radios[0];
  if (initial) initial.checked = true;
  const current = () => radios.find((r) => r.checked)?.value ?? '';
  const unlisten = listen(row, 'change', () => options.onChange?.(current()));
  return {
    element: group,
    get value() {
      return current();
    },
    choose(value) {
      const radio = radios.find((r) => r.value === value);
      if (!radio) return;
      radio.checked = true;
      options.onChange?.(value);
    },
    focus() {
      (radios.find((r) => r.checked) ?? radios[0])?.focus();
    },
    destroy() {
      unlisten();
      group.remove();
    },
  };
}
