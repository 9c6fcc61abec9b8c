/*
 * Composes an invitation and its sms: address from the form, once at the start and again on each
 * input, and shows both. Submitting composes once more and opens the address returned, so what
 * opens matches the fields at that moment.
 */
import { invitationText } from '../Calendar/share-invitation.js';
import { smsAddress, type SmsPlatform } from '../Shared/external-addresses.js';
import { m } from '../Shared/Mobile.js';
import { settings } from '../Shared/settings.js';
import { byId, mountDevNav } from './dev-page.js';

// The SMS composer: the invitation text in the session's language and the sms: address the phone would open.

m.Ready(() => {
  mountDevNav();
  const form = byId<HTMLFormElement>('sms-form');
  const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement).value;
  const compose = () => {
    // One number per line; blanks around it are cut and empty lines dropped, so a trailing line
    // break adds no empty recipient.
    const numbers = value('numbers')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    const links = {
      androidStorePage: settings.androidStorePage,
      iosStorePage: settings.iosStorePage,
      serverAddress: `${m.serverDomain}/`,
    };
    // A key without a text in the current language stands in for itself.
    const body = invitationText(value('calendar'), value('message'), links, (key) => m.GetLang(key) ?? key);
    const address = smsAddress(numbers, body, value('platform') as SmsPlatform);
    byId('text').textContent = body;
    byId('address').textContent = address;
    return address;
  };
  form.addEventListener('input', () => void compose());
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    m.OpenExternal(compose());
  });
  compose();
});
