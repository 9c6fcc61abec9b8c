import { isAuthAccepted, readInt } from '../../protocol/src/numbers.js';
import { fillPlaceholder, text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import type { CallOptions } from '../Shared/request-form.js';
import { resultOf } from '../Shared/typed-answer.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import './sign-ins.css';

/** One sign-in as the list shows it; a row the answer does not describe fully is left out. */
interface SignIn {
  signInIdx: number;
  deviceKind: string;
  registerDay: string;
  lastUseDay: string;
  isThisDevice: boolean;
}

function readSignIns(list: unknown): SignIn[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.flatMap((row: Record<string, unknown>) => {
    const signInIdx = readInt(row.signInIdx);
    if (signInIdx === undefined || signInIdx < 1 || typeof row.lastUseDay !== 'string') return [];
    return [
      {
        signInIdx,
        deviceKind: typeof row.deviceKind === 'string' ? row.deviceKind : '',
        // The day of "YYYY-MM-DD hh:mm:ss".
        registerDay: typeof row.registerDate === 'string' ? row.registerDate.slice(0, 10) : '',
        lastUseDay: row.lastUseDay,
        isThisDevice: readInt(row.isThisDevice) === 1,
      },
    ];
  });
}

/** The account screen's section listing the member's sign-ins, this device's marked, each other one with a way out. */
export function signInsSection(): HTMLElement {
  const section = createFormSection({
    title: text('로그인한 기기'),
    note: text('오래 사용하지 않은 기기는 자동으로 로그아웃됩니다.'),
  });
  const list = element('ul', 'q-sign-ins');
  const status = element('p', 'q-section-note q-sign-ins-status');
  status.setAttribute('role', 'status');
  const endOthers = createButton({
    label: text('다른 기기 모두 로그아웃'),
    name: 'signOutOthers',
    kind: 'secondary',
    block: true,
    onClick: () =>
      m.Confirm(text('다른 기기를 모두 로그아웃하겠습니까? 구독 주소도 더 이상 동작하지 않습니다.'), () =>
        end((options) => call<'RemoveOtherSignInC'>('RemoveOtherSignInC', {}, options)),
      ),
  });
  endOthers.element.classList.add('q-sign-out-others');
  endOthers.element.hidden = true;
  section.append(list, endOthers.element, status);
  let sending = false;

  load();
  return section.element;

  function load(): void {
    call(
      'GetMemberSignInC',
      {},
      {
        loading: text('로그인한 기기 수신중..'),
        success: (answer) => {
          const signIns = readSignIns(answer.signInList);
          if (!signIns) return m.ShowErrorMsg();
          // This device first, then the latest made.
          signIns.sort((a, b) => Number(b.isThisDevice) - Number(a.isThisDevice));
          list.replaceChildren(...signIns.map(row));
          endOthers.element.hidden = !signIns.some((signIn) => !signIn.isThisDevice);
        },
      },
    );
  }

  function row(signIn: SignIn): HTMLLIElement {
    const item = element('li', 'q-sign-in');
    const about = element('div', 'q-sign-in-about');
    // A narrow row breaks the label after its dot, never before it.
    const label = signIn.deviceKind.replaceAll(' · ', '\u00a0· ') || text('알 수 없는 기기');
    const kind = element('span', 'q-sign-in-kind', label);
    const name = element('p', 'q-sign-in-name');
    name.append(kind);
    if (signIn.isThisDevice) {
      item.classList.add('q-this-device');
      name.append(element('span', 'q-sign-in-badge', text('이 기기')));
    }
    const days = element('p', 'q-sign-in-days');
    days.append(
      element('span', undefined, fillPlaceholder(text('마지막 사용 (0)'), signIn.lastUseDay)),
      element('span', undefined, fillPlaceholder(text('로그인 (0)'), signIn.registerDay)),
    );
    about.append(name, days);
    item.append(about);
    if (!signIn.isThisDevice) {
      const button = createButton({
        label: text('로그아웃'),
        name: 'signOutDevice',
        kind: 'text',
        onClick: () =>
          m.Confirm(text('선택한 기기를 로그아웃하겠습니까?'), () =>
            end((options) =>
              call<'RemoveMemberSignInC'>('RemoveMemberSignInC', { signInIdx: signIn.signInIdx }, options),
            ),
          ),
      });
      // The label alone would read the same on every row.
      button.element.setAttribute('aria-label', `${text('로그아웃')}: ${kind.textContent ?? ''}`);
      item.append(button.element);
    }
    return item;
  }

  /** Sends one of the two ways of ending sign-ins, one at a time, and lists them again. */
  function end(send: (options: CallOptions<'RemoveOtherSignInC' | 'RemoveMemberSignInC'>) => void): void {
    if (sending) return;
    sending = true;
    status.textContent = '';
    send({
      loading: text('로그아웃 처리중..'),
      success: (answer) => {
        sending = false;
        // A method with codes of its own: a refused password value still signs this device out.
        if (!isAuthAccepted(answer)) return void m.CheckAuth(answer);
        status.textContent = text(
          resultOf(answer) === 'done' ? '로그아웃했습니다.' : '로그아웃하지 못했습니다. 잠시후 다시 시도해주세요.',
        );
        load();
      },
      error: () => {
        sending = false;
      },
    });
  }
}
