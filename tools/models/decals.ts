// The decal pictures printed on the cars' paint. A picture wraps around the
// body in the cars' decal frame (see car-kit): u from the front to the back,
// v round the cross-section (left side, top, right side). Each design is drawn
// in metres of a typical body, so shapes keep their proportions on the cars.
// White (times the paint's decal colour) with coverage in alpha; some designs
// add darker shades for outlines.
import { Picture, clamp, fill, sdBox, sdCircle, sdDigit, sdPolygon, sdSegment, sdStar, type RGBA } from './raster';
import { seededRandom as rng } from '../../src/seeded-random';
import { Noise } from '../content/random';

export const DECAL_SIZE = 512;

/** The body a design is drawn for: length, side height and top width, metres. */
const L = 4;
const H = 0.7;
const W = 1.6;

type Side = 'L' | 'R' | 'T';
/** x: metres from the front; y: metres up the side (or across the top from the left). */
type Design = (x: number, y: number, side: Side) => RGBA | null;

const WHITE = (a: number): RGBA | null => (a > 0 ? [1, 1, 1, a] : null);
const SHADE = (g: number, a: number): RGBA | null => (a > 0 ? [g, g, g, a] : null);

/** The x along the side as the viewer reads it (the front is on the left of the left side, on the right of the right side). */
const viewX = (x: number, side: Side): number => (side === 'R' ? L - x : x);

function scatter(seed: number, n: number, w: number, h: number, rMin: number, rMax: number): [number, number, number, number][] {
  const r = rng(seed);
  const out: [number, number, number, number][] = [];
  for (let i = 0; i < n; i++) out.push([r() * w, r() * h, rMin + r() * (rMax - rMin), r() * Math.PI * 2]);
  return out;
}

// ---- the designs ----

const plain: Design = () => null;

const stripes: Design = (x, y, side) => {
  if (side === 'T') {
    const c = W / 2;
    const d = Math.min(Math.abs(y - (c - 0.2)), Math.abs(y - (c + 0.2))) - 0.12;
    return WHITE(fill(d, 0.01));
  }
  // a thin pinstripe along each side
  return WHITE(fill(Math.abs(y - H * 0.62) - 0.025, 0.008) * fill(Math.abs(x - L / 2) - L * 0.44, 0.02));
};

/** Flame tongues licking backwards from `start`, spread over a height h (y from 0 to h). */
function flameDistance(x: number, y: number, h: number, start: number, reach: number): number {
  const tongues: [number, number, number][] = [
    // centre (share of h), length (share of reach), half width (share of h)
    [0.12, 0.55, 0.11],
    [0.3, 0.85, 0.13],
    [0.5, 1.0, 0.14],
    [0.7, 0.75, 0.13],
    [0.88, 0.5, 0.1],
  ];
  let d = Infinity;
  const t = x - start;
  for (const [c, len, hw] of tongues) {
    const l = len * reach;
    if (t < -0.05 || t > l + 0.05) continue;
    const k = clampTo(t / l, 0, 1);
    // the tongue curls upwards as it goes back and narrows to a point
    const yc = c * h + Math.sin(k * Math.PI * 1.2) * 0.08 * h + k * k * 0.12 * h;
    const w = hw * h * Math.pow(1 - k, 0.75) * (1 + 0.5 * Math.sin(k * Math.PI));
    d = Math.min(d, Math.abs(y - yc) - w);
  }
  // the solid root of the flames at the front
  d = Math.min(d, Math.max(t - 0.25 * reach + Math.sin((y / h) * 12) * 0.03, -t, Math.abs(y - h / 2) - h * 0.48));
  return d;
}
const clampTo = (v: number, a: number, b: number): number => Math.min(b, Math.max(a, v));

const flames: Design = (x, y, side) => {
  const h = side === 'T' ? W : H * 0.8;
  const y0 = side === 'T' ? y : y - H * 0.1;
  const d = flameDistance(x, y0, h, 0.02, side === 'T' ? 1.1 : 1.9);
  const a = fill(d, 0.012);
  if (a <= 0) return null;
  // a darker rim gives the flames their cut-out look
  return SHADE(d > -0.03 ? 0.55 : 1, a);
};

