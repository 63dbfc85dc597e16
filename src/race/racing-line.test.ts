/*
 * Builds racing lines through gates laid on circles and stadium shapes, then checks samples, speed
 * limits, lookups and shortcuts against values known from the geometry. Points go in as game axes,
 * pass through `gatesThrough` to the `RacingLine` constructor, and come back in scene axes, so the
 * tests apply `gameToScene` to either side before comparing; the swap undoes itself. The lookup
 * checks depend on distances that keep their laps: `follow` is told roughly where the car was and
 * answers near that. The last two groups compare `bendAt` and `follow` with plain, slower
 * calculations of the same result.
 */
import { describe, expect, it } from 'vitest';
import { bendProbe, DRIVING, RacingLine, wrapAngle } from './racing-line';
import { circlePoints, gatesThrough, stadiumPoints } from './test-tracks';
import type { Gate, Vec3 } from './track-info';
import { gameToScene } from '../garage-models';

const circle = (r: number, n = 24) => new RacingLine(gatesThrough(circlePoints(r, n)), DRIVING);

describe('RacingLine building', () => {
  it('samples a closed loop about every metre, from the start gate', () => {
    const line = circle(100, 32);
    const L = 2 * Math.PI * 100;
    expect(line.loop).toEqual(Array.from({ length: 32 }, (_, i) => i));
    expect(line.length).toBeGreaterThan(L * 0.995);
    expect(line.length).toBeLessThan(L * 1.005);
    // The count is rounded up, so a step is never more than about a metre: 628.3 m gives 629
    // samples 0.999 m apart. The 1e-6 keeps a length that is whole but for rounding from gaining
    // one more sample.
    expect(line.count).toBe(Math.ceil(line.length - 1e-6));
    expect(line.step).toBeCloseTo(line.length / line.count, 9);
    // Sample 0 is the start gate's middle (in scene axes); every gate lies on the line.
    expect([...line.points.subarray(0, 3)]).toEqual(gameToScene([100, 0, 0]).map((v) => expect.closeTo(v, 4)));
    expect(line.gateS[0]).toBe(0);
    // A precision of -0.5 allows 10^0.5 / 2, about 1.6 m, since a gate's distance need not be an
    // exact share of the lap.
    for (let i = 1; i < 32; i++) expect(line.gateS[i]).toBeCloseTo((line.length * i) / 32, -0.5);
  });

  it('starts at the first start gate and closes the loop whatever the last next says', () => {
    const gates = gatesThrough(circlePoints(50, 8));
    for (const g of gates) delete g.start;
    gates[3]!.start = true;
    gates[5]!.start = true;
    // Gate 3 wins over gate 5 as the lower index of the two marked starts.
    gates[2]!.next = 6; // back into the loop: the loop stops at the first gate met twice
    const line = new RacingLine(gates, DRIVING);
    expect(line.loop).toEqual([3, 4, 5, 6, 7, 0, 1, 2]);
    // Without a next gate the walk ends at gate 2, and the loop still closes from there to gate 3.
    gates[2]!.next = null;
    expect(new RacingLine(gates, DRIVING).loop).toEqual([3, 4, 5, 6, 7, 0, 1, 2]);
  });

  it('points right of the line and heads the game way (0 along +Y, growing to the left)', () => {
    // Counter-clockwise circle: at (100, 0) the line runs along +Y, right is +X (outwards).
    const line = circle(100);
    expect(line.headingAt(0)).toBeCloseTo(0, 3);
    const right = gameToScene([...line.rights.subarray(0, 3)]);
    expect(right[0]).toBeCloseTo(1, 3);
    expect(right[1]).toBeCloseTo(0, 3);
    // A quarter lap on, at (0, 100), the line runs along -X: heading pi / 2.
    expect(line.headingAt(line.length / 4)).toBeCloseTo(Math.PI / 2, 2);
    // Side 2 is two metres to the right, which is outwards on this counter-clockwise circle:
    // radius 100 becomes 102.
    const p = gameToScene(line.point(line.length / 4, 2));
    expect(p[0]).toBeCloseTo(0, 1);
    expect(p[1]).toBeCloseTo(102, 1);
  });

  it('blends the gate widths along each stretch', () => {
    const gates = gatesThrough(circlePoints(100, 4));
    gates.forEach((g, i) => (g.width = 10 + 10 * i));
    const line = new RacingLine(gates, DRIVING);
    expect(line.widthAt(0)).toBeCloseTo(10, 3);
    expect(line.widthAt(line.gateS[1]!)).toBeCloseTo(20, 0);
    // Halfway along the closing stretch, from gate 3 (40 wide) back to gate 0 (10 wide), the blend
    // is 25. Gate 0's own distance is 0, so the lap length has to stand in for the end of this
    // stretch.
    expect(line.widthAt(line.gateS[3]! + (line.length - line.gateS[3]!) / 2)).toBeCloseTo(25, 0);
  });

  it('a line shorter than 8 m still has 8 samples', () => {
    const line = new RacingLine(gatesThrough(circlePoints(0.5, 4)), DRIVING);
    // The loop is only about 3 m round, so one sample a metre would leave 3 or 4; the minimum of 8
    // takes over and the step shrinks well below a metre.
    expect(line.count).toBe(8);
    expect(line.length).toBeGreaterThan(2);
    for (const v of line.points) expect(Number.isFinite(v)).toBe(true);
  });

  it.each([
    ['a single gate', [[5, 5, 0]]],
    ['gates all on one spot', [[5, 5, 0], [5, 5, 0], [5, 5, 0]]],
  ] as [string, Vec3[]][])('refuses a loop of %s, which has no length', (_what, pts) => {
    expect(() => new RacingLine(gatesThrough(pts), DRIVING)).toThrow(/racing line: the loop of \d+ gates? from gate 0 has no length/);
  });

  it('keeps every sample finite when neighbouring gates coincide', () => {
    const pts = circlePoints(60, 12);
    // Puts a copy of gate 4 right before it, which makes a stretch of zero length inside an
    // otherwise normal loop. Dividing by that length would give NaN or infinity, and
    // `Number.isFinite` rejects both.
    pts.splice(4, 0, [...pts[4]!] as Vec3);
    const line = new RacingLine(gatesThrough(pts), DRIVING);
    for (const arr of [line.points, line.rights, line.heading, line.limits, line.widths]) {
      for (const v of arr) expect(Number.isFinite(v)).toBe(true);
    }
  });
});

