// The shooting kinds on a headless race on the test oval: what each launches
// and at whom, what goes to the other pages (`targets`, `rand`) and a copy of
// the shooter that launches the same shots from them, and Bunny's stream.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { headlessRace } from '../../../../tools/bench/race-headless';
import { TEST_TRACK } from '../../../../tools/bench/race-fixture';
import { Missile } from '../../projectiles';
import type { Race } from '../../race';
import type { Racer } from '../../racer';
import { car, runUntil, useFixture } from '../../race.test-setup';
import type { ShootMissiles } from './missiles';

const fixture = useFixture();

/**
 * Built once in beforeAll and shared by all tests, so a change a test makes to the race or a car
 * reaches the next test unless afterEach or the test itself undoes it.
 */
let race: Race;
let shooter: Racer;
let others: Racer[];
const sent: { car: string | null; name: string; targets: unknown[]; rand: number[] }[] = [];

beforeAll(async () => {
  race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 7 });
  race.start();
  // The tests start from a race in its racing phase; after this they don't step the race, only
  // apply effects and tick them.
  runUntil(race, () => race.phase === 'racing', 30);
  shooter = race.player!;
  others = race.racers.filter((r) => r !== shooter);
});

afterAll(() => {
  race.net = null;
  race?.dispose();
});

// Restoring the mocks puts the real `race.random` back after the hydra test. The shots are
// disposed because the tests index the list from 0. `sent` is emptied in place, since the closure
// made in `listen` keeps pushing to that same array.
afterEach(() => {
  vi.restoreAllMocks();
  race.net = null;
  race.projectiles!.dispose();
  for (const r of race.racers) r.effects!.reset();
  sent.length = 0;
});

/** The cars in a line along the straight: the shooter first, the others `gaps` metres ahead of it (none: far behind). */
function lineUp(gaps: (number | null)[]): void {
  const { position, yaw } = race.gridPlace(0);
  race.put(shooter, position, yaw);
  // R is read after the put, so the forward axis (entries 1 and 4) belongs to the pose the others
  // are measured from.
  const R = car(shooter).R;
  const fx = R[1]!, fy = R[4]!;
  others.forEach((r, i) => {
    // A null or missing gap puts the car behind, outside a forward cone. The extra 10 m per index
    // keeps such cars apart: index 2 lands at -220, index 3 at -230.
    const gap = gaps[i] ?? -200 - 10 * i;
    race.put(r, [position[0]! + fx * gap, position[1]! + fy * gap, position[2]!], yaw);
  });
}

/** A stand-in online half that keeps what would go to the other pages. */
function listen(): void {
  race.net = {
    effect: (racer: Racer, name: string, _by: Racer | null, choices: { targets: unknown[]; rand: number[] }) =>
      sent.push({ car: racer.netId, name, targets: choices.targets, rand: choices.rand }),
    fired() {},
    racer: (id: string) => race.racers.find((r) => r.netId === id) ?? null,
  } as unknown as Race['net'];
}

/**
 * A new array at each call, in list order, so a missile launched later in a test has the higher
 * index.
 */
const missiles = () => race.projectiles!.list.filter((s): s is Missile => s instanceof Missile);

describe('one missile', () => {
  it('a homing missile goes for the nearest car in its cone and records it; with none in its cone it flies straight and records none', () => {
    race.racers.forEach((r, i) => (r.netId = `c${i}`));
    listen();
    // The nearer car is the second of the others, so a search that took the first car it found
    // would fail here.
    lineUp([60, 30, null, null, null]);
    expect(shooter.effects!.apply('HomingMissile')).toBe(true);
    const [m] = missiles();
    expect(m!.homing).toBe(true);
    expect(m!.target).toBe(others[1]);
    expect(m!.netId).toBe(`${shooter.netId}:${shooter.shots}`);
    expect(sent).toEqual([{ car: shooter.netId, name: 'HomingMissile', targets: [others[1]!.netId], rand: [] }]);
    lineUp([null, null, null, null, null]);
    expect(shooter.effects!.apply('HomingMissile')).toBe(true);
    expect(missiles()[1]!.homing).toBe(false);
    // The cone is still above 0, so `pick` runs and its empty result is sent as null.
    expect(sent[1]!.targets).toEqual([null]);
    // A fireball has no cone: nothing is recorded.
    expect(shooter.effects!.apply('Fireball')).toBe(true);
    // Without a cone `oneMissile` never calls `pick`, so the list is empty instead of holding a
    // null.
    expect(sent[2]!.targets).toEqual([]);
    expect(missiles()[2]!.homing).toBe(false);
  });

  it('a copy of another page\'s shooter launches at the targets of the event, whatever it sees itself', () => {
    race.racers.forEach((r, i) => (r.netId = `c${i}`));
    listen();
    // The shooter's own search would choose the car at 30 m. The event names the one at 60 m, so
    // only a copy that obeys the event passes.
    lineUp([30, 60, null, null, null]);
    shooter.remote = true;
    // The shooter is shared and afterEach doesn't touch `remote`, so it must go back to false even
    // when an expectation throws.
    try {
      expect(shooter.effects!.apply('HomingMissile', null, { targets: [others[1]!.netId] })).toBe(true);
      expect(missiles()[0]!.target).toBe(others[1]);
    } finally {
      shooter.remote = false;
    }
  });
});

