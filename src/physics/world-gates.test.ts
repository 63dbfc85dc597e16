// The cars' gates to the track: a car that cannot meet the track in a step is
// left out of the track for that step, and the world moves every body as it
// would have with every car tested against the track every step.
import { describe, expect, it } from 'vitest';
import { floor, meshOf } from './test-meshes';
import type { WorldCar } from './world';
import { A, box, place, RACE, sphere, STILL, useWorlds, world } from './world.test-setup';

useWorlds();

/** A car of the tests: a box of 1 x 2 x 0.5 m half extents that puts in the force `F` and the torque `T` before every step. */
function standIn(w: ReturnType<typeof world>, F = [0, 0, 0], T = [0, 0, 0]): WorldCar {
  const car: WorldCar = {
    body: undefined as unknown as WorldCar['body'],
    F,
    T,
    beforeStep: () => {
      car.body.applyCentralForce(w.vector(0, F[0]!, F[1]!, F[2]!));
      car.body.applyTorque(w.vector(0, T[0]!, T[1]!, T[2]!));
    },
    afterStep: () => {},
  };
  car.body = w.addCar(car, [1, 2, 0.5], 100, [40, 10, 40]);
  return car;
}

/** Runs the world one fixed step (a hair more time than one, so that the sum of the times never falls short). */
function stepOnce(w: ReturnType<typeof world>): void {
  expect(w.step(w.fixedStep * 1.000001)).toBe(1);
}

function launch(car: WorldCar, at: number[], v: number[]): void {
  place(car.body, at[0]!, at[1]!, at[2]!);
  const vel = new A.btVector3(v[0]!, v[1]!, v[2]!);
  car.body.setLinearVelocity(vel);
  A.destroy(vel);
}

/**
 * Steps the world `steps` times: the car's gate must be open for every step
 * that starts or ends with `gap` (its box's nearest corner to what it may hit)
 * within the 10 cm margin, and shut for a good share of the others.
 */
function watchGate(w: ReturnType<typeof world>, car: WorldCar, gap: () => number, steps: number): void {
  let shut = 0, near = 0;
  for (let s = 0; s < steps; s++) {
    const before = gap();
    stepOnce(w);
    const after = gap();
    if (Math.min(before, after) <= 0.1) {
      near++;
      expect(w.gates.isShut(car), `step ${s}`).toBe(false);
    } else if (w.gates.isShut(car)) shut++;
  }
  expect(shut).toBeGreaterThan(20);
  expect(near).toBeGreaterThan(10);
}

/** A floor with a wall across X at x = 20 (from y -10 to 10, 3 m high). */
function arena() {
  const f = floor(40, 8);
  const base = f.vertices.length / 3;
  return meshOf({
    vertices: [...f.vertices, 20, -10, 0, 20, 10, 0, 20, 10, 3, 20, -10, 3],
    indices: [...f.indices, base, base + 2, base + 1, base, base + 3, base + 2],
  });
}

/**
 * Three cars: one dropped onto the floor at speed into the wall, one dropped
 * still, one driven into the first; with `chain`, a chain of three boxes far
 * from them as well (its joints told their bodies, as a thrown driver's are),
 * hung by its top from a point, swinging and knocking on the floor.
 */
function race(gated: boolean, chain = false) {
  const w = world(arena(), RACE);
  w.gates.enabled = gated;
  const fast = standIn(w);
  const still = standIn(w);
  const pushed = standIn(w, [300, 0, -200]);
  launch(fast, [0, 0, 3], [25, 1, 0]);
  launch(still, [0, -8, 4], [0, 0, 0]);
  launch(pushed, [-6, 0.5, 1.5], [12, 0, 0]);
  const links = chain ? [0, 1, 2].map(() => box(w, [0.2, 0.2, 0.4], 'thrown', 5)) : [];
  links.forEach((link, i) => place(link, -20 + 0.9 * i, -30, 2.6));
  for (let i = 0; i < links.length; i++) {
    const joint = i === 0
      ? new A.btPoint2PointConstraint(links[0]!, w.vector(0, -0.45, 0, 0))
      : new A.btPoint2PointConstraint(links[i - 1]!, links[i]!, w.vector(0, 0.45, 0, 0), w.vector(1, -0.45, 0, 0));
    w.addConstraint(w.keep(joint), false, i === 0 ? [links[0]!] : [links[i - 1]!, links[i]!]);
  }
  const bodies = [fast.body, still.body, pushed.body, ...links];
  const track: number[] = [];
  for (let s = 0; s < 240; s++) {
    stepOnce(w);
    for (const body of bodies) {
      const o = body.getWorldTransform().getOrigin();
      const v = body.getLinearVelocity();
      track.push(o.x(), o.y(), o.z(), v.x(), v.y(), v.z());
    }
  }
  return { track, shut: w.gates.shutSteps, end: track.slice(-6 * bodies.length) };
}

