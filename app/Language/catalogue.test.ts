/*
 * Checks the Korean, Japanese and English tables against the shared key list and against fixed
 * expectations. Tests of order, repeats and placeholders read the raw definitions, where both
 * texts of a repeated key are still visible; tests of the final wording read the maps built from
 * them, where the later text has won. The constants at the top are part of the expectations, so a
 * new repeated key or placeholder key has to be entered there as well.
 */
import { describe, it, expect } from 'vitest';
import { buildCatalogue, type CatalogueDefinitions } from './catalogue.js';
import { catalogueKeys, supportContactKey } from './keys.js';
import { lang_en_US } from './lang_en_US.js';
import { lang_ja_JP } from './lang_ja_JP.js';
import { lang_ko_KR } from './lang_ko_KR.js';

const ko = buildCatalogue(lang_ko_KR);
const ja = buildCatalogue(lang_ja_JP);
const en = buildCatalogue(lang_en_US);

/**
 * Keys the English table must leave out; they are filtered from its expected keys below, and their
 * English lookup gives undefined.
 */
const withoutEnglish = ['년', '월', '일'];
/**
 * These must appear twice in each of the three tables, even where both texts are the same.
 */
const definedTwice = [
  '취소',
  '확인',
  '달력 이름을 입력해주세요.',
  '댓글정보 수신중..',
  '일정정보 수신중..',
  '알림',
  '비밀번호',
  '비밀번호를 입력해주세요.',
  '비밀번호 확인',
];
/**
 * Compared as an ordered list with the filtered catalogue keys, so a new key with "(0)" belongs
 * here at its catalogue position.
 */
const placeholderKeys = [
  '(0)개의 달력 공유요청이 있습니다.',
  '[Quillory - 비번찾기] 임시비번은 (0) 입니다.',
  '음력 (0)',
  '일정 (0)개',
  '(0) 표시',
  '달력 (0)개',
  '(0)개까지만 보여줍니다. 검색어를 더 자세히 입력해주세요.',
  '(0)까지 일정이 없습니다.',
  '마지막 사용 (0)',
  '로그인 (0)',
  '활동, 읽지 않음 (0)',
  '(0)님이 일정을 추가했습니다: (1)',
  '(0)님이 일정을 바꿨습니다: (1)',
  '(0)님이 일정을 삭제했습니다: (1)',
  '(0)님이 댓글을 달았습니다: (1)',
  '(0)님이 (1)님을 달력에서 내보냈습니다.',
  '(0)님이 달력 이름을 바꿨습니다: (1)',
  '(0)님이 일정 (1)개를 가져왔습니다.',
];

const tables: [name: string, definitions: CatalogueDefinitions, keys: readonly string[]][] = [
  ['Korean', lang_ko_KR, catalogueKeys],
  ['Japanese', lang_ja_JP, catalogueKeys],
  ['English', lang_en_US, catalogueKeys.filter((key) => !withoutEnglish.includes(key))],
];

/**
 * A text splits into one piece more than it has marks: "a\nb\nc" gives three pieces at "\n", so
 * the count is 2.
 */
const count = (text: string, mark: string) => text.split(mark).length - 1;

describe('buildCatalogue', () => {
  it('lets the later definition of a key win', () => {
    const map = buildCatalogue([
      ['a', '1'],
      ['b', '2'],
      ['a', '3'],
    ]);
    // A Map keeps a key at the place of its first insertion when the value is replaced, so "a"
    // stays ahead of "b" although its text comes last.
    expect([...map]).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
  });
});

describe('catalogue keys', () => {
  it('are the 233 of the catalogue and the ones added after them, all distinct, with the contact line and only the known placeholders', () => {
    // A lower bound, because keys may be added after the first 233. The two fixed positions below,
    // 154 and 232, catch a key inserted or removed before them.
    expect(catalogueKeys.length).toBeGreaterThanOrEqual(233);
    // A Set drops duplicates, so a repeated key would make it smaller than the list.
    expect(new Set(catalogueKeys).size).toBe(catalogueKeys.length);
    expect(catalogueKeys[154]).toBe(supportContactKey);
    expect(catalogueKeys[232]).toBe('요청');
    expect(catalogueKeys.filter((key) => key.includes('(0)'))).toEqual(placeholderKeys);
  });
});

describe.each(tables)('the %s table', (_name, definitions, keys) => {
  it('defines exactly its keys, first in catalogue order, each with a non-empty text', () => {
    // The Set keeps first appearances in order, so a second definition may stand anywhere later
    // without upsetting the comparison.
    expect([...new Set(definitions.map(([key]) => key))]).toEqual(keys);
    // Comparing the filtered list with an empty one makes a failure print the offending entries.
    expect(definitions.filter(([, text]) => text === '')).toEqual([]);
  });

  it('defines the nine repeated keys exactly twice and every other key once', () => {
    const times = new Map<string, number>();
    for (const [key] of definitions) times.set(key, (times.get(key) ?? 0) + 1);
    // The second argument of expect names the key in a failure. A key missing from the table never
    // gets into times; the test before this one catches that.
    for (const [key, n] of times) expect(n, key).toBe(definedTwice.includes(key) ? 2 : 1);
  });

  it('keeps the placeholder, line breaks and product name of each key', () => {
    // Goes through the definitions and not the map, so a text that a later one overrides has to
    // keep the marks too.
    for (const [key, text] of definitions) {
      for (const mark of ['(0)', '<br />', '\n', 'Quillory'])
        expect(count(text, mark), `${key} ${mark}`).toBe(count(key, mark));
    }
  });
});

