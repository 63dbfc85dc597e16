// The idle work that keeps the shots' shared flight compiled changes no shot:
// shots stepped by the race's shots' hook (the idle work first) fly as their
// twins stepped on their own, a crate answers a path as it did, and a blast
// is as far from a prop's box as it was.
import { describe, expect, it } from 'vitest';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { OrientedBox, segmentBeyond } from '../drops/shapes';
import { DropBase } from '../drops/item';
import { basis, findTarget, newFrame } from './aim';
import { EarthStrike } from './earth-strike';
import { idleFrame, idleStep } from './idle-work';
import { Projectiles } from './index';
import { flownOn, Missile, movedSince } from './missile';
import { groundBelow, movedSinceLast, rayDown } from './earth-strike';
import { HitRecord } from '../../physics/mesh-rays';
import { inSight } from './line-flyers';
import { newRay } from '../../physics/collision';
import type { ShotData } from './shot';
import { blastDistance } from '../breakables-barrels';
import { makeKind, makeProp } from '../breakables-data';
import { searchReach } from '../breakables-shots';
import { pushAway } from './explosion';
import { length3 } from '../../lengths';

const H = 1 / 90;

/** A shooter at `p`, facing +Y pitched by `pitch` (radians, nose up). */
function shooter(p: number[], pitch: number): Racer {
  // The axes stand as the columns of `R`, so the forward axis is (0, c, s): a pitch of 0.3 gives
  // about (0, 0.955, 0.296), which climbs. Read by rows it would dive instead.
  const c = Math.cos(pitch), s = Math.sin(pitch);
  const car = { P: p.slice(), R: [1, 0, 0, 0, c, -s, 0, s, c], V: [0, 0, 0], W: [0, 0, 0], halfExtents: [1, 2, 0.6], contacts: 0, normal: [0, 0, 1] };
  return { netId: 'me', shots: 0, remote: false, gone: false, physics: car, effects: null } as unknown as Racer;
}

/** A race over flat ground at z = 0, its dropped items asked about every missile's path and hit by none. */
function race(racers: Racer[], asked: number[][]): Race {
  // One record answers every ray of a race, as the world's kept hit record does. A caller must
  // therefore read what it needs before the next cast, as `groundStep` does with the hold's normal
  // before it tests the path.
  const hit = { t: 0, normal: [0, 0, 1], triangle: 0, surface: 0, grip: 1 };
  const world = {
    stepHooks: new Set<(h: number) => void>(),
    // The plane z = 0 met from above only: a ray that starts below it, or runs level or upwards,
    // meets nothing. From 1 m up and straight down, t = -1 / -1 = 1, a hit for a ray of 2.5 m. A
    // plane exactly at the ray's length counts as missed.
    raycast(_ox: number, _oy: number, oz: number, _dx: number, _dy: number, dz: number, length: number) {
      if (oz < 0 || dz >= 0) return null;
      const t = -oz / dz;
      if (t >= length) return null;
      hit.t = t;
      return hit;
    },
  };
  // The numbers are spread into a new list because a shot moves its own lists on in place; kept by
  // reference, every entry would end up showing the last step. The comma then answers false, so no
  // item is hit.
  const drops = { missileHit: (p0: number[], p1: number[], v: number[]) => (asked.push([...p0, ...p1, ...v]), false) };
  return { racers, world, drops, pfx: null, sounds: null, net: null, clock: 0 } as unknown as Race;
}

