// The computer drivers' use of power-ups, on stand-in racers with the data
// file's groups and personality and fixed random numbers: the least-used
// pick, the pack rows, priorities and holds, the delays, near targets, the
// Death Bat turned police chase, the rubber band and losing control.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSETS } from '../../tools/bench/race-headless';
import { AiPowerUpRace, AiPowerUps, KINDS } from './ai-power-ups';
import type { PowerUpRules } from './power-ups';
import type { Race } from './race';
import type { Racer } from './racer';

/**
 * The file is read once, as the test module loads, and the cast checks nothing about its shape.
 * Expected picks below rest on the order inside its groups: "Throw" must begin with Firework and
 * end with EarthStrike.
 */
const RULES = JSON.parse(fs.readFileSync(path.join(ASSETS, 'powerups.json'), 'utf8')) as PowerUpRules;

/**
 * The plain fields are the same objects the racer holds, so a test can change `slot`, `boost` or
 * `ai` here and the brain sees it on its next update, and what the brain writes shows up here too.
 */
interface Fake {
  racer: Racer;
  applied: string[];
  slot: { name: string | null; charges: number; seq: number; spinning: boolean };
  boost: { count: number };
  effects: { crashed: boolean; counts: { confused: number }; splat: boolean };
  ai: { steeringOffset: number };
}

function fakeRacer(s: number): Fake {
  const f = {
    applied: [] as string[],
    slot: { name: null as string | null, charges: 0, seq: 0, spinning: false },
    boost: { count: 0 },
    effects: { crashed: false, counts: { confused: 0 }, splat: false },
    ai: { steeringOffset: 0 },
  } as Fake;
  // Holds just the parts of a racer that the brain reads or writes, hence the cast through
  // `unknown`. If the brain starts to use another member, it has to be added here.
  f.racer = {
    state: { s, finished: null },
    powerUps: { slot: f.slot },
    physics: { boost: f.boost },
    ai: f.ai,
    effects: {
      // The comma expression records the name and then answers true. Names are kept in firing
      // order, which the tests with several firings compare.
      apply: (name: string) => (f.applied.push(name), true),
      // A getter, because a boolean copied in here would stay false after a test sets
      // `f.effects.crashed`. `counts` is an object, so sharing the reference is enough, provided
      // tests change its fields and don't replace it.
      get crashed() {
        return f.effects.crashed;
      },
      counts: f.effects.counts,
      has: (type: string) => type === 'KoCarSplatEffect' && f.effects.splat,
    },
  } as unknown as Racer;
  return f;
}

/** A race of the player and computer cars at these distances along the track, with these draws of the random source (then 0.5). */
function setup(player: number, cars: number[], draws: number[] = []) {
  // The first of `cars` is the one whose brain is under test; the others serve as targets for it.
  // The player is a separate racer, which target searches skip.
  const me = fakeRacer(cars[0]!);
  const rest = cars.slice(1).map(fakeRacer);
  const human = fakeRacer(player);
  // `clock` stands at 100 and no update moves it. It matters to the Death Bat timing alone; the
  // rubber band goes by the brain's own `ai.clock`.
  const race = {
    player: human.racer,
    racers: [me.racer, ...rest.map((f) => f.racer), human.racer],
    clock: 100,
    leaderIs: human.racer as Racer,
    // Reads through `this`, so a test can put another car in the lead by assigning `race.leaderIs`
    // after setup. `bend` works the same way.
    leader() {
      return this.leaderIs;
    },
    bend: 0,
    bendiness() {
      return this.bend;
    },
    bendsLess(_: Racer, limit: number) {
      return this.bend < limit;
    },
  };
  const shared = new AiPowerUpRace(race as unknown as Race, RULES, RULES.ai!.personality);
  // Must be replaced before the brain is built, because its constructor already takes one draw for
  // `lastBoost`. Draws handed to `setup` therefore go to that first, while those pushed onto the
  // returned `draws` go to the updates.
  shared.random = () => (draws.length > 0 ? draws.shift()! : 0.5);
  // Skill 2 gives the 6 to 8 range of reaction times, and is enough for the rubber band, which
  // needs at least 1.
  const ai = new AiPowerUps(shared, me.racer, 2);
  return { me, rest, human, race, shared, ai, draws };
}

/** A crate's award lands in the car's slot. */
const award = (f: Fake) => Object.assign(f.slot, { name: 'Boost', charges: 1, seq: 1 });

