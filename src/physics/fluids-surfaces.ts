// A track's water and lava as the physics sees them: flat rectangles, each with
// a still level and a band below and above it within which a point counts as in
// it, and an optional wave function that lifts the level and gives the water a
// rising speed. The waves are the drawn sea's own: the ocean waves read the sea's
// shader values, the swells the track description, so a car rides what is seen.
// Game axes (X right, Y forward, Z up), metres, seconds.
import { floatFields, type NumberKeys } from '../float-fields';
import { hypot2 } from '../lengths';

/** The height a point outside every surface gets. */
export const NO_WATER = -1.7014117e38;
export const FLT_MAX = 3.4028235e38;
/** The smallest length squared, area or volume that counts as more than nothing. */
export const EPSILON = 1.1920929e-7;
/** A water surface's default depth and height. */
export const MAX_WAVE_HEIGHT = 5;
const LAVA_BAND = 10;
export const WATER = 1;
export const LAVA = 2;
export const MPH = 0.44704;
export const TO_MPH = 2.2369363;
/** The most surfaces one body's search keeps. */
const MAX_FOUND = 8;

/** One water or lava rectangle as a track description writes it. */
export interface WaterSurface {
  center: number[];
  size: number[];
  angle?: number;
  depth?: number;
  height?: number;
  lava?: boolean;
}

/** A surface as the queries use it, worked out once. */
export interface SurfaceRecord {
  x: number;
  y: number;
  /** The still level. */
  z: number;
  c: number;
  s: number;
  hx: number;
  hy: number;
  depth: number;
  height: number;
  flags: number;
}

/** A four-number wave accumulator: height, then the water's velocity (x, y, z). */
export type WaveOut = { [i: number]: number };

/**
 * A wave function: adds the waves at the game point (x, y) to a four-number
 * accumulator: element 0 the height of the water above its still level (m),
 * elements 1 to 3 its velocity there (m/s); the caller zeroes it before each
 * point. Each call reads the waves' clock.
 *
 * The kinds of waves made here also carry `batch`: the same waves for the
 * water's every-point path (`WaterSurfaces`), which reads the clock once a
 * moment rather than at every point.
 */
export interface WaveFunction {
  (x: number, y: number, out: WaveOut): void;
  readonly batch?: WaveBatch;
}

/**
 * Waves as the water's every-point path runs them. `add` adds the waves at
 * the game point (at[4], at[5]) to the accumulator at[0..3]; the caller zeroes
 * those and sets the point. The point comes in the array rather than as
 * numbers: the water asks for every hull point of every floating car every
 * step, and numbers handed to a call that is not inlined are boxed.
 * `prepare`, when there is one, reads the clock; whoever owns the waves runs
 * it before the points of a new moment (`WaterSurfaces.prepare`). `bound`,
 * when known, is the most height the waves can ever add.
 *
 * The kinds of waves are classes, not closures: a race's new closures would be
 * new call targets to code compiled for the last race's, which drops it.
 */
export interface WaveBatch {
  add(at: Float64Array | number[]): void;
  prepare?(): void;
  readonly bound?: number;
}

/** The wave function of a batch: each call reads the clock, then adds the waves at one point. */
export function wavesOf(batch: WaveBatch): WaveFunction {
  const at = new Float64Array(6);
  const waves = (x: number, y: number, out: WaveOut): void => {
    for (let i = 0; i < 4; i++) at[i] = out[i]!;
    at[4] = x;
    at[5] = y;
    batch.prepare?.();
    batch.add(at);
    for (let i = 0; i < 4; i++) out[i] = at[i]!;
  };
  return Object.assign(waves, { batch });
}

/** Any wave function as a batch: the point handed on as numbers, the clock read at every point. */
class CalledWaves implements WaveBatch {
  constructor(private readonly waves: WaveFunction) {}
  add(at: Float64Array | number[]): void {
    this.waves(at[4]!, at[5]!, at);
  }
}

/** The batch of a wave function: its own, or one that calls it point by point. */
export function batchOf(waves: WaveFunction): WaveBatch {
  return waves.batch ?? new CalledWaves(waves);
}

export interface SurfaceOptions {
  waves?: WaveFunction | null;
}

const RAD = Math.PI / 180;

function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function surfacesOf(section: unknown): WaterSurface[] {
  const list = (section as { surfaces?: unknown } | null | undefined)?.surfaces;
  return Array.isArray(list) ? (list as WaterSurface[]) : [];
}

