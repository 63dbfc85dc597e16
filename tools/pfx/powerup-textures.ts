// The pictures the power-ups draw besides their effects' quads: the oil
// slick's ground decal (pfx/textures/Pfx/OilSlick.png) and the police sirens'
// cartoon corona (pfx/textures/Pfx/Corona_cartoon.png), and two particle
// pictures their effects use: a feather and a leaf. Drawn the same every time.
import { seededRandom } from '../../src/seeded-random';
import { Picture, clamp, smooth } from '../models/raster';

const TAU = Math.PI * 2;

/** An oil puddle: dark, glossy, its ragged edge fading out, with a rainbow sheen swirling on it. */
function oilSlick(size: number): Picture {
  const random = seededRandom(601);
  const lobes = Array.from({ length: 7 }, () => ({ a: random() * TAU, r: 0.12 + random() * 0.1, w: 0.5 + random() * 0.7 }));
  const drops = Array.from({ length: 9 }, () => ({ a: random() * TAU, d: 0.72 + random() * 0.2, r: 0.03 + random() * 0.04 }));
  return new Picture(size, size).paint((u, v) => {
    const x = (u - 0.5) * 2;
    const y = (v - 0.5) * 2;
    const r = Math.hypot(x, y);
    const a = Math.atan2(y, x);
    let edge = 0.62;
    for (const l of lobes) edge += l.r * Math.max(0, Math.cos((a - l.a) * (1 / l.w))) ** 4;
    let cover = 1 - smooth(edge - 0.06, edge, r);
    for (const d of drops) cover = Math.max(cover, 1 - smooth(d.r * 0.6, d.r, Math.hypot(x - Math.cos(d.a) * d.d, y - Math.sin(d.a) * d.d)));
    if (cover <= 0) return null;
    // the sheen: bands of colour following a slow swirl
    const swirl = r * 5 + Math.sin(a * 2 + r * 3) * 0.8;
    const sheen = 0.5 + 0.5 * Math.sin(swirl * 2.2);
    const hue = (swirl * 0.35) % 1;
    const band = [0.5 + 0.5 * Math.cos(TAU * hue), 0.5 + 0.5 * Math.cos(TAU * (hue - 0.33)), 0.5 + 0.5 * Math.cos(TAU * (hue - 0.67))];
    const k = 0.28 * sheen ** 3;
    const base = 0.04;
    return [base + band[0]! * k, base + band[1]! * k, base + 0.02 + band[2]! * k, cover * 0.92];
  }, 2);
}

/** A cartoon corona: a white core, a round soft halo and eight tapering rays. */
function corona(size: number): Picture {
  return new Picture(size, size).paint((u, v) => {
    const x = (u - 0.5) * 2;
    const y = (v - 0.5) * 2;
    const r = Math.hypot(x, y);
    const a = Math.atan2(y, x);
    const rays = Math.max(0, Math.cos(a * 4)) ** 24 * clamp(1 - r) ** 1.5;
    const halo = clamp(1 - r) ** 2.5 * 0.8;
    const core = 1 - smooth(0.12, 0.22, r);
    return [1, 1, 1, clamp(core + halo + rays)];
  }, 2);
}

/** A white feather on a bare quill, lying along v. */
function feather(size: number): Picture {
  return new Picture(size, size).paint((u, v) => {
    const x = (u - 0.5) * 2;
    const t = v;
    const width = 0.55 * Math.sin(Math.PI * clamp((t - 0.05) / 0.8)) ** 0.7;
    const vane = 1 - smooth(width - 0.08, width, Math.abs(x));
    const barbs = 0.85 + 0.15 * Math.sin((t * 30 + Math.abs(x) * 8) * Math.PI);
    const quill = (1 - smooth(0.02, 0.05, Math.abs(x))) * (t > 0.02 && t < 0.98 ? 1 : 0);
    const a = clamp(Math.max(vane * barbs, quill));
    if (a <= 0) return null;
    return [0.97, 0.96, 0.92, a];
  }, 2);
}

/** A green leaf with its midrib, pointed at both ends. */
function leaf(size: number): Picture {
  return new Picture(size, size).paint((u, v) => {
    const x = (u - 0.5) * 2;
    const width = 0.7 * Math.sin(Math.PI * clamp((v - 0.08) / 0.84));
    const cover = 1 - smooth(width - 0.06, width, Math.abs(x));
    if (cover <= 0) return null;
    const rib = 1 - smooth(0.015, 0.04, Math.abs(x));
    const g = 0.55 + 0.15 * (1 - Math.abs(x));
    return [0.25 + 0.3 * rib, g + 0.2 * rib, 0.18 + 0.2 * rib, cover];
  }, 2);
}

/** The pictures by texture name. */
export function powerUpTextures(): { name: string; picture: () => { toPNG(): Buffer } }[] {
  return [
    { name: 'Pfx/OilSlick', picture: () => oilSlick(128) },
    { name: 'Pfx/Corona_cartoon', picture: () => corona(128) },
    { name: 'Pfx/Feather', picture: () => feather(32) },
    { name: 'Pfx/Leaf', picture: () => leaf(32) },
  ];
}
