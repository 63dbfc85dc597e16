// The bolt's kept-record work gives the figures its first, recursive form
// gave: the same jagged points from the same draws of the game's random
// numbers, in the same number and order; the same ends, cut where the track
// meets the ray; the same vertices. The idle work draws none of those.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newRay } from '../../physics/collision';
import { length3 } from '../../lengths';
import { idleFrame } from './idle-work';
import { agedPast, boltEnds, cutBolt, jagPoints, jagStrip, stripVertices, subdivide } from './lightning';
import { drawRandom } from '../../seeded-random';

vi.mock('../../seeded-random', async (original) => {
  const kept = await original<typeof import('../../seeded-random')>();
  return { ...kept, drawRandom: vi.fn(kept.drawRandom) };
});

/** A repeatable run of draws in [0, 1), and how many were taken. */
function draws(seed: number): { next: () => number; count: () => number } {
  let s = seed >>> 0, n = 0;
  return {
    next: () => {
      n++;
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s / 2 ** 32;
    },
    count: () => n,
  };
}

const strip = (n: number, from: number[], to: number[]): number[][] => {
  const P = Array.from({ length: n + 1 }, () => [0, 0, 0]);
  P[0] = from.slice();
  P[n] = to.slice();
  return P;
};

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(drawRandom).mockReset();
});

describe('the bolt\'s jags without recursion', () => {
  // [segments, from, to, displacement]
  const strips: [number, number[], number[], number][] = [
    [2, [0, 0, 0], [10, 0, 0], 5],
    [3, [1, 2, 3], [-4, 7.5, 0.25], 2.5],
    [5, [0, 0, 0], [0, 0, 30], 3],
    [8, [3.3, -1.1, 0.7], [40.2, 12.9, 2.2], 4.75],
    [16, [100.5, 200.25, 3], [180.125, 260.5, 7.5], 6],
    [33, [0, 0, 0], [1, 2, 3], 0.5],
  ];
  it.each(strips)('%i segments: the points and the draws (count and order) of the recursive jag', (n, from, to, d) => {
    const old = draws(n), kept = draws(n);
    const P = strip(n, from, to), Q = strip(n, from, to);
    subdivide(P, 0, n, d, old.next);
    vi.mocked(drawRandom).mockImplementation(kept.next);
    jagPoints(Q, n, d, null);
    expect(Q).toEqual(P);
    expect(kept.count()).toBe(old.count());
  });

  it.each(strips)('%i segments: with numbers of its own it jags as the recursive jag does from those, and draws none', (n, from, to, d) => {
    const own = draws(n + 7);
    const list = new Float64Array(3 * n);
    for (let i = 0; i < list.length; i++) list[i] = own.next();
    let k = 0;
    const P = strip(n, from, to), Q = strip(n, [9, 9, 9], [8, 8, 8]);
    subdivide(P, 0, n, d, () => list[k++]!);
    vi.mocked(drawRandom).mockClear();
    jagStrip(Q, from, to, new Float64Array([0, d]), list);
    expect(Q).toEqual(P);
    expect(drawRandom).not.toHaveBeenCalled();
  });
});

/** The bolt's ends as the lightning worked them out inline before. */
function oldEnds(P: number[], R: number[], target: number[] | null, range: number, hitT: number | null): { start: number[]; end: number[]; ray: number[] | null } {
  const start = P.slice(), end = [0, 0, 0];
  if (target) for (let i = 0; i < 3; i++) end[i] = target[i]!;
  else for (let i = 0; i < 3; i++) end[i] = start[i]! + R[3 * i + 1]! * range;
  const dx = end[0]! - start[0]!, dy = end[1]! - start[1]!, dz = end[2]! - start[2]!;
  const L = length3(dx, dy, dz);
  const ray = L > 0 ? [start[0]!, start[1]!, start[2]!, dx / L, dy / L, dz / L, L] : null;
  if (ray && hitT !== null) {
    const k = hitT / L;
    end[0] = start[0]! + dx * k;
    end[1] = start[1]! + dy * k;
    end[2] = start[2]! + dz * k;
  }
  return { start, end, ray };
}

