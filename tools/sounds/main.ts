// The sound generator: renders every recording of the game from code and
// encodes it (assets/sounds/**, assets/music/**), then writes
// assets/car-audio.json. It keeps a stamp of its inputs and returns at once
// when nothing changed; the recordings are shared among worker processes.
//
//   node --import tsx tools/sounds/main.ts [--force] [--write-powerups]
//
// --write-powerups writes the events' entries into the `sounds` section of
// assets/powerups.json; without it a disagreement is reported.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashFiles, ownModules, writeWhole } from '../generator-files';
import { carAudio, powerUpSounds, withSounds, type CarEntry } from './data';
import { decode, freeDecoders, peak } from './decode';
import { encodeMp3, encodeOpus, encodeWav, halfRate } from './encode';
import { recordings, type Recording } from './list';
import { seedOf } from './synth';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(HERE, '..', '..');
export const ASSETS = path.join(ROOT, 'assets');
export const STAMP = path.join(ROOT, '.cache', 'sounds.stamp');
const POWERUPS = path.join(ASSETS, 'powerups.json');
const GARAGE = path.join(ASSETS, 'ui', 'garage.json');
const PHYSICS = path.join(ASSETS, 'physics.json');

/** The mark in front of a worker's report on its standard output. */
const REPORT = 'sound-worker-report:';

/** What one worker reports of a recording it wrote. */
interface Written {
  stem: string;
  seconds: number;
  bytes: Record<string, number>;
}

function inputFiles(): string[] {
  const own = ownModules(HERE);
  const libs = ['opusscript', '@breezystack/lamejs', 'ogg-opus-decoder', 'mpg123-decoder'].map((p) => path.join(ROOT, 'node_modules', p, 'package.json'));
  return [...own, path.join(ROOT, 'src', 'seeded-random.ts'), GARAGE, PHYSICS, ...libs];
}

/** Every file the generator writes, relative to assets/. */
export function outputFiles(list: Recording[] = recordings()): string[] {
  return [...list.flatMap((r) => r.formats.map((f) => `${r.stem}.${f}`)), 'car-audio.json'];
}

/** The decoded peak a file may reach: -1.2 dBFS, a little under the -1 dBFS ceiling. */
const DECODED_PEAK = Math.pow(10, -1.2 / 20);

/**
 * Renders and writes one recording in each of its formats. A lossy codec can
 * overshoot the rendered peak (bright, buzzy sounds most), so each file is
 * decoded again and, when it would reach the ceiling, the recording is
 * turned down and encoded anew in every format.
 */
export async function build(r: Recording): Promise<Written> {
  let channels = r.render();
  const rate = 48000;
  for (let attempt = 0; ; attempt++) {
    const files = new Map<string, Uint8Array>();
    let worst = 0;
    for (const f of r.formats) {
      const pcm = { rate, channels };
      // WAV, the menu's fallback, carries no codec: it is kept at half the rate, which a menu blip does not miss.
      const data = f === 'opus' ? encodeOpus(pcm, r.kbps.opus, seedOf(r.stem), r.loop) : f === 'mp3' ? encodeMp3(pcm, r.kbps.mp3, r.loop) : encodeWav(halfRate(pcm));
      files.set(f, data);
      worst = Math.max(worst, peak((await decode(f, data)).channels));
    }
    if (worst < DECODED_PEAK || attempt === 4) {
      if (worst >= DECODED_PEAK) throw new Error(`${r.stem}: still peaks at ${worst.toFixed(3)} after turning it down`);
      const bytes: Record<string, number> = {};
      for (const [f, data] of files) {
        writeWhole(path.join(ASSETS, `${r.stem}.${f}`), data);
        bytes[f] = data.length;
      }
      return { stem: r.stem, seconds: channels[0]!.length / rate, bytes };
    }
    const k = (DECODED_PEAK * 0.97) / worst;
    channels = channels.map((c) => c.map((v) => v * k));
  }
}

/** Deals the recordings to `n` workers by their rough cost (seconds of audio), longest first. */
function deal(list: Recording[], n: number): number[][] {
  const cost = (r: Recording) => (r.stem.startsWith('music/') ? 400 : r.stem.includes('/cars/Engine') ? 1 : 2);
  const order = list.map((r, i) => i).sort((a, b) => cost(list[b]!) - cost(list[a]!) || a - b);
  const shards: number[][] = Array.from({ length: n }, () => []);
  const load = new Array<number>(n).fill(0);
  for (const i of order) {
    let k = 0;
    for (let j = 1; j < n; j++) if (load[j]! < load[k]!) k = j;
    shards[k]!.push(i);
    load[k]! += cost(list[i]!);
  }
  return shards;
}

function runWorker(indices: number[]): Promise<Written[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--worker', indices.join(',')], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`a sound worker failed (exit ${code})`));
      // The report is the last line after its mark; anything a library printed comes before it.
      const at = out.lastIndexOf(REPORT);
      try {
        resolve(JSON.parse(out.slice(at + REPORT.length)) as Written[]);
      } catch {
        reject(new Error('a sound worker gave no report'));
      }
    });
  });
}

/** Files under assets/sounds and assets/music that no recording writes any more. */
function leftovers(keep: Set<string>): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (!keep.has(path.relative(ASSETS, p).split(path.sep).join('/'))) out.push(p);
    }
  };
  walk(path.join(ASSETS, 'sounds'));
  walk(path.join(ASSETS, 'music'));
  return out;
}

