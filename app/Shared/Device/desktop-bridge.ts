import type { DeviceBridge, DeviceContact } from './bridge.js';
import { leaveApp } from './leave-app.js';

function contentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Made-up contacts for desktop test mode: some repeated, some not mobile numbers of Korea. */
export const testContacts: readonly DeviceContact[] = [
  { name: 'Test Kim', numbers: ['010-1111-2222'] },
  { name: 'Test Lee', numbers: ['010-3333-4444'] },
  { name: 'Test Park', numbers: ['01055556666'] },
  { name: 'Test Kim', numbers: ['010-1111-2222'] },
  { name: 'Test Office', numbers: ['02-123-4567'] },
  { name: 'Test Choi', numbers: ['011-777-8888'] },
  { name: 'Test Tanaka', numbers: ['+81 90-1234-5678'] },
  { name: 'Test Smith', numbers: ['(201) 555-0123'] },
  { name: 'Test Lee', numbers: ['010-3333-4444'] },
  { name: 'Test Jung', numbers: ['1588-0000'] },
  { name: 'Test Han', numbers: ['016-999-0000'] },
];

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
    pickContacts: () => Promise.resolve(testContacts.map((contact) => ({ ...contact, numbers: [...contact.numbers] }))),
    restoreDialogs: () => undefined,
  };
}
