import { attachPicker, type AttachedPicker, type PickerMode } from '../Shared/Picker/picker.js';
import { createTextField } from '../Shared/Ui/text-field.js';

// The editors' day and time fields: a read-only field that opens the picker on a tap, without its header line.

export interface PickerField {
  readonly element: HTMLElement;
  readonly input: HTMLInputElement;
  /** YYYY-MM-DD or HH:MM, whatever form the field shows in the language. */
  value: string;
  focus(): void;
}

export function createPickerField(options: {
  label: string;
  name: string;
  mode: PickerMode;
  value: string;
  /** Runs with the wire form when the member picks a value. */
  onChange?: (value: string) => void;
}): PickerField {
  const field = createTextField({ label: options.label, name: options.name });
  const picker: AttachedPicker = attachPicker(field.input, {
    mode: options.mode,
    value: options.value,
    header: false,
    ...(options.onChange ? { onChange: options.onChange } : {}),
  });
  return {
    element: field.element,
    input: field.input,
    get value() {
      return picker.value;
    },
    set value(value: string) {
      picker.value = value;
    },
    focus: () => field.focus(),
  };
}
