// The critically damped smoother: eases a value (steering, throttle, an
// animation weight) towards a target without overshooting it.

/** The state of one smoothed quantity; each call changes it in place. */
export interface SmoothState {
  value: number;
  velocity: number;
}

/**
 * A new state at `value`, at rest. Made by a class of its own: a plain
 * `{ value, velocity }` record shares its shape with every other record of the
 * program that starts with a `value` (iterator results among them), whose
 * values are of every kind, so each number stored in it would be boxed.
 */
export function smoothState(value = 0): EasedState {
  return new Smoothed(value);
}

/** A smoothed quantity that keeps its own target, for `ease`. */
export interface EasedState extends SmoothState {
  target: number;
}

class Smoothed implements EasedState {
  // Numbers from the start: a field declared without one starts undefined and boxes every number it holds.
  value = 0;
  velocity = 0;
  target = 0;
  constructor(value: number) {
    this.value = value;
  }
}

/**
 * Moves `state` dt seconds on towards `target` and returns the new value.
 * omega is in 1/s: 2 divided by the smoothing time. Nothing is clamped.
 */
export function smoothCD(state: SmoothState, target: number, dt: number, omega: number): number {
  const eased = SCRATCH;
  eased.value = state.value;
  eased.velocity = state.velocity;
  eased.target = target;
  ease(eased, dt, omega);
  state.value = eased.value;
  state.velocity = eased.velocity;
  return state.value;
}

/**
 * `smoothCD` towards the state's own `target`, handing and returning no
 * number: the new value is `state.value`. For the every-step callers, as
 * numbers handed to or returned by a call that is not inlined are boxed.
 */
export function ease(state: EasedState, dt: number, omega: number): void {
  const target = state.target;
  const x = omega * dt;
  const e = 1 / (1 + x + 0.48 * x * x + 0.235 * x * x * x);
  const c = state.value - target;
  const k = (state.velocity + omega * c) * dt;
  state.velocity = (state.velocity - omega * k) * e;
  state.value = target + (c + k) * e;
}

const SCRATCH = new Smoothed(0);
