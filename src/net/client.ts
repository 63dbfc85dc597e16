// `NetClient`: the page's one connection to the room server's /net while the
// player is in the online or LAN mode. The online controller owns one and
// lends it to the lobby and the race, which call it and listen to its events.
// It says hello and waits for the welcome, turns create and join into
// requests answered by a room or refused by the server, turns every other
// message of the server into events, sends what the lobby and the race say
// (states through a rate limit), and carries the car states as fast packets
// on its lane or the WebSocket. Its state, the WebSocket, the server's clock
// and coming back after a drop are in ./connection; its constants in
// ./client-kit.
//
// Everything it reads comes from the network: a message that is not JSON, of
// an unknown type or missing what the client acts on is dropped, and a fast
// packet is taken apart within its length. The host-only messages go only
// from the host's page (the server refuses them from others anyway).
import {
  ANSWER_WAIT,
  FAST,
  FAST_BEHIND,
  FAST_MAX,
  NO_ANSWER,
  REQUEST_ERRORS,
  ROOM_MESSAGES,
  STATE_BURST,
  STATE_RATE,
  closeQuietly,
  finite,
  netError,
  type NetClientOptions,
  type NetEvents,
  type PendingRequest,
} from './client-kit';
import { NetConnection } from './connection';
import { errorText, type NetSocket } from './platform';
import { isRecord, parseMessage, type CarChoice, type KeptRace, type Message, type ResultRow, type RoomListEntry, type RoomState } from './records';

export * from './client-kit';

export class NetClient extends NetConnection {
  /** The kept frame of the fast packets out: `FAST`, then the data. */
  private readonly frame = new Uint8Array(FAST_MAX + 1);

  constructor(opts: NetClientOptions = {}) {
    super(opts);
    this.frame[0] = FAST;
  }

  // ---- connecting and closing

  /**
   * Opens the connection and says hello; answers this player's id once the
   * welcome arrives. Calls before a reset share one connection and its result.
   */
  connect(name: string): Promise<string> {
    if (this.connecting) return this.connecting;
    this.name = name;
    let ws: NetSocket;
    try {
      ws = this.open();
    } catch (err) {
      return Promise.reject(netError('closed', errorText(err)));
    }
    this.connecting = new Promise<string>((resolve, reject) => {
      const timer = this.platform.setTimeout(() => {
        if (this.socket !== ws) return;
        this.reset(netError('timeout', NO_ANSWER));
        closeQuietly(ws);
      }, ANSWER_WAIT);
      this.welcome = { resolve, reject, timer, sentAt: 0 };
    });
    this.attach(ws, () => {
      if (!this.welcome) return;
      this.welcome.sentAt = this.platform.now();
      this.send(this.hello());
    });
    return this.connecting;
  }

  /** Ends the connection, failing whatever waits on it; raises no event. */
  close(): void {
    if (!this.socket && !this.resuming) return;
    const ws = this.socket;
    this.reset(netError('closed', 'The connection was closed.'));
    if (ws) closeQuietly(ws, 1000);
  }

  // ---- requests

  /** Makes a room with this player as its host; answers the new room. */
  create(name: string, choice: CarChoice, room?: { name?: string; public?: boolean } | null): Promise<RoomState> {
    const msg: Message = { t: 'create', name, choice };
    if (room) msg.room = room;
    const from = this.room?.code;
    return this.request(msg, (r) => r.code !== from);
  }

  /** Joins the room of that code; answers its room. */
  join(code: string | null | undefined, name: string, choice: CarChoice): Promise<RoomState> {
    const wanted = (code ?? '').trim().toUpperCase();
    return this.request({ t: 'join', code: wanted, name, choice }, (r) => r.code === wanted);
  }

