import { hypot3 } from '../lengths';
// The track description file (tracks/<id>.json): its types and the checks it
// passes before anything of the race reads it. The file is outside input: every
// number that the line, the sectors and the track scene read is tested here
// (finite, in range) so that a broken file fails with a clear message instead of
// putting NaN into the race. Sections that other parts of the race own are kept
// as they stand for their owners to read and check.
//
// Axes: game axes (X right, Y forward, Z up; metres, seconds) except where a type
// says scene axes (`sunDirection`, the animated props' matrices).

export type Vec3 = [number, number, number];
export type Vec2 = [number, number];
export type Colour = [number, number, number];

/** One gate of the racing line (an entry of `path`). */
export interface Gate {
  name?: string;
  /** The gate's middle. */
  position: Vec3;
  /** The way through the gate; only its horizontal part counts. */
  forward: Vec3;
  /** Full width across, metres. */
  width: number;
  /** Index of the next gate on the main way (anything that is not a gate index means none). */
  next?: number | null;
  /** Index of the first gate of a shortcut leaving here. */
  alternate?: number | null;
  start?: boolean;
  finish?: boolean;
  checkpoint?: boolean;
  /** [across, up] m: the checkpoint's extents relative to the gate's middle. */
  cpMin?: Vec2;
  cpMax?: Vec2;
  noRecovery?: boolean;
  noAi?: boolean;
  /** Where the sectors' line crosses the gate, as a share of half the width to the right. */
  lateral?: number;
}

export interface GridPlace {
  position: Vec3;
  forward: Vec3;
}

export interface IntroKey {
  t: number;
  position: Vec3;
  look: Vec3;
  up: Vec3;
}

export interface IntroShot {
  name: string;
  time: number;
  fade: number;
  keys: IntroKey[];
}

export interface Lights {
  ambient: Colour;
  sunFront: Colour;
  sunBack: Colour;
  sunSpecular?: Colour;
  /** Scene axes: the way the sunlight travels. */
  sunDirection: Vec3;
  [key: string]: unknown;
}

export interface Fog {
  color: Colour;
  start: number;
  end: number;
  farPlane?: number;
}

export interface WaterSurface {
  /** The third number is the water level. */
  center: Vec3;
  /** Full extents along the rectangle's own axes. */
  size: Vec2;
  /** Degrees counter-clockwise from +X. */
  angle?: number;
  /** Metres below the level that count as in the water (5 when absent). */
  depth?: number;
  [key: string]: unknown;
}

export interface WaterInfo {
  surfaces?: WaterSurface[];
  [key: string]: unknown;
}

export type PlayEvent = 'init' | 'preGame' | 'animDone';
export const PLAY_EVENTS: readonly PlayEvent[] = ['init', 'preGame', 'animDone'];

export interface Play {
  clip: string;
  on: PlayEvent;
  delay?: number;
  start?: number;
  timeFactor?: number;
  loop?: boolean;
  oneShot?: boolean;
  period?: number;
}

export interface AnimatedProp {
  name: string;
  /** The prop's model, a path under assets/. */
  file: string;
  /** 16 numbers, column-major, scene axes (relative to its bone when attached). */
  matrix: number[];
  hidden?: boolean;
  attach?: { to: number; bone: number };
  showOn?: string;
  plays?: Play[];
}

export interface AnimatedInfo {
  props?: AnimatedProp[];
  preGameEffects?: unknown;
  [key: string]: unknown;
}

export interface SkyEntry {
  model: string;
  heightOffset?: number;
}

export interface GlowInfo {
  additive?: string[];
  sky?: SkyEntry[];
  [key: string]: unknown;
}

export interface ShadowsInfo {
  castOnly?: string[];
  noCast?: string[];
  [key: string]: unknown;
}

export interface CollisionInfo {
  file?: string;
  surfaces?: string[];
  [key: string]: unknown;
}

