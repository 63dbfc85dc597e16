/*
 * Checks the water physics of a car game from the bottom up: finding the water level at a point,
 * adding waves to it, cutting a hull at that level for buoyancy, then a whole floating car with
 * its splashes and spray. Many cases run on one plain prism hull, so that expected volumes and
 * forces follow from simple geometry. Order matters in the car tests: step and frame leave results
 * in the fluids object that later frames, splash queries and spray calls read. Expected values are
 * either worked out again beside the test or are recorded numbers compared exactly, and those can
 * change when arithmetic or random draws are merely reordered.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import {
  CarFluids,
  Hull,
  LAVA,
  MPH,
  NO_WATER,
  WATER,
  WaterSurfaces,
  buoyancy,
  buoyancyResult,
  directionalWaves,
  hullMesh,
  oceanWaves,
  sprayEmitter,
  type FloatingCar,
  type FluidsRecord,
  type SwellInfo,
  type WaveFunction,
} from './fluids';
import { RECORDS_AHEAD, SprayWork, hasTime, nearCamera, rehearseSpray, sprayOf, sprayRehearsal } from './fluids-spray';
import { floatList } from '../float-fields';

/**
 * The path is resolved against the module's own URL, so the tests find the asset whatever
 * directory they are started from.
 */
const physics = JSON.parse(readFileSync(new URL('../../assets/physics.json', import.meta.url), 'utf8')) as {
  cars: Record<string, { fluids: FluidsRecord }>;
};
/** A car's floating hull of a fixed shape: an eight-sided prism from 0.3 to 1.3 m over the model origin. */
function testHull() {
  // The ring runs anticlockwise seen from above, which the winding of the triangles below depends
  // on. Its area is 1.7 x 2.98 less four corner triangles of 0.374 x 0.36 / 2, about 4.797 m2, and
  // with a height of 1 m that is also the hull's volume in m3.
  const ring = [[-0.476, -1.43], [0.476, -1.43], [0.85, -1.07], [0.85, 1.19], [0.476, 1.55], [-0.476, 1.55], [-0.85, 1.19], [-0.85, -1.07]];
  const verts = [...ring.map(([x, y]) => [x!, y!, 0.3]), ...ring.map(([x, y]) => [x!, y!, 1.3])];
  const tris: number[][] = [];
  // Two fans close the ends. The bottom one goes round backwards, [0, 2, 1] first, so that its
  // normal points down, and the top one goes forwards so that its normal points up; swapping
  // either order would turn that cap's normals into the hull.
  for (let i = 1; i < 7; i++) tris.push([0, i + 1, i], [8, 8 + i, 9 + i]);
  // Each of the eight sides is split along the diagonal from its lower near corner to its upper
  // far one. The remainder by 8 joins the last side back to vertex 0, without which the hull would
  // stay open. In all there are 12 + 16 = 28 triangles on 16 vertices.
  for (let i = 0; i < 8; i++) tris.push([i, (i + 1) % 8, 8 + ((i + 1) % 8)], [i, 8 + ((i + 1) % 8), 8 + i]);
  return hullMesh(verts, tris);
}
// The data's fluids record of a car, on the fixed hull.
const DUNE: FluidsRecord = { ...physics.cars.Dune!.fluids, mesh: testHull() };
/**
 * The downward acceleration handed to buoyancy in the tests. The tests of a whole car expect the
 * step to use the same figure by itself, since they never pass it in.
 */
const G = 19.612;
const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/** A still car with its centre of mass at the model origin. */
function car(over: Partial<Record<keyof FloatingCar, unknown>> = {}): FloatingCar & { F: number[]; T: number[] } {
  // The matrix is copied because a test may write into it in place, and the shared identity must
  // survive that. An override replaces a whole field and is not merged with it, so a test that
  // changes one component gives the full array.
  return {
    P: [0, 0, 0],
    R: [...IDENTITY],
    V: [0, 0, 0],
    com: [0, 0, 0],
    mass: 400,
    inertia: [200, 150, 250],
    F: [0, 0, 0],
    T: [0, 0, 0],
    crashed: false,
    yawLock: null,
    contacts: 0,
    wheels: [],
    ...over,
  } as FloatingCar & { F: number[]; T: number[] };
}

/**
 * With neither depth nor height given, the pond takes the default water band of 5 m down and 5 m
 * up. The extra keys are spread last, so they can add to the level and size or replace them.
 */
const pond = (level = 0.8, extra: Record<string, unknown> = {}) => [{ center: [0, 0, level], size: [100, 100], ...extra }];

