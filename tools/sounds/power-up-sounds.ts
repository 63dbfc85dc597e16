// The race's sound events: the power-ups', the drivers' abilities', the props'
// and the level's. Each has a recipe that fits its name, whether it loops,
// whether it is placed in the world, and its near and far distances.
import { env, filter, glide, loop, mix, pluck, removeMean, Rng, samples, silence, tone, wander } from './synth';
import { BELL, burst, chirp, crackle, fm, METAL, pattern, ring, strum, thud, tremolo, vibrato, whoosh } from './voices';

/**
 * One row of the table. recordings() in list.ts reads `loop` to choose how the sound is finished
 * and passes `render` on; that finishing sets the final loudness, so gains inside a recipe matter
 * only relative to each other.
 */
export interface EventDef {
  /**
   * True sends the sound through list.ts's looped(), which expects the ends to join already; false
   * sends it through shot(), which fades the edges.
   */
  loop: boolean;
  is3D: boolean;
  /**
   * Smaller than maxDistance in every row; the builders below take the two in the order min, max.
   */
  minDistance: number;
  maxDistance: number;
  /**
   * Gets a generator seeded from the recording's stem, so a rebuild gives the same noise. Draw
   * from nothing else, and keep the order of the draws: an extra draw early in a recipe changes
   * all the random values after it.
   */
  render: (rng: Rng) => Float32Array;
}

// ------------------------------------------------------------------ shared gestures

function explosion(rng: Rng, size: number): Float32Array {
  // Size stretches the tail: 0.3 gives 1.36 s, 1 gives 2.2 s.
  const len = 1 + size * 1.2;
  const out = silence(len);
  // The cutoff falls from 2700 Hz at the start to about 324 Hz after one second, so the blast
  // begins bright and ends as a rumble.
  mix(out, burst(len, rng, { lp: (t) => 2500 * Math.exp(-t * 3) + 200, env: pluck(0.003, 0.18 + size * 0.2) }), 1);
  mix(out, thud(len, 100, 32, 0.2 + size * 0.15), 0.9);
  // Made shorter than the buffer, so the debris stops before the rumble does.
  mix(out, crackle(len * 0.8, rng, 150, 2500, pluck(0.05, 0.3)), 0.35);
  return out;
}

/**
 * Splintering wood as a handful of separate cracks over one low thud. Size adds cracks and length
 * together: 0.2 gives 4 cracks in 0.5 s, 1.2 gives 10 in 1 s.
 */
function woodBreak(rng: Rng, size: number): Float32Array {
  const len = 0.4 + size * 0.5;
  const out = silence(len);
  const cracks = 3 + Math.round(size * 6);
  for (let i = 0; i < cracks; i++) {
    // Cracks start in the first half only. At size 0.2 the latest start is 0.25 s and the ring
    // below lasts 0.25 s, which just fills the 0.5 s buffer; a smaller size would leave too little
    // room.
    const at = rng.range(0, len * 0.5);
    mix(out, burst(0.08, rng, { bp: rng.range(900, 2200), q: 1.2, env: pluck(0.0005, 0.012) }), 0.8, at);
    // Shares `at` with the click above, so the two are heard as one crack. Bigger pieces ring
    // lower: size 1.2 divides the pitch by 1.6, giving about 112 to 262 Hz.
    mix(out, ring(0.25, rng.range(180, 420) / (1 + size * 0.5), [[1, 1, 0.05], [2.3, 0.5, 0.03], [3.9, 0.3, 0.02]], rng), 0.6, at);
  }
  // The first pitch drops with size, from 104 at size 0.2 to 74 at 1.2, and stays above the
  // second, 50, while size is under 2.
  mix(out, thud(len, 110 - size * 30, 50, 0.06 + size * 0.05), 0.6);
  return out;
}

/**
 * The number of chips is fixed at 14, so a larger size scatters them over a longer time instead of
 * adding more.
 */
function stoneBreak(rng: Rng, size: number): Float32Array {
  const len = 0.8 + size * 0.6;
  const out = silence(len);
  mix(out, burst(len, rng, { lp: 900, env: pluck(0.002, 0.15 + size * 0.1) }), 1);
  // Chips wait at least 0.05 s so that the first blow stands alone. Arguments run left to right: a
  // chip draws its pitch, then its noise, then its start time, and reordering them would change
  // the sound.
  for (let i = 0; i < 14; i++) mix(out, burst(0.06, rng, { bp: rng.range(600, 2000), q: 2, env: pluck(0.0005, 0.015) }), 0.5, rng.range(0.05, len * 0.8));
  mix(out, thud(len, 80, 35, 0.15), 0.8);
  return out;
}

/**
 * Soft breaking without ringing parts: filtered noise, fine crackle and a thud. Size lengthens all
 * three and raises the thud's gain, from 0.56 at size 0.2 to 0.8 at size 1.
 */
function snowBreak(rng: Rng, size: number): Float32Array {
  const len = 0.5 + size * 0.5;
  const out = burst(len, rng, { lp: 2500, env: pluck(0.01, 0.08 + size * 0.1) });
  mix(out, crackle(len, rng, 250, 1800, pluck(0.005, 0.12 + size * 0.1)), 0.7);
  mix(out, thud(len, 90, 45, 0.08), 0.5 + size * 0.3);
  return out;
}

/**
 * A run of short FM cries at uneven pitches. `base` sets both the pitch of the notes and the band
 * they are filtered to, so one number moves the whole voice.
 */
