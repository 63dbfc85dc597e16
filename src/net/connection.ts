// The ground `NetClient` stands on: its state, its events, its WebSocket with
// the sending of JSON messages, the reset that ends a connection, the ping
// loop that keeps the server's clock and checks for silence, and coming back
// to the seat after a drop. `NetClient` (./client) adds connecting, requests,
// the lobby's and the race's messages, fast packets and the message intake.
import { ClockSamples } from './clock';
import {
  HOST_LEFT,
  KEEP_WHILE_AWAY,
  LATE_CHECK,
  LOST,
  MAX_MESSAGE,
  OUTBOX_MAX,
  PING_EVERY,
  QUICK_EVERY,
  QUICK_PINGS,
  RESUME_ANSWER,
  RESUME_FOR,
  RESUME_TRIES,
  SAMPLES,
  STATE_BURST,
  closeQuietly,
  finite,
  netError,
  type Handler,
  type NetClientOptions,
  type NetError,
  type NetEvent,
  type NetEvents,
  type PendingRequest,
  type PendingWelcome,
  type Resuming,
} from './client-kit';
import type { FastLane } from './lane';
import { OPEN, pagePlatform, type NetPlatform, type NetSocket } from './platform';
import { TAB } from './presence';
import { rtcLane } from './rtc-lane';
import type { KeptRace, Message, RoomListEntry, RoomState } from './records';
import { serverUrl } from './server-url';
import { VERSION } from '../version';

// Out of the objects, so that neither the console nor a dump of the client shows it.
const tokens = new WeakMap<NetConnection, string>();

export abstract class NetConnection {
  readonly url: string | null;
  readonly tracks: readonly string[] | null;
  silentAfter: number;
  /** This player's id from the last welcome, kept after the connection ends. */
  id: string | null = null;
  /** The name given to `connect`. */
  name = '';
  /** True from the welcome until the connection drops or is closed. */
  connected = false;
  /** The last room received; none outside a room. */
  room: RoomState | null = null;
  /** The last room list received; none before the first. */
  rooms: RoomListEntry[] | null = null;
  /** The last race dealt, with its start, finish window and results as they came; none outside a race. */
  race: KeptRace | null = null;
  /** The fast packets' second way. */
  readonly rtc: FastLane;

  /** The coming back under way after a drop, or none. */
  resuming: Resuming | null = null;
  /** The messages kept while coming back, in order. */
  outbox: Message[] = [];
  /** The page-clock time at which the pending ping was due (0 at first). */
  pingDue = 0;
  /** The page-clock time of the last message heard on the current WebSocket (0 at first). */
  heardAt = 0;

  protected readonly platform: NetPlatform;
  protected readonly clock = new ClockSamples(SAMPLES);
  protected socket: NetSocket | null = null;
  protected connecting: Promise<string> | null = null;
  protected welcome: PendingWelcome | null = null;
  protected readonly pending: PendingRequest[] = [];
  protected tokens = STATE_BURST;
  protected tokensAt = 0;
  private readonly listeners = new Map<NetEvent, Set<Handler<NetEvent>>>();
  private pinger: unknown = null;

  constructor(opts: NetClientOptions) {
    this.url = opts.url ?? null;
    this.tracks = opts.tracks ? [...opts.tracks] : null;
    this.silentAfter = opts.silentAfter ?? 0;
    this.platform = opts.platform ?? pagePlatform;
    this.rtc = (opts.lane ?? rtcLane())({
      send: (msg) => this.send(msg),
      deliver: (bytes) => this.receiveFast(bytes),
      ready: () => this.connected && this.room !== null,
    });
  }

  /** A text message of the current WebSocket. */
  protected abstract receive(text: string): void;
  /** A fast packet from the server, by the WebSocket or the lane. */
  abstract receiveFast(buffer: unknown): void;

  // ---- the clock

  /** The server clock's offset from the page clock, ms: the median of the last samples. */
  get offset(): number {
    return this.clock.offset;
  }

  /** The round trip on the WebSocket, ms: the median of the last samples. */
  get latency(): number {
    return this.clock.latency;
  }

  get offsets(): readonly number[] {
    return this.clock.offsets;
  }

  get trips(): readonly number[] {
    return this.clock.trips;
  }

  /** The server's clock now, in server milliseconds. */
  serverNow(): number {
    return this.platform.now() + this.clock.offset;
  }

  // ---- what the fast packets travel on, and who this page is

  /** "webrtc" while the lane is live, else "ws". */
  get fastKind(): 'webrtc' | 'ws' {
    return this.rtc.live ? 'webrtc' : 'ws';
  }

