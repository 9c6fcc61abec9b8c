/** What a swipe does, by the way the finger moved. */
export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
}

export interface SwipeOptions {
  /** Least sideways travel in pixels. */
  minDistance?: number;
  /** Longest time from touch to release in milliseconds. */
  maxDuration?: number;
}

/**
 * Calls `left` or `right` when a finger (or a mouse drag) crosses the element mostly sideways; gives the function
 * that removes the gesture. The vertical scroll stays the browser's.
 */
export function onSwipe(target: HTMLElement, handlers: SwipeHandlers, options: SwipeOptions = {}): () => void {
  const minDistance = options.minDistance ?? 50;
  const maxDuration = options.maxDuration ?? 800;
  let start: { id: number; x: number; y: number; at: number } | null = null;
  let swallowClickUntil = 0;

  // Without it a touch browser takes sideways moves for itself and cancels the pointer.
  target.style.touchAction = 'pan-y';

  const down = (event: PointerEvent) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    start = { id: event.pointerId, x: event.clientX, y: event.clientY, at: event.timeStamp };
  };
  const up = (event: PointerEvent) => {
    if (!start || event.pointerId !== start.id) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    const quick = event.timeStamp - start.at <= maxDuration;
    start = null;
    if (!quick || Math.abs(dx) < minDistance || Math.abs(dx) < 2 * Math.abs(dy)) return;
    // A drag that ends where it began (a mouse inside one day cell) must not also count as a tap there.
    swallowClickUntil = event.timeStamp + 400;
    if (dx < 0) handlers.left?.();
    else handlers.right?.();
  };
  const cancel = () => {
    start = null;
  };
  const click = (event: MouseEvent) => {
    if (event.timeStamp > swallowClickUntil) return;
    event.preventDefault();
    event.stopPropagation();
  };

  target.addEventListener('pointerdown', down);
  target.addEventListener('pointerup', up);
  target.addEventListener('pointercancel', cancel);
  target.addEventListener('click', click, true);
  return () => {
    target.removeEventListener('pointerdown', down);
    target.removeEventListener('pointerup', up);
    target.removeEventListener('pointercancel', cancel);
    target.removeEventListener('click', click, true);
  };
}
