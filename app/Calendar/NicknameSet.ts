/*
 * Changes the member's nickname for the chosen calendar and then goes to the month screen. The
 * field is filled from the stored calendar list, and after a successful save the same list is
 * updated with the new nickname, so both follow the calendar select. `sending` lets one save run
 * at a time.
 */
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { actionForm, alertAbout, cancelButton, mountScreen } from '../Shared/screen-frame.js';
import { storeCalendarList } from '../Shared/stored-state.js';
import type { CalendarListEntry } from '../Shared/typed-answer.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createTextField } from '../Shared/Ui/text-field.js';
import { entryOf, withNickname } from './calendar-list-rules.js';
import { calendarParameter, calendarSelect, chosenCalendar } from './manage-screen.js';

// The member's nickname in one calendar at a time. A calendar handed in the address (one just accepted) comes first.

function start(): void {
  const form = actionForm('nicknameSet', () => save());
  const calendars = calendarSelect('별명이 적용될 달력', calendarParameter());
  const nickname = createTextField({ label: text('별명'), name: 'nickname', maxLength: 20 });
  form.append(createFormSection({ children: [calendars.element, nickname.element] }).element);
  mountScreen(
    'q-manage',
    {
      title: text('계정 별명설정'),
      back: cancelButton(),
      action: { label: text('수정'), name: 'edit', submits: form },
    },
    form,
  );

  // Runs at each change of calendar and replaces what was typed; a calendar without a nickname
  // empties the field.
  const showNickname = () =>
    nickname.update({
      value: entryOf(m.GetCalendarList<CalendarListEntry>(), chosenCalendar(calendars))?.nickname ?? '',
    });
  calendars.select.addEventListener('change', showNickname);
  showNickname();

  let sending = false;

  function save(): void {
    if (sending) return;
    // The trimmed text is what is checked, sent and stored: " Mina " becomes "Mina", and blanks
    // alone are refused.
    const typed = nickname.value.trim();
    if (typed === '') return alertAbout(nickname, '별명을 입력해주세요.');
    // Fixed before the call, so the answer updates the calendar that was sent even if another is
    // selected meanwhile.
    const calendarIdx = chosenCalendar(calendars);
    sending = true;
    call(
      'ModifyMemberCalendarNicknameC',
      { nickname: typed, calendarIdx },
      {
        loading: text('별명 설정중..'),
        success() {
          sending = false;
          const list = withNickname(m.GetCalendarList<CalendarListEntry>(), calendarIdx, typed);
          storeCalendarList(list);
          // Cached months name the member by the old nickname in its schedules and replies.
          m.RemoveScheduleList();
          m.Redirect('Index');
        },
        // Reopens save and leaves the typed text for another try.
        error: () => {
          sending = false;
        },
      },
    );
  }
}

m.Ready(start);
