import { dayLabel, type Bar, type DayLabelTexts, type GridCell } from './month-layout.js';

// The month grid's 42 day cells, built once and then changed in place: a draw writes only what differs from the
// cells on show and reads no layout, so the browser restyles and lays out the grid once, after the script.
// A cell takes its name from its day number, an image of the day named in words; what else it shows repeats that
// in short and is hidden from screen readers. Not a label on the cell, which would then have to hold all it shows,
// bar titles and all; nor hidden text, which costs the layout of every draw. A cell is a plain element, not a
// button: a button's inner box costs the layout of every draw, so a key press is handled here as a tap.

const defaultBorder = '#813D00';

/** A calendar's colour by its number, or none when the calendar is not in the member's list. */
export type ScheduleColor = (calendarIdx: number) => string | undefined;

/** What the cells are drawn with besides their days. */
export interface CellLook {
  /** The least height of a cell, in pixels. */
  height: number;
  colour: ScheduleColor;
  label: DayLabelTexts;
  /** The one cell that Tab reaches; the arrow keys move it. */
  activeDay: string;
}

interface BarNodes {
  element: HTMLElement;
  text: Text;
  // Kept here: the style reads a colour back in another form than it was written in.
  border: string;
}

interface CellNodes {
  element: HTMLElement;
  /** Shows the day's number and names the cell: the rest of what the cell shows is hidden from screen readers. */
  day: HTMLElement;
  number: Text;
  more: HTMLElement;
  moreText: Text;
  note: HTMLElement;
  noteText: Text;
  /** The bars made for the cell so far; the first `barsShown` are in it. */
  bars: BarNodes[];
  barsShown: number;
  height: number;
}

function textIn(parent: HTMLElement): Text {
  const text = document.createTextNode('');
  parent.append(text);
  return text;
}

function shownPart(tag: string, className: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.setAttribute('aria-hidden', 'true');
  return element;
}

const setText = (node: Text, value: string) => {
  if (node.data !== value) node.data = value;
};

const setHidden = (element: HTMLElement, hidden: boolean) => {
  if (element.hidden !== hidden) element.hidden = hidden;
};

const setClass = (element: HTMLElement, value: string) => {
  if (element.className !== value) element.className = value;
};

function cellClass(cell: GridCell): string {
  let name = 'q-day';
  if (!cell.inMonth) name += ' q-day-outside';
  if (cell.weekday === 0) name += ' q-sunday';
  if (cell.weekday === 6) name += ' q-saturday';
  if (cell.holiday !== '') name += ' q-holiday';
  if (cell.isCursorDay) name += ' q-cursor-day';
  if (cell.isToday) name += ' q-today';
  return name;
}

function newBar(): BarNodes {
  const element = shownPart('div', 'q-bar');
  return { element, text: textIn(element), border: '' };
}

/** Shows a bar, or a placeholder that keeps a band's row free. */
function writeBar(nodes: BarNodes, bar: Bar, colour: ScheduleColor): void {
  const { element } = nodes;
  const real = bar.kind !== 'placeholder' ? bar : undefined;
  setClass(element, `q-bar q-bar-${bar.kind}`);
  setText(nodes.text, real?.title ?? '');
  const idx = real && String(real.scheduleIdx);
  if (element.dataset.scheduleIdx !== idx) {
    if (idx === undefined) delete element.dataset.scheduleIdx;
    else element.dataset.scheduleIdx = idx;
  }
  const border = real ? (colour(real.calendarIdx) ?? defaultBorder) : '';
  if (nodes.border !== border) {
    element.style.borderColor = border;
    nodes.border = border;
  }
}

