// The pushable props (the barrels) and the props' side of explosions: a
// sleeping body that a car's nudge wakes, its hit played at most once a
// second, a smashing car's throw, the explosion's push by distance and mass,
// breakable props thrown away from the blast, a missile's push, and a barrel
// that falls out of the world.
import { describe, expect, it } from 'vitest';
import type { Body } from '../physics/world';
import { FELL, localShape, moveShape, type ExplosionEntry } from './breakables-barrels';
import type { BreakablesSection } from './breakables-data';
import { matrix } from '../physics/car/quat';
import { worldShape, type ShapeRecord } from './breakables-shapes';
import { boxKind, catalogueKind, frames, item, plainCar, propsRace, racer, realCar, usePropsRaces } from './breakables.test-setup';
import { explode } from './race-services';

usePropsRaces();

const DT = 1 / 60;

/** The power-up data's "Generic_Large" explosion. */
const GENERIC_LARGE: ExplosionEntry = { OuterRadius: 50, BreakableDist: 10, BreakableSpeed: 50, Impulse: { InnerRadius: 10, OuterRadius: 40, MinMass: 100, MaxMass: 1600, MinMassImpulse: 50, MaxMassImpulse: 20 } };

const barrelKind = () => ({ ...catalogueKind('PropDynamic_Barrel'), sfx: 'Break/Barrel', cameraShake: { magnitude: 0.2, duration: 0, falloff: 0.6, frequency: 55 } });
const velocity = (body: Body) => {
  const v = body.getLinearVelocity();
  return [v.x(), v.y(), v.z()];
};

describe('a barrel', () => {
  it('stands asleep where it is placed, its body at its centre of mass, drawn there until something wakes it', async () => {
    const r = await propsRace({ kinds: [barrelKind()], items: [item(0, [3, 4, 0], { s: [1, 1, 2] })] });
    const barrel = r.b.items[0]!;
    expect(r.b.dynamic).toEqual([barrel]);
    expect(barrel.com).toEqual([0, 0, 1.3]);
    const body = barrel.body!;
    expect(body.isActive()).toBe(false);
    const o = body.getWorldTransform().getOrigin();
    [o.x(), o.y(), o.z()].forEach((v, i) => expect(v).toBeCloseTo([3, 4, 1.3][i]!, 5));
    expect(r.b.grid.cells.size).toBe(0);
    frames(r, 0.5);
    expect(barrel.bodyP).toEqual([3, 4, 0]);
  });

  it("plays a car's hit once: a nudge at 1 m/s wakes it and is heard and felt, another half a second on is not, one a second on is", async () => {
    const car = plainCar([0, -3, 0.8], [0, 1, 0]);
    const r = await propsRace({ kinds: [barrelKind()], items: [item(0, [0, 0, 0])] }, () => [racer(car, true)]);
    const barrel = r.b.items[0]!;
    const owner = r.world.ownerOf(barrel.body!)!;
    expect(owner.V).toBe(barrel.V);
    const hit = () => owner.contact!(car as never, [0, 1, 0], 1);
    hit();
    r.b.update(DT);
    expect(r.b.stats.hits).toBe(1);
    expect(r.spies.sounds).toHaveLength(1);
    expect(r.spies.shakes).toHaveLength(1);
    frames(r, 0.5);
    hit();
    r.b.update(DT);
    expect(r.b.stats.hits).toBe(1);
    frames(r, 0.5);
    hit();
    r.b.update(DT);
    expect(r.b.stats.hits).toBe(2);
    expect(r.spies.sounds).toHaveLength(2);
    // It never breaks.
    r.b.break(barrel, null, [0, 0, 0], 'test');
    expect(barrel.broken).toBe(false);
  });

  it('is pushed about by a real car running into it, and drawn where its body goes', async () => {
    let car!: ReturnType<typeof realCar>;
    const r = await propsRace({ kinds: [barrelKind()], items: [item(0, [0, 2.6, 0])] }, (world) => {
      car = realCar(world, [0, -1, 0], 0, [0, 8, 0]);
      return [racer(car, true)];
    });
    frames(r, 1, DT, [car]);
    const barrel = r.b.items[0]!;
    expect(r.b.stats.hits).toBe(1);
    expect(barrel.bodyP[1]).toBeGreaterThan(4);
    // Its shape follows it, for explosions and missiles.
    expect(barrel.shape!.c[1]).toBeCloseTo(barrel.bodyP[1]! + barrel.bodyR[5]! * 0.65, 6);
  });

  it('is thrown by a smashing car: twice the impulse that would stop their approach', async () => {
    const car = plainCar([0, -3, 0.8], [0, 20, 0]);
    const r = await propsRace({ kinds: [barrelKind()], items: [item(0, [0, 0, 0])] }, () => {
      const it = racer(car, true);
      it.effects.counts.smash = 1;
      return [it];
    });
    const body = r.b.items[0]!.body!;
    r.world.ownerOf(body)!.contact!(car as never, [0, 1, 0], 20);
    // j = 2 x 20 / (1/100 + 1/1000) = 3636 N s on 100 kg.
    expect(velocity(body)[1]).toBeCloseTo((2 * 20) / (1 / 100 + 1 / 1000) / 100, 3);
    expect(body.isActive()).toBe(true);
    // A smashing car's hit shakes nobody.
    r.b.update(DT);
    expect(r.spies.shakes).toEqual([]);
  });

  it('a missile adds a quarter of its speed, at least 45 degrees up along its heading', async () => {
    const r = await propsRace({ kinds: [barrelKind()], items: [item(0, [0, 0, 0])] });
    expect(r.b.missileHit([-10, 0, 0.6], [10, 0, 0.6], [80, 0, 0])).toBe(true);
    const v = velocity(r.b.items[0]!.body!);
    expect(v[0]).toBeCloseTo(20 * Math.SQRT1_2, 5);
    expect(v[2]).toBeCloseTo(20 * Math.SQRT1_2, 5);
    expect(r.b.stats.missiles).toBe(0);
  });

  it('is gone once it falls 100 m below the track: hidden, and no shot finds it', async () => {
    const r = await propsRace({ kinds: [barrelKind()], items: [item(0, [0, 0, 0])] });
    const barrel = r.b.items[0]!;
    const body = barrel.body!;
    const t = body.getWorldTransform();
    t.setOrigin(r.world.vector(0, 0, 0, -FELL - 2));
    body.setWorldTransform(t);
    body.activate(true);
    r.b.update(DT);
    expect(barrel.body).toBeNull();
    expect(barrel.broken).toBe(false);
    expect(r.world.bodies.includes(body)).toBe(false);
    expect(r.b.missileHit([-10, 0, -FELL - 2], [10, 0, -FELL - 2], [80, 0, 0])).toBe(false);
    r.b.explosion([0, 0, -FELL - 2], GENERIC_LARGE);
  });
});