function record(d: WaterSurface): SurfaceRecord {
  const lava = d.lava === true;
  const band = lava ? LAVA_BAND : MAX_WAVE_HEIGHT;
  const a = finite(d.angle, 0) * RAD;
  const size = Array.isArray(d.size) ? d.size : [];
  const sx = finite(size[0], NaN);
  const sy = finite(size[1], NaN);
  const centre = Array.isArray(d.center) ? d.center : [];
  if (!Number.isFinite(sx) || !Number.isFinite(sy) || sx < 0 || sy < 0) {
    throw new Error(`water surface: size ${JSON.stringify(d.size)} is not two lengths`);
  }
  if (!Number.isFinite(centre[0]) || !Number.isFinite(centre[1])) {
    throw new Error(`water surface: center ${JSON.stringify(d.center)} is not a point`);
  }
  const out: SurfaceRecord = {
    x: centre[0]!,
    y: centre[1]!,
    z: finite(centre[2], 0),
    c: Math.cos(a),
    s: Math.sin(a),
    hx: sx / 2,
    hy: sy / 2,
    depth: finite(d.depth, band),
    height: finite(d.height, band),
    flags: lava ? LAVA : WATER,
  };
  // Fractions from the start, whatever the data holds: a surface on whole
  // metres (or square to the axes) would otherwise be a record of another
  // layout, and the queries compiled for one would be thrown away at the other.
  floatFields(out, SURFACE_NUMBERS);
  return out;
}

const SURFACE_NUMBERS: readonly NumberKeys<SurfaceRecord>[] = ['x', 'y', 'z', 'c', 's', 'hx', 'hy', 'depth', 'height'];

export class WaterSurfaces {
  readonly list: SurfaceRecord[];
  readonly waves: WaveFunction | null;
  /** The waves as the every-point path runs them. */
  private readonly batch: WaveBatch | null;
  /** No water rises above this height: a body wholly over it is dry. */
  readonly ceiling: number = 0;
  // Scratch, reused by every query.
  // The surfaces near the body being asked about: a fixed list and its count.
  private readonly found: (SurfaceRecord | null)[] = new Array<SurfaceRecord | null>(MAX_FOUND).fill(null);
  private readonly acc = new Float64Array(6);
  /** Where `heightsAround` searches: centre x, y, z, radius, highest z. */
  readonly around = new Float64Array(5);
  /** The point `heightAtProbe` reads (x, y, z) and its answer (the height). */
  readonly probe = new Float64Array(4);
  // Typed like the hulls' arrays, so the heights are always written into one kind of array.
  private readonly oneH = new Float64Array(1);
  private readonly oneFlow = new Float64Array(3);
  // The local offset of the last point asked about.
  private along = 0;
  private across = 0;
  private above = 0;

  constructor(list: WaterSurface[] = [], options: SurfaceOptions = {}) {
    this.list = list.map(record);
    this.waves = options.waves ?? null;
    this.batch = this.waves ? batchOf(this.waves) : null;
    const wave = this.batch ? (this.batch.bound ?? Infinity) : 0;
    this.ceiling = this.list.reduce((top, s) => Math.max(top, s.z), -Infinity) + wave;
  }

  /** The water section's surfaces followed by the lava section's, marked lava. */
  static fromTrack(info: { water?: unknown; lava?: unknown }, options: SurfaceOptions = {}): WaterSurfaces {
    const water = surfacesOf(info.water).map((s) => ({ ...s, lava: false }));
    const lava = surfacesOf(info.lava).map((s) => ({ ...s, lava: true }));
    return new WaterSurfaces([...water, ...lava], options);
  }

  private offset(s: SurfaceRecord, x: number, y: number, z: number): void {
    const dx = x - s.x;
    const dy = y - s.y;
    this.along = dx * s.c + dy * s.s;
    this.across = -dx * s.s + dy * s.c;
    this.above = z - s.z;
  }

  /** Whether the point lies within the surface's rectangle and band, every bound grown by `margin`. */
  contains(s: SurfaceRecord, x: number, y: number, z: number, margin = 0): boolean {
    this.offset(s, x, y, z);
    return (
      Math.abs(this.along) <= margin + s.hx &&
      Math.abs(this.across) <= margin + s.hy &&
      this.above <= margin + s.height &&
      -(margin + s.depth) <= this.above
    );
  }

  /** The surface over a point (however high above it), the highest level first, or none. */
  under(x: number, y: number, z: number): SurfaceRecord | null {
    const p = this.probe;
    p[0] = x;
    p[1] = y;
    p[2] = z;
    return this.underProbe();
  }

