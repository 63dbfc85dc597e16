// The room server: admits pages on /net, keeps rooms, deals and times races,
// relays states, events and fast packets, ranks results, runs championships,
// holds dropped players' seats, and keeps the public room list and the
// players-online count. It runs on whatever the `Platform` gives it, so the same
// code serves a Node process and the LAN host's worker.
import { loadData, LAPS, type Cup, type GameData } from './data';
import { emulationFromEnv, lagWatch, Link, parse as parseLink, type Emulation } from './emulation';
import { offLanes, type Lanes, type LanesFactory } from './lanes';
import { Log, safely } from './log';
import { OPEN, type PageSocket, type Platform, type RawSocket, type TimerHandle, type UpgradeRequest } from './platform';
import {
  Champ,
  Client,
  copyChoice,
  FAST,
  FAST_BURST,
  FAST_BURST_BYTES,
  MAX_PLAYERS,
  RATE_SECONDS,
  Room,
  type CarChoice,
  type FieldCar,
  type GridEntry,
  type RaceInfo,
  type ResultRow,
} from './room';
import { addressOf, pageAddressOf, readSettings, type Settings } from './settings';
import { appOf, atLeast, cleanName, cleanText, roomNameOf, ROOM_NAME_LENGTH, shown, TAB_ID, uniqueName } from './text';

export const AI_FILL = 6;
export const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
export const CODE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ]{4}$/;
export const LIST_MAX = 50;
export const LIST_EVERY = 500;
export const ONLINE_EVERY = 1000;
export const GO_DELAY = 1500;
export const POST_GAME_DELAY = 1000;
export const MAX_MESSAGE = 32768;
export const MAX_FRAME = 65536;
export const RATE = 60;
export const HELLO_WAIT = 10_000;
export const OUTDATED_AFTER = 300;
export const KICK_BAN = 60_000;
export const KICK_HANG_UP = 2500;
export const HEARTBEAT = 10_000;
export const MAX_CONNECTIONS = 1000;
export const MAX_PER_ADDRESS = 50;
export const BEHIND = 262144;
export const STUCK = 4194304;
export const FAST_MAX = 1200;
export const FAST_RATE = 200;
export const FAST_BYTES = 65536;
export const FAST_FLOOD = 1000;
export const FAST_BEHIND = 32768;
export const RESUME_WAIT = 30_000;

export const REFUSAL = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

export interface OnlineOptions {
  /** The folder that holds the data files ("" in the LAN host's worker). */
  root: string;
  platform: Platform;
  worker?: number;
  workers?: number;
  idFrom?: number;
  loadWait?: number;
  lateWait?: number;
  finishWait?: number;
  nextWait?: number;
  /** The help page's address named in the out-of-date message; by default the setting, else the game's own page. */
  helpPage?: string;
  /** Makes the WebRTC lane component; the "off" form by default. */
  lanes?: LanesFactory<Client>;
  /** The log; one per process (the budget is the process's). */
  log?: Log;
}

type Msg = Record<string, unknown>;
const isObject = (v: unknown): v is Msg => typeof v === 'object' && v !== null && !Array.isArray(v);
const has = (msg: Msg, key: string) => Object.prototype.hasOwnProperty.call(msg, key);
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const encode = (msg: unknown) => encoder.encode(JSON.stringify(msg));

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (Array.isArray(data)) {
    const parts = data.map(toBytes);
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
  if (typeof data === 'string') return encoder.encode(data);
  return new Uint8Array(0);
}

/**
 * A hello's `version` as the log shows it. Only a plain value is written out:
 * writing a deeply nested array or object as JSON would overflow the stack.
 */
function versionShown(version: unknown): string {
  if (version === undefined) return 'none';
  if (version === null || typeof version !== 'object') return JSON.stringify(version) ?? typeof version;
  return Array.isArray(version) ? 'an array' : 'an object';
}

function namesText(names: string[]): string {
  if (names.length <= 1) return names.join('');
  return names.slice(0, -1).join(', ') + ' and ' + names[names.length - 1];
}

export class Online {
  readonly worker: number;
  readonly workers: number;
  readonly codeLetters: string;

  readonly cars: string[];
  readonly ownPaint: Map<string, string>;
  readonly paints: Set<string>;
  readonly drivers: GameData['drivers'];
  readonly driverIds: Set<string>;
  readonly aiCars: string[];
  readonly maxPlayers = MAX_PLAYERS;
  readonly tracks: string[];
  readonly trackLaps: Map<string, number>;
  readonly oldTracks: Set<string>;
  readonly trackNames: Map<string, string>;
  readonly latest: string | null;
  readonly cups: Cup[];
  readonly points: number[];
  readonly loadWait: number;
  readonly lateWait: number;
  readonly finishWait: number;
  readonly nextWait: number;
  readonly emulation: Emulation | null;

  readonly clients = new Set<Client>();
  readonly addresses = new Map<string, number>();
  readonly rooms = new Map<string, Room>();
  readonly seats = new Map<string, Client>();
  nextId: number;

  readonly watchers = new Set<Client>();
  listData: Uint8Array | null = null;
  listVersion = 0;
  listStale = true;
  listMadeAt = 0;
  listTimer: TimerHandle | null = null;
  listDue = Infinity;

  readonly tabs = new Map<string, number>();
  readonly presence = new Set<Client>();
  onlineSent = -1;
  onlineSentAt = 0;
  onlineTimer: TimerHandle | null = null;

  readonly sockets: Platform['sockets'];
  readonly lanes: Lanes<Client>;

  readonly settings: Settings;
  readonly log: Log;
  readonly helpPage: string | null;
  private readonly platform: Platform;
  private readonly timers: Platform['timers'];
  private readonly heartbeatTimer: TimerHandle;