describe('RacingLine speed limits', () => {
  // Both rows follow limit = sqrt(30 * radius), a sideways acceleration of 30 m/s²: radius 30
  // gives sqrt(900) = 30, radius 10 gives sqrt(300), about 17.3.
  it.each([
    { radius: 30, limit: 30 },
    { radius: 10, limit: Math.sqrt(300) },
  ])('a steady bend of $radius m radius is taken at $limit m/s', ({ radius, limit }) => {
    const line = circle(radius, 36);
    for (let k = 0; k < line.count; k += 7) expect(line.limits[k]).toBeCloseTo(limit, 0);
  });

  it('a straight is held to the top speed, and braking starts before a bend', () => {
    const line = new RacingLine(gatesThrough(stadiumPoints(400, 30)), DRIVING);
    const mid = line.project(gameToScene([30, 0, 0])).s; // the middle of the first straight
    expect(line.speedLimitAt(mid)).toBeCloseTo(60, 5);
    // The first sample well inside the bend that is held to the bend's limit.
    const bend = line.project(gameToScene([30, 200, 0])).s / line.step;
    let k = Math.round(bend);
    // The limit may still be falling where the straight ends, so the walk goes on to the first
    // sample within half a metre a second of the bend's 30. Past the last sample the read is
    // undefined, which ends the loop as well.
    while (line.limits[k]! > 30.5) k++;
    expect(line.limits[k]).toBeCloseTo(30, 0);
    const before = line.limits[k - 10]!;
    // The highest speed from which the car can brake to the bend's limit in ten steps: v² = limit²
    // + 2 * braking * distance.
    const most = Math.sqrt(line.limits[k]! ** 2 + 2 * DRIVING.braking * 10 * line.step);
    expect(before).toBeLessThanOrEqual(most + 1e-3);
    expect(most).toBeCloseTo(Math.sqrt(30 * 30 + 2 * 15 * 10), 0); // about 34.6 m/s
    // No sample asks for more braking than the car has.
    for (let i = 0; i < line.count; i++) {
      const a = line.limits[i]!;
      // The wrap pairs the last sample with the first, so braking across the start line is held to
      // the same rule. Where the limit rises the difference is negative and passes.
      const b = line.limits[(i + 1) % line.count]!;
      expect(a * a - b * b).toBeLessThanOrEqual(2 * DRIVING.braking * line.step + 1e-2);
    }
  });
});

