/*
 * Builds small synthetic tracks (a 16-gate circuit, the same circuit with a shortcut, a straight
 * one-way course) and checks the sectors laid between their gates. The helpers turn gates into
 * sectors through a real racing line, lay out positions in metres from a gate, and feed them frame
 * by frame to a progress. A progress carries its section, lap base and offset from one frame to
 * the next, so positions must be fed in driving order after a reset or a put. The put-back cases
 * instead ask the sectors directly, with a game distance and a point.
 */
import { describe, expect, it } from 'vitest';
import { DRIVING, RacingLine } from './racing-line';
import { circlePoints, gatesThrough, stepsBetween } from './test-tracks';
import type { Gate, Vec3 } from './track-info';
import { newRecoveryPoint, type Progress, type Sector, type TrackSectors, sAt } from './track-sectors';

type P = readonly number[];

/**
 * Goes through a `RacingLine` because the sectors take their `s` scale from the line's length and
 * its `gateS`; sectors built without one would have no lap to measure against.
 */
function build(gates: Gate[]): TrackSectors {
  return new RacingLine(gates, DRIVING).sectors;
}

/** Drives a progress along a list of positions; returns the `s` of every frame. */
function drive(pr: Progress, positions: readonly P[], halfWidth = 1): number[] {
  // The same progress is advanced in place, so a second call carries on from where the first one
  // left the car.
  return positions.map((p) => pr.update(p, halfWidth));
}

/** Positions along gate middles in order, about `step` apart. */
function route(sectors: TrackSectors, gateOrder: number[], step = 0.5): Vec3[] {
  // A list of n gates gives n - 1 legs, each between the gates' `line` points; consecutive gates
  // in the order should be linked, or the path cuts across country.
  const out: Vec3[] = [];
  for (let i = 1; i < gateOrder.length; i++) {
    out.push(...stepsBetween(sectors.gates[gateOrder[i - 1]!]!.line, sectors.gates[gateOrder[i]!]!.line, step));
  }
  return out;
}

/**
 * `Y` is a horizontal unit vector and [Y1, -Y0] is its right-hand side, so `d` and `across` are
 * metres. With `Y` = [0, 1, 0], d = 2 and across = 3 move the point by [3, 2].
 */
const along = (g: { position: number[]; Y: number[] }, d: number, across = 0, up = 0): Vec3 => [
  g.position[0]! + g.Y[0]! * d + g.Y[1]! * across,
  g.position[1]! + g.Y[1]! * d - g.Y[0]! * across,
  g.position[2]! + up,
];

/** The largest step between consecutive values. */
const maxJump = (s: number[]) => s.slice(1).reduce((m, v, i) => Math.max(m, Math.abs(v - s[i]!)), 0);

// A circle of 16 gates, 12 m wide, the start and finish at gate 0, checkpoints at 4, 8 and 12.
const CIRCUIT = () => gatesThrough(circlePoints(100, 16), { checkpoints: [4, 8, 12] });
/**
 * Names the starting gate again at the end, so 17 entries make the 16 legs of a closed lap; from 4
 * it runs 4 to 15, 0 to 3, then 4.
 */
const lap = (from = 0) => [...Array.from({ length: 16 }, (_, i) => (from + i) % 16), from];

