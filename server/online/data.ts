// The data files the room server reads at its start: the garage, the tracks
// (and how short each one's lap can be), the championships and the newest
// game version.
import { lapLengths } from './track-lengths';

/**
 * Turns the JSON assets into checked lists and lookup tables, reading them through a function the
 * caller passes in. The garage and the track list are required, and `loadData` throws without
 * them; the version and the cups are optional and leave null or an empty list. Inside a file, a
 * bad entry is skipped and the rest is kept. The order of reading matters: computer cars are
 * checked against the cars, and cups against the tracks, read before them.
 */
export interface DriverInfo {
  id: string;
  name: string;
  /** The paint of this driver's computer car, or null. */
  aiPaint: string | null;
}

/**
 * `events` holds track ids in racing order; `loadData` lets a cup through only if it has at least
 * one and the server knows them all.
 */
export interface Cup {
  id: string;
  name: string;
  laps: number;
  events: string[];
}

/**
 * `cars` and `tracks` keep the order of their files. `ownPaint` and `trackNames` have an entry for
 * each of them, but `trackLaps` only where the file gives a usable number, so a lookup there can
 * come back undefined.
 */
export interface GameData {
  cars: string[];
  ownPaint: Map<string, string>;
  paints: Set<string>;
  drivers: DriverInfo[];
  driverIds: Set<string>;
  aiCars: string[];
  tracks: string[];
  trackLaps: Map<string, number>;
  oldTracks: Set<string>;
  trackNames: Map<string, string>;
  /** Each track's shortest lap along its gates, metres (tracks whose description could be read). */
  lapLengths: Map<string, number>;
  latest: string | null;
  cups: Cup[];
  points: number[];
  /** Why the cups file was not taken, or null. */
  cupsFailure: string | null;
}

export const LAPS = 2;
/**
 * Points by finishing place, the winner's first. `loadData` hands out this very array when the
 * cups file gives no valid list, so changing the result would change the default.
 */
export const POINTS = [25, 20, 16, 13, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1];

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * For optional lists: anything but an array counts as empty, where `requireList` throws.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function readJson(readText: (path: string) => string, path: string): Json {
  const value: unknown = JSON.parse(readText(path));
  if (!isObject(value)) throw new Error(`${path} is not a JSON object`);
  return value;
}

function requireList(file: Json, key: string, name: string): unknown[] {
  if (!Array.isArray(file[key])) throw new Error(`${name} has no list "${key}"`);
  return file[key] as unknown[];
}

export function loadData(readText: (path: string) => string, root: string): GameData {
  // Slashes at the end of the root are cut, so "/srv/" and "/srv" both give "/srv/version.json";
  // an empty root leaves the path relative.
  const at = (p: string) => (root ? `${root.replace(/\/+$/, '')}/${p}` : p);

  const garage = readJson(readText, at('assets/ui/garage.json'));
  const cars: string[] = [];
  const ownPaint = new Map<string, string>();
  for (const car of requireList(garage, 'cars', 'garage.json')) {
    if (!isObject(car)) continue;
    const id = text(car.id);
    // `ownPaint` also serves as the record of ids already seen, so the first of two cars with one
    // id wins.
    if (!id || ownPaint.has(id)) continue;
    cars.push(id);
    // A car without a usable paint gets its own id as the paint id.
    ownPaint.set(id, (isObject(car.paint) && text(car.paint.id)) || id);
  }
  const paints = new Set<string>();
  for (const p of list(garage.paints)) {
    const id = isObject(p) ? text(p.id) : null;
    if (id) paints.add(id);
  }
  const drivers: DriverInfo[] = [];
  const driverIds = new Set<string>();
  for (const d of requireList(garage, 'drivers', 'garage.json')) {
    if (!isObject(d)) continue;
    const id = text(d.id);
    if (!id || driverIds.has(id)) continue;
    driverIds.add(id);
    drivers.push({ id, name: typeof d.name === 'string' ? d.name : id, aiPaint: (isObject(d.aiPaint) && text(d.aiPaint.id)) || null });
  }
  // Needs `ownPaint` filled by the loop above: an id that is not a known car is dropped.
  const aiCars = list(garage.aiCars).filter((id): id is string => typeof id === 'string' && ownPaint.has(id));

  const quick = readJson(readText, at('assets/ui/quick_race.json'));
  const tracks: string[] = [];
  const trackLaps = new Map<string, number>();
  const oldTracks = new Set<string>();
  const trackNames = new Map<string, string>();
  for (const t of requireList(quick, 'tracks', 'quick_race.json')) {
    if (!isObject(t)) continue;
    const id = text(t.id);
    if (!id || trackNames.has(id)) continue;
    tracks.push(id);
    // A count of 3 is stored; 0, 2.5 or "3" is not, but the track itself stays in the list.
    if (typeof t.laps === 'number' && Number.isInteger(t.laps) && t.laps > 0) trackLaps.set(id, t.laps);
    if (t.since === undefined || t.since === null || t.since === '') oldTracks.add(id);
    trackNames.set(id, typeof t.name === 'string' && t.name !== '' ? t.name : id);
  }

  let latest: string | null = null;
  try {
    const version = readJson(readText, at('version.json'));
    latest = typeof version.version === 'string' && version.version !== '' ? version.version : null;
  } catch {
    // no version file: the update messages name no version
  }

  // Tested after the filtering, so a garage whose `aiCars` name only unknown cars stops the start
  // as well.
  if (cars.length === 0 || drivers.length === 0 || aiCars.length === 0 || tracks.length === 0) {
    throw new Error('garage.json or quick_race.json has no cars, drivers or tracks');
  }

  const known = new Set(tracks);
  let cups: Cup[] = [];
  let points = POINTS;
  let cupsFailure: string | null = null;
  try {
    const file = readJson(readText, at('assets/ui/cups.json'));
    for (const c of list(file.cups)) {
      if (!isObject(c) || typeof c.id !== 'string') continue;
      const events = c.events;
      // One unknown track drops the whole cup; it is not shortened to the tracks that are known.
      if (!Array.isArray(events) || events.length === 0 || !events.every((e) => typeof e === 'string' && known.has(e))) continue;
      // A numeric string such as "3" counts as 3. A missing value gives NaN and null gives 0, and
      // both fall back to `LAPS`.
      const laps = Number(c.laps);
      cups.push({
        id: c.id,
        name: typeof c.name === 'string' ? c.name : c.id,
        laps: Number.isFinite(laps) && laps !== 0 ? laps : LAPS,
        events: [...(events as string[])],
      });
    }
    if (Array.isArray(file.points) && file.points.every((p) => typeof p === 'number' && Number.isFinite(p))) {
      points = [...(file.points as number[])];
    }
  } catch (err) {
    // A failure here does not stop the server: it goes on without championships and keeps the
    // message for the caller.
    cups = [];
    cupsFailure = err instanceof Error ? err.message : String(err);
  }

  return { cars, ownPaint, paints, drivers, driverIds, aiCars, tracks, trackLaps, oldTracks, trackNames, lapLengths: lapLengths(readText, at, tracks), latest, cups, points, cupsFailure };
}
