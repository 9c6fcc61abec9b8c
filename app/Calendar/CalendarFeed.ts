/*
 * Runs a screen that swaps between three views inside one content element. readFeed asks whether
 * an address exists and shows either the offer to make one or the date and calendars of the
 * present one. Both of those views lead to makeFeed, whose answer brings the secret that
 * showAddress turns into the full address. Each view replaces the whole content, so no view may
 * count on elements of the one before.
 */
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { calendarButton, mountScreen } from '../Shared/screen-frame.js';
import { resultOf } from '../Shared/typed-answer.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createInfoRow } from '../Shared/Ui/info-row.js';
import { createTextArea } from '../Shared/Ui/text-area.js';
import './manage.css';
import './calendar-feed.css';

// The member's private feed address for other calendar apps. The server keeps only a hash of its secret, so the
// address can be shown just once, as it is made; afterwards the screen tells when and what, and offers a new one.

const steps = [
  '휴대폰: 캘린더 설정에서 계정 추가 → 구독 캘린더를 고르고 주소를 붙여넣습니다.',
  '컴퓨터: 캘린더 앱의 메뉴에서 새 캘린더 구독을 고르고 주소를 붙여넣습니다.',
  '웹 캘린더: 다른 캘린더 추가 → URL로 추가를 고르고 주소를 붙여넣습니다.',
] as const;

function start(): void {
  const content = element('div', 'q-feed');
  mountScreen('q-manage', { title: text('달력 구독'), back: calendarButton() }, content);
  let sending = false;

  readFeed();

  function readFeed(): void {
    call(
      'GetMemberFeedC',
      {},
      {
        loading: text('구독 정보 수신중..'),
        success: (answer) => {
          // Both fields are checked before either is used, since the view of an existing address
          // needs the list as well as the date.
          if (!Array.isArray(answer.calendarList) || typeof answer.registerDate !== 'string') return m.ShowErrorMsg();
          if (answer.registerDate === '') return showNone();
          showMade(
            answer.registerDate,
            answer.calendarList.map((entry) => entry.calendarName),
          );
        },
      },
    );
  }

  // Serves the first address and a renewal alike; the call carries no data that would tell them
  // apart.
  function makeFeed(): void {
    if (sending) return;
    sending = true;
    call(
      'ModifyMemberFeedC',
      {},
      {
        loading: text('주소 만드는 중..'),
        success: (answer) => {
          sending = false;
          const secret = answer.feedSecret;
          // The secret goes into the address as it is, so only characters that need no encoding in
          // a path are let through: a-b_1 passes, while a/b, which would add a path segment, does
          // not. At least one character is required.
          if (resultOf(answer) !== 'done' || typeof secret !== 'string' || !/^[A-Za-z0-9_-]+$/.test(secret)) {
            return m.Alert(text('주소를 만들지 못했습니다. 잠시후 다시 시도해주세요.'));
          }
          showAddress(`${m.serverDomain}/feed/${secret}.ics`);
        },
        error: () => {
          sending = false;
        },
      },
    );
  }

  function showNone(): void {
    const make = createButton({ label: text('주소 만들기'), name: 'makeFeed', block: true, onClick: makeFeed });
    const about = element(
      'p',
      'q-feed-text',
      text('휴대폰, 컴퓨터, 웹의 캘린더 앱이 구독할 수 있는 나만의 비공개 주소를 만듭니다.'),
    );
    const what = element(
      'p',
      'q-feed-text',
      text('내가 속한 모든 달력의 일정이 그 앱에도 보입니다. 그 앱에서 일정을 바꿀 수는 없습니다.'),
    );
    content.replaceChildren(createFormSection({ children: [about, what, make.element] }).element);
  }

  function showAddress(address: string): void {
    // Several lines, so that the whole address shows on a narrow phone.
    const field = createTextArea({ label: text('구독 주소'), name: 'feedAddress', value: address, rows: 4 });
    field.input.spellcheck = false;
    // Read-only and not disabled, because a disabled field takes no focus and the member could not
    // select the address in it.
    field.input.readOnly = true;
    field.input.classList.add('q-feed-address');
    // Entering the field selects the whole address, which spares dragging over several lines on a
    // phone.
    field.input.addEventListener('focus', () => field.input.select());
    const status = element('p', 'q-feed-status');
    // The region starts out empty and is filled after a copy, so that a screen reader announces
    // the outcome.
    status.setAttribute('role', 'status');
    const copy = createButton({
      label: text('복사'),
      name: 'copyFeed',
      block: true,
      // The promise can be dropped because copyAddress handles a refused clipboard itself.
      onClick: () => void copyAddress(address, field.input, status),
    });
    const once = element(
      'p',
      'q-feed-text',
      text(
        '이 주소는 지금 한 번만 보입니다. 주소를 아는 사람은 누구나 일정을 볼 수 있으니 다른 사람에게 알리지 마세요.',
      ),
    );
    const list = element('ol', 'q-feed-steps');
    list.append(...steps.map((step) => element('li', '', text(step))));
    const refresh = element('p', 'q-feed-text', text('캘린더 앱은 몇 분에서 몇 시간마다 새 일정을 가져옵니다.'));
    content.replaceChildren(
      createFormSection({ children: [field.element, copy.element, status, once] }).element,
      createFormSection({ title: text('구독하는 방법'), children: [list, refresh] }).element,
    );
    field.focus();
  }

  function showMade(madeOn: string, calendars: string[]): void {
    const made = createInfoRow({ label: text('만든 날'), name: 'feedMade', value: madeOn });
    const list = element('ul', 'q-feed-calendars');
    list.append(...calendars.map((name) => element('li', '', name)));
    const note = element(
      'p',
      'q-feed-text',
      text(
        '주소는 만들 때 한 번만 보입니다. 잃어버렸거나 다른 사람이 알게 되었다면 새 주소를 만드세요. 비밀번호를 바꾸면 주소도 끝납니다.',
      ),
    );
    const renew = createButton({
      label: text('새 주소 만들기'),
      name: 'renewFeed',
      kind: 'secondary',
      block: true,
      // makeFeed is handed over, not called, so the present address stays in use unless the member
      // agrees.
      onClick: () =>
        m.Confirm(
          text(
            '새 주소를 만들면 지금 주소는 바로 동작하지 않습니다. 그 주소를 구독한 앱에는 새 주소를 다시 넣어야 합니다. 새 주소를 만들겠습니까?',
          ),
          makeFeed,
        ),
    });
    content.replaceChildren(
      createFormSection({ children: [made.element] }).element,
      createFormSection({ title: text('포함된 달력'), children: [list] }).element,
      createFormSection({ children: [note, renew.element] }).element,
    );
  }
}

/** Copies through the clipboard where the browser gives one; otherwise selects the address for the member to copy. */
async function copyAddress(address: string, input: HTMLTextAreaElement, status: HTMLElement): Promise<void> {
  // Emptied first, so that a second copy with the same outcome is again a change for the status
  // region to announce.
  status.textContent = '';
  try {
    // Undefined outside a secure context, so it must be asked for.
    if (navigator.clipboard) {
      // The await keeps a refusal inside the try; without it the text would claim a copy before
      // the clipboard had answered.
      await navigator.clipboard.writeText(address);
      status.textContent = text('복사했습니다.');
      return;
    }
  } catch {
    // Refused (no permission or no focus): the selection below still lets the member copy it.
  }
  // Reached when there is no clipboard or it refused; a successful copy has returned already.
  input.focus();
  input.select();
  status.textContent = text('주소를 선택했습니다. 복사해주세요.');
}

m.Ready(start);
