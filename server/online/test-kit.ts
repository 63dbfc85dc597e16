// Helpers for the room server's tests: a clock that moves only when told, a
// server on a loopback port, and WebSocket clients that collect what they hear.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { createOnline, type NodeOnlineOptions } from './node';
import type { Online } from './online';
import type { Timers } from './platform';

export const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const T0 = 1_800_000_000_000;

interface FakeTimer {
  at: number;
  fn: () => void;
  every: number;
}

/** Timers on a clock that moves only by `advance`; timers already due run on the next turn of the event loop. */
export class FakeClock implements Timers {
  private t: number;
  private seq = 0;
  private alive: (() => void) | null = null;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start = T0) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn, every: 0 });
    if (ms <= 0) setImmediate(() => this.runDue());
    return id;
  }

  clearTimeout(id: unknown): void {
    this.timers.delete(id as number);
  }

  setInterval(fn: () => void, ms: number): number {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn, every: ms });
    return id;
  }

  clearInterval(id: unknown): void {
    this.timers.delete(id as number);
  }

  /** Moves the clock by `ms`, running every timer that comes due on the way, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const next = this.earliest(end);
      if (!next) break;
      const [id, timer] = next;
      this.t = Math.max(this.t, timer.at);
      if (timer.every > 0) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.t = end;
  }

  /** Moves the clock to `at` (never back). */
  to(at: number): void {
    this.advance(Math.max(0, at - this.t));
  }

  /** Milliseconds until the earliest pending one-off timer, or null. */
  pending(): number[] {
    return [...this.timers.values()].filter((t) => t.every === 0).map((t) => t.at - this.t);
  }

  private runDue(): void {
    this.advance(0);
  }

  private earliest(end: number): [number, FakeTimer] | null {
    let best: [number, FakeTimer] | null = null;
    for (const entry of this.timers) {
      if (entry[1].at > end) continue;
      if (!best || entry[1].at < best[1].at) best = entry;
    }
    return best;
  }
}

export interface TestServer {
  url: string;
  port: number;
  online: Online;
  clock: FakeClock;
  lines: string[];
  clients: TestClient[];
  connect(opts?: ClientOptions): Promise<TestClient>;
  /** A connected client that has said hello; `hello` members are added to the usual ones. */
  player(name: string, hello?: Record<string, unknown>, opts?: ClientOptions): Promise<TestClient>;
  /**
   * Moves the clock by `ms` in steps of at most 5 s; after each step every open
   * client but `quiet` shows a sign of life, so that the heartbeat keeps it.
   */
  advance(ms: number, quiet?: TestClient[]): Promise<void>;
  close(): Promise<void>;
}