describe('TrackSectors building', () => {
  // One build shared by the cases of this block, which only read it.
  const T = build(CIRCUIT());

  it('makes one sector per link, numbers the sections and measures the game distance', () => {
    expect(T.list).toHaveLength(16);
    expect(T.list.map((s) => s.section)).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3]);
    // A sector's length is the straight line between its gates' line points, not the arc: 2 * 100
    // * sin(11.25°), about 39.02 m.
    const chord = 2 * 100 * Math.sin(Math.PI / 16);
    T.list.forEach((s, i) => {
      expect(s.a).toBe(i);
      expect(s.b).toBe((i + 1) % 16);
      expect(s.kind).toBe('primary');
      expect(s.length).toBeCloseTo(chord, 6);
      expect(s.start).toBeCloseTo(i * chord, 6);
      expect(s.next).toEqual([T.list[(i + 1) % 16]]);
      expect(s.prev).toEqual([T.list[(i + 15) % 16]]);
    });
    expect(T.startGate).toBe(0);
    expect(T.startSector).toBe(T.list[0]);
    expect(T.loops).toBe(true);
  });

  // The finish is the first checkpoint in distance order, so the section before it wraps round to
  // that of the last checkpoint: 3.
  it('orders the checkpoints round the lap; the finish at the start gate closes the last section', () => {
    expect(T.checkpoints.map((c) => [c.gate, c.section, c.finish])).toEqual([
      [0, 0, true],
      [4, 1, false],
      [8, 2, false],
      [12, 3, false],
    ]);
    expect(T.checkpoints[1]!.min).toEqual([-50, -10]);
    expect(T.checkpoints[1]!.max).toEqual([50, 50]);
    expect(T.finish).toEqual({ section: 0, before: 3 });
  });

  it('lays the sectors gate to gate on the racing line\'s scale, the lap closing at its length', () => {
    const line = T.line;
    T.list.forEach((s, i) => {
      expect(s.s0).toBeCloseTo(line.gateS[i]!, 6);
      // The last sector ends at gate 0, whose own `s` is 0; the scale adds a lap so that the
      // sector's length stays positive, and its end has to be compared with the line's length.
      expect(s.s0 + s.sLen).toBeCloseTo(i === 15 ? line.length : line.gateS[i + 1]!, 6);
    });
  });

  it('planes face inwards; fraction runs 0 to 1 along a sector, unclamped outside', () => {
    const s = T.list[3]!;
    const A = T.gates[3]!;
    // The gate's middle lies on the sector's first plane; a plane distance of exactly 0 counts as
    // inside.
    expect(T.inside(s, A.position)).toBe(true);
    expect(T.fraction(s, A.position)).toBeCloseTo(0, 9);
    expect(T.fraction(s, T.gates[4]!.position)).toBeCloseTo(1, 9);
    // Behind gate A the distance to A's plane is negative while the sum of both plane distances
    // stays positive, so the fraction drops below 0 instead of being held there.
    expect(T.fraction(s, along(A, -2))).toBeLessThan(0);
    // An endless prism: far above is still inside; to the side is outside, measured to the edge.
    expect(T.inside(s, along(A, 3, 0, 500))).toBe(true);
    expect(T.inside(s, along(A, 3, 8))).toBe(false);
    // 9 m across less the 6 m half width leaves 3 m. Precision 0 allows half a metre, as the side
    // edge need not run parallel to the gate's forward axis.
    expect(T.distance(s, along(A, 1, 9))).toBeCloseTo(3, 0);
  });
});