describe("a barrel's pose read back each frame", () => {
  // The body moved and given a velocity behind the props' back, then left
  // awake or put to sleep: awake, the prop takes the body's pose, velocity and
  // shape; asleep, it keeps what it last read, to the last bit, though the
  // body is read at every frame.
  it.each([
    { state: 'awake', activation: 1, follows: true },
    { state: 'asleep', activation: 2, follows: false },
  ])('moved and left $state: the prop follows it $follows', async ({ activation, follows }) => {
    const r = await propsRace({ kinds: [barrelKind()], items: [item(0, [3, 4, 0])] });
    const barrel = r.b.items[0]!;
    const body = barrel.body!;
    frames(r, 0.25);
    const kept = structuredClone({ P: barrel.bodyP, R: barrel.bodyR, V: barrel.V, shape: barrel.shape });
    const t = body.getWorldTransform();
    t.setOrigin(r.world.vector(0, 10, -2, 0.65));
    body.setWorldTransform(t);
    body.setLinearVelocity(r.world.vector(0, 1, 2, 0.5));
    body.forceActivationState(activation);
    r.b.update(DT);
    if (follows) {
      [10, -2, 0].forEach((v, i) => expect(barrel.bodyP[i]).toBeCloseTo(v, 5));
      expect(barrel.V).toEqual([1, 2, 0.5]);
      expect(barrel.shape!.c[0]).toBeCloseTo(10, 5);
      expect(barrel.shape!.bc[1]).toBeCloseTo(-2, 5);
    } else {
      for (const [got, want] of [[barrel.bodyP, kept.P], [barrel.bodyR, kept.R], [barrel.V, kept.V]] as const) {
        got.forEach((v, i) => expect(Object.is(v, want[i])).toBe(true));
      }
      expect(barrel.shape).toEqual(kept.shape);
    }
  });

  it('never woken, its shape stays the one it was placed with, to the last bit', async () => {
    const r = await propsRace({ kinds: [barrelKind()], items: [item(0, [3.3, -4.7, 0.2], { q: [0, 0, Math.sin(0.35), Math.cos(0.35)], s: [1.1, 0.9, 1.3] })] });
    const barrel = r.b.items[0]!;
    const placed = structuredClone(barrel.shape);
    frames(r, 0.5);
    expect(barrel.body!.isActive()).toBe(false);
    expect(barrel.shape).toEqual(placed);
    for (const k of ['c', 'bc', 'p0', 'p1', 'dir'] as const) barrel.shape![k].forEach((v, i) => expect(Object.is(v, placed![k][i])).toBe(true));
  });
});