  private request(msg: Message, accepts: (room: RoomState) => boolean): Promise<RoomState> {
    if (!this.connected) return Promise.reject(netError('closed', 'Not connected to the server.'));
    return new Promise<RoomState>((resolve, reject) => {
      const req: PendingRequest = { accepts, resolve, reject, timer: null };
      req.timer = this.platform.setTimeout(() => {
        this.settle(req);
        reject(netError('timeout', NO_ANSWER));
      }, ANSWER_WAIT);
      this.pending.push(req);
      // A message that did not go leaves the request to its timer.
      this.send(msg);
    });
  }

  /** Takes a request out of the waiting ones and stops its timer. */
  private settle(req: PendingRequest): void {
    const i = this.pending.indexOf(req);
    if (i >= 0) this.pending.splice(i, 1);
    this.platform.clearTimeout(req.timer);
  }

  // ---- what the lobby and the race send; each answers whether it went (or was kept)

  /** Starts (or stops) hearing the public room list. */
  watchRooms(on = true): boolean {
    return this.send({ t: 'rooms', watch: on === true });
  }

  /** Leaves the room; while coming back after a drop, ends everything instead. */
  leave(): boolean {
    if (this.resuming) {
      this.letGo();
      this.reset(netError('closed', 'Left the room.'));
      return true;
    }
    this.room = null;
    this.race = null;
    return this.send({ t: 'leave' });
  }

  kick(id: string): boolean {
    return this.isHost && this.send({ t: 'kick', id });
  }

  choose(choice: CarChoice): boolean {
    return this.send({ t: 'choose', choice });
  }

  ready(flag: boolean): boolean {
    return this.send({ t: 'ready', ready: flag === true });
  }

  setTrack(track: string): boolean {
    return this.isHost && this.send({ t: 'track', track });
  }

  setAi(flag: boolean): boolean {
    return this.isHost && this.send({ t: 'settings', ai: flag === true });
  }

  setMode(mode?: 'race' | 'cup' | null, cup?: string | null): boolean {
    const msg: Message = { t: 'settings' };
    if (mode != null) msg.mode = mode;
    if (cup != null) msg.cup = cup;
    return this.isHost && this.send(msg);
  }

  setRoom(opts: { name?: string | null; public?: boolean | null }): boolean {
    const msg: Message = { t: 'settings' };
    if (opts.name != null) msg.name = String(opts.name);
    if (opts.public != null) msg.public = opts.public === true;
    return this.isHost && this.send(msg);
  }

  next(): boolean {
    return this.send({ t: 'next' });
  }

  start(): boolean {
    return this.isHost && this.send({ t: 'start' });
  }

  back(): boolean {
    return this.send({ t: 'back' });
  }

  loaded(): boolean {
    return this.send({ t: 'loaded' });
  }

  /** The cars' states at server time `time`, at most 30 a second on average and 10 at once after a pause. */
  sendState(time: number, cars: unknown): boolean {
    const now = this.platform.now();
    this.tokens = Math.min(STATE_BURST, this.tokens + (Math.max(0, now - this.tokensAt) * STATE_RATE) / 1000);
    this.tokensAt = now;
    if (this.tokens < 1) return false;
    if (!this.send({ t: 'state', time: Math.round(time), cars })) return false;
    this.tokens -= 1;
    return true;
  }

  /** A race event; a `t` in the record is overwritten. */
  sendEvent(event: Record<string, unknown>): boolean {
    return this.send({ ...event, t: 'event' });
  }

  // ---- fast packets

  /**
   * A fast packet of 1 to `FAST_MAX` bytes (a whole buffer, or exactly what a
   * view covers) for the other pages of the room: on the lane when it takes
   * it alone, else on the WebSocket unless too much waits there already.
   */
  sendFast(bytes: ArrayBuffer | ArrayBufferView): boolean {
    let data: Uint8Array;
    if (bytes instanceof ArrayBuffer) data = new Uint8Array(bytes);
    else if (ArrayBuffer.isView(bytes)) data = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    else return false;
    if (data.byteLength === 0 || data.byteLength > FAST_MAX || !this.room) return false;
    this.frame.set(data, 1);
    const frame = this.frame.subarray(0, data.byteLength + 1);
    return this.rtc.send(frame) || this.sendFrame(frame, FAST_BEHIND);
  }

