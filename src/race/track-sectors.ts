// The track sectors: every link between two gates of the path (a gate's `next`
// and its `alternate`) is a four-sided piece of track. They say where a car is on
// the lap, shortcuts included (`Progress`), count its laps over the checkpoints
// and the finish gate, and choose where a car is put back. Game axes throughout.
// No renderer here: the headless race uses it too.
import type { RacingLine } from './racing-line';
import { floatList } from '../float-fields';
import { Progress, sAt } from './lap-progress';
import { isGateIndex, type Gate, type Vec2 } from './track-info';
import { hypot2, hypot3 } from '../lengths';

export { Progress, sAt };

export type V3 = [number, number, number];

/** The default checkpoint extents: metres across and up, relative to the gate's middle. */
export const CP_MIN: Readonly<Vec2> = [-50, -10];
export const CP_MAX: Readonly<Vec2> = [50, 50];

const EPS = 0.000001;
/** A walk over the gates takes at most this many steps, nested at most NEST_LIMIT deep. */
const WALK_STEPS = 4096;
const NEST_LIMIT = 2048;

/** One gate's geometry. */
export interface GateGeometry {
  position: V3;
  /** The horizontal way through the gate, unit length. */
  Y: V3;
  /** `Y` turned right about the vertical. */
  X: V3;
  Z: V3;
  left: V3;
  right: V3;
  /** The gate's point on the sectors' line. */
  line: V3;
  recovery: boolean;
}

export interface Plane {
  normal: V3;
  offset: number;
}

export interface Sector {
  a: number;
  b: number;
  kind: 'primary' | 'alternate';
  /** A's left, A's right, B's left, B's right. */
  corners: [V3, V3, V3, V3];
  /** Inward normals: 0 A's edge, 1 the right side, 2 the left side, 3 B's edge. */
  planes: [Plane, Plane, Plane, Plane];
  lineA: V3;
  lineB: V3;
  dir: V3;
  length: number;
  recoverable: boolean;
  /** Game distance: metres along the sectors from the start gate to where it starts. */
  start: number;
  /** Section number from 0; -1 on a sector no walk reached. */
  section: number;
  s0: number;
  sLen: number;
  next: Sector[];
  prev: Sector[];
  /** Labelled by the walk that numbers the sections. */
  labelled: boolean;
}

export interface Checkpoint {
  gate: number;
  finish: boolean;
  min: Readonly<Vec2>;
  max: Readonly<Vec2>;
  section: number;
}

export interface FinishRecord {
  section: number;
  before: number;
}

export interface RecoveryPoint {
  sector: Sector;
  f: number;
  point: V3;
  dir: V3;
}

/** A put-back point to fill, its numbers kept as fractions. */
export function newRecoveryPoint(): RecoveryPoint {
  const out = { sector: null as unknown as Sector, f: 0.5, point: floatList<V3>([0, 0, 0]), dir: floatList<V3>([0, 0, 0]) };
  out.f = 0;
  return out;
}

// Small vector helpers on triples.
const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: ArrayLike<number>, b: ArrayLike<number>): number => a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const addScaled = (a: V3, b: V3, k: number): V3 => [a[0] + b[0] * k, a[1] + b[1] * k, a[2] + b[2] * k];
function unit(v: V3, fallback: V3 | null = null): V3 {
  const l = hypot3(v[0], v[1], v[2]);
  if (l <= 1e-12) return fallback ?? [0, 0, 0];
  return [v[0] / l, v[1] / l, v[2] / l];
}

/** A sector's four edges as pairs of its corners. */
const EDGE_FROM = [2, 1, 0, 0];
const EDGE_TO = [3, 3, 1, 2];

function gateGeometry(g: Gate): GateGeometry {
  const position: V3 = [g.position[0], g.position[1], g.position[2]];
  const h = hypot2(g.forward[0], g.forward[1]);
  const Y: V3 = [g.forward[0] / (h || 1), g.forward[1] / (h || 1), 0];
  const X: V3 = [Y[1], -Y[0], 0];
  const half = g.width / 2;
  // Every list held as floating-point numbers (see floatList): the checkpoint
  // test reads them for every car every step.
  return {
    position: floatList(position),
    Y: floatList(Y),
    X: floatList(X),
    Z: floatList<V3>([0, 0, 1]),
    left: floatList(addScaled(position, X, -half)),
    right: floatList(addScaled(position, X, half)),
    line: floatList(addScaled(position, X, (g.lateral ?? 0) * half)),
    recovery: g.noRecovery !== true,
  };
}

