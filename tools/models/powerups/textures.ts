// The pictures a few power-up materials carry, laid round their shapes and
// slid along by the particle drawing: the shield's hexagon skin, the tornado's
// streaks of wind, the engine flames' tongues, the electrons' sparkle and the
// toughness aura's rising bands. Each repeats across its edges; drawn the same
// every time.
import { seededRandom } from '../../../src/seeded-random';
import { Picture, clamp, smooth, type RGBA } from '../raster';

const TAU = Math.PI * 2;

/** A hexagon grid in the unit square, `n` cells across; 0 in a cell's middle, 1 on its rim. */
function hexRim(u: number, v: number, n: number): number {
  const x = u * n * 1.5;
  const y = v * n * Math.sqrt(3);
  let best = Infinity;
  let second = Infinity;
  for (let i = Math.floor(x / 1.5) - 1; i <= Math.floor(x / 1.5) + 2; i++) {
    for (let j = Math.floor(y / Math.sqrt(3)) - 1; j <= Math.floor(y / Math.sqrt(3)) + 2; j++) {
      const cx = i * 1.5;
      const cy = (j + (i % 2 === 0 ? 0 : 0.5)) * Math.sqrt(3);
      const d = Math.hypot(x - cx, y - cy);
      if (d < best) {
        second = best;
        best = d;
      } else if (d < second) second = d;
    }
  }
  return clamp(1 - (second - best) * 2.2);
}

/** The shield: pale hexagon rims over a faint band that runs down the skin. */
export function shieldPicture(): Buffer {
  return new Picture(128, 128)
    .paint((u, v) => {
      const rim = hexRim(u, v, 8) ** 3;
      const band = 0.5 + 0.5 * Math.sin(v * TAU * 2);
      const a = clamp(0.25 + 0.6 * rim + 0.2 * band * band);
      return [0.75 + 0.25 * rim, 0.92 + 0.08 * rim, 1, a];
    }, 1)
    .toPNG();
}

/** The tornado's funnel: soft streaks of grey wind leaning round the cone. */
export function windPicture(): Buffer {
  const random = seededRandom(29);
  const streaks = Array.from({ length: 14 }, () => ({ at: random(), width: 0.02 + random() * 0.05, strength: 0.4 + random() * 0.6 }));
  return new Picture(128, 128)
    .paint((u, v) => {
      let s = 0;
      for (const k of streaks) {
        // each streak leans one turn per height of the picture, so the wrap meets itself
        const d = Math.abs(((u - v - k.at) % 1 + 1.5) % 1 - 0.5);
        s = Math.max(s, k.strength * (1 - smooth(0, k.width, d)));
      }
      const g = 0.78 + 0.2 * s;
      return [g, g, g * 1.02, clamp(0.15 + 0.75 * s)];
    }, 1)
    .toPNG();
}

/** A flame's tongues: hot yellow at the root (v 1) thinning into orange licks towards v 0. */
export function flamePicture(blue = false): Buffer {
  const random = seededRandom(blue ? 7 : 5);
  const tongues = Array.from({ length: 6 }, () => ({ at: random(), reach: 0.45 + random() * 0.5 }));
  const hot: RGBA = blue ? [0.75, 0.9, 1, 1] : [1, 0.95, 0.55, 1];
  const cool: RGBA = blue ? [0.25, 0.35, 1, 1] : [1, 0.35, 0.05, 1];
  return new Picture(64, 64)
    .paint((u, v) => {
      let lick = 0;
      for (const t of tongues) {
        const d = Math.abs(((u - t.at) % 1 + 1.5) % 1 - 0.5);
        const height = t.reach * (1 - d * 4);
        lick = Math.max(lick, clamp((height - (1 - v)) * 4));
      }
      const k = clamp(v * 1.4 - 0.2);
      return [cool[0] + (hot[0] - cool[0]) * k, cool[1] + (hot[1] - cool[1]) * k, cool[2] + (hot[2] - cool[2]) * k, clamp(lick + k * 0.5)];
    }, 1)
    .toPNG();
}

/** Sparkling electric light: bright dashes along v on a dim glow. */
export function sparkPicture(): Buffer {
  const random = seededRandom(11);
  const dashes = Array.from({ length: 10 }, () => ({ u: random(), v: random(), len: 0.08 + random() * 0.15 }));
  return new Picture(64, 64)
    .paint((u, v) => {
      let s = 0.25;
      for (const d of dashes) {
        const du = Math.abs(((u - d.u) % 1 + 1.5) % 1 - 0.5);
        const dv = Math.abs(((v - d.v) % 1 + 1.5) % 1 - 0.5);
        s = Math.max(s, (1 - smooth(0, 0.06, du)) * (1 - smooth(d.len * 0.5, d.len, dv)));
      }
      return [0.55 + 0.45 * s, 0.8 + 0.2 * s, 1, clamp(s)];
    }, 1)
    .toPNG();
}

/** The toughness aura: warm bands rising up its skin. */
export function auraPicture(): Buffer {
  return new Picture(32, 64)
    .paint((_u, v) => {
      const w = 0.5 + 0.5 * Math.sin(v * TAU * 3);
      return [1, 0.55 + 0.3 * w, 0.15, clamp(0.15 + 0.7 * w ** 2)];
    }, 1)
    .toPNG();
}
