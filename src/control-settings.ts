// The player's control settings: how the car is driven and how the chase camera
// behaves. One record under "ksv.controls", read back once when the module loads
// and rewritten whole at every change. Readers simply read again (no listeners).
import { clampedNumber, pageStorage, readRecord, writeJson, type KeyValueStore } from './storage';

export const STORAGE_KEY = 'ksv.controls';

/** How a touch screen drives, in the order the Controls screen's switch shows them. */
export const TOUCH_METHODS = Object.freeze(['tilt', 'touchA', 'touchB'] as const);
export type TouchMethod = (typeof TOUCH_METHODS)[number];

export interface ControlSettingsRecord {
  /** The chase camera leans with the steering. */
  cameraTilt: boolean;
  /** The car accelerates by itself when driven with a gamepad. */
  autoThrottleGamePad: boolean;
  /** The car accelerates by itself when driven with the keyboard. */
  autoThrottleKeyboard: boolean;
  /** How a touch screen drives. */
  touchMethod: TouchMethod;
  /** With tilt steering, 0 needs 30 degrees of lean for full lock and 1 needs 10. */
  steeringSensitivity: number;
}
export type ControlKey = keyof ControlSettingsRecord;

/** The same on every device. */
export const DEFAULTS: Readonly<ControlSettingsRecord> = Object.freeze({
  cameraTilt: true,
  autoThrottleGamePad: false,
  autoThrottleKeyboard: true,
  touchMethod: 'tilt',
  steeringSensitivity: 0.5,
});

/** The stored record, checked key by key: a value of the wrong type, an unknown
 * touch method or a number that is not finite keeps the default; numbers clamp to 0..1. */
export function readControls(storage: KeyValueStore | null): ControlSettingsRecord {
  const stored = readRecord(storage, STORAGE_KEY);
  const out: ControlSettingsRecord = { ...DEFAULTS };
  const target = out as unknown as Record<string, unknown>;
  for (const key of Object.keys(DEFAULTS) as ControlKey[]) {
    const value = stored[key];
    const fallback = DEFAULTS[key];
    if (typeof value !== typeof fallback) continue;
    if (key === 'touchMethod' && !(TOUCH_METHODS as readonly unknown[]).includes(value)) continue;
    if (typeof fallback === 'number') {
      const n = clampedNumber(value, 0, 1);
      if (n !== undefined) target[key] = n;
      continue;
    }
    target[key] = value;
  }
  return out;
}

/** One control settings store over a storage; the page uses the module's own below. */
export class ControlSettings {
  readonly #storage: KeyValueStore | null;
  readonly #record: ControlSettingsRecord;

  constructor(storage: KeyValueStore | null) {
    this.#storage = storage;
    this.#record = readControls(storage);
  }

  get<K extends ControlKey>(key: K): ControlSettingsRecord[K] {
    return this.#record[key];
  }

  /** Stores the value as given and writes the whole record, also when nothing changed. */
  set<K extends ControlKey>(key: K, value: ControlSettingsRecord[K]): void {
    this.#record[key] = value;
    writeJson(this.#storage, STORAGE_KEY, this.#record);
  }
}

const store = new ControlSettings(pageStorage());

/** The current value of a control setting; cheap enough for every frame. */
export function get<K extends ControlKey>(key: K): ControlSettingsRecord[K] {
  return store.get(key);
}

/** Changes a control setting and keeps it in storage (a failed write is ignored). */
export function set<K extends ControlKey>(key: K, value: ControlSettingsRecord[K]): void {
  store.set(key, value);
}
