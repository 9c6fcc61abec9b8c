/*
 * Asks the member to confirm giving up a calendar and sends the matching request only after the
 * confirming button is tapped. Ownership picks the path: an owned calendar is deleted, a shared
 * one is only left. Both paths build their question with the same popup helper, and both report
 * success through the caller's callback, which is where the caller updates what it shows. The
 * popup last asked is kept at module level so that a new question can replace it.
 */
import type { CatalogueKey } from '../Language/keys.js';
import { setRichText, text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { resultOf } from '../Shared/typed-answer.js';
import { createPopup, popupText, type Popup } from '../Shared/Ui/popup.js';

const showFailure = (failure: { status: number; statusText: string; responseText: string }) =>
  m.Alert([failure.status, failure.statusText, failure.responseText].join(' : '));

let question: Popup | null = null;

function ask(name: string, title: string, body: Node[], answer: { label: string; name: string; run: () => void }) {
  // The earlier popup goes first, so repeated taps never stack two questions.
  question?.destroy();
  const popup = createPopup({
    name,
    title,
    body,
    buttons: [
      { label: text('취소'), name: 'cancel', action: () => popup.close() },
      {
        label: answer.label,
        name: answer.name,
        primary: true,
        // Closing comes before the request, so the same question cannot be answered twice while
        // the server works.
        action: () => {
          popup.close();
          answer.run();
        },
      },
    ],
  });
  question = popup;
  popup.open();
}

/** "[name] " and a catalogue text, the name as plain text and the text's line breaks kept. */
function namedText(name: string, key: CatalogueKey): HTMLElement {
  // The name goes in as a text node, so markup typed into a calendar name shows as characters;
  // only the catalogue text is set as rich text.
  const p = popupText('');
  const after = document.createElement('span');
  setRichText(after, text(key));
  p.replaceChildren(document.createTextNode(`[${name}] `), after);
  return p;
}

/**
 * Asks to delete the chosen calendar (owned) or to leave it (shared), and on yes asks the server; `removed` runs
 * when the server has done it. A refusal leaves everything as it was, with its alert.
 */
export function askToRemoveCalendar(
  calendar: { calendarIdx: number; calendarName: string; isOwner: number },
  removed: () => void,
): void {
  if (calendar.isOwner === 1) {
    const RemoveCalendar = () =>
      call(
        'RemoveCalendarC',
        { calendarIdx: calendar.calendarIdx },
        {
          loading: text('달력 삭제중..'),
          success(answer) {
            // Any result other than 'done' or 1 gets the alert that at least one owned calendar
            // must remain.
            const result = resultOf(answer);
            if (result === 'done') removed();
            else if (result === 1) m.Alert(text('달력 소유정보가 올바르지 않습니다.'));
            else m.Alert(text('자신 소유의 달력이 최소한 한개는 존재해야 합니다.'));
          },
          error: showFailure,
        },
      );
    ask(
      'delete-calendar',
      text('달력삭제'),
      [
        namedText(calendar.calendarName, '달력이 삭제되고 <br />공유된 회원에게도 달력이 삭제됩니다.'),
        popupText(text('삭제하겠습니까?')),
      ],
      { label: text('삭제'), name: 'delete', run: RemoveCalendar },
    );
    // Without this return an owner would go on to the question about leaving, which would replace
    // the one just opened.
    return;
  }
  const CancelShare = () =>
    call(
      'RemoveMemberCalendarC',
      { calendarIdx: calendar.calendarIdx },
      {
        loading: text('달력 공유해제중..'),
        success(answer) {
          // Leaving has a single refusal text, whatever the result other than 'done'.
          if (resultOf(answer) === 'done') removed();
          else m.Alert(text('달력 공유정보가 올바르지 않습니다.'));
        },
        error: showFailure,
      },
    );
  ask(
    'unshare-calendar',
    text('달력 공유해제'),
    [namedText(calendar.calendarName, '달력 공유가 해제됩니다.'), popupText(text('해제하겠습니까?'))],
    { label: text('해제'), name: 'unshare', run: CancelShare },
  );
}
