// A whole race in Node, drawing nothing: the data files are read from the
// assets folder through the page's own `fetch` calls, the player's car drives
// itself and five computer drivers race it. Used by the race's tests and its
// benchmark.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Race, type OnlineChoice, type RaceChoice } from '../../src/race/race';
import type { RaceHud } from '../../src/race/race-hud';
import { silentHud } from '../../src/race/headless';
import type { RaceResults, TrackEntry } from '../../src/race/race-results';
import type { Garage, Racer } from '../../src/race/racer';
import type { RecoveryReason } from '../../src/race/race-defs';
import { fillSeeded, keptSource, type RandomSource } from '../../src/seeded-random';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const ASSETS = path.join(ROOT, 'assets');

let installed: { root: string } | null = null;

/**
 * Makes `fetch` of a relative "assets/..." address (as the page asks for its
 * files) read that file under `root`: 404 when it is missing. Other addresses
 * go to the platform's fetch. `root` may be changed by calling again.
 */
export function installAssetFetch(root = ASSETS): void {
  if (installed) {
    installed.root = root;
    return;
  }
  installed = { root };
  const state = installed;
  const platform = globalThis.fetch.bind(globalThis);
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const m = /^\/?assets\/(.*)$/.exec(url);
    if (!m) return platform(input, init);
    const file = path.resolve(state.root, decodeURIComponent(m[1]));
    if (!file.startsWith(path.resolve(state.root) + path.sep)) return new Response(null, { status: 403 });
    try {
      const bytes = await fs.readFile(file);
      return new Response(bytes, { status: 200 });
    } catch {
      return new Response(null, { status: 404, statusText: 'Not Found' });
    }
  };
}

async function readJson<T>(root: string, file: string): Promise<T> {
  return JSON.parse(await fs.readFile(path.join(root, file), 'utf8')) as T;
}

export interface HeadlessOptions {
  track: string;
  car?: string;
  driver?: string;
  seed?: number;
  /** The player's car drives itself (default true). */
  autoPlayer?: boolean;
  /** The asset folder (default the project's). */
  assets?: string;
  /** The HUD the race shows on (default one that shows nothing). */
  hud?: RaceHud;
  /** Loads the race online, with this connection and the server's race record. */
  online?: OnlineChoice;
  /** The track's breakable props stand (default true); false leaves them out. */
  props?: boolean;
  /** The level script's props are solid (default true); false makes none of them a moving solid, so the ray test is the track's alone. */
  solids?: boolean;
  /** Cars in the race, the player's among them (default 6, at most one for every driver). */
  cars?: number;
}

/** A level script whose props make no moving solid: the same nodes, without their triangles. */
function withoutSolids(section: unknown): unknown {
  const nodes = (section as { nodes?: Record<string, unknown>[] } | null)?.nodes;
  if (!Array.isArray(nodes)) return section;
  return { ...(section as object), nodes: nodes.map((n) => (n?.t === 'prop' ? { ...n, bodies: undefined, breakable: undefined } : n)) };
}

/** The garage and the quick-race choice for a track, from the data files. */
export async function quickChoice(options: HeadlessOptions): Promise<{ garage: Garage; choice: RaceChoice }> {
  const root = options.assets ?? ASSETS;
  const garage = await readJson<Garage>(root, 'ui/garage.json');
  const list = await readJson<{ tracks: TrackEntry[] }>(root, 'ui/quick_race.json');
  const track = list.tracks.find((t) => t.id === options.track) ?? { id: options.track, name: options.track };
  const car = garage.cars.find((c) => c.id === (options.car ?? 'Dune')) ?? garage.cars[0];
  const driver = garage.drivers.find((d) => d.id === (options.driver ?? 'Rad')) ?? garage.drivers[0];
  return { garage, choice: { track, car, driver, paint: car.paint } };
}

/** A loaded quick race that draws nothing, ready to start. */
export async function headlessRace(options: HeadlessOptions): Promise<Race> {
  installAssetFetch(options.assets ?? ASSETS);
  const { garage, choice } = await quickChoice(options);
  const race = new Race(null, garage, options.hud ?? silentHud());
  // `runRace` counts the put-backs through a `recover` of the race's own,
  // given here before any of the race's code meets the race: one added later
  // would give the race another shape from then on than the one that code was
  // compiled for, and send it back to the interpreter. It is one function for
  // every headless race, with no race's closure in it: a new function in each
  // race would be a new call target to the race's compiled step, which throws
  // that code away.
  putBackTally.set(race, null);
  race.recover = countedRecover;
  race.random = keptRandom(race, options.seed ?? 1);
  race.autoPlayer = options.autoPlayer ?? true;
  if (options.cars !== undefined) race.computerDrivers = Math.max(0, options.cars - 1);
  if (options.props === false) race.loaders = { ...race.loaders, breakables: async () => ({ info: null, files: new Map() }) };
  if (options.solids === false) {
    const dynamics = race.loaders.dynamics;
    race.loaders = { ...race.loaders, dynamics: (section) => dynamics(withoutSolids(section)) };
  }
  await race.load(choice, null, () => {}, options.online ?? null);
  return race;
}

/**
 * A generator kept for as long as the tool runs: its numbers are those of
 * `seededRandom` from the seed it was last given, and `next` is one function
 * for every race it serves. A new function in each race would be a new call
 * target wherever the race draws a number, which throws that compiled code away.
 */
