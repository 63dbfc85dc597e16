// `NetRace`: the online half of one race. The race makes it first of all when
// it loads an online race, with the page's `NetClient` (which it owns nothing
// of: it only adds and removes its own handlers) and the server's race record.
// It decides which cars this page drives (its player's; on the host's page also
// the computer drivers) and which are copies of cars other pages drive; keeps
// the race's step clock on the server's clock; sends the states of the cars
// driven here 30 times a second; tells the race who is still loading, when
// the countdown starts, how long the cars still racing have, and the outcome;
// takes a leaving player's car out and hands the computer drivers over when
// the host changes.
//
// This class is the one the race sees; its work lives beside it: net-copies
// (the copies: states received, modes, corrections, coasting, following),
// net-events (race events sent and played, fair hits), net-stats (the network
// panel's figures), remote-car (a copy's states and playback) and net-motion
// (the maths of a copy's motion).
//
// Everything from the network comes from another page and is checked before
// it reaches the physics (net-checks).
import type { CarPhysics } from '../physics/car';
import { CarPacketReader, encodeInto, packetSize, MAX_CARS, CRASHED, HIDDEN, GHOST, BOOST, SLIDE, SLIDE_LEFT, SPIN, BRAKE, newCarState, type CarState } from '../net/car-state';
import type { Handler, NetEvent } from '../net/client-kit';
import type { KeptRace, Message, ResultRow, RoomState } from '../net/records';
import { floatFields } from '../float-fields';
import { copiesStep, correct, coastCopy, fadeTime, readFast, readState, setGroup, setMode, snap } from './net-copies';
import { type TrackBounds, trackBounds } from './net-checks';
import * as events from './net-events';
import type { NetShot } from './net-events';
import { newCounters, resetStats, stats, type NetCounters, type NetStats, type SenderStats } from './net-stats';
import type { Race } from './race';
import type { Racer } from './racer';
import { History, RemoteCar, type NetState } from './remote-car';
import type { RemoteMode } from '../physics/car';

/** Seconds between two car-state packets. */
export const SEND_EVERY = 1 / 30;
/** Seconds between two distance states for the server's results. */
export const DISTANCE_EVERY = 0.5;

/** A grid entry of the server's race record, as the race reads it. */
export interface GridEntry {
  id: string;
  name: string;
  owner: string;
  ai?: boolean;
  slot?: number;
  choice?: { car?: string; driver?: string; paint?: unknown };
}

/** The server's race record, as the race reads it. */
export interface RaceInfo {
  track: string;
  laps?: number;
  host?: string;
  grid: GridEntry[];
  startAt?: number;
  dnfAt?: number;
  results?: ResultRow[];
}

/** What the online half uses of the page's `NetClient`. */
export interface NetRaceClient {
  readonly id: string | null;
  /** The race record kept by the client, with what came for it since it was dealt. */
  readonly race: KeptRace | null;
  readonly room: RoomState | null;
  /** The server clock's offset from the page clock, ms. */
  readonly offset: number;
  /** The WebSocket's round trip, ms. */
  readonly latency: number;
  readonly fastKind: string;
  serverNow(): number;
  on<K extends NetEvent>(type: K, handler: Handler<K>): () => void;
  sendFast(bytes: Uint8Array): boolean;
  sendState(time: number, cars: unknown): boolean;
  sendEvent(event: Record<string, unknown>): boolean;
  loaded(): boolean;
}

/** The connection the race hands on (the `NetClient`). */
export type NetClientLike = NetRaceClient;

/** A row of the online outcome. */
export interface OutcomeRow {
  name: string;
  ai: boolean;
  driver: Racer['driver'] | null;
  car: Racer['car'] | null;
  time: number | null;
  dnf: boolean;
  player: boolean;
}

/** What an online race hands the online controller. */
export interface OnlineOutcome {
  online: true;
  rows: OutcomeRow[];
  winner: string;
  place: number;
}

/** The events the online half listens to on the `NetClient`. */
export type NetRaceEvent = Extract<NetEvent, 'go' | 'dnf' | 'results' | 'fast' | 'state' | 'event' | 'left' | 'host'>;

/** The online half's handlers on the `NetClient`, by event name. */
export type NetRaceListeners = { [K in NetRaceEvent]?: Handler<K> };

/** One car's record in the packet, with its id. */
type SentState = CarState & { id: string };

