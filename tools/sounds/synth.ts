// The synthesizer's building blocks: oscillators, noise, envelopes, filters,
// a small reverb, and the finishing steps every recording goes through (no DC,
// clean edges, a peak below full scale, loops that join without a click).
import { seededRandom } from '../../src/seeded-random';
import { RATE } from './encode';

export { RATE };

export type Curve = number | ((t: number) => number);

const at = (c: Curve, t: number): number => (typeof c === 'number' ? c : c(t));

/** Seeded random numbers for one recording. */
export class Rng {
  private readonly next: () => number;
  constructor(seed: number) {
    this.next = seededRandom(seed);
  }
  float(): number {
    return this.next();
  }
  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }
  /** Uniform in -1..1. */
  bi(): number {
    return this.next() * 2 - 1;
  }
  int(lo: number, hi: number): number {
    return Math.min(hi, lo + Math.floor(this.next() * (hi - lo + 1)));
  }
}

/** A stable 32-bit seed from a name. */
export function seedOf(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619);
  return h >>> 0;
}

export function samples(seconds: number): number {
  return Math.max(1, Math.round(seconds * RATE));
}

export function silence(seconds: number): Float32Array {
  return new Float32Array(samples(seconds));
}

// ------------------------------------------------------------------ sources

export type Shape = 'sine' | 'saw' | 'square' | 'triangle';

function wave(shape: Shape, ph: number): number {
  switch (shape) {
    case 'sine':
      return Math.sin(2 * Math.PI * ph);
    case 'saw':
      return 2 * ph - 1;
    case 'square':
      return ph < 0.5 ? 1 : -1;
    case 'triangle':
      return ph < 0.5 ? 4 * ph - 1 : 3 - 4 * ph;
  }
}

/**
 * An oscillator of `seconds`, its frequency (Hz) and amplitude curves in seconds
 * from its start. Saw and square are softened by a one-pole smoother above the
 * tone so their edges do not alias harshly.
 */
export function tone(seconds: number, freq: Curve, shape: Shape = 'sine', amp: Curve = 1, phase = 0): Float32Array {
  const n = samples(seconds);
  const out = new Float32Array(n);
  let ph = phase - Math.floor(phase);
  let smooth = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const f = at(freq, t);
    let v = wave(shape, ph);
    if (shape === 'saw' || shape === 'square') {
      const k = Math.min(1, (2 * Math.PI * Math.min(12000, f * 12)) / RATE);
      smooth += (v - smooth) * k;
      v = smooth;
    }
    out[i] = v * at(amp, t);
    ph += f / RATE;
    ph -= Math.floor(ph);
  }
  return out;
}

/** White noise, -1..1. */
export function noise(seconds: number, rng: Rng, amp: Curve = 1): Float32Array {
  const n = samples(seconds);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = rng.bi() * at(amp, i / RATE);
  return out;
}

/** Noise that holds each random value for 1/rate seconds and glides between them: a slowly wandering control signal. */
export function wander(seconds: number, rate: number, rng: Rng): (t: number) => number {
  const steps = Math.ceil(seconds * rate) + 2;
  const v = Array.from({ length: steps }, () => rng.bi());
  return (t) => {
    const x = Math.max(0, t * rate);
    const i = Math.min(steps - 2, Math.floor(x));
    const f = x - i;
    const s = f * f * (3 - 2 * f);
    return v[i]! * (1 - s) + v[i + 1]! * s;
  };
}

// ------------------------------------------------------------------ envelopes

/** A piecewise envelope through [seconds, value] points, straight between them and held after the last. */
export function env(points: readonly (readonly [number, number])[]): (t: number) => number {
  return (t) => {
    if (t <= points[0]![0]) return points[0]![1];
    for (let i = 1; i < points.length; i++) {
      const [t1, v1] = points[i]!;
      if (t <= t1) {
        const [t0, v0] = points[i - 1]!;
        return t1 > t0 ? v0 + ((v1 - v0) * (t - t0)) / (t1 - t0) : v1;
      }
    }
    return points[points.length - 1]![1];
  };
}

/** A quick rise then an exponential fall with time constant `decay` (s). */
export function pluck(attack: number, decay: number): (t: number) => number {
  return (t) => (t < attack ? t / attack : Math.exp(-(t - attack) / decay));
}

/** A sliding value from `a` to `b` over `seconds`, exponentially (for pitches). */
export function glide(a: number, b: number, seconds: number): (t: number) => number {
  return (t) => a * Math.pow(b / a, Math.min(1, Math.max(0, t / seconds)));
}

// ------------------------------------------------------------------ filters

export type FilterKind = 'lowpass' | 'highpass' | 'bandpass' | 'peak';

