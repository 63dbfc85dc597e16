// Pictures as float RGBA buffers: filled by evaluating a coverage function per
// sample (supersampled for smooth edges), composited, and written as PNG.
import { PNG } from 'pngjs';

export type RGBA = [number, number, number, number];

export class Picture {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
    fill: RGBA = [0, 0, 0, 0],
  ) {
    this.data = new Float32Array(width * height * 4);
    for (let i = 0; i < width * height; i++) this.data.set(fill, i * 4);
  }

  /**
   * Paints over the picture: `shade(u, v)` gives a colour and coverage for a
   * point (u, v in 0..1, v down the picture) or null; `ss` x `ss` samples a pixel.
   */
  paint(shade: (u: number, v: number) => RGBA | null, ss = 3): this {
    const { width: w, height: h, data } = this;
    const acc: RGBA = [0, 0, 0, 0];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        acc[0] = acc[1] = acc[2] = acc[3] = 0;
        for (let sy = 0; sy < ss; sy++) {
          for (let sx = 0; sx < ss; sx++) {
            const c = shade((x + (sx + 0.5) / ss) / w, (y + (sy + 0.5) / ss) / h);
            if (!c) continue;
            acc[0] += c[0] * c[3];
            acc[1] += c[1] * c[3];
            acc[2] += c[2] * c[3];
            acc[3] += c[3];
          }
        }
        const n = ss * ss;
        const a = acc[3] / n;
        if (a <= 0) continue;
        const i = (y * w + x) * 4;
        // "over" compositing of the averaged, premultiplied sample
        const da = data[i + 3]!;
        const outA = a + da * (1 - a);
        for (let k = 0; k < 3; k++) {
          const src = acc[k]! / n; // premultiplied
          data[i + k] = (src + data[i + k]! * da * (1 - a)) / outA;
        }
        data[i + 3] = outA;
      }
    }
    return this;
  }

  /** Lays another picture of the same size over this one. */
  over(top: Picture): this {
    const d = this.data;
    const t = top.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = t[i + 3]!;
      if (a <= 0) continue;
      const da = d[i + 3]!;
      const outA = a + da * (1 - a);
      for (let k = 0; k < 3; k++) d[i + k] = (t[i + k]! * a + d[i + k]! * da * (1 - a)) / outA;
      d[i + 3] = outA;
    }
    return this;
  }

  /** The picture averaged down by a whole factor. */
  shrink(f: number): Picture {
    const out = new Picture(Math.floor(this.width / f), Math.floor(this.height / f));
    for (let y = 0; y < out.height; y++) {
      for (let x = 0; x < out.width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let sy = 0; sy < f; sy++) {
          for (let sx = 0; sx < f; sx++) {
            const i = ((y * f + sy) * this.width + x * f + sx) * 4;
            const al = this.data[i + 3]!;
            r += this.data[i]! * al;
            g += this.data[i + 1]! * al;
            b += this.data[i + 2]! * al;
            a += al;
          }
        }
        const o = (y * out.width + x) * 4;
        if (a > 0) {
          out.data[o] = r / a;
          out.data[o + 1] = g / a;
          out.data[o + 2] = b / a;
        }
        out.data[o + 3] = a / (f * f);
      }
    }
    return out;
  }

  toPNG(): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.data.length; i++) png.data[i] = Math.round(Math.min(1, Math.max(0, this.data[i]!)) * 255);
    return PNG.sync.write(png, { colorType: 6 });
  }
}

// ---- coverage helpers: signed distances in picture units (negative inside) ----

export const clamp = (x: number, a = 0, b = 1): number => Math.min(b, Math.max(a, x));
export const smooth = (e0: number, e1: number, x: number): number => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

export function sdCircle(x: number, y: number, cx: number, cy: number, r: number): number {
  return Math.hypot(x - cx, y - cy) - r;
}

export function sdBox(x: number, y: number, cx: number, cy: number, hw: number, hh: number, round = 0): number {
  const dx = Math.abs(x - cx) - hw + round;
  const dy = Math.abs(y - cy) - hh + round;
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - round;
}

/** Distance to the segment a-b, minus a half thickness. */
export function sdSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number, r: number): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp((px * dx + py * dy) / (dx * dx + dy * dy || 1));
  return Math.hypot(px - dx * t, py - dy * t) - r;
}

/** Signed distance to a polygon (even-odd inside). */
export function sdPolygon(x: number, y: number, pts: [number, number][]): number {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]!;
    const [xj, yj] = pts[j]!;
    d = Math.min(d, sdSegment(x, y, xi, yi, xj, yj, 0));
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
}

/** A five-pointed (or n-pointed) star. */
export function sdStar(x: number, y: number, cx: number, cy: number, r: number, points = 5, inner = 0.45, turn = 0): number {
  const pts: [number, number][] = [];
  for (let k = 0; k < points * 2; k++) {
    const a = turn - Math.PI / 2 + (k * Math.PI) / points;
    const rr = k % 2 === 0 ? r : r * inner;
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  return sdPolygon(x, y, pts);
}

/** Coverage 0..1 of a signed distance with an edge of `aa` picture units. */
export const fill = (d: number, aa = 0.002): number => clamp(0.5 - d / aa);

// ---- digits as strokes on a 0..1 x 0..1 cell (y down) ----

const SEG: Record<string, [number, number, number, number][]> = {};
(() => {
  // seven segments as strokes: a top, b upper right, c lower right, d bottom, e lower left, f upper left, g middle
  const s = {
    a: [0.15, 0.1, 0.85, 0.1],
    b: [0.85, 0.1, 0.85, 0.5],
    c: [0.85, 0.5, 0.85, 0.9],
    d: [0.15, 0.9, 0.85, 0.9],
    e: [0.15, 0.5, 0.15, 0.9],
    f: [0.15, 0.1, 0.15, 0.5],
    g: [0.15, 0.5, 0.85, 0.5],
  } as Record<string, [number, number, number, number]>;
  const digits: Record<string, string> = {
    '0': 'abcdef',
    '1': 'bc',
    '2': 'abged',
    '3': 'abgcd',
    '4': 'fgbc',
    '5': 'afgcd',
    '6': 'afgedc',
    '7': 'abc',
    '8': 'abcdefg',
    '9': 'abcdfg',
  };
  for (const [ch, segs] of Object.entries(digits)) SEG[ch] = [...segs].map((k) => s[k]!);
})();

/** Signed distance to a digit drawn with rounded strokes in a cell [x0, y0, w, h]. */
export function sdDigit(x: number, y: number, ch: string, x0: number, y0: number, w: number, h: number, thick = 0.13): number {
  const segs = SEG[ch];
  if (!segs) return Infinity;
  const u = (x - x0) / w;
  const v = (y - y0) / h;
  let d = Infinity;
  for (const [ax, ay, bx, by] of segs) {
    // strokes in cell units, squashed to keep round ends round
    d = Math.min(d, sdSegment(u * w, v * h, ax * w, ay * h, bx * w, by * h, thick * w));
  }
  return d;
}
