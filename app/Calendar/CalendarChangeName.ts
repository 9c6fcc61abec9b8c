/*
 * Offers the member's calendars in a select with a name field that follows the choice, and sends
 * the new name for the chosen one. Ownership is checked first against the kept list and then by
 * the server's answer. After a rename the chosen calendar, the kept list and the cached months are
 * all brought into line before the month screen opens.
 */
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { actionForm, alertAbout, cancelButton, mountScreen } from '../Shared/screen-frame.js';
import { storeCalendarList, writeBoth } from '../Shared/stored-state.js';
import { resultOf, type CalendarListEntry } from '../Shared/typed-answer.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createTextField } from '../Shared/Ui/text-field.js';
import { entryOf, ownsEntry, withCalendarName } from './calendar-list-rules.js';
import { calendarSelect, chosenCalendar } from './manage-screen.js';

// Renames one of the member's own calendars.

function start(): void {
  const form = actionForm('calendarChangeName', () => rename());
  const calendars = calendarSelect('변경할 달력선택');
  const name = createTextField({ label: text('변경할 달력이름'), name: 'calendarName', maxLength: 20 });
  form.append(createFormSection({ children: [calendars.element, name.element] }).element);
  mountScreen(
    'q-manage',
    {
      title: text('달력 이름변경'),
      back: cancelButton(),
      action: { label: text('수정'), name: 'edit', submits: form },
    },
    form,
  );

  // Looked up afresh at each use, so the name shown and the ownership check both follow the
  // present choice.
  const chosenEntry = () => entryOf(m.GetCalendarList<CalendarListEntry>(), chosenCalendar(calendars));
  const showChosenName = () => name.update({ value: chosenEntry()?.calendarName ?? '' });
  // Another calendar brings its own name, replacing what was typed for the one before.
  calendars.select.addEventListener('change', showChosenName);
  // Setting up a select fires no change event, so the first calendar's name is filled in by hand.
  showChosenName();
  name.focus();

  let sending = false;

  function rename(): void {
    if (sending) return;
    const calendarName = name.value;
    // Held for the answer as well: choosing another calendar while the call is out must not store
    // the new name under the wrong number.
    const calendarIdx = chosenCalendar(calendars);
    if (calendarName === '') return alertAbout(name, '달력 이름을 입력해주세요.');
    if (!ownsEntry(chosenEntry())) {
      return alertAbout(calendars, '소유 중인 달력의 이름만 변경할 수 있습니다. \n소유 중인 달력을 선택해주세요.');
    }
    sending = true;
    call(
      'ModifyCalendarC',
      { calendarName, calendarIdx },
      {
        loading: text('달력이름 변경중..'),
        success(answer) {
          sending = false;
          if (resultOf(answer) !== 'done') return m.Alert(text('달력 소유자만 달력 이름을 변경할 수 있습니다.'));
          writeBoth('calendarIdx', String(calendarIdx));
          writeBoth('calendarName', calendarName);
          // Always the owner's mark here, since calendars the member does not own were turned away
          // above.
          writeBoth('calendarIsOwner', '1');
          const list = withCalendarName(m.GetCalendarList<CalendarListEntry>(), calendarIdx, calendarName);
          storeCalendarList(list);
          // Cached months carry the calendar's name with every schedule.
          m.RemoveScheduleList();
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
