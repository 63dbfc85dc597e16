// The racing line and the track sectors on every generated track (assets/tracks/<id>.json,
// written by `npm run content`): cars driven round the laps, onto the shortcut,
// backwards over the line and across the start line both ways.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { gameToScene } from '../garage-models';
import { DRIVING, RacingLine } from './racing-line';
import { stepsBetween } from './test-tracks';
import { parseTrackText, type TrackInfo, type Vec3 } from './track-info';
import type { Progress, TrackSectors } from './track-sectors';

/**
 * Resolved from this module's own location, so the tests find the folder whatever directory they
 * are started from.
 */
const TRACKS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/tracks');
// Every track of the menus; in CI all of them must be there.
const LISTED: string[] = (JSON.parse(fs.readFileSync(path.join(TRACKS, '../ui/quick_race.json'), 'utf8')) as { tracks: { id: string }[] }).tracks.map((t) => t.id);
/**
 * An absent folder gives an empty list instead of an exception. slice(0, -5) takes off the five
 * characters of ".json", leaving the bare id.
 */
const present = fs.existsSync(TRACKS) ? fs.readdirSync(TRACKS).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5)) : [];
/**
 * Outside CI a listed track without its file is left out. With CI set to 'true' it stays in, and
 * load then throws on reading it, so a missing track fails the run instead of passing unnoticed.
 */
const ids = LISTED.filter((id) => present.includes(id) || process.env.CI === 'true');
if (ids.length === 0) it.skip('needs the generated tracks: run "npm run content"', () => {});

/**
 * Builds a new RacingLine at each call. T comes from that same line, so the sectors and the line
 * returned together share one scale of s and one numbering of the gates.
 */
function load(id: string): { info: TrackInfo; line: RacingLine; T: TrackSectors } {
  const name = `tracks/${id}.json`;
  const info = parseTrackText(fs.readFileSync(path.join(TRACKS, `${id}.json`), 'utf8'), name);
  const line = new RacingLine(info.path, DRIVING);
  return { info, line, T: line.sectors };
}

/** The racing line's point at `s`, in game axes. */
const gameAt = (line: RacingLine, s: number, side = 0): Vec3 => gameToScene(line.point(s, side));

/** Drives along the racing line from s0 to s1 (either way) in steps of `step` metres; returns [line s, progress s] pairs. */
function driveLine(pr: Progress, line: RacingLine, s0: number, s1: number, step = 0.5, side = 0): [number, number][] {
  // Moves `pr` along as it samples, so a second call carries on from where the first left the car.
  // s0 itself is not sampled. Rounding n up keeps the steps no longer than `step` and lands the
  // last one on s1: 1.2 m at 0.5 gives three steps of 0.4 m. With s0 equal to s1 nothing is driven
  // and the list is empty.
  const out: [number, number][] = [];
  const n = Math.ceil(Math.abs(s1 - s0) / step);
  for (let i = 1; i <= n; i++) {
    const s = s0 + ((s1 - s0) * i) / n;
    out.push([s, pr.update(gameAt(line, s, side))]);
  }
  return out;
}

/**
 * After slice(1) the index i names the element before x in `v`, so [3, 5, 4] gives [2, -1]. Fewer
 * than two values give an empty list.
 */
const jumps = (v: number[]) => v.slice(1).map((x, i) => x - v[i]!);

/**
 * The loose comparison takes both null and undefined as "no finish gate of its own". This runs
 * while the tests are being collected, since describe.each needs its list by then.
 */
const circuits = ids.filter((id) => load(id).line.finishS == null);
const oneWay = ids.filter((id) => load(id).line.finishS != null);

