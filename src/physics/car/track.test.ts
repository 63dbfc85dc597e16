// The driving model on the generated tracks: accelerating from the grid,
// braking, the jump, the recovery triggers against the real ground, and a lap
// of VillageA by every car.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadAmmo } from '../ammo';
import type { PhysicsWorld } from '../world';
import { CarPhysics, type CarInput, MPH } from './car';
import { GateSteering, type KitTrack, type PhysicsData, drive, mainGates, physicsData, placeOnGround, trackWorld, yawOf } from './drive-kit';
import { fromRotation, mulQ } from './quat';

/**
 * Three levels up from src/physics/car is the project root, so the assets are found whatever
 * directory the tests are started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const read = (rel: string) => {
  const file = path.join(ROOT, rel);
  if (!fs.existsSync(file)) throw new Error(`${rel} is missing: run "npm run content" first`);
  return fs.readFileSync(file);
};

/**
 * Read as the module loads: a missing physics.json fails the whole file before a test is
 * registered, while a missing track fails in beforeAll.
 */
const data: PhysicsData = physicsData(JSON.parse(read('assets/physics.json').toString('utf8')));
const ALL_CARS = Object.keys(data.cars);

interface Loaded {
  world: PhysicsWorld;
  track: KitTrack;
}
/**
 * Filled by beforeAll, so it may be read only inside a test's body; at describe level it is still
 * empty. The worlds are shared by the tests, which is why each test takes its cars out again with
 * done().
 */
const tracks: Record<string, Loaded> = {};

beforeAll(async () => {
  const engine = await loadAmmo();
  for (const id of ['VillageA', 'BeachB']) {
    const track = JSON.parse(read(`assets/tracks/${id}.json`).toString('utf8')) as KitTrack;
    tracks[id] = { world: trackWorld(engine, data, new Uint8Array(read(`assets/tracks/${id}.col`)), track, id), track };
  }
});

/** A car on a track in the ghost group (so the cars of one test pass through each other), with a driver along the gates. */
function carOn(id: string, carId: string, at: { position: number[]; forward: number[] }, topSpeed = 40) {
  const { world, track } = tracks[id];
  const car = new CarPhysics(world, data.cars[carId], data.recovery);
  // Set before the car is placed, as several cars may be put on the same grid place.
  world.setGroup(car.body, 'ghost');
  placeOnGround(car, at.position, yawOf(at.forward));
  const driver = new GateSteering(mainGates(track), topSpeed);
  driver.start(car);
  return { car, driver, world, done: () => world.removeCar(car) };
}

const FULL: CarInput = { throttle: 1, steering: 0, slide: false };
const IDLE: CarInput = { throttle: 0, steering: 0, slide: false };

