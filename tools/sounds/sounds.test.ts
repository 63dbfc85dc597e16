// The generated sounds: the Ogg Opus stream's structure, the song's notes, the
// data files' sound entries, and — after `npm run content` — every recording
// that a data file or module names, decoded in both formats and measured.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { powerUpSounds, withSounds, type SoundEntry } from './data';
import { decode, freeDecoders } from './decode';
import { encodeMp3, encodeOpus, halfRate, LOOP_LEAD, oggCrc, OPUS_PRE_SKIP, RATE } from './encode';
import { ENGINES, loopSamples } from './engines';
import { FIREWORK_TAKES, MENU_NAMES, recordings, SONG_STEM } from './list';
import { ASSETS, outputFiles, ROOT } from './main';
import { CHORDS, MELODY, melodyNotes, midi, SONG_SECONDS } from './song';
import { loop, tone } from './synth';

/**
 * Parses the file afresh on each call, with `rel` taken from the assets folder. A missing file
 * throws, and some calls below run while the suites are being collected, before a test starts.
 */
const readJson = (rel: string) => JSON.parse(fs.readFileSync(path.join(ASSETS, rel), 'utf8'));
/**
 * -1 dBFS as a linear amplitude: 10^(-0.05) is about 0.891 of full scale.
 */
const CEILING = Math.pow(10, -1 / 20);

interface OggPage {
  flags: number;
  granule: number;
  seq: number;
  /**
   * Packets that end on this page. A lacing value of 255 means the packet goes on, and a smaller
   * one closes it, so 600 bytes laced as 255, 255, 90 count once.
   */
  packets: number;
  crcOk: boolean;
  body: Uint8Array;
}

/**
 * Walks the stream page by page, taking each page's size from its own segment table. A wrong size
 * would put the next step off the "OggS" mark and fail there. The bodies returned are views into
 * `bytes`, not copies.
 */
function pages(bytes: Uint8Array): OggPage[] {
  const out: OggPage[] = [];
  // The offset matters because `bytes` may itself be a view into a larger buffer.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at < bytes.length) {
    expect(String.fromCharCode(...bytes.subarray(at, at + 4))).toBe('OggS');
    const segs = bytes[at + 26]!;
    const lacing = bytes.subarray(at + 27, at + 27 + segs);
    const size = lacing.reduce((s, v) => s + v, 0);
    // A copy, so that blanking the checksum below leaves the caller's stream untouched.
    const page = bytes.slice(at, at + 27 + segs + size);
    const crc = dv.getUint32(at + 22, true);
    // An Ogg checksum is computed with its own four bytes set to zero, so they must be cleared
    // after the stored value is read and before `oggCrc` runs.
    page.fill(0, 22, 26);
    out.push({
      flags: bytes[at + 5]!,
      granule: dv.getUint32(at + 6, true) + dv.getUint32(at + 10, true) * 2 ** 32,
      seq: dv.getUint32(at + 18, true),
      packets: Array.from(lacing).filter((v) => v < 255).length,
      crcOk: oggCrc(page) === crc,
      body: bytes.subarray(at + 27 + segs, at + 27 + segs + size),
    });
    at += 27 + segs + size;
  }
  return out;
}

