// The room server's records: a page connection (`Client`), a room (`Room`)
// and a championship on in a room (`Champ`), with the wire records they give
// (written in ./records, which the page reads too).
import type { Cup } from './data';
import type { Link } from './emulation';
import type { PageSocket, TimerHandle } from './platform';
import type { CarChoice, ChampResults, ChampState, GridEntry, Phase, RaceInfo, ResultRow, RoomListEntry, RoomPlayer, RoomState, StandingsRow } from './records';

export type { CarChoice, ChampResults, ChampState, GridEntry, Phase, RaceInfo, ResultRow, RoomListEntry, RoomPlayer, RoomState, StandingsRow };

export const MAX_PLAYERS = 10;
export const RATE_SECONDS = 5;
export const FAST = 1;
export const FAST_BURST = 50;
export const FAST_BURST_BYTES = 32768;

export interface FieldCar {
  id: string;
  name: string;
  choice: CarChoice;
  ai: boolean;
}

const encoder = new TextEncoder();

export const copyChoice = (c: CarChoice): CarChoice => ({ car: c.car, driver: c.driver, paint: c.paint });

/** A page as a room's bar and seats know it: its player id and its tab id. */
export interface Page {
  readonly id: string;
  readonly tab: string | null;
}

export class Client {
  id = '';
  readonly ws: PageSocket;
  readonly address: string;
  /** The address of the page that serves the game to this connection, when its request named one. */
  page: string | null = null;
  said = false;
  helloName: string | null = null;
  tracks: Set<string> | null = null;
  outdated = false;
  app: string | null = null;
  tab: string | null = null;
  presence = false;
  alive = true;
  gone = false;
  room: Room | null = null;
  name = '';
  choice: CarChoice | null = null;
  ready = false;
  counts = new Array<number>(RATE_SECONDS).fill(0);
  second = 0;
  ignored = 0;
  listVersion = -1;
  listSentAt = 0;
  from: Uint8Array = new Uint8Array(0);
  fastFrom: Uint8Array = new Uint8Array(0);
  token: string | null = null;
  away: TimerHandle | null = null;
  fastPackets = FAST_BURST;
  fastBytes = FAST_BURST_BYTES;
  fastAt: number;
  fastSince: number;
  fastCount = 0;
  fastDropped = 0;
  rtc: unknown = null;
  helloTimer: TimerHandle | null = null;
  /** When the heartbeat's last ping went (none once answered), and the round trip of the last one answered, ms. */
  pingAt: number | null = null;
  rtt: number | null = null;
  /** When this player's connection last dropped with its seat held, if it came back since; none otherwise. */
  droppedAt: number | null = null;
  moving: { to: number; pending: [Uint8Array, boolean][]; since: number } | null = null;
  link: Link | null = null;

  constructor(id: string, ws: PageSocket, address: string, now: number) {
    this.ws = ws;
    this.address = address;
    this.fastAt = now;
    this.fastSince = now;
    this.setId(id);
  }

  /** Sets the player id and the bytes that end its relayed messages and begin its fast packets. */
  setId(id: string): void {
    this.id = id;
    this.from = encoder.encode(`,"from":${JSON.stringify(id)}}`);
    const fast = new Uint8Array(2 + id.length);
    fast[0] = FAST;
    fast[1] = id.length;
    for (let i = 0; i < id.length; i++) fast[2 + i] = id.charCodeAt(i) & 0x7f;
    this.fastFrom = fast;
  }
}

export class Champ {
  event = 0;
  readonly points = new Map<string, number>();
  readonly gained = new Map<string, number>();
  standings: string[];
  readonly waiting = new Set<string>();
  nextAt: number | null = null;
  nextTimer: TimerHandle | null = null;

  constructor(
    readonly cup: Cup,
    public cars: FieldCar[],
    public aiGrid: string[],
    public playerGrid: string[],
  ) {
    for (const car of cars) this.points.set(car.id, 0);
    this.standings = cars.map((c) => c.id);
  }

  has(id: string): boolean {
    return this.cars.some((c) => c.id === id);
  }

  state(): ChampState {
    return {
      cup: this.cup.id,
      name: this.cup.name,
      event: this.event + 1,
      events: this.cup.events.length,
      waiting: [...this.waiting],
      nextAt: this.nextAt,
    };
  }

  table(): StandingsRow[] {
    const byId = new Map(this.cars.map((c) => [c.id, c]));
    const rows: StandingsRow[] = [];
    for (const id of this.standings) {
      const car = byId.get(id);
      if (!car) continue;
      rows.push({ id, name: car.name, ai: car.ai, choice: copyChoice(car.choice), points: this.points.get(id) ?? 0, gained: this.gained.get(id) ?? 0 });
    }
    return rows;
  }

