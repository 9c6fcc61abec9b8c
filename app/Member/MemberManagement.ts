import { countryLabel } from '../Shared/countries.js';
import { m } from '../Shared/Mobile.js';
import { saveRememberedLogin } from '../Shared/remembered-login.js';
import { persistentStore, present, sessionStore } from '../Shared/stores.js';
import { createButton } from '../Shared/Ui/button.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createHeaderBar } from '../Shared/Ui/header-bar.js';
import { createInfoRow } from '../Shared/Ui/info-row.js';
import { createTextField, type TextField } from '../Shared/Ui/text-field.js';
import { firstFailure, modifyChecks, type ModifyField } from './account-checks.js';
import { readMemberInfoAnswer, readModifyAnswer } from './account-answers.js';
import { actionForm, alertAbout, mountScreen, screenLanguage, text } from './account-screen.js';
import { signOut } from './sign-out.js';

function start(): void {
  const form = actionForm('modify', () => modify());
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
  const password = (label: string, fieldName: string, autocomplete: string): TextField =>
    createTextField({ label: text(label), name: fieldName, type: 'password', autocomplete, maxLength: 20 });
  const currentPassword = password('현재 비밀번호', 'currentMemberPW', 'current-password');
  const newPassword = password('새 비밀번호', 'newMemberPW', 'new-password');
  const confirmation = password('새 비밀번호 확인', 'newMemberPWConfirm', 'new-password');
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
        onClick: () => m.Confirm(text('로그아웃 하겠습니까?'), () => signOut()),
      }).element,
    ],
  });
  const header = createHeaderBar({
    title: text('계정설정'),
    back: { label: text('취소'), name: 'cancel', onClick: () => m.bridge.goBack() },
    action: { label: text('수정'), name: 'edit', submits: form },
  });
  mountScreen(header.element, form, leave.element);

  const fields: Record<ModifyField, TextField> = { name, currentPassword, confirmation };
  let leaving = false;

  setMemberInfo();

  function setMemberInfo(): void {
    m.Ajax(
      {
        method: 'GetMemberInfoC',
        request: { countryCode2: m.GetCountryCode2(), memberPhone: m.GetMemberPhone(), memberPW: m.GetMemberPW() },
        success: (answer) => {
          if (!m.CheckAuth(answer)) return;
          const info = readMemberInfoAnswer(answer);
          if (info.kind === 'invalid') return m.ShowErrorMsg();
          name.update({ value: info.memberName });
          email.update({ value: info.email });
          phone.update({ value: m.GetMemberPhone() });
          // Named in the screen's language; the stored name is in the language of the login that stored it.
          country.update({ value: countryLabel(m.GetCountryCode2(), screenLanguage()) ?? m.GetCountryName() });
        },
      },
      text('회원정보 수신중..'),
    );
  }

  function modify(): void {
    if (leaving) return;
    const failure = firstFailure(
      modifyChecks({
        name: name.value,
        currentPassword: currentPassword.value,
        newPassword: newPassword.value,
        confirmation: confirmation.value,
      }),
    );
    if (failure) return alertAbout(fields[failure.field], failure.message);

    const memberName = name.value.trim();
    m.Ajax(
      {
        method: 'ModifyMemberC',
        request: {
          countryCode2: m.GetCountryCode2(),
          memberPhone: m.GetMemberPhone(),
          currentMemberPW: currentPassword.value.trim(),
          memberName,
          newMemberPW: newPassword.value.trim(),
          email: email.value.trim(),
        },
        success: (answer) => {
          const outcome = readModifyAnswer(answer);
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
          const values = { memberPW: outcome.memberPW, memberIdx: outcome.memberIdx, memberName };
          for (const [key, value] of Object.entries(values)) sessionStore.set(key, value);
          if (!present(persistentStore.get('memberPW'))) return m.Redirect('Index');
          for (const [key, value] of Object.entries(values)) persistentStore.set(key, value);
          void saveRememberedLogin(m.isMobile, 'record').then(() => m.Redirect('Index'));
        },
      },
      text('회원정보 변경중..'),
    );
  }
}

m.Ready(start);
