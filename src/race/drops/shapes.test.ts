// The dropped items' shapes and pacing: the crate's box against a car's box
// (every family of separating axis), a segment against the crate's box, a
// segment's least distance to a car's box, the stream of balls and plants
// over an effect's time, and the small frames they stand in.
import { describe, expect, it } from 'vitest';
import { beyondBox, beyondReach, boxDistance, due, OrientedBox, withinBox, withinReach, randomQuaternion, segmentBeyondBox, segmentBoxDistance, toWorld, uprightBasis, type BoxCar, type Stream } from './shapes';

/** A car's box at `P`, turned by `yaw` degrees about Z, half sizes `half` (a kart's: 1 x 2 x 0.7). */
function carAt(P: number[], yaw = 0, half = [1, 2, 0.7], pitch = 0): BoxCar {
  const a = (yaw * Math.PI) / 180, b = (pitch * Math.PI) / 180;
  const c = Math.cos(a), s = Math.sin(a), cb = Math.cos(b), sb = Math.sin(b);
  // Yaw about Z, then pitch about the car's X; columns are its X, Y, Z axes.
  const X = [c, s, 0];
  const Y = [-s * cb, c * cb, sb];
  const Z = [s * sb, -c * sb, cb];
  return { P, R: [X[0], Y[0], Z[0], X[1], Y[1], Z[1], X[2], Y[2], Z[2]], halfExtents: half };
}

/** The chicken crate as dropped on flat ground at the origin, facing +Y: 3.5 x 2.2 x 2.2 m, centred 1.1 m up. */
const crate = new OrientedBox([0, 0, 1.1], [[1, 0, 0], [0, 1, 0], [0, 0, 1]], [1.75, 1.1, 1.1]);

describe('a dropped crate\'s box against a car\'s box', () => {
  it.each([
    ['a car standing in it', carAt([0, 0, 0.7]), true],
    ['nose to the crate\'s back, 1 cm in', carAt([0, -3.09, 0.7]), true],
    ['nose 1 cm short of its back', carAt([0, -3.11, 0.7]), false],
    ['side by side, 1 cm apart (the crate\'s X)', carAt([2.76, 0, 0.7]), false],
    ['side by side, touching', carAt([2.74, 0, 0.7]), true],
    ['flying over it (the crate\'s Z)', carAt([0, 0, 2.92]), false],
    ['just grazing its lid', carAt([0, 0, 2.88]), true],
  ])('%s', (_what, car, touches) => {
    expect(crate.touchesCar(car)).toBe(touches);
  });

  it('separates on the car\'s own axes and on the crossed ones where the crate\'s faces would not', () => {
    // Turned 45 degrees near the crate's corner: the corner region where only the car's faces or an edge pair part them.
    const near = carAt([1.75 + 1.6, 1.1 + 1.6, 1.1], 45, [0.5, 2, 0.5]);
    // Within the crate's own slabs along X and Y (reach 0.5 cos45 + 2 sin45 = 1.77 > 1.6): no crate face parts them.
    expect(Math.abs(near.P[0]! - 0) - (1.75 + 0.5 * Math.SQRT1_2 + 2 * Math.SQRT1_2)).toBeLessThan(0);
    expect(crate.touchesCar(near)).toBe(false);
    // Moved into the corner, they overlap.
    expect(crate.touchesCar(carAt([1.75 + 0.3, 1.1 + 0.3, 1.1], 45, [0.5, 2, 0.5]))).toBe(true);
  });

  it('agrees with the boxes\' points on hundreds of turned and tilted poses (edge against edge among them)', () => {
    // Each box's surface sampled on a grid: a point of one inside the other means they overlap; when no
    // sampled point of either comes within 5 cm of the other, they are apart. Poses in between are not judged.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const surface = (c: number[], axes: number[][], half: number[]): number[][] => {
      const pts: number[][] = [];
      const n = 12;
      for (let f = 0; f < 3; f++) {
        for (const side of [-1, 1]) {
          for (let i = 0; i <= n; i++) {
            for (let j = 0; j <= n; j++) {
              const u = [0, 0, 0];
              u[f] = side;
              u[(f + 1) % 3] = (2 * i) / n - 1;
              u[(f + 2) % 3] = (2 * j) / n - 1;
              pts.push([0, 1, 2].map((k) => c[k]! + axes[0]![k]! * u[0]! * half[0]! + axes[1]![k]! * u[1]! * half[1]! + axes[2]![k]! * u[2]! * half[2]!));
            }
          }
        }
      }
      return pts;
    };
    const crateCar: BoxCar = { P: crate.centre, R: [1, 0, 0, 0, 1, 0, 0, 0, 1], halfExtents: crate.half };
    const crateSurface = surface(crate.centre, crate.axes, crate.half);
    let overlaps = 0, apart = 0;
    for (let k = 0; k < 600; k++) {
      const car = carAt([(random() - 0.5) * 9, (random() - 0.5) * 9, (random() - 0.5) * 6 + 1.1], random() * 360, [0.2 + random(), 0.5 + 2 * random(), 0.2 + random()], (random() - 0.5) * 180);
      const axes = [0, 1, 2].map((j) => [car.R[j]!, car.R[3 + j]!, car.R[6 + j]!]);
      const carSurface = surface(car.P as number[], axes, car.halfExtents as number[]);
      const inside = carSurface.some((p) => boxDistance(crateCar, p) === 0) || crateSurface.some((p) => boxDistance(car, p) === 0);
      const gap = Math.min(...carSurface.map((p) => boxDistance(crateCar, p)), ...crateSurface.map((p) => boxDistance(car, p)));
      if (inside) {
        overlaps++;
        expect(crate.touchesCar(car), `pose ${k}`).toBe(true);
      } else if (gap > 0.05) {
        apart++;
        expect(crate.touchesCar(car), `pose ${k}`).toBe(false);
      }
    }
    expect(overlaps).toBeGreaterThan(100);
    expect(apart).toBeGreaterThan(100);
  });

  it('a segment crosses the box, passes beside it or stops short', () => {
    expect(crate.segment([0, -10, 1], [0, 10, 1])).toBe(true);
    expect(crate.segment([0, -10, 2.3], [0, 10, 2.3])).toBe(false);
    expect(crate.segment([0, -10, 1], [0, -1.2, 1])).toBe(false);
    expect(crate.segment([-5, -5, 1], [5, 5, 1])).toBe(true);
    // Past the corner: only the crossed axis parts them.
    expect(crate.segment([-5, -2, 1], [2, 5, 1])).toBe(false);
  });
});

