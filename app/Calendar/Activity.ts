/*
 * Builds the activity screen: a list that grows by pages, a button that marks all rows read and
 * one that loads more. loadPage asks for the rows before the lowest number seen so far and turns
 * each into a button; a tap marks that row read where needed, then leaves for its target. The
 * numbers newest and oldest carry the place in the list from one call to the next, while the flags
 * loading and opening drop a request made while one of its sort is still out.
 */
import type { ActivityRecord } from '../../protocol/src/methods/activity.js';
import { readInt } from '../../protocol/src/numbers.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { calendarButton, mountScreen } from '../Shared/screen-frame.js';
import { resultOf } from '../Shared/typed-answer.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { loadMoreOnScroll } from '../Shared/Ui/load-more.js';
import { setIconBadge } from './activity-count.js';
import { rowTarget, sentenceKey, sentencePieces, shownTime } from './activity-texts.js';
import { cursorOfDay } from './month-moves.js';
import './manage.css';
import './activity.css';

// What the others did in the member's calendars, newest first, a page at a time as the member scrolls. A row stays
// marked until it is opened or all are marked read; the marks are the server's, so every device shows the same.

/** Opens the day list of a day, read afresh: the row tells of a change the kept month may not hold yet. */
function openDay(day: string): void {
  const cursor = cursorOfDay(day);
  // A day that gives no cursor leaves the member on this screen, with nothing changed.
  if (!cursor) return;
  m.SetCurrentDate(cursor);
  m.Redirect(`ScheduleList?scheduleDate=${day}&isRefresh=1`);
}