describe('an explosion', () => {
  // Barrels whose nearest box side is 5, 25 and 45 m from the blast at the origin (radius 0.45).
  const section = (): BreakablesSection => ({
    kinds: [barrelKind(), catalogueKind('PropBreakable_Palm'), boxKind('Crate', 'Small')],
    items: [item(0, [5.45, 0, 0]), item(0, [0, 25.45, 0]), item(0, [-45.45, 0, 0]), item(1, [0, -9.32, 0]), item(1, [0, -11.32, 0]), item(2, [8, 8, 0])],
  });

  it('pushes barrels by their distance, at least 45 degrees up: full strength to 10 m, half at 25 m, none past 40 m', async () => {
    const r = await propsRace(section());
    r.b.explosion([0, 0, 0], GENERIC_LARGE);
    const [near, mid, far] = r.b.dynamic.map((p) => velocity(p.body!));
    // 100 kg: the light end of the mass range, 50 mph.
    expect(Math.hypot(...near!)).toBeCloseTo(22.352, 4);
    expect(near![0]).toBeCloseTo(22.352 * Math.SQRT1_2, 4);
    expect(near![2]).toBeCloseTo(22.352 * Math.SQRT1_2, 4);
    expect(Math.hypot(...mid!)).toBeCloseTo(11.176, 4);
    expect(far).toEqual([0, 0, 0]);
    expect(r.b.dynamic[2]!.body!.isActive()).toBe(false);
  });

  it('breaks a palm 9 m away, throwing it away from the blast at 50 mph, and leaves one 11 m away standing', async () => {
    const r = await propsRace(section());
    r.b.explosion([0, 0, 0], GENERIC_LARGE);
    const [nearPalm, farPalm, crate] = r.b.items.slice(3);
    expect(nearPalm!.broken).toBe(true);
    expect(farPalm!.broken).toBe(false);
    expect(crate!.broken).toBe(false);
    expect(r.b.stats).toMatchObject({ broken: 1, explosions: 1 });
    const e = r.spies.effects[0]!;
    expect(e.velocity[0]).toBeCloseTo(0, 9);
    expect(e.velocity[1]).toBeCloseTo(-22.352, 9);
    // Breaking nothing itself, it pushes nothing, and without an entry nothing happens.
    r.b.explosion([0, -11.32, 0], { OuterRadius: 200 });
    r.b.explosion([0, -11.32, 0], undefined);
    expect(farPalm!.broken).toBe(false);
  });

  it("the race's explosion reaches the props by its name, with no shots in the race; an unknown name does nothing", async () => {
    const r = await propsRace(section());
    const race = r.race as unknown as { breakables: unknown; projectiles: unknown; rules: { explosions?: Record<string, unknown> } };
    race.breakables = r.b;
    race.projectiles = null;
    race.rules.explosions = { Generic_Large: GENERIC_LARGE };
    explode(r.race, 'NoSuchBlast', [0, 0, 0], null);
    expect(r.b.stats.broken).toBe(0);
    explode(r.race, 'Generic_Large', [0, 0, 0], null);
    expect(r.b.items[3]!.broken).toBe(true);
    expect(r.b.stats).toMatchObject({ broken: 1, explosions: 1 });
    expect(Math.hypot(...velocity(r.b.dynamic[0]!.body!))).toBeCloseTo(22.352, 4);
  });

  it('exactly inside a prop: distance 0, it breaks', async () => {
    const r = await propsRace(section());
    r.b.explosion([8, 8, 0.5], { OuterRadius: 30, BreakableDist: 4, BreakableSpeed: 30 });
    expect(r.b.items[5]!.broken).toBe(true);
    // Thrown at 30 mph, away from the blast's point.
    expect(Math.hypot(...r.spies.effects[0]!.velocity)).toBeCloseTo(30 * 0.44704, 9);
  });
});

