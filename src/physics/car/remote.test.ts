// A car driven by another device: kinematic steps and their jumps, the modes'
// switches, the drawn offset of corrections and moves and its fade, and the
// remote frame's inputs, rpm and gear.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import physics from '../../../assets/physics.json' with { type: 'json' };
import { loadAmmo } from '../ammo';
import type { PhysicsWorld } from '../world';
import { CarPhysics, type CarInput, type CarSource, type RemoteMode, type RemotePose } from './car';
import { type PhysicsData, drive, flatWorld, physicsData } from './drive-kit';
import { fromRotation } from './quat';

const data: PhysicsData = physicsData(physics);
/**
 * One world serves every test: loading Ammo is asynchronous, so it is built once in `beforeAll`
 * and the cars are taken out of it after each test.
 */
let world: PhysicsWorld;
const made: CarPhysics[] = [];

beforeAll(async () => {
  world = flatWorld(await loadAmmo(), data);
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the cars over, so a car is removed once and the next
  // test starts with none.
  for (const car of made.splice(0)) world.removeCar(car);
});

/** A source that hands out the poses it is given, one a step, then none. */
class Source implements CarSource {
  /**
   * Changing this alone does not touch the body: `remoteFrame` reads it each tick, but the
   * kinematic flag changes only through `setRemote` or `remoteMode`.
   */
  mode: RemoteMode = 'sim';
  input: CarInput = { throttle: 0, steering: 0, slide: false };
  slideDir = 0;
  steering = 0;
  /**
   * NaN fails the `v === v` test in `has`, so the car keeps its own value until a test sets a
   * number here.
   */
  rpm = NaN;
  throttle = NaN;
  gear = NaN;
  readonly poses: RemotePose[] = [];
  next(): RemotePose | null {
    return this.poses.shift() ?? null;
  }
}

const H = 1 / 90;

function newCar(x = 0): CarPhysics {
  const car = new CarPhysics(world, data.cars.Dune, data.recovery);
  world.setGroup(car.body, 'ghost');
  made.push(car);
  car.place([x, 0, 0.17], 0);
  // Half a second without input, so that a test starts from a car the physics has already stepped
  // and not from the bare placement.
  drive(world, [car], 0.5, 1 / 60, () => ({ throttle: 0, steering: 0, slide: false }));
  return car;
}

/** Exactly one physics step of the world. */
function oneStep(car: CarPhysics): void {
  car.tick(H, { throttle: 0, steering: 0, slide: false });
  // Time left over from earlier steps would change how many fit. From zero, a hair more than H
  // gives exactly one, as rounding cannot leave it short.
  world.time = 0;
  expect(world.step(H * 1.000001)).toBe(1);
}

function drawn(car: CarPhysics): { p: number[]; q: number[] } {
  const pose = car.pose(1);
  // Copied, so that a pose taken before a move can still be compared with one taken after it.
  return { p: [...pose.p], q: [...pose.q] };
}

const speedOf = (car: CarPhysics) => {
  const v = [0, 0, 0];
  // Read from the body after its last step; the car's own V may be older.
  car.velocities(v, [0, 0, 0]);
  return Math.hypot(v[0], v[1], v[2]);
};