describe('water surfaces', () => {
  it('reads a track: water first, then lava marked lava, with their own default bands', () => {
    // The water surface leaves out its third coordinate on purpose: the expected level of 0 shows
    // the default. The lava entry carries no flag of its own, so its LAVA mark must come from the
    // key it is listed under.
    const s = WaterSurfaces.fromTrack({ water: { surfaces: [{ center: [0, 0], size: [2, 2] }] }, lava: { surfaces: [{ center: [5, 5, 1], size: [2, 2] }] } });
    expect(s.list.map((r) => [r.flags, r.z, r.depth, r.height])).toEqual([
      [WATER, 0, 5, 5],
      [LAVA, 1, 10, 10],
    ]);
    expect(WaterSurfaces.fromTrack({}).list).toEqual([]);
    // NaN fails every comparison, so a surface of such a size could quietly never match a point.
    // The constructor has to refuse it, and name the key.
    expect(() => new WaterSurfaces([{ center: [0, 0, 0], size: [NaN, 1] }])).toThrow(/size/);
  });

  it.each([
    ['on the edge', 5, 0, 0, true],
    ['just past the edge', 5.001, 0, 0, false],
    ['at level + height', 0, 0, 5, true],
    ['at level - depth', 0, 0, -5, true],
    ['below the band', 0, 0, -5.01, false],
  ])('contains a point %s', (_what, x, y, z, inside) => {
    // A square turned by 90 degrees covers the same ground, so the edge stays at 5. The turn sends
    // the point through a cosine that is not exactly zero in floating point, and a point right on
    // the edge must still count as inside.
    const s = new WaterSurfaces([{ center: [0, 0, 0], size: [10, 10], angle: 90 }]);
    expect(s.contains(s.list[0]!, x, y, z)).toBe(inside);
  });

  // A turned surface 8 x 4 m at level 1, 2 m deep and 3 m high: points by its
  // own axes (along, across, above the level), just within or past each bound.
  const turned = () => new WaterSurfaces([{ center: [10, 20, 1], size: [8, 4], angle: 30, depth: 2, height: 3 }]);
  // Goes from the surface's own axes to the world: turn by 30 degrees, then add the centre. For
  // example (4, 0, 0), the middle of one end, becomes about (13.46, 22, 1).
  const at = (u: number, v: number, w: number): [number, number, number] => {
    const c = Math.cos(Math.PI / 6), sn = Math.sin(Math.PI / 6);
    return [10 + u * c - v * sn, 20 + u * sn + v * c, 1 + w];
  };
  it.each([
    ['within every bound', 3.99, 1.99, 2.99, true],
    ['past its length', 4.01, 0, 0, false],
    ['past its length behind', -4.01, 0, 0, false],
    ['past its width', 0, 2.01, 0, false],
    ['past its width on the other side', 0, -2.01, 0, false],
    ['over its height', 0, 0, 3.01, false],
    ['under its depth', 0, 0, -2.01, false],
    ['just within its depth', -3.99, -1.99, -1.99, true],
  ])('finds the water at a point %s by every query, as `contains` does', (_what, u, v, w, inside) => {
    const s = turned();
    const [x, y, z] = at(u, v, w);
    expect(s.contains(s.list[0]!, x, y, z)).toBe(inside);
    // The point alone (the tyres' probe), and as one point of a body far larger than it.
    expect(s.heightAt(x, y, z)).toBe(inside ? 1 : NO_WATER);
    const h = [0, 0];
    const [x2, y2, z2] = at(0, 0, 0);
    // After the flow list come the body's centre, its radius and the height of its highest point.
    // A ball of radius 3 m is wider than the 4 m surface, so it can't lie wholly in the water and
    // every point has to be tested on its own.
    s.heights([x, y, z, x2, y2, z2], 2, h, [0, 0, 0, 0, 0, 0], x, y, z, 3, Math.max(z, z2));
    expect(h[0]).toBe(inside ? 1 : NO_WATER);
    // Under: whatever its height over the water, not below the band.
    expect(s.under(x, y, z)).toBe(inside || w > 3 ? s.list[0] : null);
  });

  it.each([
    ['the body within reach past its end', 4.99, 0, 0, true],
    ['the body out of reach past its end', 5.01, 0, 0, false],
    ['the body within reach past its side', 0, -2.99, 0, true],
    ['the body out of reach past its side', 0, -3.01, 0, false],
    ['the body within reach over its height', 0, 0, 3.99, true],
    ['the body out of reach over its height', 0, 0, 4.01, false],
    ['the body within reach under its depth', 0, 0, -2.99, true],
    ['the body out of reach under its depth', 0, 0, -3.01, false],
  ])('searches by the body: %s (1 m round) finds the surface for a point in it', (_what, u, v, w, found) => {
    const s = turned();
    const [cx, cy, cz] = at(u, v, w);
    // This point lies inside the water in every row, so whether it is found depends on the body's
    // centre and radius alone. The limits are the surface's bounds plus the 1 m radius: 4 + 1
    // along, 2 + 1 across, 3 + 1 above and 2 + 1 below.
    const [x, y, z] = at(3.5, -1.5, 0.5);
    const h = [0];
    // The return value is the number of surfaces near the body, not the number of points found
    // wet.
    expect(s.heights([x, y, z], 1, h, null, cx, cy, cz, 1, Math.max(cz, z))).toBe(found ? 1 : 0);
    expect(h[0]).toBe(found ? 1 : NO_WATER);
  });

  it('under gives the highest level (the earlier on a tie), however high the point; none too deep', () => {
    // The last two surfaces are identical, so the identity check below can tell that a tie goes to
    // the earlier one.
    const s = new WaterSurfaces([
      { center: [0, 0, 0], size: [10, 10] },
      { center: [0, 0, 1], size: [10, 10] },
      { center: [0, 0, 1], size: [10, 10] },
    ]);
    expect(s.under(0, 0, 100)).toBe(s.list[1]);
    // At -4.5 the point is under the floor of the two upper surfaces (1 - 5 = -4) but still over
    // that of the lowest (-5), so the search must pass over the highest level rather than stop at
    // it.
    expect(s.under(0, 0, 1 - 5.5)).toBe(s.list[0]);
    expect(s.under(0, 0, -5.01)).toBeNull();
  });

  it('heights: the earlier surface of two that overlap, at most 8 near a body, and NO_WATER away', () => {
    // Ten levels from 0 to 9, each with a band of 5 m either way, all cover the same spot near the
    // origin.
    const list = Array.from({ length: 10 }, (_, i) => ({ center: [i * 0.1, 0, i], size: [40, 40] }));
    const s = new WaterSurfaces(list);
    const pts = [0, 0, 3, 0, 0, 8.5];
    const h = [0, 0];
    // Filled with nines so that an entry left unwritten would show up where still water must give
    // zeros.
    const flow = [9, 9, 9, 9, 9, 9];
    // The body spans 4 to 6 m and all ten bands touch that span, the lowest reaching up to 5 and
    // the highest down to 4. The answer of 8 is therefore the limit at work and not a matter of
    // distance.
    expect(s.heights(pts, 2, h, flow, 0, 0, 5, 1, 8.5)).toBe(8);
    // The first surface holds the low point, the fifth (level 4) is the first to hold the high one.
    expect(h).toEqual([0, 4]);
    expect(flow).toEqual([0, 0, 0, 0, 0, 0]);
    expect(s.heights([500, 0, 0], 1, h, flow, 500, 0, 0, 1, 0)).toBe(0);
    // With no surface near, the heights must still be written; otherwise the caller would go on
    // reading the level of the call before.
    expect(h[0]).toBe(NO_WATER);
    expect(s.heightAt(500, 0, 0)).toBe(NO_WATER);
  });

  it('heights: one surface holding the whole body gives its level even out of its band', () => {
    const s = new WaterSurfaces([{ center: [0, 0, 0], size: [40, 40] }]);
    const h = [0, 0];
    // The ball of 2 m round the origin fits inside both the footprint and the band, so the points
    // are not tested one by one. Points at 7 and -7 contradict that ball on purpose, to make the
    // shortcut visible: both get the level 0, though alone they would be out of the band.
    s.heights([0, 0, 7, 0, 0, -7], 2, h, [0, 0, 0, 0, 0, 0], 0, 0, 0, 2, 7);
    expect(h).toEqual([0, 0]);
    // Without the whole-body rule each point is tested on its own.
    expect(s.heightAt(0, 0, 7)).toBe(NO_WATER);
  });

  it('answers a single tyre point without a flow list', () => {
    // The wave writes to its fourth slot even though the caller wants no flow, so the water needs
    // an accumulator of its own to hand over when the flow list is null.
    const s = new WaterSurfaces(pond(1), { waves: (_x, _y, out) => ((out[0] += 0.25), (out[3] += 2)) });
    const h = [0];
    expect(s.heights([0, 0, 0.5], 1, h, null, 0, 0, 0.5, 0, 0.5)).toBe(1);
    expect(h[0]).toBe(1.25);
  });

  it('adds the waves to the level and the flow, asking the wave function at each point', () => {
    const asked: number[][] = [];
    const waves = (x: number, y: number, out: { [i: number]: number }) => {
      // The accumulator is logged before anything is added to it, so what is recorded is the state
      // in which it arrived.
      asked.push([x, y, out[0]!, out[1]!, out[2]!, out[3]!]);
      out[0] += 0.25 * x;
      out[1] += 1;
      out[3] += 2;
    };
    const s = new WaterSurfaces(pond(1), { waves });
    expect(s.waves).toBe(waves);
    const h = [0, 0];
    const flow = [9, 9, 9, 9, 9, 9];
    s.heights([1, 0, 1, -2, 0.5, 1], 2, h, flow, 0, 0, 1, 3, 1);
    // The level of 1 plus 0.25 x 1 gives 1.25 at the first point, and plus 0.25 x -2 gives 0.5 at
    // the second. Slot 0 goes to the height, and slots 1 to 3 become the point's three flow
    // numbers.
    expect(h).toEqual([1.25, 0.5]);
    expect(flow).toEqual([1, 0, 2, 1, 0, 2]);
    // Each point's accumulator comes zeroed.
    expect(asked).toEqual([
      [1, 0, 0, 0, 0, 0],
      [-2, 0.5, 0, 0, 0, 0],
    ]);
  });
});

