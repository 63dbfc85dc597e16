// The menu song: a sunny island tune of 30 bars at 120 beats a minute (a
// minute long) written as notes, for a lap-steel melody, a strummed ukulele,
// a plucked bass and light drums, rendered by the synthesizer in stereo and
// looping: it is rendered twice through and the second turn kept, so the
// reverb and the notes that ring over the end are heard at its start.
import { filter, mix, pluck, RATE, reverb, Rng, samples, seedOf, tone } from './synth';
import { burst, strum, thud } from './voices';

export const BPM = 120;
const EIGHTH = 60 / BPM / 2;
const BAR = EIGHTH * 8;

/**
 * The chords, one per half bar ("F", "Bb", "C7", "D7", "G7"), bar by bar:
 * a two-bar start, the verse, the bridge, the verse again and a turnaround
 * that leads back to the start.
 */
export const CHORDS: string[][] = [
  ['F', 'F'], ['C7', 'C7'],
  ['F', 'F'], ['F', 'F'], ['Bb', 'Bb'], ['Bb', 'Bb'], ['F', 'F'], ['D7', 'D7'], ['G7', 'G7'], ['C7', 'C7'],
  ['Bb', 'Bb'], ['Bb', 'Bb'], ['F', 'F'], ['F', 'F'], ['G7', 'G7'], ['G7', 'G7'], ['C7', 'C7'], ['C7', 'C7'],
  ['F', 'F'], ['F', 'F'], ['Bb', 'Bb'], ['Bb', 'Bb'], ['F', 'F'], ['D7', 'D7'], ['G7', 'C7'], ['F', 'F'],
  ['Bb', 'Bb'], ['F', 'F'], ['G7', 'G7'], ['C7', 'C7'],
];

/** The melody, bar by bar: notes as name and octave with their length in eighths after a "/", "r" a rest. */
export const MELODY: string[] = [
  'r/8', 'r/6 A4/1 Bb4/1',
  'C5/3 A4/1 C5/2 F5/2', 'E5/2 F5/2 A5/4', 'G5/3 F5/1 D5/2 Bb4/2', 'D5/2 F5/2 D5/4',
  'C5/3 A4/1 F4/2 A4/2', 'F#4/2 A4/2 C5/2 D5/2', 'B4/3 D5/1 F5/2 E5/2', 'G5/4 r/2 C5/2',
  'D5/2 F5/2 Bb5/3 A5/1', 'G5/2 F5/2 D5/4', 'C5/2 F5/2 A5/3 G5/1', 'F5/6 r/2',
  'D5/2 G5/2 B5/3 A5/1', 'G5/2 F5/2 D5/4', 'E5/3 G5/1 Bb5/2 A5/2', 'G5/4 E5/2 C5/2',
  'C5/3 A4/1 C5/2 F5/2', 'E5/2 F5/2 A5/4', 'Bb5/3 A5/1 G5/2 F5/2', 'D5/2 F5/2 G5/4',
  'A5/3 G5/1 F5/2 C5/2', 'F#5/2 D5/2 C5/2 A4/2', 'B4/2 D5/2 E5/2 G5/2', 'F5/6 r/2',
  'D5/4 F5/4', 'A5/4 C6/4', 'B5/2 A5/2 G5/2 F5/2', 'E5/2 G5/2 C5/4',
];

/** The bass, one pattern for every bar: root, fifth and a step up to the next root. */
const BASS_STEPS: readonly [eighth: number, degree: 'root' | 'fifth' | 'octave', length: number][] = [
  [0, 'root', 3],
  [3, 'fifth', 1],
  [4, 'root', 2],
  [6, 'fifth', 2],
];

/** The ukulele's strums in a bar: eighths and whether each goes down (fuller) or up. */
const STRUMS: readonly [eighth: number, down: boolean][] = [
  [0, true],
  [2, true],
  [3, false],
  [5, false],
  [6, true],
  [7, false],
];

const NOTE_INDEX: Record<string, number> = { C: 0, 'C#': 1, Db: 1, D: 2, 'D#': 3, Eb: 3, E: 4, F: 5, 'F#': 6, Gb: 6, G: 7, 'G#': 8, Ab: 8, A: 9, 'A#': 10, Bb: 10, B: 11 };

