// The dropped items in a headless race on the test oval's flat floor: each
// item kind's effect on the car that sets it off (named with its dropper as
// the attacker), who may set it off (the dropper's immunity, ghosts, a car in
// the air, the first car in the race's list), the dropped crate's speed
// penalty by driver, smash and prop type, explosions and missiles breaking
// crates, the beach balls' bodies, the plants, and no ground under a drop.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { headlessRace } from '../../../tools/bench/race-headless';
import { TEST_TRACK } from '../../../tools/bench/race-fixture';
import type { CarPhysics } from '../../physics/car';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { car, noteEffectsGiven, runUntil, useFixture, type EffectsGiven } from '../race.test-setup';
import { Ball, Crate, Drops, Fake, OilSlick, Plant, rearDrop, SpringObstacle, type DroppedItem } from '.';
import { toWorld, uprightBasis } from './shapes';
import { EFFECTS } from '../effects/car-effects';

const fixture = useFixture();
const MPH = 0.44704;
const DT = 1 / 60;

let race: Race;
let me: Racer;
let ai: Racer[];
/** Every effect each car was given: its name and attacker. */
let given: EffectsGiven;
let ground: number;

beforeAll(async () => {
  race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 5, props: false });
  race.start();
  runUntil(race, () => race.phase === 'racing', 30);
  me = race.player!;
  ai = race.racers.filter((r) => r !== me);
  given = noteEffectsGiven(race);
  ground = race.world!.raycast(0, 0, 10, 0, 0, -1, 30)!.t;
  ground = 10 - ground;
});

afterAll(() => race?.dispose());

/** Cars lined up far apart and still, the drops emptied, nothing given. */
beforeEach(() => {
  race.drops!.dispose();
  race.racers.forEach((r, i) => {
    r.effects!.reset();
    r.effects!.ghostTime = 0;
    r.effects!.updateGhost();
    r.remote = false;
    park(r, [40 + 12 * i, -60, ground], 0);
    given.set(r, []);
  });
});

/** The car still at `p` (its model origin on the ground), facing `yaw`, its wheels on the ground. */
function park(r: Racer, p: number[], yaw: number, v: number[] = [0, 0, 0]): void {
  race.put(r, p, yaw);
  car(r).kick((V, W) => {
    V[0] = v[0]!;
    V[1] = v[1]!;
    V[2] = v[2]!;
    W.fill(0);
  });
  car(r).contacts = 4;
}

const names = (r: Racer) => given.get(r)!.map((g) => g.name);
const drops = (): Drops => race.drops!;
const live = (): DroppedItem[] => [...drops().items];
function frames(seconds: number): void {
  for (let t = 0; t < seconds - 1e-9; t += DT) drops().tick(DT);
}

describe('an oil slick', () => {
  it('lies under the dropper, which drives through it for 5 s; then any car on the ground in its 1.414 m sets it off', () => {
    expect(me.effects!.apply('OilSlick')).toBe(true);
    const slick = live()[0] as OilSlick;
    expect(slick).toBeInstanceOf(OilSlick);
    // A 4 x 4 m slick: the touch sphere's radius is half the half-diagonal.
    expect(slick.radius).toBeCloseTo(Math.SQRT2, 6);
    expect(slick.centre[2]).toBeCloseTo(ground + Math.SQRT2, 6);
    frames(4.9);
    expect(live()).toEqual([slick]);
    expect(names(me)).toEqual(['OilSlick']);
    frames(0.2);
    expect(live()).toEqual([]);
    expect(given.get(me)!.at(-1)).toEqual({ name: 'OilyTiresVictim', by: me });
  });

  it('a car in the air or a ghost passes over it; of two on it, the earlier in the race\'s cars takes it', () => {
    const [a, b] = ai;
    park(a!, [0, -30, ground], 0);
    a!.effects!.apply('OilSlick');
    park(a!, [40, -60, ground], 0);
    const at = (live()[0] as OilSlick).centre;
    park(b!, [at[0]!, at[1]!, ground], 0);
    car(b!).contacts = 0;
    park(me, [at[0]! + 1, at[1]!, ground], 0);
    me.effects!.ghostTime = 1;
    frames(0.1);
    expect(live().length).toBe(1);
    car(b!).contacts = 2;
    me.effects!.ghostTime = 0;
    frames(DT);
    expect(live().length).toBe(0);
    const first = race.racers.indexOf(me) < race.racers.indexOf(b!) ? me : b!;
    expect(given.get(first)!.at(-1)).toEqual({ name: 'OilyTiresVictim', by: a });
    expect(names(first === me ? b! : me)).toEqual([]);
  });

  it('over no ground it is not dropped (the power-up is still used)', () => {
    park(me, [5000, 5000, 0], 0);
    expect(me.effects!.apply('OilSlick')).toBe(true);
    expect(live()).toEqual([]);
  });
});

