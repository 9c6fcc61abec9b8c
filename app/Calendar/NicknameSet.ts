import type { StoredCalendarEntry } from '../../protocol/src/records.js';
import { readInt } from '../../protocol/src/numbers.js';
import { m } from '../Shared/Mobile.js';
import { sessionStore } from '../Shared/stores.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createHeaderBar } from '../Shared/Ui/header-bar.js';
import { createTextField } from '../Shared/Ui/text-field.js';
import { entryOf, withNickname } from './calendar-list-rules.js';
import { actionForm, alertAbout, calendarParameter, calendarSelect, mountScreen, text } from './manage-screen.js';

// The member's nickname in one calendar at a time. A calendar handed in the address (one just accepted) comes first.

function start(): void {
  const form = actionForm('nicknameSet', () => save());
  const calendars = calendarSelect('별명이 적용될 달력', calendarParameter());
  const nickname = createTextField({ label: text('별명'), name: 'nickname', maxLength: 20 });
  form.append(createFormSection({ children: [calendars.element, nickname.element] }).element);
  const header = createHeaderBar({
    title: text('계정 별명설정'),
    back: { label: text('취소'), name: 'cancel', onClick: () => m.bridge.goBack() },
    action: { label: text('수정'), name: 'edit', submits: form },
  });
  mountScreen(header.element, form);

  const chosenIdx = () => readInt(calendars.value) ?? 0;
  const showNickname = () =>
    nickname.update({ value: entryOf(m.GetCalendarList<StoredCalendarEntry>(), chosenIdx())?.nickname ?? '' });
  calendars.select.addEventListener('change', showNickname);
  showNickname();

  let sending = false;

  function save(): void {
    if (sending) return;
    const typed = nickname.value.trim();
    if (typed === '') return alertAbout(nickname, '별명을 입력해주세요.');
    const calendarIdx = chosenIdx();
    sending = true;
    m.Ajax(
      {
        method: 'ModifyMemberCalendarNicknameC',
        request: {
          countryCode2: m.GetCountryCode2(),
          memberPhone: m.GetMemberPhone(),
          memberPW: m.GetMemberPW(),
          nickname: typed,
          calendarIdx,
        },
        success(answer) {
          sending = false;
          if (!m.CheckAuth(answer)) return;
          const list = withNickname(m.GetCalendarList<StoredCalendarEntry>(), calendarIdx, typed);
          sessionStore.set('calendarList', JSON.stringify(list));
          // Cached months name the member by the old nickname in its schedules and replies.
          m.RemoveScheduleList();
          m.Redirect('Index');
        },
        error: () => {
          sending = false;
        },
      },
      text('별명 설정중..'),
    );
  }
}

m.Ready(start);
