/*
 * Builds the login form, sends the typed credentials with `GetMemberLoginAuth` and stores the
 * member it gets back. A submit passes the local checks, then the call, then `readLoginAnswer`,
 * whose outcome either ends in a message or goes on to the storing. The session and persistent
 * stores are written first, then the remembered login is saved, and the move to `Index` waits for
 * that save.
 */
import { takeAuthEnd } from '../Shared/auth-end.js';
import { regionOfLocale } from '../Shared/countries.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { askToQuitOnBack } from '../Shared/quit-on-back.js';
import { saveRememberedLogin } from '../Shared/remembered-login.js';
import { actionForm, alertAbout, mountScreen } from '../Shared/screen-frame.js';
import { editorDefaultsKey, forgetDeviceCopy } from '../Shared/stored-state.js';
import { persistentStore, sessionStore } from '../Shared/stores.js';
import { createButton } from '../Shared/Ui/button.js';
import { createCheckBox } from '../Shared/Ui/check-box.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { readLoginAnswer } from './account-answers.js';
import { firstFailure, loginChecks, phoneAsSent } from './account-checks.js';
import { countrySelect, passwordField, phoneField } from './account-screen.js';

/**
 * The entries a login leaves behind, used for both stores. `values` in `logIn` needs a value under
 * each of these names, because the loops look them up there.
 */
const memberKeys = ['memberPhone', 'memberPW', 'memberIdx', 'memberName', 'countryCode2', 'countryName'] as const;

function start(): void {
  // First, so that the back button is the screen's from the moment it starts.
  askToQuitOnBack();
  const form = actionForm('login', () => logIn());
  // A country already stored on this device wins; an empty one falls back to the region of the
  // phone's locale.
  const country = countrySelect(m.GetCountryCode2() || regionOfLocale(m.GetLocale()));
  const phone = phoneField({ value: m.GetMemberPhone() });
  const password = passwordField('비밀번호', 'memberPW', 'current-password');
  const autoLogin = createCheckBox({ label: text('자동로그인'), name: 'autoLogin', checked: true });
  const submit = createButton({ label: text('로그인'), name: 'login', submit: true, block: true });
  const findPassword = createButton({
    label: text('비번찾기'),
    name: 'findPassword',
    kind: 'text',
    block: true,
    onClick: () => m.Redirect('PWFInd'),
  });
  form.append(
    createFormSection({ children: [country.element, phone.element, password.element, autoLogin.element] }).element,
    submit.element,
    findPassword.element,
  );

  const ways = createFormSection({
    note: text('이 앱을 처음 사용한다면'),
    children: [
      createButton({
        label: text('계정등록'),
        name: 'register',
        kind: 'secondary',
        block: true,
        onClick: () => m.Redirect('MemberRegister'),
      }).element,
    ],
  });
  const ended = endNotice();
  // The spread adds no child at all when there is no notice; otherwise the notice stands above the
  // form.
  mountScreen('q-account', { title: text('로그인') }, ...(ended ? [ended] : []), form, ways.element);
  // The web has no way to read the phone's own number, so the device number stays empty.
  const devicePhone = '';
  // Set once the login has succeeded: the screen is on its way to the month screen.
  let leaving = false;

  function logIn(): void {
    // `leaving` is shared with the answer handler below: once a login has succeeded, a further
    // submit during the save would start a second login.
    if (leaving) return;
    // Nothing is sent until both checks pass, and only the first failure is told, at its own
    // field. A number typed as `--` with a filled password stops here at the phone field.
    const failure = firstFailure(loginChecks({ phone: phone.value, password: password.value }));
    if (failure) return alertAbout(failure.field === 'phone' ? phone : password, failure.message);

    // Country and box are read before the call, so what is stored later matches what was sent,
    // even if the member changes them while the answer is on its way.
    const chosen = { code: country.value, name: country.selectedLabel };
    const remember = autoLogin.checked;
    call(
      'GetMemberLoginAuth',
      {
        countryCode2: chosen.code,
        memberPhone: phoneAsSent(phone.value),
        memberPW: password.value.trim(),
        devicePhone,
      },
      {
        loading: text('로그인 처리중..'),
        success: (answer) => {
          const outcome = readLoginAnswer(answer);
          // Each refusal returns from the switch, so the code after it runs for `signedIn` only.
          // That is also what lets the compiler see the member's fields on `outcome`.
          switch (outcome.kind) {
            case 'unregistered':
              return m.Alert(text('등록되지 않은 전화번호입니다.'));
            case 'wrongPassword':
              return alertAbout(password, '잘못된 비밀번호입니다.');
            case 'tooManyAttempts':
              return m.Alert(text('시도 횟수가 너무 많습니다. 잠시후 다시 시도해주세요.'));
            case 'invalid':
              return m.ShowErrorMsg();
          }
          // The number, password value and name are the answer's, not the typed ones. The country
          // comes from the select, as the outcome carries none.
          const values = {
            memberPhone: outcome.memberPhone,
            memberPW: outcome.memberPW,
            memberIdx: outcome.memberIdx,
            memberName: outcome.memberName,
            countryCode2: chosen.code,
            countryName: chosen.name,
          };
          leaving = true;
          // What the editor remembered was the device's earlier member's, whoever signs in now.
          sessionStore.remove(editorDefaultsKey);
          persistentStore.remove(editorDefaultsKey);
          // The session store gets the member in both cases; the box decides only about the
          // persistent store and the remembered login.
          for (const key of memberKeys) sessionStore.set(key, values[key]);
          if (remember) for (const key of memberKeys) persistentStore.set(key, values[key]);
          // Without automatic login nothing of this device's earlier member may stay behind.
          else {
            persistentStore.clear();
            forgetDeviceCopy();
          }
          // The redirect sits in `then` because leaving the page earlier could cut the save short.
          void saveRememberedLogin(m.isMobile, remember ? 'record' : 'empty').then(() => m.Redirect('Index'));
        },
      },
    );
  }
}

/** Why this device was signed out, when the server said so at the refusal that led here. */
function endNotice(): HTMLElement | undefined {
  const reason = takeAuthEnd();
  if (!reason) return undefined;
  // `expired` gets the text about long disuse; every other reason gets the one about a sign-out
  // elsewhere or a changed password.
  const section = createFormSection({
    note: text(
      reason === 'expired'
        ? '오랫동안 사용하지 않아 로그아웃되었습니다. 다시 로그인해주세요.'
        : '다른 기기에서 로그아웃되었거나 비밀번호가 바뀌었습니다. 다시 로그인해주세요.',
    ),
  });
  section.element.classList.add('q-auth-end');
  // The `status` role is a polite live region, so assistive technology can tell the notice without
  // moving the focus.
  section.element.setAttribute('role', 'status');
  return section.element;
}

m.Ready(start);
