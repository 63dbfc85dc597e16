// The level script's moving solids in a real physics world: the ray-test
// wrapper (installed only with solids, taken off exactly), hits on moved and
// parked solids against the track's, the surfaces a solid adds (and the one
// that does not fit), one solid for a breakable prop with bodies, and a car
// carried by a moving platform.
import { describe, expect, it } from 'vitest';
import physics from '../../assets/physics.json' with { type: 'json' };
import { CarPhysics, type CarInput } from '../physics/car/car';
import { physicsData } from '../physics/car/drive-kit';
import { floor } from '../physics/test-meshes';
import { RACE, useWorlds, world } from '../physics/world.test-setup';
import { castRay, type Ray } from '../physics/collision';
import type { PhysicsWorld, RayHit } from '../physics/world';
import { LevelDynamics, MAX_SURFACES, PropNode, type NodeRecord } from './level-dynamics';
import { fakeRace, fakeRacer, frame, script, type FakeRace } from './level-dynamics.test-setup';
import type { Race } from './race';

useWorlds();
const DATA = physicsData(physics);

/** A box shape record of half sizes h about c, in its node's frame. */
function boxShape(h: number[], c: number[] = [0, 0, 0], surface = 'Metal') {
  const v: number[] = [];
  for (let k = 0; k < 8; k++) v.push(c[0]! + (k & 1 ? h[0]! : -h[0]!), c[1]! + (k & 2 ? h[1]! : -h[1]!), c[2]! + (k & 4 ? h[2]! : -h[2]!));
  const i = [0, 1, 3, 0, 3, 2, 4, 6, 7, 4, 7, 5, 0, 4, 5, 0, 5, 1, 2, 3, 7, 2, 7, 6, 0, 2, 6, 0, 6, 4, 1, 5, 7, 1, 7, 3];
  return { type: 'box', v, i, surface };
}

/** The stand-in race over a real world on a floor at z 0 whose one surface is "Road". */
function solidRace(w: PhysicsWorld = world(floor(50, 4), RACE, [0.9]), racers = [fakeRacer({ player: true, isAi: false })]): FakeRace & { world: PhysicsWorld } {
  const race = fakeRace(racers) as unknown as Record<string, unknown>;
  race.world = w;
  race.track = { line: { length: 1000 }, info: { collision: { surfaces: ['Road'] } } };
  race.physicsData = { surfaces: { Road: 0.9, Metal: 0.7 } };
  return race as unknown as FakeRace & { world: PhysicsWorld };
}

const surfaces = (race: FakeRace) => (race as unknown as { track: { info: { collision: { surfaces: string[] } } } }).track.info.collision.surfaces;

/** A deck 4 x 4 m, 0.5 m thick, its top at `top` above its node. */
const deckProp = (m: number[], top = 0.5, extra: NodeRecord = {}): NodeRecord => ({ t: 'prop', n: 'Deck', m, bodies: [boxShape([2, 2, 0.25], [0, 0, top - 0.25])], ...extra });

