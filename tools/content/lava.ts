// Lava pools: a glowing sheet at each pool's level, crusted in places, that
// lights the rock around it, and the surfaces that burn what dips into it.
import type { Lamp } from './bake';
import { Part, mix, type RGB } from './mesh';
import { Noise, Random, smoothstep } from './random';
import type { Recipe, SurfaceSpec } from './recipe';
import type { Road } from './road';
import type { P3 } from './spline';
import type { ThemeLook } from './themes';

/** The lava sheet's grid: fine enough for its crust's plates and the glowing cracks between. */
const CELL = 1.5;

/** Where a lava track's pools beside the road go: every so many metres of road, on either side. */
const POOL_EVERY = 90;
/** Metres of ground between the road's verge and a pool's near edge. */
const POOL_OFF = 4.5;
/** How far a pool beside the road lies below the road, and how high its hollow's rim stands above it:
 * little of either, so that the chase camera, low behind the car, sees the sheet over the rim well ahead. */
const POOL_BELOW = 0.6;
const POOL_RIM = 0.6;
/** The least rise of the ground behind a pool over `FALL_RUN` metres that gets a fall of lava down it. */
const FALL_RISE = 1.2;
const FALL_RUN = 36;
const FALL_WIDTH = 7;

/** What the pools and falls read of the ground. */
export interface LavaGround {
  heightAt(x: number, y: number): number;
  inside(x: number, y: number, margin?: number): boolean;
}

/** A pool's rectangle: its corners' frame, for the clearance tests. */
function overlapsRoad(pool: SurfaceSpec, roads: readonly Road[], extra: number): boolean {
  const a = ((pool.angle ?? 0) * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a);
  for (const road of roads) {
    for (const sm of road.samples) {
      const dx = sm.p[0] - pool.center[0], dy = sm.p[1] - pool.center[1];
      const reach = sm.width / 2 + road.kerb + road.verge + extra;
      if (Math.abs(dx * c + dy * s) < pool.size[0] / 2 + reach && Math.abs(-dx * s + dy * c) < pool.size[1] / 2 + reach) return true;
    }
  }
  return false;
}

/**
 * A lava track's pools beside its road: in hollows of the rock every stretch
 * of road, on both sides where there is room, clear of every road, of the start and of one
 * another, each at the ground's height where it lies, so the road runs
 * between glowing pools rather than past brown rock. Other themes get none.
 */
export function poolsBesideRoad(recipe: Recipe, roads: readonly Road[], ground: LavaGround): SurfaceSpec[] {
  if (recipe.theme !== 'lava') return [];
  const main = roads[0];
  if (!main) return [];
  const rnd = new Random(recipe.seed ^ 0x10a7a);
  const pools: SurfaceSpec[] = [];
  const taken = [...lavaPools(recipe)];
  let side = rnd.next() < 0.5 ? -1 : 1;
  for (let s = 60; s < main.length - 40; s += POOL_EVERY) {
    const sm = main.samples.reduce((best, x) => (Math.abs(x.s - s) < Math.abs(best.s - s) ? x : best), main.samples[0]!);
    if (sm.gap || sm.kicker) continue;
    // Not in the rock a tunnel runs through, nor at its mouths.
    if ((recipe.tunnels ?? []).some((t) => sm.param > t.from - 0.35 && sm.param < t.to + 0.35)) continue;
    side = -side;
    // A pool on each side where there is room for one, the side of turn first.
    for (const tryside of [side, -side]) {
      const long = rnd.range(52, 70), wide = rnd.range(22, 28);
      const off = sm.width / 2 + main.kerb + main.verge + POOL_OFF + wide / 2;
      const x = sm.p[0] + sm.r[0] * off * tryside, y = sm.p[1] + sm.r[1] * off * tryside;
      if (!ground.inside(x, y, 40)) continue;
      const angle = Math.round((Math.atan2(sm.t[1], sm.t[0]) * 180) / Math.PI);
      // A little below the road beside it, so that the road looks down on it
      // over a low rim, whether the rock there rises into a bank or falls away.
      const level = Math.round((sm.p[2] - POOL_BELOW) * 10) / 10;
      const pool: SurfaceSpec = { center: [Math.round(x * 10) / 10, Math.round(y * 10) / 10, level], size: [Math.round(long), Math.round(wide)], angle, rim: POOL_RIM };
      // Kept off every road, with room for the hollow's rim.
      if (overlapsRoad(pool, roads, POOL_OFF - 0.5)) continue;
      const r = Math.hypot(long, wide) / 2;
      if (taken.some((o) => Math.hypot(o.center[0] - x, o.center[1] - y) < r + Math.hypot(o.size[0], o.size[1]) / 2 + 12)) continue;
      pools.push(pool);
      taken.push(pool);
    }
  }
  return pools;
}

/** The white-hot yellow at the heart of the lava, past its bright colour. */
const CORE: RGB = [1, 0.62, 0.1];

