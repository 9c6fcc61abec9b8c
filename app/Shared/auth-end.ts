import type { AuthEnd } from '../../protocol/src/method.js';
import { sessionStore } from './stores.js';

// Why the server stopped taking this device's password value, handed on to the login screen through the session
// store; it is written after the member's data is cleared, which empties that store.

const authEndKey = 'authEnd';
const reasons: readonly AuthEnd[] = ['expired', 'ended'];
const known = (value: unknown): AuthEnd | undefined => reasons.find((reason) => reason === value);

/**
 * Runs `clear` (which empties the session store) and keeps the reason a refusal of the credentials gave, or the one
 * an earlier refusal handed on: a second call refused on the way out may say nothing, as an expired sign-in is gone.
 */
export function clearHandingOnAuthEnd(authEnd: unknown, clear: () => void): void {
  const reason = known(authEnd) ?? known(sessionStore.get(authEndKey));
  clear();
  if (reason) sessionStore.set(authEndKey, reason);
}

/** The reason handed on, once: the login screen shows it and it is gone. */
export function takeAuthEnd(): AuthEnd | undefined {
  const kept = sessionStore.get(authEndKey);
  sessionStore.remove(authEndKey);
  return known(kept);
}
