import {
  maxContentLength,
  maxTitleLength,
  notificationTypes,
  readInt,
  readNewIdx,
  scheduleCycles,
  scheduleCycleTypes,
  type NotificationType,
  type OccurrenceScope,
  type ScheduleCycle,
  type ScheduleCycleType,
  type ScheduleDetailRecord,
} from '../../protocol/src/index.js';
import type { CatalogueKey } from '../Language/keys.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { parseDay } from '../Shared/Picker/format.js';
import { cancelButton, mountScreen } from '../Shared/screen-frame.js';
import type { AnswerRead, CalendarListEntry, Typed } from '../Shared/typed-answer.js';
import { createCheckBox } from '../Shared/Ui/check-box.js';
import { createChoiceGroup, type ChoiceGroup } from '../Shared/Ui/choice-group.js';
import { element } from '../Shared/Ui/element.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createSelectBox } from '../Shared/Ui/select-box.js';
import { createTextArea } from '../Shared/Ui/text-area.js';
import { createTextField, type TextField } from '../Shared/Ui/text-field.js';
import {
  editorDefaultsKey,
  GetCalendarList,
  keepDeviceChoice,
  readSessionFirst,
  storeWholeCalendarList,
} from '../Shared/stored-state.js';
import { numberParameter, Util } from '../Shared/Utility.js';
import { allDayTimes, isAllDay } from './all-day.js';
import { editorDefaultsText, newScheduleCalendar, readEditorDefaults } from './editor-defaults.js';
import { countOnLoad, readModifyType, scheduleUploadType } from './occurrences.js';
import { afterSaveAddress, returnParameter } from './month-add.js';
import { createPickerField } from './picker-field.js';
import { createPictureField } from './picture-field.js';
import {
  presetKeys,
  presetOf,
  reminderOf,
  reminderPresets,
  type ReminderPreset,
  type WireReminder,
} from './reminder-presets.js';
import type { ScheduleField, ScheduleInput } from './schedule-checks.js';
import { label, markHeaderButton } from './schedule-screen.js';

// The schedule editor: adds a schedule, or changes the chosen occurrences of one, then attaches its picture.

// The repeat rules and the checks of a save load with the first repeat chosen or the first save, not with the screen.
const repeatRules = () => import('./repeat-until.js');
const scheduleChecks = () => import('./schedule-checks.js');
const lunarLabels = () => import('./lunar-label.js');
type Checks = Awaited<ReturnType<typeof scheduleChecks>>;
type RepeatRules = Awaited<ReturnType<typeof repeatRules>>;

const cycleKeys: Record<ScheduleCycle, CatalogueKey> = {
  once: '한번',
  day: '매일',
  week: '매주',
  month: '매월',
  year: '매년',
  lunarYear: '매년(음력)',
};
const cycleTypeKeys: Record<ScheduleCycleType, CatalogueKey> = { period: '기간', cnt: '횟수' };
const unitKeys: Record<NotificationType, CatalogueKey> = { minute: '분 전', hour: '시간 전', day: '일 전' };

/** A number field of a few digits, for the repeat count and the reminders. */
function numberField(name: string, fieldLabel: string, maxLength: number, value: string): TextField {
  const field = createTextField({ label: fieldLabel, name, inputMode: 'numeric', maxLength, value });
  field.input.classList.add('q-number-input');
  field.input.pattern = '[0-9]*';
  return field;
}

interface Reminder {
  readonly element: HTMLElement;
  /** The number field of "other", which a failed check focuses. */
  readonly value: TextField;
  /** The reminder's text for the checks: the preset's number, or the field as typed. */
  readonly typed: string;
  /** The unit sent with it. */
  readonly type: NotificationType;
  show(reminder: WireReminder): void;
}

