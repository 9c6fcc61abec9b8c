/*
 * Tables of raw answer values pin three readers that differ in strictness: the result check
 * compares text, while the credential check and the new-number reader first parse a whole number.
 */
import { describe, expect, it } from 'vitest';
import { isAuthAccepted, isResultDone, readNewIdx } from './numbers.js';

describe('reading numbers of answers', () => {
  it.each([
    [0, true],
    ['0', true],
    ['00', false],
    [' 0', false],
    [1, false],
    ['1', false],
    [null, false],
    [undefined, false],
  ])('result %j is done: %s', (result, done) => {
    expect(isResultDone(result)).toBe(done);
  });

  // '00' passes here though it fails as a result, because the text is parsed to 0 before the
  // comparison.
  it.each([
    [{ auth: 0 }, true],
    [{ auth: '0' }, true],
    [{ auth: '00' }, true],
    [{ auth: 3 }, false],
    [{ auth: -1 }, false],
    [{ auth: 'x' }, false],
    [{ auth: null }, false],
    [{}, false],
  ])('%j passes the credential check: %s', (answer, accepted) => {
    expect(isAuthAccepted(answer)).toBe(accepted);
  });

  it.each([
    [5, 5],
    ['12', 12],
    [0, undefined],
    [-1, undefined],
    ['', undefined],
    ['3a', undefined],
  ])('new number %j reads as %j', (value, expected) => {
    expect(readNewIdx(value)).toBe(expected);
  });
});
