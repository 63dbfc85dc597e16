// The setup the race's test files share: the test asset folder (an oval on a
// flat floor, placeholder models) written before a file's tests and removed
// after them, a HUD that keeps what the race shows, a loop that runs a race
// until something holds, and small readers of a racer's car and a race's lap.
import fs from 'node:fs/promises';
import { afterAll, beforeAll } from 'vitest';
import { writeFixture } from '../../tools/bench/race-fixture';
import type { CarPhysics } from '../physics/car';
import type { Race } from './race';
import { RaceHud } from './race-hud';
import type { Racer } from './racer';

/** The test asset folder of the file that calls this: its `dir` is written before the file's tests and removed after them. */
export function useFixture(): { dir: string } {
  const fixture = { dir: '' };
  beforeAll(async () => {
    fixture.dir = await writeFixture();
  });
  afterAll(async () => {
    await fs.rm(fixture.dir, { recursive: true, force: true });
  });
  return fixture;
}

export function car(racer: Racer): CarPhysics {
  return racer.physics as unknown as CarPhysics;
}

/** A HUD that keeps what the race shows. */
export class SpyHud extends RaceHud {
  texts: [number, string][] = [];
  finishes: (number | 'DNF')[] = [];
  race: Race | null = null;
  override countdown(text: string): void {
    this.texts.push([this.race?.time ?? NaN, text]);
  }
  override finish(place: number | 'DNF'): void {
    this.finishes.push(place);
  }
}

/** Runs the race until `until` holds, frame by frame, at most `limit` seconds of race clock. */
export function runUntil(race: Race, until: () => boolean, limit = 120, dt = 1 / 60): void {
  const end = race.clock + limit;
  while (!until()) {
    if (race.clock > end) throw new Error(`gave up after ${limit} s (phase ${race.phase}, race time ${race.raceTime.toFixed(1)})`);
    race.advance(dt);
  }
}

export const lap = (race: Race) => race.track!.line.length;

/** What each car's effects were asked to apply here (not replays): the entry's name and its attacker, as a list a car. */
export type EffectsGiven = Map<Racer, { name: string; by: Racer | null }[]>;

/** Notes every effect each racer's controller is asked to apply from now on (the lists start empty). */
export function noteEffectsGiven(race: Race): EffectsGiven {
  const given: EffectsGiven = new Map();
  for (const r of race.racers) {
    given.set(r, []);
    const effects = r.effects!;
    const apply = effects.apply.bind(effects);
    effects.apply = (name, attacker = null, net = null) => {
      if (!net) given.get(r)?.push({ name, by: attacker });
      return apply(name, attacker, net);
    };
  }
  return given;
}
