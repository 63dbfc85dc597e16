// The driving model on a flat floor: frame and step, steering rates, the power
// slide, the recovery triggers and the same behaviour at several frame rates.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import physics from '../../../assets/physics.json' with { type: 'json' };
import { loadAmmo } from '../ammo';
import type { PhysicsWorld } from '../world';
import { CarPhysics, type CarInput, DEG, MPH } from './car';
import { type PhysicsData, drive, flatWorld, physicsData } from './drive-kit';
import { fromRotation, matrix } from './quat';

const data: PhysicsData = physicsData(physics);
let world: PhysicsWorld;
/**
 * Filled by newCar and emptied by the afterEach below, whose splice(0) takes the cars out of the
 * list as it walks them, so no car is removed from the world twice.
 */
const made: CarPhysics[] = [];

beforeAll(async () => {
  world = flatWorld(await loadAmmo(), data);
});

afterEach(() => {
  // Each test's cars leave the shared world.
  for (const car of made.splice(0)) world.removeCar(car);
});

/** A new car of `id` standing on the floor at (x, y), facing +Y; cars of one test pass through each other. */
function newCar(x = 0, y = 0, id = 'Dune'): CarPhysics {
  const car = new CarPhysics(world, data.cars[id], data.recovery);
  world.setGroup(car.body, 'ghost');
  made.push(car);
  car.place([x, y, 0.17], 0);
  settle(car);
  return car;
}

/**
 * Positive steering is to the right and negative throttle brakes; the turning rates and headings
 * measured below are positive to the left, so the signs are opposite.
 */
const input = (throttle = 0, steering = 0, slide = false): CarInput => ({ throttle, steering, slide });
const IDLE = input();

/** A few frames at rest, so the car sits on its springs. */
function settle(car: CarPhysics, seconds = 0.5): void {
  drive(world, [car], seconds, 1 / 60, () => IDLE);
}

/** Moving forwards (+Y) at `speed` m/s, level on the floor at (x, y). */
function moving(car: CarPhysics, speed: number, x = car.P[0], y = car.P[1]): void {
  // current.p is the centre of mass while setPose takes the model origin, so the offset com[2]
  // (0.85 m for the Dune) comes off the height. Left in, it would lift the car off its wheels. The
  // turn is the identity, so the offset needs no turning first.
  car.setPose([x, y, car.current.p[2] - car.com[2]], [0, 0, 0, 1], [0, speed, 0], [0, 0, 0]);
}

/** The heading's turn, radians, about +Z (left positive). */
function heading(car: CarPhysics): number {
  // R is stored row by row, so R[1] and R[4] are the x and y of the car's forward axis. A quarter
  // turn to the left gives R[1] = -1 and R[4] = 0, hence atan2(1, 0) = 90 degrees.
  return Math.atan2(-car.R[1], car.R[4]);
}

