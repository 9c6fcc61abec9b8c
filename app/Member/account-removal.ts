import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { alertAbout } from '../Shared/screen-frame.js';
import { resultOf } from '../Shared/typed-answer.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { passwordField } from './account-screen.js';
import { forgetMember } from './sign-out.js';
import './account-removal.css';

// Removing the account: the explanation and the password typed again, then a confirmation, then the device forgets
// the member as a sign-out does. The server has ended every sign-in already, so there is nothing to sign out of.

/** The account screen's section that removes the member's account. */
export function accountRemovalSection(): HTMLElement {
  const section = createFormSection({
    note: text(
      '탈퇴하면 계정과 로그인, 알림이 모두 삭제됩니다. 혼자 쓰는 달력은 일정, 댓글, 사진과 함께 삭제되고, 다른 회원과 함께 쓰는 달력은 가장 먼저 참여한 회원에게 넘어갑니다. 함께 쓰는 달력에 남긴 일정과 댓글은 "탈퇴한 회원"의 글로 남습니다.',
    ),
  });
  const body = element('div', 'q-removal');
  section.append(body);
  let sending = false;

  showStart();
  return section.element;

  function showStart(): void {
    const begin = createButton({
      label: text('회원 탈퇴'),
      name: 'removeAccount',
      kind: 'danger',
      block: true,
      onClick: showPassword,
    });
    body.replaceChildren(begin.element);
  }

  function showPassword(): void {
    const form = element('form', 'q-removal-form');
    form.noValidate = true;
    const prompt = element('p', 'q-section-note', text('확인을 위해 비밀번호를 다시 입력해주세요.'));
    const password = passwordField('비밀번호', 'removalPassword', 'current-password', 20);
    const go = createButton({
      label: text('탈퇴하기'),
      name: 'removeAccountConfirm',
      kind: 'danger',
      submit: true,
      block: true,
    });
    const cancel = createButton({ label: text('취소'), name: 'removeAccountCancel', kind: 'text', block: true });
    cancel.element.addEventListener('click', showStart);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const typed = password.value.trim();
      if (typed === '') return alertAbout(password, '비밀번호를 입력해주세요.');
      m.Confirm(text('정말 탈퇴하겠습니까? 되돌릴 수 없습니다.'), () =>
        remove(typed, () => alertAbout(password, '잘못된 비밀번호입니다.')),
      );
    });
    form.append(prompt, password.element, go.element, cancel.element);
    body.replaceChildren(form);
    password.focus();
  }

  function remove(currentMemberPW: string, wrongPassword: () => void): void {
    if (sending) return;
    sending = true;
    call(
      'RemoveMemberC',
      { currentMemberPW },
      {
        loading: text('회원 탈퇴 처리중..'),
        success: (answer) => {
          const result = resultOf(answer);
          // After the wrapper has taken its overlay down, so that the one of the leaving stays until the screen ends.
          if (result === 'done') return void Promise.resolve().then(forgetMember);
          sending = false;
          if (result === 1) return wrongPassword();
          if (result === 2) return m.Alert(text('시도 횟수가 너무 많습니다. 잠시후 다시 시도해주세요.'));
          m.Alert(text('탈퇴하지 못했습니다. 잠시후 다시 시도해주세요.'));
        },
        error: () => {
          sending = false;
        },
      },
    );
  }
}
