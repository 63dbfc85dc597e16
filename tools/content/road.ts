// The roads of a track: the main loop and an optional shortcut, sampled every
// metre with their width, banking, surface and the jump's ramp and gap.
import { clamp, smoothstep } from './random';
import type { Recipe } from './recipe';
import { sampleCurve, type P3 } from './spline';

export interface RoadSample {
  /** Centre of the road's surface, game axes. */
  p: P3;
  /** Unit tangent, 3D. */
  t: P3;
  /** Horizontal unit vector to the right. */
  r: P3;
  /** Banking in radians: positive lowers the right edge. */
  bank: number;
  width: number;
  /** Signed curvature, 1/m (positive turning left). */
  curv: number;
  /** Metres along the road. */
  s: number;
  /** Control-point parameter. */
  param: number;
  /** The road is missing here (the jump's gap). */
  gap: boolean;
  /** The jump's kicker: the last metres before the lip. */
  kicker: boolean;
}

export interface Road {
  name: 'main' | 'shortcut';
  samples: RoadSample[];
  closed: boolean;
  length: number;
  surface: string;
  kerb: number;
  verge: number;
}

/** The surface point `u` metres to the right of a sample's centre, following its banking. */
export function lateral(sm: RoadSample, u: number): P3 {
  const c = Math.cos(sm.bank);
  const s = Math.sin(sm.bank);
  return [sm.p[0] + sm.r[0] * u * c, sm.p[1] + sm.r[1] * u * c, sm.p[2] - u * s];
}

function rightOf(t: P3): P3 {
  const l = Math.hypot(t[0], t[1]) || 1;
  return [t[1] / l, -t[0] / l, 0];
}

function heading(t: P3): number {
  return Math.atan2(t[1], t[0]);
}

function wrapAngle(a: number): number {
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a < -Math.PI) a += 2 * Math.PI;
  return a;
}

/**
 * Metres: a bend this tight or tighter is banked at the recipe's full banking.
 * A banked bend holds a car that the flat one would let slide wide at the
 * speeds the computer drivers take it.
 */
const FULL_BANK_RADIUS = 120;

function finish(points: P3[], tangents: P3[], s: number[], param: number[], closed: boolean, widthAt: (param: number) => number, banking: number): RoadSample[] {
  const n = points.length;
  const idx = (k: number) => (closed ? ((k % n) + n) % n : clamp(k, 0, n - 1));
  const curv = points.map((_, k) => {
    const a = idx(k - 6);
    const b = idx(k + 6);
    const d = wrapAngle(heading(tangents[b]!) - heading(tangents[a]!));
    const ds = Math.max(1e-6, closed ? 12 * (s[1]! - s[0]!) : Math.abs(s[b]! - s[a]!));
    return d / ds;
  });
  // Banking into the bends, smoothed along the road: the recipe's full banking
  // in every bend of FULL_BANK_RADIUS or tighter, less in gentler ones.
  const maxBank = (banking * Math.PI) / 180;
  const raw = curv.map((k) => -clamp(k * FULL_BANK_RADIUS, -1, 1) * maxBank);
  const bank = raw.map((_, k) => {
    let sum = 0;
    let cnt = 0;
    for (let d = -12; d <= 12; d++) {
      const j = closed ? idx(k + d) : k + d;
      if (j < 0 || j >= n) continue;
      sum += raw[j]!;
      cnt++;
    }
    return sum / cnt;
  });
  return points.map((p, k) => ({
    p,
    t: tangents[k]!,
    r: rightOf(tangents[k]!),
    bank: bank[k]!,
    width: widthAt(param[k]!),
    curv: curv[k]!,
    s: s[k]!,
    param: param[k]!,
    gap: false,
    kicker: false,
  }));
}

