// The power-up crates of a track: rows across the road at a few calm places of
// each lap, where the road runs straight enough for a driver to pick a crate,
// away from the grid, the jump, where a shortcut leaves or rejoins, water and
// lava. A shortcut long enough gets a row of its own. The description's
// `crates` section lists every crate of every row, in the order the race
// names them on the wire.
import type { Recipe, SurfaceSpec } from './recipe';
import { lateral, nearestParam, type Road, type RoadSample } from './road';
import type { P3 } from './spline';

/** The crates' look and rules (their effects, sounds, the award's groups and the growing spring). */
export const CRATE = {
  staticPfx: 'Powerup/Mystery',
  collectPfx: 'Powerup/MysteryApply',
  popSfx: 'Environment/Break_Wood_Small',
  collectSfx: 'PowerUps/PowerupActivate',
  groups: ['Throw', 'Seek', 'Defense', 'Global', 'LongShot', 'SpikedTires', 'Boost', 'Shield'],
  /** Seconds a taken crate stays away. */
  respawnDelay: 1,
  /** The growing spring: radians a second, and its damping ratio. */
  angularFrequency: 2,
  dampingRatio: 0.25,
  /** The crate's effect stands on the road; its touch sphere's middle is this many metres up (the bubble's), of this radius. */
  height: 1.6,
  radius: 1.5,
};

/** Where rows may stand and how they are spread. */
const ROWS = {
  /** Metres of lap for each row, and the least and most rows a lap. */
  spacing: 220,
  least: 3,
  most: 6,
  /** Metres kept clear after the start line and before it (the grid). */
  afterStart: 90,
  beforeStart: 70,
  /** Metres a row may move from its even place to find a straighter stretch, and, where all of that is kept clear, the farthest it may go. */
  search: 40,
  farthest: 120,
  /** Metres of road looked at behind and ahead of a row for its bend. */
  lookBehind: 25,
  lookAhead: 15,
  /** Metres kept clear round the jump (before its ramp, after its gap) and a shortcut's ends. */
  jumpClear: 20,
  junctionClear: 35,
  /** Metres kept between a crate and a lava pool's edge. */
  lavaClear: 8,
  /** The most space between crates across the road, metres, and the room kept at each edge. */
  across: 2.8,
  edge: 1.8,
  /** A shortcut shorter than this gets no row. */
  shortcutLeast: 90,
};