/** The parsed track description. Sections other parts own stay as the file has them. */
export interface TrackInfo {
  collision?: CollisionInfo;
  laps?: number;
  lights: Lights;
  fog: Fog;
  water?: WaterInfo;
  lava?: unknown;
  scrollingMaterials?: Record<string, Vec2>;
  grid: GridPlace[];
  path: Gate[];
  intro: IntroShot[];
  outOfBounds?: unknown;
  animated?: AnimatedInfo;
  breakables?: unknown;
  dynamics?: unknown;
  crates?: unknown;
  glow?: GlowInfo;
  shadows?: ShadowsInfo;
  [key: string]: unknown;
}

/** A fault in a track description: `where` names the file, the message the key and what is wrong. */
export class TrackInfoError extends Error {
  constructor(where: string, key: string, problem: string) {
    super(`${where}: ${key} ${problem}`);
    this.name = 'TrackInfoError';
  }
}

type Obj = Record<string, unknown>;

class Checker {
  constructor(readonly where: string) {}

  fail(key: string, problem: string): never {
    throw new TrackInfoError(this.where, key, problem);
  }

  object(v: unknown, key: string): Obj {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) this.fail(key, 'must be an object');
    return v as Obj;
  }

  list(v: unknown, key: string): unknown[] {
    if (!Array.isArray(v)) this.fail(key, 'must be a list');
    return v;
  }

  number(v: unknown, key: string, min = -Infinity, max = Infinity): number {
    if (typeof v !== 'number' || !Number.isFinite(v)) this.fail(key, 'must be a finite number');
    if (v < min || v > max) this.fail(key, `must lie between ${min} and ${max}`);
    return v;
  }

  integer(v: unknown, key: string, min = -Infinity, max = Infinity): number {
    const n = this.number(v, key, min, max);
    if (!Number.isInteger(n)) this.fail(key, 'must be a whole number');
    return n;
  }

  numbers(v: unknown, key: string, count: number, min = -Infinity, max = Infinity): number[] {
    if (!Array.isArray(v) || v.length !== count) this.fail(key, `must be a list of ${count} numbers`);
    v.forEach((x, i) => this.number(x, `${key}[${i}]`, min, max));
    return v as number[];
  }

  string(v: unknown, key: string): string {
    if (typeof v !== 'string') this.fail(key, 'must be a text');
    return v;
  }

  strings(v: unknown, key: string): string[] {
    this.list(v, key).forEach((x, i) => this.string(x, `${key}[${i}]`));
    return v as string[];
  }

  flag(v: unknown, key: string): void {
    if (v !== undefined && typeof v !== 'boolean') this.fail(key, 'must be true or false');
  }

  optional<T>(v: unknown, check: (v: unknown) => T): T | undefined {
    return v === undefined || v === null ? undefined : check(v);
  }
}

const COLOUR_KEYS = ['ambient', 'sunFront', 'sunBack'] as const;

function checkLights(c: Checker, v: unknown): void {
  const lights = c.object(v, 'lights');
  for (const k of COLOUR_KEYS) c.numbers(lights[k], `lights.${k}`, 3, 0, 1);
  c.optional(lights.sunSpecular, (x) => c.numbers(x, 'lights.sunSpecular', 3, 0, 1));
  const d = c.numbers(lights.sunDirection, 'lights.sunDirection', 3);
  if (hypot3(d[0]!, d[1]!, d[2]!) < 1e-6) c.fail('lights.sunDirection', 'must not be zero');
}

function checkFog(c: Checker, v: unknown): void {
  const fog = c.object(v, 'fog');
  c.numbers(fog.color, 'fog.color', 3, 0, 1);
  c.number(fog.start, 'fog.start', 0);
  c.number(fog.end, 'fog.end', 0);
  c.optional(fog.farPlane, (x) => c.number(x, 'fog.farPlane', 0));
}