export function mainRoad(recipe: Recipe): Road {
  const { points, width, widths, banking } = recipe.road;
  const n = points.length;
  const wOf = (i: number) => widths[String(((i % n) + n) % n)] ?? width;
  const widthAt = (param: number) => {
    const i = Math.floor(param);
    const f = param - i;
    return wOf(i) + (wOf(i + 1) - wOf(i)) * smoothstep(0, 1, f);
  };
  const c = sampleCurve(points, 1, true);
  const samples = finish(c.points, c.tangents, c.s, c.param, true, widthAt, banking);
  const jump = recipe.jump;
  if (jump) {
    const lip = nearestParam(samples, jump.at);
    const sLip = samples[lip]!.s;
    for (const sm of samples) {
      const before = sLip - sm.s;
      if (before >= 0 && before <= jump.ramp) {
        const f = 1 - before / jump.ramp;
        sm.p = [sm.p[0], sm.p[1], sm.p[2] + jump.lift * f * f];
        sm.kicker = before <= 8;
        sm.bank = 0;
      }
      if (sm.s > sLip && sm.s < sLip + jump.gap) sm.gap = true;
      if (Math.abs(sm.s - sLip) < jump.gap + jump.ramp) sm.bank *= smoothstep(jump.gap, jump.gap + jump.ramp, Math.abs(sm.s - sLip));
    }
    // The ramp's tangents follow its new slope.
    for (let k = 0; k < samples.length; k++) {
      const a = samples[(k - 1 + samples.length) % samples.length]!;
      const b = samples[(k + 1) % samples.length]!;
      const d: P3 = [b.p[0] - a.p[0], b.p[1] - a.p[1], b.p[2] - a.p[2]];
      const l = Math.hypot(...d) || 1;
      samples[k]!.t = [d[0] / l, d[1] / l, d[2] / l];
    }
  }
  // Where a shortcut leaves and joins, the main road lies level across, as the shortcut's own end does.
  if (recipe.shortcut) {
    const L = c.length;
    for (const param of [recipe.shortcut.from, recipe.shortcut.to]) {
      const at = samples[nearestParam(samples, param)]!.s;
      for (const sm of samples) {
        let d = Math.abs(sm.s - at);
        d = Math.min(d, L - d);
        if (d < JUNCTION_LEVEL) sm.bank *= smoothstep(JUNCTION_LEVEL / 2, JUNCTION_LEVEL, d);
      }
    }
  }
  return { name: 'main', samples, closed: true, length: c.length, surface: recipe.road.surface, kerb: recipe.road.kerb, verge: recipe.road.verge };
}

/** Metres either side of a shortcut's junction over which the main road's banking fades out. */
const JUNCTION_LEVEL = 40;

export function nearestParam(samples: RoadSample[], param: number): number {
  let best = 0;
  let bestD = Infinity;
  for (let k = 0; k < samples.length; k++) {
    const d = Math.abs(samples[k]!.param - param);
    if (d < bestD) {
      bestD = d;
      best = k;
    }
  }
  return best;
}

/** The sample `ds` metres after sample k of a closed road. */
export function along(road: Road, k: number, ds: number): RoadSample {
  const n = road.samples.length;
  return road.samples[(((k + Math.round(ds)) % n) + n) % n]!;
}

export function shortcutRoad(recipe: Recipe, main: Road): Road | undefined {
  const sc = recipe.shortcut;
  if (!sc) return undefined;
  const a = nearestParam(main.samples, sc.from);
  const b = nearestParam(main.samples, sc.to);
  const pa = main.samples[a]!.p;
  const pb = main.samples[b]!.p;
  const lead = 10;
  const controls: P3[] = [pa, along(main, a, lead).p, ...sc.via, along(main, b, -lead).p, pb];
  const c = sampleCurve(controls, 1, false);
  const samples = finish(c.points, c.tangents, c.s, c.param, false, () => sc.width, 0);
  // Leave and rejoin at the main road's height, blending its banking away.
  for (const sm of samples) {
    const fromStart = sm.s;
    const toEnd = c.length - sm.s;
    const edge = Math.min(fromStart, toEnd);
    sm.bank *= smoothstep(0, 20, edge);
  }
  return { name: 'shortcut', samples, closed: false, length: c.length, surface: sc.surface, kerb: 0, verge: 2.5 };
}
