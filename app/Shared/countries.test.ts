/*
 * Checks the country list against the phone library's regions, its order and names in three
 * languages, and the lookups of one label and of a locale's region. The names come from the
 * runtime's own Intl data.
 */
import { getCountries } from 'libphonenumber-js/min';
import { describe, expect, it } from 'vitest';
import { countryLabel, countryList, regionOfLocale } from './countries.js';
import { phoneRegions } from './phone-regions.js';

describe('the country list', () => {
  it('holds exactly the regions the phone number library knows (regenerate phone-regions.ts when it changes)', () => {
    expect([...phoneRegions]).toEqual(getCountries());
  });

  it.each([
    ['ko', ['대한민국', '일본', '미국']],
    ['ja', ['韓国', '日本', 'アメリカ合衆国']],
    ['en', ['South Korea', 'Japan', 'United States']],
  ])('in %s puts Korea, Japan and the United States first, then the rest by name', (language, leading) => {
    const list = countryList(language);
    expect(list.slice(0, 3).map((c) => c.code)).toEqual(['KR', 'JP', 'US']);
    expect(list.slice(0, 3).map((c) => c.label)).toEqual(leading);
    const rest = list.slice(3).map((c) => c.label);
    // Sorts a copy, since `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect(rest).toEqual([...rest].sort(new Intl.Collator(language).compare));
    expect(new Set(list.map((c) => c.code)).size).toBe(phoneRegions.length);
    // `namer` falls back to the code where no name is known, so a label equal to its code means an
    // unnamed region.
    expect(list.filter((c) => c.label === c.code)).toEqual([]);
  });

  it('names one code as the list does, and nothing for a code that is not one', () => {
    expect(countryLabel('JP', 'ko')).toBe('일본');
    expect(countryLabel('', 'ko')).toBeUndefined();
    expect(countryLabel('jp', 'ko')).toBeUndefined();
  });

  it.each([
    ['ko_KR', 'KR'],
    ['ja_JP', 'JP'],
    ['en_us', 'US'],
    ['fr', ''],
    ['zh_Hant-TW', 'HANT-TW'],
  ])('takes the region of %s as %j', (locale, region) => {
    // Only the first "_" splits: zh_Hant-TW leaves Hant-TW, which is upper-cased whole, script
    // part included.
    expect(regionOfLocale(locale)).toBe(region);
  });
});
