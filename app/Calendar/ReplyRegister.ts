/*
 * Saves a reply's text, uploads the picture under that reply's number and goes to the day's list.
 * The address decides between a new reply and a change; for a change, load fills the form first.
 * Both ways meet in afterSave, while `loaded` and `saving` decide whether a tap on save does
 * anything.
 */
import { maxReplyLength, readNewIdx } from '../../protocol/src/index.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { cancelButton, mountScreen } from '../Shared/screen-frame.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createTextArea } from '../Shared/Ui/text-area.js';
import { numberParameter, Util } from '../Shared/Utility.js';
import { createPictureField } from './picture-field.js';
import { label, markHeaderButton } from './schedule-screen.js';

// The reply editor: adds a reply to a schedule, or changes one of the member's, then attaches its picture.

function start(): void {
  const scheduleDate = Util.Request('scheduleDate', '');
  const replyScheduleIdx = numberParameter('replyScheduleIdx');
  const modifyReplyIdx = numberParameter('modifyReplyIdx');
  // With modifyReplyIdx=12 the screen loads and changes reply 12; with 0 it adds one to
  // replyScheduleIdx.
  const changing = modifyReplyIdx > 0;
  const dayListAddress = `ScheduleList?isRefresh=1&scheduleDate=${scheduleDate}&replyScheduleIdx=${replyScheduleIdx}`;

  const reply = createTextArea({ label: label('댓글'), name: 'replyContent', rows: 6, maxLength: maxReplyLength });
  const picture = createPictureField(label('이미지첨부'));
  // The header's `back` place holds the save button here, and its `action` place the cancel
  // button.
  const header = mountScreen(
    'q-schedule-content',
    {
      title: text('댓글등록'),
      back: { label: text('등록'), name: 'save', onClick: () => save() },
      action: cancelButton(),
    },
    createFormSection({ children: [reply.element, picture.element] }).element,
  );
  const showMode = (change: boolean) => {
    header.update({ title: text(change ? '댓글수정' : '댓글등록') });
    markHeaderButton(header.element, 'save', change ? 'edit' : 'plus', text(change ? '수정' : '등록'));
    document.title = text(change ? '댓글수정' : '댓글등록');
  };
  // The screen starts with the wording for a new reply; load switches it once the reply to change
  // has arrived.
  showMode(false);

  // A change waits for the reply it changes; from the first send on, save takes no more taps.
  let loaded = !changing;
  let saving = false;

  function load(): void {
    call(
      'GetReplyC',
      { replyIdx: modifyReplyIdx },
      {
        loading: text('댓글정보 수신중..'),
        success(answer) {
          // The reply comes as a list of which the first is used; a missing or empty list gives
          // undefined.
          const record = answer.reply?.[0];
          if (!record) {
            // Deleted by another member meanwhile (or no longer visible): back to the day, freshly loaded.
            m.Alert(text('삭제되었거나 볼 수 없는 댓글입니다.'));
            m.Redirect(dayListAddress);
            return;
          }
          showMode(true);
          reply.update({ value: String(record.replyContent ?? '') });
          picture.showLoaded(record.thumbnailImagePath);
          // Set after the text and picture are in, so save cannot send an empty form over the
          // existing reply.
          loaded = true;
        },
      },
    );
  }

  const afterSave = (replyIdx: number) => {
    // The text is already on the server here, so the cached months go before the upload starts.
    // The redirect waits for the upload's callback, and `saving` stays true meanwhile, so another
    // tap cannot add the reply twice.
    m.RemoveScheduleList();
    m.UploadImage(picture.source, 'reply', replyIdx, () => m.Redirect(dayListAddress));
  };
  // Shared by both calls: a failed one opens save again with the text still in place.
  const error = () => {
    saving = false;
  };

  function save(): void {
    if (!loaded || saving) return;
    // Only the empty text is refused; blanks are a reply.
    if (reply.value === '') {
      reply.focus();
      m.Alert(text('댓글을 입력해주세요.'));
      return;
    }
    saving = true;
    if (changing) {
      call(
        'ModifyReplyC',
        { replyContent: reply.value, replyIdx: modifyReplyIdx },
        {
          loading: text('댓글 수정중..'),
          success: () => afterSave(modifyReplyIdx),
          error,
        },
      );
    } else {
      call(
        'AddReplyC',
        { scheduleIdx: replyScheduleIdx, replyContent: reply.value },
        {
          loading: text('댓글 등록중..'),
          success(answer) {
            // The picture is stored under the new reply's number, so without a readable one the
            // upload is not started and save opens again.
            const replyIdx = readNewIdx(answer.replyIdx);
            if (replyIdx === undefined) {
              saving = false;
              m.ShowErrorMsg();
              return;
            }
            afterSave(replyIdx);
          },
          error,
        },
      );
    }
  }

  // Comes last because load relies on the form, the header and `loaded` being set up.
  if (changing) load();
}

m.Ready(start);
