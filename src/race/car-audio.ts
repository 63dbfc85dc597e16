// Each car's own sounds: its engine (loops recorded on a grid of rpm and
// load, the ones around the engine's present rpm and load faded into each
// other with equal power and pitched to the rpm), and for the player's car
// knocks and scrapes by the surface touched, and water splashes. Every sound
// is placed like the race sounds and passes through the cars' bus, which the
// pause silences. The graph, the clip cache and the voices live in
// car-audio-graph.
import { EngineState, type EngineCar } from './engine-state';
import type { Race } from './race';
import type { Racer } from './racer';
import { floatList, objectList } from '../float-fields';
import { keptHit } from '../physics/collision';
import { closingOf, type Closing } from '../physics/world';
import { placeSound, PAN, type Listener } from './race-sounds';
import { busOf, env, GLIDE, Output, pinClips, readyClip, loadClip, Voice, type Clip, type GraphLike, type NodeLike } from './car-audio-graph';

export { clipCacheInfo, muteCars, setClipBudget, setCarAudioEnv } from './car-audio-graph';

export const IDLE_STOP = 0.3;
export const LET_GO = 0.02;
export const MIN_RATE = 0.25;
export const MAX_RATE = 4;
export const BIG_SPLASH_GAP = 0.5;

type Curve = number[][];

export interface EngineData {
  minDistance?: number;
  maxDistance?: number;
  rpms: number[];
  loads: number[];
  files: string[][];
  seconds: number[][];
}
export interface ShotEvent {
  files?: string[];
  file?: string;
  seconds?: number;
  minDistance?: number;
  maxDistance?: number;
  gain?: Curve;
  curve?: Curve;
}

/** The parsed car-audio.json, as far as the race reads it. */
export interface CarAudioData {
  cars?: Record<string, { engine?: string; backFire?: string }>;
  rules?: {
    backFireMaxDuration?: number;
    impact?: { minSpeed?: number; range?: number };
    scrape?: { fullSpeed?: number };
    bounceThreshold?: number;
    bigSplashThreshold?: number;
    surfaceType?: string;
  };
  engines?: Record<string, EngineData>;
  impacts?: { surfaces?: Record<string, string>; events?: Record<string, ShotEvent> };
  scrapes?: { surfaces?: Record<string, string>; events?: Record<string, ShotEvent> };
  water?: { splash?: ShotEvent; bigSplash?: ShotEvent };
  [key: string]: unknown;
}

let data: Promise<CarAudioData> | null = null;

/** car-audio.json, fetched once per page; a failure stays for the page. */
export function loadCarAudio(): Promise<CarAudioData> {
  data ??= (async () => {
    const res = await fetch('assets/car-audio.json');
    if (!res.ok) throw new Error(`car-audio.json: ${res.status}`);
    return (await res.json()) as CarAudioData;
  })();
  return data;
}

/** The value of a curve of points [x, y...] at x: straight between points, held at the ends. */
export function curveAt(curve: Curve | undefined, x: number, column = 1): number {
  if (!curve || curve.length === 0) return 1;
  if (x <= curve[0][0]) return curve[0][column];
  const last = curve[curve.length - 1];
  if (x >= last[0]) return last[column];
  for (let i = 1; i < curve.length; i++) {
    const b = curve[i];
    if (x <= b[0]) {
      const a = curve[i - 1];
      const t = b[0] > a[0] ? (x - a[0]) / (b[0] - a[0]) : 1;
      return a[column] + (b[column] - a[column]) * t;
    }
  }
  return last[column];
}