describe('distances to a car\'s box', () => {
  it('a point: 0 inside, along a face, past an edge', () => {
    const car = carAt([0, 0, 0]);
    expect(boxDistance(car, [0.5, 1, 0.2])).toBe(0);
    expect(boxDistance(car, [3, 0, 0])).toBeCloseTo(2, 12);
    expect(boxDistance(car, [4, 6, 0])).toBeCloseTo(5, 12);
  });

  it('a spring\'s axis (2 m tall, 1.1 m across): the least distance along it, its ends and its middle alike', () => {
    const axis: [number[], number[]] = [[0, 0, 0], [0, 0, 2]];
    // A car beside the axis's middle, 1.05 m from its side: inside the spring's 1.1 m.
    expect(segmentBoxDistance(axis, carAt([2.05, 0, 1]))).toBeCloseTo(1.05, 3);
    // Passing over its top: 0.5 m above the axis's upper end.
    expect(segmentBoxDistance(axis, carAt([0, 0, 3.2]))).toBeCloseTo(0.5, 3);
    // Straddling the axis.
    expect(segmentBoxDistance(axis, carAt([0, 1, 1]))).toBe(0);
    // Far from its lower end, diagonally: the box's corner (3, 3, -3) nearest.
    expect(segmentBoxDistance(axis, carAt([4, 5, -3.7]))).toBeCloseTo(Math.sqrt(27), 3);
  });
});

describe('a point against a car\'s box, the radius read from a kept record', () => {
  // The same answers as the forms handed the radius, up to the last bit: at
  // the distance itself, a hair either side of it, inside the box and turned.
  const turned = carAt([1, 2, 0.5], 37, [1, 2, 0.7], 12);
  const cases: [string, BoxCar, number[], number][] = [
    ['along a face, at its distance', carAt([0, 0, 0]), [3, 0, 0], 2],
    ['along a face, a hair short', carAt([0, 0, 0]), [3, 0, 0], 2 - 1e-15],
    ['along a face, a hair past', carAt([0, 0, 0]), [3, 0, 0], 2 + 1e-15],
    ['past an edge, at its distance', carAt([0, 0, 0]), [4, 6, 0], boxDistance(carAt([0, 0, 0]), [4, 6, 0])],
    ['inside, radius 0', carAt([0, 0, 0]), [0.5, 1, 0.2], 0],
    ['a turned and pitched car, at its distance', turned, [3.5, -1, 2], boxDistance(turned, [3.5, -1, 2])],
    ['a turned and pitched car, far', turned, [30, 40, 2], 1.1],
  ];
  it.each(cases)('%s', (_, car, p, r) => {
    const reach = new Float64Array([r]);
    expect([beyondReach(car, p, reach), withinReach(car, p, reach)]).toEqual([beyondBox(car, p, r), withinBox(car, p, r)]);
  });
});

