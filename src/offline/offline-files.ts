// Keeps every file of the game on the device through the offline worker, so a
// second start plays without a network and an update fetches only changed
// files. The first start downloads what the title screen and the menus show
// before the home screen shows; the rest (what only the races read, the menu
// song), then the tracks one at a time, follow in the background. Of a sound stored in two formats only
// the one this browser plays is fetched. A file whose size is not the listed
// one counts as not downloaded. The apps carry their files and use no worker.
import { inApp } from '../net/server-url';

export const CONCURRENCY = 4;
export const TAKEOVER_MS = 3000;
export const ANSWER_MS = 10000;

/** Path to [version, size, group]. */
export type AssetFiles = Record<string, [string, number, string]>;

/** The file asset-list.json. */
export interface AssetList {
  files: AssetFiles;
}

/** The group of what the title screen and the menus do not show, fetched in the background before the tracks. */
export const LATER_GROUP = 'later';

/** Whether this browser plays Opus, as the sound library asks it. */
export function playsOpus(): boolean {
  try {
    return document.createElement('audio').canPlayType('audio/ogg; codecs="opus"').replace(/^no$/, '') !== '';
  } catch {
    return false;
  }
}

const SOUND = /^(.*)\.(opus|mp3|wav)$/;

/**
 * The paths this page would use: of a sound listed under one stem as Opus and
 * as an MP3 or WAV fallback, only the Opus where the page plays it, else only
 * the fallback, as the race and the menus choose; every other path as it is.
 */
export function playable(paths: readonly string[], files: AssetFiles, opus: boolean): string[] {
  return paths.filter((p) => {
    const m = SOUND.exec(p);
    if (!m) return true;
    const [, stem, ext] = m;
    const hasOpus = Object.hasOwn(files, `${stem}.opus`);
    const hasFallback = Object.hasOwn(files, `${stem}.mp3`) || Object.hasOwn(files, `${stem}.wav`);
    return ext === 'opus' ? opus || !hasFallback : !opus || !hasOpus;
  });
}

/** What the store needs of the page: the worker's channel and the network. */
export interface OfflineEnvironment {
  /** Sends a message to the worker in control. */
  post(message: unknown): void;
  /** Listens to the worker's messages. */
  listen(handler: (data: unknown) => void): void;
  fetch(url: string): Promise<{ ok: boolean; status: number; arrayBuffer(): Promise<ArrayBuffer> }>;
  setTimeout(fn: () => void, ms: number): unknown;
}

function checkedList(value: unknown): AssetFiles {
  const files = (value as { files?: unknown } | null)?.files;
  if (!files || typeof files !== 'object') throw new Error('asset-list.json: no files');
  const out: AssetFiles = {};
  for (const [path, entry] of Object.entries(files as Record<string, unknown>)) {
    if (!Array.isArray(entry) || entry.length < 3) continue;
    const [version, size, group] = entry as unknown[];
    if (typeof group !== 'string' || typeof size !== 'number' || !Number.isFinite(size) || size < 0) continue;
    out[path] = [String(version), size, group];
  }
  return out;
}

/** A path as an address: each segment encoded, joined again by "/". */
export function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

export class OfflineFiles {
  readonly files: AssetFiles | null;
  readonly pending = new Map<number, (paths: string[]) => void>();
  next = 1;
  readonly #env: OfflineEnvironment | null;
  readonly #opus: boolean;

  /** `opus`: whether the page plays Opus (which of a sound's formats it fetches). */
  constructor(files: AssetFiles | null, env: OfflineEnvironment | null, opus = true) {
    this.files = files;
    this.#env = env;
    this.#opus = opus;
    env?.listen((data) => {
      const m = data as { type?: unknown; id?: unknown; paths?: unknown } | null;
      if (!m || m.type !== 'missing' || typeof m.id !== 'number') return;
      const waiting = this.pending.get(m.id);
      if (!waiting) return;
      this.pending.delete(m.id);
      waiting(Array.isArray(m.paths) ? m.paths.filter((p): p is string => typeof p === 'string') : []);
    });
  }

  get enabled(): boolean {
    return this.files !== null;
  }