  /** `under` for the point in `probe` (x, y, z): numbers through the record, for the every-step callers. */
  underProbe(): SurfaceRecord | null {
    const p = this.probe;
    const x = p[0]!, y = p[1]!, z = p[2]!;
    let best: SurfaceRecord | null = null;
    for (let k = 0; k < this.list.length; k++) {
      const s = this.list[k]!;
      // The offset written out (as `offset` works it): numbers handed to a call that is not inlined are boxed.
      const dx = x - s.x;
      const dy = y - s.y;
      if (Math.abs(dx * s.c + dy * s.s) > s.hx || Math.abs(-dx * s.s + dy * s.c) > s.hy || z - s.z < -s.depth) continue;
      if (!best || s.z > best.z) best = s;
    }
    return best;
  }

  /**
   * The water's height (into `h`) and velocity (into `flow`, triples) under n
   * points of one body (triples in `points`), whose horizontal circle is
   * (cx, cy) with radius r and whose highest point is maxZ. Returns how many
   * surfaces reach the body. A caller that needs no flow (a tyre's test) may pass none.
   */
  heights(
    points: ArrayLike<number>,
    n: number,
    h: { [i: number]: number },
    flow: { [i: number]: number } | null,
    cx: number,
    cy: number,
    cz: number,
    r: number,
    maxZ: number,
  ): number {
    const a = this.around;
    a[0] = cx;
    a[1] = cy;
    a[2] = cz;
    a[3] = r;
    a[4] = maxZ;
    return this.heightsAround(points, n, h, flow);
  }

  /**
   * `heights` for the place set in `around` (centre x, y, z, radius, highest
   * z): the every-step callers set it there, as numbers handed to a call that
   * is not inlined are boxed.
   */
  heightsAround(points: ArrayLike<number>, n: number, h: { [i: number]: number }, flow: { [i: number]: number } | null): number {
    const a = this.around;
    const cx = a[0]!, cy = a[1]!, cz = a[2]!, r = a[3]!, maxZ = a[4]!;
    const found = this.found;
    let count = 0;
    // The tests of `contains` written out here and below: this runs for every
    // floating body every step, and the numbers handed to a call the engine
    // does not inline are boxed.
    for (let k = 0; k < this.list.length && count < MAX_FOUND; k++) {
      const s = this.list[k]!;
      const dx = cx - s.x;
      const dy = cy - s.y;
      const above = cz - s.z;
      if (Math.abs(dx * s.c + dy * s.s) <= r + s.hx && Math.abs(-dx * s.s + dy * s.c) <= r + s.hy && above <= r + s.height && -(r + s.depth) <= above) found[count++] = s;
    }
    if (flow) for (let i = 0; i < 3 * n; i++) flow[i] = 0;
    if (count === 0) {
      for (let i = 0; i < n; i++) h[i] = NO_WATER;
      return 0;
    }
    let whole: SurfaceRecord | null = null;
    if (count === 1) {
      const s = found[0]!;
      const dx = cx - s.x;
      const dy = cy - s.y;
      if (Math.abs(dx * s.c + dy * s.s) + r <= s.hx && Math.abs(-dx * s.s + dy * s.c) + r <= s.hy && s.z - s.depth <= maxZ) whole = s;
    }
    const waves = this.batch;
    const acc = this.acc;
    for (let i = 0; i < n; i++) {
      const x = points[3 * i]!;
      const y = points[3 * i + 1]!;
      const z = points[3 * i + 2]!;
      let s = whole;
      if (!s) {
        for (let k = 0; k < count; k++) {
          const f = found[k]!;
          const dx = x - f.x;
          const dy = y - f.y;
          const above = z - f.z;
          if (Math.abs(dx * f.c + dy * f.s) <= f.hx && Math.abs(-dx * f.s + dy * f.c) <= f.hy && above <= f.height && -f.depth <= above) {
            s = f;
            break;
          }
        }
      }
      if (!s) {
        h[i] = NO_WATER;
        continue;
      }
      let height = s.z;
      if (waves) {
        acc[0] = acc[1] = acc[2] = acc[3] = 0;
        acc[4] = x;
        acc[5] = y;
        waves.add(acc);
        height += acc[0]!;
        if (flow) {
          flow[3 * i] = acc[1]!;
          flow[3 * i + 1] = acc[2]!;
          flow[3 * i + 2] = acc[3]!;
        }
      }
      h[i] = height;
    }
    return count;
  }

