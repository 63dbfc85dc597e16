// One physics step of a shot held off the ground: the missile's and the Earth
// Strike's, one function for both. Homing on a point (blended from its launch
// over its pre-homing range) or pulled down by its gravity, what goes into
// ground within its hold below is taken away, its speed is kept, and its path
// for the step is tested against the track; `flyOn` then turns its frame along
// the velocity and moves it on.
//
// One function for both kinds, and not one each: the engine compiles a
// function once it has run enough, and a shot's step that the race runs for a
// second now and then is left running uncompiled, making an object of every
// fraction it works out (an Earth Strike's step made about 1.4 KB). The
// missiles fly often enough to have this compiled, and the Earth Strike's steps
// run the compiled code.
import { castRay, type Ray } from '../../physics/collision';
import type { Race } from '../race';
import { basisAlong, type ShotFrame } from './aim';

/** Ground whose normal's Z is at most this (steeper than 45 degrees) holds nothing up (nor takes an Earth Strike's crack). */
export const HOLD_SLOPE = 0.707107;
/** A step shorter than this (m) is not tested against the track. */
const LEAST_MOVE = 1e-9;

/** What a shot held off the ground keeps for its steps; game axes. */
export interface GroundFlyer {
  /** Where it is: moved on by `flyOn`. */
  readonly pos: number[];
  /** Its velocity between steps, m/s. */
  readonly vel: number[];
  /** Its velocity at launch, m/s. */
  readonly launch: number[];
  /** Metres flown so far. */
  readonly travelled: number;
  /** Metres over which a homing shot turns from its launch velocity to its target; 0 for one that never homes. */
  readonly preHoming: number;
  /** The step's velocity. */
  readonly velocity: number[];
  /** Where the step ends. */
  readonly next: number[];
  readonly frame: ShotFrame;
  /** The step's rays, a kept record. */
  readonly ray: Ray;
  /** m/s. */
  readonly speed: number;
  /** m/s². */
  readonly gravity: number;
  /** How far below it the ground holds it up, m; 0 for none. */
  readonly altitude: number;
  /** Whether the step's path is tested along its chord (end less start) rather than along velocity × h: the missile's way. */
  readonly chord: boolean;
  /** Set by the step: whether it moved far enough to be tested against the track. */
  moved: boolean;
}

/**
 * One step of h seconds: at `speed` towards `aim` (blended from `launch` while
 * `travelled` is short of `preHoming`) or, with no aim, `vel` under gravity;
 * the ground within `altitude` below `next` takes away what goes into it; the
 * velocity kept at `speed`; `next` the step's end. The track face its path
 * meets (the world's kept hit record) or null.
 */
export function groundStep(f: GroundFlyer, world: Race['world'], h: number, aim: ArrayLike<number> | null) {
  const p0 = f.pos, v = f.velocity, p1 = f.next, ray = f.ray;
  if (aim) {
    let dx = aim[0]! - p0[0]!, dy = aim[1]! - p0[1]!, dz = aim[2]! - p0[2]!;
    const l = Math.sqrt(dx * dx + dy * dy + dz * dz);
    const s = l > 0 ? f.speed / l : 0;
    dx *= s;
    dy *= s;
    dz *= s;
    if (f.travelled < f.preHoming) {
      const k = f.travelled / f.preHoming;
      const L = f.launch;
      dx = L[0]! * (1 - k) + dx * k;
      dy = L[1]! * (1 - k) + dy * k;
      dz = L[2]! * (1 - k) + dz * k;
    }
    v[0] = dx;
    v[1] = dy;
    v[2] = dz;
    p1[0] = p0[0]! + dx * h;
    p1[1] = p0[1]! + dy * h;
    p1[2] = p0[2]! + dz * h;
  } else {
    const vel = f.vel, g = f.gravity;
    p1[0] = p0[0]! + vel[0]! * h;
    p1[1] = p0[1]! + vel[1]! * h;
    p1[2] = p0[2]! + vel[2]! * h - 0.5 * g * h * h;
    v[0] = vel[0]!;
    v[1] = vel[1]!;
    v[2] = vel[2]! - g * h;
  }
  // The rays' numbers set here, not handed to a call: each would be made an object.
  if (f.altitude > 0 && world) {
    ray.ox = p1[0]!;
    ray.oy = p1[1]!;
    ray.oz = p1[2]!;
    ray.dx = 0;
    ray.dy = 0;
    ray.dz = -1;
    ray.length = f.altitude;
    const ground = castRay(world.raycast, ray);
    if (ground) {
      const n = ground.normal;
      const vn = v[0]! * n[0] + v[1]! * n[1] + v[2]! * n[2];
      if (n[2] > HOLD_SLOPE && vn < 0) v[2] = v[2]! - vn * n[2];
    }
  }
  const vl = Math.sqrt(v[0]! * v[0]! + v[1]! * v[1]! + v[2]! * v[2]!);
  if (vl > 0) {
    const k = f.speed / vl;
    v[0] = v[0]! * k;
    v[1] = v[1]! * k;
    v[2] = v[2]! * k;
  }
  p1[0] = p0[0]! + v[0]! * h;
  p1[1] = p0[1]! + v[1]! * h;
  p1[2] = p0[2]! + v[2]! * h;
  let mx, my, mz;
  if (f.chord) {
    mx = p1[0]! - p0[0]!;
    my = p1[1]! - p0[1]!;
    mz = p1[2]! - p0[2]!;
  } else {
    mx = v[0]! * h;
    my = v[1]! * h;
    mz = v[2]! * h;
  }
  const move = Math.sqrt(mx * mx + my * my + mz * mz);
  f.moved = move > LEAST_MOVE;
  if (!f.moved || !world) return null;
  ray.ox = p0[0]!;
  ray.oy = p0[1]!;
  ray.oz = p0[2]!;
  ray.dx = mx / move;
  ray.dy = my / move;
  ray.dz = mz / move;
  ray.length = move;
  return castRay(world.raycast, ray);
}

/** The frame turned along the step's velocity, kept as the velocity, and the shot moved to the step's end. */
export function flyOn(f: GroundFlyer): void {
  flyAlong(f.velocity, f.next, f.vel, f.pos, f.frame);
}

/**
 * `flyOn` from the flyer's records: the frame `frame` turned along `v`, `v`
 * kept as `vel`, and `pos` and the frame moved to `p`. Handed the lists, not
 * the flyer, so that the code compiled for the idle flyer (idle-work) serves
 * every kind of flyer alike.
 */
export function flyAlong(v: number[], p: number[], vel: number[], pos: number[], frame: ShotFrame): void {
  const at = frame.p;
  basisAlong(v, frame.Z, frame);
  for (let i = 0; i < 3; i++) {
    vel[i] = v[i]!;
    pos[i] = p[i]!;
    at[i] = p[i]!;
  }
}
