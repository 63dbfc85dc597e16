// The units and limits the car's modules share, and the clamp they all use.
// car.ts re-exports the constants it exported before they moved here, so its
// importers still find them there.

export const DEG = Math.PI / 180;
/** The smallest squared length treated as non-zero. */
export const EPSILON = 1.1920929e-7;
/** Metres the step's suspension rays reach past a wheel's full travel. */
export const RAY_EXTRA = 5;
/** The slowest a power slide starts or lasts (50 mph, m/s). */
export const POWER_SLIDE_SPEED = 22.352;
/** The slip angle under which a straightened-up slide ends. */
export const POWER_SLIDE_END = 10 * DEG;
/** Miles an hour in one metre a second. */
export const TO_MPH = 2.2369363;
export const TWO_PI = 2 * Math.PI;

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
