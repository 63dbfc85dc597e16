// The hit kinds on a car of a headless race on the test oval: the shared
// steering error and forced grip handed over between overlapping effects, the
// ice that shatters, confusion, the slowing kinds, the earthquake, springs,
// spins, and the hung ragdolls of the attached kinds.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { headlessRace } from '../../../../tools/bench/race-headless';
import { TEST_TRACK } from '../../../../tools/bench/race-fixture';
import type { ShakeRecord } from '../../chase-camera';
import type { EffectEntry } from '../../power-ups-data';
import type { Race } from '../../race';
import type { Racer } from '../../racer';
import { car, runUntil, useFixture } from '../../race.test-setup';
import { controlledInput, KoCarAttachRagdollEffect, KoCarRemoteControlEffect } from '../attached';
import type { Spin } from './spin';
import { register } from '../car-effects';
import { CarEffect } from '../effect';

const fixture = useFixture();
const MPH = 0.44704;
/**
 * One physics step in seconds: 90 hand-made steps make a second, so a rate given per second can be
 * checked after 45 steps (0.5 s) or 90.
 */
const H = 1 / 90;

/**
 * One race serves all the tests, as it is built and run past its start only once. Each test
 * therefore works on the same cars, and whatever it leaves on them or on the race has to be undone
 * before the next one.
 */
let race: Race;
let me: Racer;
let them: Racer;

beforeAll(async () => {
  race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 5 });
  race.start();
  runUntil(race, () => race.phase === 'racing', 30);
  runUntil(race, () => race.raceTime > 2, 10);
  me = race.player!;
  them = race.racers.find((r) => r !== me)!;
});

// `race` is still undefined when the set-up failed; the `?.` then keeps this hook from throwing a
// second error over the first.
afterAll(() => race?.dispose());

// Spies go first, so that a fixed `random` or `eyeOf` doesn't reach the next test. All racers are
// reset, not just the player, since some tests hit other cars too. The camera is cleared after the
// resets, because an earthquake's `onStop` still looks at `race.chase`.
afterEach(() => {
  vi.restoreAllMocks();
  for (const r of race.racers) {
    fx(r).reset();
    fx(r).ghostTime = 0;
    fx(r).updateGhost();
    r.state.finished = null;
  }
  race.chase = null;
});

const fx = (r: Racer = me) => r.effects!;
const entries = () => race.rules!.effects as Record<string, EffectEntry>;
/** Every frame's tick of the car's effects for `seconds`, outside the race's own step. */
function tickFor(seconds: number, dt = 1 / 60, r: Racer = me): void {
  // The small tolerance absorbs the rounding of the summed `dt`: sixty times 1/60 may come out
  // just under 1, which without it would give a 61st tick. A length that is no whole number of
  // frames is rounded up to the next frame.
  for (let t = 0; t < seconds - 1e-9; t += dt) fx(r).tick(dt);
}
/**
 * Sets the velocity through `kick` and zeroes the spin, so that nothing of the car's earlier
 * turning is left in the test.
 */
function setVelocity(r: Racer, v: number[]): void {
  car(r).kick((V, W) => {
    for (let i = 0; i < 3; i++) V[i] = v[i]!;
    W.fill(0);
  });
}

