// The racing line: a closed centripetal Catmull-Rom curve through the gates of a
// track's path, sampled every metre, with headings, widths and speed limits, and
// the shortcuts as open curves of their own. It works in scene axes (Y up);
// headings are angles h whose game direction is (-sin h, cos h, 0).
// No renderer here: the headless race builds it too.
import { gameToScene } from '../garage-models';
import { isGateIndex, type Gate } from './track-info';
import { TrackSectors } from './track-sectors';
import { changingFields, floatFields, floatList } from '../float-fields';
import { mod, nearestSample, sampleGap } from './racing-line-nearest';
import { hypot2, hypot3 } from '../lengths';

/** The car the speed limits are worked out for. */
export interface DrivingLimits {
  /** m/s */
  topSpeed: number;
  /** m/s²: the sideways acceleration allowed in bends. */
  grip: number;
  /** m/s² */
  braking: number;
}

export const DRIVING: Readonly<DrivingLimits> = Object.freeze({ topSpeed: 60, grip: 30, braking: 15 });

export interface Branch {
  /** Scene points about 1 m apart along the shortcut's own curve (three numbers each). */
  points: Float32Array;
  /** For each point, the distance along the main line it stands for. */
  along: Float64Array;
  from: number;
  to: number;
}

export interface Projection {
  s: number;
  side: number;
}

export interface Follow extends Projection {
  off: number;
}

type P3 = [number, number, number];

/**
 * A question to the line in a record: at `s` metres and `side` metres to the
 * right, the line's width, speed limit and scene point. A computer driver asks
 * this several times a step for every car, and numbers handed to or returned
 * by calls that are not inlined are boxed.
 */
export interface LineProbe {
  s: number;
  side: number;
  width: number;
  limit: number;
  readonly point: P3;
}

// The line's kept records are of classes of their own, their numbers fractions
// from the start: a plain record's first field is shared with every other
// record whose first field has that name (many records start with a distance
// `s`), and one of those given anything but a number would have every
// distance written to these made an object from then on.
class Probe implements LineProbe {
  s = 0.5;
  side = 0.5;
  width = 0.5;
  limit = 0.5;
  readonly point = floatList<P3>([0, 0, 0]);
}

class Bend implements BendProbe {
  s = 0.5;
  reach = 0.5;
  total = 0.5;
  constructor() {
    this.s = this.reach = this.total = 0;
  }
}

class Followed implements Follow {
  s = 0.5;
  side = 0.5;
  off = 0.5;
  constructor() {
    this.s = this.side = this.off = 0;
  }
}

/**
 * The sample `locate` found and the share of the way to the next. Of a class
 * of its own, its share a fraction from the start: a plain record whose share
 * is first made a fraction changes its layout, and the line's field holding it
 * then meets another layout at the next race's line, which throws away all
 * the compiled code that reads the line (the drivers' and the shots' probes).
 */
/**
 * A shortcut's branch: a class of its own whose lists may be of any kind from
 * the first, so that the next race's branches are of the layout the first
 * race's were, and the compiled search over them stays compiled.
 */
class LineBranch implements Branch {
  points: Float32Array;
  along: Float64Array;
  from = 0.5;
  to = 0.5;
  constructor(points: Float32Array, along: Float64Array, from: number, to: number) {
    this.points = points;
    this.along = along;
    changingFields<LineBranch>(this, ['points', 'along']);
    this.from = from;
    this.to = to;
  }
}

class Located {
  i = 0;
  j = 0;
  f = 0.5;
  constructor() {
    this.f = 0;
  }
}

/** A new probe record. */
export function lineProbe(): LineProbe {
  return new Probe();
}

/** One cubic span of a Catmull-Rom curve: x(t) = c0 + c1 t + c2 t² + c3 t³ per axis, t in 0..1. */
class Span {
  readonly c = new Float64Array(12);

