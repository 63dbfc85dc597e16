// Benchmark: whole 6-car races headless (the player on autopilot and five
// computer drivers, or as many cars as `--cars` asks), from the countdown to
// the results and on until every car is home (at most 900 s of racing).
// Prints how many times
// faster than real time each race ran, and the mean and worst time of one race
// step (the whole step: phases, drivers, cars, physics, progress, the power-up
// pass, the level script and the cars' sync), at 60 drawn frames a second, and
// the bytes a step allocates while racing in the steady state (a step that
// allocates nothing leaves the collector idle): the mean from 10 s of racing,
// its median step and the share of steps that allocate nothing (a mean well
// above the median is made by a few steps: a prop breaking, an effect
// starting), and the mean from 20 s on, when the engine's compiler has
// settled on far more of the race's code. The bytes are the young
// generation's, where the race's objects are made; beside them, the old
// space's growth a step over the same steps: whole blocks the engine took,
// mostly for its own records (a function it compiled, bytecode compiled
// again: see heap.ts), in whatever step it happened to take them. A third race meters the level
// script's own work alone: the bytes of its frame and of its pushes in the
// physics steps, with what its nodes fired, pushed, threw and burnt.
// A track with water is raced a second time with its water taken away, for the
// cost of the fluids. With `--props` every race is run again without the
// track's breakable props, for their cost; with `--solids` every track whose
// level script has moving solids is raced again without them, for the cost of
// its ray test. Each race tells how many props the cars broke and how many
// moving solids its level script has.
// Every car uses power-ups: the computer drivers as they always do, and the
// player's car on autopilot by the same brain; each race tells how many shots
// were fired and how many effects cars gave one another.
// Without a track id it races every track of the menus in turn and ends with a
// table of them all. The first track is raced once more before anything is
// timed, so that no race is timed while the engine first compiles its code.
// The npm script runs it with `--no-concurrent-recompilation`: code is compiled
// in the step that asks for it, so a race's bytes are not moved by when a
// compile on another thread happens to finish. `--cars N` races N cars in place of 6 (the player's and
// N - 1 computer drivers, at most one for every driver). `--steps` sorts each
// metered race's steps by what was live in them (shots, effects on cars, cars
// in water), with each kind's share of the steps, median and mean; with
// `--effects` too, by the kinds of effect live in them.
//
//   npm run bench:race [-- [TrackId ...] [--props] [--solids] [--cars N] [--steps [--effects]]]
import fs from 'node:fs';
import path from 'node:path';
import { writeFixture, TEST_TRACK } from './race-fixture';
import type { Garage } from '../../src/race/racer';
import { allocationMeter } from './heap';
import { ASSETS, headlessRace, runRace } from './race-headless';
import { armed } from './race-armed';
import { stepKinds } from './race-steps';

const DT = 1 / 60;
/** Frames of racing before the allocation is metered. */
const STEADY_FRAMES = 600;
/** Frames of racing before the late meter starts (20 s): by then the compiler has settled on far more of the race's code. */
const LATE_FRAMES = 1200;
const args = process.argv.slice(2);
const carsAt = args.indexOf('--cars');
const CARS = carsAt >= 0 ? Math.floor(Number(args[carsAt + 1])) : 6;
if (!(CARS >= 1)) {
  console.error('bench:race: --cars takes a number of cars, 1 or more');
  process.exit(1);
}
const wanted = args.filter((a, i) => !a.startsWith('--') && !(carsAt >= 0 && i === carsAt + 1));
const withoutProps = args.includes('--props');
const withoutSolids = args.includes('--solids');
const kinds = args.includes('--steps') ? stepKinds(args.includes('--effects')) : null;
const listed = (JSON.parse(fs.readFileSync(path.join(ASSETS, 'ui/quick_race.json'), 'utf8')) as { tracks: { id: string }[] }).tracks.map((t) => t.id);
const generated = listed.filter((id) => fs.existsSync(path.join(ASSETS, `tracks/${id}.json`)));
const unknown = wanted.filter((id) => !listed.includes(id) && id !== TEST_TRACK);
if (unknown.length > 0) {
  console.error(`bench:race: no such track: ${unknown.join(', ')} (the tracks are ${listed.join(', ')})`);
  process.exit(1);
}
const tracks = wanted.length > 0 ? wanted : generated;
const table: { track: string; factor: number; mean: number; worst: number; home: number; cars: number; bytes: number; median: number; late: number; old: number; broken: number | null; script: number; shots: number; hits: number }[] = [];

type Headless = Awaited<ReturnType<typeof headlessRace>>;

/**
 * Meters the level script's own work once the race runs steadily (as the
 * metered race does): its frame, and its car push, barrel push and breaks in
 * the physics steps. Gives the bytes of a frame's script work, all told.
 */
