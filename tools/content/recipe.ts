// A track recipe: the short description the generator turns into a track's
// description file, model and collision mesh. Recipes live in
// assets/tracks/recipes/<id>.json; every field is checked here before use.
import type { ScriptFeature } from './dynamics';
import type { P3 } from './spline';

export type Theme = 'village' | 'beach' | 'jungle' | 'swamp' | 'cave' | 'underwater' | 'ice' | 'lava' | 'alien' | 'sunset';
export const THEMES: Theme[] = ['village', 'beach', 'jungle', 'swamp', 'cave', 'underwater', 'ice', 'lava', 'alien', 'sunset'];

export interface BarrierSpec {
  /** Where it runs, in control-point units along the main road (2.5: halfway from control 2 to 3). */
  from: number;
  to: number;
  side: 'left' | 'right' | 'both';
  kind: 'wall' | 'rail' | 'fence' | 'logs';
  /** Metres beyond the kerb. */
  offset: number;
}

export interface JumpSpec {
  /** The lip, in control-point units along the main road. */
  at: number;
  /** Metres of road missing after the lip. */
  gap: number;
  /** Metres of the ramp up to the lip. */
  ramp: number;
  /** Metres the lip stands above the road's line. */
  lift: number;
  /** Height of the ground under the gap. */
  floor: number;
}

export interface ShortcutSpec {
  /** Where it leaves and rejoins the main road, in control-point units. */
  from: number;
  to: number;
  /** Control points between, game axes. */
  via: P3[];
  width: number;
  surface: string;
}

export interface Basin {
  center: [number, number];
  radius: number;
  floor: number;
}

export interface TerrainSpec {
  margin: number;
  cell: number;
  base: number;
  hills: number;
  hillScale: number;
  /** Metres the ground rises towards the edge of the map. */
  rim: number;
  /** The ground falls away beyond a line: points p with p . dir > at drop by up to `drop`. */
  coast?: { dir: [number, number]; at: number; drop: number; width: number };
  basins: Basin[];
  /** Share (0 to 1) of the roads' height that the land around them rises with: hills that carry a climbing road. */
  lift: number;
}

/** A water or lava rectangle, as the track description writes it. */
export interface SurfaceSpec {
  center: [number, number, number];
  size: [number, number];
  angle?: number;
  depth?: number;
  height?: number;
  mirror?: boolean;
  /** A lava pool's rim: how far above its level its hollow's edge stands (1.4 m when absent). Not written out. */
  rim?: number;
}

export interface SceneryCounts {
  trees: number;
  rocks: number;
  houses: number;
  /** Where houses stand, in control-point units along the main road (a village street). */
  street?: [number, number];
  props: number;
}

export interface Recipe {
  id: string;
  seed: number;
  theme: Theme;
  laps: number;
  road: {
    points: P3[];
    width: number;
    widths: Record<string, number>;
    banking: number;
    surface: string;
    kerb: number;
    verge: number;
    vergeSurface: string;
  };
  barriers: BarrierSpec[];
  jump?: JumpSpec;
  shortcut?: ShortcutSpec;
  terrain: TerrainSpec;
  terrainSurface: string;
  /** The sea: its level (one surface over the whole map), extra surfaces, wave areas and swells. */
  sea?: SeaSpec;
  /** Lava surfaces. */
  lava?: { surfaces: SurfaceSpec[] };
  /** Stretches of the main road under a rock roof, in control-point units. */
  tunnels: { from: number; to: number }[];
  /** A one-way course: the lap fraction of its finish gate (the start gate is not the finish). */
  finish?: number;
  scenery: SceneryCounts;
  /** Lap fractions of the checkpoint gates besides the start. */
  checkpoints: number[];
  gateSpacing: number;
  /** The level script's features, in the order they are made. */
  script: ScriptFeature[];
  /** The opening camera: looking along the road from `back` metres behind control point `at`. */
  intro: { at: number; side: number; height: number; back: number; ahead: number };
}


