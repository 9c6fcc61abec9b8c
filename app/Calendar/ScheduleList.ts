/*
 * Shows the schedules of one day and lets a member edit or delete their own schedules and replies.
 * The page mounts two hidden containers, one for sections and one for the empty message, and
 * buildList fills and reveals one of them from the cached month. That cache comes from the device
 * copy when offline, from a server call when a refresh is asked for, and is otherwise used as it
 * stands. A deletion gets the whole month back from the server, and the caches are replaced before
 * anything is drawn from them. The icon handlers record their target in shared variables before a
 * popup opens, and the confirming action reads it from there.
 */
import { hasPicture, imageViewAddress, isOnServer, type OccurrenceScope } from '../../protocol/src/index.js';
import type { CatalogueKey } from '../Language/keys.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { calendarButton, mountScreen } from '../Shared/screen-frame.js';
import { memberIdxOf, readDeviceCopy, storeMonth } from '../Shared/stored-state.js';
import type { MonthReply, MonthSchedule } from '../Shared/typed-answer.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { closeTopPopup, createPopup, popupText, type Popup } from '../Shared/Ui/popup.js';
import { numberParameter, Util } from '../Shared/Utility.js';
import { scheduleTimeLabel } from './all-day.js';
import { authorName } from './author-name.js';
import { lunarLabel } from './lunar-label.js';
import { editAddress, isRepeated, occurrenceChoices } from './occurrences.js';
import { iconButton } from './schedule-screen.js';

// The day list: the day's schedules, each a section with its replies; at most one section is open.

/** The month lists of an answer that replace the month caches. */
interface MonthLists {
  /**
   * Both lists are optional because an answer may lack them. An empty array still counts as
   * present, so a month without replies is stored normally.
   */
  scheduleList?: MonthSchedule[];
  replyList?: MonthReply[];
}

/**
 * The handle kept for each drawn schedule. Opening does not load replies: whoever calls open()
 * must also call fillReplies().
 */
interface Section {
  readonly scheduleIdx: number;
  readonly element: HTMLElement;
  open(): void;
  close(): void;
  fillReplies(): void;
}

