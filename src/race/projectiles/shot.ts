// What every shot in the race's registry is (`Shot`), the record it flies by,
// and the end that every shot kind that blows up shares: its end effect and
// sound where it ended, and its explosion through the race.
import type { Race } from '../race';
import type { Racer } from '../racer';

/** A shot's record from the power-up data (a `MissileData` entry for missiles); missing numbers count as 0. */
export type ShotData = Readonly<Record<string, unknown>>;

export interface Shot {
  /** The racer whose effect launched it. */
  shooter: Racer | null;
  data: ShotData;
  /** Its number, the same on every page: set by `add` of the race's shots. */
  netId: string;
  /** Once a frame; false once it has ended. */
  tick(dt: number): boolean;
  /** Once after every physics step. */
  step?(h: number): void;
  /** Stops its effects and sounds: once when it ends, and at the race's end. */
  remove?(): void;
  /** Another page says the shot hit that page's car. */
  netHit?(racer: Racer): void;
}

/** The record's number at `key`, 0 when it has none. */
export function numberOf(data: ShotData, key: string): number {
  const v = data[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The record's name at `key`, or none. */
export function textOf(data: ShotData, key: string): string | null {
  const v = data[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** A shot's end: `EndPfx` at a copy of its frame, `EndSfx` at a copy of its place, then its `Explosion` through the race. */
export function shotEnd(race: Race, data: ShotData, matrix: ArrayLike<number>, pos: ArrayLike<number>, shooter: Racer | null): void {
  const pfx = textOf(data, 'EndPfx');
  if (pfx && race.pfx) race.pfx.playAt(pfx, matrix);
  const sfx = textOf(data, 'EndSfx');
  if (sfx && race.sounds) race.sounds.play(sfx, [pos[0]!, pos[1]!, pos[2]!]);
  const explosion = textOf(data, 'Explosion');
  if (explosion) race.explode(explosion, pos, shooter);
}
