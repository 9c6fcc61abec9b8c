import { credentialStore } from './credential-store.js';

/** The session store: one run of the app, emptied when it exits. */
export const sessionStore = {
  get(key: string): string | null {
    return sessionStorage.getItem(key);
  },
  set(key: string, value: string): void {
    sessionStorage.setItem(key, value);
  },
  remove(key: string): void {
    sessionStorage.removeItem(key);
  },
  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  },
  clear(): void {
    // The locale and a dialog handed on to the next screen are not the member's data: a member signed out
    // keeps reading the app in the phone's language.
    const kept = [handedOnDialogsKey, 'locale'].map((key) => [key, sessionStorage.getItem(key)] as const);
    sessionStorage.clear();
    for (const [key, value] of kept) if (value !== null) sessionStorage.setItem(key, value);
  },
};

/** Session key under which alerts still open when a screen ends are handed on to the next one. */
export const handedOnDialogsKey = 'quillory.dialogs';

/** The persistent store; its `memberPW` lives in protected credential storage. */
export const persistentStore = {
  get(key: string): string | null {
    if (key === 'memberPW') return credentialStore.get() ?? localStorage.getItem(key);
    return localStorage.getItem(key);
  },
  set(key: string, value: string): void {
    if (key === 'memberPW') {
      credentialStore.set(value);
      // An entry left in the plain store by an older version would outlive the protected one.
      localStorage.removeItem(key);
      return;
    }
    localStorage.setItem(key, value);
  },
  remove(key: string): void {
    if (key === 'memberPW') credentialStore.remove();
    localStorage.removeItem(key);
  },
  clear(): void {
    localStorage.clear();
    credentialStore.remove();
  },
};

/** A key counts as present when its value is a non-empty text. */
export function present(value: string | null): value is string {
  return value !== null && value !== '';
}
