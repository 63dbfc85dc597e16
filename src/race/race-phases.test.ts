// The phases of a race on the small test track: the countdown and the start,
// the results handed over after the player's finish, an online race on the
// server's clock, the start boost and the power-up pass.
import { describe, expect, it } from 'vitest';
import { TEST_TRACK } from '../../tools/bench/race-fixture';
import { headlessRace } from '../../tools/bench/race-headless';
import { GO, NO_INPUT } from './race';
import { car, runUntil, SpyHud, useFixture } from './race.test-setup';
import type { DriveInput, DriveRead } from './drive-input';
import { FakeNet } from './net-race.test-setup';

/**
 * Steps whole races on the small test track by hand and checks when the race changes phase and
 * what it hands to the HUD, to the finish callback and to the cars. The tests share the fixture's
 * asset directory, while each builds its own headless race and disposes of it at the end.
 * Simulated time moves through explicit steps, so moments such as 5 s or 5.05 s are reached by
 * counting steps and not by waiting. Where a test needs a fixed outcome, it replaces a member of
 * the race (its random draw, its input, an effect's apply) before the steps that use it.
 */
const fixture = useFixture();

describe('phases', () => {
  it('counts down "3", "2", "1", ". . .", "Go!!", lets the cars go at 5 s and clears "Go!!" after 1 s of racing', async () => {
    const hud = new SpyHud();
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, hud });
    hud.race = race;
    expect(race.canPause()).toBe(false);
    race.start();
    expect(race.phase).toBe('countdown');
    expect(race.canPause()).toBe(true);
    const dt = 0.125; // exact in binary: the steps land on whole seconds
    // NaN equals no number, GO included, so the check after the loop fails if no step was seen to
    // enter racing.
    let released = NaN;
    while (race.phase === 'countdown') {
      race.advance(dt);
      // The cast undoes TypeScript's narrowing: inside this loop it takes the phase for
      // 'countdown' and would reject the comparison, though the step may have changed it.
      if ((race.phase as string) === 'racing') released = race.time;
      else expect(car(race.racers[0]).disabled).toBe(true);
    }
    expect(released).toBe(GO);
    expect(car(race.racers[0]).disabled).toBe(false);
    expect(car(race.racers[0]).revving).toBe(false);
    // The text on screen at time t is the last one set at or before it, or an empty string when
    // none was. The 1e-9 lets in a text stamped a rounding error late.
    const shown = (t: number) => hud.texts.filter(([at]) => at <= t + 1e-9).pop()?.[1] ?? '';
    expect(shown(0.875)).toBe('');
    expect(shown(1)).toBe('3');
    expect(shown(2)).toBe('2');
    expect(shown(3)).toBe('1');
    expect(shown(4)).toBe('. . .');
    expect(shown(5)).toBe('Go!!');
    // Stops one step short of the change: 0.875 s and one more step of 0.125 s make exactly 1 s of
    // racing, where the text must go.
    runUntil(race, () => race.raceTime >= 0.875, 5, dt);
    expect(hud.texts[hud.texts.length - 1][1]).toBe('Go!!');
    race.advance(dt);
    expect(hud.texts[hud.texts.length - 1][1]).toBe('');
    race.dispose();
  });

  it('hands the results over once, 3 s of race steps after the player finishes, in finishing order', async () => {
    const hud = new SpyHud();
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 11, hud });
    const calls: unknown[] = [];
    race.onFinish = (r) => calls.push(r);
    race.start();
    const player = race.player!;
    runUntil(race, () => player.state.finished !== null, 200);
    // The player's finish and the phase are waited for separately, so the phase may follow the
    // finish by some steps.
    runUntil(race, () => race.phase === 'finished', 1);
    expect(hud.finishes).toEqual([race.place()]);
    const finishedAt = race.clock;
    runUntil(race, () => calls.length > 0, 10);
    expect(race.clock - finishedAt).toBeGreaterThanOrEqual(3 - 1e-9);
    // The wait can overrun 3 s by part of a step, so the upper bound leaves two steps of 1/60 s;
    // the lower bound gives way for rounding alone.
    expect(race.clock - finishedAt).toBeLessThan(3 + 1 / 30);
    // 300 steps of 1/60 s are 5 s more, time enough for a second handover to show up in `calls`.
    for (let i = 0; i < 300; i++) race.advance(1 / 60);
    expect(calls).toHaveLength(1);
    expect(race.canPause()).toBe(false);
    const results = calls[0] as import('./race-results').RaceResults;
    expect(results.track).toBe(race.choice!.track);
    expect(results.rows).toHaveLength(6);
    for (let i = 1; i < 6; i++) expect(results.rows[i].time).toBeGreaterThanOrEqual(results.rows[i - 1].time);
    // `place` counts from 1 and the rows from 0, so place 3 is row 2.
    expect(results.rows[results.place - 1].player).toBe(true);
    // A finished car's row carries its finish time.
    for (const r of race.racers) {
      const row = results.rows.find((x) => x.driver === r.driver)!;
      if (r.state.finished !== null) expect(row.time).toBe(r.state.finished);
    }
    race.dispose();
  });
});