function squawk(rng: Rng, seconds: number, base: number, notes: number): Float32Array {
  const out = silence(seconds);
  for (let i = 0; i < notes; i++) {
    const f = base * rng.range(0.9, 1.3);
    const len = rng.range(0.08, 0.16);
    // Start times are spaced by seconds / (notes + 1), which leaves a full gap for the last note.
    // Three notes in 0.7 s start at 0, 0.175 and 0.35 s; as a note lasts at most 0.16 s, they do
    // not overlap. Packing in more notes would make them run together.
    mix(out, fm(len, glide(f, f * rng.range(0.7, 1.4), len), 1.5, 3, env([[0, 0], [0.01, 1], [len * 0.7, 0.6], [len, 0]])), 0.7, i * (seconds / (notes + 1)));
  }
  // Centred an octave above `base`, 1800 Hz for a base of 900, which favours the overtones over
  // the fundamental.
  return filter(out, 'bandpass', base * 2, 0.6);
}

/**
 * A saw tone with an unsteady pitch, roughened by low noise. Both cutoffs are multiples of `base`,
 * so a deeper growl is also a darker one: base 50 gives 300 Hz for the noise and 400 Hz for the
 * whole, base 85 gives 510 and 680 Hz.
 */
function growl(rng: Rng, seconds: number, base: number): Float32Array {
  const wob = wander(seconds, 12, rng);
  // The wobble curve is built once above and read here at each moment, so the pitch drifts
  // smoothly. The envelope's times must rise, so `seconds` has to be well above 0.09.
  const out = tone(seconds, (t) => base * (1 + 0.15 * wob(t)), 'saw', env([[0, 0], [0.05, 1], [seconds * 0.6, 0.8], [seconds, 0]]));
  mix(out, burst(seconds, rng, { lp: base * 6, env: env([[0, 0], [0.05, 0.6], [seconds, 0]]) }), 0.6);
  return filter(out, 'lowpass', base * 8, 2);
}

/**
 * A falling or rising FM sweep with a crack of noise at its start. `from` must stay below about
 * 4477 Hz, where 9000 / (from * 2.01) reaches 1 and the index reaches zero.
 */
function zap(rng: Rng, seconds: number, from: number, to: number): Float32Array {
  // The modulation index keeps the sidebands well under the top of the band.
  const index = Math.min(3, 9000 / (from * 2.01) - 1);
  // The index fades to nothing by the end, so the sweep starts harsh and ends as a pure tone. From
  // 2600 Hz it starts at about 0.72; the cap of 3 takes over only when `from` is below about 1120
  // Hz.
  const out = fm(seconds, glide(from, to, seconds), 2.01, (t) => index * (1 - t / seconds), env([[0, 0], [0.005, 1], [seconds, 0]]));
  mix(out, burst(seconds, rng, { bp: 4000, q: 0.7, env: pluck(0.001, seconds / 5) }), 0.3);
  // The same 9000 Hz as in the index above; change the two together.
  return filter(out, 'lowpass', 9000);
}

/**
 * Small glassy rings at random times over a thin hiss. Density is rings per second, so 1.4 s at 30
 * makes 42.
 */
function icy(rng: Rng, seconds: number, base: number, density: number): Float32Array {
  const out = silence(seconds);
  const count = Math.round(seconds * density);
  for (let i = 0; i < count; i++) {
    // Keeps back 0.4 s so a 0.35 s ring can finish inside the buffer. Below 0.4 s the maximum
    // holds the range at zero instead of letting it turn negative, and all the rings would start
    // together.
    const at = rng.range(0, Math.max(0, seconds - 0.4));
    mix(out, ring(0.35, base * rng.range(1, 2.2), [[1, 1, 0.12], [2.7, 0.4, 0.06]], rng), 0.3, at);
  }
  mix(out, burst(seconds, rng, { bp: 6000, q: 0.8, env: env([[0, 0], [seconds * 0.2, 0.4], [seconds, 0]]) }), 0.3);
  return out;
}

/**
 * Loose metal: many short METAL rings at random pitches, strengths and times. Density is hits per
 * second, 24 hits for 0.8 s at 30; `seconds` must exceed 0.05 for the range of start times to be
 * valid.
 */
function rattle(rng: Rng, seconds: number, density: number, base: number): Float32Array {
  const out = silence(seconds);
  const count = Math.round(seconds * density);
  for (let i = 0; i < count; i++) mix(out, ring(0.12, base * rng.range(0.8, 1.6), METAL, rng), 0.3 * rng.range(0.4, 1), rng.range(0, seconds - 0.05));
  return out;
}

/**
 * A step sequencer on sixteenth notes. A zero in `hits` is a rest; any other number is handed to
 * `render` to say which sound to make. The list repeats until `seconds` is filled, so for a clean
 * loop its length in time must divide the loop: 8 steps at 120 bpm last 1 s, 16 last 2 s.
 */
function beats(seconds: number, bpm: number, hits: readonly number[], render: (i: number) => Float32Array): Float32Array {
  const beat = 60 / bpm;
  // Two lists kept in step: pattern() calls back with the position among the sounded hits, not the
  // grid step, so `idx` is needed to find the kind again.
  const times: number[] = [];
  const idx: number[] = [];
  // Adding beat / 4 over and over gathers rounding error; the small margin keeps a step that
  // belongs at `seconds` from slipping in just before it as an extra hit.
  for (let t = 0, k = 0; t < seconds - 1e-6; t += beat / 4, k++) {
    if (hits[k % hits.length]) {
      times.push(t);
      idx.push(hits[k % hits.length]!);
    }
  }
  // The extra 0.3 s lets the last hit ring out. In a cycled() event it lies past the second turn
  // and is cut off.
  return pattern(seconds + 0.3, times, (i) => render(idx[i]!));
}