describe('the car on the ground', () => {
  it('is built from its record: centre of mass, inertia, steering rates, start values', () => {
    const car = newCar();
    [0, 0.06, 0.85].forEach((v, i) => expect(car.com[i]).toBeCloseTo(v, 12));
    // Dune box 1.8 x 3.08 x 0.9 m, 1000 kg, factor 2.
    const k = (1000 / 12) * 2;
    // A solid box has m / 12 times the sum of the squares of the two sides across the axis: about
    // X that is length and height, k * 10.2964 = 1716; about Z, width and length, k * 12.7264 =
    // 2121.
    expect(car.inertia[0]).toBeCloseTo(k * (3.08 ** 2 + 0.9 ** 2), 6);
    expect(car.inertia[2]).toBeCloseTo(k * (1.8 ** 2 + 3.08 ** 2), 6);
    expect([car.slowSteering, car.fastSteering, car.airSteering]).toEqual([65, 117, 58.5]);
    expect(car.contacts).toBe(4);
    expect(car.gear).toBe(0);
    expect(car.rpm).toBe(1000);
    expect(car.normal).toEqual([0, 0, 1]);
  });

  it('answers none in the air, counts airTime from its first frame and lands once', () => {
    const car = newCar();
    car.place([0, 0, 1], 0);
    const positions: number[] = [];
    const landed: boolean[] = [];
    const [asked] = drive(world, [car], 1.5, 1 / 60, () => IDLE, () => {
      positions.push(car.wheels[0].position);
      landed.push(car.landed);
    });
    expect(asked.reason).toBeNull();
    // Landed the frame a wheel first touched, and not the next.
    const first = landed.indexOf(true);
    expect(first).toBeGreaterThan(5);
    expect(landed[first + 1]).toBe(false);
    // The drawn wheel drops to `lower` at 4 m/s: -0.25 from the start.
    expect(positions[0]).toBe(-0.25);
    car.place([0, 0, 3], 0);
    // Only the car is ticked and the world is not stepped, so airTime holds exactly this one
    // frame.
    car.tick(1 / 60, IDLE);
    expect(car.airTime).toBeCloseTo(1 / 60, 9);
    expect(car.contacts).toBe(0);
    expect(car.normal).toEqual([0, 0, 1]);
    expect(car.slipAngle()).toBe(0);
    car.place([0, 0, 0.17], 0);
    expect(car.airTime).toBe(0);
  });

  it('draws the front wheels at the steering angle, faded in over the first metre a second', () => {
    const car = newCar();
    const max = 30 * DEG;
    // Steering is full right throughout. At 2 m/s the fade is complete, giving -30 degrees; at 0.5
    // m/s it is half done, giving -15; rolling backwards turns the sign over, giving +30.
    for (const [speed, angle] of [[2, -max], [0.5, -max / 2], [-2, max]] as const) {
      moving(car, speed);
      car.tick(1 / 60, input(0, 1));
      expect(car.wheels[0].steer).toBeCloseTo(angle, 2);
      expect(car.wheels[1].steer).toBeCloseTo(angle, 2);
      expect(car.wheels[2].steer).toBe(0);
    }
  });

  it('under autoBrake brakes in step with the speed: full brake on every wheel, no drive', () => {
    const car = newCar();
    car.autoBrake = true;
    moving(car, 61 * MPH);
    // Full throttle is asked on purpose: a negative throttleInput can then only come from
    // autoBrake.
    car.tick(1 / 60, input(1));
    expect(car.throttleInput).toBeCloseTo(-0.5, 2);
    car.tick(1 / 60, input(1));
    for (const w of car.wheels) {
      expect(w.brake).toBe(2500);
      expect(w.drive).toBe(0);
    }
    drive(world, [car], 4, 1 / 60, () => input(1));
    expect(car.speed).toBeLessThan(0.5);
  });

  it('a disabled car takes no throttle or steering and its stuck timer stays at 0', () => {
    const car = newCar();
    car.disabled = true;
    // Full throttle without moving asks "stuck" after about 1 s, so 1.5 s is long enough for a
    // timer that was wrongly running to show up as a reason.
    const [asked] = drive(world, [car], 1.5, 1 / 60, () => input(1, 1));
    expect(asked.reason).toBeNull();
    expect(car.throttleInput).toBe(0);
    expect(car.steering).toBe(0);
    expect(car.timers.stuck).toBe(0);
    expect(Math.hypot(car.V[0], car.V[1])).toBeLessThan(0.1);
  });

  it.each(['Dune', 'MonsterTruck', 'Formula', 'Moon'])('a %s left at rest on level ground stays on its spot', (id) => {
    const car = newCar(0, 0, id);
    settle(car, 1);
    // Destructuring copies the two numbers, so they stay at the settled spot while the car's own
    // position goes on changing. The drift is measured from there and not from where the car was
    // placed.
    const [x, y] = car.P;
    drive(world, [car], 5, 1 / 60, () => IDLE);
    // Every wheel works from the velocities the suspension starts from, so no wheel's hold
    // answers another's spring and the car does not creep.
    expect(Math.hypot(car.P[0] - x, car.P[1] - y)).toBeLessThan(0.01);
    expect(Math.hypot(car.V[0], car.V[1])).toBeLessThan(0.002);
  });

  it('steerSign turns the steering the other way', () => {
    const car = newCar();
    car.steerSign = -1;
    car.tick(1 / 60, input(0, 0.4));
    expect(car.steering).toBe(-0.4);
  });
});