describe('a kinematic copy', () => {
  it.each([
    ['moved 1.9 m in one step, driven there at 171 m/s', 1.9, false, 171],
    ['moved 2.1 m in one step, put there without a velocity', 2.1, false, 0],
    ['moved 1 m and marked a jump, put there without a velocity', 1, true, 0],
  ])('%s', (_what, move, jump, speed) => {
    const car = newCar(20);
    const source = new Source();
    source.mode = 'follow';
    car.setRemote(source);
    const p = [...car.current.p];
    const q = [...car.current.q];
    // The first pose is where the car already stands. It fills `kinematicAt`, without which the
    // second move would measure as zero and 2.1 m would not count as over `TELEPORT`. Driven, 1.9
    // m in 1/90 s is 1.9 * 90 = 171 m/s.
    source.poses.push({ p, q, jump: false }, { p: [p[0], p[1] + move, p[2]], q, jump });
    oneStep(car);
    expect(car.kinematicAt).toEqual(p);
    oneStep(car);
    expect(car.current.p[1]).toBeCloseTo(p[1] + move, 4);
    expect(speedOf(car)).toBeCloseTo(speed, 0);
  });

  it('is put without a velocity at a pose marked a jump on its first step after a change of mode', () => {
    const car = newCar(25);
    const source = new Source();
    source.mode = 'follow';
    car.setRemote(source);
    expect(car.kinematicAt).toBeNull();
    const p = [...car.current.p];
    // Ten metres away at once: driven there in one step it would move at 900 m/s.
    source.poses.push({ p: [p[0], p[1] + 10, p[2]], q: car.current.q, jump: true });
    oneStep(car);
    expect(car.current.p[1]).toBeCloseTo(p[1] + 10, 4);
    expect(speedOf(car)).toBeCloseTo(0, 0);
    // The place is kept after a jump too, so the next step's move is measured from here.
    expect(car.kinematicAt).toEqual([p[0], p[1] + 10, p[2]]);
  });

  it('stays where it is without a pose, gets no forces, and never asks to be put back or is held', () => {
    const car = newCar(30);
    const source = new Source();
    source.mode = 'coast';
    car.setRemote(source);
    // Asked for after the source is set, so this tests that the hold is refused, not that
    // `setRemote` clears an earlier one.
    car.holdHere(true);
    expect(car.hold).toBeNull();
    // Upside down and still: a car driven here would ask to be put back after 2 s.
    car.moveTo([car.P[0], car.P[1], 3], fromRotation([Math.PI, 0, 0]), [0, 0, 0], [0, 0, 0], false);
    const at = [...car.current.p];
    // The source has no poses, so `kinematicStep` returns before it touches the body. Three
    // seconds outlast the 2 s limit, and the full throttle given here gives way to the source's
    // input.
    const [asked] = drive(world, [car], 3, 1 / 60, () => ({ throttle: 1, steering: 0, slide: false }));
    expect(asked.reason).toBeNull();
    expect(car.current.p).toEqual(at);
  });

  it('stays kinematic from "follow" to "coast", and goes back to "sim" moving on with V and W as last read', () => {
    const car = newCar(40);
    const source = new Source();
    source.mode = 'follow';
    car.setRemote(source);
    const p = [...car.current.p];
    // 0.1 m in one step of 1/90 s is 9 m/s, the speed expected below.
    source.poses.push({ p, q: car.current.q, jump: false }, { p: [p[0], p[1] + 0.1, p[2]], q: car.current.q, jump: false });
    oneStep(car);
    oneStep(car);
    const kinematicAt = car.kinematicAt;
    car.remoteMode('coast');
    expect(car.body.getCollisionFlags() & 2).toBe(2);
    // The same array, not just equal numbers: `remoteMode` returns early when the body is already
    // kinematic, before it would clear this.
    expect(car.kinematicAt).toBe(kinematicAt);
    // This tick refreshes V and W from the moving body; `remoteMode` hands exactly those to the
    // body when it turns dynamic.
    car.tick(H, { throttle: 0, steering: 0, slide: false });
    const V = [...car.V];
    expect(V[1]).toBeCloseTo(9, 0);
    car.remoteMode('sim');
    expect(car.body.getCollisionFlags() & 2).toBe(0);
    expect(car.kinematicAt).toBeNull();
    const v = [0, 0, 0];
    car.velocities(v, [0, 0, 0]);
    expect(v[1]).toBeCloseTo(V[1], 6);
  });
});

describe('the drawn offset', () => {
  it('keeps the drawn car where it was after a correction until the fade moves it, and fades in a few frames at time 0', () => {
    const car = newCar(50);
    car.setRemote(new Source());
    const seen = drawn(car);
    const body = [...car.current.p];
    car.correct([1, 0, 0], fromRotation([0, 0, 0.2]), [0, 0, 0], [0, 0, 0]);
    expect(car.current.p[0]).toBeCloseTo(body[0] + 1, 6);
    const after = drawn(car);
    after.p.forEach((v, i) => expect(v).toBeCloseTo(seen.p[i]!, 6));
    // Signs are dropped because q and -q are the same rotation, and `lookFrom` may flip the
    // offset's sign to keep its w positive.
    after.q.forEach((v, i) => expect(Math.abs(v)).toBeCloseTo(Math.abs(seen.q[i]!), 6));
    expect(car.offset.on).toBe(true);
    car.fadeOffset(1 / 60, 0.12);
    // The offset starts at -1 m. With omega = 2 / 0.12 and x = 0.278, one frame leaves about
    // -0.968 m, so the drawn car moves some 0.03 m.
    expect(drawn(car).p[0]).toBeGreaterThan(seen.p[0]! + 0.01);
    // With time 0 the spring takes 0.001 s: gone within a few frames.
    for (let i = 0; i < 4; i++) car.fadeOffset(1 / 60, 0);
    // It goes off only when both the displacement and the turn, each with a tenth of its spring
    // speed added, are below their limits.
    expect(car.offset.on).toBe(false);
  });

  it('moves the drawn car with the body on advance, and draws it at a moveTo place at once without keepLook', () => {
    const car = newCar(60);
    car.setRemote(new Source());
    // Put where it already is, only to give it 10 m/s along y; half a second of `advance` is then
    // 5 m.
    car.moveTo(car.current.p, car.current.q, [0, 10, 0], [0, 0, 0], false);
    const seen = drawn(car);
    car.advance(0.5);
    expect(drawn(car).p[1]).toBeCloseTo(seen.p[1]! + 5, 4);
    // Turns the offset on, so that the `moveTo` below has one to clear.
    car.correct([0, 0, 0.5], [0, 0, 0, 1], [0, 0, 0], [0, 0, 0]);
    const c = [car.current.p[0] + 3, car.current.p[1], car.current.p[2]];
    car.moveTo(c, car.current.q, [0, 0, 0], [0, 0, 0], false);
    expect(car.offset.on).toBe(false);
    // `current` holds the centre of mass while the drawn pose is the car's origin, hence the
    // subtraction of `com`.
    expect(drawn(car).p[0]).toBeCloseTo(c[0]! - car.com[0]!, 5);
  });

  it('is left alone when the car is driven here again, which makes it dynamic', () => {
    const car = newCar(70);
    const source = new Source();
    source.mode = 'follow';
    car.setRemote(source);
    car.moveTo([car.P[0] + 1, car.P[1], car.P[2]], car.current.q, [0, 0, 0], [0, 0, 0], true);
    car.setRemote(null);
    expect(car.remote).toBeNull();
    expect(car.body.getCollisionFlags() & 2).toBe(0);
    // `setRemote` leaves the offset alone, so the drawn car can go on fading instead of jumping to
    // the body.
    expect(car.offset.on).toBe(true);
  });
});

