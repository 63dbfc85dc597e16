// What the benchmarks read of the heap: the bytes of objects on it, and a meter
// of what a repeated piece of work allocates each time it runs.
import v8 from 'node:v8';

/**
 * The bytes of objects on the heap: the spaces objects are made in, leaving out
 * the compiler's code spaces (code compiled or compiled again while metering is
 * the engine settling, not what the work makes for the collector).
 */
const OBJECT_SPACES = new Set(['new_space', 'old_space', 'new_large_object_space', 'large_object_space']);
export const used = (): number => {
  let bytes = 0;
  for (const space of v8.getHeapSpaceStatistics()) if (OBJECT_SPACES.has(space.space_name)) bytes += space.space_used_size;
  return bytes;
};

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
}

/**
 * Bytes a piece of work allocates each time it runs, on average: the growth of
 * the used heap over each run, less what reading it costs, over the runs in
 * which no collection ran (a collection shrinks the heap, and such a run is
 * left out). The first `kept` runs' own figures are kept (in an array made
 * here, ahead of the metering) for the median and the quiet share.
 */
export function allocationMeter(kept = 1 << 16): AllocationMeter {
  let calibration = Infinity;
  for (let i = 0; i < 50; i++) {
    const a = used();
    calibration = Math.min(calibration, used() - a);
  }
  const runs = new Float64Array(kept);
  let bytes = 0;
  let steps = 0;
  return {
    step(run) {
      const a = used();
      run();
      const grown = used() - a;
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
  };
}
