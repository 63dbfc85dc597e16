// Tunnels: a rock vault over stretches of the main road, with rough rock faces
// round its mouths and lamps along its roof. The vault also shades the road in
// the baked light. It is drawn only, never solid: a car that left the road
// beside a tunnel could otherwise be shut out of it, behind its wall.
import type { Lamp } from './bake';
import { box } from './ground';
import { Part, tint, type RGB } from './mesh';
import { Noise } from './random';
import type { Recipe } from './recipe';
import { lateral, nearestParam, type Road, type RoadSample } from './road';
import type { Occluder } from './scenery';
import type { P3 } from './spline';
import type { ThemeLook } from './themes';

/** The vault's cross-section: [share of the half width across, metres up]. */
const PROFILE: [number, number][] = [
  [-1, -0.6], [-1, 3.4], [-0.8, 6.2], [-0.42, 7.8], [0, 8.3], [0.42, 7.8], [0.8, 6.2], [1, 3.4], [1, -0.6],
];
/** How much wider the rock face round a mouth stands than the vault. */
const MOUTH = 1.55;
/** Road samples per stretch of vault in `spans`. */
const SPAN = 6;

/** A straight stretch of a vault: its middle at road level, the road's way and its right, its half width and length (metres, game axes). */
export interface VaultSpan {
  c: P3;
  t: P3;
  r: P3;
  half: number;
  length: number;
  /** The vault's height above the road at its middle. */
  height: number;
}

/** The roof's height above the road at the middle of its cross-section. */
export const VAULT_HEIGHT = 8.3;

export function tunnelParts(road: Road, recipe: Recipe, look: ThemeLook, part: Part, glow: Part, occluders: Occluder[], lamps: Lamp[], spans: VaultSpan[] = []): void {
  const noise = new Noise(recipe.seed ^ 0x7e11);
  const n = road.samples.length;
  for (const t of recipe.tunnels) {
    const k0 = nearestParam(road.samples, t.from);
    let k1 = nearestParam(road.samples, t.to);
    if (k1 <= k0) k1 += n;
    const at = (k: number): RoadSample => road.samples[k % n]!;
    const half = (sm: RoadSample) => sm.width / 2 + road.kerb + road.verge + 0.4;
    const ring = (sm: RoadSample, grow: number): P3[] =>
      PROFILE.map(([f, z]) => {
        const p = lateral(sm, f * half(sm) * grow);
        return [p[0], p[1], sm.p[2] + z * (grow > 1 ? 1 + (grow - 1) * 0.8 : 1)];
      });
    const colour = (k: number, j: number): RGB => tint(look.rock[(j + Math.floor(k / 3)) % look.rock.length]!, 0.8 + 0.25 * (noise.at(k / 7, j * 1.3) * 0.5 + 0.5));
    let prev = ring(at(k0), 1);
    for (let k = k0 + 2; k <= k1; k += 2) {
      const next = ring(at(Math.min(k, k1)), 1);
      for (let j = 0; j + 1 < PROFILE.length; j++) {
        // Faces turned to the road; the material draws both sides.
        part.flatQuad(prev[j]!, prev[j + 1]!, next[j + 1]!, next[j]!, colour(k, j), null);
      }
      prev = next;
    }
    // Rock faces round both mouths.
    for (const [k, dir] of [[k0, -1], [k1, 1]] as const) {
      const sm = at(k);
      const inner = ring(sm, 1);
      const outer = ring(sm, MOUTH).map((p): P3 => [p[0] + sm.t[0] * dir * 1.5, p[1] + sm.t[1] * dir * 1.5, p[2] + 0.6]);
      for (let j = 0; j + 1 < PROFILE.length; j++) part.flatQuad(inner[j]!, outer[j]!, outer[j + 1]!, inner[j + 1]!, tint(colour(k, j), 0.9), null);
    }
    // The vault in straight stretches, for the race's glow and colour zones.
    for (let k = k0; k < k1; k += SPAN) {
      const a = at(k), b = at(Math.min(k + SPAN, k1));
      const c: P3 = [(a.p[0] + b.p[0]) / 2, (a.p[1] + b.p[1]) / 2, (a.p[2] + b.p[2]) / 2];
      const along: P3 = [b.p[0] - a.p[0], b.p[1] - a.p[1], b.p[2] - a.p[2]];
      const length = Math.hypot(along[0], along[1], along[2]);
      if (length < 1e-6) continue;
      const t: P3 = [along[0] / length, along[1] / length, along[2] / length];
      const flat = Math.hypot(t[0], t[1]) || 1;
      spans.push({ c, t, r: [t[1] / flat, -t[0] / flat, 0], half: Math.max(half(a), half(b)), length, height: VAULT_HEIGHT });
    }
    // The vault's shade and its lamps.
    for (let k = k0; k <= k1; k += 6) {
      const sm = at(k);
      const r = half(sm) + 3;
      occluders.push({ c: [sm.p[0], sm.p[1], sm.p[2] + 9 + r], r });
    }
    for (let k = k0 + 10; k < k1 - 5; k += 22) {
      const sm = at(k);
      for (const side of [-1, 1]) {
        const p = lateral(sm, side * half(sm) * 0.97);
        box(glow, [p[0], p[1], sm.p[2] + 3.6], 0.25, 0.25, 0.5, [1, 0.86, 0.55], null);
        lamps.push({ c: [p[0], p[1], sm.p[2] + 4], colour: [0.5, 0.4, 0.22], r: 13, corona: 'tunnel' });
      }
    }
  }
}