export class NetRace {
  readonly race: Race;
  readonly net: NetRaceClient;
  readonly info: RaceInfo;
  readonly byId = new Map<string, Racer>();
  readonly bySlot = new Map<number, string>();
  readonly slotOf = new Map<string, number>();
  /** The cars in the order added (the grid's), and by slot. */
  readonly cars: Racer[] = [];
  readonly slotRacer: (Racer | undefined)[] = [];
  startAt: number | null = null;
  dnfAt: number | null = null;
  results: ResultRow[] | null = null;
  sendTime = 0;
  distanceTime = 0;
  seq = 0;
  /** Server ms of the physics' current step; NaN until the first `beforeStep`. */
  stepTime = NaN;
  stepScale = 1;
  /** The race's frame time seen last (s on the page's steady clock); NaN while none. */
  frameAt = NaN;
  physicsMs = 0;
  stepHook: ((h: number) => void) | null = null;
  /** The handlers registered on the `NetClient`, by event name. */
  readonly listeners: NetRaceListeners = {};
  private readonly stops: (() => void)[] = [];
  /** The page's steady clock in seconds, the one the race's `frameAt` is on. */
  steadyNow: () => number = () => performance.now() / 1000;

  // The copies (net-copies).
  maxSim = 9;
  simNear = Infinity;
  budgetAt = 0;
  raisedAt = -Infinity;
  trend = true;
  readonly senders = new Map<string, SenderStats>();
  /** Rows of the corrections, when attached (a diagnostic aid). */
  trace: (string | number)[][] | null = null;
  readonly reader = new CarPacketReader();
  /** The step's real and lost seconds, handed to the copies. */
  real = 0;
  lost = 0;
  /** The page-clock ms when `beforeStep` ended (for `physicsMs`), or NaN. */
  physicsFrom = NaN;
  bounds: TrackBounds | null = null;

  // The events (net-events).
  readonly queue: Message[] = [];
  readonly shots = new Map<string, { effect: string | null; time: number }>();
  readonly claimed = new Set<string>();
  readonly touchClaims = new Map<string, number>();
  readonly trails: (History | null)[] = [];
  claimable: Set<string> | null = null;

  // The statistics (net-stats).
  readonly counters: NetCounters;

  // Sending: kept records and buffer.
  private readonly sentStates: SentState[] = [];
  private readonly packet = new Uint8Array(packetSize(MAX_CARS));
  private packetView = this.packet.subarray(0, 0);
  private readonly distances: { id: string; s: number }[] = [];
  private readonly velocityScratch = [0.5, 0.5, 0.5];
  private readonly spinScratch = [0.5, 0.5, 0.5];

  constructor(race: Race, net: NetRaceClient, info: RaceInfo) {
    floatFields<NetRace>(this, ['sendTime', 'distanceTime', 'stepTime', 'stepScale', 'frameAt', 'physicsMs', 'budgetAt', 'raisedAt', 'real', 'lost', 'physicsFrom']);
    this.race = race;
    this.net = net;
    this.info = info;
    info.grid.forEach((entry, i) => {
      const slot = Number.isInteger(entry.slot) && entry.slot! >= 0 && entry.slot! < 256 ? entry.slot! : i;
      this.bySlot.set(slot, entry.id);
      this.slotOf.set(entry.id, slot);
    });
    const kept = net.race;
    this.startAt = finiteOr(info.startAt, kept?.startAt);
    this.dnfAt = finiteOr(info.dnfAt, kept?.dnfAt);
    this.results = Array.isArray(info.results) ? info.results : Array.isArray(kept?.results) ? kept.results : null;
    this.counters = newCounters(this.steadyNow() * 1000);
    this.listen('go', (m) => {
      if (isFiniteNumber(m.startAt)) this.startAt = m.startAt;
    });
    this.listen('dnf', (m) => {
      if (isFiniteNumber(m.at)) this.dnfAt = m.at;
    });
    this.listen('results', (rows) => {
      this.results = Array.isArray(rows) ? rows : [];
    });
    this.listen('fast', (m) => readFast(this, m));
    this.listen('state', (m) => readState(this, m));
    this.listen('event', (m) => events.receive(this, m));
    this.listen('left', (m) => {
      if (typeof m.id === 'string') this.left(m.id);
    });
    this.listen('host', (m) => {
      if (typeof m.id === 'string') this.host(m.id);
    });
  }

  private listen<K extends NetRaceEvent>(type: K, handler: Handler<K>): void {
    (this.listeners as Record<K, Handler<K>>)[type] = handler;
    this.stops.push(this.net.on(type, handler));
  }

  /** This player's id. */
  get id(): string | null {
    return this.net.id;
  }

  /** The race's car with that id; none for an empty or unknown id or a car that is gone. */
  racer(id: unknown): Racer | null {
    if (typeof id !== 'string' || id === '') return null;
    const r = this.byId.get(id);
    return r && !r.gone ? r : null;
  }

