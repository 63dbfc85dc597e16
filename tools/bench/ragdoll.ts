// Benchmark of thrown drivers: six drivers (the generated models) thrown from
// cars on a generated track's grid, over and over, each flight 2 s (the crash
// time) at 60 drawn frames a second. Prints the time of a physics step with the
// six ragdolls in the air against the track alone, the time of the drawn
// frame's posing of the six drivers, and the bytes allocated by a frame in
// flight (steps and posing) and by a throw and its put-back once each racer
// has been thrown once. The npm script runs it with
// `--no-concurrent-recompilation`, as it does the race benchmark: a function
// is compiled in the frame that asks for it, so the bytes do not hang on when
// a compile on another thread happens to finish.
//
//   npm run bench:ragdoll [-- <track id>]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as THREE from 'three';
import { GLTFLoader } from 'three/addons/loaders/GLTFLoader.js';
import { clone as skeletonClone } from 'three/addons/utils/SkeletonUtils.js';
import { loadAmmo } from '../../src/physics/ammo';
import { type KitTrack, physicsData, trackWorld, yawOf } from '../../src/physics/car/drive-kit';
import type { Race } from '../../src/race/race';
import type { Racer } from '../../src/race/racer';
import { Ragdolls } from '../../src/race/ragdoll';
import { seededRandom } from '../../src/seeded-random';
import { allocationMeter } from './heap';
import { decompressed } from '../models/compress';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const trackId = process.argv[2] ?? 'VillageA';
const DT = 1 / 60;
const DRIVERS = 6;
const FLIGHT_FRAMES = 120;
/** Flights of the engine settling, then timed, then metered. */
const SETTLING = 10;
const TIMED = 4;
const METERED = 6;
const CYCLES = SETTLING + TIMED + METERED;

function read(rel: string): Buffer {
  const file = path.join(ROOT, rel);
  if (!fs.existsSync(file)) {
    console.error(`bench:ragdoll: ${rel} is missing; run "npm run content" first`);
    process.exit(1);
  }
  return fs.readFileSync(file);
}

const engine = await loadAmmo();
const physicsJson = JSON.parse(read('assets/physics.json').toString('utf8')) as { surfaces: Record<string, number> };
const data = physicsData(physicsJson);
const track = JSON.parse(read(`assets/tracks/${trackId}.json`).toString('utf8')) as KitTrack;
const colBytes = new Uint8Array(read(`assets/tracks/${trackId}.col`));
const rules = JSON.parse(read('assets/powerups.json').toString('utf8')) as { ragdolls: Record<string, unknown> };
const garage = JSON.parse(read('assets/ui/garage.json').toString('utf8')) as { drivers: { file: string }[] };
const loader = new GLTFLoader();
const models = await Promise.all(
  garage.drivers.slice(0, DRIVERS).map(async (d) => {
    // Stored Draco-compressed; three.js's decoder runs only in a page, so the geometry is decoded here first.
    const bytes = await decompressed(read(`assets/${d.file}`));
    return (await loader.parseAsync(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, '')).scene;
  }),
);

const world = trackWorld(engine, data, colBytes, track, trackId);
const race = { world, rules, physicsData: { surfaces: physicsJson.surfaces }, random: seededRandom(1) } as unknown as Race;
const ragdolls = new Ragdolls(race);
const scene = new THREE.Scene();
const grid = track.grid ?? [];
if (grid.length === 0) {
  console.error(`bench:ragdoll: ${trackId} has no grid`);
  process.exit(1);
}
const racers = models.map((model, i) => {
  const place = grid[i % grid.length]!;
  const yaw = yawOf(place.forward);
  const root = new THREE.Group();
  const driver = skeletonClone(model);
  driver.position.set(0, 0.3, 0);
  root.add(driver);
  const p = place.position;
  root.position.set(-p[0]!, p[2]! + 0.3, p[1]!);
  root.quaternion.setFromAxisAngle(new THREE.Vector3(0, 1, 0), yaw);
  scene.add(root);
  const c = Math.cos(yaw), s = Math.sin(yaw);
  // Driving along the grid place's heading at 15 m/s.
  const V = [-s * 15, c * 15, 0];
  return { root, driverRoot: driver, ragdolled: false, rig: null, physics: { R: [c, -s, 0, s, c, 0, 0, 0, 1], V } } as unknown as Racer;
});
scene.updateMatrixWorld(true);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const stepTimes: number[] = [];
const poseTimes: number[] = [];
const stepMeter = allocationMeter();
const poseMeter = allocationMeter();
const throwMeter = allocationMeter();

/**
 * One flight of every driver. The first ones are the engine settling; the next
 * ones are timed, the last ones metered (timing's own lists would count). The
 * settling lasts until the world's step is compiled with ragdolls flying
 * (after about a thousand calls, eight flights; a step compiled before any
 * ragdoll flew is dropped at the first throw): until then each call works its
 * time and fraction out in new number objects, which the meter would count.
 */
function flight(cycle: number): void {
  const metered = cycle >= SETTLING + TIMED;
  const timed = cycle >= SETTLING && !metered;
  const throwAll = () => {
    for (const r of racers) ragdolls.start(r);
  };
  const putBack = () => {
    for (const r of racers) ragdolls.end(r);
  };
  const step = () => world.step(DT);
  const pose = () => ragdolls.update();
  if (metered) throwMeter.step(throwAll);
  else throwAll();
  for (let f = 0; f < FLIGHT_FRAMES; f++) {
    if (metered && f > 10) {
      stepMeter.step(step);
      poseMeter.step(pose);
    } else if (timed) {
      let t = performance.now();
      const n = step();
      if (n > 0) stepTimes.push((performance.now() - t) / n);
      t = performance.now();
      pose();
      poseTimes.push(performance.now() - t);
    } else {
      step();
      pose();
    }
  }
  if (metered) throwMeter.step(putBack);
  else putBack();
}

for (let cycle = 0; cycle < CYCLES; cycle++) flight(cycle);
// The track alone, for comparison.
const alone: number[] = [];
for (let f = 0; f < 600; f++) {
  const t = performance.now();
  const n = world.step(DT);
  if (n > 0) alone.push((performance.now() - t) / n);
}
ragdolls.dispose();
world.dispose();

console.log(`bench:ragdoll on ${trackId}: ${DRIVERS} drivers thrown ${CYCLES} times each, ${FLIGHT_FRAMES} drawn frames a flight`);
console.log(`  physics step with ${DRIVERS} ragdolls in the air: median ${median(stepTimes).toFixed(3)} ms (the track alone: ${median(alone).toFixed(3)} ms)`);
console.log(`  posing ${DRIVERS} thrown drivers in a drawn frame: median ${median(poseTimes).toFixed(3)} ms`);
const bytes = (x: number) => Math.round(x).toLocaleString('en-US');
console.log(`  bytes allocated in flight: ${bytes(stepMeter.perStep())} by a frame's physics steps, ${bytes(poseMeter.perStep())} by its posing; ${bytes(throwMeter.perStep())} by a throw or put-back of all ${DRIVERS}`);