describe('the idle work of the shots\' step hook', () => {
  // `Altitute` is spelled as the Earth Strike's constructor reads it. The hold in the first step's
  // ray is this many metres, so 2.5 finds ground from a height of 1 and 0 casts no hold ray at
  // all.
  const record = (altitude: number, gravity: number): ShotData => ({ Speed: 250, Gravity: gravity, Altitute: altitude, Range: 300, CarCollisionRadius: 3 });
  // [case, the record's hold, its gravity, the start's height, the pitch (radians, nose up), homing on a point ahead]
  const cases: [string, number, number, number, number, boolean][] = [
    ['in the air, pulled down', 0, 10, 100, 0, false],
    ['held 1 m over flat ground', 2.5, 10, 1, 0, false],
    ['climbing away from the ground', 2.5, 10, 1, 0.3, false],
    ['homing from high up', 0, 0, 30, 0, true],
    ['held over the ground, homing', 2.5, 0, 1, 0, true],
  ];
  // In the level held case gravity makes the step's velocity slightly negative in z. The ground's
  // normal is (0, 0, 1), so `vn` is that same z and taking it away leaves 0: the shot runs level
  // at its full speed. Climbing, `vn` is positive and the hold takes nothing. Homing concerns the
  // missile alone, since the Earth Strike hands `groundStep` no aim.
  it.each(cases)('%s: a missile and an Earth Strike stepped by the hook fly as their twins stepped on their own', (_, altitude, gravity, z, pitch, homing) => {
    // Each flight gets its own race, shooter, shots and log. Steps write into the shots' lists and
    // the world's hit record, so anything shared between the two would let one flight disturb the
    // other and spoil the comparison.
    const flights = [0, 1].map(() => {
      const me = shooter([0, 0, z], pitch);
      const asked: number[][] = [];
      const r = race([me], asked);
      const strike = new EarthStrike(r, record(altitude, gravity), me);
      const missile = new Missile(r, { ...record(altitude, gravity), PreHomingRange: homing ? 20 : 0 }, me, strike.frame);
      return { r, me, strike, missile, asked };
    });
    const target = [0, 80, 2];
    // The target's place as a missile homing on a car reads it.
    for (const f of flights) if (homing) f.missile.target = { physics: { P: target } } as unknown as Racer;
    const [hooked, alone] = flights;
    const shots = new Projectiles(hooked!.r);
    shots.list.push(hooked!.strike, hooked!.missile);
    for (let i = 0; i < 60; i++) {
      // No physics world runs here, so the test calls the race's registered hooks by hand with the
      // same step length the other flight gets directly.
      for (const hook of (hooked!.r.world as unknown as { stepHooks: Set<(h: number) => void> }).stepHooks) hook(H);
      alone!.strike.step(H);
      alone!.missile.step(H);
      for (const k of ['strike', 'missile'] as const) {
        const a = hooked![k], b = alone![k];
        // Compared after every step and without tolerance, so that a difference in the last digit
        // fails at the step where it first appears. The kind and the step number are in the lists
        // only to be named by a failure.
        expect([k, i, Array.from(a.pos), Array.from(a.vel), a.frame]).toEqual([k, i, Array.from(b.pos), Array.from(b.vel), b.frame]);
      }
    }
    expect(hooked!.asked).toEqual(alone!.asked);
    // Two empty logs would be equal too; this makes sure the missiles really asked about their
    // paths.
    expect(hooked!.asked.length).toBeGreaterThan(0);
    shots.dispose();
  });

  // [case, from, to, whether it crosses the crate]
  const paths: [string, number[], number[], boolean][] = [
    ['through the middle', [0, -10, 1], [0, 10, 1], true],
    ['over the top', [0, -10, 2.3], [0, 10, 2.3], false],
    ['stopping short', [0, -10, 1], [0, -1.2, 1], false],
    ['across a corner', [-5, -5, 1], [5, 5, 1], true],
    ['past a corner', [-5, -2, 1], [2, 5, 1], false],
  ];
  // The path past a corner follows y = x + 3, so its nearest point to the crate's upright axis is
  // 3 / √2, about 2.12 m away, while a square reaching 1 m each way has its corners at 1.41 m. The
  // path across a corner follows y = x and goes through the middle.
  it.each(paths)('a crate answers a path %s as it did, the idle work run between', (_, from, to, crosses) => {
    const crate = new OrientedBox([0, 0, 1], [[1, 0, 0], [0, 1, 0], [0, 0, 1]], [1, 1, 1]);
    const before = crate.segment(from, to);
    idleStep(H);
    // The same crate answers twice, once on each side of the idle step, so numbers left behind by
    // that step in anything the two share would show in the second answer.
    expect([before, crate.segment(from, to)]).toEqual([crosses, crosses]);
  });

  it('the idle work leaves a shot frame it does not own as it was', () => {
    const f = basis(0, 1, 0, 0, 0, 1, newFrame());
    // A string, not a second reference: the frame is changed in place, and a reference would
    // change along with it.
    const copy = JSON.stringify(f);
    for (let i = 0; i < 8; i++) idleStep(H);
    expect(JSON.stringify(f)).toBe(copy);
  });
});

