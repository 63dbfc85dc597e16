// The floating's rehearsal: it works the hull's wet work, at one call in a
// few, and a car's floating comes out the same with it as without it.
import { describe, expect, it } from 'vitest';
import { CarFluids, WaterSurfaces, directionalWaves, hullMesh, type FloatingCar, type FluidsRecord, type WaterSurface } from './fluids';
import { AFLOAT_REST, EVERY, afloat, floatingRehearsal, rehearseFloating } from './fluids-rehearsal';

const G = [0, 0, -19.612];
/**
 * Matrices here are nine numbers row by row, the order in which the hull code reads a car's R.
 */
const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];
const WATER = { buoyancyDensity: 1000 };
/**
 * The product of a tilt by b about X and then a heading a about Z, both in radians; turn(0, 0)
 * gives IDENTITY.
 */
const turn = (a: number, b: number): number[] => {
  const ca = Math.cos(a), sa = Math.sin(a), cb = Math.cos(b), sb = Math.sin(b);
  return [ca, -sa * cb, sa * sb, sa, ca * cb, -ca * sb, 0, sb, cb];
};
/** A car's floating numbers, its hull left to each test. */
const RECORD = {
  hydroCenter: [0, 0.25, 0.5],
  aeroCenter: [0, 0, 0],
  buoyancyDensity: 1000,
  dragDensity: 1000,
  latSkin: 0.2,
  longSkin: 0.05,
  dampingCoeff: 0.5,
  airDensity: 1.23,
  aeroLift: -15,
  powerSlideCoeff: 0,
  bounceThreshold: 0.1,
  bigSplashThreshold: 12,
  linVel: { speed0: 25, factor0: 1, speed1: 50, factor1: 0.25 },
  flip: { delay: 1, rate: 360 },
  pfx: { splash: 'S', bigSplash: 'B', lavaSplash: 'L' },
};
/**
 * Covers the same centre and size as the swell case's surface, so that the waves lie over the
 * water the hull is placed in.
 */
const swell = { center: [40, 0, 0], size: [100, 200], angle: 0, maxHeight: 0.25, period: 50, speed: 10, lateralDecay: 1, longitudinalDecay: 1 };

/** Runs the rehearsal's turn (EVERY calls) and gives its result. */
function turnOnce(surfaces: WaterSurfaces, R: number[]) {
  // The counters live in one module-wide object and outlast a test. Starting calls at 0 makes the
  // loop's last call the working one, and a rest left by an earlier wet step would make that call
  // return early.
  floatingRehearsal.calls = 0;
  floatingRehearsal.rest = 0;
  for (let i = 0; i < EVERY; i++) rehearseFloating(surfaces, R, G, WATER);
  // This is the one kept record, written over by the next turn, so its numbers must be read before
  // another turn runs.
  return floatingRehearsal.result;
}

