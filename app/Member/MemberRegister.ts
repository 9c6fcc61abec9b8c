/*
 * Registers a new member in two steps: `askForCode` has a code sent to the typed number, and
 * `register` sends that code together with the other fields. The steps share only the form's
 * controls; no note is kept here of the number a code was asked for. A registration also signs the
 * member in: both stores are filled, the remembered login is recorded and the screen moves to
 * `Index`. A number that is already registered leads to `Login` from either step.
 */
import { verifyCode } from '../../protocol/src/index.js';
import { regionOfLocale } from '../Shared/countries.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { askToQuitOnBack } from '../Shared/quit-on-back.js';
import { saveRememberedLogin } from '../Shared/remembered-login.js';
import { actionForm, alertAbout, mountScreen } from '../Shared/screen-frame.js';
import { persistentStore, sessionStore } from '../Shared/stores.js';
import { createButton } from '../Shared/Ui/button.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createTextField, type TextField } from '../Shared/Ui/text-field.js';
import { readRegisterAnswer, readVerifyAnswer } from './account-answers.js';
import {
  firstFailure,
  phoneAsSent,
  registerChecks,
  verifyRequestChecks,
  type RegisterField,
} from './account-checks.js';
import { countrySelect, passwordField, phoneField } from './account-screen.js';

/**
 * The login screen stores the same six keys, so both ways of signing in leave the same entries. A
 * key added here needs a value in `register` too.
 */
const memberKeys = ['memberPhone', 'memberPW', 'memberIdx', 'memberName', 'countryCode2', 'countryName'] as const;

