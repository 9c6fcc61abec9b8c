import { maxReplyLength, readNewIdx, type ReplyDetailRecord } from '../../protocol/src/index.js';
import { m } from '../Shared/Mobile.js';
import { leadingInteger } from '../Shared/stored-state.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import { createHeaderBar } from '../Shared/Ui/header-bar.js';
import { createTextArea } from '../Shared/Ui/text-area.js';
import { Util } from '../Shared/Utility.js';
import { createPictureField } from './picture-field.js';
import { label, markHeaderButton, mountScreen, text } from './schedule-screen.js';

// The reply editor: adds a reply to a schedule, or changes one of the member's, then attaches its picture.

function start(): void {
  const scheduleDate = Util.Request('scheduleDate', '');
  const replyScheduleIdx = leadingInteger(Util.Request('replyScheduleIdx', '0'), 0);
  const modifyReplyIdx = leadingInteger(Util.Request('modifyReplyIdx', '0'), 0);
  const changing = modifyReplyIdx > 0;
  const dayListAddress = `ScheduleList?isRefresh=1&scheduleDate=${scheduleDate}&replyScheduleIdx=${replyScheduleIdx}`;

  const header = createHeaderBar({
    title: text('댓글등록'),
    back: { label: text('등록'), name: 'save', onClick: () => save() },
    action: { label: text('취소'), name: 'cancel', onClick: () => m.bridge.goBack() },
  });
  const showMode = (change: boolean) => {
    header.update({ title: text(change ? '댓글수정' : '댓글등록') });
    markHeaderButton(header.element, 'save', change ? 'edit' : 'plus', text(change ? '수정' : '등록'));
    document.title = text(change ? '댓글수정' : '댓글등록');
  };
  showMode(false);

  const reply = createTextArea({ label: label('댓글'), name: 'replyContent', rows: 6, maxLength: maxReplyLength });
  const picture = createPictureField(label('이미지첨부'));
  mountScreen(header.element, createFormSection({ children: [reply.element, picture.element] }).element);

  const credentials = () => ({
    countryCode2: m.GetCountryCode2(),
    memberPhone: m.GetMemberPhone(),
    memberPW: m.GetMemberPW(),
  });
  // A change waits for the reply it changes; from the first send on, save takes no more taps.
  let loaded = !changing;
  let saving = false;

  function load(): void {
    m.Ajax(
      {
        method: 'GetReplyC',
        request: { ...credentials(), replyIdx: modifyReplyIdx },
        success(answer) {
          if (!m.CheckAuth(answer)) return;
          const record = Array.isArray(answer.reply) ? (answer.reply[0] as ReplyDetailRecord | undefined) : undefined;
          if (!record) {
            // Deleted by another member meanwhile (or no longer visible): back to the day, freshly loaded.
            m.Alert(text('삭제되었거나 볼 수 없는 댓글입니다.'));
            m.Redirect(dayListAddress);
            return;
          }
          showMode(true);
          reply.update({ value: String(record.replyContent ?? '') });
          picture.showLoaded(record.thumbnailImagePath);
          loaded = true;
        },
      },
      text('댓글정보 수신중..'),
    );
  }

  const afterSave = (replyIdx: number) => {
    m.RemoveScheduleList();
    m.UploadImage(picture.source, 'reply', replyIdx, () => m.Redirect(dayListAddress));
  };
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
      m.Ajax(
        {
          method: 'ModifyReplyC',
          request: { ...credentials(), replyContent: reply.value, replyIdx: modifyReplyIdx },
          success(answer) {
            if (m.CheckAuth(answer)) afterSave(modifyReplyIdx);
          },
          error,
        },
        text('댓글 수정중..'),
      );
    } else {
      m.Ajax(
        {
          method: 'AddReplyC',
          request: { ...credentials(), scheduleIdx: replyScheduleIdx, replyContent: reply.value },
          success(answer) {
            if (!m.CheckAuth(answer)) return;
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
        text('댓글 등록중..'),
      );
    }
  }

  if (changing) load();
}

m.Ready(start);