describe('the shared steering error and surface', () => {
  it('oil then ice: the ice grips last and holds until both have ended, then the ground\'s own grip', () => {
    const c = car(me);
    expect(fx().apply('OilyTiresVictim')).toBe(true);
    expect(c.surfaceGrip).toBeCloseTo(0.1, 6);
    expect(c.steerError).toMatchObject({ count: 1, factor: 2, amount: 0.5, interval: 1 });
    tickFor(1);
    expect(fx().apply('FreezeRayVictim')).toBe(true);
    expect(c.surfaceGrip).toBeCloseTo(0.2, 6);
    // Both effects share one record: the ice's apply overwrites the oil's factor and interval,
    // while the count goes to 2 because each start adds a holder.
    expect(c.steerError).toMatchObject({ count: 2, factor: 1, amount: 0.5, interval: 2 });
    expect(fx().counts).toMatchObject({ oily: 1, frozen: 1, surface: 2 });
    // The oil ends first (5 s after it started); the ice's grip and values stay.
    tickFor(4.05);
    // 5.05 s after the oil began. Its stop lowers the surface count from 2 to 1, and `surfaceStop`
    // clears the grip only at 0, so the ice's 0.2 stays.
    expect(fx().has('KoCarOilyTiresEffect')).toBe(false);
    expect(c.surfaceGrip).toBeCloseTo(0.2, 6);
    expect(c.steerError.count).toBe(1);
    // The ice began 1 s later than the oil, so this brings it to 5.1 s of its own. It is the last
    // holder, and its stop sets the grip back to null.
    tickFor(1.05);
    expect(fx().has('KoCarFreezeEffect')).toBe(false);
    expect(c.surfaceGrip).toBeNull();
    expect(c.steerError.count).toBe(0);
    expect(fx().counts).toMatchObject({ oily: 0, frozen: 0, surface: 0 });
  });

  it('an entry without a steering interval (or with 0) steers faster without a wobble: no division by zero', () => {
    const c = car(me);
    entries().TestNoInterval = { Type: 'KoCarOilyTiresEffect', Duration: 5, SteeringFactor: 2, SteeringErrorAmount: 0.5 };
    entries().TestZeroInterval = { ...entries().TestNoInterval, SteeringErrorInterval: 0 };
    // Both entries must come to an interval of 0: the first because `num` falls back to 0 for the
    // missing key, the second by its own value.
    for (const name of ['TestNoInterval', 'TestZeroInterval']) {
      expect(fx().apply(name)).toBe(true);
      expect(c.steerError.interval).toBe(0);
      // The race's own steps are run here, as the wobble is worked in the car's step and not in
      // the effect's tick. A division by the interval would show as a NaN or an infinity in
      // position, velocity or spin, which the next check looks for.
      runUntil(race, () => c.steerError.phase > 0.5, 2);
      expect([...c.P, ...c.V, ...c.W].every(Number.isFinite), name).toBe(true);
      expect(c.P[2]).toBeGreaterThan(-5);
      fx().reset();
    }
  });
});

describe('the crash, the splat and the dance', () => {
  it('a hard hit asks for the crash, which comes in the same tick; the splat and the dance live their time', () => {
    expect(fx().apply('HomingMissileVictim', them)).toBe(true);
    // The apply only raises the request; the car is not crashed until the tick below takes it up,
    // and the effect is gone after that same tick.
    expect(fx().crashRequest).toBe(true);
    fx().tick(1 / 60);
    expect(car(me).crashed).toBe(true);
    expect(fx().has('KoCarRagdollEffect')).toBe(false);
    fx().reset();
    expect(fx().apply('ChickenCrateVictim', them)).toBe(true);
    expect(fx().has('KoCarSplatEffect')).toBe(true);
    tickFor(5.05);
    expect(fx().has('KoCarSplatEffect')).toBe(false);
    // The dance: the steering wobbles by the entry's values; without PhysicsDamping the car is not slowed.
    expect(fx().apply('DiscoVictim', them)).toBe(true);
    expect(car(me).steerError).toMatchObject({ count: 1, factor: 2, amount: 0.5, interval: 1 });
    const dance = fx().active.get('KoCarDiscoEffect')!;
    // The velocity is set and the step called by hand, so that nothing but the dance can change
    // it. The entry has no `PhysicsDamping`, so the damping is 0 and the whole 10 m/s must be kept
    // exactly.
    const V = car(me).V;
    V[0] = 10;
    dance.onPhysicsStep(H);
    expect(V[0]).toBe(10);
    tickFor(5.05);
    expect(fx().has('KoCarDiscoEffect')).toBe(false);
    expect(car(me).steerError.count).toBe(0);
  });
});

describe('ice', () => {
  // Speed in mph, the touch normal, what the other is: whether the ice shatters.
  const CASES: [string, number, number[], unknown, boolean][] = [
    ['a wall side-on at 35 mph', 35, [1, 0, 0], null, true],
    ['a wall side-on at 25 mph', 25, [1, 0, 0], null, false],
    ['from below at 35 mph', 35, [0, 0, 1], null, false],
    ['a prop without a threshold at 35 mph', 35, [1, 0, 0], { breakable: {}, soft: true }, false],
    ['a prop with one at 35 mph', 35, [1, 0, 0], { breakable: {}, soft: false }, true],
  ];
  // The two wall speeds, 35 mph (15.6 m/s) and 25 mph (11.2 m/s), lie on either side of the knock
  // that breaks the ice. The other cases keep the higher speed and change one thing each, the
  // direction or the thing touched.
  it.each(CASES)('%s', (_what, mph, normal, other, shatters) => {
    expect(fx().apply('FreezeRayVictim')).toBe(true);
    const c = car(me);
    // The normal in the car's own axes.
    const R = c.R;
    // Turns the case's normal from the car's axes into the world's: the columns of `R` are the
    // car's axes, so [1, 0, 0] gives its right side, (R[0], R[3], R[6]), whichever way the car
    // happens to face.
    const n = [0, 1, 2].map((i) => R[3 * i]! * normal[0]! + R[3 * i + 1]! * normal[1]! + R[3 * i + 2]! * normal[2]!);
    const ended = vi.fn();
    const props = race.props as unknown as { shatter?: unknown };
    props.shatter = ended;
    c.contact(other, n, mph * MPH);
    // `contact` only notes the touch; `Freeze.onTick` reads it, sets its time to 0 and asks for
    // the crash. One tick must be enough for both the end of the ice and the crash.
    fx().tick(1 / 60);
    expect(fx().has('KoCarFreezeEffect')).toBe(!shatters);
    expect(c.crashed).toBe(shatters);
    if (shatters) {
      // The broken cube flies when the ice ends, also when it shattered.
      expect(ended).toHaveBeenCalledTimes(1);
      expect(c.surfaceGrip).toBeNull();
    }
    delete props.shatter;
  });
});