describe('waves', () => {
  // The period is a length here: crests lie 50 m apart, so a quarter period is 12.5 m and takes
  // 1.25 s at a speed of 10. A decay of 1 means the wave keeps its full height right up to the
  // edge of its rectangle.
  const swell: SwellInfo = { center: [0, 0, 0], size: [100, 200], angle: 0, maxHeight: 2, period: 50, speed: 10, lateralDecay: 1, longitudinalDecay: 1 };
  const at = (f: WaveFunction, x: number, y: number): number[] => {
    const out = [0, 0, 0, 0];
    f(x, y, out);
    return out;
  };

  it('swells run along their own +Y, unfaded with a decay of 1, and give nothing on their edge', () => {
    let time = 0;
    let reads = 0;
    // The comma expression counts a read and then returns the current time, so changing the
    // variable later moves the swell without building it again.
    const f = directionalWaves([swell], () => (reads++, time));
    // A quarter period along +Y at time 0: the crest.
    expect(at(f, 49, 12.5)[0]).toBeCloseTo(2, 9);
    expect(at(f, 50, 12.5)).toEqual([0, 0, 0, 0]);
    // The clock is read at every call.
    expect(reads).toBe(2);
    // The crest a quarter period later has moved 12.5 m on.
    time = 1.25;
    // In 1.25 s the wave has run 12.5 m, so at y = 25 the phase is 2 pi x (25 - 12.5) / 50, a
    // quarter turn, which is the crest.
    expect(at(f, 0, 25)[0]).toBeCloseTo(2, 9);
    // Rise rate: -2 pi speed / period cos(phase) k, at phase 0 with k = 2.
    time = 0;
    expect(at(f, 0, 0)[3]).toBeCloseTo((-2 * Math.PI * 10 * 2) / 50, 9);
    // The wave function adds to what the accumulator holds.
    const out = [1, 0, 0, 0];
    f(49, 12.5, out);
    expect(out[0]).toBeCloseTo(3, 9);
  });

  it("the water reads the swells' clock once a moment, not at every point", () => {
    let time = 0;
    let reads = 0;
    const s = new WaterSurfaces([{ center: [0, 0, 1], size: [100, 200] }], { waves: directionalWaves([swell], () => (reads++, time)) });
    const h = [0, 0, 0];
    // The time is taken at prepare, and the heights calls that follow work with it. Leave out a
    // prepare after the clock has moved and the water would still stand as it was the moment
    // before.
    s.prepare();
    s.heights([0, 0, 1, 0, 12.5, 1, 0, 25, 1], 3, h, null, 0, 12.5, 1, 20, 1);
    expect(reads).toBe(1);
    // Taking off the level of 1 leaves the bare waves: phases of 0, a quarter and a half turn at y
    // = 0, 12.5 and 25 give 0, 2 and 0.
    expect(h.map((x) => x - 1)).toEqual([expect.closeTo(0, 9), expect.closeTo(2, 9), expect.closeTo(0, 9)]);
    // A moment later the crest has moved on: the next prepare reads the clock again.
    time = 1.25;
    s.prepare();
    s.heights([0, 25, 1], 1, h, null, 0, 25, 1, 0, 1);
    expect(reads).toBe(2);
    expect(h[0]).toBeCloseTo(3, 9);
  });

  it('a swell fades out beyond its decay share', () => {
    const f = directionalWaves([{ ...swell, lateralDecay: 0.5 }], () => 0);
    const full = at(f, 0, 12.5)[0]!;
    expect(at(f, 25, 12.5)[0]).toBeCloseTo(full, 9);
    // The half width is 50 and the fade starts at its half, 25. A point at 37.5 is midway through
    // the fade, where (cos(pi / 2) + 1) / 2 leaves one half.
    expect(at(f, 37.5, 12.5)[0]).toBeCloseTo(full / 2, 9);
  });

  it('ocean waves follow the sea values and rebuild their table when the gravity changes', () => {
    const v = (x: number, y: number, z: number, w: number) => ({ x, y, z, w });
    const uniforms = {
      uTime: { value: 0 },
      uGravity: { value: 9.8 },
      uArea: { value: [v(0, 0, 100, 100)] },
      uAreaFrame: { value: [v(1, 0, 0, 0)] },
      uWave: { value: [v(0.1, 0, 0.5, 0), ...Array.from({ length: 23 }, () => v(0, 0, 0, 0))] },
    };
    // Built once and kept while the uniforms change underneath it, so the function has to look at
    // their current values at each call. In a wave entry x and y are the wave vector, z the height
    // and w the phase.
    const f = oceanWaves(uniforms);
    expect(at(f, 0, 0)[0]).toBeCloseTo(0.5, 9);
    uniforms.uTime.value = 1;
    const omega = Math.sqrt(9.8 * 0.1);
    expect(at(f, 0, 0)[0]).toBeCloseTo(0.5 * Math.cos(-omega), 9);
    // A wave's frequency is the root of gravity times the length of its vector, so a table kept
    // from before would still use 0.99 rad/s and give about 0.274. With a gravity of 6 it is 0.775
    // rad/s and the height about 0.357.
    uniforms.uGravity.value = 6;
    const omega6 = Math.sqrt(6 * 0.1);
    const out = at(f, 0, 0);
    expect(out[0]).toBeCloseTo(0.5 * Math.cos(-omega6), 9);
    expect(out[3]).toBeCloseTo(0.5 * omega6 * Math.sin(-omega6), 9);
    // Outside the area nothing; the fade band has no width, so inside is full.
    expect(at(f, 100, 0)).toEqual([0, 0, 0, 0]);
  });
});

describe('waves kept in their own records', () => {
  const v = (x: number, y: number, z: number, w: number) => ({ x, y, z, w });
  const swellAt = (w: SwellInfo, x: number, y: number, T: number): number => {
    // The swell as written: its rectangle's own coordinates, the two fades, the crest.
    const a = (w.angle ?? 0) * (Math.PI / 180);
    const c = Math.cos(a), s = Math.sin(a);
    const dx = x - w.center[0]!, dy = y - w.center[1]!;
    const u = (dx * c + dy * s) / (w.size[0]! / 2);
    const t = (-dx * s + dy * c) / (w.size[1]! / 2);
    // Written as a negated test so that the edge itself, where the larger share is exactly 1,
    // gives nothing.
    if (!(Math.max(Math.abs(u), Math.abs(t)) < 1)) return 0;
    // The test against the decay comes first and also guards the division: with a decay of 1 every
    // share inside the rectangle is below it, so 1 - d is never used as a divisor of zero.
    const fade = (q: number, d: number) => (q <= d ? 1 : (Math.cos((Math.PI * (q - d)) / (1 - d)) + 1) / 2);
    const phase = 2 * Math.PI * ((t * (w.size[1]! / 2)) / w.period - (T * w.speed) / w.period);
    return Math.sin(phase) * w.maxHeight * fade(Math.abs(u), w.lateralDecay) * fade(Math.abs(t), w.longitudinalDecay);
  };

  it.each([
    ['square to the axes', 0],
    ['turned 30 degrees', 30],
    ['turned 45 degrees', 45],
    ['turned a half turn less 10 degrees', 170],
  ])('a swell %s lifts every point of its rectangle up to its corners, and none outside', (_what, angle) => {
    // The centre is off the origin and the two decays differ, so a mix-up of axes, signs or fades
    // can't cancel out.
    const swell: SwellInfo = { center: [-137.5, 80.25, 0], size: [50.5, 30.25], angle, maxHeight: 0.9, period: 45, speed: 25, lateralDecay: 0.5, longitudinalDecay: 0.7 };
    const f = directionalWaves([swell], () => 3.25);
    const a = (angle * Math.PI) / 180;
    const c = Math.cos(a), s = Math.sin(a);
    let inside = 0;
    // Points over the rectangle's own grid, out past its edges, and a hair
    // within each corner (where the turned rectangle meets its box).
    for (const u of [-1.5, -1.02, -0.999999, -0.7, 0, 0.3, 0.9, 0.999999, 1.02, 1.5]) {
      for (const t of [-1.5, -1.02, -0.999999, -0.4, 0, 0.6, 0.999999, 1.02, 1.5]) {
        const lx = u * (swell.size[0]! / 2), ly = t * (swell.size[1]! / 2);
        const x = swell.center[0]! + lx * c - ly * s;
        const y = swell.center[1]! + lx * s + ly * c;
        const want = swellAt(swell, x, y, 3.25);
        if (want !== 0) inside++;
        const out = [0, 0, 0, 0];
        f(x, y, out);
        expect(out[0]).toBeCloseTo(want, 12);
      }
    }
    // Of the 90 grid points 30 lie inside the rectangle, so this makes sure the comparison isn't
    // passing on zeros alone.
    expect(inside).toBeGreaterThan(20);
  });

  it('ocean waves skip an area with no size and read each kept area its own waves', () => {
    const waves = [v(0.1, 0, 0.5, 0), v(0, 0.2, 0.25, 1), v(0.05, 0.05, 0.125, 2)];
    // Nine waves for three areas make three each, in the order of the areas. The unsized areas get
    // waves of zero height, so reading the middle area from the wrong place would flatten the sea
    // and fail the heights below.
    const still = [v(0, 0, 0, 0), v(0, 0, 0, 0), v(0, 0, 0, 0)];
    const uniforms = {
      uTime: { value: 2 },
      uGravity: { value: 9.8 },
      // The first and third areas have no size: only the second's waves count.
      uArea: { value: [v(0, 0, 0, 0), v(10, 5, 100, 60), v(0, 0, 0, 50)] },
      uAreaFrame: { value: [v(1, 0, 0, 0), v(0.6, 0.8, 0.2, 0.3), v(1, 0, 0, 0)] },
      uWave: { value: [...still, ...waves, ...still] },
    };
    const f = oceanWaves(uniforms);
    for (const [x, y] of [[10, 5], [40, 30], [-60, 40], [90, 10], [500, 0]] as const) {
      // The second area's waves as its vertex stage works them.
      const dx = x - 10, dy = y - 5;
      // The frame's first two numbers are the direction of the area's long axis, and the waves are
      // measured in these turned coordinates. The point (90, 10) gives q1 = 52 and q2 = -61, which
      // is 1 m past the half width of 60, so nothing is expected there.
      const q1 = dx * 0.6 + dy * 0.8, q2 = -dx * 0.8 + dy * 0.6;
      const e1 = 100 - Math.abs(q1), e2 = 60 - Math.abs(q2);
      let h = 0;
      let rise = 0;
      if (e1 > 0 && e2 > 0) {
        const smooth = (t: number) => t * t * (3 - 2 * t);
        // The frame's other two numbers are the shares of the half sizes over which the waves fade
        // in from the edge, here 20 m and 18 m. The floor of 0.001 keeps a share of zero from
        // dividing by zero.
        const k = smooth(Math.min(Math.max(e1 / Math.max(0.2 * 100, 0.001), 0), 1)) * smooth(Math.min(Math.max(e2 / Math.max(0.3 * 60, 0.001), 0), 1));
        for (const w of waves) {
          const omega = Math.sqrt(9.8 * Math.hypot(w.x, w.y));
          const phase = w.x * q1 + w.y * q2 - omega * 2 + w.w;
          h += k * w.z * Math.cos(phase);
          rise += k * w.z * omega * Math.sin(phase);
        }
      }
      const out = [0, 0, 0, 0];
      f(x, y, out);
      expect(out[0]).toBeCloseTo(h, 12);
      expect(out[3]).toBeCloseTo(rise, 12);
    }
    // A sea with no sized area adds nothing anywhere.
    const flat = oceanWaves({ ...uniforms, uArea: { value: [v(0, 0, 0, 0)] }, uAreaFrame: { value: [v(1, 0, 0, 0)] }, uWave: { value: waves } });
    const out = [0.5, 0, 0, 0.25];
    flat(0, 0, out);
    expect(out).toEqual([0.5, 0, 0, 0.25]);
  });
});