  /** Reads the waves' clock: once before the heights of a new moment are asked (a race does so every step). */
  prepare(): void {
    this.batch?.prepare?.();
  }

  /** The water's height at one point, or `NO_WATER`. */
  heightAt(x: number, y: number, z: number): number {
    const p = this.probe;
    p[0] = x;
    p[1] = y;
    p[2] = z;
    this.heightAtProbe();
    return p[3]!;
  }

  /** `heightAt` for the point in `probe` (x, y, z), into `probe[3]`: numbers through the record, as for `heightsAround`. */
  heightAtProbe(): void {
    // The point copied by blocks, never read into the script: this runs for
    // the wheels near the water, seldom enough to be left uncompiled, where
    // each number read from the arrays would be a new object.
    const p = this.probe, a = this.around;
    a.set(p);
    a[3] = 0;
    a.copyWithin(4, 2, 3);
    // The point itself is the one point asked about (its height at 3 is not read).
    this.heightsAround(p, 1, this.oneH, this.oneFlow);
    p.set(this.oneH, 3);
  }
}

/** A swell as the track description's `water.directionalWaves` writes it. */
export interface SwellInfo {
  center: number[];
  size: number[];
  angle?: number;
  maxHeight: number;
  period: number;
  speed: number;
  lateralDecay: number;
  longitudinalDecay: number;
}

/** Metres a swell's box over the ground is grown by all round, beyond its rectangle. */
const BOX_SPARE = 1;

/** A clock the waves read: an operation giving its seconds (the drawn sea's time uniform read at the call). */
export type WaveClock = () => number;

/** The level's swells: crests running along each swell rectangle's own +Y, on the clock given. */
class SwellWaves implements WaveBatch {
  private readonly n: number;
  private readonly ax: Float64Array;
  private readonly ay: Float64Array;
  private readonly c: Float64Array;
  private readonly s: Float64Array;
  private readonly hx: Float64Array;
  private readonly hy: Float64Array;
  /**
   * Per swell: the box over the ground (least x, most x, least y, most y)
   * holding its turned rectangle with a metre to spare all round, so that a
   * point outside it is outside the rectangle however the arithmetic rounds.
   * A list of any values, not of numbers only: where this runs uncompiled (a
   * car seldom in the water), a number read from a list of numbers only is a
   * new copy, one read from this the number kept.
   */
  private readonly box: number[];
  readonly bound: number = 0;
  /** The clock's seconds, read once a batch. */
  private now = 0.5;

  constructor(
    private readonly list: readonly SwellInfo[],
    private readonly time: WaveTime,
  ) {
    const n = (this.n = list.length);
    this.ax = new Float64Array(n);
    this.ay = new Float64Array(n);
    this.c = new Float64Array(n);
    this.s = new Float64Array(n);
    this.hx = new Float64Array(n);
    this.hy = new Float64Array(n);
    const box = [null] as unknown as number[];
    box.length = 0;
    let bound = 0;
    for (let i = 0; i < n; i++) {
      const w = list[i]!;
      const a = finite(w.angle, 0) * RAD;
      this.ax[i] = w.center[0]!;
      this.ay[i] = w.center[1]!;
      this.c[i] = Math.cos(a);
      this.s[i] = Math.sin(a);
      this.hx[i] = w.size[0]! / 2;
      this.hy[i] = w.size[1]! / 2;
      const ex = Math.abs(this.c[i]! * this.hx[i]!) + Math.abs(this.s[i]! * this.hy[i]!) + BOX_SPARE;
      const ey = Math.abs(this.s[i]! * this.hx[i]!) + Math.abs(this.c[i]! * this.hy[i]!) + BOX_SPARE;
      box.push(this.ax[i]! - ex, this.ax[i]! + ex, this.ay[i]! - ey, this.ay[i]! + ey);
      bound += Math.abs(w.maxHeight);
    }
    this.box = box;
    this.bound = bound;
    this.now = 0;
  }

  prepare(): void {
    this.now = this.time.value;
  }

