// The sky: a dome with a gradient, the sun's glow and clouds, and a ring of far
// hills, all under the model's "Sky" node. Built in scene axes (Y up).
import { Part, mix, type RGB } from './mesh';
import { Noise, Random } from './random';
import { blob } from './scenery';
import { starParts } from './sky-more';
import type { ThemeLook } from './themes';

export const SKY_RADIUS = 900;

/** `toward` is the unit vector towards the sun in scene axes. */
export function skyParts(look: ThemeLook, toward: [number, number, number], seed: number): Part[] {
  const dome = new Part('SkyDome', 'Sky_Dome', false);
  const noise = new Noise(seed ^ 0x5c1);
  const seg = 72;
  const rings = 28;
  // Rings crowd towards the horizon, where the clouds need the detail.
  const elev = (i: number) => -0.12 + Math.pow(i / rings, 1.7) * (Math.PI / 2 + 0.12);
  for (let i = 0; i <= rings; i++) {
    for (let k = 0; k <= seg; k++) {
      const e = elev(i);
      const a = (k / seg) * Math.PI * 2;
      const d: [number, number, number] = [Math.cos(e) * Math.cos(a), Math.sin(e), Math.cos(e) * Math.sin(a)];
      const up = Math.max(0, d[1]);
      let col: RGB = mix(look.skyHorizon, look.skyZenith, Math.pow(up, 0.55));
      const sun = Math.max(0, d[0] * toward[0] + d[1] * toward[1] + d[2] * toward[2]);
      col = mix(col, look.sunGlow, Math.pow(sun, 24) * 0.9 + Math.pow(sun, 4) * 0.12);
      dome.vertex([d[0] * SKY_RADIUS, d[1] * SKY_RADIUS, d[2] * SKY_RADIUS], col);
    }
  }
  for (let i = 0; i < rings; i++) {
    for (let k = 0; k < seg; k++) {
      const a = i * (seg + 1) + k;
      const b = a + 1;
      const c = a + seg + 1;
      const d = c + 1;
      // Faces point inwards, at the eye in the middle.
      dome.tri(a, b, d, null);
      dome.tri(a, d, c, null);
    }
  }
  const hills = new Part('SkyHills', 'Sky_Hills', false);
  const r = SKY_RADIUS * 0.92;
  const n = 160;
  for (let k = 0; k <= n; k++) {
    const a = (k / n) * Math.PI * 2;
    const h = (0.03 + 0.05 * Math.max(0, noise.fbm(Math.cos(a) * 3 + 11, Math.sin(a) * 3 - 5, 4) + 0.35)) * r;
    const x = Math.cos(a) * r, z = Math.sin(a) * r;
    const base = mix(look.mountains, look.skyHorizon, 0.15);
    hills.vertex([x, -0.05 * r, z], base);
    hills.vertex([x, h, z], mix(look.mountains, look.skyHorizon, 0.45));
  }
  for (let k = 0; k < n; k++) {
    const a = 2 * k;
    hills.quad(a, a + 2, a + 3, a + 1, null);
  }
  // Clouds: clusters of flattened puffs, bright on top and greyer underneath.
  const clouds = new Part('SkyClouds', 'Sky_Clouds', false);
  const rnd = new Random(seed ^ 0xc10d);
  const belly = mix(look.cloud, look.skyHorizon, 0.45);
  const count = look.clouds ?? 26;
  for (let i = 0; i < count; i++) {
    const a = (i / count) * Math.PI * 2 + rnd.range(-0.1, 0.1);
    const e = rnd.range(0.06, 0.42);
    const dist = SKY_RADIUS * 0.8;
    // Built in game axes (Z up), turned to scene axes below.
    const c: [number, number, number] = [Math.cos(a) * Math.cos(e) * dist, Math.sin(a) * Math.cos(e) * dist, Math.sin(e) * dist];
    const size = rnd.range(28, 60) * (1 - e);
    const puffs = rnd.int(3, 6);
    for (let k = 0; k < puffs; k++) {
      const along: [number, number] = [-Math.sin(a), Math.cos(a)];
      const off = (k - (puffs - 1) / 2) * size * 0.75;
      const s = size * rnd.range(0.6, 1.0) * (1 - Math.abs(off) / (size * puffs));
      const first = clouds.vertexCount;
      blob(clouds, [c[0] + along[0] * off, c[1] + along[1] * off, c[2] + rnd.range(-0.1, 0.25) * s], [s, s * 0.8, s * 0.45], [look.cloud], rnd, null, 1, 0.12);
      for (let v = first; v < clouds.vertexCount; v++) {
        const z = clouds.pos[3 * v + 2]!;
        const t = Math.max(0, Math.min(1, (z - (c[2] - s * 0.2)) / (s * 0.7)));
        const col = mix(belly, look.cloud, t);
        clouds.col[4 * v] = col[0];
        clouds.col[4 * v + 1] = col[1];
        clouds.col[4 * v + 2] = col[2];
      }
    }
  }
  for (let v = 0; v < clouds.vertexCount; v++) {
    const x = clouds.pos[3 * v]!, y = clouds.pos[3 * v + 1]!, z = clouds.pos[3 * v + 2]!;
    clouds.pos[3 * v] = -x;
    clouds.pos[3 * v + 1] = z;
    clouds.pos[3 * v + 2] = y;
  }
  return clouds.idx.length > 0 ? [dome, hills, clouds, ...starParts(look, seed)] : [dome, hills, ...starParts(look, seed)];
}