describe('confusion, fire and flowers', () => {
  it('a confused car steers normally for 1 s, then the other way; re-applied after the turn it stays turned', () => {
    const c = car(me);
    expect(fx().apply('ConfusionVictim')).toBe(true);
    // 57 frames, just short of the 1 s delay; the 6 frames after them carry the timer to 1.05 s.
    tickFor(0.95);
    expect(c.steerSign).toBe(1);
    tickFor(0.1);
    expect(c.steerSign).toBe(-1);
    // The apply sets the wait to 1 s again, but nothing in `onTick` ever puts the sign back to 1;
    // only `onStop` does. So the car stays turned, and the count stays 1 because a running effect
    // is not started again.
    expect(fx().apply('ConfusionVictim')).toBe(true);
    fx().tick(1 / 60);
    expect(c.steerSign).toBe(-1);
    expect(fx().counts.confused).toBe(1);
    fx().reset();
    expect(c.steerSign).toBe(1);
    expect(fx().counts.confused).toBe(0);
  });

  // Entry, share of the speed kept after 1 s of steps, after 0.5 s: the flowers slow only for the first half second.
  const SLOWING: [string, number, number][] = [
    ['LavaBurn', 0.7, Math.sqrt(0.7)],
    ['FlowerVictim', Math.sqrt(0.75), Math.sqrt(0.75)],
  ];
  // Worked through: the fire keeps 0.7 a second, so 10 m/s becomes 8.37 after 45 steps and 7 after
  // 90. The flowers keep 0.75 a second, so 10 becomes 8.66 after 45 steps and then stays there.
  it.each(SLOWING)('%s slows the car by its share a second', (name, second, half) => {
    expect(fx().apply(name)).toBe(true);
    // The car had no effects before the apply, so the first active one is the one just started.
    const effect = [...fx().active.values()][0]!;
    const V = car(me).V;
    V[0] = 10;
    V[1] = 0;
    V[2] = 0;
    // Hand-made steps use up none of the effect's time; only a tick does. The flowers' time left
    // is therefore still the full duration through all 45 of these steps.
    for (let i = 0; i < 45; i++) effect.onPhysicsStep(H);
    expect(V[0]).toBeCloseTo(10 * half, 6);
    // The flowers slow only for the first half second after the apply.
    fx().tick(0.5);
    // The tick of 0.5 s has brought the flowers' time left down to `dampUntil` (duration minus
    // `PhysicsDuration`), and they slow only above it. The fire has no such limit and goes on
    // slowing.
    for (let i = 0; i < 45; i++) effect.onPhysicsStep(H);
    expect(V[0]).toBeCloseTo(10 * second, 6);
  });
});

