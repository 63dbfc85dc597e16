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

/**
 * The props near the segment p0 -> p1 into `out`, from its start: the intact
 * static props of the grid's cells within r of its middle, each once, whose
 * bounding spheres reach within r of the middle and within their radius and
 * the pad (its growth at a box's corner) of the segment itself; then the
 * pushable props that still have a body and pass the same tests. Returns how
 * many. r and the pad are read from `reach` as `searchReach` leaves it, the
 * middle is worked into `mid`, and the grid's props met are stamped with
 * `search`, a search number of their own. A prop left out cannot be met by
 * the segment: a lightning bolt's long reach round its middle takes in many
 * props far from the bolt, each tested in full.
 *
 * A shot's search runs too seldom to be compiled, where every fraction of
 * every prop's test is a new object (a long bolt's search, tens of thousands
 * of bytes a frame); this takes and hands back no fraction, and the shots'
 * idle frame runs it on a grid of its own, so that it is compiled.
 */
export function nearProps(out: Prop[], grid: PropGrid, dynamic: Prop[], search: number, p0: ArrayLike<number>, p1: ArrayLike<number>, mid: number[], reach: number[]): number {
  for (let i = 0; i < 3; i++) mid[i] = (p0[i]! + p1[i]!) / 2;
  const r = reach[0]!;
  let n = 0;
  const x0 = Math.floor((mid[0]! - r) / CELL), x1 = Math.floor((mid[0]! + r) / CELL);
  const y0 = Math.floor((mid[1]! - r) / CELL), y1 = Math.floor((mid[1]! + r) / CELL);
  for (let x = x0; x <= x1; x++) {
    for (let y = y0; y <= y1; y++) {
      const list = grid.at(x, y);
      if (list) n = gatherNear(out, list, search, p0, p1, n, mid, reach);
    }
  }
  return gatherNear(out, dynamic, 0, p0, p1, n, mid, reach);
}

/**
 * The props of `list` near the segment put in `out` from `n` on; the new
 * count. A grid cell's (`search` above 0) are the intact ones not yet met by
 * this search, which they are then stamped with; the pushable props'
 * (`search` 0) are those that still have a body. One loop for both: the
 * pushable props' tests are first met seconds into a race, on one track and
 * not another, and a test of their own in the searching code, met there for
 * the first time, sent the compiled search back to the interpreter. The
 * tests: the bounding sphere within r of the middle (squares compared), then
 * within the pad of the segment (grown to a padded box's corner, with room
 * for rounding), written out here so that no fraction is handed to a call.
 * Too long for the engine to inline into `nearProps`, it is compiled on its
 * own, as the idle frame's searches call it.
 */
export function gatherNear(out: Prop[], list: Prop[], search: number, p0: ArrayLike<number>, p1: ArrayLike<number>, n: number, mid: number[], reach: number[]): number {
  const r = reach[0]!, pad = reach[1]!;
  // Walked by index: a walk by iterator makes an object where the search is not compiled.
  for (let k = 0; k < list.length; k++) {
    const prop = list[k]!;
    const shape = prop.shape;
    if (search > 0) {
      if (prop.broken || prop.stamp === search) continue;
      prop.stamp = search;
    } else if (!prop.body || !shape) continue;
    const c = shape!.bc, br = shape!.br;
    const mx = c[0]! - mid[0]!, my = c[1]! - mid[1]!, mz = c[2]! - mid[2]!;
    const within = r + br;
    if (!(within >= 0 && mx * mx + my * my + mz * mz <= within * within)) continue;
    const dx = p1[0]! - p0[0]!, dy = p1[1]! - p0[1]!, dz = p1[2]! - p0[2]!;
    const ox = c[0]! - p0[0]!, oy = c[1]! - p0[1]!, oz = c[2]! - p0[2]!;
    const dd = dx * dx + dy * dy + dz * dz;
    let t = dd > 0 ? (ox * dx + oy * dy + oz * dz) / dd : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = ox - dx * t, ey = oy - dy * t, ez = oz - dz * t;
    const bound = (br + SQRT3 * pad) * (1 + 1e-9) + 1e-6;
    if (ex * ex + ey * ey + ez * ez <= bound * bound) out[n++] = prop;
  }
  return n;
}

/** The room a list of near props is made with: more than a search has met. */
const NEAR_ROOM = 64;

/**
 * A list for `nearProps` to write into, `NEAR_ROOM` long from the start (its
 * places past a search's count hold what an earlier search left, or none).
 * The compiled search writes within the list's length: a list first grown
 * by the search sent it back to the interpreter, at a lightning bolt's first
 * search of a race, which then ran uncompiled for the bolt's life.
 */
export function nearList(): Prop[] {
  const list = objectList<Prop>();
  for (let i = 0; i < NEAR_ROOM; i++) list.push(null as unknown as Prop);
  return list;
}

/** The most cells a blast's search walks (a look-up each); a wider blast tests every prop. */
const BLAST_CELLS = 1024;

/** The kept lists and points of the props' shots and blasts. */
export class PropShots {
  /** A shot's or a blast's velocity for the prop it breaks (a break keeps no hold on it). */
  private readonly shotV = floatList<number[]>([0, 0, 0]);
  private readonly near: Prop[] = nearList();
  private readonly hit: Prop[] = objectList();
  private readonly mid = floatList<number[]>([0, 0, 0]);
  /** The reach `nearInto` searches within, set by its caller: a fraction handed to a call that is not inlined is boxed, and shots search every step. */
  private readonly reach = floatList<number[]>([0, 0]);

  /** The props near the segment p0 -> p1 into the kept list (`nearProps`, r and the pad read from `reach`); how many. */
  private nearInto(host: ShotHost, p0: ArrayLike<number>, p1: ArrayLike<number>): number {
    return nearProps(this.near, host.grid, host.dynamic, ++host.stamp, p0, p1, this.mid, this.reach);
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