describe('track gates', () => {
  it.each([
    ['', false],
    [' while a chain of joints swings far from them', true],
  ])('moves every car as it moves with every car tested against the track every step%s', (_name, chain) => {
    const gated = race(true, chain);
    const tested = race(false, chain);
    expect(tested.shut).toBe(0);
    // Gates did shut (the cars flew and fell), and every number came out the same.
    expect(gated.shut).toBeGreaterThan(50);
    expect(gated.track).toEqual(tested.track);
    // The cars did meet the floor and the wall: none fell through, the fast one is back from the wall.
    for (let i = 0; i < 3; i++) expect(gated.end[6 * i + 2]!).toBeGreaterThan(0.3);
    expect(gated.end[0]!).toBeLessThan(19);
    // The chain hangs from its point and lies on the floor, none of it through.
    if (chain) for (let i = 3; i < 6; i++) expect(gated.end[6 * i + 2]!).toBeGreaterThan(0.15);
  });

  it('shuts for a car out of reach of the track once the engine has tested it, and opens as it comes near', () => {
    const w = world(arena(), STILL);
    const car = standIn(w);
    launch(car, [0, 0, 2.5], [0, 0, 0]);
    stepOnce(w);
    // The first step tests the new car against the track.
    expect(w.gates.isShut(car)).toBe(false);
    stepOnce(w);
    expect(w.gates.isShut(car)).toBe(true);
    // Moving down at 40 m/s, it is a step from the floor: the gate opens.
    launch(car, [0, 0, 0.9], [0, 0, -40]);
    stepOnce(w);
    expect(w.gates.isShut(car)).toBe(false);
  });

  it('stays open for a car on the track, a car near another body and while the race has joints of its own', () => {
    const w = world(arena(), STILL);
    const resting = standIn(w);
    const high = standIn(w);
    const beside = standIn(w);
    launch(resting, [0, 0, 0.5], [0, 0, 0]);
    launch(high, [0, 20, 2], [0, 0, 0]);
    launch(beside, [2.5, 20, 2], [0, 0, 0]);
    for (let s = 0; s < 3; s++) stepOnce(w);
    expect(w.gates.isShut(resting)).toBe(false);
    expect(w.gates.isShut(high)).toBe(false);
    expect(w.gates.isShut(beside)).toBe(false);
    // Apart, the two high ones shut (once the wait of a car found near is over).
    launch(beside, [-10, 20, 2], [0, 0, 0]);
    for (let s = 0; s < 12; s++) stepOnce(w);
    expect(w.gates.isShut(high)).toBe(true);
    expect(w.gates.isShut(beside)).toBe(true);
    // A joint of the race's own opens every gate.
    // Its pivot halfway between the two, where they are.
    const joint = w.keep(new A.btPoint2PointConstraint(high.body, beside.body, w.vector(0, -5, 0, 0), w.vector(1, 5, 0, 0)));
    w.addConstraint(joint);
    stepOnce(w);
    expect(w.gates.isShut(high)).toBe(false);
    w.removeConstraint(joint);
    for (let s = 0; s < 3; s++) stepOnce(w);
    expect(w.gates.isShut(high)).toBe(true);
  });

  it('stays open for a car that a joint of the race holds, not for the others while that joint is in the world', () => {
    const w = world(arena(), STILL);
    const held = standIn(w);
    const free = standIn(w);
    launch(held, [0, 20, 2], [0, 0, 0]);
    launch(free, [-10, 20, 2], [0, 0, 0]);
    const far = box(w, [0.3, 0.3, 0.3], 'thrown');
    const near = box(w, [0.3, 0.3, 0.3], 'thrown');
    place(far, 20, -30, 3);
    place(near, 23, -30, 3);
    for (let s = 0; s < 12; s++) stepOnce(w);
    expect(w.gates.isShut(held)).toBe(true);
    expect(w.gates.isShut(free)).toBe(true);
    // A joint between two bodies far off, told its bodies: the cars' gates shut again.
    const apart = w.keep(new A.btPoint2PointConstraint(far, near, w.vector(0, 1.5, 0, 0), w.vector(1, -1.5, 0, 0)));
    w.addConstraint(apart, false, [far, near]);
    stepOnce(w);
    for (let s = 0; s < 3; s++) stepOnce(w);
    expect(w.gates.isShut(held)).toBe(true);
    expect(w.gates.isShut(free)).toBe(true);
    // One that holds a car (as a driver welded to it) keeps that car's gate open, for as long as it is in the world.
    const weld = w.keep(new A.btPoint2PointConstraint(held.body, far, w.vector(0, 0, 0, 0), w.vector(1, 0, 50, -1)));
    w.addConstraint(weld, false, [held.body, far]);
    for (let s = 0; s < 12; s++) {
      stepOnce(w);
      expect(w.gates.isShut(held), `step ${s}`).toBe(false);
    }
    expect(w.gates.isShut(free)).toBe(true);
    w.park(weld, true);
    for (let s = 0; s < 3; s++) stepOnce(w);
    expect(w.gates.isShut(held)).toBe(true);
    w.park(weld, false);
    stepOnce(w);
    expect(w.gates.isShut(held)).toBe(false);
  });

  it.each([
    // 15 cm apart, still.
    ['side by side', [0, 20, 3], [2.15, 20, 3], [0, 0, 0], [0, 0, 0]],
    // 1.5 m apart, the other 1.67 m on in the step.
    ['closing fast across X', [0, 20, 3], [3.5, 20, 3], [0, 0, 0], [-150, 0, 0]],
    // 1.8 m apart, each 1 m on.
    ['both closing head on', [-1.9, 20, 3], [1.9, 20, 3], [90, 0, 0], [-90, 0, 0]],
    // 1.5 m apart, 2 m closer at the step's end.
    ['one overtaking the other', [0, 20, 3], [-3.5, 19.9, 2.9], [20, 0, 0], [200, 0, 0]],
  ])('never leaves out a car that another car comes within the margins of within the step: %s', (_name, p, q, u, v) => {
    const w = world(arena(), STILL);
    const one = standIn(w);
    const two = standIn(w);
    launch(one, p, [0, 0, 0]);
    launch(two, [30, -30, 3], [0, 0, 0]);
    for (let s = 0; s < 12; s++) stepOnce(w);
    expect(w.gates.isShut(one)).toBe(true);
    expect(w.gates.isShut(two)).toBe(true);
    // Brought within a step of each other (as a collision's kick may bring them), each with its speed.
    launch(one, p, u);
    launch(two, q, v);
    stepOnce(w);
    expect(w.gates.isShut(one)).toBe(false);
    expect(w.gates.isShut(two)).toBe(false);
  });

  it('opens for a prop that comes within reach of a shut car, however it came: added, brought back, moved or turned', () => {
    const w = world(arena(), STILL);
    const car = standIn(w);
    launch(car, [0, 0, 2.5], [0, 0, 0]);
    for (let s = 0; s < 2; s++) stepOnce(w);
    expect(w.gates.isShut(car)).toBe(true);
    // A plank 3.6 m from end to end, first seen far off and turned a quarter about Z (along Y).
    const shape = w.keep(new A.btBoxShape(w.vector(0, 1.8, 0.2, 0.2)));
    const plank = w.addBody(0, shape, w.vector(1, 0, 0, 0), 'prop');
    const t = new A.btTransform();
    t.setIdentity();
    t.setOrigin(w.vector(0, 30, 0, 2.5));
    t.setRotation(new A.btQuaternion(0, 0, Math.SQRT1_2, Math.SQRT1_2));
    plank.setWorldTransform(t);
    A.destroy(t);
    for (let s = 0; s < 12; s++) stepOnce(w);
    expect(w.gates.isShut(car)).toBe(true);
    // Along X beside the car, its end 1 m from the car's side and its middle 2.8 m off.
    place(plank, 3.8, 0, 2.5);
    stepOnce(w);
    expect(w.gates.isShut(car)).toBe(false);
    place(plank, 30, 0, 2.5);
    for (let s = 0; s < 12; s++) stepOnce(w);
    expect(w.gates.isShut(car)).toBe(true);
    // Parked beside the car it counts for nothing, brought back there it does.
    w.park(plank, true);
    place(plank, 3.8, 0, 2.5);
    for (let s = 0; s < 12; s++) stepOnce(w);
    expect(w.gates.isShut(car)).toBe(true);
    w.park(plank, false);
    stepOnce(w);
    expect(w.gates.isShut(car)).toBe(false);
    // Taken away, and a ball added beside the car.
    w.removeBody(plank);
    for (let s = 0; s < 12; s++) stepOnce(w);
    expect(w.gates.isShut(car)).toBe(true);
    const ball = w.addBody(0, w.keep(new A.btSphereShape(0.3)), w.vector(1, 0, 0, 0), 'prop');
    place(ball, 0, 3.5, 2.5);
    stepOnce(w);
    expect(w.gates.isShut(car)).toBe(false);
  });

  it.each([
    ['turning over fast as it falls', [12, 4, 0], [0, 0, 0]],
    ['turned over by its own torque as it falls', [0, 0, 0], [1200, 150, 0]],
  ])('never leaves out a car whose box comes within the margin of the floor within the step: %s', (_name, spin, T) => {
    // The gate shuts high up and stays shut untested while the car stays in
    // the region last found clear, and must be open for every step that
    // starts or ends with a corner within 10 cm of the floor.
    const w = world(arena(), RACE);
    const car = standIn(w, [0, 0, 0], T);
    launch(car, [0, 0, 6], [3, 0, -2]);
    const W = new A.btVector3(spin[0]!, spin[1]!, spin[2]!);
    car.body.setAngularVelocity(W);
    A.destroy(W);
    /** The height of the box's lowest corner over the floor. */
    const lowest = (): number => {
      const t = car.body.getWorldTransform();
      const r = t.getBasis().getRow(2);
      return t.getOrigin().z() - (Math.abs(r.x()) * 1 + Math.abs(r.y()) * 2 + Math.abs(r.z()) * 0.5);
    };
    watchGate(w, car, lowest, 150);
  });

  it('never leaves out a car spinning beside a wall whose corners swing within the margin of it', () => {
    // Untested steps in a region found clear must count the car's turn since:
    // spinning about the up axis as it drifts to the wall, its corners swing
    // out and back each half turn.
    const w = world(arena(), STILL);
    const car = standIn(w);
    launch(car, [17.2, 0, 1.5], [0.25, 0, 0]);
    const W = new A.btVector3(0, 0, 3);
    car.body.setAngularVelocity(W);
    A.destroy(W);
    /** The gap from the box's farthest corner to the wall at x = 20. */
    const gap = (): number => {
      const t = car.body.getWorldTransform();
      const r = t.getBasis().getRow(0);
      return 20 - t.getOrigin().x() - (Math.abs(r.x()) * 1 + Math.abs(r.y()) * 2 + Math.abs(r.z()) * 0.5);
    };
    watchGate(w, car, gap, 400);
  });
});