describe('the least-used pick', () => {
  it('"Throw": a random one of all five at first; then the first with the lowest count, not a random one of the unpicked', () => {
    const { shared, draws } = setup(0, [0]);
    // Five are tied at zero, so 0.99 x 5 = 4.95 floors to index 4, the last of the group.
    draws.push(0.99);
    expect(shared.leastUsed('Throw')).toBe('EarthStrike');
    draws.push(0);
    expect(shared.leastUsed('Throw')).toBe('Firework');
    // `leastUsed` does not count its own answer; `crate` does that, so the counts are set by hand
    // here. With Firework at 1 and others at 0 the first entry is no longer among the lowest, and
    // no number is drawn.
    shared.used.set('Firework', 1);
    expect(shared.leastUsed('Throw')).toBe('Fireball');
    shared.used.set('Fireball', 1);
    expect(shared.leastUsed('Throw')).toBe('Scattershot');
    expect(shared.leastUsed('NoSuchGroup')).toBeNull();
  });
});

describe('a crate\'s pick', () => {
  it('empties the slot the frame it fills, picks by the gap to the player, counts the pick, and fires after 3 to 4 s', () => {
    // The player 100 m ahead: row 0; the draw 0 takes its first entry, "Throw"; the next draw picks Firework; then the delay's draw.
    const { me, ai, shared, draws } = setup(100, [0]);
    award(me);
    draws.push(0, 0, 0.5);
    ai.update(1 / 60);
    // Shows that all three queued draws were taken. A further draw would quietly get 0.5 and not
    // be noticed here.
    expect(draws).toEqual([]);
    expect(me.slot).toEqual({ name: null, charges: 0, seq: 0, spinning: false });
    expect(shared.used.get('Firework')).toBe(1);
    expect(ai.active.map((b) => [b.name, b.kind, b.priority])).toEqual([['Firework', 'Throw', 1]]);
    // 0.5 x (6 + 0.5 x 2) = 3.5 s.
    expect(ai.active[0]!.delay).toBeCloseTo(3.5, 9);
    // The pick joined `active` after that frame's tick, so its 3.5 s only start to run in this
    // loop.
    for (let t = 0; t < 3.45; t += 1 / 60) ai.update(1 / 60);
    expect(me.applied).toEqual([]);
    for (let t = 0; t < 0.1; t += 1 / 60) ai.update(1 / 60);
    expect(me.applied).toEqual(['Firework']);
    // Held 0.1 s, then gone.
    for (let t = 0; t < 0.15; t += 1 / 60) ai.update(1 / 60);
    expect(ai.active).toEqual([]);
  });

  it('fires sooner when a target comes near: a car (not the player) 0 to 80 m ahead for a throw', () => {
    const { me, rest, ai, draws } = setup(0, [0, 300]);
    award(me);
    draws.push(0, 0, 0.5); // row 1's "Throw", Firework
    ai.update(1 / 60);
    ai.update(1 / 60);
    expect(me.applied).toEqual([]);
    // 79 m is just inside the exclusive 80 m end. Nearly all of the 3.5 s is still left, so
    // nothing but the near target can make it fire.
    (rest[0]!.racer.state as { s: number }).s = 79;
    ai.update(1 / 60);
    expect(me.applied).toEqual(['Firework']);
  });

  it('a Hydra pick is counted and does nothing', () => {
    const { me, ai, shared, draws } = setup(100, [0]);
    shared.used.set('HomingMissile', 1);
    shared.used.set('Tornado', 1);
    award(me);
    // 3/7 x 7 = 3 is the index of "Seek". One draw is enough: the first entry is not among the
    // least used, and a pick without a kind returns before its delay is drawn.
    draws.push(3 / 7); // row 0's "Seek"; Hydra is then the first least used
    ai.update(1 / 60);
    expect(shared.used.get('Hydra')).toBe(1);
    expect(ai.active).toEqual([]);
  });

  it('a throw (1.0) is dropped while a Toughness (1.4) holds; a second Toughness by its name', () => {
    const { me, ai, shared, draws } = setup(0, [0]);
    // Raising the others to 1 leaves Toughness alone at zero, so the pick does not depend on a
    // draw.
    for (const name of ['OilSlick', 'ChickenCrate', 'MysteryCrate', 'Fake', 'Spring']) shared.used.set(name, 1);
    award(me);
    draws.push(2 / 7); // row 1's "Defense": Toughness, the least used
    ai.update(1 / 60);
    expect(ai.active.map((b) => [b.name, b.priority])).toEqual([['Toughness', 1.4]]);
    award(me);
    draws.push(0); // "Throw"
    // What holds wins when 0.99 x 1.4 = 1.386 is at least the newcomer's priority, and the throw
    // has 1.0.
    ai.update(1 / 60);
    expect(ai.active.map((b) => b.name)).toEqual(['Toughness']);
    // Toughness itself now stands at 1 from its first pick, so the others must go above that for
    // it to be chosen again.
    for (const name of ['OilSlick', 'ChickenCrate', 'MysteryCrate', 'Fake', 'Spring']) shared.used.set(name, 5);
    award(me);
    draws.push(2 / 7);
    // Here the priority test lets the newcomer through, since 1.386 is below 1.4. It is the check
    // for the same name that drops it.
    ai.update(1 / 60);
    expect(ai.active.map((b) => b.name)).toEqual(['Toughness']);
  });

  it('the rubber band and a crate\'s pick in one frame: only the higher starts, the boost winning a tie', () => {
    const { me, ai, shared, draws, race } = setup(150, [0]);
    race.bend = 0.5;
    ai.clock = 1000;
    // A weight under the power-up's own name takes the place of its kind's weight, which brings
    // the throw level with the boost. `crate` adds its candidate before `rubberBand` does, and the
    // choice uses `>=`, so the later one wins a tie.
    shared.powerUpWeights.set('Firework', 1.4);
    award(me);
    draws.push(0, 0, 0.5, 0.5); // "Throw", Firework, its delay, the boost's delay
    const before = draws.length;
    ai.update(1 / 60);
    // Both delays are drawn before the candidates are compared, so the loser uses up its draws as
    // well.
    expect(before - draws.length).toBe(4);
    expect(ai.active.map((b) => b.name)).toEqual(['Boost']);
    expect(ai.active[0]!.delay).toBeCloseTo(0.5 * (0.75 + 0.25 * 0.5), 9);
    // The time is set when the boost becomes a candidate, not when it fires, so the wait for the
    // next one runs from here.
    expect(ai.lastBoost).toBe(ai.clock);
  });
});

