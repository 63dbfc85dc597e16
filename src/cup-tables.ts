// What the championship screens write, worked out without a page: the rows of
// a race's results with the points each car scored, the rows of the standings
// in the room server's order (its tie-break stands as it is: the page never
// sorts again), the lines under them with their placeholders filled in, the
// status line between races and the podium's panel rows. Names are other
// players' words: the screens set every text here as text.
import { nameList } from './online/fit';
import { rowName, type OnlineRow } from './results-text';

/** The cups file's texts of the championship screens, by key. */
export type CupStrings = Readonly<Record<string, unknown>>;

/** Each text with the words used when the cups file lacks it or leaves it empty. */
export const CUP_TEXTS = Object.freeze({
  resultsHeader: 'Race Results',
  resultsEvent: 'EVENT [[CHAMP_EVENT_NUMBER]] of [[CHAMP_TOTAL_EVENTS]]',
  standingsHeader: 'Championship Standings',
  standingsNext: 'Next: [[CHAMP_NEXT_TRACK_NAME]]',
  standingsEvent: 'EVENT [[CHAMP_NEXT_EVENT_NUMBER]] of [[CHAMP_TOTAL_EVENTS]]',
  quitHeading: 'Are You Sure?',
  quitBody: "If you quit this championship, you'll have to start over from the beginning.\n\nAre you sure you want to quit?",
  dnf: 'DNF',
});
export type CupTextKey = keyof typeof CUP_TEXTS;

/** The line under the final standings. */
export const FINAL_STANDINGS = 'Final Standings';
/** More rows than this and the panel takes its long layout. */
export const ROWS_FIT = 6;

/** The cups file's text for `key`, or its default. */
export function cupText(strings: CupStrings | null | undefined, key: CupTextKey): string {
  const given = strings?.[key];
  return typeof given === 'string' && given !== '' ? given : CUP_TEXTS[key];
}

/** `text` with its first `[[CHAMP_...]]` placeholders put in; each is replaced at its first place only. */
export function fillIn(text: string, values: { event?: number; events?: number; track?: string }): string {
  let out = text;
  if (values.event !== undefined) {
    const a = out.indexOf('[[CHAMP_EVENT_NUMBER]]');
    const b = out.indexOf('[[CHAMP_NEXT_EVENT_NUMBER]]');
    // whichever of the two comes first takes the race's number
    const at = a < 0 ? b : b < 0 ? a : Math.min(a, b);
    if (at >= 0) {
      const key = at === a ? '[[CHAMP_EVENT_NUMBER]]' : '[[CHAMP_NEXT_EVENT_NUMBER]]';
      out = out.slice(0, at) + String(values.event) + out.slice(at + key.length);
    }
  }
  if (values.events !== undefined) out = out.replace('[[CHAMP_TOTAL_EVENTS]]', () => String(values.events));
  if (values.track !== undefined) out = out.replace('[[CHAMP_NEXT_TRACK_NAME]]', () => values.track!);
  return out;
}

/** A track of `ui/quick_race.json` as these screens read it. */
export interface CupTrack {
  id: string;
  name: string;
  image?: string;
}

/** A track's name (its id when the list lacks it, empty for none) and picture ("assets/..." or none). */
export function trackOf(tracks: readonly CupTrack[], id: unknown): { name: string; image: string | null } {
  if (typeof id !== 'string' || id === '') return { name: '', image: null };
  const track = tracks.find((t) => t.id === id);
  if (!track) return { name: id, image: null };
  return { name: track.name, image: track.image ? `assets/${track.image}` : null };
}

/** A results or standings entry, as the shown outcome holds it. */
export interface CupEntry extends OnlineRow {
  points?: number;
}

/** One row as a table draws it. */
export interface TableRow {
  place: number;
  name: string;
  ai: boolean;
  car: string;
  value: string;
  player: boolean;
}

const wholePoints = (points: unknown): number => (typeof points === 'number' && Number.isFinite(points) ? Math.round(points) : 0);

function tableRow(entry: CupEntry, i: number, value: string): TableRow {
  return { place: i + 1, name: rowName(entry), ai: entry.ai === true, car: entry.car?.name ?? '', value, player: entry.player === true };
}

