// What shots and explosions do to the breakable props: the props near a
// shot's segment (those of the grid's cells round its middle, and the pushable
// props), the first a missile's path meets, those a wide sweep meets (a bat's
// flight, a lightning bolt), and the props near a blast. `Breakables` keeps one
// `PropShots` and answers `missileHit`, `smash` and `explosion` with it.
//
// Shots search every step they fly: the searches allocate nothing, reading and
// writing the kept lists and points here and the props' search stamps.
import { floatList, objectList } from '../float-fields';
import type { BreakCause } from './breakables';
import { blastDistance, missilePush, MPH, push, type BarrelHost, type ExplosionEntry } from './breakables-barrels';
import type { BreakRacer } from './breakables-bodies';
import { CELL, type Prop, type PropGrid } from './breakables-data';
import { segmentHits } from './breakables-shapes';

/** What the shots use of the breakable props. */
export interface ShotHost extends BarrelHost {
  readonly items: Prop[];
  /** The props of pushable kinds. */
  readonly dynamic: Prop[];
  readonly grid: PropGrid;
  /** The last search number. */
  stamp: number;
  break(prop: Prop, racer: BreakRacer | null, velocity: ArrayLike<number>, cause: BreakCause): void;
}

/** A padded box's corner lies this many pads beyond its unpadded one. */
const SQRT3 = Math.sqrt(3);

/**
 * Whether the shape's bounding sphere reaches within r of p. Squares compared:
 * this runs for every prop near every shot's step, and Math.hypot's result is
 * a new heap number at each call.
 */
function reaches(shape: { bc: ArrayLike<number>; br: number }, p: ArrayLike<number>, r: number): boolean {
  const dx = shape.bc[0]! - p[0]!, dy = shape.bc[1]! - p[1]!, dz = shape.bc[2]! - p[2]!;
  const reach = r + shape.br;
  return reach >= 0 && dx * dx + dy * dy + dz * dz <= reach * reach;
}

/**
 * The reach a search round the segment's middle looks within, into
 * `reach[0]` (half the segment and the pad), and the pad, into `reach[1]`.
 * A shot's search runs too seldom to be compiled, where each number worked
 * out is a new object; this is kept compiled by the shots' idle work.
 */
export function searchReach(reach: number[], p0: ArrayLike<number>, p1: ArrayLike<number>, pad: number): void {
  // length3's arithmetic written out: a call not inlined would be handed its numbers as new objects.
  const dx = p1[0]! - p0[0]!, dy = p1[1]! - p0[1]!, dz = p1[2]! - p0[2]!;
  reach[0] = Math.sqrt(dx * dx + dy * dy + dz * dz) / 2 + pad;
  reach[1] = pad;
}

/** The most cells a blast's search walks (a look-up each); a wider blast tests every prop. */
const BLAST_CELLS = 1024;

/** The kept lists and points of the props' shots and blasts. */
export class PropShots {
  /** A shot's or a blast's velocity for the prop it breaks (a break keeps no hold on it). */
  private readonly shotV = floatList<number[]>([0, 0, 0]);
  private readonly near: Prop[] = objectList();
  private readonly hit: Prop[] = objectList();
  private readonly mid = floatList<number[]>([0, 0, 0]);
  /** The reach `nearInto` searches within, set by its caller: a fraction handed to a call that is not inlined is boxed, and shots search every step. */
  private readonly reach = floatList<number[]>([0, 0]);

