// Benchmark: whole 6-car races headless (the player on autopilot and five
// computer drivers), from the countdown to the results. Prints how many times
// faster than real time each race ran, and the mean and worst time of one race
// step (the whole step: phases, drivers, cars, physics, progress, the power-up
// pass, and the cars' sync), at 60 drawn frames a second. A track with water is
// raced a second time with its water taken away, for the cost of the fluids.
//
//   npm run bench:race [-- TrackId ...]
import fs from 'node:fs';
import path from 'node:path';
import { writeFixture, TEST_TRACK } from './race-fixture';
import type { Garage } from '../../src/race/racer';
import { ASSETS, headlessRace, runRace } from './race-headless';

const DT = 1 / 60;
const wanted = process.argv.slice(2);
const generated = ['VillageA', 'BeachB', 'JungleA'].filter((id) => fs.existsSync(path.join(ASSETS, `tracks/${id}.json`)));
const tracks = wanted.length > 0 ? wanted : generated;

/** One race; `dry` races it again with its water and lava taken away (no car floats). */
async function bench(track: string, assets?: string, dry = false): Promise<boolean> {
  const race = await headlessRace({ track, assets, seed: 1 });
  const floats = race.floats;
  if (dry) {
    race.floats = false;
    for (const r of race.racers) if (r.physics) (r.physics as unknown as { fluids: unknown }).fluids = null;
  }
  const times: number[] = [];
  const t0 = performance.now();
  const report = runRace(race, { dt: DT, maxTime: 900, onTimed: (ms) => times.push(ms) });
  const wall = (performance.now() - t0) / 1000;
  race.dispose();
  const simulated = report.steps * DT;
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const p99 = times[Math.floor(times.length * 0.99)];
  const worst = times[times.length - 1];
  const finished = report.finished.filter((t) => t !== null).length;
  console.log(
    `${track.padEnd(10)} ${floats ? (dry ? 'without water ' : 'with fluids   ') : ''}${report.steps} steps, ${simulated.toFixed(1)} s raced in ${wall.toFixed(2)} s: ` +
      `${(simulated / wall).toFixed(1)}x real time; step mean ${mean.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, worst ${worst.toFixed(3)} ms; ` +
      `${finished}/6 cars home, results ${report.results ? 'handed over' : 'NOT handed over'}`,
  );
  return floats;
}

/** A track with water or lava is raced twice: with its floating cars, and the same race without water. */
async function benchBoth(track: string, assets?: string): Promise<void> {
  if (await bench(track, assets)) await bench(track, assets, true);
}

const garage = JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui/garage.json'), 'utf8')) as Garage;
const modelsMissing = [...garage.cars.map((c) => c.file), ...garage.drivers.map((d) => d.file)].some((f) => !fs.existsSync(path.join(ASSETS, f)));

if (tracks.length === 0) {
  console.log('bench:race: no generated tracks (run `npm run content`); racing the test oval instead');
  const dir = await writeFixture();
  await bench(TEST_TRACK, dir);
  fs.rmSync(dir, { recursive: true, force: true });
} else if (modelsMissing) {
  // A race that draws nothing reads only the models' headers: placeholders race the same.
  console.log('bench:race: car or driver models not generated yet; racing with placeholder models');
  const dir = await writeFixture({ tracks });
  for (const track of tracks) await benchBoth(track, dir);
  fs.rmSync(dir, { recursive: true, force: true });
} else {
  for (const track of tracks) await benchBoth(track);
}