/** One reminder: a choice of presets, and under "other" the number and unit fields of before. */
function reminderRow(index: 1 | 2, reminder: WireReminder): Reminder {
  const row = element('div', 'q-field q-reminder');
  const name = index === 1 ? 'first' : 'second';
  const preset = createSelectBox({
    label: `${text('알림')} ${index}:`,
    name: `${name}NotificationPreset`,
    options: reminderPresets.map((value) => ({ value, label: text(presetKeys[value]) })),
  });
  const valueField = numberField(`${name}NotificationBeforeValue`, '', 3, '');
  valueField.input.setAttribute('aria-label', `${text('알림')} ${index}`);
  valueField.element.querySelector('label')?.remove();
  const unitBox = createSelectBox({
    label: '',
    name: `${name}NotificationBeforeType`,
    // Each unit reads as its catalogue text; one without a text keeps its own.
    options: notificationTypes.map((type) => ({ value: type, label: m.GetLang(unitKeys[type]) ?? unitKeys[type] })),
  });
  unitBox.element.querySelector('label')?.remove();
  unitBox.select.setAttribute('aria-label', `${text('알림')} ${index}`);
  const line = element('div', 'q-reminder-line');
  line.append(valueField.element, unitBox.element);
  const fill = (shown: WireReminder) => {
    // "Other" starts from the pair it replaces; no reminder leaves the number empty, which sends 0.
    valueField.update({ value: presetOf(shown) === 'none' ? '' : String(shown.value) });
    unitBox.update({ value: shown.type });
  };
  const chosen = () => preset.value as ReminderPreset;
  let previous: ReminderPreset = 'none';
  preset.select.addEventListener('change', () => {
    const from = reminderOf(previous);
    if (chosen() === 'other' && from) fill(from);
    previous = chosen();
    line.hidden = chosen() !== 'other';
  });
  const show = (shown: WireReminder) => {
    previous = presetOf(shown);
    preset.update({ value: previous });
    fill(shown);
    line.hidden = previous !== 'other';
  };
  show(reminder);
  row.append(preset.element, line);
  return {
    element: row,
    value: valueField,
    get typed() {
      const wire = reminderOf(chosen());
      return wire ? String(wire.value) : valueField.value.trim();
    },
    get type() {
      return reminderOf(chosen())?.type ?? (unitBox.value as NotificationType);
    },
    show,
  };
}

const editorReminders: readonly [WireReminder, WireReminder] = [
  { value: 30, type: 'minute' },
  { value: 1, type: 'day' },
];
const timedDefaults = { startTime: '07:00', endTime: '23:00' } as const;

