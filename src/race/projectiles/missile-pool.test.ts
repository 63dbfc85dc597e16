// Missiles made again from ended ones: a missile launched by `Missile.make`
// after others have ended flies, hits and ends as a new one would, its lists
// and its effect's placing its own while it flies.
import { describe, expect, it } from 'vitest';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { newFrame, type ShotFrame } from './aim';
import { flownOn, flownOnBy, Missile } from './missile';
import type { ShotData } from './shot';

/**
 * Seconds per physics step. `flight` takes two steps on even frames and one on odd, so two frames
 * cover 3/90 s.
 */
const H = 1 / 90;

/**
 * `hit` notes the effect's name and returns true, so a missile's `strike` takes its `boom` branch
 * and not the claim; `p` is copied, so the caller's list stays its own.
 */
function fakeRacer(id: string, p: number[]): Racer {
  const physics = { P: p.slice(), R: [1, 0, 0, 0, 1, 0, 0, 0, 1], V: [0, 0, 0], W: [0, 0, 0], halfExtents: [1, 2, 0.6], mass: 1000, contacts: 0, normal: [0, 0, 1] };
  const effects = { untouchable: false, crashed: false, crashRequest: false, got: [] as string[], hit(name: string) { this.got.push(name); return true; }, apply(name: string) { return this.hit(name); } };
  return { netId: id, shots: 0, remote: false, gone: false, physics, effects, driver: { id } } as unknown as Racer;
}

interface Log {
  ends: string[];
  follows: (() => ArrayLike<number>)[];
}

/** Flat ground at z = 0; the effects' placings and the explosions logged. */
function fakeRace(racers: Racer[]): { race: Race; log: Log } {
  const log: Log = { ends: [], follows: [] };
  // One record for every ray: the next hit overwrites `t`, so a caller has to read it before
  // casting again.
  const hit = { t: 0, normal: [0, 0, 1] as [number, number, number], triangle: 0, surface: 0, grip: 1 };
  const world = {
    stepHooks: new Set(),
    raycast(ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, length: number) {
      // Only a ray starting on or above the ground and heading down can hit. From oz = 1 with dz =
      // -0.5, t = 2, a hit only if the ray is longer than 2.
      if (oz < 0 || dz >= 0) return null;
      const t = -oz / dz;
      if (t >= length) return null;
      hit.t = t;
      return hit;
    },
  };
  const race = {
    racers, player: racers[0], world, clock: 0, drops: null, rules: { explosions: {} }, net: null, chase: null, sounds: null,
    pfx: { start: (_: string, where: { follow: () => ArrayLike<number> }) => (log.follows.push(where.follow), { stop() {} }) },
    explode(name: string, pos: ArrayLike<number>) {
      // The place is written out as text at once, so later changes to the list passed in cannot
      // alter the log.
      log.ends.push(`${name} ${Array.from(pos).join(' ')}`);
    },
  };
  return { race: race as unknown as Race, log };
}

function frameAt(p: number[], yaw = 0): ShotFrame {
  const f = newFrame();
  const c = Math.cos(yaw), s = Math.sin(yaw);
  // Turned about z by `yaw`: Y, the way a missile is launched, is (0, 1) at yaw 0 and about (-0.2,
  // 0.98) at 0.2.
  f.X[0] = c; f.X[1] = s;
  f.Y[0] = -s; f.Y[1] = c;
  for (let i = 0; i < 3; i++) f.p[i] = p[i]!;
  return f;
}

/** The flight to its end, frame by frame: its place, metres flown and target; then the explosion. */
function flight(m: Missile, race: Race, log: Log): string[] {
  const out: string[] = [];
  for (let f = 0; f < 400; f++) {
    for (let s = 0; s < (f % 2 === 0 ? 2 : 1); s++) m.step(H);
    const on = m.tick();
    // Numbers print with enough digits to tell any two different values apart, so equal lines mean
    // equal flights, not merely close ones.
    out.push(`${Array.from(m.pos).join(' ')} ${m.travelled} ${m.target?.netId ?? '-'} ${String(m.hit === null ? '-' : m.hit === 'world' ? 'world' : m.hit.netId)}`);
    if (!on) {
      m.remove();
      break;
    }
  }
  out.push(...log.ends);
  void race;
  return out;
}

/**
 * The 120 degree cone gives a `cosHalf` of 0.5. The homing case starts about 63 m from its target,
 * inside the range of 120 and beyond the 15 m of pre-homing.
 */
const BASE: ShotData = { Speed: 200, Gravity: 20, Altitute: 2, Range: 120, CarCollisionRadius: 1, TargetAcquisitionCone: 120, PreHomingRange: 15, CarEffect: 'Victim', Explosion: 'Blast', LoopingPfx: 'Trail' };

