// The sky: a dome with a gradient, the sun's glow and clouds, and a ring of far
// hills, all under the model's "Sky" node. Built in scene axes (Y up).
import { Part, mix, type RGB } from './mesh';
import { Noise, smoothstep } from './random';
import type { ThemeLook } from './themes';

export const SKY_RADIUS = 900;

/** `toward` is the unit vector towards the sun in scene axes. */
export function skyParts(look: ThemeLook, toward: [number, number, number], seed: number): Part[] {
  const dome = new Part('SkyDome', 'Sky_Dome', false);
  const noise = new Noise(seed ^ 0x5c1);
  const seg = 48;
  const rings = 18;
  const elev = (i: number) => -0.12 + (i / rings) * (Math.PI / 2 + 0.12);
  for (let i = 0; i <= rings; i++) {
    for (let k = 0; k <= seg; k++) {
      const e = elev(i);
      const a = (k / seg) * Math.PI * 2;
      const d: [number, number, number] = [Math.cos(e) * Math.cos(a), Math.sin(e), Math.cos(e) * Math.sin(a)];
      const up = Math.max(0, d[1]);
      let col: RGB = mix(look.skyHorizon, look.skyZenith, Math.pow(up, 0.55));
      const sun = Math.max(0, d[0] * toward[0] + d[1] * toward[1] + d[2] * toward[2]);
      col = mix(col, look.sunGlow, Math.pow(sun, 24) * 0.9 + Math.pow(sun, 4) * 0.12);
      // Clouds in a band above the horizon.
      const c = noise.fbm(d[0] / (d[1] + 0.35) * 2.2, d[2] / (d[1] + 0.35) * 2.2, 4);
      const cloud = smoothstep(0.05, 0.45, c) * smoothstep(0.02, 0.12, d[1]) * (1 - smoothstep(0.55, 0.9, d[1]));
      col = mix(col, look.cloud, cloud * 0.85);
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
  return [dome, hills];
}
