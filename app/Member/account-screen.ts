import type { CatalogueKey } from '../Language/keys.js';
import { countryList } from '../Shared/countries.js';
import { screenLanguage } from '../Shared/Header.js';
import { text } from '../Shared/lang.js';
import { createSelectBox, type SelectBox } from '../Shared/Ui/select-box.js';
import { createTextField, type TextField, type TextFieldOptions } from '../Shared/Ui/text-field.js';

// What the four account screens share besides the screen frame: the country list and the phone number field.

/** The country list of the login and registration screens, with `code` chosen when the list has it. */
export function countrySelect(code: string): SelectBox {
  return createSelectBox({
    label: text('국가선택'),
    name: 'countryCode2',
    options: countryList(screenLanguage()).map((country) => ({ value: country.code, label: country.label })),
    value: code,
  });
}

/** The member's phone number as the account screens take it. */
export function phoneField(options: Pick<TextFieldOptions, 'value' | 'beside'> = {}): TextField {
  return createTextField({
    label: text('전화번호'),
    name: 'memberPhone',
    type: 'tel',
    inputMode: 'tel',
    autocomplete: 'tel-national',
    maxLength: 20,
    ...options,
  });
}

/** A password field of the account screens, held to `maxLength` characters where one is given. */
export function passwordField(
  labelKey: CatalogueKey,
  name: string,
  autocomplete: 'current-password' | 'new-password',
  maxLength?: number,
): TextField {
  return createTextField({ label: text(labelKey), name, type: 'password', autocomplete, maxLength });
}