describe('the ticks\' arithmetic the idle frame keeps compiled', () => {
  // [case, last place, place, the squared distance, moved for a missile (above the least float), moved for an Earth Strike (above 0)]
  const moves: [string, number[], number[], number, boolean, boolean][] = [
    ['a metre on', [0, 0, 0], [0, 1, 0], 1, true, true],
    ['three, four, twelve', [1, 1, 1], [4, 5, 13], 169, true, true],
    ['still', [2.5, -1, 3], [2.5, -1, 3], 0, false, false],
    ['a hair on', [0, 0, 0], [1e-20, 0, 0], 1e-40, false, true],
  ];
  // The last case parts the two kinds: 1e-20 squared is 1e-40, which is above 0 and so a move for
  // the Earth Strike, yet too small for the missile. In the second case 9 + 16 + 144 gives 169.
  it.each(moves)('%s: the squared distance, and whether each kind moved', (_, last, now, d2, missileMoved, strikeMoved) => {
    const a = new Float64Array(4), b = new Float64Array(4);
    expect([movedSince(now, last, a), movedSinceLast(now, last, b)]).toEqual([missileMoved, strikeMoved]);
    // The squared distance is written even when the answer is that nothing moved, so slot 0 never
    // keeps the previous frame's figure.
    expect([a[0], b[0]]).toEqual([d2, d2]);
  });

  // [case, metres flown, the squared distance of the frame, the range, metres flown after, still short of the range]
  const flights: [string, number, number, number, number, boolean][] = [
    ['short of the range', 10, 4, 20, 12, true],
    ['reaching it', 18, 4, 20, 20, false],
    ['past it', 19.5, 9, 20, 22.5, false],
    ['a range of none', 0, 0, 0, 0, false],
  ];
  // Reaching the range already ends the flight: 18 + √4 = 20 is not less than 20. The distance is
  // stored without being cut to the range, as 19.5 + √9 = 22.5 shows, and a range of 0 ends at
  // once.
  it.each(flights)('%s: the distance flown, and the last place moved on only while short of the range', (_, flown, d2, range, after, short) => {
    // The slots are those of the Earth Strike's `kept`: squared distance, metres run, range, and a
    // fourth that `flownOn` is not asked about here.
    const flight = new Float64Array([d2, flown, range, 0]);
    const last = [1, 2, 3];
    expect(flownOn([7, 8, 9], last, flight)).toBe(short);
    expect([flight[1], last]).toEqual([after, short ? [7, 8, 9] : [1, 2, 3]]);
  });

  // [case, the car's place from a bat at the origin flying along +Y, in sight (0 not, 1 with the ray to it)]
  const sights: [string, number[], number][] = [
    ['ahead, near', [0, 10, 0], 1],
    ['ahead, out of range', [0, 30, 0], 0],
    ['beside it, out of the cone', [10, 1, 0], 0],
    ['ahead and a little aside, in the cone', [3, 10, 1], 1],
    ['where the bat is', [0, 0, 0], 0],
  ];
  // For the car at (3, 10, 1) the ray is √110, about 10.49 m, and its cosine with +Y is 10 / 10.49
  // = 0.95, above the cone's 0.71. The car at (10, 1, 0) has only about 0.1. At the bat's own
  // place there is no direction to take, and the answer is 0.
  it.each(sights)('a Death Bat sees a car %s: in sight, and the ray to it', (_, c, seen) => {
    const ray = newRay(false);
    // Copied before the call because `inSight` writes into the ray it is handed; a car not in
    // sight must leave that record untouched.
    const before = { ...ray };
    expect(inSight([0, 0, 0], c, [0, 1, 0], new Float64Array([20, Math.cos(Math.PI / 4)]), ray)).toBe(seen);
    const L = Math.sqrt(c[0]! * c[0]! + c[1]! * c[1]! + c[2]! * c[2]!);
    if (seen === 1) expect([ray.ox, ray.oy, ray.oz, ray.dx, ray.dy, ray.dz, ray.length, ray.frontOnly]).toEqual([0, 0, 0, c[0]! / L, c[1]! / L, c[2]! / L, L, false]);
    else expect(ray).toEqual(before);
  });

  it('the ray down starts at the place and reaches the kept length, its front faces only as the record was made', () => {
    // The reach is read from slot 3, where the Earth Strike keeps twice its `Altitute`: a hold of
    // 2.5 gives the 5 used here. `rayDown` never writes `frontOnly`, so that stays as `newRay` set
    // it.
    const ray = rayDown(newRay(true), [1.5, -2, 7], new Float64Array([0, 0, 0, 5]));
    expect(ray).toEqual({ ox: 1.5, oy: -2, oz: 7, dx: 0, dy: 0, dz: -1, length: 5, frontOnly: true });
  });

  // [case, the ground's normal under the strike, whether it cracks there]
  const grounds: [string, number[], boolean][] = [
    ['flat ground', [0, 0, 1], true],
    ['a slope of 40 degrees', [Math.sin(0.7), 0, Math.cos(0.7)], true],
    ['a slope of 45 degrees, too steep by a hair', [Math.SQRT1_2, 0, Math.SQRT1_2], false],
    ['a wall', [1, 0, 0], false],
    ['a normal of no number', [NaN, NaN, NaN], false],
  ];
  // The limit is `HOLD_SLOPE`, 0.707107. A slope of 0.7 radians has a normal with z of about 0.765
  // and cracks; at 45 degrees z is 0.70710678, just under. NaN fails the comparison, which is why
  // `groundBelow` asks whether z is not greater instead of whether it is less or equal.
  it.each(grounds)('the crack on %s: the ground under the strike and its effect moved down onto it, or nothing written', (_, normal, cracks) => {
    const hit = new HitRecord();
    hit.t = 1.25;
    for (let i = 0; i < 3; i++) hit.normal[i] = normal[i]!;
    // The nines, and the sevens in the matrix, are marks: where no crack is laid they must all
    // survive, so a partial write before the slope is tested would be caught.
    const ground = [9, 9, 9];
    const m = new Float64Array(16).fill(7);
    idleFrame(1 / 60);
    expect(groundBelow(ground, [4.5, -2, 3], hit, m)).toBe(cracks);
    expect(ground).toEqual(cracks ? [4.5, -2, 1.75] : [9, 9, 9]);
    expect(m[14]).toBe(cracks ? 1.75 : 7);
    // Only the height in slot 14 may change. The effect's axes and its x and y come from the
    // `frameMatrix` call that `crack` makes first.
    expect([...m.subarray(0, 14), m[15]]).toEqual(new Array(15).fill(7));
  });

  it('a missile and an Earth Strike ticked with the idle frame between fly and end as their twins ticked alone', () => {
    const runs = [true, false].map((idle) => {
      const me = shooter([0, 0, 1], 0);
      const r = race([me], []);
      const data: ShotData = { Speed: 250, Gravity: 10, Altitute: 2.5, Range: 40, CarCollisionRadius: 3 };
      const strike = new EarthStrike(r, data, me);
      const missile = new Missile(r, data, me, strike.frame);
      const log: unknown[] = [];
      for (let i = 0; i < 60; i++) {
        for (const shot of [strike, missile]) {
          shot.step(H);
          shot.step(H);
          // Run between the steps and the tick, while the shot's place is ahead of its last one,
          // so that the idle frame has a chance to disturb a frame's distance before it is
          // counted.
          if (idle) idleFrame(1 / 60);
          // List entries are worked out from left to right, so `travelled` and `pos` are those
          // after the tick. The place is copied because later steps overwrite it.
          log.push([i, shot.tick(), shot.travelled, Array.from(shot.pos)]);
        }
      }
      return log;
    });
    expect(runs[0]).toEqual(runs[1]);
  });
});

