import { readDay } from '../../calendar-core/src/days.js';
import { readInt } from '../../protocol/src/numbers.js';
import type { CatalogueKey } from '../Language/keys.js';
import { catalogueName } from '../Shared/Header.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { calendarButton, mountScreen } from '../Shared/screen-frame.js';
import { storeWholeCalendarList, writeBoth } from '../Shared/stored-state.js';
import type { CalendarListEntry } from '../Shared/typed-answer.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createInfoRow } from '../Shared/Ui/info-row.js';
import { importChanges, type ImportRead, type ImportSummary } from './import-answer.js';
import { sendImport, type ImportStep } from './import-request.js';
import { failedKey, refusalKeys, skipKeys } from './import-texts.js';
import { calendarSelect, chosenCalendar } from './manage-screen.js';
import './manage.css';
import './calendar-import.css';

// An .ics file from another calendar app into one of the member's calendars: the server reads it and tells what an
// import would do, and imports it only once the member has seen that.

const dayMs = 24 * 60 * 60 * 1000;
// Days are said from their day number at noon UTC, so that no zone moves them.
const dayFormat = new Intl.DateTimeFormat(catalogueName.replace('_', '-'), { dateStyle: 'long', timeZone: 'UTC' });
const sayDay = (day: string): string => {
  const number = readDay(day);
  return number === undefined ? day : dayFormat.format(new Date((number + 0.5) * dayMs));
};

const countRow = (key: CatalogueKey, name: string, count: number) =>
  createInfoRow({ label: text(key), name, value: count.toLocaleString(catalogueName.replace('_', '-')) }).element;

function start(): void {
  const content = element('div', 'q-import');
  mountScreen('q-manage', { title: text('일정 가져오기'), back: calendarButton() }, content);

  let calendar = calendarSelect('가져올 달력');
  const input = element('input', 'q-import-input');
  input.type = 'file';
  input.accept = '.ics,text/calendar';
  input.name = 'icsFile';
  input.hidden = true;
  const fileRow = createInfoRow({ label: text('파일'), name: 'importFile', value: text('선택한 파일이 없습니다.') });
  const choose = createButton({
    label: text('파일 선택'),
    name: 'chooseFile',
    kind: 'secondary',
    block: true,
    onClick: () => input.click(),
  });
  const problem = element('p', 'q-import-problem');
  problem.setAttribute('role', 'alert');
  problem.hidden = true;
  const about = element(
    'p',
    'q-import-text',
    text('다른 캘린더 앱에서 내보낸 .ics 파일의 일정을 고른 달력으로 가져옵니다.'),
  );
  const outcome = element('div', 'q-import-outcome');
  let file: File | undefined;
  let sending = false;

  const showForm = () => {
    if (calendar.select.options.length === 0) {
      about.textContent = text('가져올 달력이 없습니다. 먼저 달력을 추가해주세요.');
      content.replaceChildren(createFormSection({ children: [about] }).element);
      return;
    }
    // What an import would do depends on the calendar: the file may have been imported there before.
    calendar.select.addEventListener('change', () => {
      if (file) send('preview');
    });
    content.replaceChildren(
      createFormSection({ children: [about, calendar.element, fileRow.element, input, choose.element, problem] })
        .element,
      outcome,
    );
  };
  // Opened without the month screen before it (a bookmark, a session the browser emptied): the list comes as the
  // month screen gets it.
  if (calendar.select.options.length > 0) showForm();
  else {
    call(
      'GetMemberTotalInfoC',
      { scheduleMonth: m.GetScheduleMonth(), useSchedule: 0, locale: m.GetLocale() },
      {
        success: (answer) => {
          if (!Array.isArray(answer.calendarList)) return m.ShowErrorMsg();
          storeWholeCalendarList(answer.calendarList);
          calendar = calendarSelect('가져올 달력');
          showForm();
        },
      },
    );
  }

  input.addEventListener('change', () => {
    const picked = input.files?.[0];
    if (!picked) return;
    file = picked;
    // A name from another program: shown as text only.
    fileRow.update({ value: picked.name });
    send('preview');
  });
  function send(step: ImportStep): void {
    if (sending || !file) return;
    sending = true;
    outcome.replaceChildren();
    showProblem(undefined);
    const calendarIdx = chosenCalendar(calendar);
    const loading = text(step === 'preview' ? '파일 확인중..' : '일정 가져오는 중..');
    void sendImport(m, step, file, calendarIdx, loading).then((read) => {
      sending = false;
      if (read) answered(step, read);
    });
  }

  function answered(step: ImportStep, read: ImportRead): void {
    if (read.kind === 'failed') return showProblem(failedKey);
    if (read.kind === 'refused') {
      // The server refuses a token it does not accept and a calendar the member is not in alike; a method call that
      // checks the token tells them apart, and signs the member out for the first.
      if (read.code === 'forbidden') {
        return call('GetMemberInfoC', {}, { success: () => showProblem(refusalKeys.forbidden) });
      }
      return showProblem(refusalKeys[read.code]);
    }
    if (step === 'preview') showPreview(read.summary);
    else showResult(read.summary);
  }

  function showProblem(key: CatalogueKey | undefined): void {
    problem.textContent = key === undefined ? '' : text(key);
    problem.hidden = key === undefined;
  }

  function showPreview(summary: ImportSummary): void {
    const written = writtenRows(summary, '저장할 일정');
    // Above the note, which closes the section.
    if (summary.textsCut > 0)
      written.splice(-1, 0, countRow('길어서 잘리는 제목과 내용', 'textsCut', summary.textsCut));
    const sections = [
      createFormSection({ title: text('미리보기'), children: written }),
      createFormSection({ title: text('파일의 일정'), children: eventRows(summary) }),
    ];
    if (summary.skipped.length > 0) {
      const skipped = summary.skipped.map(([reason, count]) => countRow(skipKeys[reason], `skipped-${reason}`, count));
      sections.push(createFormSection({ title: text('건너뛰는 일정'), children: skipped }));
    }
    if (importChanges(summary)) {
      const confirm = createButton({
        label: text('가져오기'),
        name: 'confirmImport',
        block: true,
        onClick: () => send('import'),
      });
      sections.push(createFormSection({ children: [confirm.element] }));
    } else {
      const key =
        summary.unchanged > 0 ? '이 파일의 일정은 이미 모두 가져왔습니다.' : '이 파일에는 가져올 일정이 없습니다.';
      sections.push(createFormSection({ children: [element('p', 'q-import-text', text(key))] }));
    }
    showOutcome(sections.map((section) => section.element));
  }

  function showResult(summary: ImportSummary): void {
    // Every month may show the new schedules: the month screen loads them afresh.
    m.RemoveScheduleList();
    showOnMonth(chosenCalendar(calendar));
    file = undefined;
    input.value = '';
    fileRow.update({ value: text('선택한 파일이 없습니다.') });
    const back = createButton({
      label: text('달력 보기'),
      name: 'showMonth',
      block: true,
      onClick: () => m.Redirect('Index'),
    });
    showOutcome([
      createFormSection({ title: text('가져오기를 마쳤습니다.'), children: writtenRows(summary, '저장한 일정') })
        .element,
      createFormSection({ title: text('파일의 일정'), children: [...eventRows(summary), back.element] }).element,
    ]);
  }

  function showOutcome(sections: HTMLElement[]): void {
    outcome.replaceChildren(...sections);
    // Said by a screen reader as it appears, and where the keyboard goes on from.
    const heading = outcome.querySelector<HTMLElement>('.q-section-title');
    if (heading) {
      heading.tabIndex = -1;
      heading.focus();
    }
  }
}

