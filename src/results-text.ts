// What the results screen says: total times, stars by place, the headings and
// the place's suffix. Kept apart from the screen so they run without a page.

export const HEADINGS = Object.freeze(['Try Again', 'Nicely Done!', 'Great Job!', 'Excellent!']);
export const STAR_DELAY = 500;

/** Stars for a finishing place from 1: three for first down to none from fourth on. */
export function starsFor(place: number): number {
  return Math.max(0, 4 - place);
}

const PLACE_SUFFIXES: Readonly<Record<number, string>> = Object.freeze({ 1: 'ST', 2: 'ND', 3: 'RD' });

/** The place's suffix by place: 1 "ST", 2 "ND", 3 "RD", any other place "TH". */
export const SUFFIX: Readonly<Record<number, string>> = new Proxy(PLACE_SUFFIXES, {
  get: (table, key) => (typeof key === 'string' && /^-?\d+$/.test(key) ? (table[Number(key)] ?? 'TH') : Reflect.get(table, key)),
});

export function suffixFor(place: number): string {
  return SUFFIX[place]!;
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** A total time as "m:ss.cc", rounded to hundredths first; minutes grow past 59. */
export function raceTime(seconds: number): string {
  const h = Math.floor(seconds * 100 + 0.5);
  const minutes = Math.floor(h / 6000);
  const secs = Math.floor((h % 6000) / 100);
  return `${minutes}:${two(secs)}.${two(h % 100)}`;
}

export interface NamedRecord {
  name: string;
}

/** One row of an online race's results. */
export interface OnlineRow {
  name?: string;
  ai?: boolean;
  driver?: NamedRecord | null;
  car?: NamedRecord | null;
  time?: number | null;
  dnf?: boolean;
  player?: boolean;
}

export interface ShownOutcome {
  online: true;
  rows: OnlineRow[];
  winner?: OnlineRow | { name: string } | string | null;
  /** A championship race's standings, which its own results screen shows. */
  champ?: unknown;
}

/** The name a row goes by: a computer driver (or a nameless row) by its driver's name. */
export function rowName(row: OnlineRow): string {
  if (row.ai || !row.name) return row.driver?.name ?? row.name ?? '';
  return row.name;
}

const didNotFinish = (row: OnlineRow): boolean => !!row.dnf || row.time === undefined || row.time === null;

/** The heading of an online race: who won, "You Win!", or "Race Over". */
export function winnerHeading(outcome: Pick<ShownOutcome, 'rows' | 'winner'>): string {
  const winner = outcome.winner ?? outcome.rows[0];
  if (typeof winner === 'string') return winner ? `${winner} Wins!` : 'Race Over';
  if (!winner) return 'Race Over';
  const row = winner as OnlineRow;
  // A winner given by name only, without a row of its own.
  if (!('time' in row) && !('dnf' in row) && !('player' in row) && !('driver' in row)) {
    return row.name ? `${row.name} Wins!` : 'Race Over';
  }
  if (didNotFinish(row)) return 'Race Over';
  if (row.player) return 'You Win!';
  const name = rowName(row);
  return name ? `${name} Wins!` : 'Race Over';
}

/** The time cell of an online row. */
export function onlineTime(row: OnlineRow): string {
  return didNotFinish(row) ? 'DNF' : raceTime(row.time as number);
}
