/*
 * Checks how a request address is parsed into fields: escapes, repeated names and names that clash
 * with Object's own.
 */
import { describe, expect, it } from 'vitest';
import { readWireQuery } from './wire-query.js';

describe('readWireQuery', () => {
  it.each([
    ['/p', {}],
    ['/p?a=1&b=', { a: '1', b: '' }],
    ['/p?name=a+b%20c', { name: 'a b c' }],
    ['/p?v=%2B%26%3D', { v: '+&=' }],
    ['/p?v=%ED%95%9C%EA%B5%AD%EC%96%B4', { v: '한국어' }],
    ['/p?v=100%', { v: '100%' }],
    ['/p?a=1&a=2&a=3', { a: ['1', '2', '3'] }],
  ])('reads %s', (url, expected) => {
    expect({ ...readWireQuery(url) }).toEqual(expected);
  });

  it("reads fields named like Object's own as plain fields", () => {
    const query = readWireQuery('/p?__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(query)).toBeNull();
    // Compared as pairs, because `__proto__: 'x'` in an object literal sets no field of that name.
    expect(Object.entries(query)).toEqual([
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ]);
  });
});
