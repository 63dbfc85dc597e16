// The race order, the lap line's shares and a quick race's results.
import type { GarageCar, GarageDriver } from './racer';

/** A quick-race track entry of `ui/quick_race.json`. */
export interface TrackEntry {
  id: string;
  name: string;
  image?: string;
  laps?: number;
  since?: string;
}

/** One car's row of a quick race's results. */
export interface ResultRow {
  driver: GarageDriver;
  car: GarageCar;
  /** Seconds after "Go!!": the finish time, or an estimate for a car still racing. */
  time: number;
  player: boolean;
}

/** A quick race's results, handed to the results screen. */
export interface RaceResults {
  /** One row per racer, by time, ties in grid order. */
  rows: ResultRow[];
  /** The player's row number, from 1. */
  place: number;
  track: TrackEntry;
}

/** What the order and the results read of a racer. */
export interface Ranked {
  driver: GarageDriver;
  car: GarageCar;
  player: boolean;
  gone: boolean;
  state: { s: number; finished: number | null; dnf: boolean };
}

/**
 * The racers that are not gone, in race order: cars home (a finish time and no
 * DNF mark) by finish time first, then the others by distance; equal keys keep
 * grid order. Cars out of time are ranked among those still racing by how far
 * they got.
 */
export function raceOrder<R extends Ranked>(racers: readonly R[]): R[] {
  return raceOrderInto(racers, []);
}

const homeTime = (r: Ranked): number => (r.state.finished !== null && !r.state.dnf ? r.state.finished : Infinity);

/** Whether `a` stands strictly before `b` in the race order. */
function before(a: Ranked, b: Ranked): boolean {
  const ta = homeTime(a);
  const tb = homeTime(b);
  if (ta !== Infinity || tb !== Infinity) return ta < tb;
  return a.state.s > b.state.s;
}

/**
 * The race order written into `out` (a kept list, filled again): the racers
 * that are not gone, in grid order, then sorted in place by an insertion sort,
 * which keeps equal keys in grid order and allocates nothing.
 */
export function raceOrderInto<R extends Ranked>(racers: readonly R[], out: R[]): R[] {
  let n = 0;
  for (const r of racers) if (!r.gone) out[n++] = r;
  out.length = n;
  for (let i = 1; i < n; i++) {
    const r = out[i]!;
    let j = i - 1;
    while (j >= 0 && before(r, out[j]!)) {
      out[j + 1] = out[j]!;
      j--;
    }
    out[j + 1] = r;
  }
  return out;
}

/**
 * A quick race's results: finish times, and for a car still racing the race
 * time so far plus the distance left at the average speed it has kept (never
 * slower than 5 m/s).
 */
export function quickResults(racers: readonly Ranked[], raceTime: number, goal: number, track: TrackEntry): RaceResults {
  const rows = racers.map((r, i) => {
    let time = r.state.finished;
    if (time === null) {
      const average = Math.max(5, r.state.s / Math.max(raceTime, 1));
      time = raceTime + Math.max(0, goal - r.state.s) / average;
    }
    return { row: { driver: r.driver, car: r.car, time, player: r.player }, i };
  });
  rows.sort((a, b) => a.row.time - b.row.time || a.i - b.i);
  const sorted = rows.map((x) => x.row);
  return { rows: sorted, place: sorted.findIndex((row) => row.player) + 1, track };
}

/**
 * How far along the lap line a car stands, 0..1. On a one-lap track the line
 * runs from the start to the finish gate; a one-lap circuit has no separate
 * finish gate (no finish distance), and then the line is the whole lap.
 */
export function lapShare(s: number, length: number, laps: number, finishS: number | null | undefined): number {
  if (!(length > 0)) return 0;
  if (laps === 1) {
    const end = finishS != null && finishS > 0 ? finishS : length;
    return Math.min(1, Math.max(0, s / end));
  }
  // Past the last lap's line the car stays at the finish, not back at the start.
  if (s >= laps * length) return 1;
  const within = ((s % length) + length) % length;
  return within / length;
}

/** The lap a car's distance counts as: -1 on the grid behind the start line, 0 on the first lap. */
export function lapOf(s: number, length: number): number {
  return length > 0 ? Math.floor(s / length) : 0;
}

/** The lap the HUD shows for the player: 1 before the start line, never above the laps. */
export function lapShown(s: number, length: number, laps: number): number {
  return Math.min(laps, Math.max(1, lapOf(s, length) + 1));
}