describe('Ogg Opus stream', () => {
  // Not a whole number of 20 ms frames (12345 / 960 is about 12.9), so the right length can come
  // out only if the padding of the last frame is trimmed.
  const length = 12345;
  const sine = tone(length / RATE, 440, 'sine', 0.5);
  const bytes = encodeOpus({ rate: RATE, channels: [sine] }, 40, 7);
  const ps = pages(bytes);

  it('has head and tags pages, checksums, page numbers and flags in order', () => {
    expect(ps.every((p) => p.crcOk)).toBe(true);
    expect(ps.map((p) => p.seq)).toEqual(ps.map((_, i) => i));
    // Flag 2 marks the first page of a stream and 4 the last. Zero on the pages between also means
    // that none of them opens with the rest of a packet from the page before.
    expect(ps[0]!.flags).toBe(2);
    expect(ps.at(-1)!.flags).toBe(4);
    expect(ps.slice(1, -1).every((p) => p.flags === 0)).toBe(true);
    const head = ps[0]!.body;
    expect(new TextDecoder().decode(head.subarray(0, 8))).toBe('OpusHead');
    expect(head[9]).toBe(1);
    // The body is a view into the whole stream, so its offset has to be passed on; without it the
    // read would land in the first page's header.
    expect(new DataView(head.buffer, head.byteOffset).getUint16(10, true)).toBe(OPUS_PRE_SKIP);
    expect(new TextDecoder().decode(ps[1]!.body.subarray(0, 8))).toBe('OpusTags');
  });

  it('ends its granule positions at the pre-skip plus the rendered length', () => {
    // The granule position counts the pre-skip too. A decoder drops that many samples at the front
    // and stops at this position, which leaves exactly `length` samples.
    expect(ps.at(-1)!.granule).toBe(OPUS_PRE_SKIP + length);
    // The first two pages carry the headers, so the audio starts at the third; from there each
    // position must be greater than the one before.
    const audio = ps.slice(2).map((p) => p.granule);
    expect(audio.every((g, i) => i === 0 || g > audio[i - 1]!)).toBe(true);
  });

  it('decodes to the rendered samples, lined up', async () => {
    const r = await decode('opus', bytes);
    expect(r.errors).toBe(0);
    expect(r.channels[0]).toHaveLength(length);
    let err = 0;
    // About 21 ms at each end is left out of the comparison. The 0.05 limit also tests the
    // alignment: this sine moves by up to 0.029 a sample, so a shift of two samples would reach
    // about 0.058 and fail.
    for (let i = 1000; i < length - 1000; i++) err = Math.max(err, Math.abs(r.channels[0]![i]! - sine[i]!));
    expect(err).toBeLessThan(0.05);
  });

  it('codes a loop across its seam: its own end in front, its start after, both left out by the decoder', async () => {
    // 450 Hz fits 270 whole periods into 0.6 s, so the rendered loop is seamless.
    const n = 28800;
    const loopSine = tone(n / RATE, 450, 'sine', 0.5);
    const coded = encodeOpus({ rate: RATE, channels: [loopSine] }, 40, 9, true);
    const head = pages(coded)[0]!.body;
    // The lead placed in front of the loop is added to the pre-skip, so a decoder discards it
    // along with the codec's own delay.
    expect(new DataView(head.buffer, head.byteOffset).getUint16(10, true)).toBe(OPUS_PRE_SKIP + LOOP_LEAD);
    const d = (await decode('opus', coded)).channels[0]!;
    expect(d).toHaveLength(n);
    let err = 0;
    // Unlike the one-shot above, the whole range is compared, ends included, because the coder had
    // the loop's own sound on both sides of the seam.
    for (let i = 0; i < n; i++) err = Math.max(err, Math.abs(d[i]! - loopSine[i]!));
    expect(err).toBeLessThan(0.05);
    // The steepest step of this sine between neighbouring samples, about 0.029. The seam may
    // differ by twice that plus 0.02 for coding error, about 0.079.
    const step = (2 * Math.PI * 450 * 0.5) / RATE;
    expect(Math.abs(d[0]! - d[n - 1]!)).toBeLessThan(step * 2 + 0.02);
  });

  it('tells an MP3 decoder the encoder delay and padding, so it decodes to the rendered length, lined up', async () => {
    // One MP3 frame holds 1152 samples, and 30001 is not a multiple of that, so the exact length
    // depends on the padding given in the information frame.
    const n = 30001;
    const sine = tone(n / RATE, 440, 'sine', 0.5);
    const bytes = encodeMp3({ rate: RATE, channels: [sine] }, 64);
    // In a mono MPEG-1 frame the tag follows a 4-byte header and 17 bytes of side information,
    // hence offset 21. A stereo file would have it further on.
    expect(new TextDecoder().decode(bytes.subarray(21, 25))).toBe('Info');
    const d = (await decode('mp3', bytes)).channels[0]!;
    expect(d).toHaveLength(n);
    let err = 0;
    for (let i = 2000; i < n - 2000; i++) err = Math.max(err, Math.abs(d[i]! - sine[i]!));
    expect(err).toBeLessThan(0.05);
  });

  it('halves the rate for WAV, keeping what is under the new top and dropping what is over it', () => {
    // The level without the first 2000 samples, so what happens at the very start does not count.
    // The input must be longer than that; here it has 4800.
    const rms = (x: Float32Array) => Math.sqrt(x.slice(2000).reduce((a, v) => a + v * v, 0) / (x.length - 2000));
    const low = halfRate({ rate: RATE, channels: [tone(0.2, 1000, 'sine', 0.5)] });
    // The new top is 12 kHz. Without filtering, 16 kHz would fold back to 8 kHz at full level
    // instead of vanishing.
    const high = halfRate({ rate: RATE, channels: [tone(0.2, 16000, 'sine', 0.5)] });
    expect(low.rate).toBe(RATE / 2);
    expect(low.channels[0]).toHaveLength(4800);
    // A sine of peak 0.5 has an RMS of about 0.354; one digit of closeness allows an error of
    // 0.05.
    expect(rms(low.channels[0]!)).toBeCloseTo(0.5 / Math.SQRT2, 1);
    expect(rms(high.channels[0]!)).toBeLessThan(0.02);
  });

  it('a crossfaded loop joins without a jump', () => {
    // Half a second holds 166.65 periods of 333.3 Hz, so the bare ends would not meet and the
    // crossfade has to join them.
    const l = loop(0.5, (s) => tone(s, 333.3, 'sine'));
    expect(Math.abs(l[l.length - 1]! - l[0]!)).toBeLessThan(0.05);
  });
});