function makeSector(a: number, b: number, kind: Sector['kind'], A: GateGeometry, B: GateGeometry): Sector {
  const p0 = A.left;
  const p1 = A.right;
  const p2 = B.left;
  const p3 = B.right;
  // Upwards for a sector driven forwards; straight up when the quad has no area.
  const N = unit(cross(sub(p3, p1), sub(p0, p1)), [0, 0, 1]);
  const plane = (edge: V3, through: V3): Plane => {
    const normal = unit(cross(edge, N));
    return { normal, offset: -dot(normal, through) };
  };
  const planes: Sector['planes'] = [
    plane(sub(p0, p1), p1),
    plane(sub(p1, p3), p1),
    plane(sub(p2, p0), p2),
    plane(sub(p3, p2), p2),
  ];
  const d = sub(B.line, A.line);
  const length = hypot3(d[0], d[1], d[2]);
  return {
    a,
    b,
    kind,
    corners: [p0, p1, p2, p3],
    planes,
    lineA: A.line,
    lineB: B.line,
    dir: floatList<V3>(length > EPS ? [d[0] / length, d[1] / length, d[2] / length] : [0, 1, 0]),
    length,
    recoverable: A.recovery && B.recovery,
    start: 0,
    section: -1,
    s0: 0,
    sLen: 0,
    next: [],
    prev: [],
    labelled: false,
  };
}

/** Numbers per sector in the put-back search's table: its start, length and line's two ends. */
const SCAN_ROW = 8;
/** A sector the put-back search may land on: recoverable and reached by the walk that numbers the sections. */
const PUT_BACK_ON = 1;
/** A sector of the main route. */
const ROUTE_BIT = 2;
/** A sector a computer driver's car may land on: both. */
const ON_ROUTE = PUT_BACK_ON | ROUTE_BIT;

/** The sectors as the put-back search reads them, with its question and answer. */
interface ScanTable {
  readonly rows: Float64Array;
  readonly flags: Int32Array;
  readonly count: number;
  /** The start sector's place in the table, or -1. */
  startAt: number;
  /** The distance along the sectors and the point asked about. */
  readonly query: Float64Array;
  /** The answer's fraction of its sector. */
  readonly f: Float64Array;
}

function newScanTable(count: number): ScanTable {
  return { rows: new Float64Array(SCAN_ROW * count), flags: new Int32Array(count), count, startAt: -1, query: new Float64Array(4), f: new Float64Array(1) };
}

/**
 * The put-back search: of the sectors with every bit of `need` under the
 * distance `query[0]`, the one whose line passes nearest the point; else the
 * one passed least long ago, at its end; else the start sector, at its start.
 * Writes the point into `point` and the fraction into `f`, and gives the
 * sector's place in the table, or -1 where there is none.
 */
function scanSectors(table: ScanTable, need: number, point: V3): number {
  const rows = table.rows, flags = table.flags, q = table.query;
  const d = q[0]!, px = q[1]!, py = q[2]!, pz = q[3]!;
  let hit = -1, hitF = 0, hitDist = 0;
  let reserve = -1, behind = 0;
  for (let i = 0; i < table.count; i++) {
    if ((flags[i]! & need) !== need) continue;
    const k = SCAN_ROW * i;
    const start = rows[k]!;
    if (start > d) continue;
    const over = d - start, length = rows[k + 1]!;
    if (over < length) {
      const f = over / length;
      const x = rows[k + 2]! + (rows[k + 5]! - rows[k + 2]!) * f;
      const y = rows[k + 3]! + (rows[k + 6]! - rows[k + 3]!) * f;
      const z = rows[k + 4]! + (rows[k + 7]! - rows[k + 4]!) * f;
      const dist = hypot3(x - px, y - py, z - pz);
      if (hit < 0 || dist < hitDist) {
        hit = i;
        hitF = f;
        hitDist = dist;
      }
    } else {
      const past = over - length;
      if (reserve < 0 || past < behind) {
        reserve = i;
        behind = past;
      }
    }
  }
  let at: number, f: number;
  if (hit >= 0) {
    at = hit;
    f = hitF;
  } else if (reserve >= 0) {
    at = reserve;
    f = 1;
  } else if (table.startAt >= 0) {
    at = table.startAt;
    f = 0;
  } else return -1;
  const k = SCAN_ROW * at;
  for (let j = 0; j < 3; j++) point[j] = rows[k + 2 + j]! + (rows[k + 5 + j]! - rows[k + 2 + j]!) * f;
  table.f[0] = f;
  return at;
}