  constructor(opts: OnlineOptions) {
    const platform = opts.platform;
    this.platform = platform;
    this.timers = platform.timers;
    this.settings = readSettings(platform.env);
    this.log = opts.log ?? new Log(platform.output, () => this.timers.now(), this.settings.worker);
    this.helpPage = opts.helpPage ?? this.settings.helpPage ?? null;

    this.worker = opts.worker ?? 0;
    this.workers = opts.workers ?? 1;
    this.codeLetters = [...CODE_LETTERS].filter((_, i) => i % this.workers === this.worker).join('');

    const data = loadData(platform.readText, opts.root);
    this.cars = data.cars;
    this.ownPaint = data.ownPaint;
    this.paints = data.paints;
    this.drivers = data.drivers;
    this.driverIds = data.driverIds;
    this.aiCars = data.aiCars;
    this.tracks = data.tracks;
    this.trackLaps = data.trackLaps;
    this.oldTracks = data.oldTracks;
    this.trackNames = data.trackNames;
    this.latest = data.latest;
    this.cups = data.cups;
    this.points = data.points;
    if (data.cupsFailure !== null) {
      this.log.log(`no championships: assets/ui/cups.json could not be read (${data.cupsFailure})`);
    }

    this.loadWait = opts.loadWait ?? this.settings.loadWait;
    this.lateWait = opts.lateWait ?? this.settings.lateWait;
    this.finishWait = opts.finishWait ?? this.settings.finishWait;
    this.nextWait = opts.nextWait ?? this.settings.nextWait;

    this.emulation = emulationFromEnv(platform.env);
    if (this.emulation) {
      this.log.log(`network emulation: ${JSON.stringify(this.emulation)}`);
      if (this.emulation.control) lagWatch(this.timers, (line) => this.log.log(line));
    }

    this.nextId = opts.idFrom ?? 1;
    this.sockets = platform.sockets;
    this.lanes = (opts.lanes ?? offLanes)({
      deliver: this.guard('fast lane', (client: Client, bytes: Uint8Array) => this.fastIn(client, bytes)),
      reply: (client, msg) => this.send(client, msg),
      log: (line) => this.log.log(line),
    });
    this.heartbeatTimer = this.timers.setInterval(
      this.guard('heartbeat', () => this.heartbeat()),
      HEARTBEAT,
    );
  }

  /** Stops the heartbeat (for a process or test that ends its server). */
  stop(): void {
    this.timers.clearInterval(this.heartbeatTimer);
  }

  private guard<A extends unknown[], R>(label: string, fn: (...args: A) => R) {
    return safely(this.log, label, fn);
  }

  private later(label: string, ms: number, fn: () => void, keepAlive = true): TimerHandle {
    return this.timers.setTimeout(this.guard(label, fn), Math.max(0, ms), keepAlive);
  }

  private random(n: number): number {
    // an unbiased draw from 0 to n - 1 out of the random bytes
    const limit = Math.floor(0x100000000 / n) * n;
    for (;;) {
      const b = this.platform.randomBytes(4);
      const v = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
      if (v < limit) return v % n;
    }
  }