  /** Whether this page drives the car. */
  owns(racer: Racer): boolean {
    return racer.owner === this.net.id;
  }

  /** Registers a car; a car not driven here becomes a copy. */
  add(racer: Racer): void {
    const id = racer.netId ?? '';
    this.byId.set(id, racer);
    this.cars.push(racer);
    this.trails.push(null);
    const slot = this.slotOf.get(id);
    if (slot !== undefined) this.slotRacer[slot] = racer;
    if (this.owns(racer)) return;
    racer.remote = true;
    const car = new RemoteCar();
    racer.netCar = car;
    const world = this.race.world;
    car.ground = world
      ? (x, y, z) => {
          const hit = world.raycast(x, y, z + 3, 0, 0, -1, 40);
          // None is worked out, not the global NaN: a global among a compiled caller's answers made each one a new object.
          return hit ? z + 3 - hit.t : 0 / 0;
        }
      : null;
    car.onMoved = () => setGroup(this, racer, 'ghost');
    const physics = racer.physics as CarPhysics | null;
    if (physics) {
      physics.setRemote(car);
      setGroup(this, racer, 'remote');
    }
  }

  /** The race has loaded here. */
  ready(): void {
    this.net.loaded();
  }

  /** Who the race still waits for, and for how many seconds at most. */
  loading(): { names: string[]; left: number | null } {
    const room = this.net.room;
    const names: string[] = [];
    if (room && Array.isArray(room.players)) {
      for (const p of room.players) {
        if (p && p.loaded === false && p.connected !== false && p.id !== this.net.id && typeof p.name === 'string') names.push(p.name);
      }
    }
    let left: number | null = null;
    if (room && isFiniteNumber(room.loadEnds)) {
      const s = Math.ceil((room.loadEnds - this.net.serverNow()) / 1000);
      left = s > 0 ? s : null;
    }
    return { names, left };
  }

  /** Seconds since the countdown began on the server's clock; none before the "go". */
  countdownTime(): number | null {
    return this.startAt === null ? null : (this.net.serverNow() - this.startAt) / 1000;
  }

  /** Seconds until the cars still racing are out; none while no player has finished. */
  dnfLeft(): number | null {
    return this.dnfAt === null ? null : (this.dnfAt - this.net.serverNow()) / 1000;
  }

  /** Each race step before the physics: the step clock, the copies, the due events. */
  beforeStep(dt: number): void {
    const race = this.race;
    const world = race.world;
    if (!this.stepHook && world) {
      this.stepHook = (h) => this.afterPhysicsStep(h);
      world.stepHooks.add(this.stepHook);
    }
    const at = race.frameAt;
    const frame = !(typeof at === 'number' && at === at) || at !== this.frameAt || this.stepTime !== this.stepTime;
    let real = 0, lost = 0;
    if (frame) {
      const previous = this.frameAt;
      real = typeof at === 'number' && at === at && previous === previous ? Math.min(0.5, Math.max(0, at - previous)) : dt;
      const ran = dt * Math.max(1, race.timeScale);
      this.stepScale = ran > 0.0001 && real > 0 ? Math.min(8, Math.max(0.25, real / ran)) : 1;
      if (Math.abs(this.stepScale - 1) <= 0.02) this.stepScale = 1;
      else lost = Math.max(0, real - ran);
      this.frameAt = typeof at === 'number' ? at : NaN;
      const now = typeof at === 'number' && at === at ? this.serverAt(at) : this.net.serverNow();
      // The time the frame's steps will run, all of it (at a timeScale above 1 several updates' worth) still to come.
      const left = world ? world.time : 0;
      this.stepTime = now - (left + ran) * 1000 * this.stepScale;
    }
    this.real = real;
    this.lost = lost;
    copiesStep(this, dt, frame);
    events.playDue(this, this.stepTime);
    this.physicsFrom = this.steadyNow() * 1000;
  }

  /** The server's time at the page's steady-clock moment `at` (s). */
  serverAt(at: number): number {
    return this.net.serverNow() - (this.steadyNow() - at) * 1000;
  }

  /** The step clock, or the server's clock now before the first step. */
  clockNow(): number {
    return this.stepTime === this.stepTime ? this.stepTime : this.net.serverNow();
  }

