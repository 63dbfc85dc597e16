// The particle pictures: soft puffs, flames, sparks, droplets, debris and the
// tyre-track strip, drawn procedurally and the same every time.
import { PNG } from 'pngjs';
import { seededRandom } from '../../src/seeded-random';
import { powerUpTextures } from './powerup-textures';

/** An RGBA picture being drawn, channels 0..1. */
class Picture {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /** Sets every pixel from a function of its centre's coordinates in 0..1 (v down). */
  paint(fn: (u: number, v: number, x: number, y: number) => [number, number, number, number]): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = fn((x + 0.5) / this.width, (y + 0.5) / this.height, x, y);
        this.data.set(c, 4 * (y * this.width + x));
      }
    }
    return this;
  }

  /** Colours multiplied by their alpha: for the ground ribbons, which add their colour as it is. */
  premultiplied(): this {
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      d[i] *= d[i + 3];
      d[i + 1] *= d[i + 3];
      d[i + 2] *= d[i + 3];
    }
    return this;
  }

  toPNG(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i++) png.data[i] = Math.max(0, Math.min(255, Math.round(this.data[i] * 255)));
    return PNG.sync.write(png, { colorType: 6 });
  }
}

const clamp = (x: number, a = 0, b = 1): number => Math.max(a, Math.min(b, x));
const smooth = (a: number, b: number, x: number): number => {
  const t = clamp((x - a) / (b - a));
  return t * t * (3 - 2 * t);
};

/** Tileable value noise on a grid of `cells`, several octaves, 0..1. */
function noise(seed: number, cells: number, octaves = 4): (u: number, v: number) => number {
  const layers: { n: number; g: Float32Array }[] = [];
  const random = seededRandom(seed);
  for (let o = 0; o < octaves; o++) {
    const n = cells << o;
    const g = new Float32Array(n * n);
    for (let i = 0; i < g.length; i++) g[i] = random();
    layers.push({ n, g });
  }
  return (u, v) => {
    let sum = 0;
    let weight = 0;
    let amp = 1;
    for (const { n, g } of layers) {
      const x = (((u % 1) + 1) % 1) * n;
      const y = (((v % 1) + 1) % 1) * n;
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const fx = x - x0;
      const fy = y - y0;
      const sx = fx * fx * (3 - 2 * fx);
      const sy = fy * fy * (3 - 2 * fy);
      const at = (i: number, j: number): number => g[((j + n) % n) * n + ((i + n) % n)];
      const a = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * sx;
      const b = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * sx;
      sum += (a + (b - a) * sy) * amp;
      weight += amp;
      amp *= 0.5;
    }
    return sum / weight;
  };
}

/** A soft round puff with a cloudy edge: dust and smoke, white to be tinted. */
function puff(size: number, seed: number, grain: number): Picture {
  const n = noise(seed, 4, 4);
  return new Picture(size, size).paint((u, v) => {
    const dx = u - 0.5;
    const dy = v - 0.5;
    const r = Math.sqrt(dx * dx + dy * dy) * 2;
    const cloud = n(u, v);
    const edge = 1 - smooth(0.35, 1, r + (cloud - 0.5) * 0.5);
    const shade = 0.78 + 0.22 * cloud;
    return [shade, shade, shade, clamp(edge * (1 - grain + grain * cloud * 1.6))];
  });
}

/** A radial glow, bright in the middle. */
function flare(size: number): Picture {
  return new Picture(size, size).paint((u, v) => {
    const r = Math.hypot(u - 0.5, v - 0.5) * 2;
    const core = Math.exp(-r * r * 14);
    const halo = Math.pow(clamp(1 - r), 2.2);
    const a = clamp(core + 0.55 * halo);
    return [1, 1, 0.96, a];
  });
}

/** Four frames of a licking flame (2 x 2 flip-book), white-hot at the base. */
function flame(size: number): Picture {
  const n = noise(11, 4, 4);
  return new Picture(size, size).paint((u, v) => {
    const fu = (u * 2) % 1;
    const fv = (v * 2) % 1;
    const frame = (u >= 0.5 ? 1 : 0) + (v >= 0.5 ? 2 : 0);
    const x = (fu - 0.5) * 2;
    // The flame's tip at the top of each frame (v = 0), its base near the bottom.
    const h = 1 - fv;
    const wobble = (n(fu * 0.7 + frame * 0.23, fv * 0.9 - frame * 0.31) - 0.5) * 0.5;
    const width = 0.62 * Math.pow(clamp(1 - h * 0.95), 0.7) * (0.35 + 0.65 * smooth(0, 0.25, h));
    const d = Math.abs(x + wobble * h) / Math.max(width, 1e-3);
    const body = clamp(1 - d) * smooth(0.02, 0.18, h) * (1 - smooth(0.7, 1, h));
    const heat = clamp(1 - h * 1.1 + (1 - d) * 0.3);
    return [1, clamp(0.45 + 0.55 * heat), clamp(0.15 + 0.85 * heat * heat), clamp(body * 1.4)];
  });
}

