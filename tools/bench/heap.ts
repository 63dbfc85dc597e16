// What the benchmarks read of the heap: the bytes of objects on it, and a meter
// of what a repeated piece of work allocates each time it runs.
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

/** The spaces the engine's compiled code is put in: they grow in a run in which it finished compiling a function. */
const CODE_SPACES = new Set(['code_space', 'code_large_object_space']);

const reader = spaceReader();
const spacesOf = (names: Set<string>): number[] => (reader ? reader.kHeapSpaces.flatMap((name, i) => (names.has(name) ? [i] : [])) : []);
/** The object spaces, then the code spaces: the order of a snapshot's blocks. */
const spaces = spacesOf(OBJECT_SPACES);
const read = [...spaces, ...spacesOf(CODE_SPACES)];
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
  for (let i = 0; i < read.length; i++) {
    r.updateHeapSpaceStatisticsBuffer(read[i]!);
    into.set(r.heapSpaceStatisticsBuffer, at + i * WIDTH);
  }
}

/** The used bytes of a snapshot at `at`, in its blocks `from` to `to`. */
function usedOf(snap: Float64Array, at: number, from = 0, to = spaces.length): number {
  let bytes = 0;
  for (let i = from; i < to; i++) bytes += snap[at + i * WIDTH + reader!.kSpaceUsedSizeIndex]!;
  return bytes;
}

const HALF = read.length * WIDTH;
const kept = new Float64Array(2 * HALF);

/** Whether the code spaces grew between the two snapshots of the last `grownOver`. */
const codeGrew = (): boolean => reader !== null && usedOf(kept, HALF, spaces.length, read.length) > usedOf(kept, 0, spaces.length, read.length);

export const used = (): number => {
  if (reader) {
    snapshot(kept, 0);
    return usedOf(kept, 0);
  }
  let bytes = 0;
  for (const space of v8.getHeapSpaceStatistics()) if (OBJECT_SPACES.has(space.space_name)) bytes += space.space_used_size;
  return bytes;
};

/** The bytes the heap grew by over `run`: nothing but `run`'s own objects where Node's reader is there. */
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
  /** The mean bytes a run. */
  perStep(): number;
  /** The median bytes a run (a run here and there that makes something counts little). */
  median(): number;
  /** The share of runs that allocated nothing (less than one small object, 16 bytes). */
  quiet(): number;
  /** The bytes of all the runs, and the runs counted. */
  readonly bytes: number;
  readonly steps: number;
  /** Runs left out because the engine finished compiling code in them. */
  readonly compiled: number;
}

export interface AllocationMeterOptions {
  /** Runs kept for the median and the quiet share. */
  kept?: number;
  /**
   * Leave out a run in which the engine compiled any function to bytecode
   * too (its first call, or a call after the engine let its bytecode go).
   * Every meter leaves out a run in which the engine finished compiling a
   * function to machine code, as a run with a collection is: the code
   * spaces grew, and the compiler's records of the function (a few hundred
   * bytes to a quarter of a megabyte) were made on the heap with it, in
   * whatever run the compiler finished in, whoever's the function. Bytecode
   * is not put in the code spaces, so this check walks the heap before and
   * after every run (a fraction of a millisecond on a small heap): only for
   * work metered a few hundred times.
   */
  compiles?: boolean;
}

/**
 * Bytes a piece of work allocates each time it runs, on average: the growth of
 * the used heap over each run (less what reading it costs, nothing where
 * Node's reader of the heap's spaces is there), over the runs in
 * which no collection ran (a collection shrinks the heap, and such a run is
 * left out) and the engine finished compiling no code. The first `kept` runs' own figures are kept (in an array made
 * here, ahead of the metering) for the median and the quiet share.
 */
const nothing = (): void => {};

export function allocationMeter(options: AllocationMeterOptions = {}): AllocationMeter {
  const kept = options.kept ?? 1 << 16;
  const compiles = options.compiles === true && Number.isFinite(codeBytes());
  let calibration = Infinity;
  for (let i = 0; i < 50; i++) calibration = Math.min(calibration, grownOver(nothing));
  const runs = new Float64Array(kept);
  let bytes = 0;
  let steps = 0;
  let compiled = 0;
  return {
    step(run) {
      const code = compiles ? codeBytes() : 0;
      const grown = grownOver(run);
      if (codeGrew() || (compiles && codeBytes() > code)) {
        compiled++;
        return NaN;
      }
      if (grown < 0) return NaN;
      const own = Math.max(0, grown - calibration);
      if (steps < kept) runs[steps] = own;
      bytes += own;
      steps++;
      return own;
    },
    perStep: () => (steps > 0 ? bytes / steps : NaN),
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
