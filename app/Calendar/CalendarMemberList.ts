/*
 * Lists the members of the chosen calendar with their phone numbers, and lets the calendar's owner
 * remove one after a confirming popup. Each choice of calendar runs SetCalendarMemberList, which
 * asks the server and rebuilds the rows through memberRow. A row's delete button puts its member
 * into the shared `removal` and opens the popup; the popup's delete button sends what `removal`
 * holds, and the list is then read again.
 */
import type { CalendarMember } from '../../protocol/src/records.js';
import { telAddress } from '../Shared/external-addresses.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { showPhone } from '../Shared/phone-forms.js';
import { calendarButton, mountScreen } from '../Shared/screen-frame.js';
import { memberIdxOf } from '../Shared/stored-state.js';
import { resultOf, type CalendarListEntry, type Typed } from '../Shared/typed-answer.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createPopup, popupText } from '../Shared/Ui/popup.js';
import { entryOf, ownsEntry } from './calendar-list-rules.js';
import { calendarParameter, calendarSelect, chosenCalendar } from './manage-screen.js';

// Who shares a calendar; its owner can take members out of it.

interface Removal {
  /**
   * Both numbers are copied from the member's row and sent unchanged as the data of the
   * RemoveCalendarMember call.
   */
  memberIdx: number;
  memberCalendarIdx: number;
}

function start(): void {
  // On the calendar an activity row names, else the one chosen in the month.
  const calendars = calendarSelect('달력선택', calendarParameter());
  const members = element('ul', 'q-member-list');
  // The rows are replaced after each answer; a polite live region lets a screen reader announce
  // them without interrupting.
  members.setAttribute('aria-live', 'polite');
  // Reads the select at each call, so the share button and the check on a late answer see the
  // present choice, not the one at start.
  const chosenIdx = () => chosenCalendar(calendars);
  mountScreen(
    'q-manage',
    {
      title: text('달력 공유회원'),
      back: calendarButton(),
      // The share screen opens on the calendar shown here.
      action: { label: text('공유'), name: 'share', onClick: () => m.Redirect(`Share?calendarIdx=${chosenIdx()}`) },
    },
    createFormSection({ children: [calendars.element] }).element,
    createFormSection({ children: [members] }).element,
  );

  const question = popupText('');
  // Null until a first removal is asked for. Cancelling leaves the old value here, which does no
  // harm because the next question overwrites it before the popup opens.
  let removal: Removal | null = null;
  const removalQuestion = createPopup({
    name: 'memberRemoval',
    title: text('공유회원 삭제'),
    body: [question, popupText(text('삭제하겠습니까?'))],
    buttons: [
      { label: text('취소'), name: 'cancel', action: () => removalQuestion.close() },
      { label: text('삭제'), name: 'delete', primary: true, action: () => RemoveCalendarMember() },
    ],
  });

  // The listener covers later choices only, so the first list is asked for directly.
  calendars.select.addEventListener('change', () => SetCalendarMemberList());
  SetCalendarMemberList();

  function SetCalendarMemberList(): void {
    // Kept from the moment of asking. If calendar 5 is asked for and 8 is then chosen, the answer
    // for 5 compares 5 with 8 and is dropped.
    const calendarIdx = chosenIdx();
    call(
      'GetCalendarMemberListC',
      { calendarIdx },
      {
        loading: text('공유회원정보 수신중..'),
        success(answer) {
          // An answer for a calendar chosen before the one now on screen is no longer wanted.
          if (calendarIdx !== chosenIdx()) return;
          // An answer without a list counts as an empty one, so the rows of the calendar shown
          // before are cleared.
          const list = answer.calendarMemberList ?? [];
          const owned = ownsEntry(entryOf(m.GetCalendarList<CalendarListEntry>(), calendarIdx));
          members.replaceChildren(...list.map((member) => memberRow(member, owned)));
        },
      },
    );
  }

  function memberRow(member: Typed<CalendarMember>, owned: boolean): HTMLElement {
    const row = element('li', 'q-member');
    const who = element('div', 'q-member-who');
    who.append(element('span', 'q-member-nickname', member.nickname), document.createTextNode(' : '));
    // Shown in the signed-in member's form; dialled as the server wrote it.
    const address = telAddress(member.memberPhone);
    const number = address ? dialLink(address) : element('span', 'q-member-phone');
    // The callback holds this row's own element, so the number lands in the right row even if it
    // comes after the row is in the list.
    showPhone(member.memberPhone, m.GetCountryCode2(), (shown) => (number.textContent = shown));
    who.append(number);
    row.append(who);
    const button = GetCalendarMemberDeleteBtn(member, owned);
    if (button) row.append(button);
    return row;
  }

  function dialLink(address: string): HTMLAnchorElement {
    const link = element('a', 'q-member-phone');
    link.href = address;
    link.addEventListener('click', (event) => {
      // Keeps the page from following the link itself; the bridge opens the address instead.
      event.preventDefault();
      m.bridge.openExternal(address);
    });
    return link;
  }

  function GetCalendarMemberDeleteBtn(member: Typed<CalendarMember>, owned: boolean): HTMLElement | null {
    if (!owned) return null;
    const { memberIdx, memberCalendarIdx } = member;
    const isSelf = memberIdx === memberIdxOf(m);
    return createButton({
      label: text('공유회원 삭제'),
      name: 'unshare',
      kind: 'danger',
      // The owner's own row has the button too, but it only points to the menu and never reaches
      // the removal question.
      onClick: () =>
        isSelf
          ? m.Alert(text('소유중인 달력은 메뉴 > 달력삭제로 삭제할 수 있습니다.'))
          : ConfirmCalendarMemberRemove(memberIdx, member.nickname, memberCalendarIdx),
    }).element;
  }

  function ConfirmCalendarMemberRemove(memberIdx: number, nickname: string, memberCalendarIdx: number): void {
    // The question and `removal` are both set before the popup opens, so the member named is the
    // one that would be sent.
    question.textContent = `[${nickname}] ${text('회원이 더이상 해당 달력을 볼 수 없습니다.')}`;
    removal = { memberIdx, memberCalendarIdx };
    removalQuestion.open();
  }

  function RemoveCalendarMember(): void {
    removalQuestion.close();
    const asked = removal;
    if (!asked) return;
    call('RemoveCalendarMember', asked, {
      loading: text('공휴회원 삭제중..'),
      success(answer) {
        if (resultOf(answer) !== 'done') m.Alert(text('공유 회원정보가 올바르지 않습니다.'));
        // Read again for the calendar on screen, whether the server took the removal or not; after the wrapper
        // has put this call's overlay away, so that the next one shows its own.
        queueMicrotask(SetCalendarMemberList);
      },
    });
  }
}

m.Ready(start);
