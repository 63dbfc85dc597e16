// The quick-race choices: the track, car, driver and paints picked last, and the
// lobby host's last mode and championship. Storage is the only copy: every read
// parses it afresh, so a choice written by another page of the site is seen too.
import { pageStorage, readRecord, writeJson, type KeyValueStore } from './storage';

export const STORAGE_KEY = 'ksv.quickRace';

/** Every field may be missing; readers look the ids up in their own lists. */
export interface QuickRaceChoices {
  track?: string;
  car?: string;
  driver?: string;
  /** Car id to the paint id last chosen for it. */
  paints?: Record<string, string>;
  onlineMode?: 'race' | 'cup';
  onlineCup?: string;
}

/** The longest id read back (cars, drivers, paints, tracks and cups have short ids). */
export const ID_LENGTH = 64;
/** The most cars whose paint is read back. */
export const MAX_PAINTS = 64;

const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= ID_LENGTH;

/**
 * The record as storage holds it now, read back only in the shapes the store
 * writes (an id of a few characters, a record of car ids to paint ids, a mode
 * of the two): anything else is left out, so a value spoilt by hand or by an
 * older page can neither be spread into the next save nor make it too long to
 * write. The ids are not looked up here: each reader falls back to its own
 * first entry.
 */
export function loadChoices(storage: KeyValueStore | null = pageStorage()): QuickRaceChoices {
  const stored = readRecord(storage, STORAGE_KEY);
  const out: QuickRaceChoices = {};
  if (isId(stored.track)) out.track = stored.track;
  if (isId(stored.car)) out.car = stored.car;
  if (isId(stored.driver)) out.driver = stored.driver;
  const paints = stored.paints;
  if (paints !== null && typeof paints === 'object' && !Array.isArray(paints)) {
    const kept: Record<string, string> = {};
    let n = 0;
    for (const [car, paint] of Object.entries(paints as Record<string, unknown>)) {
      if (n >= MAX_PAINTS) break;
      if (!isId(car) || !isId(paint)) continue;
      kept[car] = paint;
      n++;
    }
    out.paints = kept;
  }
  if (stored.onlineMode === 'race' || stored.onlineMode === 'cup') out.onlineMode = stored.onlineMode;
  if (isId(stored.onlineCup)) out.onlineCup = stored.onlineCup;
  return out;
}

let saveFailed = false;

/** Lays the patch's fields over the stored record (one level deep) and writes it back; a failed save is logged once. */
export function saveChoices(patch: QuickRaceChoices, storage: KeyValueStore | null = pageStorage()): void {
  if (!storage) return;
  if (writeJson(storage, STORAGE_KEY, { ...loadChoices(storage), ...patch }) || saveFailed) return;
  saveFailed = true;
  console.warn('choices: the last choices could not be saved (storage full or refusing); they last until the page closes');
}