describe('the blast distance the idle step keeps compiled', () => {
  // A crate 2 x 4 x 2 m standing at (10, 0, 1), turned a quarter about Z (so 4 m along X).
  const prop = makeProp(0, { kind: 0, p: [10, 0, 1], q: [0, 0, Math.SQRT1_2, Math.SQRT1_2] }, makeKind({ name: 'crate', shape: { type: 'box', size: [2, 4, 2] } }, null));
  // [case, the blast's place, its reach, the distance (null: out of reach)]
  const blasts: [string, number[], number, number | null][] = [
    ['at its middle', [10, 0, 1], 5, 0],
    ['3 m off its long side', [10, 4, 1], 5, 3],
    ['3 m off its end, along its length', [15, 0, 1], 5, 3],
    ['off a corner', [15, 4, 3], 5, Math.sqrt(9 + 9 + 1)],
    ['beyond the reach but within its bounding sphere\'s', [15, 0, 1], 2.5, null],
    ['far', [100, 0, 1], 5, null],
  ];
  // Turned, the crate spans x from 8 to 12, y from -1 to 1 and z from 0 to 2. A blast at (15, 4,
  // 3) is thus 3, 3 and 1 m outside it, √19 in all. At (15, 0, 1) the distance is 3, given for a
  // reach of 5 and null for 2.5.
  it.each(blasts)('a blast %s: the distance to the box, as it was with the idle step run between', (_, pos, reach, dist) => {
    const before = blastDistance(prop, pos, reach);
    for (let i = 0; i < 4; i++) idleStep(H);
    const after = blastDistance(prop, pos, reach);
    if (dist === null) expect([before, after]).toEqual([null, null]);
    else {
      // The quarter turn is made of rounded √½ values, so the hand-worked distance is met only
      // closely. The two calls do the same arithmetic and must agree exactly.
      expect(before).toBeCloseTo(dist, 12);
      expect(after).toBe(before);
    }
  });
});

