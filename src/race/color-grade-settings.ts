// The colour correction's settings and zones, without drawing: the blend of a
// track's own settings with the zones the camera stands in, and the test that
// tells a neutral grade (nothing to draw) from one that changes the picture.
// Every record here is written in place, so a frame's blend allocates nothing.

export type Rgb = [number, number, number];

/** One grade: a contrast by the green channel, a tint, and a gamma stretch with its curve. */
export interface GradeSettings {
  contrast: Rgb;
  tint: Rgb;
  gammaMin: number;
  gammaMax: number;
  gammaCurve: number;
}

/** A rectangle of the level (game axes, metres) with settings of its own. */
export interface GradeZone {
  centre: Rgb;
  x: Rgb;
  y: Rgb;
  half: [number, number];
  inner: [number, number];
  settings: GradeSettings;
}

/** The track description's `colorCorrection` record. */
export interface ColorCorrectionInfo {
  global: GradeSettings;
  zones?: GradeZone[];
}

export const NEUTRAL: Readonly<GradeSettings> = Object.freeze({ contrast: [0, 0, 0] as Rgb, tint: [1, 1, 1] as Rgb, gammaMin: 0, gammaMax: 1, gammaCurve: 1 });

/** A copy of a settings record with every number read as a number (a missing one takes its neutral value). */
export function copySettings(from: Partial<GradeSettings> | null | undefined, into: GradeSettings = blankSettings()): GradeSettings {
  const s = from ?? NEUTRAL;
  for (let i = 0; i < 3; i++) {
    into.contrast[i] = num(s.contrast?.[i], NEUTRAL.contrast[i]!);
    into.tint[i] = num(s.tint?.[i], NEUTRAL.tint[i]!);
  }
  into.gammaMin = num(s.gammaMin, NEUTRAL.gammaMin);
  into.gammaMax = num(s.gammaMax, NEUTRAL.gammaMax);
  into.gammaCurve = num(s.gammaCurve, NEUTRAL.gammaCurve);
  return into;
}

/** A record of zeros: the start of a blend. */
export function blankSettings(): GradeSettings {
  return { contrast: [0, 0, 0], tint: [0, 0, 0], gammaMin: 0, gammaMax: 0, gammaCurve: 0 };
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function vec(v: unknown, fallback: Rgb): Rgb {
  const a = Array.isArray(v) ? v : [];
  return [num(a[0], fallback[0]), num(a[1], fallback[1]), num(a[2], fallback[2])];
}

/** A zone as the blend reads it, its numbers made sure of. */
export function readZone(z: Partial<GradeZone>): GradeZone {
  const half = Array.isArray(z.half) ? z.half : [];
  const inner = Array.isArray(z.inner) ? z.inner : [];
  return {
    centre: vec(z.centre, [0, 0, 0]),
    x: vec(z.x, [1, 0, 0]),
    y: vec(z.y, [0, 1, 0]),
    half: [num(half[0], 0), num(half[1], 0)],
    inner: [num(inner[0], 0), num(inner[1], 0)],
    settings: copySettings(z.settings),
  };
}

/**
 * How much a zone weighs at game point p: 1 within its inner rectangle,
 * falling linearly to 0 at its edge along each axis, the two falls multiplied.
 */
export function zoneWeight(zone: GradeZone, p: ArrayLike<number>): number {
  const dx = p[0]! - zone.centre[0];
  const dy = p[1]! - zone.centre[1];
  const dz = p[2]! - zone.centre[2];
  const fx = Math.abs(dx * zone.x[0] + dy * zone.x[1] + dz * zone.x[2]) / zone.half[0];
  const fy = Math.abs(dx * zone.y[0] + dy * zone.y[1] + dz * zone.y[2]) / zone.half[1];
  // A zone of no size, or a point outside it (a NaN from 0 / 0 counts as outside).
  if (!(fx <= 1 && fy <= 1)) return 0;
  let w = 1;
  if (fx > zone.inner[0]) w = (fx - 1) / (zone.inner[0] - 1);
  if (fy > zone.inner[1]) w *= (fy - 1) / (zone.inner[1] - 1);
  return w;
}

function addScaled(into: GradeSettings, s: GradeSettings, w: number): void {
  for (let i = 0; i < 3; i++) {
    into.contrast[i] += w * s.contrast[i]!;
    into.tint[i] += w * s.tint[i]!;
  }
  into.gammaMin += w * s.gammaMin;
  into.gammaMax += w * s.gammaMax;
  into.gammaCurve += w * s.gammaCurve;
}

/**
 * The settings at game point p, written into `out`: the zones weighted by
 * where p stands in each; when their weights reach 1 they share everything,
 * otherwise the level's own settings fill the rest.
 */
export function blendAt(global: GradeSettings, zones: readonly GradeZone[], p: ArrayLike<number>, out: GradeSettings): GradeSettings {
  for (let i = 0; i < 3; i++) out.contrast[i] = out.tint[i] = 0;
  out.gammaMin = out.gammaMax = out.gammaCurve = 0;
  let total = 0;
  for (let k = 0; k < zones.length; k++) {
    const zone = zones[k]!;
    const w = zoneWeight(zone, p);
    if (w > 0) {
      total += w;
      addScaled(out, zone.settings, w);
    }
  }
  if (total >= 1) {
    const k = 1 / total;
    for (let i = 0; i < 3; i++) {
      out.contrast[i] *= k;
      out.tint[i] *= k;
    }
    out.gammaMin *= k;
    out.gammaMax *= k;
    out.gammaCurve *= k;
  } else {
    addScaled(out, global, 1 - total);
  }
  return out;
}

/** Whether the gamma stretch is on: any of its three numbers off its neutral value, compared exactly. */
export function stretches(s: GradeSettings): boolean {
  return s.gammaMin !== 0 || s.gammaMax !== 1 || s.gammaCurve !== 1;
}

/** Whether a grade leaves the picture as it is (then nothing is drawn for it). */
export function isNeutral(s: GradeSettings): boolean {
  if (stretches(s)) return false;
  for (let i = 0; i < 3; i++) if (s.contrast[i] !== 0 || s.tint[i] !== 1) return false;
  return true;
}

/** The stretch's scale: one over the range between the black and white levels, the range at least 0.000001. */
export function invScale(s: GradeSettings): number {
  return 1 / Math.max(s.gammaMax - s.gammaMin, 0.000001);
}

/** What the correction pass does to one colour (0 to 1 each), as its shader does: for tests and tools. */
export function gradeColour(s: GradeSettings, c: Rgb): Rgb {
  const g = c[1];
  const out: Rgb = [0, 0, 0];
  const on = stretches(s);
  const k = invScale(s);
  for (let i = 0; i < 3; i++) {
    const v = (c[i]! + g * s.contrast[i]!) * s.tint[i]!;
    out[i] = on ? Math.max(Math.min((v - s.gammaMin) * k, 1), 0, 1e-30) ** s.gammaCurve : Math.max(Math.min(v, 1), 0);
  }
  return out;
}
