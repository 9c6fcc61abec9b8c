import { closeTopDialog, showAlert, showConfirm, showHandedOnAlerts } from '../Ui/dialog.js';
import type { DeviceBridge, DeviceContact, NetworkType } from './bridge.js';
import { leaveApp } from './leave-app.js';

interface NetworkInformationLike {
  type?: string;
}

function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** The Contact Picker (Chrome on Android); absent from every other browser. */
interface ContactPickerLike {
  select(properties: ['name', 'tel'], options: { multiple: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>;
}

function pickWithContactPicker(): Promise<DeviceContact[]> {
  const picker = (navigator as Navigator & { contacts?: Partial<ContactPickerLike> }).contacts;
  if (typeof picker?.select !== 'function') return Promise.reject(new Error('no contact picker in this browser'));
  return picker
    .select(['name', 'tel'], { multiple: true })
    .then((chosen) => chosen.map((contact) => ({ name: contact.name?.[0] ?? '', numbers: contact.tel ?? [] })));
}

const backGuard = { quilloryBackGuard: true };

/** Records what leaves for the outside, so that journeys can see it. */
export const openedExternally: string[] = [];

/** The device bridge for any browser: the app's own dialogs, the browser's back, web storage and APIs. */
export function createWebBridge(): DeviceBridge {
  let backHandler: (() => void) | null = null;

  // Screens that handle the back button keep a guard entry on top of their own, so that the back
  // button stays on the screen; every other screen lets the browser go back a step.
  window.addEventListener('popstate', () => {
    if (!backHandler) return;
    history.pushState(backGuard, '');
    // The back button first closes an open dialog, as it does a native one.
    if (closeTopDialog()) return;
    backHandler();
  });

  return {
    kind: 'web',
    deviceReady: domReady,
    localeName: () => navigator.language || null,
    networkType(): NetworkType {
      if (!navigator.onLine) return 'none';
      const type = (navigator as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      if (type === 'none') return 'none';
      if (type === 'wifi' || type === 'cellular' || type === 'ethernet') return type;
      // Desktop browsers report no type: being online is all that is known.
      return 'other';
    },
    alert: showAlert,
    confirm: showConfirm,
    onBackButton(handler) {
      if (!backHandler && !(history.state as typeof backGuard | null)?.quilloryBackGuard) {
        history.pushState(backGuard, '');
      }
      backHandler = handler;
    },
    goBack: () => history.back(),
    exitApp: leaveApp,
    openExternal(address) {
      openedExternally.push(address);
      if (/^(sms|tel|mailto):/i.test(address)) location.href = address;
      else window.open(address, '_blank', 'noopener');
    },
    pickContacts: pickWithContactPicker,
    restoreDialogs: showHandedOnAlerts,
  };
}
