// What the online half checks of everything another page sends before any of
// it reaches the physics: lists of the right length, finite numbers, positions
// within the track's bounds, speeds a car can have, times near the server's
// clock. A non-finite or far-off value never reaches Bullet: one NaN there
// spreads to every body it touches.
import type { CollisionMesh } from '../physics/collision';
import type { CarState } from '../net/car-state';

/** Metres beyond the track's collision mesh, sideways and above, that a car may still be. */
export const BOUNDS_SIDE = 200;
export const BOUNDS_ABOVE = 300;
/** Metres under the mesh's lowest point that a car may fall before its page puts it back. */
export const BOUNDS_BELOW = 150;
/** The fastest a car may move (m/s) and turn (rad/s) in a state. */
export const MAX_SPEED = 400;
export const MAX_SPIN = 100;
/** How far ahead of the server's clock a state or event may be stamped, ms. */
export const MAX_AHEAD = 1000;
/** The longest list an event may carry (targets, random draws) and the longest text in it. */
export const MAX_LIST = 64;
export const MAX_TEXT = 64;
/** The highest engine speed a state may carry, rpm. */
export const MAX_RPM = 30_000;

/** The box positions from other pages must lie in. */
export interface TrackBounds {
  min: [number, number, number];
  max: [number, number, number];
}

/** The track's box with its margins; without a mesh, a box 10 km across. */
export function trackBounds(mesh: CollisionMesh | null): TrackBounds {
  const n = mesh?.nodes;
  if (!n || n.length < 6 || ![0, 1, 2, 3, 4, 5].every((i) => Number.isFinite(n[i]))) {
    return { min: [-5000, -5000, -5000], max: [5000, 5000, 5000] };
  }
  return {
    min: [n[0]! - BOUNDS_SIDE, n[1]! - BOUNDS_SIDE, n[2]! - BOUNDS_BELOW],
    max: [n[3]! + BOUNDS_SIDE, n[4]! + BOUNDS_SIDE, n[5]! + BOUNDS_ABOVE],
  };
}

export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A list of exactly n finite numbers. */
export function finiteList(v: unknown, n: number): v is number[] {
  if (!Array.isArray(v) || v.length !== n) return false;
  for (let i = 0; i < n; i++) if (!isFiniteNumber(v[i])) return false;
  return true;
}

/** A point (three numbers) within the bounds. */
export function inBounds(b: TrackBounds, p: ArrayLike<number>): boolean {
  for (let i = 0; i < 3; i++) if (!(p[i]! >= b.min[i] && p[i]! <= b.max[i])) return false;
  return true;
}

function lengthOf(v: ArrayLike<number>, n: number): number {
  let s = 0;
  for (let i = 0; i < n; i++) s += v[i]! * v[i]!;
  return Math.sqrt(s);
}

/** A rotation quaternion of four finite numbers not far from unit length, normalised in place. */
export function saneQuat(q: number[]): boolean {
  if (!finiteList(q, 4)) return false;
  const l = lengthOf(q, 4);
  if (!(l > 0.5 && l < 1.5)) return false;
  for (let i = 0; i < 4; i++) q[i]! /= l;
  return true;
}

/** A velocity (three finite numbers) no faster than `max`. */
export function saneVector(v: unknown, max: number): v is number[] {
  return finiteList(v, 3) && lengthOf(v, 3) <= max;
}

/**
 * Whether a received state may be used: its time a finite number not far
 * ahead of `arrival`, its pose within the bounds, its motion, controls and
 * engine in range. The rotation is normalised.
 */
export function saneState(s: CarState & { t: number }, bounds: TrackBounds, arrival: number): boolean {
  if (!isFiniteNumber(s.t) || s.t > arrival + MAX_AHEAD) return false;
  if (!finiteList(s.p, 3) || !inBounds(bounds, s.p)) return false;
  if (!saneQuat(s.q)) return false;
  if (!saneVector(s.v, MAX_SPEED) || !saneVector(s.w, MAX_SPIN)) return false;
  if (!(Math.abs(s.steering) <= 1) || !(Math.abs(s.throttle) <= 1)) return false;
  if (s.rpm !== undefined && !(s.rpm >= 0 && s.rpm <= MAX_RPM)) return false;
  if (s.s !== undefined && !isFiniteNumber(s.s)) return false;
  return Number.isInteger(s.gear) && s.gear >= 0 && s.gear < 16 && Number.isInteger(s.flags) && s.flags >= 0 && s.flags < 256 && Number.isInteger(s.slip) && s.slip >= 0 && s.slip < 16;
}

/** A small whole number from 0 to max, or the fallback when absent; NaN when present and not one. */
function wholeField(v: unknown, max: number, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max ? (v as number) : NaN;
}

/**
 * A JSON car entry of a "state" message as a state record (into `out`), or
 * false when it is not a full state (the distance-only entries) or is broken.
 * The checks of `saneState` follow.
 */
export function stateFromJson(entry: Record<string, unknown>, time: unknown, out: CarState & { t: number }): boolean {
  const t = entry.t ?? time;
  if (!isFiniteNumber(t) || !finiteList(entry.p, 3) || !finiteList(entry.q, 4)) return false;
  out.t = t;
  for (let i = 0; i < 3; i++) out.p[i] = entry.p[i]!;
  for (let i = 0; i < 4; i++) out.q[i] = entry.q[i]!;
  for (const [key, into] of [['v', out.v], ['w', out.w]] as const) {
    const v = entry[key];
    if (v === undefined || v === null) into.fill(0);
    else if (finiteList(v, 3)) for (let i = 0; i < 3; i++) into[i] = v[i]!;
    else return false;
  }
  const k = wholeField(entry.k, 1e9, 0);
  out.k = k % 256;
  out.flags = wholeField(entry.f, 255, 0);
  out.slip = wholeField(entry.ws, 15, 0);
  out.gear = wholeField(entry.g, 15, 0);
  out.steering = entry.st === undefined ? 0 : (entry.st as number);
  out.throttle = entry.th === undefined ? 0 : (entry.th as number);
  if (!isFiniteNumber(out.steering) || !isFiniteNumber(out.throttle) || !(k === k)) return false;
  out.rpm = entry.rpm === undefined ? undefined : isFiniteNumber(entry.rpm) ? entry.rpm : -1;
  out.s = entry.s === undefined ? undefined : isFiniteNumber(entry.s) ? entry.s : NaN;
  return true;
}

/** A text of 1 to MAX_TEXT characters. */
export function shortText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_TEXT;
}
