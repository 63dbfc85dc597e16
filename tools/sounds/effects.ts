// The menu's sounds, the fireworks, and the cars' knocks, scrapes and splashes.
import { env, filter, loop, mix, pluck, Rng, shape, silence, tone } from './synth';
import { BELL, burst, chirp, crackle, METAL, pattern, ring, thud, tremolo, whoosh } from './voices';

/** A short soft blip of a few notes (Hz), each `step` seconds after the last. */
function blips(notes: readonly number[], step: number, length: number, bright = 0.25): Float32Array {
  // Room for the last note's start, its full length and a 20 ms tail: `play` needs 0.06 × 3 + 0.22
  // + 0.02 = 0.42 s.
  const total = step * (notes.length - 1) + length + 0.02;
  const out = silence(total);
  notes.forEach((f, i) => {
    const body = tone(length, f, 'triangle', pluck(0.003, length / 4));
    // Adds the octave above, with `bright` as its level.
    mix(body, tone(length, f * 2, 'sine', pluck(0.002, length / 6)), bright);
    mix(out, body, 1, i * step);
  });
  return filter(out, 'lowpass', 7000);
}

/**
 * Every entry accepts the random source, so callers can treat them alike, though the plain blips
 * ignore it.
 */
export const MENU: Record<string, (rng: Rng) => Float32Array> = {
  navigate: () => blips([1318.5], 0, 0.07, 0.15),
  select: () => blips([987.8, 1480], 0.055, 0.09),
  back: () => blips([1174.7, 784], 0.06, 0.09, 0.15),
  alert: () => {
    const out = silence(0.3);
    // Two buzzes of 0.11 s, leaving a 20 ms gap between them.
    for (const at of [0, 0.13]) {
      const b = tone(0.11, 233, 'square', env([[0, 0], [0.005, 1], [0.08, 0.8], [0.11, 0]]));
      mix(out, filter(b, 'lowpass', 1800), 0.8, at);
    }
    return out;
  },
  play: () => blips([659.3, 830.6, 987.8, 1318.5], 0.06, 0.22, 0.3),
  start_race: (rng) => {
    const out = blips([523.3, 659.3, 784, 1046.5], 0.07, 0.5, 0.35);
    const chord = silence(1.0);
    for (const f of [523.3, 659.3, 784, 1046.5]) mix(chord, tone(1.0, f, 'saw', env([[0, 0], [0.25, 0.25], [1.0, 0]])), 0.25);
    filter(chord, 'lowpass', 3000);
    const swish = whoosh(0.9, rng, 400, 5000, 1.2, 0.7);
    // The chord enters at 0.1 s and lasts 1.0 s, so it ends exactly with this buffer.
    const total = silence(1.1);
    mix(total, out, 1);
    mix(total, chord, 0.8, 0.1);
    mix(total, swish, 0.25);
    return total;
  },
  star_1: (rng) => ring(1.6, 1046.5, BELL, rng),
  star_2: (rng) => {
    const out = silence(1.7);
    mix(out, ring(1.6, 1318.5, BELL, rng), 0.8);
    mix(out, ring(1.6, 1568, BELL, rng), 0.5, 0.06);
    return out;
  },
  star_3: (rng) => {
    const out = silence(1.5);
    // Each higher note comes 60 ms later and quieter, at gains 0.7, 0.58 and 0.46.
    [1568, 2093, 2637].forEach((f, i) => mix(out, ring(1.3, f, BELL, rng), 0.7 - i * 0.12, i * 0.06));
    mix(out, crackle(1.4, rng, 60, 7000, pluck(0.1, 0.4)), 0.3);
    return out;
  },
};

/** One firework: an optional whistle up, the burst, and the crackle of its sparks. */
export function firework(take: number, rng: Rng): Float32Array {
  const out = silence(2.4);
  // Even takes whistle first. Their burst comes at 0.45 s, just before the 0.5 s whistle ends, so
  // the two overlap; odd takes burst almost at once.
  const whistle = take % 2 === 0;
  const at = whistle ? 0.45 : 0.05;
  if (whistle) mix(out, chirp(0.5, 900 + rng.range(0, 300), 2200 + rng.range(0, 600), 'sine', env([[0, 0], [0.1, 0.25], [0.5, 0.1]])), 0.4);
  // Later takes are duller and ring longer. The cutoff falls by 150 Hz a take and stays above zero
  // only up to take 9.
  const boom = burst(1.6, rng, { lp: 1400 - take * 150, env: pluck(0.004, 0.25 + take * 0.04) });
  mix(boom, thud(1.0, 90, 40, 0.25), 0.7);
  mix(out, boom, 1, at);
  mix(out, crackle(1.6, rng, 120 + take * 30, 4500, env([[0, 0], [0.25, 1], [1.6, 0]])), 0.5, at + 0.15);
  return out;
}

/**
 * carAudio builds its file lists from these counts, so changing one changes which stems the data
 * names.
 */
export const IMPACT_TAKES = { Generic: 5, Metal: 10 } as const;

