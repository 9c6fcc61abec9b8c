/*
 * Checks which base address is built from a request's scheme and host, and when the configured one
 * replaces it.
 */
import { describe, expect, it } from 'vitest';
import { serverBaseOf } from './server-base.js';

const listener = { publicUrl: undefined, host: '127.0.0.1', port: 8080 };

describe('serverBaseOf', () => {
  it.each([
    ['http', 'localhost:8080', 'http://localhost:8080'],
    ['http', 'cal.example', 'http://cal.example'],
    ['http', '[::1]:8080', 'http://[::1]:8080'],
    ['http', 'evil.example/"><script>', 'http://127.0.0.1:8080'],
    ['http', '', 'http://127.0.0.1:8080'],
  ])('takes %s://%s as %s', (protocol, host, base) => {
    expect(serverBaseOf({ protocol: protocol as 'http', host }, listener)).toBe(base);
  });

  it('prefers the configured public address', () => {
    const config = { ...listener, publicUrl: 'https://cal.example/quillory' };
    expect(serverBaseOf({ protocol: 'http', host: 'internal:8080' }, config)).toBe('https://cal.example/quillory');
  });
});
