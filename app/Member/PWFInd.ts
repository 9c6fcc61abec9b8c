/*
 * Asks for a temporary password by SMS for the member whose name and number are typed, then leads
 * to `Login`. `find` checks the fields, calls `FindMemberPWC` and acts on the kind that
 * `readFindAnswer` returns. If the number is the one stored on this device, the stored password
 * value, index and name are removed from both stores before the redirect.
 */
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { actionForm, alertAbout, cancelButton, mountScreen } from '../Shared/screen-frame.js';
import { persistentStore, sessionStore } from '../Shared/stores.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createTextField } from '../Shared/Ui/text-field.js';
import { readFindAnswer } from './account-answers.js';
import { comparablePhone, findPasswordChecks, firstFailure, phoneAsSent } from './account-checks.js';
import { phoneField } from './account-screen.js';

// What a recovery makes the device forget; the number and the country stay for the next login.
const forgottenKeys = ['memberPW', 'memberIdx', 'memberName'] as const;

function start(): void {
  const form = actionForm('findPassword', () => find());
  const name = createTextField({ label: text('이름'), name: 'memberName', autocomplete: 'name', maxLength: 20 });
  const phone = phoneField();
  form.append(createFormSection({ children: [name.element, phone.element] }).element);
  mountScreen(
    'q-account',
    {
      title: text('비번찾기'),
      back: cancelButton(),
      action: { label: text('찾기'), name: 'find', submits: form },
    },
    form,
  );
  let leaving = false;

  function find(): void {
    // After a success the redirect may not have taken effect yet; without this a further submit
    // would ask for another temporary password.
    if (leaving) return;
    // The name is checked before the number, so with both empty the alert points at the name.
    const failure = firstFailure(findPasswordChecks({ name: name.value, phone: phone.value }));
    if (failure) return alertAbout(failure.field === 'name' ? name : phone, failure.message);

    // Kept in a variable because the same text is sent now and compared with the stored number
    // after the answer.
    const memberPhone = phoneAsSent(phone.value);
    call(
      'FindMemberPWC',
      {
        // May be empty on a device that never signed in: the server then reads the number in its members' countries.
        countryCode2: m.GetCountryCode2(),
        memberPhone,
        memberName: name.value.trim(),
        email: '',
      },
      {
        loading: text('비번찾기중..'),
        success: (answer) => {
          // `sent` is the only kind that breaks out instead of returning, so a refused or failed
          // recovery never removes the stored login.
          switch (readFindAnswer(answer).kind) {
            case 'unregistered':
              m.Alert(text('등록되지 않은 전화번호입니다.'));
              return m.Redirect('MemberRegister');
            case 'nameMismatch':
              return alertAbout(name, '이름이 정확하지 않습니다.');
            case 'notSent':
              return m.Alert(text('비번찾기에 실패하였습니다. 잠시후 다시 시도해주세요.'));
            case 'invalid':
              return m.ShowErrorMsg();
            case 'sent':
              break;
          }
          leaving = true;
          // Another member's number leaves this device's own login as it is.
          const stored = m.GetMemberPhone();
          // The empty test keeps a device without a stored number out of the comparison.
          // Separators do not count: `010 1234-5678` equals `(010)1234.5678`. The national and the
          // international form do differ, so `01012345678` does not match a stored
          // `+821012345678`.
          if (stored !== '' && comparablePhone(stored) === comparablePhone(memberPhone)) {
            for (const key of forgottenKeys) {
              sessionStore.remove(key);
              persistentStore.remove(key);
            }
          }
          m.Alert(text('문자로 임시비번을 전송하였습니다.'));
          m.Redirect('Login');
        },
      },
    );
  }
}

m.Ready(start);
