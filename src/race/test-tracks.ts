// Small hand-made paths for the tests of the racing line and the track sectors
// (game axes). Not used by the game itself.
import type { Gate, Vec3 } from './track-info';
import { hypot3 } from '../lengths';

export interface GateOptions {
  width?: number;
  /** Gate indices flagged as checkpoints. */
  checkpoints?: number[];
  /** The finish gate (the start gate, 0, unless given). */
  finish?: number;
  /** Leave the last gate without a `next` (a course that does not close). */
  open?: boolean;
}

/** Gates through the given points in order, each facing along the way the points run. */
export function gatesThrough(points: readonly Vec3[], opts: GateOptions = {}): Gate[] {
  const n = points.length;
  const closed = !opts.open;
  return points.map((p, i) => {
    const a = points[closed ? (i - 1 + n) % n : Math.max(i - 1, 0)]!;
    const b = points[closed ? (i + 1) % n : Math.min(i + 1, n - 1)]!;
    const gate: Gate = {
      name: `Gate${i}`,
      position: [p[0], p[1], p[2]],
      forward: [b[0] - a[0], b[1] - a[1], 0],
      width: opts.width ?? 12,
    };
    if (closed || i < n - 1) gate.next = (i + 1) % n;
    if (i === 0) gate.start = true;
    if (i === (opts.finish ?? 0)) gate.finish = true;
    if (opts.checkpoints?.includes(i)) gate.checkpoint = true;
    return gate;
  });
}

/** `count` points on a circle of `radius` about the origin, counter-clockwise seen from above, from (radius, 0). */
export function circlePoints(radius: number, count: number, z = 0): Vec3[] {
  return Array.from({ length: count }, (_, i) => {
    const a = (2 * Math.PI * i) / count;
    return [radius * Math.cos(a), radius * Math.sin(a), z] as Vec3;
  });
}

/**
 * A stadium: two straights of `straight` metres joined by half circles of `radius`,
 * driven counter-clockwise, the start at the beginning of the right-hand straight.
 */
export function stadiumPoints(straight: number, radius: number, spacing = 10): Vec3[] {
  const pts: Vec3[] = [];
  const along = Math.max(1, Math.round(straight / spacing));
  const round = Math.max(2, Math.round((Math.PI * radius) / spacing));
  const h = straight / 2;
  for (let i = 0; i < along; i++) pts.push([radius, -h + (straight * i) / along, 0]);
  for (let i = 0; i < round; i++) {
    const a = (Math.PI * i) / round;
    pts.push([radius * Math.cos(a), h + radius * Math.sin(a), 0]);
  }
  for (let i = 0; i < along; i++) pts.push([-radius, h - (straight * i) / along, 0]);
  for (let i = 0; i < round; i++) {
    const a = Math.PI + (Math.PI * i) / round;
    pts.push([radius * Math.cos(a), -h + radius * Math.sin(a), 0]);
  }
  return pts;
}

/** Points from `a` to `b` about `step` metres apart, `a` excluded, `b` included. */
export function stepsBetween(a: readonly number[], b: readonly number[], step = 0.5): Vec3[] {
  const d = hypot3(b[0]! - a[0]!, b[1]! - a[1]!, b[2]! - a[2]!);
  const k = Math.max(1, Math.ceil(d / step));
  return Array.from({ length: k }, (_, i) => {
    const f = (i + 1) / k;
    return [a[0]! + (b[0]! - a[0]!) * f, a[1]! + (b[1]! - a[1]!) * f, a[2]! + (b[2]! - a[2]!) * f] as Vec3;
  });
}
