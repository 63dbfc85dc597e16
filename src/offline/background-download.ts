// The tracks' download behind the front end: the status line while a track
// comes ("Downloading tracks 2 of 18: 40%"), the notice once every track is
// on the device, and when some did not arrive, a line naming them and another
// try later (sooner when the browser says the network is back), until all are
// here.
import { trackStatus } from '../start-up';
import type { Shortfall } from './offline-files';

/** How long to wait before each further try, in ms; the last repeats. */
export const RETRY_MS: readonly number[] = [20_000, 60_000, 180_000, 600_000];
/** Track names a line names at most; the rest it counts. */
const NAMED = 3;

export interface BackgroundDownloadPage {
  /** Shows the status line with a text. */
  status(text: string): void;
  /** Hides the status line. */
  hide(): void;
  toast(text: string): void;
  /** A track's name for the player, by its id. */
  name(id: string): string;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** Calls `fn` once when the network comes back. */
  onOnline(fn: () => void): () => void;
}

export interface TrackSource {
  downloadTracks(status: (index: number, count: number, fraction: number) => void): Promise<Shortfall>;
}

/** The line that names what did not arrive. */
export function shortfallLine(names: readonly string[], files: number): string {
  if (names.length === 0) return `${files === 1 ? 'A file' : `${files} files`} of the game could not download; trying again soon`;
  const shown = names.length > NAMED ? [...names.slice(0, NAMED - 1), `${names.length - (NAMED - 1)} more tracks`] : names;
  const list = shown.length === 1 ? shown[0]! : `${shown.slice(0, -1).join(', ')} and ${shown.at(-1)}`;
  return `${list} could not download; trying again soon`;
}

/**
 * Runs the tracks' download until everything is here: each try downloads what
 * is still missing; a try that leaves something out names it in the status
 * line and in a warning, and the next try comes after the next of `RETRY_MS`
 * or when the network comes back. Resolves when a try leaves nothing out.
 */
export async function downloadInBackground(source: TrackSource, page: BackgroundDownloadPage): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    let short: Shortfall;
    try {
      short = await source.downloadTracks((index, count, fraction) => {
        if (index >= count) {
          page.hide();
          page.toast('Every track is on this device now');
          return;
        }
        page.status(trackStatus(index, count, fraction));
      });
    } catch (err) {
      console.warn('start-up: the track download failed:', err instanceof Error ? err.message : err);
      short = { tracks: [], files: 1 };
    }
    if (short.tracks.length === 0 && short.files === 0) return;
    const names = short.tracks.map((id) => page.name(id));
    if (names.length > 0) console.warn(`start-up: these tracks did not download: ${names.join(', ')}`);
    if (short.files > 0) console.warn(`start-up: ${short.files} other files did not download`);
    page.status(shortfallLine(names, short.files));
    await new Promise<void>((resolve) => {
      let stopListening = () => {};
      const timer = page.setTimeout(() => {
        stopListening();
        resolve();
      }, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]!);
      stopListening = page.onOnline(() => {
        page.clearTimeout(timer);
        stopListening();
        resolve();
      });
    });
  }
}