describe('the settings the race changes now and then', () => {
  // Each is given other values as the car is made, and must be left at its own.
  it.each([
    ['yawLock', null],
    ['crashed', false],
    ['surfaceGrip', null],
    ['hold', null],
    ['noKick', false],
    ['disabled', false],
    ['autoBrake', false],
    ['revving', false],
    ['kinematicAt', null],
  ] as const)('%s starts as %s, and takes a value of another kind and back', (key, start) => {
    const car = newCar();
    const rec = car as unknown as Record<string, unknown>;
    expect(rec[key]).toBe(start);
    // A flag is flipped, surfaceGrip gets a number and the rest get an array. The array is not a
    // usable yaw lock, so no frame may run before the start value is put back; toBe also shows
    // that the very same object is handed back.
    const other = typeof start === 'boolean' ? !start : key === 'surfaceGrip' ? 0.25 : [0.5, 0.5];
    rec[key] = other;
    expect(rec[key]).toBe(other);
    rec[key] = start;
    expect(rec[key]).toBe(start);
  });

  it('placed at a spot facing a yaw, the centre of mass is the model origin plus the turned offset, whatever yaw placed it before', () => {
    const car = newCar();
    for (const yaw of [0, Math.PI / 2, -2.5, 0.3]) {
      car.place([3, -4, 0.5], yaw);
      const c = Math.cos(yaw), s = Math.sin(yaw);
      // The turn about Z by yaw: the model's offset (x, y, z) goes to (x c - y s, x s + y c, z); the body keeps single precision.
      const m = car.com;
      expect(car.P[0]).toBeCloseTo(3 + m[0]! * c - m[1]! * s, 5);
      expect(car.P[1]).toBeCloseTo(-4 + m[0]! * s + m[1]! * c, 5);
      expect(car.P[2]).toBeCloseTo(0.5 + m[2]!, 5);
      expect(heading(car)).toBeCloseTo(Math.atan2(Math.sin(yaw), Math.cos(yaw)), 6);
    }
  });
});

describe('steering', () => {
  /** The turning rate (degrees a second, left positive) the chassis sets at `speed` m/s: without grip nothing else turns the car. */
  function setRate(car: CarPhysics, speed: number, steering: number, slide = false): number {
    // With no grip the tyres cannot turn the car or hold it back, so the turning speed read after
    // one step is the one the chassis set.
    car.tractionScale = 0;
    moving(car, speed);
    if (slide) {
      car.tractionScale = 1;
      // The slide is started in a tick of its own with grip on. No world step follows it, so the
      // car still has the speed given by moving when the measured tick comes. The check on
      // car.slide stops the ordinary rate from being measured by mistake.
      car.tick(1 / 60, input(1, steering, true));
      car.tractionScale = 0;
      expect(car.slide).not.toBeNull();
    }
    car.tick(1 / 90, input(0, steering));
    world.step(1 / 90);
    return car.W[2] / DEG;
  }

  // The Dune at full steering: 65 degrees a second up to 20 mph, 91 at 50 mph,
  // 117 from 80 mph, blended in between; 1.5 times that in a power slide.
  it.each([
    [0, 65],
    [20, 65],
    [35, 78],
    [50, 91],
    [80, 117],
    [110, 117],
  ])('at %s mph the chassis turns the car at %s degrees a second', (mph, rate) => {
    const car = newCar();
    // The blend is 65 + (mph - 20) / 60 * 52, held at both ends: 35 mph gives 65 + 13 = 78 and 50
    // mph gives 65 + 26 = 91. Steering -1 is to the left, so the rate comes out positive.
    expect(setRate(car, mph * MPH, -1)).toBeCloseTo(rate, 0);
  });

  it('turns at a quarter of the rate at half steering, to the right for positive steering', () => {
    const car = newCar();
    expect(setRate(car, 50 * MPH, 1)).toBeCloseTo(-91, 0);
    // The rate does not grow in proportion to the steering: half of it gives 91 / 4 = 22.75
    // degrees a second, where a proportional law would give 45.5.
    expect(setRate(car, 50 * MPH, 0.5)).toBeCloseTo(-91 / 4, 0);
  });

  it('turns 1.5 times as fast in a power slide', () => {
    const car = newCar();
    // At 60 mph the ordinary rate is 65 + 40 / 60 * 52 = 99.7, and 1.5 times that is 149.5 degrees
    // a second.
    expect(setRate(car, 60 * MPH, -1, true)).toBeCloseTo(1.5 * (65 + ((60 - 20) / 60) * 52), 0);
  });

  it('turns at no wheel down at the air rate', () => {
    const car = newCar();
    // At 30 m/s, about 67 mph, the ground rate would be near 106 degrees a second, so reading 58.5
    // shows that the speed blend plays no part in the air.
    car.setPose([0, 0, 20], [0, 0, 0, 1], [0, 30, 0], [0, 0, 0]);
    car.tick(1 / 90, input(0, -1));
    world.step(1 / 90);
    expect(car.W[2] / DEG).toBeCloseTo(58.5, 0);
  });

  // On its tyres the car's heading follows within a few tenths: the chassis'
  // stability and the tyres' sideways hold take some off within each step.
  it.each([
    [20, 65],
    [50, 91],
    [80, 117],
  ])('with grip at a steady %s mph the heading turns at most at %s degrees a second, and not much less', (mph, rate) => {
    const car = newCar();
    const speed = mph * MPH;
    moving(car, speed);
    const dt = 1 / 60;
    let last = heading(car), turned = 0, time = 0, slowest = Infinity, fastest = 0;
    // The throttle holds the speed steady, since the expected rate depends on it: 0.5 for each m/s
    // missing plus 0.2, kept within -1 to 1. A car 1 m/s too slow gets 0.7, one 1 m/s too fast
    // gets -0.3.
    drive(world, [car], 0.4, dt, (c) => input(Math.max(-1, Math.min(1, (speed - c.forwardSpeed) * 0.5 + 0.2)), -1), (t) => {
      // Taking the angle back out of its sine and cosine brings the difference within half a turn,
      // so a heading that passes from +180 to -180 degrees would not count as a full turn.
      const d = Math.atan2(Math.sin(heading(car) - last), Math.cos(heading(car) - last));
      last = heading(car);
      // The first tenth of a second is left out, while the turn is still building up; it would
      // pull the average down.
      if (t > 0.1) {
        turned += d;
        time += dt;
        slowest = Math.min(slowest, car.forwardSpeed);
        fastest = Math.max(fastest, car.forwardSpeed);
      }
    });
    const measured = turned / time / DEG;
    expect(Math.abs(fastest - speed)).toBeLessThan(speed * 0.1 + 1);
    expect(Math.abs(slowest - speed)).toBeLessThan(speed * 0.1 + 1);
    expect(measured).toBeLessThan(rate);
    expect(measured).toBeGreaterThan(rate * 0.78);
  });

  it('a car without grip (tractionScale 0) slides on sideways', () => {
    const car = newCar();
    car.tractionScale = 0;
    car.setPose([0, 0, car.current.p[2] - car.com[2]], [0, 0, 0, 1], [5, 0, 0], [0, 0, 0]);
    // The throttle is full, yet the forward speed must stay under 0.5 m/s: without grip the wheels
    // can neither drive the car nor stop its sideways 5 m/s.
    drive(world, [car], 0.2, 1 / 60, () => input(1));
    expect(car.V[0]).toBeGreaterThan(4.5);
    expect(car.wheels.every((w) => w.sliding)).toBe(true);
    expect(car.forwardSpeed).toBeLessThan(0.5);
  });
});