describe('online', () => {
  /** An online race of six cars all driven on this page, the last one this page's player; the server's clock set by hand. */
  async function online() {
    const hud = new SpyHud();
    const ids = ['a', 'b', 'c', 'd', 'e', 'me'];
    // The same owner for all six is what makes this page drive them; being a computer driver is a
    // separate mark, set for all but 'me'.
    const grid = ids.map((id) => ({ id, name: id, owner: 'me', ai: id !== 'me' }));
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, hud, online: { net: new FakeNet('me'), race: { track: TEST_TRACK, grid } } });
    // The two clock functions below read this object at each call, so a test moves the server's
    // time by assigning to it. Null stands for no countdown and no deadline yet.
    const server = { countdown: null as number | null, dnf: null as number | null };
    const net = race.net!;
    net.countdownTime = () => server.countdown;
    net.dnfLeft = () => server.dnf;
    const outcomes: unknown[] = [];
    race.onFinish = (o) => outcomes.push(o);
    return { race, hud, server, outcomes };
  }

  it('waits for the server, counts down on its clock and takes its results at once, braking the player', async () => {
    const { race, server, outcomes } = await online();
    race.start();
    race.advance(1 / 60);
    expect(race.phase).toBe('waiting');
    server.countdown = 4.5;
    race.advance(1 / 60);
    expect(race.phase).toBe('countdown');
    expect(race.time).toBe(4.5);
    // The clock jumps from 4.5 past 5 without landing on it: reaching or passing 5 has to start
    // the race.
    server.countdown = 5.25;
    race.advance(1 / 60);
    expect(race.phase).toBe('racing');
    server.countdown = 6;
    race.advance(1 / 60);
    // The race time is the server's 6 s less the 5 s of countdown. Had the page added up its own
    // steps, it would be far below 1.
    expect(race.raceTime).toBe(1);
    // An empty list is enough to end the race: it is the arrival of results that counts, not their
    // number.
    race.net!.results = [];
    race.advance(1 / 60);
    expect(race.phase).toBe('finished');
    expect(car(race.player!).autoBrake).toBe(true);
    expect(outcomes).toHaveLength(1);
    // The results are still set in this step, so a handover not guarded against repeats would show
    // as a second outcome.
    race.advance(1 / 60);
    expect(outcomes).toHaveLength(1);
    expect(race.canPause()).toBe(false);
    race.dispose();
  });

  it('marks every car of this page still racing DNF at the deadline, at the race time, and shows "DNF"', async () => {
    const { race, hud, server } = await online();
    race.start();
    server.countdown = 5;
    race.advance(1 / 60);
    race.advance(1 / 60);
    expect(race.phase).toBe('racing');
    // 9 s on the server's clock is 4 s of racing, the finish time expected of each car below.
    server.countdown = 9;
    server.dnf = 0;
    race.advance(1 / 60);
    for (const r of race.racers) {
      expect(r.state.finished).toBe(4);
      expect(r.state.dnf).toBe(true);
      expect(car(r).autoBrake).toBe(true);
    }
    race.advance(1 / 60);
    expect(race.phase).toBe('finished');
    expect(hud.finishes).toEqual(['DNF']);
    race.dispose();
  });
});

