/*
 * Checks who holds keyboard focus as traps start, stack and release. Each test puts boxes of named
 * buttons on the page, moves focus, and reads back the name of the focused element. The stack of
 * traps outlives a test, so each one releases the traps it started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trapFocus } from './focus-trap.js';

// Boxes stacked over each other: the topmost holds focus, and each gives it back to its own opener.

function box(...names: string[]): HTMLElement {
  const element = document.createElement('div');
  for (const name of names) {
    const button = document.createElement('button');
    button.name = name;
    element.append(button);
  }
  // Only an element attached to the page can take focus.
  document.body.append(element);
  return element;
}

const button = (name: string) => document.querySelector<HTMLButtonElement>(`[name=${name}]`)!;
const focused = () => document.activeElement?.getAttribute('name') ?? null;

// This clears the page but not the document listeners of a trap left unreleased, which would pull
// focus in later tests.
afterEach(() => document.body.replaceChildren());

describe('trapFocus', () => {
  it('gives focus back to each opener as stacked boxes close in turn', () => {
    box('opener');
    const lower = box('lowerOk');
    const upper = box('upperOk');
    button('opener').focus();
    const first = trapFocus(lower, { initial: button('lowerOk') });
    expect(focused()).toBe('lowerOk');
    const second = trapFocus(upper, { initial: button('upperOk') });
    expect(focused()).toBe('upperOk');
    second.release();
    expect(focused()).toBe('lowerOk');
    first.release();
    expect(focused()).toBe('opener');
  });

  it('leaves focus on the top box when a box under it closes first', () => {
    box('opener');
    const lower = box('lowerOk');
    const upper = box('upperOk');
    button('opener').focus();
    const first = trapFocus(lower, { initial: button('lowerOk') });
    const second = trapFocus(upper, { initial: button('upperOk') });
    // The lower box is not topmost, so its release moves no focus. The upper trap still returns to
    // `lowerOk`, which had focus when it started.
    first.release();
    expect(focused()).toBe('upperOk');
    second.release();
    expect(focused()).toBe('lowerOk');
  });

  it('pulls focus that lands outside back into the top box only', () => {
    box('outside');
    const lower = box('lowerOk');
    const upper = box('upperOk');
    const first = trapFocus(lower, { initial: button('lowerOk') });
    const second = trapFocus(upper, { initial: button('upperOk') });
    button('lowerOk').focus();
    // The upper box itself takes focus if none of its controls counts as tabbable, and it has no
    // name, so the check is only that `lowerOk` lost focus.
    expect(focused()).not.toBe('lowerOk');
    second.release();
    // With the upper trap gone the lower one is topmost again and does the pulling.
    button('outside').focus();
    expect(focused()).not.toBe('outside');
    first.release();
  });

  it.each([
    ['Escape with a handler', 'Escape', true, 1],
    ['Escape without one', 'Escape', false, 0],
    ['another key', 'Enter', true, 0],
  ])('runs onEscape on %s', (_case, key, withHandler, calls) => {
    const element = box('ok');
    let escapes = 0;
    const trap = trapFocus(element, { initial: button('ok'), onEscape: withHandler ? () => escapes++ : undefined });
    // The trap listens on the box, so a key pressed on the button has to bubble to reach it.
    button('ok').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(escapes).toBe(calls);
    trap.release();
  });

  it('stops holding focus once released, and a second release gives nothing back twice', () => {
    box('opener', 'other');
    const element = box('ok');
    button('opener').focus();
    const trap = trapFocus(element, { initial: button('ok') });
    trap.release();
    button('other').focus();
    // Focus has moved on to `other` by now; a repeated release must not send it back to `opener`.
    trap.release();
    expect(focused()).toBe('other');
  });
});