/** A note name such as "F#4" as a MIDI number. */
export function midi(name: string): number {
  const m = /^([A-G](?:#|b)?)(-?\d)$/.exec(name);
  if (!m || NOTE_INDEX[m[1]!] === undefined) throw new Error(`song: bad note "${name}"`);
  return NOTE_INDEX[m[1]!]! + 12 * (Number(m[2]) + 1);
}

export const hz = (m: number): number => 440 * Math.pow(2, (m - 69) / 12);

const CHORD_TONES: Record<string, [root: string, intervals: number[]]> = {
  F: ['F', [0, 4, 7]],
  Bb: ['Bb', [0, 4, 7]],
  C7: ['C', [0, 4, 7, 10]],
  D7: ['D', [0, 4, 7, 10]],
  G7: ['G', [0, 4, 7, 10]],
};

function chord(name: string): { root: number; tones: number[] } {
  const c = CHORD_TONES[name];
  if (!c) throw new Error(`song: unknown chord "${name}"`);
  const root = NOTE_INDEX[c[0]]!;
  // Voiced within a ukulele's reach (D4 up to C#5 before the top note).
  const tones = c[1].map((iv) => {
    let m = 60 + ((root + iv) % 12);
    if (m < 62) m += 12;
    return m;
  });
  if (tones.length === 3) tones.push(tones[0]! + 12);
  return { root: root + 36 + (root > 7 ? 0 : 12), tones: tones.sort((a, b) => a - b) };
}

export interface Note {
  start: number;
  length: number;
  midi: number;
}

/** The melody's notes in seconds from the song's start; every bar must add up to eight eighths. */
export function melodyNotes(): Note[] {
  const notes: Note[] = [];
  MELODY.forEach((bar, b) => {
    let at = 0;
    for (const token of bar.split(/\s+/)) {
      const [name, len] = token.split('/');
      const n = Number(len);
      if (!name || !Number.isInteger(n) || n <= 0) throw new Error(`song: bad token "${token}" in bar ${b + 1}`);
      if (name !== 'r') notes.push({ start: b * BAR + at * EIGHTH, length: n * EIGHTH, midi: midi(name) });
      at += n;
    }
    if (at !== 8) throw new Error(`song: bar ${b + 1} of the melody holds ${at} eighths, not 8`);
  });
  return notes;
}

export const BARS = CHORDS.length;
export const SONG_SECONDS = BARS * BAR;

/** The lap steel: a soft saw that slides between near notes, with a vibrato that grows as it holds. */
function steel(notes: Note[], total: number): Float32Array {
  const n = samples(total);
  const out = new Float32Array(n);
  let ph = 0;
  let smooth = 0;
  let level = 0;
  let k = 0;
  // Whether each note slides from the one before it (then that one does not fade out).
  const slides = notes.map((note, j) => {
    const prev = notes[j - 1];
    return prev !== undefined && note.start - (prev.start + prev.length) < 0.01 && Math.abs(note.midi - prev.midi) <= 4;
  });
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    while (k < notes.length - 1 && notes[k + 1]!.start <= t) k++;
    const note = notes[k]!;
    const prev = notes[k - 1];
    const into = t - note.start;
    const off = t - (note.start + note.length);
    let amp = 0;
    let f = hz(note.midi);
    if (into >= 0) {
      // A note straight after a near one slides into it, as a steel bar does; a leap or a note after a rest is picked afresh.
      const slide = slides[k]!;
      if (slide && into < 0.05) f = hz(prev!.midi + ((note.midi - prev!.midi) * into) / 0.05);
      amp = (slide ? 1 : Math.min(1, into / 0.03)) * (0.75 + 0.25 * Math.exp(-into / 0.2));
      if (off > -0.04 && !slides[k + 1]) amp *= Math.max(0, -off / 0.04);
      const vib = Math.min(1, Math.max(0, (into - 0.15) / 0.3));
      f *= 1 + 0.007 * vib * Math.sin(2 * Math.PI * 5.5 * into);
    }
    ph += f / RATE;
    ph -= Math.floor(ph);
    const v = 0.6 * (2 * ph - 1) + 0.4 * Math.sin(2 * Math.PI * ph);
    smooth += (v - smooth) * 0.35;
    // The level follows over about 3 ms, so no change of it steps.
    level += (amp - level) * 0.007;
    out[i] = smooth * level;
  }
  filter(out, 'lowpass', 2600, 0.9);
  return filter(out, 'peak', 1100, 1.2, 3);
}

/** Both channels of two turns of the song; `turns` renders it more than once so the last turn has the first's tail. */
function renderTurns(turns: number): Float32Array[] {
  const rng = new Rng(seedOf('music/hawaiian_beach'));
  const total = SONG_SECONDS * turns + 2;
  const n = samples(total);
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  const both = (buf: Float32Array, gain: number, at: number, pan = 0) => {
    mix(left, buf, gain * Math.cos(((pan + 1) * Math.PI) / 4) * Math.SQRT2, at);
    mix(right, buf, gain * Math.sin(((pan + 1) * Math.PI) / 4) * Math.SQRT2, at);
  };
  const uke = new Float32Array(n);
  const bass = new Float32Array(n);
  const kick = thud(0.35, 120, 48, 0.07);
  const melodyOne = melodyNotes();
  const melody: Note[] = [];
  for (let turn = 0; turn < turns; turn++) {
    const t0 = turn * SONG_SECONDS;
    for (const m of melodyOne) melody.push({ ...m, start: m.start + t0 });
    CHORDS.forEach((halves, b) => {
      const barAt = t0 + b * BAR;
      for (const [e, down] of STRUMS) {
        const c = chord(halves[e < 4 ? 0 : 1]!);
        const order = down ? c.tones : [...c.tones].reverse();
        order.forEach((m, s) => {
          const gain = (down ? 0.26 : 0.17) * (1 - s * 0.06);
          mix(uke, strum(1.2, hz(m), rng, down ? 0.55 : 0.45, 0.994), gain, barAt + e * EIGHTH + s * 0.011 + rng.range(0, 0.004));
        });
      }
      for (const [e, degree, len] of BASS_STEPS) {
        const c = chord(halves[e < 4 ? 0 : 1]!);
        const m = c.root + (degree === 'fifth' ? 7 : degree === 'octave' ? 12 : 0);
        const length = len * EIGHTH;
        const note = tone(length + 0.05, hz(m), 'triangle', pluck(0.004, 0.35));
        mix(note, tone(length + 0.05, hz(m) * 2, 'sine', pluck(0.003, 0.08)), 0.3);
        const endFade = samples(0.04);
        for (let i = 0; i < endFade; i++) note[note.length - 1 - i]! *= i / endFade;
        mix(bass, note, 0.55, barAt + e * EIGHTH);
      }
      // Drums: a soft kick on one and three, a rim on two and four, a shaker on every sixteenth.
      if (b >= 2 || turn > 0) {
        for (const beat of [0, 2]) both(kick, 0.5, barAt + beat * 2 * EIGHTH);
        for (const beat of [1, 3]) {
          const rim = burst(0.12, rng, { bp: 1900, q: 2.5, env: pluck(0.0005, 0.018) });
          mix(rim, thud(0.08, 420, 300, 0.02), 0.6);
          both(rim, 0.32, barAt + beat * 2 * EIGHTH, -0.2);
        }
      }
      for (let s = 0; s < 16; s++) {
        const accent = s % 4 === 2 ? 1 : s % 2 === 0 ? 0.6 : 0.4;
        both(burst(0.07, rng, { bp: 7000, q: 0.8, env: pluck(0.006, 0.018) }), 0.06 * accent, barAt + s * (EIGHTH / 2), 0.45);
      }
    });
  }
  const lead = steel(melody, total);
  // Nylon strings: warm, their first scratch rounded off.
  filter(uke, 'lowpass', 3800, 0.7);
  both(uke, 1, 0, -0.35);
  both(bass, 1, 0, 0);
  both(lead, 0.5, 0, 0.2);
  // One shared room around the uke and the steel, a little different on each side.
  const send = new Float32Array(n);
  mix(send, uke, 0.5);
  mix(send, lead, 0.35);
  mix(left, reverb(send, 1.6, 0.35, 0), 0.3);
  mix(right, reverb(send, 1.6, 0.35, 23), 0.3);
  return [left, right];
}

/** The song's loop: one turn of exactly `SONG_SECONDS`, stereo. */
export function renderSong(): Float32Array[] {
  const [l, r] = renderTurns(2);
  const n = samples(SONG_SECONDS);
  return [l!.slice(n, 2 * n), r!.slice(n, 2 * n)];
}