describe('the search along a segment', () => {
  /** The search as first written, in one function: 24 rounds keeping two thirds, then the middle. */
  function searched(segment: [number[], number[]], car: BoxCar): number {
    const [a, b] = segment;
    let lo = 0, hi = 1;
    const at = (t: number) => boxDistance(car, [a[0]! + (b[0]! - a[0]!) * t, a[1]! + (b[1]! - a[1]!) * t, a[2]! + (b[2]! - a[2]!) * t]);
    for (let round = 0; round < 24; round++) {
      const m1 = lo + (hi - lo) / 3, m2 = hi - (hi - lo) / 3;
      if (at(m1) < at(m2)) hi = m2;
      else lo = m1;
    }
    return at((lo + hi) / 2);
  }

  it('gives the distance of every round to the last digit, for segments and cars of every lie', () => {
    for (let k = 0; k < 400; k++) {
      const a = [Math.sin(k) * 3, Math.cos(k * 1.3) * 3, (k % 7) * 0.4], len = 0.5 + (k % 9) * 0.6, turn = k * 0.77;
      const axis: [number[], number[]] = [a, [a[0]! + len * Math.cos(turn), a[1]! + len * Math.sin(turn), a[2]! + ((k % 5) - 2) * 0.7]];
      const car = carAt([(k % 13) * 0.5 - 3, ((k * 3) % 11) * 0.5 - 2.5, (k % 4) * 0.6], (k * 41) % 360, [1, 2, 0.7], ((k * 17) % 50) - 25);
      expect([k, segmentBoxDistance(axis, car)]).toEqual([k, searched(axis, car)]);
    }
  });
});

describe('a segment beyond a car\'s box', () => {
  it('answers as its least distance does, near and far, for cars all round and turned', () => {
    // A spring's axis and cars all round it, from touching to far off.
    const axis: [number[], number[]] = [[1, -2, 0.5], [1.5, -1, 2.5]];
    let near = 0, far = 0;
    for (let k = 0; k < 2000; k++) {
      const d = 0.5 + (k % 50) * 0.3, a = k * 2.399, up = ((k * 7) % 11) / 5 - 1;
      const car = carAt([1 + d * Math.cos(a), -1.5 + d * Math.sin(a), 1.5 + up * d * 0.5], (k * 37) % 360, [1, 2, 0.7], ((k * 13) % 60) - 30);
      for (const r of [0.5, 1.1, 3]) {
        const beyond = segmentBoxDistance(axis, car) > r;
        expect(segmentBeyondBox(axis, car, r)).toBe(beyond);
        if (beyond) far++;
        else near++;
      }
    }
    expect(near).toBeGreaterThan(300);
    expect(far).toBeGreaterThan(3000);
  });

  // Cars whose boxes lie just within or just beyond r of a spring's axis
  // (beside it, over its top, off its lower end diagonally, turned and
  // tilted), about the margins the search's rounds tell the answer by.
  const lies: [string, (r: number, delta: number) => BoxCar][] = [
    ['beside its middle', (r, d) => carAt([1 + r + d, 0, 1])],
    ['over its top', (r, d) => carAt([0.2, -0.3, 2 + 0.7 + r + d])],
    ['off its lower end, diagonally', (r, d) => carAt([1 + (r + d) / Math.SQRT2, 2 + (r + d) / Math.SQRT2, -0.5], 0, [1, 2, 0.5])],
    ['beside it, turned and tilted', (r, d) => {
      const car = carAt([0, 0, 1], 35, [1, 2, 0.7], 12);
      const R = car.R;
      // Moved out along the car's own X until its face lies r + d from the axis's middle.
      const k = 1 + r + d;
      return { ...car, P: [-R[0]! * k, -R[3]! * k, 1 - R[6]! * k] };
    }],
  ];
  it.each(lies)('a car %s, within and beyond r by a little: as its least distance answers', (_name, place) => {
    const axis: [number[], number[]] = [[0, 0, 0], [0, 0, 2]];
    const answers = new Set<boolean>();
    for (const r of [0.5, 1.1, 2.4]) {
      for (const delta of [-0.5, -0.03, -0.0101, -0.0099, -1e-6, 0, 1e-6, 0.0099, 0.0101, 0.03, 0.5]) {
        const car = place(r, delta);
        const beyond = segmentBoxDistance(axis, car) > r;
        expect([r, delta, segmentBeyondBox(axis, car, r)]).toEqual([r, delta, beyond]);
        answers.add(beyond);
      }
    }
    expect(answers.size).toBe(2);
  });
});

