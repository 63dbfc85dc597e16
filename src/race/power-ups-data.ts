// The shapes of powerups.json as the race's parts read it. The file is parsed
// once per page and shared: no reader writes into it.

/** How many uses a crate's award gives, and how likely it is by the metres behind the leader. */
export interface Variation {
  charges: number;
  /** A fixed weight. */
  weight?: number;
  /** [metres behind the leader, weight] points, metres rising. */
  curve?: readonly (readonly [number, number])[];
}

/** A group of power-ups a crate can draw from; the first power-up is the group's default. */
export interface PowerUpGroup {
  name: string;
  variations: readonly Variation[];
  powerUps: readonly string[];
}

export interface PowerUpEntry {
  group?: string;
  price?: number;
  weight?: number;
  /** A picture path under the data folder. */
  icon?: string;
}

export interface DriverAbilityEntry {
  /** Seconds of racing for the ability to charge. */
  chargeTime?: number;
  icon?: string;
}

/** An `effects` entry: its kind and the keys its kind reads. */
export interface EffectEntry {
  Type: string;
  [key: string]: unknown;
}

/** The slot's spring values of the `hud` section. */
export interface HudSlotData {
  springCoeff?: number;
  dampingCoeff?: number;
  fadeOutScale?: number;
  fadeOutTime?: number;
  [key: string]: unknown;
}

/** The parsed powerups.json, as far as the race reads it. */
export interface PowerUpRules {
  slotMachine?: { time?: number; tick?: number };
  /** Seconds after an award before the same car can be awarded again. */
  minPickupInterval?: number;
  groups?: readonly PowerUpGroup[];
  powerUps?: Record<string, PowerUpEntry>;
  drivers?: Record<string, DriverAbilityEntry>;
  effects?: Record<string, EffectEntry>;
  explosions?: Record<string, unknown>;
  props?: Record<string, unknown>;
  ragdolls?: Record<string, unknown>;
  ai?: { personality?: Record<string, unknown>; skill?: number; [key: string]: unknown };
  hud?: { slot?: HudSlotData; ability?: Record<string, unknown>; hit?: Record<string, unknown> };
  carPfx?: { cars?: Record<string, { BackFire?: string }>; backFireMaxDuration?: number; [key: string]: unknown };
  /** Model name to its glTF file under the data folder. */
  models?: Record<string, string>;
  sounds?: Record<string, unknown>;
  [key: string]: unknown;
}
