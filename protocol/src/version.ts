/** The app's version number; the month screen compares it with the server's `currentVersion`. */
export const appVersion = 39;