function checkGate(c: Checker, v: unknown, key: string): void {
  const g = c.object(v, key);
  c.optional(g.name, (x) => c.string(x, `${key}.name`));
  c.numbers(g.position, `${key}.position`, 3);
  c.numbers(g.forward, `${key}.forward`, 3);
  c.number(g.width, `${key}.width`, 0);
  c.optional(g.next, (x) => c.integer(x, `${key}.next`));
  c.optional(g.alternate, (x) => c.integer(x, `${key}.alternate`));
  for (const f of ['start', 'finish', 'checkpoint', 'noRecovery']) c.flag(g[f], `${key}.${f}`);
  c.optional(g.cpMin, (x) => c.numbers(x, `${key}.cpMin`, 2));
  c.optional(g.cpMax, (x) => c.numbers(x, `${key}.cpMax`, 2));
  c.optional(g.lateral, (x) => c.number(x, `${key}.lateral`));
}

function checkIntro(c: Checker, v: unknown): void {
  c.list(v, 'intro').forEach((s, i) => {
    const key = `intro[${i}]`;
    const shot = c.object(s, key);
    c.optional(shot.name, (x) => c.string(x, `${key}.name`));
    c.number(shot.time, `${key}.time`, 0);
    c.number(shot.fade ?? 0, `${key}.fade`, 0);
    c.list(shot.keys, `${key}.keys`).forEach((k, j) => {
      const kk = `${key}.keys[${j}]`;
      const o = c.object(k, kk);
      c.number(o.t, `${kk}.t`, 0);
      c.numbers(o.position, `${kk}.position`, 3);
      c.numbers(o.look, `${kk}.look`, 3);
      c.numbers(o.up, `${kk}.up`, 3);
    });
  });
}

function checkWater(c: Checker, v: unknown): void {
  const water = c.object(v, 'water');
  c.optional(water.surfaces, (x) =>
    c.list(x, 'water.surfaces').forEach((s, i) => {
      const key = `water.surfaces[${i}]`;
      const o = c.object(s, key);
      c.numbers(o.center, `${key}.center`, 3);
      c.numbers(o.size, `${key}.size`, 2, 0);
      c.optional(o.angle, (a) => c.number(a, `${key}.angle`));
      c.optional(o.depth, (a) => c.number(a, `${key}.depth`, 0));
    }),
  );
}

function checkPlay(c: Checker, v: unknown, key: string): void {
  const p = c.object(v, key);
  c.string(p.clip, `${key}.clip`);
  if (!PLAY_EVENTS.includes(p.on as PlayEvent)) c.fail(`${key}.on`, `must be one of ${PLAY_EVENTS.join(', ')}`);
  c.optional(p.delay, (x) => c.number(x, `${key}.delay`));
  c.optional(p.start, (x) => c.number(x, `${key}.start`, 0));
  c.optional(p.timeFactor, (x) => c.number(x, `${key}.timeFactor`, -1000, 1000));
  c.optional(p.period, (x) => c.number(x, `${key}.period`, 0));
  c.flag(p.loop, `${key}.loop`);
  c.flag(p.oneShot, `${key}.oneShot`);
}

function checkAnimated(c: Checker, v: unknown): void {
  const animated = c.object(v, 'animated');
  c.optional(animated.props, (x) =>
    c.list(x, 'animated.props').forEach((p, i) => {
      const key = `animated.props[${i}]`;
      const o = c.object(p, key);
      c.string(o.name, `${key}.name`);
      const file = c.string(o.file, `${key}.file`);
      // The file is fetched under assets/: a name that climbs out of it is refused.
      if (file.split(/[\\/]/).includes('..') || /^[a-z]+:/i.test(file) || file.startsWith('/')) {
        c.fail(`${key}.file`, 'must be a path inside the assets folder');
      }
      c.numbers(o.matrix, `${key}.matrix`, 16);
      c.flag(o.hidden, `${key}.hidden`);
      c.optional(o.showOn, (s) => c.string(s, `${key}.showOn`));
      c.optional(o.attach, (a) => {
        const at = c.object(a, `${key}.attach`);
        c.integer(at.to, `${key}.attach.to`, 0);
        c.integer(at.bone, `${key}.attach.bone`, 0);
      });
      c.optional(o.plays, (ps) => c.list(ps, `${key}.plays`).forEach((pl, j) => checkPlay(c, pl, `${key}.plays[${j}]`)));
    }),
  );
}