describe('the bolt\'s ends in kept records', () => {
  const c = Math.cos(0.7), s = Math.sin(0.7);
  const turned = [c, -s, 0, s, c, 0, 0, 0, 1];
  // [case, shooter's place, its rotation, target's place, range, the track's hit along the ray (m)]
  const cases: [string, number[], number[], number[] | null, number, number | null][] = [
    ['at a target, nothing between', [1.5, 2.25, 0.7], turned, [30.1, -4.3, 2.9], 100, null],
    ['at a target, the track between', [1.5, 2.25, 0.7], turned, [30.1, -4.3, 2.9], 100, 7.3],
    ['ahead, turned', [-12.2, 40.7, 3.3], turned, null, 100, null],
    ['ahead, cut by a wall', [-12.2, 40.7, 3.3], turned, null, 100, 42.125],
    ['at a target on the shooter', [5, 5, 5], turned, [5, 5, 5], 100, null],
  ];
  it.each(cases)('%s: the ends and the ray of the inline work', (_, P, R, target, range, t) => {
    const want = oldEnds(P, R, target, range, t);
    const start = [0, 0, 0], end = [0, 0, 0], ray = newRay(true);
    const long = boltEnds(start, end, P, R, target, new Float64Array([range, 1]), ray);
    if (long && t !== null) cutBolt(start, end, { t }, ray);
    expect([start, end]).toEqual([want.start, want.end]);
    expect(long ? [ray.ox, ray.oy, ray.oz, ray.dx, ray.dy, ray.dz, ray.length] : null).toEqual(want.ray);
    expect(ray.frontOnly).toBe(true);
  });

  // [case, age, life, step, past it]
  const ages: [string, number, number, number, boolean][] = [
    ['young', 0, 1, 1 / 60, false],
    ['reaching its life', 0.5, 1, 0.5, false],
    ['past it', 0.99, 1, 1 / 60, true],
  ];
  it.each(ages)('%s: the age grown and whether it is past its life', (_, age, life, dt, past) => {
    const clock = new Float64Array([age, life]);
    expect(agedPast(clock, dt)).toBe(past);
    expect(clock[0]).toBe(age + dt);
  });
});

/** A strip's vertices as the lightning wrote them inline before. */
function oldVertices(P: number[][], ex: number, ey: number, ez: number, width: number): number[] {
  const out: number[] = [];
  const n = P.length - 1;
  let sx = 0, sy = 0, sz = 0;
  for (let i = 0; i <= n; i++) {
    const p = P[i]!;
    if (i < n) {
      const q = P[i + 1]!;
      const ax = q[0]! - p[0]!, ay = q[1]! - p[1]!, az = q[2]! - p[2]!;
      const bx = p[0]! - ex, by = p[1]! - ey, bz = p[2]! - ez;
      sx = ay * bz - az * by;
      sy = az * bx - ax * bz;
      sz = ax * by - ay * bx;
      const l = length3(sx, sy, sz);
      const k = l > 0 ? width / l : 0;
      sx *= k;
      sy *= k;
      sz *= k;
    }
    out.push(-(p[0]! + sx), p[2]! + sz, p[1]! + sy, -(p[0]! - sx), p[2]! - sz, p[1]! - sy);
  }
  return Array.from(new Float32Array(out));
}

describe('the bolt\'s vertices', () => {
  it('two strips written one after the other, as the inline work wrote them, the eye on the line of one segment', () => {
    const a = strip(4, [0, 0, 0], [10, 0, 0]);
    subdivide(a, 0, 4, 2, draws(3).next);
    const b = strip(4, [0, 0, 0], [0, 10, 0]);
    const eye = new Float64Array([0, 20, 0, 0.375]);
    const positions = new Float32Array(2 * 5 * 6);
    const w = stripVertices(a, 4, eye, positions, 0);
    expect(w).toBe(30);
    expect(stripVertices(b, 4, eye, positions, w)).toBe(60);
    expect(Array.from(positions)).toEqual([...oldVertices(a, 0, 20, 0, 0.375), ...oldVertices(b, 0, 20, 0, 0.375)]);
  });
});

describe('the idle bolt', () => {
  it("draws none of the game's random numbers", () => {
    vi.mocked(drawRandom).mockClear();
    const random = vi.spyOn(Math, 'random');
    for (let i = 0; i < 8; i++) idleFrame(1 / 60);
    expect(drawRandom).not.toHaveBeenCalled();
    expect(random).not.toHaveBeenCalled();
  });
});