function start(): void {
  // First, so that the back button is the screen's from the moment it starts.
  askToQuitOnBack();
  const form = actionForm('register', () => register());
  // A new member's country is the phone's region, whatever an earlier login stored.
  const country = countrySelect(regionOfLocale(m.GetLocale()));
  const name = createTextField({ label: text('이름'), name: 'memberName', autocomplete: 'name', maxLength: 20 });
  const askCode = createButton({
    label: text('인증번호 받기'),
    name: 'askCode',
    kind: 'secondary',
    // A click action without `submit`, so asking for a code does not run the checks of the whole
    // form.
    onClick: () => askForCode(),
  });
  // Built after `askCode`, because it takes that button's element to place beside the number.
  const phone = phoneField({ beside: askCode.element });
  const code = createTextField({
    label: text('인증번호'),
    name: 'verifyCode',
    inputMode: 'numeric',
    autocomplete: 'one-time-code',
    maxLength: 6,
  });
  const password = passwordField('비밀번호', 'memberPW', 'new-password', 20);
  const confirmation = passwordField('비밀번호 확인', 'memberPWConfirm', 'new-password', 20);
  const submit = createButton({ label: text('계정등록'), name: 'register', submit: true, block: true });
  form.append(
    createFormSection({
      children: [country.element, name.element, phone.element, code.element, password.element, confirmation.element],
    }).element,
    submit.element,
  );
  const ways = createFormSection({
    note: text('이미 등록된 계정이 있다면'),
    children: [
      createButton({
        label: text('로그인'),
        name: 'login',
        kind: 'secondary',
        block: true,
        onClick: () => m.Redirect('Login'),
      }).element,
    ],
  });
  mountScreen('q-account', { title: text('계정등록') }, form, ways.element);

  // One control for each field name `registerChecks` can report, so an alert can point at the
  // input to correct.
  const fields: Record<RegisterField, TextField> = { name, phone, code, password, confirmation };
  let leaving = false;

  function askForCode(): void {
    // Only the number is checked here; the name, the code and both passwords may still be empty at
    // this step.
    const failure = firstFailure(verifyRequestChecks({ phone: phone.value }));
    if (failure) return alertAbout(phone, failure.message);
    call(
      'SendPhoneVerifyCode',
      { countryCode2: country.value, memberPhone: phoneAsSent(phone.value), locale: m.GetLocale() },
      {
        loading: text('인증번호 요청중..'),
        success: (answer) => {
          // After `sent` the alert points at the code field, the next one to fill in. The screen
          // is left only for `alreadyRegistered`; the other kinds let the member ask again.
          switch (readVerifyAnswer(answer).kind) {
            case 'sent':
              return alertAbout(
                code,
                '인증번호를 발송하였습니다.(SMS) \n몇분의 시간이 소요됩니다.',
                text('Quillory-인증번호'),
              );
            case 'badNumber':
              return alertAbout(phone, '전화번호를 정확히 입력해주세요.');
            case 'alreadyRegistered':
              m.Alert(text('이미 등록된 전화번호입니다.'));
              return m.Redirect('Login');
            case 'notSent':
              return m.Alert(text('인증번호를 보낼 수 없습니다. 잠시후 다시 시도해주세요.'));
            case 'invalid':
              return m.ShowErrorMsg();
          }
        },
      },
    );
  }

  function register(): void {
    // Stops a second registration while the first one's login is being saved and the redirect is
    // still to come.
    if (leaving) return;
    // Built before the checks, because the code's format is tested on the trimmed text that will
    // be sent, and the number and name are used again after the answer. `mobileOS` has two values
    // here, so whatever is not iOS goes as `android`.
    const request = {
      memberPhone: phoneAsSent(phone.value),
      memberName: name.value.trim(),
      memberPW: password.value.trim(),
      email: '',
      locale: m.GetLocale(),
      countryCode2: country.value,
      mobileOS: m.isIos ? ('ios' as const) : ('android' as const),
      verifyCode: code.value.trim(),
    };
    // The checks get the fields as typed, while `codeWellFormed` tells whether the protocol
    // accepts the trimmed code. A badly formed code is thus reported at its field without a call
    // to the server.
    const failure = firstFailure(
      registerChecks({
        name: name.value,
        phone: phone.value,
        code: code.value,
        codeWellFormed: verifyCode().parse(request.verifyCode).ok,
        password: password.value,
        confirmation: confirmation.value,
      }),
    );
    if (failure) return alertAbout(fields[failure.field], failure.message);

    // Code and label are taken together before the call, so the stored pair stays the one that was
    // sent if the select changes in the meantime.
    const chosen = { code: country.value, name: country.selectedLabel };
    call('RegisterMemberOS', request, {
      loading: text('계정등록 처리중..'),
      success: (answer) => {
        const outcome = readRegisterAnswer(answer);
        // Each refusal returns, so nothing is stored unless the outcome is `registered`.
        switch (outcome.kind) {
          case 'alreadyRegistered':
            m.Alert(text('이미 등록된 전화번호입니다.'));
            return m.Redirect('Login');
          case 'wrongCode':
            return alertAbout(code, '잘못된 인증번호입니다.');
          case 'refused':
            return m.Alert(text('입력한 정보를 다시 확인해주세요.'));
          case 'invalid':
            return m.ShowErrorMsg();
        }
        leaving = true;
        // The name falls back with `??`, not `||`: an empty name in the answer is kept, and only a
        // missing one is replaced by the typed name.
        const values = {
          // The number as sent, not the server's form of it.
          memberPhone: request.memberPhone,
          memberPW: outcome.memberPW,
          memberIdx: outcome.memberIdx,
          memberName: outcome.memberName ?? request.memberName,
          countryCode2: chosen.code,
          countryName: chosen.name,
        };
        // Both stores are written without a choice, because this form has no automatic-login box:
        // a new member is remembered.
        for (const key of memberKeys) {
          sessionStore.set(key, values[key]);
          persistentStore.set(key, values[key]);
        }
        // Recorded as remembered to match the persistent entries above; the redirect waits for the
        // save to finish.
        void saveRememberedLogin(m.isMobile, 'record').then(() => m.Redirect('Index'));
      },
    });
  }
}

m.Ready(start);
