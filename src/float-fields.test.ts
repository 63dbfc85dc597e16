import { describe, expect, it } from 'vitest';
import { changingFields, floatFields, floatList } from './float-fields';
import { compileWith, isCompiled, type Fn } from './engine-hooks.test-setup';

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

// Whether code compiled against objects of a kind stays compiled when a later
// object of the kind first sets its flag or holds another kind of record, asked
// of the engine through its own test hooks. Each case makes classes of its own
// (fresh layouts), with and without `changingFields` in the constructor.
function keptCompiled(fn: Fn, run: () => unknown, later: () => unknown): boolean {
  compileWith(fn, run);
  later();
  return isCompiled(fn);
}

const NONE: { readonly racer?: number } = Object.freeze({});

/** A flag read from the first object, set on a later one. */
function flagCase(fix: boolean): boolean {
  class Gate {
    shot = false;
    constructor() {
      if (fix) changingFields<Gate>(this, ['shot']);
    }
  }
  const first = new Gate();
  const read = (): number => (first.shot ? 1 : 2);
  return keptCompiled(read, read, () => {
    new Gate().shot = true;
  });
}

/** A record read through objects that held one kind of it, then another kind. */
function recordCase(fix: boolean): boolean {
  class Chain {
    params: { readonly racer?: number } = NONE;
    constructor(params: { readonly racer?: number }) {
      if (fix) changingFields<Chain>(this, ['params']);
      this.params = params;
    }
  }
  const first = new Chain(NONE);
  const read = (c: Chain): number => c.params.racer ?? 0;
  return keptCompiled(read as Fn, () => read(first), () => new Chain({ racer: 3 }));
}

describe('changingFields', () => {
  it('leaves every named field, and every other field, with the value it had', () => {
    const record = { kind: 'x' };
    const o = { flag: false, on: true, none: null as object | null, record, count: 0, share: 0.5, name: 'kept' };
    changingFields(o, ['flag', 'on', 'none', 'record', 'count', 'share', 'name']);
    expect(o).toEqual({ flag: false, on: true, none: null, record: { kind: 'x' }, count: 0, share: 0.5, name: 'kept' });
    expect(o.record).toBe(record);
    expect(Object.keys(o)).toEqual(['flag', 'on', 'none', 'record', 'count', 'share', 'name']);
  });

  it.each([
    ['a flag first set in a later object', flagCase],
    ['a record of another kind first held by a later object', recordCase],
  ])('keeps code compiled through %s, which throws it away without', (_, run) => {
    expect(run(false)).toBe(false);
    expect(run(true)).toBe(true);
  });
});
