/*
 * Checks the engine's torque, gearing, braking and grid revving against worked numbers for one car
 * record. Each test builds its own small engine state, and `runEngine` or `runRevs` changes it in
 * place, so gear and rpm carry over from one call to the next. That is why gear changes are tested
 * by sweeping the speed: the gear reached depends on the speeds passed on the way.
 */
import { describe, expect, it } from 'vitest';
import physics from '../../../assets/physics.json' with { type: 'json' };
import { type EngineCar, maxTorqueOf, ratiosOf, runEngine, runRevs } from './engine';
import { checkCarRecord } from './record';

const dune = checkCarRecord('Dune', physics.cars.Dune);
/**
 * With this rotation the car's forward axis is world +Y, so V[1] alone is its forward speed. The
 * tests share the array, so it must not be written to.
 */
const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/** A Dune's engine state on the ground, moving forwards at `speed`. */
function engineCar(speed = 0, contacts = 4): EngineCar {
  return {
    spec: dune,
    V: [0, speed, 0],
    R: IDENTITY,
    contacts,
    maxTorque: maxTorqueOf(dune.engine),
    ratios: ratiosOf(dune.engine),
    gear: 0,
    rpm: dune.engine.minRPM,
    throttle: 0,
    drive: 0,
    brake: 0,
    rev: { timer: 0, target: 0 },
    boost: { count: 0, maxSpeed: 0, power: 1 },
  };
}

/** Runs the engine at speeds from `from` to `to` in small steps, as a car speeding up or slowing down would. */
function sweep(car: EngineCar, from: number, to: number, t = 1): void {
  // Small steps let the gears change one after another: 0 to 54 m/s moves 0.135 m/s a call. The
  // last pass lands exactly on `to`.
  const n = 400;
  for (let i = 0; i <= n; i++) {
    (car.V as number[])[1] = from + ((to - from) * i) / n;
    runEngine(car, t);
  }
}

