// The on-screen keyboard's grid of 5 rows and 10 columns, which keys a mode
// lets be pressed, and how the focus moves across a row and along the columns.
// Plain data and arithmetic, so the moves are the same in every test.

export type KeyboardMode = 'name' | 'code';

export interface KeyPlace {
  label: string;
  row: number;
  /** The first column; the sum of the widths before it in its row. */
  col: number;
  /** In columns. */
  width: number;
}

export const ROWS = 5;
export const COLUMNS = 10;

/** The letters a room code can have: A to Z without I and O. */
export const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** The rows of one-column keys, top to bottom; the wide keys make the last row. */
const CHARACTER_ROWS: readonly string[] = ['1234567890', 'QWERTYUIOP', 'ASDFGHJKL-', "ZXCVBNM._'"];
const WIDE_KEYS: readonly (readonly [string, number])[] = [
  ['Shift', 2],
  ['Space', 4],
  ['Delete', 2],
  ['Done', 2],
];
const CODE_KEYS: ReadonlySet<string> = new Set(['Delete', 'Done', ...CODE_LETTERS]);

/** Every key of the grid, row by row, left to right. */
export function keyPlaces(): KeyPlace[] {
  const keys: KeyPlace[] = [];
  CHARACTER_ROWS.forEach((chars, row) => {
    [...chars].forEach((label, col) => keys.push({ label, row, col, width: 1 }));
  });
  let col = 0;
  for (const [label, width] of WIDE_KEYS) {
    keys.push({ label, row: CHARACTER_ROWS.length, col, width });
    col += width;
  }
  return keys;
}

/** Whether a key can be pressed in a mode: every key for a name; for a code only Delete, Done and the code's letters. */
export function canPressIn(mode: KeyboardMode, label: string): boolean {
  return mode === 'name' || CODE_KEYS.has(label);
}

/**
 * A move across (step -1 left, +1 right): the first key that can be pressed,
 * one key at a time from the focused one, going round the row; null when none can.
 */
export function moveAcross<K extends KeyPlace>(keys: readonly K[], from: K, step: -1 | 1, can: (key: K) => boolean): K | null {
  const row = keys.filter((k) => k.row === from.row);
  const at = row.indexOf(from);
  for (let i = 1; i <= row.length; i++) {
    const key = row[(((at + step * i) % row.length) + row.length) % row.length]!;
    if (can(key)) return key;
  }
  return null;
}

/**
 * A move along (step -1 up, +1 down): one row at a time going round the rows,
 * into the first that has a key that can be pressed; there the key over
 * `column`, else the one whose first column is nearest it (the earlier on a tie).
 */
export function moveAlong<K extends KeyPlace>(keys: readonly K[], from: K, column: number, step: -1 | 1, can: (key: K) => boolean): K | null {
  for (let i = 1; i <= ROWS; i++) {
    const row = (((from.row + step * i) % ROWS) + ROWS) % ROWS;
    const open = keys.filter((k) => k.row === row && can(k));
    if (open.length === 0) continue;
    const over = open.find((k) => k.col <= column && column < k.col + k.width);
    if (over) return over;
    let best = open[0]!;
    for (const k of open) if (Math.abs(k.col - column) < Math.abs(best.col - column)) best = k;
    return best;
  }
  return null;
}
