import './picker.css';
import { catalogueName } from '../Header.js';
import { createPopup, type Popup, type PopupButton } from '../Ui/popup.js';
import { pickerLanguageFor } from './choose-language.js';
import {
  dayOfDate,
  fieldDay,
  fieldTime,
  formatDay,
  parseDay,
  parseTime,
  wireDay,
  wireTime,
  type DayValue,
  type TimeValue,
} from './format.js';
import type { PickerLanguage } from './language.js';
import { createDayFields, createDayGrid, createTimeFields } from './views.js';

// The date and time picker. Whatever a language shows, values go in and come out in the wire form:
// YYYY-MM-DD for days, HH:MM for times.

/** `calendar`: a month grid of days; `fields`: year, month and day fields; `time`: hour and minute fields. */
export type PickerMode = 'calendar' | 'fields' | 'time';

export interface OpenPickerOptions {
  mode: PickerMode;
  /** YYYY-MM-DD (also with "/") for the day modes, HH:MM for time; empty or unreadable starts on today or 00:00. */
  value: string;
  /** Receives the chosen value in the wire form. */
  onPick: (value: string) => void;
  /** Offers the clear button, which calls this. */
  onClear?: () => void;
  onCancel?: () => void;
  /** The line over the picker that reads out the chosen day or time; shown unless false. */
  header?: boolean;
  /** The language data; the one of the screen's catalogue unless given. */
  language?: PickerLanguage;
  /** Today, for the highlight and the today button; the present moment unless given. */
  today?: Date;
}

export interface OpenedPicker {
  readonly popup: Popup;
  close(): void;
}

/** The language data of this screen's catalogue. */
export function currentPickerLanguage(): PickerLanguage {
  return pickerLanguageFor(catalogueName);
}

/** Opens the picker as a pop-up. The pop-up closes before `onPick`, `onClear` or `onCancel` runs. */
export function openPicker(options: OpenPickerOptions): OpenedPicker {
  const lang = options.language ?? currentPickerLanguage();
  const today = options.today ?? new Date();
  const isTime = options.mode === 'time';
  let day: DayValue = parseDay(options.value) ?? dayOfDate(today);
  let time: TimeValue = parseTime(options.value, lang) ?? { hour: 0, minute: 0 };
  let answered = false;

  const header = document.createElement('p');
  header.className = 'q-picker-header';
  header.hidden = options.header === false;
  const showHeader = () => {
    header.textContent = isTime ? fieldTime(time, lang) : formatDay(day, lang.headerFormat, lang);
  };
  const finish = (then: () => void) => {
    answered = true;
    popup.close();
    then();
  };

  let view: HTMLElement;
  let focusView: (() => void) | undefined;
  if (options.mode === 'calendar') {
    const grid = createDayGrid({
      value: day,
      lang,
      today,
      onPick: (picked) => finish(() => options.onPick(wireDay(picked))),
    });
    view = grid.element;
    focusView = grid.focus;
  } else if (options.mode === 'fields') {
    view = createDayFields({
      value: day,
      lang,
      onChange: (changed) => {
        day = changed;
        showHeader();
      },
    }).element;
  } else {
    view = createTimeFields({
      value: time,
      lang,
      onChange: (changed) => {
        time = changed;
        showHeader();
      },
    }).element;
  }
  showHeader();

  const buttons: PopupButton[] = [
    { label: lang.cancel, name: 'pickerCancel', action: () => finish(() => options.onCancel?.()) },
  ];
  if (options.onClear) {
    const onClear = options.onClear;
    buttons.push({ label: lang.clear, name: 'pickerClear', action: () => finish(onClear) });
  }
  if (!isTime) {
    buttons.push({
      label: lang.today,
      name: 'pickerToday',
      action: () => finish(() => options.onPick(wireDay(dayOfDate(today)))),
    });
  }
  if (options.mode !== 'calendar') {
    buttons.push({
      label: isTime ? lang.setTime : lang.setDate,
      name: 'pickerSet',
      primary: true,
      action: () => finish(() => options.onPick(isTime ? wireTime(time) : wireDay(day))),
    });
  }

  const popup = createPopup({
    name: 'picker',
    title: isTime ? lang.timeTitle : lang.dateTitle,
    body: [header, view],
    buttons,
    onClose: () => {
      popup.destroy();
      // Closed beside the buttons (a tap outside, Escape, the back button): that is a cancel.
      if (!answered) {
        answered = true;
        options.onCancel?.();
      }
    },
  });
  popup.element.dir = lang.direction;
  popup.element.classList.add(`q-picker-${options.mode}`);
  popup.open();
  // The month grid takes focus on its day, where the arrow keys work.
  focusView?.();
  return { popup, close: () => popup.close() };
}

export interface AttachedPicker {
  readonly input: HTMLInputElement;
  /** The field's value in the wire form; empty when the field is empty. Setting it rewrites the field. */
  value: string;
  destroy(): void;
}

export interface AttachOptions {
  mode: PickerMode;
  value?: string;
  header?: boolean;
  /** Offers the clear button, which empties the field. */
  clearable?: boolean;
  onChange?: (value: string) => void;
  language?: PickerLanguage;
}

const valueKey = 'pickerValue';

/** The wire form of a picker field's value (YYYY-MM-DD or HH:MM), whatever the field shows. */
export function pickerValue(input: HTMLInputElement): string {
  return input.dataset[valueKey] ?? '';
}

/**
 * Makes a text field a picker field: it shows the value in the language's form, opens the picker when it is tapped
 * (on release, never on focus), and keeps the wire form for `pickerValue`.
 */
export function attachPicker(input: HTMLInputElement, options: AttachOptions): AttachedPicker {
  const lang = options.language ?? currentPickerLanguage();
  const isTime = options.mode === 'time';
  input.readOnly = true;
  input.inputMode = 'none';
  input.classList.add('q-picker-field');

  const write = (value: string) => {
    const parsedDay = isTime ? undefined : parseDay(value);
    const parsedTime = isTime ? parseTime(value, lang) : undefined;
    const wire = parsedDay ? wireDay(parsedDay) : parsedTime ? wireTime(parsedTime) : '';
    input.dataset[valueKey] = wire;
    input.value = parsedDay ? fieldDay(parsedDay, lang) : parsedTime ? fieldTime(parsedTime, lang) : '';
    return wire;
  };
  write(options.value ?? input.value);

  let opened: OpenedPicker | null = null;
  const open = () => {
    if (opened) return;
    opened = openPicker({
      mode: options.mode,
      value: pickerValue(input),
      language: lang,
      ...(options.header === undefined ? {} : { header: options.header }),
      onPick: (value) => {
        opened = null;
        const written = write(value);
        options.onChange?.(written);
      },
      onCancel: () => {
        opened = null;
      },
      ...(options.clearable
        ? {
            onClear: () => {
              opened = null;
              const written = write('');
              options.onChange?.(written);
            },
          }
        : {}),
    });
  };
  const click = () => open();
  const key = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };
  input.addEventListener('click', click);
  input.addEventListener('keydown', key);

  return {
    input,
    get value() {
      return pickerValue(input);
    },
    set value(value: string) {
      write(value);
    },
    destroy() {
      opened?.close();
      input.removeEventListener('click', click);
      input.removeEventListener('keydown', key);
    },
  };
}