describe('a pushable prop\'s moving shape', () => {
  const records: [string, ShapeRecord][] = [
    ['a cylinder upright, offset', { type: 'cylinder', axis: 2, offset: [0, 0, 0.65], radius: 0.45, height: 1.3 }],
    ['a cylinder along x, no offset', { type: 'cylinder', axis: 0, radius: 0.3, height: 2 }],
    ['a cylinder along y, offset', { type: 'cylinder', axis: 1, offset: [0.1, -0.2, 0.3], radius: 0.5, height: 0.7 }],
    ['a box, offset', { type: 'box', offset: [0.2, 0, 0.5], size: [1, 0.6, 1.1] }],
    ['a sphere', { type: 'sphere', radius: 0.4 }],
  ];
  it.each(records)('%s: the figures of its record placed where the body is, to the last bit', (_name, record) => {
    const s = [1.5, 0.8, 1.25];
    const local = localShape(record, s);
    const moved = worldShape(record, matrix([0, 0, 0, 1], [0, 0, 0, 0, 0, 0, 0, 0, 0]), s, [0, 0, 0]);
    for (const [q, p] of [
      [[0.1, 0.7, -0.2, 0.68], [3.25, -7.5, 0.125]],
      [[0.5, -0.5, 0.5, 0.5], [-120.3, 44.1, 9.87]],
    ] as const) {
      const n = Math.hypot(...q);
      const R = matrix(q.map((x) => x / n), [0, 0, 0, 0, 0, 0, 0, 0, 0]);
      moveShape(local, R, p, moved);
      expect(moved).toEqual(worldShape(record, R, s, p));
    }
  });
});

describe('shots among crates and barrels', () => {
  // Crates at x = 0, 4 and 8, barrels at 2 and 6, all on the path along x at z = 0.5.
  const mixed = (): BreakablesSection => ({
    kinds: [boxKind('Crate', 'Small'), barrelKind()],
    items: [item(0, [0, 0, 0]), item(1, [2, 0, 0]), item(0, [4, 0, 0]), item(1, [6, 0, 0]), item(0, [8, 0, 0])],
  });
  const moving = (r: Awaited<ReturnType<typeof propsRace>>) => r.b.dynamic.map((p) => Math.hypot(...velocity(p.body!)) > 0);

  it.each([
    // The grid's props are met first, in its order, then the barrels: a sweep held to two takes two crates.
    { sweeps: [16], counts: [5], crates: [true, true, true], barrels: [true, true] },
    { sweeps: [2], counts: [2], crates: [true, true, false], barrels: [false, false] },
    // A broken crate is not met again; the barrels are, each time.
    { sweeps: [16, 16], counts: [5, 2], crates: [true, true, true], barrels: [true, true] },
  ])('a sweep along the row, at most $sweeps props each time, meets $counts', async ({ sweeps, counts, crates, barrels }) => {
    const r = await propsRace(mixed());
    expect(sweeps.map((max) => r.b.smash([-3, 0, 0.5], [11, 0, 0.5], 0.5, [5, 0, 0], max))).toEqual(counts);
    expect(r.b.items.filter((p) => !p.kind.dynamic).map((p) => p.broken)).toEqual(crates);
    expect(moving(r)).toEqual(barrels);
  });

  it.each([
    { from: [11, 0, 0.5], to: [-3, 0, 0.5], crates: [false, false, true], barrels: [false, false] },
    { from: [7, 0, 0.5], to: [-3, 0, 0.5], crates: [false, false, false], barrels: [false, true] },
    { from: [0, 0, 0.5], to: [3, 0, 0.5], crates: [true, false, false], barrels: [false, false] },
    { from: [1.2, 0, 0.5], to: [3, 0, 0.5], crates: [false, false, false], barrels: [true, false] },
  ])('a missile from $from to $to meets the first of either on its path', async ({ from, to, crates, barrels }) => {
    const r = await propsRace(mixed());
    expect(r.b.missileHit(from, to, [80, 0, 0])).toBe(true);
    expect(r.b.items.filter((p) => !p.kind.dynamic).map((p) => p.broken)).toEqual(crates);
    expect(moving(r)).toEqual(barrels);
  });
});

describe("a blast's reach over the grid", () => {
  // Round a blast at the origin (breaking within 10 m): a crate 9.5 m off
  // either way across the cells' edges, one 11.5 m off, and a wall 150 m long
  // whose middle lies 80 m off, in a cell far from the blast's, and whose end
  // comes within 6 m of it; a row of crates far away.
  const near: BreakablesSection = {
    kinds: [boxKind('Crate', 'Small'), boxKind('Wall', 'Small', [150, 1, 1])],
    items: [item(0, [9.5, 0, 0]), item(0, [-9.5, -0.5, 0]), item(0, [0, 11.5, 0]), item(1, [80, 3, 0]), ...Array.from({ length: 120 }, (_, i) => item(0, [-960 + 16 * i, 400, 0]))],
  };
  // Out to 50 m the props of its cells are tested; out to 500 m, too many cells, every prop is.
  it.each([50, 500])('out to %s m, breaks the props whose boxes it reaches, the wall among them', async (outer) => {
    const r = await propsRace(near);
    r.b.explosion([0, 0, 0.5], { ...GENERIC_LARGE, OuterRadius: outer });
    expect(r.b.items.slice(0, 4).map((p) => p.broken)).toEqual([true, true, false, true]);
    expect(r.b.items.filter((p) => p.broken)).toHaveLength(3);
  });
});