describe('power slide', () => {
  const tap = (car: CarPhysics, mph: number, steering: number) => {
    moving(car, mph * MPH);
    // One tick with the slide button down and no world step, so the slide is judged at exactly the
    // speed just given.
    car.tick(1 / 60, input(1, steering, true));
    return car.slide;
  };

  // The rows lie on either side of two limits: 49 against 51 mph, and steering 0.5 against 0.6,
  // where exactly half is not enough. The last row shows that the direction takes the sign of the
  // steering.
  it.each([
    [49, 1, null],
    [51, 0.5, null],
    [51, 0.6, 1],
    [70, -0.8, -1],
  ])('a tap at %s mph with steering %s starts a slide %s', (mph, steering, direction) => {
    const car = newCar();
    const slide = tap(car, mph, steering);
    expect(slide ? slide.direction : null).toBe(direction);
    if (slide) {
      expect(car.tractionFactor).toBe(0.25);
      expect(car.slideCoeff).toBe(1);
      expect(car.steerFactor).toBe(1.5);
    }
  });

  it('starts nothing without a wheel down', () => {
    const car = newCar();
    car.place([0, 0, 5], 0);
    // Speed and steering are both well past what starts a slide on the ground, so only the missing
    // wheel contact can be what refuses it.
    car.setPose([0, 0, 5], [0, 0, 0, 1], [0, 60 * MPH, 0], [0, 0, 0]);
    car.tick(1 / 60, input(1, 1, true));
    expect(car.slide).toBeNull();
  });

  it('ends when the car has straightened up', () => {
    const car = newCar();
    tap(car, 70, 1);
    let time = 0;
    // The void keeps the assigned number from becoming the callback's return value. The callback
    // only notes how long the slide has lasted.
    drive(world, [car], 1, 1 / 60, () => input(1, 1), () => void (time = car.slide!.time));
    const slip = car.slide!.slip;
    expect(slip).toBeGreaterThan(0.1);
    expect(time).toBeCloseTo(1, 1);
    // Steering let go: the slide lasts until the slip is under 10 degrees.
    const slips: number[] = [];
    drive(world, [car], 3, 1 / 60, () => input(1, 0), () => (car.slide ? void slips.push(car.slide.slip) : true));
    expect(car.slide).toBeNull();
    // Without this the test would also pass if the slide ended at once on letting go of the
    // steering, before any slip had been worked off.
    expect(slips.length).toBeGreaterThan(0);
    expect(car.slipAngle()).toBeLessThan(10 * DEG);
    expect(car.tractionFactor).toBe(1);
  });

  it('ends below 50 mph and when steered past half the other way', () => {
    const car = newCar();
    tap(car, 55, 1);
    // The steering stays on the slide's own side while the car brakes, so the rule about steering
    // the other way cannot be what ends it.
    drive(world, [car], 3, 1 / 60, () => input(-1, 1), () => car.slide === null);
    expect(car.slide).toBeNull();
    expect(car.speed).toBeLessThan(50 * MPH);

    tap(car, 80, 1);
    drive(world, [car], 0.5, 1 / 60, () => input(1, 1));
    // The slip has to be over 10 degrees here, or the car would count as straightened up and the
    // next tick could end the slide for that reason. Then -0.4 must keep it and -0.6 must end it.
    expect(car.slide!.slip).toBeGreaterThan(10 * DEG);
    car.tick(1 / 60, input(1, -0.4));
    expect(car.slide).not.toBeNull();
    car.tick(1 / 60, input(1, -0.6));
    expect(car.slide).toBeNull();
  });

  it('in the air lasts until too slow; it never straightens up there', () => {
    const car = newCar();
    tap(car, 70, 1);
    // The car flies exactly where it points, so its slip is zero. On the ground that would end the
    // slide; here it must last, until the second pose at 45 mph falls below the 50 mph limit.
    car.setPose([0, car.P[1], 20], [0, 0, 0, 1], [0, 70 * MPH, 0], [0, 0, 0]);
    car.tick(1 / 60, input(0, 0));
    expect(car.contacts).toBe(0);
    expect(car.slide).not.toBeNull();
    car.setPose([0, car.P[1], 20], [0, 0, 0, 1], [0, 45 * MPH, 0], [0, 0, 0]);
    car.tick(1 / 60, input(0, 0));
    expect(car.slide).toBeNull();
  });

  it('place ends the slide and setPose keeps it', () => {
    const car = newCar();
    tap(car, 70, 1);
    // Values planted by hand, with no tick run afterwards, so whatever is read back was left or
    // cleared by setPose and place alone.
    car.gear = 3;
    car.timers.stuck = 0.5;
    car.setPose([0, 0, 0.2], [0, 0, 0, 1], [0, 30, 0], [0, 0, 0]);
    expect(car.slide).not.toBeNull();
    expect(car.gear).toBe(3);
    expect(car.timers.stuck).toBe(0.5);
    car.place([0, 0, 0.17], 0);
    expect(car.slide).toBeNull();
    expect(car.gear).toBe(0);
    expect(car.timers.stuck).toBe(0);
    expect(car.steerFactor).toBe(1);
  });
});