  add(out: Float64Array | number[]): void {
    const x = out[4]!, y = out[5]!;
    const { list, ax, ay, c, s, hx, hy, box } = this;
    for (let i = 0; i < this.n; i++) {
      // Outside the swell's box: outside its rectangle, where it adds nothing
      // (a box with no numbers in it, from a swell with none, lets every point on).
      if (x < box[4 * i]! || x > box[4 * i + 1]! || y < box[4 * i + 2]! || y > box[4 * i + 3]!) continue;
      const T = this.now;
      const w = list[i]!;
      const dx = x - ax[i]!;
      const dy = y - ay[i]!;
      const u = (dx * c[i]! + dy * s[i]!) / hx[i]!;
      const v = (-dx * s[i]! + dy * c[i]!) / hy[i]!;
      if (!(Math.max(Math.abs(u), Math.abs(v)) < 1)) continue;
      const phase = 2 * Math.PI * ((v * hy[i]!) / w.period - (T * w.speed) / w.period);
      // The two fades, 1 up to the decay and then a half cosine down to 0 at the
      // edge, written out (a number a call returns is boxed when the call is not inlined).
      const au = Math.abs(u), av = Math.abs(v), du = w.lateralDecay, dv = w.longitudinalDecay;
      const fu = au <= du ? 1 : (Math.cos((Math.PI * (au - du)) / (1 - du)) + 1) / 2;
      const fv = av <= dv ? 1 : (Math.cos((Math.PI * (av - dv)) / (1 - dv)) + 1) / 2;
      const k = w.maxHeight * fu * fv;
      out[0] = out[0]! + Math.sin(phase) * k;
      out[3] = out[3]! - 2 * Math.PI * (w.speed / w.period) * Math.cos(phase) * k;
    }
  }
}

/** The level's swells: crests running along each swell rectangle's own +Y, on the clock given (seconds at each call). */
export function directionalWaves(list: readonly SwellInfo[], clock: WaveClock): WaveFunction {
  return wavesOf(new SwellWaves(list, new CalledClock(clock)));
}

/**
 * The level's swells on the seconds a record holds when read (the drawn sea's
 * time uniform): the form a race uses. A clock made anew for each race, as an
 * operation, would be another function at every race to the compiled code
 * that reads it, which would be thrown away at each race's first step.
 */
export function directionalWavesOn(list: readonly SwellInfo[], time: WaveTime): WaveFunction {
  return wavesOf(new SwellWaves(list, time));
}

/** Seconds as a record gives them when read. */
export interface WaveTime {
  readonly value: number;
}

/** A clock operation read as a record. */
class CalledClock implements WaveTime {
  constructor(private readonly clock: WaveClock) {}
  get value(): number {
    return this.clock();
  }
}

/** The drawn sea's wave values the physics reads: lists of four numbers, and two numbers. */
export interface OceanUniforms {
  uTime: { value: number };
  uGravity: { value: number };
  uArea: { value: ArrayLike<{ x: number; y: number; z: number; w: number }> };
  uAreaFrame: { value: ArrayLike<{ x: number; y: number; z: number; w: number }> };
  uWave: { value: ArrayLike<{ x: number; y: number; z: number; w: number }> };
}

/** The sea's ocean waves over its wave areas, evaluated exactly as its vertex stage does. */
class OceanWaves implements WaveBatch {
  /** Per wave: vector x, vector y, amplitude, phase, angular speed. */
  private table = new Float64Array(0);
  /**
   * Per wave area that can hold a point, from the sea values when the table
   * is built: centre x, y, half sizes, frame x, y, fade shares. An area with
   * no size (a sea without wave areas has one) is left out: no point is in it.
   */
  private areas = new Float64Array(0);
  /** Per area kept: where its waves start in the table (in waves). */
  private first = new Int32Array(0);
  /** The waves of an area. */
  private per = 0;
  /** The gravity the table was built for. */
  private builtFor = 0.5;
  readonly bound: number = 0;
  /** The clock's seconds, read once a batch. */
  private now = 0.5;

  constructor(private readonly uniforms: OceanUniforms) {
    // Built now, not at the first point: a first point that builds would take a
    // path the compiled code of an earlier race's waves never took.
    this.build(uniforms.uGravity.value);
    // The fades are at most 1: no more than every amplitude at once.
    let bound = 0;
    for (let i = 0; i < uniforms.uWave.value.length; i++) bound += Math.abs(uniforms.uWave.value[i]!.z);
    this.bound = bound;
    this.now = 0;
  }

  private build(g: number): void {
    const waves = this.uniforms.uWave.value;
    if (this.table.length !== 5 * waves.length) this.table = new Float64Array(5 * waves.length);
    const table = this.table;
    for (let i = 0; i < waves.length; i++) {
      const w = waves[i]!;
      table[5 * i] = w.x;
      table[5 * i + 1] = w.y;
      table[5 * i + 2] = w.z;
      table[5 * i + 3] = w.w;
      table[5 * i + 4] = Math.sqrt(g * hypot2(w.x, w.y));
    }
    this.builtFor = g;
    this.keepAreas();
  }