describe('the start boost', () => {
  /** A race whose player presses the power-up button once at `pressAt` (countdown seconds) and holds `throttle`. */
  async function boostRun(pressAt: number[], throttle: number, draw = 0.5): Promise<{ player: boolean; others: number }> {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, autoPlayer: false });
    // One fixed number answers each draw of the race, so the computer drivers either all boost or
    // all stay back.
    race.random = () => draw;
    const read: DriveRead = { ...NO_INPUT };
    // The race is given the same `read` object at each step; the loop below changes its fields
    // before each advance.
    race.input = { read: () => read, cameraSteering: null, dispose() {} } as unknown as DriveInput;
    const applied: string[] = [];
    for (const r of race.racers) {
      // Bound before it is replaced, so the effect is still applied after its name is noted.
      const apply = r.effects!.apply.bind(r.effects);
      r.effects!.apply = (name, by) => {
        applied.push(`${r.player ? 'player' : 'ai'}:${name}`);
        return apply(name, by);
      };
    }
    race.start();
    const presses = [...pressAt];
    const dt = 1 / 128; // exact in binary: a step lands on 5 s
    // Runs to 5.2 s on the countdown's clock, past the decision at 5.05 s.
    while (race.phase === 'countdown' || race.raceTime < 0.2) {
      // The time the coming step will reach, on one clock running through countdown and race,
      // because the input must be set before the step that reads it.
      const t = race.phase === 'countdown' ? race.time + dt : GO + race.raceTime + dt;
      // A press is held for the one step that first reaches its time, then dropped from the list.
      // With steps of 1/128 s, 4.79 falls on 4.796875, still before 4.8, and 4.8 falls on
      // 4.8046875, inside the window.
      read.powerUp = presses.length > 0 && t >= presses[0] - 1e-9;
      if (read.powerUp) presses.shift();
      read.throttle = t >= 5 ? throttle : 0;
      race.advance(dt);
    }
    race.dispose();
    return { player: applied.includes('player:BoostStart'), others: applied.filter((a) => a === 'ai:BoostStart').length };
  }

  // The first press settles it: one at 4.79 s is too early and spoils the good one at 4.9 s, and
  // one at 5.0 s is too late. A press in time still fails when the throttle is at 0.5.
  it.each([
    ['pressed first at 4.79 s and again at 4.9 s', [4.79, 4.9], 1, false],
    ['pressed at 4.8 s with the throttle held at 5.05 s', [4.8], 0.8, true],
    ['pressed at 4.9 s with the throttle at 0.5', [4.9], 0.5, false],
    ['pressed first at 5.0 s', [5.0], 1, false],
  ])('%s', async (_what, presses, throttle, boosted) => {
    expect((await boostRun(presses, throttle)).player).toBe(boosted);
  });

  it('is an operation of the race that keeps its own record: armed by a press in the window, decided at 5.05 s', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, autoPlayer: false });
    race.random = () => 0.99;
    const applied: string[] = [];
    // Notes the name and reports success without applying anything, since this test never starts
    // the race or steps it.
    race.player!.effects!.apply = (name) => {
      applied.push(name);
      return true;
    };
    // `startBoost` is a function that also carries its record as properties, so the same reference
    // shows the state after each call.
    const boost = race.startBoost;
    expect({ pressed: boost.pressed, armed: boost.armed, done: boost.done }).toEqual({ pressed: false, armed: false, done: false });
    race.phase = 'countdown';
    race.time = 4.85;
    race.startBoost({ ...NO_INPUT, powerUp: true });
    expect({ pressed: boost.pressed, armed: boost.armed, done: boost.done }).toEqual({ pressed: true, armed: true, done: false });
    race.time = 5.05;
    race.startBoost({ ...NO_INPUT, throttle: 1 });
    expect(boost.done).toBe(true);
    expect(applied).toEqual(['BoostStart']);
    // Decided once: later calls change nothing.
    race.startBoost({ ...NO_INPUT, powerUp: true, throttle: 1 });
    expect(applied).toEqual(['BoostStart']);
    race.dispose();
  });

  it('draws once for every computer driver with the chance 0.7083', async () => {
    // One race has five computer drivers. A draw of 0.7 lies below 0.7083 and boosts all five;
    // 0.71 lies above it and boosts none.
    expect((await boostRun([], 0, 0.7)).others).toBe(5);
    expect((await boostRun([], 0, 0.71)).others).toBe(0);
  });

  it('pushes the cars along the road: none that boosts leaves it over the first 3 s, and each is faster for it', async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir });
    // A draw of 0 is below any positive chance, so each computer driver gets its boost.
    race.random = () => 0;
    const boosted = new Set<unknown>();
    for (const r of race.racers) {
      const apply = r.effects!.apply.bind(r.effects);
      r.effects!.apply = (name, by) => {
        if (name === 'BoostStart') boosted.add(r);
        return apply(name, by);
      };
    }
    const world = race.world!;
    /** How far the car's centre stands above the ground under it. */
    const height = (r: (typeof race.racers)[number]) => {
      const P = car(r).P;
      // The ray starts 5 m above the car's centre and points straight down, so those 5 m come off
      // the hit: a hit at 5.4 means a centre 0.4 m up. No ground within 50 m gives Infinity, which
      // fails the limit of 1 m below.
      const hit = world.raycast(P[0]!, P[1]!, P[2]! + 5, 0, 0, -1, 50);
      return hit ? hit.t - 5 : Infinity;
    };
    race.start();
    runUntil(race, () => race.phase === 'racing', 10, 1 / 90);
    // Each car's height at the start of racing is its zero, so what is judged is the rise and not
    // how high its centre normally sits.
    const rest = new Map(race.racers.map((r) => [r, height(r)]));
    const highest = new Map(race.racers.map((r) => [r, 0]));
    runUntil(race, () => race.raceTime >= 0.2, 1, 1 / 90);
    // Taken 0.15 s after the boosts are decided and from the two level axes alone, so rising or
    // falling adds nothing.
    const speedAfterBoost = new Map(race.racers.map((r) => [r, Math.hypot(car(r).V[0]!, car(r).V[1]!)]));
    runUntil(
      race,
      () => {
        // The stop condition doubles as the sampler: each time it is asked, it raises the car's
        // highest value so far.
        for (const r of race.racers) highest.set(r, Math.max(highest.get(r)!, height(r) - rest.get(r)!));
        return race.raceTime >= 3;
      },
      4,
      1 / 90,
    );
    const computer = race.racers.filter((r) => r !== race.player);
    expect(computer.every((r) => boosted.has(r))).toBe(true);
    for (const r of computer) {
      expect(highest.get(r), `${r.driver?.name ?? '?'} rose above the road`).toBeLessThan(1);
      expect(speedAfterBoost.get(r)).toBeGreaterThan(20);
    }
    race.dispose();
  });
});

describe('the power-up pass', () => {
  it("is an operation of the race: the player's presses use its slot and spikes only while racing", async () => {
    const race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, autoPlayer: false });
    const applied: string[] = [];
    race.player!.effects!.apply = (name) => (applied.push(name), true);
    race.give('Boost', 2);
    // The second argument says whether the race is on. With false, both presses are dropped and
    // the slot keeps its two charges.
    race.powerUps(1 / 90, false, { ...NO_INPUT, powerUp: true, spikes: true });
    expect(applied).toEqual([]);
    race.powerUps(1 / 90, true, { ...NO_INPUT, powerUp: true });
    expect(applied).toEqual(['Boost']);
    // One of the two charges given is spent, which also shows that the press before the start cost
    // nothing.
    expect(race.player!.powerUps!.slot.charges).toBe(1);
    race.powerUps(1 / 90, true, { ...NO_INPUT, spikes: true });
    expect(applied).toEqual(['Boost', 'SpikedTires']);
    race.dispose();
  });
});
