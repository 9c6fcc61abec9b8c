import { element } from './element.js';

export interface FormSectionOptions {
  /** A heading above the section's controls. */
  title?: string;
  /** A line of explanation above the controls. */
  note?: string;
  children?: readonly HTMLElement[];
}

export interface FormSection {
  readonly element: HTMLElement;
  append(...children: HTMLElement[]): void;
  update(changes: { title?: string; note?: string }): void;
  destroy(): void;
}

/** A card that groups the controls of one part of a screen. */
export function createFormSection(options: FormSectionOptions = {}): FormSection {
  const section = element('section', 'q-section');
  const heading = element('h2', 'q-section-title');
  const note = element('p', 'q-section-note');
  const body = element('div', 'q-section-body');
  const show = (target: HTMLElement, text: string | undefined) => {
    target.textContent = text ?? '';
    target.hidden = !text;
  };
  show(heading, options.title);
  show(note, options.note);
  body.append(...(options.children ?? []));
  section.append(heading, note, body);
  return {
    element: section,
    append(...children) {
      body.append(...children);
    },
    update(changes) {
      if (changes.title !== undefined) show(heading, changes.title);
      if (changes.note !== undefined) show(note, changes.note);
    },
    destroy() {
      section.remove();
    },
  };
}
