/*
 * Checks that the reason a sign-in ended survives the clearing of the session store and can be
 * taken once. `signOut` empties the whole store as its clearing step, so a reason written before
 * that step would be lost.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearHandingOnAuthEnd, takeAuthEnd } from './auth-end.js';
import { sessionStore } from './stores.js';

describe('the reason a sign-in ended, handed on to the login screen', () => {
  beforeEach(() => sessionStorage.clear());
  const signOut = (authEnd: unknown) => clearHandingOnAuthEnd(authEnd, () => sessionStore.clear());

  it('outlives the clearing of the session and is told once', () => {
    sessionStore.set('memberPW', 'token');
    signOut('expired');
    expect(sessionStore.get('memberPW')).toBeNull();
    expect([takeAuthEnd(), takeAuthEnd()]).toEqual(['expired', undefined]);
  });

  it('stays when a second refusal on the way out gives none', () => {
    signOut('ended');
    // With no reason of its own, this call must read the stored 'ended' before its clearing wipes
    // it.
    signOut(undefined);
    expect(takeAuthEnd()).toBe('ended');
  });

  it.each([undefined, '', 'revoked', 2])('is nothing for a refusal with %j', (authEnd) => {
    signOut(authEnd);
    expect(takeAuthEnd()).toBeUndefined();
  });
});