export async function startServer(opts: Partial<NodeOnlineOptions> = {}): Promise<TestServer> {
  const clock = new FakeClock();
  const lines: string[] = [];
  const online = createOnline({
    root: FIXTURES,
    env: {},
    timers: clock,
    output: { out: (l) => lines.push(l), err: (l) => lines.push(l) },
    ...opts,
  });
  const server = http.createServer((_req, res) => res.end());
  server.on('upgrade', (req, socket, head) => online.upgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `ws://127.0.0.1:${port}/net`;
  const clients: TestClient[] = [];
  let tabs = 0;
  const self: TestServer = {
    url,
    port,
    online,
    clock,
    lines,
    clients,
    async connect(copts) {
      const c = await TestClient.open(url, copts);
      clients.push(c);
      return c;
    },
    async player(name, hello = {}, copts) {
      const c = await self.connect(copts);
      c.send({ t: 'hello', name, version: 1, tab: `tab-${++tabs}-${name.replace(/[^A-Za-z0-9]/g, '')}`, app: '2.1.0', ...hello });
      const welcome = await c.expect('welcome');
      c.id = welcome.id as string;
      c.token = welcome.token as string;
      return c;
    },
    async advance(ms, quiet = []) {
      while (ms > 0) {
        const step = Math.min(ms, 5_000);
        clock.advance(step);
        ms -= step;
        await Promise.all(clients.filter((c) => !c.isClosed && !quiet.includes(c)).map((c) => c.keepAlive()));
      }
    },
    async close() {
      online.stop();
      for (const c of clients) c.ws.terminate();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return self;
}

export interface ClientOptions {
  headers?: Record<string, string>;
  localAddress?: string;
}

const KEEP_ALIVE = -0.25;

export type Heard = Record<string, unknown> & { t: string; raw?: string; bytes?: Uint8Array };

export class TestClient {
  id = '';
  token = '';
  readonly inbox: Heard[] = [];
  private waiter: (() => void) | null = null;
  closed: Promise<{ code: number; reason: string }>;
  isClosed = false;
  private seq = 0;
  private alive: (() => void) | null = null;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const bytes = new Uint8Array(data as Buffer);
      if (isBinary) this.inbox.push({ t: 'binary', bytes });
      else {
        const raw = Buffer.from(bytes).toString('utf8');
        const m = JSON.parse(raw) as Heard;
        if (m.t === 'pong' && m.c === KEEP_ALIVE) {
          this.alive?.();
          return;
        }
        this.inbox.push({ ...m, raw });
      }
      this.waiter?.();
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => {
        this.isClosed = true;
        resolve({ code, reason: reason.toString() });
        this.waiter?.();
      }),
    );
    ws.on('error', () => {});
  }

  static open(url: string, opts: ClientOptions = {}): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers: opts.headers, localAddress: opts.localAddress });
      const client = new TestClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  send(msg: unknown): void {
    this.ws.send(JSON.stringify(msg));
  }

  sendText(text: string | Buffer): void {
    this.ws.send(text, { binary: false });
  }

  sendBinary(bytes: Uint8Array): void {
    this.ws.send(bytes, { binary: true });
  }

  /** The next message heard, waiting up to `ms` of real time. */
  async next(ms = 3000): Promise<Heard> {
    const end = Date.now() + ms;
    while (this.inbox.length === 0) {
      if (this.isClosed) throw new Error(`${this.id || 'client'}: closed while waiting`);
      const left = end - Date.now();
      if (left <= 0) throw new Error(`${this.id || 'client'}: nothing heard within ${ms} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiter = null;
    }
    return this.inbox.shift()!;
  }

  /** The next message, which must be of type `t`. */
  async expect(t: string, ms?: number): Promise<Heard> {
    const m = await this.next(ms);
    if (m.t !== t) throw new Error(`${this.id}: expected "${t}", heard ${m.raw ?? m.t}`);
    return m;
  }

  /** A ping whose answer is not kept; resolves when it came (or the connection closed). */
  keepAlive(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, 3000);
      this.alive = () => {
        clearTimeout(timer);
        this.alive = null;
        resolve();
      };
      this.closed.then(() => this.alive?.());
      this.send({ t: 'ping', c: KEEP_ALIVE });
    });
  }

  /** Everything heard before the answer to a ping sent now (the server answers in order). */
  async sync(): Promise<Heard[]> {
    const c = -++this.seq;
    this.send({ t: 'ping', c });
    const heard: Heard[] = [];
    for (;;) {
      const m = await this.next();
      if (m.t === 'pong' && m.c === c) return heard;
      heard.push(m);
    }
  }

  /** Types of everything heard before a ping's answer. */
  async types(): Promise<string[]> {
    return (await this.sync()).map((m) => m.t);
  }
}

/** A room made by the first of `names` and joined by the others, with everything they heard so far read. */
export async function makeRoom(s: TestServer, names: string[], hello: Record<string, unknown> = {}): Promise<{ code: string; players: TestClient[] }> {
  const players: TestClient[] = [];
  let code = '';
  for (const name of names) {
    const p = await s.player(name, hello);
    if (players.length === 0) {
      p.send({ t: 'create', choice: {} });
      code = ((await p.expect('room')).room as { code: string }).code;
    } else {
      p.send({ t: 'join', code, choice: {} });
      await p.expect('room');
    }
    players.push(p);
  }
  await settle(players);
  return { code, players };
}

/** The room record of a room message. */
export function roomOf(m: Heard): Record<string, unknown> & { players: Record<string, unknown>[] } {
  return m.room as Record<string, unknown> & { players: Record<string, unknown>[] };
}

/**
 * Waits until what every one of `clients` sent so far has been handled and
 * everything it set off has been heard; gives what each heard meanwhile.
 */
export async function settle(clients: TestClient[]): Promise<Heard[][]> {
  const heard: Heard[][] = clients.map(() => []);
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < clients.length; i++) heard[i]!.push(...(await clients[i]!.sync()));
  }
  return heard;
}

/** A room of `names` whose host started a race; everybody has heard race and room. */
export async function dealt(s: TestServer, names: string[], settings: Record<string, unknown> = {}, hello: Record<string, unknown> = {}) {
  const { code, players } = await makeRoom(s, names, hello);
  const host = players[0]!;
  if (Object.keys(settings).length) host.send({ t: 'settings', ...settings });
  for (const p of players.slice(1)) p.send({ t: 'ready', ready: true });
  await settle(players);
  host.send({ t: 'start' });
  let race: Heard | null = null;
  for (const p of players) {
    race = await p.expect('race');
    const room = roomOf(await p.expect('room'));
    if (room.phase !== 'loading') throw new Error(`${p.id}: the room is in phase ${String(room.phase)}`);
  }
  return { code, players, race: race! };
}

/** Everybody loaded: the last one's loaded brings go, then the room racing. */
export async function racing(players: TestClient[]) {
  for (const p of players) p.send({ t: 'loaded' });
  for (const heard of await settle(players)) if (heard.filter((m) => m.t === 'go').length !== 1) throw new Error('no go');
}

