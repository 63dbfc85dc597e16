// The critically damped smoother: eases a value (steering, throttle, an
// animation weight) towards a target without overshooting it.

import { floatFields } from '../float-fields';

/** The state of one smoothed quantity and the target it eases to; `ease` changes it in place. */
export interface SmoothState {
  value: number;
  velocity: number;
  target: number;
}

/**
 * A new state at `value`, at rest. Made by a class of its own: a plain
 * `{ value, velocity }` record shares its shape with every other record of the
 * program that starts with a `value` (iterator results among them), whose
 * values are of every kind, so each number stored in it would be boxed.
 */
export function smoothState(value = 0): SmoothState {
  return new Smoothed(value);
}

class Smoothed implements SmoothState {
  // Numbers from the start: a field declared without one starts undefined and boxes every number it holds.
  value = 0;
  velocity = 0;
  target = 0;
  constructor(value: number) {
    floatFields<Smoothed>(this, ['value', 'velocity', 'target']);
    this.value = value;
  }
}

/** What `smoothCD` eases: the value and its velocity, the caller's own record, changed in place. */
export interface Smoothing {
  value: number;
  velocity: number;
}

/**
 * Moves `state` dt seconds on towards `target` and gives the new value, which
 * also stands in `state.value`. omega is in 1/s: 2 divided by the smoothing
 * time. Nothing is clamped.
 */
export function smoothCD(state: Smoothing, target: number, dt: number, omega: number): number {
  advance(state, target, dt, omega);
  return state.value;
}

/**
 * `smoothCD` towards the state's own `target`, giving nothing back: the form
 * the race step uses, as numbers handed to or returned by a call that is not
 * inlined are boxed, and this runs for every car every step.
 */
export function ease(state: SmoothState, dt: number, omega: number): void {
  advance(state, state.target, dt, omega);
}

function advance(state: Smoothing, target: number, dt: number, omega: number): void {
  const x = omega * dt;
  const e = 1 / (1 + x + 0.48 * x * x + 0.235 * x * x * x);
  const c = state.value - target;
  const k = (state.velocity + omega * c) * dt;
  state.velocity = (state.velocity - omega * k) * e;
  state.value = target + (c + k) * e;
}
