import type { ShareWaitEntry } from '../../protocol/src/records.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { calendarButton, mountScreen } from '../Shared/screen-frame.js';
import { storeMonth, storeWholeCalendarList } from '../Shared/stored-state.js';
import { resultOf, type Typed } from '../Shared/typed-answer.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { createPopup, popupText } from '../Shared/Ui/popup.js';
import { Util } from '../Shared/Utility.js';
import './manage.css';

// The invitations waiting for the member, to accept or refuse.

type ShareState = 'ALLOW' | 'DENY';

function start(): void {
  const requests = element('ul', 'q-share-requests');
  const empty = element('p', 'q-empty-notice', text('공유요청 받은달력이 없습니다.'));
  empty.hidden = true;
  mountScreen('q-manage', { title: text('공유요청 받은달력'), back: calendarButton() }, requests, empty);

  let refusing: { entry: HTMLElement; shareIdx: number; calendarIdx: number } | null = null;
  const refuseQuestion = createPopup({
    name: 'refuse',
    title: text('공유요청 거절'),
    body: [popupText(text('공유요청을 거절하겠습니까?'))],
    buttons: [
      { label: text('취소'), name: 'cancel', action: () => refuseQuestion.close() },
      { label: text('거절'), name: 'refuse', primary: true, action: () => DenyShare() },
    ],
  });

  SetShareWaitList();

  function SetShareWaitList(): void {
    call(
      'GetShareWaitListC',
      {},
      {
        loading: text('공유요청 정보수신중..'),
        success(answer) {
          const list = answer.shareWaitList ?? [];
          requests.replaceChildren(...list.map(requestEntry));
          empty.hidden = list.length > 0;
        },
      },
    );
  }

  function requestEntry(request: Typed<ShareWaitEntry>): HTMLElement {
    const { shareIdx, calendarIdx } = request;
    const entry = element('li', 'q-share-request');
    entry.dataset.shareIdx = String(shareIdx);
    const inviter = element('p', 'q-share-inviter');
    inviter.append(
      `${text('요청자')}:`,
      element('strong', undefined, request.nickname),
      element('span', 'q-share-date', request.registerDate),
    );
    const message = element('p', 'q-share-message');
    message.append(Util.ReplaceLinkBR(request.requestMessage));
    message.hidden = request.requestMessage === '';
    const buttons = element('div', 'q-share-buttons');
    buttons.append(
      createButton({
        label: text('거절'),
        name: 'refuse',
        kind: 'secondary',
        onClick: () => DenyShareDenyConfirm(entry, shareIdx, calendarIdx),
      }).element,
      createButton({
        label: text('수락'),
        name: 'accept',
        onClick: () => ModifyShareState(entry, shareIdx, 'ALLOW', calendarIdx),
      }).element,
    );
    entry.append(element('h2', 'q-share-calendar', `[${request.calendarName}]`), inviter, message, buttons);
    return entry;
  }

  function DenyShareDenyConfirm(entry: HTMLElement, shareIdx: number, calendarIdx: number): void {
    refusing = { entry, shareIdx, calendarIdx };
    refuseQuestion.open();
  }

  function DenyShare(): void {
    refuseQuestion.close();
    if (refusing) ModifyShareState(refusing.entry, refusing.shareIdx, 'DENY', refusing.calendarIdx);
  }

  function ModifyShareState(entry: HTMLElement, shareIdx: number, shareState: ShareState, calendarIdx: number): void {
    const scheduleMonth = m.GetScheduleMonth();
    call(
      'ModifyShareStateC',
      { shareIdx, shareState, scheduleMonth },
      {
        loading: text('공유요청 상태변경중..'),
        success(answer) {
          if (resultOf(answer) !== 'done') {
            // Withdrawn or answered elsewhere: nothing changed, so nothing is stored; the list shows what still waits.
            m.Alert(text('공유 요청정보가 올바르지 않습니다.'));
            queueMicrotask(SetShareWaitList);
            return;
          }
          const { calendarList, scheduleList, replyList } = answer;
          if (!Array.isArray(calendarList) || !Array.isArray(scheduleList) || !Array.isArray(replyList)) {
            return m.ShowErrorMsg();
          }
          storeWholeCalendarList(calendarList);
          if (shareState === 'ALLOW') {
            // Months cached before lack the new calendar's schedules.
            m.RemoveScheduleList();
          }
          storeMonth(scheduleMonth, scheduleList, replyList);
          entry.remove();
          empty.hidden = requests.childElementCount > 0;
          if (shareState === 'DENY') return;
          m.Confirm(
            text('공유한 달력에서 사용할 이름을 설정하겠습니까?'),
            () => m.Redirect(`NicknameSet?calendarIdx=${calendarIdx}`),
            () => m.Reload(),
          );
        },
      },
    );
  }
}

m.Ready(start);