  drop(id: string): void {
    this.cars = this.cars.filter((c) => c.id !== id);
    this.playerGrid = this.playerGrid.filter((c) => c !== id);
    this.aiGrid = this.aiGrid.filter((c) => c !== id);
    this.standings = this.standings.filter((c) => c !== id);
    this.points.delete(id);
    this.gained.delete(id);
    this.waiting.delete(id);
  }
}

export class Room {
  name = '';
  public = true;
  readonly max = MAX_PLAYERS;
  host = '';
  phase: Phase = 'lobby';
  ai = true;
  mode: 'race' | 'cup' = 'race';
  champ: Champ | null = null;
  players: Client[] = [];
  // the race on, or the last one
  race: RaceInfo | null = null;
  cars = new Map<string, GridEntry>();
  loaded = new Set<string>();
  finishes = new Map<string, { time: number; order: number }>();
  distance = new Map<string, number>();
  playerFinished = false;
  dnfAt: number | null = null;
  allHome = false;
  lateSet = false;
  loadTimer: TimerHandle | null = null;
  lateTimer: TimerHandle | null = null;
  finishTimer: TimerHandle | null = null;
  loadEnds: number | null = null;
  races = 0;
  startAt: number | null = null;
  results: { n: number; msg: Uint8Array } | null = null;
  readonly barredTabs = new Map<string, number>();
  /** Seats promised to players of other processes on their way here, by player id, until a server time. */
  readonly promised = new Map<string, number>();

  constructor(
    readonly code: string,
    readonly created: number,
    public track: string,
    public cup: string | null,
    private readonly clear: (timer: TimerHandle) => void,
    /** The server's clock, milliseconds. */
    private readonly now: () => number = () => created,
  ) {}

  private barKey(player: Page): string {
    return player.tab ?? player.id;
  }

  /** Bars the player's page (its tab id, or its player id without one) for `ms` from now. */
  bar(player: Page, ms: number): void {
    this.barredTabs.set(this.barKey(player), this.now() + ms);
  }

  /** Forgets the bars whose time has come, then tells whether the player's page is barred. */
  barred(player: Page): boolean {
    const now = this.now();
    for (const [tab, until] of this.barredTabs) if (until <= now) this.barredTabs.delete(tab);
    return this.barredTabs.has(this.barKey(player));
  }

  get open(): boolean {
    return this.public && this.phase === 'lobby' && this.players.length < this.max;
  }

  /** Whether every seat is taken, or promised to a player other than `id` on its way from another process. */
  full(id: string): boolean {
    const now = this.now();
    let promised = 0;
    for (const [who, until] of this.promised) {
      if (until <= now) this.promised.delete(who);
      else if (who !== id) promised++;
    }
    return this.players.length + promised >= this.max;
  }

  racing(player: Client): boolean {
    return this.race !== null && this.cars.has(player.id);
  }

  stopTimers(): void {
    for (const t of [this.loadTimer, this.lateTimer, this.finishTimer]) if (t !== null) this.clear(t);
    this.loadTimer = this.lateTimer = this.finishTimer = null;
    this.loadEnds = null;
  }

  clearRace(): void {
    this.stopTimers();
    this.race = null;
    this.cars = new Map();
    this.loaded = new Set();
    this.finishes = new Map();
    this.distance = new Map();
    this.playerFinished = false;
    this.dnfAt = null;
    this.allHome = false;
    this.lateSet = false;
    this.startAt = null;
    this.results = null;
  }

  endChamp(): void {
    if (this.champ?.nextTimer != null) this.clear(this.champ.nextTimer);
    if (this.champ) this.champ.nextTimer = null;
    this.champ = null;
  }

  state(): RoomState {
    const loading = this.phase === 'loading';
    return {
      code: this.code,
      name: this.name,
      public: this.public,
      max: this.max,
      open: this.open,
      host: this.host,
      phase: this.phase,
      track: this.track,
      ai: this.ai,
      mode: this.mode,
      cup: this.cup,
      champ: this.champ ? this.champ.state() : null,
      loadEnds: loading ? this.loadEnds : null,
      players: this.players.map((p) => {
        const entry: RoomPlayer = {
          id: p.id,
          name: p.name,
          choice: copyChoice(p.choice!),
          ready: p.ready,
          connected: p.away === null,
        };
        if (loading) entry.loaded = this.loaded.has(p.id);
        return entry;
      }),
    };
  }

  entry(): RoomListEntry {
    const host = this.players.find((p) => p.id === this.host);
    const champ = this.champ;
    return {
      code: this.code,
      name: this.name,
      host: host ? host.name : '',
      hostDriver: host?.choice ? host.choice.driver : null,
      players: this.players.length,
      max: this.max,
      track: this.track,
      phase: this.phase,
      open: this.open,
      created: this.created,
      mode: this.mode,
      cup: this.mode === 'cup' ? this.cup : null,
      event: champ ? champ.event + 1 : null,
      events: champ ? champ.cup.events.length : null,
    };
  }
}
