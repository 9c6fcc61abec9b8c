import { element, listen } from './element.js';

/** A button of the header bar: a way back on the left, the screen's action on the right. */
export interface HeaderAction {
  label: string;
  name: string;
  onClick?: () => void;
  /** Makes the button the submit button of this form, so Enter in its fields presses it too. */
  submits?: HTMLFormElement;
}

export interface HeaderBarOptions {
  title: string;
  back?: HeaderAction;
  action?: HeaderAction;
}

export interface HeaderBar {
  readonly element: HTMLElement;
  update(changes: { title?: string }): void;
  destroy(): void;
}

/** The bar at the top of a screen: its title centred between a back button and an action button. */
export function createHeaderBar(options: HeaderBarOptions): HeaderBar {
  const bar = element('header', 'q-header');
  const title = element('h1', 'q-header-title', options.title);
  const cleanups: (() => void)[] = [];

  const side = (which: 'back' | 'action', action: HeaderAction | undefined): HTMLElement => {
    const slot = element('div', `q-header-side q-header-${which}`);
    if (!action) return slot;
    const button = element('button', 'q-header-button', action.label);
    button.name = action.name;
    button.type = action.submits ? 'submit' : 'button';
    if (action.submits) {
      // The button lives outside the form; the form attribute makes it the form's own.
      if (!action.submits.id) action.submits.id = `${action.name}-form`;
      button.setAttribute('form', action.submits.id);
    }
    if (action.onClick) cleanups.push(listen(button, 'click', action.onClick));
    slot.append(button);
    return slot;
  };

  bar.append(side('back', options.back), title, side('action', options.action));
  return {
    element: bar,
    update(changes) {
      if (changes.title !== undefined) title.textContent = changes.title;
    },
    destroy() {
      for (const cleanup of cleanups) cleanup();
      bar.remove();
    },
  };
}
