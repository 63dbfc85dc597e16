// What the room server gets in the LAN host's worker in place of a server
// process's facilities: random numbers from the page's random source, file
// reading from texts fetched beforehand, path joining, a WebSocket server that
// opens nothing and adopts the hub's sockets as they are, and the WebRTC lane,
// hand-over and network emulation switched off. `standIns` gives them by the
// module name the room server imports them from; `lanPlatform` gives the same
// services in the shape the room server's core takes them.
import { offLanes } from '../../server/online/lanes';
import type { Output, PageSocket, Platform, RawSocket, SocketServer, Timers, UpgradeRequest } from '../../server/online/platform';

/** Bytes from the page's random source (at most 65536 at a time, so in pieces). */
export function pageRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65536)));
  return out;
}

/** A whole number drawn uniformly from [min, max) (or [0, min) with one argument), without bias. */
export function randomInt(min: number, max?: number): number {
  const lo = max === undefined ? 0 : min;
  const hi = max === undefined ? min : max;
  const range = hi - lo;
  if (!Number.isSafeInteger(lo) || !Number.isSafeInteger(hi) || range <= 0 || range > 0xffffffff) {
    throw new RangeError(`randomInt: no whole number in [${lo}, ${hi})`);
  }
  const limit = Math.floor(0x100000000 / range) * range;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0]! < limit) return lo + (word[0]! % range);
  }
}

/** A preloaded file's key: backslashes become slashes, a leading "./" or "/" goes. */
export function fileKey(path: string): string {
  return path.replace(/\\/g, '/').replace(/^(?:\.\/|\/)+/, '');
}

/** Joins path parts, dropping empty ones and repeated slashes. */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
}

class MissingFile extends Error {
  readonly code = 'ENOENT';
  constructor(path: string) {
    super(`ENOENT: no such file or directory, open '${path}'`);
  }
}

/** File reading from the texts fetched beforehand, by path. */
export function preloadedReader(files: ReadonlyMap<string, string>): (path: string) => string {
  return (path) => {
    const text = files.get(fileKey(String(path)));
    if (text === undefined) throw new MissingFile(String(path));
    return text;
  };
}

/** A WebSocket server that opens nothing: the socket an upgrade hands it is the connection. */
export const adoptingSockets: SocketServer = {
  handleUpgrade(_req: UpgradeRequest, socket: RawSocket, _head: Uint8Array, done: (ws: PageSocket) => void) {
    done(socket as unknown as PageSocket);
  },
};

class AdoptingServer {
  constructor(_options?: unknown) {}
  on(): this {
    return this;
  }
  handleUpgrade(req: UpgradeRequest, socket: RawSocket, head: Uint8Array, done: (ws: PageSocket) => void): void {
    adoptingSockets.handleUpgrade(req, socket, head, done);
  }
  close(): void {}
}

/** The room server's services by the module it imports them from; each key is a module name. */
export type StandIns = Record<string, Record<string, unknown>>;

export function standIns(files: ReadonlyMap<string, string>, randomBytes: (n: number) => Uint8Array = pageRandomBytes): StandIns {
  const readFileSync = preloadedReader(files);
  const existsSync = (path: string) => files.has(fileKey(String(path)));
  const crypto = { randomBytes, randomInt };
  const fs = { readFileSync, existsSync };
  const dirname = (p: string) => (p.includes('/') ? p.slice(0, p.lastIndexOf('/')) || '/' : '.');
  const basename = (p: string) => p.slice(p.lastIndexOf('/') + 1);
  const posix = { join: joinPath, dirname, basename, sep: '/' };
  const ws = { WebSocketServer: AdoptingServer };
  // Every request for a lane is answered "off": the cars travel on the WebSocket.
  const lanes = { fastLanes: () => offLanes, FastLanes: offLanes };
  const nothing = () => {};
  const handOver = { holdReads: nothing, resumeReads: nothing };
  const emulation = { emulationFromEnv: () => null, lagWatch: nothing };
  return {
    'node:crypto': { ...crypto, default: crypto },
    'node:fs': { ...fs, default: fs },
    'node:path': { ...posix, posix, default: { ...posix, posix } },
    ws: { ...ws, default: ws },
    'server/fast-lane': lanes,
    'server/hand-over': handOver,
    'server/net-emulation': emulation,
  };
}

/** The page's (or the worker's) own clock and timers. */
export const pageTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as number),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (t) => clearInterval(t as number),
};

/** Log lines to the console. */
export const consoleOutput: Output = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

/** The same services, as the room server's core takes them. */
export function lanPlatform(files: ReadonlyMap<string, string>, timers: Timers, output: Output, randomBytes: (n: number) => Uint8Array = pageRandomBytes): Platform {
  return { timers, randomBytes, readText: preloadedReader(files), sockets: adoptingSockets, env: {}, output };
}