describe('fans', () => {
  it('the scatter shot fires three straight missiles at -5, 0 and 5 degrees', () => {
    // A car straight ahead gives the missiles something to home at, so the check that none is
    // homing means something.
    lineUp([30, null, null, null, null]);
    expect(shooter.effects!.apply('Scattershot')).toBe(true);
    const list = missiles();
    expect(list).toHaveLength(3);
    const Y = car(shooter).R;
    const angles = list.map((m) => {
      const f = m.frame.Y;
      // The angle from the car's forward, positive to the left.
      const cross = Y[1]! * f[1]! - Y[4]! * f[0]!;
      // With the car facing (0, 1) and a missile facing (-0.087, 0.996), cross is 0.087 and dot
      // 0.996, which gives 5 degrees to the left.
      const dot = Y[1]! * f[0]! + Y[4]! * f[1]!;
      return (Math.atan2(cross, dot) * 180) / Math.PI;
    });
    for (const [a, want] of angles.map((a, i) => [a, [-5, 0, 5][i]!])) expect(a).toBeCloseTo(want, 6);
    expect(list.every((m) => !m.homing)).toBe(true);
  });

  it('the hydra: five heads fanned by recorded draws, each at a car drawn from those ahead (ghosts too) or at none', () => {
    race.racers.forEach((r, i) => (r.netId = `c${i}`));
    listen();
    lineUp([30, 60, null, null, null]);
    others[0]!.effects!.ghostTime = 3;
    // The platform's draws, a head at a time: its target of the three candidates (car 0, car 1, none), its yaw, its pitch.
    const draws = [0, 0.5, 0.5, 0.4, 0, 1, 0.9, 0.25, 0.75, 0.1, 0.9, 0.1, 0.99, 0.6, 0.3];
    // A target draw d picks index floor(d * 3): 0 gives car 0, 0.4 car 1, 0.9 none, 0.1 car 0 and
    // 0.99 none. `??` keeps a drawn 0 and falls back to 0.5 only once the 15 draws are used up.
    vi.spyOn(race, 'random').mockImplementation(() => draws.shift() ?? 0.5);
    expect(shooter.effects!.apply('Hydra')).toBe(true);
    others[0]!.effects!.ghostTime = 0;
    const heads = missiles();
    expect(heads).toHaveLength(5);
    expect(heads.map((m) => m.target?.netId ?? null)).toEqual([others[0]!.netId, others[1]!.netId, null, others[0]!.netId, null]);
    const { targets, rand } = sent[0]!;
    expect(targets).toEqual([others[0]!.netId, others[1]!.netId, null, others[0]!.netId, null]);
    // Ten values for five heads: the target draws happen inside `pick`, which sends the chosen car
    // and not the number.
    expect(rand).toEqual([0.5, 0.5, 0, 1, 0.25, 0.75, 0.9, 0.1, 0.6, 0.3]);
    // Each head's yaw and pitch from its pair of draws: -45..45 degrees, 10..20 nose up.
    heads.forEach((m, i) => {
      // The z part of a unit forward vector is the sine of its pitch. Head 0 drew 0.5 and points
      // 15 degrees up; head 1 drew 1 and points 20 up.
      const pitch = (Math.asin(m.frame.Y[2]!) * 180) / Math.PI;
      expect(pitch).toBeCloseTo(10 + rand[2 * i + 1]! * 10, 4);
    });
  });
});

describe('Bunny\'s carrots', () => {
  it('at 60 frames a second they leave at 0, 0.2, 0.4 ... 3.8 s; at 15 frames a second all 20 still leave within the 4 s', () => {
    lineUp([null, null, null, null, null]);
    for (const dt of [1 / 60, 1 / 15]) {
      const times: number[] = [];
      // Clears the carrots of the previous frame rate, which would otherwise be counted again.
      race.projectiles!.dispose();
      expect(shooter.effects!.apply('Bunny')).toBe(true);
      // Held here because the effect has left `active` by the time its count is checked after the
      // loop.
      const effect = shooter.effects!.active.get('KoCarShootMissilesEffect') as unknown as ShootMissiles;
      let t = 0;
      let count = 0;
      while (shooter.effects!.has('KoCarShootMissilesEffect')) {
        // Only the effects are ticked, so the missiles don't fly or end and the list length counts
        // launches. 20 carrots in 4 s is a rate of 5: the first tick has floor(3.983 * 5) = 19
        // due, less than 20, so one leaves at time 0.
        shooter.effects!.tick(dt);
        if (missiles().length > count) times.push(Math.round(t * 1000) / 1000);
        count = missiles().length;
        t += dt;
        // Used again while it streams: nothing more.
        if (count === 10) expect(shooter.effects!.apply('Bunny')).toBe(true);
      }
      expect(effect.count).toBe(0);
      expect(times).toHaveLength(20);
      // The tolerance of 0.005 s is shorter than a frame of 0.017 s, so each carrot has to leave
      // on its exact frame.
      if (dt === 1 / 60) times.forEach((at, i) => expect(at).toBeCloseTo(0.2 * i, 2));
      expect(times[19]).toBeLessThan(4);
    }
  });

  it('a put-back ends the stream, not the carrots already flying', () => {
    lineUp([null, null, null, null, null]);
    expect(shooter.effects!.apply('Bunny')).toBe(true);
    // Half a second covers the launches at 0, 0.2 and 0.4 s, so three carrots are out and the
    // stream still has most of its count left.
    for (let i = 0; i < 30; i++) shooter.effects!.tick(1 / 60);
    const flying = missiles().length;
    expect(flying).toBeGreaterThan(2);
    shooter.effects!.reset();
    expect(shooter.effects!.has('KoCarShootMissilesEffect')).toBe(false);
    expect(missiles()).toHaveLength(flying);
  });
});
