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

/** The record as storage holds it now; an empty one when nothing usable is stored.
 * The fields are not tested here: each reader falls back to its own first entry. */
export function loadChoices(storage: KeyValueStore | null = pageStorage()): QuickRaceChoices {
  return readRecord(storage, STORAGE_KEY) as QuickRaceChoices;
}

/** Lays the patch's fields over the stored record (one level deep) and writes it back. */
export function saveChoices(patch: QuickRaceChoices, storage: KeyValueStore | null = pageStorage()): void {
  writeJson(storage, STORAGE_KEY, { ...loadChoices(storage), ...patch });
}
