/*
 * Builds a form section whose body holds either a start button or a password form, each replacing
 * the other. A submitted password goes to `ask`, which sends it and, when the answer is 'done'
 * with a well-formed secret, puts the start button back and passes the address made from that
 * secret to `download`. The other answers raise an alert and leave the body as it is, so the
 * password can be typed again.
 */
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { alertAbout } from '../Shared/screen-frame.js';
import { resultOf } from '../Shared/typed-answer.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { passwordField } from './account-screen.js';
import './account-export.css';

// Taking everything along: the password typed again makes a one-time download address, valid for minutes, which the
// browser fetches at once; the server makes the file as it sends it.

const secretPattern = /^[A-Za-z0-9_-]{43}$/;

/** Downloads a file by its address without leaving the screen (the server sends it as an attachment). */
function download(address: string): void {
  const link = element('a');
  link.href = address;
  // Browsers ignore this attribute for an address of another origin; there the attachment answer
  // alone keeps the screen in place.
  link.download = '';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

/** The account screen's section that downloads everything the member has as one ZIP file. */
export function accountExportSection(): HTMLElement {
  const section = createFormSection({
    note: text('계정, 내가 속한 모든 달력의 일정과 댓글, 사진을 ZIP 파일 하나로 내려받습니다.'),
  });
  const status = element('p', 'q-section-note q-export-status');
  status.setAttribute('role', 'status');
  const body = element('div', 'q-export');
  section.append(body, status);
  // Kept outside the form, so cancelling and opening a new one during a request still cannot send
  // a second.
  let sending = false;

  showStart();
  return section.element;

  function showStart(): void {
    const begin = createButton({
      label: text('모두 가져가기'),
      name: 'exportAll',
      kind: 'secondary',
      block: true,
      onClick: showPassword,
    });
    body.replaceChildren(begin.element);
  }

  function showPassword(): void {
    // The status line lies outside `body`, so swapping the body would leave the last download's
    // message standing.
    status.textContent = '';
    const form = element('form', 'q-export-form');
    form.noValidate = true;
    const prompt = element('p', 'q-section-note', text('확인을 위해 비밀번호를 다시 입력해주세요.'));
    const password = passwordField('비밀번호', 'exportPassword', 'current-password', 20);
    const go = createButton({ label: text('내려받기'), name: 'exportDownload', submit: true, block: true });
    const cancel = createButton({ label: text('취소'), name: 'exportCancel', kind: 'text', block: true });
    cancel.element.addEventListener('click', showStart);
    form.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and load a new page over the screen.
      event.preventDefault();
      if (password.value.trim() === '') return alertAbout(password, '비밀번호를 입력해주세요.');
      ask(password.value.trim(), () => alertAbout(password, '잘못된 비밀번호입니다.'));
    });
    form.append(prompt, password.element, go.element, cancel.element);
    body.replaceChildren(form);
    password.focus();
  }

  function ask(currentMemberPW: string, wrongPassword: () => void): void {
    if (sending) return;
    sending = true;
    call(
      'AddMemberExportC',
      { currentMemberPW },
      {
        loading: text('내려받기 준비중..'),
        success: (answer) => {
          // Cleared before the branches, since each may return; left set, `ask` would silently
          // drop every later submit.
          sending = false;
          const result = resultOf(answer);
          const secret = answer.exportSecret;
          // The pattern admits only characters that need no escaping in the path. A 'done' with a
          // missing or malformed secret matches none of the numbered results and ends at the
          // general alert.
          if (result === 'done' && typeof secret === 'string' && secretPattern.test(secret)) {
            showStart();
            status.textContent = text('내려받기를 시작했습니다.');
            return download(`${m.serverDomain}/export/${secret}.zip`);
          }
          if (result === 1) return wrongPassword();
          if (result === 2) return m.Alert(text('시도 횟수가 너무 많습니다. 잠시후 다시 시도해주세요.'));
          if (result === 3) {
            return m.Alert(text('오늘은 더 내려받을 수 없습니다. 하루에 5번까지 내려받을 수 있습니다.'));
          }
          m.Alert(text('내려받기를 준비하지 못했습니다. 잠시후 다시 시도해주세요.'));
        },
        error: () => {
          sending = false;
        },
      },
    );
  }
}