describe('RacingLine lookups', () => {
  const line = new RacingLine(gatesThrough(stadiumPoints(120, 25)), DRIVING);
  const L = line.length;

  // L - 0.25 lies between the last sample and sample 0, so its values must be blended across the
  // start line.
  it.each([12.3, 77.7, L - 0.25])('the next lap and behind the start line give the same place (s = %d)', (s) => {
    for (const other of [s + L, s - L, s + 3 * L]) {
      const a = line.point(s, 1.5);
      const b = line.point(other, 1.5);
      for (let i = 0; i < 3; i++) expect(b[i]).toBeCloseTo(a[i]!, 3);
      expect(wrapAngle(line.headingAt(other) - line.headingAt(s))).toBeCloseTo(0, 4);
      expect(line.widthAt(other)).toBeCloseTo(line.widthAt(s), 4);
      expect(line.speedLimitAt(other)).toBeCloseTo(line.speedLimitAt(s), 3);
    }
  });

  it('blends a heading across pi the short way', () => {
    const n = line.count;
    let k = 0;
    // Finds the pair of samples where the heading passes pi and jumps to about -pi. A plain
    // average of 3.1 and -3.1 would be 0, the opposite direction; the short way stays near pi.
    while (k < n && !(line.heading[k]! > 2.5 && line.heading[(k + 1) % n]! < -2.5)) k++;
    expect(k).toBeLessThan(n);
    const h = line.headingAt((k + 0.5) * line.step);
    expect(Math.abs(wrapAngle(h - line.heading[k]!))).toBeLessThan(0.1);
    expect(Math.abs(h)).toBeGreaterThan(2.5);
  });

  it('projects a point to its nearest sample with its side to the right', () => {
    // A whole number of steps puts the point abreast of a sample, so `project` can return this
    // very distance.
    const s = 40 * line.step;
    const p = line.point(s, 3);
    const r = line.project(p);
    expect(r.s).toBeCloseTo(s, 6);
    expect(r.side).toBeCloseTo(3, 3);
  });

  it('follow keeps the laps of s and crosses the start line either way', () => {
    const before = line.point(-2, 1);
    // The hint 0.5 is just past the start line and the point 2 m before it, so the answer is about
    // -2 and not L - 2. A car that rolls back over the line thus loses the distance without
    // gaining a lap.
    const r1 = line.follow(before, 0.5);
    expect(r1.s).toBeCloseTo(-2, 0);
    expect(r1.s).toBeLessThan(0);
    expect(r1.side).toBeCloseTo(1, 1);
    const after = line.point(L + 2);
    const r2 = line.follow(after, L - 1);
    expect(r2.s).toBeGreaterThan(L);
    expect(r2.s).toBeCloseTo(L + 2, 0);
    const r3 = line.follow(line.point(5), 3 * L + 3);
    expect(r3.s).toBeCloseTo(3 * L + 5, 0);
    // With no side offset, `off` is just the distance to the nearest sample, at most about half a
    // step.
    expect(r3.off).toBeLessThan(0.6);
  });
});