describe('a stream spread over an effect\'s time', () => {
  /** Frames of `dt` through an effect of `time` seconds, the stream paced as the effect's kind paces it: the times items go. */
  function run(count: number, time: number, dt: number): number[] {
    const stream: Stream = { left: count, rate: count / time };
    const effect = { remaining: time };
    const at: number[] = [];
    let t = 0;
    while (effect.remaining > 1e-9) {
      if (due(effect, stream, dt)) at.push(Math.round(t * 1000) / 1000);
      effect.remaining -= dt;
      t += dt;
    }
    return at;
  }

  it('twenty balls over 2 s at 60 frames a second: the first at once, one every 0.1 s', () => {
    const at = run(20, 2, 1 / 60);
    expect(at.length).toBe(20);
    expect(at[0]).toBe(0);
    for (let i = 1; i < at.length; i++) expect(at[i]! - at[i - 1]!).toBeCloseTo(0.1, 1);
    expect(at.at(-1)!).toBeLessThan(2);
  });

  it('forty plants over 5 s: at most eight a second, one a frame, all of them even at 15 frames a second', () => {
    const at = run(40, 5, 1 / 60);
    expect(at.length).toBe(40);
    for (let s = 0; s < 5; s++) expect(at.filter((t) => t >= s && t < s + 1).length).toBeLessThanOrEqual(8);
    expect(new Set(at).size).toBe(40);
    expect(run(40, 5, 1 / 15).length).toBe(40);
  });

  it('with frames longer than the spacing, one a frame and the rest never made up', () => {
    // 40 due in 1 s at 10 frames a second: one a frame, ten in all.
    expect(run(40, 1, 0.1).length).toBe(10);
  });
});

describe('frames of dropped things', () => {
  it('stands upright on a slope facing the car\'s way', () => {
    // A 30-degree slope rising to +Y; the car heads +Y.
    const n = [0, -Math.sin(Math.PI / 6), Math.cos(Math.PI / 6)];
    const m = uprightBasis([0, 1, 0], n, [3, 4, 5]);
    expect([m[0], m[1], m[2]].map((x) => x + 0)).toEqual([1, 0, 0]);
    expect(m[5]!).toBeCloseTo(Math.cos(Math.PI / 6), 12);
    expect(m[6]!).toBeCloseTo(Math.sin(Math.PI / 6), 12);
    expect([m[8], m[9], m[10]]).toEqual(n);
    expect([m[12], m[13], m[14], m[15]]).toEqual([3, 4, 5, 1]);
  });

  it('a point of the car model in the world, and a random turn of unit length', () => {
    const car = { ...carAt([10, 20, 1], 90), com: [0, 0.2, 0.4] };
    // The model's rear point 2 m behind the centre of mass: turned 90 degrees, it lies 2 m towards +X.
    const p = toWorld(car, [0, 0.2 - 2, 0.4]);
    expect(p[0]).toBeCloseTo(12, 12);
    expect(p[1]).toBeCloseTo(20, 12);
    expect(p[2]).toBeCloseTo(1, 12);
    for (let i = 0; i < 20; i++) expect(Math.hypot(...randomQuaternion())).toBeCloseTo(1, 12);
    // Half a turn about Z alone (x = y = 0, z = -π... drawn as the lowest value): the quaternion of Z · Y · X.
    const draws = [0.5, 0.5, 0.75];
    const q = randomQuaternion(() => draws.shift()!);
    expect(q[2]).toBeCloseTo(Math.SQRT1_2, 12);
    expect(q[3]).toBeCloseTo(Math.SQRT1_2, 12);
  });
});