function start(): void {
  const scheduleDate = Util.Request('scheduleDate', m.GetYearMonthDay(new Date()));
  const replyScheduleIdx = numberParameter('replyScheduleIdx');
  // Only the number 1 asks for a refresh; without it the list trusts the cached month.
  const isRefresh = numberParameter('isRefresh') === 1;
  const addAddress = `ScheduleRegister?scheduleDate=${scheduleDate}`;
  // A function, so the member number is read at each comparison instead of being fixed when the
  // page starts.
  const me = () => memberIdxOf(m);

  const list = element('div', 'q-day-list');
  const empty = element('div', 'q-day-empty');
  empty.append(element('p', 'q-day-empty-line', text('일정이 없습니다.')), element('p', 'q-day-empty-try'));
  // Relies on the "try" paragraph being the last child just appended. Another element added after
  // it would receive the button and the hint instead.
  const tryLine = empty.lastElementChild as HTMLElement;
  tryLine.append(
    createButton({ label: text('일정추가'), name: 'emptyAdd', onClick: () => m.Redirect(addAddress) }).element,
    element('span', 'q-day-empty-hint', text('를 해보세요.')),
  );
  mountScreen(
    'q-schedule-content',
    {
      title: scheduleDate,
      back: calendarButton(),
      action: { label: text('추가'), name: 'add', onClick: () => m.Redirect(addAddress) },
    },
    list,
    empty,
  );

  // Set by the edit and delete icons of a schedule. Cancelling leaves the old value in place,
  // which does no harm because the next icon press overwrites it before its popup opens.
  let selected: MonthSchedule | null = null;
  // Holds both numbers because the server call needs the reply and the redraw afterwards needs the
  // section it belongs to.
  let replyToDelete: { replyIdx: number; scheduleIdx: number } | null = null;
  // Keyed by scheduleIdx. Every section on show has to be in here, since open() finds the others
  // to close through this map.
  const sections = new Map<number, Section>();

  // The pop-ups; at most one is open at a time.
  const choiceBody = (onChoose: (scope: OccurrenceScope) => void) => {
    const choices = element('div', 'q-occurrence-choices');
    for (const choice of occurrenceChoices) {
      choices.append(
        createButton({
          label: text(choice.key),
          name: `occurrence-${choice.scope}`,
          kind: 'secondary',
          block: true,
          onClick: () => onChoose(choice.scope),
        }).element,
      );
    }
    // The choices stand one above the other: Up and Down walk them as Tab does.
    choices.addEventListener('keydown', (event) => {
      // Other keys give 0 and return below before preventDefault, so Enter, Tab and the rest keep
      // their normal behaviour.
      const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      const buttons = [...choices.querySelectorAll('button')];
      const at = buttons.indexOf(event.target as HTMLButtonElement);
      if (step === 0 || at < 0) return;
      event.preventDefault();
      // Adding the length keeps the index from going negative, because -1 % 3 is -1 in JavaScript.
      // With three buttons, Up on the first gives (0 - 1 + 3) % 3 = 2, the last; Down on the last
      // gives (2 + 1 + 3) % 3 = 0, the first.
      buttons[(at + step + buttons.length) % buttons.length]?.focus();
    });
    return [choices];
  };
  /** Opens a choice of occurrences on its first choice, which a key press then answers. */
  const openChoice = (popup: Popup) => {
    popup.open();
    // Focus comes after open(), since an element that is not displayed cannot take it.
    popup.element.querySelector<HTMLButtonElement>('.q-occurrence-choices button')?.focus();
  };
  // The handlers name the popup inside its own initialiser. That works because they run only after
  // the assignment, and the explicit type spares TypeScript a circular inference.
  const editChoice: Popup = createPopup({
    name: 'edit-occurrence',
    title: text('수정할 일정을 선택해주세요.'),
    body: choiceBody((scope) => {
      editChoice.close();
      const chosen = selected;
      // The local copy keeps the target fixed, and its null check valid, during the 100 ms before
      // the redirect.
      if (chosen) setTimeout(() => m.Redirect(editAddress(scheduleDate, chosen.scheduleIdx, scope)), 100);
    }),
    buttons: [{ label: text('취소'), name: 'cancel', action: () => editChoice.close() }],
  });
  const deleteChoice: Popup = createPopup({
    name: 'delete-occurrence',
    title: text('삭제할 일정을 선택해주세요.'),
    body: choiceBody((scope) => removeSchedule(scope)),
    buttons: [{ label: text('취소'), name: 'cancel', action: () => deleteChoice.close() }],
  });
  // For schedules that do not repeat: there is no scope to choose, so the confirm button sends
  // 'current'.
  const deleteSingle: Popup = createPopup({
    name: 'delete-schedule',
    title: text('일정삭제'),
    body: [popupText(text('선택한 일정을 삭제하겠습니까?'))],
    buttons: [
      { label: text('취소'), name: 'cancel', action: () => deleteSingle.close() },
      { label: text('삭제'), name: 'confirm', primary: true, action: () => removeSchedule('current') },
    ],
  });
  const deleteReply: Popup = createPopup({
    name: 'delete-reply',
    title: text('댓글삭제'),
    body: [popupText(text('선택한 댓글을 삭제하겠습니까?'))],
    buttons: [
      { label: text('취소'), name: 'cancel', action: () => deleteReply.close() },
      { label: text('삭제'), name: 'confirm', primary: true, action: () => removeReply() },
    ],
  });

  /** Stores a month answer's lists for the month on show, in place of every cached month; false when unusable. */
  function replaceMonthCaches({ scheduleList, replyList }: MonthLists): boolean {
    // Checked before anything is removed, so an unusable answer leaves the cached months as they
    // were.
    if (!scheduleList || !replyList) {
      m.ShowErrorMsg();
      return false;
    }
    // Has to come before storeMonth, or it would throw away the month just stored.
    m.RemoveScheduleList();
    storeMonth(m.GetScheduleMonth(), scheduleList, replyList);
    return true;
  }

  function removeSchedule(scope: OccurrenceScope): void {
    // Both delete popups end up here, so it closes both instead of being told which one was open.
    deleteChoice.close();
    deleteSingle.close();
    const schedule = selected;
    if (!schedule) return;
    call(
      'RemoveScheduleReturnScheduleListC',
      { scheduleIdx: schedule.scheduleIdx, deleteType: scope, scheduleMonth: m.GetScheduleMonth() },
      {
        loading: text('일정삭제중..'),
        success(answer) {
          if (!replaceMonthCaches(answer)) return;
          // The address carries no isRefresh, so the reloaded page draws from the caches stored
          // one line earlier and needs no second server call while online.
          m.Redirect(`ScheduleList?scheduleDate=${scheduleDate}`);
        },
      },
    );
  }

  function removeReply(): void {
    deleteReply.close();
    // Kept in a local because replyToDelete may point to another reply by the time the answer
    // arrives.
    const reply = replyToDelete;
    if (!reply) return;
    call(
      'RemoveReplyReturnScheduleListC',
      { replyIdx: reply.replyIdx, scheduleMonth: m.GetScheduleMonth() },
      {
        loading: text('댓글삭제중..'),
        success(answer) {
          if (!replaceMonthCaches(answer)) return;
          // Redraws the replies of this one section and leaves it open, where deleting a schedule
          // reloads the page. The caches must already be replaced, and a section no longer in the
          // map is skipped.
          sections.get(reply.scheduleIdx)?.fillReplies();
        },
      },
    );
  }

  /** The picture of a schedule or a reply with its zoom button; nothing when it has none. */
  function picture(record: { thumbnailImagePath?: string; originalImagePath?: string }): HTMLElement[] {
    const thumbnail = record.thumbnailImagePath;
    // Callers spread the result into append, so an empty array simply adds nothing.
    if (m.EmptyDisplay(thumbnail) === 'hidden' || !hasPicture(thumbnail) || !isOnServer(thumbnail)) return [];
    const frame = element('div', 'q-picture');
    const image = element('img', 'q-picture-image');
    image.src = thumbnail;
    // An empty alt marks the image as decorative for screen readers; the zoom button carries the
    // readable label.
    image.alt = '';
    image.loading = 'lazy';
    frame.append(image);
    const zoom = createButton({
      label: text('이미지확대'),
      name: 'zoomImage',
      kind: 'secondary',
      // The row loads only the thumbnail; the original is requested when the button is pressed.
      onClick: () => m.OpenExternal(imageViewAddress(m.serverDomain, record.originalImagePath ?? '')),
    });
    zoom.element.classList.add('q-zoom-button');
    // A picture that does not load (offline, from the device's copy of the month) leaves no broken mark behind.
    image.addEventListener('error', () => {
      // Loading is lazy, so this can happen long after the row was drawn. The zoom button goes
      // too, as it would otherwise stand alone.
      frame.hidden = true;
      zoom.element.hidden = true;
    });
    return [frame, zoom.element];
  }

  function metaLine(key: CatalogueKey, value: string, bold: boolean): HTMLElement {
    const line = element('p', 'q-meta');
    line.append(`${text(key)}: `, element(bold ? 'strong' : 'span', undefined, value));
    return line;
  }

  function replyRow(reply: MonthReply, scheduleIdx: number): HTMLElement {
    const row = element('div', 'q-reply');
    row.dataset.replyIdx = String(reply.replyIdx);
    const head = element('div', 'q-reply-head');
    const meta = element('div', 'q-reply-meta');
    meta.append(
      metaLine('등록자', authorName(reply), true),
      metaLine('등록일', String(reply.registerDate ?? ''), false),
    );
    head.append(meta);
    // The icons appear only on the member's own replies. The comparison is strict, so both numbers
    // must have the same type.
    if (reply.memberIdx === me()) {
      const actions = element('div', 'q-item-actions');
      actions.append(
        iconButton('editReply', 'edit', '수정', () =>
          m.Redirect(
            `ReplyRegister?scheduleDate=${scheduleDate}&replyScheduleIdx=${scheduleIdx}&modifyReplyIdx=${reply.replyIdx}`,
          ),
        ),
        iconButton('deleteReply', 'delete', '삭제', () => {
          replyToDelete = { replyIdx: reply.replyIdx, scheduleIdx };
          deleteReply.open();
        }),
      );
      head.append(actions);
    }
    const content = element('div', 'q-item-text');
    content.append(Util.ReplaceLinkBR(String(reply.replyContent ?? '')));
    row.append(head, content, ...picture(reply));
    return row;
  }

  function sectionOf(schedule: MonthSchedule): Section {
    const { scheduleIdx } = schedule;
    const item = element('section', 'q-schedule');
    item.dataset.scheduleIdx = String(scheduleIdx);
    const top = element('div', 'q-schedule-top');
    const heading = element('button', 'q-schedule-heading');
    heading.type = 'button';
    // Matches the body, which starts hidden. From here on open() and close() change the hidden
    // flag, this attribute and the q-open class together; a new way to toggle must do the same.
    heading.setAttribute('aria-expanded', 'false');
    const title =
      schedule.scheduleTitle === '' || schedule.scheduleTitle === undefined ? text('제목없음') : schedule.scheduleTitle;
    heading.append(
      element('span', 'q-schedule-title', String(title)),
      element('span', 'q-schedule-time', scheduleTimeLabel(schedule.scheduleStartTime, schedule.scheduleEndTime)),
    );
    // A schedule kept by the lunar date says which one it falls on.
    const lunar = schedule.scheduleCycle === 'lunarYear' ? lunarLabel(String(schedule.scheduleStartDay)) : undefined;
    if (lunar) heading.append(element('span', 'q-schedule-time q-schedule-lunar', lunar));
    top.append(heading);
    if (schedule.memberIdx === me()) {
      const actions = element('div', 'q-item-actions');
      actions.append(
        iconButton('editSchedule', 'edit', '수정', () => {
          // Must be set before the popup opens, because the popup's handlers know the schedule
          // only through this variable.
          selected = schedule;
          if (isRepeated(schedule.scheduleCycle)) openChoice(editChoice);
          else m.Redirect(editAddress(scheduleDate, scheduleIdx, 'current'));
        }),
        iconButton('deleteSchedule', 'delete', '삭제', () => {
          selected = schedule;
          if (isRepeated(schedule.scheduleCycle)) openChoice(deleteChoice);
          else deleteSingle.open();
        }),
      );
      top.append(actions);
    }

    const body = element('div', 'q-schedule-body');
    // The heading's aria-controls points to this id, so it has to be unique on the page; the
    // schedule number makes it so.
    body.id = `q-schedule-body-${scheduleIdx}`;
    heading.setAttribute('aria-controls', body.id);
    body.hidden = true;
    const content = element('div', 'q-item-text q-schedule-text');
    content.append(Util.ReplaceLinkBR(String(schedule.scheduleContent ?? '')));
    const replies = element('div', 'q-replies');
    const repliesHead = element('div', 'q-replies-head');
    repliesHead.append(
      createButton({
        label: text('댓글추가'),
        name: 'addReply',
        kind: 'secondary',
        // A modifyReplyIdx of 0 stands for a new reply; the edit icon sends the number of an
        // existing one.
        onClick: () =>
          m.Redirect(`ReplyRegister?scheduleDate=${scheduleDate}&replyScheduleIdx=${scheduleIdx}&modifyReplyIdx=0`),
      }).element,
    );
    // A container of its own, so fillReplies() can replace the rows without removing the add
    // button above them.
    const replyRows = element('div', 'q-reply-list');
    replies.append(repliesHead, replyRows);
    body.append(
      element('p', 'q-meta q-schedule-calendar', `[${String(schedule.calendarName ?? '')}] ${text('달력')}`),
      metaLine('등록자', authorName(schedule), true),
      metaLine('등록일', String(schedule.registerDate ?? ''), false),
      content,
      ...picture(schedule),
      replies,
    );
    item.append(top, body);

    const section: Section = {
      scheduleIdx,
      element: item,
      open() {
        // Compares by identity to skip itself, and closes the rest before showing this body.
        for (const other of sections.values()) if (other !== section) other.close();
        body.hidden = false;
        heading.setAttribute('aria-expanded', 'true');
        item.classList.add('q-open');
      },
      close() {
        body.hidden = true;
        heading.setAttribute('aria-expanded', 'false');
        item.classList.remove('q-open');
      },
      fillReplies() {
        // Reads the stored replies anew and replaces all rows, so repeated calls never duplicate
        // them. No stored list gives no rows.
        const rows = (m.GetReplyList<MonthReply>(scheduleIdx) ?? []).map((reply) => replyRow(reply, scheduleIdx));
        replyRows.replaceChildren(...rows);
      },
    };
    heading.addEventListener('click', () => {
      // The body's hidden flag is the only record of the state. Replies are filled on opening, so
      // sections that stay closed build no reply rows.
      if (!body.hidden) return section.close();
      section.open();
      section.fillReplies();
    });
    return section;
  }

  function buildList(): void {
    const schedules = m.GetScheduleDayList<MonthSchedule>(scheduleDate) ?? [];
    // Cleared even when the day turns out empty, so no section of an earlier build stays
    // reachable.
    sections.clear();
    if (schedules.length === 0) {
      list.replaceChildren();
      list.hidden = true;
      empty.hidden = false;
      return;
    }
    const built = schedules.map(sectionOf);
    // The map must be complete before chosen.open() below, which walks it.
    for (const section of built) sections.set(section.scheduleIdx, section);
    list.replaceChildren(...built.map((section) => section.element));
    list.hidden = false;
    empty.hidden = true;
    // With replyScheduleIdx=12, section 12 opens if the day holds it; if the day does not, or the
    // number is 0, all sections stay closed.
    const chosen = replyScheduleIdx > 0 ? sections.get(replyScheduleIdx) : undefined;
    if (chosen) {
      chosen.open();
      // The section opens at once and its reply rows follow 300 ms later.
      setTimeout(() => chosen.fillReplies(), 300);
    }
  }

  // Both stay hidden until buildList knows which applies, so the empty message does not flash
  // while data is on its way. These branches must also stay below the declaration of sections,
  // which buildList uses at once.
  list.hidden = true;
  empty.hidden = true;
  if (!m.isConnection) {
    // Without the network the day reads from the month this device kept; a month it never kept needs the server.
    void readDeviceCopy().then(() => {
      // Tested only after the device copy has been read. A stored month without schedules on this
      // day still goes to buildList, which shows the empty message.
      if (m.GetScheduleList()) buildList();
      else m.ShowOfflineOverlay();
    });
  } else if (isRefresh) {
    call(
      'GetMemberTotalInfoC',
      { calendarIdx: 0, scheduleMonth: m.GetScheduleMonth(), useSchedule: 1, locale: m.GetLocale() },
      {
        loading: text('일정정보 수신중..'),
        success(answer) {
          // After an unusable answer nothing is drawn; replaceMonthCaches has already shown the
          // error.
          if (replaceMonthCaches(answer)) buildList();
        },
      },
    );
  } else {
    buildList();
  }

  // The back button goes to the month screen afresh, never a step back in the history.
  m.HandleBackButton(() => {
    // While a popup is open, back closes that popup and the page stays; only the next press
    // leaves.
    if (closeTopPopup()) return;
    m.Redirect('Index');
  });
}

// Set before Ready so the flag is in place by the time start is handed over; it goes with the
// offline branch in start.
m.readsOffline = true;
m.Ready(start);