describe("the controller's step hook", () => {
  // Entry, whether a second of its steps changes the car's velocity: the hook does the kind's work, once a step.
  const KINDS: [string, boolean][] = [
    ['LavaBurn', true],
    ['FlowerVictim', true],
    ['DiscoVictim', false],
    ['EarthquakeVictim', true],
  ];
  /** The car's velocity after `steps` physics steps of the effect, by the hook or by the kind's own step, from the same draws. */
  function stepped(name: string, steps: number, byHook: boolean): number[] {
    // Both ways of stepping begin from a fresh apply, so that the second run carries over no time
    // or state of the first.
    fx().reset();
    expect(fx().apply(name)).toBe(true);
    const effect = [...fx().active.values()][0]!;
    const hook = (fx() as unknown as { stepHook: (h: number) => void }).stepHook;
    let draw = 0;
    // A small fixed sequence in place of the race's draws: 3, 2, 6, 1, 10, 7, 8, 4, 9, 0, each
    // over 11, then the same again. Starting from 0 in each run, it gives both ways the same
    // numbers. The 0 is the one value below the earthquake's limit of 5/90 = 0.056, so a kick does
    // come up.
    const random = vi.spyOn(race, 'random').mockImplementation(() => ((draw = (draw * 7 + 3) % 11), draw / 11));
    const V = car(me).V;
    V[0] = 10;
    V[1] = 0;
    V[2] = 0;
    for (let i = 0; i < steps; i++) {
      if (byHook) hook(H);
      else effect.onPhysicsStep(H);
    }
    random.mockRestore();
    return [V[0]!, V[1]!, V[2]!];
  }
  it.each(KINDS)('%s', (name, changes) => {
    const own = stepped(name, 90, false);
    // Compared exactly and not within a tolerance: the hook has to do the same sums in the same
    // order as the kind's own step.
    expect(stepped(name, 90, true)).toEqual(own);
    // Without this, a hook and a step that both did nothing would agree and pass. The dance is the
    // one kind here expected to change nothing, its damping being 0.
    expect(own[0] !== 10 || own[1] !== 0 || own[2] !== 0).toBe(changes);
  });

  // Entries started in this order, the kinds ended (by Type) before the steps.
  const MIXES: [string[], string[]][] = [
    [['LavaBurn', 'SpikedTires', 'EarthquakeVictim', 'FlowerVictim'], ['KoCarChangeTractionEffect']],
    [['FlowerVictim', 'LavaBurn', 'EarthquakeVictim'], ['KoCarOnFireEffect']],
    [['EarthquakeVictim', 'FlowerVictim', 'TestOwnStep', 'LavaBurn'], ['KoCarEarthquakeEffect', 'KoTestOwnStep']],
    [['TestOwnStep', 'LavaBurn', 'FlowerVictim'], ['KoCarOnFireEffect']],
  ];
  /** The seconds of every step of the kind with a step of its own. */
  const steps: number[] = [];
  // A kind that overrides the step without using the shared step work, so the hook has to call its
  // method. Each call leaves a mark both in `steps` and in the velocity.
  class OwnStep extends CarEffect {
    override onPhysicsStep(h: number): void {
      steps.push(h);
      car(me).V[0] *= 0.5;
    }
  }
  it.each(MIXES)('%j, %j ended: each live effect stepped once a step, in start order, as by its own steps', (names, ended) => {
    register({ KoTestOwnStep: OwnStep });
    // Emptied in place, since `OwnStep` pushes to this very array.
    steps.splice(0);
    const effects = race.rules!.effects as Record<string, EffectEntry>;
    effects.TestOwnStep = { Type: 'KoTestOwnStep', Duration: 5 };
    const run = (byHook: boolean): number[] => {
      fx().reset();
      for (const name of names) expect(fx().apply(name)).toBe(true);
      // Ended after all have started, so that effects drop out from the front, the middle or the
      // end of the order and the hook has to keep the rest in sequence.
      for (const type of ended) fx().end(type);
      // Moves the timers on before the steps; 0.25 s is still within the flowers' first half
      // second, so they go on slowing.
      fx().tick(0.25);
      // A map gives its values in the order they were put in, which makes this list the start
      // order the hook is measured against.
      const live = [...fx().active.values()];
      const hook = (fx() as unknown as { stepHook: (h: number) => void }).stepHook;
      let draw = 0;
      const random = vi.spyOn(race, 'random').mockImplementation(() => ((draw = (draw * 7 + 3) % 11), draw / 11));
      const V = car(me).V;
      V[0] = 10;
      V[1] = 2;
      V[2] = 0;
      for (let i = 0; i < 60; i++) {
        if (byHook) hook(H);
        else for (const effect of live) effect.onPhysicsStep(H);
      }
      random.mockRestore();
      return [V[0]!, V[1]!, V[2]!];
    };
    const own = run(false);
    // Takes the first run's records out and leaves the array empty, so that the second run's can
    // be compared with them one to one.
    const ownSteps = steps.splice(0);
    expect(run(true)).toEqual(own);
    expect(steps).toEqual(ownSteps);
    // One call in each of the 60 steps when the kind is live, as in the last mix; none when it was
    // ended, as in the third, or never applied.
    expect(steps).toHaveLength(names.includes('TestOwnStep') && !ended.includes('KoTestOwnStep') ? 60 : 0);
    fx().reset();
    delete effects.TestOwnStep;
  });
});