/** A hot round spark; the drawing stretches it along its motion. */
function spark(size: number): Picture {
  return new Picture(size, size).paint((u, v) => {
    const r = Math.hypot(u - 0.5, v - 0.5) * 2;
    const a = Math.exp(-r * r * 9) * (1 - smooth(0.8, 1, r));
    return [1, 0.96, 0.85, clamp(a * 1.4)];
  });
}

/** A clump of water drops and mist. */
function spray(size: number): Picture {
  const n = noise(23, 6, 3);
  const random = seededRandom(24);
  const drops = Array.from({ length: 14 }, () => ({ x: 0.2 + 0.6 * random(), y: 0.2 + 0.6 * random(), r: 0.03 + 0.06 * random() }));
  return new Picture(size, size).paint((u, v) => {
    const r = Math.hypot(u - 0.5, v - 0.5) * 2;
    let a = (1 - smooth(0.2, 1, r)) * 0.45 * (0.6 + 0.8 * n(u, v));
    for (const d of drops) {
      const q = Math.hypot(u - d.x, v - d.y) / d.r;
      if (q < 1) a = Math.max(a, 0.95 * (1 - q * q));
    }
    return [0.92, 0.96, 1, clamp(a)];
  });
}

/** One round drop with a highlight. */
function droplet(size: number): Picture {
  return new Picture(size, size).paint((u, v) => {
    const r = Math.hypot(u - 0.5, v - 0.5) * 2;
    const hl = Math.exp(-((Math.hypot(u - 0.38, v - 0.36) * 2) ** 2) * 18);
    const a = 1 - smooth(0.75, 1, r);
    const s = clamp(0.8 + 0.4 * hl);
    return [s, s, 1, a];
  });
}

/** Small chunks of earth or stone with hard edges. */
function debris(size: number): Picture {
  const n = noise(31, 3, 3);
  return new Picture(size, size).paint((u, v) => {
    const dx = u - 0.5;
    const dy = v - 0.5;
    const angle = Math.atan2(dy, dx);
    const r = Math.hypot(dx, dy) * 2;
    const edge = 0.7 + 0.25 * Math.sin(angle * 5 + 1.3) * Math.cos(angle * 3);
    const inside = r < edge ? 1 : 0;
    const shade = 0.55 + 0.45 * n(u, v) - 0.25 * (dy + 0.5);
    return [shade, shade, shade, inside];
  });
}

/** A six-armed snowflake and ice glint. */
function snowflake(size: number): Picture {
  return new Picture(size, size).paint((u, v) => {
    const dx = (u - 0.5) * 2;
    const dy = (v - 0.5) * 2;
    const r = Math.hypot(dx, dy);
    const angle = Math.atan2(dy, dx);
    const arms = Math.pow(Math.abs(Math.cos(angle * 3)), 40) * (1 - smooth(0.6, 1, r));
    const core = Math.exp(-r * r * 30);
    return [0.95, 0.98, 1, clamp(arms + core + 0.25 * (1 - smooth(0, 0.8, r)))];
  });
}

/** A thin bright ring (shock waves, splash rims). */
function ring(size: number): Picture {
  return new Picture(size, size).paint((u, v) => {
    const r = Math.hypot(u - 0.5, v - 0.5) * 2;
    const a = Math.exp(-(((r - 0.8) / 0.09) ** 2)) + 0.12 * (1 - smooth(0, 0.8, r));
    return [1, 1, 1, clamp(a)];
  });
}

/** A four-pointed twinkle. */
function star(size: number): Picture {
  return new Picture(size, size).paint((u, v) => {
    const dx = Math.abs(u - 0.5) * 2;
    const dy = Math.abs(v - 0.5) * 2;
    const a = Math.exp(-dx * 14) * Math.exp(-dy * 2.2) + Math.exp(-dy * 14) * Math.exp(-dx * 2.2) + Math.exp(-(dx * dx + dy * dy) * 12);
    return [1, 1, 1, clamp(a)];
  });
}

/** A strip that fades at its two long edges (trails and beams). */
function beam(size: number): Picture {
  return new Picture(size, size).paint((_u, v) => {
    const d = Math.abs(v - 0.5) * 2;
    const a = Math.exp(-d * d * 6) * (1 - smooth(0.85, 1, d));
    return [1, 1, 1, clamp(a)];
  });
}

