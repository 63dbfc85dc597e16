// `Workers`: the process manager of a room server that runs as several
// processes (`ONLINE_WORKERS` of them). It lives in the game server's process,
// the front: it holds the room server's connection bounds for the whole
// server (1000 in all, 50 from one address, counted by the address the room
// server counts by), gives each new /net connection to the next process in
// turn, carries a moving connection's socket to the process it moves to and a
// join's question and answer between two processes, passes each process's
// public rooms on to the others, and counts the pages from the processes' tab
// reports (a page is open while any process has it), answering each report
// with the count that takes it in.
//
// A socket it passes on is read by nobody here: its reads are held before it
// waits to be sent, and what it had already taken in goes with it. A process
// that stops is started again with player numbers above any it could have
// given, so that an id never repeats (players who moved away keep theirs);
// meanwhile the others drop its rooms and its pages, and a connection moving
// to it is ended (the page comes back or joins again).
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { holdReads, takeBuffered } from './hand-over';
import { CODE_LETTERS, Log, MAX_CONNECTIONS, MAX_PER_ADDRESS, REFUSAL } from './online';
import { addressOf, readSettings } from './online/settings';

type Msg = Record<string, unknown>;

/** The most processes: each needs a first letter of its own for its room codes. */
export const MAX_WORKERS = CODE_LETTERS.length;
/** A process that stopped by itself is started again after this, ms. */
export const RESTART_AFTER = 1000;
/** How long the processes have to stop before they are killed, ms. */
export const STOP_WAIT = 2500;

const HERE = path.dirname(fileURLToPath(import.meta.url));

export interface WorkersOptions {
  count: number;
  /** The folder of the data files the processes read; the game's own by default. */
  root?: string;
  /** The process module; ./online-worker by default. */
  entry?: string;
  /** The environment of the processes (each also gets `ONLINE_WORKER`). */
  env?: NodeJS.ProcessEnv;
  /** Where the manager's own lines go. */
  log?: (line: string) => void;
  /** Whether the processes' log lines (their standard output) show; their errors always do. */
  logs?: boolean;
  restartAfter?: number;
  /** Node options the processes start with besides the TypeScript loader (a profiler's, say). */
  execArgv?: string[];
  /** Connections at once in all, and from one address; the room server's own bounds by default. */
  maxConnections?: number;
  maxPerAddress?: number;
}

/** A connection handed to a process: which one has it now, and the address it counts under. */
interface Held {
  worker: number;
  address: string;
}

interface Worker {
  proc: ChildProcess | null;
  ready: boolean;
  /** The first player number of its current run. */
  idFrom: number;
  /** Connections handed to its current run: each may have taken one player number. */
  given: number;
  /** Its public rooms as it last reported them (the others hear "none" when it stops). */
  rooms: unknown[];
  restart: ReturnType<typeof setTimeout> | null;
}

export class Workers {
  readonly count: number;
  private readonly workers: Worker[];
  private readonly root: string | undefined;
  private readonly entry: string;
  private readonly env: NodeJS.ProcessEnv;
  private readonly log: (line: string) => void;
  private readonly restartAfter: number;
  private readonly logs: boolean;
  private readonly execArgv: string[];
  private next = 0;
  /** Tab id to the processes that have it open. */
  private readonly tabs = new Map<string, Set<number>>();
  private countSent = -1;
  private stopping = false;
  /** The connections the processes have, by number. */
  private readonly held = new Map<number, Held>();
  private readonly byAddress = new Map<string, number>();
  private connSeq = 0;
  private readonly maxConnections: number;
  private readonly maxPerAddress: number;
  private readonly proxies: readonly string[];
  /** The refusals' lines, held to the room server's budget (a flood refused does not flood the log). */
  private readonly refusals: Log;

