// Night skies: stars scattered over the dome and two pale moons, in scene axes
// (Y up) under the model's "Sky" node.
import { Part, mix, type RGB } from './mesh';
import { Random } from './random';
import { SKY_RADIUS } from './sky';
import type { ThemeLook } from './themes';

/**
 * Scatters small four-cornered stars over the upper sky and adds two round moons, all as coloured
 * vertices in one part. Each shape is built from a direction and two vectors across it, so it
 * faces the middle of the scene. The seeded draws are taken in a fixed order, so reordering them
 * changes the sky. A look with no stars, or 0, gives an empty list, and then there are no moons
 * either.
 */
export function starParts(look: ThemeLook, seed: number): Part[] {
  if (!look.stars) return [];
  const stars = new Part('SkyStars', 'Sky_Stars', false);
  const rnd = new Random(seed ^ 0x57a2);
  // 864 m: inside the dome at 900 but beyond the ring of hills at 828, so the hills can hide low
  // stars.
  const r = SKY_RADIUS * 0.96;
  for (let i = 0; i < look.stars; i++) {
    const a = rnd.range(0, Math.PI * 2);
    // More stars high up, fewer near the hazy horizon.
    const e = Math.asin(rnd.range(0.08, 1));
    const d: [number, number, number] = [Math.cos(e) * Math.cos(a), Math.sin(e), Math.cos(e) * Math.sin(a)];
    const size = rnd.range(1.2, 3.2);
    // Two vectors across the direction.
    const ux = -Math.sin(a), uz = Math.cos(a);
    const vx = -Math.sin(e) * Math.cos(a), vy = Math.cos(e), vz = -Math.sin(e) * Math.sin(a);
    const c: [number, number, number] = [d[0] * r, d[1] * r, d[2] * r];
    const col: RGB = mix([1, 1, 1], look.sunGlow, rnd.next() * 0.5);
    const p = (k: number): [number, number, number] => {
      const t = (k / 4) * Math.PI * 2;
      const cu = Math.cos(t) * size, cv = Math.sin(t) * size;
      return [c[0] + ux * cu + vx * cv, c[1] + vy * cv, c[2] + uz * cu + vz * cv];
    };
    const first = stars.vertexCount;
    // Quarter turns from k = 0 to 3 give a diamond whose corners lie `size` from its centre.
    for (let k = 0; k < 4; k++) stars.vertex(p(k), col);
    stars.quad(first, first + 1, first + 2, first + 3, null);
    stars.quad(first, first + 3, first + 2, first + 1, null);
  }
  // Two moons: flat discs facing the eye.
  for (const [a, e, size, tintK] of [[0.8, 0.45, 46, 0.1], [2.3, 0.25, 24, 0.4]] as const) {
    const d: [number, number, number] = [Math.cos(e) * Math.cos(a), Math.sin(e), Math.cos(e) * Math.sin(a)];
    const ux = -Math.sin(a), uz = Math.cos(a);
    const vx = -Math.sin(e) * Math.cos(a), vy = Math.cos(e), vz = -Math.sin(e) * Math.sin(a);
    // Two per cent nearer than the stars, so a moon covers those behind it.
    const c: [number, number, number] = [d[0] * r * 0.98, d[1] * r * 0.98, d[2] * r * 0.98];
    const centre = stars.vertex(c, mix([0.95, 0.92, 1], look.cloud, tintK));
    const sides = 24;
    for (let k = 0; k < sides; k++) {
      const t = (k / sides) * Math.PI * 2;
      const cu = Math.cos(t) * size, cv = Math.sin(t) * size;
      stars.vertex([c[0] + ux * cu + vx * cv, c[1] + vy * cv, c[2] + uz * cu + vz * cv], mix([0.85, 0.8, 0.95], look.cloud, tintK + 0.2));
    }
    for (let k = 0; k < sides; k++) {
      // The rim follows its centre directly, as centre + 1 to centre + 24. At k = 23 the remainder
      // brings a1 back to centre + 1, closing the disc.
      const a0 = centre + 1 + k, a1 = centre + 1 + ((k + 1) % sides);
      stars.tri(centre, a0, a1, null);
      stars.tri(centre, a1, a0, null);
    }
  }
  return [stars];
}
