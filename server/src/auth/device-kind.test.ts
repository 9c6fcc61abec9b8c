/*
 * Runs a single table of User-Agent headers through `deviceKindOf` and compares the whole label,
 * browser and system together. Many headers match several patterns: the Edge and Samsung Internet
 * rows also name Chrome, Android rows also name Linux, and iPhone rows also say Mac OS X. A change
 * in the order of either pattern table therefore shows up here as a wrong label.
 */
import { describe, expect, it } from 'vitest';
import { deviceKindOf } from './device-kind.js';

describe('deviceKindOf', () => {
  // By its patterns alone the last row would read as Chrome on Android; the 1100 added characters
  // take it past the 1024 that `deviceKindOf` accepts, so its label is empty.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome · Android',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918N) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
      'Samsung Internet · Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari · iOS',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
      'Chrome · iOS',
    ],
    // A page added to the home screen names no browser version.
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      'Safari · iOS',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Edge · Windows',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox · macOS'],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      'Chrome · Linux',
    ],
    ['curl/8.5.0', ''],
    [undefined, ''],
    [`Mozilla/5.0 (Linux; Android 14) Chrome/1 ${'x'.repeat(1100)}`, ''],
  ])('reads %s as "%s"', (userAgent, kind) => {
    expect(deviceKindOf(userAgent)).toBe(kind);
  });
});