describe('the earthquake and the springs', () => {
  it('kicks the car sideways only with a wheel on the ground, and shakes the player\'s camera for 6 s until a shield ends it', () => {
    const shakes: (ShakeRecord | null)[] = [];
    const chase = { shaking: null as ShakeRecord | null, shake: (s: ShakeRecord | null) => (shakes.push(s ? { ...s } : null), (chase.shaking = s)) };
    race.chase = chase as unknown as Race['chase'];
    expect(fx().apply('EarthquakeVictim')).toBe(true);
    // The time is the falloff and the effect's time left together: 1 + 5 = 6 s.
    expect(shakes).toEqual([{ magnitude: 0.05, frequency: 10, falloff: 1, priority: 1, time: 6 }]);
    const effect = fx().active.get('KoCarEarthquakeEffect')!;
    const c = car(me);
    // Draws: 0.01 (below h x 5 = 0.056: a kick), then 1 (the full 30 mph to the right).
    const draws = [0.01, 0.9999999];
    // When the list is used up the draw is 0.5, well above the limit of 0.056, so no further kick
    // can come by accident.
    const random = vi.spyOn(race, 'random').mockImplementation(() => draws.shift() ?? 0.5);
    c.V.fill(0);
    effect.onPhysicsStep(H);
    // A draw u gives (2u - 1) of the greatest kick, so 0 is full left, 0.5 nothing and nearly 1
    // full right: here almost 30 mph, or 13.41 m/s, along the car's right axis (R[0], R[3]).
    const kick = 30 * MPH * (2 * 0.9999999 - 1);
    expect(c.V[0]).toBeCloseTo(c.R[0]! * kick, 5);
    expect(c.V[1]).toBeCloseTo(c.R[3]! * kick, 5);
    // In the air: no kick.
    c.V.fill(0);
    const contacts = c.contacts;
    c.contacts = 0;
    // The same low first draw that gave a kick on the ground, so that the missing contacts alone
    // can explain why the velocity stays 0.
    draws.push(0.01, 0.9);
    effect.onPhysicsStep(H);
    expect(c.V).toEqual([0, 0, 0]);
    c.contacts = contacts;
    random.mockRestore();
    // The shield ends the earthquake with time still left, and that is the case in which `onStop`
    // tells the camera to stop.
    expect(fx().apply('BasicShield')).toBe(true);
    expect(shakes[shakes.length - 1]).toBeNull();
  });

  it('a renewed earthquake gives the player\'s camera a shake of its own, and the last one\'s record, which the camera keeps, stays as it was', () => {
    // Holds the records themselves and not copies, so that a later write to the first one would be
    // seen.
    const held: ShakeRecord[] = [];
    const chase = { shaking: null as ShakeRecord | null, shake: (s: ShakeRecord | null) => (s && held.push(s), (chase.shaking = s)) };
    const kept = race.chase;
    race.chase = chase as unknown as Race['chase'];
    try {
      const records: unknown[] = [];
      // The two numbers only tell the passes apart; the entry's own duration is the same in both.
      for (const duration of [6, 3]) {
        expect(fx().apply('EarthquakeVictim')).toBe(true);
        const effect = fx().active.get('KoCarEarthquakeEffect')!;
        records.push(effect);
        if (duration === 3) expect(held[0]).toEqual({ magnitude: 0.05, frequency: 10, falloff: 1, priority: 1, time: 6 });
        // Its time over: the shake fades on in the camera.
        effect.timer.remaining = 0;
        fx().tick(1 / 60);
        // Ended by its timer, the effect has no time left, so `onStop` leaves the camera alone and
        // the shake may run out its falloff.
        expect(chase.shaking).toBe(held[held.length - 1]);
      }
      // The effect object is used again, but its `shaking` starts over as null, so the second
      // apply makes a new shake record instead of writing to the one the camera still holds.
      expect(records[1]).toBe(records[0]);
      expect(held).toHaveLength(2);
      expect(held[1]).not.toBe(held[0]);
      expect(held[0]).toEqual({ magnitude: 0.05, frequency: 10, falloff: 1, priority: 1, time: 6 });
    } finally {
      race.chase = kept;
      fx().reset();
    }
  });

  it('a spring leaves a car already rising faster; the wrestler\'s throw sets 22.352 m/s whatever the climb', () => {
    // `lift` without its last argument only raises the climb: 30 m/s stays, while 1 m/s goes up to
    // 50 mph, which is 22.352 m/s. The throw passes `true`, so even 30 comes down to that speed.
    setVelocity(me, [0, 0, 30]);
    expect(fx().apply('SpringVictim')).toBe(true);
    car(me).read();
    expect(car(me).V[2]).toBeCloseTo(30, 4);
    setVelocity(me, [0, 0, 1]);
    expect(fx().apply('SpringVictim')).toBe(true);
    car(me).read();
    expect(car(me).V[2]).toBeCloseTo(22.352, 4);
    setVelocity(me, [0, 0, 30]);
    expect(fx().apply('WrestlingVictim')).toBe(true);
    car(me).read();
    expect(car(me).V[2]).toBeCloseTo(22.352, 4);
  });
});