describe('Progress round a circuit', () => {
  it('progresses on one set of sectors each keep their own place, advanced in turn', () => {
    // The sectors hand every progress its fractions and distances through one
    // kept answer: two cars advanced frame by frame in turn (one on the road, one
    // off it to the side) must read as each does alone.
    const T = build(CIRCUIT());
    const road = route(T, lap());
    // Scaling by 1.08 moves a point at radius 100 out by 8 m, about 2 m past the road's 6 m half
    // width, so this car needs real edge distances while the other one reads 0.
    const wide = road.map((p) => [p[0]! * 1.08, p[1]! * 1.08, p[2]!] as Vec3);
    const alone = [drive(T.progress().reset(road[0]!), road), drive(T.progress().reset(wide[0]!), wide)];
    const a = T.progress().reset(road[0]!), b = T.progress().reset(wide[0]!);
    const inTurn: number[][] = [[], []];
    const distances: number[][] = [[], []];
    for (let i = 0; i < road.length; i++) {
      // `s` is read before the other car advances. An answer left over from the other car would
      // break the exact comparison with the runs made alone.
      inTurn[0]!.push(a.advance(road[i]!, 1).s);
      inTurn[1]!.push(b.advance(wide[i]!, 1).s);
      distances[0]!.push(a.distance);
      distances[1]!.push(b.distance);
    }
    expect(inTurn).toEqual(alone);
    // The car off the road is farther from its sectors at every frame than the one on it ever is.
    expect(Math.min(...distances[1]!)).toBeGreaterThan(Math.max(...distances[0]!) + 1);
  });

  // Four metres behind the line the place within the lap is about length - 4; a lap base of
  // -length turns that into about -4, so the first crossing of the finish begins lap 0.
  it('a car on the grid behind the start line starts slightly below 0 and passes 0 at the line', () => {
    const T = build(CIRCUIT());
    const pr = T.progress().reset(along(T.gates[0]!, -4));
    expect(pr.s).toBeLessThan(0);
    expect(pr.s).toBeGreaterThan(-5);
    expect(pr.section).toBe(3);
    expect(pr.lapBase).toBeCloseTo(-T.length, 9);
    const s = drive(pr, stepsBetween(along(T.gates[0]!, -4), along(T.gates[0]!, 4)));
    // A lap added a frame early or late would show here as a jump of a whole track length.
    expect(maxJump(s)).toBeLessThan(0.7);
    expect(s.at(-1)).toBeGreaterThan(3);
    expect(s.at(-1)).toBeLessThan(5);
    expect(pr.lapBase).toBeCloseTo(0, 9);
    expect(pr.section).toBe(0);
  });

  it('a car on a grid ahead of the start gate starts slightly above 0', () => {
    const T = build(CIRCUIT());
    const pr = T.progress().reset(along(T.gates[0]!, 3));
    expect(pr.s).toBeGreaterThan(0);
    expect(pr.s).toBeLessThan(4);
    expect(pr.sector).toBe(T.startSector);
  });

  // The car starts 1 m behind the line, so the first crossing only brings the lap base to 0 and
  // the next two each complete a lap.
  it('two laps count two lengths, with s rising steadily through every section', () => {
    const T = build(CIRCUIT());
    const pr = T.progress().reset(along(T.gates[0]!, -1));
    const path = [...stepsBetween(along(T.gates[0]!, -1), T.gates[0]!.line), ...route(T, lap()), ...route(T, lap())];
    const sections: number[] = [];
    const s = path.map((p) => {
      const v = pr.update(p);
      // Records a section only when it changes. The last 0 depends on the final position lying on
      // the finish gate itself, since a step that ends exactly on the plane counts as crossing it.
      if (sections.at(-1) !== pr.section) sections.push(pr.section);
      return v;
    });
    expect(sections).toEqual([3, 0, 1, 2, 3, 0, 1, 2, 3, 0]);
    expect(maxJump(s)).toBeLessThan(0.7);
    for (let i = 1; i < s.length; i++) expect(s[i]).toBeGreaterThanOrEqual(s[i - 1]! - 1e-6);
    expect(s.at(-1)).toBeCloseTo(2 * T.length, 3);
    // The small addition absorbs rounding: a sum a hair under two lengths would otherwise floor to
    // 1.
    expect(Math.floor(s.at(-1)! / T.length + 1e-9)).toBe(2);
  });

  it('backwards over the start line changes no lap; forwards over it again counts none twice', () => {
    const T = build(CIRCUIT());
    const G = T.gates[0]!;
    const pr = T.progress().reset(along(G, -3));
    drive(pr, stepsBetween(along(G, -3), along(G, 6)));
    expect(pr.section).toBe(0);
    const lapBase = pr.lapBase;
    // Reverse 10 m: s falls to the line and stops there, the car keeps its section.
    const back = drive(pr, stepsBetween(along(G, 6), along(G, -4)));
    expect(maxJump(back)).toBeLessThan(0.7);
    expect(back.at(-1)).toBeCloseTo(0, 6);
    expect(Math.min(...back)).toBeGreaterThan(-1e-6);
    expect(pr.section).toBe(0);
    expect(pr.lapBase).toBe(lapBase);
    // The car stands 4 m behind the gate while its progress stays in section 0, so the distance
    // grows although `s` is held at 0.
    expect(pr.distance).toBeGreaterThan(3);
    // Forwards again over the line: the lap was counted already.
    const fwd = drive(pr, stepsBetween(along(G, -4), along(G, 8)));
    expect(maxJump(fwd)).toBeLessThan(0.7);
    expect(fwd.at(-1)).toBeGreaterThan(7);
    expect(fwd.at(-1)).toBeLessThan(9);
    expect(pr.lapBase).toBe(lapBase);
  });

  // All the reversing happens within the last sector, about 39 m long, so the section stays 3
  // until the real crossing; a lap counted twice would leave the base at one length instead of 0.
  it('from the last section, reversing away from the finish and coming back counts the lap once', () => {
    const T = build(CIRCUIT());
    const G = T.gates[0]!;
    const pr = T.progress().reset(along(G, -20));
    drive(pr, stepsBetween(along(G, -20), along(G, -1)));
    drive(pr, stepsBetween(along(G, -1), along(G, -15)));
    expect(pr.section).toBe(3);
    const s = drive(pr, stepsBetween(along(G, -15), along(G, 5)));
    expect(pr.section).toBe(0);
    expect(pr.lapBase).toBeCloseTo(0, 9);
    expect(maxJump(s)).toBeLessThan(0.7);
    expect(s.at(-1)).toBeGreaterThan(4);
  });

  // With extents of -3 to 3 and a half width of 1, a car at 3.9 reaches in to 2.9 and counts,
  // while one at 4.2 reaches only to 3.2. Downwards the limit is -10: -10.5 + 1 is above it, -11.5
  // + 1 is not. Each of these cars is on the 12 m road, so the extents decide and not the sector.
  it.each([
    { what: 'inside the extents', across: 3.9, up: 0, counts: true },
    { what: 'beyond the right extent and half the width', across: 4.2, up: 0, counts: false },
    { what: 'beyond the left extent and half the width', across: -4.2, up: 0, counts: false },
    { what: 'below the lower extent and half the width', across: 0, up: -11.5, counts: false },
    { what: 'just inside the lower extent', across: 0, up: -10.5, counts: true },
  ])('crossing the finish $what: counts $counts', ({ across, up, counts }) => {
    const gates = CIRCUIT();
    // The extents have to be set before the build, which puts each gate's extents into its
    // checkpoint record.
    gates[0]!.cpMin = [-3, -10];
    gates[0]!.cpMax = [3, 50];
    const T = build(gates);
    const G = T.gates[0]!;
    const pr = T.progress().reset(along(G, -5, across, up));
    expect(pr.section).toBe(3);
    drive(pr, stepsBetween(along(G, -5, across, up), along(G, 5, across, up)), 1);
    expect(pr.section).toBe(counts ? 0 : 3);
    // A missed finish leaves the lap base at minus one length, though the car is physically past
    // the gate.
    expect(pr.lapBase).toBeCloseTo(counts ? 0 : -T.length, 9);
  });

  it('a car put exactly on a checkpoint gate belongs to the sector that starts there', () => {
    const T = build(CIRCUIT());
    const pr = T.progress().reset(T.gates[4]!.position);
    expect(pr.sector).toBe(T.list[4]);
    expect(pr.section).toBe(1);
    expect(pr.next).toBe(2);
    // Sectors 3 and 4 both contain the point at distance 0. Sector 3 is found first but with
    // fraction 1, so the one where the fraction is 0 replaces it.
    expect(T.nearest(T.gates[4]!.position)!.sector).toBe(T.list[4]);
  });

  it("reset with a section looks only at that section: on a checkpoint's plane it keeps the sector that ends there", () => {
    const T = build(CIRCUIT());
    const p = T.gates[4]!.position;
    const pr = T.progress();
    // Only sector 3 of section 0 touches gate 4, so the tie-break between sectors has nothing to
    // choose from.
    expect(pr.reset(p, undefined, 0)).toBe(pr);
    expect(pr.sector).toBe(T.list[3]);
    expect(pr.section).toBe(0);
    expect(pr.next).toBe(1);
    // The default, -1, and a section without sectors look at all of them.
    expect(T.progress().reset(p, undefined, -1).sector).toBe(T.list[4]);
    expect(T.progress().reset(p, undefined, 9).sector).toBe(T.list[4]);
    // The laps still come from s.
    expect(T.progress().reset(p, T.length + 1, 0).lapBase).toBeCloseTo(T.length, 9);
  });

  // Two progresses with the same start get the same positions, so their `s` has to agree exactly,
  // not just closely.
  it('update gives the car\'s s, the step\'s advance the progress itself', () => {
    const T = build(CIRCUIT());
    const a = T.progress().reset(along(T.gates[1]!, 0));
    const b = T.progress().reset(along(T.gates[1]!, 0));
    for (const p of stepsBetween(along(T.gates[1]!, 0), along(T.gates[3]!, 0))) {
      const s = a.update(p);
      expect(typeof s).toBe('number');
      expect(b.advance(p)).toBe(b);
      expect(s).toBe(b.s);
    }
  });

  it('a computer-driven car that drives off its sector sideways keeps it until its fraction reaches 1', () => {
    const T = build(CIRCUIT());
    const A = T.gates[2]!;
    const pr = T.progress().reset(along(A, 1));
    pr.plan = true;
    // 30 m out to the side, still short of the sector's end plane.
    drive(pr, stepsBetween(along(A, 1), along(A, 20, 30)));
    expect(pr.sector).toBe(T.list[2]);
    // 30 m across is 24 m beyond the gate's 6 m half width, which leaves the bound some room for
    // the slant of the side edge.
    expect(pr.distance).toBeGreaterThan(20);
    drive(pr, stepsBetween(along(A, 20, 30), along(A, 60, 30)));
    // 60 m forward is past the end plane of a 39 m sector, so the fraction has reached 1 and the
    // progress moves on although the car is still off the road.
    expect(pr.sector).not.toBe(T.list[2]);
    expect(pr.sector!.a).toBe(3);
  });

  it('reset with an s picks, among near sectors, the one that fits it and keeps its laps', () => {
    const T = build(CIRCUIT());
    const p = along(T.gates[5]!, 1);
    // The place within one lap; adding or taking whole lengths below must change the lap base and
    // leave the sector as it is.
    const within = sAt(T.list[5]!, T.fraction(T.list[5]!, p));
    const pr = T.progress().reset(p, within + 3 * T.length);
    expect(pr.sector).toBe(T.list[5]);
    expect(pr.s).toBeCloseTo(within + 3 * T.length, 6);
    expect(T.progress().reset(p, within - T.length).s).toBeCloseTo(within - T.length, 6);
  });
});