/** An ocean wave area of the sea. */
export interface WaveAreaSpec {
  center: [number, number];
  size: [number, number];
  angle: number;
  windSpeed: number;
  direction: number;
  directionalPower: number;
  heightMultiplier: number;
  decay: [number, number];
  suppression: number;
  gravity: number;
}

/** A swell of the sea. */
export interface SwellSpec {
  center: [number, number, number];
  size: [number, number];
  angle: number;
  maxHeight: number;
  period: number;
  speed: number;
  lateralDecay: number;
  longitudinalDecay: number;
}

export interface SeaSpec {
  level: number;
  /** Further rectangles after the one over the whole map (pools at other heights). */
  surfaces: SurfaceSpec[];
  waves: WaveAreaSpec[];
  directionalWaves: SwellSpec[];
}

class RecipeError extends Error {}

function fail(where: string, what: string): never {
  throw new RecipeError(`recipe ${where}: ${what}`);
}

function num(v: unknown, where: string, lo = -1e6, hi = 1e6): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(where, `expected a number, got ${JSON.stringify(v)}`);
  if (v < lo || v > hi) fail(where, `${v} is outside ${lo} to ${hi}`);
  return v;
}

function whole(v: unknown, where: string, lo: number, hi: number): number {
  const n = num(v, where, lo, hi);
  if (!Number.isInteger(n)) fail(where, `${n} is not a whole number`);
  return n;
}

function str(v: unknown, where: string): string {
  if (typeof v !== 'string' || v === '') fail(where, 'expected a text');
  return v;
}

function obj(v: unknown, where: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(where, 'expected an object');
  return v as Record<string, unknown>;
}

function list(v: unknown, where: string): unknown[] {
  if (!Array.isArray(v)) fail(where, 'expected a list');
  return v;
}

function point(v: unknown, where: string): P3 {
  const a = list(v, where);
  if (a.length !== 3) fail(where, 'expected [x, y, z]');
  return [num(a[0], `${where}[0]`), num(a[1], `${where}[1]`), num(a[2], `${where}[2]`)];
}

function oneOf<T extends string>(v: unknown, where: string, options: readonly T[]): T {
  if (!options.includes(v as T)) fail(where, `expected one of ${options.join(', ')}`);
  return v as T;
}