describe('in the air and on two wheels', () => {
  it('levels itself in the air, the levelling growing over its first quarter second', () => {
    const car = newCar();
    // Falling for 1.5 s from 40 m takes about 22 m, so the car never reaches the floor during the
    // test.
    car.setPose([0, 0, 40], fromRotation([0.5, 0, 0]), [0, 20, 0], [0, 0, 0]);
    const ups: number[] = [];
    drive(world, [car], 1.5, 1 / 60, () => IDLE, () => void ups.push(car.R[8]));
    expect(car.contacts).toBe(0);
    // R[8] is the cosine of the angle between the car's up axis and the world's. The first frame
    // still shows cos 0.5 = 0.88, as the levelling has barely begun; the 0.995 asked for at the
    // end is a tilt of under 6 degrees.
    expect(ups[0]).toBeCloseTo(Math.cos(0.5), 2);
    expect(ups[ups.length - 1]).toBeGreaterThan(0.995);
  });

  it('bends its path in the air towards where its nose points', () => {
    const car = newCar();
    // Nose 0.5 rad to the left of the path.
    car.setPose([0, 0, 60], [0, 0, Math.sin(0.25), Math.cos(0.25)], [0, 20, 0], [0, 0, 0]);
    drive(world, [car], 1, 1 / 60, () => IDLE);
    expect(car.contacts).toBe(0);
    const turned = Math.atan2(-car.V[0], car.V[1]);
    expect(turned).toBeGreaterThan(0.1);
    // The path starts along +Y, at angle 0, and the nose is at 0.5, so the path must have turned
    // part of the way and not past the nose.
    expect(turned).toBeLessThan(0.5);
  });

  it('tipped onto the wheels of one side past 45 degrees is turned back onto all four', () => {
    const car = newCar();
    const roll = 60 * DEG;
    // The roll lowers a point 0.82 m to the right of the model origin by 0.82 * sin 60 = 0.71 m.
    // The origin is raised by as much, plus 0.1 m, which leaves the right wheels near the floor
    // and the left ones high above it.
    car.setPose([-0.82 * (1 - Math.cos(roll)), 0, 0.82 * Math.sin(roll) + 0.1], fromRotation([0, roll, 0]), [0, 0, 0], [0, 0, 0]);
    car.tick(1 / 60, IDLE);
    expect(car.contacts).toBe(2);
    drive(world, [car], 1, 1 / 60, () => IDLE);
    expect(car.contacts).toBe(4);
    expect(car.R[8]).toBeGreaterThan(0.99);
  });
});

