// The sea's pictures: the fresnel ramp (how much of the sky the water mirrors
// at each viewing angle), a tileable foam picture, and a sky cube map for
// surfaces that show the sky instead of the mirror image. Deterministic: the
// same bytes on every run.
import { PNG } from 'pngjs';
import { seededRandom } from '../../src/seeded-random';

export interface Picture {
  width: number;
  height: number;
  /** RGBA, 0 to 1, row 0 first. */
  data: Float32Array;
}

function picture(width: number, height: number): Picture {
  return { width, height, data: new Float32Array(width * height * 4) };
}

export function png(p: Picture): Buffer {
  const out = new PNG({ width: p.width, height: p.height });
  for (let i = 0; i < p.data.length; i++) out.data[i] = Math.round(Math.min(Math.max(p.data[i]!, 0), 1) * 255);
  return PNG.sync.write(out);
}

/**
 * The fresnel ramp: across the picture the cosine of the angle between the
 * view and the water's normal (0 grazing, 1 straight down); red is the share
 * of the reflection (Schlick's curve for water, lifted a touch so that the
 * sea never looks like a hole).
 */
export function fresnelRamp(width = 256): Picture {
  const p = picture(width, 4);
  for (let x = 0; x < width; x++) {
    const c = x / (width - 1);
    const f = 0.02 + 0.98 * Math.pow(1 - c, 5);
    // Looking down into it the water mirrors little and shows what lies below.
    const v = 0.04 + 0.96 * f;
    for (let y = 0; y < 4; y++) p.data.set([v, v, v, 1], (y * width + x) * 4);
  }
  return p;
}

/** Tileable foam: white bubbles and streaks whose alpha is the foam's strength. */
export function foamPicture(size = 256): Picture {
  const p = picture(size, size);
  const random = seededRandom(7);
  // Cells of a tiling Worley noise: each cell holds one point.
  const cells = 16;
  const pts: number[] = [];
  for (let i = 0; i < cells * cells; i++) pts.push(random(), random());
  const worley = (u: number, v: number, n: number): number => {
    const x = u * n, y = v * n;
    const cx = Math.floor(x), cy = Math.floor(y);
    let best = 9;
    for (let j = -1; j <= 1; j++) {
      for (let i = -1; i <= 1; i++) {
        const gx = cx + i, gy = cy + j;
        const k = (((gy % n) + n) % n) * n + (((gx % n) + n) % n);
        const px = gx + pts[2 * (k % (pts.length / 2))]!;
        const py = gy + pts[2 * (k % (pts.length / 2)) + 1]!;
        best = Math.min(best, Math.hypot(px - x, py - y));
      }
    }
    return best;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = x / size, v = y / size;
      // Foam gathers along the cells' edges, at two scales.
      const a = 1 - Math.min(worley(u, v, 8) / 0.55, 1);
      const b = 1 - Math.min(worley(u + 0.37, v + 0.21, 16) / 0.6, 1);
      const edge = Math.pow(1 - a, 3) * 0.8 + Math.pow(1 - b, 4) * 0.5;
      const alpha = Math.min(Math.max((edge - 0.25) * 1.6, 0), 1);
      const w = 0.92 + 0.08 * b;
      p.data.set([w, w, w * 1.02, alpha], (y * size + x) * 4);
    }
  }
  return p;
}

/** The cube faces' names, in the order +X, -X, +Y, -Y, +Z, -Z. */
export const CUBE_FACES = ['px', 'nx', 'py', 'ny', 'pz', 'nz'] as const;

/**
 * One face of the sky cube, laid out as the sea looks it up: the cube's own Z
 * is the sky's up. A clear sky from a pale horizon to a deep zenith, with a
 * grey-blue below the horizon.
 */
export function skyFace(face: number, size = 128): Picture {
  const p = picture(size, size);
  const horizon = [0.78, 0.86, 0.92];
  const zenith = [0.3, 0.52, 0.82];
  const below = [0.42, 0.52, 0.6];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const s = (2 * (x + 0.5)) / size - 1;
      const t = (2 * (y + 0.5)) / size - 1;
      const d = [
        [1, -t, -s],
        [-1, -t, s],
        [s, 1, t],
        [s, -1, -t],
        [s, -t, 1],
        [-s, -t, -1],
      ][face]!;
      const e = d[2]! / Math.hypot(d[0]!, d[1]!, d[2]!);
      const k = e >= 0 ? Math.pow(e, 0.6) : Math.min(-e * 4, 1);
      const to = e >= 0 ? zenith : below;
      p.data.set([horizon[0]! + (to[0]! - horizon[0]!) * k, horizon[1]! + (to[1]! - horizon[1]!) * k, horizon[2]! + (to[2]! - horizon[2]!) * k, 1], (y * size + x) * 4);
    }
  }
  return p;
}

/** The sky cube's pictures as a `water` record's `reflectionCube` names them, relative to assets/. */
export const SKY_CUBE = CUBE_FACES.map((f) => `water/sky_${f}.png`);