function roundel(x: number, y: number, cx: number, cy: number, r: number, digits: string, side: Side): RGBA | null {
  const dc = sdCircle(x, y, cx, cy, r);
  if (dc > 0.01) return null;
  const a = fill(dc, 0.01);
  // the number, upright as the viewer sees it
  let vx: number;
  let vy: number;
  if (side === 'T') {
    vx = y - cy; // across the car, left to right
    vy = x - cx; // down the glyph towards the back
  } else {
    vx = viewX(x, side) - viewX(cx, side);
    vy = cy - y;
  }
  const gh = r * 1.3;
  const gw = gh * 0.55;
  const n = digits.length;
  let dd = Infinity;
  for (let i = 0; i < n; i++) {
    const x0 = -((n * gw * 1.1) / 2) + i * gw * 1.1;
    dd = Math.min(dd, sdDigit(vx, vy, digits[i]!, x0, -gh / 2, gw, gh, 0.14));
  }
  const ring = Math.abs(dc + 0.03) - 0.012;
  if (dd < 0 || ring < 0) return [0.08, 0.08, 0.08, a];
  return [1, 1, 1, a];
}

const number: Design = (x, y, side) => {
  if (side === 'T') return roundel(x, y, 0.55, W / 2, 0.3, '7', side);
  return roundel(x, y, L * 0.5, H * 0.5, 0.26, '7', side);
};

const starField = scatter(11, 26, L, H, 0.04, 0.09);
const starTop = scatter(12, 22, L, W, 0.05, 0.11);
const stars: Design = (x, y, side) => {
  const list = side === 'T' ? starTop : starField;
  let d = Infinity;
  for (const [sx, sy, r, turn] of list) {
    if (Math.abs(x - sx) > r * 1.2 || Math.abs(y - sy) > r * 1.2) continue;
    d = Math.min(d, sdStar(x, y, sx, sy, r, 5, 0.45, turn * 0.2));
  }
  // a big star on each side
  if (side !== 'T') d = Math.min(d, sdStar(viewX(x, side), y, L * 0.52, H * 0.5, 0.24, 5, 0.45));
  return WHITE(fill(d, 0.008));
};

const checker: Design = (x, y, side) => {
  const q = 0.1;
  if (side === 'T') {
    // a chequered band down the middle of the top
    if (Math.abs(y - W / 2) > 0.25) return null;
    const on = (Math.floor(x / q) + Math.floor((y - W / 2 + 0.25) / q)) % 2 === 0;
    return on ? WHITE(1) : null;
  }
  // two rows of checks along the lower side, fading out to the back
  if (y < H * 0.2 || y > H * 0.2 + 2 * q) return null;
  const on = (Math.floor(x / q) + Math.floor((y - H * 0.2) / q)) % 2 === 0;
  return on ? WHITE(fill(x - L * 0.75, 0.3)) : null;
};

function boltPolygon(x0: number, y0: number, len: number, h: number): [number, number][] {
  // a zig-zag bolt pointing to the back, across [x0, x0 + len] and [y0, y0 + h]
  const p = (fx: number, fy: number): [number, number] => [x0 + fx * len, y0 + fy * h];
  return [p(0, 0.75), p(0.45, 1), p(0.42, 0.62), p(1, 0.8), p(0.55, 0), p(0.58, 0.38), p(0.03, 0.2)];
}
const boltSide = boltPolygon(0.5, 0.06, 2.8, 0.58);
const boltTop = boltPolygon(0.2, 0.25, 1.5, 1.1);
const bolt: Design = (x, y, side) => {
  const d = sdPolygon(x, y, side === 'T' ? boltTop : boltSide);
  const a = fill(d, 0.01);
  if (a <= 0) return null;
  return SHADE(d > -0.025 ? 0.6 : 1, a);
};