  constructor(p0: P3, p1: P3, p2: P3, p3: P3) {
    // Centripetal knots: intervals the square root of the chord lengths.
    let d0 = Math.sqrt(dist(p0, p1));
    let d1 = Math.sqrt(dist(p1, p2));
    let d2 = Math.sqrt(dist(p2, p3));
    // Coincident neighbours: borrow the middle interval so every span stays finite.
    if (d1 < 1e-4) d1 = 1;
    if (d0 < 1e-4) d0 = d1;
    if (d2 < 1e-4) d2 = d1;
    for (let a = 0; a < 3; a++) {
      const x0 = p0[a]!;
      const x1 = p1[a]!;
      const x2 = p2[a]!;
      const x3 = p3[a]!;
      const t1 = ((x1 - x0) / d0 - (x2 - x0) / (d0 + d1) + (x2 - x1) / d1) * d1;
      const t2 = ((x2 - x1) / d1 - (x3 - x1) / (d1 + d2) + (x3 - x2) / d2) * d1;
      this.c[a * 4] = x1;
      this.c[a * 4 + 1] = t1;
      this.c[a * 4 + 2] = -3 * x1 + 3 * x2 - 2 * t1 - t2;
      this.c[a * 4 + 3] = 2 * x1 - 2 * x2 + t1 + t2;
    }
  }

  point(t: number, out: P3): P3 {
    const c = this.c;
    for (let a = 0; a < 3; a++) out[a] = c[a * 4]! + t * (c[a * 4 + 1]! + t * (c[a * 4 + 2]! + t * c[a * 4 + 3]!));
    return out;
  }

  tangent(t: number, out: P3): P3 {
    const c = this.c;
    for (let a = 0; a < 3; a++) out[a] = c[a * 4 + 1]! + t * (2 * c[a * 4 + 2]! + 3 * t * c[a * 4 + 3]!);
    return out;
  }
}

/** A chain of spans over the parameter 0..1, span j covering [j / N, (j + 1) / N). */
class Curve {
  constructor(readonly spans: Span[]) {}

  private locate(t: number): [Span, number] {
    const n = this.spans.length;
    const p = Math.min(Math.max(t, 0), 1) * n;
    const j = Math.min(Math.floor(p), n - 1);
    return [this.spans[j]!, p - j];
  }

  point(t: number, out: P3 = [0, 0, 0]): P3 {
    const [span, u] = this.locate(t);
    return span.point(u, out);
  }

  tangent(t: number, out: P3 = [0, 0, 0]): P3 {
    const [span, u] = this.locate(t);
    return span.tangent(u, out);
  }

  /** Cumulative chord lengths over `chords` equal steps of the parameter. */
  chordTable(chords: number): Float64Array {
    const table = new Float64Array(chords + 1);
    const a: P3 = [0, 0, 0];
    const b: P3 = [0, 0, 0];
    this.point(0, a);
    for (let i = 1; i <= chords; i++) {
      this.point(i / chords, b);
      table[i] = table[i - 1]! + dist(a, b);
      a[0] = b[0];
      a[1] = b[1];
      a[2] = b[2];
    }
    return table;
  }
}

/** The curve parameter at arc length `target`, linear within each chord of the table. */
function paramAt(table: Float64Array, target: number): number {
  const chords = table.length - 1;
  let lo = 0;
  let hi = chords;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (table[mid]! <= target) lo = mid;
    else hi = mid;
  }
  const span = table[lo + 1]! - table[lo]!;
  const f = span > 0 ? Math.min(Math.max((target - table[lo]!) / span, 0), 1) : 0;
  return (lo + f) / chords;
}

function dist(a: ArrayLike<number>, b: ArrayLike<number>): number {
  return hypot3(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);
}

/** An angle difference brought into -pi .. pi. */
export function wrapAngle(d: number): number {
  return d - 2 * Math.PI * Math.round(d / (2 * Math.PI));
}

/** A question to `bendAt`: from `s`, over `reach` metres; the answer in `total`. */
export interface BendProbe {
  s: number;
  reach: number;
  total: number;
}