  /**
   * The props near the segment p0 -> p1 into the kept list: the intact static
   * props of the cells within r of its middle, each once, whose bounding
   * spheres reach within r of the middle and within their radius and the pad
   * (its growth at a box's corner) of the segment itself; then the pushable
   * props that still have a body and pass the same tests. Returns how many.
   * r is read from `reach[0]`, the pad from `reach[1]`. A prop left out
   * cannot be met by the segment: a lightning bolt's long reach round its
   * middle takes in many props far from the bolt, each tested in full.
   */
  private nearInto(host: ShotHost, p0: ArrayLike<number>, p1: ArrayLike<number>): number {
    const p = this.middle(p0, p1);
    const r = this.reach[0]!;
    let n = 0;
    const search = ++host.stamp;
    const x0 = Math.floor((p[0]! - r) / CELL), x1 = Math.floor((p[0]! + r) / CELL);
    const y0 = Math.floor((p[1]! - r) / CELL), y1 = Math.floor((p[1]! + r) / CELL);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const list = host.grid.at(x, y);
        if (list) n = this.gather(list, search, p0, p1, n);
      }
    }
    return this.gather(host.dynamic, 0, p0, p1, n);
  }

  /**
   * The props of `list` near the segment put in the kept list from `n` on;
   * the new count. A grid cell's (`search` above 0) are the intact ones not
   * yet met by this search, which they are then stamped with; the pushable
   * props' (`search` 0) are those that still have a body. One loop for both:
   * the pushable props' tests are first met seconds into a race, on one track
   * and not another, and a test of their own in the searching code, met
   * there for the first time, sent the compiled search back to the
   * interpreter, where every fraction of every prop's test is a new object.
   */
  private gather(list: Prop[], search: number, p0: ArrayLike<number>, p1: ArrayLike<number>, n: number): number {
    const p = this.mid;
    const r = this.reach[0]!;
    const out = this.near;
    // Walked by index: a walk by iterator makes an object where the search is not compiled (a shot's rare path).
    for (let k = 0; k < list.length; k++) {
      const prop = list[k]!;
      const shape = prop.shape;
      if (search > 0) {
        if (prop.broken || prop.stamp === search) continue;
        prop.stamp = search;
      } else if (!prop.body || !shape) continue;
      if (reaches(shape!, p, r) && this.nearSegment(shape!, p0, p1)) out[n++] = prop;
    }
    return n;
  }

  /**
   * Whether the shape's bounding sphere comes within the pad of the segment
   * p0 -> p1 (the pad read from `reach[1]`, grown to a padded box's corner,
   * with room for rounding): a shape beyond it is not met by the segment.
   */
  private nearSegment(shape: { bc: ArrayLike<number>; br: number }, p0: ArrayLike<number>, p1: ArrayLike<number>): boolean {
    const c = shape.bc;
    const dx = p1[0]! - p0[0]!, dy = p1[1]! - p0[1]!, dz = p1[2]! - p0[2]!;
    const ox = c[0]! - p0[0]!, oy = c[1]! - p0[1]!, oz = c[2]! - p0[2]!;
    const dd = dx * dx + dy * dy + dz * dz;
    let t = dd > 0 ? (ox * dx + oy * dy + oz * dz) / dd : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = ox - dx * t, ey = oy - dy * t, ez = oz - dz * t;
    const bound = (shape.br + SQRT3 * this.reach[1]!) * (1 + 1e-9) + 1e-6;
    return ex * ex + ey * ey + ez * ez <= bound * bound;
  }

  /** The first prop the segment p0-p1 meets, hit with velocity v; whether there was one. */
  missileHit(host: ShotHost, p0: ArrayLike<number>, p1: ArrayLike<number>, v: ArrayLike<number>): boolean {
    if (host.items.length === 0) return false;
    searchReach(this.reach, p0, p1, 0);
    const n = this.nearInto(host, p0, p1);
    let best: Prop | null = null;
    let bestT = Infinity;
    for (let i = 0; i < n; i++) {
      const prop = this.near[i]!;
      const t = segmentHits(prop.shape, p0, p1);
      if (t !== null && t < bestT) {
        bestT = t;
        best = prop;
      }
    }
    if (!best) return false;
    this.hitByMissile(host, best, v);
    return true;
  }

  /** The props within `radius` of the segment, at most `max`, hit with `velocity`; how many. */
  smash(host: ShotHost, p0: ArrayLike<number>, p1: ArrayLike<number>, radius: number, velocity: ArrayLike<number>, max: number): number {
    if (host.items.length === 0) return 0;
    searchReach(this.reach, p0, p1, radius);
    const n = this.nearInto(host, p0, p1);
    // Gathered first, hit after: a hit can break others (the near list is not walked while they do).
    const hit = this.hit;
    let count = 0;
    for (let i = 0; i < n && count < max; i++) {
      const prop = this.near[i]!;
      if (segmentHits(prop.shape, p0, p1, radius) !== null) hit[count++] = prop;
    }
    for (let i = 0; i < count; i++) this.hitByMissile(host, hit[i]!, velocity);
    return count;
  }

  /**
   * Stamps the grid's props of every cell within R of `pos` and one cell
   * beyond (a prop is in every cell its bounding square reaches, so one whose
   * bounding sphere comes within R of the blast is among them); the stamp, or
   * 0 for a blast wider than `BLAST_CELLS` cells (every prop is tested).
   */
  private blastCells(host: ShotHost, pos: ArrayLike<number>, R: number): number {
    const x0 = Math.floor((pos[0]! - R) / CELL) - 1, x1 = Math.floor((pos[0]! + R) / CELL) + 1;
    const y0 = Math.floor((pos[1]! - R) / CELL) - 1, y1 = Math.floor((pos[1]! + R) / CELL) + 1;
    if (!((x1 - x0 + 1) * (y1 - y0 + 1) <= BLAST_CELLS)) return 0;
    const search = ++host.stamp;
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const list = host.grid.at(x, y);
        if (!list) continue;
        for (let k = 0; k < list.length; k++) list[k]!.stamp = search;
      }
    }
    return search;
  }

  /** The segment's middle, in the kept point. */
  private middle(p0: ArrayLike<number>, p1: ArrayLike<number>): number[] {
    const m = this.mid;
    for (let i = 0; i < 3; i++) m[i] = (p0[i]! + p1[i]!) / 2;
    return m;
  }

  /** A missile's hit: a breakable prop breaks, a pushable one is pushed. */
  private hitByMissile(host: ShotHost, prop: Prop, v: ArrayLike<number>): void {
    if (prop.kind.dynamic) missilePush(host, prop, v);
    else {
      const copy = this.shotV;
      copy[0] = v[0]!;
      copy[1] = v[1]!;
      copy[2] = v[2]!;
      host.break(prop, null, copy, 'missiles');
    }
  }

  /** Breakable props near the blast at `pos` broken and thrown from it, pushable ones pushed, as the explosion's entry says. */
  explosion(host: ShotHost, pos: ArrayLike<number>, entry: unknown): void {
    const e = entry as ExplosionEntry | null | undefined;
    if (!e || typeof e !== 'object' || host.items.length === 0) return;
    const R = typeof e.OuterRadius === 'number' && Number.isFinite(e.OuterRadius) ? e.OuterRadius : 0;
    const breakDist = typeof e.BreakableDist === 'number' && Number.isFinite(e.BreakableDist) ? e.BreakableDist : 0;
    const speed = (typeof e.BreakableSpeed === 'number' && Number.isFinite(e.BreakableSpeed) ? e.BreakableSpeed : 0) * MPH;
    const impulse = e.Impulse && typeof e.Impulse === 'object' ? e.Impulse : {};
    const search = breakDist > 0 ? this.blastCells(host, pos, R) : 0;
    // Walked by index, in the props' order, a prop of no stamped cell passed
    // over on whole numbers alone: a blast's walk is a shot's rare path, run
    // uncompiled, where an iterator's step and each prop's distance are new
    // objects, for every prop of the track. (A break starts no search of its
    // own, which would stamp the props anew.)
    const items = host.items;
    for (let i = 0; i < items.length; i++) {
      const prop = items[i]!;
      if (prop.broken || !prop.shape) continue;
      const dynamic = prop.kind.dynamic;
      if (!dynamic && (!(breakDist > 0) || (search > 0 && prop.stamp !== search))) continue;
      const dist = blastDistance(prop, pos, R);
      if (dist === null) continue;
      if (dynamic) push(host, prop, pos, dist, impulse);
      else if (dist < breakDist) {
        const dx = prop.p[0]! - pos[0]!, dy = prop.p[1]! - pos[1]!, dz = prop.p[2]! - pos[2]!;
        const l = Math.sqrt(dx * dx + dy * dy + dz * dz);
        const k = l > 0 ? speed / l : 0;
        const thrown = this.shotV;
        thrown[0] = dx * k;
        thrown[1] = dy * k;
        thrown[2] = dz * k;
        host.break(prop, null, thrown, 'explosions');
      }
    }
  }
}