describe('engine and gears', () => {
  it('works out the Dune torque, gear ratios and gear top speeds', () => {
    expect(maxTorqueOf(dune.engine)).toBeCloseTo(657.3, 2);
    const ratios = ratiosOf(dune.engine);
    [62.403, 31.202, 20.801, 15.601, 12.481].forEach((r, i) => expect(ratios[i]).toBeCloseTo(r, 3));
    // Top speed is maxRPM in radians a second over the ratio: 680.7 / 62.403 = 10.908 m/s in
    // first.
    const tops = ratios.map((r) => (dune.engine.maxRPM * 2 * Math.PI) / (r * 60));
    [10.908, 21.816, 32.723, 43.631, 54.539].forEach((v, i) => expect(tops[i]).toBeCloseTo(v, 3));
  });

  it('is in first gear at minRPM at rest on the ground', () => {
    const car = engineCar(0);
    runEngine(car, 0);
    expect(car.gear).toBe(0);
    expect(car.rpm).toBe(1000);
  });

  it('changes up above maxRPM and down only with headroom to spare', () => {
    const up = engineCar();
    sweep(up, 0, 30);
    expect(up.gear).toBe(2);
    // Third gear tops out at 32.723 m/s, so 30 m/s gives 6500 * 30 / 32.723 = 5959 rpm. A
    // precision of -1 allows 5 rpm either way.
    expect(up.rpm).toBeCloseTo(5959, -1);

    const down = engineCar();
    sweep(down, 0, 54);
    expect(down.gear).toBe(4);
    sweep(down, 54, 30);
    // The same 30 m/s now stays in fourth, because slowing down needs headroom before a lower gear
    // is taken.
    expect(down.gear).toBe(3);
    expect(down.rpm).toBeCloseTo(4469, -1);

    // First to second above 10.908 m/s, back at 9.565 m/s or below.
    const car = engineCar();
    sweep(car, 0, 10.9);
    expect(car.gear).toBe(0);
    sweep(car, 10.9, 10.92);
    expect(car.gear).toBe(1);
    // At 9.565 m/s first gear would turn at about 5700 rpm, 800 under maxRPM; 9.58 is just too
    // fast for it.
    sweep(car, 10.92, 9.58);
    expect(car.gear).toBe(1);
    sweep(car, 9.58, 9.56);
    expect(car.gear).toBe(0);
  });

  it.each([
    ['full throttle', 1, 1.05 * 6500, 0.5],
    ['no throttle', 0, 1000, 0],
    ['braking', -1, 1000, 0],
  ])('in the air with %s', (_name, t, rpm, throttle) => {
    const car = engineCar(20, 0);
    car.gear = 3;
    runEngine(car, t);
    expect(car.rpm).toBeCloseTo(rpm, 6);
    expect(car.throttle).toBe(throttle);
    expect(car.drive).toBe(0);
    expect(car.brake).toBe(0);
    expect(car.gear).toBe(3);
  });

  it('drives with torque times ratio below top speed and not at or above it', () => {
    const car = engineCar(30);
    runEngine(car, 1);
    // Reads the ratio of whichever gear the single call chose from a start in first.
    expect(car.drive).toBeCloseTo(car.maxTorque * car.ratios[car.gear], 6);
    expect(car.brake).toBe(0);

    const top = engineCar();
    sweep(top, 0, 122 * 0.44704);
    expect(top.gear).toBe(4);
    expect(top.drive).toBe(0);

    // A boost with a higher top speed drives on, with its power times the torque.
    top.boost = { count: 1, maxSpeed: 140, power: 1.5 };
    runEngine(top, 1);
    expect(top.drive).toBeCloseTo(top.maxTorque * 1.5 * top.ratios[4], 6);
  });

  it('shows the rpm halfway between maxRPM and the real one above maxRPM in top gear', () => {
    const car = engineCar();
    sweep(car, 0, 60);
    // About 7151 rpm at 60 m/s, so the shown value is near 6825.
    const real = (60 * 60 * car.ratios[4]) / (2 * Math.PI);
    expect(car.gear).toBe(4);
    expect(car.rpm).toBeCloseTo((6500 + real) / 2, 6);
  });

  it('brakes and drives backwards, up to maxReverseSpeed', () => {
    const rolling = engineCar(10);
    runEngine(rolling, -1);
    expect(rolling.brake).toBe(10000);
    expect(rolling.drive).toBeLessThan(0);
    expect(rolling.throttle).toBe(0);

    const backing = engineCar(-5);
    runEngine(backing, -1);
    expect(backing.drive).toBeCloseTo(-backing.maxTorque * backing.ratios[0], 6);

    // Just past 20 mph backwards: the drive stops but the brake stays on.
    const fast = engineCar(-20 * 0.44704 - 0.1);
    runEngine(fast, -1);
    expect(fast.drive).toBe(0);
    expect(fast.brake).toBe(10000);
  });

  it('revs on the grid: idles first, then revs up in 0.5 s and falls back in 1 s', () => {
    const car = engineCar();
    car.rpm = 3000;
    let random = 0.5;
    const dt = 1 / 60;
    runRevs(car, dt, () => random);
    expect(car.rev.target).toBe(1000);
    expect(car.rev.timer).toBe(1.5);
    expect(car.drive).toBe(0);
    expect(car.brake).toBe(0);

    // Falls to idle at 5500 rpm a second and idles until the timer runs out.
    let t = dt;
    // Half a frame of tolerance keeps rounding in the repeated subtraction from adding a frame.
    while (car.rev.timer > dt / 2) {
      runRevs(car, dt, () => random);
      t += dt;
    }
    expect(car.rpm).toBe(1000);
    random = 0.9;
    runRevs(car, dt, () => random);
    expect(car.rev.target).toBe(6500);
    expect(car.throttle).toBe(1);
    // Starts at 1 to count the call above, which chose the new target.
    let frames = 1;
    while (car.rev.target === 6500) {
      runRevs(car, dt, () => random);
      frames++;
    }
    expect(car.rpm).toBe(6500);
    expect(car.throttle).toBe(0);
    expect(frames * dt).toBeCloseTo(0.5, 1);
    frames = 0;
    while (car.rpm > 1000) {
      runRevs(car, dt, () => random);
      frames++;
    }
    expect(frames * dt).toBeCloseTo(1, 1);
    expect(t).toBeGreaterThan(1.4);
  });
});
