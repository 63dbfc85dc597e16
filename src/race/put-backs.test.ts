// Every track raced whole by six computer drivers (the player's car on
// autopilot), twice with other draws of the drivers' paces and lanes: the
// generated racing lines, banking and barriers keep them on the road, so no
// car is put back more than once a race, and every car finishes. The drivers
// race without power-ups here: a car thrown by another's spring or crashed by
// its bat is put back by the power-ups' doing, not the road's.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSETS, headlessRace, runRace } from '../../tools/bench/race-headless';
import type { Garage } from './racer';

const TRACKS: string[] = (JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui/quick_race.json'), 'utf8')) as { tracks: { id: string }[] }).tracks.map((t) => t.id);
const SEEDS = [1, 7];

function ready(track: string): boolean {
  const garage = JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui/garage.json'), 'utf8')) as Garage;
  return [`tracks/${track}.json`, `tracks/${track}.col`, ...garage.cars.map((c) => c.file), ...garage.drivers.map((d) => d.file)].every((f) => fs.existsSync(path.join(ASSETS, f)));
}

describe.each(TRACKS)('six computer drivers on %s', (track) => {
  const here = ready(track);
  if (!here && !process.env.CI) console.warn(`put-backs on ${track} skipped: run \`npm run content\` first`);

  it.skipIf(!here && !process.env.CI).each(SEEDS)('with the draws of seed %i: every car finishes, none put back more than once', async (seed) => {
    const race = await headlessRace({ track, seed });
    for (const racer of race.racers) racer.aiPowerUps = null;
    // Where and why each car was put back, for the message.
    const where: string[][] = race.racers.map(() => []);
    const recover = race.recover.bind(race);
    race.recover = (racer, reason) => {
      where[race.racers.indexOf(racer)]?.push(`${reason} at ${racer.state.s.toFixed(0)} m`);
      recover(racer, reason);
    };
    const report = runRace(race, { maxTime: 400, allFinish: true });
    expect(report.finished.every((t) => t !== null)).toBe(true);
    report.putBacks.forEach((reasons, i) => {
      const count = Object.values(reasons).reduce((a, b) => a + b, 0);
      expect(count, `${race.racers[i]!.driver.id}: ${where[i]!.join(', ')}`).toBeLessThanOrEqual(1);
    });
    race.dispose();
  });
});
