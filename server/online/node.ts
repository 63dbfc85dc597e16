// The room server in a Node process: Node's clock and timers, crypto's random
// bytes, file reading and a `ws` server that takes the upgrades handed to it.
// Loaded, it makes these the platform of every room server made without one,
// and crypto's bytes the process's random source. (In the LAN host's worker
// the same code runs on the stand-ins bound in place of Node's modules.)
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { WebSocketServer } from 'ws';
import { Log, setProcessLog } from './log';
import { MAX_FRAME, Online, usePlatformByDefault, type OnlineOptions } from './online';
import type { Output, PageSocket, Platform, SocketServer, Timers } from './platform';
import { setProcessRandom } from './random';
import { readSettings } from './settings';

// The whole room server, with its Node glue: what a server process runs, and
// what the page's build bundles for the LAN host's worker.
export * from './core';

/**
 * The longest delay Node's timers take: a longer one would fire at once. Waits
 * set that long (about 24.8 days) are waits that never come in practice.
 */
export const LONGEST_TIMER = 0x7fffffff;

/** Lets a timer not keep the process running (a worker's timers have no such switch). */
const unref = (t: unknown) => (t as { unref?: () => void }).unref?.();

export const nodeTimers: Timers = {
  now: () => Date.now(),
  setTimeout(fn, ms, keepAlive = true) {
    const t = setTimeout(fn, Math.min(ms, LONGEST_TIMER));
    if (!keepAlive) unref(t);
    return t;
  },
  clearTimeout: (t) => clearTimeout(t as NodeJS.Timeout),
  setInterval(fn, ms) {
    const t = setInterval(fn, ms);
    unref(t);
    return t;
  },
  clearInterval: (t) => clearInterval(t as NodeJS.Timeout),
};

type Streams = { stdout?: { write(text: string): unknown }; stderr?: { write(text: string): unknown }; env?: Record<string, string | undefined> };
/** The process's streams and environment, where there is a process (a worker has at most an empty one). */
const proc = () => (globalThis as { process?: Streams }).process;

export const consoleOutput: Output = {
  out: (line) => (proc()?.stdout ? proc()!.stdout!.write(line + '\n') : console.log(line)),
  err: (line) => (proc()?.stderr ? proc()!.stderr!.write(line + '\n') : console.error(line)),
};

/** The sockets whose writes wait for the end of this turn of the event loop, and whether their flush is planned. */
const corked = new Set<{ cork(): void; uncork(): void }>();
let flushPlanned = false;

function flushCorked(): void {
  flushPlanned = false;
  for (const socket of corked) socket.uncork();
  corked.clear();
}

/**
 * Lets what a WebSocket sends during one turn of the event loop leave in one
 * write at the turn's end, rather than one system call a message: a room's
 * relay sends each page many small frames, and under load many come in one
 * turn. Nothing waits past the turn; a socket without `cork` is left as it is.
 */
export function batchWrites<W extends { send(...args: never[]): unknown }>(ws: W): W {
  const socket = (ws as unknown as { _socket?: { cork?(): void; uncork(): void } })._socket;
  if (!socket || typeof socket.cork !== 'function') return ws;
  const send = ws.send.bind(ws) as (...args: unknown[]) => unknown;
  (ws as unknown as { send: (...args: unknown[]) => unknown }).send = (...args: unknown[]) => {
    if (!corked.has(socket as { cork(): void; uncork(): void })) {
      socket.cork!();
      corked.add(socket as { cork(): void; uncork(): void });
      if (!flushPlanned) {
        flushPlanned = true;
        setImmediate(flushCorked);
      }
    }
    return send(...args);
  };
  return ws;
}

/** The WebSocket layer: 64 KiB messages at most, no compression, no list of its own clients. */
export function nodeSockets(log: () => Log): SocketServer {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME,
    perMessageDeflate: false,
    clientTracking: false,
  });
  wss.on('error', (err) => log().logError('sockets:', err));
  return {
    handleUpgrade(req, socket, head, done) {
      wss.handleUpgrade(
        req as Parameters<WebSocketServer['handleUpgrade']>[0],
        socket as Parameters<WebSocketServer['handleUpgrade']>[1],
        head as Parameters<WebSocketServer['handleUpgrade']>[2],
        (ws) => done(batchWrites(ws) as unknown as PageSocket),
      );
    },
  };
}

export interface NodeOnlineOptions extends Omit<OnlineOptions, 'platform'> {
  env?: Record<string, string | undefined>;
  timers?: Timers;
  output?: Output;
  randomBytes?: (n: number) => Uint8Array;
}

// One log budget for the whole process.
let processLog: Log | null = null;

export function createOnline(opts: NodeOnlineOptions): Online {
  return new Online({ ...opts, ...nodePlatform(opts) });
}

/** Node's facilities for a room server (whichever class it is), and its log. */
export function nodePlatform(opts: Omit<NodeOnlineOptions, 'root'>): { platform: Platform; log: Log } {
  const env = opts.env ?? proc()?.env ?? {};
  const timers = opts.timers ?? nodeTimers;
  const output = opts.output ?? consoleOutput;
  let log = opts.log;
  if (!log) {
    if (opts.output || opts.timers) log = new Log(output, () => timers.now(), readSettings(env).worker);
    else {
      log = processLog ??= new Log(output, () => timers.now(), readSettings(env).worker);
      setProcessLog(log);
    }
  }
  const theLog = log;
  const platform: Platform = {
    timers,
    randomBytes: opts.randomBytes ?? ((n) => new Uint8Array(randomBytes(n))),
    readText: (path) => readFileSync(path, 'utf8'),
    sockets: nodeSockets(() => theLog),
    env,
    output,
  };
  return { platform, log: theLog };
}

usePlatformByDefault(() => nodePlatform({}));
setProcessRandom((n) => new Uint8Array(randomBytes(n)));
