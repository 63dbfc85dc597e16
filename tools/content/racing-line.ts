// The racing line the gates are laid on: the road's own centre pulled taut
// within the road, so that it cuts the inside of a kink or an S-bend instead of
// following every wiggle of the centre. A computer driver takes a bend at the
// speed the line's curvature allows, so a line whose bends are as gentle as the
// road lets keeps the cars on the road where the centre's bends come sharp or
// close together. The line keeps to the centre where cars must go straight:
// the start, the jump's ramp and landing, and where a shortcut leaves or joins.
import type { Road, RoadSample } from './road';

export interface LineOptions {
  /** Metres the line keeps from the road's edges. */
  margin: number;
  /** Sample indices where the line keeps to the centre, each with the metres either side it holds it there. */
  centred: { k: number; hold: number }[];
}

/** Metres between the points whose bend is evened out, widest first: the long bends, then the short. */
const REACHES = [24, 12, 6, 3];
/** Steps of the evening out at each reach. */
const STEPS = 400;
/** The share of each step's push a point takes (below 1/16, where the pushes would grow). */
const RATE = 0.05;

/** The largest offset the line may take at a sample: half the road less the margin. */
function bound(sm: RoadSample, margin: number): number {
  return Math.max(0, sm.width / 2 - margin);
}

/**
 * The line's offset from the centre at every sample of a closed road, metres
 * to the right. The line's bend (its second difference over a reach) is
 * evened out step by step: each step moves every point against the growth of
 * the squared bends about it, then holds it within the road and at the centre
 * where it must be. Long reaches first spread a bend over the whole corner,
 * short ones then smooth it.
 */
export function racingOffsets(road: Road, options: LineOptions): number[] {
  const S = road.samples;
  const n = S.length;
  const step = road.length / n;
  const limit = S.map((sm) => (sm.gap || sm.kicker ? 0 : bound(sm, options.margin)));
  for (const { k, hold } of options.centred) {
    const h = Math.round(hold / step);
    for (let d = -h; d <= h; d++) limit[(((k + d) % n) + n) % n] = 0;
  }
  const u = new Float64Array(n);
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  const bx = new Float64Array(n);
  const by = new Float64Array(n);
  const at = (k: number): number => ((k % n) + n) % n;
  for (const reach of REACHES) {
    const r = Math.max(1, Math.round(reach / step));
    for (let i = 0; i < STEPS; i++) {
      for (let k = 0; k < n; k++) {
        const sm = S[k]!;
        x[k] = sm.p[0] + sm.r[0] * u[k]!;
        y[k] = sm.p[1] + sm.r[1] * u[k]!;
      }
      // The bend at each point: the second difference over the reach.
      for (let k = 0; k < n; k++) {
        const a = at(k - r);
        const b = at(k + r);
        bx[k] = x[a]! - 2 * x[k]! + x[b]!;
        by[k] = y[a]! - 2 * y[k]! + y[b]!;
      }
      // Against the gradient of the summed squared bends, along the road's right.
      for (let k = 0; k < n; k++) {
        const a = at(k - r);
        const b = at(k + r);
        const gx = bx[a]! - 2 * bx[k]! + bx[b]!;
        const gy = by[a]! - 2 * by[k]! + by[b]!;
        const sm = S[k]!;
        const want = u[k]! - RATE * (gx * sm.r[0] + gy * sm.r[1]);
        u[k] = Math.min(limit[k]!, Math.max(-limit[k]!, want));
      }
    }
  }
  return Array.from(u);
}
