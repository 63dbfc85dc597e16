// The page's key-value storage for the settings stores: one JSON value per key.
// Storage may be missing, switched off, full or refusing; every read then gives
// nothing and every write is skipped, so the stores keep working from memory.

/** The part of the page's storage the stores use. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The page's own storage, or nothing where reaching it throws (storage switched off). */
export function pageStorage(): KeyValueStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The parsed value under `key`, or undefined when nothing readable is stored there. */
export function readJson(storage: KeyValueStore | null, key: string): unknown {
  if (!storage) return undefined;
  try {
    const text = storage.getItem(key);
    if (text == null) return undefined;
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The stored value when it is a plain record (not null, not a list), else an empty one. */
export function readRecord(storage: KeyValueStore | null, key: string): Record<string, unknown> {
  const value = readJson(storage, key);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Writes `value` as JSON under `key`; tells whether it was written (a refused or failed write is otherwise ignored). */
export function writeJson(storage: KeyValueStore | null, key: string, value: unknown): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    /* storage full or refusing: the value lasts until the page closes */
    return false;
  }
}

/** A finite number clamped into [min, max], or undefined for anything else. */
export function clampedNumber(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(max, Math.max(min, value));
}

/** Storage held in memory, for tests and pages that want a private store. */
export class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  writes = 0;
  /** When set, every write throws as a full storage does. */
  refuse = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new Error('storage is full');
    this.writes++;
    this.items.set(key, value);
  }
}
