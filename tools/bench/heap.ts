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

/**
 * Bytes a piece of work allocates each time it runs, on average: the growth of
 * the used heap over each run, less what reading it costs, over the runs in
 * which no collection ran (a collection shrinks the heap, and such a run is
 * left out).
 */
export function allocationMeter(): { step(run: () => void): void; perStep(): number } {
  let calibration = Infinity;
  for (let i = 0; i < 50; i++) {
    const a = used();
    calibration = Math.min(calibration, used() - a);
  }
  let bytes = 0;
  let steps = 0;
  return {
    step(run) {
      const a = used();
      run();
      const grown = used() - a;
      if (grown < 0) return;
      bytes += Math.max(0, grown - calibration);
      steps++;
    },
    perStep: () => (steps > 0 ? bytes / steps : NaN),
  };
}
