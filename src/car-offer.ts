// The choices the car select hands on, and the paints it offers each car.
// Plain records and lists: no page needed.
import type { GarageCar, GarageDriver, GaragePaint } from './race/racer';
import type { QuickRaceTrack } from './quick-race-screens';

/** What a quick race is loaded with. */
export interface RaceChoice {
  track: QuickRaceTrack;
  car: GarageCar;
  driver: GarageDriver;
  paint: GaragePaint;
}

/** The three ids an online room keeps for a player. */
export interface CarChoice {
  car: string;
  driver: string;
  paint: string;
}

/** The car's own paint first, then every other paint of the list in file order. */
export function paintsOnOffer(car: GarageCar, paints: readonly GaragePaint[]): GaragePaint[] {
  return [car.paint, ...paints.filter((p) => p.id !== car.paint.id)];
}

/** The paint last picked for a car: the id looked up in its own paint, then the list; else its own. */
export function paintFor(car: GarageCar, paints: readonly GaragePaint[], id: string | undefined): GaragePaint {
  if (id === undefined) return car.paint;
  if (car.paint.id === id) return car.paint;
  return paints.find((p) => p.id === id) ?? car.paint;
}

/** Index of the record with this id, or 0. */
export function indexOfId(list: readonly { id: string }[], id: string | undefined): number {
  const i = id === undefined ? -1 : list.findIndex((x) => x.id === id);
  return i < 0 ? 0 : i;
}

/** An index moved by one either way, wrapping at both ends. */
export const wrapIndex = (index: number, direction: number, count: number): number => (((index + direction) % count) + count) % count;

/** The cars the view loads next, nearest first: +1, -1, +2, -2 up to 5 away, wrapping. */
export function nearbyCars(index: number, count: number): number[] {
  const out: number[] = [];
  for (let k = 1; k <= 5; k++) for (const d of [k, -k]) out.push(wrapIndex(index, d, count));
  return out;
}