/** The idle search's own sectors (see `warmScan`): one off the route, one ahead, two passed, two under the distance. */
const IDLE_SCAN: ScanTable = (() => {
  const rows: number[][] = [
    [0, 10, 0, 0, 0, 0, 10, 0],
    [2, 6, 1, 0, 0, 1, 6, 0],
    [8, 10.5, 0.5, 8, 0, 0.5, 18.5, 0],
    [9, 10.25, 3.5, 9, 0, 3.5, 19.25, 0],
    [30.5, 5, 0, 30, 0, 0, 35, 0],
    [1.5, 20, 0, 0, 0, 0, 20, 0],
  ];
  const table = newScanTable(rows.length);
  rows.forEach((r, i) => table.rows.set(r, SCAN_ROW * i));
  table.flags.set([ON_ROUTE, ON_ROUTE, ON_ROUTE, ON_ROUTE, ON_ROUTE, PUT_BACK_ON]);
  table.startAt = 0;
  table.query.set([12.5, 0.25, 11.5, 0.5]);
  return table;
})();
const IDLE_POINT = floatList<V3>([0, 0, 0]);

export class TrackSectors {
  readonly gates: GateGeometry[];
  readonly list: Sector[] = [];
  readonly out: { primary: Sector | undefined; alternate: Sector | undefined }[];
  readonly length: number = 0;
  readonly startGate: number = 0;
  readonly startSector: Sector | undefined;
  readonly checkpoints: Checkpoint[];
  readonly loops: boolean;
  readonly finish: FinishRecord | undefined;
  readonly line: RacingLine;
  /**
   * The sectors a computer driver's progress walks: from the start sector on,
   * each one's primary next. A shortcut's sectors are not among them.
   */
  readonly mainRoute: ReadonlySet<Sector>;
  /** The sectors as the put-back search reads them. */
  private scan: ScanTable | null = null;
  /** The one record `nearest` answers in. */
  private readonly found: { sector: Sector | undefined; distance: number } = { sector: undefined, distance: 0.5 };

  /** The `s` within a lap at fraction `f` of a sector. */
  static s(sector: Sector, f: number): number {
    return sAt(sector, f);
  }