/** The light the lava throws on the rock round it, `strength` times its full glow. */
function glowLight(bright: RGB, strength: number): RGB {
  const g = mix(bright, CORE, 0.4);
  return [g[0] * 0.95 * strength, g[1] * 0.55 * strength, g[2] * 0.4 * strength];
}

/**
 * The colour at a point of the lava: dark plates of crust floating on it,
 * glowing cracks between them, and broad molten patches where the crust has
 * gone, from the theme's bright colour to a yellow core where it runs
 * hottest. `heat` (0 to 1) melts more of the crust (a fall runs hotter).
 */
export function lavaColour(noise: Noise, x: number, y: number, bright: RGB, crust: RGB, heat = 0): RGB {
  const plates = noise.fbm(x / 9, y / 9, 3);
  const crack = 1 - smoothstep(0.03, 0.15, Math.abs(plates));
  const molten = smoothstep(0.4 - heat, 0.56 - heat, noise.fbm(x / 31 + 53.1, y / 31 - 11.7, 2) * 0.5 + 0.5);
  const hot = Math.max(crack * 0.85, molten);
  return hot < 0.5 ? mix(crust, bright, hot * 2) : mix(bright, mix(bright, CORE, 0.7), (hot - 0.5) * 2);
}

/**
 * Falls of lava: where the rock rises by a pool, a glowing ribbon runs from
 * the top of the rise down into it; where it drops away, the pool spills over
 * its rim and down the slope. They hug the rock and are only seen: the pool
 * is what burns.
 */
function falls(part: Part, pools: readonly SurfaceSpec[], roads: readonly Road[], ground: LavaGround, bright: RGB, crust: RGB, noise: Noise, lamps: Lamp[]): void {
  const steps = 14;
  for (const pool of pools) {
    const a = ((pool.angle ?? 0) * Math.PI) / 180;
    // Across the pool either way (down the road's bank, or down the rock
    // beyond), else off either of its ends: the way the rock rises most.
    const across = pool.size[1] / 2 - 1, along = pool.size[0] / 2 - 1;
    const ways: [number, number, number][] = [
      [-Math.sin(a), Math.cos(a), across],
      [Math.sin(a), -Math.cos(a), across],
      [Math.cos(a), Math.sin(a), along],
      [-Math.cos(a), -Math.sin(a), along],
    ];
    let best: { dx: number; dy: number; edge: number; run: number; rise: number } | null = null;
    for (const [dx, dy, edge] of ways) {
      const found = fallRun(pool, dx, dy, edge, roads, ground);
      if (found && (!best || found.rise > best.rise)) best = { dx, dy, edge, ...found };
    }
    if (!best) continue;
    const { dx, dy, edge, run } = best;
    const x0 = pool.center[0] + dx * edge, y0 = pool.center[1] + dy * edge;
    // Across the run: the fall's width.
    const bx = -dy * (FALL_WIDTH / 2), by = dx * (FALL_WIDTH / 2);
    const first = part.vertexCount;
    for (let k = 0; k <= steps; k++) {
      const t = k / steps;
      // Narrowing towards the top, where it wells out of the rock.
      const w = 0.45 + 0.55 * t;
      const cx = x0 + dx * run * (1 - t), cy = y0 + dy * run * (1 - t);
      for (const sgn of [-1, 1]) {
        const x = cx + bx * w * sgn, y = cy + by * w * sgn;
        const h = ground.heightAt(x, y);
        const z = (k === steps ? Math.max(h, pool.center[2]) : h) + 0.18;
        part.vertex([x, y, z], lavaColour(noise, x * 2.2, y * 2.2 + t * 60, bright, crust, 0.3));
      }
    }
    for (let k = 0; k < steps; k++) part.quad(first + 2 * k, first + 2 * k + 1, first + 2 * k + 3, first + 2 * k + 2, null);
    const mid = ground.heightAt(x0 + dx * run * 0.5, y0 + dy * run * 0.5);
    lamps.push({ c: [x0 + dx * run * 0.5, y0 + dy * run * 0.5, mid + 2.5], colour: glowLight(bright, 0.85), r: run * 0.9 + 8 });
  }
}

/**
 * How far a fall can run from the pool's edge (`edge` metres out along
 * (dx, dy)), and how much the rock rises (a fall into the pool) or drops (the
 * pool spilling over its rim and down the slope) over it: up to `FALL_RUN`
 * metres, stopping short of any road's verge and leaping no cliff; none when
 * that is under 10 m or the rock rises or drops less than `FALL_RISE`.
 */
