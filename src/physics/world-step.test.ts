// The physics world's step: its fixed steps and their order, a body's gravity
// of its own, cars in the world, and ray tests.
import { describe, expect, it } from 'vitest';
import { keptHit } from './collision';
import { floor } from './test-meshes';
import { box, fakeCar, listener, place, RACE, sphere, STILL, useWorlds, world } from './world.test-setup';

useWorlds();

describe('physics world step', () => {
  // Columns after the name: the times passed in, the fixed steps run, alpha, and the time left
  // over. For 0.05 s, 0.05 * 90 = 4.5, so 4 steps run and half a step remains. Time equal to one
  // step is held back with alpha 1, and a further 1e-6 releases it, leaving that 1e-6. Past the
  // limit of 6 steps the surplus is dropped, so a long frame does not build up a debt.
  it.each([
    ['step(0)', [0], 0, 0, 0],
    ['exactly one fixed step', [1 / 90], 0, 1, 1 / 90],
    ['step(0.05)', [0.05], 4, 0.5, 0.05 - 4 / 90],
    ['step(0.1): 9 counted, 6 run, the rest lost', [0.1], 6, 0, 0],
    ['one step and then a little more', [1 / 90, 1e-6], 1, 1e-6 * 90, 1e-6],
  ])('%s', (_name, dts, steps, alpha, time) => {
    const w = world(floor(5, 1), RACE);
    let n = 0;
    // The calls add up on one world, so a row with two times tests what is carried from one call
    // to the next.
    for (const dt of dts) n += w.step(dt);
    expect(n).toBe(steps);
    expect(w.alpha).toBeCloseTo(alpha, 9);
    expect(w.time).toBeCloseTo(time, 12);
  });

  it('runs each step as: cars before, engine, cars after, contacts, hooks in insertion order', () => {
    const w = world(floor(20, 2), RACE);
    const log: string[] = [];
    const one = fakeCar(log, 'one');
    const two = fakeCar(log, 'two');
    one.body = w.addCar(one, [1, 1, 0.5], 100, [10, 10, 10]);
    two.body = w.addCar(two, [1, 1, 0.5], 100, [10, 10, 10]);
    // With a half height of 0.5, the first car rests on the track while the second hangs clear
    // above it. Only the first can therefore put contact entries in the log.
    place(one.body, 0, 0, 0.5);
    place(two.body, 5, 0, 3);
    one.contact = () => log.push('one.contact');
    w.stepHooks.add((h) => log.push(`hookA ${h.toFixed(4)}`));
    w.stepHooks.add(() => log.push('hookB'));
    // Two and a half steps' worth of time runs two, so the log holds two complete rounds and the
    // half waits.
    expect(w.step(2.5 / 90)).toBe(2);
    const perStep = ['one.before 0.0111', 'two.before 0.0111', 'one.after', 'two.after'];
    const contacts = log.filter((l) => l === 'one.contact').length;
    expect(contacts).toBeGreaterThan(0);
    // The last hook closes a step, so cutting after its first entry isolates the first round.
    const first = log.slice(0, log.indexOf('hookB') + 1);
    expect(first.slice(0, 4)).toEqual(perStep);
    expect(first.slice(-2)).toEqual(['hookA 0.0111', 'hookB']);
    // The engine decides how many contact points there are, so the round is checked from both ends
    // and whatever lies between must be contacts.
    expect(first.slice(4, -2).every((l) => l === 'one.contact')).toBe(true);
    expect(log.filter((l) => l === 'hookB')).toHaveLength(2);
  });

  it('steps one engine step of exactly the fixed step, bodies falling under the world gravity', () => {
    const w = world(floor(5, 1), RACE);
    const b = sphere(w, 0.5, 'prop');
    place(b, 0, 0, 100);
    w.step(1 / 90 + 1e-9);
    // One step from rest gives gravity times the step: 19.612 / 90, about 0.218 m/s downwards. At
    // a height of 100 no contact disturbs it.
    expect(b.getLinearVelocity().z()).toBeCloseTo(-19.612 / 90, 5);
  });
});