  constructor(path: readonly Gate[], line: RacingLine) {
    this.line = line;
    this.length = line.length;
    const count = path.length;

    // Each gate's frame and extents.
    this.gates = path.map(gateGeometry);

    // The sectors: from each gate to its next (the primary) and to its
    // alternate, primaries first.
    this.out = path.map((g, i) => {
      const primary = isGateIndex(g.next, count) ? makeSector(i, g.next, 'primary', this.gates[i]!, this.gates[g.next]!) : undefined;
      const alternate = isGateIndex(g.alternate, count)
        ? makeSector(i, g.alternate, 'alternate', this.gates[i]!, this.gates[g.alternate]!)
        : undefined;
      if (primary) this.list.push(primary);
      if (alternate) this.list.push(alternate);
      return { primary, alternate };
    });
    for (const s of this.list) {
      const o = this.out[s.b]!;
      for (const n of [o.primary, o.alternate]) {
        if (!n) continue;
        s.next.push(n);
        n.prev.push(s);
      }
    }

    // The start gate: the last sector whose gate `a` is a start gate, else the first sector's.
    let startGate = this.list.length > 0 ? this.list[0]!.a : 0;
    for (const s of this.list) if (path[s.a]!.start === true) startGate = s.a;
    this.startGate = startGate;
    this.startSector = this.out[startGate]?.primary ?? this.list[0];
    const route = new Set<Sector>();
    for (let s = this.startSector; s && !route.has(s); s = s.next[0]) route.add(s);
    this.mainRoute = route;

    // Game distances and sections: a walk along the primaries from the start
    // gate, a new section at every flagged gate.
    const flagged = (g: number): boolean => {
      const gate = path[g]!;
      return gate.start === true || gate.checkpoint === true || gate.finish === true;
    };
    const isLabelled = (s: Sector): boolean => s.labelled && s.next.length > 0;
    const walk = (from: number, sectionIn: number, distIn: number, depth: number): void => {
      if (depth > NEST_LIMIT) return;
      let g = from;
      let section = sectionIn;
      let dist = distIn;
      for (let steps = 0; steps < WALK_STEPS; steps++) {
        if (flagged(g)) section++;
        const primary = this.out[g]!.primary;
        if (!primary || isLabelled(primary)) return;
        primary.start = dist;
        primary.section = section;
        primary.labelled = true;
        walk(primary.b, section, dist + primary.length, depth + 1);
        const alt = this.out[g]!.alternate;
        if (!alt) return;
        alt.start = dist;
        alt.section = section;
        alt.labelled = true;
        dist += alt.length;
        g = alt.b;
      }
    };
    if (this.list.length > 0) walk(startGate, -1, 0, 0);

    // The checkpoints (the start, checkpoint and finish gates), in order of
    // their sectors' game distance; a stable sort keeps ties in gate order.
    this.checkpoints = path
      .map((g, i) => ({ g, i, primary: this.out[i]!.primary }))
      .filter(({ g, primary }) => primary && (g.start === true || g.checkpoint === true || g.finish === true))
      .sort((x, y) => x.primary!.start - y.primary!.start)
      .map(({ g, i, primary }) => ({
        gate: i,
        finish: g.finish === true,
        min: floatList<Vec2>(g.cpMin ?? CP_MIN),
        max: floatList<Vec2>(g.cpMax ?? CP_MAX),
        section: primary!.section,
      }));
    this.loops = (this.startSector?.next.length ?? 0) > 0;
    const k = this.checkpoints.findIndex((c) => c.finish);
    if (k < 0) this.finish = undefined;
    else {
      const section = this.checkpoints[k]!.section;
      const before = this.checkpoints[k > 0 ? k - 1 : this.checkpoints.length - 1]!.section;
      this.finish = before === section ? undefined : { section, before };
    }

    // The `s` scale: game distance mapped onto the racing line's metres.
    this.scaleS(line);
    this.scan = this.scanTable();
  }

  private scaleS(line: RacingLine): void {
    const gateS = new Map<number, number>();
    line.loop.forEach((g, i) => gateS.set(g, line.gateS[i]!));
    for (let pass = 0; pass < 8; pass++) {
      let found = false;
      for (const first of this.list) {
        if (!gateS.has(first.a) || gateS.has(first.b)) continue;
        const chain = [first];
        let end = first.b;
        while (!gateS.has(end) && chain.length < 256) {
          const p = this.out[end]!.primary;
          if (!p || chain.includes(p)) break;
          chain.push(p);
          end = p.b;
        }
        if (!gateS.has(end)) continue;
        const from = gateS.get(first.a)!;
        let to = gateS.get(end)!;
        if (to < from) to += line.length;
        const total = chain.reduce((sum, s) => sum + s.length, 0) || 1;
        let upTo = 0;
        for (let i = 0; i < chain.length - 1; i++) {
          upTo += chain[i]!.length;
          gateS.set(chain[i]!.b, from + ((to - from) * upTo) / total);
          found = true;
        }
      }
      if (!found) break;
    }
    const s0 = gateS.get(this.startGate) ?? 0;
    for (const s of this.list) {
      const a = (gateS.get(s.a) ?? 0) - s0;
      let b = (gateS.get(s.b) ?? 0) - s0;
      if (b < a - EPS) b += line.length;
      s.s0 = a;
      s.sLen = b - a;
    }
  }

  progress(): Progress {
    return new Progress(this);
  }