describe('the reach of a shot\'s search of the props, which the idle step keeps compiled', () => {
  // [case, from, to, the pad (a missile's none), half the segment]
  const segments: [string, number[], number[], number, number][] = [
    ['a missile\'s step', [0, 0, 1], [3, 4, 1], 0, 2.5],
    ['a bat\'s sweep', [1, 2, 3], [1, 2, 15], 1.5, 6],
    ['a segment of no length', [7, 7, 7], [7, 7, 7], 0.75, 0],
    ['a step of fractions', [0.1, 0.2, 0.3], [1.7, -2.9, 0.05], 0.3, length3(1.6, -3.1, -0.25) / 2],
  ];
  it.each(segments)('%s: half the segment and the pad, then the pad, to the last digit, the idle step run between', (_, from, to, pad, half) => {
    const reach = [0, 0];
    searchReach(reach, from, to, pad);
    for (let i = 0; i < 4; i++) idleStep(H);
    // A new list, so that the second call cannot pass on numbers left by the first.
    const again = [0, 0];
    searchReach(again, from, to, pad);
    // The same arithmetic in the same order allows an exact comparison; the table's own half, 2.5
    // for the step (3, 4, 0), is checked to 12 places below.
    const exact = length3(to[0]! - from[0]!, to[1]! - from[1]!, to[2]! - from[2]!) / 2 + pad;
    expect(reach).toEqual([exact, pad]);
    expect(again).toEqual(reach);
    expect(reach[0]).toBeCloseTo(half + pad, 12);
  });
});