describe('the menu song as notes', () => {
  it('has a melody bar for every chord bar, and lasts about a minute', () => {
    // `melodyNotes` times each bar by its index, so a bar left out would shift all later ones
    // against the chords.
    expect(MELODY.length).toBe(CHORDS.length);
    expect(SONG_SECONDS).toBeGreaterThanOrEqual(55);
    expect(SONG_SECONDS).toBeLessThanOrEqual(70);
    expect(() => melodyNotes()).not.toThrow();
  });

  it.each([
    ['A4', 69],
    ['C4', 60],
    ['F#4', 66],
    ['Bb5', 82],
  ])('reads %s as note %d', (name, m) => expect(midi(name)).toBe(m));

  // The pattern in `midi` takes only the letters A to G, so "H4" fails to match and is refused
  // before any lookup.
  it('refuses a note it cannot read', () => expect(() => midi('H4')).toThrow(/bad note/));
});

describe('the power-ups file sounds section', () => {
  // Read while the suite is collected and not tied to the content build, so this file has to exist
  // even when no recordings do.
  const sounds = readJson('powerups.json').sounds as Record<string, SoundEntry>;
  const names = Object.keys(sounds);

  it('holds 82 events: 57 placed one-shots, 23 placed loops, 2 unplaced one-shots', () => {
    expect(names).toHaveLength(82);
    const all = Object.values(sounds);
    // The two counts and the two names below add up to 82, so each entry falls into exactly one
    // group.
    expect(all.filter((e) => e.loop && e.is3D)).toHaveLength(23);
    expect(all.filter((e) => !e.loop && e.is3D)).toHaveLength(57);
    expect(names.filter((n) => !sounds[n]!.is3D).sort()).toEqual(['Environment/Earthquake', 'PowerUps/DeathBat_action']);
  });

  it('names each file after its event and keeps sane distances', () => {
    for (const [name, e] of Object.entries(sounds)) {
      // Every slash is replaced, so "PowerUps/Spring" gives "sounds/powerups/PowerUps_Spring".
      expect(e.file).toBe(`sounds/powerups/${name.replace(/\//g, '_')}`);
      expect(e.minDistance).toBeGreaterThan(0);
      expect(e.maxDistance).toBeGreaterThan(e.minDistance);
      expect(e.seconds).toBeGreaterThan(0);
    }
  });

  it('agrees with the recordings the generator makes', () => {
    // The lengths are fed back from the file itself, so this compares everything but them; the
    // decoding test further down holds them against the audio. A stem that no entry has makes the
    // lookup throw.
    const expected = powerUpSounds((stem) => Object.values(sounds).find((e) => e.file === stem)!.seconds);
    expect(sounds).toEqual(expected);
  });

  it('is replaced in place, leaving the rest of the file as it was', () => {
    // The old section has a "}" inside a string, which must not be taken for the end of the
    // section.
    const text = '{\n  "a": { "x": 1 },\n  "sounds": { "old": { "s": "}" } },\n  "b": [1, 2]\n}\n';
    const next = withSounds(text, { 'PowerUps/Spring': { file: 'f', loop: false, is3D: true, minDistance: 1, maxDistance: 2, seconds: 0.5 } });
    expect(JSON.parse(next)).toEqual({ a: { x: 1 }, sounds: { 'PowerUps/Spring': { file: 'f', loop: false, is3D: true, minDistance: 1, maxDistance: 2, seconds: 0.5 } }, b: [1, 2] });
    // Parsing cannot see layout, so the text before the section and the one-line form of an entry
    // are checked as text.
    expect(next.startsWith('{\n  "a": { "x": 1 },\n  "sounds": {\n    "PowerUps/Spring": { "file": "f"')).toBe(true);
  });
});