function fallRun(pool: SurfaceSpec, dx: number, dy: number, edge: number, roads: readonly Road[], ground: LavaGround): { run: number; rise: number } | null {
  const x0 = pool.center[0] + dx * edge, y0 = pool.center[1] + dy * edge;
  const level = pool.center[2];
  let run = 0;
  let way = 0;
  let last = ground.heightAt(x0, y0);
  for (let d = 2; d <= FALL_RUN; d += 2) {
    const x = x0 + dx * d, y = y0 + dy * d;
    if (!ground.inside(x, y, 10)) break;
    const h = ground.heightAt(x, y);
    if (Math.abs(h - last) > 2.5) break;
    last = h;
    // Past the rim it keeps to one way: above the pool all along, or below it.
    if (d >= 8) {
      const side = h >= level + 0.3 ? 1 : h <= level - 0.3 ? -1 : 0;
      if (side === 0 || (way !== 0 && side !== way)) break;
      way = side;
    }
    let clear = true;
    for (const road of roads) {
      for (const sm of road.samples) {
        if (Math.hypot(sm.p[0] - x, sm.p[1] - y) < sm.width / 2 + road.kerb + road.verge + FALL_WIDTH / 2 + 1.5) clear = false;
      }
    }
    if (!clear) break;
    run = d;
  }
  if (run < 10) return null;
  const rise = Math.abs(ground.heightAt(x0 + dx * run, y0 + dy * run) - level);
  return rise >= FALL_RISE ? { run, rise } : null;
}

/** The lava surfaces of a recipe. */
export const lavaPools = (recipe: Recipe): SurfaceSpec[] => recipe.lava?.surfaces ?? [];

/** The point of a pool's rectangle at (u, v) in its own frame, as a game point at its level. */
function corner(pool: SurfaceSpec, u: number, v: number): P3 {
  const a = ((pool.angle ?? 0) * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a);
  return [pool.center[0] + u * c - v * s, pool.center[1] + u * s + v * c, pool.center[2]];
}

/** The falls of lava feeding the pools beside the road (`poolsBesideRoad`): their own part, drawn as the lava is. */
export function lavaFallParts(recipe: Recipe, look: ThemeLook, lamps: Lamp[], pools: readonly SurfaceSpec[], roads: readonly Road[], ground: LavaGround): Part {
  const part = new Part('LavaFalls', `${look.prefix}_Lava`, false);
  const [bright, crust]: [RGB, RGB] = look.lava ?? [[1, 0.6, 0.2], [0.3, 0.1, 0.05]];
  if (pools.length > 0) falls(part, pools, roads, ground, bright, crust, new Noise(recipe.seed ^ 0xfa11), lamps);
  return part;
}

/** The lava's drawn sheet at each pool's level, and its glow on the rock round it. */
export function lavaParts(recipe: Recipe, look: ThemeLook, lamps: Lamp[]): Part {
  const part = new Part('Lava', `${look.prefix}_Lava`, false);
  const [bright, crust]: [RGB, RGB] = look.lava ?? [[1, 0.6, 0.2], [0.3, 0.1, 0.05]];
  const noise = new Noise(recipe.seed ^ 0x1a7a);
  for (const pool of lavaPools(recipe)) {
    const nu = Math.max(1, Math.ceil(pool.size[0] / CELL));
    const nv = Math.max(1, Math.ceil(pool.size[1] / CELL));
    const first = part.vertexCount;
    for (let j = 0; j <= nv; j++) {
      for (let i = 0; i <= nu; i++) {
        const u = -pool.size[0] / 2 + (pool.size[0] * i) / nu;
        const v = -pool.size[1] / 2 + (pool.size[1] * j) / nv;
        const p = corner(pool, u, v);
        part.vertex([p[0], p[1], p[2] + 0.05 * noise.at(p[0] / 5, p[1] / 5)], lavaColour(noise, p[0], p[1], bright, crust));
      }
    }
    for (let j = 0; j < nv; j++) {
      for (let i = 0; i < nu; i++) {
        const a = first + j * (nu + 1) + i;
        part.quad(a, a + 1, a + nu + 2, a + nu + 1, null);
      }
    }
    // The glow on the rock round it.
    const step = Math.max(18, Math.sqrt((pool.size[0] * pool.size[1]) / 24));
    for (let v = -pool.size[1] / 2 + step / 2; v < pool.size[1] / 2; v += step) {
      for (let u = -pool.size[0] / 2 + step / 2; u < pool.size[0] / 2; u += step) {
        const p = corner(pool, u, v);
        lamps.push({ c: [p[0], p[1], p[2] + 2.5], colour: glowLight(bright, 1.3), r: step * 2.5 });
      }
    }
  }
  return part;
}

/** Refuses a recipe whose lava would lie on a road: every car there would burn. */
export function checkLavaClear(recipe: Recipe, roads: Road[]): void {
  lavaPools(recipe).forEach((pool, i) => {
    const a = ((pool.angle ?? 0) * Math.PI) / 180;
    const c = Math.cos(a), s = Math.sin(a);
    for (const road of roads) {
      for (const sm of road.samples) {
        const dx = sm.p[0] - pool.center[0], dy = sm.p[1] - pool.center[1];
        const reach = sm.width / 2 + road.kerb + road.verge + 4;
        if (Math.abs(dx * c + dy * s) < pool.size[0] / 2 + reach && Math.abs(-dx * s + dy * c) < pool.size[1] / 2 + reach) {
          throw new Error(`recipe ${recipe.id}.json: lava.surfaces[${i}] lies on the ${road.name} road near (${sm.p[0].toFixed(0)}, ${sm.p[1].toFixed(0)})`);
        }
      }
    }
  });
}
