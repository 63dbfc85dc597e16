// The graphics settings store: one record of sixteen keys with defaults chosen
// for the kind of device, under "ksv.graphics", read back key by key when the
// page's code loads and rewritten whole after every change. It draws nothing;
// whatever draws reads it or listens for changes.
import { pageStorage, readRecord, writeJson, type KeyValueStore } from './storage';

export const STORAGE_KEY = 'ksv.graphics';

export interface GraphicsSettings {
  displayScale: number;
  shadowDetail: number;
  safeZone: number;
  flipInterval: number;
  shaderLod: number;
  sceneComplexity: number;
  lowModelLod: boolean;
  lowTextureLod: boolean;
  waterReflection: boolean;
  waterNormalMap: boolean;
  waterDetail: number;
  waterWakes: boolean;
  lensWater: boolean;
  radialBlur: boolean;
  colorCorrection: boolean;
  ssao: boolean;
}
export type GraphicsKey = keyof GraphicsSettings;
export type GraphicsListener = <K extends GraphicsKey>(key: K, value: GraphicsSettings[K]) => void;

/** The computer profile; its key order is the stored record's. */
export const PC: Readonly<GraphicsSettings> = Object.freeze({
  displayScale: 1,
  shadowDetail: 0.7071,
  safeZone: 1,
  flipInterval: 1,
  shaderLod: 0,
  sceneComplexity: 2,
  lowModelLod: false,
  lowTextureLod: false,
  waterReflection: true,
  waterNormalMap: true,
  waterDetail: 1,
  waterWakes: true,
  lensWater: true,
  radialBlur: true,
  colorCorrection: true,
  ssao: false,
});

export const PHONE: Readonly<Partial<GraphicsSettings>> = Object.freeze({
  displayScale: 0.75,
  shadowDetail: 0.5,
  shaderLod: 1,
  colorCorrection: false,
});

export const LOW_END_PHONE: Readonly<Partial<GraphicsSettings>> = Object.freeze({
  displayScale: 0.6,
  shadowDetail: 0.5,
  shaderLod: 2,
  sceneComplexity: 1,
  colorCorrection: false,
  lensWater: false,
  waterNormalMap: false,
  lowTextureLod: true,
});

/** Applied only when a stored value is read back. */
export const RANGES: Readonly<Partial<Record<GraphicsKey, readonly [number, number]>>> = Object.freeze({
  displayScale: [0.5, 1],
  shadowDetail: [0.5, 1],
  safeZone: [0.9, 1],
  flipInterval: [1, 2],
  shaderLod: [0, 2],
  sceneComplexity: [0, 2],
  waterDetail: [0.5, 1],
});

/** What each Defaults button puts back, in order; the Safe Zone is in neither. */
export const GROUPS = Object.freeze({
  graphics: Object.freeze(['displayScale'] as GraphicsKey[]),
  advanced: Object.freeze([
    'shadowDetail', 'waterNormalMap', 'waterDetail', 'waterReflection', 'waterWakes', 'lensWater', 'radialBlur',
    'colorCorrection', 'ssao', 'lowModelLod', 'lowTextureLod', 'shaderLod', 'flipInterval', 'sceneComplexity',
  ] as GraphicsKey[]),
});
export type GraphicsGroup = keyof typeof GROUPS;

/** What the device reports; a figure it does not report is left out. */
export interface DeviceReport {
  touchFirst: boolean;
  /** Approximate memory in gigabytes. */
  memory?: number;
  /** Logical processor cores. */
  cores?: number;
}

/** A figure the platform does not report (or reports as nonsense) counts as 8. */
function figure(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 8;
}

/**
 * Whether a device is low end: it reports at most 2 gigabytes of memory or at
 * most 4 logical processor cores (a figure it does not report counts as 8).
 * This page's device when none is given. It matters only on a touch-first device.
 */