describe('Put-back points', () => {
  it('a negative game distance counts as 0: the start of the start sector', () => {
    const T = build(CIRCUIT());
    const r = T.recoveryPoint(-40, T.gates[0]!.position);
    expect(r.sector).toBe(T.startSector);
    expect(r.f).toBe(0);
    expect(r.point).toEqual(T.gates[0]!.line);
  });

  // Without a shortcut only one sector covers a given distance, so the position passed in does not
  // affect the choice.
  it('a point within a sector is put back on the line at its game distance', () => {
    const T = build(CIRCUIT());
    const s = T.list[6]!;
    const r = T.recoveryPoint(s.start + s.length / 4, T.gates[6]!.position);
    expect(r.sector).toBe(s);
    expect(r.f).toBeCloseTo(0.25, 9);
    // The direction is the sector's own list handed out, not a copy, so callers must not write to
    // it; the point is written into the record's own list.
    expect(r.dir).toBe(s.dir);
  });

  // A sector needs both its gates to allow recovery, so marking gates 5 and 6 rules out sectors 4,
  // 5 and 6. At 5.5 chords along, sector 3 is the allowed one passed most recently, its end 1.5
  // chords back.
  it('no car is put back next to a gate with noRecovery: the end of the last allowed sector behind, else the start', () => {
    const gates = CIRCUIT();
    gates[5]!.noRecovery = true;
    gates[6]!.noRecovery = true;
    const T = build(gates);
    const mid = T.list[5]!.start + T.list[5]!.length / 2;
    const r = T.recoveryPoint(mid, T.gates[5]!.position);
    expect(r.sector).toBe(T.list[3]);
    expect(r.f).toBe(1);
    // Compared closely because a + (b - a) * 1 need not give b to the last bit.
    r.point.forEach((v, i) => expect(v).toBeCloseTo(T.gates[4]!.line[i]!, 9));

    const g2 = CIRCUIT();
    g2[0]!.noRecovery = true;
    g2[1]!.noRecovery = true;
    const T2 = build(g2);
    // Sectors 15, 0 and 1 are ruled out and sector 2 starts about 78 m along, so at 5 m nothing is
    // under or behind the car. The start sector is then used even though it is itself not
    // recoverable.
    const r2 = T2.recoveryPoint(5, T2.gates[0]!.position);
    expect(r2.sector).toBe(T2.startSector);
    expect(r2.f).toBe(0);
  });

  it('a record handed in is filled and handed back; each caller keeps its own answer', () => {
    const T = build(CIRCUIT());
    const a = T.list[2]!, b = T.list[6]!;
    const mine = newRecoveryPoint(), yours = newRecoveryPoint();
    const r1 = T.recoveryPoint(a.start + a.length / 2, T.gates[2]!.position, false, mine);
    const r2 = T.recoveryPoint(b.start + b.length / 4, T.gates[6]!.position, false, yours);
    expect(r1).toBe(mine);
    expect(r2).toBe(yours);
    expect(mine.sector).toBe(a);
    expect(mine.f).toBeCloseTo(0.5, 9);
    expect(yours.sector).toBe(b);
    expect(yours.f).toBeCloseTo(0.25, 9);
    // The same answers as fresh records give, the point a list of its own.
    const fresh = T.recoveryPoint(a.start + a.length / 2, T.gates[2]!.position);
    expect(fresh).not.toBe(mine);
    expect(mine.point).toEqual(fresh.point);
    expect(mine.point).not.toBe(yours.point);
    // Writing to a returned point must not reach the sectors' table, or every later put-back there
    // would shift.
    mine.point[0] += 1;
    expect(T.recoveryPoint(a.start + a.length / 2, T.gates[2]!.position).point).toEqual(fresh.point);
  });
});