function checkGlow(c: Checker, v: unknown): void {
  const glow = c.object(v, 'glow');
  c.optional(glow.additive, (x) => c.strings(x, 'glow.additive'));
  c.optional(glow.sky, (x) =>
    c.list(x, 'glow.sky').forEach((e, i) => {
      const o = c.object(e, `glow.sky[${i}]`);
      c.string(o.model, `glow.sky[${i}].model`);
      c.optional(o.heightOffset, (h) => c.number(h, `glow.sky[${i}].heightOffset`));
    }),
  );
}

/**
 * Checks a parsed description and hands it back typed. `where` names the file in
 * the messages ("tracks/VillageA.json"). Throws a `TrackInfoError` on the first fault.
 */
export function parseTrackInfo(json: unknown, where = 'track description'): TrackInfo {
  const c = new Checker(where);
  const info = c.object(json, 'the description');
  c.optional(info.laps, (x) => c.integer(x, 'laps', 1, 1000));
  checkLights(c, info.lights);
  checkFog(c, info.fog);
  const path = c.list(info.path, 'path');
  if (path.length === 0) c.fail('path', 'must hold at least one gate');
  path.forEach((g, i) => checkGate(c, g, `path[${i}]`));
  c.list(info.grid, 'grid').forEach((g, i) => {
    const o = c.object(g, `grid[${i}]`);
    c.numbers(o.position, `grid[${i}].position`, 3);
    c.numbers(o.forward, `grid[${i}].forward`, 3);
  });
  checkIntro(c, info.intro);
  c.optional(info.water, (x) => checkWater(c, x));
  c.optional(info.scrollingMaterials, (x) => {
    const m = c.object(x, 'scrollingMaterials');
    for (const [name, loop] of Object.entries(m)) c.numbers(loop, `scrollingMaterials.${name}`, 2);
  });
  c.optional(info.animated, (x) => checkAnimated(c, x));
  c.optional(info.glow, (x) => checkGlow(c, x));
  c.optional(info.shadows, (x) => {
    const s = c.object(x, 'shadows');
    c.optional(s.castOnly, (l) => c.strings(l, 'shadows.castOnly'));
    c.optional(s.noCast, (l) => c.strings(l, 'shadows.noCast'));
  });
  c.optional(info.collision, (x) => {
    const col = c.object(x, 'collision');
    c.optional(col.file, (f) => c.string(f, 'collision.file'));
    c.optional(col.surfaces, (s) => c.strings(s, 'collision.surfaces'));
  });
  return info as TrackInfo;
}

/** Parses the text of a description file; a text that is not JSON fails with the file's name. */
export function parseTrackText(text: string, where = 'track description'): TrackInfo {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new TrackInfoError(where, 'the description', `is not valid JSON (${err instanceof Error ? err.message : String(err)})`);
  }
  return parseTrackInfo(json, where);
}

/** Whether a gate link (`next` or `alternate`) names a gate of a path of `count` gates. */
export function isGateIndex(v: number | null | undefined, count: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < count;
}

/** Track ids name files: letters, digits, "_" and "-" only. */
export const TRACK_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Fetches and checks `tracks/<id>.json` under the asset root. Fails with
 * "tracks/<id>.json: <status>" when the file cannot be fetched.
 */
export async function fetchTrackInfo(id: string, root = 'assets/'): Promise<TrackInfo> {
  if (!TRACK_ID.test(id)) throw new Error(`track: "${id}" is not a track id`);
  const name = `tracks/${id}.json`;
  const res = await fetch(root + name);
  if (!res.ok) throw new Error(`${name}: ${res.status}`);
  return parseTrackText(await res.text(), name);
}