describe.each(ids)('%s', (id) => {
  // Shared by the tests of this block. Each test takes its own progress from T.progress(), so no
  // car's state carries over into the next test.
  const { info, line, T } = load(id);
  const L = line.length;

  it('closes its gates into one loop sampled every metre, with sane limits', () => {
    // A gate without a name counts as main road too: the optional call gives undefined, which the
    // negation turns into true.
    const onMain = info.path.filter((g) => !g.name?.startsWith('Shortcut')).length;
    expect(line.loop.length).toBeGreaterThanOrEqual(Math.min(onMain, info.path.length));
    // The small subtraction keeps a rounding error from adding a sample: 1000.0000001 m counts as
    // 1000. A lap of 1000.4 m takes 1001 samples, about 0.9994 m apart when spread evenly, which
    // is within the bounds on the step below.
    expect(line.count).toBe(Math.max(8, Math.ceil(L - 1e-6)));
    expect(line.step).toBeGreaterThan(0.99);
    expect(line.step).toBeLessThanOrEqual(1);
    for (let i = 1; i < line.gateS.length; i++) expect(line.gateS[i]).toBeGreaterThan(line.gateS[i - 1]!);
    for (const v of line.limits) {
      expect(v).toBeGreaterThan(5);
      expect(v).toBeLessThanOrEqual(DRIVING.topSpeed);
    }
    // The sectors cover the lap gate to gate on the line's scale.
    const main = T.list.filter((s) => s.kind === 'primary' && line.loop.includes(s.a) && line.loop.includes(s.b));
    // A shortcut's sectors are filtered out because they stand for road the main sectors already
    // cover and would be summed twice. Three digits allow an error of 0.0005 m.
    expect(main.reduce((sum, s) => sum + s.sLen, 0)).toBeCloseTo(L, 3);
  });

  it('puts a car back near where it left the road, on the road\'s line', () => {
    const pr = T.progress().reset(gameAt(line, 1));
    // The first pass, at s = 1, drives nothing and checks the reset position itself. Later passes
    // drive the 37 m since the last check, and the loop ends before the lap does.
    for (let s = 1; s < L - 5; s += 37) {
      driveLine(pr, line, Math.max(1, s - 37), s);
      const r = T.recoveryPoint(pr.gameDist, gameAt(line, s));
      const p = gameAt(line, s);
      // Measured in x and y alone, so a difference in height does not count.
      const d = Math.hypot(r.point[0] - p[0], r.point[1] - p[1]);
      // Near the gates that forbid it, the put-back falls back to the last allowed stretch.
      const allowed = T.list.filter((x) => x.recoverable).length === T.list.length;
      // The 15 m hold only where every sector may take a car back. On other tracks the put-back
      // may lie further off, and just the kind of sector is checked, with the start sector as the
      // one exception.
      if (allowed) expect(d).toBeLessThan(15);
      expect(r.sector.recoverable || r.sector === T.startSector).toBe(true);
    }
  });
});

describe.each(circuits)('%s circuit', (id) => {
  const { info, line, T } = load(id);
  const L = line.length;

  it('has a finish closing its last section and every gate of the lap labelled', () => {
    // If the last checkpoint opens section 2, the finish has to lead from section 2 back to
    // section 0.
    expect(T.finish).toEqual({ section: 0, before: T.checkpoints.at(-1)!.section });
    expect(T.checkpoints.length).toBeGreaterThanOrEqual(2);
    expect(T.list.every((s) => s.labelled && s.section >= 0)).toBe(true);
    expect(T.loops).toBe(true);
  });

  it('starts every car of the grid a little behind the line, and passes 0 at the line', () => {
    for (const place of info.grid) {
      const pr = T.progress().reset(place.position);
      // A grid car stands before the line, so its s is negative and it is still in the lap's last
      // section. Crossing the line is what brings it to section 0.
      expect(pr.s).toBeLessThan(0);
      expect(pr.s).toBeGreaterThan(-60);
      expect(pr.section).toBe(T.finish!.before);
    }
    const pr = T.progress().reset(info.grid[0]!.position);
    // The grid is in game axes and project takes scene axes; gameToScene serves for both
    // directions in these tests. A car 12 m behind the line on a 3000 m lap projects to 2988, so
    // taking L off gives the -12 to start from.
    const start = line.project(gameToScene(info.grid[0]!.position)).s - L;
    // Keeping the car's own sideways offset avoids a sidestep onto the line at the first sample,
    // which could show up as a jump.
    const run = driveLine(pr, line, start, 15, 0.5, line.project(gameToScene(info.grid[0]!.position)).side);
    expect(Math.max(...jumps(run.map((r) => r[1])).map(Math.abs))).toBeLessThan(1.5);
    expect(pr.section).toBe(0);
    // The first crossing from the grid starts the lap and adds no length. With -1 digits
    // toBeCloseTo accepts anything less than 5 m off, here 10 to 20.
    expect(pr.lapBase).toBe(0);
    expect(run.at(-1)![1]).toBeCloseTo(15, -1);
  });

  it('counts two laps driven along the racing line, its s keeping to the line\'s', () => {
    const pr = T.progress().reset(gameAt(line, -10));
    const run = driveLine(pr, line, -10, 2 * L + 10);
    const s = run.map((r) => r[1]);
    for (const [lineS, progressS] of run) expect(Math.abs(progressS - lineS)).toBeLessThan(8);
    for (const d of jumps(s)) {
      // For steps of half a metre, s may slip back by less than 5 cm and move on by less than 1.5
      // m.
      expect(d).toBeGreaterThan(-0.05);
      expect(d).toBeLessThan(1.5);
    }
    // The run ends 10 m past the second lap's end, more than the 8 m that s may differ from the
    // line, so the quotient cannot drop below 2.
    expect(Math.floor(s.at(-1)! / L)).toBe(2);
    expect(pr.section).toBe(0);
  });

  it('a computer-driven car moves on at each sector\'s end and counts its laps without a jump', () => {
    const pr = T.progress().reset(gameAt(line, -10));
    // Set before the first update, so the whole run is made in this mode and held to the same
    // bounds as the run without it.
    pr.plan = true;
    const run = driveLine(pr, line, -10, 2 * L + 10);
    const s = run.map((r) => r[1]);
    for (const [lineS, progressS] of run) expect(Math.abs(progressS - lineS)).toBeLessThan(8);
    for (const d of jumps(s)) {
      expect(d).toBeGreaterThan(-0.05);
      expect(d).toBeLessThan(1.5);
    }
    expect(Math.floor(s.at(-1)! / L)).toBe(2);
  });

  it('backwards over the line changes no lap, and forwards over it again counts none twice', () => {
    const pr = T.progress().reset(gameAt(line, -10));
    driveLine(pr, line, -10, 20);
    const lapBase = pr.lapBase;
    const back = driveLine(pr, line, 20, -25).map((r) => r[1]);
    // The car ends 25 m behind the line, yet s holds close to 0 instead of following it down, and
    // the section stays 0.
    expect(Math.min(...back)).toBeGreaterThan(-1);
    expect(pr.lapBase).toBe(lapBase);
    expect(pr.section).toBe(0);
    const fwd = driveLine(pr, line, -25, 40).map((r) => r[1]);
    expect(pr.lapBase).toBe(lapBase);
    expect(fwd.at(-1)).toBeCloseTo(40, -1);
    // Round the rest of the lap: the next crossing is the one that counts.
    driveLine(pr, line, 40, L + 5);
    // One length is added for the full lap, and nothing for the extra crossing made earlier.
    expect(pr.lapBase).toBe(lapBase + L);
  });

});