describe('a missile made again from an ended one', () => {
  it.each([
    ['straight at its range', { ...BASE, Range: 60 }, false, [0, 0, 1], 0],
    ['homing onto a car', BASE, true, [0, 0, 1], 0.2],
    ['falling onto the ground', { ...BASE, Altitute: 0, Gravity: 80 }, false, [0, 0, 4], -0.3],
    ['bouncing', { ...BASE, Ricochet: true, Range: 80 }, false, [0, 0, 1], 0.5],
  ] as [string, ShotData, boolean, number[], number][])('flies as a new one: %s', (_, data, homing, p, yaw) => {
    // Racers and race are built afresh for both runs, so only the missile's origin differs between
    // them.
    const course = (make: boolean) => {
      const me = fakeRacer('me', [0, -10, 1]);
      const them = fakeRacer('them', [20, 60, 1]);
      const { race, log } = fakeRace([me, them]);
      const m = make ? Missile.make(race, data, me, frameAt(p, yaw), homing ? them : null) : new Missile(race, data, me, frameAt(p, yaw), homing ? them : null);
      return { m, path: flight(m, race, log) };
    };
    const fresh = course(false).path;
    // A used missile, ended elsewhere with other figures, is the one made next.
    const used = Missile.make(fakeRace([fakeRacer('x', [5, 5, 5])]).race, { ...BASE, Range: 7, Ricochet: true }, fakeRacer('y', [0, 0, 0]), frameAt([3, 4, 2], 1));
    // Left over, these would show in the next flight: 6.5 m already flown would end it early, and
    // a `hit` would stop `step` from moving it at all.
    used.travelled = 6.5;
    used.hit = 'world';
    used.told = true;
    used.cleared = true;
    used.remove();
    const again = course(true);
    // Ended missiles are taken last in, first out, so this shows the flight compared below came
    // from the used one.
    expect(again.m).toBe(used);
    expect(again.path).toEqual(fresh);
  });

  it('no two flying missiles share a list or a placing, and each placing follows its own frame', () => {
    const me = fakeRacer('me', [0, -10, 1]);
    const { race, log } = fakeRace([me]);
    const ended = [Missile.make(race, BASE, me, frameAt([0, 0, 1])), Missile.make(race, BASE, me, frameAt([0, 0, 1]))];
    for (const m of ended) m.remove();
    // Removed twice (a shot's end, then the race's), it is kept once.
    ended[0]!.remove();
    log.follows.length = 0;
    const live = [Missile.make(race, BASE, me, frameAt([1, 0, 1])), Missile.make(race, BASE, me, frameAt([2, 0, 1])), Missile.make(race, BASE, me, frameAt([3, 0, 1]))];
    // Were the first missile kept twice, the list would end 0, 1, 0 and the first and third
    // launches would be the same object, giving a size of 2.
    expect(new Set(live).size).toBe(3);
    const lists = live.flatMap((m) => [m.pos, m.vel, m.last, m.launch, m.velocity, m.next, m.matrix, m.flight, m.frame.X, m.frame.p]);
    expect(new Set(lists).size).toBe(lists.length);
    expect(new Set(log.follows).size).toBe(3);
    // Element 12 of a column-major matrix is the x of its place, and the three were launched at x
    // = 1, 2 and 3.
    for (let i = 0; i < 3; i++) expect(log.follows[i]!()[12]).toBe(i + 1);
  });
});

describe('the metres flown carried on the flyer', () => {
  // `step2` is a squared distance: 9.5 + √0.25 is exactly 10, which counts as having reached the
  // range, so `last` stays where it was.
  it.each([
    ['short of the range', 3.25, 0.5, 10],
    ['reaching the range', 9.5, 0.25, 10],
    ['past the range', 12, 4, 10],
  ])('as flownOn through flight[1]: %s', (_, travelled, step2, range) => {
    const cur = [1.5, 2, 3];
    // The -1 must be overwritten by `m.travelled` before the sum; if it were used, the total would
    // come out wrong.
    const by = { last: [0, 0, 0], flight: new Float64Array([step2, -1, range]), m: { travelled } };
    const plain = { last: [0, 0, 0], flight: new Float64Array([step2, travelled, range]) };
    const on = flownOn(cur, plain.last, plain.flight);
    expect(flownOnBy(by.m, cur, by.last, by.flight)).toBe(on);
    expect(by.m.travelled).toBe(plain.flight[1]);
    expect(by.flight).toEqual(plain.flight);
    expect(by.last).toEqual(plain.last);
  });
});