  constructor(opts: WorkersOptions) {
    if (!Number.isInteger(opts.count) || opts.count < 1 || opts.count > MAX_WORKERS) throw new Error(`the room server runs as 1 to ${MAX_WORKERS} processes, not ${opts.count}`);
    this.count = opts.count;
    this.root = opts.root;
    this.entry = opts.entry ?? path.join(HERE, 'online-worker.ts');
    this.env = opts.env ?? process.env;
    this.log = opts.log ?? ((line) => console.log(line));
    this.restartAfter = opts.restartAfter ?? RESTART_AFTER;
    this.logs = opts.logs ?? true;
    this.execArgv = opts.execArgv ?? [];
    this.maxConnections = opts.maxConnections ?? MAX_CONNECTIONS;
    this.maxPerAddress = opts.maxPerAddress ?? MAX_PER_ADDRESS;
    this.proxies = readSettings(this.env).proxies;
    this.refusals = new Log({ out: (line) => this.log(line), err: (line) => this.log(line) }, () => Date.now());
    this.workers = Array.from({ length: this.count }, () => ({ proc: null, ready: false, idFrom: 1, given: 0, rooms: [], restart: null }));
  }

  /** Starts every process; resolves once all are ready, fails when one ends before it is. */
  start(): Promise<void> {
    return Promise.all(this.workers.map((_, w) => this.launch(w))).then(() => {});
  }

  /** Whether each process takes connections now, by worker number. */
  get ready(): boolean[] {
    return this.workers.map((w) => w.ready);
  }

  /** The process ids, by worker number (0 for one not running). */
  get pids(): number[] {
    return this.workers.map((w) => w.proc?.pid ?? 0);
  }

  /** The connections the processes have now, in all. */
  get connections(): number {
    return this.held.size;
  }

  /**
   * A /net upgrade request: to the next ready process in turn, with its
   * socket; refused as the room server refuses one when the server has its
   * bound of connections, in all or from the request's address.
   */
  upgrade(req: { method?: string | undefined; url?: string | undefined; headers: Record<string, string | string[] | undefined>; socket?: { remoteAddress?: string | undefined } | null }, socket: Duplex, head: Buffer): void {
    const s = socket as Socket;
    const address = addressOf({ headers: req.headers, socket: req.socket ?? s }, this.proxies);
    if (this.held.size >= this.maxConnections || (this.byAddress.get(address) ?? 0) >= this.maxPerAddress) {
      this.refusals.log(`refused a connection from ${address.slice(0, 64).replace(/\p{Cc}/gu, '?')}: too many connections`);
      s.on('error', () => {});
      s.end(REFUSAL);
      return;
    }
    holdReads(s);
    const bytes = withBuffered(head, s);
    let w = -1;
    for (let i = 0; i < this.count; i++) {
      const at = (this.next + i) % this.count;
      if (this.workers[at]!.ready) {
        w = at;
        break;
      }
    }
    if (w < 0) {
      s.on('error', () => {});
      s.end(REFUSAL);
      return;
    }
    this.next = (w + 1) % this.count;
    const worker = this.workers[w]!;
    worker.given++;
    const n = ++this.connSeq;
    this.hold(n, { worker: w, address });
    this.pass(worker, { t: 'conn', n, req: { method: req.method, url: req.url, headers: req.headers }, head: bytes.toString('base64') }, s, () => this.release(n));
  }

  private hold(n: number, held: Held): void {
    this.held.set(n, held);
    this.byAddress.set(held.address, (this.byAddress.get(held.address) ?? 0) + 1);
  }

  /** A connection has gone: out of the counts. */
  private release(n: number): void {
    const held = this.held.get(n);
    if (!held) return;
    this.held.delete(n);
    const left = (this.byAddress.get(held.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(held.address, left);
    else this.byAddress.delete(held.address);
  }

  /** Stops every process (each closes its pages' WebSockets with 1001); resolves once all have ended. */
  stop(): Promise<void> {
    this.stopping = true;
    const ends = this.workers.map((worker) => {
      if (worker.restart !== null) clearTimeout(worker.restart);
      const proc = worker.proc;
      if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const kill = setTimeout(() => proc.kill('SIGKILL'), STOP_WAIT);
        proc.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        proc.kill('SIGTERM');
      });
    });
    return Promise.all(ends).then(() => {});
  }

