// Keeps keyboard focus inside an open dialog, pop-up or panel, and gives it back when that closes.

const focusable =
  'button, [href], input, select, textarea, summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The controls inside `container` that Tab reaches, in document order. */
export function tabbable(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusable)].filter(
    (element) =>
      !element.matches(':disabled') &&
      element.tabIndex >= 0 &&
      !element.closest('[hidden], [inert]') &&
      element.getClientRects().length > 0,
  );
}

export interface FocusTrapOptions {
  /** Takes focus when the trap starts; the first control, or the container itself, otherwise. */
  initial?: HTMLElement | null;
  /** Runs on Escape; without it Escape is left alone. */
  onEscape?: () => void;
}

export interface FocusTrap {
  /** Stops holding focus and gives it back where it was when the trap started, if that is still on the page. */
  release(): void;
}

// Traps stack as boxes open over each other; only the topmost one holds focus.
const traps: HTMLElement[] = [];

/** Holds Tab and Shift+Tab inside `container` until released. */
export function trapFocus(container: HTMLElement, options: FocusTrapOptions = {}): FocusTrap {
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;

  const keydown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.isComposing) return;
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = tabbable(container);
    if (controls.length === 0) {
      event.preventDefault();
      container.focus({ preventScroll: true });
      return;
    }
    const first = controls[0];
    const last = controls[controls.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === container)) {
      event.preventDefault();
      last?.focus({ preventScroll: true });
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first?.focus({ preventScroll: true });
    }
  };
  // Focus that lands outside (a click on the page behind, a script) is pulled back in.
  const focusin = (event: FocusEvent) => {
    if (traps[traps.length - 1] !== container) return;
    if (event.target instanceof Node && !container.contains(event.target)) {
      (tabbable(container)[0] ?? container).focus({ preventScroll: true });
    }
  };
  traps.push(container);
  container.addEventListener('keydown', keydown);
  document.addEventListener('focusin', focusin);
  (options.initial ?? tabbable(container)[0] ?? container).focus({ preventScroll: true });

  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      container.removeEventListener('keydown', keydown);
      document.removeEventListener('focusin', focusin);
      const wasTop = traps[traps.length - 1] === container;
      traps.splice(traps.lastIndexOf(container), 1);
      if (wasTop && returnTo?.isConnected && !returnTo.closest('[inert]')) returnTo.focus({ preventScroll: true });
    },
  };
}
