/*
 * Pins how an import route's status and body become a summary, a refusal or a failure, and what
 * the screen derives from the result. Summary cases start from one valid answer and override
 * single fields, so a broken case points at the field it changed. The last group ties the refusal
 * codes and skip reasons to their text keys and looks those up in the English catalogue.
 */
import { describe, expect, it } from 'vitest';
import { lang_en_US } from '../Language/lang_en_US.js';
import { importChanges, importRefusals, readImportAnswer, skipReasons, type ImportSummary } from './import-answer.js';
import { failedKey, refusalKeys, skipKeys } from './import-texts.js';

const summary = {
  ok: true,
  added: 9,
  updated: 0,
  unchanged: 0,
  removed: 0,
  schedules: 11,
  firstDay: '2026-05-01',
  lastDay: '2026-06-02',
  skipped: { cancelled: 1 },
  textsCut: 0,
};
/**
 * Overrides replace whole top-level fields, so a given `skipped` is not merged with the default
 * one. JSON.stringify drops a key whose value is undefined, which is how a case leaves a count out
 * altogether.
 */
const body = (changes: Record<string, unknown>) => JSON.stringify({ ...summary, ...changes });

describe('readImportAnswer', () => {
  it('reads a summary with its skipped reasons in the order the preview lists them', () => {
    // `notYours` comes first in the body yet last in the result, because the reader walks
    // `skipReasons` rather than the body's keys; `pastLimits` with 0 is dropped.
    expect(readImportAnswer(200, body({ skipped: { notYours: 2, cancelled: 1, pastLimits: 0 } }))).toEqual({
      kind: 'summary',
      summary: {
        added: 9,
        updated: 0,
        unchanged: 0,
        removed: 0,
        schedules: 11,
        firstDay: '2026-05-01',
        lastDay: '2026-06-02',
        skipped: [
          ['cancelled', 1],
          ['notYours', 2],
        ],
        textsCut: 0,
      },
    });
  });

  it('reads a file that writes nothing as a summary without days, and gathers reasons it does not know', () => {
    const read = readImportAnswer(
      200,
      body({ added: 0, schedules: 0, firstDay: null, lastDay: null, skipped: { later: 2, other: 1 } }),
    );
    // `later` is unknown and joins `other`: 2 + 1 = 3. Any other kind would yield false here and
    // fail the match.
    expect(read.kind === 'summary' && read.summary).toMatchObject({ schedules: 0, skipped: [['other', 3]] });
    // Tests for the key itself, since a matcher such as toEqual would accept a `firstDay` that is
    // present but undefined.
    expect(read.kind === 'summary' && 'firstDay' in read.summary).toBe(false);
  });

  it.each(importRefusals.map((code) => [code]))('reads the refusal %s by its code', (code) => {
    expect(readImportAnswer(400, JSON.stringify({ ok: false, code }))).toEqual({ kind: 'refused', code });
  });

  it.each([
    ['a refusal that is not JSON, from a proxy in between', 413, '<html>Request Entity Too Large</html>', 'tooLarge'],
    ['a limit answered by something in between', 429, '', 'tooManyRequests'],
  ])('reads %s by its status', (_case, status, text, code) => {
    // Neither body parses to a record with a code, so the status table alone decides.
    expect(readImportAnswer(status, text)).toEqual({ kind: 'refused', code });
  });

  it.each([
    ['an outage', 503, '{"ok":false,"code":"unavailable"}'],
    ['a page that is no JSON', 200, '<html></html>'],
    ['an answer with ok on another status', 500, body({})],
    ['a count that is not a whole number', 200, body({ added: 1.5 })],
    ['a negative count', 200, body({ schedules: -1 })],
    ['a missing count', 200, body({ unchanged: undefined })],
    ['a day that is no day', 200, body({ lastDay: '2026-02-30' })],
    ['days the wrong way round', 200, body({ firstDay: '2026-07-01' })],
    ['only one of the days', 200, body({ lastDay: null })],
    ['a skipped count that is a text', 200, body({ skipped: { cancelled: '1' } })],
    ['skipped as a list', 200, body({ skipped: [1] })],
  ])('counts %s as a failure', (_case, status, text) => {
    expect(readImportAnswer(status, text)).toEqual({ kind: 'failed' });
  });
});

describe('importChanges', () => {
  // `schedules` stays 0 even where true is expected, because the decision rests on added, updated
  // and removed: (0, 0, 3, 1) sums to 1, while (0, 0, 9, 0) sums to 0.
  const counts = (added: number, updated: number, unchanged: number, removed: number) =>
    ({ added, updated, unchanged, removed, schedules: 0, skipped: [], textsCut: 0 }) satisfies ImportSummary;
  it.each([
    [counts(1, 0, 0, 0), true],
    [counts(0, 1, 5, 0), true],
    // A series that became single schedules the family deleted since: only the removal is left to do.
    [counts(0, 0, 3, 1), true],
    [counts(0, 0, 9, 0), false],
    [counts(0, 0, 0, 0), false],
  ])('is %j → %s', (read, expected) => {
    expect(importChanges(read)).toBe(expected);
  });
});

describe('the texts of the import', () => {
  const english = new Map(lang_en_US);
  it('give every refusal, every reason and a failure a text of its own', () => {
    const keys = [...importRefusals.map((code) => refusalKeys[code]), failedKey];
    // A set drops duplicates, so a smaller size means two refusals, or a refusal and the failure,
    // share a text.
    expect(new Set(keys).size).toBe(keys.length);
    const reasons = skipReasons.map((reason) => skipKeys[reason]);
    expect(new Set(reasons).size).toBe(reasons.length);
    // The second argument of expect names the key in the failure message; a key absent from the
    // catalogue gives undefined and fails.
    for (const key of [...keys, ...reasons]) expect(english.get(key), key).toBeTruthy();
  });
});
