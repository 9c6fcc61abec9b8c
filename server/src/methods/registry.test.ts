/*
 * Holds the method map to its rules: the real map is checked entry by entry, and small broken maps
 * must make joinHandlers throw.
 */
import { describe, expect, it } from 'vitest';
import { openHandler, signedInHandler, type MethodHandler } from './handler.js';
import { handlers, joinHandlers, type Handlers } from './registry.js';

/**
 * One valid handler of each kind; the cases below misfile, repeat or alter them.
 */
const login = openHandler('GetMemberLoginAuth', async () => ({ memberIdx: -1 }));
const info = signedInHandler('GetMemberInfoC', async () => ({ auth: 0, memberInfo: [] }));

describe('the method registry', () => {
  it('files every handler of the server under its own method', () => {
    for (const [name, handler] of Object.entries(handlers) as [string, MethodHandler<never>][]) {
      expect(handler.method).toBe(name);
    }
  });

  it('makes a method that carries credentials have its credentials checked, and no other', () => {
    // Both factories throw while the handler is being made, before any request could reach it.
    expect(() => openHandler('GetMemberInfoC', async () => ({ auth: 0, memberInfo: [] }))).toThrow(/signedInHandler/);
    expect(() => signedInHandler('GetMemberLoginAuth', async () => ({ memberIdx: -1 }))).toThrow(/openHandler/);
  });

  it.each<[string, Handlers[]]>([
    ['a handler filed under another method', [{ GetMemberInfoC: login } as unknown as Handlers]],
    ['a name outside the contract', [{ Nothing: login } as unknown as Handlers]],
    ['a method handled twice', [{ GetMemberInfoC: info }, { GetMemberInfoC: info }]],
    [
      'a hand-made handler that skips the credential check',
      [{ GetMemberInfoC: { ...info, signedIn: false } } as unknown as Handlers],
    ],
  ])('refuses %s', (_what, groups) => {
    // Each case trips a different check of joinHandlers; the casts are needed because the Handlers
    // type would reject three of them at compile time.
    expect(() => joinHandlers(...groups)).toThrow(TypeError);
  });
});