describe('RacingLine finish and shortcuts', () => {
  it('a course finishing at its start gate has no finishS; a one-way course has its finish gate distance', () => {
    const pts = circlePoints(80, 16);
    expect(new RacingLine(gatesThrough(pts), DRIVING).finishS).toBeUndefined();
    const oneWay = new RacingLine(gatesThrough(pts, { finish: 10 }), DRIVING);
    expect(oneWay.finishS).toBe(oneWay.gateS[10]);
    expect(oneWay.finishS).toBeGreaterThan(0);
  });

  /** A circle of 16 gates with a chord shortcut from gate `from` through two gates of its own to gate `to`. */
  function withShortcut(from: number, to: number): { gates: Gate[]; line: RacingLine } {
    const pts = circlePoints(100, 16);
    const gates = gatesThrough(pts);
    const a = pts[from]!;
    const b = pts[to]!;
    const mid = (f: number): Vec3 => [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, 0];
    const dir: Vec3 = [b[0] - a[0], b[1] - a[1], 0];
    // The circle's gates take indexes 0 to 15, so these two become 16 and 17: `from` leads to 16
    // by its `alternate`, 16 to 17, and 17 back into the loop at `to`.
    gates.push({ position: mid(1 / 3), forward: dir, width: 8, next: 17 });
    gates.push({ position: mid(2 / 3), forward: dir, width: 8, next: to });
    gates[from]!.alternate = 16;
    return { gates, line: new RacingLine(gates, DRIVING) };
  }

  it('a shortcut becomes a branch standing for the main line it skips', () => {
    const { line } = withShortcut(2, 6);
    expect(line.branches).toHaveLength(1);
    const b = line.branches[0]!;
    expect(b.from).toBe(line.gateS[2]);
    expect(b.to).toBe(line.gateS[6]);
    const m = b.along.length;
    // Gates 2 and 6 are a quarter circle apart, so the chord is about 141 m while the arc it skips
    // is about 157 m. `along` must therefore grow faster than the metres driven on the shortcut,
    // by about 1.11 to 1.
    const chord = 2 * 100 * Math.sin(Math.PI / 4);
    expect(m).toBeGreaterThanOrEqual(Math.ceil(chord) - 1);
    expect(b.along[0]).toBe(b.from);
    expect(b.along[m - 1]).toBeCloseTo(b.to, 9);
    // On the shortcut, follow answers with the main-line distance it stands for.
    const j = Math.floor(m / 2);
    const p = [b.points[3 * j]!, b.points[3 * j + 1]!, b.points[3 * j + 2]!];
    const r = line.follow(p, b.along[j]! - 5);
    expect(r.side).toBe(0);
    expect(r.s).toBeCloseTo(b.along[j]!, 6);
    expect(r.off).toBeLessThan(1e-3);
  });

  it('a shortcut that crosses the start line has its end above the lap length', () => {
    const { line } = withShortcut(14, 2);
    const b = line.branches[0]!;
    // Gate 14 is at about 550 m and gate 2 at about 79 m of a 628 m lap; adding the lap puts the
    // end near 707, so distances along the branch keep rising.
    expect(b.to).toBeGreaterThan(line.length);
    expect(b.to).toBeCloseTo(line.gateS[2]! + line.length, 6);
    // Seen from the next lap, its points stand for that lap.
    const p = [b.points[3], b.points[4], b.points[5]] as number[];
    const r = line.follow(p, line.length + b.from + 1);
    expect(r.s).toBeGreaterThan(line.length + b.from);
  });

  it('a shortcut straight to a loop gate or to nowhere has no branch', () => {
    const gates = gatesThrough(circlePoints(100, 16));
    // The first alternate has no gates of its own between two loop gates; the second leads to gate
    // 16, which has no `next` and never rejoins the loop.
    gates[2]!.alternate = 6;
    gates.push({ position: [0, 0, 0], forward: [1, 0, 0], width: 8 });
    gates[8]!.alternate = 16;
    expect(new RacingLine(gates, DRIVING).branches).toEqual([]);
  });
});

