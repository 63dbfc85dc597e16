// What the benchmarks read of the heap: the bytes of objects on it, and a meter
// of what a repeated piece of work allocates each time it runs.
//
// A script's objects are made in the young generation (the new space, or the
// new large-object space for one over about 128 KB), whose used size grows
// object by object; a collection moves the few that live on to the old space.
// Between two collections the old space gets mostly the engine's own records
// (of a function it compiled, bytecode compiled again), and its used size
// moves only as the engine takes a whole block of it for them, tens to
// hundreds of kilobytes at once, in whatever run that happens, whoever's the
// objects. In six runs of a whole menu of races, each race's young bytes a
// step stayed within a few bytes of one another, and its old space's growth
// went anywhere from 0 to over 100. So the meter's figure is the young
// generation's growth, and the old space's is counted beside it, apart.
import v8 from 'node:v8';

/**
 * The bytes of objects on the heap: the spaces objects are made in, leaving out
 * the compiler's code spaces (code compiled or compiled again while metering is
 * the engine settling, not what the work makes for the collector).
 */
const OBJECT_SPACES = new Set(['new_space', 'old_space', 'new_large_object_space', 'large_object_space']);

/** Node's own reader of the heap's spaces, which fills a kept list of numbers. */
interface SpaceReader {
  kHeapSpaces: string[];
  kSpaceUsedSizeIndex: number;
  heapSpaceStatisticsBuffer: Float64Array;
  updateHeapSpaceStatisticsBuffer(space: number): void;
  kCodeAndMetadataSizeIndex?: number;
  kBytecodeAndMetadataSizeIndex?: number;
  heapCodeStatisticsBuffer?: Float64Array;
  updateHeapCodeStatisticsBuffer?(): void;
}

function spaceReader(): SpaceReader | null {
  const quiet = process.noDeprecation;
  process.noDeprecation = true;
  try {
    const reader = (process as unknown as { binding(name: string): Partial<SpaceReader> }).binding('v8');
    const ok = Array.isArray(reader.kHeapSpaces) && reader.heapSpaceStatisticsBuffer instanceof Float64Array && typeof reader.updateHeapSpaceStatisticsBuffer === 'function';
    return ok ? (reader as SpaceReader) : null;
  } catch {
    return null;
  } finally {
    process.noDeprecation = quiet;
  }
}

/** The young generation's spaces: where a script's objects are made. */
const YOUNG_SPACES = new Set(['new_space', 'new_large_object_space']);

const reader = spaceReader();
const spacesOf = (names: Set<string>, young: boolean): number[] =>
  reader ? reader.kHeapSpaces.flatMap((name, i) => (names.has(name) && YOUNG_SPACES.has(name) === young ? [i] : [])) : [];
/** The young object spaces, then the old ones: the order of a snapshot's blocks. */
const young = spacesOf(OBJECT_SPACES, true);
const spaces = [...young, ...spacesOf(OBJECT_SPACES, false)];
const WIDTH = reader ? reader.heapSpaceStatisticsBuffer.length : 0;

/**
 * The object spaces' figures copied into `into` at `at` (a block per space).
 * Nothing is made on the heap, whether the engine runs this compiled or not:
 * the reader fills its own list and the copy is one block copy, with no
 * number read into the script (a number read from a list of fractions is a
 * new object while the code is not compiled yet).
 */
function snapshot(into: Float64Array, at: number): void {
  const r = reader!;
  for (let i = 0; i < spaces.length; i++) {
    r.updateHeapSpaceStatisticsBuffer(spaces[i]!);
    into.set(r.heapSpaceStatisticsBuffer, at + i * WIDTH);
  }
}

/** The used bytes of a snapshot at `at`, in its blocks `from` to `to`. */
function usedOf(snap: Float64Array, at: number, from = 0, to = spaces.length): number {
  let bytes = 0;
  for (let i = from; i < to; i++) bytes += snap[at + i * WIDTH + reader!.kSpaceUsedSizeIndex]!;
  return bytes;
}

const HALF = spaces.length * WIDTH;
const kept = new Float64Array(2 * HALF);

/** The bytes the young generation grew by over the last `grownOver` (its blocks `0` to `young.length`). */
const youngGrowth = (): number => usedOf(kept, HALF, 0, young.length) - usedOf(kept, 0, 0, young.length);

export const used = (): number => {
  if (reader) {
    snapshot(kept, 0);
    return usedOf(kept, 0);
  }
  let bytes = 0;
  for (const space of v8.getHeapSpaceStatistics()) if (OBJECT_SPACES.has(space.space_name)) bytes += space.space_used_size;
  return bytes;
};

