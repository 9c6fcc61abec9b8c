/*
 * Shows a form with a calendar name and a nickname, and asks the server to add the calendar. Once
 * the answer brings a usable number, the new calendar is made the chosen one and put into the kept
 * list, and only then does the month screen open. An answer without such a number changes nothing
 * that is stored.
 */
import { readNewIdx } from '../../protocol/src/numbers.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { actionForm, alertAbout, cancelButton, mountScreen } from '../Shared/screen-frame.js';
import { storeCalendarList, writeBoth } from '../Shared/stored-state.js';
import type { CalendarListEntry } from '../Shared/typed-answer.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createTextField } from '../Shared/Ui/text-field.js';
import { withAddedCalendar } from './calendar-list-rules.js';
import './manage.css';

// A new calendar of the member's own, with the member's nickname in it.

function start(): void {
  const form = actionForm('calendarAdd', () => add());
  const name = createTextField({ label: text('추가할 달력이름'), name: 'calendarName', maxLength: 20 });
  const nickname = createTextField({
    label: text('달력에서 사용할 별명'),
    name: 'nickname',
    maxLength: 20,
    value: m.GetMemberName(),
  });
  form.append(createFormSection({ children: [name.element, nickname.element] }).element);
  mountScreen(
    'q-manage',
    {
      title: text('달력추가'),
      back: cancelButton(),
      action: { label: text('추가'), name: 'add', submits: form },
    },
    form,
  );
  name.focus();

  let sending = false;

  function add(): void {
    if (sending) return;
    // A name of blanks is a name; only the empty one is refused.
    if (name.value === '') return alertAbout(name, '달력 이름을 입력해주세요.');
    // Both fields are read once before the call, so what is stored later is what was sent, even if
    // the member types on meanwhile.
    const calendarName = name.value;
    // The server names an empty nickname after the member; the cached list says the same.
    const typedNickname = nickname.value;
    // Set only after the name check, so a refused form can be sent again; both the answer and the
    // error release it.
    sending = true;
    call(
      'AddCalendarSetNicknameC',
      { calendarName, nickname: typedNickname },
      {
        loading: text('달력 추가중..'),
        success(answer) {
          sending = false;
          const calendarIdx = readNewIdx(answer.calendarIdx);
          if (calendarIdx === undefined) return m.ShowErrorMsg();
          writeBoth('calendarIdx', String(calendarIdx));
          writeBoth('calendarName', calendarName);
          writeBoth('calendarIsOwner', '1');
          // Built from the list as it stands when the answer comes, not as it was when the form
          // opened.
          const list = withAddedCalendar(m.GetCalendarList<CalendarListEntry>(), {
            calendarIdx,
            calendarName,
            nickname: typedNickname === '' ? m.GetMemberName() : typedNickname,
          });
          storeCalendarList(list);
          m.Redirect('Index');
        },
        error: () => {
          sending = false;
        },
      },
    );
  }
}

m.Ready(start);
