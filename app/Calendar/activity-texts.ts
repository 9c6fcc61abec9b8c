import type { ActivityKind, ActivityRecord } from '../../protocol/src/methods/activity.js';
import type { CatalogueKey } from '../Language/keys.js';
import { readInt } from '../../protocol/src/numbers.js';

// An activity row reads as one sentence of the catalogue: "(0)" stands for who did it, "(1)" for the title or name it
// is about. The word order differs between the languages, so the sentence is cut at its placeholders and the member
// texts go in between as text, never as markup.

const sentences: Record<ActivityKind, CatalogueKey> = {
  scheduleAdd: '(0)님이 일정을 추가했습니다: (1)',
  scheduleModify: '(0)님이 일정을 바꿨습니다: (1)',
  scheduleRemove: '(0)님이 일정을 삭제했습니다: (1)',
  replyAdd: '(0)님이 댓글을 달았습니다: (1)',
  memberJoin: '(1)님이 달력에 참여했습니다.',
  memberLeave: '(1)님이 달력에서 나갔습니다.',
  memberRemove: '(0)님이 (1)님을 달력에서 내보냈습니다.',
  shareRefuse: '(1)님이 달력 공유요청을 거절했습니다.',
  calendarRename: '(0)님이 달력 이름을 바꿨습니다: (1)',
  calendarHandOn: '달력이 (1)님에게 넘겨졌습니다.',
  accountRemove: '(1)님이 계정을 삭제했습니다.',
  scheduleImport: '(0)님이 일정 (1)개를 가져왔습니다.',
};

/** The catalogue sentence of a kind, or undefined for a kind this app does not know yet. */
export function sentenceKey(kind: string): CatalogueKey | undefined {
  return Object.hasOwn(sentences, kind) ? sentences[kind as ActivityKind] : undefined;
}

/** A piece of a sentence: catalogue text, or a member's text (`who` or `what`) to set as text and set apart. */
export type SentencePiece = { text: string; part?: 'who' | 'what' };

type RowFacts = Pick<ActivityRecord, 'memberNickname' | 'activityWhat'>;

/** The pieces of a filled sentence; `removedMember` names an actor that has removed its account. */
export function sentencePieces(sentence: string, row: RowFacts, removedMember: string): SentencePiece[] {
  const fill = { '(0)': row.memberNickname || removedMember, '(1)': row.activityWhat } as const;
  const pieces: SentencePiece[] = [];
  for (const piece of sentence.split(/(\(0\)|\(1\))/)) {
    if (piece === '(0)') pieces.push({ text: fill['(0)'], part: 'who' });
    else if (piece === '(1)') pieces.push({ text: fill['(1)'], part: 'what' });
    else if (piece !== '') pieces.push({ text: piece });
  }
  return pieces;
}

/** Where a tap on a row leads: its day, or the screen of the calendar's members or invitations. */
export function rowTarget(
  row: Pick<ActivityRecord, 'activityKind' | 'activityDay' | 'calendarIdx'>,
): { day: string } | { screen: string } {
  if (/^\d{4}-\d\d-\d\d$/.test(row.activityDay)) return { day: row.activityDay };
  const calendarIdx = readInt(row.calendarIdx) ?? 0;
  switch (row.activityKind) {
    case 'shareRefuse':
      return { screen: `Share?calendarIdx=${calendarIdx}` };
    case 'memberJoin':
    case 'memberLeave':
    case 'memberRemove':
    case 'calendarHandOn':
    case 'accountRemove':
      return { screen: `CalendarMemberList?calendarIdx=${calendarIdx}` };
    default:
      return { screen: 'Index' };
  }
}

/** A registration time as the row shows it: to the minute. */
export function shownTime(activityDate: string): string {
  const match = /^(\d{4}-\d\d-\d\d)[ T](\d\d:\d\d)/.exec(activityDate);
  return match ? `${match[1]} ${match[2]}` : activityDate;
}
