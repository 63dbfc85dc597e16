// A hand-laid ribbon's point records: a faded point's record is laid again,
// by the same ribbon or a later one, with none of its old numbers left.
import { describe, expect, it } from 'vitest';
import { FallbackRibbon, RIBBON_LIFT } from './ribbon';

const options = { texture: 'crack.png', width: 2, scaleV: 4, fadeTime: 0.5 };

describe('a hand-laid ribbon\'s point records', () => {
  // [case, the second ribbon's first point or a break]
  const cases: [string, number[] | null][] = [
    ['a point', [10, 20, 0]],
    ['a break', null],
  ];
  it.each(cases)('a later ribbon lays %s in a record an earlier one let fade, as a new record would be', (_, at) => {
    const first = new FallbackRibbon(options);
    first.add([1, 2, 3], [0, 0, 1], [0, 5, 0]);
    first.add([1, 4, 3], [0, 0, 1], [0, 5, 0]);
    const faded = first.points.slice();
    first.end();
    expect(first.age(1)).toBe(false);
    const second = new FallbackRibbon(options);
    second.add(at, [0, 0, 1], [3, 0, 0]);
    const made = second.points[0]!;
    expect(faded).toContain(made);
    expect(made).toEqual(
      at
        ? { gap: false, p: [at[0], at[1], at[2]! + RIBBON_LIFT], side: [0, -1, 0], v: 0, age: 0 }
        : { gap: true, p: [0, 0, 0], side: [0, 0, 0], v: 0, age: 0 },
    );
    expect(second.length).toBe(0);
  });
});