/** The race's cars in their places with the points each scored, or the DNF text for a car out of time. */
export function resultsRows(rows: readonly (CupEntry | null | undefined)[], strings?: CupStrings | null): TableRow[] {
  const dnf = cupText(strings, 'dnf');
  return rows.filter((r): r is CupEntry => !!r).map((r, i) => tableRow(r, i, r.dnf ? dnf : String(wholePoints(r.points))));
}

/** Every car of the championship with its points so far, in the order given (the room server's, best first). */
export function standingsRows(standings: readonly (CupEntry | null | undefined)[]): TableRow[] {
  return standings.filter((r): r is CupEntry => !!r).map((r, i) => tableRow(r, i, String(wholePoints(r.points))));
}

/** A championship's results as the screens read them. */
export interface CupChamp {
  name?: string;
  event?: number;
  events?: number;
  track?: string;
  next?: string | null;
  final?: boolean;
  nextAt?: number | null;
  standings?: CupEntry[];
}

/** The two lines under the results: the race's track and its number of the cup's races. */
export function resultsLines(champ: CupChamp, tracks: readonly CupTrack[], strings?: CupStrings | null): [string, string] {
  return [trackOf(tracks, champ.track).name, fillIn(cupText(strings, 'resultsEvent'), { event: champ.event ?? 0, events: champ.events ?? 0 })];
}

/** The two lines under the standings: the next race, or after the last one "Final Standings" and this race's number. */
export function standingsLines(champ: CupChamp, tracks: readonly CupTrack[], strings?: CupStrings | null): [string, string] {
  const event = champ.event ?? 0;
  const events = champ.events ?? 0;
  if (champ.final) return [FINAL_STANDINGS, fillIn(cupText(strings, 'resultsEvent'), { event, events })];
  return [
    fillIn(cupText(strings, 'standingsNext'), { track: trackOf(tracks, champ.next).name }),
    fillIn(cupText(strings, 'standingsEvent'), { event: event + 1, events }),
  ];
}

/** Whether the panel takes its long layout: more than six rows in the results or the standings. */
export function longLayout(results: number, standings: number): boolean {
  return Math.max(results, standings) > ROWS_FIT;
}

/** The names the room still waits for as one text: "A", "A and B", "A, B and C". */
export const listNames = nameList;

/** The whole seconds left to `nextAt`, rounded up and never below 0; none without a moment. */
export function secondsLeft(nextAt: number | null | undefined, now: number): number | null {
  if (typeof nextAt !== 'number' || !Number.isFinite(nextAt)) return null;
  return Math.max(0, Math.ceil((nextAt - now) / 1000));
}

/** The status line between the buttons of the standings. */
export function statusLine(stage: string | null, final: boolean, nextAt: number | null | undefined, now: number, waiting: readonly string[]): string {
  if (final || (stage !== 'standings' && stage !== 'waiting')) return '';
  const left = secondsLeft(nextAt, now);
  if (stage === 'standings') return left === null ? '' : `Next race in ${left}`;
  if (waiting.length === 0) return 'Starting the next race...';
  return `Waiting for ${listNames(waiting)}${left === null ? '' : ` (${left})`}`;
}

/** The Leave question: the LAN host's own, or the cups file's with its line breaks run together. */
export function leaveQuestion(hosting: boolean, strings?: CupStrings | null): { title: string; text: string } {
  if (hosting) return { title: 'End the Game?', text: 'Leaving ends the game for everyone in it.' };
  return { title: cupText(strings, 'quitHeading'), text: cupText(strings, 'quitBody').replace(/[\r\n]+/g, ' ') };
}

/** The podium panel holds this many rows at most. */
export const PODIUM_ROWS = 10;

/** A standings row the podium is shown with. */
export interface PodiumRow extends CupEntry {
  place?: number;
  paint?: unknown;
}

/** The podium's rows: the given rows without empty entries, the first ten. */
export function podiumRows<T extends PodiumRow>(rows: readonly (T | null | undefined)[]): T[] {
  return rows.filter((r): r is T => !!r && typeof r === 'object').slice(0, PODIUM_ROWS);
}

/** The podium panel's cells of one row: the place (its own, else its index + 1), the name and the whole points. */
export function podiumCells(row: PodiumRow, i: number): { place: string; name: string; points: string; ai: boolean; player: boolean } {
  const place = typeof row.place === 'number' && Number.isFinite(row.place) ? row.place : i + 1;
  return { place: String(place), name: rowName(row), points: String(wholePoints(row.points)), ai: row.ai === true, player: row.player === true };
}