describe('the highest the water reaches', () => {
  it('is the highest level plus every wave at its crest; a hull wholly above it is dry, one reaching under it is not', () => {
    const swells = directionalWaves([{ center: [0, 0], size: [100, 100], maxHeight: 0.5, period: 4, speed: 0, lateralDecay: 1, longitudinalDecay: 1 }], () => 0);
    expect(swells.batch?.bound).toBe(0.5);
    const s = new WaterSurfaces([...pond(1), ...pond(0)], { waves: swells });
    expect(s.ceiling).toBe(1.5);
    // A plain function tells nothing of how high it can lift the water, so there is no finite
    // ceiling and no hull may be passed over as dry.
    expect(new WaterSurfaces(pond(1), { waves: () => {} }).ceiling).toBe(Infinity);
    const hull = new Hull(DUNE.mesh);
    // The hull's bottom is 0.3 m over its origin: at 1.2 it is just out of reach, at 1.1 a crest wets it.
    hull.place([0, 0, 1.2], IDENTITY, s);
    expect(hull.inWater).toBe(false);
    hull.place([0, 0, 1.1], IDENTITY, s);
    expect(hull.inWater).toBe(true);
  });

  it('finds the water of a hull lifted clear and lowered again, turned, as a hull placed there first does', () => {
    // Far over the water (not even its corners placed), just over, into it and out, tipped.
    const s = new WaterSurfaces(pond(0.8));
    const hull = new Hull(DUNE.mesh);
    const tipped = [1, 0, 0, 0, 0.8, -0.6, 0, 0.6, 0.8];
    // One hull goes through all these places in turn while a new one is made for each. A shortcut
    // taken high over the water may skip work, but must not leave marks from the last wet place
    // behind.
    for (const [z, R] of [[40, IDENTITY], [0, IDENTITY], [30, tipped], [1.1, tipped], [0.5, tipped], [60, IDENTITY], [0.2, IDENTITY], [2, tipped]] as const) {
      hull.place([0, 0, z], R, s);
      const fresh = new Hull(DUNE.mesh);
      fresh.place([0, 0, z], R, s);
      expect(hull.inWater).toBe(fresh.inWater);
      // The arrays themselves are compared and not just the forces, since buoyancy works from what
      // place has left in the hull.
      expect([...hull.below, ...hull.crosses, ...hull.height, ...hull.flow]).toEqual([...fresh.below, ...fresh.crosses, ...fresh.height, ...fresh.flow]);
      const a = buoyancy(hull, R, [0, 0, z], 1000, [0, 0, -G], buoyancyResult());
      const b = buoyancy(fresh, R, [0, 0, z], 1000, [0, 0, -G], buoyancyResult());
      expect(a).toEqual(b);
    }
  });
});

describe('hull and buoyancy', () => {
  const tetra = hullMesh(
    [
      [0, 0, 0],
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ],
    [
      [0, 2, 1],
      [0, 1, 3],
      [1, 2, 3],
      [0, 3, 2],
    ],
  );

  it('builds a closed record: V - E + F = 2, outward normals, the enclosed volume', () => {
    expect(tetra.verts.length - tetra.edges.length + tetra.tris.length).toBe(2);
    expect(tetra.volume).toBeCloseTo(1 / 6, 12);
    expect(tetra.normals[0]).toEqual([0, 0, -1]);
    // Without one face, three edges belong to a single triangle instead of two. An open hull has
    // no enclosed volume, so it is refused.
    expect(() => hullMesh(tetra.verts, tetra.tris.slice(1))).toThrow(/not 2/);
  });

  it.each([
    // level, pieces under the bottom face's water line
    ['one vertex under', 0.1],
    ['two vertices under', 0.6],
    ['all three under', 1.5],
  ])('cuts a triangle with %s and pushes with the prisms above it', (_what, level) => {
    // The tetrahedron stood on its side so that its faces cut the water in every way.
    const hull = new Hull(tetra);
    const s = new WaterSurfaces(pond(level));
    hull.place([0, 0, 0], IDENTITY, s);
    const out = buoyancy(hull, IDENTITY, [0, 0, 0], 1000, [0, 0, -G], buoyancyResult());
    // The displaced volume of a tetrahedron cut at z = level.
    const h = Math.min(level, 1);
    // What stays above the water is a smaller tetrahedron of the same shape with height 1 - h, so
    // its volume is (1 - h) cubed over 6. At a level of 0.1 the part under is (1 - 0.729) / 6,
    // about 0.0452 m3, pushing with about 886 N.
    const under = 1 / 6 - Math.pow(1 - h, 3) / 6;
    expect(out.volume).toBeCloseTo(under, 9);
    expect(out.force[2]).toBeCloseTo(under * 1000 * G, 6);
  });

  it('on flat still water pushes the submerged volume x 1000 x 19.612 N straight up', () => {
    const hull = new Hull(DUNE.mesh);
    hull.place([0, 0, 0], IDENTITY, new WaterSurfaces(pond(0.8)));
    const out = buoyancy(hull, IDENTITY, [0, 0, 0], 1000, [0, 0, -G], buoyancyResult());
    // The hull stands from 0.3 to 1.3 m and the water at 0.8, so exactly half of it is under:
    // about 2.4 m3 and an upward push of some 47 kN.
    expect(out.volume).toBeCloseTo(DUNE.mesh.volume / 2, 5);
    expect(out.force[0]).toBeCloseTo(0, 9);
    expect(out.force[1]).toBeCloseTo(0, 9);
    expect(out.force[2]).toBeCloseTo(out.volume * 1000 * G, 6);
    expect(out.normal).toEqual([0, 0, 1]);
  });

  it('a vertex exactly at the water height counts as above', () => {
    const hull = new Hull(tetra);
    hull.place([0, 0, 0], IDENTITY, new WaterSurfaces(pond(0)));
    expect(hull.inWater).toBe(false);
    // Three of the four vertices lie exactly at the level. The comparison must be strict, so that
    // a hull merely touching the water stays dry.
    expect([...hull.below]).toEqual([0, 0, 0, 0]);
  });
});