describe('the floating rehearsal', () => {
  it.each<[string, WaterSurface[], number[], WaterSurfaces['waves']]>([
    ['a still pond, the hull upright', [{ center: [3.5, -2.25, 1.5], size: [20, 20] }], IDENTITY, null],
    ['a still pond, the hull turned as a car can be', [{ center: [0, 0, -4], size: [10, 30] }], turn(0.7, 0.3), null],
    ['a swell', [{ center: [40, 0, 0], size: [100, 200] }], turn(-0.4, 0.1), directionalWaves([swell], () => 3.25)],
  ])('works the wet work on %s: corners under and over, triangles cut, a push up', (_what, list, R, waves) => {
    const surfaces = new WaterSurfaces(list, { waves });
    const out = turnOnce(surfaces, R);
    const hull = floatingRehearsal.hull;
    expect(hull.inWater).toBe(true);
    const below = [...hull.below];
    // Both values must occur, one for corners under and one for corners over. Upright, the base
    // lies 0.515625 under the still level and the top 0.484375 over it.
    expect(below).toContain(0);
    expect(below).toContain(1);
    expect([...hull.crosses]).toContain(1);
    expect(out.volume).toBeGreaterThan(0);
    // Strictly less than the whole hull, as a fully sunk prism would never exercise the cut;
    // upright in still water about 52% of it is under.
    expect(out.volume).toBeLessThan(hull.volume);
    expect(out.area).toBeGreaterThan(0);
    expect(out.force[2]).toBeGreaterThan(0);
  });

  it('works at one call in EVERY, and with no surface not at all', () => {
    const surfaces = new WaterSurfaces([{ center: [0, 0, 0], size: [20, 20] }]);
    floatingRehearsal.calls = 0;
    // A mark that no turn can leave behind, since a turn here writes a volume above zero; still
    // reading -1 proves that no work was done.
    floatingRehearsal.result.volume = -1;
    for (let i = 1; i < EVERY; i++) rehearseFloating(surfaces, IDENTITY, G, WATER);
    expect(floatingRehearsal.result.volume).toBe(-1);
    rehearseFloating(surfaces, IDENTITY, G, WATER);
    expect(floatingRehearsal.result.volume).toBeGreaterThan(0);
    floatingRehearsal.result.volume = -1;
    // The eighth call does come due here, but returns at the empty list before the hull is placed.
    turnOnce(new WaterSurfaces([]), IDENTITY);
    expect(floatingRehearsal.result.volume).toBe(-1);
  });

  it('rests while a car afloat works the wet work itself, and turns again once it has rested', () => {
    const surfaces = new WaterSurfaces([{ center: [0, 0, 0], size: [20, 20] }]);
    floatingRehearsal.calls = 0;
    floatingRehearsal.rest = 0;
    afloat();
    // Calls at the rate of a field of cars, one of them afloat at every step of the first part.
    const turns: number[] = [];
    for (let i = 1; i <= 4 * AFLOAT_REST; i++) {
      // Comes before the rehearsal's call, so that this same call already uses up one of the 64
      // rests.
      if (i <= AFLOAT_REST && i % 9 === 0) afloat();
      floatingRehearsal.result.volume = -1;
      rehearseFloating(surfaces, IDENTITY, G, WATER);
      if (floatingRehearsal.result.volume > 0) turns.push(i);
    }
    // None while afloat and for AFLOAT_REST calls after; then one in EVERY, as ever.
    const last = AFLOAT_REST - (AFLOAT_REST % 9);
    // With a rest of 64 the last wet step is call 63, so calls 63 to 126 rest. The counter still
    // runs while resting and comes due at multiples of 8, which makes call 128 the first turn,
    // just above the bound of 127.
    expect(turns[0]).toBeGreaterThan(last + AFLOAT_REST);
    // Turns at 128, 136 and so on to 256 make 17; the bound works out as floor(129 / 8) - 1 = 15,
    // leaving a little room.
    expect(turns.length).toBeGreaterThanOrEqual(Math.floor((4 * AFLOAT_REST - last - AFLOAT_REST) / EVERY) - 1);
    for (let k = 1; k < turns.length; k++) expect(turns[k]! - turns[k - 1]!).toBe(EVERY);
  });

  it.each([
    ['in the water', 1.2, AFLOAT_REST],
    ['over it', -20, 0],
  ])("is rested by a car's own step %s, and only then", (_where, level, rest) => {
    // Four corners counter-clockwise seen from above, narrower at the low-Y end; corners 0 to 3
    // become the bottom and 4 to 7 the top.
    const ring = [[-0.5, -1.5], [0.5, -1.5], [0.875, 1.25], [-0.875, 1.25]];
    const verts = [...ring.map(([x, y]) => [x!, y!, 0.3]), ...ring.map(([x, y]) => [x!, y!, 1.3])];
    const tris = [[0, 2, 1], [0, 3, 2], [4, 5, 6], [4, 6, 7]];
    // Two triangles for each side, wound to face outwards like the bottom and top. The remainder
    // closes the ring: for i = 3 they are [3, 0, 4] and [3, 4, 7].
    for (let i = 0; i < 4; i++) tris.push([i, (i + 1) % 4, 4 + ((i + 1) % 4)], [i, 4 + ((i + 1) % 4), 4 + i]);
    // RECORD has no meshAsset, so the type is forced through unknown.
    const record = { ...RECORD, mesh: hullMesh(verts, tris) } as unknown as FluidsRecord;
    const fluids = new CarFluids(record, new WaterSurfaces([{ center: [0, 0, level], size: [100, 100] }]));
    const car = { P: [0, 0, 1], R: IDENTITY, V: [0, 0, 0], com: [0, 0, 0.5], mass: 400, inertia: [200, 150, 250], F: [0, 0, 0], T: [0, 0, 0], crashed: false, yawLock: null, contacts: 0, wheels: [] } as unknown as FloatingCar;
    floatingRehearsal.rest = 0;
    fluids.step(car, 1 / 90);
    // The exact number matters: a single rehearsal call after afloat would already have left 63.
    expect(floatingRehearsal.rest).toBe(rest);
  });

  it("leaves a car's floating as it was: the same forces and torques, a car wet and dry in turn", () => {
    const ring = [[-0.5, -1.5], [0.5, -1.5], [0.875, 1.25], [-0.875, 1.25]];
    const verts = [...ring.map(([x, y]) => [x!, y!, 0.3]), ...ring.map(([x, y]) => [x!, y!, 1.3])];
    const tris = [[0, 2, 1], [0, 3, 2], [4, 5, 6], [4, 6, 7]];
    for (let i = 0; i < 4; i++) tris.push([i, (i + 1) % 4, 4 + ((i + 1) % 4)], [i, 4 + ((i + 1) % 4), 4 + i]);
    const mesh = hullMesh(verts, tris);
    const record = {
      ...RECORD,
      mesh,
    } as unknown as FluidsRecord;
    // Surfaces, fluids and car are made anew for each run, so that the two runs differ only in the
    // rehearsal's turns.
    const run = (rehearsed: boolean): number[] => {
      const surfaces = new WaterSurfaces([{ center: [0, 0, 0.8], size: [100, 100] }]);
      const fluids = new CarFluids(record, surfaces);
      const car = { P: [0, 0, 3], R: turn(0.2, 0.05), V: [6.5, 1.25, -2], com: [0, 0, 0.5], mass: 400, inertia: [200, 150, 250], F: [0, 0, 0], T: [0, 0, 0], crashed: false, yawLock: null, contacts: 0, wheels: [] } as unknown as FloatingCar & { F: number[]; T: number[] };
      const seen: number[] = [];
      for (let i = 0; i < 24; i++) {
        // Down into the pond and out again.
        car.P[2] = 3 - 0.25 * Math.min(i, 24 - i);
        // Cleared before the step, so that the numbers recorded below belong to this step alone.
        car.F.fill(0);
        car.T.fill(0);
        // Uses the car's own surfaces but a different rotation, right before the step, so that
        // anything the rehearsal left behind in shared state would show in the forces. As turnOnce
        // clears the rest, it works even after a wet step.
        if (rehearsed) turnOnce(surfaces, turn(0.9, -0.2));
        fluids.step(car, 1 / 90);
        // Seven numbers a step, 168 over the run, so a difference at any step is caught and not
        // just one at the end.
        seen.push(...car.F, ...car.T, fluids.submerged);
      }
      return seen;
    };
    const plain = run(false);
    // Guards the comparison below: two runs of nothing but zeros would also be equal.
    expect(plain.some((x) => x !== 0)).toBe(true);
    // Compared without a tolerance, because the rehearsal may not change even the last digit.
    expect(run(true)).toEqual(plain);
  });
});