describe('spins', () => {
  it('a tornado of 2 turns: two full turns in 1.667 s, held to 2 s, without grip all the while', () => {
    vi.spyOn(race, 'random').mockReturnValue(0.6); // the fourth of [1, 1, 1, 2, 2, 3]
    expect(fx().apply('TornadoVictim')).toBe(true);
    const spin = fx().active.get('KoCarTornadoEffect') as unknown as Spin;
    const c = car(me);
    // The draw picks 2 turns out of at most 3, and the entry's 3 s are shared out by that: 2 x 3 /
    // 3 = 2 s.
    expect(spin.spin.length).toBeCloseTo(2, 9);
    expect(spin.remaining).toBeCloseTo(2, 9);
    expect(c.yawLock).not.toBeNull();
    expect(c.tractionScale).toBe(0);
    // 0.5 s of 2 s at 1.2 times the pace is 0.3 of the whole turn of 4 pi.
    fx().tick(0.5);
    expect(c.yawLock!.angle).toBeCloseTo(0.3 * 4 * Math.PI, 9);
    expect(c.yawLock!.rate).toBeCloseTo((1.2 * 4 * Math.PI) / 2, 6);
    // Now at 1.7 s, past the 2 / 1.2 = 1.667 s the turn takes: the angle must stop at exactly two
    // turns and not run on.
    fx().tick(1.2);
    expect(c.yawLock!.angle).toBeCloseTo(4 * Math.PI, 9);
    fx().tick(0.2);
    expect(c.yawLock!.rate).toBe(0);
    expect(c.tractionScale).toBe(0);
    // 2.01 s in all: the time is over, and the owner gives back the lock, its count and the grip
    // together.
    fx().tick(0.11);
    expect(c.yawLock).toBeNull();
    expect(fx().counts.yawLock).toBe(0);
    expect(c.tractionScale).toBe(1);
    expect(fx().has('KoCarTornadoEffect')).toBe(false);
  });

  it('a tornado while a wrestler\'s throw spins the car lives its time without spinning it', () => {
    expect(fx().apply('WrestlingVictim')).toBe(true);
    const lock = car(me).yawLock;
    // A draw of 0 takes the first entry, one turn, which gives the tornado a length of 1 s.
    vi.spyOn(race, 'random').mockReturnValue(0);
    expect(fx().apply('TornadoVictim')).toBe(true);
    const tornado = fx().active.get('KoCarTornadoEffect') as unknown as Spin;
    // The throw had already raised the lock's count to 1 when the tornado started, so the tornado
    // may neither turn the car nor release the lock when it stops.
    expect(tornado.spin.owner).toBe(false);
    fx().tick(0.5);
    expect(car(me).yawLock).toBe(lock);
    expect(lock!.angle).toBeCloseTo(0.5 * 1.2 * 2 * Math.PI, 6);
    fx().tick(0.6);
    // The throw is over; the tornado lives on (1 s of its own) without the lock.
    expect(car(me).yawLock).toBeNull();
    expect(fx().has('KoCarTornadoEffect')).toBe(false);
    expect(fx().counts.yawLock).toBe(0);
    expect(car(me).tractionScale).toBe(1);
  });
});

