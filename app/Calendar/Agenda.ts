import { addDays } from '../../calendar-core/src/days.js';
import { maxSearchResults, maxShownCalendars, minSearchLength } from '../../protocol/src/limits.js';
import { readInt } from '../../protocol/src/numbers.js';
import { fillPlaceholder, text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { calendarButton, mountScreen } from '../Shared/screen-frame.js';
import { resultOf, type AnswerRead } from '../Shared/typed-answer.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { loadMoreOnScroll } from '../Shared/Ui/load-more.js';
import { createTextField } from '../Shared/Ui/text-field.js';
import { byDay, firstLine, markedPieces, matchedLine } from './agenda-rows.js';
import { isAllDay, scheduleTimeLabel } from './all-day.js';
import { dayHeading, dayInWords } from './agenda-day.js';
import { scheduleColors } from './month-grid.js';
import { cursorOfDay } from './month-moves.js';
import './manage.css';
import './agenda.css';

// The coming schedules of the calendars on show, day by day from today, a page of days at a time as the member
// scrolls; and search over them from the header. A row opens the day list of its day.

type AgendaRow = NonNullable<AnswerRead<'GetAgendaC'>['agendaList']>[number];

// A page is about a month: enough to fill a phone's screen, small enough to come at once.
const pageDays = 31;
// Characters of a schedule's text a row shows.
const textLimit = 60;

/** The calendars to name in a call: none for all of them. */
function shownList(): { calendarIdxList?: number[] } {
  const shown = m.GetShownCalendars();
  return shown === 'all' ? {} : { calendarIdxList: shown.slice(0, maxShownCalendars) };
}

/** Opens the day list of a day: the month cursor moves to it, and a month not kept is read afresh there. */
function openDay(day: string): void {
  const cursor = cursorOfDay(day);
  if (!cursor) return;
  m.SetCurrentDate(cursor);
  const kept = m.GetScheduleList() !== undefined;
  m.Redirect(`ScheduleList?scheduleDate=${day}${kept ? '' : '&isRefresh=1'}`);
}

/** The times of a schedule; one of several days says its first and last day too, as month/day. */
function timeSpan(row: AgendaRow): string {
  const { scheduleStartDay: startDay, scheduleEndDay: endDay, scheduleStartTime, scheduleEndTime } = row;
  if (startDay === endDay) return scheduleTimeLabel(scheduleStartTime, scheduleEndTime);
  const short = (day: string) => day.slice(5).replace('-', '/');
  if (isAllDay(scheduleStartTime, scheduleEndTime)) return `${short(startDay)} ~ ${short(endDay)} ${text('종일')}`;
  return `${short(startDay)} ${scheduleStartTime} ~ ${short(endDay)} ${scheduleEndTime}`;
}

/** A text with the search text marked, as DOM nodes: member texts never pass through markup. */
function marked(text: string, search: string): Node[] {
  return markedPieces(text, search).map((piece) =>
    piece.marked ? element('mark', 'q-agenda-mark', piece.text) : document.createTextNode(piece.text),
  );
}

function start(): void {
  const today = m.GetYearMonthDay(new Date());
  const colourOf = scheduleColors(m.GetCalendarList());

  function rowOf(row: AgendaRow, search: string): HTMLElement {
    const item = element('li', 'q-agenda-item');
    const button = element('button', 'q-agenda-row');
    button.type = 'button';
    button.dataset.scheduleIdx = String(row.scheduleIdx);
    button.dataset.day = row.agendaDay;
    const swatch = element('span', 'q-agenda-swatch');
    swatch.setAttribute('aria-hidden', 'true');
    const colour = colourOf(readInt(row.calendarIdx) ?? 0);
    if (colour) swatch.style.backgroundColor = colour;
    const title = element('span', 'q-agenda-title');
    title.append(
      ...(row.scheduleTitle === '' ? [document.createTextNode(text('제목없음'))] : marked(row.scheduleTitle, search)),
    );
    const about = element('span', 'q-agenda-about');
    about.append(
      element('span', 'q-agenda-time', timeSpan(row)),
      element('span', 'q-agenda-calendar', row.calendarName),
    );
    const body = element('span', 'q-agenda-body');
    body.append(title, about);
    const line =
      search === '' ? firstLine(row.scheduleContent, textLimit) : matchedLine(row.scheduleContent, search, textLimit);
    if (line !== '') {
      const content = element('span', 'q-agenda-text');
      content.append(...marked(line, search));
      body.append(content);
    }
    button.append(swatch, body);
    button.addEventListener('click', () => openDay(row.agendaDay));
    item.append(button);
    return item;
  }

  function dayOf(day: string, rows: readonly AgendaRow[], search: string): HTMLElement {
    const section = element('section', 'q-agenda-day');
    section.dataset.day = day;
    const list = element('ul', 'q-agenda-rows');
    list.append(...rows.map((row) => rowOf(row, search)));
    section.append(dayHeading(day, { withYear: search !== '', today }), list);
    return section;
  }

  // The agenda.
  const agenda = element('div', 'q-agenda');
  const days = element('div', 'q-agenda-days');
  const agendaNote = element('p', 'q-agenda-note-line');
  agendaNote.setAttribute('role', 'status');
  const more = createButton({ label: text('일정 더 보기'), kind: 'secondary', name: 'moreDays', block: true });
  agenda.append(days, agendaNote, more.element);

  // Search.
  const searchPart = element('div', 'q-agenda-search');
  searchPart.hidden = true;
  const form = element('form', 'q-form q-agenda-search-form');
  form.noValidate = true;
  form.setAttribute('role', 'search');
  const submit = createButton({ label: text('검색'), name: 'searchSubmit', submit: true });
  const field = createTextField({ label: text('검색어'), name: 'searchText', maxLength: 100, beside: submit.element });
  field.input.type = 'search';
  field.input.enterKeyHint = 'search';
  form.append(field.element);
  const searchNote = element('p', 'q-agenda-note-line');
  searchNote.setAttribute('role', 'status');
  const results = element('div', 'q-agenda-days q-search-results');
  results.setAttribute('aria-label', text('검색 결과'));
  results.setAttribute('role', 'region');
  searchPart.append(form, searchNote, results);

  const bar = mountScreen(
    'q-manage',
    {
      title: text('다가오는 일정'),
      back: calendarButton(),
      action: { label: text('검색'), name: 'search', onClick: () => showSearch(searchPart.hidden === true) },
    },
    searchPart,
    agenda,
  );
  const searchButton = bar.element.querySelector<HTMLButtonElement>('[name=search]');
  searchButton?.setAttribute('aria-expanded', 'false');

  function showSearch(open: boolean): void {
    searchPart.hidden = !open;
    agenda.hidden = open;
    searchButton?.setAttribute('aria-expanded', String(open));
    if (searchButton) searchButton.textContent = text(open ? '닫기' : '검색');
    bar.update({ title: text(open ? '검색' : '다가오는 일정') });
    if (open) field.focus();
    else {
      searchButton?.focus();
      // The end of the agenda may have come into view while it was hidden.
      watchEnd();
    }
  }

  // Pages of the agenda: the next one starts the day after the last one asked.
  let nextDay = today;
  let loading = false;
  let shownRows = 0;

  function loadPage(): void {
    if (loading) return;
    loading = true;
    more.update({ disabled: true });
    const startDay = nextDay;
    call(
      'GetAgendaC',
      { agendaStartDay: startDay, agendaDayCnt: pageDays, ...shownList() },
      {
        loading: text('일정정보 수신중..'),
        silent: startDay !== today,
        success(answer) {
          loading = false;
          more.update({ disabled: false });
          if (!Array.isArray(answer.agendaList)) return m.ShowErrorMsg();
          nextDay = addDays(startDay, pageDays);
          const found = byDay(answer.agendaList);
          days.append(...found.map(({ day, rows }) => dayOf(day, rows, '')));
          shownRows += answer.agendaList.length;
          agendaNote.textContent =
            shownRows === 0
              ? fillPlaceholder(text('(0)까지 일정이 없습니다.'), dayInWords(addDays(nextDay, -1), true))
              : '';
          agendaNote.hidden = shownRows > 0;
          // A page that brought schedules asks for the next while the button is still in view; an empty one waits
          // for the member, so that a quiet future is not read to its end.
          if (found.length > 0) watchEnd();
        },
        error() {
          loading = false;
          more.update({ disabled: false });
        },
      },
    );
  }

  const watchEnd = loadMoreOnScroll(more.element, loadPage, () => !agenda.hidden);

  let searching = false;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const wanted = field.value.trim();
    if ([...wanted].length < minSearchLength) {
      searchNote.textContent = text('두 글자 이상 입력해주세요.');
      field.focus();
      return;
    }
    if (searching) return;
    searching = true;
    call(
      'SearchScheduleC',
      { searchText: wanted, ...shownList() },
      {
        loading: text('검색중..'),
        success(answer) {
          searching = false;
          const outcome = resultOf(answer);
          if (outcome === 1) {
            searchNote.textContent = text('두 글자 이상 입력해주세요.');
            return;
          }
          if (outcome !== 'done' || !Array.isArray(answer.agendaList)) return m.ShowErrorMsg();
          const found = byDay(answer.agendaList);
          results.replaceChildren(...found.map(({ day, rows }) => dayOf(day, rows, wanted)));
          searchNote.textContent =
            found.length === 0
              ? text('찾은 일정이 없습니다.')
              : readInt(answer.isMore) === 1
                ? fillPlaceholder(text('(0)개까지만 보여줍니다. 검색어를 더 자세히 입력해주세요.'), maxSearchResults)
                : '';
        },
        error() {
          searching = false;
        },
      },
    );
  });

  m.HandleBackButton(() => {
    if (!searchPart.hidden) showSearch(false);
    else m.Redirect('Index');
  });

  loadPage();
}

m.Ready(start);
