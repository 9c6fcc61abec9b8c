import { maxMessageLength } from '../../protocol/src/limits.js';
import type { ContactEntry } from '../Shared/contacts.js';
import { smsAddress } from '../Shared/external-addresses.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { showPhone } from '../Shared/phone-forms.js';
import { alertAbout, mountScreen } from '../Shared/screen-frame.js';
import { settings } from '../Shared/settings.js';
import type { CalendarListEntry } from '../Shared/typed-answer.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createPopup } from '../Shared/Ui/popup.js';
import { createTextArea } from '../Shared/Ui/text-area.js';
import { createTextField } from '../Shared/Ui/text-field.js';
import { entryOf } from './calendar-list-rules.js';
import { calendarParameter, calendarSelect, chosenCalendar } from './manage-screen.js';
import { invitationNumbers, invitationText } from './share-invitation.js';

// Invites people to a calendar by their phone numbers, typed or picked from the contacts, and offers to tell them by
// SMS.

/** How long the notice of a picked contact stays. */
const noticeMs = 1000;

/** One collected number: as typed or as the contact has it, with the contact's name for a picked one. */
interface Collected {
  number: string;
  name?: string;
}

function start(): void {
  const calendars = calendarSelect('공유할 달력선택', calendarParameter());
  const addButton = createButton({
    label: text('입력한 전화번호 추가'),
    name: 'addPhone',
    kind: 'secondary',
    onClick: () => AddTypedNumber(),
  });
  const phone = createTextField({
    label: text('공유할 전화번호'),
    name: 'phone',
    type: 'tel',
    inputMode: 'tel',
    autocomplete: 'off',
    maxLength: 25,
    beside: addButton.element,
  });
  const contactsButton = createButton({
    label: text('연락처'),
    name: 'contacts',
    kind: 'secondary',
    block: true,
    onClick: () => OpenContacts(),
  });
  const numberList = element('ul', 'q-number-list');
  const message = createTextArea({
    label: text('메시지'),
    name: 'requestMessage',
    rows: 8,
    maxLength: maxMessageLength,
  });
  message.input.cols = 40;
  mountScreen(
    'q-manage',
    {
      title: text('달력공유'),
      back: { label: text('이전'), name: 'back', onClick: () => m.bridge.goBack() },
      action: { label: text('요청'), name: 'invite', onClick: () => Invite() },
    },
    createFormSection({ children: [calendars.element] }).element,
    createFormSection({ children: [phone.element, contactsButton.element, numberList] }).element,
    createFormSection({ children: [message.element] }).element,
  );

  const contactList = element('ul', 'q-contact-list');
  const contactsPopup = createPopup({
    name: 'contacts',
    title: text('연락처'),
    body: [contactList],
    buttons: [{ label: text('닫기'), name: 'close', action: () => contactsPopup.close() }],
  });
  const notice = element('div', 'q-notice', text('연락처를 추가했습니다.'));
  notice.setAttribute('role', 'status');
  notice.hidden = true;
  document.body.append(notice);
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;

  let collected: Collected[] = [];

  // Enter in the number field adds the number, as the button beside it does.
  phone.input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    AddTypedNumber();
  });

  /** A number as the member reads it; the entry still holds, and invites, the number as it came. */
  function numberText(className: string, number: string): HTMLElement {
    const shown = element('span', className);
    showPhone(number, m.GetCountryCode2(), (form) => (shown.textContent = form));
    return shown;
  }

  function showNumbers(wrong: readonly number[] = []): void {
    numberList.replaceChildren(
      ...collected.map((entry, place) => {
        const item = element('li');
        const button = element('button', wrong.includes(place) ? 'q-number q-wrong' : 'q-number');
        button.type = 'button';
        button.name = 'removeNumber';
        if (entry.name !== undefined) button.append(element('span', 'q-number-name', entry.name));
        button.append(numberText('q-number-value', entry.number));
        button.addEventListener('click', () => RemoveContact(entry));
        item.append(button);
        return item;
      }),
    );
  }

  function AddTypedNumber(): void {
    if (phone.value.trim() === '') return alertAbout(phone, '공유할 전화번호를 입력해주세요.');
    collected = [...collected, { number: phone.value }];
    phone.update({ value: '' });
    showNumbers();
  }

  /** A picked contact goes on top of the list, so the last picked stands first. */
  function AddPhoneNumber(number: string, name: string): void {
    collected = [{ number, name }, ...collected];
    showNumbers();
    notice.hidden = false;
    if (noticeTimer !== undefined) clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => (notice.hidden = true), noticeMs);
  }

  function RemoveContact(entry: Collected): void {
    collected = collected.filter((other) => other !== entry);
    showNumbers();
  }

  function contactRow(contact: ContactEntry): HTMLElement {
    const item = element('li');
    const button = element('button', 'q-contact');
    button.type = 'button';
    button.name = 'pickContact';
    button.append(
      element('span', 'q-contact-name', contact.displayName),
      numberText('q-contact-number', contact.phoneNumber),
    );
    button.addEventListener('click', () => AddPhoneNumber(contact.phoneNumber, contact.displayName));
    item.append(button);
    return item;
  }

  function OpenContacts(): void {
    m.GetContact(CallbackShareGetContact);
  }

  function CallbackShareGetContact(success: 0 | 1, entries: ContactEntry[], chosen: number): void {
    if (!success) return m.Alert(text('연락처를 가져올 수 없습니다. 직접 입력해주세요.'));
    if (entries.length === 0) {
      // Nothing chosen is the member's own choice; chosen contacts without a mobile number are worth a word.
      if (chosen > 0) m.Alert(text('선택한 연락처에 휴대전화 번호가 없습니다.'));
      return;
    }
    // Each reading replaces what the pop-up held, so no contact stands in it twice.
    contactList.replaceChildren(...entries.map(contactRow));
    contactList.style.maxHeight = `${Math.round(m.GetContentHeight() * 0.7)}px`;
    contactsPopup.open();
    contactList.scrollTop = 0;
  }

  function Invite(): void {
    const calendarIdx = chosenCalendar(calendars);
    const calendar = entryOf(m.GetCalendarList<CalendarListEntry>(), calendarIdx);
    if (!calendar) return alertAbout(calendars, '달력을 선택해주세요.');
    const invitation = invitationNumbers(
      phone.value,
      collected.map((entry) => entry.number),
    );
    showNumbers(invitation.ok ? [] : invitation.wrongEntries);
    if (!invitation.ok) return alertAbout(phone, '공유할 전화번호를 정확히 입력해주세요.');
    const { numbers } = invitation;
    const requestMessage = message.value;
    call(
      'AddShareC',
      { calendarIdx, responsePhoneList: numbers, requestMessage },
      {
        loading: text('달력공유 요청중..'),
        success() {
          // The sign that the invitation went comes first, in the same dialog as the SMS question.
          const sent = text('공유요청을 보냈습니다.');
          if (!m.isMobile) {
            m.Alert(sent);
            return m.Redirect('Index');
          }
          m.Confirm(
            `${sent}\n${text('공유요청에 대한 문자를 발송하겠습니까?')}`,
            () => {
              const body = invitationText(
                calendar.calendarName,
                requestMessage,
                {
                  androidStorePage: settings.androidStorePage,
                  iosStorePage: settings.iosStorePage,
                  serverAddress: `${m.serverDomain}/`,
                },
                text,
              );
              m.bridge.openExternal(smsAddress(numbers, body, m.isIos ? 'ios' : 'android'));
            },
            () => m.Redirect('Index'),
          );
        },
      },
    );
  }
}

m.Ready(start);