describe('the level ray test', () => {
  it('is left alone without solids, wraps the world with one, and dispose puts back exactly what was there', () => {
    const race = solidRace();
    const own = race.world.raycast;
    const plain = script(race, [{ t: 'init' }]);
    expect(race.world.raycast).toBe(own);
    plain.dispose();
    const dyn = script(race, [deckProp(frame([0, 0, 0]))]);
    expect(dyn.solids).toHaveLength(1);
    expect(race.world.raycast).not.toBe(own);
    dyn.dispose();
    expect(race.world.raycast).toBe(own);
    // A wrapper someone put on top of it is left alone.
    const again = script(race, [deckProp(frame([0, 0, 0]))]);
    const onTop = race.world.raycast;
    const mine = (...a: Parameters<typeof own>) => onTop(...a);
    race.world.raycast = mine;
    again.dispose();
    expect(race.world.raycast).toBe(mine);
  });

  it('answers a hit on a solid alone with triangle -1, its surface (added to the track), its grip and its normal in game axes', () => {
    const race = solidRace();
    // Tilted 90 degrees about X: the deck's top faces -Y, 3 m up.
    const dyn = script(race, [deckProp(frame([0, 10, 3], [1, 0, 0], [0, 0, 1], [0, -1, 0]))]);
    const hit = race.world.raycast(0, 0, 3, 0, 1, 0, 20)!;
    expect(hit.triangle).toBe(-1);
    expect(surfaces(race)).toEqual(['Road', 'Metal']);
    expect(hit.surface).toBe(1);
    expect(hit.grip).toBeCloseTo(0.7, 9);
    expect(hit.t).toBeCloseTo(9.5, 5);
    expect(hit.normal.map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual([0, -1, 0]);
    dyn.dispose();
  });

  it('answers a ray in a record as it answers the same ray in numbers, through whatever ray test is on top', () => {
    const race = solidRace();
    const dyn = script(race, [deckProp(frame([4, 0, 0]))]);
    const ray = (ox: number): Ray => ({ ox, oy: 0, oz: 5, dx: 0, dy: 0, dz: -1, length: 10, frontOnly: false });
    const seen = (h: RayHit | null) => h && { t: +h.t.toFixed(6), triangle: h.triangle, surface: h.surface };
    // On the deck (the solid's hit) and beside it (the floor, through the wrapped world's test).
    for (const x of [4, -4]) expect(seen(castRay(race.world.raycast, ray(x)))).toEqual(seen(race.world.raycast(x, 0, 5, 0, 0, -1, 10)));
    expect(castRay(race.world.raycast, ray(4))!.triangle).toBe(-1);
    expect(castRay(race.world.raycast, ray(-4))!.triangle).toBeGreaterThanOrEqual(0);
    // A plain function put on top is called with the record's numbers.
    const calls: unknown[][] = [];
    const below = race.world.raycast;
    race.world.raycast = (...a) => (calls.push(a), below(...a));
    expect(castRay(race.world.raycast, ray(4))!.triangle).toBe(-1);
    expect(calls).toEqual([[4, 0, 5, 0, 0, -1, 10, false]]);
    race.world.raycast = below;
    dyn.dispose();
  });

  it('keeps the track\'s hit on a tie and when the solid lies beyond it, and takes the solid\'s when it is nearer', () => {
    const race = solidRace();
    // The deck's top exactly at the floor: a tie.
    const dyn = script(race, [deckProp(frame([0, 0, 0]), 0)]);
    const tie = race.world.raycast(1, 1, 5, 0, 0, -1, 10)!;
    expect(tie.triangle).toBeGreaterThanOrEqual(0);
    expect(tie.t).toBeCloseTo(5, 6);
    // Moved down under the floor, beyond the track's hit.
    dyn.nodes[0]!.W![14] = -2;
    dyn.nodes[0]!.moved();
    dyn.update(1 / 60);
    expect(race.world.raycast(1, 1, 5, 0, 0, -1, 10)!.triangle).toBeGreaterThanOrEqual(0);
    dyn.dispose();
  });

  it('hits a solid where its node has moved it, and a parked one not at all until it is put back where its node is now', () => {
    const race = solidRace();
    const dyn = script(race, [
      { t: 'keyframe', target: 1, position: true, keys: [{ t: 0, p: [0, 0, 1], q: [0, 0, 0, 1] }, { t: 1, p: [10, 0, 1], q: [0, 0, 0, 1] }], active: true },
      deckProp(frame([0, 0, 1])),
    ]);
    const down = (x: number) => race.world.raycast(x, 0, 10, 0, 0, -1, 20);
    expect(down(0)!.t).toBeCloseTo(8.5, 5);
    for (let i = 0; i < 61; i++) dyn.update(1 / 60);
    // At the path's end, 10 m along: the old place sees the floor.
    expect(down(0)!.triangle).toBeGreaterThanOrEqual(0);
    expect(down(10)!.triangle).toBe(-1);
    expect(down(10)!.t).toBeCloseTo(8.5, 5);
    const prop = dyn.nodes[1] as PropNode;
    prop.setHidden(true);
    expect(down(10)!.triangle).toBeGreaterThanOrEqual(0);
    prop.W![12] = 20;
    prop.setHidden(false);
    expect(down(10)!.triangle).toBeGreaterThanOrEqual(0);
    expect(down(20)!.triangle).toBe(-1);
    dyn.dispose();
  });

  it('says how fast the ground moves where a ray meets a moving solid', () => {
    const race = solidRace();
    const dyn = script(race, [
      { t: 'keyframe', target: 1, position: true, keys: [{ t: 0, p: [0, 0, 0], q: [0, 0, 0, 1] }, { t: 10, p: [20, 0, 0], q: [0, 0, 0, 1] }], active: true },
      deckProp(frame([0, 0, 0])),
    ]);
    for (let i = 0; i < 30; i++) dyn.update(1 / 60);
    const hit = race.world.raycast(dyn.nodes[1]!.W![12]!, 0, 5, 0, 0, -1, 10)!;
    expect(hit.triangle).toBe(-1);
    expect(hit.ground[0]).toBeCloseTo(2, 6);
    expect(race.world.raycast(30, 0, 5, 0, 0, -1, 10)!.ground).toEqual([0, 0, 0]);
    dyn.dispose();
  });
});

describe('the surfaces of moving solids', () => {
  it('takes the physics data\'s grip for a new name, 0.5 for one it lacks, and a triangle without a name is "<none>"', () => {
    const race = solidRace();
    const shapes = [{ v: [0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0, 1], i: [0, 1, 2, 0, 1, 3], surfaces: ['Metal', 'Goo'], s: [0, 1] }, { v: [0, 0, 0, 1, 0, 0, 0, 1, 0], i: [0, 1, 2] }];
    const dyn = script(race, [{ t: 'prop', m: frame([0, 0, 0]), bodies: shapes }]);
    expect(surfaces(race)).toEqual(['Road', 'Metal', 'Goo', '<none>']);
    expect(race.world.grip.slice(0, 4)).toEqual([0.9, 0.7, 0.5, 0.5]);
    expect([...dyn.solids[0]!.mesh.surfaces]).toEqual([1, 2, 3]);
    dyn.dispose();
  });

  it('refuses a 257th surface name with a load error that names it, in place of a wrapped byte', () => {
    const race = solidRace();
    const names = surfaces(race);
    while (names.length < MAX_SURFACES) names.push(`Extra${names.length}`);
    expect(() => script(race, [deckProp(frame([0, 0, 0]), 0.5, { bodies: [boxShape([1, 1, 1], [0, 0, 0], 'Lava')] })])).toThrow(
      'level dynamics: a moving solid names the surface "Lava", but the track already has the 256 surface names one byte can tell apart',
    );
    // A name the track has still fits.
    expect(() => script(race, [deckProp(frame([0, 0, 0]), 0.5, { bodies: [boxShape([1, 1, 1], [0, 0, 0], 'Extra200')] })]).dispose()).not.toThrow();
  });
});

describe('a prop with bodies and a breakable shape with a threshold', () => {
  it('makes one solid, of its breakable shape, which hears the cars\' contacts', () => {
    const race = solidRace();
    const dyn = script(race, [deckProp(frame([0, 0, 0]), 0.5, { breakable: { shape: boxShape([1, 1, 1.5], [0, 0, 1.5]), thresholdSpeed: 22.352 } })]);
    const prop = dyn.nodes[0] as PropNode;
    expect(dyn.solids).toHaveLength(1);
    expect(prop.body).toBe(dyn.solids[0]);
    const owner = race.world.ownerOf(prop.body!.body!)!;
    expect(owner.node === prop && owner.soft === false && typeof owner.contact === 'function').toBe(true);
    // Its top is the breakable's, 3 m up, not the deck's.
    expect(race.world.raycast(0, 0, 10, 0, 0, -1, 20)!.t).toBeCloseTo(7, 5);
    dyn.dispose();
  });
});

describe('a car on a moving platform', () => {
  const IDLE: CarInput = { throttle: 0, steering: 0, slide: false };

  it.each([
    ['sideways, its wheels rolling', [1, 0, 0], false],
    ['along its way, its brakes held', [0, 1, 0], true],
  ] as const)('is carried %s: over a second its position follows the platform within a few centimetres', (_name, way, held) => {
    const w = world(floor(200, 8), DATA.world, [0.9]);
    const car = new CarPhysics(w, DATA.cars.Dune!, DATA.recovery);
    const racer = fakeRacer({ player: true, isAi: false });
    racer.physics = car as unknown as typeof racer.physics;
    const race = solidRace(w, [racer]);
    // A deck 12 m square, its top 0.4 m up, moving 20 m over 10 s along `way` once started, easing in and out.
    const end = way.map((v) => v * 20);
    const dyn = new LevelDynamics(race as unknown as Race, {
      info: {
        nodes: [
          { t: 'keyframe', target: 1, position: true, keys: [{ t: 0, p: [0, 0, 0], q: [0, 0, 0, 1] }, { t: 10, p: end, q: [0, 0, 0, 1] }], ease: true },
          { t: 'prop', m: frame([0, 0, 0]), bodies: [boxShape([6, 6, 0.2], [0, 0, 0.2])] },
        ],
      },
      files: new Map(),
    });
    car.place([0, 0, 0.4 + 0.17], 0);
    car.autoBrake = held;
    const dt = 1 / 60;
    const frameOf = () => {
      car.tick(dt, IDLE);
      dyn.update(dt);
      w.step(dt);
    };
    for (let i = 0; i < 60; i++) frameOf();
    (dyn.nodes[0] as unknown as { activate(): void }).activate();
    // Up to speed (2 m/s at the path's middle), then a second watched.
    for (let i = 0; i < 240; i++) frameOf();
    const deck0 = dyn.nodes[1]!.W!.slice(12, 15), car0 = car.P.slice();
    let worst = 0;
    for (let i = 0; i < 60; i++) {
      frameOf();
      // Read where the physics clock meets the frame's (every other frame at 60 a second): between, the
      // car stands up to one physics step behind the frame's time, as a drawn car does before interpolation.
      if (i % 2 === 0) continue;
      const deck = dyn.nodes[1]!.W!;
      for (let j = 0; j < 2; j++) worst = Math.max(worst, Math.abs(car.P[j]! - car0[j]! - (deck[12 + j]! - deck0[j]!)));
    }
    const moved = Math.hypot(car.P[0]! - car0[0]!, car.P[1]! - car0[1]!);
    expect(moved).toBeGreaterThan(2.5);
    // The deck goes some 3 m meanwhile; the car keeps within 5 cm of its place on it.
    expect(worst).toBeLessThan(0.05);
    // Still on the deck, not fallen through it.
    expect(car.P[2]).toBeGreaterThan(0.45);
    dyn.dispose();
    w.removeCar(car);
  });
});
