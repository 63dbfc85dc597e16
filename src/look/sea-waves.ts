// The sea's moving-water values: the ocean waves of each wave area (the
// strongest components of a wind-driven spectrum), the small ripples and the
// level's swells, in the uniform layout the sea's shader reads and the floating
// cars' physics evaluates on the same numbers. Pure arithmetic, so a race that
// draws nothing builds the very same record and its cars ride the same waves.
import { directionalWavesOn, oceanWaves as oceanWaveFunction, combineWaves, type SwellInfo, type WaveFunction } from '../physics/fluids-surfaces';
import { seededRandom } from '../seeded-random';
import { hypot2 } from '../lengths';

/** The strongest components kept per wave area. */
export const WAVES_PER_AREA = 24;
export const RIPPLES = 12;
const SEED = 1;
const RAD = Math.PI / 180;

/** A wave area of a `water` record. */
export interface WaveArea {
  center: number[];
  size: number[];
  angle?: number;
  windSpeed: number;
  direction: number;
  directionalPower: number;
  heightMultiplier: number;
  decay: number[];
  suppression: number;
  gravity: number;
}

/** The parts of a `water` record the waves read. */
export interface SeaWaveInfo {
  surfaces?: unknown[];
  waves?: WaveArea[];
  directionalWaves?: SwellInfo[];
  ripples?: { heightFactor?: number; directionalPower?: number };
}

export interface Four {
  x: number;
  y: number;
  z: number;
  w: number;
}

/** The wave uniforms of a sea, each list holding four-number entries made by the caller's factory. */
export interface SeaWaveValues<V extends Four = Four> {
  uTime: { value: number };
  uGravity: { value: number };
  uArea: { value: V[] };
  uAreaFrame: { value: V[] };
  uWave: { value: V[] };
  uRipple: { value: V[] };
  uSwell: { value: V[] };
  uSwellFrame: { value: V[] };
  uSwellShape: { value: V[] };
}

function need(v: unknown, where: string, lo = -1e7, hi = 1e7): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < lo || v > hi) throw new Error(`water: ${where} is ${JSON.stringify(v)}, not a number from ${lo} to ${hi}`);
  return v;
}

function pair(v: unknown, where: string, lo = -1e7): [number, number] {
  if (!Array.isArray(v) || v.length < 2) throw new Error(`water: ${where} is not two numbers`);
  return [need(v[0], `${where}[0]`, lo), need(v[1], `${where}[1]`, lo)];
}

/** Checks the wave areas and swells of a `water` record: every number finite and in range. */
export function checkSeaWaves(info: SeaWaveInfo): void {
  (info.waves ?? []).forEach((a, i) => {
    const at = `waves[${i}]`;
    pair(a.center, `${at}.center`);
    pair(a.size, `${at}.size`, 0);
    if (a.angle !== undefined) need(a.angle, `${at}.angle`);
    need(a.windSpeed, `${at}.windSpeed`, 0, 1000);
    need(a.direction, `${at}.direction`);
    need(a.directionalPower, `${at}.directionalPower`, 0, 1000);
    need(a.heightMultiplier, `${at}.heightMultiplier`, 0, 1000);
    pair(a.decay, `${at}.decay`, 0);
    need(a.suppression, `${at}.suppression`, 0, 1e6);
    need(a.gravity, `${at}.gravity`, 0.001, 1000);
  });
  (info.directionalWaves ?? []).forEach((s, i) => {
    const at = `directionalWaves[${i}]`;
    pair(s.center, `${at}.center`);
    pair(s.size, `${at}.size`, 0.001);
    if (s.angle !== undefined) need(s.angle, `${at}.angle`);
    need(s.maxHeight, `${at}.maxHeight`, -100, 100);
    need(s.period, `${at}.period`, 0.001);
    need(s.speed, `${at}.speed`);
    need(s.lateralDecay, `${at}.lateralDecay`, 0, 1);
    need(s.longitudinalDecay, `${at}.longitudinalDecay`, 0, 1);
  });
}

/** A wave of four numbers: wave vector x and y (rad/m), amplitude (m), phase (rad). */
export type Wave4 = [number, number, number, number];

/** One area's ocean waves: wave vector in the area's frame, amplitude and phase, strongest first; 24 draws of `random`. */
export function oceanWaves(area: WaveArea, random: () => number): Wave4[] {
  const L = (area.windSpeed * area.windSpeed) / area.gravity;
  const w = (area.direction - (area.angle ?? 0)) * RAD;
  const cw = Math.cos(w), sw = Math.sin(w);
  const lx = area.size[0]!, ly = area.size[1]!;
  const found: { kx: number; ky: number; p: number }[] = [];
  let total = 0;
  for (let n = -16; n < 16; n++) {
    for (let m = -16; m < 16; m++) {
      const kx = (2 * Math.PI * n) / lx;
      const ky = (2 * Math.PI * m) / ly;
      const k = hypot2(kx, ky);
      const c = k === 0 ? 0 : (kx * cw + ky * sw) / k;
      if (!(c > 0)) continue;
      const kl = k * L;
      const p = (Math.exp(-1 / (kl * kl)) / (k * k * k * k)) * Math.pow(c, area.directionalPower) * Math.exp(-((k * area.suppression) ** 2));
      total += p;
      found.push({ kx, ky, p });
    }
  }
  const rms = (area.heightMultiplier * L) / 2;
  // A stable sort: equal powers keep the order they were made in.
  found.sort((a, b) => b.p - a.p);
  const out: Wave4[] = [];
  for (const f of found.slice(0, WAVES_PER_AREA)) {
    const amplitude = total > 0 ? rms * Math.sqrt((2 * f.p) / total) : 0;
    out.push([f.kx, f.ky, amplitude, 2 * Math.PI * random()]);
  }
  while (out.length < WAVES_PER_AREA) out.push([0, 0, 0, 0]);
  return out;
}

