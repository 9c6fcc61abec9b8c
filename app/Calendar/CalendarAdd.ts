import type { StoredCalendarEntry } from '../../protocol/src/records.js';
import { readNewIdx } from '../../protocol/src/numbers.js';
import { m } from '../Shared/Mobile.js';
import { writeBoth } from '../Shared/stored-state.js';
import { sessionStore } from '../Shared/stores.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createHeaderBar } from '../Shared/Ui/header-bar.js';
import { createTextField } from '../Shared/Ui/text-field.js';
import { withAddedCalendar } from './calendar-list-rules.js';
import { actionForm, alertAbout, mountScreen, text } from './manage-screen.js';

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
  const header = createHeaderBar({
    title: text('달력추가'),
    back: { label: text('취소'), name: 'cancel', onClick: () => m.bridge.goBack() },
    action: { label: text('추가'), name: 'add', submits: form },
  });
  mountScreen(header.element, form);
  name.focus();

  let sending = false;

  function add(): void {
    if (sending) return;
    // A name of blanks is a name; only the empty one is refused.
    if (name.value === '') return alertAbout(name, '달력 이름을 입력해주세요.');
    const calendarName = name.value;
    // The server names an empty nickname after the member; the cached list says the same.
    const typedNickname = nickname.value;
    sending = true;
    m.Ajax(
      {
        method: 'AddCalendarSetNicknameC',
        request: {
          countryCode2: m.GetCountryCode2(),
          memberPhone: m.GetMemberPhone(),
          memberPW: m.GetMemberPW(),
          calendarName,
          nickname: typedNickname,
        },
        success(answer) {
          sending = false;
          if (!m.CheckAuth(answer)) return;
          const calendarIdx = readNewIdx(answer.calendarIdx);
          if (calendarIdx === undefined) return m.ShowErrorMsg();
          writeBoth('calendarIdx', String(calendarIdx));
          writeBoth('calendarName', calendarName);
          writeBoth('calendarIsOwner', '1');
          const list = withAddedCalendar(m.GetCalendarList<StoredCalendarEntry>(), {
            calendarIdx,
            calendarName,
            nickname: typedNickname === '' ? m.GetMemberName() : typedNickname,
          });
          sessionStore.set('calendarList', JSON.stringify(list));
          m.Redirect('Index');
        },
        error: () => {
          sending = false;
        },
      },
      text('달력 추가중..'),
    );
  }
}

m.Ready(start);