/** A biquad (the usual cookbook forms), its cutoff and Q retuned every 16 samples when they move. */
export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;
  constructor(
    readonly kind: FilterKind,
    freq: number,
    q = 0.707,
    readonly gainDb = 0,
  ) {
    this.set(freq, q);
  }

  set(freq: number, q: number): void {
    const f = Math.min(RATE * 0.45, Math.max(10, freq));
    const w = (2 * Math.PI * f) / RATE;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * Math.max(0.05, q));
    let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
    switch (this.kind) {
      case 'lowpass':
        b0 = (1 - cos) / 2;
        b1 = 1 - cos;
        b2 = b0;
        a0 = 1 + alpha;
        a1 = -2 * cos;
        a2 = 1 - alpha;
        break;
      case 'highpass':
        b0 = (1 + cos) / 2;
        b1 = -(1 + cos);
        b2 = b0;
        a0 = 1 + alpha;
        a1 = -2 * cos;
        a2 = 1 - alpha;
        break;
      case 'bandpass':
        b0 = alpha;
        b1 = 0;
        b2 = -alpha;
        a0 = 1 + alpha;
        a1 = -2 * cos;
        a2 = 1 - alpha;
        break;
      case 'peak': {
        const A = Math.pow(10, this.gainDb / 40);
        b0 = 1 + alpha * A;
        b1 = -2 * cos;
        b2 = 1 - alpha * A;
        a0 = 1 + alpha / A;
        a1 = -2 * cos;
        a2 = 1 - alpha / A;
        break;
      }
    }
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = a1 / a0;
    this.a2 = a2 / a0;
  }

  tick(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/** Filters `buf` in place; `freq` and `q` may move over time (seconds from the start). */
export function filter(buf: Float32Array, kind: FilterKind, freq: Curve, q: Curve = 0.707, gainDb = 0): Float32Array {
  const f = new Biquad(kind, at(freq, 0), at(q, 0), gainDb);
  const moving = typeof freq !== 'number' || typeof q !== 'number';
  for (let i = 0; i < buf.length; i++) {
    if (moving && (i & 15) === 0) f.set(at(freq, i / RATE), at(q, i / RATE));
    buf[i] = f.tick(buf[i]!);
  }
  return buf;
}

// ------------------------------------------------------------------ mixing

/** Adds `src` times `gain` into `dst` from `offset` seconds; what falls past the end is dropped. */
export function mix(dst: Float32Array, src: Float32Array, gain: Curve = 1, offset = 0): Float32Array {
  const o = Math.round(offset * RATE);
  const n = Math.min(src.length, dst.length - o);
  for (let i = Math.max(0, -o); i < n; i++) dst[o + i]! += src[i]! * at(gain, i / RATE);
  return dst;
}

/** Multiplies `buf` by a curve of seconds, in place. */
export function shape(buf: Float32Array, gain: Curve): Float32Array {
  for (let i = 0; i < buf.length; i++) buf[i]! *= at(gain, i / RATE);
  return buf;
}

/** A soft saturation (tanh), `drive` times into it, back to about the same level. */
export function drive(buf: Float32Array, amount: number): Float32Array {
  const norm = 1 / Math.tanh(amount);
  for (let i = 0; i < buf.length; i++) buf[i] = Math.tanh(buf[i]! * amount) * norm;
  return buf;
}

/** Repeats of `buf` each `delay` seconds later, each `feedback` times the last. */
export function echo(buf: Float32Array, delay: number, feedback: number, wet = 0.5): Float32Array {
  const d = Math.max(1, Math.round(delay * RATE));
  const line = new Float32Array(buf.length);
  for (let i = 0; i < buf.length; i++) line[i] = buf[i]! + (i >= d ? line[i - d]! * feedback : 0);
  for (let i = 0; i < buf.length; i++) buf[i] = buf[i]! + (line[i]! - buf[i]!) * wet;
  return buf;
}

/**
 * A small plate-like reverb (four combs into two all-passes); `spread` moves the
 * comb lengths so two channels decorrelate. Returns the wet signal alone.
 */
export function reverb(buf: Float32Array, seconds: number, damping = 0.3, spread = 0): Float32Array {
  const combs = [1116, 1188, 1277, 1356].map((n) => Math.round((n + spread) * (RATE / 44100)));
  const out = new Float32Array(buf.length);
  for (const len of combs) {
    const line = new Float32Array(len);
    const g = Math.pow(0.001, len / RATE / seconds);
    let low = 0;
    for (let i = 0, p = 0; i < buf.length; i++) {
      const y = line[p]!;
      low = y * (1 - damping) + low * damping;
      line[p] = buf[i]! + low * g;
      out[i]! += y * 0.25;
      if (++p === len) p = 0;
    }
  }
  for (const len of [556, 441].map((n) => Math.round((n + spread) * (RATE / 44100)))) {
    const line = new Float32Array(len);
    for (let i = 0, p = 0; i < out.length; i++) {
      const y = line[p]!;
      const x = out[i]!;
      line[p] = x + y * 0.5;
      out[i] = y - x * 0.5;
      if (++p === len) p = 0;
    }
  }
  return out;
}

// ------------------------------------------------------------------ finishing

export const PEAK = Math.pow(10, -3 / 20); // -3 dBFS, under the -1 dBFS ceiling with room for the codecs

export function peakOf(bufs: readonly Float32Array[]): number {
  let p = 0;
  for (const b of bufs) for (let i = 0; i < b.length; i++) p = Math.max(p, Math.abs(b[i]!));
  return p;
}

/** Scales the buffers together so their loudest sample sits at `peak`. */
export function normalize(bufs: readonly Float32Array[], peak = PEAK): void {
  const p = peakOf(bufs);
  if (p <= 0) return;
  const k = peak / p;
  for (const b of bufs) for (let i = 0; i < b.length; i++) b[i]! *= k;
}

/** The loudest stretch's level: the highest RMS over 50 ms windows (stepped by 10 ms) across the channels. */
export function loudness(bufs: readonly Float32Array[]): number {
  const w = samples(0.05);
  const hop = samples(0.01);
  let best = 0;
  for (const b of bufs) {
    if (b.length <= w) {
      let e = 0;
      for (let i = 0; i < b.length; i++) e += b[i]! ** 2;
      best = Math.max(best, Math.sqrt(e / w));
      continue;
    }
    for (let at = 0; at + w <= b.length; at += hop) {
      let e = 0;
      for (let i = at; i < at + w; i++) e += b[i]! ** 2;
      best = Math.max(best, Math.sqrt(e / w));
    }
  }
  return best;
}

/**
 * Brings the buffers to an even loudness: their loudest stretch to `rms`, but
 * never their peak past `peak`. Dense sounds (a roar, a hiss) come out as loud
 * as sparse ones (a knock, a chime) instead of louder.
 */
export function level(bufs: readonly Float32Array[], rms: number, peak = PEAK): void {
  const p = peakOf(bufs);
  const l = loudness(bufs);
  if (p <= 0 || l <= 0) return;
  const k = Math.min(peak / p, rms / l);
  for (const b of bufs) for (let i = 0; i < b.length; i++) b[i]! *= k;
}

/**
 * A one-shot's last steps: the DC taken out by a 20 Hz high-pass, a 2 ms fade in
 * and a fade out over its last `tail` seconds (by default a third of it, at
 * most 0.15 s), so neither edge clicks and a ring still sounding dies away.
 */
export function oneShot(buf: Float32Array, tail = Math.min(0.15, buf.length / RATE / 3)): Float32Array {
  filter(buf, 'highpass', 20, 0.6);
  const fin = Math.min(buf.length, Math.round(0.002 * RATE));
  for (let i = 0; i < fin; i++) buf[i]! *= i / fin;
  const fout = Math.min(buf.length, Math.round(tail * RATE));
  for (let i = 0; i < fout; i++) buf[buf.length - 1 - i]! *= Math.sin(((i / fout) * Math.PI) / 2);
  return buf;
}

/** Takes out a loop's mean, which leaves its seam as it was. */
export function removeMean(buf: Float32Array): Float32Array {
  let s = 0;
  for (let i = 0; i < buf.length; i++) s += buf[i]!;
  const m = s / buf.length;
  for (let i = 0; i < buf.length; i++) buf[i]! -= m;
  return buf;
}

/**
 * A loop of `seconds` from a render function given the length to render: it
 * renders a longer stretch, keeps `seconds` of it from past the start and lays
 * the stretch that follows the loop's end over its beginning with an
 * equal-power crossfade, so the last sample runs on into the first.
 */
export function loop(seconds: number, render: (seconds: number) => Float32Array, fade = 0.1): Float32Array {
  const n = samples(seconds);
  const x = Math.min(Math.floor(n / 2), samples(fade));
  const lead = samples(0.05);
  const src = render((lead + n + x) / RATE + 0.01);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = src[lead + i]!;
  for (let i = 0; i < x; i++) {
    const w = (i + 0.5) / x;
    out[i] = src[lead + i]! * Math.sin((w * Math.PI) / 2) + src[lead + n + i]! * Math.cos((w * Math.PI) / 2);
  }
  return removeMean(out);
}

/**
 * Turns a loop so that its seam falls where it is quietest: a lossy codec's
 * error grows with the signal around it, and the seam joins two separately
 * coded stretches. The first sample is still clearly above silence, since a
 * reader that finds an MP3's start by level looks for it.
 */
export function rotateToQuiet(buf: Float32Array): Float32Array {
  const n = buf.length;
  const p = peakOf([buf]);
  const half = Math.min(Math.floor(n / 4), 96);
  let best = 0;
  let bestEnergy = Infinity;
  let energy = 0;
  for (let i = -half; i <= half; i++) energy += buf[(i + n) % n]! ** 2;
  for (let k = 0; k < n; k++) {
    if (Math.abs(buf[k]!) >= p * 0.02 && energy < bestEnergy) {
      bestEnergy = energy;
      best = k;
    }
    energy += buf[(k + half + 1) % n]! ** 2 - buf[(k - half + n) % n]! ** 2;
  }
  if (best === 0) return buf;
  const out = new Float32Array(n);
  out.set(buf.subarray(best), 0);
  out.set(buf.subarray(0, best), n - best);
  return out;
}