  /** After each fixed physics step: the step clock moves on, and every car's pose of the step is kept. */
  private afterPhysicsStep(h: number): void {
    if (this.stepTime !== this.stepTime) return;
    this.stepTime += h * 1000 * this.stepScale;
    const t = this.stepTime;
    const v = this.velocityScratch, w = this.spinScratch;
    for (let i = 0; i < this.cars.length; i++) {
      const racer = this.cars[i]!;
      if (racer.gone) continue;
      const physics = racer.physics as CarPhysics | null;
      if (!physics) continue;
      const car = racer.netCar;
      if (racer.remote) {
        if (!car || car.mode !== 'sim') continue;
        physics.velocities(v, w);
        car.history.push(t, physics.current.p, physics.current.q, v, w);
      } else {
        const trail = (this.trails[i] ??= new History());
        physics.velocities(v, w);
        trail.push(t, physics.current.p, physics.current.q, v, w);
      }
    }
  }

  /** The trail of a car driven here, or none. */
  trailOf(racer: Racer): History | null {
    const i = this.cars.indexOf(racer);
    return i < 0 ? null : this.trails[i]!;
  }

  /** Each race step after the physics and progress: the physics measure, and the states of the cars driven here. */
  afterStep(dt: number): void {
    if (this.physicsFrom === this.physicsFrom) {
      this.physicsMs += (this.steadyNow() * 1000 - this.physicsFrom - this.physicsMs) / 10;
      this.physicsFrom = NaN;
    }
    this.sendTime += dt;
    this.distanceTime += dt;
    if (this.sendTime < SEND_EVERY || this.stepTime !== this.stepTime) return;
    this.sendTime = Math.min(this.sendTime - SEND_EVERY, SEND_EVERY);
    const t = this.stepTime;
    let n = 0;
    for (let i = 0; i < this.cars.length && n < MAX_CARS; i++) {
      const racer = this.cars[i]!;
      if (racer.remote || racer.gone || !racer.physics) continue;
      this.fillState((this.sentStates[n] ??= { ...newCarState(), id: '' }), racer);
      n++;
    }
    if (n === 0) return;
    const size = encodeInto(this.packet, this.seq, t, this.sentStates, n);
    this.seq++;
    // The view of the packet is kept while its size stays.
    if (this.packetView.byteLength !== size) this.packetView = this.packet.subarray(0, size);
    if (this.net.sendFast(this.packetView)) this.counters.sent++;
    if (this.distanceTime >= DISTANCE_EVERY) {
      this.distanceTime = 0;
      const list = this.distances;
      for (let i = 0; i < n; i++) {
        const rec = (list[i] ??= { id: '', s: 0.5 });
        rec.id = this.sentStates[i]!.id;
        rec.s = Math.round(this.sentStates[i]!.s! * 10) / 10;
      }
      list.length = n;
      this.net.sendState(Math.round(t), list);
    }
  }

  /** The state record of a car driven here. */
  private fillState(rec: SentState, racer: Racer): void {
    const physics = racer.physics as CarPhysics;
    const effects = racer.effects as { ghostTime?: number; ghostRef?: number } | null;
    rec.id = racer.netId ?? '';
    rec.slot = this.slotOf.get(rec.id) ?? 0;
    let flags = 0;
    if (physics.crashed) flags |= CRASHED;
    if (racer.hidden) flags |= HIDDEN;
    if ((effects?.ghostTime ?? 0) > 0 || (effects?.ghostRef ?? 0) > 0) flags |= GHOST;
    if (physics.boost.count > 0) flags |= BOOST;
    if (physics.slide) flags |= physics.slide.direction < 0 ? SLIDE | SLIDE_LEFT : SLIDE;
    if (physics.yawLock) flags |= SPIN;
    if (physics.autoBrake) flags |= BRAKE;
    rec.flags = flags;
    rec.k = racer.warps;
    let slip = 0;
    const wheels = physics.wheels;
    for (let i = 0; i < wheels.length && i < 4; i++) {
      const w = wheels[i]!;
      if (w.contact && (w.sliding || w.spinning || w.locked)) slip |= 1 << i;
    }
    rec.slip = slip;
    rec.gear = physics.gear;
    for (let i = 0; i < 3; i++) rec.p[i] = physics.current.p[i];
    for (let i = 0; i < 4; i++) rec.q[i] = physics.current.q[i];
    physics.velocities(rec.v, rec.w);
    rec.steering = physics.steering;
    rec.throttle = physics.throttleInput;
    rec.rpm = physics.rpm;
    rec.s = racer.state.s;
  }

  // ---- the copies (net-copies)

  /** A copy changes mode. */
  mode(racer: Racer, mode: RemoteMode): void {
    setMode(this, racer, mode);
  }

  /** A copy in "sim" corrected with its pending state. */
  correct(racer: Racer): void {
    correct(this, racer);
  }

  /** A copy in "coast" moved to its newest state carried on to now, when a new one has come. */
  coast(racer: Racer): void {
    coastCopy(this, racer);
  }