function meterScript(race: Headless): { onFrame: (r: Headless) => void; report: () => { perFrame: number; text: string } } {
  const dyn = race.dynamics;
  const frames = allocationMeter(), pushes = allocationMeter();
  let racing = 0, home = false, steps = 0;
  const onFrame = (r: Headless): void => {
    if (r.phase === 'racing') racing++;
    if (!home) home = r.racers.some((x) => x.state.finished !== null);
  };
  if (!dyn) return { onFrame, report: () => ({ perFrame: NaN, text: 'no level script' }) };
  const on = (): boolean => racing > STEADY_FRAMES && !home;
  const update = dyn.update.bind(dyn);
  dyn.update = (dt: number) => (on() ? frames.step(() => update(dt)) : update(dt));
  // The physics steps' pushes are the operations of the script's (private) hooks, metered in place.
  const hooks = (dyn as unknown as { hooks: Record<'pushCar' | 'pushBarrels' | 'carryBreaks', (...a: unknown[]) => void> }).hooks;
  for (const name of ['pushCar', 'pushBarrels', 'carryBreaks'] as const) {
    const op = hooks[name].bind(hooks);
    hooks[name] = (...a: unknown[]) => {
      if (!on()) return op(...a);
      steps++;
      pushes.step(() => op(...a));
    };
  }
  const report = () => {
    const s = dyn.stats;
    const framesRun = racing - STEADY_FRAMES;
    const perFrame = frames.perStep() + (framesRun > 0 ? (pushes.perStep() * steps) / framesRun : 0);
    return {
      perFrame,
      text: `level script ${Math.round(perFrame)} bytes a frame (${frames.perStep().toFixed(1)} its frame, ${pushes.perStep().toFixed(1)} a push of the physics steps); ${dyn.nodes.length} nodes fired ${s.fired}, zones ${s.triggers}, pushes ${s.pushes}, springs ${s.springs}, burns ${s.burns}, explosions ${s.explosions}`,
    };
  };
  return { onFrame, report };
}

/** Takes a loaded race's water and lava away: no car floats. */
function dryUp(race: Awaited<ReturnType<typeof headlessRace>>): void {
  race.floats = false;
  for (const r of race.racers) if (r.physics) (r.physics as unknown as { fluids: unknown }).fluids = null;
}