/**
 * The sea's 12 ripples: short waves (0.6 to 6 m) spread about the wind of the
 * record's first wave area, in game axes; drawn from `random` after every
 * area's ocean waves.
 */
export function ripples(info: SeaWaveInfo, random: () => number): Wave4[] {
  const wind = ((info.waves ?? [])[0]?.direction ?? 0) * RAD;
  const heightFactor = info.ripples?.heightFactor ?? 1;
  const power = info.ripples?.directionalPower ?? 1;
  const out: Wave4[] = [];
  for (let i = 0; i < RIPPLES; i++) {
    const lambda = 0.6 * Math.pow(10, i / 11);
    const k = (2 * Math.PI) / lambda;
    let s: number;
    for (;;) {
      s = ((2 * random() - 1) * Math.PI) / 2;
      if (random() <= Math.pow(Math.cos(s), power)) break;
    }
    const angle = wind + s;
    const steepness = (0.04 * heightFactor) / Math.sqrt(12);
    out.push([k * Math.cos(angle), k * Math.sin(angle), steepness / k, 2 * Math.PI * random()]);
  }
  return out;
}

/** The sea's wave uniforms for a `water` record, entries made by `vec`. */
export function seaWaves<V extends Four>(info: SeaWaveInfo, vec: (x: number, y: number, z: number, w: number) => V): SeaWaveValues<V> {
  checkSeaWaves(info);
  const random = seededRandom(SEED);
  const areas = info.waves ?? [];
  const uArea: V[] = [];
  const uAreaFrame: V[] = [];
  const uWave: V[] = [];
  if (areas.length === 0) {
    uArea.push(vec(0, 0, 0, 0));
    uAreaFrame.push(vec(1, 0, 0, 0));
    for (let i = 0; i < WAVES_PER_AREA; i++) uWave.push(vec(0, 0, 0, 0));
  }
  for (const a of areas) {
    const angle = (a.angle ?? 0) * RAD;
    uArea.push(vec(a.center[0]!, a.center[1]!, a.size[0]! / 2, a.size[1]! / 2));
    uAreaFrame.push(vec(Math.cos(angle), Math.sin(angle), a.decay[0]!, a.decay[1]!));
    for (const w of oceanWaves(a, random)) uWave.push(vec(w[0], w[1], w[2], w[3]));
  }
  // The ripples: short waves spread about the first area's wind.
  const uRipple = ripples(info, random).map((r) => vec(r[0], r[1], r[2], r[3]));
  const swells = info.directionalWaves ?? [];
  const uSwell: V[] = [];
  const uSwellFrame: V[] = [];
  const uSwellShape: V[] = [];
  if (swells.length === 0) {
    uSwell.push(vec(0, 0, 1, 1));
    uSwellFrame.push(vec(1, 0, 0, 0));
    uSwellShape.push(vec(0, 1, 0, 0));
  }
  for (const s of swells) {
    const angle = (s.angle ?? 0) * RAD;
    uSwell.push(vec(s.center[0]!, s.center[1]!, s.size[0]! / 2, s.size[1]! / 2));
    uSwellFrame.push(vec(Math.cos(angle), Math.sin(angle), s.lateralDecay, s.longitudinalDecay));
    uSwellShape.push(vec(s.maxHeight, s.period, s.speed, 0));
  }
  return {
    uTime: { value: 0 },
    uGravity: { value: areas[0]?.gravity ?? 9.8 },
    uArea: { value: uArea },
    uAreaFrame: { value: uAreaFrame },
    uWave: { value: uWave },
    uRipple: { value: uRipple },
    uSwell: { value: uSwell },
    uSwellFrame: { value: uSwellFrame },
    uSwellShape: { value: uSwellShape },
  };
}

/** The waves a floating car rides on a drawn sea: its ocean waves, then the level's swells on its clock. */
export function seaWaveFunction(uniforms: SeaWaveValues, swells: readonly SwellInfo[] | undefined): WaveFunction {
  const ocean = oceanWaveFunction(uniforms);
  const time = uniforms.uTime;
  const swell = swells && swells.length > 0 ? directionalWavesOn(swells, time) : null;
  return combineWaves(ocean, swell)!;
}

const plain = (x: number, y: number, z: number, w: number): Four => ({ x, y, z, w });

/** A time uniform that reads its seconds from a race's clock whenever it is read. */
class ClockTime {
  constructor(private readonly source: { readonly clock: number }) {}
  get value(): number {
    return this.source.clock;
  }
}

/**
 * For a race that draws nothing: the sea's wave record as the drawn sea would
 * hold it, on the race's clock (`clock` of the record given), so its cars ride
 * the same waves. None when the track has no sea.
 */
export function standInWaves(info: SeaWaveInfo | undefined, source: { readonly clock: number }): WaveFunction | null {
  if (!info || !Array.isArray(info.surfaces) || info.surfaces.length === 0) return null;
  const uniforms = seaWaves(info, plain);
  uniforms.uTime = new ClockTime(source);
  return seaWaveFunction(uniforms, info.directionalWaves);
}