/** A new bend probe, its numbers kept as fractions from the start. */
export function bendProbe(): BendProbe {
  return new Bend();
}

/** Chords per span for a first measure of a curve's length (which only sets the sample count). */
const MEASURE_CHORDS = 64;

export class RacingLine {
  /** The main loop's gate indices in driving order, from the start gate. */
  readonly loop: number[];
  /** One lap, metres. */
  readonly length: number = 0;
  readonly count: number = 0;
  readonly step: number = 0;
  readonly points: Float32Array;
  /** `follow`'s search: the sample it starts from, then the nearest found, its squared distance and the samples' gap (`nearestSample`). */
  private readonly found = new Float64Array(3);
  readonly rights: Float32Array;
  readonly widths: Float32Array;
  readonly heading: Float32Array;
  readonly limits: Float32Array;
  private readonly at = new Located();
  private readonly followed: Follow = new Followed();
  /** The distance along the line of each loop gate (same order as `loop`). */
  readonly gateS: number[];
  /** The finish gate's distance on a one-way course, else none. */
  readonly finishS: number | undefined;
  readonly branches: Branch[];
  readonly sectors: TrackSectors;

  /** The distance `follow` searches near. */
  private near = 0.5;
  /** The probe `point` asks through. */
  private readonly pointProbe: LineProbe = lineProbe();
  constructor(gates: readonly Gate[], car: DrivingLimits = DRIVING) {
    floatFields(this.followed, ['s', 'side', 'off']);
    if (gates.length === 0) throw new Error('racing line: the path has no gates');
    const count = gates.length;

    // The loop: from the first start gate along each gate's `next`, until a
    // gate comes round again.
    const startGate = Math.max(
      0,
      gates.findIndex((g) => g.start === true),
    );
    const loop: number[] = [];
    const onLoop = new Set<number>();
    for (let g: number | null | undefined = startGate; isGateIndex(g, count) && !onLoop.has(g); g = gates[g]!.next) {
      loop.push(g);
      onLoop.add(g);
    }
    this.loop = loop;
    const N = loop.length;
    const pos = loop.map((g) => gameToScene(gates[g]!.position));

    // The closed curve through the loop's gates, span j from loop gate j to j + 1.
    const spans: Span[] = [];
    for (let j = 0; j < N; j++) {
      spans.push(new Span(pos[mod(j - 1, N)]!, pos[j]!, pos[(j + 1) % N]!, pos[(j + 2) % N]!));
    }
    const curve = new Curve(spans);

    // Arc length: a first measure sets about one sample a metre, then the
    // curve is measured again over twice as many chords as samples.
    const first = curve.chordTable(MEASURE_CHORDS * N);
    const n = Math.max(8, Math.ceil(first[first.length - 1]! - 1e-9));
    const table = curve.chordTable(2 * n);
    const length = table[2 * n]!;
    // A loop that stands on one spot (a single gate, or every gate at one place) has
    // no distance to measure: every lookup and limit would be not-a-number.
    if (!(length > 0) || !Number.isFinite(length)) {
      throw new Error(`racing line: the loop of ${N} gate${N === 1 ? '' : 's'} from gate ${startGate} has no length`);
    }
    this.count = n;
    this.length = length;
    this.step = length / n;

    // The samples, evenly spaced along the curve: point, right, heading, width.
    this.points = new Float32Array(3 * n);
    this.rights = new Float32Array(3 * n);
    this.widths = new Float32Array(n);
    this.heading = new Float32Array(n);
    const pt: P3 = [0, 0, 0];
    const tan: P3 = [0, 0, 0];
    let lastTan: P3 = [0, 0, 1];
    let lastRight: P3 = [-1, 0, 0];
    for (let k = 0; k < n; k++) {
      const t = paramAt(table, (k / n) * length);
      curve.point(t, pt);
      this.points.set(pt, 3 * k);
      curve.tangent(t, tan);
      let tl = hypot3(tan[0], tan[1], tan[2]);
      if (tl < 1e-9) {
        // A stalled span (coincident gates): take the direction of the curve nearby.
        const a = curve.point(Math.max(t - 1e-4, 0));
        const b = curve.point(Math.min(t + 1e-4, 1));
        tan[0] = b[0] - a[0];
        tan[1] = b[1] - a[1];
        tan[2] = b[2] - a[2];
        tl = hypot3(tan[0], tan[1], tan[2]);
      }
      if (tl < 1e-9) [tan[0], tan[1], tan[2]] = lastTan;
      else {
        tan[0] /= tl;
        tan[1] /= tl;
        tan[2] /= tl;
        lastTan = [tan[0], tan[1], tan[2]];
      }
      // tangent x up, with up = (0, 1, 0): (-tz, 0, tx).
      const rl = hypot2(tan[2], tan[0]);
      const right: P3 = rl > 1e-9 ? [-tan[2] / rl, 0, tan[0] / rl] : lastRight;
      lastRight = right;
      this.rights.set(right, 3 * k);
      this.heading[k] = rl > 1e-9 ? Math.atan2(tan[0], tan[2]) : k > 0 ? this.heading[k - 1]! : 0;
      const tn = t * N;
      const a = mod(Math.floor(tn), N);
      const f = tn - Math.floor(tn);
      this.widths[k] = (1 - f) * gates[loop[a]!]!.width + f * gates[loop[(a + 1) % N]!]!.width;
    }

    this.found[2] = sampleGap(this.points, n);

    // Each loop gate's distance along the line, and the finish of a one-way course.
    this.gateS = pos.map((p) => this.project(p).s);
    const finishAt = loop.findIndex((g) => gates[g]!.finish === true);
    this.finishS = finishAt > 0 ? this.gateS[finishAt] : undefined;

    // The speed limits, the shortcut branches, and the sectors built on the line.
    this.limits = this.speedLimits(car);
    this.branches = this.buildBranches(gates, onLoop);
    this.sectors = new TrackSectors(gates, this);
  }

