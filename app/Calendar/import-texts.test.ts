import { describe, expect, it } from 'vitest';
import { maxImportBytes, maxImportEvents, maxImportSchedules } from '../../protocol/src/imports.js';
import { lang_en_US } from '../Language/lang_en_US.js';
import { lang_ja_JP } from '../Language/lang_ja_JP.js';
import { refusalKeys } from './import-texts.js';

// The refusal texts name the server's limits in words: a limit changed without its texts would tell members wrong.
describe('the texts of a file past a limit', () => {
  const stated = [
    ['tooLarge', `${maxImportBytes / 1024 / 1024}`],
    ['tooManyEvents', `${maxImportEvents}`],
    ['tooManySchedules', `${maxImportSchedules}`],
  ] as const;
  const texts = (key: string) => [
    key,
    ...[lang_ja_JP, lang_en_US].map((lang) => lang.find(([korean]) => korean === key)?.[1] ?? ''),
  ];

  it.each(stated)('%s names the limit %s in every language', (refusal, limit) => {
    for (const text of texts(refusalKeys[refusal])) expect(text).toMatch(new RegExp(`(^|\\D)${limit}(\\D|$)`));
  });
});