/** A value's neighbours among sorted grid values, with equal-power weights, into `out`. */
export function neighbours(values: readonly number[], value: number, out: { i: number[]; w: number[]; n: number }): void {
  const last = values.length - 1;
  if (value <= values[0] || last === 0) {
    out.n = 1;
    out.i[0] = 0;
    out.w[0] = 1;
  } else if (value >= values[last]) {
    out.n = 1;
    out.i[0] = last;
    out.w[0] = 1;
  } else {
    let i = 0;
    while (i < last - 1 && !(values[i] < value && value <= values[i + 1])) i++;
    const t = (value - values[i]) / (values[i + 1] - values[i]);
    out.n = 2;
    out.i[0] = i;
    out.w[0] = Math.cos((t * Math.PI) / 2);
    out.i[1] = i + 1;
    out.w[1] = Math.sin((t * Math.PI) / 2);
  }
}

/** What the car sounds read of a car's physics. */
interface AudioCar extends EngineCar {
  P: number[];
  V: number[];
  halfExtents: number[];
  fluids?: unknown;
  racer?: unknown;
  contact(other: unknown, normal: ArrayLike<number>, speed: Closing): void;
}

interface Touch {
  other: unknown;
  closing: number;
  normal: number[];
}
interface Shot {
  voice: Voice;
  out: Output;
  follow: boolean;
  at: number[];
  info: ShotEvent;
}
interface Scrape {
  voice: Voice;
  out: Output;
  info: ShotEvent;
}