describe('gravity of a body of its own', () => {
  it('survives setGroup and parking', () => {
    const w = world(floor(5, 1), RACE);
    const b = sphere(w, 0.5, 'prop');
    // A second body without gravity of its own goes through the same changes, to show that the
    // world's value is kept where nothing else was set.
    const plain = sphere(w, 0.5, 'prop');
    place(b, 0, 0, 100);
    place(plain, 10, 0, 100);
    // Set after the body is in the world, because Bullet gives a body the world's gravity when it
    // is added. Any later removal and return must therefore restore this value.
    b.setGravity(w.vector(0, 0, 0, -5));
    w.setGroup(b, 'loose');
    expect(b.getGravity().z()).toBeCloseTo(-5, 5);
    w.park(b, true);
    w.park(b, false);
    w.setGroup(plain, 'loose');
    w.park(plain, true);
    w.park(plain, false);
    expect(b.getGravity().z()).toBeCloseTo(-5, 5);
    expect(plain.getGravity().z()).toBeCloseTo(-19.612, 4);
    w.step(1 / 90 + 1e-9);
    // The getter alone would not show that the value is used, so one step is run: -5 / 90 is about
    // -0.056 m/s, against -0.218 for the plain body.
    expect(b.getLinearVelocity().z()).toBeCloseTo(-5 / 90, 5);
    expect(plain.getLinearVelocity().z()).toBeCloseTo(-19.612 / 90, 5);
  });
});

describe('cars', () => {
  it('makes a box owned by the car that never sleeps', () => {
    const w = world(floor(20, 2), RACE);
    const car = { ...fakeCar([], 'car'), ...listener('car') };
    car.body = w.addCar(car, [1, 2, 0.5], 300, [100, 50, 120]);
    // The crate has the car's size and mass, so only the way it was added can explain why one
    // sleeps and the other does not.
    const crate = box(w, [1, 2, 0.5], 'prop', 300);
    place(car.body, -5, 0, 0.5);
    place(crate, 5, 0, 0.5);
    expect(car.body.group).toBe('car');
    expect(w.cars).toEqual([car]);
    expect(w.ownerOf(car.body)).toBe(car);
    // Cars are kept in a list of their own, so code that walks the bodies does not meet them.
    expect(w.bodies).toEqual([crate]);
    // Three seconds at rest: the crate goes to sleep, the car does not.
    for (let i = 0; i < 270; i++) w.step(1 / 90 + 1e-12);
    expect(crate.isActive()).toBe(false);
    expect(car.body.isActive()).toBe(true);
  });

  it('does not pass through a thin wall in one fast step', () => {
    // A floor and a wall at x = 10 facing the cars.
    const spec = floor(50, 2);
    // Three numbers make a vertex, so this is the index the first added corner will get.
    const V = spec.vertices.length / 3;
    spec.vertices.push(10, -20, -5, 10, 20, -5, 10, -20, 20, 10, 20, 20);
    // The winding decides the side a triangle faces. Both run so that their normals point along
    // -x, towards the oncoming boxes.
    spec.indices.push(V, V + 2, V + 1, V + 1, V + 2, V + 3);
    // Surfaces and edge flags are stored per triangle, so the two new triangles need two more
    // entries in each list.
    spec.surfaces!.push(0, 0);
    spec.edges!.push(7, 7);
    const w = world(spec);
    const car = fakeCar([], 'car');
    car.body = w.addCar(car, [1, 1, 0.5], 100, [10, 10, 10]);
    const crate = box(w, [1, 1, 0.5], 'prop', 100);
    // The boxes start 20 m apart in y, too far to touch each other, and both lie within the wall's
    // span from -20 to 20.
    place(car.body, 0, -10, 3);
    place(crate, 0, 10, 3);
    // 450 m/s over 1/90 s is 5 m a step, so three steps carry an unhindered box from x = 0 to 15,
    // beyond the wall at 10.
    for (const b of [car.body, crate]) b.setLinearVelocity(w.vector(0, 450, 0, 0));
    for (let i = 0; i < 3; i++) w.step(1 / 90 + 1e-9);
    // Five metres a step: the crate, without continuous collision detection, goes through.
    expect(crate.getWorldTransform().getOrigin().x()).toBeGreaterThan(10);
    expect(car.body.getWorldTransform().getOrigin().x()).toBeLessThan(10);
  });

  it('takes a removed car out of the step and the world; removing twice does nothing', () => {
    const w = world(floor(20, 2), RACE);
    const log: string[] = [];
    const car = fakeCar(log, 'car');
    car.body = w.addCar(car, [1, 1, 0.5], 100, [10, 10, 10]);
    w.removeCar(car);
    w.removeCar(car);
    // Enough time for two fixed steps, so a car still registered would have logged its before and
    // after calls.
    w.step(1 / 45 + 1e-9);
    expect(log).toEqual([]);
    expect(w.cars).toEqual([]);
    expect(w.ownerOf(car.body)).toBeUndefined();
  });

  // Each row spoils one argument. NaN needs a case of its own because it fails every comparison,
  // so a test for "not above zero" lets it through. A mass of 0 would make the body static in
  // Bullet.
  it.each([
    ['a zero half extent', [1, 0, 1], 100, [1, 1, 1]],
    ['a NaN half extent', [1, NaN, 1], 100, [1, 1, 1]],
    ['no mass', [1, 1, 1], 0, [1, 1, 1]],
    ['an infinite mass', [1, 1, 1], Infinity, [1, 1, 1]],
    ['a negative inertia', [1, 1, 1], 100, [1, -1, 1]],
  ])('refuses a car with %s', (_name, half, mass, inertia) => {
    const w = world();
    expect(() => w.addCar(fakeCar([], 'x'), half as number[], mass as number, inertia as number[])).toThrow(RangeError);
    // A refused car must not stay behind in the list, or the next step would call it without a
    // body.
    expect(w.cars).toEqual([]);
  });
});

