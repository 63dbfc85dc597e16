// The data files the models are built from: the cars' physics records (the
// collision box and the wheels) and the garage (cars, drivers, paints, decals).
// Only the keys the generator reads are checked, each with a clear message.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CarSpec, WheelSpec } from './car-kit';
import type { RGB, V3 } from './mesh';

/**
 * Resolved from this module's own place, two folders up from tools/models, so the paths hold
 * whatever the working directory is. Moving the module to another depth changes what this points
 * to.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const PHYSICS_FILE = path.join(ROOT, 'assets', 'physics.json');
export const GARAGE_FILE = path.join(ROOT, 'assets', 'ui', 'garage.json');

export interface PaintRecord {
  id: string;
  name: string;
  paint: RGB;
  decal: string;
  decalColor: RGB;
}

export interface GarageCar {
  id: string;
  name: string;
  file: string;
  paint: PaintRecord;
  /**
   * These three optional fields come through readGarage's spread as the file gives them; no check
   * of their shape is made there.
   */
  bounds?: { min: V3; max: V3 };
  driverOffset?: V3;
  uiZOffset?: number;
}

export interface GarageDriver {
  id: string;
  name: string;
  file: string;
  aiPaint: PaintRecord;
  portrait: string;
}

export interface Garage {
  cars: GarageCar[];
  drivers: GarageDriver[];
  paints: PaintRecord[];
  decals: Record<string, string>;
}

export interface Inputs {
  root: string;
  physics: { cars: Record<string, CarSpec> };
  garage: Garage;
}

/**
 * The declared never return type matters: after a guard that ends in this call, TypeScript narrows
 * the value, so callers go on using it as the checked type without a cast.
 */
function fail(file: string, where: string, what: string): never {
  throw new Error(`${path.relative(ROOT, file)}: ${where} ${what}`);
}

/**
 * Refuses NaN and infinities as well as wrong lengths. The array handed back is the one from the
 * parsed data, not a copy.
 */
function triple(file: string, where: string, v: unknown): V3 {
  if (!Array.isArray(v) || v.length !== 3 || !v.every((x) => typeof x === 'number' && Number.isFinite(x))) fail(file, where, 'must be three finite numbers');
  return v as V3;
}

/**
 * Both limits are inclusive. The finite check has to stand beside the range check because NaN
 * compares false with both limits and would slip past them.
 */
function num(file: string, where: string, v: unknown, min = -Infinity, max = Infinity): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) fail(file, where, `must be a finite number from ${min} to ${max}`);
  return v;
}

function text(file: string, where: string, v: unknown): string {
  if (typeof v !== 'string' || v === '') fail(file, where, 'must be a non-empty text');
  return v;
}

/**
 * The position in this list is the rule: wheel i of a car record must carry bone i.
 */
const BONES = ['Front_L', 'Front_R', 'Rear_L', 'Rear_R'];

/**
 * Stops at the first problem and builds a new record from the checked keys, so further keys in the
 * physics record don't reach the models.
 */
export function readCarSpec(file: string, id: string, raw: unknown): CarSpec {
  const r = raw as Record<string, unknown> | null;
  if (!r || typeof r !== 'object') fail(file, `cars.${id}`, 'must be a record');
  const aabb = r.aabb as Record<string, unknown> | undefined;
  if (!aabb || typeof aabb !== 'object') fail(file, `cars.${id}.aabb`, 'must be a record');
  const min = triple(file, `cars.${id}.aabb.min`, aabb.min);
  const max = triple(file, `cars.${id}.aabb.max`, aabb.max);
  // The comparison is strict, so a box with no thickness on one axis is refused too.
  if (!min.every((m, k) => m < max[k]!)) fail(file, `cars.${id}.aabb`, 'must have min below max on every axis');
  if (!Array.isArray(r.wheels) || r.wheels.length !== 4) fail(file, `cars.${id}.wheels`, 'must list 4 wheels');
  const wheels: WheelSpec[] = r.wheels.map((w: Record<string, unknown>, i: number) => {
    const at = `cars.${id}.wheels[${i}]`;
    if (w.bone !== BONES[i]) fail(file, `${at}.bone`, `must be "${BONES[i]}"`);
    if (typeof w.front !== 'boolean' || typeof w.left !== 'boolean') fail(file, at, 'must say front and left as true or false');
    // The ranges keep lower at or below 0 and upper at or above 0, so the two can't cross. A
    // radius of 0.05 passes and 0.04 throws.
    return {
      bone: w.bone as string,
      hub: triple(file, `${at}.hub`, w.hub),
      upper: num(file, `${at}.upper`, w.upper, 0, 5),
      lower: num(file, `${at}.lower`, w.lower, -5, 0),
      radius: num(file, `${at}.radius`, w.radius, 0.05, 5),
      front: w.front,
      left: w.left,
    };
  });
  return { aabb: { min, max }, wheels };
}

