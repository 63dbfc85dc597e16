// Lava pools: a glowing sheet at each pool's level, crusted in places, that
// lights the rock around it, and the surfaces that burn what dips into it.
import type { Lamp } from './bake';
import { Part, mix, type RGB } from './mesh';
import { Noise } from './random';
import type { Recipe, SurfaceSpec } from './recipe';
import type { Road } from './road';
import type { P3 } from './spline';
import type { ThemeLook } from './themes';

const CELL = 3;

/** The lava surfaces of a recipe. */
export const lavaPools = (recipe: Recipe): SurfaceSpec[] => recipe.lava?.surfaces ?? [];

/** The point of a pool's rectangle at (u, v) in its own frame, as a game point at its level. */
function corner(pool: SurfaceSpec, u: number, v: number): P3 {
  const a = ((pool.angle ?? 0) * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a);
  return [pool.center[0] + u * c - v * s, pool.center[1] + u * s + v * c, pool.center[2]];
}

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
        // Dark crust floats on the glowing rivers between.
        const f = noise.fbm(p[0] / 14, p[1] / 14, 3);
        const hot = Math.max(0, Math.min(1, 0.55 - f * 1.6));
        part.vertex([p[0], p[1], p[2] + 0.05 * f], mix(crust, bright, hot));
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
        lamps.push({ c: [p[0], p[1], p[2] + 2.5], colour: [bright[0] * 0.55, bright[1] * 0.32, bright[2] * 0.12], r: step * 1.4 });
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