describe('on BeachB', () => {
  it('from the grid at full throttle accelerates through its gears to its top speed, then brakes to a stop', () => {
    const { car, driver, world, done } = carOn('BeachB', 'Dune', tracks.BeachB.track.grid![0]);
    const top = 122 * MPH;
    const gears: number[] = [];
    let topAt = 0;
    // The driver only steers here: its own throttle is overwritten, so its top speed of 40 does
    // not hold the car back.
    const along = (c: CarPhysics) => ({ ...driver.input(c), throttle: 1 });
    drive(world, [car], 10, 1 / 60, along, (t) => {
      // Notes a gear only when it changes: frames in 0, 0, 1, 1, 2 give [0, 1, 2], and a shift
      // back would show as an extra entry. On the first frame the entry at -1 is undefined, so the
      // starting gear is noted too.
      if (gears[gears.length - 1] !== car.gear) gears.push(car.gear);
      // Stays 0 if the speed is never reached, which the lower bound below then fails.
      if (car.forwardSpeed > top * 0.995) topAt = t;
      return topAt > 0;
    });
    // Every gear in turn, none skipped or dropped on the way.
    expect(gears).toEqual([0, 1, 2, 3, 4]);
    expect(topAt).toBeGreaterThan(4);
    expect(topAt).toBeLessThan(7);
    // It holds its top speed and the shown rpm stays near maxRPM.
    let fastest = 0;
    // The void matters: the assignment's value is the speed, a truthy number, where the other
    // callbacks return their condition for stopping.
    drive(world, [car], 1, 1 / 60, along, () => void (fastest = Math.max(fastest, car.forwardSpeed)));
    expect(fastest).toBeLessThan(top * 1.01);
    expect(car.rpm).toBeGreaterThan(6300);
    expect(car.rpm).toBeLessThan(6600);
    expect(car.contacts).toBe(4);

    // Full brake (which also drives backwards): stopped well within 6 s, in about v^2 / 2a.
    const from = [...car.P];
    let stoppedAt = 0;
    // The throttle is let go at 0.2, since holding -1 any longer would set the car off in reverse.
    drive(world, [car], 8, 1 / 60, (c) => ({ ...driver.input(c), throttle: c.forwardSpeed > 0.2 ? -1 : 0 }), (t) => {
      if (car.forwardSpeed <= 0.2) stoppedAt = t;
      return stoppedAt > 0;
    });
    expect(stoppedAt).toBeGreaterThan(2);
    expect(stoppedAt).toBeLessThan(6);
    const distance = Math.hypot(car.P[0] - from[0], car.P[1] - from[1]);
    expect(distance).toBeGreaterThan(50);
    expect(distance).toBeLessThan(160);
    expect(car.gear).toBe(0);
    done();
  });

  it('off the jump flies and lands level, and drives on', () => {
    const gates = mainGates(tracks.BeachB.track);
    const results: { air: number; up: number; ground: number; lowest: number; passed: number }[] = [];
    for (const [carId, speed] of [
      ['Dune', 40],
      ['Formula', 45],
      ['MonsterTruck', 38],
    ] as const) {
      // The speed is handed to the driver as its top speed, and the gate serves as the starting
      // place, having a position and a forward like a grid place.
      const { car, driver, world, done } = carOn('BeachB', carId, gates[14], speed);
      let air = 0, up = 0, ground = 0, lowest = 1, landedAt = 0;
      drive(world, [car], 10, 1 / 60, (c) => driver.input(c), (t) => {
        air = Math.max(air, car.airTime);
        // landed holds only for the frame in which the contacts go from none to some. The 0.3
        // leaves out short hops before the jump, and landedAt keeps the first real landing.
        if (car.landed && air > 0.3 && !landedAt) {
          landedAt = t;
          // R[8] is the height component of the car's up axis, the cosine of its tilt: 1 when
          // level, 0 on its side, -1 on its roof.
          up = car.R[8];
          const Z = car.Z;
          ground = Z[0] * car.normal[0] + Z[1] * car.normal[1] + Z[2] * car.normal[2];
        }
        if (landedAt) lowest = Math.min(lowest, car.R[8]);
      });
      results.push({ air, up, ground, lowest, passed: driver.passed });
      done();
    }
    for (const r of results) {
      expect(r.air).toBeGreaterThan(0.4);
      // Within 15 degrees of level, and of the ground it lands on.
      expect(r.up).toBeGreaterThan(0.966);
      expect(r.ground).toBeGreaterThan(0.966);
      // From the landing to the end of the run the car may tilt to about 26 degrees, whose cosine
      // is 0.9.
      expect(r.lowest).toBeGreaterThan(0.9);
      // On through the gates beyond the landing.
      expect(r.passed).toBeGreaterThanOrEqual(7);
    }
  });
});

