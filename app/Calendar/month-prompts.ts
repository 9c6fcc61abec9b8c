import { fillPlaceholder, text } from '../Shared/lang.js';
import { m } from '../Shared/Mobile.js';
import { settings } from '../Shared/settings.js';
import { persistentStore, sessionStore } from '../Shared/stores.js';
import { createPopup, popupText, type Popup } from '../Shared/Ui/popup.js';
import { invitationsToOffer, updateDue } from './month-screen-rules.js';

/** The delay before the invitations prompt opens over the fresh grid. */
export const invitationsPromptDelayMs = 700;

/**
 * Asks once, until the persistent store is emptied, whether to install the version the server names. Yes opens the
 * store page of the platform and ends the app; without a store page there is nothing to open and the app stays.
 */
export function askAboutUpdate(serverVersion: unknown): void {
  if (!updateDue(serverVersion, m.currentVersion, persistentStore.get('isNewVersion'))) return;
  // Stored before the answer, so the question comes once whatever it is.
  persistentStore.set('isNewVersion', '1');
  m.Confirm(
    text(
      '새로운 업데이트가 있습니다. \n업데이트를 하지 않으면 일부기능이 정상적으로 동작하지 않을수 있습니다. \n업데이트를 설치하겠습니까?',
    ),
    () => {
      const page = m.isIos ? settings.iosStorePage : settings.androidStorePage;
      if (page === '') return;
      m.bridge.openExternal(page);
      m.ExitApp();
    },
  );
}

let prompt: Popup | null = null;

/** Offers the waiting invitations once a session, 700 ms after the grid is drawn. */
export function offerInvitations(shareWaitCnt: unknown): void {
  const count = invitationsToOffer(shareWaitCnt, sessionStore.get('shareWaitConfirm'));
  if (count === 0) return;
  sessionStore.set('shareWaitConfirm', '1');
  const MoveShareWait = () => {
    prompt?.close();
    m.Redirect('ShareWaitList');
  };
  prompt?.destroy();
  prompt = createPopup({
    name: 'invitations',
    title: text('공유요청 받은달력'),
    body: [
      popupText(fillPlaceholder(text('(0)개의 달력 공유요청이 있습니다.'), count)),
      popupText(text('확인하겠습니까?')),
    ],
    buttons: [
      { label: text('취소'), name: 'cancel', action: () => prompt?.close() },
      { label: text('확인'), name: 'confirm', primary: true, action: MoveShareWait },
    ],
  });
  const opening = prompt;
  setTimeout(() => opening.open(), invitationsPromptDelayMs);
}