/** A splat of goo across the player's view. */
function splat(size: number): Picture {
  const n = noise(41, 3, 4);
  return new Picture(size, size).paint((u, v) => {
    const dx = u - 0.5;
    const dy = v - 0.5;
    const angle = Math.atan2(dy, dx);
    const r = Math.hypot(dx, dy) * 2;
    const blobs = 0.55 + 0.2 * Math.sin(angle * 7) + 0.15 * Math.sin(angle * 13 + 2) + 0.2 * (n(u, v) - 0.5);
    const a = 1 - smooth(blobs - 0.05, blobs + 0.05, r);
    const shade = 0.8 + 0.2 * n(u * 2, v * 2);
    return [shade, shade, shade, a];
  });
}

/**
 * The tyre-track strip: five columns across, each repeating along v: a rolling
 * tread (0-0.2), a rut in soft ground (0.2-0.4), a sliding smear (0.4-0.6), a
 * dark rubber skid (0.6-0.8) and scratches on ice (0.8-1).
 */
function skidmarks(size: number): Picture {
  const n = noise(51, 4, 4);
  const streak = noise(53, 8, 2);
  return new Picture(size, size).paint((u, v) => {
    const column = Math.min(4, Math.floor(u * 5));
    const x = (u * 5) % 1;
    const across = Math.abs(x - 0.5) * 2;
    const soft = 1 - smooth(0.65, 1, across);
    const grain = n(u * 3, v * 2);
    switch (column) {
      case 0: {
        const tread = 0.55 + 0.45 * Math.pow(Math.abs(Math.sin(v * Math.PI * 8 + (x > 0.5 ? 0.8 : 0))), 3);
        const shade = 0.45 + 0.3 * grain;
        return [shade, shade, shade, soft * tread * 0.85];
      }
      case 1: {
        const rut = 0.6 + 0.4 * grain;
        const shade = 0.35 + 0.35 * grain;
        return [shade, shade, shade, soft * rut * 0.9];
      }
      case 2: {
        const streaks = 0.65 + 0.35 * streak(x * 2, v * 0.25);
        const shade = 0.4 + 0.3 * grain;
        return [shade, shade, shade, soft * streaks * 0.9];
      }
      case 3: {
        const rubber = 0.8 + 0.2 * grain;
        return [0.08, 0.08, 0.09, soft * rubber * 0.9];
      }
      default: {
        const lines = Math.pow(Math.abs(Math.sin(x * Math.PI * 6 + grain * 2)), 12);
        return [0.95, 0.98, 1, soft * (0.25 + 0.6 * lines)];
      }
    }
  });
}

/** The ground crack an Earth Strike leaves, repeating along v. */
function crack(size: number): Picture {
  const n = noise(61, 4, 4);
  return new Picture(size, size).paint((u, v) => {
    const centre = 0.5 + 0.18 * (n(0.3, v) - 0.5) * 2;
    const d = Math.abs(u - centre);
    const core = 1 - smooth(0.02, 0.07, d);
    const scorch = (1 - smooth(0.05, 0.45, d)) * 0.6;
    const glow = Math.exp(-((d / 0.025) ** 2));
    return [0.15 + 0.85 * glow, 0.08 + 0.4 * glow, 0.05, clamp(core + scorch * (0.6 + 0.4 * n(u * 2, v * 2)))];
  });
}

/** Every particle texture: its name and its picture. */
export function textures(): { name: string; picture: () => { toPNG(): Buffer } }[] {
  return [
    { name: 'Pfx/Dust', picture: () => puff(128, 1, 0.5) },
    { name: 'Pfx/Smoke', picture: () => puff(128, 2, 0.3) },
    { name: 'Pfx/Flare', picture: () => flare(64) },
    { name: 'Pfx/Fire_m', picture: () => flame(128) },
    { name: 'Pfx/Spark', picture: () => spark(32) },
    { name: 'Pfx/Spray', picture: () => spray(64) },
    { name: 'Pfx/Droplet', picture: () => droplet(32) },
    { name: 'Pfx/Debris', picture: () => debris(32) },
    { name: 'Pfx/Snowflake', picture: () => snowflake(32) },
    { name: 'Pfx/Ring', picture: () => ring(64) },
    { name: 'Pfx/Star', picture: () => star(32) },
    { name: 'Pfx/Beam', picture: () => beam(32) },
    { name: 'Pfx/Splat', picture: () => splat(128) },
    { name: 'Pfx/Skidmarks', picture: () => skidmarks(128).premultiplied() },
    { name: 'Powerup/EarthStrike_Crack', picture: () => crack(64).premultiplied() },
    ...powerUpTextures(),
  ];
}

/** The file of a texture name under assets/. */
export function textureFile(name: string): string {
  return `pfx/textures/${name}.png`;
}