function swoosh(x: number, y: number, pts: [number, number][], w0: number, w1: number): number {
  // a thick curve tapering from w0 to w1 along its points
  let d = Infinity;
  for (let i = 0; i + 1 < pts.length; i++) {
    const t = i / (pts.length - 1);
    const r = w0 + (w1 - w0) * t;
    const [ax, ay] = pts[i]!;
    const [bx, by] = pts[i + 1]!;
    d = Math.min(d, sdSegment(x, y, ax, ay, bx, by, r));
  }
  return d;
}
function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number, n = 14): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i <= n; i++) {
    const a = a0 + ((a1 - a0) * i) / n;
    out.push([cx + Math.cos(a) * rx, cy + Math.sin(a) * ry]);
  }
  return out;
}
const tribalCurves: [[number, number][], number, number][] = [
  [arc(1.4, 0.1, 1.1, 0.5, Math.PI * 0.95, Math.PI * 0.35), 0.07, 0.005],
  [arc(1.9, 0.65, 0.8, 0.42, -Math.PI * 0.9, -Math.PI * 0.3), 0.06, 0.004],
  [arc(2.5, 0.15, 0.9, 0.4, Math.PI * 0.9, Math.PI * 0.3), 0.05, 0.004],
  [arc(0.9, 0.55, 0.45, 0.25, -Math.PI, -Math.PI * 0.2), 0.045, 0.004],
];
const tribal: Design = (x, y, side) => {
  let d = Infinity;
  if (side === 'T') {
    const c = W / 2;
    const yy = Math.abs(y - c); // mirrored about the middle of the hood
    d = swoosh(x, yy, arc(0.2, 0.05, 1.1, 0.55, -Math.PI * 0.05, Math.PI * 0.45), 0.06, 0.004);
    d = Math.min(d, swoosh(x, yy, arc(1.0, 0.0, 0.6, 0.4, Math.PI * 0.6, Math.PI * 0.1), 0.05, 0.004));
  } else {
    const vx = viewX(x, side);
    for (const [pts, w0, w1] of tribalCurves) d = Math.min(d, swoosh(vx, y, pts, w0, w1));
  }
  return WHITE(fill(d, 0.008));
};

const dots: Design = (x, y, side) => {
  const q = 0.2;
  const row = Math.floor(y / q);
  const xx = x + (row % 2 ? q / 2 : 0);
  const cx = (Math.floor(xx / q) + 0.5) * q;
  const cy = (row + 0.5) * q;
  const d = sdCircle(xx, y, cx, cy, side === 'T' ? 0.06 : 0.055);
  return WHITE(fill(d, 0.008));
};

const waves: Design = (x, y, side) => {
  if (side === 'T') {
    // three thin wave lines along the hood
    let d = Infinity;
    for (const c of [W * 0.35, W * 0.5, W * 0.65]) d = Math.min(d, Math.abs(y - c - 0.05 * Math.sin(x * 5 + c * 7)) - 0.018);
    return WHITE(fill(d, 0.008) * fill(x - 1.3, 0.05));
  }
  const vx = viewX(x, side);
  // a row of curling crests along the side: each wave rises slowly and curls over at its front
  const period = 0.6;
  const i = Math.floor(vx / period);
  const ph = vx / period - i; // 0..1 along one wave
  const base = H * 0.3;
  const rise = base + 0.2 * Math.pow(ph, 1.8);
  const cx = (i + 0.9) * period;
  const cy = base + 0.14;
  const ring = Math.abs(sdCircle(vx, y, cx, cy, 0.07)) - 0.02;
  const body = ph < 0.82 ? Math.max(y - rise, base - 0.1 - y) : Math.max(sdCircle(vx, y, cx, cy, 0.09), base - 0.1 - y);
  const cut = -sdCircle(vx, y, cx, cy, 0.05);
  const wave = Math.max(Math.min(body, ring), cut);
  const line = Math.abs(y - (base - 0.17 + 0.025 * Math.sin(vx * 10))) - 0.014;
  const a = Math.max(fill(wave, 0.01), fill(line, 0.008));
  if (a <= 0) return null;
  return SHADE(wave < 0 && y < rise - 0.04 && ph < 0.82 ? 0.85 : 1, a);
};

function skullDistance(x: number, y: number, cx: number, cy: number, s: number): { d: number; hole: number } {
  // y up; a skull over crossed bones, size s (the skull's half height)
  const px = (x - cx) / s;
  const py = (y - cy) / s;
  const cranium = sdCircle(px, py, 0, 0.25, 0.8);
  const jaw = sdBox(px, py, 0, -0.55, 0.45, 0.3, 0.12);
  const skull = Math.min(cranium, jaw);
  const eyes = Math.min(sdCircle(px, py, -0.33, 0.15, 0.22), sdCircle(px, py, 0.33, 0.15, 0.22));
  const nose = sdPolygon(px, py, [
    [0, -0.05],
    [-0.1, -0.28],
    [0.1, -0.28],
  ]);
  let teeth = Infinity;
  for (const tx of [-0.24, -0.08, 0.08, 0.24]) teeth = Math.min(teeth, sdBox(px, py, tx, -0.62, 0.025, 0.14));
  const bones = Math.min(sdSegment(px, py, -1.25, -1.2, 1.25, 0.1, 0.12), sdSegment(px, py, -1.25, 0.1, 1.25, -1.2, 0.12));
  const knobs = Math.min(
    sdCircle(px, py, -1.3, -1.22, 0.16),
    sdCircle(px, py, 1.3, 0.12, 0.16),
    sdCircle(px, py, -1.3, 0.12, 0.16),
    sdCircle(px, py, 1.3, -1.22, 0.16),
  );
  const solid = Math.min(skull, Math.max(Math.min(bones, knobs), -(skull - 0.08)));
  return { d: solid * s, hole: Math.min(eyes, nose, teeth) * s };
}
const skull: Design = (x, y, side) => {
  const r = side === 'T' ? skullDistance(W / 2 - y, 0.9 - x, 0, 0, 0.3) : skullDistance(viewX(x, side), y, L * 0.5, H * 0.56, 0.17);
  const a = fill(r.d, 0.01);
  if (a <= 0) return null;
  if (r.hole < 0) return [0.08, 0.08, 0.08, a];
  return WHITE(a);
};