  /** The copy put where S carried on to now puts it. */
  snap(racer: Racer, S: NetState, now: number, keepLook: boolean): void {
    snap(this, racer, S, now, keepLook);
  }

  /** Seconds the copy's drawn offset takes to fade. */
  fadeTime(copy: RemoteCar, physics: CarPhysics): number {
    return fadeTime(copy, physics);
  }

  /** The track's bounds that positions from other pages must lie in (worked out on first need). */
  get trackBounds(): TrackBounds {
    return (this.bounds ??= trackBounds(this.race.mesh));
  }

  // ---- race events and fair hits (net-events)

  finished(racer: Racer, time: number): void {
    events.finished(this, racer, time);
  }

  effect(racer: Racer, name: string, attacker: Racer | null, choices?: { targets?: unknown[]; rand?: number[] } | null): void {
    events.effect(this, racer, name, attacker, choices);
  }

  ended(racer: Racer, type: string, extra?: Record<string, unknown> | null): void {
    events.ended(this, racer, type, extra);
  }

  reset(racer: Racer): void {
    events.reset(this, racer);
  }

  crate(crate: unknown, racer: Racer, got: boolean): void {
    events.crate(this, crate, racer, got);
  }

  boom(projectile: NetShot, racer: Racer): void {
    events.boom(this, projectile, racer);
  }

  swap(other: Racer, pose: events.SwapPose, state: { s: number; side: number; off: number }): void {
    events.swap(this, other, pose, state);
  }

  fired(projectile: NetShot): void {
    events.fired(this, projectile);
  }

  claim(victim: Racer, shooter: Racer | null, name: string, shot?: NetShot | null): void {
    events.claim(this, victim, shooter, name, shot ?? null);
  }

  moved(racer: Racer): void {
    events.moved(this, racer);
  }

  // ---- players leaving, the host changing

  /** A player left: its car is out of the race for good. */
  left(id: string): void {
    const racer = this.byId.get(id);
    if (!racer || racer.gone) return;
    racer.gone = true;
    racer.hidden = true;
    if (racer.root) racer.root.visible = false;
    const race = this.race;
    if (!racer.isAi) race.hud.feed(racer, 'left');
    racer.effects?.reset();
    race.ragdolls?.end(racer);
    race.hud.remove(racer);
    const physics = racer.physics as CarPhysics | null;
    if (physics) race.world?.removeCar(physics);
  }

  /** The host changed: the computer drivers are the new host's, and driven here when that is this page. */
  host(id: string): void {
    const mine = id === this.net.id;
    for (const racer of this.cars) {
      if (!racer.isAi || racer.gone || racer.owner === id) continue;
      racer.owner = id;
      if (!mine) continue;
      racer.remote = false;
      racer.netCar = null;
      const physics = racer.physics as CarPhysics | null;
      if (physics) {
        physics.setRemote(null);
        physics.autoBrake = false;
        physics.clearOffset();
      }
      racer.netGhost = false;
      setGroup(this, racer, 'car');
      this.race.driveAi(racer);
    }
  }

  // ---- the outcome, the statistics and disposal

  /** What the results screens show. */
  outcome(): OnlineOutcome {
    const rows: OutcomeRow[] = [];
    for (const row of this.results ?? []) {
      if (!row || typeof row !== 'object') continue;
      const racer = typeof row.id === 'string' ? this.byId.get(row.id) : undefined;
      const time = isFiniteNumber(row.time) ? row.time : null;
      rows.push({
        name: typeof row.name === 'string' ? row.name : '',
        ai: row.ai === true,
        driver: racer?.driver ?? null,
        car: racer?.car ?? null,
        time,
        dnf: time === null,
        player: row.id === this.net.id,
      });
    }
    const mine = (this.results ?? []).findIndex((r) => r && r.id === this.net.id);
    return { online: true, rows, winner: rows[0]?.name ?? '', place: mine + 1 };
  }

  stats(): NetStats {
    return stats(this);
  }

  resetStats(): void {
    resetStats(this);
  }

  /** Removes every handler and the step hook; the race frees its cars and world itself. */
  dispose(): void {
    for (const off of this.stops.splice(0)) off();
    for (const type of Object.keys(this.listeners) as NetRaceEvent[]) delete this.listeners[type];
    const world = this.race.world;
    if (this.stepHook && world) world.stepHooks.delete(this.stepHook);
    this.stepHook = null;
  }
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function finiteOr(a: unknown, b: unknown): number | null {
  return isFiniteNumber(a) ? a : isFiniteNumber(b) ? b : null;
}
