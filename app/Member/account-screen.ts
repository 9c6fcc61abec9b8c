import { catalogueName } from '../Shared/Header.js';
import { countryList } from '../Shared/countries.js';
import { m } from '../Shared/Mobile.js';
import { element } from '../Shared/Ui/element.js';
import { createSelectBox, type SelectBox } from '../Shared/Ui/select-box.js';

// What the four account screens share: their texts, their frame and the country list.

/** The catalogue text of a key; every key these screens use has one in all three tables. */
export const text = (key: string): string => m.GetLang(key) ?? '';

/** The language the screen is shown in, as a BCP 47 tag. */
export const screenLanguage = (): string => catalogueName.slice(0, 2);

/** Puts the header bar and the screen's content into the page. */
export function mountScreen(header: HTMLElement, ...content: HTMLElement[]): HTMLElement {
  // Han characters take the Japanese or Korean glyph forms by the language of the page.
  document.documentElement.lang = screenLanguage();
  const main = element('main', 'q-content q-account');
  main.append(...content);
  document.body.prepend(header, main);
  return main;
}

/** A form whose submission (its button or Enter in a field) runs `action` and never leaves the page. */
export function actionForm(name: string, action: () => void): HTMLFormElement {
  const form = element('form', 'q-form');
  form.id = `${name}-form`;
  form.noValidate = true;
  form.autocomplete = 'on';
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    action();
  });
  return form;
}

/** The country list of the login and registration screens, with `code` chosen when the list has it. */
export function countrySelect(code: string): SelectBox {
  return createSelectBox({
    label: text('국가선택'),
    name: 'countryCode2',
    options: countryList(screenLanguage()).map((country) => ({ value: country.code, label: country.label })),
    value: code,
  });
}

/** Reports a failed check: the field takes the focus, which it keeps once the alert is closed. */
export function alertAbout(field: { focus(): void }, key: string, title?: string): void {
  field.focus();
  m.Alert(text(key), title);
}