  private speedLimits(car: DrivingLimits): Float32Array {
    const n = this.count;
    const limits = new Float32Array(n);
    for (let k = 0; k < n; k++) {
      const d = wrapAngle(this.heading[(k + 6) % n]! - this.heading[mod(k - 6, n)]!);
      const curvature = Math.abs(d) / (12 * this.step);
      limits[k] = Math.min(Math.sqrt(car.grip / Math.max(curvature, 0.000001)), car.topSpeed);
    }
    // The loop has no end: two passes carry the braking back over the start line.
    const brake = 2 * car.braking * this.step;
    for (let pass = 0; pass < 2; pass++) {
      for (let k = n - 1; k >= 0; k--) {
        const after = limits[(k + 1) % n]!;
        limits[k] = Math.min(limits[k]!, Math.sqrt(after * after + brake));
      }
    }
    return limits;
  }

  private buildBranches(gates: readonly Gate[], onLoop: Set<number>): Branch[] {
    const branches: Branch[] = [];
    const count = gates.length;
    this.loop.forEach((g, li) => {
      const alt = gates[g]!.alternate;
      if (!isGateIndex(alt, count)) return;
      const chain = [g];
      const seen = new Set<number>();
      let at: number | null | undefined = alt;
      while (isGateIndex(at, count) && !onLoop.has(at) && !seen.has(at)) {
        chain.push(at);
        seen.add(at);
        at = gates[at]!.next;
      }
      // Only a shortcut through gates of its own that comes back to the loop has a branch.
      if (chain.length < 2 || !isGateIndex(at, count) || !onLoop.has(at)) return;
      chain.push(at);
      const rejoin = this.loop.indexOf(at);
      const from = this.gateS[li]!;
      let to = this.gateS[rejoin]!;
      if (to < from) to += this.length;

      const pts = chain.map((i) => gameToScene(gates[i]!.position));
      const c = pts.length;
      const ext = (a: P3, b: P3): P3 => [2 * a[0] - b[0], 2 * a[1] - b[1], 2 * a[2] - b[2]];
      const spans: Span[] = [];
      for (let i = 0; i < c - 1; i++) {
        const p0 = i > 0 ? pts[i - 1]! : ext(pts[0]!, pts[1]!);
        const p3 = i + 2 < c ? pts[i + 2]! : ext(pts[c - 1]!, pts[c - 2]!);
        spans.push(new Span(p0, pts[i]!, pts[i + 1]!, p3));
      }
      const curve = new Curve(spans);
      const table = curve.chordTable(MEASURE_CHORDS * spans.length);
      const len = table[table.length - 1]!;
      const m = Math.max(2, Math.ceil(len / 1));
      const points = new Float32Array(3 * m);
      const along = new Float64Array(m);
      const p: P3 = [0, 0, 0];
      for (let j = 0; j < m; j++) {
        points.set(curve.point(paramAt(table, (len * j) / (m - 1)), p), 3 * j);
        along[j] = from + ((to - from) * j) / (m - 1);
      }
      branches.push(new LineBranch(points, along, from, to));
    });
    return branches;
  }