  /** The areas that can hold a point, copied from the sea values with where their waves start. */
  private keepAreas(): void {
    const areas = this.uniforms.uArea.value;
    const frames = this.uniforms.uAreaFrame.value;
    const n = areas.length;
    this.per = n > 0 ? Math.floor(this.table.length / 5 / n) : 0;
    let kept = 0;
    for (let a = 0; a < n; a++) if (areas[a]!.z > 0 && areas[a]!.w > 0) kept++;
    const A = (this.areas = new Float64Array(8 * kept));
    const first = (this.first = new Int32Array(kept));
    let i = 0;
    for (let a = 0; a < n; a++) {
      const area = areas[a]!;
      const frame = frames[a]!;
      // An area with no size holds no point: its edge distance (size less a
      // distance) is never above zero.
      if (!(area.z > 0 && area.w > 0)) continue;
      A.set([area.x, area.y, area.z, area.w, frame.x, frame.y, frame.z, frame.w], 8 * i);
      first[i++] = a * this.per;
    }
  }

  prepare(): void {
    this.now = this.uniforms.uTime.value;
    // A changed gravity (a level that changes it) rebuilds the table here, once a batch.
    const g = this.uniforms.uGravity.value;
    if (g !== this.builtFor) this.build(g);
  }

  add(out: Float64Array | number[]): void {
    const A = this.areas, n = this.first.length;
    if (n === 0) return;
    const x = out[4]!, y = out[5]!;
    const T = this.now;
    const table = this.table, first = this.first, per = this.per;
    let rise = 0;
    let height = 0;
    for (let a = 0; a < n; a++) {
      const o = 8 * a;
      const dx = x - A[o]!;
      const dy = y - A[o + 1]!;
      const fx = A[o + 4]!, fy = A[o + 5]!;
      const q1 = dx * fx + dy * fy;
      const q2 = -dx * fy + dy * fx;
      const hx = A[o + 2]!, hy = A[o + 3]!;
      const e1 = hx - Math.abs(q1);
      const e2 = hy - Math.abs(q2);
      if (!(e1 > 0 && e2 > 0)) continue;
      // The two edge fades (smoothsteps) written out: a number a call returns
      // is boxed when the call is not inlined, and this runs for every point.
      const t1 = Math.min(Math.max(e1 / Math.max(A[o + 6]! * hx, 0.001), 0), 1);
      const t2 = Math.min(Math.max(e2 / Math.max(A[o + 7]! * hy, 0.001), 0), 1);
      const f = t1 * t1 * (3 - 2 * t1) * (t2 * t2 * (3 - 2 * t2));
      let hs = 0;
      let rs = 0;
      for (let k = first[a]!, end = k + per; k < end; k++) {
        const j = 5 * k;
        const omega = table[j + 4]!;
        const phase = table[j]! * q1 + table[j + 1]! * q2 - omega * T + table[j + 3]!;
        const amp = table[j + 2]!;
        hs += amp * Math.cos(phase);
        rs += amp * omega * Math.sin(phase);
      }
      height += f * hs;
      rise += f * rs;
    }
    out[0] = out[0]! + height;
    out[3] = out[3]! + rise;
  }
}

/** The sea's ocean waves over its wave areas, evaluated exactly as its vertex stage does. */
export function oceanWaves(uniforms: OceanUniforms): WaveFunction {
  return wavesOf(new OceanWaves(uniforms));
}

/** Two wave functions on the same accumulator, the first then the second. */
class BothWaves implements WaveBatch {
  readonly bound: number;
  constructor(
    private readonly a: WaveBatch,
    private readonly b: WaveBatch,
  ) {
    this.bound = (a.bound ?? Infinity) + (b.bound ?? Infinity);
  }
  prepare(): void {
    this.a.prepare?.();
    this.b.prepare?.();
  }
  add(at: Float64Array | number[]): void {
    this.a.add(at);
    this.b.add(at);
  }
}

/** The ocean waves and then the swells on the same accumulator; none when neither exists. */
export function combineWaves(a: WaveFunction | null, b: WaveFunction | null): WaveFunction | null {
  if (a && b) return wavesOf(new BothWaves(batchOf(a), batchOf(b)));
  return a ?? b;
}