/** A blast's push of a car as `pushCar` worked it out before, or none. */
function oldPush(P: number[], mass: number, pos: number[], dist: number, I: ShotData): number[] | null {
  // Both ends are tested before the division, so equal limits never divide by zero. An empty
  // record has both radii 0, and a distance of 1 gives 1: no push is left.
  const ramp = (x: number, a: number, b: number) => (x <= a ? 0 : x >= b ? 1 : (x - a) / (b - a));
  const n = (k: string) => (typeof I[k] === 'number' ? (I[k] as number) : 0);
  const ti = ramp(dist, n('InnerRadius'), n('OuterRadius'));
  const s = ramp(mass, n('MinMass'), n('MaxMass'));
  // The light car of 90 is under `MinMass`, so s = 0 and the impulse is 30. At 17.77 m, ti = 7.77
  // / 20 = 0.3885, and dv = 30 × 0.44704 × 0.6115, about 8.2. From the outer radius on, ti is 1
  // and dv is 0.
  const dv = ((1 - s) * n('MinMassImpulse') + s * n('MaxMassImpulse')) * 0.44704 * (1 - ti);
  if (!(dv > 0)) return null;
  const dx = P[0]! - pos[0]!, dy = P[1]! - pos[1]!, dz = P[2]! - pos[2]!;
  const h = Math.sqrt(dx * dx + dy * dy);
  // The rise is at least as large as the level distance, which keeps the push at 45 degrees or
  // steeper. The height's sign is dropped, so a blast 7.75 m overhead also gives a push straight
  // up.
  const up = Math.max(Math.abs(dz), h);
  const l = Math.sqrt(dx * dx + dy * dy + up * up);
  // Zero only with the blast exactly at the car's place, where dividing by `l` would give NaN.
  if (l === 0) return [0, 0, dv];
  return [(dx / l) * dv, (dy / l) * dv, (up / l) * dv];
}

describe('a blast\'s push of a car, which the idle frame keeps compiled', () => {
  const medium: ShotData = { InnerRadius: 10, OuterRadius: 30, MinMass: 100, MaxMass: 1600, MinMassImpulse: 30, MaxMassImpulse: 10 };
  // [case, the car's place, its mass, the blast's place, the distance to its box, the push's record]
  const pushes: [string, number[], number, number[], number, ShotData][] = [
    ['beside it, inside the inner radius', [10.3, -4.7, 1.2], 1250, [8, -3, 0.5], 2.1, medium],
    ['above it: pushed down as hard as away', [0.5, 0.25, 0], 1600, [0.5, 0.25, 7.75], 6.3, medium],
    ['between the radii, a light car', [40.125, 3.5, 2], 90, [20, 1, 0.2], 17.77, medium],
    ['right at its centre: straight up', [3, 4, 5], 1000, [3, 4, 5], 0, medium],
    ['out of reach', [50, 0, 0], 1000, [0, 0, 0], 31, medium],
    ['a record of no push', [1, 0, 0], 1000, [0, 0, 0], 1, {}],
  ];
  it.each(pushes)('%s: the speed change of the old push, the idle frame run between', (_, P, mass, pos, dist, I) => {
    const want = oldPush(P, mass, pos, dist, I);
    const out = new Float64Array(3);
    for (let i = 0; i < 4; i++) idleFrame(1 / 60);
    const pushed = pushAway({ P, mass }, pos, dist, I, out);
    // `pushAway` leaves `out` unwritten when it answers false, so the list is read only after a
    // true. The match is exact, so reordering its sums can fail here through rounding alone.
    expect(pushed ? Array.from(out) : null).toEqual(want);
  });
});

