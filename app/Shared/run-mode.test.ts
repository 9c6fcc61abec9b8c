/*
 * Runs decideRunMode over a table of browser identification texts, with the development setting on
 * or off. The whole returned object is compared in each row, so a wrong flag shows even in a row
 * that is about another one. The texts are kept by device in one object, and two rows share the
 * Windows Chrome text so that only the setting differs.
 */
import { describe, expect, it } from 'vitest';
import { decideRunMode } from './run-mode.js';

const ua = {
  windowsChrome:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  windowsFirefox: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
  macChrome:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  android:
    'Mozilla/5.0 (Linux; Android 14; SM-S918N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  iphone7:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 7_1 like Mac OS X) AppleWebKit/537.51.2 (KHTML, like Gecko) Version/7.0 Mobile/11D167 Safari/9537.53',
  iphone8:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 8_0 like Mac OS X) AppleWebKit/600.1.4 (KHTML, like Gecko) Version/8.0 Mobile/12A365 Safari/600.1.4',
  ipad17:
    'Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
};

describe('decideRunMode', () => {
  // Desktop test mode needs the setting, "windows" and "chrome" together, so rows two to five each
  // lack one of them and fall back to phone mode. For iOS 7 the pattern wants "os 7_" and a digit:
  // "OS 7_1" matches, while "OS 17_2" does not, because the 1 stands between the space and the 7.
  it.each([
    ['Chrome on Windows with development on', ua.windowsChrome, true, { isMobile: false, isIos: false, isIos7: false }],
    [
      'Chrome on Windows with development off',
      ua.windowsChrome,
      false,
      { isMobile: true, isIos: false, isIos7: false },
    ],
    ['Firefox on Windows', ua.windowsFirefox, true, { isMobile: true, isIos: false, isIos7: false }],
    ['Chrome on a Mac', ua.macChrome, true, { isMobile: true, isIos: false, isIos7: false }],
    ['an Android phone', ua.android, true, { isMobile: true, isIos: false, isIos7: false }],
    ['an iPhone on iOS 7.1', ua.iphone7, false, { isMobile: true, isIos: true, isIos7: true }],
    ['an iPhone on iOS 8', ua.iphone8, false, { isMobile: true, isIos: true, isIos7: false }],
    ['an iPad on iOS 17', ua.ipad17, false, { isMobile: true, isIos: true, isIos7: false }],
    ['no identification text', '', true, { isMobile: true, isIos: false, isIos7: false }],
  ])('%s', (_name, userAgent, development, expected) => {
    expect(decideRunMode(userAgent, development)).toEqual(expected);
  });
});