describe('A shortcut', () => {
  // The circle with a chord from gate 2 through gates 16 and 17 back to gate 6; checkpoints at 8 and 12.
  function shortcut(): TrackSectors {
    const pts = circlePoints(100, 16);
    // No checkpoint lies between gates 2 and 6, so the main road and the shortcut stay in one
    // section and a car can take either without missing one.
    const gates = gatesThrough(pts, { checkpoints: [8, 12] });
    const a = pts[2]!;
    const b = pts[6]!;
    const at = (f: number): Vec3 => [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, 0];
    const dir: Vec3 = [b[0] - a[0], b[1] - a[1], 0];
    // The gates pushed here get the indices 16 and 17, which `next` and `alternate` refer to, so
    // their order matters.
    gates.push({ position: at(1 / 3), forward: dir, width: 10, next: 17 });
    gates.push({ position: at(2 / 3), forward: dir, width: 10, next: 6 });
    gates[2]!.alternate = 16;
    return build(gates);
  }

  it('its sectors belong to the section where it leaves and share the main line\'s stretch by length', () => {
    const T = shortcut();
    const alt = T.out[2]!.alternate!;
    expect(alt.kind).toBe('alternate');
    expect(T.list.indexOf(alt)).toBe(3); // gate 2's primary, then its alternate
    const chain = [alt, T.out[16]!.primary!, T.out[17]!.primary!];
    expect(chain.map((s) => s.section)).toEqual([0, 0, 0]);
    expect(chain[0]!.start).toBeCloseTo(T.out[2]!.primary!.start, 9);
    expect(chain[1]!.start).toBeCloseTo(chain[0]!.start + chain[0]!.length, 9);
    const from = T.line.gateS[2]!;
    const to = T.line.gateS[6]!;
    // The shortcut's straight is about 141 m in three sectors of 47 m, and each stands for a third
    // of the main road's stretch between gates 2 and 6, about 52 m going by its chords.
    chain.forEach((s, i) => {
      expect(s.s0).toBeCloseTo(from + ((to - from) * i) / 3, 6);
      expect(s.sLen).toBeCloseTo((to - from) / 3, 6);
    });
  });

  it('driving onto it and back onto the main line shows no jump in s', () => {
    const T = shortcut();
    const pr = T.progress().reset(T.gates[0]!.line);
    const s = drive(pr, route(T, [0, 1, 2, 16, 17, 6, 7, 8, 9]));
    // The shortcut's sectors stand for more of the lap than they measure, and their
    // fractions run unevenly between gates that are not parallel: still no jump.
    expect(maxJump(s)).toBeLessThan(1.2);
    for (let i = 1; i < s.length; i++) expect(s[i]).toBeGreaterThanOrEqual(s[i - 1]! - 1e-6);
    expect(pr.section).toBe(1);
    // Looked up by gate, because the alternate takes place 3 in the list and shifts the sectors
    // after it by one.
    expect(s.at(-1)).toBeCloseTo(T.list.find((x) => x.a === 9)!.s0, 3);
  });

  it('a computer driver is put back on the main road, even from beside the shortcut; any other car on the nearer', () => {
    const T = shortcut();
    const main = T.out[2]!.primary!;
    const alt = T.out[2]!.alternate!;
    expect([...T.mainRoute].map((s) => s.a)).toEqual(Array.from({ length: 16 }, (_, i) => i));
    expect(T.mainRoute.has(alt)).toBe(false);
    // Off the road on the shortcut's side, where both sectors run from gate 2.
    const beside = along(T.gates[16]!, 0, 0, 0);
    // Both sectors start at gate 2's distance, so this distance lies on each of them and the
    // nearer line point decides, unless the search is held to the main route.
    const d = main.start + main.length / 2;
    expect(T.recoveryPoint(d, beside).sector).toBe(alt);
    const back = T.recoveryPoint(d, beside, true);
    expect(back.sector).toBe(main);
    // Its progress, planned along the main road, then stays near the car driving it.
    const pr = T.progress();
    pr.put(back.sector, back.f, back.point);
    pr.plan = true;
    route(T, [2, 3, 4]).forEach((p) => pr.update(p));
    expect(pr.distance).toBeLessThan(1);
  });

  it('the put-back search answers as a walk over the sectors does, to the last bit, the idle search between them changing nothing', () => {
    const T = shortcut();
    // The search as the sectors themselves give it.
    const walk = (gameDist: number, p: number[], mainRoad: boolean): [Sector, number, number[]] => {
      const d = Math.max(gameDist, 0);
      let hit: Sector | null = null, hitF = 0, hitDist = 0, reserve: Sector | null = null, behind = 0;
      for (const s of T.list) {
        if (!s.recoverable || !s.labelled || (mainRoad && !T.mainRoute.has(s)) || s.start > d) continue;
        const over = d - s.start;
        if (over < s.length) {
          const f = over / s.length;
          const [x, y, z] = [0, 1, 2].map((j) => s.lineA[j]! + (s.lineB[j]! - s.lineA[j]!) * f);
          const dist = Math.hypot(x! - p[0]!, y! - p[1]!, z! - p[2]!);
          if (!hit || dist < hitDist) [hit, hitF, hitDist] = [s, f, dist];
        } else if (!reserve || over - s.length < behind) [reserve, behind] = [s, over - s.length];
      }
      const [sector, f] = hit ? [hit, hitF] : reserve ? [reserve, 1] : [T.startSector!, 0];
      return [sector, f, [0, 1, 2].map((j) => sector.lineA[j]! + (sector.lineB[j]! - sector.lineA[j]!) * f)];
    };
    const beside = along(T.gates[16]!, 0, 0, 0);
    for (const mainRoad of [false, true]) {
      // These take the different ways through the search: -3 is raised to 0, 101.5 lies on both
      // the main sector and the shortcut, and 1e4 is past every sector, so the end of the last one
      // passed is used.
      for (const d of [-3, 0, 17.25, 101.5, 333.3, 1e4]) {
        for (const p of [beside, T.gates[9]!.position, [0, 0, 40]]) {
          // Run just before each question, so anything the idle search left in the real table or
          // record would show in the answer.
          T.warmScan();
          const r = T.recoveryPoint(d, p, mainRoad);
          expect([r.sector, r.f, [...r.point]]).toEqual(walk(d, p, mainRoad));
          expect(r.dir).toBe(r.sector.dir);
        }
      }
    }
  });

  it('a switch between overlapping sectors is taken up at a quarter of each metre driven after it', () => {
    const T = shortcut();
    const main = T.out[2]!.primary!;
    const alt = T.out[2]!.alternate!;
    const G = T.gates[2]!;
    // Start on the main sector just past gate 2, then steer into the part only the shortcut covers.
    const pr = T.progress().reset(along(G, 0.5));
    expect(pr.sector).toBe(main);
    const p16 = T.gates[16]!.line;
    const path = stepsBetween(along(G, 0.5), p16, 0.25);
    let switched = -1;
    const s: number[] = [];
    const offsets: number[] = [];
    const raws: number[] = [];
    path.forEach((p, i) => {
      s.push(pr.update(p));
      offsets.push(pr.offset);
      raws.push(pr.raw);
      // Keeps the first frame on the shortcut only; the checks below start from it.
      if (switched < 0 && pr.sector === alt) switched = i;
    });
    expect(switched).toBeGreaterThan(0);
    expect(offsets[switched]).not.toBe(0);
    expect(Math.abs(s[switched]! - s[switched - 1]!)).toBeLessThan(0.6);
    for (let i = switched + 1; i < path.length; i++) {
      // The offset shrinks by a quarter of the change in `raw` and stops at 0: an offset of 2 with
      // `raw` moving 0.25 becomes 1.9375.
      const want = Math.max(0, Math.abs(offsets[i - 1]!) - 0.25 * Math.abs(raws[i]! - raws[i - 1]!));
      expect(Math.abs(offsets[i]!)).toBeCloseTo(want, 9);
    }
  });
});