describe('crashes, police chases and put-backs', () => {
  it('a pending behaviour fires while the car is crashed; a crashed car picks nothing', () => {
    const { me, ai, draws } = setup(0, [0]);
    award(me);
    draws.push(0, 0, 0);
    ai.update(1 / 60);
    me.effects.crashed = true;
    award(me);
    // The delay is 0.5 x 6 = 3 s, so 3.2 s is enough. `update` ticks the waiting behaviours before
    // it returns for a crashed car, which is why this one still fires while the new award stays in
    // the slot.
    for (let t = 0; t < 3.2; t += 1 / 60) ai.update(1 / 60);
    expect(me.applied).toEqual(['Firework']);
    expect(me.slot.charges).toBe(1);
  });

  it('with the player leading, a Death Bat within 30 s of the last becomes a police chase; with a computer car leading it stays one and restarts the time', () => {
    const { me, ai, shared, race, draws } = setup(100, [0]);
    // The last one was at 80, and 80 + 30 = 110 is still ahead of the race clock at 100.
    shared.lastDeathBat = race.clock - 20;
    award(me);
    draws.push(4 / 7, 0); // row 0's "LongShot", then DeathBat of [DeathBat, PoliceChase]
    ai.update(1 / 60);
    // Fired, then held 4 s: a second Death Bat meanwhile would be dropped by its name.
    for (let t = 0; t < 8.1; t += 1 / 60) ai.update(1 / 60);
    // The change of name is made at firing, not at the pick, so it is the leader and the clock at
    // that moment that count.
    expect(me.applied).toEqual(['PoliceChase']);
    expect(shared.lastDeathBat).toBe(race.clock - 20);
    race.leaderIs = me.racer;
    // The first pick left DeathBat at 1. Without the clear, PoliceChase would be the least used
    // and be picked in its place.
    shared.used.clear();
    award(me);
    draws.push(4 / 7, 0);
    for (let t = 0; t < 4.1; t += 1 / 60) ai.update(1 / 60);
    expect(me.applied).toEqual(['PoliceChase', 'DeathBat']);
    expect(shared.lastDeathBat).toBe(race.clock);
  });

  it('put back with the player 61 m ahead on a straight: a boost at once; at 59 m none', () => {
    const { me, ai, human, race } = setup(61, [0]);
    race.bend = 0.5;
    // `recovered` applies the boost directly, with no candidate, delay or update, so the effect
    // can be checked straight after the call.
    ai.recovered();
    expect(me.applied).toEqual(['Boost']);
    (human.racer.state as { s: number }).s = 59;
    ai.recovered();
    expect(me.applied).toEqual(['Boost']);
  });
});

