// A shot's sweep of a car's box: a path through the box meets it, and one
// told apart by any of its tests does not, whether the box is given as a car
// or as its lists; and the shots' idle frame, which keeps the sweep compiled,
// does so against lists of the kinds a car's are (asked of the engine through
// its own test hooks, on the modules loaded afresh, so that no sweep of this
// file's cars has shown the engine their lists before).
import { describe, expect, it, vi } from 'vitest';
import type { CarPhysics } from '../../physics/car/car';
import { segmentHitsAxes, segmentHitsGrown } from './aim';
import { floatList } from '../../float-fields';
import { compileWith, isCompiled } from '../../engine-hooks.test-setup';

/** A car's box at P, turned by R, of sizes `size` (m), held as a car holds them. */
function car(P: number[], R: number[], size: number[]): CarPhysics {
  return { P: floatList(P), R: floatList(R), halfExtents: size.map((s) => s / 2) } as unknown as CarPhysics;
}

const GROWN = new Float64Array([0.5]);
const UPRIGHT = [1, 0, 0, 0, 1, 0, 0, 0, 1];
/** Turned a quarter about Z: its forward axis along the world's -X. */
const QUARTER = [0, -1, 0, 1, 0, 0, 0, 0, 1];

describe('a shot\'s sweep of a car\'s box', () => {
  // [case, from, to, whether it meets the box of a car 3 x 5 x 1.5 m at (0.5, 0.5, 0.5) grown by 0.5 m]
  const cases: [string, number[], number[], boolean][] = [
    ['through it', [-3.5, -5, 1.5], [5, 0, -2.5], true],
    ['far ahead', [3, -4.5, 6], [1.5, -5.5, -3], false],
    ['far to one side', [-2.5, 2.5, 4], [-3, -4.5, 0], false],
    ['far under', [4.5, 0.5, -5.5], [-1.5, 3.5, -3], false],
    ['past a corner across the forward and up axes', [1.5, 5.5, -1], [5.5, 2.5, 5.5], false],
    ['past a corner across the up and side axes', [-1, 3.5, 6.5], [-2, 0.5, -1.5], false],
    ['past a corner across the side and forward axes', [-0.5, 5, 0], [5, 2.5, -0.5], false],
  ];
  it.each(cases)('%s', (_, p0, p1, meets) => {
    const c = car([0.5, 0.5, 0.5], UPRIGHT, [3, 5, 1.5]);
    expect(segmentHitsGrown(floatList(p0), floatList(p1), c, GROWN)).toBe(meets);
    expect(segmentHitsAxes(floatList(p0), floatList(p1), c.R, c.P, c.halfExtents, GROWN)).toBe(meets);
  });

  it('reads the box along its own axes', () => {
    // Along the world's X through the middle of a car turned a quarter: within its length, not its width.
    const c = car([0, 0, 0], QUARTER, [2, 8, 1]);
    expect(segmentHitsGrown(floatList([3.5, -1.25, 0]), floatList([3.5, 1.25, 0]), c, GROWN)).toBe(true);
    expect(segmentHitsGrown(floatList([1.5, 10, 0]), floatList([1.5, 20, 0]), c, GROWN)).toBe(false);
  });

  it('compiled by the shots\' idle frame, stays compiled sweeping cars of fractional and whole sizes', async () => {
    vi.resetModules();
    const aim = await import('./aim');
    const { idleFrame } = await import('./idle-work');
    compileWith(aim.segmentHitsAxes, () => {
      for (let i = 0; i < 4; i++) idleFrame(1 / 60);
    });
    for (const size of [[1.8, 3.9, 1.3], [2, 4, 2]]) {
      const c = car([10.5, -3.25, 1.5], QUARTER, size);
      for (const [, p0, p1] of cases) aim.segmentHitsGrown(floatList(p0), floatList(p1), c, GROWN);
    }
    expect(isCompiled(aim.segmentHitsAxes)).toBe(true);
  });
});