/** Checks a parsed recipe and fills its defaults; throws a clear error on the first fault. */
export function parseRecipe(raw: unknown, file: string, surfaces: readonly string[]): Recipe {
  const r = obj(raw, file);
  const id = str(r.id, `${file}: id`);
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(id)) fail(`${file}: id`, `"${id}" is not a plain name`);
  const surface = (v: unknown, where: string) => {
    const s = str(v, where);
    if (!surfaces.includes(s)) fail(where, `"${s}" is not a surface of physics.json`);
    return s;
  };
  const road = obj(r.road, `${file}: road`);
  const points = list(road.points, `${file}: road.points`).map((p, i) => point(p, `${file}: road.points[${i}]`));
  if (points.length < 4) fail(`${file}: road.points`, 'a loop needs at least 4 points');
  const n = points.length;
  const at = (v: unknown, where: string) => num(v, where, 0, n);
  const widths: Record<string, number> = {};
  for (const [k, v] of Object.entries(obj(road.widths ?? {}, `${file}: road.widths`))) {
    const i = Number(k);
    if (!Number.isInteger(i) || i < 0 || i >= n) fail(`${file}: road.widths`, `"${k}" is not a control point`);
    widths[k] = num(v, `${file}: road.widths.${k}`, 4, 40);
  }
  const terrain = obj(r.terrain, `${file}: terrain`);
  const scenery = obj(r.scenery, `${file}: scenery`);
  const recipe: Recipe = {
    id,
    seed: num(r.seed, `${file}: seed`, 0, 2 ** 32 - 1),
    theme: oneOf(r.theme, `${file}: theme`, THEMES),
    laps: whole(r.laps ?? 2, `${file}: laps`, 1, 20),
    road: {
      points,
      width: num(road.width, `${file}: road.width`, 4, 40),
      widths,
      banking: num(road.banking ?? 0, `${file}: road.banking`, 0, 20),
      surface: surface(road.surface, `${file}: road.surface`),
      kerb: num(road.kerb ?? 0.9, `${file}: road.kerb`, 0, 3),
      verge: num(road.verge ?? 3, `${file}: road.verge`, 0.5, 10),
      vergeSurface: surface(road.vergeSurface, `${file}: road.vergeSurface`),
    },
    barriers: list(r.barriers ?? [], `${file}: barriers`).map((b, i) => {
      const o = obj(b, `${file}: barriers[${i}]`);
      return {
        from: at(o.from, `${file}: barriers[${i}].from`),
        to: at(o.to, `${file}: barriers[${i}].to`),
        side: oneOf(o.side, `${file}: barriers[${i}].side`, ['left', 'right', 'both'] as const),
        kind: oneOf(o.kind, `${file}: barriers[${i}].kind`, ['wall', 'rail', 'fence', 'logs'] as const),
        offset: num(o.offset ?? 0.5, `${file}: barriers[${i}].offset`, 0, 20),
      };
    }),
    terrain: {
      margin: num(terrain.margin, `${file}: terrain.margin`, 20, 600),
      cell: num(terrain.cell, `${file}: terrain.cell`, 1, 20),
      base: num(terrain.base, `${file}: terrain.base`),
      hills: num(terrain.hills, `${file}: terrain.hills`, 0, 200),
      hillScale: num(terrain.hillScale, `${file}: terrain.hillScale`, 10, 5000),
      rim: num(terrain.rim ?? 0, `${file}: terrain.rim`, 0, 300),
      basins: list(terrain.basins ?? [], `${file}: terrain.basins`).map((b, i) => {
        const o = obj(b, `${file}: terrain.basins[${i}]`);
        const c = list(o.center, `${file}: terrain.basins[${i}].center`);
        return {
          center: [num(c[0], `${file}: basin center`), num(c[1], `${file}: basin center`)] as [number, number],
          radius: num(o.radius, `${file}: terrain.basins[${i}].radius`, 1, 2000),
          floor: num(o.floor, `${file}: terrain.basins[${i}].floor`),
        };
      }),
      lift: num(terrain.lift ?? 0, `${file}: terrain.lift`, 0, 1),
    },
    tunnels: list(r.tunnels ?? [], `${file}: tunnels`).map((v, i) => {
      const o = obj(v, `${file}: tunnels[${i}]`);
      return { from: at(o.from, `${file}: tunnels[${i}].from`), to: at(o.to, `${file}: tunnels[${i}].to`) };
    }),
    terrainSurface: surface(r.terrainSurface, `${file}: terrainSurface`),
    scenery: {
      trees: num(scenery.trees ?? 0, `${file}: scenery.trees`, 0, 5000),
      rocks: num(scenery.rocks ?? 0, `${file}: scenery.rocks`, 0, 2000),
      houses: num(scenery.houses ?? 0, `${file}: scenery.houses`, 0, 200),
      props: num(scenery.props ?? 0, `${file}: scenery.props`, 0, 500),
    },
    checkpoints: list(r.checkpoints ?? [], `${file}: checkpoints`).map((c, i) => num(c, `${file}: checkpoints[${i}]`, 0.05, 0.95)),
    gateSpacing: num(r.gateSpacing ?? 22, `${file}: gateSpacing`, 6, 80),
    intro: { at: 0, side: 6, height: 8, back: 30, ahead: 40 },
    script: list(r.script ?? [], `${file}: script`).map((f, i) => {
      const o = obj(f, `${file}: script[${i}]`);
      const where = `${file}: script[${i}]`;
      return {
        kind: oneOf(o.kind, `${where}.kind`, ['geyser', 'spring', 'vent', 'wind', 'blast', 'finale', 'platform', 'drawbridge', 'sweeper', 'monster', 'boats', 'bats'] as const),
        at: num(o.at ?? 0.5, `${where}.at`, 0.05, 0.95),
        side: num(o.side ?? 0, `${where}.side`, -60, 60),
        length: num(o.length ?? 60, `${where}.length`, 10, 300),
        push: oneOf(o.push ?? 'left', `${where}.push`, ['left', 'right'] as const),
        gate: oneOf(o.gate ?? 'fire', `${where}.gate`, ['fire', 'temple'] as const),
      };
    }),
  };
  if (r.intro !== undefined) {
    const o = obj(r.intro, `${file}: intro`);
    recipe.intro = {
      at: at(o.at ?? 0, `${file}: intro.at`),
      side: num(o.side ?? 6, `${file}: intro.side`, -200, 200),
      height: num(o.height ?? 8, `${file}: intro.height`, 0.5, 300),
      back: num(o.back ?? 30, `${file}: intro.back`, -300, 300),
      ahead: num(o.ahead ?? 40, `${file}: intro.ahead`, 1, 400),
    };
  }
  if (scenery.street !== undefined) {
    const s = list(scenery.street, `${file}: scenery.street`);
    recipe.scenery.street = [at(s[0], `${file}: scenery.street[0]`), at(s[1], `${file}: scenery.street[1]`)];
  }
  if (terrain.coast !== undefined) {
    const c = obj(terrain.coast, `${file}: terrain.coast`);
    const d = list(c.dir, `${file}: terrain.coast.dir`);
    const dx = num(d[0], `${file}: terrain.coast.dir`), dy = num(d[1], `${file}: terrain.coast.dir`);
    const l = Math.hypot(dx, dy);
    if (l < 1e-6) fail(`${file}: terrain.coast.dir`, 'must not be zero');
    recipe.terrain.coast = {
      dir: [dx / l, dy / l],
      at: num(c.at, `${file}: terrain.coast.at`),
      drop: num(c.drop, `${file}: terrain.coast.drop`, 0, 500),
      width: num(c.width ?? 60, `${file}: terrain.coast.width`, 1, 1000),
    };
  }
  if (r.finish !== undefined) {
    recipe.finish = num(r.finish, `${file}: finish`, 0.05, 0.98);
    if (recipe.laps !== 1) fail(`${file}: finish`, 'a one-way course runs one lap');
    if (recipe.checkpoints.length > 0) fail(`${file}: finish`, 'a one-way course has no checkpoints besides its finish');
  }
  if (r.lava !== undefined) {
    const lava = obj(r.lava, `${file}: lava`);
    recipe.lava = { surfaces: list(lava.surfaces, `${file}: lava.surfaces`).map((x, i) => parseSurface(x, `${file}: lava.surfaces[${i}]`)) };
  }
  if (r.sea !== undefined) recipe.sea = parseSea(obj(r.sea, `${file}: sea`), `${file}: sea`);
  if (r.jump !== undefined) {
    const j = obj(r.jump, `${file}: jump`);
    recipe.jump = {
      at: at(j.at, `${file}: jump.at`),
      gap: num(j.gap, `${file}: jump.gap`, 2, 60),
      ramp: num(j.ramp, `${file}: jump.ramp`, 4, 100),
      lift: num(j.lift, `${file}: jump.lift`, 0, 20),
      floor: num(j.floor, `${file}: jump.floor`),
    };
  }
  if (r.shortcut !== undefined) {
    const s = obj(r.shortcut, `${file}: shortcut`);
    recipe.shortcut = {
      from: at(s.from, `${file}: shortcut.from`),
      to: at(s.to, `${file}: shortcut.to`),
      via: list(s.via, `${file}: shortcut.via`).map((p, i) => point(p, `${file}: shortcut.via[${i}]`)),
      width: num(s.width, `${file}: shortcut.width`, 4, 30),
      surface: surface(s.surface, `${file}: shortcut.surface`),
    };
    if (recipe.shortcut.via.length < 1) fail(`${file}: shortcut.via`, 'needs at least one point');
    if (recipe.shortcut.to <= recipe.shortcut.from) fail(`${file}: shortcut`, '"to" must come after "from"');
  }
  return recipe;
}