/**
 * Takes no generator, so its use draws no random numbers.
 */
function kick(): Float32Array {
  return thud(0.3, 150, 45, 0.08);
}

/**
 * Makes new noise at each call, so no two hats in a bar are quite alike.
 */
function hat(rng: Rng): Float32Array {
  return burst(0.06, rng, { hp: 7000, env: pluck(0.001, 0.012) });
}

function tom(base: number): Float32Array {
  return thud(0.4, base * 1.5, base, 0.12);
}

/** The second turn of a render of two: its start holds what rang on from the first turn, as every later turn will. */
function secondTurn(long: Float32Array, n: number): Float32Array {
  // Needs at least 2 * n samples, since slice() would quietly return a shorter loop otherwise;
  // anything beyond them is dropped. The slice is a copy, so removeMean works on the kept turn
  // alone.
  return removeMean(long.slice(n, 2 * n));
}

/**
 * A springy tone whose pitch swings about 9.5 times a second around `base`. The swing peaks near
 * 1.43 times `base` after 0.026 s, about 214 Hz for a base of 150, and is down to a few percent
 * after half a second.
 */
function boing(rng: Rng, seconds: number, base: number): Float32Array {
  const out = tone(seconds, (t) => base * (1 + 0.5 * Math.exp(-t * 6) * Math.sin(t * 60)), 'triangle', pluck(0.003, seconds / 3));
  mix(out, thud(0.2, 200, 80, 0.03), 0.5);
  return mix(out, burst(0.05, rng, { bp: 2000, env: pluck(0.001, 0.01) }), 0.2);
}

/**
 * Scattered high pings, `density` per second: 25 over 0.8 s makes 20. The last 0.1 s gets no new
 * ones, so `seconds` must be longer than that.
 */
function sparkle(rng: Rng, seconds: number, density: number): Float32Array {
  const out = silence(seconds);
  for (let i = 0; i < Math.round(seconds * density); i++) mix(out, ring(0.3, rng.range(2000, 4500), [[1, 1, 0.08]], rng), 0.2, rng.range(0, seconds - 0.1));
  return out;
}

/**
 * The attack `a` is in seconds but the release `r` is a share of the length. fade(1.2, 0.05, 0.4)
 * reaches 1 at 0.05 s, sinks to 0.8 at 0.72 s and ends at 0 at 1.2 s. Keep `a` below seconds * (1
 * - r) so the points stay in order.
 */
const fade = (seconds: number, a = 0.01, r = 0.3): ((t: number) => number) =>
  env([
    [0, 0],
    [a, 1],
    [seconds * (1 - r), 0.8],
    [seconds, 0],
  ]);

// ------------------------------------------------------------------ the table

type Maker = (rng: Rng) => Float32Array;
/**
 * For placed sounds that play once; the recipe fixes its own length.
 */
const one = (min: number, max: number, render: Maker): EventDef => ({ loop: false, is3D: true, minDistance: min, maxDistance: max, render });
/**
 * For noise and steady tones, whose ends loop() joins. A rhythm belongs in cycled() instead, where
 * no blending blurs the beats.
 */
const looped = (min: number, max: number, seconds: number, render: (rng: Rng, length: number) => Float32Array): EventDef => ({
  loop: true,
  is3D: true,
  minDistance: min,
  maxDistance: max,
  // loop() chooses the length it asks for and passes it as `s`, so a recipe must size its layers
  // by `s` and not by the loop's nominal seconds.
  render: (rng) => loop(seconds, (s) => render(rng, s)),
});
/** A loop whose content repeats exactly every `seconds` (a rhythm, tones of whole periods): rendered twice over, the second turn kept. */
const cycled = (min: number, max: number, seconds: number, render: (rng: Rng, length: number) => Float32Array): EventDef => ({
  loop: true,
  is3D: true,
  minDistance: min,
  maxDistance: max,
  // The recipe sees twice the loop's length as its `s`: a 2 s loop is rendered as 4 s, and the
  // samples from 2 s to 4 s are kept.
  render: (rng) => secondTurn(render(rng, 2 * seconds), samples(seconds)),
});
/**
 * For sounds heard everywhere alike. The distances are fixed at 1 and 100 because the row still
 * needs values.
 */
const flat = (render: Maker): EventDef => ({ loop: false, is3D: false, minDistance: 1, maxDistance: 100, render });

/**
 * The key is more than a label: eventStem turns it into the file name, and the stem seeds the
 * noise. Renaming an event therefore changes its sound and moves its file, and the old file is
 * deleted as a leftover. The order of the rows matters too, since workers are told which
 * recordings to make by their index in the list.
 */
