import type { ShareWaitEntry } from '../../protocol/src/records.js';
import { isResultDone, readInt } from '../../protocol/src/numbers.js';
import { m } from '../Shared/Mobile.js';
import { storeMonth, storeWholeCalendarList } from '../Shared/stored-state.js';
import { createButton } from '../Shared/Ui/button.js';
import { element } from '../Shared/Ui/element.js';
import { createHeaderBar } from '../Shared/Ui/header-bar.js';
import { createPopup, popupText } from '../Shared/Ui/popup.js';
import { Util } from '../Shared/Utility.js';
import { mountScreen, text } from './manage-screen.js';

// The invitations waiting for the member, to accept or refuse.

type ShareState = 'ALLOW' | 'DENY';

function start(): void {
  const requests = element('ul', 'q-share-requests');
  const empty = element('p', 'q-empty-notice', text('공유요청 받은달력이 없습니다.'));
  empty.hidden = true;
  const header = createHeaderBar({
    title: text('공유요청 받은달력'),
    back: { label: text('달력'), name: 'calendar', onClick: () => m.Redirect('Index') },
  });
  mountScreen(header.element, requests, empty);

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
    m.Ajax(
      {
        method: 'GetShareWaitListC',
        request: { countryCode2: m.GetCountryCode2(), memberPhone: m.GetMemberPhone(), memberPW: m.GetMemberPW() },
        success(answer) {
          if (!m.CheckAuth(answer)) return;
          const list = Array.isArray(answer.shareWaitList) ? answer.shareWaitList : [];
          requests.replaceChildren(...list.map(requestEntry));
          empty.hidden = list.length > 0;
        },
      },
      text('공유요청 정보수신중..'),
    );
  }

  function requestEntry(request: ShareWaitEntry): HTMLElement {
    const shareIdx = readInt(request.shareIdx) ?? 0;
    const calendarIdx = readInt(request.calendarIdx) ?? 0;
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
    m.Ajax(
      {
        method: 'ModifyShareStateC',
        request: {
          countryCode2: m.GetCountryCode2(),
          memberPhone: m.GetMemberPhone(),
          memberPW: m.GetMemberPW(),
          shareIdx,
          shareState,
          scheduleMonth,
        },
        success(answer) {
          if (!m.CheckAuth(answer)) return;
          if (!isResultDone(answer.result)) {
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
      text('공유요청 상태변경중..'),
    );
  }
}

m.Ready(start);