  inside(sector: Sector, p: ArrayLike<number>): boolean {
    // The planes' distances worked out here rather than by a helper: this runs
    // for every car every step, from a caller too big for the engine to inline
    // a helper into, and a number a call returns that is not inlined is boxed.
    const pl = sector.planes;
    const x = p[0]!, y = p[1]!, z = p[2]!;
    for (let k = 0; k < 4; k++) {
      const plane = pl[k]!, n = plane.normal;
      if (!(n[0]! * x + n[1]! * y + n[2]! * z + plane.offset >= 0)) return false;
    }
    return true;
  }

  /**
   * The answer of `fractionInto` and `distanceInto`, read straight after the
   * call: the race step's forms of `fraction` and `distance`, which run for
   * every car every step, as a number a call returns is boxed where the call
   * is not inlined.
   */
  readonly answer = new Float64Array(1);

  /** Metres from the sector's quad: 0 inside, else the nearest of its four edges. */
  distance(sector: Sector, p: ArrayLike<number>): number {
    this.distanceInto(sector, p);
    return this.answer[0]!;
  }

  /** `distance` into `answer[0]`. */
  distanceInto(sector: Sector, p: ArrayLike<number>): void {
    if (this.inside(sector, p)) {
      this.answer[0] = 0;
      return;
    }
    // The nearest of the four edges, worked out here rather than by a helper per
    // edge: this runs for every car off its sector every step, and numbers a
    // call returns are boxed when the call is not inlined.
    const c = sector.corners;
    let best = Infinity;
    for (let e = 0; e < 4; e++) {
      const a = c[EDGE_FROM[e]!]!, b = c[EDGE_TO[e]!]!;
      const abx = b[0] - a[0], aby = b[1] - a[1], abz = b[2] - a[2];
      const apx = p[0]! - a[0], apy = p[1]! - a[1], apz = p[2]! - a[2];
      const l2 = abx * abx + aby * aby + abz * abz;
      const t = l2 > 0 ? Math.min(Math.max((apx * abx + apy * aby + apz * abz) / l2, 0), 1) : 0;
      const x = apx - abx * t, y = apy - aby * t, z = apz - abz * t;
      const d2 = x * x + y * y + z * z;
      if (d2 < best) best = d2;
    }
    this.answer[0] = Math.sqrt(best);
  }

  /** 0 at A's edge, 1 at B's edge, beyond them outside (not clamped). */
  fraction(sector: Sector, p: ArrayLike<number>): number {
    this.fractionInto(sector, p);
    return this.answer[0]!;
  }

  /** `fraction` into `answer[0]`. */
  fractionInto(sector: Sector, p: ArrayLike<number>): void {
    // The planes' distances worked out here for the same reason as in `inside`.
    const a = sector.planes[0]!, b = sector.planes[3]!, na = a.normal, nb = b.normal;
    const x = p[0]!, y = p[1]!, z = p[2]!;
    const dA = na[0]! * x + na[1]! * y + na[2]! * z + a.offset;
    const dB = nb[0]! * x + nb[1]! * y + nb[2]! * z + b.offset;
    const sum = dA + dB;
    this.answer[0] = Math.abs(sum) <= EPS ? 0 : dA / sum;
  }

  /**
   * The sector nearest to `p` (of one section when given); on a gate's plane the one that starts there.
   * The answer is one kept record, good until the next call (this runs for a car that left its sector, every step).
   */
  nearest(p: ArrayLike<number>, section?: number): { readonly sector: Sector; readonly distance: number } | undefined {
    let best: Sector | undefined;
    let bestD = Infinity;
    let bestEnds = false;
    const list = this.list;
    for (let i = 0; i < list.length; i++) {
      const s = list[i]!;
      if (section !== undefined && s.section !== section) continue;
      const d = this.distance(s, p);
      if (best && d === 0 && bestD === 0) {
        // Both contain p: the one that starts here beats the one that ends here.
        if (bestEnds && !(this.fraction(s, p) >= 1 - EPS)) {
          best = s;
          bestEnds = false;
        }
        continue;
      }
      if (d < bestD) {
        best = s;
        bestD = d;
        bestEnds = d === 0 && this.fraction(s, p) >= 1 - EPS;
      }
    }
    if (!best) return undefined;
    const found = this.found;
    found.sector = best;
    found.distance = bestD;
    return found as { sector: Sector; distance: number };
  }