/**
 * Makes the month screen show the calendar imported into when it shows another one alone, as adding a calendar does;
 * a month on all calendars, or on several, stays as it is.
 */
function showOnMonth(calendarIdx: number): void {
  const chosen = m.GetLastAccessCalendarIdx();
  if (chosen === 0 || chosen === calendarIdx) return;
  const entry = m.GetCalendarList<CalendarListEntry>().find((item) => readInt(item.calendarIdx) === calendarIdx);
  if (!entry) return;
  writeBoth('calendarIdx', String(calendarIdx));
  writeBoth('calendarName', entry.calendarName);
  writeBoth('calendarIsOwner', String(readInt(entry.isOwner) ?? 0));
}

/** The schedules an import writes, each day of a repeat counted, and the days they cover. */
function writtenRows(summary: ImportSummary, label: CatalogueKey): HTMLElement[] {
  const rows = [countRow(label, 'schedules', summary.schedules)];
  if (summary.firstDay !== undefined && summary.lastDay !== undefined) {
    rows.push(createInfoRow({ label: text('첫 날'), name: 'firstDay', value: sayDay(summary.firstDay) }).element);
    rows.push(createInfoRow({ label: text('마지막 날'), name: 'lastDay', value: sayDay(summary.lastDay) }).element);
  }
  rows.push(element('p', 'q-import-note', text('반복되는 일정은 날짜마다 하나로 셉니다.')));
  return rows;
}

/** The events of the file by what the import does with them, a repeat counted once. */
function eventRows(summary: ImportSummary): HTMLElement[] {
  const rows = [
    countRow('새 일정', 'added', summary.added),
    countRow('바뀐 일정', 'updated', summary.updated),
    countRow('그대로인 일정', 'unchanged', summary.unchanged),
  ];
  if (summary.removed > 0) rows.push(countRow('빠지는 일정', 'removed', summary.removed));
  return rows;
}

m.Ready(start);
