import { setPageLanguage } from '../Shared/Header.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { settings } from '../Shared/settings.js';
import { readInt } from '../../protocol/src/numbers.js';
import { storedFormOf, toggledShown } from '../Shared/shown-calendars.js';
import {
  hiddenCalendarsKey,
  readDeviceCopy,
  storeCalendarList,
  storeMonth,
  storeWholeCalendarList,
  writeBoth,
} from '../Shared/stored-state.js';
import { sessionStore } from '../Shared/stores.js';
import type { CalendarListEntry, MonthReply } from '../Shared/typed-answer.js';
import { closeTopPopup } from '../Shared/Ui/popup.js';
import { createSidePanel } from '../Shared/Ui/side-panel.js';
import { onSwipe } from '../Shared/Ui/swipe.js';
import { watchActivityCount } from './activity-count.js';
import { nameWithMark } from './calendar-name.js';
import type * as CalendarPanel from './calendar-panel.js';
import type { CalendarChoice } from './calendar-panel.js';
import { installMonthAdd } from './month-add.js';
import { createMonthGrid } from './month-grid.js';
import type { GridSchedule } from './month-layout.js';
import { cursorOfDay, gridKeyMove, sameDayIn, shiftMonth } from './month-moves.js';
import {
  deleteEntryKey,
  headerTitleOf,
  holdsCalendar,
  narrowToCalendar,
  withoutCalendar,
  withoutCalendarSchedules,
} from './month-screen-rules.js';

// The month screen: the member's calendars and the month on show, the hub to every other screen.

// A keyboard move to a month that is not kept reloads the screen; the day it moved to waits here for the new grid.
const focusAfterReloadKey = 'gridFocusDay';

