/*
 * Checks the text form in which answers travel: a JSON object wrapped in a call to a named
 * callback. `parseAnswer` is held to reading that text as data and giving a value or a reason,
 * `formatAnswer` to writing a body the parser reads back unchanged, and `isCallbackName` to the
 * names both may use.
 */
import { describe, expect, it } from 'vitest';
import { formatAnswer, isCallbackName, parseAnswer } from './answer.js';

describe('parseAnswer', () => {
  it.each([
    ['a plain call', 'cb({"auth":0})', { auth: 0 }],
    ['the /**/ prefix', '/**/cb({"auth":0})', { auth: 0 }],
    ['a trailing ";" and white space', 'cb({"auth":0});\r\n ', { auth: 0 }],
    ['white space inside the parentheses', 'cb( {"auth":0} \n)', { auth: 0 }],
    ['the object as a JSON text', 'cb("{\\"auth\\":0,\\"result\\":\\"0\\"}")', { auth: 0, result: '0' }],
    ['")" and "(" inside strings', 'cb({"t":"a)(b"})', { t: 'a)(b' }],
    ['$ and _ in the name', '/**/$_x1({})', {}, '$_x1'],
  ])('takes %s', (_case, body, expected, callback = 'cb') => {
    // Only the last row has a fourth element; the others fall back to the callback `cb`.
    expect(parseAnswer(body, callback)).toEqual({ ok: true, value: expected });
  });

  it.each([
    ['another callback', 'other({"auth":0})', 'otherCallback'],
    ['a name that only starts like it', 'cbx({"auth":0})', 'otherCallback'],
    ['no call at all', '{"auth":0}', 'notACall'],
    ['an HTML error page', '<html>error</html>', 'notACall'],
    ['text before the call', 'alert(1);cb({})', 'otherCallback'],
    ['text after the call', 'cb({});alert(1)', 'badJson'],
    ['white space before ";"', 'cb({}) ;', 'notACall'],
    ['two arguments', 'cb({},{})', 'badJson'],
    ['code as the argument', 'cb(alert(1))', 'badJson'],
    ['an empty argument', 'cb()', 'badJson'],
    ['a JSON text that is not JSON', 'cb("{auth:0}")', 'badJson'],
    ['a list', 'cb([1])', 'notAnObject'],
    ['null', 'cb(null)', 'notAnObject'],
    ['a number', 'cb(0)', 'notAnObject'],
  ])('refuses %s', (_case, body, reason) => {
    // The reasons separate near misses. In `cb({});alert(1)` the name fits, but what lies between
    // the first and the last parenthesis is `{});alert(1`, which is no JSON; with the extra text
    // in front, the name already differs.
    expect(parseAnswer(body, 'cb')).toEqual({ ok: false, reason });
  });
});

describe('formatAnswer', () => {
  it('prefixes /**/ and escapes U+2028 and U+2029, and the app reads the same value back', () => {
    const value = { auth: 0, scheduleTitle: 'a\u2028b\u2029c', note: 'quote " and </script>' };
    const body = formatAnswer('cb', value);
    expect(body.startsWith('/**/cb(')).toBe(true);
    // JSON allows both characters raw inside strings, while JavaScript before ES2019 treated them
    // as line ends there, which would break the body when run as a script.
    expect(body).not.toMatch(/[\u2028\u2029]/);
    expect(body).toContain('a\\u2028b\\u2029c');
    expect(parseAnswer(body, 'cb')).toEqual({ ok: true, value });
  });

  it('refuses a bad callback name rather than write it into the body', () => {
    expect(() => formatAnswer('alert(1);cb', {})).toThrow(RangeError);
  });
});

describe('isCallbackName', () => {
  it.each(['a', '_', '$', 'jQuery123_456', 'A'.repeat(64), 'cb$1'])('takes %s', (name) => {
    expect(isCallbackName(name)).toBe(true);
  });

  it.each(['', '1cb', 'a-b', 'a.b', 'a b', 'cb()', 'A'.repeat(65), 'ключ', 'cb\n'])('refuses %j', (name) => {
    // The length limit lies between 64 and 65 characters. Letters outside ASCII are refused, and a
    // trailing line break is not trimmed away.
    expect(isCallbackName(name)).toBe(false);
  });
});
