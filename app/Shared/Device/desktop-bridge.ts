import type { DeviceBridge } from './bridge.js';
import { leaveApp } from './leave-app.js';

function contentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Desktop test mode: plain blocking dialogs, no device services. */
export function createDesktopBridge(): DeviceBridge {
  return {
    kind: 'desktop',
    deviceReady: contentReady,
    localeName: () => null,
    networkType: () => (navigator.onLine ? 'other' : 'none'),
    alert: (message) => window.alert(message),
    confirm(message, _title, _buttons, onAnswer) {
      // OK is the second button (yes); Cancel or closing it counts as the first (no).
      onAnswer(window.confirm(message) ? 2 : 1);
    },
    onBackButton: () => undefined,
    goBack: () => history.back(),
    exitApp: leaveApp,
    openExternal: (address) => void window.open(address, '_blank', 'noopener'),
    restoreDialogs: () => undefined,
  };
}