describe('ray tests', () => {
  it('adds the grip of the surface hit, 0 where the list has none; the entry is replaceable', () => {
    const spec = floor(10, 1, 0, true, (i) => (i === 0 ? 1 : 7));
    // The grip list is indexed by surface number: surface 1 finds 0.2, while surface 7 lies past
    // the end and gets 0.
    const w = world(spec, STILL, [0.5, 0.2]);
    // Triangle 0 is below the diagonal y < x.
    expect(w.raycast(5, -5, 3, 0, 0, -1, 10)).toMatchObject({ t: 3, triangle: 0, surface: 1, grip: 0.2, normal: [0, 0, 1] });
    expect(w.raycast(-5, 5, 3, 0, 0, -1, 10)).toMatchObject({ surface: 7, grip: 0 });
    expect(w.raycast(-5, 5, 3, 0, 0, 1, 10)).toBeNull();
    // A later entry of the level's own falls back on the one it replaced.
    const replaced = w.raycast;
    // The old function is saved first and called from the new one, whose own answer is used only
    // where the old one gives null, as for the upward ray below.
    w.raycast = (...args) => replaced(...args) ?? { t: 1, triangle: -1, surface: 0, normal: [0, 0, 1], ground: [0, 0, 0], grip: 0.5 };
    expect(w.raycast(-5, 5, 3, 0, 0, 1, 10)).toMatchObject({ triangle: -1 });
    // Appending to the list must not disturb earlier entries: 0.9 becomes surface 2, and surface 1
    // keeps 0.2.
    w.grip.push(0.9);
    expect(w.raycast(5, -5, 3, 0, 0, -1, 10)!.grip).toBe(0.2);
  });

  it('answers each caller a hit of its own, the first unchanged by the second; the kept path answers in one record', () => {
    const spec = floor(10, 1, 0, true, (i) => (i === 0 ? 1 : 7));
    const w = world(spec, STILL, [0.5, 0.2]);
    for (const raycast of [w.raycast, w.mesh.raycast]) {
      const first = raycast(5, -5, 3, 0, 0, -1, 10)!;
      // The arrays are copied rather than referenced. Otherwise a second call that wrote over them
      // would change the expected values too, and the comparison would still pass.
      const seen = { t: first.t, triangle: first.triangle, surface: first.surface, normal: [...first.normal], ground: [...first.ground] };
      const second = raycast(-5, 5, 8, 0, 0, -1, 10)!;
      expect(second).not.toBe(first);
      // The normal needs its own check, because two separate hits could still share one array
      // inside.
      expect(second.normal).not.toBe(first.normal);
      expect(second).toMatchObject({ t: 8, surface: 7 });
      expect(first).toMatchObject(seen);
    }
    expect(w.raycast(5, -5, 3, 0, 0, -1, 10)!.grip).toBe(0.2);
    // The every-step path: the world's one record, the same numbers.
    const a = keptHit(w.raycast, 5, -5, 3, 0, 0, -1, 10)!;
    // Has to be read before the next kept call, which writes its answer into this same record.
    expect(a).toMatchObject({ t: 3, triangle: 0, surface: 1, grip: 0.2 });
    const b = keptHit(w.raycast, -5, 5, 8, 0, 0, -1, 10)!;
    // One object serves both calls, so a now reads as the second hit. A caller that wants to keep
    // an answer must copy it.
    expect(b).toBe(a);
    expect(b).toMatchObject({ t: 8, surface: 7, grip: 0 });
    // A miss is still null, so a caller is not left reading the previous hit out of the record.
    expect(keptHit(w.raycast, -5, 5, 3, 0, 0, 1, 10)).toBeNull();
    // A plain function put in the world's place is asked with the numbers.
    w.raycast = (ox, oy, oz) => ({ t: oz, triangle: -1, surface: 0, normal: [0, 0, 1], ground: [0, 0, 0], grip: 1 });
    // The replacement returns its origin height as the distance, so t = 4 shows that the numbers
    // reached it in their proper places.
    expect(keptHit(w.raycast, 0, 0, 4, 0, 0, -1, 10)).toMatchObject({ t: 4, triangle: -1 });
  });
});
