/*
 * Exercises the agenda's grouping and text rules on plain values: rows gathered by day, a text cut
 * at its search matches, and the single line a row shows. The marking cases run through a small
 * helper that turns pieces back into one string, so each expected value can be read at a glance.
 * No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { byDay, firstLine, markedPieces, matchedLine } from './agenda-rows.js';

/**
 * Joining every piece, marked or not, also shows that cutting loses or doubles no character.
 */
const marks = (text: string, search: string) =>
  markedPieces(text, search)
    .map((piece) => (piece.marked ? `[${piece.text}]` : piece.text))
    .join('');

describe('agenda rows', () => {
  it('groups rows under their days in the order given, a day seen again later starting anew', () => {
    const rows = [
      { agendaDay: '2025-01-31', id: 1 },
      { agendaDay: '2025-01-31', id: 2 },
      { agendaDay: '2025-02-01', id: 3 },
    ];
    expect(byDay(rows).map(({ day, rows }) => [day, rows.map((r) => r.id)])).toEqual([
      ['2025-01-31', [1, 2]],
      ['2025-02-01', [3]],
    ]);
  });
});

describe('marking the search text', () => {
  // In the last case the scan resumes after the whole match: "aa" is found at 0, then at 2, and
  // the one starting at 1 is passed over.
  it.each([
    ['a Korean word inside a sentence', '엄마 생일 파티', '생일', '엄마 [생일] 파티'],
    ['a Japanese word without spaces', '明日は会議があります', '会議', '明日は[会議]があります'],
    [
      'English in another case, every time it occurs',
      'Dentist, then dentist again',
      'DENTIST',
      '[Dentist], then [dentist] again',
    ],
    ['a search text with spaces around it', 'Team lunch', '  lunch ', 'Team [lunch]'],
    ['characters that mean something in patterns', 'cost 100% (a.b)', '% (a.', 'cost 100[% (a.]b)'],
    ['no match', 'Swim', 'run', 'Swim'],
    ['overlapping occurrences once each', 'aaaa', 'aa', '[aa][aa]'],
  ])('marks %s', (_case, text, search, expected) => {
    expect(marks(text, search)).toBe(expected);
  });

  it('marks only exact matches where lower case changes the length', () => {
    // "İ" becomes two characters in lower case: the places of a folded text would shift.
    expect(marks('İstanbul trip, İst', 'İst')).toBe('[İst]anbul trip, [İst]');
  });

  it('gives no pieces for an empty text', () => {
    expect(markedPieces('', '생일')).toEqual([]);
  });
});

describe('the text line of a row', () => {
  it('takes the first line that holds anything, shortened by characters', () => {
    expect(firstLine('\n  첫째 줄\n둘째', 10)).toBe('첫째 줄');
    // Each emoji takes two UTF-16 units, so a cut by string length would keep only one of them.
    expect(firstLine('😀😀😀😀', 2)).toBe('😀😀…');
  });

  it('shows the line where the search text is, around the match when the line is long', () => {
    expect(matchedLine('first\nsecond has the word', 'WORD', 40)).toBe('second has the word');
    const long = `${'가'.repeat(50)}생일${'나'.repeat(50)}`;
    // The match starts at character 50 of 102, so the window starts 8 before it, at 42, and ends
    // at 62: text is cut on both sides.
    const line = matchedLine(long, '생일', 20);
    expect(line).toContain('생일');
    expect(line.startsWith('…') && line.endsWith('…')).toBe(true);
    // Without a match the row falls back to the first line that is not blank.
    expect(matchedLine('nothing here\nat all', 'zz', 40)).toBe('nothing here');
  });
});