/**
 * The bytes the heap's object spaces, young and old, grew by over `run`:
 * nothing but `run`'s own objects and the engine's records made in it,
 * where Node's reader is there.
 */
export function grownOver(run: () => void): number {
  if (!reader) {
    const a = used();
    run();
    return used() - a;
  }
  snapshot(kept, 0);
  run();
  snapshot(kept, HALF);
  return usedOf(kept, HALF) - usedOf(kept, 0);
}

/**
 * The bytes of the engine's compiled code, bytecode and their records, or NaN
 * where Node does not tell. It grows when the engine finishes compiling a
 * function (or first compiles one to bytecode, on its first call); the
 * reading walks the whole heap, so it is taken between runs, never in one.
 */
function codeBytes(): number {
  const r = reader;
  if (!r?.updateHeapCodeStatisticsBuffer || !r.heapCodeStatisticsBuffer || r.kCodeAndMetadataSizeIndex === undefined || r.kBytecodeAndMetadataSizeIndex === undefined) return NaN;
  r.updateHeapCodeStatisticsBuffer();
  return r.heapCodeStatisticsBuffer[r.kCodeAndMetadataSizeIndex]! + r.heapCodeStatisticsBuffer[r.kBytecodeAndMetadataSizeIndex]!;
}

/** What an allocation meter tells of the runs it metered. */
export interface AllocationMeter {
  /** Runs the work once, metering it: the bytes it allocated, or NaN for a run left out (a collection ran). */
  step(run: () => void): number;
  /** The mean bytes the old space grew by a run, over the runs counted: mostly the engine's records, apart from the work's objects. */
  oldPerStep(): number;
  /** The mean bytes a run. */
  perStep(): number;
  /** The median bytes a run (a run here and there that makes something counts little). */
  median(): number;
  /** The share of runs that allocated nothing (less than one small object, 16 bytes). */
  quiet(): number;
  /** The bytes of all the runs, and the runs counted. */
  readonly bytes: number;
  readonly steps: number;
  /** Runs left out because the engine compiled code in them (counted only by a meter made with `compiles`). */
  readonly compiled: number;
}

export interface AllocationMeterOptions {
  /** Runs kept for the median and the quiet share. */
  kept?: number;
  /**
   * Leave out a run in which the engine finished compiling code, as a run
   * with a collection is: compiling a function makes its records on the heap
   * too, in whatever run the compiler finishes in, whoever's the function
   * (the young generation gets a little of it). The check walks the heap
   * before and after every run (a fraction of a millisecond on a small
   * heap), so only for work metered a few hundred times.
   */
  compiles?: boolean;
}

/**
 * Bytes a piece of work allocates each time it runs, on average: the growth of
 * the young generation over each run (less what reading it costs, nothing
 * where Node's reader of the heap's spaces is there), over the runs in
 * which no collection ran (a collection empties it, and such a run is
 * left out). The old space's growth over the same runs is summed apart
 * (where Node's reader is not there, the two are one figure). The first
 * `kept` runs' own figures are kept (in an array made here, ahead of the
 * metering) for the median and the quiet share.
 */
const nothing = (): void => {};

export function allocationMeter(options: AllocationMeterOptions = {}): AllocationMeter {
  const kept = options.kept ?? 1 << 16;
  const compiles = options.compiles === true && Number.isFinite(codeBytes());
  let calibration = Infinity;
  for (let i = 0; i < 50; i++) {
    const grown = grownOver(nothing);
    calibration = Math.min(calibration, reader ? youngGrowth() : grown);
  }
  const runs = new Float64Array(kept);
  let bytes = 0;
  let steps = 0;
  let compiled = 0;
  let old = 0;
  return {
    step(run) {
      const code = compiles ? codeBytes() : 0;
      const grown = grownOver(run);
      if (compiles && codeBytes() > code) {
        compiled++;
        return NaN;
      }
      const made = reader ? youngGrowth() : grown;
      if (made < 0) return NaN;
      old += Math.max(0, grown - made);
      const own = Math.max(0, made - calibration);
      if (steps < kept) runs[steps] = own;
      bytes += own;
      steps++;
      return own;
    },
    perStep: () => (steps > 0 ? bytes / steps : NaN),
    oldPerStep: () => (steps > 0 ? old / steps : NaN),
    median: () => {
      const n = Math.min(steps, kept);
      if (n === 0) return NaN;
      const sorted = runs.slice(0, n).sort();
      return n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
    },
    quiet: () => {
      const n = Math.min(steps, kept);
      let q = 0;
      for (let i = 0; i < n; i++) if (runs[i]! < 16) q++;
      return n > 0 ? q / n : NaN;
    },
    get bytes() {
      return bytes;
    },
    get steps() {
      return steps;
    },
    get compiled() {
      return compiled;
    },
  };
}
