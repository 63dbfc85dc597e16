// The race's field and its grid: who races (the quick race's computer
// drivers beside the player, or the online room's grid entries), in which
// paint, on which grid place, and a car put down on the ground there.
import type { CarPhysics } from '../physics/car';
import { keptHit } from '../physics/collision';
import { gameToScene } from '../garage-models';
import type { GridEntry, RaceInfo } from './net-race';
import type { Race } from './race';
import { PACE, type GridPlace, type RaceChoice } from './race-defs';
import { floatList } from '../float-fields';
import { Racer, type Garage, type GarageCar, type GarageDriver, type GaragePaint } from './racer';

function shuffle<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** The quick-race field: five computer drivers (other than the player's; `computerDrivers` of the race), then the player. */
export function field(race: Race, choice: RaceChoice): Racer[] {
  const random = race.random;
  const others = shuffle(
    race.garage.drivers.filter((d) => d.id !== choice.driver.id),
    random,
  ).slice(0, race.computerDrivers);
  const cars = shuffle(
    race.garage.aiCars.map((id) => race.garage.cars.find((c) => c.id === id)).filter((c): c is GarageCar => c !== undefined),
    random,
  );
  if (cars.length === 0 && others.length > 0) throw new Error('ui/garage.json: no computer cars ("aiCars" names no car)');
  const racers = others.map((driver, k) => {
    const car = cars[k % cars.length];
    return new Racer({ car, driver, paint: driver.aiPaint ?? car.paint, player: false }, pace(race));
  });
  racers.push(new Racer({ car: choice.car, driver: choice.driver, paint: choice.paint, player: true }, 1));
  return racers;
}

function pace(race: Race): number {
  return PACE[0] + (PACE[1] - PACE[0]) * race.random();
}

/** The online field: one racer per grid entry, in grid order. */
export function onlineField(race: Race, info: RaceInfo): Racer[] {
  const garage = race.garage;
  if (garage.cars.length === 0 || garage.drivers.length === 0) throw new Error('ui/garage.json: no cars or drivers');
  return info.grid.map((entry: GridEntry) => {
    const car = garage.cars.find((c) => c.id === entry.choice?.car) ?? garage.cars[0];
    const driver = garage.drivers.find((d) => d.id === entry.choice?.driver) ?? garage.drivers[0];
    const paint = paintOf(garage, car, driver, entry.choice?.paint, entry.ai === true);
    const racer = new Racer({ car, driver, paint, player: entry.id === race.net?.id }, pace(race));
    racer.netId = entry.id;
    racer.name = entry.name;
    racer.owner = entry.owner;
    racer.isAi = entry.ai === true;
    return racer;
  });
}

/** The paint of an online grid entry. */
export function paintOf(garage: Garage, car: GarageCar, driver: GarageDriver, paint: unknown, ai: boolean): GaragePaint {
  if (typeof paint === 'object' && paint !== null) return paint as GaragePaint;
  const id = typeof paint === 'string' ? paint : undefined;
  if (id !== undefined) {
    const named = garage.paints.find((p) => p.id === id);
    if (named) return named;
    if (car.paint.id === id) return car.paint;
    const boss = garage.drivers.find((d) => d.aiPaint?.id === id)?.aiPaint;
    if (boss) return boss;
  }
  if (ai && driver.aiPaint) return driver.aiPaint;
  return car.paint;
}

/** Grid place i: the description's place, or extra pairs of places back along the racing line. */
export function gridPlace(race: Race, i: number): { position: number[]; yaw: number } {
  const track = race.track!;
  const grid = track.info.grid;
  const line = track.line;
  const count = grid.length;
  const placeYaw = (p: GridPlace): number => {
    if (typeof p.yaw === 'number') return p.yaw;
    const f = p.forward ?? [0, 1, 0];
    return Math.atan2(-f[0], f[1]);
  };
  if (count === 0) {
    const s = -8 * (i + 1);
    return { position: gameToScene(line.point(s)), yaw: line.headingAt(s) };
  }
  if (i < count || count < 2) {
    const p = grid[Math.min(i, count - 1)];
    return { position: [p.position[0], p.position[1], p.position[2]], yaw: placeYaw(p) };
  }
  const k = i - count;
  const base = grid[k % 2 === 0 ? count - 2 : count - 1];
  const back = 8 * (Math.floor(k / 2) + 1);
  const at = line.project(gameToScene(base.position));
  const s = at.s - back;
  return { position: gameToScene(line.point(s, at.side)), yaw: line.headingAt(s) };
}

/** Puts a car on the ground under `position`, facing `yaw`, and draws it there at once. */
export function putCar(race: Race, racer: Racer, position: ArrayLike<number>, yaw: number): void {
  const physics = racer.physics as CarPhysics;
  const world = race.world!;
  // Answered in the ray test's own record, read at once: a record of its own for each put-back is not needed.
  const hit = keptHit(world.raycast, position[0]!, position[1]!, position[2]! + 4, 0, 0, -1, 30, false);
  const ground = hit ? position[2] + 4 - hit.t : position[2];
  const clearance = clearanceOf(physics.spec);
  const at = PUT_AT;
  at[0] = position[0]!;
  at[1] = position[1]!;
  at[2] = ground + clearance + 0.05;
  physics.place(at, yaw);
  racer.sync(0, 0);
}

/** Where a car is put down, kept: `place` copies it. */
const PUT_AT = floatList<number[]>([0, 0, 0]);

/** Each car's clearance, worked out at its first put-down: a put-back runs uncompiled, where each number worked out is a new object. */
const CLEARANCES = new WeakMap<object, number>();

/** How far a car's wheels reach below its origin: the most of each wheel's radius less its hub's height. */
function clearanceOf(spec: CarPhysics['spec']): number {
  const kept = CLEARANCES.get(spec);
  if (kept !== undefined) return kept;
  let clearance = -Infinity;
  const wheels = spec.wheels;
  for (let i = 0; i < wheels.length; i++) clearance = Math.max(clearance, wheels[i]!.radius - wheels[i]!.hub[2]!);
  if (!Number.isFinite(clearance)) clearance = 0;
  CLEARANCES.set(spec, clearance);
  return clearance;
}