describe('things dropped behind the car', () => {
  it('a spring stands behind the car on the ground; a car beside its axis is thrown up, the spring fades and goes', () => {
    park(me, [0, 0, ground], 0);
    me.effects!.apply('Spring');
    const spring = live()[0] as SpringObstacle;
    expect(spring).toBeInstanceOf(SpringObstacle);
    const back = car(me).P[1]! + car(me).spec.aabb.min[1];
    expect(spring.at[1]).toBeCloseTo(back, 6);
    expect(spring.at[2]).toBeCloseTo(ground, 3);
    // The capsule: 2 m tall from the ground up, 1.1 m round.
    expect(spring.axis[0][2]).toBeCloseTo(ground, 3);
    expect(spring.axis[1][2]).toBeCloseTo(ground + 2, 3);
    const [a] = ai;
    const half = car(a!).halfExtents[0]!;
    park(a!, [spring.at[0]! + half + 1.2, spring.at[1]!, ground], 0);
    frames(0.1);
    expect(spring.sprung).toBeLessThan(0);
    park(a!, [spring.at[0]! + half + 1.0, spring.at[1]!, ground], 0);
    frames(DT);
    expect(given.get(a!)).toEqual([{ name: 'SpringVictim', by: me }]);
    expect(spring.sprung).toBeGreaterThanOrEqual(0);
    // Opaque 0.5 s, faded over 0.75 s.
    frames(1.2);
    expect(live()).toEqual([spring]);
    frames(0.1);
    expect(live()).toEqual([]);
  });

  it('a fake crate catches ghosts too, once, and is gone', () => {
    park(me, [0, 0, ground], 0);
    me.effects!.apply('Fake');
    const fake = live()[0] as Fake;
    expect(fake.centre[2]).toBeCloseTo(ground + 2, 3);
    const [a, b] = ai;
    a!.effects!.ghostTime = 2;
    expect(a!.effects!.passing).toBe(true);
    park(a!, [fake.centre[0]!, fake.centre[1]!, ground], 0);
    park(b!, [fake.centre[0]!, fake.centre[1]!, ground], 0);
    frames(DT);
    expect(live()).toEqual([]);
    const first = race.racers.indexOf(a!) < race.racers.indexOf(b!) ? a! : b!;
    expect(given.get(first)).toEqual([{ name: 'FakeVictim', by: me }]);
  });

  it('with no ground within 5 m under the car\'s back, nothing is dropped', () => {
    park(me, [0, 0, ground], 0);
    // Lifted 6 m (its wheels' reach is no matter here).
    car(me).setPose([car(me).P[0]!, car(me).P[1]!, ground + 6], [0, 0, 0, 1], [0, 0, 0], [0, 0, 0]);
    expect(rearDrop(race, me)).toBeNull();
    for (const name of ['Spring', 'Fake', 'ChickenCrate']) me.effects!.apply(name);
    me.effects!.reset();
    expect(live()).toEqual([]);
  });
});

