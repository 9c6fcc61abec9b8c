// Adding a schedule straight from the month: the "+" button for today, a long press or the N key for a day cell.
// The editor is opened for that day and told to come back to the month, skipping the day list both ways.

/** A press held this long, in milliseconds, adds on its day instead of opening the day list. */
export const longPressMs = 500;

/** A finger that drifts further than this, in pixels, is scrolling or swiping, not pressing. */
export const longPressSlop = 10;

/** The address parameter by which the editor knows where it was opened from, and its value for the month. */
export const returnParameter = 'returnTo';
const returnToMonth = 'month';

/** The editor's address for a new schedule on `day` (YYYY-MM-DD), which comes back to the month once saved. */
export const newScheduleAddress = (day: string): string =>
  `ScheduleRegister?scheduleDate=${day}&${returnParameter}=${returnToMonth}`;

/**
 * Where the editor goes after a save, given its `scheduleDate` and `returnTo` parameters: the month when it was
 * opened from there (the kept months are dropped by the save, so the month loads afresh), else the day list it came
 * from, loaded afresh.
 */
export function afterSaveAddress(scheduleDate: string, returnTo: string): string {
  return returnTo === returnToMonth ? 'Index' : `ScheduleList?isRefresh=1&scheduleDate=${scheduleDate}`;
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'altKey' | 'ctrlKey' | 'metaKey' | 'repeat'>;

/** The day cells' shortcut as `aria-keyshortcuts` says it. */
export const addKeyShortcut = 'N';

/**
 * Whether a key press on a day cell adds a schedule there: N, alone or with Shift. A layout that writes no Latin
 * letter on that key (a Korean or Japanese one) still counts by the key's place.
 */
export function isAddKey(event: KeyLike): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey || event.repeat) return false;
  if (event.key === 'n' || event.key === 'N') return true;
  return event.code === 'KeyN' && !/^[a-z]$/i.test(event.key);
}

/**
 * Calls `onPress` with the element matching `selector` that a pointer held still on for `longPressMs`. The click
 * that ends such a press is swallowed, so that the element's own tap does not follow; a shorter press stays a tap.
 * The browser's menu and text selection of a held finger are kept off those elements.
 */
export function onLongPress(container: HTMLElement, selector: string, onPress: (target: HTMLElement) => void): void {
  let press: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined;
  let pressed = false;

  const stop = () => {
    if (press) clearTimeout(press.timer);
    press = undefined;
  };
  container.addEventListener('pointerdown', (event) => {
    stop();
    pressed = false;
    if (!event.isPrimary || event.button !== 0) return;
    const target = (event.target as Element).closest<HTMLElement>(selector);
    if (!target || !container.contains(target)) return;
    const timer = setTimeout(() => {
      press = undefined;
      pressed = true;
      onPress(target);
    }, longPressMs);
    press = { id: event.pointerId, x: event.clientX, y: event.clientY, timer };
  });
  container.addEventListener('pointermove', (event) => {
    if (!press || event.pointerId !== press.id) return;
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > longPressSlop) stop();
  });
  for (const end of ['pointerup', 'pointercancel'] as const) {
    container.addEventListener(end, (event) => {
      if (press && event.pointerId === press.id) stop();
    });
  }
  // Before the cells' own click handler, which sits on the same container.
  container.addEventListener(
    'click',
    (event) => {
      if (!pressed) return;
      pressed = false;
      event.preventDefault();
      event.stopPropagation();
    },
    true,
  );
  container.addEventListener('contextmenu', (event) => {
    if ((event.target as Element).closest(selector)) event.preventDefault();
  });
}

/** What the month screen hands the adding: its parts and its way to another screen. */
export interface MonthAddParts {
  /** The "+" button. */
  button: HTMLElement;
  /** The grid whose `.q-day` cells carry their day in `data-date`. */
  grid: HTMLElement;
  /** Today, YYYY-MM-DD. */
  today: () => string;
  /** Opens another screen by its address; `focusOnReturn`, the day a key added on, takes the focus back there. */
  open: (address: string, focusOnReturn?: string) => void;
}

/** Wires the month screen's ways to add: the "+" button for today, a long press and N on a day cell for that day. */
export function installMonthAdd({ button, grid, today, open }: MonthAddParts): void {
  const addOn = (day: string | undefined, byKey = false) => {
    if (day) open(newScheduleAddress(day), byKey ? day : undefined);
  };
  button.addEventListener('click', () => addOn(today()));
  onLongPress(grid, '.q-day', (cell) => addOn(cell.dataset.date));
  grid.addEventListener('keydown', (event) => {
    const cell = (event.target as Element).closest<HTMLElement>('.q-day');
    if (!cell || !isAddKey(event)) return;
    event.preventDefault();
    addOn(cell.dataset.date, true);
  });
}
