// Centripetal Catmull-Rom curves through control points (game axes), sampled at
// equal arc length.
export type P3 = [number, number, number];

const sub = (a: P3, b: P3): P3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dist = (a: P3, b: P3): number => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** Point of the centripetal segment from p1 to p2 (p0 and p3 the outer control points), u in [0, 1]. */
function segment(p0: P3, p1: P3, p2: P3, p3: P3, u: number): P3 {
  const k = (a: P3, b: P3) => Math.max(Math.sqrt(dist(a, b)), 1e-4);
  const t0 = 0;
  const t1 = t0 + k(p0, p1);
  const t2 = t1 + k(p1, p2);
  const t3 = t2 + k(p2, p3);
  const t = t1 + (t2 - t1) * u;
  const mix = (a: P3, b: P3, ta: number, tb: number): P3 => {
    const wa = (tb - t) / (tb - ta);
    const wb = (t - ta) / (tb - ta);
    return [a[0] * wa + b[0] * wb, a[1] * wa + b[1] * wb, a[2] * wa + b[2] * wb];
  };
  const a1 = mix(p0, p1, t0, t1);
  const a2 = mix(p1, p2, t1, t2);
  const a3 = mix(p2, p3, t2, t3);
  const b1 = mix(a1, a2, t0, t2);
  const b2 = mix(a2, a3, t1, t3);
  return mix(b1, b2, t1, t2);
}

export interface CurveSamples {
  points: P3[];
  /** Unit tangents (3D). */
  tangents: P3[];
  /** Arc length of each sample from the first. */
  s: number[];
  length: number;
  closed: boolean;
  /** The control point each sample follows (fractional: 2.5 is halfway from control 2 to 3). */
  param: number[];
}

/** Samples about `step` metres apart along a closed loop or an open path through `controls`. */
export function sampleCurve(controls: P3[], step: number, closed: boolean): CurveSamples {
  const n = controls.length;
  const at = (i: number): P3 => {
    if (closed) return controls[((i % n) + n) % n]!;
    if (i < 0) return sub(controls[0]!, sub(controls[1]!, controls[0]!));
    if (i >= n) return sub(controls[n - 1]!, sub(controls[n - 2]!, controls[n - 1]!));
    return controls[i]!;
  };
  const segs = closed ? n : n - 1;
  // A fine table of points, then resampled at equal spacing.
  const fine: P3[] = [];
  const fineParam: number[] = [];
  const per = 64;
  for (let j = 0; j < segs; j++) {
    for (let q = 0; q < per; q++) {
      fine.push(segment(at(j - 1), at(j), at(j + 1), at(j + 2), q / per));
      fineParam.push(j + q / per);
    }
  }
  if (closed) {
    fine.push(fine[0]!);
    fineParam.push(segs);
  } else {
    fine.push(at(n - 1));
    fineParam.push(segs);
  }
  const cum = [0];
  for (let i = 1; i < fine.length; i++) cum.push(cum[i - 1]! + dist(fine[i]!, fine[i - 1]!));
  const length = cum[cum.length - 1]!;
  const count = closed ? Math.max(8, Math.round(length / step)) : Math.max(2, Math.round(length / step) + 1);
  const spacing = closed ? length / count : length / (count - 1);
  const points: P3[] = [];
  const s: number[] = [];
  const param: number[] = [];
  let j = 0;
  for (let k = 0; k < count; k++) {
    const want = k * spacing;
    while (j < cum.length - 2 && cum[j + 1]! < want) j++;
    const f = (want - cum[j]!) / Math.max(cum[j + 1]! - cum[j]!, 1e-9);
    const a = fine[j]!;
    const b = fine[j + 1]!;
    points.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f]);
    param.push(fineParam[j]! + (fineParam[j + 1]! - fineParam[j]!) * f);
    s.push(want);
  }
  const tangents = points.map((_, k) => {
    const prev = closed ? points[(k - 1 + count) % count]! : points[Math.max(0, k - 1)]!;
    const next = closed ? points[(k + 1) % count]! : points[Math.min(count - 1, k + 1)]!;
    const d = sub(next, prev);
    const l = Math.hypot(...d) || 1;
    return [d[0] / l, d[1] / l, d[2] / l] as P3;
  });
  return { points, tangents, s, length, closed, param };
}