describe('recovery triggers on VillageA', () => {
  it('on its roof asks "upside down" after 2 s', () => {
    const grid = tracks.VillageA.track.grid!;
    const { car, world, done } = carOn('VillageA', 'Dune', grid[1]);
    // A half turn about Y, the axis along the car's length, puts the roof down.
    const q = mulQ(car.current.q, fromRotation([0, Math.PI, 0]));
    car.setPose([car.P[0], car.P[1], car.P[2] + 1], q, [0, 0, 0], [0, 0, 0]);
    const [asked] = drive(world, [car], 3, 1 / 60, () => IDLE);
    expect(asked.reason).toBe('upside down');
    expect(asked.at).toBeGreaterThan(2);
    // The margin of 0.05 is three steps of 1/60, so the time must count almost from the first
    // frame.
    expect(asked.at).toBeLessThan(2.05);
    done();
  });

  it('held against a wall at full throttle asks "stuck"', () => {
    const gate = mainGates(tracks.VillageA.track)[5];
    const f = gate.forward, fl = Math.hypot(f[0], f[1]);
    // The forward direction turned a quarter clockwise seen from above: [0, 1] gives [1, 0].
    // Dividing by the length in plan makes it a unit, so the ray's t is a distance.
    const right = [f[1] / fl, -f[0] / fl];
    const { world } = tracks.VillageA;
    // The world's hit record is written again by the next ray: its numbers are taken now.
    const wall = { ...world.raycast(gate.position[0], gate.position[1], gate.position[2] + 0.8, right[0], right[1], 0, 30)! };
    // The ray must have met something within about 17 degrees of upright, not rising ground.
    expect(Math.abs(wall.normal[2])).toBeLessThan(0.3);
    // Facing the barrier, the nose half a metre from it.
    const back = wall.t - data.cars.Dune.aabb.max[1] - 0.5;
    const at = { position: [gate.position[0] + right[0] * back, gate.position[1] + right[1] * back, gate.position[2]], forward: [right[0], right[1], 0] };
    const { car, done } = carOn('VillageA', 'Dune', at);
    const [asked] = drive(world, [car], 3, 1 / 60, () => FULL);
    expect(asked.reason).toBe('stuck');
    // Sixty steps of 1/60 may add up to a hair under 1, hence the tolerance.
    expect(asked.at).toBeGreaterThan(1 - 1e-9);
    expect(asked.at).toBeLessThan(1.1);
    // It got no further than the barrier.
    const reached = (car.P[0] - gate.position[0]) * right[0] + (car.P[1] - gate.position[1]) * right[1];
    expect(reached).toBeLessThan(wall.t);
    // A touch with no other car whose normal lies more than 60 degrees from vertical: the barrier,
    // not the ground.
    expect(car.touches.some((t) => t.other === null && Math.abs(t.normal[2]) < 0.5)).toBe(true);
    done();
  });

  it('below the track asks "fell"', () => {
    const { world } = tracks.VillageA;
    const grid = tracks.VillageA.track.grid!;
    const { car, done } = carOn('VillageA', 'Dune', grid[2]);
    car.place([car.P[0], car.P[1], world.mesh.lowest - 19], 0);
    // At 19 below the lowest point the first tick must still ask nothing; the fall during the next
    // second has to take the car past the limit.
    expect(car.tick(1 / 60, IDLE)).toBeNull();
    const [asked] = drive(world, [car], 1, 1 / 60, () => IDLE);
    expect(asked.reason).toBe('fell');
    done();
  });
});

describe('a lap of VillageA', () => {
  it('every one of the 11 cars drives a full lap along the gates without flipping', () => {
    const grid = tracks.VillageA.track.grid!;
    const gates = mainGates(tracks.VillageA.track);
    // With more cars than grid places the index wraps round and cars start inside one another,
    // which the ghost group allows.
    const field = ALL_CARS.map((id, i) => carOn('VillageA', id, grid[i % grid.length], 45));
    const cars = field.map((f) => f.car);
    const lapAt = cars.map(() => 0);
    const lowest = cars.map(() => 1);
    const asked = drive(tracks.VillageA.world, cars, 120, 1 / 60, (c, i) => field[i].driver.input(c), (t) => {
      cars.forEach((c, i) => {
        lowest[i] = Math.min(lowest[i], c.R[8]);
        // Keeps the first time the count is reached; 0 stands for a lap not finished.
        if (!lapAt[i] && field[i].driver.passed >= gates.length) lapAt[i] = t;
      });
      // Ends once every car is round; otherwise the run lasts its 120 s and the report shows who
      // is missing.
      return lapAt.every((x) => x > 0);
    });
    const report = ALL_CARS.map((id, i) => ({ id, lap: lapAt[i] > 0, wide: field[i].driver.widest, lowest: lowest[i], reason: asked[i].reason }));
    for (const r of report) {
      // The id is passed as the message, so a failure names its car. A null reason means that no
      // recovery was asked for.
      expect(r, r.id).toMatchObject({ lap: true, reason: null });
      expect(r.lowest, r.id).toBeGreaterThan(0.8);
      // It went through every gate, not round it.
      expect(r.wide, r.id).toBeLessThan(1);
    }
    field.forEach((f) => f.done());
  });
});