describe('recovery triggers', () => {
  // A half turn about the forward axis makes R[8] = -1. The body then hangs below the model
  // origin, hence the 1.5 m of height.
  const onRoof = (car: CarPhysics) => car.setPose([car.P[0], car.P[1], 1.5], fromRotation([0, Math.PI, 0]), [0, 0, 0], [0, 0, 0]);

  it.each([30, 60, 120])('on its roof asks "upside down" after 2 s at %s fps, until put back', (fps) => {
    const car = newCar();
    onRoof(car);
    const dt = 1 / fps;
    const [asked] = drive(world, [car], 3, dt, () => IDLE);
    expect(car.R[8]).toBeLessThan(0.5);
    expect(asked.reason).toBe('upside down');
    // Asked in the first frame whose timer is past 2 s.
    expect(asked.at).toBeGreaterThan(2 - 1e-9);
    // The timer only moves in whole frames, so the ask may come up to one frame late: by 2.033 s
    // at 30 fps. The 1e-9 takes up rounding in the summed frame times.
    expect(asked.at).toBeLessThan(2 + dt + 1e-9);
    expect(car.tick(dt, IDLE)).toBe('upside down');
    expect(car.tick(dt, IDLE)).toBe('upside down');
    car.place([car.P[0], car.P[1], 0.17], 0);
    expect(car.tick(dt, IDLE)).toBeNull();
  });

  it('asks "stuck" at full throttle without moving off for over 1 s, and "upside down" first when both hold', () => {
    const car = newCar();
    onRoof(car);
    // On its roof at full throttle both timers run. The stuck one passes its limit first, at 1 s,
    // and is the reason drive reports; by 2.5 s the 2 s limit has passed as well, and the tick
    // below must then name "upside down".
    const [asked] = drive(world, [car], 2.5, 1 / 60, () => input(1));
    expect(asked.reason).toBe('stuck');
    expect(asked.at).toBeCloseTo(1, 1);
    expect(car.timers.stuck).toBeGreaterThan(1);
    expect(car.tick(1 / 60, input(1))).toBe('upside down');
  });

  it('asks "fell" 20 m below the lowest point of the track or below -100 m', () => {
    const car = newCar();
    // The floor is at 0, so the limit is -20. The centre of mass sits 0.85 m above the height
    // given, and both heights clear the limit by enough that it does not matter which of the two
    // is compared.
    car.place([0, 0, -19], 0);
    expect(car.tick(1 / 60, IDLE)).toBeNull();
    car.place([0, 0, -22], 0);
    expect(car.tick(1 / 60, IDLE)).toBe('fell');
  });
});

