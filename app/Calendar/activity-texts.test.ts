import { describe, expect, it } from 'vitest';
import { activityKinds, type ActivityKind } from '../../protocol/src/methods/activity.js';
import { buildCatalogue } from '../Language/catalogue.js';
import { lang_en_US } from '../Language/lang_en_US.js';
import { lang_ja_JP } from '../Language/lang_ja_JP.js';
import { lang_ko_KR } from '../Language/lang_ko_KR.js';
import { rowTarget, sentenceKey, sentencePieces, shownTime } from './activity-texts.js';

const tables = { ko: buildCatalogue(lang_ko_KR), ja: buildCatalogue(lang_ja_JP), en: buildCatalogue(lang_en_US) };
const count = (text: string, mark: string) => text.split(mark).length - 1;

describe('activity sentences', () => {
  it.each(activityKinds)('of %s are in every language with the placeholders of their key', (kind) => {
    const key = sentenceKey(kind);
    expect(key).toBeDefined();
    for (const table of Object.values(tables)) {
      const sentence = table.get(key ?? '') ?? '';
      for (const mark of ['(0)', '(1)']) expect(count(sentence, mark), `${kind} ${mark}`).toBe(count(key ?? '', mark));
    }
  });

  it('know no kind the server may add later', () => {
    expect(sentenceKey('somethingNew')).toBeUndefined();
    expect(sentenceKey('toString')).toBeUndefined();
  });

  const piecesOf = (language: keyof typeof tables, kind: ActivityKind, nickname: string, what: string) =>
    sentencePieces(
      tables[language].get(sentenceKey(kind) ?? '') ?? '',
      { memberNickname: nickname, activityWhat: what },
      'A removed member',
    );

  it.each<[keyof typeof tables, ActivityKind, string, string, string]>([
    ['en', 'memberRemove', 'Mina', 'Jun', '[Mina] removed [Jun] from the calendar.'],
    ['ja', 'memberRemove', 'Mina', 'Jun', '[Mina]さんが[Jun]さんをカレンダーから外しました。'],
    ['ko', 'scheduleAdd', 'Mina', 'Hike', '[Mina]님이 일정을 추가했습니다: [Hike]'],
    ['ja', 'scheduleImport', 'Mina', '12', '[Mina]さんが予定を[12]件取り込みました。'],
    // The member's own texts are never read as placeholders or markup.
    ['en', 'scheduleModify', '(1)', '<b>(0)</b>', '[(1)] changed a schedule: [<b>(0)</b>]'],
    ['en', 'replyAdd', '', 'Hike', '[A removed member] replied to a schedule: [Hike]'],
    ['en', 'memberJoin', 'Jun', 'Jun Park', '[Jun Park] joined the calendar.'],
  ])('in %s read %s with its member texts apart', (language, kind, nickname, what, shown) => {
    const pieces = piecesOf(language, kind, nickname, what);
    expect(pieces.map((piece) => (piece.part ? `[${piece.text}]` : piece.text)).join('')).toBe(shown);
  });
});

describe('a tap on an activity row', () => {
  it.each<[ActivityKind, string, number, ReturnType<typeof rowTarget>]>([
    ['scheduleRemove', '2025-01-15', 3, { day: '2025-01-15' }],
    ['replyAdd', '2025-02-01', 3, { day: '2025-02-01' }],
    ['shareRefuse', '', 7, { screen: 'Share?calendarIdx=7' }],
    ['memberLeave', '', 7, { screen: 'CalendarMemberList?calendarIdx=7' }],
    ['accountRemove', '', 7, { screen: 'CalendarMemberList?calendarIdx=7' }],
    ['calendarRename', '', 7, { screen: 'Index' }],
    ['scheduleAdd', 'not a day', 7, { screen: 'Index' }],
  ])('of %s on %j leads where it tells of', (activityKind, activityDay, calendarIdx, target) => {
    expect(rowTarget({ activityKind, activityDay, calendarIdx })).toEqual(target);
  });
});

describe('an activity time', () => {
  it.each([
    ['2025-01-15 07:05:09', '2025-01-15 07:05'],
    ['2025-01-15T07:05:09', '2025-01-15 07:05'],
    ['yesterday', 'yesterday'],
  ])('%j shows as %j', (given, shown) => expect(shownTime(given)).toBe(shown));
});
