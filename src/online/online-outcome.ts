// The online controller's records of a race: what this player loads for a
// dealt race (its choice on the grid, looked up in the page's garage and
// tracks), and what the results screens show of a race's outcome (rows with
// their garage entries, the winner's row, the championship's points and
// standings). Plain lookups: no page and no connection needed.
import type { RaceChoice } from '../car-offer';
import type { QuickRaceTrack } from '../quick-race-screens';
import type { GarageCar, GarageDriver, GaragePaint } from '../race/racer';
import type { ChampResults } from '../net/records';

/** The parsed `ui/garage.json`, as far as the online menus read it. */
export interface OnlineGarage {
  cars: GarageCar[];
  drivers: GarageDriver[];
  paints: GaragePaint[];
}

/** A car choice as it comes from the network: any member may be missing or of another kind. */
interface LooseChoice {
  car?: unknown;
  driver?: unknown;
  paint?: unknown;
}

/** A grid entry of a dealt race, as far as it is read here. */
export interface GridRow {
  id?: unknown;
  name?: unknown;
  ai?: unknown;
  choice?: LooseChoice | null;
}

/** A dealt race, as far as it is read here. */
export interface DealtRace {
  track?: unknown;
  grid?: unknown;
}

/** One row of a race's outcome as the race reports it. */
export interface OutcomeRow {
  name?: string;
  ai?: boolean;
  driver?: GarageDriver | null;
  car?: GarageCar | null;
  time?: number | null;
  dnf?: boolean;
  player?: boolean;
  points?: number;
}

/** A race's outcome as the race reports it. */
export interface OnlineOutcome {
  online?: boolean;
  rows?: OutcomeRow[];
  winner?: unknown;
  place?: number;
}

/** A championship's standings row with its garage entries. */
export interface StandingRow {
  id: string;
  name: string;
  ai: boolean;
  choice: LooseChoice;
  points: number;
  gained: number;
  car: GarageCar;
  driver: GarageDriver;
  paint: GaragePaint;
  player: boolean;
}

/** What the results screens show. */
export interface ShownOutcome {
  online: true;
  rows: OutcomeRow[];
  winner: OutcomeRow | { name: string };
  place: number;
  champ?: Omit<ChampResults, 'standings'> & { standings: StandingRow[] };
}

/** The server's results of the race as the connection kept them. */
export interface KeptResults {
  results?: unknown;
  champ?: ChampResults | null;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function byId<T extends { id: string }>(list: readonly T[], id: unknown): T | undefined {
  return typeof id === 'string' ? list.find((x) => x.id === id) : undefined;
}

/** A paint id looked up in the car's own paint, the garage's paints and the drivers' computer paints; else the car's own. */
export function paintOf(garage: OnlineGarage, car: GarageCar, id: unknown): GaragePaint {
  if (typeof id !== 'string') return car.paint;
  if (car.paint.id === id) return car.paint;
  const listed = garage.paints.find((p) => p.id === id);
  if (listed) return listed;
  for (const d of garage.drivers) if (d.aiPaint?.id === id) return d.aiPaint;
  return car.paint;
}

/** The garage entries of a car choice, each falling back to the first (the car's own paint). */
export function entries(garage: OnlineGarage, choice: LooseChoice | null | undefined): { car: GarageCar; driver: GarageDriver; paint: GaragePaint } {
  const car = byId(garage.cars, choice?.car) ?? garage.cars[0]!;
  const driver = byId(garage.drivers, choice?.driver) ?? garage.drivers[0]!;
  return { car, driver, paint: paintOf(garage, car, choice?.paint) };
}

const gridOf = (race: DealtRace | null | undefined): GridRow[] =>
  Array.isArray(race?.grid) ? (race.grid as unknown[]).filter((e): e is GridRow => typeof e === 'object' && e !== null) : [];

/** This player's grid entry: its own, else the first human's, else the first. */
export function gridEntry(race: DealtRace, id: string | null): GridRow | undefined {
  const grid = gridOf(race);
  return grid.find((e) => id !== null && e.id === id) ?? grid.find((e) => e.ai !== true) ?? grid[0];
}

/** What this player loads for a dealt race. */
export function choiceFor(race: DealtRace, id: string | null, garage: OnlineGarage, tracks: readonly QuickRaceTrack[]): RaceChoice {
  const entry = gridEntry(race, id);
  const { car, driver, paint } = entries(garage, entry?.choice);
  const track = byId(tracks, race.track) ?? tracks[0]!;
  return { track, car, driver, paint };
}

/** The outcome for the results screens: rows with garage entries, the winner's row, and a championship's points and standings. */
export function shownOutcome(
  outcome: OnlineOutcome,
  race: DealtRace | null | undefined,
  garage: OnlineGarage,
  kept: KeptResults | null | undefined,
  id: string | null,
): ShownOutcome {
  const grid = gridOf(race);
  const rows = (Array.isArray(outcome.rows) ? outcome.rows : []).map((row) => {
    // A row whose player has gone has no entries of its own: its grid entry, by name and kind, names them.
    const entry = row.car && row.driver ? undefined : grid.find((e) => e.name === row.name && (e.ai === true) === (row.ai === true));
    const found = entries(garage, entry?.choice);
    return { ...row, car: row.car ?? found.car, driver: row.driver ?? found.driver };
  });
  const name = text(outcome.winner) ?? '';
  const winner = rows.find((r) => r.name === name) ?? { name };
  const place = typeof outcome.place === 'number' && Number.isFinite(outcome.place) ? outcome.place : 0;
  const champ = kept?.champ;
  if (!champ || typeof champ !== 'object') return { ...outcome, online: true, rows, winner, place };
  const results = Array.isArray(kept.results) ? (kept.results as unknown[]) : [];
  const pointed = rows.map((row, i) => {
    const server = results[i] as { points?: unknown; dnf?: unknown } | undefined;
    const points = typeof server?.points === 'number' && Number.isFinite(server.points) ? server.points : 0;
    return { ...row, points, dnf: server?.dnf === true };
  });
  const standings = (Array.isArray(champ.standings) ? champ.standings : []).map((s) => ({
    ...s,
    ...entries(garage, s.choice),
    player: id !== null && s.id === id,
  }));
  return {
    ...outcome,
    online: true,
    rows: pointed,
    winner: pointed.find((r) => r.name === name) ?? { name },
    place,
    champ: { ...champ, standings },
  };
}