export const EVENTS: Record<string, EventDef> = {
  'CharacterAbility/Alien_Fail': one(10, 50, () => chirp(0.7, 600, 150, 'square', fade(0.7)).map((v, i) => v * (0.6 + 0.4 * Math.sin(i / 400)))),
  'CharacterAbility/Alien_Success': one(10, 50, (rng) => {
    const out = silence(1);
    // Five rising notes 0.08 s apart; the last starts at 0.32 s and ends at 0.57 s, which leaves
    // the sparkle alone at the close.
    [523, 659, 784, 1046, 1318].forEach((f, i) => mix(out, fm(0.25, f, 3, 1.5, pluck(0.005, 0.08)), 0.5, i * 0.08));
    return mix(out, sparkle(rng, 1, 10), 1);
  }),
  'CharacterAbility/Alien_Teleport': one(10, 60, (rng) => {
    // The modulation index swings between 1 and 7 nearly five times a second, which makes the
    // rising tone warble in colour as well as in pitch.
    const out = fm(1.2, glide(200, 2400, 1.2), 1.5, (t) => 4 + 3 * Math.sin(t * 30), fade(1.2, 0.05, 0.4));
    mix(out, whoosh(1.2, rng, 600, 6000, 2), 0.5);
    return mix(out, sparkle(rng, 1.2, 14), 0.8);
  }),
  'CharacterAbility/BeachBro_BallDrop': one(10, 50, (rng) => pattern(1.2, [0, 0.45, 0.75, 0.92], (i) => boing(rng, 0.3, 180 + i * 20), [1, 0.6, 0.35, 0.2])),
  'CharacterAbility/Bunny_Shoot': one(10, 50, (rng) => {
    const out = boing(rng, 0.5, 320);
    return mix(out, burst(0.15, rng, { bp: 1200, q: 2, env: pluck(0.001, 0.03) }), 0.8);
  }),
  'CharacterAbility/Disco_Impact': one(10, 50, (rng) => {
    const out = thud(1.4, 160, 50, 0.08);
    mix(out, ring(1.4, 1568, BELL, rng), 0.4);
    return mix(out, sparkle(rng, 0.8, 25), 0.8);
  }),
  'CharacterAbility/Disco_Loop': cycled(10, 50, 2, (rng, s) => {
      // Step kinds: 1 is a kick, 2 a hat, 3 both at once. The eight steps last 1 s, so the bar is
      // played twice in a 2 s turn.
      const out = beats(s, 120, [1, 0, 2, 0, 3, 0, 2, 0], (k) => (k === 1 ? kick() : k === 2 ? hat(rng) : mix(kick(), hat(rng), 1)));
      const bass = silence(s + 0.3);
      const line = [110, 110, 164.8, 146.8];
      // Four notes of 0.5 s make one 2 s turn, each placed on the off-beat. The note at 1.75 s
      // lasts until 2.15 s, so its end falls in the second turn, which is how the kept turn
      // already holds the tail that crosses the seam.
      for (let i = 0; i * 0.5 < s; i++) mix(bass, filter(tone(0.4, line[i % 4]!, 'saw', pluck(0.005, 0.15)), 'lowpass', 700), 0.4, i * 0.5 + 0.25);
      return mix(out, bass, 1);
  }),
  'CharacterAbility/Hula_ImpactLoop': cycled(10, 40, 1, (rng, s) => beats(s, 120, [2, 1, 1, 1], (k) => burst(0.1, rng, { hp: 4000, env: pluck(0.005, k === 2 ? 0.04 : 0.02) }))),
  'CharacterAbility/Hula_Loop': cycled(10, 50, 2, (rng, s) => {
      const chords = [
        [392, 523, 659, 440],
        [349, 440, 523, 698],
      ];
      const times: number[] = [];
      // `s` is 4 here, so two bars of six strokes are laid down, one for each turn.
      for (let bar = 0; bar * 2 < s; bar++) for (const t of [0, 0.5, 0.75, 1, 1.5, 1.75]) times.push(bar * 2 + t);
      return pattern(s + 0.3, times, (i) => {
        // The first three strokes of a bar (0, 0.5 and 0.75 s) take the first chord, the other
        // three the second.
        const c = chords[i % 6 < 3 ? 0 : 1]!;
        const out = silence(0.8);
        // Strings start 12 ms apart, the fourth at 0.036 s, so the chord sounds strummed and not
        // struck.
        c.forEach((f, k) => mix(out, strum(0.8, f, rng, 0.6, 0.993), 0.3, k * 0.012));
        return out;
      });
  }),
  'CharacterAbility/Lucha_Impact': one(10, 60, (rng) => {
    const out = thud(1, 110, 40, 0.12);
    mix(out, burst(0.5, rng, { lp: 1500, env: pluck(0.002, 0.06) }), 0.8);
    return mix(out, burst(1, rng, { bp: 700, q: 0.8, env: env([[0, 0], [0.15, 0.5], [1, 0]]) }), 0.5);
  }),
  'CharacterAbility/Lucha_Loop': looped(10, 50, 2, (rng, s) => {
    const crowd = burst(s, rng, { bp: 900, q: 0.5, env: (t) => 0.6 + 0.3 * wander(s, 3, rng)(t) });
    return mix(crowd, burst(s, rng, { bp: 2200, q: 1.5, env: () => 0.3 }), 1);
  }),
  'CharacterAbility/Lucha_Start': one(10, 60, (rng) => pattern(1.6, [0, 0.35], () => ring(1.2, 880, METAL.map(([r, a, d]) => [r, a, d * 3] as const), rng))),
  'CharacterAbility/Rad_Loop': cycled(10, 50, 2, (rng, s) => {
      const notes = [164.8, 196, 220, 246.9, 220, 196, 164.8, 146.8];
      // Eight notes of 0.25 s fill the 2 s loop exactly; changing the number of notes or the step
      // means changing the loop's length with it.
      const times = Array.from({ length: Math.round(s / 0.25) }, (_, i) => i * 0.25);
      return pattern(s + 0.5, times, (i) => filter(strum(0.5, notes[i % notes.length]!, rng, 0.9, 0.995), 'peak', 1200, 1, 6));
  }),
  'CharacterAbility/Roller_Fire': one(10, 60, (rng) => mix(whoosh(0.6, rng, 300, 3000, 1.2, 0.2), thud(0.3, 200, 70, 0.05), 0.6)),
  'CharacterAbility/Roller_Impact': one(10, 60, (rng) => {
    const out = thud(0.8, 120, 45, 0.1);
    // The latest ring starts at 0.32 s and ends by 0.62 s, inside the 0.8 s thud.
    for (let i = 0; i < 6; i++) mix(out, ring(0.3, rng.range(500, 900), [[1, 1, 0.05], [2.6, 0.5, 0.03]], rng), 0.4, 0.02 + rng.range(0, 0.3));
    return out;
  }),
  'CharacterAbility/Roller_Loop': looped(10, 50, 1.2, (rng, s) => {
    const out = burst(s, rng, { lp: 400, env: () => 0.8 });
    return mix(out, crackle(s, rng, 40, 1200), 0.7);
  }),
  'CharacterAbility/Skeleton_Invisibility': one(10, 50, (rng) => {
    const out = silence(1.4);
    // Every tone falls by exactly one octave, 880 to 440 Hz for the first, so the chord keeps its
    // intervals as it sinks.
    for (const f of [880, 1108, 1318]) mix(out, tone(1.4, glide(f, f / 2, 1.4), 'sine', fade(1.4, 0.05, 0.5)), 0.25);
    return mix(out, whoosh(1.4, rng, 3000, 400, 2, 0.2), 0.6);
  }),
  'CharacterAbility/Tribal_Loop': cycled(10, 50, 2, (_rng, s) => beats(s, 120, [1, 0, 2, 0, 0, 2, 1, 0, 1, 0, 2, 0, 3, 0, 2, 0], (k) => tom(k === 1 ? 80 : k === 2 ? 120 : 160))),
  'Environment/Break_Chicken': one(10, 50, (rng) => mix(squawk(rng, 0.7, 900, 3), burst(0.4, rng, { hp: 3000, env: pluck(0.005, 0.08) }), 0.3)),
  'Environment/Break_ChickenCrate': one(10, 60, (rng) => mix(woodBreak(rng, 0.5), squawk(rng, 0.8, 900, 3), 0.7)),
  'Environment/Break_Organic': one(10, 50, (rng) => mix(burst(0.6, rng, { bp: 2500, q: 0.6, env: pluck(0.01, 0.12) }), thud(0.4, 120, 50, 0.06), 0.7)),
  'Environment/Break_Police_Car': one(15, 80, (rng) => {
    const out = explosion(rng, 0.3);
    mix(out, rattle(rng, 0.8, 30, 600), 1);
    mix(out, icy(rng, 0.8, 2500, 25), 0.6);
    // The tone is halved and then mixed at 0.2, so it sits at a tenth of its own level, a faint
    // dying wail starting 0.1 s after the blast.
    return mix(out, tone(0.5, glide(900, 500, 0.5), 'square', fade(0.5)).map((v) => v * 0.5), 0.2, 0.1);
  }),
  'Environment/Break_Snow_Big': one(10, 60, (rng) => snowBreak(rng, 1)),
  'Environment/Break_Snow_Small': one(10, 50, (rng) => snowBreak(rng, 0.2)),
  'Environment/Break_Stone': one(10, 60, (rng) => stoneBreak(rng, 0.6)),
  'Environment/Break_Wood_Big': one(10, 60, (rng) => woodBreak(rng, 0.7)),
  'Environment/Break_Wood_Huge': one(15, 80, (rng) => woodBreak(rng, 1.2)),
  'Environment/Break_Wood_Small': one(10, 50, (rng) => woodBreak(rng, 0.2)),
  'Environment/Earthquake': flat((rng) => {
    const out = burst(4, rng, { lp: 120, env: env([[0, 0], [0.6, 1], [3, 0.8], [4, 0]]) });
    mix(out, burst(4, rng, { lp: 600, env: (t) => 0.3 * Math.max(0, wander(4, 6, rng)(t)) * Math.min(1, 4 - t) }), 1);
    return mix(out, stoneBreak(rng, 1), 0.3, 0.8);
  }),
  'Environment/Fire_Medium': looped(5, 30, 2, (rng, s) => mix(burst(s, rng, { lp: 600, env: (t) => 0.5 + 0.3 * wander(s, 4, rng)(t) }), crackle(s, rng, 50, 2000), 0.8)),
  'Environment/Temple_GateOpen': one(15, 80, (rng) => {
    // The grinding stays near full until 2.6 s, so the stone's impact at 2.4 s lands just before
    // it dies away.
    const out = burst(3, rng, { lp: 300, env: env([[0, 0], [0.3, 1], [2.6, 0.9], [3, 0]]) });
    mix(out, burst(3, rng, { bp: 500, q: 3, env: (t) => 0.4 * (0.6 + 0.4 * wander(3, 9, rng)(t)) * Math.min(1, (3 - t) * 3) }), 1);
    return mix(out, stoneBreak(rng, 0.8), 0.5, 2.4);
  }),
  'Environment/Temple_StatueHit': one(10, 60, (rng) => mix(stoneBreak(rng, 0.3), ring(1.5, 160, BELL, rng), 0.4)),
  'NPC/Alligator_Hit': one(10, 50, (rng) => mix(growl(rng, 0.7, 70), burst(0.1, rng, { bp: 1500, q: 1, env: pluck(0.001, 0.02) }), 1)),
  'NPC/DeathBat_Hit': one(10, 50, () => mix(thud(0.4, 160, 60, 0.05), filter(fm(0.3, glide(3000, 2000, 0.3), 1.5, 1.5, fade(0.3)), 'lowpass', 6000), 0.4)),
  'NPC/DeathBat_Shriek': one(15, 70, () => {
    // Two voices, sweeping 2100 to 3100 Hz and 2900 to 3900 Hz at slightly different rates, so
    // they drift against each other and the shriek never settles.
    const out = fm(0.9, (t) => 2600 + 500 * Math.sin(t * 40), 1.41, 1.8, fade(0.9, 0.02, 0.5));
    mix(out, fm(0.9, (t) => 3400 + 400 * Math.sin(t * 33), 1.41, 1.2, fade(0.9, 0.05, 0.5)), 0.6);
    return filter(out, 'lowpass', 7000);
  }),
  'NPC/LavaMonster_Hit': one(15, 70, (rng) => mix(growl(rng, 1.2, 50), burst(1.2, rng, { hp: 3000, env: pluck(0.05, 0.4) }), 0.5)),
  'NPC/Penguin_Hit': one(10, 50, () => mix(fm(0.35, glide(700, 500, 0.35), 1, 2.5, fade(0.35)), thud(0.3, 150, 60, 0.04), 0.7)),
  'NPC/Seagull_Hit': one(10, 50, (rng) => {
    const out = silence(0.9);
    for (const at of [0, 0.3]) mix(out, fm(0.3, glide(2200, 1300, 0.3), 2, 1.5, fade(0.3, 0.02, 0.6)), 0.6, at);
    return mix(out, burst(0.3, rng, { hp: 2500, env: pluck(0.005, 0.06) }), 0.3);
  }),
  'NPC/Skeleton_Hit': one(10, 50, (rng) => pattern(0.7, [0, 0.04, 0.09, 0.15, 0.22, 0.3], () => ring(0.2, rng.range(700, 1400), [[1, 1, 0.04], [3.9, 0.4, 0.02]], rng))),
  'NPC/Yeti_Hit': one(15, 70, (rng) => mix(growl(rng, 1.1, 85), thud(0.5, 120, 45, 0.1), 0.6)),
  'PowerUps/BallChain': looped(10, 50, 1.2, (rng, s) => rattle(rng, s, 18, 900)),
  'PowerUps/Boost': one(10, 60, (rng) => mix(whoosh(1.2, rng, 300, 2500, 1, 0.15), burst(1.2, rng, { lp: 400, env: pluck(0.01, 0.4) }), 0.8)),
  'PowerUps/CoinMagnet': looped(10, 50, 1.5, (rng, s) => {
    const out = silence(s);
    // Over 1.5 s the tones make 150, 300 and 450 whole periods and the tremolo 9, which keeps them
    // in phase where the loop joins.
    for (const [f, a] of [[100, 0.5], [200, 0.3], [300, 0.15]] as const) mix(out, tone(s, f, 'sine', tremolo(6, 0.5)), a);
    return mix(out, sparkle(rng, s, 8), 0.7);
  }),
  // Warbling tones whose pitches, wobbles and swells all repeat within the loop.
  'PowerUps/Confusion': cycled(10, 50, 1.6, (_rng, s) => {
    const out = silence(s);
    // Divides by the loop's 1.6 s and not by `s`, which is 3.2 here. The average pitch also fits:
    // 600 Hz makes 960 whole cycles in a turn, and 760 Hz below makes 1216.
    mix(out, tone(s, (t) => 600 + 250 * Math.sin((2 * Math.PI * 6 * t) / 1.6), 'triangle', tremolo(3 / 1.6, 0.6)), 0.4);
    return mix(out, tone(s, (t) => 760 + 200 * Math.sin((2 * Math.PI * 5 * t) / 1.6 + 1), 'sine', tremolo(2 / 1.6, 0.6)), 0.3);
  }),
  'PowerUps/DeathBat_Skim': one(15, 60, (rng) => {
    const out = whoosh(1, rng, 500, 1800, 1.5, 0.5);
    return mix(out, pattern(1, [0.1, 0.25, 0.4, 0.55, 0.7], () => burst(0.08, rng, { lp: 800, env: pluck(0.005, 0.02) })), 0.6);
  }),
  'PowerUps/DeathBat_action': flat((rng) => {
    const out = filter(fm(1.2, (t) => 2400 + 600 * Math.sin(t * 35), 1.41, 1.8, fade(1.2, 0.03, 0.5)), 'lowpass', 7000);
    return mix(out, pattern(1.2, [0, 0.12, 0.24, 0.36, 0.48, 0.6, 0.72, 0.84], () => burst(0.1, rng, { lp: 700, env: pluck(0.005, 0.03) })), 0.7);
  }),
  'PowerUps/DeathBat_end': one(10, 50, (rng) => mix(whoosh(0.7, rng, 2500, 300, 1.2, 0.1), sparkle(rng, 0.7, 10), 0.5)),
  'PowerUps/DeathBat_loop': cycled(10, 50, 0.96, (rng, s) => beats(s, 125, [1, 0, 0, 0], () => burst(0.14, rng, { lp: 700, q: 1.5, env: env([[0, 0], [0.03, 1], [0.14, 0]]) }))),
  'PowerUps/EarthStrike_Fire': one(15, 80, (rng) => mix(burst(1.5, rng, { lp: glide(150, 1500, 1.5), env: fade(1.5, 0.5, 0.1) }), whoosh(1.5, rng, 200, 3000, 1, 0.8), 0.7)),
  'PowerUps/EarthStrike_Impact': one(20, 100, (rng) => mix(explosion(rng, 1), stoneBreak(rng, 1), 0.5)),
  'PowerUps/Fireball_Fire': one(10, 60, (rng) => mix(whoosh(0.8, rng, 400, 1500, 0.7, 0.2), burst(0.8, rng, { lp: 500, env: pluck(0.01, 0.2) }), 0.8)),
  'PowerUps/Fireball_Impact': one(15, 80, (rng) => mix(explosion(rng, 0.5), crackle(1.2, rng, 60, 1800, pluck(0.1, 0.4)), 0.6)),
  'PowerUps/Fireball_Loop': looped(10, 50, 1.5, (rng, s) => mix(burst(s, rng, { lp: 800, env: (t) => 0.6 + 0.3 * wander(s, 6, rng)(t) }), crackle(s, rng, 35, 2200), 0.6)),
  'PowerUps/Firework_end': one(20, 100, (rng) => {
    const out = explosion(rng, 0.3);
    return mix(out, crackle(1.6, rng, 200, 4500, env([[0, 0], [0.2, 1], [1.6, 0]])), 0.6, 0.1);
  }),
  'PowerUps/Firework_loop': looped(10, 60, 1.2, (rng, s) => mix(burst(s, rng, { bp: 3000, q: 0.8, env: () => 0.7 }), crackle(s, rng, 120, 5000), 0.6)),
  'PowerUps/Firework_start': one(10, 60, (rng) => mix(whoosh(0.8, rng, 800, 4000, 1, 0.2), thud(0.3, 180, 70, 0.04), 0.8)),
  'PowerUps/FreezeRay_Effect': one(10, 50, (rng) => mix(icy(rng, 1.4, 1800, 30), burst(1.4, rng, { bp: glide(800, 3500, 1.4), q: 3, env: fade(1.4, 0.3, 0.2) }), 0.4)),
  'PowerUps/FreezeRay_Fire': one(10, 60, (rng) => mix(zap(rng, 0.6, 2600, 1200), icy(rng, 0.6, 2500, 20), 0.6)),
  'PowerUps/FreezeRay_Impact': one(10, 60, (rng) => mix(icy(rng, 0.9, 2000, 45), burst(0.5, rng, { hp: 2000, env: pluck(0.001, 0.05) }), 0.6)),
  'PowerUps/FreezeRay_Loop': looped(10, 50, 1.5, (rng, s) => {
    const out = silence(s);
    // Whole numbers of periods in the loop's 1.5 s, so the crossfade joins them in phase.
    for (const f of [1760, 2218, 2638]) mix(out, tone(s, vibrato(f, 6, 0.004), 'sine', tremolo(4 / 3, 0.5)), 0.15);
    // Steady noise has no phase to match, so it needs no fitting to the loop's length.
    return mix(out, burst(s, rng, { hp: 6000, env: () => 0.25 }), 1);
  }),
  'PowerUps/FreezeRay_Shatter': one(10, 60, (rng) => mix(icy(rng, 1.1, 2800, 70), burst(0.3, rng, { hp: 2500, env: pluck(0.001, 0.04) }), 0.8)),
  'PowerUps/Homing_End': one(15, 80, (rng) => explosion(rng, 0.4)),
  'PowerUps/Homing_Loop': looped(10, 60, 1, (rng, s) => burst(s, rng, { bp: 1200, q: 0.8, env: () => 0.5 })),
  'PowerUps/Homing_Start': one(10, 60, (rng) => {
    const out = whoosh(0.8, rng, 400, 2500, 1, 0.25);
    // Three beeps of 0.07 s every 0.12 s, leaving a short gap between them.
    return mix(out, pattern(0.8, [0, 0.12, 0.24], () => tone(0.07, 1760, 'sine', pluck(0.002, 0.025))), 0.5);
  }),
  'PowerUps/Hydra_Impact': one(15, 70, (rng) => mix(explosion(rng, 0.4), burst(0.6, rng, { bp: 500, q: 2, env: pluck(0.01, 0.1) }), 0.7)),
  'PowerUps/Hydra_Loop': looped(10, 50, 1.5, (rng, s) => {
    // Built once, before the tone reads it, so all moments share one smooth curve.
    const w = wander(s, 10, rng);
    const hiss = burst(s, rng, { hp: 3000, env: tremolo(2, 0.7) });
    return mix(hiss, filter(tone(s, (t) => 60 * (1 + 0.15 * w(t)), 'saw', () => 0.6), 'lowpass', 480, 2), 0.6);
  }),
  'PowerUps/Lightning': one(20, 120, (rng) => {
    const out = burst(2.5, rng, { hp: 1500, env: pluck(0.0005, 0.04) });
    mix(out, zap(rng, 0.3, 3000, 500), 0.6);
    // The thunder enters 0.05 s after the crack and peaks 0.15 s later; its gain of 1.2 makes it
    // the heaviest layer.
    return mix(out, burst(2.5, rng, { lp: 200, env: env([[0, 0], [0.15, 1], [2.5, 0]]) }), 1.2, 0.05);
  }),
  // Slow floating sweeps, each a whole number of periods in the loop.
  'PowerUps/LowGravity': cycled(10, 50, 2, (_rng, s) => {
    // cos(pi * t) repeats every 2 s, and the average pitches of 500 and 750 Hz give 1000 and 1500
    // whole cycles in that time, so changing the loop's length or a centre pitch can break the
    // join.
    const out = tone(s, (t) => 500 + 180 * Math.cos(Math.PI * t), 'sine', () => 0.5);
    return mix(out, tone(s, (t) => 750 + 270 * Math.cos(Math.PI * t + 1), 'triangle', () => 0.2), 1);
  }),
  'PowerUps/NitroCar': looped(15, 70, 1.5, (rng, s) => {
    const out = burst(s, rng, { lp: 1200, env: (t) => 0.8 + 0.2 * wander(s, 8, rng)(t) });
    return mix(out, burst(s, rng, { lp: 150, env: () => 0.8 }), 1);
  }),
  'PowerUps/OilSlick': one(10, 50, (rng) => {
    const out = burst(0.6, rng, { lp: 700, env: pluck(0.003, 0.08) });
    return mix(out, pattern(0.6, [0.05, 0.15, 0.28], () => chirp(0.08, 180, 360, 'sine', pluck(0.003, 0.03))), 0.7);
  }),
  'PowerUps/PowerupActivate': one(5, 40, (rng) => {
    const out = silence(0.6);
    // Only the first three BELL partials are used. The notes start at 0, 0.05 and 0.1 s, and the
    // last ends at 0.5 s, inside the 0.6 s buffer.
    [880, 1318.5, 1760].forEach((f, i) => mix(out, ring(0.4, f, BELL.slice(0, 3), rng), 0.5, i * 0.05));
    return out;
  }),
  'PowerUps/RemoteControl_EffectStart': one(10, 50, (rng) => {
    const out = burst(0.6, rng, { bp: 2500, q: 0.5, env: pluck(0.002, 0.08) });
    return mix(out, pattern(0.6, [0.25, 0.38], () => tone(0.1, 1320, 'square', pluck(0.002, 0.04))), 0.25);
  }),
  'PowerUps/RemoteControl_Loop': looped(10, 40, 1, (_rng, s) => filter(tone(s, vibrato(160, 6, 0.04), 'saw', () => 0.6), 'lowpass', 2000)),
  'PowerUps/Ricochet': one(10, 60, () => mix(chirp(0.45, 3500, 1400, 'sine', pluck(0.002, 0.15)), ring(0.45, 2400, METAL, undefined), 0.3)),
  'PowerUps/Spring': one(10, 50, (rng) => boing(rng, 0.7, 150)),
  'PowerUps/Tornado_Impact': one(15, 70, (rng) => mix(whoosh(1, rng, 1500, 250, 0.8, 0.1), thud(0.5, 120, 45, 0.08), 0.8)),
  'PowerUps/Tornado_Looping': looped(15, 70, 2, (rng, s) => {
    const w = wander(s, 2, rng);
    // The band's centre follows the slow curve `w`, 250 Hz for each unit of it around 500 Hz,
    // while the low noise below holds steady under it.
    const out = burst(s, rng, { bp: (t) => 500 + 250 * w(t), q: 4, env: () => 0.8 });
    return mix(out, burst(s, rng, { lp: 300, env: () => 0.6 }), 1);
  }),
  'PowerUps/Tornado_Start': one(15, 70, (rng) => burst(1.6, rng, { bp: glide(200, 900, 1.6), q: 3, env: fade(1.6, 1.1, 0.2) })),
  'PowerUps/Tough_Activate': one(10, 50, (rng) => {
    const out = ring(1, 220, METAL, rng);
    return mix(out, chirp(1, 110, 330, 'saw', fade(1, 0.2, 0.3)).map((v) => v * 0.3), 1);
  }),
  'PowerUps/Tough_Loop': looped(10, 40, 1.5, (_rng, s) => filter(tone(s, 110, 'saw', tremolo(4 / 3, 0.3)), 'lowpass', (t) => 600 + 400 * Math.sin((t * Math.PI * 2 * 2) / 3), 2)),
  // Two tones of whole periods in each half, so the loop repeats exactly.
  'Vehicles/Siren': cycled(20, 100, 1.4, (_rng, s) => filter(tone(s, (t) => (t % 1.4 < 0.7 ? 740 : 990), 'square', () => 0.5), 'lowpass', 2500)),
  'Water/Splash': one(10, 50, (rng) => {
    const out = silence(1);
    // The band slides from 2300 Hz down to about 400 Hz after one second, from the slap of the hit
    // to the water settling.
    const hit = burst(1, rng, { bp: (t) => 2000 * Math.exp(-t * 3) + 300, q: 0.7, env: pluck(0.01, 0.2) });
    return mix(out, hit, 1);
  }),
};


/** The stem of an event's recording (under assets/): its name with each "/" turned into "_". */
export function eventStem(name: string): string {
  // Replaces every slash, so all events land in one folder: "PowerUps/Boost" becomes
  // "sounds/powerups/PowerUps_Boost". Two names that differ only in "/" against "_" would share a
  // file, so keep them distinct.
  return `sounds/powerups/${name.replace(/\//g, '_')}`;
}