class KeptRandom {
  readonly state = new Uint32Array(1);
  readonly one = new Float64Array(1);
  /** The race drawing from it, while that race is not disposed of. */
  owner: WeakRef<Race> | null = null;
  readonly next: RandomSource;

  constructor() {
    const state = this.state;
    const one = this.one;
    this.next = keptSource(() => fillSeeded(state, one), one);
  }
}

const keptRandoms: KeptRandom[] = [];

/** The numbers from `seed` for `race`, from a kept generator no live race draws from. */
function keptRandom(race: Race, seed: number): () => number {
  let kept = keptRandoms.find((k) => {
    const owner = k.owner?.deref();
    return !owner || owner.disposed;
  });
  if (!kept) keptRandoms.push((kept = new KeptRandom()));
  kept.state[0] = seed >>> 0;
  kept.owner = new WeakRef(race);
  return kept.next;
}

/** Per headless race, the put-backs `runRace` counts (per racer, by reason), or null while no run counts them. */
const putBackTally = new WeakMap<Race, Record<string, number>[] | null>();
const raceRecover = Race.prototype.recover;

/** Every headless race's `recover`: counted for the run, then the race's own. */
function countedRecover(this: Race, racer: Racer, reason: RecoveryReason): void {
  const tally = putBackTally.get(this);
  if (tally) countPutBack(tally, this, racer, reason);
  raceRecover.call(this, racer, reason);
}

/** One put-back of `racer` added to its row of `tally`. */
function countPutBack(tally: Record<string, number>[], race: Race, racer: Racer, reason: RecoveryReason): void {
  const i = race.racers.indexOf(racer);
  if (i >= 0) tally[i]![reason] = (tally[i]![reason] ?? 0) + 1;
}

/** What a race run saw of every car. */
export interface RunReport {
  results: RaceResults | null;
  /** Seconds of race time until the results (or until the run gave up). */
  raceTime: number;
  /** Steps run. */
  steps: number;
  /** Per racer (grid order): the longest time it went without 2 m of progress while racing (and not `held`). */
  stalls: number[];
  /** Per racer: its put-backs by reason. */
  putBacks: Record<string, number>[];
  /** Per racer: its finish time, or null. */
  finished: (number | null)[];
}

export interface RunOptions {
  /** Seconds of one drawn frame (default 1/60). */
  dt?: number;
  /** Give up after this much race time (default 600 s). */
  maxTime?: number;
  /** Called before every frame, with the race time. */
  onFrame?: (race: Race) => void;
  /** Called with the time of each whole frame (the race's step and the cars' sync), in ms. */
  onTimed?: (ms: number) => void;
  /** After the results, run on (the race goes on behind the results) until every car has finished. */
  allFinish?: boolean;
  /** Whether a car is held this frame (crashed, say, or under a hit): such frames do not count towards its stall. */
  held?: (racer: Racer) => boolean;
  /** Runs each frame's `advance` (to measure it); by default it is called as it is. */
  step?: (advance: () => void) => void;
}

/** Starts a loaded race and runs it frame by frame until the results come (or `maxTime`). */
export function runRace(race: Race, options: RunOptions = {}): RunReport {
  const dt = options.dt ?? 1 / 60;
  const maxTime = options.maxTime ?? 600;
  let results: RaceResults | null = null;
  race.onFinish = (r) => {
    results = r as RaceResults;
  };
  const n = race.racers.length;
  const stalls = new Array<number>(n).fill(0);
  const stallNow = new Array<number>(n).fill(0);
  const anchor = race.racers.map((r) => r.state.s);
  const putBacks: Record<string, number>[] = race.racers.map(() => ({}));
  if (putBackTally.has(race)) putBackTally.set(race, putBacks);
  else {
    const recover = race.recover.bind(race);
    race.recover = (racer, reason) => {
      countPutBack(putBacks, race, racer, reason);
      recover(racer, reason);
    };
  }
  race.start();
  let steps = 0;
  const timed = options.onTimed;
  const advance = () => race.advance(dt);
  const done = (): boolean => results !== null && (!options.allFinish || race.racers.every((r) => r.state.finished !== null));
  while (!done() && race.clock < maxTime + 10) {
    options.onFrame?.(race);
    if (timed) {
      const t0 = performance.now();
      race.advance(dt);
      timed(performance.now() - t0);
    } else if (options.step) options.step(advance);
    else race.advance(dt);
    steps++;
    if (race.phase !== 'racing' && race.phase !== 'finished') continue;
    if (race.raceTime > maxTime) break;
    // A loop rather than a callback: the run makes nothing of its own between the race's steps.
    for (let i = 0; i < race.racers.length; i++) {
      const racer = race.racers[i]!;
      if (racer.state.finished !== null) continue;
      const s = racer.state.s;
      if (s < anchor[i]!) anchor[i] = s;
      if (s > anchor[i]! + 2) {
        anchor[i] = s;
        stallNow[i] = 0;
      } else if (!options.held?.(racer)) {
        stallNow[i]! += dt;
        stalls[i] = Math.max(stalls[i]!, stallNow[i]!);
      }
    }
  }
  return {
    results,
    raceTime: race.raceTime,
    steps,
    stalls,
    putBacks,
    finished: race.racers.map((r) => r.state.finished),
  };
}
