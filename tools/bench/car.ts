// Benchmark of the car physics: the time of one physics step (every car's
// forces with its four suspension rays, the engine step, the contact pass) and
// of one frame's ticks (four wheel rays a car) with 6 and with 10 cars driving
// round a generated track.
//
//   npm run bench:car [-- <track id>]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAmmo } from '../../src/physics/ammo';
import { CarPhysics } from '../../src/physics/car';
import { GateSteering, type KitTrack, mainGates, physicsData, placeOnGround, trackWorld, yawOf } from '../../src/physics/car/drive-kit';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const trackId = process.argv[2] ?? 'VillageA';
const CARS = ['Dune', 'Euro', 'Formula', 'Hearse', 'MonsterTruck', 'Moon', 'Muscle', 'PickupTruck', 'Rally', 'Supercar'];

function read(rel: string): Buffer {
  const file = path.join(ROOT, rel);
  if (!fs.existsSync(file)) {
    console.error(`bench:car: ${rel} is missing; run "npm run content" first`);
    process.exit(1);
  }
  return fs.readFileSync(file);
}

const engine = await loadAmmo();
const data = physicsData(JSON.parse(read('assets/physics.json').toString('utf8')));
const track = JSON.parse(read(`assets/tracks/${trackId}.json`).toString('utf8')) as KitTrack;
const colBytes = new Uint8Array(read(`assets/tracks/${trackId}.col`));
const gates = mainGates(track);

function run(count: number): { step: number; tick: number; steps: number } {
  const world = trackWorld(engine, data, colBytes, track, trackId);
  const cars: CarPhysics[] = [];
  const drivers: GateSteering[] = [];
  for (let i = 0; i < count; i++) {
    const car = new CarPhysics(world, data.cars[CARS[i % CARS.length]], data.recovery);
    // The grid's places first, then spots behind it along the gates.
    const grid = track.grid ?? [];
    if (i < grid.length) {
      placeOnGround(car, grid[i].position, yawOf(grid[i].forward));
    } else {
      const g = gates[(gates.length - 2 * (i - grid.length + 1)) % gates.length];
      const side = ((i % 2) - 0.5) * g.width * 0.4;
      const f = g.forward, fl = Math.hypot(f[0], f[1]) || 1;
      placeOnGround(car, [g.position[0] + (f[1] / fl) * side, g.position[1] - (f[0] / fl) * side, g.position[2]], yawOf(f));
    }
    const driver = new GateSteering(gates, 30 + 2 * (i % 5));
    driver.start(car);
    cars.push(car);
    drivers.push(driver);
  }
  const dt = 1 / 60;
  const frame = (timed: { tick: number; step: number; steps: number } | null) => {
    let t0 = performance.now();
    for (let i = 0; i < cars.length; i++) {
      const reason = cars[i].tick(dt, drivers[i].input(cars[i]));
      if (reason) {
        // Put back where it is, as the race would near there.
        const g = gates[drivers[i].target];
        placeOnGround(cars[i], g.position, yawOf(g.forward));
      }
    }
    let t1 = performance.now();
    if (timed) timed.tick += t1 - t0;
    // One fixed step at a time, so each is timed alone.
    t0 = performance.now();
    const n = world.step(dt);
    t1 = performance.now();
    if (timed) {
      timed.step += t1 - t0;
      timed.steps += n;
    }
  };
  // Warm up: the cars get going and the engine's code settles.
  for (let f = 0; f < 240; f++) frame(null);
  const timed = { tick: 0, step: 0, steps: 0 };
  const frames = 1800;
  for (let f = 0; f < frames; f++) frame(timed);
  world.dispose();
  return { step: timed.step / timed.steps, tick: timed.tick / frames, steps: timed.steps };
}

console.log(`bench:car on ${trackId} (${colBytes.length} bytes of collision mesh), 30 s of driving at 60 frames a second`);
for (const count of [6, 10]) {
  const r = run(count);
  console.log(
    `  ${String(count).padStart(2)} cars: ${(r.step * 1000).toFixed(0).padStart(5)} us a physics step (${r.steps} steps)` +
      `, ${(r.tick * 1000).toFixed(0).padStart(4)} us for a frame's ticks`,
  );
}
