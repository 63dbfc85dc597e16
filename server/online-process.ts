// `OnlineProcess`: the room server as one of several processes on one machine.
// Each process keeps its own rooms; a room's code names the process that has
// it (its first letter), player ids are unique across the processes, and a
// page that joins or comes back to a room of another process is handed over
// to that process with its open connection: the same TCP connection, between
// two WebSocket frames, with the messages it sent meanwhile, and with the
// rate counters and fast-packet budgets it had, so that moving to and fro
// never gives a page fresh limits. A join by the code of another process's
// room asks that process first: refused, the page hears why here and stays
// where it was (in its own room, watching the list), as with one process;
// taken, its seat is promised there and the page moves. The processes tell
// each other their public rooms as they change (every room list shows them
// all, within the list's own period) and their pages (the players-online
// count counts each page once, and a new listener hears it once this
// process's news of its page is in it), through the process manager
// (./workers), which also holds the connection bounds for the whole server:
// each process says when a connection handed to it has gone.
//
// Handing over, the rules that keep one socket in one process's hands: this
// process stops reading it first, writes nothing to it from the moment the
// move starts, and sends it on only when no frame is half read or half
// written; the other process reads and writes it only after adopting it. A
// move that cannot find that moment within `MOVE_WAIT`, or whose connection
// closes, ends that connection alone.
import type { Socket } from 'node:net';
import { adoptSocket, detach, drainInto, pendingHead, readyToHand, resumeReading, socketOf } from './hand-over';
import {
  CODE,
  CODE_LETTERS,
  Client,
  HELLO_WAIT,
  MAX_FRAME,
  MOVE_WAIT,
  Online,
  REPORT_EVERY,
  type OnlineOptions,
  type UpgradeRequest,
} from './online';
import { batchWrites } from './online/node';
import type { TimerHandle } from './online/platform';
import { RATE_SECONDS, type RoomListEntry } from './online/room';
import { BAD_NAME } from './online/online-rooms';
import { encode, sameBytes } from './online/online-kit';

type Msg = Record<string, unknown>;

/** The way to the process manager: a message, and with `move` and `conn` the socket beside it; `failed` when that socket could not go. */
export interface Bus {
  send(msg: Msg, socket?: Socket, failed?: () => void): void;
}

/** Reports of this process's public rooms sent at once in a burst, at most; beyond it one every `REPORT_EVERY`. */
export const REPORT_BURST = 8;
/** A seat promised to a page of another process is kept this long for it, ms. */
export const PROMISE_WAIT = 2 * MOVE_WAIT;

export interface OnlineProcessOptions extends OnlineOptions {
  bus: Bus;
}

/** The process that owns a room code: its first letter's place among the code letters, modulo the processes. */
export function ownerOf(code: string, workers: number): number {
  return CODE_LETTERS.indexOf(code[0]!) % workers;
}

/** What a connection takes with it to another process. */
export interface MovingState {
  id: string;
  address: string;
  said: boolean;
  tab: string | null;
  helloName: string | null;
  presence: boolean;
  token: string | null;
  tracks: string[] | null;
  outdated: boolean;
  app: string | null;
  page: string | null;
  /** The process manager's number for the connection. */
  n: number | null;
  /** Its rate counters and fast-packet budgets, so that a move resets no limit. */
  limits: {
    counts: number[];
    second: number;
    ignored: number;
    fastPackets: number;
    fastBytes: number;
    fastAt: number;
    fastSince: number;
    fastCount: number;
    fastDropped: number;
  };
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
const unbase64 = (text: unknown) => (typeof text === 'string' ? new Uint8Array(Buffer.from(text, 'base64')) : new Uint8Array(0));
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);
const finiteOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
const encoder = new TextEncoder();
/** What a page may say while it moves, in bytes; more ends the move and the connection. */
export const MOVE_PENDING_MAX = 1024 * 1024;

/** A join waiting for the answer of the process that has the room. */
interface Asking {
  to: number;
  join: Msg;
  /** What the page said meanwhile, handled once the answer has come. */
  pending: [Uint8Array, boolean][];
  timer: TimerHandle;
}