  /** A fast packet from the server: the byte `FAST`, the sender id's length and the id, then at least one data byte. */
  receiveFast(buffer: unknown): void {
    const bytes = buffer instanceof Uint8Array ? buffer : buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : null;
    if (!bytes || bytes.byteLength < 3 || !this.room) return;
    const n = bytes[1]!;
    if (bytes[0] !== FAST || bytes.byteLength < 3 + n) return;
    this.emit('fast', { from: String.fromCharCode(...bytes.subarray(2, 2 + n)), data: bytes.slice(2 + n) });
  }

  // ---- the message intake

  protected receive(text: string): void {
    const m = parseMessage(text);
    if (!m) return;
    // After a leave, what the room sent before the server took it in is not seen.
    if (ROOM_MESSAGES.includes(m.t) && !this.room && this.pending.length === 0) return;
    switch (m.t) {
      case 'welcome':
        return this.welcomed(m);
      case 'pong':
        if (finite(m.c) && finite(m.s)) this.clock.add(m.c, m.s, this.platform.now());
        return;
      case 'rooms':
        this.rooms = Array.isArray(m.rooms) ? (m.rooms as RoomListEntry[]) : [];
        return this.emit('rooms', this.rooms);
      case 'room':
        return this.roomIn(m);
      case 'race':
        if (!isRecord(m.race)) return;
        this.race = m.race as unknown as KeptRace;
        return this.emit('race', this.race);
      case 'results':
        return this.resultsIn(m);
      case 'error':
        return this.errorIn(m);
      case 'go':
        if (!finite(m.startAt)) return;
        if (this.race) this.race.startAt = m.startAt;
        return this.emit('go', m as NetEvents['go']);
      case 'dnf':
        if (!finite(m.at)) return;
        if (this.race) this.race.dnfAt = m.at;
        return this.emit('dnf', m as NetEvents['dnf']);
      case 'state':
      case 'event':
      case 'host':
      case 'left':
        return this.emit(m.t, m);
      case 'rtc':
        return this.rtc.signal(m);
      case 'kicked':
        this.room = null;
        this.race = null;
        return this.emit('kicked', m);
    }
  }

  private welcomed(m: Message): void {
    if (this.resuming) return this.resumed(m);
    const welcome = this.welcome;
    if (!welcome || typeof m.id !== 'string') return;
    this.welcome = null;
    this.platform.clearTimeout(welcome.timer);
    this.id = m.id;
    this.keepToken(m.token);
    this.connected = true;
    if (finite(m.time) && welcome.sentAt > 0) this.clock.add(welcome.sentAt, m.time, this.platform.now());
    this.startPings();
    welcome.resolve(m.id);
  }

  private roomIn(m: Message): void {
    const room = m.room;
    if (!isRecord(room) || typeof room.code !== 'string') return;
    const state = room as unknown as RoomState;
    if (state.code !== this.room?.code) this.race = null;
    this.room = state;
    this.rtc.start();
    this.emit('room', state);
    // One room settles at most one request, the oldest that asked for it.
    const req = this.pending.find((r) => r.accepts(state));
    if (!req) return;
    this.settle(req);
    req.resolve(state);
  }

  private resultsIn(m: Message): void {
    const rows = Array.isArray(m.results) ? (m.results as ResultRow[]) : [];
    if (this.race) {
      this.race.results = rows;
      this.race.champ = isRecord(m.champ) ? (m.champ as unknown as KeptRace['champ']) : null;
    }
    this.emit('results', rows);
  }

  /** A refusal of the oldest create or join, or an error for the menus. */
  private errorIn(m: Message): void {
    const code = typeof m.code === 'string' ? m.code : '';
    const message = typeof m.message === 'string' ? m.message : '';
    const req = this.pending[0];
    if (req && REQUEST_ERRORS.includes(code)) {
      this.settle(req);
      req.reject(netError(code, message));
      return;
    }
    this.emit('error', { ...m, code, message });
  }
}