  /**
   * Where a car at game distance `gameDist` and position `p` is put back; with
   * `mainRoad`, only on the main route (a computer driver's progress follows
   * it, and a car put back at a shortcut's mouth would race on the main road
   * while its progress ran down the shortcut).
   */
  recoveryPoint(gameDist: number, p: ArrayLike<number>, mainRoad = false, out: RecoveryPoint = newRecoveryPoint()): RecoveryPoint {
    const table = this.scanTable();
    const q = table.query;
    q[0] = Math.max(gameDist, 0);
    q[1] = p[0]!;
    q[2] = p[1]!;
    q[3] = p[2]!;
    const found = scanSectors(table, mainRoad ? ON_ROUTE : PUT_BACK_ON, out.point);
    if (found < 0) throw new Error('track sectors: the path has no sectors to put a car back on');
    const sector = this.list[found]!;
    out.sector = sector;
    out.f = table.f[0]!;
    out.dir = sector.dir;
    return out;
  }

  /**
   * The put-back search run on a small table of its own, for every step: a
   * put-back is seldom, and its search, run only then, ran uncompiled, where
   * each fractional number is a new object. Its sectors and questions take
   * every way through the search. Nothing reads its answer.
   */
  warmScan(): void {
    const q = IDLE_SCAN.query;
    // Under the distance: the nearest line of two (a route's search and any sector's).
    q[0] = 12.5;
    scanSectors(IDLE_SCAN, ON_ROUTE, IDLE_POINT);
    scanSectors(IDLE_SCAN, PUT_BACK_ON, IDLE_POINT);
    // All passed: the end of the one passed least long ago.
    q[0] = 25.5;
    scanSectors(IDLE_SCAN, ON_ROUTE, IDLE_POINT);
    // None reached: the start sector.
    q[0] = -0.5;
    scanSectors(IDLE_SCAN, ON_ROUTE, IDLE_POINT);
  }

  /** The sectors as the put-back search reads them, made once they are all set (a search in the race would make it then). */
  private scanTable(): ScanTable {
    if (this.scan) return this.scan;
    const list = this.list;
    const table = newScanTable(list.length);
    for (let i = 0; i < list.length; i++) {
      const s = list[i]!;
      const row = table.rows, k = SCAN_ROW * i;
      row[k] = s.start;
      row[k + 1] = s.length;
      for (let j = 0; j < 3; j++) {
        row[k + 2 + j] = s.lineA[j];
        row[k + 5 + j] = s.lineB[j];
      }
      table.flags[i] = (s.recoverable && s.labelled ? PUT_BACK_ON : 0) | (this.mainRoute.has(s) ? ROUTE_BIT : 0);
    }
    table.startAt = this.startSector ? list.indexOf(this.startSector) : -1;
    this.scan = table;
    return table;
  }

  /**
   * Whether a car moving from `a` to `b` crossed a checkpoint's gate forwards, within its extents widened
   * by the half width its progress keeps (handed in its record: a number handed to a call that is not inlined is boxed).
   */
  crossed(cp: Checkpoint, a: ArrayLike<number>, b: ArrayLike<number>, car: { readonly halfWidth: number }): boolean {
    const r = car.halfWidth;
    const G = this.gates[cp.gate]!;
    const pos = G.position;
    const da = G.Y[0] * (a[0]! - pos[0]) + G.Y[1] * (a[1]! - pos[1]) + G.Y[2] * (a[2]! - pos[2]);
    const db = G.Y[0] * (b[0]! - pos[0]) + G.Y[1] * (b[1]! - pos[1]) + G.Y[2] * (b[2]! - pos[2]);
    if (!(da < 0 && db >= 0)) return false;
    const k = -da / (db - da);
    const qx = a[0]! + (b[0]! - a[0]!) * k - pos[0], qy = a[1]! + (b[1]! - a[1]!) * k - pos[1], qz = a[2]! + (b[2]! - a[2]!) * k - pos[2];
    const x = G.X[0] * qx + G.X[1] * qy + G.X[2] * qz;
    const z = G.Z[0] * qx + G.Z[1] * qy + G.Z[2] * qz;
    return cp.min[0] < x + r && x - r < cp.max[0] && cp.min[1] < z + r && z - r < cp.max[1];
  }
}