describe('the small operations', () => {
  it('records at most 32 touches; impact is the hardest not from below', () => {
    const car = newCar();
    car.clearTouches();
    // The fastest touch, but its normal points up, so it comes from below and must not become the
    // impact. Of the two touches at speed 5 the earlier, 'car', is kept. With the 40 that follow,
    // 44 are reported and 32 recorded.
    car.contact(null, [0, 0, 1], 9);
    car.contact('wall', [1, 0, 0], 3);
    car.contact('car', [0, -1, 0], 5);
    car.contact('car2', [0, 1, 0], 5);
    for (let i = 0; i < 40; i++) car.contact(null, [0, 0, 1], 1);
    expect(car.touchCount).toBe(32);
    expect(car.touches).toHaveLength(32);
    expect(car.impact).toMatchObject({ other: 'car', normal: [0, -1, 0], speed: 5 });
    expect(car.impact!.up).toBeCloseTo(0, 1);
    // Emptied, the list holds nothing until the next touch, which is the only one then.
    car.clearTouches();
    expect(car.touches).toEqual([]);
    expect(car.impact).toBeNull();
    car.contact('car3', [1, 0, 0], 2);
    expect(car.touches).toEqual([{ other: 'car3', normal: [1, 0, 0], speed: 2 }]);
  });

  it('fills the same 32 touch records from its first touch on, however many touches came before', () => {
    const car = newCar();
    const full = (): unknown[] => {
      car.clearTouches();
      for (let i = 0; i < 40; i++) car.contact(i, [0, 0, 1], i / 4);
      // The spread copies the list but not the records in it, so the toBe checks below can tell
      // whether a later filling used the very same objects.
      return [...car.touches];
    };
    const first = full();
    expect(new Set(first).size).toBe(32);
    expect(full()).toEqual(first);
    full().forEach((touch, i) => expect(touch).toBe(first[i]));
    // Touches 32 to 39 are dropped and do not overwrite earlier ones, so the last record still
    // holds number 31 with speed 7.75.
    expect(car.touches[31]).toEqual({ other: 31, normal: [0, 0, 1], speed: 31 / 4 });
  });

  it('hears the world\'s contact reports through whatever contact it has at the time', () => {
    const car = newCar();
    const heard: unknown[] = [];
    // Bound to the car because it is called as a plain function below. The replacement is set
    // after the car has joined the world, so a world that had kept the first method would leave
    // `heard` empty.
    const own = car.contact.bind(car);
    car.contact = (other, normal, speed) => {
      heard.push(other);
      own(other, normal, speed);
    };
    car.clearTouches();
    // On its roof the box lies on the floor.
    car.setPose([0, 0, 1.5], fromRotation([0, Math.PI, 0]), [0, 0, 0], [0, 0, 0]);
    drive(world, [car], 1, 1 / 60, () => IDLE);
    expect(heard.length).toBeGreaterThan(0);
    expect(heard.every((o) => o === null)).toBe(true);
    expect(car.touches[0].normal[2]).toBeCloseTo(1, 3);
    expect(car.touchCount).toBe(Math.min(32, heard.length));
  });

  it('kick edits the velocities at once, and does nothing under noKick', () => {
    const car = newCar();
    // The callback changes V in place. The body is asked directly with no step in between, so the
    // new speed must have reached the engine by the time kick returns.
    car.kick((V) => (V[2] = 5));
    expect(car.body.getLinearVelocity().z()).toBeCloseTo(5, 6);
    car.noKick = true;
    car.kick((V) => (V[2] = 9));
    expect(car.body.getLinearVelocity().z()).toBeCloseTo(5, 6);
  });

  it('holdHere keeps the car on its spot under a push along the ground', () => {
    const car = newCar(10, 0);
    car.holdHere(true);
    car.kick((V) => (V[1] = 3));
    drive(world, [car], 1.5, 1 / 60, () => IDLE);
    // The y is compared with the hold's own value and not with 0, because the centre of mass lies
    // 0.06 m ahead of the origin the car was placed by.
    expect(Math.hypot(car.P[0] - 10, car.P[1] - car.hold![1])).toBeLessThan(0.2);
    car.holdHere(false);
    expect(car.hold).toBeNull();
  });

  it('the yaw lock spins the car on the spot while it keeps its speed along the ground', () => {
    const car = newCar();
    moving(car, 10);
    // A copy, so that the turn the lock starts from cannot change along with the car's current
    // one.
    const q = [...car.current.q];
    // The spinning effects take the grip away meanwhile.
    car.tractionScale = 0;
    car.yawLock = { q, angle: 0, rate: 0 };
    let angle = 0;
    drive(world, [car], 0.5, 1 / 60, () => IDLE, () => {
      // 0.1 rad a frame at 60 frames a second is 6 rad a second, which agrees with the rate set
      // beside it.
      angle += 0.1;
      car.yawLock!.angle = angle;
      car.yawLock!.rate = 6;
    });
    // The last step used the angle set before the last frame.
    const R = matrix(q);
    const expected = Math.atan2(-R[1], R[4]) + angle - 0.1;
    let d = heading(car) - expected;
    d = Math.atan2(Math.sin(d), Math.cos(d));
    expect(Math.abs(d)).toBeLessThan(1e-3);
    expect(Math.hypot(car.V[0], car.V[1])).toBeGreaterThan(9.5);
  });

  it.each([
    ['still', [0, 0, 0, 1]],
    ['turned about the up axis', [0, 0, Math.sin(0.35), Math.cos(0.35)]],
    ['tilted every way', [0.1234567, -0.3456789, 0.5678901, Math.sqrt(1 - 0.1234567 ** 2 - 0.3456789 ** 2 - 0.5678901 ** 2)]],
  ])('puts its body at the turn it is given, %s, as the engine sets a turn itself', (_name, q) => {
    const car = newCar();
    car.setPose([1, 2, 3], q, [0, 0, 0], [0, 0, 0]);
    // The reference turn goes in through the engine's own constructor and setRotation, where
    // loadTransform writes the four numbers straight into the engine's memory.
    const A = world.engine;
    const own = new A.btTransform();
    const turn = new A.btQuaternion(q[0]!, q[1]!, q[2]!, q[3]!);
    own.setIdentity();
    own.setRotation(turn);
    const body = car.body.getWorldTransform();
    const got = body.getRotation(), want = own.getRotation();
    expect([got.x(), got.y(), got.z(), got.w()]).toEqual([want.x(), want.y(), want.z(), want.w()]);
    for (let i = 0; i < 3; i++) {
      const a = body.getBasis().getRow(i), b = own.getBasis().getRow(i);
      expect([a.x(), a.y(), a.z()]).toEqual([b.x(), b.y(), b.z()]);
    }
    // Engine objects live in the wasm memory, which JavaScript's garbage collector does not free,
    // so they are destroyed by hand.
    A.destroy(own);
    A.destroy(turn);
  });

  it.each([
    ['put at a spot', (car: CarPhysics) => car.place([3, -4, 1.5], 0.7)],
    ['given a pose', (car: CarPhysics) => car.setPose([3, -4, 1.5], [0.1, -0.2, 0.3, Math.sqrt(0.86)], [5, 0, 0], [0, 0, 1])],
  ])('is drawn where its body is at once when %s: both poses kept are the body\'s', (_name, put) => {
    const car = newCar();
    moving(car, 9);
    // Driving first makes the previous and current poses differ; for a car at rest they could be
    // equal without `put` having done anything.
    drive(world, [car], 0.1, 1 / 60, () => IDLE);
    put(car);
    expect(car.previous).toEqual(car.current);
    expect(car.current.p).toEqual([...car.P]);
    expect(car.current.q).toEqual([...car.q]);
    expect(car.pose(0)).toEqual(car.pose(1));
  });

  it('pose interpolates the drawn model origin between the last two steps', () => {
    const car = newCar();
    moving(car, 9);
    drive(world, [car], 0.1, 1 / 60, () => IDLE);
    const a = car.pose(0), b = car.pose(1), m = car.pose(0.5);
    // 0 gives the step before last and 1 the last one. At 9 m/s and 90 steps a second they lie 9 /
    // 90 = 0.1 m apart.
    expect(b.p[1] - a.p[1]).toBeCloseTo(0.1, 1);
    expect(m.p[1]).toBeCloseTo((a.p[1] + b.p[1]) / 2, 9);
    // At 1 the origin is the centre of mass less the turned offset.
    expect(b.p[2]).toBeCloseTo(car.current.p[2] - car.com[2], 1);
    const out = { p: [0, 0, 0], q: [0, 0, 0, 1] };
    expect(car.pose(1, out)).toBe(out);
  });

  it('setGravityFactor changes how fast the car falls', () => {
    const car = newCar();
    car.place([0, 0, 30], 0);
    car.setGravityFactor(0.5);
    drive(world, [car], 0.5, 1 / 60, () => IDLE);
    // Half of 19.612 over half a second gives -4.9 m/s; at full gravity it would be -9.8, far
    // outside the tolerance. The fall is only about 1.2 m, so the floor is never reached.
    expect(car.V[2]).toBeCloseTo(-0.5 * 19.612 * 0.5, 0);
  });
});