function sdHeart(x: number, y: number, cx: number, cy: number, r: number): number {
  // y up; two lobes over a point
  const px = (x - cx) / r;
  const py = (y - cy) / r;
  const lobes = Math.min(sdCircle(px, py, -0.5, 0.25, 0.55), sdCircle(px, py, 0.5, 0.25, 0.55));
  const point = sdPolygon(px, py, [
    [-1.03, 0.1],
    [1.03, 0.1],
    [0, -1.05],
  ]);
  return Math.min(lobes, point) * r;
}
const heartField = scatter(21, 22, L, H, 0.06, 0.1);
const heartTop = scatter(22, 18, L, W, 0.07, 0.12);
const hearts: Design = (x, y, side) => {
  let d = Infinity;
  for (const [hx, hy, r] of side === 'T' ? heartTop : heartField) {
    if (Math.abs(x - hx) > r * 1.3 || Math.abs(y - hy) > r * 1.3) continue;
    d = Math.min(d, side === 'T' ? sdHeart(y, -x, hy, -hx, r) : sdHeart(x, y, hx, hy, r));
  }
  if (side !== 'T') d = Math.min(d, sdHeart(viewX(x, side), y, L * 0.5, H * 0.5, 0.22));
  return WHITE(fill(d, 0.008));
};

/** Smooth value noise, 0 to 1: the content generators' noise, one per seed. */
const noises = new Map<number, Noise>();
function valueNoise(x: number, y: number, seed: number): number {
  let n = noises.get(seed);
  if (!n) noises.set(seed, (n = new Noise(seed)));
  return (n.at(x, y) + 1) / 2;
}
const camo: Design = (x, y, side) => {
  const oy = side === 'T' ? 7.3 : 0;
  const n1 = valueNoise(x * 2.2, (y + oy) * 2.2, 3) * 0.65 + valueNoise(x * 5, (y + oy) * 5, 4) * 0.35;
  const n2 = valueNoise(x * 2.6 + 11, (y + oy) * 2.6, 5) * 0.65 + valueNoise(x * 6, (y + oy) * 6 + 3, 6) * 0.35;
  if (n1 > 0.56) return SHADE(1, clamp((n1 - 0.56) * 60));
  if (n2 > 0.6) return SHADE(0.45, clamp((n2 - 0.6) * 60));
  return null;
};

export const DESIGNS: Record<string, Design> = {
  Plain: plain,
  Stripes: stripes,
  Flames: flames,
  Number: number,
  Stars: stars,
  Checker: checker,
  Bolt: bolt,
  Tribal: tribal,
  Dots: dots,
  Waves: waves,
  Skull: skull,
  Hearts: hearts,
  Camo: camo,
};

/** The decal picture for a design name. */
export function decalPicture(name: string, size = DECAL_SIZE): Picture {
  const design = DESIGNS[name];
  if (!design) throw new Error(`decals: no design for the decal ${name}`);
  return new Picture(size, size).paint((u, v) => {
    const x = u * L;
    if (v >= 1 / 8 && v < 3 / 8) return design(x, (v - 1 / 8) * 4 * H, 'L');
    if (v >= 3 / 8 && v < 5 / 8) return design(x, (v - 3 / 8) * 4 * W, 'T');
    if (v >= 5 / 8 && v < 7 / 8) return design(x, (7 / 8 - v) * 4 * H, 'R');
    return null;
  }, 2);
}
