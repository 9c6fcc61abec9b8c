import './side-panel.css';
import { trapFocus, type FocusTrap } from './focus-trap.js';
import { onSwipe } from './swipe.js';

export interface SidePanelOptions {
  /** The edge it slides in from. */
  side: 'left' | 'right';
  /** Names the panel for tests and styles (a class of the panel). */
  name: string;
  /** Read out by screen readers as the dialog's name. */
  label: string;
}

export interface SidePanel {
  readonly element: HTMLElement;
  readonly isOpen: boolean;
  open(): void;
  close(): void;
  toggle(): void;
  destroy(): void;
}

/**
 * A panel that slides in over the screen from one side, a dialog that holds focus while open; a tap beside it, a swipe
 * back towards its edge or Escape closes it.
 */
export function createSidePanel(options: SidePanelOptions): SidePanel {
  const backdrop = document.createElement('div');
  backdrop.className = 'q-side-backdrop';
  const panel = document.createElement('div');
  panel.className = `q-side-panel q-side-${options.side} q-panel-${options.name}`;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', options.label);
  panel.inert = true;
  document.body.append(backdrop, panel);

  let open = false;
  let trap: FocusTrap | null = null;
  const set = (value: boolean) => {
    if (value === open) return;
    open = value;
    panel.classList.toggle('q-open', value);
    backdrop.classList.toggle('q-open', value);
    panel.inert = !value;
    // Focus starts on the current entry (the chosen calendar), else on the first.
    if (value)
      trap = trapFocus(panel, {
        initial: panel.querySelector<HTMLElement>('[aria-current="true"]'),
        onEscape: () => set(false),
      });
    else {
      trap?.release();
      trap = null;
    }
  };
  backdrop.addEventListener('click', () => set(false));
  const close = () => set(false);
  const removeSwipe = [
    onSwipe(panel, options.side === 'left' ? { left: close } : { right: close }),
    onSwipe(backdrop, options.side === 'left' ? { left: close } : { right: close }),
  ];

  return {
    element: panel,
    get isOpen() {
      return open;
    },
    open: () => set(true),
    close,
    toggle: () => set(!open),
    destroy() {
      set(false);
      for (const remove of removeSwipe) remove();
      backdrop.remove();
      panel.remove();
    },
  };
}