  /** The store for this page: on with the worker in control and its list, else off. Never fails. */
  static async start(): Promise<OfflineFiles> {
    const off = new OfflineFiles(null, null);
    if (inApp() || !('serviceWorker' in navigator) || !window.isSecureContext) return off;
    try {
      const sw = navigator.serviceWorker;
      // A browser that holds registration back for good must not hold the start with it.
      await Promise.race([
        sw.register('sw.js').then(() => sw.ready),
        new Promise((_, reject) => setTimeout(() => reject(new Error('the worker did not become ready')), ANSWER_MS)),
      ]);
      if (!sw.controller) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, TAKEOVER_MS);
          sw.addEventListener('controllerchange', () => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
      if (!sw.controller) return off;
      const res = await fetch('asset-list.json', { cache: 'no-cache' });
      if (!res.ok) throw new Error(`asset-list.json: ${res.status}`);
      const files = checkedList(await res.json());
      const env: OfflineEnvironment = {
        post: (message) => sw.controller?.postMessage(message),
        listen: (handler) => sw.addEventListener('message', (e) => handler(e.data)),
        fetch: (url) => fetch(url),
        setTimeout: (fn, ms) => setTimeout(fn, ms),
      };
      return new OfflineFiles(files, env, playsOpus());
    } catch (err) {
      console.warn('offline files:', err instanceof Error ? err.message : err);
      return off;
    }
  }

  #size(path: string): number {
    return this.files?.[path]?.[1] ?? 0;
  }

  /**
   * The listed files of `groups` that the device lacks, smallest first; "track"
   * stands for every track's group. Of a sound's formats, only the one the page plays.
   */
  async missing(groups: readonly string[]): Promise<string[]> {
    const files = this.files;
    const env = this.#env;
    if (!files || !env) return [];
    const tracks = groups.includes('track');
    const listed = Object.keys(files).filter((p) => {
      const g = files[p]![2];
      return groups.includes(g) || (tracks && g.startsWith('track:'));
    });
    const wanted = playable(listed, files, this.#opus);
    if (wanted.length === 0) return [];
    const id = this.next++;
    const answer = await new Promise<string[]>((resolve) => {
      this.pending.set(id, resolve);
      env.setTimeout(() => {
        if (!this.pending.has(id)) return;
        this.pending.delete(id);
        resolve(wanted);
      }, ANSWER_MS);
      env.post({ type: 'missing', id, paths: wanted });
    });
    const known = answer.filter((p) => Object.hasOwn(files, p));
    return known.sort((a, b) => this.#size(a) - this.#size(b));
  }

  /**
   * Downloads the files, four at a time; after each, `onProgress(bytes done, bytes in all)`.
   * A file that fails counts as done; resolves with how many failed (an error
   * status, or an answer whose size is not the listed one, included).
   */
  async download(paths: readonly string[], onProgress: (done: number, total: number) => void = () => {}): Promise<number> {
    const env = this.#env;
    if (!env) return 0;
    let failed = 0;
    const total = paths.reduce((sum, p) => sum + this.#size(p), 0);
    let done = 0;
    let at = 0;
    const worker = async (): Promise<void> => {
      while (at < paths.length) {
        const path = paths[at++]!;
        try {
          const res = await env.fetch(encodePath(path));
          const got = (await res.arrayBuffer()).byteLength;
          if (!res.ok) failed++;
          else if (got !== this.#size(path)) {
            failed++;
            console.warn(`download ${path}: ${got} bytes arrived of ${this.#size(path)}`);
          }
        } catch (err) {
          failed++;
          console.warn(`download ${path}:`, err instanceof Error ? err.message : err);
        }
        done += this.#size(path);
        onProgress(done, total);
      }
    };
    await Promise.all(Array.from({ length: Math.min(CONCURRENCY, paths.length) }, worker));
    return failed;
  }

  /**
   * Downloads every track's missing files, one track after another, reporting (index, count, share),
   * and (count, count, 1) at the end. First come the missing files that the title and the menus
   * do not show, which the tracks' status does not count. A file that does not arrive does not stop
   * the others: every track is tried, and what did not arrive comes back (the tracks by id, and how
   * many other files), with no end reported, so that nothing claims every track is here.
   */
  async downloadTracks(status: (index: number, count: number, fraction: number) => void): Promise<Shortfall> {
    const files = this.files;
    const short: Shortfall = { tracks: [], files: 0 };
    if (!files) return short;
    short.files = await this.download(await this.missing([LATER_GROUP]));
    const missing = await this.missing(['track']);
    const order: string[] = [];
    const byTrack = new Map<string, string[]>();
    for (const p of missing) {
      const g = files[p]![2];
      if (!byTrack.has(g)) {
        byTrack.set(g, []);
        order.push(g);
      }
      byTrack.get(g)!.push(p);
    }
    const count = order.length;
    for (let i = 0; i < count; i++) {
      const failed = await this.download(byTrack.get(order[i]!)!, (done, total) => status(i, count, total > 0 ? done / total : 1));
      if (failed > 0) short.tracks.push(order[i]!.slice('track:'.length));
    }
    if (count > 0 && short.tracks.length === 0 && short.files === 0) status(count, count, 1);
    return short;
  }
}

/** What a background download could not fetch: the tracks (by id) a file of which did not arrive, and how many other files did not. */
export interface Shortfall {
  tracks: string[];
  files: number;
}