/** Below every closing speed: the start of each touch's hardest. */
const NO_CLOSING = -1 / 0;
const NO_LISTENER: Listener = { p: [0, 0, 0], right: [1, 0, 0] };
const placed = { gain: 1, pan: 0 };
const loadN = { i: [0, 0], w: [0, 0], n: 0 };
const rpmN = { i: [0, 0], w: [0, 0], n: 0 };

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export class CarAudio {
  readonly car: AudioCar | null;
  readonly rules: NonNullable<CarAudioData['rules']>;
  readonly engineState: EngineState | null;
  readonly ownEngine: boolean;
  readonly knocks: boolean;
  readonly submerged: (() => number) | null;
  readonly engine: EngineData | null;
  ctx: GraphLike | null = null;
  out: Output | null = null;
  /** The engine loops playing, by grid cell (load index x rpm count + rpm index). */
  readonly voices: (Voice | undefined)[] = [];
  readonly shots: Shot[] = [];
  readonly scrapes = new Map<string, Scrape>();
  // This step's touches (the hardest per other thing), the first `touchCount`
  // of a kept list; and the sound keys touched last step and this step, each the
  // first of a kept list's entries (a few at most; cleared maps and sets make new tables).
  private readonly touches: Touch[] = objectList();
  private touchCount = 0;
  private touched: string[] = [];
  private touchedCount = 0;
  private touchedNow: string[] = [];
  underwater = 0;
  bigSplashWait = 0;
  private readonly keyCache = new Map<number, Map<string | null, string>>();
  private hooked: { car: AudioCar; original: AudioCar['contact']; hook: AudioCar['contact'] } | null = null;
  private readonly wanted = { cell: [0, 0, 0, 0], w: [0, 0, 0, 0], rate: [0, 0, 0, 0], n: 0 };

  constructor(
    readonly race: Race,
    readonly racer: Racer,
    readonly data: CarAudioData,
    readonly options: { engine?: EngineState; knocks?: boolean; submerged?: () => number } = {},
  ) {
    const car = (racer.physics as unknown as AudioCar | null) ?? null;
    this.car = car;
    this.rules = data.rules ?? {};
    this.ownEngine = !options.engine;
    this.engineState = options.engine ?? (car ? new EngineState(car) : null);
    this.knocks = options.knocks ?? racer.player;
    this.submerged = options.submerged ?? null;
    const name = data.cars?.[racer.car.id]?.engine;
    const engine = name && data.engines && Object.hasOwn(data.engines, name) ? data.engines[name] : null;
    this.engine = engine && Array.isArray(engine.rpms) && engine.rpms.length > 0 && Array.isArray(engine.files) ? engine : null;
    // Every car's contacts are heard, the sounds played only for the car that
    // knocks: the hearing then runs for every car's every contact and is
    // compiled early, where the one car's alone would run uncompiled and
    // make each number it reads an object.
    if (car && typeof car.contact === 'function') {
      const original = car.contact;
      const hook = (other: unknown, normal: ArrayLike<number>, speed: Closing): void => {
        original.call(car, other, normal, speed);
        if (this.hooked) this.hear(other, normal, speed);
      };
      car.contact = hook;
      this.hooked = { car, original, hook };
    }
  }

  /** How many other things the car has touched since its last update (the hardest contact of each is kept). */
  get touching(): number {
    return this.touchCount;
  }

  /** Every recording the race's cars can play, loaded; these stay in the clip cache while the race lasts. */
  static async preload(data: CarAudioData, racers: readonly Racer[]): Promise<void> {
    const wanted = new Map<string, number>();
    for (const racer of racers) {
      const name = data.cars?.[racer.car.id]?.engine;
      const engine = name ? data.engines?.[name] : undefined;
      engine?.files?.forEach((row, li) => row.forEach((stem, ri) => wanted.set(stem, num(engine.seconds?.[li]?.[ri], 0))));
    }
    for (const e of Object.values(data.impacts?.events ?? {})) for (const stem of e.files ?? []) wanted.set(stem, 0);
    for (const e of Object.values(data.scrapes?.events ?? {})) if (e.file) wanted.set(e.file, num(e.seconds, 0));
    for (const e of [data.water?.splash, data.water?.bigSplash]) for (const stem of e?.files ?? []) wanted.set(stem, 0);
    pinClips(wanted.keys());
    await Promise.all([...wanted].map(([stem, seconds]) => loadClip(stem, seconds)));
  }

  /** One contact report after the car's own handling: the hardest per other thing is kept. */
  private hear(other: unknown, normal: ArrayLike<number>, closing: Closing): void {
    const speed = closingOf(closing);
    if (!(speed > NO_CLOSING)) return;
    let touch: Touch | null = null;
    for (let i = 0; i < this.touchCount; i++) if (this.touches[i]!.other === other) touch = this.touches[i]!;
    if (!touch) {
      touch = this.touches[this.touchCount] ?? (this.touches[this.touchCount] = { other: null, closing: NO_CLOSING, normal: floatList<number[]>([0, 0, 0]) });
      this.touchCount++;
      touch.other = other;
      touch.closing = NO_CLOSING;
    }
    if (speed > touch.closing) {
      touch.closing = speed;
      touch.normal[0] = normal[0];
      touch.normal[1] = normal[1];
      touch.normal[2] = normal[2];
    }
  }

  update(dt: number): void {
    if (this.ownEngine) this.engineState?.update(dt);
    const g = env.graph();
    if (!g || !this.car) {
      this.dropTouches();
      return;
    }
    const ctx = g.ctx;
    if (this.ctx !== ctx) this.ctx = ctx;
    const listener = this.race.sounds?.listener ?? NO_LISTENER;
    const locked = env.locked();
    const effects = env.effects();
    this.updateEngine(dt, ctx, g.master, listener, locked, effects);
    if (this.knocks) this.updateTouches(ctx, g.master, listener, locked, effects);
    else this.dropTouches();
    if (!this.car.fluids && this.data.water) this.updateSplashes(dt);
    this.updateShots(listener, locked, effects);
  }

  private dropTouches(): void {
    // The records are kept for the next touches; what they point at is let go.
    for (let i = 0; i < this.touchCount; i++) this.touches[i]!.other = null;
    this.touchCount = 0;
  }

  private updateEngine(dt: number, ctx: GraphLike, master: NodeLike, listener: Listener, locked: boolean, effects: number): void {
    const engine = this.engine;
    const car = this.car!;
    const state = this.engineState;
    if (!engine || !state) return;
    const out = (this.out ??= new Output(ctx, busOf(ctx, master)));
    placeSound(listener, car.P[0], car.P[1], car.P[2], num(engine.minDistance, 20), num(engine.maxDistance, 60), placed);
    out.set(locked ? 0 : placed.gain * effects, placed.pan * PAN);

    const rpm = state.rpm;
    const rpms = engine.rpms;
    const low = rpms[0];
    const fade = rpm < low ? Math.max(0, rpm / low) : 1;
    neighbours(engine.loads, state.load, loadN);
    neighbours(rpms, rpm, rpmN);
    const wanted = this.wanted;
    wanted.n = 0;
    const nR = rpms.length;
    for (let a = 0; a < loadN.n; a++) {
      for (let b = 0; b < rpmN.n; b++) {
        const w = loadN.w[a] * rpmN.w[b] * fade;
        if (!(w > 0.001)) continue;
        const ri = rpmN.i[b];
        const k = wanted.n++;
        wanted.cell[k] = loadN.i[a] * nR + ri;
        wanted.w[k] = w;
        wanted.rate[k] = Math.min(MAX_RATE, Math.max(MIN_RATE, Math.max(rpm, low * 0.5) / rpms[ri]));
      }
    }
    for (let k = 0; k < wanted.n; k++) {
      const cell = wanted.cell[k];
      const voice = this.voices[cell];
      if (voice && !voice.ended) {
        voice.silent = 0;
        voice.set(wanted.w[k], wanted.rate[k]);
      } else if (!locked) {
        this.voices[cell] = undefined;
        const li = Math.floor(cell / nR);
        const ri = cell - li * nR;
        const stem = engine.files[li]?.[ri];
        if (!stem) continue;
        const clip = readyClip(stem, num(engine.seconds?.[li]?.[ri], 0));
        if (!clip) continue;
        const started = new Voice(ctx, clip, true, this.offsetIn(clip), 0, wanted.rate[k], out.gain);
        started.set(wanted.w[k], wanted.rate[k]);
        this.voices[cell] = started;
      }
    }
    const voices = this.voices;
    for (let cell = 0; cell < voices.length; cell++) {
      const voice = voices[cell];
      if (!voice) continue;
      let isWanted = false;
      for (let k = 0; k < wanted.n; k++) if (wanted.cell[k] === cell) isWanted = true;
      if (isWanted) continue;
      voice.gain.gain.setTargetAtTime(0, ctx.currentTime, GLIDE);
      voice.silent += dt;
      if (voice.silent > IDLE_STOP || voice.ended) {
        voice.stop();
        voices[cell] = undefined;
      }
    }
  }

  /** A random point within a loop. */
  private offsetIn(clip: Clip): number {
    return clip.start + env.random() * Math.max(0, clip.end - clip.start);
  }

  /** The racer index of a contact owner that is a car, -1 for any other owner. */
  private racerIndex(other: unknown): number {
    const racers = this.race.racers;
    for (let i = 0; i < racers.length; i++) if (racers[i].physics === other) return i;
    return -1;
  }

  private key(index: number, surface: string | null): string {
    let bySurface = this.keyCache.get(index);
    if (!bySurface) this.keyCache.set(index, (bySurface = new Map()));
    let key = bySurface.get(surface);
    if (key === undefined) bySurface.set(surface, (key = `${index < -1 ? 'track' : index}:${surface ?? ''}`));
    return key;
  }

  /** The track's surface name where a touch along `normal` meets it, or none. */
  private trackSurface(n: number[]): string | null {
    const car = this.car!;
    const world = this.race.world as { raycast?: (ox: number, oy: number, oz: number, dx: number, dy: number, dz: number, len: number) => { surface: number } | null } | null;
    if (!world?.raycast) return null;
    const h = car.halfExtents;
    const length = Math.sqrt(h[0] * h[0] + h[1] * h[1] + h[2] * h[2]) + 1;
    const hit = keptHit(world.raycast, car.P[0], car.P[1], car.P[2], -n[0], -n[1], -n[2], length);
    if (!hit) return null;
    return this.race.track?.info.collision.surfaces[hit.surface] ?? null;
  }

  private updateTouches(ctx: GraphLike, master: NodeLike, listener: Listener, locked: boolean, effects: number): void {
    const car = this.car!;
    const rules = this.rules;
    const minSpeed = num(rules.impact?.minSpeed, 2.5);
    const range = num(rules.impact?.range, 32.5);
    const fullSpeed = num(rules.scrape?.fullSpeed, 35);
    const carSurface = typeof rules.surfaceType === 'string' ? rules.surfaceType : 'Metal';
    const impacts = this.data.impacts;
    const scrapes = this.data.scrapes;
    const now = this.touchedNow;
    let nowCount = 0;
    for (let t = 0; t < this.touchCount; t++) {
      const touch = this.touches[t]!;
      const other = touch.other;
      let index: number;
      let surface: string | null;
      let ov: ArrayLike<number> | null = null;
      if (other === null || other === undefined) {
        index = -2;
        surface = this.trackSurface(touch.normal);
      } else {
        index = this.racerIndex(other);
        surface = index >= 0 ? carSurface : null;
        const v = (other as { V?: ArrayLike<number> }).V;
        if (v && v.length >= 3) ov = v;
      }
      const key = this.key(index, surface);
      if (!listHas(now, nowCount, key)) now[nowCount++] = key;
      // The knock: louder the harder; a held touch knocks again only at full strength.
      const intensity = Math.max(0, Math.min(1, (touch.closing - minSpeed) / range));
      if (intensity > 0 && (!listHas(this.touched, this.touchedCount, key) || intensity >= 1)) {
        const kind = (surface !== null && impacts?.surfaces?.[surface]) || 'Generic';
        const event = impacts?.events?.[`Collision/Impact/${kind}`];
        if (event) this.shoot(event, intensity, false, ctx, master, listener, locked, effects);
      }
      // The scrape: higher and louder the faster the two slide past each other.
      const kind = surface !== null ? scrapes?.surfaces?.[surface] : undefined;
      const event = kind ? scrapes?.events?.[`Collision/Scrape/${kind}`] : undefined;
      if (!event || !event.file) continue;
      const dx = car.V[0] - (ov ? ov[0] : 0);
      const dy = car.V[1] - (ov ? ov[1] : 0);
      const dz = car.V[2] - (ov ? ov[2] : 0);
      const share = Math.min(1, Math.sqrt(dx * dx + dy * dy + dz * dz) / fullSpeed);
      let scrape = this.scrapes.get(key);
      if (!scrape && !locked) {
        const clip = readyClip(event.file, num(event.seconds, 0));
        if (clip) {
          const out = new Output(ctx, busOf(ctx, master));
          scrape = { voice: new Voice(ctx, clip, true, this.offsetIn(clip), 1, curveAt(event.curve, share, 1), out.gain), out, info: event };
          this.scrapes.set(key, scrape);
        }
      }
      if (scrape) {
        scrape.voice.set(curveAt(event.curve, share, 2), curveAt(event.curve, share, 1));
        placeSound(listener, car.P[0], car.P[1], car.P[2], num(event.minDistance, 10), num(event.maxDistance, 50), placed);
        scrape.out.set(locked ? 0 : placed.gain * effects, placed.pan * PAN);
      }
    }
    if (this.scrapes.size > 0) for (const [key, scrape] of this.scrapes) {
      if (listHas(now, nowCount, key)) continue;
      scrape.voice.stop(LET_GO);
      scrape.out.release();
      this.scrapes.delete(key);
    }
    this.touchedNow = this.touched;
    this.touched = now;
    this.touchedCount = nowCount;
    this.dropTouches();
  }

  /** A one-shot of an event, at the car's present place (fixed) or following the car. */
  private shoot(event: ShotEvent, value: number, follow: boolean, ctx: GraphLike, master: NodeLike, listener: Listener, locked: boolean, effects: number): void {
    if (locked) return;
    const files = event.files;
    if (!files || files.length === 0) return;
    const stem = files[Math.min(files.length - 1, Math.floor(env.random() * files.length))];
    const clip = readyClip(stem, 0);
    if (!clip) return;
    const car = this.car!;
    const out = new Output(ctx, busOf(ctx, master));
    const at = [car.P[0], car.P[1], car.P[2]];
    placeSound(listener, at[0], at[1], at[2], num(event.minDistance, 10), num(event.maxDistance, 50), placed);
    out.setNow(placed.gain * effects, placed.pan * PAN);
    const voice = new Voice(ctx, clip, false, 0, curveAt(event.gain, value, 1), 1, out.gain);
    this.shots.push({ voice, out, follow, at, info: event });
  }

  private oneShot(event: ShotEvent | undefined, value: number): void {
    const g = env.graph();
    if (!event || !g || !this.car) return;
    this.shoot(event, value, true, g.ctx, g.master, this.race.sounds?.listener ?? NO_LISTENER, env.locked(), env.effects());
  }

  private updateShots(listener: Listener, locked: boolean, effects: number): void {
    const car = this.car!;
    for (let i = this.shots.length - 1; i >= 0; i--) {
      const shot = this.shots[i];
      if (shot.voice.ended) {
        shot.out.release();
        this.shots.splice(i, 1);
        continue;
      }
      const p = shot.follow ? car.P : shot.at;
      placeSound(listener, p[0], p[1], p[2], num(shot.info.minDistance, 10), num(shot.info.maxDistance, 50), placed);
      shot.out.set(locked ? 0 : placed.gain * effects, placed.pan * PAN);
    }
  }

  private updateSplashes(dt: number): void {
    const car = this.car!;
    const rules = this.rules;
    let volume: number;
    if (this.submerged) volume = num(this.submerged(), 0);
    else {
      const h = car.halfExtents;
      const hx = h[0], hy = h[1], hz = h[2];
      const track = this.race.track as { underwater?: (x: number, y: number, z: number) => number } | null;
      const depth = track?.underwater ? track.underwater(car.P[0], car.P[1], car.P[2] - hz) : 0;
      volume = depth > 0 ? 4 * hx * hy * Math.min(depth, 2 * hz) : 0;
    }
    const down = -car.V[2];
    const bounce = num(rules.bounceThreshold, 0.1);
    if (this.racer.player && this.underwater < bounce && volume >= bounce) {
      this.splash(Math.max(0, Math.min(1, (down / 10 - 0.2) * 1.25)));
    }
    this.bigSplashWait -= dt;
    if (volume > 0 && down > num(rules.bigSplashThreshold, 15) && this.bigSplashWait <= 0) {
      this.bigSplashWait = BIG_SPLASH_GAP;
      this.bigSplash();
    }
    this.underwater = volume;
  }

  /** The splash once, following the car, louder with `intensity` (0..1). */
  splash(intensity: number): void {
    if (!(intensity > 0)) return;
    this.oneShot(this.data.water?.splash, Math.min(1, intensity));
  }

  bigSplash(): void {
    this.oneShot(this.data.water?.bigSplash, 1);
  }

  /** Silences the car; the next update starts its engine again. */
  stop(): void {
    for (const voice of this.voices) voice?.stop(0.05);
    this.voices.length = 0;
    for (const scrape of this.scrapes.values()) {
      scrape.voice.stop(LET_GO);
      scrape.out.release();
    }
    this.scrapes.clear();
    for (const shot of this.shots) {
      shot.voice.stop();
      shot.out.release();
    }
    this.shots.length = 0;
  }

  dispose(): void {
    this.stop();
    const hooked = this.hooked;
    if (hooked) {
      // Put back only when no later watcher chained over this one (a chained hook just stops hearing).
      if (hooked.car.contact === hooked.hook) hooked.car.contact = hooked.original;
      this.hooked = null;
    }
    this.dropTouches();
    this.out?.release();
    this.out = null;
  }
}

/** Whether the first `count` entries of `list` hold `key`. */
function listHas(list: readonly string[], count: number, key: string): boolean {
  for (let i = 0; i < count; i++) if (list[i] === key) return true;
  return false;
}
