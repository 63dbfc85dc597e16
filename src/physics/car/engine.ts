// The car's engine and automatic gears: once a frame it turns the throttle the
// car takes into the car's drive and brake forces, picks the gear and works out
// the rpm and load that the engine sound and exhaust read. On the grid it revs
// by itself instead.
import type { CarRecord } from './record';
import { drawRandom } from '../../seeded-random';

export const MPH = 0.44704;

/** Torque (N m) of the engine's power at its top rpm. */
export function maxTorqueOf(engine: CarRecord['engine']): number {
  return ((engine.maxPower * 5252) / engine.maxRPM) * 1.3558179;
}

/** The engine's radians for each metre travelled, gear by gear. */
export function ratiosOf(engine: CarRecord['engine']): number[] {
  const ratios: number[] = [];
  for (let g = 1; g <= engine.gearCount; g++) {
    ratios.push((engine.maxRPM * 2 * Math.PI) / (((engine.maxSpeed * MPH * g) / engine.gearCount) * 60));
  }
  return ratios;
}

export interface Boost {
  count: number;
  maxSpeed: number;
  power: number;
}

export interface Rev {
  timer: number;
  target: number;
}

/** What the engine reads and writes of its car. */
export interface EngineCar {
  spec: CarRecord;
  /** The velocity and rotation as read at the start of the frame. */
  V: ArrayLike<number>;
  R: ArrayLike<number>;
  contacts: number;
  maxTorque: number;
  ratios: number[];
  gear: number;
  rpm: number;
  throttle: number;
  drive: number;
  brake: number;
  rev: Rev;
  boost: Boost;
  /** The throttle the car takes this frame, read when none is given (and set to the one given). */
  throttleNow?: number;
}

/**
 * The frame's engine, with t the throttle the car takes (-1..1); without t,
 * the car's own `throttleNow` (the car's step passes none: a number handed to
 * a call that is not inlined is boxed).
 */
export function runEngine(car: EngineCar, throttle?: number): void {
  // Read from the car in every case: a number merged from a parameter and a
  // field is boxed.
  if (throttle !== undefined) car.throttleNow = throttle;
  const t = car.throttleNow ?? 0;
  const e = car.spec.engine;
  if (car.contacts === 0) {
    const u = Math.max(t, 0);
    car.drive = 0;
    car.brake = 0;
    car.throttle = u / 2;
    car.rpm = (1 - u) * e.minRPM + 1.05 * e.maxRPM * u;
    return;
  }
  const R = car.R, V = car.V;
  const vf = V[0] * R[1] + V[1] * R[4] + V[2] * R[7];
  const ratios = car.ratios;
  const top = ratios.length - 1;
  const k = (Math.abs(vf) * 60) / (2 * Math.PI);
  let gear = car.gear;
  if (vf >= 0) {
    for (;;) {
      if (k * ratios[gear] > e.maxRPM) {
        if (gear === top) break;
        gear++;
      } else if (gear === 0 || k * ratios[gear - 1] + e.headroomRPM > e.maxRPM) {
        break;
      } else {
        gear--;
      }
    }
    car.gear = gear;
  }
  const rpm = Math.max(k * ratios[gear], e.minRPM);
  car.rpm = rpm > e.maxRPM ? (e.maxRPM + rpm) / 2 : rpm;

  const boosted = car.boost.count > 0;
  const topSpeed = (boosted ? car.boost.maxSpeed : e.maxSpeed) * MPH;
  let force = vf < topSpeed ? car.maxTorque * (boosted ? car.boost.power : 1) : 0;
  force *= ratios[gear] * t;
  car.brake = Math.max(-t, 0) * e.maxBrakingForce;
  car.drive = force < 0 && vf < -e.maxReverseSpeed * MPH ? 0 : force;
  car.throttle = Math.max(t, 0);
}

/** The grid's revs, run instead of the engine while the car waits for the start. */
export function runRevs(car: EngineCar, dt: number, random: () => number = drawRandom): void {
  const e = car.spec.engine;
  const rev = car.rev;
  rev.timer -= dt;
  if (rev.timer <= 0) {
    rev.timer = 1 + random();
    if (rev.target === 0) {
      rev.target = e.minRPM;
    } else {
      rev.target = e.maxRPM;
      car.throttle = 1;
    }
  }
  car.drive = 0;
  car.brake = 0;
  const span = e.maxRPM - e.minRPM;
  if (rev.target <= car.rpm) {
    car.rpm = Math.max(rev.target, car.rpm - span * dt);
  } else {
    car.rpm = Math.min(rev.target, car.rpm + 2 * span * dt);
    if (car.rpm >= rev.target) {
      rev.target = e.minRPM;
      car.throttle = 0;
    }
  }
}