describe('losing control', () => {
  it('confused: after 0.375 to 0.5 s the steering wanders within a quarter either way for 4 s, then comes back', () => {
    const { me, ai, draws } = setup(0, [0]);
    me.effects.counts.confused = 1;
    draws.push(1 - 1e-9); // the delay: 0.5 x (0.75 + 0.25) = 0.5 s
    ai.update(1 / 60);
    // The loss of control begins and has its first tick in the same update, so one frame is
    // already gone.
    expect(ai.lose!.delay).toBeCloseTo(0.5 - 1 / 60, 6);
    for (let t = 1 / 60; t < 0.5 - 1e-9; t += 1 / 60) ai.update(1 / 60);
    expect(me.ai.steeringOffset).toBe(0);
    // Each wandering frame takes a new draw: (2 x 0.75 - 1) x 0.25 = 0.125. The frame that uses up
    // the delay returns before it steers, and rounding may leave a sliver of delay, so several
    // equal draws and updates are given.
    draws.push(0.75, 0.75, 0.75, 0.75);
    ai.update(1 / 60);
    ai.update(1 / 60);
    ai.update(1 / 60);
    expect(me.ai.steeringOffset).toBe(0.125);
    // Left at 1, it would start a new loss of control on the frame after this one ends.
    me.effects.counts.confused = 0;
    for (let t = 0; t < 4; t += 1 / 60) ai.update(1 / 60);
    expect(me.ai.steeringOffset).toBe(0);
    expect(ai.lose).toBeNull();
  });

  it('the first rubber-band boost can come 10 to BoostFrequency + 9 s after the start', () => {
    // The constructor takes this draw: 10 - (1 + 0) = 9 for a draw of 0, and 10 - (1 + 9) = 0 for
    // a draw of 1, with a `BoostFrequency` of 10. The boost is due once the clock passes
    // `lastBoost` plus that frequency, so after 19 s or 10 s.
    const early = setup(0, [0], [0]).ai;
    const late = setup(0, [0], [1]).ai;
    expect(early.lastBoost + 10).toBe(19);
    expect(late.lastBoost + 10).toBe(10);
  });
});

/** The least-used pick as a list of the counts' ties, for comparison. */
function leastUsedByTies(list: readonly string[], used: ReadonlyMap<string, number>, draw: number): string {
  const count = (name: string) => used.get(name) ?? 0;
  let best = list[0]!;
  for (const name of list) if (count(name) < count(best)) best = name;
  // When the first entry is not among the lowest, the earliest of the lowest is the answer and the
  // draw plays no part.
  if (count(best) !== count(list[0]!)) return best;
  const ties = list.filter((name) => count(name) === count(best));
  return ties[Math.min(ties.length - 1, Math.floor(draw * ties.length))]!;
}

describe('the least-used pick, against the ties listed', () => {
  it.each([
    ['Throw', [], [0, 0.19, 0.2, 0.5, 0.99, 1 - 1e-12]],
    ['Throw', [['Firework', 1]], [0, 0.99]],
    ['Throw', [['Fireball', 1], ['FreezeRay', 1]], [0, 0.33, 0.34, 0.67, 0.99]],
    ['Throw', [['Firework', 2], ['Fireball', 1], ['EarthStrike', 1]], [0, 0.5, 0.99]],
    ['Defense', [['OilSlick', 3], ['Spring', 0]], [0, 0.4, 0.99]],
    ['Seek', [['HomingMissile', 1], ['Tornado', 1]], [0, 0.5, 0.99]],
  ] as [string, [string, number][], number[]][])('%s with counts %j', (group, counts, draws) => {
    for (const draw of draws) {
      // A new race for every draw keeps counts and queued numbers from carrying over. The inner
      // `draws` is the random queue and hides the table's column of that name. With three tied,
      // 0.33 x 3 = 0.99 gives index 0 and 0.34 x 3 = 1.02 gives index 1, so the table's values sit
      // on either side of a step.
      const { shared, draws } = setup(0, [0]);
      for (const [name, n] of counts) shared.used.set(name, n);
      draws.push(draw);
      expect(shared.leastUsed(group)).toBe(leastUsedByTies(shared.groups.get(group)!, shared.used, draw));
    }
  });
});

