import type { StoredCalendarEntry } from '../../protocol/src/records.js';
import { isResultDone, readInt } from '../../protocol/src/numbers.js';
import { m } from '../Shared/Mobile.js';
import { writeBoth } from '../Shared/stored-state.js';
import { sessionStore } from '../Shared/stores.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createHeaderBar } from '../Shared/Ui/header-bar.js';
import { createTextField } from '../Shared/Ui/text-field.js';
import { entryOf, ownsEntry, withCalendarName } from './calendar-list-rules.js';
import { actionForm, alertAbout, calendarSelect, mountScreen, text } from './manage-screen.js';

// Renames one of the member's own calendars.

function start(): void {
  const form = actionForm('calendarChangeName', () => rename());
  const calendars = calendarSelect('변경할 달력선택');
  const name = createTextField({ label: text('변경할 달력이름'), name: 'calendarName', maxLength: 20 });
  form.append(createFormSection({ children: [calendars.element, name.element] }).element);
  const header = createHeaderBar({
    title: text('달력 이름변경'),
    back: { label: text('취소'), name: 'cancel', onClick: () => m.bridge.goBack() },
    action: { label: text('수정'), name: 'edit', submits: form },
  });
  mountScreen(header.element, form);

  const chosenIdx = () => readInt(calendars.value) ?? 0;
  const chosenEntry = () => entryOf(m.GetCalendarList<StoredCalendarEntry>(), chosenIdx());
  const showChosenName = () => name.update({ value: chosenEntry()?.calendarName ?? '' });
  // Another calendar brings its own name, replacing what was typed for the one before.
  calendars.select.addEventListener('change', showChosenName);
  showChosenName();
  name.focus();

  let sending = false;

  function rename(): void {
    if (sending) return;
    const calendarName = name.value;
    const calendarIdx = chosenIdx();
    if (calendarName === '') return alertAbout(name, '달력 이름을 입력해주세요.');
    if (!ownsEntry(chosenEntry())) {
      return alertAbout(calendars, '소유 중인 달력의 이름만 변경할 수 있습니다. \n소유 중인 달력을 선택해주세요.');
    }
    sending = true;
    m.Ajax(
      {
        method: 'ModifyCalendarC',
        request: {
          countryCode2: m.GetCountryCode2(),
          memberPhone: m.GetMemberPhone(),
          memberPW: m.GetMemberPW(),
          calendarName,
          calendarIdx,
        },
        success(answer) {
          sending = false;
          if (!m.CheckAuth(answer)) return;
          if (!isResultDone(answer.result)) return m.Alert(text('달력 소유자만 달력 이름을 변경할 수 있습니다.'));
          writeBoth('calendarIdx', String(calendarIdx));
          writeBoth('calendarName', calendarName);
          writeBoth('calendarIsOwner', '1');
          const list = withCalendarName(m.GetCalendarList<StoredCalendarEntry>(), calendarIdx, calendarName);
          sessionStore.set('calendarList', JSON.stringify(list));
          // Cached months carry the calendar's name with every schedule.
          m.RemoveScheduleList();
          m.Redirect('Index');
        },
        error: () => {
          sending = false;
        },
      },
      text('달력이름 변경중..'),
    );
  }
}

m.Ready(start);
