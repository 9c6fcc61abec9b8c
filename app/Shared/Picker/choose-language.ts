import type { CatalogueName } from '../lang.js';
import { defaultPickerLanguage, type PickerLanguage } from './language.js';
import { pickerJapanese } from './language-ja.js';
import { pickerKorean } from './language-ko.js';

/** The picker's data for the catalogue a screen loaded: Korean, Japanese, or the picker's own default. */
export function pickerLanguageFor(catalogue: CatalogueName): PickerLanguage {
  if (catalogue === 'ko_KR') return pickerKorean;
  if (catalogue === 'ja_JP') return pickerJapanese;
  return defaultPickerLanguage;
}
