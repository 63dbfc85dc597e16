// Every track raced whole by six computer drivers (the player's car on
// autopilot), twice with other draws of the drivers' paces and lanes: the
// generated racing lines, banking and barriers keep them on the road, so no
// car is put back more than once a race by the road's doing, and every car
// finishes. The drivers fire power-ups at each other meanwhile: a car put back
// while crashed or under another car's effect, or within a few seconds after
// (thrown by a spring, spun round, confused off the road), is put back by the
// power-ups' doing, and does not count.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSETS, headlessRace, runRace } from '../../tools/bench/race-headless';
import type { CarPhysics } from '../physics/car';
import type { Garage, Racer } from './racer';

const TRACKS: string[] = (JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui/quick_race.json'), 'utf8')) as { tracks: { id: string }[] }).tracks.map((t) => t.id);
const SEEDS = [1, 7];
/** Seconds after a hit in which a put-back is still the hit's doing. */
const AFTER_HIT = 8;

function ready(track: string): boolean {
  const garage = JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui/garage.json'), 'utf8')) as Garage;
  return [`tracks/${track}.json`, `tracks/${track}.col`, ...garage.cars.map((c) => c.file), ...garage.drivers.map((d) => d.file)].every((f) => fs.existsSync(path.join(ASSETS, f)));
}

describe.each(TRACKS)('six computer drivers on %s', (track) => {
  const here = ready(track);
  if (!here && !process.env.CI) console.warn(`put-backs on ${track} skipped: run \`npm run content\` first`);

  it.skipIf(!here && !process.env.CI).each(SEEDS)('with the draws of seed %i: every car finishes, none put back more than once', async (seed) => {
    const race = await headlessRace({ track, seed });
    // The race time each car was last crashed or under an effect another car gave it.
    const held = race.racers.map(() => -Infinity);
    const hit = (x: Racer) => (x.physics as CarPhysics).crashed || [...x.effects!.active.values()].some((e) => e.attacker !== null && e.attacker !== x);
    // Where and why each car was put back by the road's doing, for the message.
    const where: string[][] = race.racers.map(() => []);
    const recover = race.recover.bind(race);
    race.recover = (racer, reason) => {
      const i = race.racers.indexOf(racer);
      if (!hit(racer) && race.raceTime - held[i]! > AFTER_HIT) where[i]?.push(`${reason} at ${racer.state.s.toFixed(0)} m`);
      recover(racer, reason);
    };
    const report = runRace(race, {
      maxTime: 400,
      allFinish: true,
      onFrame: (r) => r.racers.forEach((x, i) => {
        if (hit(x)) held[i] = r.raceTime;
      }),
    });
    expect(report.finished.every((t) => t !== null)).toBe(true);
    where.forEach((list, i) => expect(list.length, `${race.racers[i]!.driver.id}: ${list.join(', ')}`).toBeLessThanOrEqual(1));
    race.dispose();
  });
});