function start(): void {
  const today = m.GetYearMonthDay(new Date());
  const scheduleDate = Util.Request('scheduleDate', today);
  // A day the fields cannot show starts them on today; the day list still gets the day as it came.
  const firstDay = parseDay(scheduleDate) ? scheduleDate : today;
  const scheduleIdx = numberParameter('scheduleIdx');
  const modifyType: OccurrenceScope = readModifyType(Util.Request('modifyType', 'current'));
  const changing = scheduleIdx > 0;
  const dayListAddress = `ScheduleList?isRefresh=1&scheduleDate=${scheduleDate}`;
  // Opened from the month, a save goes back there; from the day list, back to the day.
  const savedAddress = afterSaveAddress(scheduleDate, Util.Request(returnParameter, ''));

  const calendar = createSelectBox({ label: label('달력'), name: 'calendarIdx', options: [] });
  const fillCalendars = () =>
    m.SetCalendarListSelectBox<CalendarListEntry>(calendar.select, (entry) => entry.calendarName);
  fillCalendars();
  // A new schedule starts from what the last new one on this device was saved with.
  const remembered = changing ? {} : readEditorDefaults(readSessionFirst(editorDefaultsKey));
  if (!changing) {
    const listed = GetCalendarList().flatMap((entry) => readInt(entry.calendarIdx) ?? []);
    const fallback = readInt(calendar.value);
    const chosen = newScheduleCalendar(remembered.calendarIdx, listed, fallback ?? 0);
    if (chosen !== fallback && chosen > 0) calendar.update({ value: String(chosen) });
  }
  const title = createTextField({ label: label('제목'), name: 'scheduleTitle', maxLength: maxTitleLength });
  // A title is prose, unlike the names and numbers the text fields expect.
  title.input.autocapitalize = 'sentences';
  title.input.spellcheck = true;
  const startDay = createPickerField({
    label: label('시작일'),
    name: 'scheduleStartDay',
    mode: 'calendar',
    value: firstDay,
    onChange: () => startMoved(),
  });
  const endDay = createPickerField({
    label: label('종료일'),
    name: 'scheduleEndDay',
    mode: 'calendar',
    value: firstDay,
  });
  const content = createTextArea({
    label: label('내용'),
    name: 'scheduleContent',
    rows: 8,
    maxLength: maxContentLength,
  });
  const picture = createPictureField(label('이미지첨부'));
  const startTime = createPickerField({
    label: label('시작시간'),
    name: 'scheduleStartTime',
    mode: 'time',
    value: timedDefaults.startTime,
  });
  const endTime = createPickerField({
    label: label('종료시간'),
    name: 'scheduleEndTime',
    mode: 'time',
    value: timedDefaults.endTime,
  });
  // All-day hides the times and sends the whole day; the fields keep what they held for a switch back.
  const allDay = createCheckBox({ label: text('종일'), name: 'allDay' });
  allDay.input.setAttribute('role', 'switch');
  allDay.element.classList.add('q-all-day');
  const times = element('div', 'q-field-pair q-schedule-times');
  times.append(startTime.element, endTime.element);
  const showTimes = () => {
    times.hidden = allDay.checked;
  };
  allDay.input.addEventListener('change', showTimes);

  const detail = element('div', 'q-repeat-detail');
  const untilDay = createPickerField({ label: '', name: 'scheduleCycleTypeDay', mode: 'fields', value: firstDay });
  untilDay.element.querySelector('label')?.remove();
  untilDay.input.setAttribute('aria-label', `${text('기간')} ${text('까지')}`);
  const untilRow = element('div', 'q-inline-row q-until-row');
  untilRow.append(untilDay.element, element('span', 'q-inline-after', text('까지')));
  const count = numberField('scheduleCycleTypeCnt', '', 4, '1');
  count.element.querySelector('label')?.remove();
  count.input.setAttribute('aria-label', text('횟수'));
  const countRow = element('div', 'q-inline-row q-count-row');
  countRow.append(count.element, element('span', 'q-inline-after', text('회')));

  const showEndRows = (type: string) => {
    untilRow.hidden = type !== 'period';
    countRow.hidden = type !== 'cnt';
  };
  const cycleType: ChoiceGroup = createChoiceGroup({
    label: text('반복여부'),
    name: 'scheduleCycleType',
    showLabel: false,
    options: scheduleCycleTypes.map((type) => ({ value: type, label: text(cycleTypeKeys[type]) })),
    value: 'period',
    onChange: showEndRows,
  });
  // A lunar repeat says the lunar date it keeps, which the start day decides.
  const lunarLine = element('div', 'q-schedule-time q-repeat-lunar');
  lunarLine.hidden = true;
  const showLunar = () => {
    if (cycle.value !== 'lunarYear') {
      lunarLine.hidden = true;
      return;
    }
    void lunarLabels().then(({ lunarLabel }) => {
      const line = cycle.value === 'lunarYear' ? lunarLabel(startDay.value) : undefined;
      lunarLine.textContent = line ?? '';
      lunarLine.hidden = line === undefined;
    });
  };
  detail.append(cycleType.element, untilRow, countRow, lunarLine);
  // A loaded schedule shows its rule as stored; only the member's choice moves the end day.
  let showingLoaded = false;
  let shownSchedules = 0;
  // A yearly repeat keeps going: its count is the largest that fits. A count the editor offered, untouched, counts
  // as not typed, so another cycle or start day does not inherit it.
  let offeredValue: string | undefined;
  const offerCount = (offeredCount: RepeatRules['offeredCount']) => {
    const typed = count.value.trim() === offeredValue ? '1' : count.value.trim();
    const offered = offeredCount(cycle.value as ScheduleCycle, startDay.value, endDay.value, typed);
    const next = offered ?? typed;
    if (next !== count.value.trim()) count.update({ value: next });
    offeredValue = offered;
  };
  function startMoved(): void {
    showLunar();
    if (showingLoaded || offeredValue === undefined) return;
    void repeatRules().then(({ offeredCount }) => offerCount(offeredCount));
  }
  const cycle: ChoiceGroup = createChoiceGroup({
    label: label('반복여부'),
    name: 'scheduleCycle',
    options: scheduleCycles.map((value) => ({ value, label: text(cycleKeys[value]) })),
    value: 'once',
    onChange: (value) => {
      detail.hidden = value === 'once';
      showLunar();
      // An end day on the start day would give one occurrence, one before it none: it moves a span ahead. Days are
      // in the wire form, which orders as text.
      if (showingLoaded) return;
      const shown = shownSchedules;
      void repeatRules().then(({ untilAfterSpan, offeredCount }) => {
        // The member may have chosen again, or the schedule arrived, while the rules loaded.
        if (shown !== shownSchedules || cycle.value !== value) return;
        offerCount(offeredCount);
        if (untilDay.value > startDay.value) return;
        const moved = untilAfterSpan(value as ScheduleCycle, startDay.value);
        if (moved) untilDay.value = moved;
      });
    },
  });
  detail.hidden = true;
  showEndRows('period');

  const [firstDefault, secondDefault] = remembered.reminders ?? editorReminders;
  const first = reminderRow(1, firstDefault);
  const second = reminderRow(2, secondDefault);

  const pair = (...children: HTMLElement[]) => {
    const row = element('div', 'q-field-pair');
    row.append(...children);
    return row;
  };
  const header = mountScreen(
    'q-schedule-content',
    {
      title: text(changing ? '일정수정' : '일정추가'),
      back: { label: text(changing ? '수정' : '추가'), name: 'save', onClick: () => void save() },
      action: cancelButton(),
    },
    createFormSection({
      children: [calendar.element, title.element, pair(startDay.element, endDay.element), content.element],
    }).element,
    createFormSection({ children: [picture.element] }).element,
    createFormSection({
      children: [allDay.element, times, cycle.element, detail],
    }).element,
    createFormSection({ children: [first.element, second.element] }).element,
  );
  markHeaderButton(header.element, 'save', changing ? 'edit' : 'plus', text(changing ? '수정' : '추가'));
  document.title = text(changing ? '일정수정' : '일정추가');

  const fields: Record<ScheduleField, { focus(): void }> = {
    endDay,
    endTime,
    untilDay,
    count,
    firstReminder: first.value,
    secondReminder: second.value,
  };

  function load(): void {
    call(
      'GetScheduleC',
      { scheduleIdx },
      {
        loading: text('일정정보 수신중..'),
        success(answer) {
          const record = answer.schedule?.[0];
          if (!record) {
            // Deleted by another member meanwhile (or no longer visible): back to the day, freshly loaded.
            m.Alert(text('삭제되었거나 볼 수 없는 일정입니다.'));
            m.Redirect(dayListAddress);
            return;
          }
          show(record);
          loaded = true;
          keepCalendar(record.calendarIdx);
        },
      },
    );
  }

  function show(record: Typed<ScheduleDetailRecord>): void {
    shownSchedules += 1;
    loadedDays = { seriesStartDay: record.seriesStartDay, scheduleStartDay: record.scheduleStartDay };
    title.update({ value: String(record.scheduleTitle ?? '') });
    content.update({ value: String(record.scheduleContent ?? '') });
    startDay.value = record.scheduleStartDay;
    endDay.value = record.scheduleEndDay;
    const wholeDay = isAllDay(record.scheduleStartTime, record.scheduleEndTime);
    allDay.update({ checked: wholeDay });
    showTimes();
    // An all-day schedule made timed starts from the editor's usual times, not from the whole day.
    startTime.value = wholeDay ? timedDefaults.startTime : record.scheduleStartTime;
    endTime.value = wholeDay ? timedDefaults.endTime : record.scheduleEndTime;
    showingLoaded = true;
    cycle.choose(record.scheduleCycle);
    showingLoaded = false;
    cycleType.choose(record.scheduleCycleType);
    untilDay.value = record.scheduleCycleTypeDay;
    count.update({ value: countOnLoad(modifyType, record) });
    first.show({ value: record.firstNotificationBeforeValue, type: record.firstNotificationBeforeType });
    second.show({ value: record.secondNotificationBeforeValue, type: record.secondNotificationBeforeType });
    picture.showLoaded(record.thumbnailImagePath);
  }

  /**
   * The schedule's calendar selected, from the stored list or else from the server's. A calendar that neither has
   * leaves the selection empty, and the save refuses: it never moves the schedule into the list's first calendar.
   */
  function keepCalendar(calendarIdx: number): void {
    const select = () => {
      calendar.update({ value: String(calendarIdx) });
      const held = readInt(calendar.value) === calendarIdx;
      if (!held) calendar.select.selectedIndex = -1;
      return held;
    };
    if (select()) return;
    call(
      'GetMemberTotalInfoC',
      { scheduleMonth: m.GetScheduleMonth(), useSchedule: 0, locale: m.GetLocale() },
      {
        loading: text('달력정보 수신중..'),
        success(answer) {
          if (!Array.isArray(answer.calendarList)) return;
          storeWholeCalendarList(answer.calendarList);
          fillCalendars();
          select();
        },
      },
    );
  }

  // A change waits for the schedule it changes; from the first send on, save takes no more taps.
  let loaded = !changing;
  let saving = false;
  let loadedDays: { seriesStartDay?: string; scheduleStartDay: string } | undefined;

  function input(seriesStartOf: Checks['seriesStartOf']): ScheduleInput {
    return {
      startDay: startDay.value,
      endDay: endDay.value,
      ...(allDay.checked ? allDayTimes : { startTime: startTime.value, endTime: endTime.value }),
      cycle: cycle.value as ScheduleCycle,
      cycleType: cycleType.value as ScheduleCycleType,
      untilDay: untilDay.value,
      count: count.value.trim(),
      firstReminder: first.typed,
      secondReminder: second.typed,
      scope: changing ? modifyType : 'add',
      seriesStartDay: seriesStartOf(startDay.value, loadedDays),
    };
  }

  function failed(): void {
    m.Alert(text(changing ? '수정에 실패하였습니다.' : '등록에 실패하였습니다.'));
    saving = false;
  }

  async function save(): Promise<void> {
    if (!loaded || saving) return;
    if (changing && calendar.value === '') {
      calendar.focus();
      m.Alert(text('이 일정의 달력이 달력 목록에 없어 저장하지 않았습니다.'));
      return;
    }
    // Taps while the checks load are taps on a save under way.
    saving = true;
    let checks: Checks;
    try {
      checks = await scheduleChecks();
    } catch {
      return failed();
    }
    saving = false;
    const { firstScheduleFailure, scheduleNumbers } = checks;
    const values = input(checks.seriesStartOf);
    const failure = firstScheduleFailure(values);
    if (failure) {
      fields[failure.field].focus();
      m.Alert(text(failure.message));
      return;
    }
    const numbers = scheduleNumbers(values);
    const schedule = {
      calendarIdx: readInt(calendar.value) ?? 0,
      scheduleTitle: title.value,
      scheduleContent: content.value,
      scheduleStartDay: values.startDay,
      scheduleEndDay: values.endDay,
      scheduleStartTime: values.startTime,
      scheduleEndTime: values.endTime,
      scheduleCycle: values.cycle,
      scheduleCycleType: values.cycleType,
      scheduleCycleTypeDay: values.untilDay,
      scheduleCycleTypeCnt: numbers.count,
      firstNotificationBeforeValue: numbers.firstReminder,
      firstNotificationBeforeType: first.type,
      secondNotificationBeforeValue: numbers.secondReminder,
      secondNotificationBeforeType: second.type,
    };
    const timeZone = deviceTimeZone();
    const zone = timeZone ? { timeZone } : {};
    saving = true;
    const saved = (answer: AnswerRead<'AddScheduleC' | 'ModifyScheduleC'>) => {
      const savedIdx = readNewIdx(answer.scheduleIdx);
      // A negative `auth` is a failed save; any other value a save, with the number the picture goes to.
      if ((answer.auth !== undefined && answer.auth < 0) || savedIdx === undefined) return failed();
      // Every month may show the change; the day list loads its month afresh.
      m.RemoveScheduleList();
      if (!changing) {
        keepDeviceChoice(
          editorDefaultsKey,
          editorDefaultsText(schedule.calendarIdx, [
            { value: schedule.firstNotificationBeforeValue, type: schedule.firstNotificationBeforeType },
            { value: schedule.secondNotificationBeforeValue, type: schedule.secondNotificationBeforeType },
          ]),
        );
      }
      m.UploadImage(picture.source, scheduleUploadType(values.scope), savedIdx, () => m.Redirect(savedAddress));
    };
    const error = () => failed();
    if (changing) {
      call(
        'ModifyScheduleC',
        { ...schedule, scheduleIdx, modifyType, ...zone },
        { loading: text('일정 수정중..'), success: saved, error },
      );
    } else {
      // The catalogue has no loading text for an add: the overlay shows its default.
      call('AddScheduleC', { ...schedule, ...zone }, { success: saved, error });
    }
  }

  if (changing) load();
}

/** The device's IANA time zone, sent last with every save; reminders are computed in it. */
function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

m.Ready(start);