/** A knock on something solid: a low thump and a short crunch, a little different each take. */
export function impact(kind: 'Generic' | 'Metal', take: number, rng: Rng): Float32Array {
  if (kind === 'Metal') {
    const out = silence(1);
    // The 45 Hz step is wider than the random spread of 30 Hz, so takes never share a pitch: take
    // 0 lies in 260 to 290 Hz and take 1 in 305 to 335 Hz.
    mix(out, ring(1, 260 + take * 45 + rng.range(0, 30), METAL, rng), 0.6);
    mix(out, burst(0.2, rng, { bp: 3000 + take * 200, q: 0.8, env: pluck(0.001, 0.02) }), 0.7);
    mix(out, thud(0.3, 140, 60, 0.05), 0.7);
    return out;
  }
  const out = silence(0.35);
  mix(out, thud(0.35, 130 + take * 12, 45, 0.05 + take * 0.005), 1);
  mix(out, burst(0.25, rng, { lp: 1800 + take * 300, env: pluck(0.001, 0.025) }), 0.6);
  mix(out, crackle(0.12, rng, 80, 2500, pluck(0.001, 0.03)), 0.3);
  return out;
}

/**
 * ScrapeKind is derived from this list. A new kind also needs a case in scrape and a starting
 * point in data.ts.
 */
export const SCRAPE_KINDS = ['Concrete', 'Metal', 'Mud', 'SandSnow', 'Wood'] as const;
export type ScrapeKind = (typeof SCRAPE_KINDS)[number];
export const SCRAPE_SECONDS = 1.2;

/** A scrape's loop: rough noise along the surface, its grain set by the material. */
export function scrape(kind: ScrapeKind, rng: Rng): Float32Array {
  // Layers are sized by the `s` handed to the callback, not by SCRAPE_SECONDS, so they fill
  // whatever length loop asks for.
  return loop(SCRAPE_SECONDS, (s) => {
    switch (kind) {
      case 'Concrete': {
        const out = burst(s, rng, { bp: 1800, q: 0.6, env: tremolo(23, 0.5) });
        mix(out, crackle(s, rng, 300, 2500), 0.5);
        return out;
      }
      case 'Metal': {
        const out = burst(s, rng, { bp: 3500, q: 1.2, env: () => 0.6 });
        // Two squeals drift at unrelated speeds, this one between 2600 and 3200 Hz and the next
        // between 3900 and 4900 Hz, so they do not move together.
        mix(out, tone(s, (t) => 2900 + 300 * Math.sin(t * 4.2), 'sine', tremolo(7, 0.6)), 0.25);
        mix(out, tone(s, (t) => 4400 + 500 * Math.sin(t * 2.9 + 1), 'sine', tremolo(5, 0.8)), 0.15);
        mix(out, crackle(s, rng, 200, 5000), 0.4);
        return out;
      }
      case 'Mud': {
        const out = burst(s, rng, { lp: 500, q: 2, env: tremolo(9, 0.8) });
        mix(out, burst(s, rng, { bp: 250, q: 4, env: tremolo(5.5, 1) }), 0.8);
        return out;
      }
      case 'SandSnow': {
        const out = burst(s, rng, { hp: 2500, env: tremolo(31, 0.6) });
        mix(out, crackle(s, rng, 500, 3500), 0.6);
        return out;
      }
      case 'Wood': {
        const out = burst(s, rng, { bp: 700, q: 1.5, env: tremolo(17, 0.6) });
        mix(out, crackle(s, rng, 60, 900), 0.8);
        return out;
      }
    }
  });
}

/**
 * Applies to small and big splashes alike: carAudio lists this many stems for each.
 */
export const SPLASH_TAKES = 9;

/** A splash: water thrown up (noise sweeping down) and the bubbles after it. */
export function splash(take: number, rng: Rng, big = false): Float32Array {
  const len = big ? 1.8 : 0.9;
  const out = silence(len);
  const hit = burst(len, rng, {
    // The band's centre falls towards 300 Hz as the water settles. A small splash starts at 2700
    // Hz and is near 461 Hz after 0.9 s; a big one starts lower, at 1700 Hz.
    bp: (t) => (big ? 1400 : 2400) * Math.exp(-t * 3) + 300,
    q: 0.7,
    env: pluck(0.01, big ? 0.35 : 0.15),
  });
  mix(out, hit, 1);
  if (big) mix(out, thud(0.8, 110, 45, 0.15), 0.7);
  const bubbles = 6 + take;
  // Starting within the first 70% leaves room for each 50 ms bubble: in a small splash the last
  // can start at 0.63 s of 0.9 s.
  const times = Array.from({ length: bubbles }, () => rng.range(0.05, len * 0.7));
  mix(
    out,
    pattern(len, times, () => chirp(0.05, rng.range(500, 1300), rng.range(1400, 2600), 'sine', pluck(0.002, 0.015))),
    0.25,
  );
  // The closing fade reaches zero at the last moment, so noise still sounding is not cut off
  // abruptly.
  return shape(out, env([[0, 1], [len * 0.8, 0.8], [len, 0]]));
}