function paintRecord(file: string, where: string, v: unknown): PaintRecord {
  const p = v as Record<string, unknown> | null;
  if (!p || typeof p !== 'object') fail(file, where, 'must be a paint record');
  // The shape is checked before the range, so a colour such as [1, 0] is reported as not being
  // three numbers, and [255, 0, 0] as being outside 0 to 1.
  const rgb = (k: string): RGB => {
    const t = triple(file, `${where}.${k}`, p[k]);
    if (!t.every((c) => c >= 0 && c <= 1)) fail(file, `${where}.${k}`, 'must be colours from 0 to 1');
    return t;
  };
  return { id: text(file, `${where}.id`, p.id), name: text(file, `${where}.name`, p.name), paint: rgb('paint'), decal: text(file, `${where}.decal`, p.decal), decalColor: rgb('decalColor') };
}

export function readGarage(file: string, raw: unknown): Garage {
  const g = raw as Record<string, unknown> | null;
  if (!g || typeof g !== 'object') fail(file, 'the file', 'must hold one object');
  if (!Array.isArray(g.cars) || !Array.isArray(g.drivers) || !Array.isArray(g.paints)) fail(file, 'cars, drivers and paints', 'must be lists');
  const decals = g.decals as Record<string, unknown>;
  if (!decals || typeof decals !== 'object') fail(file, 'decals', 'must map names to pictures');
  // A decal's name fixes its path: Plain must map to cars/decals/Plain.png. An empty map passes
  // here, but then the first paint read fails the decal check below.
  for (const [k, v] of Object.entries(decals)) if (v !== `cars/decals/${k}.png`) fail(file, `decals.${k}`, `must be "cars/decals/${k}.png"`);
  const cars = g.cars.map((c: Record<string, unknown>, i: number) => {
    const id = text(file, `cars[${i}].id`, c.id);
    if (c.file !== `cars/${id}.glb`) fail(file, `cars[${i}].file`, `must be "cars/${id}.glb"`);
    // The spread comes first so that the checked values overwrite the raw ones, while the optional
    // model fields survive. Drivers, below, are built from named keys alone and lose anything
    // extra.
    return { ...(c as object), id, name: text(file, `cars[${i}].name`, c.name), file: c.file, paint: paintRecord(file, `cars[${i}].paint`, c.paint) } as GarageCar;
  });
  const drivers = g.drivers.map((d: Record<string, unknown>, i: number) => {
    const id = text(file, `drivers[${i}].id`, d.id);
    if (d.file !== `drivers/${id}.glb`) fail(file, `drivers[${i}].file`, `must be "drivers/${id}.glb"`);
    if (d.portrait !== `ui/drivers/${id}.png`) fail(file, `drivers[${i}].portrait`, `must be "ui/drivers/${id}.png"`);
    return { id, name: text(file, `drivers[${i}].name`, d.name), file: d.file, portrait: d.portrait, aiPaint: paintRecord(file, `drivers[${i}].aiPaint`, d.aiPaint) } as GarageDriver;
  });
  const paints = g.paints.map((p: unknown, i: number) => paintRecord(file, `paints[${i}]`, p));
  // A paint can sit in three places: the shared list, on a car and on a driver. All three are
  // joined here so that none can name a decal without a picture.
  for (const p of [...paints, ...cars.map((c) => c.paint), ...drivers.map((d) => d.aiPaint)]) {
    if (!(p.decal in decals)) fail(file, `paint ${p.id}`, `names the decal ${p.decal}, which decals lacks`);
  }
  return { cars, drivers, paints, decals: decals as Record<string, string> };
}

export function loadInputs(root = ROOT): Inputs {
  const pf = path.join(root, 'assets', 'physics.json');
  const gf = path.join(root, 'assets', 'ui', 'garage.json');
  // Puts the file's path before the message for both an unreadable file and malformed JSON, since
  // a JSON syntax error doesn't say which file it came from. The first error is kept as the cause.
  const read = (f: string): unknown => {
    try {
      return JSON.parse(fs.readFileSync(f, 'utf8'));
    } catch (e) {
      throw new Error(`${path.relative(root, f)}: ${(e as Error).message}`, { cause: e });
    }
  };
  const physicsRaw = read(pf) as { cars?: Record<string, unknown> };
  // The garage is read first because its car ids decide which physics records are needed. Physics
  // records for other cars are neither checked nor returned.
  const garage = readGarage(gf, read(gf));
  const cars: Record<string, CarSpec> = {};
  for (const c of garage.cars) {
    if (!physicsRaw.cars || !(c.id in physicsRaw.cars)) fail(pf, `cars.${c.id}`, 'is missing: every garage car needs a physics record');
    cars[c.id] = readCarSpec(pf, c.id, physicsRaw.cars[c.id]);
  }
  return { root, physics: { cars }, garage };
}