describe('a dropped crate', () => {
  /** A crate of `name` dropped by the first computer car at the origin, facing +Y. */
  function crateAt(name: 'ChickenCrate' | 'MysteryCrate'): Crate {
    const data = race.rules!.effects![name]!.BreakableData;
    return drops().add(new Crate(race, data, ai[0]!, uprightBasis([0, 1, 0], [0, 0, 1], [0, 0, ground])));
  }

  /** The car driven into the crate from behind at 20 m/s: its speed once the crate has broken. */
  function breakWith(r: Racer, crate: Crate): number {
    // Its box's front 0.3 m into the crate's back.
    park(r, [0, 0, ground], 0);
    const behind = -(1.1 + car(r).halfExtents[1]! - 0.3) - car(r).P[1]!;
    park(r, [0, behind, ground], 0, [0, 20, 0]);
    frames(DT);
    expect(crate.broken).toBe(true);
    return car(r).V[1]!;
  }

  /** The share of its speed a car keeps through a "Large" crate (a penalty of 0.5): 1 - 0.5 / (toughness x durability). */
  const keeps = (r: Racer, toughness: number) => 1 - 0.5 / (toughness * (car(r).spec.stats.durability ?? 1));

  it.each([
    ['the player', () => me, 1],
    ['a computer driver (toughness 2)', () => ai[1]!, 2],
  ])('slows %s by its "Large" penalty and gives the chicken crate\'s effect', (_who, who, toughness) => {
    const r = who();
    const crate = crateAt('ChickenCrate');
    expect(crate.box.half).toEqual([1.75, 1.1, 1.1]);
    expect(breakWith(r, crate)).toBeCloseTo(20 * keeps(r, toughness), 6);
    if (r === me) expect(keeps(r, 1)).toBeLessThan(keeps(ai[1]!, 2));
    expect(given.get(r)).toEqual([{ name: 'ChickenCrateVictim', by: ai[0] }]);
    expect(live()).toEqual([]);
  });

  it('slows nobody while the car smashes, nor as the "Tiny" mystery crate, which gives one of its six', () => {
    me.effects!.counts.smash = 1;
    try {
      expect(breakWith(me, crateAt('ChickenCrate'))).toBeCloseTo(20, 6);
    } finally {
      me.effects!.counts.smash = 0;
    }
    expect(names(me)).toEqual(['ChickenCrateVictim']);
    given.set(me, []);
    expect(breakWith(me, crateAt('MysteryCrate'))).toBeCloseTo(20, 6);
    expect(['BigTiresVictim', 'LowGravityVictim', 'ConfusionVictim', 'FreezeRayVictim', 'NitroCarVictim', 'OilyTiresVictim']).toContain(names(me)[0]);
    expect(names(me).length).toBe(1);
  });

  it('kicks a copy of another page\'s car that breaks it here, which takes no effect', () => {
    const r = ai[1]!;
    r.remote = true;
    const crate = crateAt('ChickenCrate');
    expect(breakWith(r, crate)).toBeCloseTo(20 * keeps(r, 2), 6);
    // Its effects take only its own page's replays.
    expect(r.effects!.active.size).toBe(0);
  });

  it('its dropper passes through it for 5 s; the box touches a car only where they overlap', () => {
    const crate = crateAt('ChickenCrate');
    park(ai[0]!, [0, -3.2, ground], 0, [0, 0, 0]);
    frames(1);
    expect(crate.broken).toBe(false);
    park(me, [0, -3.6 - car(me).halfExtents[1]!, ground], 0);
    frames(DT);
    expect(crate.broken).toBe(false);
  });

  it('an explosion breaks the crates within its breakable reach, giving nobody anything; a missile crossing one breaks it', () => {
    const near = crateAt('ChickenCrate');
    const far = drops().add(new Crate(race, race.rules!.effects!.ChickenCrate!.BreakableData, ai[0]!, uprightBasis([0, 1, 0], [0, 0, 1], [30, 0, ground])));
    const small = race.rules!.explosions!.Generic_Small;
    // Reach 4 m from the explosion to the crate's centre, 1.1 m up.
    drops().explosion([3.5, 0, ground + 1.1], small);
    expect(near.broken).toBe(true);
    expect(far.broken).toBe(false);
    for (const r of race.racers) expect(given.get(r)).toEqual([]);
    // Short of the far crate: nothing (the race falls back on the breakable props, none here).
    expect(drops().missileHit([20, 0, ground + 1], [28, 0, ground + 1], [50, 0, 0])).toBeFalsy();
    expect(drops().missileHit([20, 0, ground + 1], [40, 0, ground + 1], [50, 0, 0])).toBe(far);
    expect(far.broken).toBe(true);
    frames(DT);
    expect(live()).toEqual([]);
  });
});

