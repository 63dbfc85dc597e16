import { describe, expect, it } from 'vitest';
import { floatFields, floatList } from './float-fields';

describe('floatFields', () => {
  it('leaves every named field, and every other field, with the value it had', () => {
    const o = { zero: 0, whole: 3, fraction: -2.25, missing: NaN, far: Infinity, name: 'kept', other: 7 };
    floatFields(o, ['zero', 'whole', 'fraction', 'missing', 'far']);
    expect(o).toEqual({ zero: 0, whole: 3, fraction: -2.25, missing: NaN, far: Infinity, name: 'kept', other: 7 });
    expect(Object.is(o.zero, 0)).toBe(true);
    expect(Object.keys(o)).toEqual(['zero', 'whole', 'fraction', 'missing', 'far', 'name', 'other']);
  });

  it('copies a list of numbers with the same values, whole numbers included, leaving the original alone', () => {
    const whole = [-50, 0, 10];
    const copy = floatList(whole);
    expect(copy).toEqual([-50, 0, 10]);
    expect(copy).not.toBe(whole);
    copy[0] = 1.5;
    expect(whole[0]).toBe(-50);
    expect(floatList([])).toEqual([]);
  });
});