function numbers(v: unknown, n: number, where: string, lo = -1e6, hi = 1e6): number[] {
  const l = list(v, where);
  if (l.length !== n) fail(where, `expected ${n} numbers`);
  return l.map((x, i) => num(x, `${where}[${i}]`, lo, hi));
}

function parseSurface(v: unknown, where: string): SurfaceSpec {
  const o = obj(v, where);
  const out: SurfaceSpec = {
    center: numbers(o.center, 3, `${where}.center`) as [number, number, number],
    size: numbers(o.size, 2, `${where}.size`, 0.1, 1e5) as [number, number],
  };
  if (o.angle !== undefined) out.angle = num(o.angle, `${where}.angle`, -360, 360);
  if (o.depth !== undefined) out.depth = num(o.depth, `${where}.depth`, 0, 1000);
  if (o.height !== undefined) out.height = num(o.height, `${where}.height`, 0, 1000);
  if (o.mirror !== undefined) {
    if (typeof o.mirror !== 'boolean') fail(`${where}.mirror`, 'expected true or false');
    out.mirror = o.mirror;
  }
  return out;
}

function parseSea(o: Record<string, unknown>, where: string): SeaSpec {
  const waves = o.waves === undefined ? [] : list(o.waves, `${where}.waves`);
  const swells = o.directionalWaves === undefined ? [] : list(o.directionalWaves, `${where}.directionalWaves`);
  const surfaces = o.surfaces === undefined ? [] : list(o.surfaces, `${where}.surfaces`);
  return {
    level: num(o.level, `${where}.level`),
    surfaces: surfaces.map((x, i) => parseSurface(x, `${where}.surfaces[${i}]`)),
    waves: waves.map((x, i) => {
      const w = obj(x, `${where}.waves[${i}]`);
      const at = `${where}.waves[${i}]`;
      return {
        center: numbers(w.center, 2, `${at}.center`) as [number, number],
        size: numbers(w.size, 2, `${at}.size`, 1, 1e5) as [number, number],
        angle: num(w.angle ?? 0, `${at}.angle`, -360, 360),
        windSpeed: num(w.windSpeed, `${at}.windSpeed`, 0, 100),
        direction: num(w.direction, `${at}.direction`, -360, 360),
        directionalPower: num(w.directionalPower, `${at}.directionalPower`, 0, 100),
        heightMultiplier: num(w.heightMultiplier, `${at}.heightMultiplier`, 0, 10),
        decay: numbers(w.decay, 2, `${at}.decay`, 0, 1) as [number, number],
        suppression: num(w.suppression, `${at}.suppression`, 0, 100),
        gravity: num(w.gravity, `${at}.gravity`, 0.1, 100),
      };
    }),
    directionalWaves: swells.map((x, i) => {
      const w = obj(x, `${where}.directionalWaves[${i}]`);
      const at = `${where}.directionalWaves[${i}]`;
      return {
        center: numbers(w.center, 3, `${at}.center`) as [number, number, number],
        size: numbers(w.size, 2, `${at}.size`, 1, 1e5) as [number, number],
        angle: num(w.angle ?? 0, `${at}.angle`, -360, 360),
        maxHeight: num(w.maxHeight, `${at}.maxHeight`, 0, 20),
        period: num(w.period, `${at}.period`, 0.1, 1e4),
        speed: num(w.speed, `${at}.speed`, -1000, 1000),
        lateralDecay: num(w.lateralDecay, `${at}.lateralDecay`, 0, 1),
        longitudinalDecay: num(w.longitudinalDecay, `${at}.longitudinalDecay`, 0, 1),
      };
    }),
  };
}