function newCell(): CellNodes {
  const element = document.createElement('div');
  element.className = 'q-day';
  element.setAttribute('role', 'gridcell');
  const head = document.createElement('div');
  head.className = 'q-day-head';
  const day = document.createElement('span');
  day.className = 'q-day-number';
  day.setAttribute('role', 'img');
  const more = shownPart('span', 'q-day-more');
  head.append(day, more);
  const note = shownPart('div', 'q-day-note');
  element.append(head, note);
  return {
    element,
    day,
    number: textIn(day),
    more,
    moreText: textIn(more),
    note,
    noteText: textIn(note),
    bars: [],
    barsShown: 0,
    height: 0,
  };
}

function writeCell(nodes: CellNodes, cell: GridCell, look: CellLook): void {
  const { element } = nodes;
  if (element.dataset.date !== cell.date) element.dataset.date = cell.date;
  setClass(element, cellClass(cell));
  // By its attribute: the screen finds its tab stop by it.
  const tabIndex = cell.date === look.activeDay ? '0' : '-1';
  if (element.getAttribute('tabindex') !== tabIndex) element.setAttribute('tabindex', tabIndex);
  const current = cell.isToday ? 'date' : null;
  if (element.getAttribute('aria-current') !== current) {
    if (current === null) element.removeAttribute('aria-current');
    else element.setAttribute('aria-current', current);
  }
  if (nodes.height !== look.height) {
    element.style.minHeight = `${look.height}px`;
    nodes.height = look.height;
  }
  const name = dayLabel(cell, look.label);
  if (nodes.day.getAttribute('aria-label') !== name) nodes.day.setAttribute('aria-label', name);
  setText(nodes.number, String(cell.day));
  const more = cell.count > 2 ? `+${cell.count - 2}` : '';
  setText(nodes.moreText, more);
  setHidden(nodes.more, more === '');
  setText(nodes.noteText, cell.note ?? '');
  setHidden(nodes.note, cell.note === null);
  cell.bars.forEach((bar, i) => {
    const target = (nodes.bars[i] ??= newBar());
    writeBar(target, bar, look.colour);
    if (i >= nodes.barsShown) element.append(target.element);
  });
  // Bars the day no longer has leave the cell and wait for a later draw.
  for (let i = cell.bars.length; i < nodes.barsShown; i++) nodes.bars[i]?.element.remove();
  nodes.barsShown = cell.bars.length;
}

/** Draws a month's 42 day cells, in grid order. */
export type DrawCells = (cells: readonly GridCell[], look: CellLook) => void;

/**
 * The day cells in `container`: the first draw builds them, every later one changes them in place. A press on a
 * cell (a tap, Enter or Space) hands `onOpen` the day it shows.
 */
export function createMonthCells(container: HTMLElement, onOpen: (cell: GridCell) => void): DrawCells {
  const nodes: CellNodes[] = [];
  const index = new Map<Element, number>();
  let shown: readonly GridCell[] = [];

  const cellOf = (event: Event) => {
    const element = (event.target as Element).closest('.q-day');
    return element ? shown[index.get(element) ?? -1] : undefined;
  };
  container.addEventListener('click', (event) => {
    const cell = cellOf(event);
    if (cell) onOpen(cell);
  });
  // Enter and Space press the focused cell, as they would a button.
  container.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
    const cell = cellOf(event);
    if (!cell) return;
    event.preventDefault();
    onOpen(cell);
  });

  return (cells, look) => {
    const built = nodes.length > 0;
    if (!built) {
      for (let i = 0; i < 42; i++) {
        const cell = newCell();
        nodes.push(cell);
        index.set(cell.element, i);
      }
    }
    shown = cells;
    cells.forEach((cell, i) => {
      const target = nodes[i];
      if (target) writeCell(target, cell, look);
    });
    if (built) return;
    const weeks: HTMLElement[] = [];
    for (let week = 0; week < 6; week++) {
      const row = document.createElement('div');
      row.className = 'q-week';
      row.setAttribute('role', 'row');
      row.append(...nodes.slice(week * 7, week * 7 + 7).map((cell) => cell.element));
      weeks.push(row);
    }
    container.replaceChildren(...weeks);
  };
}