describe('catalogue texts', () => {
  // Stands in the Korean column for "the text is the key itself"; a symbol cannot be equal to any
  // real text.
  const theKey = Symbol('the key');
  const productName = expect.stringContaining('Quillory');
  // [key, Korean, Japanese, English]; undefined is no text.
  it.each<[string, string | symbol, unknown, string | undefined]>([
    ['일요일', '일', '日', 'Sun'],
    ['월요일', '월', '月', 'Mon'],
    ['화요일', '화', '火', 'Tue'],
    ['수요일', '수', '水', 'Wed'],
    ['목요일', '목', '木', 'Thu'],
    ['금요일', '금', '金', 'Fri'],
    ['토요일', '토', '土', 'Sat'],
    ['를 해보세요.', '일정추가를 해보세요.', 'をしてみてください', '<--Try this.'],
    ['데이터를 처리하는 중..', theKey, 'データを処理中', 'Processing data...'],
    ['정보', theKey, '情報', 'Information'],
    ['확인', theKey, '確認', 'OK'],
    ['아니요', theKey, 'いいえ', 'No'],
    ['예', theKey, 'はい', 'Yes'],
    ['달력 삭제중..', theKey, 'カレンダー削除中', 'Deleting calendar...'],
    ['알림', theKey, '通知', 'Reminder'],
    ['달력 이름을 입력해주세요.', theKey, 'カレンダーの名前を入力してください', 'Input Calendar Name'],
    ['댓글정보 수신중..', theKey, 'コメントの情報受信中', 'Receiving comment...'],
    ['년', theKey, '年', undefined],
    ['월', theKey, '月', undefined],
    ['일', theKey, '日', undefined],
    ['(0)개의 달력 공유요청이 있습니다.', theKey, '(0)のカレンダー共有リクエストがあります', '(0) invites'],
    [
      '[Quillory - 비번찾기] 임시비번은 (0) 입니다.',
      theKey,
      productName,
      '[Quillory-find password] Temporary password is (0).',
    ],
    ['Quillory 앱을 종료하겠습니까?', theKey, productName, 'Quit Quillory app?'],
    ['Quillory-인증번호', theKey, productName, 'Quillory-Receive Certificate No.'],
    [
      '달력을 소유 중일때만 가능한 메뉴입니다. \n소유 중인 달력을 선택해주세요.',
      theKey,
      expect.stringMatching(/^[^\n]+\n[^\n]+$/),
      'Available only when owned.\nPlease select owned calendar.',
    ],
    [
      '달력이 삭제되고 <br />공유된 회원에게도 달력이 삭제됩니다.',
      theKey,
      'カレンダーが削除され、 <br />共有メンバーにもカレンダーが削除されます',
      'Calendar is going to be deleted <br />and other members will no longer see this calendar.',
    ],
  ])('%j reads as told in every language', (key, koText, jaText, enText) => {
    // For "정보" the marker makes the key the expected text, while "일요일" is expected to give "일".
    expect(ko.get(key)).toBe(koText === theKey ? key : koText);
    // toEqual and not toBe, because the Japanese column also holds matchers such as productName,
    // which toBe would compare by identity.
    expect(ja.get(key)).toEqual(jaText);
    expect(en.get(key)).toBe(enText);
  });

  it('in Korean give every other key itself', () => {
    // The eight keys whose Korean text differs from the key; their texts are checked in the table
    // of examples above.
    const own = new Set(['일요일', '월요일', '화요일', '수요일', '목요일', '금요일', '토요일', '를 해보세요.']);
    expect(catalogueKeys.filter((key) => !own.has(key) && ko.get(key) !== key)).toEqual([]);
  });

  it.each<[CatalogueDefinitions, string, string, string]>([
    [lang_en_US, '달력 이름을 입력해주세요.', 'Input calendar Name', 'Input Calendar Name'],
    [lang_en_US, '알림', 'Reminders', 'Reminder'],
    [lang_ja_JP, '댓글정보 수신중..', 'コメント情報受信中', 'コメントの情報受信中'],
  ])('of a key defined twice with different texts take the later one (%#: %s)', (definitions, key, earlier, later) => {
    // Pins both texts in their written order, so that the check after it proves the later one won
    // and not merely that one of them is present.
    expect(definitions.filter(([k]) => k === key).map(([, text]) => text)).toEqual([earlier, later]);
    expect(buildCatalogue(definitions).get(key)).toBe(later);
  });

  it.each(placeholderKeys)('of %j keep "(0)" in every language', (key) => {
    // A key missing from a map gives undefined, which fails here as well.
    for (const map of [ko, ja, en]) expect(map.get(key)).toContain('(0)');
  });
});