  /** The lane's round trip while it is live and has one, else the WebSocket's. */
  get fastLatency(): number {
    const lane = this.rtc.latency;
    return this.rtc.live && lane !== null ? lane : this.clock.latency;
  }

  /** Whether this page is the host of its room. */
  get isHost(): boolean {
    return this.room !== null && this.id !== null && this.room.host === this.id;
  }

  /** Whether the client holds a token to come back with. */
  get hasToken(): boolean {
    return tokens.has(this);
  }

  protected keepToken(token: unknown): void {
    if (typeof token === 'string') tokens.set(this, token);
    else tokens.delete(this);
  }

  // ---- events

  /** Adds a handler of an event; answers the operation that removes it again. */
  on<K extends NetEvent>(type: K, handler: Handler<K>): () => void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(handler as Handler<NetEvent>);
    return () => this.off(type, handler);
  }

  off<K extends NetEvent>(type: K, handler: Handler<K>): void {
    this.listeners.get(type)?.delete(handler as Handler<NetEvent>);
  }

  /** Calls the event's handlers as they stood when it began; one that throws is logged and the others still run. */
  protected emit<K extends NetEvent>(type: K, data: NetEvents[K]): void {
    const set = this.listeners.get(type);
    if (!set || set.size === 0) return;
    for (const handler of [...set]) {
      try {
        handler(data);
      } catch (err) {
        console.error(`net: a '${type}' handler failed:`, err);
      }
    }
  }

  // ---- the WebSocket

  protected open(): NetSocket {
    const ws = this.platform.openSocket(this.url ?? serverUrl());
    this.socket = ws;
    return ws;
  }

  /** Listens to a WebSocket: every callback acts only while it is the current one. */
  protected attach(ws: NetSocket, opened: () => void): void {
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      if (ws === this.socket) opened();
    };
    ws.onmessage = (e) => {
      if (ws !== this.socket) return;
      this.heardAt = this.platform.now();
      if (typeof e.data === 'string') this.receive(e.data);
      else this.receiveFast(e.data);
    };
    ws.onclose = (e) => {
      if (ws === this.socket) this.closed(e.code, e.reason);
    };
    ws.onerror = () => {};
  }

  /** Forgets the WebSocket given up, then closes it. */
  protected letGo(code?: number): void {
    const ws = this.socket;
    this.socket = null;
    if (ws) closeQuietly(ws, code);
  }

  protected hello(): Message {
    const msg: Message = { t: 'hello', name: this.name, version: 1, tab: TAB };
    if (this.tracks) msg.tracks = this.tracks;
    msg.app = VERSION;
    return msg;
  }

  /** Sends a JSON message; while coming back, keeps or refuses it. Whether it went (or was kept). */
  protected send(msg: Message): boolean {
    if (this.resuming && msg.t !== 'hello') {
      if (!KEEP_WHILE_AWAY.includes(msg.t) || this.outbox.length >= OUTBOX_MAX) return false;
      this.outbox.push(msg);
      return true;
    }
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN) return false;
    let text: string;
    try {
      text = JSON.stringify(msg);
    } catch {
      return false;
    }
    if (text.length > MAX_MESSAGE) {
      console.warn(`net: a ${msg.t} message of ${text.length} characters is over the server's 32 KB: not sent`);
      return false;
    }
    return put(ws, text);
  }

  /** A fast frame on the WebSocket, unless too much waits there already. */
  protected sendFrame(frame: Uint8Array, behind: number): boolean {
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN || !this.connected || ws.bufferedAmount > behind) return false;
    return put(ws, frame);
  }

  /** The current WebSocket closed. */
  private closed(code: number, reason: string): void {
    if (this.resuming) {
      this.retry();
      return;
    }
    if (this.connected && this.room && this.hasToken && reason !== HOST_LEFT) {
      this.resume();
      return;
    }
    const was = this.connected;
    this.reset(netError('closed', LOST));
    if (was) this.emit('close', { code, reason });
  }

  /**
   * Back to idle: timers stopped, the coming back ended, the outbox emptied,
   * the lane stopped, the WebSocket forgotten (whoever gives it up closes
   * it), room, list and race forgotten, and everything waiting failed.
   */
  protected reset(err: NetError): void {
    this.stopPings();
    const r = this.resuming;
    if (r) {
      this.platform.clearTimeout(r.timer);
      this.platform.clearTimeout(r.answer);
      this.resuming = null;
    }
    this.outbox = [];
    this.rtc.stop();
    this.socket = null;
    this.connected = false;
    this.connecting = null;
    this.room = null;
    this.rooms = null;
    this.race = null;
    this.clock.clear();
    const welcome = this.welcome;
    this.welcome = null;
    if (welcome) {
      this.platform.clearTimeout(welcome.timer);
      welcome.reject(err);
    }
    this.failRequests(err);
  }

  protected failRequests(err: NetError): void {
    for (const req of this.pending.splice(0)) {
      this.platform.clearTimeout(req.timer);
      req.reject(err);
    }
  }

  // ---- the ping loop and the silence check

  protected startPings(): void {
    this.stopPings();
    this.ping(QUICK_PINGS);
  }

  private stopPings(): void {
    this.platform.clearTimeout(this.pinger);
    this.pinger = null;
  }

  /** One round: the silence check, a ping, and the next round planned. */
  private ping(quick: number): void {
    this.pinger = null;
    if (!this.connected) return;
    if (this.silentAfter > 0 && this.silent()) return;
    const now = this.platform.now();
    this.send({ t: 'ping', c: now });
    const wait = quick > 0 ? QUICK_EVERY : PING_EVERY;
    this.pingDue = now + wait;
    this.pinger = this.platform.setTimeout(() => this.ping(quick - 1), wait);
  }

  /**
   * Whether the server fell silent, and if so the drop handled. A round that
   * runs late says the page itself stalled: what came meanwhile may be unread.
   */
  private silent(): boolean {
    const now = this.platform.now();
    if (now - this.pingDue > LATE_CHECK) return false;
    if (now - this.heardAt <= this.silentAfter) return false;
    this.letGo();
    if (this.room && this.hasToken) {
      this.resume();
    } else {
      this.reset(netError('closed', 'The server stopped answering.'));
      this.emit('close', { code: 1006, reason: 'silent' });
    }
    return true;
  }

  // ---- coming back after a drop

  private resume(): void {
    this.stopPings();
    this.socket = null;
    this.connected = false;
    this.resuming = { since: this.platform.now(), tries: 0, timer: null, answer: null };
    this.failRequests(netError('closed', LOST));
    this.emit('reconnecting', {});
    this.tryAgain();
  }

  /** One try: a new WebSocket, its resume hello, and its welcome awaited for `RESUME_ANSWER`. */
  private tryAgain(): void {
    const r = this.resuming;
    if (!r) return;
    r.timer = null;
    if (this.platform.now() - r.since > RESUME_FOR) return this.giveUp();
    let ws: NetSocket;
    try {
      ws = this.open();
    } catch {
      return this.retry();
    }
    r.answer = this.platform.setTimeout(() => {
      if (this.socket !== ws) return;
      this.letGo();
      this.retry();
    }, RESUME_ANSWER);
    this.attach(ws, () => this.send(this.resumeHello()));
  }

  private resumeHello(): Message {
    const race = this.race;
    return {
      ...this.hello(),
      resume: {
        id: this.id,
        token: tokens.get(this),
        code: this.room?.code ?? null,
        race: race && finite(race.n) ? race.n : null,
        go: race?.startAt !== undefined,
        dnf: race?.dnfAt !== undefined,
        results: race?.results !== undefined,
      },
    };
  }

  /** A try failed: the next after its wait. */
  private retry(): void {
    const r = this.resuming;
    if (!r) return;
    this.platform.clearTimeout(r.answer);
    r.answer = null;
    this.socket = null;
    r.tries++;
    const wait = RESUME_TRIES[Math.min(r.tries, RESUME_TRIES.length - 1)]!;
    r.timer = this.platform.setTimeout(() => this.tryAgain(), wait);
  }

  /** The welcome of a try: the seat is back, or gone. */
  protected resumed(m: Message): void {
    const r = this.resuming!;
    this.platform.clearTimeout(r.answer);
    r.answer = null;
    if (m.resumed !== true) {
      this.letGo(1000);
      return this.giveUp();
    }
    this.platform.clearTimeout(r.timer);
    this.resuming = null;
    if (typeof m.id === 'string') this.id = m.id;
    if (typeof m.token === 'string') this.keepToken(m.token);
    this.connected = true;
    this.startPings();
    if (this.room) this.rtc.start();
    for (const msg of this.outbox.splice(0)) this.send(msg);
    this.emit('resumed', {});
  }

  private giveUp(): void {
    this.reset(netError('closed', LOST));
    this.emit('close', { code: 1006, reason: 'could not come back' });
  }
}

/** Hands data to a WebSocket; false when it refuses. */
function put(ws: NetSocket, data: string | Uint8Array): boolean {
  try {
    ws.send(data);
    return true;
  } catch {
    return false;
  }
}
