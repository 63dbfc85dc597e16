// Progress in a race on the small test track: cars put back (fallen, turned
// round, off the track, out of bounds) that rejoin and finish, the put-back
// rules, remote copies placed again, a finished car's steering, crates and
// swaps.
import { describe, expect, it } from 'vitest';
import { TEST_TRACK } from '../../tools/bench/race-fixture';
import { headlessRace, runRace } from '../../tools/bench/race-headless';
import { mulQ } from '../physics/car';
import { car, lap, runUntil, useFixture } from './race.test-setup';
import type { Racer } from './racer';
import { RemoteCar } from './remote-car';
import { showStandings } from './race-progress';

/**
 * Checks how a race tracks its cars: distance and laps, the reasons for putting a car back, remote
 * copies, standings, crates, swaps and water. Most tests first run a real race to a known point,
 * then force one condition on a car by changing its state or replacing a method, and step on to
 * see what the race makes of it. Where `race.recover` is replaced by a recorder, the car is not
 * really put back, so the condition lasts and the same reason may be noted many times; those lists
 * are reduced to their distinct reasons when several steps follow. Races are seeded and disposed
 * of one by one, and share the fixture's directory.
 */
const fixture = useFixture();

describe('progress, put-backs and the finish', () => {
  it('puts back a car that fell and one that went the wrong way; both rejoin and finish', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 21 });
    const faller = race.racers[1];
    const turner = race.racers[2];
    const reasons = new Map<Racer, string[]>();
    // Bound before the replacement below, which notes the reason and then lets the real put-back
    // happen: both cars have to rejoin and finish.
    const recover = race.recover.bind(race);
    race.recover = (r, reason) => {
      reasons.set(r, [...(reasons.get(r) ?? []), reason]);
      recover(r, reason);
    };
    let fell = false;
    let turned = false;
    let turnedAt = 0;
    // The driver's own method is kept so that the car can be handed back to it after the put-back.
    const drive = turner.ai!.drive.bind(turner.ai);
    const report = runRace(race, {
      maxTime: 300,
      allFinish: true,
      onFrame: (r) => {
        if (r.phase !== 'racing') return;
        if (!fell && r.raceTime > 8) {
          fell = true;
          const p = car(faller).pose(1);
          // Keeps its place and its turn but sets it 40 m below zero height at rest, so that the
          // car itself reports the fall.
          car(faller).setPose([p.p[0], p.p[1], -40], p.q, [0, 0, 0], [0, 0, 0]);
        }
        if (!turned && r.raceTime > 12) {
          // Turned round and driven backwards along the line until it is put back.
          turned = true;
          // A put-back adds one to `warps`, so a count above this one tells the replaced driver
          // that the car is back on the track.
          turnedAt = turner.warps;
          const p = car(turner).pose(1);
          // Half a turn about Z after the car's own turn.
          car(turner).setPose(p.p, mulQ([0, 0, 1, 0], p.q), [0, 0, 0], [0, 0, 0]);
          turner.ai!.drive = (c, at, dt, others) => {
            if (turner.warps > turnedAt) return drive(c, at, dt, others);
            // Full throttle and no steering, whatever the line does, so that the car does not turn
            // itself round again.
            return { throttle: 1, steering: 0, slide: false };
          };
        }
      },
    });
    expect(reasons.get(faller)).toContain('fell');
    // Driven backwards, it is put back for going the wrong way, or once it is far off the sector it left.
    expect(reasons.get(turner)?.some((x) => x === 'wrong way' || x === 'off the track')).toBe(true);
    expect(report.finished.every((t) => t !== null)).toBe(true);
    // Put back behind where it was, it finishes after the others.
    expect(report.results).not.toBeNull();
    race.dispose();
  });

  it('keeps the laps of a car put back on its second lap', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 4 });
    race.start();
    const r = race.racers[0];
    // One and a half laps: far enough into the second lap that a put-back a little behind the car
    // cannot cross the lap line.
    runUntil(race, () => r.state.s > lap(race) + 0.5 * lap(race), 200);
    race.recover(r, 'stuck');
    expect(Math.floor(r.state.s / lap(race))).toBe(1);
    expect(r.warps).toBe(1);
    race.dispose();
  });

  // The put-back limits the fraction to 0..1. On a sector that starts at 100 m and is 20 m long,
  // 40 would mean 900 m, yet the car goes back near 120 m; with -40 it goes back near 100 m.
  it.each([
    ['past its sector\'s end', 40],
    ['behind its sector\'s start', -40],
  ])('puts a car far off the road, its place along its sector run on %s, back at that sector', async (_what, f) => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 4 });
    race.start();
    const r = race.racers[3];
    runUntil(race, () => r.state.s > 1.4 * lap(race), 200);
    // Off a bend and away across the country: the nearest sector of its
    // section still holds it, its fraction there far outside 0..1 (its
    // distance along the sectors with it, its s stopped at the sector's end).
    const progress = r.progress!;
    const sector = progress.sector!;
    progress.f = f;
    progress.gameDist = sector.start + sector.length * f;
    const s = r.state.s;
    race.recover(r, 'stuck');
    // Back beside where it left the road, on the same lap: not a lap's part away.
    expect(Math.abs(r.state.s - s)).toBeLessThan(sector.length + 1);
    expect(Math.floor(r.state.s / lap(race))).toBe(1);
    race.dispose();
  });

  /** Runs 3 s of racing with every car's progress replaced: distance moving at `rate` m/s and `off` metres outside the sector. */
  async function rulesRun(rate: number, off: number): Promise<string[]> {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 9 });
    race.start();
    runUntil(race, () => race.raceTime > 1, 20);
    const reasons: string[] = [];
    // Records without putting back, so the timers behind the reasons run on undisturbed.
    race.recover = (r, reason) => {
      reasons.push(`${r.player ? 'player' : 'ai'}:${reason}`);
    };
    for (const r of race.racers) {
      const progress = r.progress!;
      // Each call moves the distance by a 60th of the rate, and the steps are 1/60 s long, so the
      // race works out exactly `rate` as the speed. The same object is returned because the caller
      // reads `s` from it.
      progress.advance = () => {
        progress.s += rate / 60;
        progress.distance = off;
        return progress;
      };
    }
    // 180 steps are 3 s, enough for a rule that needs more than 2 s to act.
    for (let i = 0; i < 180; i++) race.advance(1 / 60);
    race.dispose();
    return [...new Set(reasons)];
  }

  it('puts back a computer driver going backwards at 4 m/s for over 2 s, never at 2 m/s, and never the player', async () => {
    // The two rates lie on either side of the speed limit for going backwards. The player's car
    // gets the same rates, and its timers are held at 0.
    expect(await rulesRun(-4, 0)).toEqual(['ai:wrong way']);
    expect(await rulesRun(-2, 0)).toEqual([]);
  });

  it('puts back a computer driver more than 40 m off its sector for over 2 s, never the player', async () => {
    // 41 m and 39 m lie on either side of the 40 m limit; the forward rate of 10 m/s keeps the
    // wrong-way rule out of it.
    expect(await rulesRun(10, 41)).toEqual(['ai:off the track']);
    expect(await rulesRun(10, 39)).toEqual([]);
  });

  // The offset 1 is a mark for one whole lap, not a metre. The others are added to the car's own
  // distance as they are.
  it.each([
    ['a lap ahead of its own', 1, true],
    ['10 m ahead of its own', 10, false],
    ['not a number', Number.NaN, false],
    ['endless', Number.POSITIVE_INFINITY, false],
  ])('places a remote copy again at its reported distance only when that is a finite number over 30 m away: %s', async (_what, offset, moved) => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 5 });
    race.start();
    runUntil(race, () => race.raceTime > 3, 20);
    const r = race.racers[0];
    r.ai = null;
    r.remote = true;
    // One step as a remote copy with no report yet, so that `own` is the distance this page works
    // out by itself.
    race.advance(1 / 60);
    const own = r.state.s;
    // A lap ahead: its own page counts one more lap (the copy stands where it is).
    const reported = offset === 1 ? own + lap(race) : own + offset;
    r.netCar = Object.assign(new RemoteCar(), { s: reported });
    race.advance(1 / 60);
    // A report of NaN or Infinity must not get into the distance: laps, order and later steps are
    // all worked out from it.
    expect(Number.isFinite(r.state.s)).toBe(true);
    // Within 2 m, because the car may roll on during the step.
    expect(Math.abs(r.state.s - (moved ? own + lap(race) : own))).toBeLessThan(2);
    race.dispose();
  });

  interface Case {
    finished?: boolean;
    ghost?: boolean;
    crashed?: boolean;
    /** In an out-of-bounds box around where it stands (its recovery time 0.5 s). */
    box?: boolean;
    /** Metres outside its sector, for 3 s. */
    off?: number;
    /** What the car's own tick answers every step. */
    tick?: string;
  }
  // The outcomes follow from the order of the checks. A crashed car leaves before the box is
  // looked at; the box rule spares ghosts but not finished cars; the rules for a lost car or one
  // going the wrong way come last and pass over finished cars. A fall counts for a ghost too,
  // while being stuck does not.
  it.each<[string, Case, string[]]>([
    ['a finished car in a box', { finished: true, box: true }, ['out of bounds']],
    ['a finished car far off its sector', { finished: true, off: 41 }, []],
    ['a finished car that is stuck', { finished: true, tick: 'stuck' }, ['stuck']],
    ['a ghost in a box', { ghost: true, box: true }, []],
    // A crashed car is put back by its crash alone, two seconds on.
    ['a crashed car in a box', { crashed: true, box: true }, ['crashed']],
    ['a ghost that is stuck', { ghost: true, tick: 'stuck' }, []],
    ['a ghost that fell', { ghost: true, tick: 'fell' }, ['fell']],
    ['a crashed car that fell', { crashed: true, tick: 'fell' }, ['crashed']],
  ])('put-back rules: %s', async (_what, c, expected) => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 9 });
    race.start();
    runUntil(race, () => race.raceTime > 1, 20);
    const r = race.racers[0];
    const physics = car(r);
    const reasons: string[] = [];
    race.recover = (who, reason) => {
      if (who === r) reasons.push(reason);
    };
    r.ai = null;
    if (c.finished) r.state.finished = race.raceTime;
    // An own property on this one effects object hides the ghost state it would otherwise report.
    if (c.ghost) Object.defineProperty(r.effects!, 'ghost', { get: () => true });
    if (c.crashed) physics.crashed = true;
    if (c.box) {
      const p = physics.pose(1).p;
      // The race first rejects points farther from the centre than `radius`, so it has to reach
      // the corners: for halves of 30 m that is about 52 m. A radius of 30 would cut the corners
      // off the box.
      race.outOfBounds = [{ position: [p[0], p[1], p[2]], axes: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], half: [30, 30, 30], recoverTime: 0.5, radius: Math.hypot(30, 30, 30) }];
    }
    if (c.off !== undefined) {
      const progress = r.progress!;
      const advance = progress.advance.bind(progress);
      // The real advance still runs, so the distance along the track stays true; the distance off
      // the sector alone is overwritten before the race reads it.
      progress.advance = (p, w) => {
        advance(p, w);
        progress.distance = c.off!;
        return progress;
      };
    }
    if (c.tick) {
      const tick = physics.tick.bind(physics);
      // The physics moves the car as usual and then the forced answer replaces its own, as if the
      // car had found itself stuck or fallen.
      physics.tick = (dt, input) => (tick(dt, input), c.tick as ReturnType<typeof tick>);
    }
    // 3 s, which covers the box's 0.5 s and the two seconds after which a crash puts its car back.
    for (let i = 0; i < 180; i++) race.advance(1 / 60);
    expect([...new Set(reasons)]).toEqual(expected);
    race.dispose();
  });

  it('puts a ghost back from a box in the first step after its ghost time, its timer having run on', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 9 });
    race.start();
    runUntil(race, () => race.raceTime > 1, 20);
    const r = race.racers[0];
    r.ai = null;
    let ghost = true;
    // A getter over a variable, so that the ghost time can be ended later by one assignment.
    Object.defineProperty(r.effects!, 'ghost', { get: () => ghost });
    const p = car(r).pose(1).p;
    // Wide enough that a car off to a start boost stays inside it.
    race.outOfBounds = [{ position: [p[0], p[1], p[2]], axes: [[1, 0, 0], [0, 1, 0], [0, 0, 1]], half: [200, 200, 200], recoverTime: 0.5, radius: Math.hypot(200, 200, 200) }];
    const reasons: string[] = [];
    race.recover = (who, reason) => {
      if (who === r) reasons.push(reason);
    };
    // After 60 steps the box timer is near 1 s, twice the recovery time, and the ghost state alone
    // holds the put-back off.
    for (let i = 0; i < 60; i++) race.advance(1 / 60);
    expect(reasons).toEqual([]);
    expect(r.state.outOfBounds).toBeGreaterThan(0.9);
    ghost = false;
    // One step is enough: the timer was not stopped or cleared during the ghost time, so it need
    // not fill again.
    race.advance(1 / 60);
    expect(reasons).toEqual(['out of bounds']);
    race.dispose();
  });

  it('steers a finished car halfway toward the aim each step for 5 s, then holds; dt 0 changes nothing', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 8 });
    const r = race.racers[0];
    race.finishAim = () => 1;
    car(r).input = { throttle: 1, steering: -1, slide: false };
    // With dt 0 the steering stays at -1 and no steering time is used up, but the throttle is
    // already taken off.
    const out = race.finishSteering(r, 0);
    expect([out.throttle, out.steering]).toEqual([0, -1]);
    const seen = [1, 1, 1, 1, 1, 1, 1].map(() => race.finishSteering(r, 1).steering);
    // Each step goes half the way to the aim of 1: from -1 to 0, then 0.5, 0.75, 0.875 and 0.9375.
    // By then 5 s are used up and the last value holds.
    expect(seen).toEqual([0, 0.5, 0.75, 0.875, 0.9375, 0.9375, 0.9375]);
    // The same record comes back at each call, so a caller that wants to keep a value must copy it
    // out, as the mapping above does.
    expect(race.finishSteering(r, 1)).toBe(out);
    race.dispose();
  });

  it('keeps a finished car at the finish on the lap line though it rolls back behind the line; a car short of it is not', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 8 });
    race.start();
    runUntil(race, () => race.raceTime > 1, 20);
    const [home, short] = race.racers as [Racer, Racer];
    const end = race.track!.laps * race.track!.line.length;
    home.state.finished = race.raceTime;
    // Both cars stand 2 m short of the end. The finished one counts as standing at the end itself,
    // the larger of the two distances, while the other shows its true place on the last lap.
    home.state.s = end - 2;
    short.state.s = end - 2;
    showStandings(race);
    const row = (r: Racer) => race.standingsRows.find((x) => x.racer === r)!;
    expect(row(home).lapShare).toBe(1);
    expect(row(home).lap).toBe(race.track!.laps);
    expect(row(short).lapShare).toBeLessThan(1);
    // Laps are counted here as whole laps done, so a car 2 m short of the end has one less than
    // the race's number.
    expect(row(short).lap).toBe(race.track!.laps - 1);
    // A car put out of the race stays where it was stopped.
    short.state.finished = race.raceTime;
    // Out of the race, it has a finish time like the other car, but the DNF mark keeps it from
    // being moved up to the line.
    short.state.dnf = true;
    showStandings(race);
    expect(row(short).lapShare).toBeLessThan(1);
    race.dispose();
  });

  it('shows on the lap line where the step just made left the cars, not where the one before did', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 8 });
    race.start();
    runUntil(race, () => race.raceTime > 3, 30);
    // Copies the numbers out, since the standings rows are kept and filled again by the next call.
    const shares = () => race.standingsRows.map((x) => [x.lapShare, x.lap]);
    for (let i = 0; i < 3; i++) {
      race.update(1 / 30);
      const shown = shares();
      // Fills the rows again from the state as it is now. If the update had shown the standings
      // before its last step, the two sets would differ by that step's travel.
      showStandings(race);
      expect(shown).toEqual(shares());
    }
    race.dispose();
  });

  it('takes crates: a forced effect whatever the slot holds, nothing within the pick-up interval, and as the crates\' touch with the crate and the car alone', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 8 });
    const r = race.racers[0];
    const applied: string[] = [];
    r.effects!.apply = (name) => (applied.push(name), true);
    const awards: number[] = [];
    const pu = r.powerUps!;
    // Records how far behind the leader the car is said to be and reports success, so no draw of a
    // power-up comes into it.
    pu.award = (_groups, behind) => (awards.push(behind), true);
    race.rules!.minPickupInterval = 1;
    pu.sinceLast = 5;
    race.takeCrate({ forceEffect: 'Shield' }, r, r.state.s);
    expect([applied, awards]).toEqual([['Shield'], []]);
    pu.sinceLast = 0.5;
    race.takeCrate({ groups: [] }, r, r.state.s + 10);
    expect(awards).toEqual([]);
    // Exactly the interval is enough: 0.5 s was refused, 1 s is accepted.
    pu.sinceLast = 1;
    // The third argument is the leader's distance, so a leader 10 m on makes this car 10 m behind.
    race.takeCrate({ groups: [] }, r, r.state.s + 10);
    expect(awards).toEqual([10]);
    // As the crates' touch, with the crate and the car alone: the metres behind this power-up pass's leader.
    race.leaderS = r.state.s + 25;
    race.takeCrate({ groups: [] }, r);
    expect(awards).toEqual([10, 25]);
    race.dispose();
  });

  it('swaps two cars: places, motion and distances', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 2 });
    race.start();
    runUntil(race, () => race.raceTime > 4, 20);
    const [a, b] = race.racers;
    // Spread into new arrays, so that neither the swap nor a later reading of the pose can change
    // the values compared.
    const pa = [...car(a).pose(1).p];
    const pb = [...car(b).pose(1).p];
    const sa = a.state.s;
    const sb = b.state.s;
    race.swap(a, b);
    car(a).pose(1).p.forEach((x, i) => expect(x).toBeCloseTo(pb[i], 5));
    car(b).pose(1).p.forEach((x, i) => expect(x).toBeCloseTo(pa[i], 5));
    expect(a.state.s).toBe(sb);
    expect(b.state.s).toBe(sa);
    race.advance(1 / 60);
    // The distances still hold after a step. Were the cars' progress along the track not swapped
    // with them, this step would work out the old distances again.
    expect(Math.abs(a.state.s - sb)).toBeLessThan(2);
    race.dispose();
  });

  it('progress and water are operations of the race: the car moved 2 m on is 2 m further, the water asks for its put-back', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 3 });
    race.start();
    runUntil(race, () => race.raceTime > 2, 20);
    const r = race.racers[1]!;
    r.ai = null;
    const physics = car(r);
    const before = r.state.s;
    const p = race.track!.line.point(before + 2, r.state.side);
    // The line gives its point in the scene's axes, so X is negated and the scene's Z becomes the
    // game's Y. The height comes from the car's own pose, which keeps it at the level it had.
    physics.setPose([-p[0]!, p[2]!, physics.pose(1).p[2]!], physics.pose(1).q, [0, 0, 0], [0, 0, 0]);
    race.progress(r, 1 / 60);
    race.progress(r, 1 / 60);
    expect(r.state.s - before).toBeGreaterThan(1.5);
    // Half a metre either way, as the new distance is found again from the car's place and not
    // copied from the line.
    expect(r.state.s - before).toBeLessThan(2.5);
    // No water on this track: `floating` leaves every car dry, and `water` does nothing for a car without fluids.
    race.floating(race.track!, race.physicsData!);
    expect(race.floats).toBe(false);
    const reasons: string[] = [];
    race.recover = (_who, reason) => reasons.push(reason);
    race.water(r, 1 / 60, true);
    expect(reasons).toEqual([]);
    // A car whose fluids ask for it is put back for the water.
    const none = { bigSplash: null, splash: null, lavaBurn: false, recover: true };
    // The water step passes over a car whose fluids have no `frame` function. This one asks for a
    // put-back and nothing else: no splash, no burn and no wheels.
    (physics as unknown as { fluids: unknown }).fluids = { frame: () => none, wheelSplashes: () => [] };
    race.water(r, 1 / 60, true);
    expect(reasons).toEqual(['water']);
    race.dispose();
  });

  // Two places hold the running splash of each wheel. With four, a stopped handle is kept two
  // places further on, so wheel 0's waits in place 2 and is started again in place of a new one.
  it.each([
    { places: 'the wheels\' alone', splashes: 2, again: 'start 2 Car/WheelSplash/Big 9,9,9 1111' },
    { places: 'the wheels\' and their last handles\'', splashes: 4, again: 'start 0 Car/WheelSplash/Big 9,9,9 1111 on its last handle' },
  ])("a wheel in the water has a splash of its own that starts where the wheel is, follows it and dies out when it leaves; with $places places", async ({ splashes, again }) => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 3 });
    race.start();
    const r = race.racers[1]!;
    const log: string[] = [];
    // Turned into text at once, because the race writes each wheel's place into one shared matrix
    // and a kept reference would show the last wheel's. Entries 12 to 14 are the place; the
    // diagonal 1111 shows that the matrix is neither turned nor scaled.
    const at = (m: ArrayLike<number>) => `${m[12]},${m[13]},${m[14]} ${[0, 5, 10, 15].map((i) => m[i]).join('')}`;
    let made = 0;
    type Handle = { id: number; setMatrix(m: ArrayLike<number>): void; stop(soft?: boolean): void };
    const handle = (id: number): Handle => ({
      id,
      setMatrix: (m: ArrayLike<number>) => log.push(`move ${id} ${at(m)}`),
      stop: (soft?: boolean) => log.push(`stop ${id} ${soft === true}`),
    });
    const real = race.pfx;
    (race as unknown as { pfx: unknown }).pfx = {
      restart: (spent: Handle | null, name: string, where: { matrix: ArrayLike<number> }) => {
        // Logged before the handle is made, so `made` is still the number the new handle is about
        // to get.
        log.push(`start ${spent ? spent.id : made} ${name} ${at(where.matrix)}${spent ? ' on its last handle' : ''}`);
        return spent ?? handle(made++);
      },
    };
    r.wheelSplashes = new Array<null>(splashes).fill(null);
    const wheels = [
      { on: false, position: [0, 0, 0] },
      { on: false, position: [0, 0, 0] },
    ];
    const none = { bigSplash: null, splash: null, lavaBurn: false, recover: false };
    (car(r) as unknown as { fluids: unknown }).fluids = { frame: () => none, wheelSplashes: () => wheels };
    // Each row is one step, giving wheel 0 and then wheel 1. Wheel 0 enters, moves, leaves and
    // enters again elsewhere; wheel 1 enters in the second step and leaves in the last.
    const frames: [boolean, number[], boolean, number[]][] = [
      [true, [1.5, 2, -0.25], false, [0, 0, 0]],
      [true, [1.75, 2, -0.25], true, [-3, 4, 0.5]],
      [false, [1.75, 2, -0.25], true, [-3.5, 4, 0.5]],
      [true, [9, 9, 9], false, [0, 0, 0]],
    ];
    for (const [on0, p0, on1, p1] of frames) {
      wheels[0] = { on: on0, position: p0 };
      wheels[1] = { on: on1, position: p1 };
      race.water(r, 1 / 60, true);
    }
    // Within a step the wheels are handled in order, which is why wheel 0's new start comes before
    // wheel 1's stop in the last one. A stop is soft, shown by `true`, and a wheel that stays dry
    // logs nothing.
    expect(log).toEqual([
      'start 0 Car/WheelSplash/Big 1.5,2,-0.25 1111',
      'move 0 1.75,2,-0.25 1111',
      'start 1 Car/WheelSplash/Big -3,4,0.5 1111',
      'stop 0 true',
      'move 1 -3.5,4,0.5 1111',
      again,
      'stop 1 true',
    ]);
    // The race gets its own effects back before it is disposed of, as the object used here knows
    // nothing but `restart`.
    (race as unknown as { pfx: unknown }).pfx = real;
    race.dispose();
  });
});