  /**
   * The sample before distance `s` and the share of the way to the next one,
   * into `this.at` (the line's one record, read at once: the computer drivers
   * ask this many times a step, and a new record each would keep the collector busy).
   */
  private locate(s: number): { i: number; j: number; f: number } {
    this.near = s;
    return this.locateNear();
  }

  /** `locate` at the kept `near`: the probe asks here, handing no number to a call that may not be inlined. */
  private locateNear(): { i: number; j: number; f: number } {
    const s = this.near;
    const n = this.count;
    const x = this.length > 0 ? mod(s, this.length) / this.step : 0;
    const fl = Math.floor(x);
    const at = this.at;
    at.i = fl % n;
    at.j = (at.i + 1) % n;
    at.f = x - fl;
    return at;
  }

  /** The scene point `s` metres along the line (any lap) and `side` metres to its right. */
  point(s: number, side = 0, out: P3 = [0, 0, 0]): P3 {
    const q = this.pointProbe;
    q.s = s;
    q.side = side;
    this.probe(q);
    out[0] = q.point[0];
    out[1] = q.point[1];
    out[2] = q.point[2];
    return out;
  }

  /**
   * How much the line turns over `reach` metres from `s`: the sum of the
   * heading's changes between samples 2.5 m apart, into `q.total` (radians).
   * The distances go through the record: the computer drivers ask each
   * frame, and every number handed to or back from a call the engine does
   * not inline is made an object.
   */
  bendAt(q: BendProbe): void {
    const s = q.s, reach = q.reach;
    const heading = this.heading, n = this.count, length = this.length, step = this.step;
    let last = 0;
    let total = 0;
    // The heading at each distance worked out in the loop, as `headingAt`
    // does: a heading handed back from a call made a new number each time.
    for (let d = 0; d <= reach + 0.000001; d += 2.5) {
      const x = length > 0 ? mod(s + d, length) / step : 0;
      const fl = Math.floor(x);
      const i = fl % n;
      const hi = heading[i]!;
      const span = heading[(i + 1) % n]! - hi;
      const h = hi + (x - fl) * (span - 2 * Math.PI * Math.round(span / (2 * Math.PI)));
      if (d > 0) {
        const turn = h - last;
        total += Math.abs(turn - 2 * Math.PI * Math.round(turn / (2 * Math.PI)));
      }
      last = h;
    }
    q.total = total;
  }

  /** The line's heading at `s`, blended the short way round; not wrapped into a range. */
  headingAt(s: number): number {
    const { i, j, f } = this.locate(s);
    const hi = this.heading[i]!;
    return hi + f * wrapAngle(this.heading[j]! - hi);
  }

