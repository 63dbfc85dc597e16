// The shots on a small stand-in race: flat ground at z = 0 (or none), cars as
// boxes with the fields the shots read, effects that record what they are
// given. The geometry's worked numbers, a missile's flight (gravity in g, the
// ground hold, homing and its blend, bounces), its sweep over the cars, the
// fair-hit rules, the online word, and the explosion's shake, effect and push.
import { describe, expect, it, vi } from 'vitest';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { basis, boxDistance, findTarget, G, MPH, newFrame, ramp, segmentHitsBox, shootFrame, turned, warmTurned } from './aim';
import { OrientedBox } from '../drops/shapes';
import { explode } from './explosion';
import { Projectiles } from './index';
import { EarthStrike } from './earth-strike';
import { Missile } from './missile';
import type { ShotData } from './shot';

/**
 * One physics step in seconds. At 250 mph (111.76 m/s) a shot covers about 1.24 m in a step, so
 * the 33 steps used in several tests carry it about 41 m.
 */
const H = 1 / 90;

/**
 * R holds the car's axes as columns of a row-major 3 x 3 matrix, so axis i is R[i], R[3 + i], R[6
 * + i]. halfExtents are half sizes along those axes, measured from P.
 */
interface FakeCar {
  P: number[];
  R: number[];
  V: number[];
  W: number[];
  halfExtents: number[];
  mass: number;
  contacts: number;
  normal: number[];
  kick(change: (V: number[], W: number[]) => void): void;
}

/**
 * The flags are set by hand in the tests. untouchable, crashed and crashRequest each rule a car
 * out as a target; refuse makes hit() return false without recording anything.
 */
interface FakeEffects {
  untouchable: boolean;
  crashed: boolean;
  crashRequest: boolean;
  refuse: boolean;
  got: [string, Racer | null][];
  hit(name: string, by: Racer | null): boolean;
  apply(name: string, by: Racer | null): boolean;
}

/** A car at p, facing +Y turned by `yaw` (radians, to the left), 2 x 4 x 1.2 m, of `mass` kg. */
function fakeRacer(id: string, p: number[], yaw = 0, mass = 1000): Racer {
  const c = Math.cos(yaw), s = Math.sin(yaw);
  const car: FakeCar = {
    P: p.slice(),
    // Columns X, Y, Z: X = (c, s, 0), Y = (-s, c, 0).
    R: [c, -s, 0, s, c, 0, 0, 0, 1],
    V: [0, 0, 0],
    W: [0, 0, 0],
    halfExtents: [1, 2, 0.6],
    mass,
    contacts: 0,
    normal: [0, 0, 1],
    // The car's own arrays are handed over, so whatever the callback writes into them stays. A
    // test can then read the push straight from V, with no step in between.
    kick(change) {
      change(this.V, this.W);
    },
  };
  const effects: FakeEffects = {
    untouchable: false,
    crashed: false,
    crashRequest: false,
    refuse: false,
    got: [],
    // A refused or crashed car answers false and leaves got as it was, which is how a test tells a
    // hit that was turned down from one that took. untouchable is not looked at here.
    hit(name, by) {
      if (this.refuse || this.crashed) return false;
      this.got.push([name, by]);
      return true;
    },
    // Both ways of giving an effect end in the same list, so a test checks what arrived and from
    // whom, not which of the two methods was called.
    apply(name, by) {
      return this.hit(name, by);
    },
  };
  // physics and effects are the very objects that carOf and fxOf hand back, so a test can change a
  // car in mid-flight. The cast through unknown turns type checking off: a field newly read by the
  // shots has to be added here by hand.
  return { netId: id, shots: 0, remote: false, gone: false, physics: car, effects, driver: { id } } as unknown as Racer;
}

const carOf = (r: Racer) => r.physics as unknown as FakeCar;
const fxOf = (r: Racer) => r.effects as unknown as FakeEffects;

interface Spies {
  explosions: [string, number[], Racer | null][];
  booms: [string, Racer][];
  claims: [Racer, Racer | null, string][];
  shakes: { magnitude: number; time: number }[];
  pfx: string[];
  sounds: string[];
}

/** A stand-in race over flat ground at z = 0 (none with `ground` false). */
function fakeRace(racers: Racer[], options: { ground?: boolean; explosions?: Record<string, unknown>; online?: boolean } = {}): { race: Race; spies: Spies } {
  const spies: Spies = { explosions: [], booms: [], claims: [], shakes: [], pfx: [], sounds: [] };
  // One record is reused for every ray that hits, so a result has to be read before the next
  // raycast overwrites its t.
  const hits = { t: 0, normal: [0, 0, 1] as [number, number, number], triangle: 0, surface: 0, grip: 1 };
  const world = {
    stepHooks: new Set<(h: number) => void>(),
    // The ground is the plane z = 0 and is met only from above or on it, by a ray pointing down.
    // From 1 m up, straight down with length 2, t is -1 / -1 = 1; with length 1 it is a miss,
    // because t must be below length.
    raycast(ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, length: number) {
      if (options.ground === false || oz < 0 || dz >= 0) return null;
      const t = -oz / dz;
      if (t >= length) return null;
      hits.t = t;
      return hits;
    },
  };
  const race = {
    racers,
    player: racers[0] ?? null,
    world,
    clock: 0,
    drops: null,
    rules: { explosions: options.explosions ?? {} },
    chase: {
      shaking: null as unknown,
      // A null is stored in shaking but not recorded, so the count of shakes is the count of real
      // ones.
      shake(s: { magnitude: number; time: number } | null) {
        if (s) spies.shakes.push({ magnitude: s.magnitude, time: s.time });
        this.shaking = s;
      },
    },
    pfx: { start: (name: string) => (spies.pfx.push(name), { stop() {} }), playAt: (name: string) => void spies.pfx.push(name) },
    sounds: { play: (name: string) => (spies.sounds.push(name), { stop() {} }) },
    net: options.online
      ? {
          fired() {},
          boom: (shot: { netId: string }, car: Racer) => spies.booms.push([shot.netId, car]),
          claim: (car: Racer, by: Racer | null, name: string) => spies.claims.push([car, by, name]),
        }
      : null,
    // Records the call and runs nothing, so a missile that blows up in these tests neither pushes
    // nor shakes a car. The position is copied because a shot goes on using its own array.
    explode(name: string, pos: ArrayLike<number>, attacker: Racer | null) {
      spies.explosions.push([name, Array.from(pos), attacker]);
    },
  };
  return { race: race as unknown as Race, spies };
}