describe('RacingLine bendAt', () => {
  it('sums the same turns as headingAt taken every 2.5 m, wherever it starts and however far it reaches', () => {
    const lines = [circle(40), new RacingLine(gatesThrough(stadiumPoints(60, 25, 32)), DRIVING)];
    for (const line of lines) {
      // The cases cover a single step, a start between samples, a reach across the start line and
      // a start beyond two laps.
      for (const [s, reach] of [[0, 2.5], [13.7, 25], [line.length - 3, 10], [2 * line.length + 1.2, 17.5]] as const) {
        let last = line.headingAt(s), total = 0;
        for (let d = 2.5; d <= reach + 0.000001; d += 2.5) {
          const h = line.headingAt(s + d);
          // Absolute turns add up, so a left bend and a right bend don't cancel; wrapping keeps a
          // step across pi from counting as nearly a full turn.
          total += Math.abs(wrapAngle(h - last));
          last = h;
        }
        const q = bendProbe();
        q.s = s;
        q.reach = reach;
        // The probe carries both question and answer: `s` and `reach` are set before the call, and
        // `total` is read from it afterwards.
        line.bendAt(q);
        expect(q.total).toBeCloseTo(total, 12);
      }
    }
  });
});

/** The nearest of the line's samples from `near`'s sample - `window` to + `window`, the first of equals, by looking at every one. */
function nearestByEvery(line: RacingLine, p: ArrayLike<number>, near: number, window: number): { k: number; dd: number } {
  const n = line.count, P = line.points;
  const k0 = Math.round(near / line.step);
  let best = { k: k0, dd: Infinity };
  for (let d = -window; d <= window; d++) {
    // Only the index used for reading is wrapped. The result keeps k0 + d, which may be negative
    // or beyond the count, so that it still tells the lap.
    const k = (((k0 + d) % n) + n) % n;
    const dx = p[0]! - P[3 * k]!, dy = p[1]! - P[3 * k + 1]!, dz = p[2]! - P[3 * k + 2]!;
    const dd = dx * dx + dy * dy + dz * dz;
    // The strict comparison leaves a tie with the lowest d. On the 38 m loop a window of 60 spans
    // 121 offsets, so the same sample comes up three times or more at the same distance.
    if (dd < best.dd) best = { k: k0 + d, dd };
  }
  return best;
}

describe('RacingLine follow', () => {
  // A hairpin: two straights 8 m apart joined by tight turns, so that the
  // window holds samples of both legs; a small loop that the window wraps
  // round more than once; and a wide circle, whose middle is as far from
  // every sample.
  const lines: [string, RacingLine][] = [
    ['a hairpin', new RacingLine(gatesThrough(stadiumPoints(60, 4, 2)), DRIVING)],
    ['a loop shorter than the window', circle(6, 8)],
    ['a wide circle', circle(40, 24)],
  ];
  it.each(lines)('finds the sample that looking at every one finds, the first of equals: %s', (_name, line) => {
    let seed = 12345;
    // A fixed seed gives the same points on every run; `>>> 0` keeps the state an unsigned 32-bit
    // number, so the result is from 0 up to but not including 1.
    const random = (): number => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const centre = gameToScene([0, 0, 0]);
    const cases: [number[], number][] = [[centre, 0], [centre, line.length / 3]];
    for (let i = 0; i < 400; i++) {
      // Near the line, off it across the hairpin's gap, and far from it.
      const s = random() * line.length * 3 - line.length;
      const q = line.point(s, (random() - 0.5) * (i % 3 === 2 ? 200 : 12));
      // The hint is up to 40 m off, so the smaller windows often miss the closest part of the
      // line; the answer must then be the best within the window.
      cases.push([[q[0]! + random() - 0.5, q[1]! + (random() - 0.5) * 4, q[2]! + random() - 0.5], s + (random() - 0.5) * 80]);
    }
    for (const [p, near] of cases) {
      for (const window of [60, 5, 0]) {
        const want = nearestByEvery(line, p, near, window);
        const r = line.follow(p, near, window);
        // Exact equality is meant: a nearer sample passed over, or a tie settled the other way,
        // would change the index by at least one whole step.
        expect(r.s).toBe(want.k * line.step);
        expect(r.off).toBe(Math.sqrt(want.dd));
      }
    }
  });
});
