// The power-ups' data file, a car's power-up slot and ability, and the crates.
//
// Stand-in: `loadPowerUps` is the real once-per-page fetch of powerups.json;
// the slot never holds a power-up, the ability never charges and there are no
// crates on the track. The power-ups replace these classes.
import type { PfxWorld } from '../pfx/pfx';
import type { Racer } from './racer';

/** The parsed powerups.json, as far as the race reads it. */
export interface PowerUpRules {
  ai?: { personality?: Record<string, unknown>; skill?: number };
  sounds?: Record<string, unknown>;
  /** Model name to its glTF file under assets/. */
  models?: Record<string, string>;
  powerUps?: Record<string, { icon?: string }>;
  drivers?: Record<string, { icon?: string }>;
  carPfx?: { cars?: Record<string, { BackFire?: string }>; backFireMaxDuration?: number };
  explosions?: Record<string, unknown>;
  minPickupInterval?: number;
  ragdolls?: Record<string, unknown>;
  [key: string]: unknown;
}

let rules: Promise<PowerUpRules> | null = null;

/** powerups.json, fetched once per page; a failure stays for the page. */
export function loadPowerUps(): Promise<PowerUpRules> {
  rules ??= (async () => {
    const res = await fetch('assets/powerups.json');
    if (!res.ok) throw new Error(`powerups.json: ${res.status}`);
    const data = (await res.json()) as unknown;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('powerups.json: not a JSON object');
    return data as PowerUpRules;
  })();
  return rules;
}

export interface PowerUpSlot {
  name: string | null;
  charges: number;
  seq: number;
  spinning: boolean;
  spinTime: number;
}

export interface Ability {
  name: string | null;
  charge: number;
  used: boolean;
  chargeTime: number;
}

export class CarPowerUps {
  readonly rules: PowerUpRules;
  readonly driverId: string;
  readonly human: boolean;
  slot: PowerUpSlot = { name: null, charges: 0, seq: 0, spinning: false, spinTime: 0 };
  /** The next power-up number. */
  seq = 0;
  /** Seconds since the last power-up. */
  sinceLast = Infinity;
  ability: Ability = { name: null, charge: 0, used: false, chargeTime: 0 };

  constructor(rules: PowerUpRules, driverId: string, human: boolean) {
    this.rules = rules;
    this.driverId = driverId;
    this.human = human;
  }

  /** The slot's frame: an effect name to apply, or none. */
  tick(dt: number, _press: boolean, _canUse: boolean): string | null {
    this.sinceLast += dt;
    return null;
  }

  /** The ability's frame: its effect name once it is used, or none. */
  tickAbility(_dt: number, _press: boolean, _canCharge: boolean, _canUse: boolean): string | null {
    return null;
  }

  /** A crate's award; refused while no power-up is known. */
  award(_groups: unknown, _behind: number): boolean {
    return false;
  }
}

/** A crate on the track, as the race reads it. */
export interface Crate {
  forceEffect?: string;
  groups?: unknown;
  popSfx?: string;
  collectPfx?: string;
  collectSfx?: string;
}

export class Crates {
  readonly crates: Crate[] = [];

  constructor(_list: unknown[], _pfx: PfxWorld | null) {}

  /** Crates come back, and the first racer to reach one takes it. */
  update(_dt: number, _racers: readonly Racer[], _take: (crate: Crate, racer: Racer) => void): void {}

  dispose(): void {}
}