/** Steps of h seconds, then a tick, `frames` times (60 frames a second, 1.5 steps a frame on average). */
function fly(shot: Missile, frames: number, steps = 3, perTicks = 2): boolean {
  let alive = true;
  for (let f = 0; f < frames && alive; f++) {
    // With the defaults, even frames take ceil(1.5) = 2 steps and odd ones floor(1.5) = 1, so 60
    // frames make 90 steps, one second. The count restarts in each call: fly(m, 1) is therefore 2
    // steps, not 1.5, however often it is called.
    for (let s = 0; s < (f % perTicks === 0 ? Math.ceil(steps / perTicks) : Math.floor(steps / perTicks)); s++) shot.step(H);
    // The flight stops at the first tick that returns false, so an ended shot is not stepped or
    // ticked again.
    alive = shot.tick();
  }
  return alive;
}

/**
 * Y is the direction of flight and Z is up; the defaults fly level along +Y. The position is
 * copied, so the caller's array stays apart from the frame's.
 */
const frameAt = (p: number[], Y = [0, 1, 0], Z = [0, 0, 1]) => {
  const f = basis(Y[0]!, Y[1]!, Y[2]!, Z[0]!, Z[1]!, Z[2]!, newFrame());
  f.p = p.slice();
  return f;
};

describe('the geometry', () => {
  it('segmentHitsBox: a car 2 x 4 x 1.2 m at the origin, grown by r', () => {
    const car = carOf(fakeRacer('a', [0, 0, 0]));
    const c = car as never;
    // Segment, r, crosses.
    const CASES: [number[], number[], number, boolean][] = [
      [[-5, 0, 0], [5, 0, 0], 0, true], // straight through
      [[-5, 2.5, 0], [5, 2.5, 0], 0, false], // past the nose
      [[-5, 2.5, 0], [5, 2.5, 0], 1, true], // the grown box reaches it
      [[-5, 0, 0], [-1.5, 0, 0], 0, false], // stops short
      [[-5, 0, 0], [-1.5, 0, 0], 0.5, true], // ends on the grown face
      [[1.5, 2.5, 0], [2.5, 1.5, 0], 0.6, true], // across a square corner that a rounded box would miss
      [[-3, -3, 0], [3, 3.1, 0], 0, true], // a diagonal through the box
      [[-1, 5, 0], [5, -1, 0], 0, false], // a diagonal past the corner: only the cross axes part them
    ];
    // In the last case the midpoint is (2, 2) and the half vector (3, -3). Both face axes overlap
    // (2 <= 1 + 3 and 2 <= 2 + 3), but the cross term gives |2 * -3 - 2 * 3| = 12 against 1 * 3 +
    // 2 * 3 = 9, so it is a miss. In the square-corner case the line passes 0.71 m from the
    // corner, beyond r = 0.6, yet inside the grown box.
    for (const [p0, p1, r, crosses] of CASES) expect(segmentHitsBox(p0, p1, c, r), `${p0} -> ${p1}, r ${r}`).toBe(crosses);
    // The box turns with the car: turned 90 degrees its 4 m lie along X.
    const turnedCar = carOf(fakeRacer('b', [0, 0, 0], Math.PI / 2)) as never;
    // x = 1.5 lies within the 2 m half length once that lies along X, but outside the 1 m half
    // width of the unturned car.
    expect(segmentHitsBox([1.5, -5, 0], [1.5, 5, 0], turnedCar, 0)).toBe(true);
    expect(segmentHitsBox([1.5, -5, 0], [1.5, 5, 0], c, 0)).toBe(false);
  });

  it('segmentHitsBox agrees with the separating axes all worked out at once, for segments round turned and tilted boxes', () => {
    // The fifteen axes' six tests of a segment against a box, every number worked out first.
    const reference = (p0: number[], p1: number[], car: FakeCar, r: number): boolean => {
      const { R, P, halfExtents: h } = car;
      // The radius is added to each half extent, which keeps the corners square; a rounded growth
      // would give other answers near edges and corners.
      const e = [h[0]! + r, h[1]! + r, h[2]! + r];
      const c: number[] = [], w: number[] = [], u: number[] = [];
      for (let i = 0; i < 3; i++) {
        // Projects the ends onto column i of R, giving them in the car's own axes, where the box
        // is axis-aligned and centred on zero.
        const a = (p0[0]! - P[0]!) * R[i]! + (p0[1]! - P[1]!) * R[3 + i]! + (p0[2]! - P[2]!) * R[6 + i]!;
        const b = (p1[0]! - P[0]!) * R[i]! + (p1[1]! - P[1]!) * R[3 + i]! + (p1[2]! - P[2]!) * R[6 + i]!;
        // From here the segment is its midpoint c and half vector w, so it reaches from c - w to c
        // + w and its extent along axis i is |w[i]|.
        c.push((a + b) / 2);
        w.push((b - a) / 2);
        u.push(Math.abs((b - a) / 2));
      }
      // The box's three face axes: the segment lies apart when its midpoint is further out than
      // the box's and its own half extents together.
      for (let i = 0; i < 3; i++) if (Math.abs(c[i]!) > e[i]! + u[i]!) return false;
      // The segment's direction crossed with each box axis. The pair (i, j) gives one component of
      // c x w, compared with the box's reach along that axis.
      for (const [i, j] of [[1, 2], [2, 0], [0, 1]] as const) if (Math.abs(c[i]! * w[j]! - c[j]! * w[i]!) > e[i]! * u[j]! + e[j]! * u[i]!) return false;
      return true;
    };
    let seed = 7;
    const random = (): number => {
      // A multiplicative generator with a fixed seed, so a failing segment turns up again on the
      // next run. The product stays below 2^53, so the remainder is exact, and the results lie
      // strictly between 0 and 1.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const car = carOf(fakeRacer('a', [3, -2, 1], 0.7));
    // Tilted about its forward axis too, so that every column of R has three parts.
    const t = 0.4, ct = Math.cos(t), st = Math.sin(t);
    const R = car.R.slice();
    for (let row = 0; row < 3; row++) {
      const x = R[3 * row]!, z = R[3 * row + 2]!;
      // Mixing the X and Z columns by a cosine and a sine turns the car about its Y column, which
      // stays as it was, so the axes remain unit length and square to one another. Both old values
      // are read before either is written.
      car.R[3 * row] = x * ct + z * st;
      car.R[3 * row + 2] = -x * st + z * ct;
    }
    let hits = 0, misses = 0;
    for (let k = 0; k < 4000; k++) {
      // Even rounds start within 2 m of the car's centre on each axis and odd ones within 6 m.
      // This mixes segments that begin in or beside the box with ones that mostly pass it by.
      const near = k % 2 === 0 ? 4 : 12;
      const p0 = [3 + (random() - 0.5) * near, -2 + (random() - 0.5) * near, 1 + (random() - 0.5) * near];
      const p1 = [p0[0]! + (random() - 0.5) * 8, p0[1]! + (random() - 0.5) * 8, p0[2]! + (random() - 0.5) * 8];
      // Every third round tests the bare box; the others grow it by up to 1 m.
      const r = k % 3 === 0 ? 0 : random();
      const want = reference(p0, p1, car, r);
      expect(segmentHitsBox(p0, p1, car as never, r), `${p0} -> ${p1}, r ${r}`).toBe(want);
      if (want) hits++;
      else misses++;
    }
    // Both answers are well represented, each of the tests deciding some.
    expect(hits).toBeGreaterThan(400);
    expect(misses).toBeGreaterThan(400);
  });

  it('a missile\'s path against a dropped crate\'s turned box agrees with the separating axes all worked out at once', () => {
    const centre = [4, -3, 1.5], half = [0.7, 1.1, 0.9];
    const [a, b] = [0.6, -0.35];
    // Turned about Z by a, then about its own X by b.
    const X = [Math.cos(a), Math.sin(a), 0];
    const Y = [-Math.sin(a) * Math.cos(b), Math.cos(a) * Math.cos(b), Math.sin(b)];
    // Z is X cross Y, which keeps the axes right-handed and square; with both angles 0 the three
    // would be the world axes.
    const Z = [X[1]! * Y[2]! - X[2]! * Y[1]!, X[2]! * Y[0]! - X[0]! * Y[2]!, X[0]! * Y[1]! - X[1]! * Y[0]!];
    const crate = new OrientedBox(centre, [X, Y, Z], half);
    // The same six tests as for the car, but with the axes given as plain vectors instead of
    // matrix columns, and with no growth, since segment() takes no radius.
    const reference = (p0: number[], p1: number[]): boolean => {
      const c: number[] = [], w: number[] = [];
      for (const A of [X, Y, Z]) {
        const s = (p0[0]! - centre[0]!) * A[0]! + (p0[1]! - centre[1]!) * A[1]! + (p0[2]! - centre[2]!) * A[2]!;
        const e = (p1[0]! - centre[0]!) * A[0]! + (p1[1]! - centre[1]!) * A[1]! + (p1[2]! - centre[2]!) * A[2]!;
        c.push((s + e) / 2);
        w.push((e - s) / 2);
      }
      for (let i = 0; i < 3; i++) if (Math.abs(c[i]!) > half[i]! + Math.abs(w[i]!)) return false;
      for (const [i, j] of [[1, 2], [2, 0], [0, 1]] as const) if (Math.abs(c[i]! * w[j]! - c[j]! * w[i]!) > half[i]! * Math.abs(w[j]!) + half[j]! * Math.abs(w[i]!)) return false;
      return true;
    };
    let seed = 5;
    const random = (): number => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    let crossing = 0, apart = 0;
    for (let k = 0; k < 4000; k++) {
      // Starts lie within 1.5 m or 5 m of the crate's centre on each axis, so that crossings and
      // misses both come up often.
      const spread = k % 2 === 0 ? 3 : 10;
      const p0 = [4 + (random() - 0.5) * spread, -3 + (random() - 0.5) * spread, 1.5 + (random() - 0.5) * spread];
      const p1 = [p0[0]! + (random() - 0.5) * 6, p0[1]! + (random() - 0.5) * 6, p0[2]! + (random() - 0.5) * 6];
      const want = reference(p0, p1);
      expect(crate.segment(p0, p1), `${p0} -> ${p1}`).toBe(want);
      if (want) crossing++;
      else apart++;
    }
    expect(crossing).toBeGreaterThan(400);
    expect(apart).toBeGreaterThan(400);
  });

  it('boxDistance: 0 inside, to the face, to the edge and to the corner', () => {
    const car = carOf(fakeRacer('a', [10, 0, 0])) as never;
    expect(boxDistance(car, [10.5, 1, 0])).toBe(0);
    // Only the part beyond the half extents counts: 4 - 1 = 3 m to the side face. The next point
    // is 3 m beyond in X and 4 m in Y, hence 5; the last is 1 m beyond on all three axes, hence
    // the square root of 3.
    expect(boxDistance(car, [14, 0, 0])).toBe(3);
    expect(boxDistance(car, [14, 6, 0])).toBe(5);
    expect(boxDistance(car, [12, 3, 1.6])).toBeCloseTo(Math.sqrt(3), 12);
  });

  it('ramp', () => {
    // ramp clamps to 0 below the lower bound and to 1 above the upper one; at 20 it is (20 - 10) /
    // (30 - 10) = 0.5.
    expect([ramp(5, 10, 30), ramp(10, 10, 30), ramp(20, 10, 30), ramp(30, 10, 30), ramp(40, 10, 30)]).toEqual([0, 0, 0.5, 1, 1]);
    // Equal bounds must give 0 and not 0 / 0. The avalanche record depends on it, having 400 for
    // both radii.
    expect(ramp(400, 400, 400)).toBe(0);
  });

  it('shootFrame: along the ground when a wheel is on it, along the car in the air, the world axes when degenerate', () => {
    const racer = fakeRacer('a', [1, 2, 3], Math.PI / 2);
    const car = carOf(racer);
    // With contacts at 0 the car's own axes are used: facing +Y and turned 90 degrees to the left,
    // it shoots along -X.
    const air = shootFrame(racer);
    expect(air.p).toEqual([1, 2, 3]);
    expect(air.Y[0]).toBeCloseTo(-1, 12);
    expect(air.Y[1]).toBeCloseTo(0, 12);
    // On a slope rising along -X (the car's forward) by 30 degrees: the shot climbs with it.
    car.contacts = 2;
    const a = Math.PI / 6;
    // A unit normal of (0.5, 0, 0.866). The forward direction laid along that slope becomes
    // (-0.866, 0, 0.5), which is square to the normal, and X comes out as +Y.
    car.normal = [Math.sin(a), 0, Math.cos(a)];
    const ground = shootFrame(racer);
    expect(ground.Y[0]).toBeCloseTo(-Math.cos(a), 12);
    expect(ground.Y[2]).toBeCloseTo(Math.sin(a), 12);
    expect(ground.Z[0]).toBeCloseTo(Math.sin(a), 12);
    expect(ground.X[1]).toBeCloseTo(1, 12);
    // A forward vector of zero has no direction to normalise, so basis falls back to the world
    // axes instead of giving NaN.
    const bad = basis(0, 0, 0, 0, 0, 1, newFrame());
    expect([bad.X, bad.Y, bad.Z]).toEqual([[1, 0, 0], [0, 1, 0], [0, 0, 1]]);
  });

  it('turned: a yaw to the left, then a pitch nose up about the turned frame\'s X', () => {
    const f = frameAt([0, 0, 0]);
    const left = turned(f, 90 * (Math.PI / 180));
    expect(left.Y[0]).toBeCloseTo(-1, 12);
    // The yaw alone gives (-0.707, 0.707, 0). The 20-degree pitch (0.349066 rad) then scales that
    // by 0.940 and lifts it by 0.342, giving about (-0.664, 0.664, 0.342).
    const t = turned(f, 45 * (Math.PI / 180), 20 * (Math.PI / 180));
    expect(t.Y[0]).toBeCloseTo(-Math.SQRT1_2 * Math.cos(0.349066), 5);
    expect(t.Y[1]).toBeCloseTo(Math.SQRT1_2 * Math.cos(0.349066), 5);
    expect(t.Y[2]).toBeCloseTo(Math.sin(0.349066), 5);
    expect(t.Z[2]).toBeCloseTo(Math.cos(0.349066), 5);
  });

  it.each([
    ['no pitch', 0.75, 0],
    ['a pitch', -0.5, 0.3],
  ])('turned as a race loads leaves the frames turned as they were (%s)', (_, yaw, pitch) => {
    const f = frameAt([1.5, -2, 3]);
    const before = turned(f, yaw, pitch);
    const into = newFrame();
    // The same turn is worked out before and after the warm-up, so any state left behind by it
    // would show as a difference.
    warmTurned(40);
    expect(turned(f, yaw, pitch)).toEqual(before);
    // A frame passed as the last argument is filled and returned itself, and the source frame must
    // come through unchanged.
    expect(turned(f, yaw, pitch, into)).toBe(into);
    expect(into).toEqual(before);
    expect(f).toEqual(frameAt([1.5, -2, 3]));
  });

  it('findTarget: the nearest aimable car in the cone, the earlier of two at one distance, none of the shooter, ghosts or crashed', () => {
    const me = fakeRacer('me', [0, 0, 0]);
    const far = fakeRacer('far', [0, 100, 0]);
    const side = fakeRacer('side', [60, 10, 0]); // outside a 120-degree cone: 80 degrees off
    const near = fakeRacer('near', [30, 40, 0]); // 50 m, 37 degrees off
    const twin = fakeRacer('twin', [-30, 40, 0]);
    const { race } = fakeRace([me, far, side, near, twin]);
    // findTarget takes the cosine of half the cone, so a 120-degree cone is passed as cos 60 =
    // 0.5.
    const cos60 = Math.cos(Math.PI / 3);
    expect(findTarget(race, me, 150, cos60)?.netId).toBe('near');
    expect(findTarget(race, me, 50, cos60)).toBeNull(); // 50 m is not nearer than 50 m
    // Each flag takes out the current winner, so the next candidate shows: near, then its mirror
    // twin, which lost only by coming later in racers, then far. side stays outside the cone
    // throughout.
    fxOf(near).untouchable = true;
    expect(findTarget(race, me, 150, cos60)?.netId).toBe('twin');
    fxOf(twin).crashRequest = true;
    expect(findTarget(race, me, 150, cos60)?.netId).toBe('far');
    fxOf(far).crashed = true;
    expect(findTarget(race, me, 150, cos60)).toBeNull();
  });
});

/**
 * Speed is in mph and Gravity in multiples of 9.806 m/s². With these homing fields and a target a
 * missile flies as a homing one.
 */
const HOMING: ShotData = {
  Speed: 200, Gravity: 20, Altitute: 2, Range: 150, CarCollisionRadius: 1, TargetAcquisitionCone: 120, PreHomingRange: 15,
  CarEffect: 'HomingMissileVictim', Explosion: 'Generic_Medium', LoopingPfx: 'Powerup/Seek/HomingMissile', LoopingSfx: 'PowerUps/Homing_Loop', EndPfx: 'Powerup/Seek/HomingMissile_Impact', EndSfx: 'PowerUps/Homing_End',
};
/**
 * Without the cone and the pre-homing range of the record above, a missile flies straight. Its
 * CarCollisionRadius of 3 grows a car's box by 3 m on every side.
 */
const STRAIGHT: ShotData = { Speed: 250, Gravity: 10, Altitute: 2.5, Range: 300, CarCollisionRadius: 3, CarEffect: 'FreezeRayVictim', Explosion: 'Generic_Small' };

describe('a missile\'s flight', () => {
  it('falls by its gravity in g of 9.806 and keeps its speed (mph) until the ground is within its hold', () => {
    const me = fakeRacer('me', [0, -50, 0]);
    const { race } = fakeRace([me], { ground: false });
    const m = new Missile(race, { ...STRAIGHT, Altitute: 0 }, me, frameAt([0, 0, 100]));
    expect(m.speed).toBeCloseTo(250 * 0.44704, 12);
    expect(m.gravity).toBeCloseTo(10 * 9.806, 12);
    m.step(H);
    // After one step: the constant speed along the bent path.
    expect(Math.hypot(m.vel[0]!, m.vel[1]!, m.vel[2]!)).toBeCloseTo(250 * MPH, 9);
    // Gravity adds -98.06 / 90, about -1.09 m/s, in one step. The velocity is then scaled back to
    // 111.76 m/s, so gravity bends the path without speeding the shot up.
    const vz = -10 * G * H;
    const k = (250 * MPH) / Math.hypot(250 * MPH, vz);
    expect(m.vel[2]).toBeCloseTo(vz * k, 9);
    // The position moves by the new velocity, not the old one: the scale k is already in it.
    expect(m.pos[1]).toBeCloseTo(250 * MPH * k * H, 9);
  });

  it('holds to the ground: fired 1 m up it flies on at 1 m over flat ground', () => {
    const me = fakeRacer('me', [0, -50, 1]);
    const { race } = fakeRace([me]);
    const m = new Missile(race, STRAIGHT, me, frameAt([0, 0, 1]));
    // 90 steps are one second and about 111.8 m, well inside the Range of 300, so the shot is
    // still flying when its height is checked.
    for (let i = 0; i < 90; i++) m.step(H);
    expect(m.pos[2]).toBeGreaterThan(0.99);
    expect(m.pos[2]).toBeLessThan(1.0001);
    expect(m.pos[1]).toBeGreaterThan(110);
    expect(m.hit).toBeNull();
  });

  it('homes: blends from its launch to its target over PreHomingRange, then aims straight at it', () => {
    const me = fakeRacer('me', [0, -20, 0]);
    const them = fakeRacer('them', [100, 0, 1]);
    const { race } = fakeRace([me, them], { ground: false });
    const m = new Missile(race, { ...HOMING, Altitute: 0 }, me, frameAt([0, 0, 1]), them);
    expect(m.homing).toBe(true);
    // Half way through the blend: half the launch (+Y) and half the aim (+X), at full speed.
    m.travelled = 7.5;
    m.step(H);
    // 89.41 m/s. The halves (0.5, 0.5) have a length of 0.707, so the sum is normalised before the
    // speed is applied; each part is then about 63.2 m/s.
    const s = 200 * MPH;
    expect(m.vel[0]).toBeCloseTo(s * Math.SQRT1_2, 9);
    expect(m.vel[1]).toBeCloseTo(s * Math.SQRT1_2, 9);
    expect(m.frame.Y[0]).toBeCloseTo(Math.SQRT1_2, 9);
    // At the full PreHomingRange nothing of the launch direction is left in the blend.
    m.travelled = 15;
    m.step(H);
    // Taken before the step, because the missile aims from where the step starts; measured
    // afterwards, the direction would be slightly off.
    const to = [100 - m.pos[0]!, 0 - m.pos[1]!, 0];
    const before = [m.pos[0]!, m.pos[1]!];
    m.step(H);
    const l = Math.hypot(to[0]!, to[1]!);
    expect((m.pos[0]! - before[0]!) / H).toBeCloseTo((s * to[0]!) / l, 6);
    expect((m.pos[1]! - before[1]!) / H).toBeCloseTo((s * to[1]!) / l, 6);
  });

  it('a target turned ghost is dropped: it flies on with gravity, and later takes the nearest targetable car in its cone within its range', () => {
    const me = fakeRacer('me', [0, -10, 1]);
    const ghost = fakeRacer('ghost', [0, 60, 1]);
    const other = fakeRacer('other', [6, 120, 1]);
    const { race } = fakeRace([me, ghost, other]);
    const m = new Missile(race, HOMING, me, frameAt([0, 0, 1]), ghost);
    fly(m, 2);
    fxOf(ghost).untouchable = true;
    // With both cars out of reach the tick can only drop its target. Otherwise it might take the
    // other car at once, and the null would not be seen.
    fxOf(other).untouchable = true;
    fly(m, 1);
    expect(m.target).toBeNull();
    // The other car is about 115 m ahead, inside the Range of 150 and nearly dead ahead, so the
    // next tick takes it.
    fxOf(other).untouchable = false;
    fly(m, 1);
    expect(m.target).toBe(other);
    // It passes through the ghost and hits the other car.
    let alive = true;
    // Each call is 2 steps, about 2 m, so the 120 rounds are a cap well beyond the distance to the
    // car; a shot that missed would still end the loop.
    for (let i = 0; i < 120 && alive; i++) alive = fly(m, 1);
    expect(alive).toBe(false);
    expect(fxOf(ghost).got).toEqual([]);
    expect(fxOf(other).got).toEqual([['HomingMissileVictim', me]]);
  });

  it('a bouncing missile mirrors off what it meets and plays its bounce at its next tick; a homing one ends there', () => {
    const me = fakeRacer('me', [0, -50, 10]);
    const { race, spies } = fakeRace([me]);
    const bouncy = { ...STRAIGHT, Altitute: 0, Gravity: 0, Ricochet: true, RicochetSfx: 'PowerUps/Ricochet' };
    const down = [0, Math.SQRT1_2, -Math.SQRT1_2];
    const m = new Missile(race, bouncy, me, frameAt([0, 0, 0.5], down, [0, Math.SQRT1_2, Math.SQRT1_2]));
    // Fired 45 degrees down from 0.5 m, the shot would drop 0.88 m in this step, so it meets the
    // ground within it. Only the vertical part of its velocity turns over; the 79 m/s forward
    // stays.
    m.step(H);
    expect(m.hit).toBeNull();
    expect(m.vel[2]).toBeGreaterThan(0);
    expect(m.vel[1]).toBeCloseTo(250 * MPH * Math.SQRT1_2, 9);
    // The bounce happens in step(), while its sound waits for tick(), so the check on the sounds
    // has to come after this call.
    expect(m.tick()).toBe(true);
    expect(spies.sounds).toContain('PowerUps/Ricochet');
    // The long pre-homing range keeps this shot practically on its launch direction, so it meets
    // the ground too, although its target lies level ahead. Ricochet is still set, and homing
    // overrides it.
    const homing = new Missile(race, { ...bouncy, TargetAcquisitionCone: 120, PreHomingRange: 1000 }, me, frameAt([0, 0, 0.5], down), fakeRacer('t', [0, 100, 0]));
    homing.step(H);
    expect(homing.hit).toBe('world');
  });

  it('never hits its own car, and tests no car until its path has once left its own grown box', () => {
    const me = fakeRacer('me', [0, 0, 1]);
    const next = fakeRacer('next', [0, 3, 1]); // bumper to bumper ahead
    const { race } = fakeRace([me, next]);
    // The own box grown by 3 m ends 2 + 3 = 5 m ahead. At 2 steps a frame the shot is at 2.48 m
    // and then 4.97 m, still inside, so it takes more than two frames to clear. The next car's
    // grown box reaches to 8 m and can still be hit after that.
    const m = new Missile(race, STRAIGHT, me, frameAt([0, 0, 1]));
    // The chords start inside its own box grown by 3 m (to 5 m ahead): no car is tested, though they cross the next car's.
    let frames = 0;
    let alive = true;
    while (!m.cleared) {
      expect(fxOf(next).got).toEqual([]);
      alive = fly(m, 1);
      frames++;
    }
    expect(frames).toBeGreaterThan(2);
    // The first chord that leaves it clears it for good, and that frame's sweep hits the car ahead.
    expect(alive).toBe(false);
    expect(fxOf(next).got).toEqual([['FreezeRayVictim', me]]);
    expect(fxOf(me).got).toEqual([]);
  });

  it('of two cars crossed in one frame the earlier in the racers is hit; a refused hit still ends it there, with no word to the others', () => {
    const me = fakeRacer('me', [0, -20, 1]);
    const b = fakeRacer('b', [0, 30, 1]);
    const a = fakeRacer('a', [0, 25, 1]);
    // b stands before a in racers although a is 5 m nearer, so the order of the list decides here
    // and not the distance.
    const { race, spies } = fakeRace([me, b, a], { online: true });
    const m = new Missile(race, STRAIGHT, me, frameAt([0, 0, 1]));
    // Set by hand because the shot does not go through Projectiles, which would number it.
    m.netId = 'me:1';
    // Moved 40 m in one frame: both cars on the chord.
    m.tick();
    // Cars are swept in tick(), not in step(), so the 33 steps between two ticks become one chord
    // from y = 0 to about 41, across both cars.
    for (let i = 0; i < 33; i++) m.step(H);
    expect(m.tick()).toBe(false);
    expect(fxOf(b).got).toEqual([['FreezeRayVictim', me]]);
    expect(fxOf(a).got).toEqual([]);
    expect(spies.booms.map(([id, car]) => [id, car.netId])).toEqual([['me:1', 'b']]);
    // It blew up at the car's centre.
    expect(spies.explosions).toEqual([['Generic_Small', [0, 30, 1], me]]);
    const m2 = new Missile(race, STRAIGHT, me, frameAt([0, 0, 1]));
    // The hit now comes back false: the shot still ends and explodes, which makes two explosions,
    // but boom is not called again and its count stays at one.
    fxOf(b).refuse = true;
    m2.tick();
    for (let i = 0; i < 33; i++) m2.step(H);
    expect(m2.tick()).toBe(false);
    expect(spies.booms).toHaveLength(1);
    expect(spies.explosions).toHaveLength(2);
  });

  it('a hit on another page\'s car is claimed; another page\'s word of a hit on its car blows it up there; a word naming a car driven here is ignored', () => {
    const me = fakeRacer('me', [0, -20, 1]);
    const theirs = fakeRacer('theirs', [0, 30, 1]);
    const mine = fakeRacer('mine', [40, 30, 1]);
    // remote marks a car driven on another page. A hit on it goes out through claim, with the
    // shooter and the effect's name, instead of being applied here.
    (theirs as { remote: boolean }).remote = true;
    fxOf(theirs).refuse = true; // another page's car takes no hit here
    const { race, spies } = fakeRace([me, theirs, mine], { online: true });
    const m = new Missile(race, STRAIGHT, me, frameAt([0, 0, 1]));
    m.tick();
    for (let i = 0; i < 33; i++) m.step(H);
    expect(m.tick()).toBe(false);
    expect(spies.claims.map(([car, by, name]) => [car.netId, by?.netId, name])).toEqual([['theirs', 'me', 'FreezeRayVictim']]);
    // The word from another page: the shot blows up at that car, applies nothing here and claims nothing.
    const told = new Missile(race, STRAIGHT, me, frameAt([0, 0, 1]));
    told.netHit(mine);
    expect(told.hit).toBeNull();
    // netHit moves the shot to the car's centre and sets hit; the tick that follows then reports
    // the end. The count of claims stays at the one made by the first missile.
    told.netHit(theirs);
    expect(told.hit).toBe(theirs);
    expect(Array.from(told.pos)).toEqual([0, 30, 1]);
    expect(told.tick()).toBe(false);
    expect(spies.claims).toHaveLength(1);
    expect(fxOf(mine).got).toEqual([]);
    expect(spies.explosions[spies.explosions.length - 1]).toEqual(['Generic_Small', [0, 30, 1], me]);
  });

  it('with a Range of 0 it blows up at its first tick where it was fired; with a Speed of 0 it stays put', () => {
    const me = fakeRacer('me', [0, -20, 1]);
    const { race, spies } = fakeRace([me]);
    // Nothing travelled is already enough for a Range of 0, so the first tick ends it without a
    // step.
    const quick = new Missile(race, { ...STRAIGHT, Range: 0 }, me, frameAt([0, 0, 1]));
    expect(quick.tick()).toBe(false);
    expect(spies.explosions).toEqual([['Generic_Small', [0, 0, 1], me]]);
    // The speed is held at 0, so gravity cannot start it moving, and with nothing travelled it
    // does not reach its Range either. The exact position also shows that scaling to zero speed
    // gives no NaN.
    const still = new Missile(race, { ...STRAIGHT, Speed: 0 }, me, frameAt([0, 0, 1]));
    for (let i = 0; i < 100; i++) expect(fly(still, 1)).toBe(true);
    expect(Array.from(still.pos)).toEqual([0, 0, 1]);
  });

  it('moves through a flight without allocating: its records are its own', () => {
    const me = fakeRacer('me', [0, -20, 1]);
    const { race } = fakeRace([me]);
    const m = new Missile(race, HOMING, me, frameAt([0, 0, 1]), fakeRacer('t', [0, 100, 1]));
    // The references are kept and compared with toBe after the flight: position, velocity and
    // frame must be updated in place, since replacing one would leave its holders with stale
    // values.
    const pos = m.pos, vel = m.vel, frame = m.frame;
    fly(m, 10);
    expect(m.pos).toBe(pos);
    expect(m.vel).toBe(vel);
    expect(m.frame).toBe(frame);
    expect(m.frameMatrix()).toBe(m.matrix);
  });
});

describe('the ground-held flight of a missile and an Earth Strike', () => {
  // Just the fields that steer the flight; the hold above the ground is what varies between the
  // cases.
  const record = (altitude: number): ShotData => ({ Speed: 250, Gravity: 10, Altitute: altitude, Range: 300, CarCollisionRadius: 3 });
  // [case, the record's hold, the start's height, the pitch (radians, nose up), with ground, the step the track stops them at]
  const cases: [string, number, number, number, boolean, number | null][] = [
    ['in the air, pulled down', 0, 100, 0, false, null],
    ['held 1 m over flat ground', 2.5, 1, 0, true, null],
    ['climbing away from the ground', 2.5, 1, 0.3, true, null],
    ['diving into the ground', 0, 0.5, -Math.PI / 4, true, 0],
  ];
  it.each(cases)('%s: an unhomed missile and an Earth Strike of the same record fly the same path, step by step', (_, altitude, z, pitch, ground, stopsAt) => {
    const me = fakeRacer('me', [0, -50, z]);
    const c = Math.cos(pitch), s = Math.sin(pitch);
    // The shooter's axes: X across, Y forward pitched, Z up pitched (the columns of R).
    carOf(me).P = [0, 0, z];
    // The car's axes must be in place before the Earth Strike is built, since it takes its frame
    // from its shooter.
    carOf(me).R = [1, 0, 0, 0, c, -s, 0, s, c];
    const { race } = fakeRace([me], { ground });
    const strike = new EarthStrike(race, record(altitude), me);
    // The missile starts from the Earth Strike's own frame, so any difference that follows comes
    // from the flight and not from the launch.
    const missile = new Missile(race, record(altitude), me, strike.frame);
    let stopped: number | null = null;
    for (let i = 0; i < 40 && stopped === null; i++) {
      strike.step(H);
      missile.step(H);
      // The step's index sits in both arrays so that a failure names the step. The numbers are
      // compared exactly, without a tolerance.
      expect([i, Array.from(strike.pos), Array.from(strike.vel)]).toEqual([i, Array.from(missile.pos), Array.from(missile.vel)]);
      expect([i, strike.frame]).toEqual([i, missile.frame]);
      expect(strike.stopped).toBe(missile.hit === 'world');
      if (strike.stopped) stopped = i;
    }
    expect(stopped).toBe(stopsAt);
    // The speed kept along the path gravity bent; over the ground, held within its hold.
    expect(Math.hypot(strike.vel[0]!, strike.vel[1]!, strike.vel[2]!)).toBeCloseTo(250 * MPH, 9);
    // After 40 steps of free fall the shot must clearly be heading down; otherwise both shots
    // could agree simply by ignoring gravity.
    if (!ground) expect(strike.vel[2]).toBeLessThan(-1);
    if (ground && stopsAt === null) expect(strike.pos[2]).toBeGreaterThan(0.99);
  });

  it.each([
    ['a missile', true],
    ['an Earth Strike', false],
  ])("%s: the dropped items and the props are asked about the step's path only for a missile, which they stop; either moves on to the step's end", (_, isMissile) => {
    const me = fakeRacer('me', [0, -50, 100]);
    carOf(me).P = [0, 0, 100];
    const { race } = fakeRace([me], { ground: false });
    const asked: number[][] = [];
    // Records the path and velocity it is asked about and then returns true, which means something
    // was struck.
    (race as { drops: unknown }).drops = { missileHit: (p0: number[], p1: number[], v: number[]) => (asked.push([...p0, ...p1, ...v]), true) };
    const strike = new EarthStrike(race, record(0), me);
    const shot = isMissile ? new Missile(race, record(0), me, strike.frame) : strike;
    // Copied before the step, because pos is changed in place.
    const start = Array.from(shot.pos);
    shot.step(H);
    const end = Array.from(shot.pos);
    // The full 1.24 m is covered even by the missile that was stopped: being stopped does not
    // shorten its step.
    expect(Math.hypot(end[0]! - start[0]!, end[1]! - start[1]!, end[2]! - start[2]!)).toBeCloseTo(250 * MPH * H, 9);
    // The velocity handed over is the one after this step's gravity, the same that moved the shot.
    expect(asked).toEqual(isMissile ? [[...start, ...end, ...Array.from(shot.vel)]] : []);
    if (shot instanceof Missile) expect(shot.hit).toBe('world');
    else expect(shot.stopped).toBe(false);
  });

  it('an Earth Strike over flat ground keeps its speed along the ground, one step of h at a time', () => {
    const me = fakeRacer('me', [0, 0, 1]);
    carOf(me).P = [0, 0, 1];
    const { race } = fakeRace([me]);
    const strike = new EarthStrike(race, record(2.5), me);
    strike.step(H);
    // The ground 1 m below takes away what gravity put into it: straight on at 250 mph.
    expect(strike.vel[1]).toBeCloseTo(250 * MPH, 9);
    expect(strike.vel[2]).toBeCloseTo(0, 12);
    expect(strike.pos[1]).toBeCloseTo(250 * MPH * H, 9);
    expect(strike.pos[2]).toBeCloseTo(1, 12);
    expect(strike.stopped).toBe(false);
  });
});

describe('the registry', () => {
  it('numbers shots by their shooter\'s id and count, moves them after each step, ticks them in order and removes the ended', () => {
    const me = fakeRacer('p7', [0, -20, 1]);
    const offline = fakeRacer('', [0, -20, 1]);
    // Without a net id the part before the colon is empty, and the count runs per shooter, so this
    // car's first shot is ":1" and not ":3".
    (offline as { netId: string | null }).netId = null;
    const { race } = fakeRace([me, offline]);
    const shots = new Projectiles(race);
    expect((race.world as unknown as { stepHooks: Set<unknown> }).stepHooks.has(shots.hook)).toBe(true);
    const a = shots.add(new Missile(race, STRAIGHT, me, frameAt([0, 0, 1])));
    // Its Range of 0 makes it the one shot to end at the first tick. It sits between the others,
    // so its removal also tests that the list keeps its order.
    const b = shots.add(new Missile(race, { ...STRAIGHT, Range: 0 }, me, frameAt([0, 0, 1])));
    const c = shots.add(new Missile(race, STRAIGHT, offline, frameAt([0, 0, 1])));
    expect([a.netId, b.netId, c.netId]).toEqual(['p7:1', 'p7:2', ':1']);
    expect(shots.byNetId('p7:2')).toBe(b);
    // The hook is called directly, as the world would do after a step; it moves the shots but
    // removes none.
    shots.hook(H);
    expect(a.pos[1]).toBeGreaterThan(0);
    // The spy goes on before the tick and still runs the real remove(), so it counts the calls
    // without changing the clean-up.
    const removed = vi.spyOn(b, 'remove');
    shots.tick(1 / 60);
    expect(shots.list).toEqual([a, c]);
    expect(removed).toHaveBeenCalledTimes(1);
    expect(shots.byNetId('p7:2')).toBeNull();
    shots.dispose();
    expect(shots.list).toEqual([]);
    // A hook left in the world would go on stepping shots for a race that has been put away.
    expect((race.world as unknown as { stepHooks: Set<unknown> }).stepHooks.has(shots.hook)).toBe(false);
  });
});

/**
 * Distances are in metres, measured from a car's box. The impulses are speeds in mph, falling from
 * 30 at MinMass to 10 at MaxMass; a record without Impulse or CarEffect leaves that part out.
 */
const EXPLOSIONS = {
  Generic_Medium: {
    InnerRadius: 10, OuterRadius: 40, CamShakeMagnitude: 0.2, CamShakeFrequency: 50, CamShakeFalloffTime: 0.75, CamShakeDuration: 0,
    Impulse: { InnerRadius: 10, OuterRadius: 30, MinMass: 100, MaxMass: 1600, MinMassImpulse: 30, MaxMassImpulse: 10 },
  },
  PowerUp_Fireball: {
    InnerRadius: 15, OuterRadius: 50, CamShakeMagnitude: 0.25, CamShakeFrequency: 50, CamShakeFalloffTime: 1, CarEffect: 'FireballVictim', CarEffectDist: 10, CarEffectSelf: true,
  },
  IceA_Avalance: { InnerRadius: 400, OuterRadius: 400, CamShakeMagnitude: 0.05, CamShakeFrequency: 45, CamShakeFalloffTime: 1.5, CamShakeDuration: 0.5 },
};

describe('the explosion', () => {
  // Distance from the box (m), mass (kg): the push (mph), the player's shake.
  const FALLOFF: [number, number, number, number][] = [
    [0, 100, 30, 0.2],
    [5, 100, 30, 0.2],
    [20, 100, 15, 0.2 * (2 / 3)],
    [20, 850, 10, 0.2 * (2 / 3)],
    [5, 1600, 10, 0.2],
    [29.999, 2000, 10 * (0.001 / 20), 0.2 * (10.001 / 30)],
    [35, 100, 0, 0.2 * (5 / 30)],
  ];
  // At 20 m and 850 kg the mass is half way from 100 to 1600, giving 20 mph, and the distance half
  // way from 10 to 30, halving it to 10. The shake has its own outer radius of 40: 1 - (20 - 10) /
  // (40 - 10) = 2/3. A mass of 2000 is held at the 1600 kg value.
  it.each(FALLOFF)('%s m from a car of %s kg: %s mph, at least 45 degrees up', (dist, mass, mph, magnitude) => {
    const player = fakeRacer('me', [0, 0, 0], 0, mass);
    const { race, spies } = fakeRace([player], { explosions: EXPLOSIONS });
    // The point level with the car, off its right side.
    explode(race, 'Generic_Medium', [1 + dist, 0, 0], null);
    const V = carOf(player).V;
    const speed = Math.hypot(V[0]!, V[1]!, V[2]!);
    expect(speed).toBeCloseTo(mph * MPH, 6);
    // Skipped at 35 m, where the shake still reaches the car but the push, ending at 30 m, does
    // not.
    if (speed > 0) expect(V[2]).toBeCloseTo(-V[0]!, 9); // away (to -X) and 45 degrees up
    expect(spies.shakes).toHaveLength(1);
    expect(spies.shakes[0]!.magnitude).toBeCloseTo(magnitude, 9);
    expect(spies.shakes[0]!.time).toBe(0.75);
  });

  it('a car at exactly the outer radius, or untouchable, is left alone; a name it lacks does nothing at all', () => {
    const player = fakeRacer('me', [0, 0, 0], 0, 100);
    const ghost = fakeRacer('g', [0, 0, 0], 0, 100);
    fxOf(ghost).untouchable = true;
    const { race, spies } = fakeRace([player, ghost], { explosions: EXPLOSIONS });
    // 41 m less the half width of 1 is exactly 40, and the outer radius itself no longer counts.
    explode(race, 'Generic_Medium', [41, 0, 0], null);
    explode(race, 'NoSuchExplosion', [0, 0, 0], null);
    // The point is 4.4 m above the roof, inside the inner radius, so the 100 kg car gets the full
    // 30 mph.
    explode(race, 'Generic_Medium', [0, 0, 5], null);
    expect(carOf(ghost).V).toEqual([0, 0, 0]);
    // Only the last reached the player: a car below the point is still pushed upwards (here straight up).
    expect(carOf(player).V[2]).toBeCloseTo(30 * MPH, 9);
    expect(spies.shakes).toHaveLength(1);
    expect(spies.pfx).toEqual([]);
  });

  it('gives its effect within its reach, to the attacker too when it says so; the avalanche shakes in full everywhere within 400 m', () => {
    const me = fakeRacer('me', [0, 0, 0]);
    const near = fakeRacer('near', [8, 0, 0]);
    const far = fakeRacer('far', [20, 0, 0]);
    const { race, spies } = fakeRace([me, near, far], { explosions: EXPLOSIONS });
    // me and near are both 3 m from the point, box to point, within the effect's reach of 10. far
    // is 15 m away, so it gets nothing. me is the attacker and is included because of
    // CarEffectSelf.
    explode(race, 'PowerUp_Fireball', [4, 0, 0], me);
    expect(fxOf(me).got).toEqual([['FireballVictim', me]]);
    expect(fxOf(near).got).toEqual([['FireballVictim', me]]);
    expect(fxOf(far).got).toEqual([]);
    explode(race, 'IceA_Avalance', [350, 0, 0], null);
    // The fireball has already shaken the player, so the last entry is read. At 349 m, with both
    // radii 400, there is no falloff, and the time is the falloff plus the duration: 1.5 + 0.5 =
    // 2.
    expect(spies.shakes[spies.shakes.length - 1]).toEqual({ magnitude: 0.05, time: 2 });
  });
});