  /** Answers a probe: the width, speed limit and point at its `s` and `side`. */
  probe(q: LineProbe): void {
    this.near = q.s;
    const { i, j, f } = this.locateNear();
    const side = q.side, out = q.point;
    const P = this.points;
    const R = this.rights;
    for (let a = 0; a < 3; a++) {
      const p = (1 - f) * P[3 * i + a]! + f * P[3 * j + a]!;
      const r = (1 - f) * R[3 * i + a]! + f * R[3 * j + a]!;
      out[a] = p + side * r;
    }
    q.width = (1 - f) * this.widths[i]! + f * this.widths[j]!;
    q.limit = (1 - f) * this.limits[i]! + f * this.limits[j]!;
  }

  widthAt(s: number): number {
    const { i, j, f } = this.locate(s);
    return (1 - f) * this.widths[i]! + f * this.widths[j]!;
  }

  speedLimitAt(s: number): number {
    const { i, j, f } = this.locate(s);
    return (1 - f) * this.limits[i]! + f * this.limits[j]!;
  }

  private dist2(k: number, p: ArrayLike<number>): number {
    const P = this.points;
    const dx = p[0]! - P[3 * k]!;
    const dy = p[1]! - P[3 * k + 1]!;
    const dz = p[2]! - P[3 * k + 2]!;
    return dx * dx + dy * dy + dz * dz;
  }

  private side(k: number, p: ArrayLike<number>): number {
    const P = this.points;
    const R = this.rights;
    return (p[0]! - P[3 * k]!) * R[3 * k]! + (p[2]! - P[3 * k + 2]!) * R[3 * k + 2]!;
  }

  /** The nearest sample of the whole line to a scene point: `s` within one lap, `side` to the right. */
  project(position: ArrayLike<number>): Projection {
    let best = 0;
    let bestD = Infinity;
    for (let k = 0; k < this.count; k++) {
      const d = this.dist2(k, position);
      if (d < bestD) {
        bestD = d;
        best = k;
      }
    }
    return { s: best * this.step, side: this.side(best, position) };
  }

  /**
   * Where a moving thing is along the line, searched near its last distance `s`
   * (laps kept), given as a number or as the record that holds it (a record
   * for the race's every-step calls: a number handed to a call that is not
   * inlined is boxed). The answer is the line's one follow record, written
   * again by the next call: read it at once.
   */
  follow(position: ArrayLike<number>, near: number | { readonly s: number }, window = 60): Follow {
    // Through a field, each kind stored apart: a number merged from a parameter and a record is boxed.
    if (typeof near === 'number') this.near = near;
    else this.near = near.s;
    const s = this.near;
    const n = this.count;
    const found = this.found;
    found[0] = Math.round(s / this.step);
    nearestSample(this.points, n, window, position, found);
    const bestK = found[0]!;
    let bestD = found[1]!;
    // The side worked out here: a number returned by a call that is not inlined is boxed.
    const kb = mod(bestK, n), P = this.points, Rt = this.rights;
    let side = (position[0]! - P[3 * kb]!) * Rt[3 * kb]! + (position[2]! - P[3 * kb + 2]!) * Rt[3 * kb + 2]!;
    let resultS = bestK * this.step;

    const reach = window * this.step;
    const L = this.length;
    const lapStart = L > 0 ? Math.floor(s / L) * L : 0;
    for (let bi = 0; bi < this.branches.length; bi++) {
      const b = this.branches[bi]!;
      // The branch on the lap before, this one and the next.
      for (let lap = -1; lap <= 1; lap++) {
        const base = lapStart + lap * L;
        if (s < b.from + base - reach || s > b.to + base + reach) continue;
        const P = b.points;
        for (let j = 0; j < b.along.length; j++) {
          const dx = position[0]! - P[3 * j]!;
          const dy = position[1]! - P[3 * j + 1]!;
          const dz = position[2]! - P[3 * j + 2]!;
          const dd = dx * dx + dy * dy + dz * dz;
          if (dd < bestD) {
            bestD = dd;
            resultS = b.along[j]! + base;
            side = 0;
          }
        }
      }
    }
    const out = this.followed;
    out.s = resultS;
    out.side = side;
    out.off = Math.sqrt(bestD);
    return out;
  }
}