/**
 * A car held high over the arena's floor, its gate shut, and `props` balls
 * of 0.3 m: all far off (30 m along Y, a metre apart) but the last, which
 * `near` puts 2.5 m beside the car, within its reach.
 */
function crowd(props: number, near: boolean) {
  const w = world(arena(), STILL);
  const car = standIn(w);
  launch(car, [0, 0, 2.5], [0, 0, 0]);
  const balls = Array.from({ length: props }, () => sphere(w, 0.3, 'prop', 0));
  balls.forEach((ball, i) => place(ball, -20 + i, 30, 2.5));
  if (near) place(balls[props - 1]!, 0, 3.5, 2.5);
  return { w, car };
}

describe('track gates among many bodies', () => {
  it.each([
    ['a few props', 3],
    ['more props than the gates first keep room for', 40],
    ['props enough to make room three times over', 150],
  ])('shut for a car with %s far off, and open as soon as one of them is within reach', (_name, props) => {
    const far = crowd(props, false);
    for (let s = 0; s < 3; s++) stepOnce(far.w);
    expect(far.w.gates.isShut(far.car)).toBe(true);
    const near = crowd(props, true);
    for (let s = 0; s < 3; s++) {
      stepOnce(near.w);
      expect(near.w.gates.isShut(near.car), `step ${s}`).toBe(false);
    }
  });
});
