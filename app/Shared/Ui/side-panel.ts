import './side-panel.css';
import { onSwipe } from './swipe.js';

export interface SidePanelOptions {
  /** The edge it slides in from. */
  side: 'left' | 'right';
  /** Names the panel for tests and styles (a class of the panel). */
  name: string;
  /** Read out by screen readers. */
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

/** A panel that slides in over the screen from one side; a tap beside it or a swipe back towards its edge closes it. */
export function createSidePanel(options: SidePanelOptions): SidePanel {
  const backdrop = document.createElement('div');
  backdrop.className = 'q-side-backdrop';
  const panel = document.createElement('nav');
  panel.className = `q-side-panel q-side-${options.side} q-panel-${options.name}`;
  panel.setAttribute('aria-label', options.label);
  panel.inert = true;
  document.body.append(backdrop, panel);

  let open = false;
  const set = (value: boolean) => {
    open = value;
    panel.classList.toggle('q-open', value);
    backdrop.classList.toggle('q-open', value);
    panel.inert = !value;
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
      for (const remove of removeSwipe) remove();
      backdrop.remove();
      panel.remove();
    },
  };
}
