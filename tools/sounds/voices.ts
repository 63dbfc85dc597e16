// Sound-effect voices built on the synthesizer: the few gestures most effects
// are made of (a thud, a ring of partials, a noise burst, a swept whoosh, a
// chirp, a crackle, an FM cry), each rendered into a fresh buffer.
import { env, filter, glide, mix, noise, pluck, RATE, Rng, samples, shape, tone, type Curve, type Shape } from './synth';

/** A pitched knock: a sine falling from f0 to f1 Hz, fading with time constant `decay`. */
export function thud(seconds: number, f0: number, f1: number, decay: number): Float32Array {
  return tone(seconds, glide(f0, f1, seconds * 0.5), 'sine', pluck(0.002, decay));
}

/** Decaying partials of `base` Hz at the given ratios: a bell, a metal plate, a glass. */
export function ring(seconds: number, base: number, partials: readonly (readonly [ratio: number, amp: number, decay: number])[], rng?: Rng): Float32Array {
  const out = new Float32Array(samples(seconds));
  for (const [ratio, amp, decay] of partials) {
    const f = base * ratio * (rng ? 1 + rng.bi() * 0.01 : 1);
    // Partials above 14 kHz only hiss; they are left out.
    if (f > 14000) continue;
    mix(out, tone(seconds, f, 'sine', pluck(0.001, decay), rng ? rng.float() : 0), amp);
  }
  return out;
}

/** Metal's inharmonic modes (a free bar's ratios). */
export const METAL: readonly (readonly [number, number, number])[] = [
  [1, 1, 0.35],
  [2.76, 0.6, 0.22],
  [5.4, 0.4, 0.12],
  [8.93, 0.25, 0.07],
];

/** A bell's partials. */
export const BELL: readonly (readonly [number, number, number])[] = [
  [1, 1, 0.9],
  [2, 0.5, 0.6],
  [2.4, 0.35, 0.45],
  [3, 0.25, 0.35],
  [4.2, 0.15, 0.25],
];

/** Filtered noise under an envelope. */
export function burst(
  seconds: number,
  rng: Rng,
  opts: { lp?: Curve; hp?: Curve; bp?: Curve; q?: Curve; env?: (t: number) => number; amp?: number } = {},
): Float32Array {
  const out = noise(seconds, rng);
  if (opts.bp !== undefined) filter(out, 'bandpass', opts.bp, opts.q ?? 1);
  if (opts.lp !== undefined) filter(out, 'lowpass', opts.lp, opts.bp === undefined ? (opts.q ?? 0.707) : 0.707);
  if (opts.hp !== undefined) filter(out, 'highpass', opts.hp, 0.707);
  // Noise left open at the top is rounded off there, so it hisses less.
  if (opts.hp !== undefined && opts.lp === undefined && opts.bp === undefined) filter(out, 'lowpass', 12000, 0.707);
  shape(out, opts.env ?? pluck(0.002, seconds / 4));
  if (opts.amp !== undefined) shape(out, opts.amp);
  return out;
}

/** A whoosh: band-passed noise whose centre sweeps from `from` to `to` Hz, swelling and fading. */
export function whoosh(seconds: number, rng: Rng, from: number, to: number, q = 1.5, peakAt = 0.4): Float32Array {
  return burst(seconds, rng, {
    bp: glide(from, to, seconds),
    q,
    env: env([
      [0, 0],
      [seconds * peakAt, 1],
      [seconds, 0],
    ]),
  });
}

/** A tone gliding from f0 to f1 Hz over its length under an envelope. */
export function chirp(seconds: number, f0: number, f1: number, shp: Shape, envelope: (t: number) => number): Float32Array {
  return tone(seconds, glide(f0, f1, seconds), shp, envelope);
}

/** Random clicks, `density` a second, each a tiny ringing tick; `color` is their brightness in Hz. */
export function crackle(seconds: number, rng: Rng, density: number, color = 3000, envelope: (t: number) => number = () => 1): Float32Array {
  const out = new Float32Array(samples(seconds));
  const count = Math.round(seconds * density);
  for (let k = 0; k < count; k++) {
    const t = rng.float() * seconds;
    const a = envelope(t) * (0.3 + 0.7 * rng.float());
    const f = color * (0.6 + 0.8 * rng.float());
    const len = samples(0.004 + 0.01 * rng.float());
    const o = Math.round(t * RATE);
    for (let i = 0; i < len && o + i < out.length; i++) {
      out[o + i]! += a * Math.exp(-i / (len / 4)) * Math.sin((2 * Math.PI * f * i) / RATE) * (rng.float() * 0.6 + 0.4);
    }
  }
  return out;
}

/** Two-operator FM: a carrier following `freq`, modulated at `ratio` times it with depth `index` (may move). */
export function fm(seconds: number, freq: Curve, ratio: number, index: Curve, envelope: (t: number) => number): Float32Array {
  const n = samples(seconds);
  const out = new Float32Array(n);
  let pc = 0;
  let pm = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const f = typeof freq === 'number' ? freq : freq(t);
    const ix = typeof index === 'number' ? index : index(t);
    out[i] = Math.sin(2 * Math.PI * pc + ix * Math.sin(2 * Math.PI * pm)) * envelope(t);
    pc += f / RATE;
    pm += (f * ratio) / RATE;
    pc -= Math.floor(pc);
    pm -= Math.floor(pm);
  }
  return out;
}

/** A plucked string (Karplus-Strong) of about `freq` Hz: the song's ukulele and a few twangs. */
export function strum(seconds: number, freq: number, rng: Rng, brightness = 0.5, decay = 0.996): Float32Array {
  const n = samples(seconds);
  // The averaging delay line sounds half a sample longer than it is.
  const size = Math.max(2, Math.round(RATE / freq - 0.5));
  const line = new Float32Array(size);
  for (let i = 0; i < size; i++) line[i] = rng.bi();
  // A softer pluck: the first burst smoothed a few times.
  for (let pass = 0; pass < Math.round((1 - brightness) * 4); pass++) for (let i = 1; i < size; i++) line[i] = (line[i]! + line[i - 1]!) * 0.5;
  const out = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++) {
    const k = j + 1 === size ? 0 : j + 1;
    out[i] = line[j]!;
    line[j] = (line[j]! + line[k]!) * 0.5 * decay;
    j = k;
  }
  return out;
}

/** A repeating gesture: `render` at each of `times` (s), each with its index. */
export function pattern(seconds: number, times: readonly number[], render: (index: number) => Float32Array, gains?: readonly number[]): Float32Array {
  const out = new Float32Array(samples(seconds));
  times.forEach((t, i) => mix(out, render(i), gains?.[i] ?? 1, t));
  return out;
}

/** Slow tremolo: 1 - depth/2 + depth/2 sin at `rate` Hz. */
export function tremolo(rate: number, depth: number): (t: number) => number {
  return (t) => 1 - depth / 2 + (depth / 2) * Math.sin(2 * Math.PI * rate * t);
}

/** A vibrato around `freq`: `depth` as a share, at `rate` Hz. */
export function vibrato(freq: number, rate: number, depth: number): (t: number) => number {
  return (t) => freq * (1 + depth * Math.sin(2 * Math.PI * rate * t));
}
