// The power-ups' data file, a car's power-up slot and ability, and the
// track's crates: the face the race and its parts import. `loadPowerUps`
// gives powerups.json, fetched once per page (power-ups-file, which the
// particle library shares). The work is done beside it: power-ups-slot (the
// slot, the weighted draw, the ability), power-ups-crates (crates and their
// touch test), power-ups-net (another page's crate take) and power-ups-data
// (the file's shapes); the damped spring the crates and the power-up HUD
// share is the page's one (damped-spring).
import type { PowerUpRules } from './power-ups-data';
import { loadPowerUpsFile } from '../power-ups-file';

export type { DriverAbilityEntry, EffectEntry, HudSlotData, PowerUpEntry, PowerUpGroup, PowerUpRules, Variation } from './power-ups-data';
export { CarPowerUps, SLOTS, variationWeight, type Ability, type PowerUpSlot } from './power-ups-slot';
export { Crates, parseCrate, touches, type Crate, type CrateState, type TouchingCar } from './power-ups-crates';
export { dampedSpring, Spring, springToward, type SpringRate, type SpringState } from '../damped-spring';
export { replayCrate, type CrateEventFields, type CrateReplayRace } from './power-ups-net';

/** powerups.json, fetched once per page (the particle library shares the fetch); a failure stays for the page. */
export function loadPowerUps(): Promise<PowerUpRules> {
  return loadPowerUpsFile() as Promise<PowerUpRules>;
}