// ------------------------------------------------------------------ after the content build

interface Wanted {
  stem: string;
  /**
   * Opus comes first in each list, because the decoding test measures the other formats against
   * its length.
   */
  formats: string[];
  loop: boolean;
  /**
   * Left out where the data gives no length; the Opus length is then not checked against one.
   */
  seconds?: number;
}

/** Every recording the data files and the game's modules name, with the formats their readers try. */
function wanted(): Wanted[] {
  // Keyed by stem, so a recording named twice is tested once, with the values of the last call.
  const out = new Map<string, Wanted>();
  const add = (stem: string, formats: string[], loop: boolean, seconds?: number) => out.set(stem, { stem, formats, loop, seconds });
  const audio = readJson('car-audio.json');
  for (const e of Object.values(audio.engines) as { files: string[][]; seconds: number[][] }[]) {
    // `seconds` is a grid of the same shape as `files`: row i, column j gives the length of that
    // file.
    e.files.forEach((row, i) => row.forEach((stem, j) => add(stem, ['opus', 'mp3'], true, e.seconds[i]![j])));
  }
  for (const e of Object.values(audio.impacts.events) as { files: string[] }[]) for (const f of e.files) add(f, ['opus', 'mp3'], false);
  for (const e of Object.values(audio.scrapes.events) as { file: string; seconds: number }[]) add(e.file, ['opus', 'mp3'], true, e.seconds);
  for (const e of Object.values(audio.water) as { files: string[] }[]) for (const f of e.files) add(f, ['opus', 'mp3'], false);
  for (const e of Object.values(readJson('powerups.json').sounds) as SoundEntry[]) add(e.file, ['opus', 'mp3'], e.loop, e.seconds);
  for (const name of new Set([...MENU_NAMES, ...menuModuleNames().single])) add(`sounds/${name}`, ['opus', 'wav'], false);
  for (const [name, takes] of Object.entries({ firework: FIREWORK_TAKES, ...menuModuleNames().takes })) {
    for (let k = 0; k < takes; k++) add(`sounds/${name}_${k}`, ['opus', 'mp3'], false);
  }
  add(SONG_STEM, ['opus', 'mp3'], true, SONG_SECONDS);
  return [...out.values()];
}

