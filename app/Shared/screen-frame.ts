import type { CatalogueKey } from '../Language/keys.js';
import { setPageLanguage } from './Header.js';
import { text } from './lang.js';
import { m } from './Mobile.js';
import { element } from './Ui/element.js';
import { createHeaderBar, type HeaderAction, type HeaderBar, type HeaderBarOptions } from './Ui/header-bar.js';

// The frame of every screen built in code: the header bar and the content in the page's language, the action form and
// the alert about a field. Their texts come from `text` of the catalogue module.

/** The header's way one screen back, labelled Cancel. */
export const cancelButton = (): HeaderAction => ({
  label: text('취소'),
  name: 'cancel',
  onClick: () => m.bridge.goBack(),
});

/** The header's way to the month screen, labelled Calendar. */
export const calendarButton = (): HeaderAction => ({
  label: text('달력'),
  name: 'calendar',
  onClick: () => m.Redirect('Index'),
});

/** The look of a screen family's content area. */
export type ScreenLook = 'q-manage' | 'q-schedule-content' | 'q-account';

/** Puts the header bar and the screen's content into the page, in the screen's language; gives the header bar. */
export function mountScreen(look: ScreenLook, header: HeaderBarOptions, ...content: HTMLElement[]): HeaderBar {
  setPageLanguage();
  const bar = createHeaderBar(header);
  const main = element('main', `q-content ${look}`);
  main.append(...content);
  document.body.prepend(bar.element, main);
  return bar;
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

/** Reports a failed check: the control takes the focus, which it keeps once the alert is closed. */
export function alertAbout(control: { focus(): void }, key: CatalogueKey, title?: string): void {
  control.focus();
  m.Alert(text(key), title);
}