export function lowEnd(device: Pick<DeviceReport, 'memory' | 'cores'> = pageDevice()): boolean {
  return figure(device.memory) <= 2 || figure(device.cores) <= 4;
}

/** The defaults for a device: a computer always gets the computer profile. */
export function defaultsFor(device: DeviceReport): GraphicsSettings {
  if (!device.touchFirst) return { ...PC };
  return { ...PC, ...(lowEnd(device) ? LOW_END_PHONE : PHONE) };
}

/** This page's device, asked once. The Android app's shell or a coarse primary pointer is touch-first. */
export function pageDevice(): DeviceReport {
  const nav = globalThis.navigator as (Navigator & { deviceMemory?: number }) | undefined;
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  const asked = (question: () => boolean): boolean => {
    try {
      return question();
    } catch {
      return false;
    }
  };
  const coarse = asked(() => globalThis.matchMedia?.('(pointer: coarse)').matches ?? false);
  const nativeApp = asked(() => shell?.isNativePlatform?.() === true);
  return { touchFirst: nativeApp || coarse, memory: nav?.deviceMemory, cores: nav?.hardwareConcurrency };
}

/** The stored record over the defaults, key by key: the wrong type or a number that
 * is not finite keeps the default; a number with a range is clamped into it. */
export function readGraphics(storage: KeyValueStore | null, defaults: GraphicsSettings): GraphicsSettings {
  const stored = readRecord(storage, STORAGE_KEY);
  const out = { ...defaults };
  const target = out as unknown as Record<string, unknown>;
  for (const key of Object.keys(defaults) as GraphicsKey[]) {
    const value = stored[key];
    if (typeof value !== typeof defaults[key]) continue;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) continue;
      const range = RANGES[key];
      target[key] = range ? Math.min(range[1], Math.max(range[0], value)) : value;
    } else {
      target[key] = value;
    }
  }
  return out;
}

export class GraphicsStore {
  readonly DEFAULTS: Readonly<GraphicsSettings>;
  readonly GROUPS = GROUPS;
  readonly #storage: KeyValueStore | null;
  readonly #record: GraphicsSettings;
  readonly #listeners = new Set<GraphicsListener>();

  constructor(storage: KeyValueStore | null, device: DeviceReport) {
    this.#storage = storage;
    this.DEFAULTS = Object.freeze(defaultsFor(device));
    this.#record = readGraphics(storage, { ...this.DEFAULTS });
  }

  get<K extends GraphicsKey>(key: K): GraphicsSettings[K] {
    return this.#record[key];
  }

  /** Stores the value as given (no checks), writes the record, then tells every listener.
   * A value identical to the current one changes nothing. */
  set<K extends GraphicsKey>(key: K, value: GraphicsSettings[K]): void {
    if (!(key in this.#record) || Object.is(this.#record[key], value)) return;
    this.#record[key] = value;
    writeJson(this.#storage, STORAGE_KEY, this.#record);
    for (const listener of this.#listeners) listener(key, value);
  }

  /** Puts one Defaults button's keys back, each written and announced on its own. */
  restoreDefaults(group: GraphicsGroup): void {
    for (const key of GROUPS[group]) this.set(key, this.DEFAULTS[key]);
  }

  onChange(listener: GraphicsListener): void {
    this.#listeners.add(listener);
  }
}

/** The page's one store, built when the code loads. */
export const graphics = new GraphicsStore(pageStorage(), pageDevice());

export const DEFAULTS = graphics.DEFAULTS;

export function get<K extends GraphicsKey>(key: K): GraphicsSettings[K] {
  return graphics.get(key);
}
export function set<K extends GraphicsKey>(key: K, value: GraphicsSettings[K]): void {
  graphics.set(key, value);
}
export function restoreDefaults(group: GraphicsGroup): void {
  graphics.restoreDefaults(group);
}
export function onChange(listener: GraphicsListener): void {
  graphics.onChange(listener);
}