describe('a car in the water', () => {
  const floating = (level: number, over: Partial<Record<keyof FloatingCar, unknown>> = {}, surfaces = pond(level)) => {
    const c = car(over);
    const f = new CarFluids(DUNE, surfaces);
    f.step(c, 1 / 90);
    return { c, f };
  };

  it('floats by its hull: buoyancy alone while still and not wholly under', () => {
    const { c, f } = floating(0.8);
    expect(f.submerged).toBeCloseTo(DUNE.mesh.volume / 2, 5);
    expect(f.wet).toBe(true);
    expect(c.F[2]).toBeCloseTo(f.submerged * 1000 * G, 5);
  });

  it('pushes three times the buoyancy once 99 % under, torque unchanged', () => {
    const { c, f } = floating(5);
    expect(f.submerged).toBeCloseTo(DUNE.mesh.volume, 5);
    // Compared as a ratio because the matcher's tolerance is absolute, and the force here is about
    // 282,000 N. The level of 5 puts the whole hull under while the default band still reaches
    // from 0 to 10.
    expect(c.F[2]! / (3 * DUNE.mesh.volume * 1000 * G)).toBeCloseTo(1, 6);
  });

  it.each([
    ['20 mph', 20, 1],
    ['25 mph', 25, 1],
    ['37.5 mph', 37.5, 0.625],
    ['50 mph', 50, 0.25],
    ['80 mph', 80, 0.25],
  ])('feels friction at the planing share of its speed at %s', (_what, mph, share) => {
    const v = mph * MPH;
    const { c, f } = floating(0.8, { V: [v, 0, 0] });
    // The share falls in a straight line from 1 at 25 mph to 0.25 at 50, so halfway, at 37.5, it
    // is 0.625. Outside those speeds it holds the nearer end's value.
    expect(f.planing(v)).toBeCloseTo(share, 6);
    // Across the car: 0.5 x 1000 x area x 0.2 x |u| u with u the seen velocity; the lift is vertical.
    const u = share * v;
    // The share enters squared, so from 50 mph up the water holds the car back with a sixteenth of
    // the friction its real speed would give. The minus sign is there because the force runs
    // against the motion.
    expect(c.F[0]! / (-0.5 * 1000 * f.result.area * 0.2 * u * u)).toBeCloseTo(1, 6);
  });

  it('stops a light car dropping into deep water without throwing it back; fast, it splashes big', () => {
    const at = (vz: number, mass: number) => floating(5, { V: [0, 0, vz], mass });
    // The push would add more than 10 m/s and more than the speed going in: scaled to stop it exactly.
    for (const vz of [-20, -2]) {
      const { c } = at(vz, 100);
      // Force over mass times the step is the speed gained in one step. Without the scaling, three
      // times the buoyancy on 100 kg would give about 31 m/s, far more than the speed going in,
      // and the car would be flung out.
      expect((c.F[2]! / 100) * (1 / 90)).toBeCloseTo(-vz, 6);
    }
    // A heavy car going in fast: the push takes less than the speed away and stands.
    const heavy = at(-20, 400);
    // Three times the buoyancy alone gives a 400 kg car about 7.8 m/s in one step, so passing 10
    // takes the water's friction as well. The sum stays under the 20 m/s going in, so it is not
    // scaled.
    expect((heavy.c.F[2]! / 400) * (1 / 90)).toBeGreaterThan(10);
    expect((heavy.c.F[2]! / 400) * (1 / 90)).toBeLessThan(20);
    expect(heavy.f.bigSplash).toBe(true);
    expect(at(-14, 400).f.bigSplash).toBe(false);
  });

  it('gives a crashed or spun car no down force', () => {
    const driving = floating(0.8, { V: [10, 0, 0] });
    const crashed = floating(0.8, { V: [10, 0, 0], crashed: true });
    const spun = floating(0.8, { V: [10, 0, 0], yawLock: { q: [0, 0, 0, 1], angle: 0, rate: 0 } });
    // The two cars differ only in the crashed flag, so buoyancy and friction cancel out and the
    // down force remains: 9.225 times the square of 10 m/s, or 922.5 N downward.
    expect(driving.c.F[2]! - crashed.c.F[2]!).toBeCloseTo(-9.225 * 100, 6);
    expect(spun.c.F).toEqual(crashed.c.F);
  });

  it('rolls an upside-down car back: |Zz - 0.5| x (t + 1) x 2 pi rad/s2 about its forward axis', () => {
    // Rolled 120 degrees about Y: up axis z = cos 120 = -0.5; X axis z = -sin 120 < 0.
    const a = (120 * Math.PI) / 180;
    const R = [Math.cos(a), 0, Math.sin(a), 0, 1, 0, -Math.sin(a), 0, Math.cos(a)];
    const c = car({ R });
    const f = new CarFluids(DUNE, pond(1.5));
    f.step(c, 1 / 90);
    const dt = 1 / 90;
    // The frame keeps the time spent upside down and the step turns it into torque, so a step and
    // a frame have to come before the steps being measured.
    f.frame(c, dt);
    expect(f.flipTime).toBeCloseTo(dt, 12);
    // A crashed car in the same pose gets the water's torque but not the rolling one, so the
    // difference below isolates the latter.
    const before = car({ R, crashed: true });
    f.step(before, dt);
    const after = car({ R });
    f.step(after, dt);
    // With the up axis at -0.5 the first factor is 1, so the torque is 1 x (1/90 + 1) x 2 pi x
    // 150, about 953, where 150 is the car's second moment of inertia. The sign turns it the short
    // way back.
    const expected = -Math.abs(-0.5 - 0.5) * (dt + 1) * 2 * Math.PI * 150;
    expect(after.T[1]! - before.T[1]!).toBeCloseTo(expected, 6);
  });
});

describe('a fluids record', () => {
  it.each([
    ['a density that is not a number', { buoyancyDensity: 'lots' }, /buoyancyDensity/],
    ['a centre of two numbers', { hydroCenter: [0, 0] }, /hydroCenter/],
    ['planing speeds the wrong way round', { linVel: { speed0: 50, factor0: 1, speed1: 25, factor1: 0.25 } }, /speed1/],
    ['no splash effects', { pfx: {} }, /pfx/],
    ['a hull with a vertex out of range', { mesh: { ...DUNE.mesh, tris: [[0, 1, 99], ...DUNE.mesh.tris.slice(1)] } }, /tris/],
  ])('with %s is refused, naming the key', (_what, change, message) => {
    // One key is replaced in a record that is otherwise good, so the error can come from nowhere
    // else. The hull in the last row has 16 vertices, which makes 99 out of range.
    expect(() => new CarFluids({ ...DUNE, ...change } as FluidsRecord, pond(0))).toThrow(message);
  });
});