  shuffle<T>(list: readonly T[]): T[] {
    const out = [...list];
    for (let i = out.length - 1; i > 0; i--) {
      const j = this.random(i + 1);
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  }

  private newToken(): string {
    return [...this.platform.randomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  private newId(): string {
    return `p${this.nextId++ * this.workers + this.worker}`;
  }

  newCode(): string {
    for (;;) {
      let code = this.codeLetters[this.random(this.codeLetters.length)]!;
      for (let i = 0; i < 3; i++) code += CODE_LETTERS[this.random(CODE_LETTERS.length)]!;
      if (!this.rooms.has(code)) return code;
    }
  }

  // ---- admission and connections

  upgrade(req: UpgradeRequest, socket: RawSocket, head: Uint8Array | null | undefined): void {
    socket.on('error', () => {});
    const address = addressOf(req, this.settings.proxies);
    const page = pageAddressOf(req, this.settings.proxies);
    if (this.clients.size >= MAX_CONNECTIONS || (this.addresses.get(address) ?? 0) >= MAX_PER_ADDRESS) {
      this.log.log(`refused a connection from ${shown(address, 64)}: too many connections`);
      socket.end(REFUSAL);
      return;
    }
    this.sockets.handleUpgrade(
      req,
      socket,
      head ?? new Uint8Array(0),
      this.guard('connect', (ws: PageSocket) => this.connect(ws, address, page)),
    );
  }

  private connect(ws: PageSocket, address: string, page: string | null): void {
    const client = new Client(this.newId(), ws, address, this.timers.now());
    client.page = page;
    this.enter(client);
    client.helloTimer = this.later('hello wait', HELLO_WAIT, () => {
      client.helloTimer = null;
      if (!client.said) this.hangUp(client, 1008, 'no hello');
    });
  }

  private enter(client: Client): void {
    const emu = this.emulation;
    client.link = emu?.settings ? new Link(this.timers, () => this.random(1 << 30) / (1 << 30), emu.settings) : null;
    this.clients.add(client);
    this.countAddress(client.address, 1);
    const ws = client.ws;
    const onMessage = this.guard('message', (data: Uint8Array, isBinary: boolean) => this.message(client, data, isBinary));
    ws.on('message', (raw, isBinary) => {
      const data = toBytes(raw);
      if (client.link) client.link.stream('in', data, isBinary, onMessage);
      else onMessage(data, isBinary);
    });
    ws.on('pong', () => {
      client.alive = true;
    });
    ws.on('error', (err) => {
      this.log.log(`${client.id}: ${shown(String(err?.message ?? err), 200)}`);
    });
    ws.on(
      'close',
      this.guard('close', () => {
        if (client.helloTimer !== null) this.timers.clearTimeout(client.helloTimer);
        client.helloTimer = null;
        this.closed(client);
      }),
    );
  }

  private heartbeat(): void {
    for (const client of this.clients) {
      try {
        if (!client.alive) {
          client.gone = true;
          client.ws.terminate();
        } else {
          client.alive = false;
          client.ws.ping();
        }
      } catch (err) {
        this.log.logError(`heartbeat ${client.id}:`, err);
      }
    }
  }

  private closed(client: Client): void {
    if (!this.forget(client)) return;
    client.gone = true;
    this.watchers.delete(client);
    this.presence.delete(client);
    if (client.room && client.token) {
      this.keepSeat(client);
    } else {
      this.lanes.close(client);
      this.leaveRoom(client);
    }
  }

  private forget(client: Client): boolean {
    if (!this.clients.delete(client)) return false;
    if (client.tab !== null) this.tabGone(client.tab);
    this.countAddress(client.address, -1);
    return true;
  }

  private countAddress(address: string, by: number): void {
    const n = (this.addresses.get(address) ?? 0) + by;
    if (n <= 0) this.addresses.delete(address);
    else this.addresses.set(address, n);
  }

  /**
   * A held seat keeps its room alive without a connection, so it still counts
   * against its address's limit until it is taken back or given up; otherwise
   * one address could hold any number of rooms open by connecting and dropping.
   */
  private holdSeat(seat: Client, token: string): void {
    this.seats.set(token, seat);
    this.countAddress(seat.address, 1);
  }

  private releaseSeat(seat: Client): void {
    if (seat.token === null || this.seats.get(seat.token) !== seat) return;
    this.seats.delete(seat.token);
    this.countAddress(seat.address, -1);
  }

  // ---- intake

  private message(client: Client, data: Uint8Array, isBinary: boolean): void {
    if (client.moving) {
      client.moving.pending.push([data, isBinary]);
      return;
    }
    if (client.gone) return;
    client.alive = true;
    if (isBinary) {
      this.fastIn(client, data);
      return;
    }
    if (!this.count(client)) return;
    if (data.length > MAX_MESSAGE) {
      this.ignore(client, `${data.length} bytes`);
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(decoder.decode(data));
    } catch {
      this.ignore(client, 'not JSON');
      return;
    }
    if (!isObject(msg) || typeof msg.t !== 'string') {
      this.ignore(client, 'no type');
      return;
    }
    const t = msg.t;
    if (!client.said && t !== 'hello' && t !== 'ping') {
      this.ignore(client, `${shown(t, 20)} before hello`);
      return;
    }
    try {
      this.handle(client, msg, data);
    } catch (err) {
      this.log.logError(`${shown(t, 20)} from ${client.id}:`, err);
    }
  }

  /** The rate rule: false when the page sent too many text messages and was disconnected. */
  private count(client: Client): boolean {
    const s = Math.floor(this.timers.now() / 1000);
    for (let x = Math.max(client.second + 1, s - (RATE_SECONDS - 1)); x <= s; x++) client.counts[x % RATE_SECONDS] = 0;
    client.second = Math.max(client.second, s);
    client.counts[s % RATE_SECONDS]!++;
    const sum = client.counts.reduce((a, b) => a + b, 0);
    if (sum <= RATE * RATE_SECONDS) return true;
    this.hangUp(client, 1008, 'too many messages');
    return false;
  }

  private handle(client: Client, msg: Msg, data: Uint8Array): void {
    const t = msg.t as string;
    switch (t) {
      case 'hello':
        return this.hello(client, msg);
      case 'ping':
        return this.ping(client, msg);
      case 'rooms':
        return this.watch(client, msg);
      case 'create':
        return this.create(client, msg);
      case 'join':
        return this.join(client, msg);
      case 'leave':
        return this.leaveRoom(client);
      case 'kick':
        return this.kick(client, msg);
      case 'choose':
        return this.choose(client, msg);
      case 'ready':
        return this.ready(client, msg);
      case 'track':
        return this.track(client, msg);
      case 'settings':
        return this.settingsMsg(client, msg);
      case 'start':
        return this.start(client);
      case 'loaded':
        return this.loaded(client);
      case 'state':
        return this.state(client, msg, data);
      case 'event':
        return this.event(client, msg, data);
      case 'back':
        return;
      case 'next':
        return this.next(client);
      case 'emu':
        return this.emu(client, msg);
      case 'rtc':
        return this.lanes.signal(client, msg);
      default:
        return this.ignore(client, `type ${shown(t, 20)}`);
    }
  }

  private ignore(client: Client, why: string): void {
    client.ignored++;
    if (client.ignored <= 3) this.log.log(`${client.id}: dropped a message (${why})`);
  }

  // ---- sending

  private write(client: Client, data: Uint8Array, isState = false): void {
    const ws = client.ws;
    if (ws.readyState !== OPEN) return;
    if (ws.bufferedAmount > STUCK) {
      if (!client.gone) {
        client.gone = true;
        this.log.log(`${client.id} disconnected: ${ws.bufferedAmount} bytes behind`);
        ws.terminate();
      }
      return;
    }
    if (isState && ws.bufferedAmount > BEHIND) return;
    this.out(client, data, false);
  }

  private out(client: Client, data: Uint8Array, binary: boolean): void {
    const ws = client.ws;
    if (client.link) {
      client.link.stream('out', data, binary, (d, b) => {
        if (ws.readyState === OPEN) ws.send(d, { binary: b });
      });
    } else {
      ws.send(data, { binary });
    }
  }

  private send(client: Client, msg: Msg): void {
    this.write(client, encode(msg));
  }

  private sendAll(room: Room, msg: Msg): void {
    this.writeAll(room, encode(msg));
  }

  private writeAll(room: Room, bytes: Uint8Array): void {
    for (const p of room.players) this.write(p, bytes);
  }

  private sendRoom(room: Room): void {
    this.sendAll(room, { t: 'room', room: room.state() });
    if (room.public) this.listChanged();
  }

  private error(client: Client, code: string, message: string): void {
    this.send(client, { t: 'error', code, message });
  }

  private relay(room: Room, client: Client, data: Uint8Array, isState: boolean, racersOnly = false): void {
    if (room.players.length < 2) return;
    const end = data.lastIndexOf(0x7d);
    if (end < 0) return;
    const out = new Uint8Array(end + client.from.length);
    out.set(data.subarray(0, end), 0);
    out.set(client.from, end);
    for (const p of room.players) {
      if (p === client) continue;
      if (racersOnly && !room.racing(p)) continue;
      this.write(p, out, isState);
    }
  }

  private hangUp(client: Client, code: number, why: string): void {
    if (client.gone) return;
    client.gone = true;
    this.log.log(`${client.id} disconnected: ${why}`);
    this.leaveRoom(client);
    client.ws.close(code, why);
  }

  private ping(client: Client, msg: Msg): void {
    const c = msg.c;
    if (typeof c !== 'number' || !Number.isFinite(c)) {
      this.ignore(client, 'ping without c');
      return;
    }
    this.send(client, { t: 'pong', c, s: this.timers.now() });
  }

  private emu(client: Client, msg: Msg): void {
    if (!this.emulation?.control) {
      this.ignore(client, 'emu without NET_EMU_CONTROL');
      return;
    }
    const link = parseLink(msg);
    if (!client.link) client.link = new Link(this.timers, () => this.random(1 << 30) / (1 << 30), null);
    this.send(client, { t: 'emu', link });
    client.link.set(link);
  }

  // ---- texts

  private trackName(track: string): string {
    return this.trackNames.get(track) ?? track;
  }

  /** The out-of-date message; the help page is the server's setting, else the page this player's game came from. */
  private outdatedText(client: Client): string {
    const help = this.helpPage ?? client.page;
    return (
      'Your game is out of date. To race online, update it to ' +
      (this.latest ? `version ${this.latest}` : 'the newest version') +
      `: in the app, the Update button on the title screen${help ? ` (or ${help})` : ''}; in a browser, reload the page.`
    );
  }

  private playerBehindText(track: string): string {
    return (
      `This room races ${this.trackName(track)}, a new track. To race it, ` +
      (this.latest ? `update the game to version ${this.latest}` : 'update the game') +
      ' (the Update button on the title screen), or ask the host to pick another track.'
    );
  }

  behindText(behind: Client[], track: string): string {
    return (
      namesText(behind.map((p) => p.name)) +
      ` can't race ${this.trackName(track)} yet: ` +
      (behind.length === 1 ? 'their game needs' : 'their games need') +
      ' the update' +
      (this.latest ? ` to version ${this.latest}` : '') +
      '. Pick another track, or wait for them to update.'
    );
  }

  private hostBehindText(track: string): string {
    return (
      `This room races ${this.trackName(track)}, a new track your game doesn't have yet. Update the game` +
      (this.latest ? ` to version ${this.latest}` : '') +
      ', or pick another track.'
    );
  }

  // ---- players and rooms

  private hello(client: Client, msg: Msg): void {
    const first = !client.said;
    if (first) {
      client.tab = typeof msg.tab === 'string' && TAB_ID.test(msg.tab) ? msg.tab : `~${client.id}`;
      this.tabCame(client.tab);
      if (msg.version !== 1) this.log.log(`${client.id}: hello with version ${shown(versionShown(msg.version), 20)}`);
    }
    client.said = true;
    client.helloName = cleanName(msg.name);
    if (Array.isArray(msg.tracks)) {
      const known = new Set(this.tracks);
      client.tracks = new Set(msg.tracks.filter((t): t is string => typeof t === 'string' && known.has(t)));
    }
    client.app = appOf(msg);
    if (msg.presence !== true && !atLeast(client.app, this.settings.minApp)) client.outdated = true;

    let resumed = false;
    const resume = first && isObject(msg.resume) ? msg.resume : null;
    if (resume) {
      const code = typeof resume.code === 'string' && CODE.test(resume.code) ? resume.code : null;
      const seat = typeof resume.token === 'string' ? this.seats.get(resume.token) : undefined;
      if (seat && seat.id === resume.id && seat.room && seat.room.code === code && !client.outdated) {
        this.resume(client, seat, resume);
        resumed = true;
      }
    }
    if (!resumed) {
      client.token = this.newToken();
      const welcome: Msg = { t: 'welcome', id: client.id, time: this.timers.now(), token: client.token };
      if (resume) welcome.resumed = false;
      this.send(client, welcome);
    }
    if (client.outdated) {
      this.later('outdated', OUTDATED_AFTER, () => this.error(client, 'update', this.outdatedText(client)));
    }
    if (msg.presence === true && !client.presence) {
      client.presence = true;
      this.presence.add(client);
      this.send(client, { t: 'online', count: this.onlineCount() });
    }
  }

  outdated(client: Client, refused: boolean): void {
    if (refused) this.error(client, 'full', 'This game is out of date.');
    this.error(client, 'update', this.outdatedText(client));
  }

  /** A page's wished car, driver and paint, tested against the garage. */
  choice(wish: unknown, current: CarChoice | null): { car: string; driver: string | null; paint: string } {
    const w = isObject(wish) ? wish : {};
    const car = typeof w.car === 'string' && this.ownPaint.has(w.car) ? w.car : (current?.car ?? this.cars[0]!);
    const driver = typeof w.driver === 'string' && this.driverIds.has(w.driver) ? w.driver : (current?.driver ?? null);
    const fits = (paint: unknown): paint is string => typeof paint === 'string' && (paint === this.ownPaint.get(car) || this.paints.has(paint));
    let paint: string;
    if (fits(w.paint)) paint = w.paint;
    else if (current && current.car === car && fits(current.paint)) paint = current.paint;
    else paint = this.ownPaint.get(car)!;
    return { car, driver, paint };
  }

  private nameOf(client: Client, msg: Msg): string | null {
    return has(msg, 'name') ? cleanName(msg.name) : client.helloName;
  }

  private create(client: Client, msg: Msg): void {
    if (client.outdated) return this.outdated(client, true);
    const name = this.nameOf(client, msg);
    if (!name) return this.error(client, 'bad-name', 'Enter a name of 1 to 16 characters.');
    const wish = isObject(msg.room) ? msg.room : {};
    this.leaveRoom(client);
    this.watchers.delete(client);
    const room = new Room(this.newCode(), this.timers.now(), this.tracks[0]!, this.cups[0]?.id ?? null, (t) => this.timers.clearTimeout(t));
    room.host = client.id;
    room.name = cleanText(wish.name, ROOM_NAME_LENGTH) ?? roomNameOf(name);
    room.public = typeof wish.public === 'boolean' ? wish.public : true;
    this.rooms.set(room.code, room);
    this.seat(room, client, name, msg.choice);
    this.log.log(`room ${room.code} opened by ${client.id} (${room.public ? 'public' : 'private'})`);
    this.sendRoom(room);
  }

  private join(client: Client, msg: Msg): void {
    if (client.outdated) return this.outdated(client, true);
    const code = typeof msg.code === 'string' ? msg.code.trim().toUpperCase() : '';
    const room = CODE.test(code) ? this.rooms.get(code) : undefined;
    if (room && client.room === room) {
      this.send(client, { t: 'room', room: room.state() });
      return;
    }
    const name = this.nameOf(client, msg);
    if (!name) return this.error(client, 'bad-name', 'Enter a name of 1 to 16 characters.');
    if (!room) return this.error(client, 'not-found', 'There is no room with that code.');
    if (room.champ) return this.error(client, 'started', `That room is racing the ${room.champ.cup.name}. Try again once it is over.`);
    if (room.phase !== 'lobby') return this.error(client, 'started', 'That room is racing. Try again after the race.');
    if (room.players.length >= room.max) return this.error(client, 'full', `That room is full (${room.max} players).`);
    if (room.barred(client, this.timers.now())) {
      return this.error(
        client,
        atLeast(client.app, '2.0.0') ? 'kicked' : 'full',
        'The host removed you from this room. You can join it again in a minute.',
      );
    }
    this.leaveRoom(client);
    this.watchers.delete(client);
    this.seat(room, client, name, msg.choice);
    this.log.log(`${client.id} joined room ${room.code} (${room.players.length} players)`);
    this.sendRoom(room);
    this.tellBehind(room, [client], false);
  }

  seat(room: Room, player: Client, name: string, wish: unknown): void {
    const c = this.choice(wish, null);
    let driver = c.driver;
    if (driver === null) {
      const taken = new Set(room.players.map((p) => p.choice?.driver));
      driver = (this.drivers.find((d) => !taken.has(d.id)) ?? this.drivers[0]!).id;
    }
    player.choice = { car: c.car, driver, paint: c.paint };
    player.name = uniqueName(
      room.players.map((p) => p.name),
      name,
    );
    player.ready = false;
    player.room = room;
    room.players.push(player);
  }

  leaveRoom(player: Client): void {
    const room = player.room;
    if (!room) return;
    if (player.away !== null) {
      this.timers.clearTimeout(player.away);
      player.away = null;
    }
    this.releaseSeat(player);
    const raced = room.racing(player);
    room.players = room.players.filter((p) => p !== player);
    player.room = null;
    player.choice = null;
    player.ready = false;
    player.name = '';
    if (room.players.length === 0) {
      room.clearRace();
      room.endChamp();
      this.rooms.delete(room.code);
      this.log.log(`room ${room.code} closed`);
      if (room.public) this.listChanged();
      return;
    }
    room.champ?.drop(player.id);
    if (room.phase !== 'lobby' || raced) this.sendAll(room, { t: 'left', id: player.id });
    if (room.host === player.id) {
      room.host = room.players[0]!.id;
      this.sendAll(room, { t: 'host', id: room.host });
    }
    this.sendRoom(room);
    if (room.phase === 'loading') this.checkLoaded(room);
    else if (room.phase === 'racing') this.checkFinished(room);
    else if (room.phase === 'results' && room.champ && room.champ.waiting.size === 0) this.nextRace(room);
  }

  private lobbyRoom(client: Client): Room | null {
    const room = client.room;
    return room && room.phase === 'lobby' ? room : null;
  }

  private kick(client: Client, msg: Msg): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (room.host !== client.id) return this.error(client, 'not-host', 'Only the host can remove a player.');
    const target = room.players.find((p) => p !== client && p.id === msg.id);
    if (!target) return this.ignore(client, 'kick of no such player');
    room.bar(target, this.timers.now() + KICK_BAN);
    this.log.log(`${client.id} removed ${target.id} from room ${room.code}`);
    if (target.away !== null) {
      this.lanes.close(target);
      this.leaveRoom(target);
      return;
    }
    const by = client.name;
    this.leaveRoom(target);
    if (atLeast(target.app, '2.0.0')) {
      this.send(target, { t: 'kicked', by, room: room.name || `room ${room.code}` });
    } else {
      this.error(target, 'kicked', `${by} removed you from the room.`);
      this.later('kicked', KICK_HANG_UP, () => this.hangUp(target, 4000, 'removed from the room'));
    }
  }

  private choose(client: Client, msg: Msg): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (!isObject(msg.choice)) return this.ignore(client, 'choose without choice');
    const c = this.choice(msg.choice, client.choice);
    client.choice = { car: c.car, driver: c.driver ?? client.choice?.driver ?? this.drivers[0]!.id, paint: c.paint };
    this.sendRoom(room);
  }

  private ready(client: Client, msg: Msg): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (typeof msg.ready !== 'boolean') return this.ignore(client, 'ready without ready');
    client.ready = msg.ready;
    this.sendRoom(room);
  }