describe('a waiting pick fires at once when a target comes within its reach', () => {
  it.each([
    ['Firework', 'ahead 79 m', 79, true],
    ['Firework', 'ahead 80 m', 80, false],
    ['Firework', 'level', 0, false],
    ['Firework', 'behind 10 m', -10, false],
    ['HomingMissile', 'ahead 199 m', 199, true],
    ['HomingMissile', 'ahead 200 m', 200, false],
    ['BasicShield', 'behind 59 m', -59, true],
    ['BasicShield', 'behind 60 m', -60, false],
    ['BasicShield', 'ahead 1 m', 1, false],
    ['OilSlick', 'ahead 1 m', 1, false],
  ] as const)('%s, another car %s: %s', (name, _where, d, fires) => {
    const { me, rest, ai } = setup(0, [1000, 5000]);
    // Put straight into `active`, past the crate and the priorities. The 3 s delay far outlasts
    // the two updates, so a firing can only come from the reach. OilSlick has no entry in `NEAR`
    // and so waits out its delay whatever is close.
    ai.active.push({ name, kind: KINDS[name]!, priority: 1, delay: 3, pending: true, hold: 4, done: false });
    ai.update(1 / 60);
    expect(me.applied).toEqual([]);
    (rest[0]!.racer.state as { s: number }).s = 1000 + d;
    ai.update(1 / 60);
    expect(me.applied).toEqual(fires ? [name] : []);
  });

  it('not for the player within reach', () => {
    const { me, human, ai } = setup(5000, [1000]);
    ai.active.push({ name: 'Firework', kind: 'Throw', priority: 1, delay: 3, pending: true, hold: 4, done: false });
    // 10 m ahead would be inside a throw's reach for any other car.
    (human.racer.state as { s: number }).s = 1010;
    ai.update(1 / 60);
    expect(me.applied).toEqual([]);
  });

  it('a car moved by what the first of two fired is where the second looks for it', () => {
    const { me, rest, ai } = setup(0, [1000, 5000]);
    const moved = me.racer.effects!.apply;
    // Firing the first behaviour brings the other car from 5000 to 1050, 50 m ahead and within a
    // throw's reach.
    (me.racer.effects as { apply: typeof moved }).apply = (name, by, net) => {
      (rest[0]!.racer.state as { s: number }).s = 1050;
      return moved.call(me.racer.effects, name, by, net);
    };
    ai.active.push({ name: 'Toughness', kind: 'Toughness', priority: 1, delay: 1 / 120, pending: true, hold: 4, done: false });
    // Must come second in the list: `tickBehaviours` looks for targets again after each firing,
    // and only entries later in the same pass benefit from that in this frame.
    ai.active.push({ name: 'Firework', kind: 'Throw', priority: 1, delay: 3, pending: true, hold: 4, done: false });
    ai.update(1 / 60);
    expect(me.applied).toEqual(['Toughness', 'Firework']);
  });
});

describe('the rubber band', () => {
  it.each([
    ['due, the player 101 m ahead, on a straight', 101, 1000, 0, 0.5, true],
    ['the player 100 m ahead', 100, 1000, 0, 0.5, false],
    ['not due yet', 150, 10, 0, 0.5, false],
    ['a boost already on', 150, 1000, 1, 0.5, false],
    ['in a bend', 150, 1000, 0, 1, false],
    ['in a slight bend', 150, 1000, 0, 0.999, true],
  ] as const)('%s: %s', (_what, gap, clock, boosts, bend, boosts_) => {
    const { me, ai, race } = setup(gap, [0]);
    race.bend = bend;
    // The constructor's draw of 0.5 gives a `lastBoost` of 10 - 5.5 = 4.5, so the first boost is
    // due after 14.5 s. A clock of 10 is too early, and 1000 is long past it.
    ai.clock = clock;
    me.boost.count = boosts;
    ai.update(1 / 60);
    expect(ai.active.map((b) => b.name)).toEqual(boosts_ ? ['Boost'] : []);
    expect(ai.lastBoost === ai.clock).toBe(boosts_);
  });
});