/** The menu sounds the page's sound module loads: its lists of names played whole, and its names played as takes. */
function menuModuleNames(): { single: string[]; takes: Record<string, number> } {
  // The module is read as text and not imported, so the patterns below depend on how its constants
  // are written. If the file is absent, the lists are empty.
  const file = path.join(ROOT, 'src', 'sound.ts');
  if (!fs.existsSync(file)) return { single: [], takes: {} };
  const text = fs.readFileSync(file, 'utf8');
  const single: string[] = [];
  // Skips a type annotation up to "=", then takes the first bracketed list up to its first "]".
  // Only single-quoted names in lower case, digits and underscores are picked up.
  for (const m of text.matchAll(/const (?:FIRST|LATER)\b[^=]*=[^[]*\[([^\]]*)\]/g)) for (const n of m[1]!.matchAll(/'([a-z_0-9]+)'/g)) single.push(n[1]!);
  const takes: Record<string, number> = {};
  const t = /const TAKES\b[^=]*=[^{]*\{([^}]*)\}/.exec(text);
  if (t) for (const m of t[1]!.matchAll(/(\w+):\s*(\d+)/g)) takes[m[1]!] = Number(m[2]);
  return { single, takes };
}

/** Sound event names written in the game's code and data, outside the two sound tables. */
function namedEvents(): string[] {
  const found = new Set<string>();
  // Matches a whole quoted string under one of these prefixes. A name put together with `${}` does
  // not match, since "$" is not among the allowed characters.
  const pattern = /["'`]((?:PowerUps|CharacterAbility|Environment|NPC|Vehicles|Water|Collision)\/[A-Za-z0-9_/]+)["'`]/g;
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|json)$/.test(e.name) && !e.name.endsWith('.test.ts') && !/(powerups|car-audio)\.json$/.test(e.name)) {
        for (const m of fs.readFileSync(p, 'utf8').matchAll(pattern)) found.add(m[1]!);
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  walk(path.join(ASSETS, 'tracks'));
  return [...found];
}

/**
 * Worked out at collection time. One absent output is enough to make this false, and the suite
 * below is then skipped, not failed.
 */
const built = outputFiles(recordings()).every((f) => fs.existsSync(path.join(ASSETS, f)));

