// Another page's crate take, replayed here. The page that drives a car decides
// what it takes and tells the others which crate by its index; this page
// checks the event before anything changes: an index that names no crate, or
// a car the sender does not drive, is ignored.
import type { PfxWhere, PfxWorld } from '../pfx/pfx';
import type { CrateState, Crates } from './power-ups-crates';
import type { Racer } from './racer';

/** What replaying a take needs of the race. */
export interface CrateReplayRace {
  readonly racers: readonly Racer[];
  readonly crates: Crates | null;
  readonly pfx: PfxWorld | null;
  /** A particle effect's placement that follows where a car is drawn. */
  followCar(racer: Racer): PfxWhere;
}

/** The "crate" event's fields as they came off the wire. */
export interface CrateEventFields {
  /** The taking car's network id. */
  car?: unknown;
  /** The crate's index in the track's list. */
  i?: unknown;
  /** Whether the car got a power-up. */
  got?: unknown;
}

/**
 * Replays a "crate" event that the page `sender` sent: the crate goes away
 * and, when the car got a power-up, the crate's collect effect starts on it.
 * Returns the crate, or none when the event was ignored or the crate was
 * already away (taken here as well).
 */
export function replayCrate(race: CrateReplayRace, event: CrateEventFields, sender: string): CrateState | null {
  const crates = race.crates;
  if (!crates || typeof event.i !== 'number' || typeof event.car !== 'string') return null;
  let racer: Racer | null = null;
  for (let k = 0; k < race.racers.length; k++) if (race.racers[k]!.netId === event.car) racer = race.racers[k]!;
  if (!racer || racer.owner !== sender || !racer.remote) return null;
  const crate = crates.take(event.i);
  if (crate && event.got === true && crate.collectPfx) race.pfx?.play(crate.collectPfx, race.followCar(racer));
  return crate;
}