export interface CrateRecord {
  position: P3;
  yaw: number;
  centre: P3;
  radius: number;
  staticPfx: string;
  groups: string[];
  popSfx: string;
  collectPfx: string;
  collectSfx: string;
  respawnDelay: number;
  angularFrequency: number;
  dampingRatio: number;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;

/** Whether a point lies in a water or lava rectangle, below its level (lava: near its edge too). */
function inside(pool: SurfaceSpec, p: P3, margin: number, below: boolean): boolean {
  const a = ((pool.angle ?? 0) * Math.PI) / 180;
  const dx = p[0] - pool.center[0], dy = p[1] - pool.center[1];
  const u = dx * Math.cos(a) + dy * Math.sin(a);
  const v = -dx * Math.sin(a) + dy * Math.cos(a);
  if (Math.abs(u) > pool.size[0] / 2 + margin || Math.abs(v) > pool.size[1] / 2 + margin) return false;
  return !below || p[2] < pool.center[2] + 0.5;
}

/** Whether a crate may stand at a road point: not in water, not near lava. */
function dry(recipe: Recipe, p: P3): boolean {
  if (recipe.sea) {
    if (p[2] < recipe.sea.level + 0.5) return false;
    for (const pool of recipe.sea.surfaces) if (inside(pool, p, 0, true)) return false;
  }
  for (const pool of recipe.lava?.surfaces ?? []) if (inside(pool, p, ROWS.lavaClear, false)) return false;
  return true;
}

/** The crates of one row across the road at a sample, facing along it. */
function row(sm: RoadSample): CrateRecord[] {
  const usable = sm.width - 2 * ROWS.edge;
  const count = Math.max(2, Math.min(5, Math.floor(usable / ROWS.across) + 1));
  const gap = Math.min(ROWS.across, usable / (count - 1));
  const yaw = r3(Math.atan2(-sm.t[0], sm.t[1]));
  const out: CrateRecord[] = [];
  for (let i = 0; i < count; i++) {
    const p = lateral(sm, (i - (count - 1) / 2) * gap);
    out.push({
      position: [r3(p[0]), r3(p[1]), r3(p[2])],
      yaw,
      centre: [r3(p[0]), r3(p[1]), r3(p[2] + CRATE.height)],
      radius: CRATE.radius,
      staticPfx: CRATE.staticPfx,
      groups: [...CRATE.groups],
      popSfx: CRATE.popSfx,
      collectPfx: CRATE.collectPfx,
      collectSfx: CRATE.collectSfx,
      respawnDelay: CRATE.respawnDelay,
      angularFrequency: CRATE.angularFrequency,
      dampingRatio: CRATE.dampingRatio,
    });
  }
  return out;
}

/** How much the road bends round sample k (the largest curvature near it, 1/m); Infinity where no row may stand. */
function bend(road: Road, k: number, allowed: (k: number) => boolean): number {
  const n = road.samples.length;
  let most = 0;
  for (let d = -ROWS.lookBehind; d <= ROWS.lookAhead; d++) {
    const j = road.closed ? (((k + d) % n) + n) % n : k + d;
    if (j < 0 || j >= n || !allowed(j)) return Infinity;
    most = Math.max(most, Math.abs(road.samples[j]!.curv));
  }
  return most;
}

/** The straightest allowed sample near `want`, looking farther where the near ones are all kept clear; none when every one is. */
function bestNear(road: Road, want: number, allowed: (k: number) => boolean): number | null {
  for (let reach = ROWS.search; reach <= ROWS.farthest; reach += ROWS.search) {
    const k = straightest(road, want, reach, allowed);
    if (k !== null) return k;
  }
  return null;
}

function straightest(road: Road, want: number, reach: number, allowed: (k: number) => boolean): number | null {
  let best: number | null = null;
  let bestScore = Infinity;
  for (let d = -reach; d <= reach; d++) {
    const k = want + d;
    if (!road.closed && (k < 0 || k >= road.samples.length)) continue;
    const kk = ((k % road.samples.length) + road.samples.length) % road.samples.length;
    // A row a little off its even place costs a little.
    const score = bend(road, kk, allowed) + Math.abs(d) * 1e-5;
    if (score < bestScore) {
      bestScore = score;
      best = kk;
    }
  }
  return bestScore < Infinity ? best : null;
}

/** Every crate of a track: rows along the main road's lap, then one on the shortcut. */
export function crateRows(recipe: Recipe, main: Road, shortcut?: Road): CrateRecord[] {
  const n = main.samples.length;
  const L = main.length;
  const step = L / n;
  const blocked = new Uint8Array(n);
  const block = (fromS: number, toS: number): void => {
    for (let s = Math.floor(fromS); s <= Math.ceil(toS); s++) blocked[((Math.round(s / step) % n) + n) % n] = 1;
  };
  block(L - ROWS.beforeStart, L + ROWS.afterStart);
  // A one-way course: none past its finish.
  if (recipe.finish !== undefined) block(recipe.finish * L - ROWS.beforeStart, L);
  if (recipe.jump) {
    const lip = main.samples[nearestParam(main.samples, recipe.jump.at)]!.s;
    block(lip - recipe.jump.ramp - ROWS.jumpClear, lip + recipe.jump.gap + ROWS.jumpClear);
  }
  if (recipe.shortcut) {
    for (const at of [recipe.shortcut.from, recipe.shortcut.to]) {
      const s = main.samples[nearestParam(main.samples, at)]!.s;
      block(s - ROWS.junctionClear, s + ROWS.junctionClear);
    }
  }
  for (let k = 0; k < n; k++) {
    const sm = main.samples[k]!;
    if (sm.gap || sm.kicker || !dry(recipe, lateral(sm, sm.width / 2)) || !dry(recipe, lateral(sm, -sm.width / 2))) blocked[k] = 1;
  }
  const allowed = (k: number): boolean => blocked[k] === 0;

  const from = ROWS.afterStart;
  const to = (recipe.finish ?? 1) * L - ROWS.beforeStart;
  const rows = Math.max(ROWS.least, Math.min(ROWS.most, Math.round((to - from) / ROWS.spacing)));
  const out: CrateRecord[] = [];
  const taken: number[] = [];
  for (let i = 0; i < rows; i++) {
    const want = Math.round((from + ((to - from) * (i + 0.5)) / rows) / step);
    const k = bestNear(main, want, allowed);
    if (k === null || taken.some((t) => Math.abs(t - k) < ROWS.search)) continue;
    taken.push(k);
    out.push(...row(main.samples[k]!));
  }
  if (shortcut && shortcut.length >= ROWS.shortcutLeast) {
    const m = shortcut.samples.length;
    const ok = (k: number): boolean => {
      const sm = shortcut.samples[k]!;
      return k >= ROWS.junctionClear && k < m - ROWS.junctionClear && dry(recipe, lateral(sm, sm.width / 2)) && dry(recipe, lateral(sm, -sm.width / 2));
    };
    const k = bestNear(shortcut, Math.round(m / 2), ok);
    if (k !== null) out.push(...row(shortcut.samples[k]!));
  }
  return out;
}