describe('the dropped items\' work the idle frame keeps compiled', () => {
  // A car 2 x 4 x 1.2 m at (10, 0, 1), turned a quarter (its forward axis along -X), as a car holds its lists.
  const car = { P: [10, 0, 1].map((x) => x + 0), R: [0, -1, 0, 1, 0, 0, 0, 0, 1].map((x) => x + 0), halfExtents: [2, 4, 1.2].map((s) => s / 2) };
  // [case, the spring's axis, its reach (m), whether the car is beyond it]
  const springs: [string, number[][], number, boolean][] = [
    ['far off', [[60.5, 0.5, 0], [60.5, 0.5, 1.5]], 0.75, true],
    ['through the box', [[10.5, 0.5, 0], [10.5, 0.5, 1.5]], 0.75, false],
    ['1 m beyond its long side, within the reach', [[10.5, 2, 0], [10.5, 2, 1.5]], 1.25, false],
    ['1 m beyond its long side, beyond the reach', [[10.5, 2, 0], [10.5, 2, 1.5]], 0.75, true],
    ['past its front, beyond the reach', [[15.5, 0.25, 0], [15.5, 0.25, 1.5]], 0.75, true],
  ];
  // The turned car spans x from 8 to 12 and y from -1 to 1. A spring at y = 2 is 1 m off its side:
  // within a reach of 1.25, beyond one of 0.75. At x = 15.5 it is 3.5 m past the front.
  it.each(springs)('a spring %s: the car beyond it or not, as it was with the idle frame run between', (_, axis, reach, beyond) => {
    const segment = [axis[0]!, axis[1]!] as const;
    const r = new Float64Array([reach]);
    expect(segmentBeyond(segment, car, r)).toBe(beyond);
    idleFrame(1 / 60);
    expect(segmentBeyond(segment, car, r)).toBe(beyond);
  });

  it('an item ages as it did, the dropper ignored until its immunity has passed, the idle frame run between', () => {
    const dropper = { netId: 'me' } as unknown as Racer;
    const item = new DropBase({} as Race, {}, dropper, 0.5);
    for (let i = 0; i < 3; i++) {
      item.older(0.25);
      idleFrame(1 / 60);
    }
    // Quarters add up exactly in binary, so the age can be compared without tolerance.
    expect(item.age).toBe(0.75);
    expect(item.ignore).toBeNull();
    const fresh = new DropBase({} as Race, {}, dropper, 0.5);
    fresh.older(0.25);
    idleFrame(1 / 60);
    fresh.older(0.25);
    // Two quarters make exactly the immunity of 0.5 and the dropper is still ignored: it must be
    // passed, not just reached.
    expect(fresh.ignore).toBe(dropper);
  });
});

describe('a missile\'s frame as a matrix', () => {
  it('the frame\'s axes and place as columns, with the idle frame run between', () => {
    const f = basis(0.6, 0.8, 0, 0, 0, 1, newFrame());
    f.p[0] = 1.5;
    f.p[1] = -2.25;
    f.p[2] = 3.125;
    const me = shooter([0, 0, 1], 0);
    const missile = new Missile(race([me], []), { Speed: 250, Range: 40 }, me, f);
    idleFrame(1 / 60);
    const m = missile.frameMatrix();
    const F = missile.frame;
    // Slots 0 to 11 hold the three axes, each followed by a 0, and 12 to 14 the place, the same
    // slots `explode` fills for a blast's effect.
    expect(Array.from(m)).toEqual([...F.X, 0, ...F.Y, 0, ...F.Z, 0, ...F.p, 1].map(Number));
    // The missile hands back its one kept matrix, so whoever holds on to it sees the next write.
    expect(m).toBe(missile.matrix);
  });
});

describe('the look for a car in a cone, which the idle frame keeps compiled among the race\'s own cars', () => {
  /** A car at `p` a shot may aim at: its effects neither untouchable nor crashed. */
  function aimable(p: number[]): Racer {
    const r = shooter(p, 0) as unknown as { effects: unknown };
    r.effects = { untouchable: false, crashed: false, crashRequest: false };
    return r as unknown as Racer;
  }

  it('finds the car it found before, leaves every car as it was, and runs with no race or no cars', () => {
    const me = aimable([0, 0, 1]);
    // The third car is √148, about 12.2 m away with a cosine of 0.986, inside the cone's 0.924.
    // The second is dead ahead but 30 m off, so the nearer car wins over the straighter one. The
    // fourth, with 0.12, is far outside the cone.
    const cars = [me, aimable([0, 30, 1]), aimable([2, 12, 1]), aimable([-40, 5, 1])];
    const r = race(cars, []);
    const before = JSON.stringify(cars);
    const first = findTarget(r, me, 50, Math.cos(Math.PI / 8));
    expect(first).toBe(cars[2]);
    // The race is handed in here, so the idle search walks these very cars; the string taken
    // before shows whether it wrote to one.
    for (let i = 0; i < 8; i++) idleFrame(1 / 60, r);
    expect(findTarget(r, me, 50, Math.cos(Math.PI / 8))).toBe(first);
    expect(JSON.stringify(cars)).toBe(before);
    expect(() => {
      for (let i = 0; i < 4; i++) {
        idleFrame(1 / 60, race([], []));
        idleFrame(1 / 60, null);
      }
    }).not.toThrow();
  });
});
