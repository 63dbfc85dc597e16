import { describe, expect, it } from 'vitest';
import { floatFields } from './float-fields';

describe('floatFields', () => {
  it('leaves every named field, and every other field, with the value it had', () => {
    const o = { zero: 0, whole: 3, fraction: -2.25, missing: NaN, far: Infinity, name: 'kept', other: 7 };
    floatFields(o, ['zero', 'whole', 'fraction', 'missing', 'far']);
    expect(o).toEqual({ zero: 0, whole: 3, fraction: -2.25, missing: NaN, far: Infinity, name: 'kept', other: 7 });
    expect(Object.is(o.zero, 0)).toBe(true);
    expect(Object.keys(o)).toEqual(['zero', 'whole', 'fraction', 'missing', 'far', 'name', 'other']);
  });
});
