/*
 * Shows the signed-in member's account settings and sends the changes made to them. The screen is
 * mounted with empty fields, and `setMemberInfo` then fills them from `GetMemberInfoC` and from
 * the device's own values. A submit runs `modify`, which checks the fields, calls `ModifyMemberC`
 * and puts the renewed login into the stores before it moves to `Index`. Signing out and the other
 * account sections stand beside the form and take no part in its submit.
 */
import { countryLabel } from '../Shared/countries.js';
import { screenLanguage } from '../Shared/Header.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { showPhone } from '../Shared/phone-forms.js';
import { saveRememberedLogin } from '../Shared/remembered-login.js';
import { actionForm, alertAbout, cancelButton, mountScreen } from '../Shared/screen-frame.js';
import { persistentStore, present, sessionStore } from '../Shared/stores.js';
import { createButton } from '../Shared/Ui/button.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createInfoRow } from '../Shared/Ui/info-row.js';
import { createTextField, type TextField } from '../Shared/Ui/text-field.js';
import { readMemberInfoAnswer, readModifyAnswer } from './account-answers.js';
import { firstFailure, modifyChecks, type ModifyField } from './account-checks.js';
import { accountExportSection } from './account-export.js';
import { accountRemovalSection } from './account-removal.js';
import { passwordField } from './account-screen.js';
import { signInsSection } from './sign-ins.js';
import { signOut } from './sign-out.js';

function start(): void {
  const form = actionForm('modify', () => modify());
  // The country and the number are rows for display, not inputs. Their text is never read back:
  // `modify` sends the stored values, so the shown form may differ from the sent one.
  const country = createInfoRow({ label: text('국가'), name: 'countryName', value: '' });
  const phone = createInfoRow({ label: text('전화번호'), name: 'memberPhone', value: '' });
  const name = createTextField({ label: text('이름'), name: 'memberName', autocomplete: 'name', maxLength: 20 });
  const email = createTextField({
    label: text('이메일'),
    name: 'email',
    type: 'email',
    inputMode: 'email',
    autocomplete: 'email',
    maxLength: 100,
  });
  const currentPassword = passwordField('현재 비밀번호', 'currentMemberPW', 'current-password', 20);
  const newPassword = passwordField('새 비밀번호', 'newMemberPW', 'new-password', 20);
  const confirmation = passwordField('새 비밀번호 확인', 'newMemberPWConfirm', 'new-password', 20);
  form.append(
    createFormSection({ children: [country.element, phone.element, name.element, email.element] }).element,
    createFormSection({ children: [currentPassword.element, newPassword.element, confirmation.element] }).element,
  );
  const leave = createFormSection({
    children: [
      createButton({
        label: text('로그아웃'),
        name: 'signOut',
        kind: 'danger',
        block: true,
        // Signing out happens only in the confirmation's callback, so dismissing the question
        // changes nothing here.
        onClick: () => m.Confirm(text('로그아웃 하겠습니까?'), () => signOut()),
      }).element,
    ],
  });
  // The form holds no submit button of its own; the header's action is tied to it through
  // `submits`.
  mountScreen(
    'q-account',
    {
      title: text('계정설정'),
      back: cancelButton(),
      action: { label: text('수정'), name: 'edit', submits: form },
    },
    form,
    signInsSection(),
    accountExportSection(),
    leave.element,
    accountRemovalSection(),
  );

  // Finds the control for the field a failed check names. The `Record` type turns a check field
  // without a control here into a compile error. The new password has no entry because a mismatch
  // is reported at the confirmation.
  const fields: Record<ModifyField, TextField> = { name, currentPassword, confirmation };
  let leaving = false;

  // Has to come after the fields are built, since the answer writes into them.
  setMemberInfo();

  function setMemberInfo(): void {
    call(
      'GetMemberInfoC',
      {},
      {
        loading: text('회원정보 수신중..'),
        success: (answer) => {
          const info = readMemberInfoAnswer(answer);
          // On `invalid` the fields keep what they hold, and nothing from the device is shown
          // either.
          if (info.kind === 'invalid') return m.ShowErrorMsg();
          name.update({ value: info.memberName });
          email.update({ value: info.email });
          // The display form of the number comes through a callback, not as a return value, so the
          // lines after this one must not count on the row being filled.
          showPhone(m.GetMemberPhone(), m.GetCountryCode2(), (value) => phone.update({ value }));
          // Named in the screen's language; the stored name is in the language of the login that stored it.
          country.update({ value: countryLabel(m.GetCountryCode2(), screenLanguage()) ?? m.GetCountryName() });
        },
      },
    );
  }

  function modify(): void {
    if (leaving) return;
    // The new password is optional. One of blanks only, such as `'   '`, passes whatever the
    // confirmation holds, and is then trimmed and sent as an empty text. `' new'` and `'new '`
    // count as equal, because surrounding spaces do not matter.
    const failure = firstFailure(
      modifyChecks({
        name: name.value,
        currentPassword: currentPassword.value,
        newPassword: newPassword.value,
        confirmation: confirmation.value,
      }),
    );
    if (failure) return alertAbout(fields[failure.field], failure.message);

    // Trimmed once, because the same text is sent and later stored; the outcome of a change
    // carries no name to store instead.
    const memberName = name.value.trim();
    call(
      'ModifyMemberC',
      {
        countryCode2: m.GetCountryCode2(),
        memberPhone: m.GetMemberPhone(),
        currentMemberPW: currentPassword.value.trim(),
        memberName,
        newMemberPW: newPassword.value.trim(),
        email: email.value.trim(),
        // The value this device holds ends, so the answer's is its only one.
        memberPW: m.GetMemberPW(),
      },
      {
        loading: text('회원정보 변경중..'),
        success: (answer) => {
          const outcome = readModifyAnswer(answer);
          // Only `changed` gets past the switch. Every other kind returns with the stored login
          // untouched, so the member can correct the form and submit again.
          switch (outcome.kind) {
            case 'unregistered':
              m.Alert(text('등록되지 않은 전화번호입니다.'));
              return m.Redirect('MemberRegister');
            case 'wrongPassword':
              return alertAbout(currentPassword, '잘못된 비밀번호입니다.');
            case 'tooManyAttempts':
              return m.Alert(text('시도 횟수가 너무 많습니다. 잠시후 다시 시도해주세요.'));
            case 'refused':
              return m.Alert(text('입력한 정보를 다시 확인해주세요.'));
            case 'invalid':
              return m.ShowErrorMsg();
          }
          leaving = true;
          // These have to reach the stores before the screen is left. Keeping the earlier
          // `memberPW` would leave the device with a value that has just ended, even when only the
          // name or the email was changed.
          const values = { memberPW: outcome.memberPW, memberIdx: outcome.memberIdx, memberName };
          for (const [key, value] of Object.entries(values)) sessionStore.set(key, value);
          // A `memberPW` in the persistent store is the sign that this login is remembered.
          // Without it the change stays in the session store, so a login made with the
          // automatic-login box off does not become a remembered one.
          if (!present(persistentStore.get('memberPW'))) return m.Redirect('Index');
          for (const [key, value] of Object.entries(values)) persistentStore.set(key, value);
          void saveRememberedLogin(m.isMobile, 'record').then(() => m.Redirect('Index'));
        },
      },
    );
  }
}

m.Ready(start);