function loadCars(): CarEntry[] {
  const garage = JSON.parse(fs.readFileSync(GARAGE, 'utf8')) as { cars: { id: string }[] };
  const physics = JSON.parse(fs.readFileSync(PHYSICS, 'utf8')) as { cars: Record<string, { engine?: { minRPM?: number; maxRPM?: number } }> };
  return garage.cars.map((c) => ({ id: c.id, engine: physics.cars[c.id]?.engine }));
}

export async function generate(opts: { force?: boolean; writePowerUps?: boolean; log?: (s: string) => void } = {}): Promise<{ built: boolean }> {
  const log = opts.log ?? ((s: string) => console.log(s));
  const list = recordings();
  const sig = hashFiles(ROOT, inputFiles());
  const outs = outputFiles(list);
  const fresh = !opts.force && fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8').trim() === sig && outs.every((f) => fs.existsSync(path.join(ASSETS, f)));
  if (fresh && !opts.writePowerUps) {
    log('sounds: up to date');
    return { built: false };
  }
  const t0 = Date.now();
  const workers = Math.max(1, Math.min(8, os.availableParallelism() - 1));
  const shards = deal(list, workers).filter((s) => s.length);
  const written = (await Promise.all(shards.map((s) => runWorker(s)))).flat();
  finish(list, sig, written, !!opts.writePowerUps, log);
  const total = written.reduce((s, w) => s + Object.values(w.bytes).reduce((a, b) => a + b, 0), 0);
  log(`sounds: wrote ${written.length} recordings (${outs.length - 1} files, ${(total / 1048576).toFixed(1)} MB) and car-audio.json in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  return { built: true };
}

/** Once every recording is written: leftovers removed, car-audio.json, the power-ups' sounds checked, the stamp. */
function finish(list: Recording[], sig: string, written: Written[], writePowerUps: boolean, log: (s: string) => void): void {
  for (const stale of leftovers(new Set(outputFiles(list)))) fs.rmSync(stale);
  const seconds = new Map(written.map((w) => [w.stem, w.seconds]));
  const lengthOf = (stem: string) => seconds.get(stem) ?? 0;
  writeWhole(path.join(ASSETS, 'car-audio.json'), Buffer.from(`${JSON.stringify(carAudio(loadCars(), lengthOf), null, 2)}\n`));
  const text = fs.readFileSync(POWERUPS, 'utf8');
  const next = withSounds(text, powerUpSounds(lengthOf));
  if (next !== text && writePowerUps) {
    writeWhole(POWERUPS, Buffer.from(next));
    log('sounds: wrote the events into the sounds section of assets/powerups.json');
  } else if (next !== text) {
    log('sounds: warning: the sounds section of assets/powerups.json differs from the recordings (run with --write-powerups)');
  }
  writeWhole(STAMP, Buffer.from(`${sig}\n`));
}

// The parallel build's tasks (tools/build): a task a recording, the longest
// first, then car-audio.json and the stamp.
const MODULE = 'tools/sounds/main.ts';

/** A recording's rough cost in seconds of work, to start the longest first. */
const costOf = (r: Recording) => (r.stem.startsWith('music/') ? 12 : r.stem.includes('/cars/Engine') ? 0.7 : 0.4);

export function planTask(arg: { force?: boolean }): { tasks?: unknown[]; value: string } {
  const list = recordings();
  const sig = hashFiles(ROOT, inputFiles());
  const outs = outputFiles(list);
  if (!arg.force && fs.existsSync(STAMP) && fs.readFileSync(STAMP, 'utf8').trim() === sig && outs.every((f) => fs.existsSync(path.join(ASSETS, f)))) return { value: 'up to date' };
  const tasks = list.map((r, i) => ({ key: `sound:${r.stem}`, module: MODULE, fn: 'recordingTask', arg: { index: i, stem: r.stem }, unit: 'sounds', priority: costOf(r) }));
  const finishing = { key: 'sounds:finish', module: MODULE, fn: 'finishTask', arg: { sig }, after: tasks.map((t) => t.key), gather: true, priority: 90 };
  return { value: `${list.length} recordings to make`, tasks: [...tasks, finishing] };
}

export async function recordingTask(arg: { index: number; stem: string }): Promise<{ value: Written }> {
  const r = recordings()[arg.index];
  if (!r || r.stem !== arg.stem) throw new Error(`sounds: recording ${arg.index} is not ${arg.stem}`);
  return { value: await build(r) };
}

export function finishTask(arg: { sig: string; results: Written[] }): void {
  freeDecoders();
  finish(recordings(), arg.sig, arg.results, false, (s) => (s.includes('warning') ? console.warn(s) : console.log(s)));
}

async function worker(indices: number[]): Promise<void> {
  const list = recordings();
  const out: Written[] = [];
  for (const i of indices) {
    const r = list[i];
    if (!r) throw new Error(`no recording ${i}`);
    out.push(await build(r));
  }
  freeDecoders();
  process.stdout.write(`\n${REPORT}${JSON.stringify(out)}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const w = process.argv.indexOf('--worker');
  const run =
    w >= 0
      ? worker((process.argv[w + 1] ?? '').split(',').filter(Boolean).map(Number))
      : generate({ force: process.argv.includes('--force'), writePowerUps: process.argv.includes('--write-powerups') }).then(() => undefined);
  run.catch((e: unknown) => {
    console.error(`sounds: ${(e as Error).stack ?? (e as Error).message}`);
    process.exit(1);
  });
}
