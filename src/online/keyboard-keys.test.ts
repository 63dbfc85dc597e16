import { describe, expect, it } from 'vitest';
import { CODE_LETTERS, canPressIn, keyPlaces, moveAcross, moveAlong, type KeyPlace, type KeyboardMode } from './keyboard-keys';

const keys = keyPlaces();
const key = (label: string) => keys.find((k) => k.label === label)!;
const can = (mode: KeyboardMode) => (k: KeyPlace) => canPressIn(mode, k.label);

/** Walks moves from a key, keeping the column as the keyboard does; the labels landed on. */
function walk(mode: KeyboardMode, from: string, moves: string): string[] {
  let at = key(from);
  let column = at.col;
  const seen: string[] = [];
  for (const m of moves) {
    const across = m === 'L' || m === 'R';
    const to = across ? moveAcross(keys, at, m === 'L' ? -1 : 1, can(mode)) : moveAlong(keys, at, column, m === 'U' ? -1 : 1, can(mode));
    if (to) {
      at = to;
      if (across) column = to.col;
    }
    seen.push(at.label);
  }
  return seen;
}

describe('the keyboard grid', () => {
  it('has 5 rows of 10 columns, wide keys on the last', () => {
    for (let row = 0; row < 5; row++) {
      const cols = keys.filter((k) => k.row === row).reduce((sum, k) => sum + k.width, 0);
      expect(cols).toBe(10);
    }
    expect(keys.filter((k) => k.row === 4).map((k) => [k.label, k.col, k.width])).toEqual([
      ['Shift', 0, 2],
      ['Space', 2, 4],
      ['Delete', 6, 2],
      ['Done', 8, 2],
    ]);
    expect(key('Q')).toMatchObject({ row: 1, col: 0 });
    expect(key("'")).toMatchObject({ row: 3, col: 9 });
  });

  it('lets a code have only its letters, Delete and Done', () => {
    const pressable = keys.filter(can('code')).map((k) => k.label);
    expect(pressable.sort()).toEqual([...CODE_LETTERS, 'Delete', 'Done'].sort());
    expect(CODE_LETTERS).not.toMatch(/[IO]/);
    expect(keys.every(can('name'))).toBe(true);
  });
});

describe('moving the focus', () => {
  it.each([
    // Left from Q goes round to P; I and O are skipped.
    ['code', 'Q', 'L', ['P']],
    ['code', 'U', 'R', ['P']],
    ['code', 'P', 'LL', ['U', 'Y']],
    // Up from row 1 skips the digits and goes round to the bottom, where column 0
    // lies under no key that can be pressed and Delete is nearer than Done.
    ['code', 'Q', 'U', ['Delete']],
    ['code', 'Q', 'UD', ['Delete', 'Q']],
    // Down from M (column 6) onto Delete, then over the row of digits into row 1.
    ['code', 'M', 'DD', ['Delete', 'U']],
    // From 8 (column 7) four moves down land on I, K, "." and Delete; a fifth goes round to 8.
    ['name', '8', 'DDDDD', ['I', 'K', '.', 'Delete', '8']],
    // A wide key and back returns to the column left.
    ['name', '3', 'UDD', ['Space', '3', 'E']],
    ['name', 'P', 'DDDU', ["-", "'", 'Done', "'"]],
    // Across goes round the row; Space is one key of the last row.
    ['name', 'Shift', 'LLR', ['Done', 'Delete', 'Done']],
    ['name', '1', 'L', ['0']],
  ] as const)('in %s mode from "%s", %s lands on %j', (mode, from, moves, landed) => {
    expect(walk(mode, from, moves)).toEqual(landed);
  });

  it('stays where it is when no key can be pressed anywhere', () => {
    expect(moveAcross(keys, key('Q'), 1, () => false)).toBeNull();
    expect(moveAlong(keys, key('Q'), 0, 1, () => false)).toBeNull();
  });

  it('chooses the earlier key on a tie of first columns', () => {
    // A row whose keys start at columns 0 and 4, neither covering column 2.
    const row = [
      { label: 'a', row: 1, col: 0, width: 1 },
      { label: 'b', row: 1, col: 4, width: 1 },
    ];
    const from = { label: 'x', row: 0, col: 2, width: 1 };
    expect(moveAlong([from, ...row], from, 2, 1, () => true)).toBe(row[0]);
    expect(moveAlong([from, ...row], from, 3, 1, () => true)).toBe(row[1]);
  });
});