  private track(client: Client, msg: Msg): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (room.host !== client.id) return this.error(client, 'not-host', 'Only the host picks the track.');
    if (typeof msg.track !== 'string' || !this.trackNames.has(msg.track)) return this.ignore(client, 'track of no such track');
    room.track = msg.track;
    this.sendRoom(room);
    this.tellBehind(room, room.players, true);
  }

  private settingsMsg(client: Client, msg: Msg): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (room.host !== client.id) return this.error(client, 'not-host', 'Only the host changes the settings.');
    let taken = false;
    if (typeof msg.ai === 'boolean') {
      room.ai = msg.ai;
      taken = true;
    }
    if (typeof msg.name === 'string') {
      room.name = cleanText(msg.name, ROOM_NAME_LENGTH) ?? roomNameOf(client.name);
      taken = true;
    }
    if (typeof msg.public === 'boolean') {
      if (room.public !== msg.public) this.listChanged();
      room.public = msg.public;
      taken = true;
    }
    if (typeof msg.cup === 'string' && this.cups.some((c) => c.id === msg.cup)) {
      room.cup = msg.cup;
      taken = true;
    }
    if (msg.mode === 'race' || (msg.mode === 'cup' && this.cups.length > 0)) {
      room.mode = msg.mode;
      if (room.mode === 'cup' && room.cup === null) room.cup = this.cups[0]!.id;
      taken = true;
    }
    if (!taken) return this.ignore(client, 'settings without a usable member');
    this.sendRoom(room);
  }

  private hasTrack(player: Client, track: string): boolean {
    return player.tracks ? player.tracks.has(track) : this.oldTracks.has(track);
  }

  behind(room: Room): Client[] {
    if (room.mode === 'cup') return [];
    return room.players.filter((p) => !this.hasTrack(p, room.track));
  }

  tellBehind(room: Room, players: Client[], host: boolean): void {
    const behind = this.behind(room);
    for (const p of players) if (behind.includes(p)) this.error(p, 'update', this.playerBehindText(room.track));
    const hostPlayer = room.players.find((p) => p.id === room.host);
    if (host && hostPlayer && behind.length > 0 && !behind.includes(hostPlayer)) {
      this.error(hostPlayer, 'update', this.behindText(behind, room.track));
    }
  }

  // ---- the race cycle

  private start(client: Client): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (room.host !== client.id) return this.error(client, 'not-host', 'Only the host starts the race.');
    if (room.players.some((p) => p !== client && !p.ready)) return this.error(client, 'not-ready', 'Not every player is ready.');
    const behind = this.behind(room);
    if (behind.length > 0) {
      for (const p of behind) if (p !== client) this.error(p, 'update', this.playerBehindText(room.track));
      this.error(client, 'update', behind.includes(client) ? this.hostBehindText(room.track) : this.behindText(behind, room.track));
      return;
    }
    if (room.mode === 'cup') {
      const cup = this.cups.find((c) => c.id === room.cup);
      if (!cup) return this.error(client, 'no-cup', 'There are no championships on this server.');
      this.newChamp(room, cup);
      this.log.log(`room ${room.code}: the ${cup.name} starts, ${room.champ!.cars.length} cars`);
    }
    this.startRace(room);
  }

  startRace(room: Room): void {
    room.clearRace();
    const race = room.champ ? this.dealCup(room) : this.deal(room);
    room.races++;
    race.n = room.races;
    room.race = race;
    for (const g of race.grid) room.cars.set(g.id, g);
    room.phase = 'loading';
    room.loadTimer = this.later('load wait', this.loadWait, () => this.go(room));
    room.loadEnds = this.timers.now() + this.loadWait;
    this.log.log(`room ${room.code}: race on ${race.track}, ${room.players.length} players, ${race.grid.length} cars`);
    this.sendAll(room, { t: 'race', race });
    this.sendRoom(room);
  }

  deal(room: Room): RaceInfo {
    const cars: Omit<GridEntry, 'slot'>[] = room.players.map((p) => ({
      id: p.id,
      name: p.name,
      choice: copyChoice(p.choice!),
      ai: false,
      owner: p.id,
    }));
    if (room.ai) {
      for (const a of this.aiRacers(room, room.players.length)) cars.push({ ...a, owner: room.host });
    }
    const grid = this.shuffle(cars).map((c, slot) => ({ slot, id: c.id, name: c.name, choice: c.choice, ai: c.ai, owner: c.owner }));
    return { track: room.track, laps: this.trackLaps.get(room.track) ?? LAPS, host: room.host, grid, n: 0 };
  }

  aiRacers(room: Room, players: number): FieldCar[] {
    const taken = new Set(room.players.map((p) => p.choice?.driver));
    const free = this.shuffle(this.drivers.filter((d) => !taken.has(d.id)));
    const cars = this.shuffle(this.aiCars);
    const out: FieldCar[] = [];
    for (let i = 0; players + i < AI_FILL && i < free.length; i++) {
      const driver = free[i]!;
      const car = cars[i % cars.length]!;
      out.push({
        id: `ai${i + 1}`,
        name: driver.name,
        choice: { car, driver: driver.id, paint: driver.aiPaint ?? this.ownPaint.get(car)! },
        ai: true,
      });
    }
    return out;
  }

  private loaded(client: Client): void {
    const room = client.room;
    if (!room || room.phase !== 'loading') return;
    room.loaded.add(client.id);
    this.checkLoaded(room);
  }

  checkLoaded(room: Room): void {
    if (room.phase !== 'loading') return;
    const present = room.players.filter((p) => p.away === null);
    const loaded = present.filter((p) => room.loaded.has(p.id)).length;
    if (loaded === present.length) {
      this.go(room);
      return;
    }
    if (!room.lateSet && loaded * 2 >= present.length) {
      room.lateSet = true;
      room.lateTimer = this.later('late wait', this.lateWait, () => this.go(room));
      room.loadEnds = Math.min(room.loadEnds ?? Infinity, this.timers.now() + this.lateWait);
    }
    this.sendRoom(room);
  }

  go(room: Room): void {
    if (this.rooms.get(room.code) !== room || room.phase !== 'loading') return;
    room.stopTimers();
    room.phase = 'racing';
    room.startAt = this.timers.now() + GO_DELAY;
    this.sendAll(room, { t: 'go', startAt: room.startAt });
    this.sendRoom(room);
  }

  drives(room: Room, player: Client, id: string): boolean {
    const car = room.cars.get(id);
    if (!car) return false;
    return car.ai ? room.host === player.id : car.id === player.id;
  }

  stale(room: Room, player: Client): boolean {
    return room.phase === 'loading' && !room.loaded.has(player.id);
  }

  private state(client: Client, msg: Msg, data: Uint8Array): void {
    const room = client.room;
    if (!room || !room.race) return;
    if (typeof msg.time !== 'number' || !Number.isFinite(msg.time) || !has(msg, 'cars')) {
      return this.ignore(client, 'state without time or cars');
    }
    if (this.stale(room, client)) return;
    const after = room.phase === 'lobby' || room.phase === 'results';
    if (after && !room.racing(client)) return;
    if (!after && Array.isArray(msg.cars)) {
      for (const e of msg.cars) {
        if (!isObject(e) || typeof e.id !== 'string' || typeof e.s !== 'number' || !Number.isFinite(e.s)) continue;
        if (this.drives(room, client, e.id)) room.distance.set(e.id, e.s);
      }
    }
    this.relay(room, client, data, true, after);
  }

  private event(client: Client, msg: Msg, data: Uint8Array): void {
    const room = client.room;
    if (!room) return;
    const e = msg.e;
    if (typeof e !== 'string' || e.length === 0 || e.length > 32) return this.ignore(client, 'event without e');
    if (this.stale(room, client)) return;
    let counted: string | null = null;
    if (e === 'finish') {
      if (!room.race || room.phase === 'loading') return this.ignore(client, 'finish before the go');
      const car = msg.car;
      const time = msg.time;
      if (typeof car !== 'string' || typeof time !== 'number' || !Number.isFinite(time) || time < 0) {
        return this.ignore(client, 'finish without car or time');
      }
      if (!this.drives(room, client, car)) return this.ignore(client, 'finish of a car it does not drive');
      if (room.finishes.has(car)) return;
      if (room.phase === 'racing') {
        room.finishes.set(car, { time, order: room.finishes.size });
        counted = car;
      }
    }
    const after = room.phase === 'lobby' || room.phase === 'results';
    this.relay(room, client, data, false, after && room.racing(client));
    if (counted !== null) this.finished(room, counted);
  }

  finished(room: Room, id: string): void {
    const car = room.cars.get(id);
    if (car && !car.ai && !room.playerFinished) {
      room.playerFinished = true;
      room.dnfAt = this.timers.now() + this.finishWait;
      this.sendAll(room, { t: 'dnf', at: room.dnfAt });
      room.finishTimer = this.later('finish wait', this.finishWait + POST_GAME_DELAY, () => this.results(room));
    }
    this.checkFinished(room);
  }

  checkFinished(room: Room): void {
    if (room.phase !== 'racing' || room.allHome) return;
    if (!room.players.every((p) => room.finishes.has(p.id))) return;
    room.allHome = true;
    if (room.finishTimer !== null) this.timers.clearTimeout(room.finishTimer);
    room.finishTimer = this.later('post game', POST_GAME_DELAY, () => this.results(room));
  }

  results(room: Room): void {
    if (this.rooms.get(room.code) !== room || room.phase !== 'racing' || !room.race) return;
    const now = this.timers.now();
    const out = room.dnfAt !== null && now >= room.dnfAt;
    room.stopTimers();
    room.phase = 'lobby';
    for (const p of room.players) p.ready = false;
    const present = new Set(room.players.map((p) => p.id));
    const cars = room.race.grid.filter((g) => g.ai || room.finishes.has(g.id) || present.has(g.id));
    const done = cars.filter((g) => room.finishes.has(g.id));
    const rest = cars.filter((g) => !room.finishes.has(g.id));
    done.sort((a, b) => {
      const fa = room.finishes.get(a.id)!;
      const fb = room.finishes.get(b.id)!;
      return fa.time - fb.time || fa.order - fb.order;
    });
    const dist = (g: GridEntry) => room.distance.get(g.id) ?? -Infinity;
    rest.sort((a, b) => (dist(b) > dist(a) ? 1 : dist(b) < dist(a) ? -1 : a.slot - b.slot));
    const rows: ResultRow[] = [...done, ...rest].map((g) => ({
      id: g.id,
      name: g.name,
      ai: g.ai,
      choice: copyChoice(g.choice),
      time: room.finishes.get(g.id)?.time ?? null,
    }));
    this.log.log(`room ${room.code}: results, ${done.length} of ${cars.length} cars finished`);
    const msg: Msg = { t: 'results', results: rows };
    if (room.champ) msg.champ = this.cupResults(room, rows, out);
    const bytes = encode(msg);
    room.results = { n: room.race.n, msg: bytes };
    this.writeAll(room, bytes);
    this.sendRoom(room);
  }

  // ---- championships

  newChamp(room: Room, cup: Cup): void {
    const players: FieldCar[] = room.players.map((p) => ({ id: p.id, name: p.name, choice: copyChoice(p.choice!), ai: false }));
    const ais = room.ai ? this.aiRacers(room, players.length) : [];
    room.champ = new Champ(
      cup,
      [...ais, ...players],
      ais.map((a) => a.id),
      players.map((p) => p.id),
    );
  }

  dealCup(room: Room): RaceInfo {
    const champ = room.champ!;
    const byId = new Map(champ.cars.map((c) => [c.id, c]));
    const ids = [...champ.aiGrid, ...champ.playerGrid].filter((id) => byId.has(id));
    const grid = ids.map((id, slot) => {
      const car = byId.get(id)!;
      return { slot, id, name: car.name, choice: copyChoice(car.choice), ai: car.ai, owner: car.ai ? room.host : id };
    });
    const cup = champ.cup;
    return {
      track: cup.events[champ.event]!,
      laps: cup.laps,
      host: room.host,
      grid,
      cup: { id: cup.id, name: cup.name, event: champ.event + 1, events: cup.events.length },
      n: 0,
    };
  }

  cupResults(room: Room, rows: ResultRow[], out: boolean) {
    const champ = room.champ!;
    rows.forEach((row, i) => {
      row.dnf = row.time === null && out;
      row.points = row.dnf ? 0 : (this.points[i] ?? 0);
    });
    const pts = (id: string) => champ.points.get(id) ?? 0;
    const order = champ.cars.map((c) => c.id);
    order.sort((a, b) => pts(b) - pts(a));
    for (const car of champ.cars) champ.gained.set(car.id, 0);
    for (const row of rows) {
      if (!champ.has(row.id) || !(row.points! > 0)) continue;
      const total = pts(row.id) + row.points!;
      champ.points.set(row.id, total);
      champ.gained.set(row.id, row.points!);
      let i = order.indexOf(row.id);
      while (i > 0 && pts(order[i - 1]!) < total) {
        order[i] = order[i - 1]!;
        order[i - 1] = row.id;
        i--;
      }
    }
    champ.standings = order;
    const cup = champ.cup;
    const final = champ.event + 1 >= cup.events.length;
    const standings = champ.table();
    if (final) {
      const first = standings[0];
      this.log.log(`room ${room.code}: the ${cup.name} is over, won by ${first ? first.name : 'nobody'}`);
      room.endChamp();
    } else {
      room.phase = 'results';
      for (const p of room.players) champ.waiting.add(p.id);
      champ.nextAt = this.timers.now() + this.nextWait;
      champ.nextTimer = this.later('next race', this.nextWait, () => this.nextRace(room));
    }
    return {
      id: cup.id,
      name: cup.name,
      event: champ.event + 1,
      events: cup.events.length,
      track: cup.events[champ.event]!,
      next: final ? null : cup.events[champ.event + 1]!,
      final,
      standings,
      nextAt: final ? null : champ.nextAt,
    };
  }

  private next(client: Client): void {
    const room = client.room;
    const champ = room?.champ;
    if (!room || !champ || room.phase !== 'results' || !champ.waiting.has(client.id)) return;
    champ.waiting.delete(client.id);
    if (champ.waiting.size === 0) this.nextRace(room);
    else this.sendRoom(room);
  }

  nextRace(room: Room): void {
    const champ = room.champ;
    if (this.rooms.get(room.code) !== room || room.phase !== 'results' || !champ) return;
    if (champ.nextTimer !== null) this.timers.clearTimeout(champ.nextTimer);
    champ.nextTimer = null;
    champ.waiting.clear();
    champ.nextAt = null;
    champ.event++;
    const turn = (grid: string[]) => (grid.length > 1 ? [grid[grid.length - 1]!, ...grid.slice(0, -1)] : grid);
    champ.aiGrid = turn(champ.aiGrid);
    champ.playerGrid = turn(champ.playerGrid);
    this.startRace(room);
  }

  // ---- kept seats

  keepSeat(player: Client): void {
    const room = player.room!;
    const token = player.token!;
    this.holdSeat(player, token);
    player.away = this.later('seat kept', RESUME_WAIT, () => {
      player.away = null;
      if (this.seats.get(token) !== player) return;
      this.releaseSeat(player);
      this.log.log(`${player.id} did not come back to room ${player.room?.code ?? room.code}`);
      this.lanes.close(player);
      this.leaveRoom(player);
    });
    this.log.log(`${player.id} dropped out of room ${room.code}: its seat is kept`);
    this.sendRoom(room);
    if (room.phase === 'loading') this.checkLoaded(room);
  }

  resume(player: Client, seat: Client, resume: Msg): void {
    const room = seat.room!;
    if (seat.away !== null) this.timers.clearTimeout(seat.away);
    seat.away = null;
    this.releaseSeat(seat);
    player.setId(seat.id);
    player.name = seat.name;
    player.choice = seat.choice;
    player.ready = seat.ready;
    player.room = room;
    player.token = this.newToken();
    room.players = room.players.map((p) => (p === seat ? player : p));
    seat.room = null;
    this.lanes.handOver(seat, player);
    this.log.log(`${player.id} is back in room ${room.code}`);
    this.send(player, { t: 'welcome', id: player.id, time: this.timers.now(), token: player.token, resumed: true });
    this.sendRoom(room);
    this.catchUp(player, room, resume);
  }

  catchUp(player: Client, room: Room, resume: Msg): void {
    const race = room.race;
    if (!race || !room.cars.has(player.id)) return;
    const same = resume.race === race.n;
    if (!same) this.send(player, { t: 'race', race });
    if (room.startAt !== null && (!same || resume.go !== true)) this.send(player, { t: 'go', startAt: room.startAt });
    if (room.dnfAt !== null && (!same || resume.dnf !== true)) this.send(player, { t: 'dnf', at: room.dnfAt });
    if (room.results && room.results.n === race.n && (!same || resume.results !== true)) this.write(player, room.results.msg);
    const present = new Set(room.players.map((p) => p.id));
    for (const g of race.grid) if (!g.ai && !present.has(g.id)) this.send(player, { t: 'left', id: g.id });
  }

  // ---- fast packets

  fastIn(client: Client, data: Uint8Array): void {
    if ((client.gone && client.away === null) || client.moving) return;
    if (!client.said) return this.ignore(client, 'binary before hello');
    const now = this.timers.now();
    if (now - client.fastSince >= RATE_SECONDS * 1000) {
      client.fastSince = now;
      client.fastCount = 0;
    }
    if (++client.fastCount > FAST_FLOOD * RATE_SECONDS) return this.hangUp(client, 1008, 'too many fast packets');
    if (data.length < 2 || data.length > FAST_MAX + 1 || data[0] !== FAST) {
      return this.ignore(client, `binary message of ${data.length} bytes, kind ${data[0] ?? 'none'}`);
    }
    const seconds = Math.max(0, now - client.fastAt) / 1000;
    client.fastPackets = Math.min(FAST_BURST, client.fastPackets + seconds * FAST_RATE);
    client.fastBytes = Math.min(FAST_BURST_BYTES, client.fastBytes + seconds * FAST_BYTES);
    client.fastAt = now;
    if (client.fastPackets < 1 || client.fastBytes < data.length) {
      if (client.fastDropped++ === 0) this.log.log(`${client.id}: fast packets over the budget dropped`);
      return;
    }
    client.fastPackets -= 1;
    client.fastBytes -= data.length;
    const room = client.room;
    if (!room || !room.race || room.players.length < 2 || this.stale(room, client)) return;
    const after = room.phase === 'lobby' || room.phase === 'results';
    if (after && !room.racing(client)) return;
    const frame = new Uint8Array(client.fastFrom.length + data.length - 1);
    frame.set(client.fastFrom, 0);
    frame.set(data.subarray(1), client.fastFrom.length);
    for (const p of room.players) {
      if (p === client || (after && !room.racing(p))) continue;
      this.sendFast(p, frame);
    }
  }

  private sendFast(player: Client, frame: Uint8Array): void {
    if (player.gone && player.away === null) return;
    if (this.lanes.send(player, frame)) return;
    const ws = player.ws;
    if (ws.readyState !== OPEN || ws.bufferedAmount > FAST_BEHIND) return;
    this.out(player, frame, true);
  }

  // ---- the room list

  private watch(client: Client, msg: Msg): void {
    if (typeof msg.watch !== 'boolean') return this.ignore(client, 'rooms without watch');
    if (!msg.watch) {
      this.watchers.delete(client);
      return;
    }
    this.watchers.add(client);
    client.listVersion = -1;
    const now = this.timers.now();
    if (now - client.listSentAt >= LIST_EVERY && !this.listStale && this.listData) this.sendList(client, now);
    else this.scheduleList(client.listSentAt + LIST_EVERY);
  }

  private listChanged(): void {
    this.markListStale();
  }

  private markListStale(): void {
    this.listStale = true;
    if (this.watchers.size > 0) this.scheduleList(this.listMadeAt + LIST_EVERY);
  }

  private scheduleList(at: number): void {
    if (this.listTimer !== null && this.listDue <= at) return;
    if (this.listTimer !== null) this.timers.clearTimeout(this.listTimer);
    this.listDue = at;
    this.listTimer = this.later('room list', at - this.timers.now(), () => this.flushList());
  }

  private flushList(): void {
    this.listTimer = null;
    this.listDue = Infinity;
    if (this.watchers.size === 0) return;
    const now = this.timers.now();
    if (this.listStale || !this.listData) {
      if (now - this.listMadeAt < LIST_EVERY) {
        this.scheduleList(this.listMadeAt + LIST_EVERY);
        return;
      }
      const bytes = encode({ t: 'rooms', rooms: this.publicRooms() });
      if (!this.listData || !sameBytes(bytes, this.listData)) {
        this.listData = bytes;
        this.listVersion++;
      }
      this.listStale = false;
      this.listMadeAt = now;
    }
    let due = Infinity;
    for (const w of this.watchers) {
      if (w.listVersion === this.listVersion) continue;
      if (now - w.listSentAt >= LIST_EVERY) this.sendList(w, now);
      else due = Math.min(due, w.listSentAt + LIST_EVERY);
    }
    if (due < Infinity) this.scheduleList(due);
  }

  private sendList(client: Client, now: number): void {
    this.write(client, this.listData!);
    client.listVersion = this.listVersion;
    client.listSentAt = now;
  }

  publicRooms() {
    const entries = [...this.rooms.values()].filter((r) => r.public).map((r) => r.entry());
    entries.sort(
      (a, b) =>
        Number(b.open) - Number(a.open) ||
        b.players - a.players ||
        b.created - a.created ||
        (a.code < b.code ? -1 : a.code > b.code ? 1 : 0),
    );
    return entries.slice(0, LIST_MAX);
  }

  // ---- the players-online count

  private tabCame(tab: string): void {
    this.tabs.set(tab, (this.tabs.get(tab) ?? 0) + 1);
    this.onlineChanged();
  }

  private tabGone(tab: string): void {
    const n = (this.tabs.get(tab) ?? 1) - 1;
    if (n <= 0) this.tabs.delete(tab);
    else this.tabs.set(tab, n);
    this.onlineChanged();
  }

  onlineCount(): number {
    return this.tabs.size;
  }

  private onlineChanged(): void {
    if (this.onlineTimer !== null) return;
    this.onlineTimer = this.later(
      'online count',
      this.onlineSentAt + ONLINE_EVERY - this.timers.now(),
      () => {
        this.onlineTimer = null;
        const count = this.onlineCount();
        if (count === this.onlineSent) return;
        this.onlineSent = count;
        this.onlineSentAt = this.timers.now();
        const bytes = encode({ t: 'online', count });
        for (const c of this.presence) this.write(c, bytes);
      },
      false,
    );
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
