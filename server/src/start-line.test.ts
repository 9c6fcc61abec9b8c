/*
 * Checks the printed start line and the reading of its on/off setting as pure calls, with no
 * server started or environment variable set.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from './config.js';
import { parseStartLine, startLine } from './start-line.js';

describe('startLine', () => {
  // The last row pairs a wildcard host with a public address: the public address wins, and both
  // the port and the note about other addresses drop out.
  it.each([
    ['127.0.0.1', undefined, 'http://127.0.0.1:8080'],
    ['localhost', undefined, 'http://localhost:8080'],
    ['::1', undefined, 'http://[::1]:8080'],
    ['0.0.0.0', undefined, 'http://127.0.0.1:8080 (and at every other address of this machine)'],
    ['::', undefined, 'http://[::1]:8080 (and at every other address of this machine)'],
    ['0.0.0.0', 'https://cal.example/quillory', 'https://cal.example/quillory'],
  ])('names %s with the public address %s as %s', (host, publicUrl, address) => {
    expect(startLine({ host, publicUrl }, 8080)).toBe(`Quillory is running at ${address}`);
  });
});

describe('parseStartLine', () => {
  // An unset value counts as on, and " On " passes because the text is trimmed and lowercased
  // first.
  it.each([
    [undefined, true],
    [' On ', true],
    ['off', false],
    ['OFF', false],
  ])('reads QUILLORY_START_LINE %j as %s', (raw, on) => {
    expect(parseStartLine(raw)).toBe(on);
  });

  it('refuses any other value with a line naming the setting', () => {
    expect(() => parseStartLine('no')).toThrow(new ConfigError('QUILLORY_START_LINE must be on or off, not "no"'));
  });
});