describe('the remote frame', () => {
  it('takes the source\'s input as it comes, its rpm and gear (at most the top gear), and keeps its own until it has them', () => {
    const car = newCar(80);
    const source = new Source();
    source.input = { throttle: -0.5, steering: 0.7, slide: false };
    car.setRemote(source);
    // Neither this nor the crash may alter what the source sends, and the tick's own argument
    // differs from it in every field.
    car.steerSign = -1;
    car.crashed = true;
    car.tick(1 / 60, { throttle: 1, steering: -1, slide: true });
    expect([car.steering, car.throttleInput]).toEqual([0.7, -0.5]);
    expect(car.rpm).toBeGreaterThan(0);
    const own = { rpm: car.rpm, gear: car.gear };
    source.rpm = 4200;
    source.gear = 9;
    car.tick(1 / 60, source.input);
    expect([car.rpm, car.gear]).toEqual([4200, data.cars.Dune.engine.gearCount - 1]);
    source.rpm = NaN;
    source.gear = NaN;
    // The last tick left 4200 and the top gear on the car. In "follow" no engine runs, so whatever
    // is set here must survive the tick.
    car.rpm = own.rpm;
    car.gear = own.gear;
    source.mode = 'follow';
    car.remoteMode('follow');
    car.tick(1 / 60, source.input);
    expect(car.gear).toBe(own.gear);
  });

  it('keeps the car\'s own rpm, gear and throttle when the source has none of them at all', () => {
    const car = newCar(85);
    // Here the fields are absent, not NaN: `has` turns them down by type.
    const source: CarSource = { mode: 'follow', input: { throttle: 0.4, steering: 0, slide: false }, slideDir: 0, steering: 0, next: () => null };
    car.setRemote(source);
    car.rpm = 3100;
    car.gear = 2;
    car.throttle = 0.25;
    car.tick(1 / 60, source.input);
    expect([car.rpm, car.gear, car.throttle]).toEqual([3100, 2, 0.25]);
  });

  it('slides as the other device says, at any speed, and ends the slide when it says none', () => {
    const car = newCar(90);
    const source = new Source();
    car.setRemote(source);
    source.slideDir = -1;
    car.tick(1 / 60, source.input);
    expect(car.slide?.direction).toBe(-1);
    // The tick that starts a slide returns before adding dt, so time counts from the second tick.
    expect(car.slide?.time).toBe(0);
    car.tick(1 / 60, source.input);
    expect(car.slide?.time).toBeCloseTo(1 / 60, 9);
    source.slideDir = 0;
    car.tick(1 / 60, source.input);
    expect(car.slide).toBeNull();
  });

  it('steers a followed car\'s front wheels by the source\'s steering at its forward speed and spins every wheel with the ground', () => {
    const car = newCar(100);
    const source = new Source();
    source.mode = 'follow';
    source.steering = 0.5;
    source.throttle = 0.8;
    car.setRemote(source);
    const p = [...car.current.p];
    source.poses.push({ p, q: car.current.q, jump: false }, { p: [p[0], p[1] + 0.1, p[2]], q: car.current.q, jump: false });
    oneStep(car);
    oneStep(car);
    car.tick(1 / 60, source.input);
    const maxSteer = (data.cars.Dune.maxSteeringAngle * Math.PI) / 180;
    for (const w of car.wheels) {
      // The speed factor is clamped to 1, so at 9 m/s the full angle applies; below 1 m/s it
      // shrinks, to zero at a standstill. Steering to the right gives a negative angle.
      if (w.front) expect(w.steer).toBeCloseTo(-0.5 * maxSteer, 3);
      expect(w.spinRate).toBeCloseTo(-9 / w.radius, 0);
    }
    // From the source's `throttle`, not from its input, which is 0 here.
    expect(car.throttle).toBe(0.8);
  });
});