  // ---- one process

  private launch(w: number): Promise<void> {
    const worker = this.workers[w]!;
    worker.restart = null;
    worker.ready = false;
    worker.given = 0;
    const args = [String(w), String(this.count), String(worker.idFrom)];
    if (this.root !== undefined) args.push(this.root);
    const proc = fork(this.entry, args, {
      execArgv: ['--import', 'tsx', ...this.execArgv],
      env: { ...this.env, ONLINE_WORKER: String(w) },
      stdio: ['ignore', this.logs ? 'inherit' : 'ignore', 'inherit', 'ipc'],
      serialization: 'json',
    });
    worker.proc = proc;
    return new Promise<void>((resolve, reject) => {
      proc.on('message', (msg: unknown, socket: unknown) => {
        if (typeof msg !== 'object' || msg === null) return;
        if ((msg as Msg).t === 'ready' && !worker.ready) {
          worker.ready = true;
          this.catchUp(w);
          resolve();
          return;
        }
        try {
          this.heard(w, msg as Msg, (socket as Socket | undefined) ?? null);
        } catch (err) {
          this.log(`server: a message of worker ${w} failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      });
      proc.on('error', (err) => this.log(`server: worker ${w}: ${err.message}`));
      proc.once('exit', (code, signal) => {
        const wasReady = worker.ready;
        this.ended(w, proc);
        if (!wasReady) reject(new Error(`room-server process ${w} ended before it was ready (${signal ?? code})`));
        else if (!this.stopping) this.log(`server: worker ${w} stopped (${signal ?? code}); it starts again in ${this.restartAfter} ms`);
      });
    });
  }

  private ended(w: number, proc: ChildProcess): void {
    const worker = this.workers[w]!;
    if (worker.proc !== proc) return;
    worker.proc = null;
    worker.ready = false;
    // Its next run begins above every number this one may have given.
    worker.idFrom += worker.given;
    worker.given = 0;
    if (worker.rooms.length > 0) {
      worker.rooms = [];
      this.toOthers(w, { t: 'rooms', worker: w, rooms: [] });
    }
    for (const [tab, on] of this.tabs) {
      on.delete(w);
      if (on.size === 0) this.tabs.delete(tab);
    }
    // its connections have gone with it
    for (const [n, held] of this.held) if (held.worker === w) this.release(n);
    this.countChanged();
    if (this.stopping) return;
    worker.restart = setTimeout(() => {
      this.launch(w).catch((err: unknown) => this.log(`server: ${err instanceof Error ? err.message : String(err)}`));
    }, this.restartAfter);
    worker.restart.unref();
  }

  /** A message from process `w`. */
  private heard(w: number, msg: Msg, socket: Socket | null): void {
    switch (msg.t) {
      case 'move': {
        if (!socket) return;
        holdReads(socket);
        const to = msg.to;
        const target = typeof to === 'number' && Number.isInteger(to) ? this.workers[to] : undefined;
        const rec = typeof msg.client === 'object' && msg.client !== null ? (msg.client as Msg) : {};
        const n = typeof rec.n === 'number' ? rec.n : -1;
        if (!target?.ready || to === w) {
          this.log(`server: a connection could not move to worker ${String(to)}: it is not running`);
          socket.destroy();
          this.release(n);
          return;
        }
        const held = this.held.get(n);
        if (held) held.worker = to as number;
        const head = withBuffered(Buffer.from(typeof msg.head === 'string' ? msg.head : '', 'base64'), socket);
        this.pass(target, { t: 'move', client: msg.client, pending: msg.pending, head: head.toString('base64') }, socket, () => this.release(n));
        return;
      }
      case 'gone':
        if (typeof msg.n === 'number' && this.held.get(msg.n)?.worker === w) this.release(msg.n);
        return;
      case 'ask': {
        // a join's question, to the process that has the room; a process not running has no rooms
        const to = msg.to;
        const target = typeof to === 'number' && Number.isInteger(to) && to !== w ? this.workers[to] : undefined;
        if (target?.ready && target.proc?.connected) target.proc.send({ ...msg, from: w });
        else this.workers[w]!.proc?.send({ t: 'answer', ask: msg.ask, ok: false });
        return;
      }
      case 'answer': {
        const to = msg.to;
        const target = typeof to === 'number' && Number.isInteger(to) ? this.workers[to] : undefined;
        if (target?.ready && target.proc?.connected) target.proc.send(msg);
        return;
      }
      case 'rooms': {
        const rooms = Array.isArray(msg.rooms) ? msg.rooms : [];
        this.workers[w]!.rooms = rooms;
        this.toOthers(w, { t: 'rooms', worker: w, rooms });
        return;
      }
      case 'tab': {
        if (typeof msg.tab !== 'string') return;
        let on = this.tabs.get(msg.tab);
        if (msg.on === true) {
          if (!on) this.tabs.set(msg.tab, (on = new Set()));
          on.add(w);
        } else if (on) {
          on.delete(w);
          if (on.size === 0) this.tabs.delete(msg.tab);
        }
        // the reporting process hears the count that takes its report in, whether it changed or not
        const proc = this.workers[w]!.proc;
        if (typeof msg.seq === 'number' && proc?.connected) proc.send({ t: 'online', count: this.tabs.size, seq: msg.seq });
        this.countChanged(typeof msg.seq === 'number' ? w : -1);
        return;
      }
      default:
        this.log(`server: an unknown message from worker ${w}: ${JSON.stringify(msg).slice(0, 60)}`);
    }
  }

  /** Sends a message with a socket; the socket is let go here once it has gone, or ended (and `lost`) when it cannot go. */
  private pass(worker: Worker, msg: Msg, socket: Socket, lost: () => void): void {
    const proc = worker.proc;
    const fail = () => {
      if (!socket.destroyed) socket.destroy();
      lost();
    };
    if (!proc?.connected) return fail();
    // The listening server is not told where the socket went: it counts the
    // connection gone when the socket here is let go, and never waits for a
    // process (that may have stopped) to close it.
    (socket as unknown as { server: unknown }).server = null;
    try {
      proc.send(msg, socket, { keepOpen: false }, (err) => {
        if (err) return fail();
        // Sent: the handle is the other process's now; the socket here is let go.
        socket.destroy();
      });
    } catch {
      fail();
    }
  }

  /** A process that has just started hears the others' rooms and the count. */
  private catchUp(w: number): void {
    const proc = this.workers[w]!.proc;
    if (!proc?.connected) return;
    for (const [i, other] of this.workers.entries()) if (i !== w && other.rooms.length > 0) proc.send({ t: 'rooms', worker: i, rooms: other.rooms });
    if (this.countSent >= 0) proc.send({ t: 'online', count: this.countSent });
  }

  private toOthers(w: number, msg: Msg): void {
    for (const [i, worker] of this.workers.entries()) {
      if (i !== w && worker.ready && worker.proc?.connected) worker.proc.send(msg);
    }
  }

  /** The count to every process when it changed (but to `told`, which heard it already). */
  private countChanged(told = -1): void {
    if (this.stopping) return;
    const count = this.tabs.size;
    if (count === this.countSent) return;
    this.countSent = count;
    for (const [i, worker] of this.workers.entries()) if (i !== told && worker.ready && worker.proc?.connected) worker.proc.send({ t: 'online', count });
  }
}

/** `head` with whatever the held socket had already taken in after it. */
function withBuffered(head: Buffer, socket: Socket): Buffer {
  const more = takeBuffered(socket);
  return more.length === 0 ? head : Buffer.concat([head, more]);
}

/** `ONLINE_WORKERS` read: absent or empty is 1; anything but a whole number from 1 to 24 is an error. */
export function workersFromEnv(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 1;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) throw new Error(`ONLINE_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${raw}"`);
  return n;
}
