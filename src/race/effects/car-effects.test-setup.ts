// The setup the car effects' test files share: a headless race on the test
// oval, a few seconds into racing, with the player's car and one other; the
// car's effects and crash undone between tests, and a check that every
// counter and shared car field is back at rest.
import { afterAll, beforeAll, expect } from 'vitest';
import { headlessRace } from '../../../tools/bench/race-headless';
import { TEST_TRACK } from '../../../tools/bench/race-fixture';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { car, runUntil, useFixture } from '../race.test-setup';

export const MPH = 0.44704;
export const DT = 1 / 60;

export let race: Race;
export let me: Racer;
export let them: Racer;

/** The test asset folder and the race of the file that calls this: the race is made before the file's tests and disposed after them. */
export function useEffectsRace(): { dir: string } {
  const fixture = useFixture();
  beforeAll(async () => {
    race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 3 });
    race.start();
    runUntil(race, () => race.phase === 'racing', 30);
    // A few seconds of racing: every car has its wheels on the road.
    runUntil(race, () => race.raceTime > 2, 10);
    me = race.player!;
    them = race.racers.find((r) => r !== me)!;
  });

  afterAll(() => {
    if (race) race.net = null;
    race?.dispose();
  });
  return fixture;
}

export const fx = (r: Racer = me) => r.effects!;

/** The car's effects and crash undone between tests, outside any frame. */
export function clean(...racers: Racer[]): void {
  for (const r of racers.length ? racers : race.racers) {
    fx(r).reset();
    fx(r).ghostTime = 0;
    fx(r).updateGhost();
    r.hidden = false;
    r.state.finished = null;
    r.remote = false;
    // Standing still where the last step left it: the kicks of one test do not carry into the next.
    car(r).kick((V, W) => {
      V.fill(0);
      W.fill(0);
    });
  }
}

/** Every counter and shared car field back at rest. */
export function atRest(r: Racer = me): void {
  const c = fx(r).counts;
  for (const [key, value] of Object.entries(c)) expect(value, key).toBe(0);
  const p = car(r);
  expect(p.boost.count).toBe(0);
  expect(p.tractionScale).toBe(1);
  expect(p.gravityFactor).toBe(1);
  expect([p.wheelScale, p.springFactor, p.dampingFactor]).toEqual([1, 1, 1]);
  expect(r.wheelWidth).toBe(1);
  expect(fx(r).ghostRef).toBe(0);
}