describe("a pick's delay by skill", () => {
  it.each([
    [0, 0, 0.5 * 2],
    [0, 1, 0.5 * 8],
    [0.9, 0.5, 0.5 * 5],
    [1, 0.5, 0.5 * 6],
    [2, 0.25, 0.5 * 6.5],
    [5, 0, 0.5 * 6],
  ])('skill %s, draw %s: %s s', (skill, draw, delay) => {
    const { me, shared, draws } = setup(100, [0]);
    // `setup` builds its brain with skill 2, so another is made on the same shared state. Its
    // constructor also takes a draw, so the queue is filled only afterwards. Skill is floored and
    // held to 0 to 2: 0.9 uses the first range, giving 2 + 0.5 x 6 = 5 reaction times, and 5 uses
    // the last.
    const ai = new AiPowerUps(shared, me.racer, skill);
    ai.clock = -1000;
    award(me);
    draws.push(0, 0, draw); // row 0's "Throw", Firework, then the delay's draw
    ai.update(1 / 60);
    expect(ai.active.map((b) => b.name)).toEqual(['Firework']);
    expect(ai.active[0]!.delay).toBeCloseTo(delay, 9);
  });
});

describe('the behaviour records', () => {
  /** Frames of `seconds`. */
  const run = (ai: AiPowerUps, seconds: number) => {
    for (let t = 0; t < seconds; t += 1 / 60) ai.update(1 / 60);
  };

  it('a pick fills the record of a behaviour that has ended, with its own name, delay and hold', () => {
    const { me, ai, draws } = setup(100, [0]);
    award(me);
    draws.push(0, 0, 0.5); // row 0's "Throw", Firework, 3.5 s
    ai.update(1 / 60);
    const first = ai.active[0]!;
    // Long enough for the 3.5 s delay and the 0.1 s hold, after which the record goes to the spare
    // list.
    run(ai, 3.7);
    expect(me.applied).toEqual(['Firework']);
    expect(ai.active).toEqual([]);
    award(me);
    draws.push(0, 1); // "Throw" again: Fireball, the least used now (no draw), after 0.5 x 8 s
    ai.update(1 / 60);
    expect(ai.active).toHaveLength(1);
    expect(ai.active[0]).toBe(first);
    // Every field has to be set anew, because the ended record still had `done` true, `pending`
    // false and its delay and hold run down. The delay is a full 4 s since the tick came before
    // the pick in this update.
    expect({ ...first }).toEqual({ name: 'Fireball', kind: 'Throw', priority: 1, delay: 4, pending: true, hold: 0.1, done: false });
  });

  it('picks passed over leave the record that holds as it was, and a record of its own to each behaviour held at once', () => {
    const { me, ai, shared, draws, race } = setup(0, [0]);
    for (const name of ['OilSlick', 'ChickenCrate', 'MysteryCrate', 'Fake', 'Spring']) shared.used.set(name, 1);
    award(me);
    draws.push(2 / 7); // row 1's "Defense": Toughness
    ai.update(1 / 60);
    const toughness = ai.active[0]!;
    // A copy of the values, because the record itself goes on counting down.
    const held = { ...toughness };
    // The first throw passed over needs a new record, as none is spare yet; it is then released
    // and filled again in the following rounds. Were the Toughness record released by mistake, a
    // later pick would overwrite it while it is still in `active`.
    for (let k = 0; k < 3; k++) {
      award(me);
      draws.push(0); // "Throw", passed over while the Toughness holds
      ai.update(1 / 60);
      expect(ai.active).toHaveLength(1);
      expect(ai.active[0]).toBe(toughness);
    }
    expect(toughness.name).toBe('Toughness');
    expect(toughness.delay).toBeCloseTo(held.delay - 3 / 60, 9);
    // A boost (1.4) outranks the Toughness: two behaviours, two records.
    (race.player!.state as { s: number }).s = 150;
    race.bend = 0.5;
    ai.clock = 1000;
    // The boost has the same 1.4 as the Toughness, and gets in because only 0.99 of the holder's
    // priority is held against it.
    ai.update(1 / 60);
    expect(ai.active.map((b) => b.name)).toEqual(['Toughness', 'Boost']);
    expect(ai.active[1]).not.toBe(toughness);
    expect(toughness.name).toBe('Toughness');
  });
});