describe('the fluids frame', () => {
  // Drops a car from above the pond into it at a speed; returns the splash of the frame it crossed 0.1 m3.
  function drop(speed: number, audible = true) {
    const f = new CarFluids(DUNE, pond(0));
    const c = car({ P: [0, 0, 2], V: [0, 0, -speed] });
    f.step(c, 1 / 90);
    // The first frame records a dry car. It has to run before the drop, because a splash is found
    // by comparing the volume now with that of the frame before.
    expect(f.frame(c, 1 / 90, { audible }).splash).toBeNull();
    // Puts the hull between -0.5 and 0.5 m, half under a level of 0, which is far more than the
    // 0.1 m3 a splash needs.
    c.P[2] = -0.8;
    f.step(c, 1 / 90);
    return { f, c, ev: f.frame(c, 1 / 90, { audible }) };
  }

  it.each([
    [1, null],
    [2, null],
    [6, 0.5],
    [10, 1],
    [14, 1],
  ])('splashes going in at %s m/s with intensity %s', (speed, intensity) => {
    // The rows fit a ramp from 2 to 10 m/s that is held at 1 above it: 6 m/s gives (6 - 2) / 8 =
    // 0.5. At 2 m/s, where the ramp is at zero, there is no splash at all rather than one of no
    // strength.
    const { ev } = drop(speed);
    expect(ev.splash?.intensity ?? null).toEqual(intensity === null ? null : expect.closeTo(intensity, 9));
  });

  it('never splashes on the first frame; a car not heard still keeps its last volume', () => {
    const f = new CarFluids(DUNE, pond(0));
    const c = car({ P: [0, 0, -0.8], V: [0, 0, -8] });
    f.step(c, 1 / 90);
    expect(f.frame(c, 1 / 90).splash).toBeNull();
    const quiet = drop(8, false);
    expect(quiet.ev.splash).toBeNull();
    // The unheard frame still stored its volume, so when the car is next asked about it is already
    // under and no late splash follows.
    expect(quiet.f.frame(quiet.c, 1 / 90).splash).toBeNull();
    expect(quiet.f.lastVolume).toBeGreaterThan(0.1);
  });

  it('asks for a put-back in the very frame a slow car floats with no wheel down, not with one or as a ghost', () => {
    const f = new CarFluids(DUNE, pond(0.8));
    const c = car();
    f.step(c, 1 / 90);
    // The asking needs no waiting time: one step to learn that the car floats and one frame are
    // enough.
    expect(f.frame(c, 1 / 90).recover).toBe(true);
    expect(f.frame(car({ contacts: 1 }), 1 / 90).recover).toBe(false);
    expect(f.frame(c, 1 / 90, { ghost: true }).recover).toBe(false);
    expect(f.frame(car({ V: [12, 0, 0] }), 1 / 90).recover).toBe(false);
  });

  it('burns a car in lava at any speed, keeps the last flags out of it, and plays the lava splash', () => {
    const f = new CarFluids(DUNE, [{ center: [0, 0, 0.8], size: [20, 20], lava: true }]);
    const fast = car({ V: [0, 0, -20] });
    f.step(fast, 1 / 90);
    const ev = f.frame(fast, 1 / 90);
    expect(ev.lavaBurn).toBe(true);
    expect(ev.bigSplash?.effect).toBe('Car/LavaSplash');
    expect(f.flags).toBe(LAVA);
    const away = car({ P: [500, 0, 0] });
    f.step(away, 1 / 90);
    expect(f.frame(away, 1 / 90).lavaBurn).toBe(false);
    // The flags keep the kind of the last fluid touched, so they don't tell whether the car is in
    // it now. The burn has to look at the present water too, or the car would go on burning 500 m
    // away.
    expect(f.flags).toBe(LAVA);
  });

  it('a still car splashes facing +Y at its model origin', () => {
    const f = new CarFluids(DUNE, pond(0));
    // The matrix is stored by columns, with the place in the last four numbers: the centre of mass
    // sits 0.5 m over the model origin, so the height is 3 - 0.5 = 2.5. The matcher tells -0 from
    // 0, hence the odd-looking second entry.
    expect(f.splashMatrix(car({ P: [1, 2, 3], com: [0, 0, 0.5] }))).toEqual([1, -0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 1, 2, 2.5, 1]);
  });

  it('a wheel splashes where its tyre cuts the water, over water only', () => {
    const wheels = [
      { radius: 0.4, hub: [0.8, 1, 0.4], position: 0 },
      { radius: 0.4, hub: [-0.8, 1, 2], position: 0 },
    ];
    const f = new CarFluids(DUNE, pond(0.2));
    const c = car({ wheels });
    f.step(c, 1 / 90);
    f.frame(c, 1 / 90);
    const splashes = f.wheelSplashes(c);
    // The first tyre spans 0 to 0.8 m and the water at 0.2 cuts it. The second spans 1.6 to 2.4 m
    // and hangs clear.
    expect(splashes.map((s) => s.on)).toEqual([true, false]);
    expect(splashes[0]!.position).toEqual([0.8, 1, 0.2]);
    const lava = new CarFluids(DUNE, pond(0.2, { lava: true }));
    lava.frame(c, 1 / 90);
    expect(lava.wheelSplashes(c).map((s) => s.on)).toEqual([false, false]);
  });
});

describe('spray', () => {
  const emitter = sprayEmitter({ 'Min Spawn Car Speed': 2, 'Max Spawn Car Speed': 12, 'Max Spawn Per Second': 90, 'Diffuse Color': { R: 102 } });

  function sprayAt(V: number[], camera: number[] | null = null, dt = 1 / 30) {
    const f = new CarFluids(DUNE, pond(0.6));
    // A constant draw takes chance out of the particles, so the tests can expect exact counts.
    f.random = () => 0.5;
    const c = car({ V });
    f.frame(c, dt);
    return { f, list: f.spray(c, dt, emitter, camera) };
  }

  // The particles of a turned car on the car's own hull, every setting spread,
  // against the sums of their fields as the spray first made them: the same
  // faces, the same draws and the same arithmetic give these exact numbers.
  const spread = sprayEmitter({
    'Min Spawn Car Speed': 2,
    'Max Spawn Car Speed': 12,
    'Max Spawn Per Second': 240,
    'Lateral Velocity Multiplier': 3,
    'Vertical Velocity Multiplier': 2,
    'Min Lifespan': 0.5,
    'Max Lifespan': 1.5,
    'Min Scale': 0.2,
    'Max Scale': 0.6,
    'Min Rotation': -30,
    'Max Rotation': 30,
    'Min Angular Velocity': -90,
    'Max Angular Velocity': 90,
    'Min Directional Stretch': 1,
    'Max Directional Stretch': 2,
    'Diffuse Color': { R: 102, G: 51 },
  });
  const c5 = Math.cos(0.5), s5 = Math.sin(0.5);
  const poses: Record<string, [number[], number[], number[]]> = {
    'level, forward': [[0, 0, 0], IDENTITY, [0, 14, -1]],
    'tipped, sideways': [[0, 0, 0.1], [1, 0, 0, 0, 0.8, -0.6, 0, 0.6, 0.8], [9, 3, -2]],
    'turned, backward and down': [[0, 0, -0.1], [c5, -s5, 0, s5, c5, 0, 0, 0, 1], [-4, -8, -3]],
  };
  const FIELDS = ['age', 'life', 'r', 'g', 'scale', 'px', 'py', 'pz', 'vx', 'vy', 'vz', 'rot', 'spin', 'stretch'] as const;
  it.each([
    ['level, forward', 8, [0.15, 7.540569335222244, 3.1999999999999997, 1.5999999999999999, 3.3589231252670286, -0.8581601563139467, 10.194921189014828, 4.8, -28.34704757968175, 165.8399528610024, 51.9427328788925, 0.8252684000918896, 0.9162430544352167, 12.08210837841034]],
    ['tipped, sideways', 7, [0.11962844721690474, 6.732700496912003, 2.8, 1.4, 2.9446041345596314, 3.6259999999999994, -6.245462422760514, 4.2, 128.38848242803317, 21.0, 29.592321618688775, 0.4623392565791561, 0.28722891436290765, 10.971041679382324]],
    ['turned, backward and down', 6, [0.1159266093231132, 5.765165954828262, 2.4, 1.2, 2.443201279640198, -4.110079752841057, 1.0995652534672953, 3.6, -73.62257524058218, -69.42352942975796, 18.857743867688793, 0.750003098437587, 0.4882357309893568, 9.097604870796204]],
  ] as const)('a car %s throws the same spray, to the last digit', (pose, count, sums) => {
    const [P, R, V] = poses[pose]!;
    const f = new CarFluids({ ...physics.cars.Dune!.fluids }, [{ center: [0, 0, 0.6], size: [100, 100] }]);
    let x = 12345;
    // A small seeded sequence of fractions below 1. It is the order of the draws that is being
    // pinned: taking one more, or swapping two, shifts every number after it.
    f.random = () => ((x = (x * 1103515245 + 12345) % 2147483648), x / 2147483648);
    const c = car({ P, R: [...R], V, com: [0, 0, 0.2] });
    f.frame(c, 1 / 30);
    const list = f.spray(c, 1 / 30, spread, [5, 5, 5]);
    expect(list.length).toBe(count);
    // Exact equality also fixes the order of the particles, since floating-point sums depend on
    // it. Some sums can be checked by hand: 8 particles with red 102 / 255 = 0.4 make 3.2, and 8
    // at the water level of 0.6 make 4.8.
    expect(FIELDS.map((k) => list.reduce((sum, p) => sum + p[k], 0))).toEqual(sums);
  });

  it('reads its settings with defaults for what the effect leaves out', () => {
    // Colours come as 0 to 255 and are divided by 255, so 102 becomes 0.4, while a channel that is
    // left out counts as full.
    expect(emitter.color).toEqual([0.4, 1, 1, 1]);
    expect(sprayEmitter({})).toMatchObject({ minLife: 1, maxSpeed: 40, rate: 100, distance: 200, lateral: 1 });
    expect(sprayEmitter({ 'Max Rotation': 180 }).maxRotation).toBeCloseTo(Math.PI, 12);
  });

  it('sprays from the faces running into the water, spread back over the frame', () => {
    const { f, list } = sprayAt([10, 0, 0]);
    // Water-line speed 10 m/s: 80 % of the full rate for 1/30 s.
    expect(list.length).toBe(3);
    expect(f.sprayDue).toBeLessThanOrEqual(0);
    for (const p of list) {
      expect(p.pz).toBeCloseTo(0.6, 9);
      expect(p.vx).toBeGreaterThan(10);
      expect(p.r).toBeCloseTo(0.4, 9);
    }
    // The earlier in the list, the older: ages are staggered within the frame so that the spray
    // doesn't leave in clumps once per frame.
    expect(list[0]!.age).toBeGreaterThan(list[2]!.age);
  });

  it.each([
    ['equal', 10, 10, 1],
    ['the maximum below the minimum', 10, 4, 1],
  ])('with the spawn speeds %s sprays at the full rate above the minimum, and again the next frame', (_what, min, max, share) => {
    // With no width between the two speeds the ramp would divide by zero. At exactly the minimum
    // that is 0 / 0, and a NaN in sprayDue would be carried on and stop the spray for good, hence
    // the checks that it stays finite.
    const even = sprayEmitter({ 'Min Spawn Car Speed': min, 'Max Spawn Car Speed': max, 'Max Spawn Per Second': 90 });
    const f = new CarFluids(DUNE, pond(0.6));
    f.random = () => 0.5;
    const c = car({ V: [12, 0, 0] });
    let made = 0;
    for (let i = 0; i < 4; i++) {
      f.frame(c, 1 / 30);
      made += f.spray(c, 1 / 30, even, null).length;
      expect(Number.isFinite(f.sprayDue)).toBe(true);
    }
    // 90 a second times the share for 4/30 s.
    expect(made).toBe(Math.round(90 * share * (4 / 30)));
    // At exactly the minimum speed nothing, and nothing spoilt for later.
    const still = car({ V: [min, 0, 0] });
    f.frame(still, 1 / 30);
    f.spray(still, 1 / 30, even, null);
    expect(Number.isFinite(f.sprayDue)).toBe(true);
  });

  it.each([
    ['standing still', [0, 0, 0], null, 1 / 30],
    ['at exactly the minimum speed', [2, 0, 0], null, 1 / 30],
    ['200 m from the camera', [10, 0, 0], [200, 0, 0], 1 / 30],
    ['200 m from the camera, across', [10, 0, 0], [0, 120, 160], 1 / 30],
    ['in a frame of no time', [10, 0, 0], null, 0],
  ])('makes nothing %s', (_what, V, camera, dt) => {
    expect(sprayAt(V, camera, dt).list).toEqual([]);
  });

  it('sprays as much just within the spawn distance of the camera as with none', () => {
    // The distance is measured in all three directions: 119.9 and 159.9 make about 199.9 m, just
    // under the default 200 m, while 120 and 160 above make exactly 200 and count as too far.
    expect(sprayAt([10, 0, 0], [0, 119.9, 159.9]).list.length).toBe(3);
    expect(sprayAt([10, 0, 0], [-199.9, 0, 0]).list.length).toBe(3);
  });
});