/** One race; `dry` races it with its water and lava taken away, `props` false without its breakable props, `solids` false without moving solids. Tells whether the track floats cars and how many moving solids its race had. */
async function bench(track: string, assets?: string, dry = false, props = true, solids = true): Promise<{ floats: boolean; solids: number }> {
  const race = await headlessRace({ track, assets, seed: 1, props, solids, cars: CARS });
  const floats = race.floats;
  const solidCount = race.dynamics?.solids.length ?? 0;
  if (dry) dryUp(race);
  const used = armed(race);
  const times: number[] = [];
  const t0 = performance.now();
  const report = runRace(race, { dt: DT, maxTime: 900, allFinish: true, onTimed: (ms) => times.push(ms) });
  const wall = (performance.now() - t0) / 1000;
  const broken = props ? (race.breakables?.stats.broken ?? 0) : null;
  race.dispose();
  // The same race again, metered: what the steps of the race allocate once it
  // runs steadily. The first race has warmed the engine's compiler; the first
  // ten seconds of racing are left out, in which the compiler still settles on
  // the new race's objects, the cars meet for the first time and the particle
  // pool fills, and so is all from the first car home on (the finish, its
  // results and the cars driven home are once a race).
  const metered = await headlessRace({ track, assets, seed: 1, props, solids, cars: CARS });
  if (dry) dryUp(metered);
  armed(metered);
  // Its steps from 20 s on are metered apart as well: a step that still
  // allocates then does so in the steady state, not while the compiler settles.
  const meter = allocationMeter();
  const late = { bytes: 0, steps: 0, perStep: () => (late.steps > 0 ? late.bytes / late.steps : NaN) };
  let racing = 0;
  let home = false;
  runRace(metered, {
    dt: DT,
    maxTime: 900,
    onFrame: (r) => {
      if (r.phase === 'racing') racing++;
      if (!home) home = r.racers.some((racer) => racer.state.finished !== null);
    },
    step: (advance) => {
      if (racing <= STEADY_FRAMES || home) return advance();
      const bytes = meter.step(advance);
      kinds?.note(metered, bytes);
      if (racing > LATE_FRAMES && bytes >= 0) {
        late.bytes += bytes;
        late.steps++;
      }
    },
  });
  metered.dispose();
  // And again for the level script's own work alone.
  const scripted = await headlessRace({ track, assets, seed: 1, props, solids, cars: CARS });
  if (dry) dryUp(scripted);
  armed(scripted);
  const script = meterScript(scripted);
  runRace(scripted, { dt: DT, maxTime: 900, onFrame: script.onFrame });
  const scriptReport = script.report();
  scripted.dispose();
  const simulated = report.steps * DT;
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const p99 = times[Math.floor(times.length * 0.99)];
  const worst = times[times.length - 1];
  const finished = report.finished.filter((t) => t !== null).length;
  const name = `${track}${floats ? (dry ? ' dry' : ' wet') : ''}${props ? '' : ' -props'}${solids ? '' : ' -solids'}`;
  table.push({ track: name, factor: simulated / wall, mean, worst, home: finished, cars: report.finished.length, bytes: meter.perStep(), median: meter.median(), late: late.perStep(), old: meter.oldPerStep(), broken, script: scriptReport.perFrame, ...used });
  console.log(
    `${track.padEnd(10)} ${floats ? (dry ? 'without water ' : 'with fluids   ') : ''}${props ? '' : 'without props '}${solids ? '' : 'without moving solids '}${report.steps} steps, ${simulated.toFixed(1)} s raced in ${wall.toFixed(2)} s: ` +
      `${(simulated / wall).toFixed(1)}x real time; step mean ${mean.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, worst ${worst.toFixed(3)} ms; ` +
      `about ${Math.round(meter.perStep()).toLocaleString('en-US')} bytes allocated a step while racing steadily ` +
      `(median ${Math.round(meter.median()).toLocaleString('en-US')}, ${Math.round(meter.quiet() * 100)}% of steps allocating nothing; ` +
      `the old space grew ${Math.round(meter.oldPerStep()).toLocaleString('en-US')} a step, by blocks taken mostly for the engine's records; ` +
      `${Number.isNaN(late.perStep()) ? 'no steps' : `${Math.round(late.perStep()).toLocaleString('en-US')} a step`} from 20 s of racing on); ` +
      `${finished}/${report.finished.length} cars home, results ${report.results ? 'handed over' : 'NOT handed over'}` +
      (broken === null ? '' : `; ${broken} props broken`) +
      `; ${used.shots} shots fired, ${used.hits} effects given to other cars; ${scriptReport.text}` +
      (solidCount > 0 ? `; ${solidCount} moving solids` : ''),
  );
  if (kinds) console.log(`${name}'s metered steps by what was live in them:\n${kinds.report()}`);
  return { floats, solids: solidCount };
}

/**
 * The first track raced once untimed, before anything is timed: the process's
 * first race pays for the engine's first compiling of the race's code, which
 * every later race finds done (the first track's timed race was the slowest
 * of all by that alone).
 */
let warmed = false;
async function warmUp(track: string, assets?: string): Promise<void> {
  if (warmed) return;
  warmed = true;
  const race = await headlessRace({ track, assets, seed: 1, cars: CARS });
  armed(race);
  runRace(race, { dt: DT, maxTime: 900, allFinish: true });
  race.dispose();
}

/** A track with water or lava is raced twice: with its floating cars, and the same race without water; each again without props when asked. */
async function benchBoth(track: string, assets?: string): Promise<void> {
  await warmUp(track, assets);
  const { floats, solids } = await bench(track, assets);
  if (withoutProps) await bench(track, assets, false, false);
  if (withoutSolids && solids > 0) await bench(track, assets, false, true, false);
  if (floats) await bench(track, assets, true);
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
if (table.length > 1) {
  console.log('\ntrack                 real-time factor   mean step   worst step   cars home   bytes a step   median   from 20 s   props broken   shots   hits   script bytes   old space grew');
  for (const r of table) {
    console.log(
      `${r.track.padEnd(21)} ${`${r.factor.toFixed(1)}x`.padStart(16)} ${`${r.mean.toFixed(3)} ms`.padStart(11)} ${`${r.worst.toFixed(3)} ms`.padStart(12)} ${`${r.home}/${r.cars}`.padStart(11)} ${Math.round(r.bytes).toLocaleString('en-US').padStart(14)} ${Math.round(r.median).toLocaleString('en-US').padStart(8)} ${(Number.isNaN(r.late) ? '-' : Math.round(r.late).toLocaleString('en-US')).padStart(11)} ${(r.broken === null ? '-' : String(r.broken)).padStart(14)} ${String(r.shots).padStart(7)} ${String(r.hits).padStart(6)} ${(Number.isNaN(r.script) ? '-' : r.script.toFixed(1)).padStart(14)} ${Math.round(r.old).toLocaleString('en-US').padStart(16)}`,
    );
  }
}