export class OnlineProcess extends Online {
  readonly bus: Bus;
  /** The pages open on every process, as the manager last counted them. */
  globalOnline = 0;
  reportTimer: TimerHandle | null = null;
  reportedAt = 0;
  /** The report budget: reports that may go at once now, refilled one every `REPORT_EVERY`. */
  private reports = REPORT_BURST;
  /** This process's public rooms as last reported, as bytes. */
  private reported: Uint8Array | null = null;
  /** The bytes a moving connection has said since its move began. */
  private readonly saidMoving = new WeakMap<Client, number>();
  /** The joins waiting for another process's answer, by their number, and by connection. */
  private readonly asks = new Map<number, Client>();
  private readonly asking = new WeakMap<Client, Asking & { n: number }>();
  private askSeq = 0;
  /** The manager's numbers of the connections, by socket. */
  private readonly connections = new WeakMap<Socket, number>();
  /** Tab reports sent, and the last one the manager's count takes in; new listeners wait for it. */
  private tabsSent = 0;
  private tabsCounted = 0;
  private readonly waitingCount = new Set<Client>();

  constructor(opts: OnlineProcessOptions) {
    super(opts);
    this.bus = opts.bus;
  }

  /** A message from the process manager, with a socket for `conn` and `move`. */
  receive(msg: Msg, socket?: Socket | null): void {
    switch (msg.t) {
      case 'conn': {
        if (!socket) return;
        this.counted(socket, msg.n);
        const req = typeof msg.req === 'object' && msg.req !== null ? (msg.req as Msg) : {};
        const headers = typeof req.headers === 'object' && req.headers !== null ? (req.headers as UpgradeRequest['headers']) : {};
        const request = { method: textOrNull(req.method) ?? 'GET', url: textOrNull(req.url) ?? '/net', headers, socket };
        this.upgrade(request as UpgradeRequest, socket, unbase64(msg.head));
        return;
      }
      case 'ask':
        return this.asked(msg);
      case 'answer':
        return this.answered(msg);
      case 'move':
        if (socket) this.adopt(msg, socket);
        return;
      case 'rooms': {
        const worker = msg.worker;
        if (typeof worker !== 'number' || !Number.isInteger(worker) || worker === this.worker) return;
        const rooms = Array.isArray(msg.rooms) ? (msg.rooms as unknown[]).filter(isEntry) : [];
        if (rooms.length > 0) this.remoteRooms.set(worker, rooms);
        else this.remoteRooms.delete(worker);
        this.staleList();
        return;
      }
      case 'online': {
        if (typeof msg.count !== 'number' || !Number.isFinite(msg.count)) return;
        this.globalOnline = Math.max(0, Math.floor(msg.count));
        if (typeof msg.seq === 'number' && Number.isFinite(msg.seq)) this.tabsCounted = Math.max(this.tabsCounted, msg.seq);
        if (this.tabsCounted >= this.tabsSent) {
          for (const client of this.waitingCount) if (!client.gone) super.firstCount(client);
          this.waitingCount.clear();
        }
        this.onlineChanged();
        return;
      }
      default:
        this.log.log(`unknown message from the workers' process: ${JSON.stringify(msg).slice(0, 60)}`);
    }
  }

  // ---- the moments a page moves

  protected override hello(client: Client, msg: Msg): void {
    const resume = msg.resume;
    if (!client.said && typeof resume === 'object' && resume !== null && !Array.isArray(resume)) {
      const code = (resume as Msg).code;
      if (typeof code === 'string' && CODE.test(code) && ownerOf(code, this.workers) !== this.worker) {
        return this.moveTo(client, ownerOf(code, this.workers), msg);
      }
    }
    super.hello(client, msg);
  }

  protected override join(client: Client, msg: Msg): void {
    if (!client.outdated) {
      const code = typeof msg.code === 'string' ? msg.code.trim().toUpperCase() : '';
      if (CODE.test(code) && ownerOf(code, this.workers) !== this.worker) {
        if (!this.nameOf(client, msg)) return this.error(client, 'bad-name', BAD_NAME);
        return this.ask(client, ownerOf(code, this.workers), code, msg);
      }
    }
    super.join(client, msg);
  }

  // ---- a join by the code of another process's room

