import type { DeviceBridge } from './Device/bridge.js';
import type { ContactEntry } from './contact-numbers.js';
import { lookUp } from './lang.js';

export type { ContactEntry } from './contact-numbers.js';

/** Reports success (1) or failure (0), the entries, and how many contacts the member chose. */
export type ContactCallback = (success: 0 | 1, entries: ContactEntry[], chosen: number) => void;

/** What the contact reading needs of the screen's shared services. */
export interface ContactHost {
  readonly isMobile: boolean;
  readonly bridge: DeviceBridge;
  ShowLoading(text?: string): void;
  HideLoading(): void;
  GetCountryCode2(): string;
  GetLocale(): string;
}

let pending = 0;

/**
 * Reads contacts for the invitation screen. Phone mode keeps the mobile numbers (of the member's country, or written
 * internationally); desktop test mode gives its fixed list as it is. Only the latest call's callback runs.
 */
export function readContacts(host: ContactHost, callback: ContactCallback): void {
  const call = ++pending;
  const report: ContactCallback = (success, entries, chosen) => {
    if (call === pending) callback(success, entries, chosen);
  };
  // Asked before anything else, while the tap that asked still counts as the member's.
  const picking = host.bridge.pickContacts();
  if (!host.isMobile) {
    void picking.then(
      (contacts) =>
        report(
          1,
          contacts.flatMap((c) => c.numbers.map((phoneNumber) => ({ displayName: c.name, phoneNumber }))),
          contacts.length,
        ),
      () => report(0, [], 0),
    );
    return;
  }
  const [stored, locale] = [host.GetCountryCode2(), host.GetLocale()];
  void picking
    .then(async (contacts) => {
      // The overlay comes after the device's own picker: the member's choosing is no wait for the watchdog.
      host.ShowLoading(lookUp('연락처를 가져오는 중..'));
      // The number rules and the country table load only now: every screen carries this module.
      const [{ mobileContactEntries }, { regionOfLocale }] = await Promise.all([
        import('./contact-numbers.js'),
        import('./countries.js'),
      ]);
      const entries = mobileContactEntries(contacts, stored || regionOfLocale(locale) || 'KR');
      host.HideLoading();
      report(1, entries, contacts.length);
    })
    .catch((error: unknown) => {
      console.log('contacts could not be read', error);
      host.HideLoading();
      report(0, [], 0);
    });
}
