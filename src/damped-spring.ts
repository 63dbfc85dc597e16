// The damped spring of the menus' transitions, the crates that grow back and
// the power-up HUD's pictures: the exact solution of
// x'' + 2 zeta omega x' + omega^2 x = 0 over a step, so a long frame lands
// where many short ones would.

/** A spring's place and rate. */
export interface SpringState {
  value: number;
  velocity: number;
}

/**
 * A kept spring state. A class, with its fields fractions from the start:
 * a record written as an object literal boxes every number stored into it.
 */
export class Spring implements SpringState {
  value = 0.5;
  velocity = 0.5;

  constructor(value = 0, velocity = 0) {
    this.value = value;
    this.velocity = velocity;
  }
}

/** A spring's angular frequency (radians a second) and damping ratio. */
export interface SpringRate {
  readonly angularFrequency: number;
  readonly dampingRatio: number;
}

class Rate implements SpringRate {
  angularFrequency = 0.5;
  dampingRatio = 0.5;
}

const given = new Rate();

/**
 * Moves `state` towards `target` over `dt` seconds as a damped oscillator of
 * angular frequency `omega` (radians a second) and damping ratio `zeta`.
 */
export function dampedSpring(state: SpringState, target: number, dt: number, omega: number, zeta: number): void {
  given.angularFrequency = omega;
  given.dampingRatio = zeta;
  springToward(state, target, dt, given);
}

/**
 * `dampedSpring` with the spring's rate read from a record: a number handed
 * to a function is a new one for the collector when it was read from a
 * field, and the crates move their springs every frame.
 */
export function springToward(state: SpringState, target: number, dt: number, rate: SpringRate): void {
  const omega = rate.angularFrequency;
  const zeta = rate.dampingRatio;
  if (!(omega >= 0.0001)) return;
  const z = zeta < 0 ? 0 : zeta;
  const x = state.value - target;
  const v = state.velocity;
  if (z > 1.0001) {
    const a = omega * Math.sqrt(z * z - 1);
    const r1 = -omega * z - a;
    const r2 = -omega * z + a;
    const c1 = (v - r2 * x) / (-2 * a);
    const c2 = x - c1;
    const e1 = Math.exp(r1 * dt);
    const e2 = Math.exp(r2 * dt);
    state.value = target + c1 * e1 + c2 * e2;
    state.velocity = c1 * r1 * e1 + c2 * r2 * e2;
  } else if (z > 0.9999) {
    const b = omega * x + v;
    const e = Math.exp(-omega * dt);
    const y = (x + b * dt) * e;
    state.value = target + y;
    state.velocity = b * e - omega * y;
  } else {
    const sigma = omega * z;
    const wd = omega * Math.sqrt(1 - z * z);
    const b = (sigma * x + v) / wd;
    const e = Math.exp(-sigma * dt);
    const c = Math.cos(wd * dt);
    const s = Math.sin(wd * dt);
    state.value = target + e * (x * c + b * s);
    state.velocity = -e * ((b * sigma + wd * x) * s + (sigma * x - b * wd) * c);
  }
}