describe.each(oneWay)('%s one-way course', (id) => {
  const { info, line, T } = load(id);
  const L = line.length;
  const finishS = line.finishS!;

  it('has its finish gate further on than its start and no other checkpoint', () => {
    // Section 0 is the whole course and the finish gate opens section 1.
    expect(T.finish).toEqual({ section: 1, before: 0 });
    expect(T.checkpoints).toHaveLength(2);
    // L measures the closed loop, so it also takes in the stretch from the finish gate back to the
    // start.
    expect(finishS).toBeGreaterThan(L / 3);
    expect(finishS).toBeLessThan(L);
    expect(T.list.every((s) => s.labelled && s.section >= 0)).toBe(true);
  });

  it('sets the grid off just past its start gate, the two rows more of a room of ten too', () => {
    // The places beyond the described six stand back along the line from the last two, 8 m a row.
    const extra = [0, 1, 2, 3].map((k) => {
      // With six places, k = 0 to 3 picks places 4, 5, 4, 5 and sets them back 8, 8, 16 and 16 m,
      // each at its own sideways offset.
      const at = line.project(gameToScene(info.grid[info.grid.length - 2 + (k % 2)]!.position));
      return gameAt(line, at.s - 8 * (Math.floor(k / 2) + 1), at.side);
    });
    for (const place of [...info.grid.map((p) => p.position), ...extra]) {
      const pr = T.progress().reset(place);
      expect(pr.s).toBeGreaterThan(0);
      expect(pr.s).toBeLessThan(70);
      expect(pr.section).toBe(0);
      expect(pr.lapBase).toBe(0);
    }
  });

  it.each([false, true])('ends its one lap at the finish gate (computer-driven %s), s keeping to the line\'s on the way', (plan) => {
    const pr = T.progress().reset(gameAt(line, 5));
    pr.plan = plan;
    const run = driveLine(pr, line, 5, finishS + 20);
    // Before the finish s is the line's; after it, the line's plus the lap.
    for (const [lineS, progressS] of run) expect(Math.min(Math.abs(progressS - lineS), Math.abs(progressS - lineS - L)), `at ${lineS.toFixed(0)}`).toBeLessThan(8);
    // The check above would also accept a lap added too early, so this one rules that out up to 10
    // m before the gate.
    expect(run.filter(([lineS, progressS]) => lineS < finishS - 10 && progressS > L)).toEqual([]);
    const s = run.map((r) => r[1]);
    // One jump of a whole lap where the finish gate is crossed, nothing else.
    const big = jumps(s).filter((d) => d < -0.05 || d > 1.5);
    expect(big).toHaveLength(1);
    // With L = 4000 and the finish at 3000, s steps from about 3000 to about 7000 there.
    expect(big[0]!).toBeCloseTo(L, -1);
    expect(s.at(-1)!).toBeGreaterThanOrEqual(L);
    expect(pr.section).toBe(1);
  });

  it('backwards over the start gate counts nothing', () => {
    const pr = T.progress().reset(gameAt(line, 20));
    driveLine(pr, line, 20, -15);
    expect(pr.lapBase).toBe(0);
    expect(pr.section).toBe(0);
    const fwd = driveLine(pr, line, -15, 60).map((r) => r[1]);
    expect(pr.lapBase).toBe(0);
    expect(fwd.at(-1)).toBeCloseTo(60, -1);
  });
});

