// The loads a race starts from: the files shared by every race on the page
// (physics.json, fetched once), the stored performance setting, and the
// modules' own loaders with the drawn race's fuller ones beside them.
import { loadAmmo } from '../physics/ammo';
import { checkCarPhysics } from '../physics/car';
import { CollisionMesh } from '../physics/collision';
import { loadPfx } from '../pfx/pfx';
import { loadBreakables, type LoadedBreakables } from './breakables';
import { loadCarAudio } from './car-audio';
import { loadDynamics, type LoadedDynamics } from './level-dynamics';
import { loadPowerUps } from './power-ups';
import type { PhysicsData, RaceLoaders, RaceTrack } from './race-defs';
import { loadTrackLogic } from './track-logic';

let physicsLoad: Promise<PhysicsData> | null = null;

/** physics.json, fetched once per page and checked; a failure stays until the page reloads. */
export function loadPhysics(): Promise<PhysicsData> {
  physicsLoad ??= (async () => {
    const res = await fetch('assets/physics.json');
    if (!res.ok) throw new Error(`physics.json: ${res.status}`);
    const data = (await res.json()) as PhysicsData;
    checkCarPhysics(data);
    checkRecoveryRules(data.recovery);
    if (typeof data.surfaces !== 'object' || data.surfaces === null) throw new Error('physics.json: "surfaces" is missing');
    return data;
  })();
  return physicsLoad;
}

function checkRecoveryRules(recovery: Record<string, unknown>): void {
  for (const key of ['crashTime', 'waterSpeed', 'wrongWayTime']) {
    const v = recovery[key];
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new Error(`physics.json: recovery "${key}" is not a number of 0 or more`);
  }
}

/** The stored setting "ksv.perf" parsed: merging and warm-up on unless a JSON record switches them off. */
export function perfOptions(): { batch: boolean; warm: boolean } {
  try {
    const text = globalThis.localStorage?.getItem('ksv.perf');
    if (text == null) return { batch: true, warm: true };
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { batch: true, warm: true };
    const v = value as { batch?: unknown; warm?: unknown };
    return { batch: v.batch !== false, warm: v.warm !== false };
  } catch {
    return { batch: true, warm: true };
  }
}

/** The track of a drawn race: its model and scene too. */
export async function loadDrawnTrack(id: string, onProgress: (fraction: number) => void): Promise<RaceTrack> {
  const { Track } = await import('./track');
  return (await Track.load(id, onProgress)) as unknown as RaceTrack;
}

/** The breakable props of a drawn race: their models too, and their drawing. */
export async function loadDrawnBreakables(section: unknown): Promise<LoadedBreakables> {
  const { loadDrawnBreakables: load } = await import('./breakables-draw');
  return load(section);
}

/** The level script of a drawn race: its props' models too. */
export function loadDrawnDynamics(section: unknown): Promise<LoadedDynamics> {
  return loadDynamics(section);
}

/** The modules' own loaders; a race without a renderer loads its track without model or scene, and no prop models. */
export const DEFAULT_LOADERS: RaceLoaders = {
  track: loadTrackLogic,
  engine: loadAmmo,
  physics: loadPhysics,
  powerUps: loadPowerUps,
  pfx: loadPfx,
  carAudio: loadCarAudio,
  collision: (path) => CollisionMesh.load(path),
  breakables: (section) => loadBreakables(section, null),
  dynamics: (section) => loadDynamics(section, null),
};
