import { hypot3 } from '../lengths';
// The racing line's nearest sample to a point within a window of samples: the
// one search every car's progress makes every step.

/**
 * The nearest of the samples `P` (x, y, z each; `n` of them, in a loop) from
 * sample k0 - window to k0 + window, the first of equals in that order: its
 * index from k0 (k0 + d, not wrapped) into `io[0]` and its squared distance
 * into `io[1]`. k0 comes in `io[0]`, and the longest step between two samples
 * in a row (`sampleGap`) in `io[2]`: numbers handed to a call or back from it
 * would be boxed. With a window of whole samples, the one
 * at k0 is asked first (most often the nearest), and a sample farther than
 * the nearest so far by more than some steps rules out as many of those
 * after it: none of them is nearer by more than a step each.
 */
export function nearestSample(P: Float32Array, n: number, window: number, position: ArrayLike<number>, io: Float64Array): void {
  const k0 = io[0]!, gap = io[2]!;
  const out = io;
  const px = position[0]!, py = position[1]!, pz = position[2]!;
  // The index wrapped once and then stepped: a remainder of numbers that are
  // not known to be whole is a slow call.
  let k = mod(k0 - window, n) | 0;
  if (!(window > 0 && Number.isInteger(window))) {
    let bestK = k0, bestD = Infinity;
    for (let d = -window; d <= window; d++) {
      const dx = px - P[3 * k]!, dy = py - P[3 * k + 1]!, dz = pz - P[3 * k + 2]!;
      const dd = dx * dx + dy * dy + dz * dz;
      if (dd < bestD) {
        bestD = dd;
        bestK = k0 + d;
      }
      k++;
      if (k === n) k = 0;
    }
    out[0] = bestK;
    out[1] = bestD;
    return;
  }
  const c = mod(k0, n) | 0;
  const ex = px - P[3 * c]!, ey = py - P[3 * c + 1]!, ez = pz - P[3 * c + 2]!;
  let bestAt = 0;
  let bestD = ex * ex + ey * ey + ez * ez;
  let best = Math.sqrt(bestD);
  for (let d = -window; d <= window; ) {
    const dx = px - P[3 * k]!, dy = py - P[3 * k + 1]!, dz = pz - P[3 * k + 2]!;
    const dd = dx * dx + dy * dy + dz * dz;
    let skip = 0;
    if (dd < bestD || (dd === bestD && d < bestAt)) {
      bestD = dd;
      bestAt = d;
      best = Math.sqrt(dd);
    } else if (dd > bestD) {
      // A millimetre spare for the rounding of the numbers.
      skip = Math.floor((Math.sqrt(dd) - best - 1e-3) / gap);
      if (!(skip > 0)) skip = 0;
      else if (skip > window - d) skip = window - d;
    }
    d += 1 + skip;
    k += 1 + skip;
    while (k >= n) k -= n;
  }
  out[0] = k0 + bestAt;
  out[1] = bestD;
}

/** The gap of a loop of samples: the longest step between two in a row, the last to the first as well (infinite for samples all on one spot). */
export function sampleGap(P: Float32Array, n: number): number {
  let gap = 0;
  for (let k = 0, j = n - 1; k < n; j = k++) gap = Math.max(gap, hypot3(P[3 * k]! - P[3 * j]!, P[3 * k + 1]! - P[3 * j + 1]!, P[3 * k + 2]! - P[3 * j + 2]!));
  return gap > 0 ? gap : Infinity;
}

/** a wrapped into 0 up to n (a remainder that is never negative). */
export function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}