/**
 * Tested by type and not by truth, so an `alternate` of 0 counts as well.
 */
const shortcutIds = ids.filter((id) => load(id).info.path.some((g) => typeof g.alternate === 'number'));

describe.each(shortcutIds)('%s shortcut', (id) => {
  const { info, line, T } = load(id);
  const L = line.length;
  const from = info.path.findIndex((g) => typeof g.alternate === 'number');
  const branch = line.branches[0]!;

  /** The shortcut's own curve in game axes, every point. */
  const shortcutPoints = (): Vec3[] => {
    const out: Vec3[] = [];
    // The points lie as x, y, z one after another: point 2 is entries 6 to 8.
    for (let j = 0; j < branch.along.length; j++) out.push(gameToScene(branch.points.subarray(3 * j, 3 * j + 3)));
    return out;
  };

  it('is a branch of the line standing for the main road it skips', () => {
    expect(line.branches).toHaveLength(1);
    // gateS is ordered by place in the loop, while `from` is an index into info.path, hence the
    // indexOf.
    expect(branch.from).toBe(line.gateS[line.loop.indexOf(from)]);
    expect(branch.to).toBeGreaterThan(branch.from);
    const alt = T.out[from]!.alternate!;
    expect(alt.section).toBe(T.out[from]!.primary!.section);
    // Both ways out of the fork begin at the same s, so choosing either causes no step there.
    expect(alt.s0).toBeCloseTo(T.out[from]!.primary!.s0, 6);
  });

  it('a car driven along it shows no jump in s, and its lap counts', () => {
    const pr = T.progress().reset(gameAt(line, -10));
    const before = driveLine(pr, line, -10, branch.from - 5).map((r) => r[1]);
    const onto = stepsBetween(gameAt(line, branch.from - 5), shortcutPoints()[1]!, 0.5);
    // `all` is the list without the first point, so all[j - 1] is the point before p. The gaps
    // between points are filled to half-metre steps like the rest of the drive.
    const path = [...onto, ...shortcutPoints().slice(1).flatMap((p, j, all) => (j === 0 ? [p] : stepsBetween(all[j - 1]!, p, 0.5)))];
    const along = path.map((p) => pr.update(p));
    const after = driveLine(pr, line, branch.to, L + 20).map((r) => r[1]);
    const s = [...before, ...along, ...after];
    for (const d of jumps(s)) {
      expect(d).toBeGreaterThan(-0.05);
      // Wider than on the main road, since a shortcut covers more s than metres: 100 m standing
      // for 250 m moves s by 1.25 m each half metre.
      expect(d).toBeLessThan(3);
    }
    // On the shortcut, s follows the stretch of main line it stands for.
    expect(along.at(-1)).toBeCloseTo(branch.to, -1);
    expect(pr.lapBase).toBe(L);
    expect(s.at(-1)).toBeCloseTo(L + 20, -1);
  });

  it('a car that turns onto the shortcut and straight back off it shows no jump', () => {
    const pr = T.progress().reset(gameAt(line, branch.from - 20));
    const pts = shortcutPoints();
    // Turns back at the seventh point, or at the last one of a shorter curve.
    const k = Math.min(6, pts.length - 1);
    const run = [
      ...stepsBetween(gameAt(line, branch.from - 20), pts[k]!, 0.5),
      ...stepsBetween(pts[k]!, gameAt(line, branch.from + 30), 0.5),
    ].map((p) => pr.update(p));
    for (const d of jumps(run)) {
      // Looser backwards than in the drive right through: here the car cuts straight across from
      // the shortcut to the main line, and s may slip back by less than half a metre.
      expect(d).toBeGreaterThan(-0.5);
      expect(d).toBeLessThan(3);
    }
    expect(run.at(-1)).toBeCloseTo(branch.from + 30, -1);
  });
});
