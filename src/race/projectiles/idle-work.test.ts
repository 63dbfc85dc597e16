// The idle work that keeps the shots' shared flight compiled changes no shot:
// shots stepped by the race's shots' hook (the idle work first) fly as their
// twins stepped on their own, and a crate answers a path as it did.
import { describe, expect, it } from 'vitest';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { OrientedBox } from '../drops/shapes';
import { basis, newFrame } from './aim';
import { EarthStrike } from './earth-strike';
import { idleStep } from './idle-work';
import { Projectiles } from './index';
import { Missile } from './missile';
import type { ShotData } from './shot';

const H = 1 / 90;

/** A shooter at `p`, facing +Y pitched by `pitch` (radians, nose up). */
function shooter(p: number[], pitch: number): Racer {
  const c = Math.cos(pitch), s = Math.sin(pitch);
  const car = { P: p.slice(), R: [1, 0, 0, 0, c, -s, 0, s, c], V: [0, 0, 0], W: [0, 0, 0], halfExtents: [1, 2, 0.6], contacts: 0, normal: [0, 0, 1] };
  return { netId: 'me', shots: 0, remote: false, gone: false, physics: car, effects: null } as unknown as Racer;
}

/** A race over flat ground at z = 0, its dropped items asked about every missile's path and hit by none. */
function race(racers: Racer[], asked: number[][]): Race {
  const hit = { t: 0, normal: [0, 0, 1], triangle: 0, surface: 0, grip: 1 };
  const world = {
    stepHooks: new Set<(h: number) => void>(),
    raycast(_ox: number, _oy: number, oz: number, _dx: number, _dy: number, dz: number, length: number) {
      if (oz < 0 || dz >= 0) return null;
      const t = -oz / dz;
      if (t >= length) return null;
      hit.t = t;
      return hit;
    },
  };
  const drops = { missileHit: (p0: number[], p1: number[], v: number[]) => (asked.push([...p0, ...p1, ...v]), false) };
  return { racers, world, drops, pfx: null, sounds: null, net: null, clock: 0 } as unknown as Race;
}

describe('the idle work of the shots\' step hook', () => {
  const record = (altitude: number, gravity: number): ShotData => ({ Speed: 250, Gravity: gravity, Altitute: altitude, Range: 300, CarCollisionRadius: 3 });
  // [case, the record's hold, its gravity, the start's height, the pitch (radians, nose up), homing on a point ahead]
  const cases: [string, number, number, number, number, boolean][] = [
    ['in the air, pulled down', 0, 10, 100, 0, false],
    ['held 1 m over flat ground', 2.5, 10, 1, 0, false],
    ['climbing away from the ground', 2.5, 10, 1, 0.3, false],
    ['homing from high up', 0, 0, 30, 0, true],
    ['held over the ground, homing', 2.5, 0, 1, 0, true],
  ];
  it.each(cases)('%s: a missile and an Earth Strike stepped by the hook fly as their twins stepped on their own', (_, altitude, gravity, z, pitch, homing) => {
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
      for (const hook of (hooked!.r.world as unknown as { stepHooks: Set<(h: number) => void> }).stepHooks) hook(H);
      alone!.strike.step(H);
      alone!.missile.step(H);
      for (const k of ['strike', 'missile'] as const) {
        const a = hooked![k], b = alone![k];
        expect([k, i, Array.from(a.pos), Array.from(a.vel), a.frame]).toEqual([k, i, Array.from(b.pos), Array.from(b.vel), b.frame]);
      }
    }
    expect(hooked!.asked).toEqual(alone!.asked);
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
  it.each(paths)('a crate answers a path %s as it did, the idle work run between', (_, from, to, crosses) => {
    const crate = new OrientedBox([0, 0, 1], [[1, 0, 0], [0, 1, 0], [0, 0, 1]], [1, 1, 1]);
    const before = crate.segment(from, to);
    idleStep(H);
    expect([before, crate.segment(from, to)]).toEqual([crosses, crosses]);
  });

  it('the idle work leaves a shot frame it does not own as it was', () => {
    const f = basis(0, 1, 0, 0, 0, 1, newFrame());
    const copy = JSON.stringify(f);
    for (let i = 0; i < 8; i++) idleStep(H);
    expect(JSON.stringify(f)).toBe(copy);
  });
});