  /** Asks process `to` whether the page may join room `code`; what the page says meanwhile waits for the answer. */
  protected ask(client: Client, to: number, code: string, join: Msg): void {
    const n = ++this.askSeq;
    const timer = this.later('move', MOVE_WAIT, () => this.answered({ ask: n, ok: false }));
    this.asks.set(n, client);
    this.asking.set(client, { n, to, join, pending: [], timer });
    this.bus.send({ t: 'ask', to, ask: n, code, id: client.id, tab: client.tab, app: client.app });
  }

  /** Another process asks whether one of its pages may join a room here: answered, with a seat promised when it may. */
  protected asked(msg: Msg): void {
    const from = msg.from;
    if (typeof from !== 'number' || typeof msg.id !== 'string') return;
    const code = typeof msg.code === 'string' ? msg.code : '';
    const room = CODE.test(code) ? this.rooms.get(code) : undefined;
    const page = { id: msg.id, tab: textOrNull(msg.tab) };
    const refused = this.joinRefusal(room, page, textOrNull(msg.app));
    if (!refused) room!.promised.set(msg.id, this.timers.now() + PROMISE_WAIT);
    this.bus.send({ t: 'answer', to: from, ask: msg.ask, ok: !refused, ...(refused ?? {}) });
  }

  /** The answer to a join: taken, the page moves with it; refused (or none came), it hears why here and stays where it was. */
  protected answered(msg: Msg): void {
    const n = msg.ask;
    const client = typeof n === 'number' ? this.asks.get(n) : undefined;
    const asking = client ? this.asking.get(client) : undefined;
    if (!client || !asking || asking.n !== n) return;
    this.asks.delete(n as number);
    this.asking.delete(client);
    this.timers.clearTimeout(asking.timer);
    if (client.gone) return;
    if (msg.ok === true) {
      this.moveTo(client, asking.to, asking.join);
      client.moving!.pending.push(...asking.pending);
      return;
    }
    if (typeof msg.code === 'string' && typeof msg.message === 'string') this.error(client, msg.code, msg.message);
    else this.error(client, 'not-found', 'There is no room with that code.');
    // what the page said meanwhile, in order (a join among it may ask again, and the rest wait once more)
    for (let i = 0; i < asking.pending.length; i++) {
      const [data, binary] = asking.pending[i]!;
      const again = this.asking.get(client);
      if (again) {
        again.pending.push(...asking.pending.slice(i));
        return;
      }
      if (client.moving) {
        client.moving.pending.push(...asking.pending.slice(i));
        return;
      }
      this.message(client, data, binary);
    }
  }

  /** The page leaves everything here and goes to process `to`, with the message that sent it. */
  protected moveTo(client: Client, to: number, msg: Msg): void {
    this.leaveRoom(client);
    this.watchers.delete(client);
    this.presence.delete(client);
    // the page opens a new lane with the other process by itself
    this.lanes.close(client);
    this.forget(client);
    if (client.helloTimer !== null) this.timers.clearTimeout(client.helloTimer);
    client.helloTimer = null;
    // That message was counted here; the other process counts it again as it handles it.
    const s = Math.floor(this.timers.now() / 1000) % RATE_SECONDS;
    if (client.counts[s]! > 0) client.counts[s]!--;
    client.moving = { to, pending: [[encoder.encode(JSON.stringify(msg)), false]], since: this.timers.now() };
    this.later('move', 0, () => this.hand(client));
  }

  protected override message(client: Client, data: Uint8Array, isBinary: boolean): void {
    const asking = this.asking.get(client);
    // While a join waits for its answer, the page is still where it was: its fast packets go on, its words wait.
    if (asking && !client.gone && !isBinary) {
      const said = (this.saidMoving.get(client) ?? 0) + data.length;
      this.saidMoving.set(client, said);
      if (said > MOVE_PENDING_MAX) return this.hangUp(client, 1008, 'too much said while joining');
      asking.pending.push([data, isBinary]);
      return;
    }
    if (client.moving && !client.gone) {
      const said = (this.saidMoving.get(client) ?? 0) + data.length;
      this.saidMoving.set(client, said);
      if (said > MOVE_PENDING_MAX) return this.moveFailed(client, 'it sent too much meanwhile');
    }
    super.message(client, data, isBinary);
  }