describe.runIf(built)('the generated recordings', () => {
  afterAll(freeDecoders);

  it('include every menu sound the sound module loads', () => {
    const { single, takes } = menuModuleNames();
    expect(single.length === 0 || single.every((n) => MENU_NAMES.includes(n))).toBe(true);
    // Only "firework" has a known number of takes; any other name is expected to have 0, so a new
    // set of takes fails here until it is added.
    for (const [name, count] of Object.entries(takes)) expect(name === 'firework' ? FIREWORK_TAKES : 0, name).toBe(count);
  });

  it('include every event the game names in its code and data', () => {
    const audio = readJson('car-audio.json');
    const known = new Set([...Object.keys(readJson('powerups.json').sounds), ...Object.keys(audio.impacts.events), ...Object.keys(audio.scrapes.events)]);
    // A particle effect's path can look like an event's name ("Water/GeyserSmall").
    const effects = new Set(Object.keys(readJson('pfx/effects.json').effects ?? {}));
    const missing = namedEvents().filter((n) => !known.has(n) && !effects.has(n));
    expect(missing).toEqual([]);
  });

  it('give every car of the garage an engine with a full grid', () => {
    const audio = readJson('car-audio.json');
    const garage = readJson('ui/garage.json') as { cars: { id: string }[] };
    for (const c of garage.cars) expect(audio.engines[audio.cars[c.id].engine], c.id).toBeDefined();
    for (const def of ENGINES) {
      const e = audio.engines[def.name];
      expect(e.files).toHaveLength(3);
      for (const row of e.files) expect(row).toHaveLength(def.rpms.length);
      // Five digits allow 0.000005 s, about a quarter of a sample, so the first loop's length must
      // match to the sample.
      expect(e.seconds[0][0]).toBeCloseTo(loopSamples(def, def.rpms[0]!) / RATE, 5);
    }
  });

  it('decode in every format to their lengths, under -1 dBFS, without DC, loops joined', async () => {
    // Faults are gathered and compared at the end, so one run reports every bad file instead of
    // stopping at the first.
    const problems: string[] = [];
    for (const w of wanted()) {
      // Stays 0 if the Opus file is missing, and the other format is then reported for its length
      // as well.
      let opusLength = 0;
      for (const f of w.formats) {
        const file = path.join(ASSETS, `${w.stem}.${f}`);
        if (!fs.existsSync(file)) {
          problems.push(`${w.stem}.${f}: missing`);
          continue;
        }
        const bytes = new Uint8Array(fs.readFileSync(file));
        let ch: Float32Array[];
        if (f === 'opus') {
          const r = await decode('opus', bytes);
          if (r.errors) problems.push(`${w.stem}.opus: ${r.errors} decode errors`);
          ch = r.channels;
          opusLength = ch[0]!.length;
          if (w.seconds !== undefined && Math.abs(opusLength - w.seconds * RATE) > 2) problems.push(`${w.stem}.opus: ${opusLength} samples, not ${w.seconds} s`);
        } else if (f === 'mp3') {
          const r = await decode('mp3', bytes);
          if (r.errors) problems.push(`${w.stem}.mp3: ${r.errors} decode errors`);
          ch = r.channels;
          // Its information frame gives the encoder's delay and padding, which the decoder trims.
          if (Math.abs(ch[0]!.length - opusLength) > 2) problems.push(`${w.stem}.mp3: ${ch[0]!.length} samples, its Opus twin ${opusLength}`);
        } else {
          const r = await decode('wav', bytes);
          ch = r.channels;
          // Scaled to the full rate before comparing: at half the rate, 4800 samples count as
          // 9600.
          const n = ch[0]!.length * (RATE / r.rate);
          if (Math.abs(n - opusLength) > 2) problems.push(`${w.stem}.wav: ${n / RATE} s, its Opus twin ${opusLength / RATE} s`);
        }
        let peak = 0;
        let sum = 0;
        for (const c of ch) for (let i = 0; i < c.length; i++) {
          peak = Math.max(peak, Math.abs(c[i]!));
          sum += c[i]!;
        }
        if (peak >= CEILING) problems.push(`${w.stem}.${f}: peak ${peak.toFixed(3)} reaches -1 dBFS`);
        if (peak < 0.05) problems.push(`${w.stem}.${f}: nearly silent (peak ${peak.toFixed(3)})`);
        const mean = sum / (ch.length * ch[0]!.length);
        if (Math.abs(mean) > 0.01) problems.push(`${w.stem}.${f}: DC offset ${mean.toFixed(4)}`);
        if (w.loop && f !== 'wav') {
          // The step over the seam, next to the signal's own steps.
          const c = ch[0]!;
          let step = 0;
          for (let i = 1; i < c.length; i++) step = Math.max(step, Math.abs(c[i]! - c[i - 1]!));
          const seam = Math.abs(c[0]! - c[c.length - 1]!);
          // The allowance follows the signal: a largest inner step of 0.1 permits a seam of 0.2,
          // while a smooth loop with steps of 0.01 still gets the floor of 0.03.
          if (seam > Math.max(2 * step, 0.03)) problems.push(`${w.stem}.${f}: the loop jumps ${seam.toFixed(3)} at its seam (largest step inside ${step.toFixed(3)})`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('stay small: a menu sound a few KB, the song under 1.5 MB in each format', () => {
    for (const name of MENU_NAMES) expect(fs.statSync(path.join(ASSETS, `sounds/${name}.opus`)).size, name).toBeLessThan(12_000);
    for (const f of ['opus', 'mp3']) expect(fs.statSync(path.join(ASSETS, `${SONG_STEM}.${f}`)).size).toBeLessThan(1.5 * 1024 * 1024);
  });
});

// The counterpart of the suite above under the opposite condition, so a run without recordings
// shows a skipped entry that says what to do.
describe.skipIf(built)('the generated recordings (not built)', () => {
  it.skip('need `npm run content` first', () => {});
});