describe('frame rates', () => {
  it.each([30, 120])('drives the same at %s fps as at 60 fps', (fps) => {
    const run = (rate: number, x: number) => {
      const car = newCar(x, -1500);
      const trace: number[] = [];
      // Full throttle, a slide at speed, then hard braking.
      drive(world, [car], 8, 1 / rate, (_c, _i, t) => input(t < 5 ? 1 : -1, t > 3 && t < 4 ? 0.8 : 0, t > 3 && t < 3.2), (t) => {
        // Half a frame either side of each whole second lets through the one frame nearest to it,
        // at whatever rate, so the two traces have the same length and line up entry by entry.
        if (Math.abs(t - Math.round(t)) < 0.5 / rate) trace.push(car.P[1], car.P[0], car.speed);
      });
      return trace;
    };
    const a = run(60, -20), b = run(fps, 20);
    expect(b.length).toBe(a.length);
    for (let i = 0; i < a.length; i += 3) {
      expect(Math.abs(b[i] - a[i])).toBeLessThan(2.5);
      // The runs start at x = -20 and x = 20, so each start is taken off before the sideways paths
      // are compared.
      expect(Math.abs(b[i + 1] - 20 - (a[i + 1] + 20))).toBeLessThan(2.5);
      // The larger of 0.8 m/s and 3 per cent: at 40 m/s the speeds may differ by 1.2, while near
      // standstill 0.8 still applies.
      expect(Math.abs(b[i + 2] - a[i + 2])).toBeLessThan(Math.max(0.8, a[i + 2] * 0.03));
    }
  });
});