describe('hung ragdolls', () => {
  it('the ball and chain hangs from the car; hit again it only restarts its 5 s; a put-back takes it away', () => {
    expect(fx().apply('BallChainVictim')).toBe(true);
    const effect = fx().active.get('KoCarAttachRagdollEffect') as unknown as KoCarAttachRagdollEffect;
    expect(effect).toBeInstanceOf(KoCarAttachRagdollEffect);
    const hung = effect.hung;
    expect(hung?.name).toBe('PowerUp_BallChain');
    const ragdoll = race.ragdolls!.kit(me, 'PowerUp_BallChain')!;
    expect(ragdoll.active).toBe(true);
    // Hanging where the car is, and dragged along with it.
    const root = ragdoll.position('Root');
    expect(Math.hypot(root[0]! - car(me).P[0]!, root[1]! - car(me).P[1]!, root[2]! - car(me).P[2]!)).toBeLessThan(4);
    const until = race.raceTime + 1;
    runUntil(race, () => race.raceTime > until, 2);
    const after = ragdoll.position('Root');
    expect(Math.hypot(after[0]! - car(me).P[0]!, after[1]! - car(me).P[1]!)).toBeLessThan(6);
    tickFor(1);
    expect(fx().apply('BallChainVictim')).toBe(true);
    // The second hit must keep the same hang and only set the time back to the full 5 s.
    expect(effect.hung).toBe(hung);
    expect(effect.remaining).toBe(5);
    fx().reset();
    expect(ragdoll.active).toBe(false);
    expect(race.ragdolls!.followers.size).toBe(0);
  });

  it.each(['BallChainVictim', 'RemoteControlVictim'])('%s hangs by the weld made at the load, and hangs again with the records of the last hang', (entry) => {
    const world = race.world!;
    const count = world.constraints.length;
    const effect = () => [...fx().active.values()].find((e) => e instanceof KoCarAttachRagdollEffect) as KoCarAttachRagdollEffect;
    expect(fx().apply(entry, them)).toBe(true);
    const hung = effect().hung!;
    const ragdoll = race.ragdolls!.kit(me, hung.name)!;
    const weld = ragdoll.welds.get(car(me).body)!;
    expect(weld.parked).toBe(false);
    // The weld is already among the world's constraints and is merely woken and parked again, so
    // their number must not change when something is hung.
    expect(world.constraints.length).toBe(count);
    fx().reset();
    expect(weld.parked).toBe(true);
    // Let go, it is let go once: a later hang keeps its own.
    hung.remove();
    expect(fx().apply(entry, them)).toBe(true);
    // The extra `remove` came between two hangs, and the later one uses the same record. Anything
    // left over from that call would show here as a sleeping ragdoll or a parked weld.
    expect(effect().hung).toBe(hung);
    hung.model();
    expect([ragdoll.active, weld.parked, world.constraints.length]).toEqual([true, false, count]);
    fx().reset();
    expect(race.ragdolls!.followers.size).toBe(0);
  });

  it('hangs on several cars at once, each with its own follower, each body moving with its car; a hang let go twice is let go once', () => {
    const third = race.racers.find((r) => r !== me && r !== them)!;
    const hungOf = (r: Racer) => fx(r).active.get('KoCarAttachRagdollEffect') as unknown as KoCarAttachRagdollEffect;
    const kit = (r: Racer) => race.ragdolls!.kit(r, 'PowerUp_BallChain')!;
    // Each car moving and turning its own way when hit.
    const motions: [Racer, number[], number[]][] = [
      [me, [6, -1, 0.5], [0.2, -0.4, 1.5]],
      [them, [-3, 4, 0], [0, 0, -2]],
    ];
    for (const [r, v, w] of motions) {
      car(r).kick((V, W) => {
        for (let i = 0; i < 3; i++) V[i] = v[i]!;
        for (let i = 0; i < 3; i++) W[i] = w[i]!;
      });
      // Copied before the apply, as the car's arrays are live and the expected values must come
      // from the moment of the hit.
      const P = Array.from(car(r).P), V = Array.from(car(r).V), W = Array.from(car(r).W);
      expect(fx(r).apply('BallChainVictim')).toBe(true);
      for (const b of kit(r).list) {
        const p = kit(r).position(b.name);
        const rx = p[0]! - P[0]!, ry = p[1]! - P[1]!, rz = p[2]! - P[2]!;
        // The velocity of a point fixed to a turning body, v + w x r. For the first car, a point 1
        // m along x should move at [6, -1 + 1.5, 0.5 + 0.4] = [6, 0.5, 0.9].
        const want = [V[0]! + W[1]! * rz - W[2]! * ry, V[1]! + W[2]! * rx - W[0]! * rz, V[2]! + W[0]! * ry - W[1]! * rx];
        kit(r).velocity(b.name).forEach((x, i) => expect(x).toBeCloseTo(want[i]!, 3));
      }
    }
    expect(race.ragdolls!.followers.size).toBe(2);
    const mine = hungOf(me).hung!;
    mine.remove();
    // The second call must do nothing: the other car's follower has to remain, so the count is 1
    // and not 0.
    mine.remove();
    expect(kit(me).active).toBe(false);
    expect(race.ragdolls!.followers.size).toBe(1);
    fx(me).reset();
    fx(them).reset();
    expect(race.ragdolls!.followers.size).toBe(0);
    // Three hung at once: none shares what another works in.
    for (const r of [me, them, third]) expect(fx(r).apply('BallChainVictim')).toBe(true);
    expect(race.ragdolls!.followers.size).toBe(3);
    for (const r of [me, them, third]) expect(kit(r).active).toBe(true);
    for (const r of [me, them, third]) fx(r).reset();
    expect(race.ragdolls!.followers.size).toBe(0);
  });

  it('a remote-controlled car follows its sender\'s steering and throttle while the sender sees it, and ends in the first frame it does not', () => {
    expect(fx(me).apply('RemoteControlVictim', them)).toBe(true);
    const control = fx(me).control!;
    expect(control).not.toBeNull();
    // The remote control is the ball and chain's kind with the sender's driving.
    const effect = fx(me).active.get('KoCarRemoteControlEffect');
    expect(effect).toBeInstanceOf(KoCarRemoteControlEffect);
    expect(effect).toBeInstanceOf(KoCarAttachRagdollEffect);
    const own = { throttle: 0.3, steering: 0.4, slide: true };
    const sees = vi.spyOn(race, 'eyeOf').mockReturnValue({ position: [0, 0, 0], sees: () => true });
    const sender = car(them);
    const out = control(own);
    // Steering and throttle are the sender's, but `slide` stays the driver's own.
    expect(out).toEqual({ steering: sender.steering, throttle: sender.throttleInput, slide: true });
    sees.mockReturnValue({ position: [0, 0, 0], sees: () => false });
    // Out of sight the driver's own input object comes back untouched in the very same call; the
    // effect itself is removed by the tick that follows.
    expect(control(own)).toBe(own);
    fx(me).tick(1 / 60);
    expect(fx(me).has('KoCarRemoteControlEffect')).toBe(false);
    expect(fx(me).control).toBeNull();
    expect(race.ragdolls!.kit(me, 'PowerUp_RemoteControl')!.active).toBe(false);
  });

  it('the race\'s input for a remote-controlled car agrees with the sender\'s eye at every place, the edges of its view too', () => {
    const start = Array.from(car(them).P);
    expect(fx(me).apply('RemoteControlVictim', them)).toBe(true);
    const effect = fx(me).active.get('KoCarRemoteControlEffect') as KoCarRemoteControlEffect;
    expect(fx(me).steeredBy).toBe(effect);
    const own = { throttle: 0.3, steering: 0.4, slide: true };
    const P = car(me).P;
    const kept = Array.from(P);
    let seen = 0, unseen = 0;
    try {
      for (const yaw of [0, 0.7, 2.5, -1.9]) {
        // The sender is turned before its eye is read, as the grid below is laid out around the
        // eye and its heading.
        race.put(them, start, yaw);
        const eye = race.eyeOf(them);
        // A grid around the sender's eye, out to the edges of its view and behind it, and points on the edges.
        const points: number[][] = [];
        // 17 x 9 directions at 6 distances make 918 points for each heading, 3672 in all.
        for (let a = -60; a <= 60; a += 7.5)
          for (let b = -30; b <= 30; b += 7.5)
            for (const r of [0.3, 0.6, 4, 25, 300, 1200]) {
              const t = (a * Math.PI) / 180, u = (b * Math.PI) / 180;
              const f = [eye.position[0]! + r * Math.cos(u) * Math.cos(t + yaw + Math.PI / 2), eye.position[1]! + r * Math.cos(u) * Math.sin(t + yaw + Math.PI / 2), eye.position[2]! + r * Math.sin(u)];
              points.push(f);
            }
        for (const q of points) {
          // Written into the car's own position array, which the input check reads, so no physics
          // step is needed to place it.
          P[0] = q[0]!;
          P[1] = q[1]!;
          P[2] = q[2]!;
          // Renewed for each point, since an unseen one sets the time left to 0.
          effect.remaining = 5;
          const sees = race.eyeOf(them).sees(P);
          const out = controlledInput(fx(me), own);
          expect(out === own, `at ${q.map((v) => v.toFixed(2)).join(', ')}, yaw ${yaw}`).toBe(!sees);
          expect(effect.remaining).toBe(sees ? 5 : 0);
          if (sees) {
            expect(out).toEqual({ steering: car(them).steering, throttle: car(them).throttleInput, slide: true });
            seen++;
          } else unseen++;
        }
      }
    } finally {
      for (let i = 0; i < 3; i++) P[i] = kept[i]!;
    }
    // Both outcomes must have come up often, or the agreement would prove little.
    expect(seen).toBeGreaterThan(300);
    expect(unseen).toBeGreaterThan(300);
    // Without the remote control the car's own input goes through, and another control is asked as it is.
    fx(me).reset();
    expect(fx(me).steeredBy).toBeNull();
    expect(controlledInput(fx(me), own)).toBe(own);
    const other = { throttle: 1, steering: 0, slide: false };
    fx(me).control = () => other;
    expect(controlledInput(fx(me), own)).toBe(other);
    fx(me).control = null;
  });
});
