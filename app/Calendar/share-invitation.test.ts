/*
 * Checks which numbers an invitation goes to and what its SMS says. Numbers are cleaned of
 * hyphens, validated and made unique as one list, and a single wrong one blocks them all. The text
 * tests compare whole strings, so spaces and line breaks count.
 */
import { describe, expect, it } from 'vitest';
import { invitationNumbers, invitationText } from './share-invitation.js';

describe('the numbers an invitation goes to', () => {
  it('takes the typed number first, then the list top to bottom, hyphens removed and each once', () => {
    // The typed number matches the second entry once its hyphens are gone, and the earlier place
    // wins. Spaces stay as they are.
    expect(invitationNumbers('010-1234-5678', ['01099998888', '01012345678', '+81 90 1234 5678'])).toEqual({
      ok: true,
      numbers: ['01012345678', '01099998888', '+81 90 1234 5678'],
    });
  });

  it('invites a number typed but never added, and takes blanks in the field for nothing typed', () => {
    expect(invitationNumbers('01012345678', [])).toEqual({ ok: true, numbers: ['01012345678'] });
    expect(invitationNumbers('   ', ['010-1234-5678'])).toEqual({ ok: true, numbers: ['01012345678'] });
  });

  it('sends nothing when any number is wrong, and says which', () => {
    // Seven characters once the hyphens are gone, beside a good one.
    expect(invitationNumbers('', ['010-1234-5678', '123-4567', 'call me'])).toEqual({
      ok: false,
      wrongField: false,
      wrongEntries: [1, 2],
    });
    // The typed number sits ahead of the list while checking, so its failure sets the flag and
    // adds no list position.
    expect(invitationNumbers('0101234', ['01012345678'])).toEqual({ ok: false, wrongField: true, wrongEntries: [] });
    // With nobody to invite, the result is a refusal that marks neither the field nor an entry, so
    // a caller must handle that case separately.
    expect(invitationNumbers('', [])).toEqual({ ok: false, wrongField: false, wrongEntries: [] });
  });
});

describe('the invitation SMS', () => {
  // Wrapping each key in angle brackets shows which words pass through the catalogue and which are
  // fixed.
  const t = (key: string) => `<${key}>`;
  const links = { androidStorePage: 'https://a.example/app', iosStorePage: 'https://i.example/app', serverAddress: '' };

  it('names the calendar, links the store pages and ends with the message after an empty line', () => {
    expect(invitationText('Home', 'Join us!\nSee you', links, t)).toBe(
      '[Home] <달력 공유요청.> \n' +
        '<안드로이드 앱 연결> -> https://a.example/app \n' +
        '<IOS 앱 연결> -> https://i.example/app \n' +
        '\nJoin us!\nSee you',
    );
  });

  it('links the server itself where the build names no store page, and ends after the empty line', () => {
    const own = { androidStorePage: '', iosStorePage: '', serverAddress: 'https://cal.example.org/' };
    // The server line appears only when no store address is left after filtering.
    expect(invitationText('Home', '', own, t)).toBe(
      '[Home] <달력 공유요청.> \n<앱으로 연결> -> https://cal.example.org/ \n\n',
    );
  });
});