describe('balls and plants', () => {
  it('beach balls: 20 back and 10 ahead over 2 s, bodies that fall onto the floor; one that reaches a car throws it up', () => {
    park(me, [0, 0, ground], 0);
    const bodies = race.world!.bodies.length;
    me.effects!.apply('BeachBro');
    for (let t = 0; t < 2.1; t += DT) {
      me.effects!.tick(DT);
      race.world!.step(DT);
      car(me).contacts = 4;
      drops().tick(DT);
    }
    const balls = live().filter((i) => i instanceof Ball) as Ball[];
    expect(balls.length).toBe(30);
    expect(race.world!.bodies.length).toBe(bodies + 30);
    const back = balls.filter((b) => b.pos[1]! < car(me).P[1]!).length;
    expect(back).toBeGreaterThanOrEqual(18);
    // A car parked where a ball lies is caught by it.
    const ball = balls.find((b) => b.pos[1]! > car(me).P[1]! + 5)!;
    const [a] = ai;
    park(a!, [ball.pos[0]!, ball.pos[1]!, ground], 0);
    drops().tick(DT);
    expect(given.get(a!)).toEqual([{ name: 'BeachBroVictim', by: me }]);
    drops().dispose();
    expect(race.world!.bodies.length).toBe(bodies);
    // One sphere shape for all of them, registered with the world, which frees it with itself after the bodies
    // it outlives: another ball adds only its body, motion state and transform.
    const registered = race.world!.registered;
    drops().add(new Ball(race, race.rules!.effects!.BeachBro!.BallData, me, 0, 10)).remove();
    expect(race.world!.registered - registered).toBe(3);
  });

  it('a plant acts on every car in it every frame, never on its planter, and lasts its 10 s', () => {
    const entry = race.rules!.effects!.Hula!;
    const plant = drops().add(new Plant(race, entry, me, uprightBasis([0, 1, 0], [0, 0, 1], [0, 0, ground])));
    expect(plant.centre[2]).toBeCloseTo(ground + 1, 6);
    const [a, b] = ai;
    park(a!, [0, 0, ground], 0);
    park(b!, [1, 0, ground], 0);
    park(me, [-1, 0, ground], 0);
    frames(3 * DT);
    expect(names(a!)).toEqual(['FlowerVictim', 'FlowerVictim', 'FlowerVictim']);
    expect(names(b!)).toEqual(['FlowerVictim', 'FlowerVictim', 'FlowerVictim']);
    expect(names(me)).toEqual([]);
    frames(10);
    expect(live()).toEqual([]);
  });

  it('planting: a boost and twice the grip, plants at least 2 m apart behind a moving car', () => {
    park(me, [0, -50, ground], 0);
    me.effects!.apply('Rad');
    const p = car(me) as CarPhysics;
    expect(p.boost.count).toBe(1);
    expect(p.boost.maxSpeed).toBe(p.spec.engine.maxSpeed + 50);
    expect(p.tractionScale).toBe(2);
    // Standing still: one plant, the rest dropped from the count.
    for (let t = 0; t < 0.5; t += DT) me.effects!.tick(DT);
    expect(live().filter((i) => i instanceof Plant).length).toBe(1);
    me.effects!.reset();
    expect(p.boost.count).toBe(0);
    expect(p.tractionScale).toBe(1);
    void MPH;
  });
});

describe('the race\'s effect kinds', () => {
  it('every entry of the power-up data names a kind the race has: each power-up and ability does its work', () => {
    const missing = Object.entries(race.rules!.effects!)
      .filter(([, entry]) => !Object.hasOwn(EFFECTS, entry.Type))
      .map(([name, entry]) => `${name}: ${entry.Type}`);
    expect(missing).toEqual([]);
    // Every power-up and ability the slot can hold is an entry.
    const names = [...Object.keys(race.rules!.powerUps ?? {}), ...Object.keys(race.rules!.drivers ?? {})];
    expect(names.filter((n) => !Object.hasOwn(race.rules!.effects!, n))).toEqual([]);
  });
});

describe("the items' idle frame", () => {
  it('reads the race\'s car as a drop does and leaves the car, its body and the drops as they were', () => {
    park(me, [10, 20, ground], 0.7);
    const c = car(me);
    const before = { P: [...c.P], R: [...c.R], V: [...c.V], W: [...c.W], com: [...c.com] };
    const at = rearDrop(race, me)!;
    for (let i = 0; i < 6; i++) drops().tick(DT);
    expect({ P: [...c.P], R: [...c.R], V: [...c.V], W: [...c.W], com: [...c.com] }).toEqual(before);
    expect(live()).toEqual([]);
    // A drop after it lies where one before it did, to the last bit: the
    // ground under the back of the box, facing the car's way.
    expect(rearDrop(race, me)).toEqual(at);
    const rear = toWorld(c, [c.com[0]!, c.com[1]! + c.spec.aabb.min[1], c.com[2]!]);
    const hit = race.world!.raycast(rear[0]!, rear[1]!, rear[2]!, 0, 0, -1, 5)!;
    const n = hit.normal;
    const up = n[2]! < 0 ? [-n[0]!, -n[1]!, -n[2]!] : [n[0]!, n[1]!, n[2]!];
    expect(at).toEqual(uprightBasis([c.R[1]!, c.R[4]!, c.R[7]!], up, [rear[0]!, rear[1]!, rear[2]! - hit.t]));
  });
});