describe('spray to the bit', () => {
  // Every field of every particle, as the bits of its number, folded into
  // one digest over a run of frames: a car turning, pitching and rolling as it
  // runs through a swell, in and out of the water and of the camera's reach,
  // its spray drawn from its own seeded sequence. The digests are the ones the
  // spray made before its work was split from its checks.
  const emitter = sprayEmitter({
    'Min Spawn Car Speed': 3,
    'Max Spawn Car Speed': 14,
    'Max Spawn Per Second': 180,
    'Lateral Velocity Multiplier': 2.5,
    'Vertical Velocity Multiplier': 1.5,
    'Min Lifespan': 0.4,
    'Max Lifespan': 1.1,
    'Min Scale': 0.3,
    'Max Scale': 0.9,
    'Min Rotation': -40,
    'Max Rotation': 20,
    'Min Angular Velocity': -60,
    'Max Angular Velocity': 120,
    'Min Directional Stretch': 0.5,
    'Max Directional Stretch': 2,
    'Spawn Distance': 60,
    'Diffuse Color': { R: 90, G: 140, B: 200, A: 180 },
  });
  const FIELDS = ['age', 'life', 'r', 'g', 'b', 'a', 'scale', 'px', 'py', 'pz', 'vx', 'vy', 'vz', 'rot', 'spin', 'wsz', 'stretch', 'tu', 'tv'] as const;

  function run(mesh: FluidsRecord, seed: number, frames: number, swell: boolean, turns = 0): { particles: number; frames: number; digest: string } {
    let time = 0;
    const info: SwellInfo = { center: [0, 0, 0], size: [200, 200], angle: 30, maxHeight: 0.6, period: 4, speed: 6, lateralDecay: 1, longitudinalDecay: 1 };
    const surfaces = new WaterSurfaces([{ center: [0, 0, 0.6], size: [200, 200] }], swell ? { waves: directionalWaves([info], () => time) } : {});
    // The constructor draws from Math.random to start the spray's own sequence. Pinning it for
    // just that call makes the run repeatable, and restoring it at once leaves later draws as they
    // would be in the game.
    const random = vi.spyOn(Math, 'random').mockReturnValue(seed);
    const f = new CarFluids(mesh, surfaces);
    random.mockRestore();
    const c = car({ com: [0, 0, 0.2] });
    // Both arrays look at the same eight bytes, so writing a number through one lets the other
    // read its bits as two 32-bit words. That tells apart values that differ in the last digit.
    const bits = new Float64Array(1);
    const words = new Uint32Array(bits.buffer);
    let h = 0x811c9dc5;
    let particles = 0;
    let sprayed = 0;
    for (let i = 0; i < frames; i++) {
      const dt = i % 7 === 3 ? 1 / 45 : 1 / 60;
      time += dt;
      const yaw = 0.37 * i, pitch = 0.3 * Math.sin(0.11 * i), roll = 0.25 * Math.cos(0.07 * i);
      const cy = Math.cos(yaw), sy = Math.sin(yaw), cp = Math.cos(pitch), sp = Math.sin(pitch), cr = Math.cos(roll), sr = Math.sin(roll);
      const R = [cy * cr - sy * sp * sr, -sy * cp, cy * sr + sy * sp * cr, sy * cr + cy * sp * sr, cy * cp, sy * sr - cy * sp * cr, -cp * sr, sp, cp * cr];
      for (let k = 0; k < 9; k++) c.R[k] = R[k]!;
      c.P[0] = 20 * Math.sin(0.05 * i);
      c.P[1] = 0.5 * i;
      // In five frames out of every forty the car is lifted a further 3 m, clear of the water, so
      // the run also covers leaving the water and coming back.
      c.P[2] = 0.45 + 0.5 * Math.sin(0.13 * i) + (i % 40 > 34 ? 3 : 0);
      const speed = 2 + (i % 23);
      c.V[0] = speed * -sy + 0.5 * Math.cos(0.3 * i);
      c.V[1] = speed * cy;
      c.V[2] = 2 * Math.sin(0.21 * i) - 0.5;
      f.frame(c, dt);
      // Rehearsals are slipped in between the car's frame and its spray. If they shared any state
      // with the car's own work, the digest would change.
      for (let k = 0; k < turns; k++) rehearseSpray(emitter);
      // On one frame in eleven the camera stands at least 100 m off, beyond the spawn distance of
      // 60; otherwise it is some 23 m away.
      const camera = i % 11 === 5 ? [c.P[0]! + 100, c.P[1]!, 0] : [c.P[0]! + 10, c.P[1]! - 20, 5];
      // Odd frames pass the time as a number and even ones as an object holding it, so both forms
      // must give the same arithmetic.
      const list = f.spray(c, i % 2 ? dt : { dt }, emitter, camera);
      if (list.length) sprayed++;
      particles += list.length;
      for (const p of list) {
        for (const k of FIELDS) {
          bits[0] = p[k];
          // Xor first, then multiply: the result depends on the order of the words as well as on
          // their values. Math.imul keeps the product to 32 bits and the shift makes it unsigned,
          // so the printed digest never has a minus sign.
          h = Math.imul(h ^ words[0]!, 0x01000193) >>> 0;
          h = Math.imul(h ^ words[1]!, 0x01000193) >>> 0;
        }
      }
      // The carried remainder is folded in on each frame, so a frame without particles still
      // counts towards the digest.
      bits[0] = f.sprayDue;
      h = Math.imul(h ^ words[0]!, 0x01000193) >>> 0;
      h = Math.imul(h ^ words[1]!, 0x01000193) >>> 0;
    }
    return { particles, frames: sprayed, digest: h.toString(16).padStart(8, '0') };
  }

  it.each([
    ['on the test hull, in a swell', DUNE, 0.25, true, { particles: 307, frames: 126, digest: 'b47dc712' }],
    ['on the test hull, in still water', DUNE, 0.7, false, { particles: 274, frames: 116, digest: '5eed5d66' }],
    ["on the car's own hull, in a swell", { ...physics.cars.Dune!.fluids }, 0.5, true, { particles: 266, frames: 110, digest: '31fd84a4' }],
  ] as const)('%s makes the same particles as before, to the bit', (_what, mesh, seed, swell, expected) => {
    expect(run(mesh, seed, 400, swell)).toEqual(expected);
  });

  it.each([1, 3, 7])('with %i more turns of the rehearsal a frame, the same particles and no number drawn from Math.random', (turns) => {
    const random = vi.spyOn(Math, 'random');
    try {
      for (let k = 0; k < 20; k++) rehearseSpray(emitter);
      expect(random).not.toHaveBeenCalled();
    } finally {
      random.mockRestore();
    }
    expect(run(DUNE, 0.25, 400, true, turns)).toEqual({ particles: 307, frames: 126, digest: 'b47dc712' });
  });
});