  /** Hands the moving connection over once no frame is half read or half written; tried every 5 ms. */
  protected hand(client: Client): void {
    const moving = client.moving;
    if (!moving) return;
    const ws = client.ws;
    const socket = socketOf(ws);
    if (!socket || socket.destroyed || ws.readyState !== 1) return this.moveFailed(client, 'its connection closed');
    if (this.timers.now() - moving.since > MOVE_WAIT) return this.moveFailed(client, 'its connection stayed busy');
    drainInto(ws);
    if (!readyToHand(ws)) {
      resumeReading(ws);
      this.later('move', 5, () => this.hand(client));
      return;
    }
    const head = pendingHead(ws);
    detach(ws);
    client.gone = true;
    this.log.log(`${client.id} moves to worker ${moving.to}`);
    const msg = { t: 'move', to: moving.to, client: this.stateOf(client), head: base64(head), pending: moving.pending.map(([bytes, binary]) => [base64(bytes), binary]) };
    const lost = () => this.gone(msg.client.n);
    try {
      this.bus.send(msg, socket, lost);
    } catch (err) {
      // Nobody can take it now: the page sees its connection drop, and may come back.
      this.log.logError(`${client.id} could not move to worker ${moving.to}:`, err);
      socket.destroy();
      lost();
    }
  }

  /** A connection handed here under the manager's number `n`: the manager hears when its socket has gone (not when it moves on). */
  private counted(socket: Socket, n: unknown): void {
    if (typeof n !== 'number' || !Number.isInteger(n)) return;
    this.connections.set(socket, n);
    socket.once('close', () => this.gone(n));
  }

  private numberOf(client: Client): number | null {
    const socket = socketOf(client.ws);
    return (socket && this.connections.get(socket)) ?? null;
  }

  private gone(n: number | null): void {
    if (n !== null) this.bus.send({ t: 'gone', n });
  }

  private moveFailed(client: Client, why: string): void {
    const to = client.moving?.to;
    this.log.log(`${client.id} could not move to worker ${to}: ${why}`);
    client.moving = null;
    client.gone = true;
    try {
      client.ws.terminate();
    } catch {
      // ended already
    }
  }

  protected stateOf(client: Client): MovingState {
    return {
      id: client.id,
      address: client.address,
      said: client.said,
      tab: client.tab,
      helloName: client.helloName,
      presence: client.presence,
      token: client.token,
      tracks: client.tracks ? [...client.tracks] : null,
      outdated: client.outdated,
      app: client.app,
      page: client.page,
      n: this.numberOf(client),
      limits: {
        counts: [...client.counts],
        second: client.second,
        ignored: client.ignored,
        fastPackets: client.fastPackets,
        fastBytes: client.fastBytes,
        fastAt: client.fastAt,
        fastSince: client.fastSince,
        fastCount: client.fastCount,
        fastDropped: client.fastDropped,
      },
    };
  }

  /** A connection handed over by another process: it goes on here as if nothing happened. */
  protected adopt(msg: Msg, socket: Socket): void {
    socket.on('error', () => {});
    const rec = (typeof msg.client === 'object' && msg.client !== null ? msg.client : {}) as Partial<Record<keyof MovingState, unknown>>;
    if (typeof rec.id !== 'string' || !/^p\d+$/.test(rec.id) || typeof rec.address !== 'string') {
      this.log.log('a moved connection without its record was ended');
      socket.destroy();
      return;
    }
    this.counted(socket, rec.n);
    const ws = batchWrites(adoptSocket(socket, unbase64(msg.head), MAX_FRAME));
    const client = new Client(rec.id, ws as unknown as Client['ws'], rec.address, this.timers.now());
    this.enter(client);
    client.said = rec.said === true;
    client.helloName = textOrNull(rec.helloName);
    client.tracks = Array.isArray(rec.tracks) ? new Set(rec.tracks.filter((t): t is string => typeof t === 'string' && this.tracks.includes(t))) : null;
    client.outdated = rec.outdated === true;
    client.app = textOrNull(rec.app);
    client.token = textOrNull(rec.token);
    client.page = textOrNull(rec.page);
    this.restoreLimits(client, rec.limits);
    const tab = textOrNull(rec.tab);
    if (tab !== null) {
      client.tab = tab;
      this.tabCame(tab);
    }
    if (rec.presence === true) {
      client.presence = true;
      this.presence.add(client);
    }
    if (!client.said) {
      client.helloTimer = this.later('hello wait', HELLO_WAIT, () => {
        client.helloTimer = null;
        if (!client.said) this.hangUp(client, 1008, 'no hello');
      });
    }
    const pending = Array.isArray(msg.pending) ? msg.pending : [];
    for (const entry of pending) {
      if (!Array.isArray(entry)) continue;
      const bytes = unbase64(entry[0]);
      const binary = entry[1] === true;
      try {
        this.message(client, bytes, binary);
      } catch (err) {
        this.log.logError(`message from ${client.id}:`, err);
      }
    }
  }

