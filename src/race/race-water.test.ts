// A quick race on a track with a sea: mid-race one car is driven off the shore
// into deep water. It floats on its hull (the water holds it up near the
// surface, it does not sink), is put back for being in the water, and the race
// still finishes with every car home.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ASSETS, headlessRace, runRace } from '../../tools/bench/race-headless';
import type { CarPhysics } from '../physics/car';
import type { CarFluids } from '../physics/fluids';

const TRACK = 'BeachB';
const ready = fs.existsSync(path.join(ASSETS, `tracks/${TRACK}.json`)) && fs.existsSync(path.join(ASSETS, `tracks/${TRACK}.col`));

describe('a race on a track with water', () => {
  if (!ready && !process.env.CI) console.warn(`water race skipped: run \`npm run content\` first`);

  it.skipIf(!ready && !process.env.CI)('floats a car driven into the sea, puts it back for the water, and finishes', async () => {
    const race = await headlessRace({ track: TRACK, seed: 2 });
    expect(race.floats).toBe(true);
    // The sea's waves move the water the cars float on, drawn or not.
    expect(race.surfaces!.waves).not.toBeNull();
    const level = (race.track!.info.water as { surfaces: { center: number[] }[] }).surfaces[0]!.center[2]!;
    const swimmer = race.racers[3]!;
    const car = swimmer.physics as unknown as CarPhysics;
    const fluids = car.fluids as unknown as CarFluids;
    const lap = race.track!.line.length;
    let dropped = false;
    let inWater = 0;
    let lowest = Infinity;
    let warps = 0;
    // What the car's fluids said in the frame that asked for the put-back.
    let asked: { submerged: number; lift: number } | null = null;
    const frame = fluids.frame.bind(fluids);
    fluids.frame = (c, dt, options) => {
      const events = frame(c, dt, options);
      if (events.recover && !asked) asked = { submerged: fluids.submerged, lift: fluids.result.force[2]! };
      return events;
    };
    const report = runRace(race, {
      maxTime: 600,
      allFinish: true,
      onFrame: (r) => {
        if (r.phase !== 'racing') return;
        if (!dropped && swimmer.state.s > 0.25 * lap) {
          // Off the shore: the first point out to sea whose floor lies well under the water.
          const p = car.pose(1).p;
          for (let x = 150; x < 700 && !dropped; x += 10) {
            const hit = r.world!.raycast(x, p[1]!, 60, 0, 0, -1, 200);
            const floor = hit ? 60 - hit.t : -Infinity;
            if (floor > level - 4 || r.outOfBoundsBox([x, p[1]!, level])) continue;
            dropped = true;
            warps = swimmer.warps;
            car.setPose([x, p[1]!, level + 1.2], [0, 0, 0, 1], [9, 0, -2], [0, 0, 0]);
          }
          expect(dropped).toBe(true);
          return;
        }
        if (dropped && swimmer.warps === warps) {
          inWater++;
          lowest = Math.min(lowest, car.P[2]!);
        }
      },
    });
    // It touched the water, floated there and was put back for it within moments.
    expect(asked).not.toBeNull();
    expect(asked!.submerged).toBeGreaterThan(0);
    expect(asked!.lift).toBeGreaterThan(0);
    expect(inWater).toBeLessThan(60);
    expect(lowest).toBeGreaterThan(level - 1.5);
    expect(report.putBacks[3]!.water).toBe(1);
    expect(report.results).not.toBeNull();
    expect(report.finished.every((t) => t !== null)).toBe(true);
    race.dispose();
  }, 60_000);
});