describe('spray rehearsal', () => {
  // The game's own spray settings.
  const effects = JSON.parse(readFileSync(new URL('../../assets/pfx/effects.json', import.meta.url), 'utf8')) as {
    effects: Record<string, { ChildNodes: Record<string, { ChildNodes: Record<string, { Properties: Record<string, unknown> }> }> }>;
  };
  const game = sprayEmitter(effects.effects['Car/Spray']!.ChildNodes['Spray']!.ChildNodes['Emit Car Chassis']!.Properties);
  const r = sprayRehearsal;

  it.each([
    ['fast', 'particles', () => r.fast],
    ['back', 'no piece', () => r.back],
    ['slow', 'too slow', () => ((r.slow[1] = 0.5 * game.minSpeed), r.slow)],
    ['just over the least speed', 'nothing due', () => ((r.slow[1] = game.minSpeed + 0.001), r.slow)],
  ] as const)('moving %s leaves the work by its own way (%s)', (_what, way, motion) => {
    // The rehearsal's work is shared by the tests here, so each sets the remainder it starts from
    // instead of relying on the test before.
    r.work.due = -0.5;
    const list = sprayOf(r.work, r.hull, r.faces, r.R, motion(), r.frame, game);
    const due = r.work.due;
    expect(list.length > 0).toBe(way === 'particles');
    if (way === 'particles') expect(list.every((p) => Object.values(p).every(Number.isFinite))).toBe(true);
    // An untouched remainder shows that the work was left before any time was counted. Just over
    // the least speed a little is added, but not enough to rise above zero, so no particle is
    // made.
    if (way === 'no piece' || way === 'too slow') expect(due).toBe(-0.5);
    if (way === 'nothing due') expect(due > -0.5 && due <= 0).toBe(true);
  });

  it('finds its pieces each way a face crossing the water line is found, and none on the faces left out', () => {
    r.work.due = -0.5;
    sprayOf(r.work, r.hull, r.faces, r.R, r.fast, r.frame, game);
    // Faces 0, 1 and 2, by the edges 0-2, 4-5 and 0-2 again (both first edges crossed).
    expect([...r.work.a.subarray(0, 3)]).toEqual([0, 4, 0]);
    expect([...r.work.b.subarray(0, 3)]).toEqual([2, 5, 2]);
  });

  it.each([
    ['a frame at 60 a second', 1 / 60],
    ['a frame at 30 a second', 1 / 30],
    ['the eight frames a race that draws nothing runs its effects for at once', 8 / 60],
  ] as const)("makes no record at a new work's first burst, %s at the game's full rate, and writes every field of each", (_what, dt) => {
    const work = new SprayWork(0x2468ace);
    // Copies the list but keeps the same record objects, so the checks below can tell a record
    // used again from a new one with equal contents.
    const made = [...work.records];
    expect(made).toHaveLength(RECORDS_AHEAD);
    const list = sprayOf(work, r.hull, r.faces, r.R, floatList<number[]>([0.375, 600.5, -3.25]), { dt }, game);
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(RECORDS_AHEAD);
    expect(work.records).toEqual(made);
    list.forEach((p, i) => expect(p).toBe(made[i]));
    // None of the records' first numbers is left.
    for (const p of list) expect(Object.values(p).filter((v) => v === 0.5)).toEqual([]);
  });

  it('reaches the camera near and not far, and none is always near', () => {
    expect([nearCamera(r.O, r.near, game), nearCamera(r.O, r.far, game), nearCamera(r.O, null, game)]).toEqual([true, false, true]);
  });

  it('works only on fractions, so that the engine takes none of its numbers for whole ones', () => {
    const numbers = [...r.R, ...r.fast, ...r.back, ...r.slow, ...r.hull.normals, ...r.hull.cross, ...r.hull.crossFlow, ...r.O, ...r.near.slice(0, 1), ...r.near.slice(2), r.frame.dt];
    // A zero counts as whole here, even a negative one, so a plain identity matrix in the
    // rehearsal's numbers would fail.
    expect(numbers.filter((x) => Number.isInteger(x))).toEqual([]);
  });

  it.each([
    ['no time', 0, false],
    ['a time within the least', 1e-7, false],
    ['a millisecond', 1e-3, true],
    ['a frame', 1 / 60, true],
  ] as const)('tells a frame of %s has time to spray in: %s', (_what, dt, has) => {
    expect(hasTime({ dt })).toBe(has);
  });
});

describe("a floating car's down force and power slide", () => {
  // Turns by a about Z, b about X and c about Y, multiplied in that order and written row by row.
  const turn = (a: number, b: number, c: number) => {
    const ca = Math.cos(a), sa = Math.sin(a), cb = Math.cos(b), sb = Math.sin(b), cc = Math.cos(c), sc = Math.sin(c);
    return [ca * cc - sa * sb * sc, -sa * cb, ca * sc + sa * sb * cc, sa * cc + ca * sb * sc, ca * cb, sa * sc - ca * sb * cc, -cb * sc, sb, cb * cc];
  };
  // A power slide and an aerodynamic centre off the car's origin, so that both
  // push and turn. The expected forces and torques are to the last bit those
  // the floating has always given: the water feeds the race, whose course must
  // not move by a digit.
  const sliding: FluidsRecord = { ...DUNE, powerSlideCoeff: 0.75, aeroCenter: [0.125, -0.5, 0.25] };
  it.each<[string, number, number[], number[], number[]]>([
    ['fast and turned, half under', 0.8, [12.5, 3.25, -1.5], turn(0.3, 0.05, -0.08), [-234005.11544871202, -62137.719083740834, 131670.79540557845, 4362.611737045893, 10280.012165868637, -182.44809970576674]],
    ['slow and turned back, under less', 0.6, [-4.75, 9.5, 0.625], turn(-1.2, -0.1, 0.15), [72822.5501005749, -159028.93611316103, 48650.94927456135, -743.4071121549908, -28813.314636117495, -59.819175165576574]],
    ['out of the water', -5, [10, 2, 0], turn(0.2, 0, 0), [0, 0, 0, 0, 0, 0]],
  ])('%s: the same forces and torques to the last bit', (_what, level, V, R, want) => {
    const c = car({ V, R });
    const f = new CarFluids(sliding, pond(level));
    f.step(c, 1 / 90);
    f.step(c, 1 / 90);
    expect([...c.F, ...c.T]).toEqual(want);
  });

  it("leaves a dry car's sums as they were, a zero's sign too", () => {
    const c = car({ V: [10, 2, -0.5], R: turn(0.2, 0.1, 0) });
    const f = new CarFluids(sliding, pond(-5));
    f.step(c, 1 / 90);
    expect(f.submerged).toBe(0);
    // The step's own sums, which the two add into.
    const own = f as unknown as { Fs: number[]; Ts: number[]; lift(car: FloatingCar): void; powerSlide(car: FloatingCar): void };
    // Negative zero plus zero is plain zero, so even adding a force of nothing would change these
    // sums. The two methods must leave a dry car without adding at all.
    const sums = [-0, 5.5, -0, -0, -0, 1.25];
    for (let k = 0; k < 3; k++) {
      own.Fs[k] = sums[k]!;
      own.Ts[k] = sums[3 + k]!;
    }
    own.lift(c);
    own.powerSlide(c);
    expect([...own.Fs, ...own.Ts].map((x) => (Object.is(x, -0) ? '-0' : x))).toEqual(['-0', 5.5, '-0', '-0', '-0', 1.25]);
  });
});