/** A module loaded when first asked for; a failed load is tried again on the next ask. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

// What the first month's drawing does not need loads after it, before a tap asks for it.
const loadPicker = onDemand(() => import('../Shared/Picker/picker.js'));
const loadRemoval = onDemand(() => import('./calendar-removal.js'));
const loadPrompts = onDemand(() => import('./month-prompts.js'));
const loadPush = onDemand(() => import('../Shared/push-registration.js'));

function part<T extends HTMLElement>(selector: string): T {
  const element = document.querySelector<T>(selector);
  if (!element) throw new Error(`the page lacks ${selector}`);
  return element;
}

function start(): void {
  setPageLanguage();
  const screen = part('.q-screen');
  const content = part('.q-month-content');
  const grid = part('.q-grid');
  const monthTitle = part<HTMLButtonElement>('.q-month-title');
  const headerTitle = part<HTMLButtonElement>('.q-calendar-title');
  const calendarPanel = createSidePanel({ side: 'left', name: 'calendars', label: text('달력선택') });
  const menuPanel = createSidePanel({ side: 'right', name: 'menu', label: text('메뉴') });

  const contentHeight = m.GetContentHeight();
  content.style.minHeight = `${contentHeight}px`;
  const monthGrid = createMonthGrid(grid, monthTitle, contentHeight);
  let pickerValue = m.GetYearMonthDay(m.currentDate);

  const chosenIdx = () => m.GetLastAccessCalendarIdx();
  const shown = () => m.GetShownCalendars();
  const listIdxs = () => m.GetCalendarList<CalendarListEntry>().flatMap((entry) => readInt(entry.calendarIdx) ?? []);
  // The day cell that Tab reaches (the cursor's day when unset), and the one to focus once the next grid is drawn.
  let dayToFocus = sessionStore.get(focusAfterReloadKey) ?? undefined;
  let activeDay = dayToFocus;
  sessionStore.remove(focusAfterReloadKey);

  /** The month's schedules to draw, or none for a month that is not cached. */
  function shownSchedules(): GridSchedule[] | undefined {
    const list = m.GetScheduleList<GridSchedule>();
    return list && narrowToCalendar(list, shown());
  }

  let prefetched = false;
  function SetSchedule(schedules: readonly GridSchedule[]): void {
    monthGrid.draw(schedules, activeDay);
    screen.classList.remove('q-unready');
    if (dayToFocus !== undefined) focusDay(dayToFocus);
    dayToFocus = undefined;
    if (!prefetched) {
      prefetched = true;
      setTimeout(prefetch, 0);
    }
  }

  function prefetch(): void {
    const quietly = (load: () => Promise<unknown>) => void load().catch(() => undefined);
    for (const load of [loadMenu, loadCalendarPanel, loadPicker, loadRemoval]) quietly(load);
  }

  /** Moves the grid's one tab stop to a day and focuses it; false when the grid does not show that day. */
  function focusDay(day: string): boolean {
    const cell = grid.querySelector<HTMLElement>(`.q-day[data-date="${day}"]`);
    if (!cell) return false;
    for (const other of grid.querySelectorAll<HTMLElement>('.q-day[tabindex="0"]')) other.tabIndex = -1;
    cell.tabIndex = 0;
    cell.focus();
    activeDay = day;
    return true;
  }

  function showHeaderTitle(): void {
    // All calendars read in the screen's language, whichever language stored the name.
    const name = headerTitleOf(
      shown(),
      { calendarIdx: chosenIdx(), calendarName: m.GetLastAccessCalendarName() },
      { all: text('전체달력'), several: text('달력 (0)개') },
    );
    headerTitle.replaceChildren(...nameWithMark(name, m.GetLastAccessCalendarIsOwner()));
  }

  // The calendar panel's rows, once its module is in; until then the load fills them.
  let panelRows: typeof CalendarPanel | undefined;
  const fillPanelRows = () =>
    panelRows?.fillCalendarPanel(calendarPanel.element, {
      shown: shown(),
      chosenIdx: chosenIdx(),
      onChoose: chooseCalendar,
      onToggle: toggleCalendar,
      onClose: () => calendarPanel.close(),
    });
  const loadCalendarPanel = onDemand(async () => {
    panelRows = await import('./calendar-panel.js');
    fillPanelRows();
  });
  const openCalendarPanel = () => void loadCalendarPanel().then(() => calendarPanel.open());

  function SetCalendarList(): void {
    showHeaderTitle();
    fillPanelRows();
  }

  /** Stores what shows: the chosen calendar (0 for all or several) and beside it the calendars hidden. */
  function choose(choice: CalendarChoice, hidden: readonly number[] = []): void {
    writeBoth('calendarIdx', String(choice.calendarIdx));
    writeBoth('calendarName', choice.calendarName);
    writeBoth('calendarIsOwner', String(choice.isOwner));
    writeBoth(hiddenCalendarsKey, JSON.stringify(hidden));
  }

  const chooseAllCalendars = () => choose({ calendarIdx: 0, calendarName: text('전체달력'), isOwner: 0 });

  function chooseCalendar(choice: CalendarChoice): void {
    // One calendar hides the rest, so that ticking another one then shows the two; all calendars hide none.
    const only = choice.calendarIdx === 0 ? [] : [choice.calendarIdx];
    choose(choice, storedFormOf(only, listIdxs()).hidden);
    showChoice();
    calendarPanel.close();
  }

  /** A check of the panel: the calendar shows or hides beside the others, and the panel stays open. */
  function toggleCalendar(calendarIdx: number): void {
    const list = listIdxs();
    const { chosenIdx: only, hidden } = storedFormOf(toggledShown(shown(), calendarIdx, list), list);
    const entry = m.GetCalendarList<CalendarListEntry>().find((c) => c.calendarIdx === only);
    if (entry)
      choose({ calendarIdx: only, calendarName: entry.calendarName, isOwner: entry.isOwner === 1 ? 1 : 0 }, hidden);
    else choose({ calendarIdx: 0, calendarName: text('전체달력'), isOwner: 0 }, hidden);
    showChoice();
  }

  function showChoice(): void {
    panelRows?.markCalendarPanel(calendarPanel.element, shown(), chosenIdx());
    showHeaderTitle();
    CheckDeleteMenu();
    SetSchedule(shownSchedules() ?? []);
  }

  let menu: { deleteEntry: HTMLButtonElement } | undefined;
  const loadMenu = onDemand(async () => {
    const { fillMenuPanel } = await import('./menu-panel.js');
    menu ??= fillMenuPanel(menuPanel.element, {
      onClose: () => menuPanel.close(),
      onDelete: () => {
        menuPanel.close();
        const calendar = {
          calendarIdx: chosenIdx(),
          calendarName: m.GetLastAccessCalendarName(),
          isOwner: m.GetLastAccessCalendarIsOwner(),
        };
        void loadRemoval().then(({ askToRemoveCalendar }) => askToRemoveCalendar(calendar, RemoveCalendarItem));
      },
    });
    CheckDeleteMenu();
  });

  function CheckDeleteMenu(): void {
    if (!menu) return;
    const key = deleteEntryKey(chosenIdx(), m.GetLastAccessCalendarIsOwner());
    menu.deleteEntry.hidden = key === null;
    menu.deleteEntry.textContent = key === null ? '' : text(key);
  }

  function SetMemberInfo(): void {
    call(
      'GetMemberTotalInfoC',
      { scheduleMonth: m.GetScheduleMonth(), useSchedule: 1, locale: m.GetLocale() },
      {
        loading: text('달력정보 수신중..'),
        success(answer) {
          const { calendarList, scheduleList, replyList } = answer;
          if (!calendarList || !scheduleList || !replyList) {
            m.ShowErrorMsg();
            return;
          }
          void loadPrompts().then(({ askAboutUpdate, offerInvitations }) => {
            askAboutUpdate(answer.currentVersion);
            offerInvitations(answer.shareWaitCnt);
          });
          const stored = storeWholeCalendarList(calendarList);
          storeMonth(m.GetScheduleMonth(), scheduleList, replyList);
          keepChoiceInList(stored);
          SetCalendarList();
          CheckDeleteMenu();
          SetSchedule(shownSchedules() ?? []);
          const regID = typeof answer.regID === 'string' ? answer.regID : '';
          void loadPush().then(({ registerForPush }) => registerForPush(m, regID, settings.pushSenderKey));
        },
        error: (failure) => m.Alert([failure.status, failure.statusText, failure.responseText].join(' : ')),
      },
    );
  }

  /** A chosen calendar that the fresh list no longer holds gives way to all calendars; a held one takes its news. */
  function keepChoiceInList(list: readonly CalendarListEntry[]): void {
    const idx = chosenIdx();
    if (idx === 0) return;
    if (!holdsCalendar(list, idx)) {
      chooseAllCalendars();
      return;
    }
    const entry = list.find((c) => c.calendarIdx === idx);
    if (entry)
      choose(
        {
          calendarIdx: idx,
          calendarName: entry.calendarName,
          isOwner: entry.isOwner === 1 ? 1 : 0,
        },
        m.GetHiddenCalendarIdxList(),
      );
  }

  /**
   * After a delete or a leave: the calendar goes from the list (the others keep their colours), all calendars are
   * chosen, and no cached month shows its schedules any more: the month on show is cleaned in place, the other months
   * are dropped and load anew when they are shown.
   */
  function RemoveCalendarItem(): void {
    const removedIdx = chosenIdx();
    const left = withoutCalendar(m.GetCalendarList<CalendarListEntry>(), removedIdx);
    storeCalendarList(left);
    const month = withoutCalendarSchedules(
      m.GetScheduleList<GridSchedule>() ?? [],
      m.GetMonthReplyList<MonthReply>() ?? [],
      removedIdx,
    );
    m.RemoveScheduleList();
    storeMonth(m.GetScheduleMonth(), month.schedules, month.replies);
    chooseAllCalendars();
    SetCalendarList();
    SetSchedule(month.schedules);
    CheckDeleteMenu();
  }

  /** Shows the cursor's month; `focused`, a day of the new grid, takes the focus once it is drawn. */
  function MoveMonthCalendar(cursor: Date, focused?: string): void {
    m.SetCurrentDate(cursor);
    pickerValue = m.GetYearMonthDay(cursor);
    activeDay = dayToFocus = focused;
    const schedules = shownSchedules();
    if (schedules) SetSchedule(schedules);
    else {
      if (focused !== undefined) sessionStore.set(focusAfterReloadKey, focused);
      m.Reload();
    }
  }

  const panelOpen = () => calendarPanel.isOpen || menuPanel.isOpen;
  const moveBy = (months: number, focused?: (cursor: Date) => string) => {
    if (panelOpen()) return;
    const cursor = shiftMonth(m.currentDate, months);
    if (cursor) MoveMonthCalendar(cursor, focused?.(cursor));
  };

  // Arrows walk the days, past the grid's edge into the next or previous month; Page Up and Down move the month as
  // its buttons do, the focus keeping its day of the month. Enter and Space press the cell as a tap does.
  grid.addEventListener('keydown', (event) => {
    const focused = (event.target as HTMLElement).closest<HTMLElement>('.q-day')?.dataset.date;
    if (focused === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    const move = gridKeyMove(focused, event.key);
    if (!move) return;
    event.preventDefault();
    if ('months' in move) moveBy(move.months, (cursor) => sameDayIn(cursor, focused));
    else {
      const day = move.day;
      if (!focusDay(day)) moveBy(day < focused ? -1 : 1, () => day);
    }
  });

  /** Draws the month on show from what is kept; false when it is not. */
  function drawKept(): boolean {
    const kept = shownSchedules();
    if (kept) {
      SetCalendarList();
      SetSchedule(kept);
    }
    return kept !== undefined;
  }

  // Start: the cached month draws at once, any other is fetched; without the network, the month this device kept.
  if (!drawKept()) {
    if (m.isConnection) SetMemberInfo();
    else
      void readDeviceCopy().then(() => {
        if (!drawKept()) m.ShowOfflineOverlay();
      });
  }

  m.HandleBackButton(() => {
    if (closeTopPopup()) return;
    if (calendarPanel.isOpen) calendarPanel.close();
    else if (menuPanel.isOpen) menuPanel.close();
    else m.Confirm(text('Quillory 앱을 종료하겠습니까?'), () => m.ExitApp());
  });
  // The header's menu button stands in for the hardware menu button.
  part('.q-header-menu').addEventListener('click', () => void loadMenu().then(() => menuPanel.toggle()));
  CheckDeleteMenu();
  onSwipe(content, { left: () => moveBy(1), right: () => moveBy(-1) });
  monthTitle.addEventListener('click', () => {
    const value = pickerValue;
    void loadPicker().then(({ openPicker }) =>
      openPicker({
        mode: 'calendar',
        value,
        onPick: (day) => {
          const cursor = cursorOfDay(day);
          if (cursor) MoveMonthCalendar(cursor);
        },
      }),
    );
  });
  part('[name=calendarPanel]').addEventListener('click', openCalendarPanel);
  for (const opener of ['[name=agenda]', '[name=agendaInBar]']) {
    part(opener).addEventListener('click', () => m.Redirect('Agenda'));
  }
  headerTitle.addEventListener('click', openCalendarPanel);
  watchActivityCount(part('[name=activity]'), part('.q-header-menu'));
  part('[name=prevMonth]').addEventListener('click', () => moveBy(-1));
  part('[name=nextMonth]').addEventListener('click', () => moveBy(1));
  installMonthAdd({
    button: part('[name=addSchedule]'),
    grid,
    today: () => m.GetYearMonthDay(new Date()),
    open: (address, focusOnReturn) => {
      if (focusOnReturn !== undefined) sessionStore.set(focusAfterReloadKey, focusOnReturn);
      m.Redirect(address);
    },
  });
  // Back from the editor to this very page, kept whole: the day has its focus still, and no later load takes it.
  addEventListener('pageshow', (event) => {
    if (event.persisted) sessionStore.remove(focusAfterReloadKey);
  });
}

m.readsOffline = true;
m.Ready(start);