describe('A one-way course', () => {
  // Ten gates 20 m apart along +Y, the finish at gate 6, the last gate going nowhere.
  const course = () => {
    const pts = Array.from({ length: 10 }, (_, i) => [0, 20 * i, 0] as Vec3);
    return build(gatesThrough(pts, { finish: 6, open: true }));
  };

  // The finish gate starts a section of its own here, so the section before it is the start's 0
  // and not one wrapped round from the end.
  it('has its finish in section 1 after section 0', () => {
    const T = course();
    expect(T.checkpoints.map((c) => c.gate)).toEqual([0, 6]);
    expect(T.finish).toEqual({ section: 1, before: 0 });
  });

  it('crossing the finish adds a whole lap, so a one-lap race ends at that gate', () => {
    const T = course();
    const pr = T.progress().reset([0, 1, 0]);
    // Stops half a metre short of gate 6, which stands at 120 m, so that the crossing falls in the
    // second drive.
    const before = drive(pr, stepsBetween([0, 1, 0], [0, 119.5, 0]));
    expect(before.at(-1)).toBeLessThan(T.length);
    const after = drive(pr, stepsBetween([0, 119.5, 0], [0, 121, 0]));
    expect(after.at(-1)).toBeGreaterThanOrEqual(T.length);
    // Here `s` is meant to jump: the car is 1 m past the finish, and its place on the line now has
    // a whole length added to it.
    expect(after.at(-1)! - T.length).toBeCloseTo(T.line.finishS! + 1, 0);
  });
});
