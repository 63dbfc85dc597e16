// The room server's state and the ground every part of it stands on: its
// data, settings, clocks and log, the connections, rooms, seats and lists it
// keeps, and how it sends and words its messages. The parts that handle the
// players, rooms, races and lists build on it; `Online` is the whole server.
import { loadData, type Cup, type GameData } from './data';
import { emulationFromEnv, lagWatch, Link, parse as parseLink, type Emulation } from './emulation';
import { offLanes, type Lanes, type LanesFactory } from './lanes';
import { Log, safely, setProcessLog, theProcessLog } from './log';
import { OPEN, type Platform, type TimerHandle } from './platform';
import { Client, MAX_PLAYERS, Room, type RoomListEntry } from './room';
import { drawBelow, setProcessRandom, theProcessRandom } from './random';
import { readSettings, type Settings } from './settings';
import { encode, namesText, type Msg } from './online-kit';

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
/** A process tells the others its public rooms at most this often, ms. */
export const REPORT_EVERY = 250;
/** A connection moving to another process must be ready to hand over within this, ms. */
export const MOVE_WAIT = 3000;
/** The WebSocket frame reader's state between two frames. */
export const GET_INFO = 0;

export const REFUSAL = 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
/** The close code of every page's WebSocket when the server process stops. */
export const GOING_AWAY = 1001;

export interface OnlineOptions {
  /** The folder that holds the data files ("" in the LAN host's worker). */
  root: string;
  /** Where the server runs; by default the platform the room server's loader set (Node's, from server/online). */
  platform?: Platform;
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

/** What a room server made without a platform runs on, with its log. */
export type PlatformByDefault = () => { platform: Platform; log?: Log };
let platformByDefault: PlatformByDefault | null = null;

/** Sets what a room server made without a platform runs on (the Node glue sets Node's). */
export function usePlatformByDefault(make: PlatformByDefault | null): void {
  platformByDefault = make;
}

export abstract class OnlineCore {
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
  /** Each track's shortest lap, metres, where its description could be read. */
  readonly lapLengths: Map<string, number>;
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
  /** Whether a public room changed since the list was made (`staleList()` marks it). */
  listStale = true;
  /** Process number to that process's public rooms, as it last reported them. */
  readonly remoteRooms = new Map<number, RoomListEntry[]>();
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
  protected readonly platform: Platform;
  protected readonly timers: Platform['timers'];
  protected readonly heartbeatTimer: TimerHandle;

  constructor(opts: OnlineOptions) {
    const given = opts.platform ? null : (platformByDefault?.() ?? null);
    const platform = opts.platform ?? given?.platform;
    if (!platform) throw new Error('the room server was given no platform, and none is set by default (server/online sets Node\'s)');
    this.platform = platform;
    this.timers = platform.timers;
    this.settings = readSettings(platform.env);
    this.log = opts.log ?? given?.log ?? new Log(platform.output, () => this.timers.now(), this.settings.worker);
    if (!theProcessLog()) setProcessLog(this.log);
    if (!theProcessRandom()) setProcessRandom(platform.randomBytes);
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
    this.lapLengths = data.lapLengths;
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

  protected guard<A extends unknown[], R>(label: string, fn: (...args: A) => R) {
    return safely(this.log, label, fn);
  }

  protected later(label: string, ms: number, fn: () => void, keepAlive = true): TimerHandle {
    return this.timers.setTimeout(this.guard(label, fn), Math.max(0, ms), keepAlive);
  }

  /** A whole number from 0 to n - 1, every one equally likely, from this server's random bytes. */
  protected random(n: number): number {
    return drawBelow(this.platform.randomBytes, n);
  }

  protected newToken(): string {
    return [...this.platform.randomBytes(16)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }

  protected newId(): string {
    return `p${this.nextId++ * this.workers + this.worker}`;
  }

  newCode(): string {
    for (;;) {
      let code = this.codeLetters[this.random(this.codeLetters.length)]!;
      for (let i = 0; i < 3; i++) code += CODE_LETTERS[this.random(CODE_LETTERS.length)]!;
      if (!this.rooms.has(code)) return code;
    }
  }

  // ---- what the later layers supply

  /** The heartbeat: pings every connection and ends the silent ones. */
  protected abstract heartbeat(): void;
  /** A fast packet from a page, by the WebSocket or the WebRTC lane. */
  abstract fastIn(client: Client, data: Uint8Array): void;
  /** The public room list changed. */
  protected abstract listChanged(): void;
  abstract leaveRoom(player: Client): void;
  abstract resume(player: Client, seat: Client, resume: Msg): void;
  protected abstract releaseSeat(seat: Client): void;
  abstract checkLoaded(room: Room): void;
  abstract checkFinished(room: Room): void;
  abstract nextRace(room: Room): void;

  /** A message dropped: counted, and the first three of a connection logged. */
  protected ignore(client: Client, why: string): void {
    client.ignored++;
    if (client.ignored <= 3) this.log.log(`${client.id}: dropped a message (${why})`);
  }

  // ---- sending

  protected write(client: Client, data: Uint8Array, isState = false): void {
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

  protected out(client: Client, data: Uint8Array, binary: boolean): void {
    const ws = client.ws;
    if (client.link) {
      client.link.stream('out', data, binary, (d, b) => {
        if (ws.readyState === OPEN) ws.send(d, { binary: b });
      });
    } else {
      ws.send(data, { binary });
    }
  }

  protected send(client: Client, msg: Msg): void {
    this.write(client, encode(msg));
  }

  protected sendAll(room: Room, msg: Msg): void {
    this.writeAll(room, encode(msg));
  }

  protected writeAll(room: Room, bytes: Uint8Array): void {
    for (const p of room.players) this.write(p, bytes);
  }

  protected sendRoom(room: Room): void {
    this.sendAll(room, { t: 'room', room: room.state() });
    if (room.public) this.listChanged();
  }

  protected error(client: Client, code: string, message: string): void {
    this.send(client, { t: 'error', code, message });
  }

  protected relay(room: Room, client: Client, data: Uint8Array, isState: boolean, racersOnly = false): void {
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

  protected hangUp(client: Client, code: number, why: string): void {
    if (client.gone) return;
    client.gone = true;
    this.log.log(`${client.id} disconnected: ${why}`);
    this.leaveRoom(client);
    client.ws.close(code, why);
  }

  protected ping(client: Client, msg: Msg): void {
    const c = msg.c;
    if (typeof c !== 'number' || !Number.isFinite(c)) {
      this.ignore(client, 'ping without c');
      return;
    }
    this.send(client, { t: 'pong', c, s: this.timers.now() });
  }

  protected emu(client: Client, msg: Msg): void {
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

  protected trackName(track: string): string {
    return this.trackNames.get(track) ?? track;
  }

  /** The out-of-date message; the help page is the server's setting, else the page this player's game came from. */
  protected outdatedText(client: Client): string {
    const help = this.helpPage ?? client.page;
    return (
      'Your game is out of date. To race online, update it to ' +
      (this.latest ? `version ${this.latest}` : 'the newest version') +
      `: in the app, the Update button on the title screen${help ? ` (or ${help})` : ''}; in a browser, reload the page.`
    );
  }

  protected playerBehindText(track: string): string {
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

  protected hostBehindText(track: string): string {
    return (
      `This room races ${this.trackName(track)}, a new track your game doesn't have yet. Update the game` +
      (this.latest ? ` to version ${this.latest}` : '') +
      ', or pick another track.'
    );
  }
}
