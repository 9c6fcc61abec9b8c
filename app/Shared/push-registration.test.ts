/*
 * Runs needsReport over a table of the current subscription, the one last reported and the one the
 * server holds; an empty text stands for none, and null for nothing reported yet.
 */
import { describe, expect, it } from 'vitest';
import { needsReport } from './push-registration.js';

const a = '{"endpoint":"https://push.example/a"}';
const b = '{"endpoint":"https://push.example/b"}';

describe('whether a subscription is reported', () => {
  // Current b against a and a gives true, since b differs from both. Current a against a and b
  // gives false: a was reported before and the server's value is not empty.
  it.each([
    ['a first subscription on a device the server knows nothing of', a, null, '', true],
    ['a renewed subscription, while the server still holds the old one', b, a, a, true],
    ['a subscription that the server holds already', a, null, a, false],
    ['the subscription last reported, which the server still holds', a, a, a, false],
    ['the subscription last reported, which the server has since dropped', a, a, '', true],
    ['the subscription last reported, while the server holds another of this sign-in', a, a, b, false],
    ['no subscription', '', a, '', false],
  ])('%s: %s', (_case, current, lastReported, serverRegID, expected) => {
    expect(needsReport(current, lastReported, serverRegID)).toBe(expected);
  });
});
