// A whole quick race on every track (assets/tracks, made by `npm run
// content`, which `npm test` runs first): the player's car on autopilot and
// five computer drivers, from the countdown to the results and on until every
// car is home. Mid-race one car is dropped below the track and another is
// turned round and driven the wrong way: both are put back and finish. The
// computer drivers fire power-ups at each other and at the player: a car hit
// is held while its crash or the effect it was given lasts, and must be back
// racing within the same few seconds as any other after that. The same seed
// plays the same race, in the same process too (a draw taken outside the
// race's random would make each run of these tests a different race).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ASSETS, headlessRace, runRace } from '../../tools/bench/race-headless';
import { mulQ, type CarPhysics } from '../physics/car';
import type { Garage, Racer } from './racer';

// Every track of the menus, in their order.
const TRACKS: string[] = (JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui/quick_race.json'), 'utf8')) as { tracks: { id: string }[] }).tracks.map((t) => t.id);

/** The files a race on the track needs that the content generators make. */
function missingContent(track: string): string[] {
  const garage = JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui/garage.json'), 'utf8')) as Garage;
  const files = [`tracks/${track}.json`, `tracks/${track}.col`, ...garage.cars.map((c) => c.file), ...garage.drivers.map((d) => d.file)];
  return files.filter((f) => !fs.existsSync(path.join(ASSETS, f)));
}

// Frames in which some car was under another's effect, race by race: on a short track a race may
// have none, but the computer drivers' power-ups hit cars in the races of the tracks together.
const hitFrames: number[] = [];
// Cars the level scripts' force boxes pushed, race by race on the tracks that have them: on a
// one-lap course the pack passes a gust once and may meet it in a lull, but the gusts and
// geysers of the tracks together push cars.
const pushed: number[] = [];
let forceTracks = 0;
afterAll(() => {
  if (hitFrames.length === TRACKS.length) expect(hitFrames.some((n) => n > 0)).toBe(true);
  if (hitFrames.length === TRACKS.length && forceTracks > 0) expect(pushed.some((n) => n > 0)).toBe(true);
});

describe.each(TRACKS)('a quick race on %s', (track) => {
  const missing = missingContent(track);
  if (missing.length > 0 && !process.env.CI) console.warn(`race on ${track} skipped: run \`npm run content\` first (missing ${missing.slice(0, 3).join(', ')})`);

  it.skipIf(missing.length > 0 && !process.env.CI)('runs from the countdown to the results; every car finishes, put-backs rejoin, none is stuck', async () => {
    const race = await headlessRace({ track, seed: 1 });
    const lap = race.track!.line.length;
    // The level script ran its init chains while the race loaded.
    const script = race.dynamics!;
    expect(script.nodes.length).toBeGreaterThan(0);
    const firedAtLoad = script.stats.fired;
    const faller = race.racers[1];
    const turner = race.racers[2];
    const car = (i: number) => race.racers[i].physics as unknown as CarPhysics;
    let fell = false;
    let turnedAt = -1;
    const drive = turner.ai!.drive.bind(turner.ai);
    let handedOver: { finished: (number | null)[]; raceTime: number } | null = null;
    let before: { finished: (number | null)[]; raceTime: number } | null = null;
    // Cars that the wrong-way car ran into head-on: they may be pushed back a long way.
    const metTurner = new Set<number>();
    // The furthest each car got: on a one-way course a finished car may roll on down past the start.
    const furthest = race.racers.map(() => -Infinity);
    // Held: crashed, or under an effect another car gave it (confused, spun, shaken, frozen...).
    const given = (x: Racer) => [...x.effects!.active.values()].some((e) => e.attacker !== null && e.attacker !== x);
    let hits = 0;
    let blew = false;
    const report = runRace(race, {
      maxTime: 600,
      allFinish: true,
      held: (x) => car(race.racers.indexOf(x)).crashed || given(x),
      onFrame: (r) => {
        r.racers.forEach((x, i) => (furthest[i] = Math.max(furthest[i]!, x.state.s)));
        hits += r.racers.filter(given).length;
        if (!blew) blew = script.forces.some((f) => f.active);
        // The results are handed over at the start of a step, before the cars' progress: a car
        // that crosses the line later in that step is not home in them. So the cars as they
        // stood before the step that brought them.
        if (r.resultsShown && !handedOver) handedOver = before;
        before = { finished: r.racers.map((x) => x.state.finished), raceTime: r.raceTime };
        if (r.phase !== 'racing') return;
        if (!fell && faller.state.s > 0.3 * lap) {
          fell = true;
          const p = car(1).pose(1);
          car(1).setPose([p.p[0], p.p[1], race.world!.mesh.lowest - 40], p.q, [0, 0, 0], [0, 0, 0]);
        }
        if (turnedAt < 0 && turner.state.s > 0.6 * lap) {
          turnedAt = turner.warps;
          const p = car(2).pose(1);
          car(2).setPose(p.p, mulQ([0, 0, 1, 0], p.q), [0, 0, 0], [0, 0, 0]);
          turner.ai!.drive = (c, at, dt, others) => (turner.warps > turnedAt ? drive(c, at, dt, others) : { throttle: 1, steering: 0, slide: false });
        }
        if (turnedAt >= 0 && turner.warps === turnedAt) {
          const t = car(2).pose(1).p;
          race.racers.forEach((_, i) => {
            const p = car(i).pose(1).p;
            if (i !== 2 && Math.hypot(p[0] - t[0], p[1] - t[1], p[2] - t[2]) < 5) metTurner.add(i);
          });
        }
      },
    });

    // The results came, every car finished its laps. Results handed over on the
    // run's very last frame (the last car home in that same step) were not seen
    // by onFrame: the cars as they stood before that step.
    expect(report.results).not.toBeNull();
    handedOver ??= before;
    expect(report.finished.every((t) => t !== null)).toBe(true);
    race.racers.forEach((r, i) => expect(Math.max(furthest[i]!, r.state.s)).toBeGreaterThanOrEqual(race.track!.laps * lap));

    // Results in finishing order: by time, the cars home at the hand-over with their finish times.
    const results = report.results!;
    for (let i = 1; i < results.rows.length; i++) expect(results.rows[i].time).toBeGreaterThanOrEqual(results.rows[i - 1].time);
    race.racers.forEach((r, i) => {
      const row = results.rows.find((x) => x.driver === r.driver)!;
      const home = handedOver!.finished[i];
      if (home !== null) expect(row.time).toBe(home);
      else expect(row.time).toBeGreaterThanOrEqual(handedOver!.raceTime);
    });
    expect(results.rows[results.place - 1].player).toBe(true);
    // Once all are home, the race order is the order of their finish times.
    const order = race.order().map((r) => r.state.finished!);
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    hitFrames.push(hits);
    // Both cars put on the wrong side of the track were put back and rejoined.
    expect(report.putBacks[1].fell).toBe(1);
    expect(turner.warps).toBeGreaterThan(turnedAt);
    // No car went more than a few seconds without making progress, beside the time it was held
    // (the one driven the wrong way, and any it ran into, aside).
    report.stalls.forEach((stall, i) => {
      if (i !== 2) expect(stall, `${race.racers[i].driver.id} stalled`).toBeLessThan(metTurner.has(i) ? 15 : 5);
    });
    expect(report.stalls[2]).toBeLessThan(15);
    // The script's chains fired in the race: its zones saw the cars, and its springs threw them.
    const stats = script.stats;
    expect(stats.fired).toBeGreaterThan(firedAtLoad);
    expect(stats.triggers).toBeGreaterThan(0);
    if (script.nodes.some((n) => n.data.t === 'spring')) expect(stats.springs).toBeGreaterThan(0);
    // Its force boxes were switched on and off by their timers as the race ran.
    if (script.forces.length > 0) {
      forceTracks++;
      pushed.push(stats.pushes);
      expect(blew).toBe(true);
    }
    race.dispose();
  });
});

describe('a race of a seed', () => {
  const track = 'VillageB';
  it.skipIf(missingContent(track).length > 0 && !process.env.CI)('plays out the same, run after run in one process', async () => {
    const runs: string[] = [];
    for (let k = 0; k < 2; k++) {
      const race = await headlessRace({ track, seed: 3 });
      const steps: string[] = [];
      const report = runRace(race, { maxTime: 600, allFinish: true, onFrame: (r) => void steps.push(r.racers.map((x) => x.state.s.toFixed(6)).join(' ')) });
      runs.push(`${report.finished.join(' ')}\n${steps.join('\n')}`);
      race.dispose();
    }
    expect(runs[1] === runs[0]).toBe(true);
  });
});
