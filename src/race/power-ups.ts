// The power-ups' data file, a car's power-up slot and ability, and the
// track's crates: the face the race and its parts import. `loadPowerUps`
// fetches powerups.json once per page. The work is done beside it:
// power-ups-slot (the slot, the weighted draw, the ability), power-ups-crates
// (crates and their touch test), power-ups-net (another page's crate take) and
// power-ups-data (the file's shapes); the damped spring the crates and the
// power-up HUD share is the page's one (damped-spring).
import type { PowerUpRules } from './power-ups-data';

export type { DriverAbilityEntry, EffectEntry, HudSlotData, PowerUpEntry, PowerUpGroup, PowerUpRules, Variation } from './power-ups-data';
export { CarPowerUps, SLOTS, variationWeight, type Ability, type PowerUpSlot } from './power-ups-slot';
export { Crates, parseCrate, touches, type Crate, type CrateState, type TouchingCar } from './power-ups-crates';
export { dampedSpring, Spring, springToward, type SpringRate, type SpringState } from '../damped-spring';
export { replayCrate, type CrateEventFields, type CrateReplayRace } from './power-ups-net';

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
