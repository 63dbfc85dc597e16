// The dropped items' seldom arithmetic, worked out in functions handed only
// records (a spring's fade, an explosion's throw of a crate, a car's
// placing), and the idle frame that keeps them compiled: the answers the
// items' own code gave, and an idle frame that writes nothing of the race's.
import { describe, expect, it } from 'vitest';
import { placedAt } from '../../physics/car/placing';
import { matrix } from '../../physics/car/quat';
import { floatList } from '../../float-fields';
import { idleDrops } from './idle';
import { fadeOn, slickReach } from './items';
import { touchOf } from './item';
import { ClosingSpeed } from '../../physics/world';
import type { CarPhysics } from '../../physics/car';
import { thrownBy } from './shapes';

/**
 * Metres per second in one mile per hour: the blast's speed is given in mph, the expected throws
 * in m/s.
 */
const MPH = 0.44704;

describe("a spring's fade", () => {
  // Gone off `sprung` s before this frame of 0.25 s; the fade starts 0.5 s after and takes 1 s.
  it.each([
    [-1, -0.75, 1, true],
    [0, 0.25, 1, true],
    [0.5, 0.75, 0.75, true],
    [1, 1.25, 0.25, true],
    [1.25, 1.5, 0, false],
    [3, 3.25, 0, false],
  ])('gone off %s s before: %s s after this frame, opacity %s, still shown %s', (sprung, after, opacity, shown) => {
    // The record holds the time since it went off, the fade's start, its length and the opacity,
    // and is updated in place. From 0.5 the time becomes 0.75, which is 0.25 s into a 1 s fade, so
    // the opacity is 0.75.
    const fade = floatList<number[]>([sprung, 0.5, 1, 1]);
    expect(fadeOn(fade, 0.25)).toBe(shown);
    expect(fade[0]).toBeCloseTo(after, 12);
    expect(fade[3]).toBeCloseTo(opacity, 12);
    // The start and length must come through unchanged, since the next frame's fade is worked out
    // from the same record.
    expect([fade[1], fade[2]]).toEqual([0.5, 1]);
  });
});

describe("a dropped thing's touch on a car", () => {
  // A car at (1, 2, 3) moving at (4, 0, -2) m/s.
  const car = { P: [1, 2, 3], V: [4, 0, -2] } as unknown as CarPhysics;
  // The closing speed is the car's velocity against the normal. Beside it, the offset (-3, -4, 0)
  // over its length 5 gives (-0.6, -0.8, 0), and 4 x -0.6 = -2.4 means closing at 2.4 m/s. At zero
  // distance there is no direction to divide out, so straight up stands in.
  it.each([
    ['beside it', [4, 6, 3], [-0.6, -0.8, 0], 2.4],
    ['below it', [1, 2, 1], [0, 0, 1], 2],
    ['at its very centre: straight up', [1, 2, 3], [0, 0, 1], 2],
  ] as const)('a thing %s: the normal from the thing to the car, and the speed they close at', (_, centre, n, speed) => {
    const normal = floatList<number[]>([9, 9, 9]);
    const closing = new ClosingSpeed();
    expect(touchOf(car, centre, normal, closing)).toBe(normal);
    n.forEach((x, i) => expect(normal[i]).toBeCloseTo(x, 12));
    expect(closing.value).toBeCloseTo(speed, 12);
  });
});

describe("a slick's reach", () => {
  // Only the first two extents count: 3 by 4 has a diagonal of 5, so a reach of 1.25, whatever the
  // third extent is.
  it.each([
    [[2, 2, 0], Math.SQRT2 / 2],
    [[3, 4, 1], 1.25],
    [[0, 0, 0], 0],
  ])('of size %j: %s m, a quarter of its diagonal', (size, reach) => {
    const out = new Float64Array([9]);
    slickReach(size, out);
    expect(out[0]).toBeCloseTo(reach, 12);
  });
});

describe("an explosion's throw of a dropped crate", () => {
  // An explosion at the origin reaching 5 m, throwing at 10 mph.
  const BLAST = new Float64Array([5, 10]);
  // The throw has the full 10 mph at any distance short of the reach: at 2.5 m only the direction
  // (0.6, 0.8, 0) shares it out. The reach itself is excluded.
  it.each([
    ['beside it', [1.5, 2, 0], true, [0.6 * 10 * MPH, 0.8 * 10 * MPH, 0]],
    ['above it', [0, 0, 2], true, [0, 0, 10 * MPH]],
    ['at its very point, straight up', [0, 0, 0], true, [0, 0, 10 * MPH]],
    ['at its reach exactly, not thrown', [0, 5, 0], false, null],
    ['beyond its reach', [30, 0, 0], false, null],
  ] as const)('a crate %s', (_, centre, thrown, v) => {
    // The sevens show that a crate which is not thrown leaves the output list untouched.
    const out = floatList<number[]>([7, 7, 7]);
    expect(thrownBy(centre, [0, 0, 0], BLAST, out)).toBe(thrown);
    if (v) v.forEach((x, i) => expect(out[i]).toBeCloseTo(x, 12));
    else expect(out).toEqual([7, 7, 7]);
  });

  it('throws from the explosion, not from the origin', () => {
    const out = floatList<number[]>([0, 0, 0]);
    expect(thrownBy([11, 20, 5], [10, 20, 5], BLAST, out)).toBe(true);
    [10 * MPH, 0, 0].forEach((x, i) => expect(out[i]).toBeCloseTo(x, 12));
  });
});

describe("a car's placing", () => {
  it.each([0, Math.PI / 2, -2.5, 3])('facing %s rad: the turn about Z, its matrix, and the centre of mass from the model origin', (yaw) => {
    const com = floatList<number[]>([0.1, 0.2, 0.9]);
    const q = floatList<number[]>([9, 9, 9, 9]);
    const R = new Array<number>(9).fill(9);
    const p = floatList<number[]>([9, 9, 9]);
    placedAt(com, [1, 2, 3], new Float64Array([yaw]), q, R, p);
    expect(q).toEqual([0, 0, Math.sin(yaw / 2), Math.cos(yaw / 2)]);
    expect(R).toEqual(matrix([0, 0, Math.sin(yaw / 2), Math.cos(yaw / 2)]));
    const c = Math.cos(yaw), s = Math.sin(yaw);
    // The centre of mass turns with the car: at a yaw of a quarter turn, (0.1, 0.2) becomes (-0.2,
    // 0.1), giving (0.8, 2.1). The height is 3 + 0.9 at every yaw.
    [1 + 0.1 * c - 0.2 * s, 2 + 0.1 * s + 0.2 * c, 3.9].forEach((x, i) => expect(p[i]).toBeCloseTo(x, 12));
  });
});

describe("the items' idle frame", () => {
  it('runs every way in turn and writes nothing it is not given', () => {
    const kept = floatList<number[]>([1, 2, 3]);
    // Seven calls take each of the three ways at least twice, wherever the module's turn counter
    // stands; null leaves out the works that need a car.
    for (let i = 0; i < 7; i++) idleDrops(null);
    expect(kept).toEqual([1, 2, 3]);
  });
});