function start(): void {
  const list = element('ul', 'q-activity-list');
  const note = element('p', 'q-activity-note');
  note.setAttribute('role', 'status');
  const markAll = createButton({ label: text('모두 읽음'), kind: 'secondary', name: 'markAllRead' });
  const tools = element('div', 'q-activity-tools');
  tools.append(markAll.element);
  tools.hidden = true;
  const more = createButton({ label: text('활동 더 보기'), kind: 'secondary', name: 'moreActivity', block: true });
  // A wrapper, since a button's own display would win over its hidden attribute.
  const moreLine = element('div', 'q-activity-more');
  moreLine.append(more.element);
  moreLine.hidden = true;
  mountScreen('q-manage', { title: text('활동'), back: calendarButton() }, tools, list, note, moreLine);

  // Set once, by the first page that brings a readable number, and left alone by later pages;
  // marking all read sends it as the number to mark up to.
  let newest: number | undefined;
  let oldest: number | undefined;
  let loading = false;
  // Shared by the row taps and the mark-all button, so that neither starts while the other's call
  // is out.
  let opening = false;

  function sentenceOf(row: ActivityRecord): HTMLElement {
    const sentence = element('span', 'q-activity-sentence');
    const key = sentenceKey(row.activityKind);
    if (!key) return sentence;
    for (const piece of sentencePieces(text(key), row, text('탈퇴한 회원'))) {
      if (piece.part === 'who') sentence.append(element('strong', 'q-activity-who', piece.text));
      else if (piece.part === 'what') sentence.append(element('span', 'q-activity-what', piece.text));
      else sentence.append(document.createTextNode(piece.text));
    }
    return sentence;
  }

  function markRead(button: HTMLElement): void {
    button.classList.remove('q-unread');
    button.querySelector('.q-activity-unread')?.remove();
  }

  function rowOf(row: ActivityRecord): HTMLElement {
    const item = element('li', 'q-activity-item');
    const button = element('button', 'q-activity-row');
    button.type = 'button';
    const idx = readInt(row.activityIdx) ?? 0;
    button.dataset.activityIdx = String(idx);
    const unread = readInt(row.isUnread) === 1;
    const body = element('span', 'q-activity-body');
    const about = element('span', 'q-activity-about');
    about.append(
      element('span', 'q-activity-calendar', row.calendarName),
      element('span', 'q-activity-time', shownTime(row.activityDate)),
    );
    body.append(sentenceOf(row), about);
    if (unread) {
      button.classList.add('q-unread');
      // Said in words as well as drawn, so the mark is not in the colour alone.
      button.append(element('span', 'q-activity-unread', text('읽지 않음')));
    }
    // The unread words are already in the button by now, so the body has to go in front of them to
    // be read first.
    button.prepend(body);
    button.addEventListener('click', () => open(row, idx, button));
    item.append(button);
    return item;
  }

  function leaveFor(row: ActivityRecord): void {
    const target = rowTarget(row);
    if ('day' in target) openDay(target.day);
    else m.Redirect(target.screen);
  }

  function open(row: ActivityRecord, idx: number, button: HTMLElement): void {
    if (opening) return;
    // The class decides, not row.isUnread: the record keeps its old value after all rows are
    // marked read, and would cause a needless call.
    if (!button.classList.contains('q-unread')) return leaveFor(row);
    opening = true;
    call(
      'ModifyActivityReadC',
      { activityIdx: idx, readType: 'one' },
      {
        silent: true,
        success(answer) {
          // Released before leaving, because openDay may return without a redirect and the rows
          // must still answer then.
          opening = false;
          if (resultOf(answer) === 'done') {
            markRead(button);
            setIconBadge(readInt(answer.unreadCnt) ?? 0);
          }
          leaveFor(row);
        },
        // A failed mark does not hold the member back: the row keeps its mark and its target opens
        // all the same.
        error() {
          opening = false;
          leaveFor(row);
        },
      },
    );
  }

  // Looks at the loaded rows in the list itself, so it must run after each change to them; unread
  // rows on pages not yet loaded do not count.
  function showUnreadTools(): void {
    tools.hidden = list.querySelector('.q-unread') === null;
  }

  markAll.element.addEventListener('click', () => {
    if (newest === undefined || opening) return;
    opening = true;
    call(
      'ModifyActivityReadC',
      { activityIdx: newest, readType: 'upTo' },
      {
        loading: text('활동정보 수신중..'),
        success(answer) {
          opening = false;
          if (resultOf(answer) !== 'done') return m.ShowErrorMsg();
          // querySelectorAll gives a fixed list, so taking the class off inside the loop skips no
          // row.
          for (const row of list.querySelectorAll<HTMLElement>('.q-unread')) markRead(row);
          setIconBadge(readInt(answer.unreadCnt) ?? 0);
          showUnreadTools();
          note.textContent = text('모두 읽었습니다.');
          // Its button is gone now; the focus goes on to the list.
          list.querySelector<HTMLElement>('.q-activity-row')?.focus();
        },
        error() {
          opening = false;
        },
      },
    );
  });

  function loadPage(): void {
    if (loading) return;
    loading = true;
    more.update({ disabled: true });
    // Kept from before the call, because oldest moves on in the answer while the check for an
    // empty first page still needs to know what was asked.
    const before = oldest;
    call('GetActivityC', before === undefined ? {} : { activityIdxBefore: before }, {
      loading: text('활동정보 수신중..'),
      silent: before !== undefined,
      success(answer) {
        loading = false;
        more.update({ disabled: false });
        if (!Array.isArray(answer.activityList)) return m.ShowErrorMsg();
        const rows = answer.activityList.filter((row) => sentenceKey(row.activityKind) !== undefined);
        // Taken from the whole answer, not from the filtered rows: with 50, 49 and 48 where 48 has
        // no sentence, the next page must be asked before 48. Counting shown rows alone would ask
        // before 49 and get 48 again.
        const idxs = answer.activityList.flatMap((row) => readInt(row.activityIdx) ?? []);
        if (idxs.length > 0) {
          // A first page of 90 to 71 sets newest 90 and oldest 71; a second of 70 to 51 keeps 90
          // and moves oldest to 51.
          newest ??= Math.max(...idxs);
          oldest = Math.min(...idxs, oldest ?? Infinity);
        }
        list.append(...rows.map(rowOf));
        // Without a readable number oldest cannot move, and another request would ask for the same
        // page again.
        const hasMore = readInt(answer.isMore) === 1 && idxs.length > 0;
        moreLine.hidden = !hasMore;
        if (before === undefined && idxs.length === 0) {
          note.textContent = text('아직 활동이 없습니다. 다른 회원이 일정을 추가하거나 바꾸면 여기에 보입니다.');
        }
        showUnreadTools();
        if (hasMore) watchEnd();
      },
      error() {
        loading = false;
        more.update({ disabled: false });
      },
    });
  }

  const watchEnd = loadMoreOnScroll(more.element, loadPage, () => !moreLine.hidden);

  m.HandleBackButton(() => m.Redirect('Index'));
  loadPage();
}

m.Ready(start);