  private restoreLimits(client: Client, raw: unknown): void {
    if (typeof raw !== 'object' || raw === null) return;
    const l = raw as Partial<Record<keyof MovingState['limits'], unknown>>;
    if (Array.isArray(l.counts) && l.counts.length === RATE_SECONDS) client.counts = l.counts.map((n) => Math.max(0, finiteOr(n, 0)));
    client.second = finiteOr(l.second, client.second);
    client.ignored = finiteOr(l.ignored, client.ignored);
    client.fastPackets = finiteOr(l.fastPackets, client.fastPackets);
    client.fastBytes = finiteOr(l.fastBytes, client.fastBytes);
    client.fastAt = finiteOr(l.fastAt, client.fastAt);
    client.fastSince = finiteOr(l.fastSince, client.fastSince);
    client.fastCount = finiteOr(l.fastCount, client.fastCount);
    client.fastDropped = finiteOr(l.fastDropped, client.fastDropped);
  }

  // ---- nothing goes to a page that is leaving

  protected override write(client: Client, data: Uint8Array, isState = false): void {
    if (client.moving) return;
    super.write(client, data, isState);
  }

  protected override out(client: Client, data: Uint8Array, binary: boolean): void {
    if (client.moving) return;
    super.out(client, data, binary);
  }

  // ---- the room list and the count across the processes

  protected override listChanged(): void {
    super.listChanged();
    this.reportRooms();
  }

  /**
   * Tells the others this process's public rooms as they are once the current
   * task is done (so that a change reaches every list as soon as one here),
   * unless they are as last told; a burst of `REPORT_BURST` goes at once, and
   * beyond it one report every `REPORT_EVERY`.
   */
  protected reportRooms(): void {
    if (this.reportTimer !== null) return;
    const now = this.timers.now();
    this.reports = Math.min(REPORT_BURST, this.reports + (now - this.reportedAt) / REPORT_EVERY);
    this.reportedAt = now;
    const wait = this.reports >= 1 ? 0 : (1 - this.reports) * REPORT_EVERY;
    this.reportTimer = this.later(
      'room report',
      wait,
      () => {
        this.reportTimer = null;
        const at = this.timers.now();
        this.reports = Math.min(REPORT_BURST, this.reports + (at - this.reportedAt) / REPORT_EVERY);
        this.reportedAt = at;
        const rooms = this.publicRooms(false);
        const bytes = encode(rooms);
        if (this.reported && sameBytes(bytes, this.reported)) return;
        this.reported = bytes;
        this.reports = Math.max(0, this.reports - 1);
        this.bus.send({ t: 'rooms', rooms });
      },
      false,
    );
  }

  protected override tabCame(tab: string): void {
    const first = !this.tabs.has(tab);
    super.tabCame(tab);
    if (first) this.bus.send({ t: 'tab', tab, on: true, seq: ++this.tabsSent });
  }

  protected override tabGone(tab: string): void {
    super.tabGone(tab);
    if (!this.tabs.has(tab)) this.bus.send({ t: 'tab', tab, on: false, seq: ++this.tabsSent });
  }

  /** A new listener hears the count once the manager's takes in every page this process told it of, its own among them. */
  protected override firstCount(client: Client): void {
    if (this.tabsCounted >= this.tabsSent) super.firstCount(client);
    else this.waitingCount.add(client);
  }

  protected override closed(client: Client): void {
    this.waitingCount.delete(client);
    super.closed(client);
  }

  /** The pages open on every process; never fewer than this one has. */
  override onlineCount(): number {
    return Math.max(this.globalOnline, this.tabs.size);
  }
}

/** A room-list entry from another process, as far as the list's order and its pages read it. */
function isEntry(v: unknown): v is RoomListEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Msg;
  return typeof e.code === 'string' && typeof e.players === 'number' && typeof e.created === 'number' && typeof e.open === 'boolean';
}
