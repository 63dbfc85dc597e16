// One live effect on a car: the base of every kind of effect. The base plays
// the entry's sounds and particle effects, counts its time down, covers the
// player's view with a splat and shows the player who hit them; a kind does
// its own work in five hooks (`onStart`, `onApply`, `onTick`,
// `onPhysicsStep`, `onStop`), each doing nothing here.
//
// The controller (`CarEffects`, beside this module) makes the effect, applies
// it again by its policy, ticks it once a frame and stops it exactly once.
import type { CarPhysics } from '../../physics/car/car';
import type { PfxHandle } from '../../pfx/world';
import type { EffectEntry } from '../power-ups-data';
import type { Race } from '../race';
import type { SoundHandle } from '../race-sounds';
import type { Racer } from '../racer';
import type { Placement } from '../space';
import { floatFields, floatList } from '../../float-fields';
import type { CarEffects } from './car-effects';
import { frameWork, StepWork } from './step-work';

/** An effect's clock (see `CarEffect.timer`). */
export interface EffectTimer {
  remaining: number;
  softKill: number;
  /**
   * A countdown of the kind's own (a delay, the wait between two sounds):
   * run down by the shared tick before the kind's `onTick`, with `waited`
   * set once it reached 0. A kind's `onTick` runs too seldom for the engine
   * to compile it, and there every number it works out is a new object.
   */
  wait: number;
  waited: boolean;
}

/** What a later apply of the same kind does while the effect lives. */
export type Reapply = 'Replace' | 'Stack' | 'Ignore';

/** A kind of effect: a class derived from `CarEffect`. */
export type EffectKind = new (controller: CarEffects, name: string, db: EffectEntry) => CarEffect;

/** The entry's number at `key`, or `absent` when it has none. */
export function num(db: EffectEntry, key: string, absent: number): number {
  const v = db[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : absent;
}

/** The entry's text at `key`, or none. */
export function text(db: EffectEntry, key: string): string | null {
  const v = db[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** By particle effect's name, the placement record of that name alone, kept. */
const NAMED = new Map<string, Placement>();

/**
 * The placement record of the particle effect `name` alone (on the car's
 * origin), one kept for each name: an effect's start and end make none.
 * Read, never written, by those it is handed to.
 */
export function namedPlacement(name: string): Placement {
  let where = NAMED.get(name);
  if (!where) {
    where = { Name: name };
    NAMED.set(name, where);
  }
  return where;
}

/** The entry's placement record at `key` (one with a particle effect's name), or none. */
export function placement(db: EffectEntry, key: string): Placement | null {
  const v = db[key];
  if (typeof v === 'string') return v === '' ? null : namedPlacement(v);
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const name = (v as Placement).Name;
  return typeof name === 'string' && name !== '' ? (v as Placement) : null;
}

/** The picture of a hit notice: "UI/Powerup/Spring" is "ui/powerups/Spring.png". */
export function noticePicture(stem: string): string {
  let path = stem;
  if (path.startsWith('UI/Powerup/')) path = `ui/powerups/${path.slice('UI/Powerup/'.length)}`;
  else if (path.startsWith('UI/CharacterAbility/')) path = `ui/abilities/${path.slice('UI/CharacterAbility/'.length)}`;
  return `${path}.png`;
}

// The number fields each new effect makes floating-point, in lists kept for every effect.
const TIMER_FLOATS = ['remaining', 'softKill', 'wait'] as const;
const EFFECT_FLOATS = ['splatDistance'] as const;

export class CarEffect {
  readonly controller: CarEffects;
  readonly race: Race;
  readonly racer: Racer;
  readonly car: CarPhysics;
  /** The entry now applied; a re-apply with another entry of the same kind changes it. */
  name: string;
  db: EffectEntry;
  /** Whose doing the effect is; none for the car's own power-up, the level or lava. */
  attacker: Racer | null = null;
  reapply: Reapply = 'Replace';
  /**
   * Seconds left, and the seconds left below which the loop and the splat
   * fade out: in a record of one shape for every kind. The base's own code
   * meets objects of every kind, where the engine reads a number field
   * through its generic path, boxing it, every frame of every live effect;
   * from this record it reads it unboxed. `remaining` and `softKill` read
   * and write the same numbers.
   */
  readonly timer: EffectTimer = { remaining: 0, softKill: 0, wait: 0, waited: true };
  /** What the kind does to the car's velocity in each physics step (see step-work.ts); none unless the kind sets it. */
  readonly work = new StepWork();
  loopSfx: SoundHandle | null = null;
  loopSfxName: string | null = null;
  loopPfx: PfxHandle | null = null;
  loopPfxName: string | null = null;
  loopPfxDying = false;
  splat: PfxHandle | null = null;
  splatName: string | null = null;
  splatDistance = 0;
  splatDying = false;
  /** Race clock of the last time the effect went to the other pages; none before. */
  sentAt: number | null = null;
  /** Set once `onStart` has run to its end: only then has the kind raised what its `onStop` lowers. */
  started = false;
  private splatWhere: { follow: () => ArrayLike<number> } | null = null;
  private splatAt: SplatPlace | null = null;

  constructor(controller: CarEffects, name: string, db: EffectEntry) {
    floatFields(this.timer, TIMER_FLOATS);
    floatFields<CarEffect>(this, EFFECT_FLOATS);
    this.controller = controller;
    this.race = controller.race;
    this.racer = controller.racer;
    this.car = controller.car;
    this.name = name;
    this.db = db;
    this.work.own = this.onPhysicsStep !== CarEffect.prototype.onPhysicsStep;
  }

  /**
   * The record made as new again for another use of its kind on the same car,
   * with the entry `name`: every field as the constructor leaves it (a kind's
   * own fields as its first record's were). Only for a kind `reusableKind`
   * found renewable, and only once the effect has stopped and nothing holds
   * it any more.
   */
  renew(name: string, db: EffectEntry): void {
    this.name = name;
    this.db = db;
    this.attacker = null;
    this.reapply = 'Replace';
    const timer = this.timer;
    timer.remaining = 0;
    timer.softKill = 0;
    timer.wait = 0;
    timer.waited = true;
    const fresh = reusable.get(this.constructor) ?? null;
    const from = fresh ? fresh.work : BASE_WORK;
    const work = this.work;
    work.copyFrom(from);
    work.spin = null;
    this.loopSfx = null;
    this.loopSfxName = null;
    this.loopPfx = null;
    this.loopPfxName = null;
    this.loopPfxDying = false;
    this.splat = null;
    this.splatName = null;
    this.splatDistance = 0;
    this.splatDying = false;
    this.sentAt = null;
    this.started = false;
    this.splatWhere = null;
    this.splatAt = null;
    if (!fresh) return;
    const own = this as unknown as Record<string, unknown>;
    for (let i = 0; i < fresh.keys.length; i++) own[fresh.keys[i]!] = fresh.values[i];
  }

  /** Seconds left. */
  get remaining(): number {
    return this.timer.remaining;
  }

  set remaining(seconds: number) {
    this.timer.remaining = seconds;
  }

  /** Seconds left below which the loop and the splat fade out. */
  get softKill(): number {
    return this.timer.softKill;
  }

  set softKill(seconds: number) {
    this.timer.softKill = seconds;
  }

  // ---- the hooks a kind overrides

  onStart(_db: EffectEntry): void {}
  onApply(_db: EffectEntry): void {}
  onTick(_dt: number): void {}
  /** A physics step of a kind whose work is not in its `work` record; `onTick` likewise, once a frame. */
  onPhysicsStep(_h: number): void {}
  onStop(): void {}
  /** Extra fields of the "end" event, for kinds that have some. */
  netEnd?(): Record<string, unknown> | null;
  /** Another page ended the effect with this record. */
  onNetEnd?(record: Record<string, unknown>): void;

  // ---- what the controller calls

  /** Once, when the effect starts: its policy, the hit notice, `onStart`. */
  create(db: EffectEntry, _name: string): void {
    const policy = db.ReapplyType;
    this.reapply = policy === 'Stack' || policy === 'Ignore' ? policy : 'Replace';
    const notice = text(db, 'HitNotification');
    const hud = this.race.powerUpHud;
    if (notice && this.attacker && this.racer === this.race.player && hud) hud.hit(this.attacker.driver.portrait ?? '', noticePicture(notice));
    this.onStart(db);
    this.started = true;
  }

  /** At the start and at every re-apply: sounds, particles, splat, time, `onApply`. */
  apply(db: EffectEntry): void {
    this.db = db;
    const c = this.controller;
    const start = text(db, 'StartSfx');
    if (start) c.sound(start, c.origin);
    const startPfx = placement(db, 'StartPfx');
    if (startPfx) c.playParticles(startPfx, false);
    const loopSfx = text(db, 'LoopingSfx');
    if (loopSfx !== this.loopSfxName) {
      this.loopSfx?.stop();
      this.loopSfx = loopSfx ? c.sound(loopSfx, c.origin) : null;
      this.loopSfxName = loopSfx;
    }
    const loop = placement(db, 'LoopingPfx');
    const loopName = loop?.Name ?? null;
    if (loopName !== this.loopPfxName || this.loopPfxDying) {
      // The same effect fading out fades on; another one goes at once.
      this.loopPfx?.stop(loopName === this.loopPfxName);
      this.loopPfx = loop ? c.particles(loop) : null;
      this.loopPfxName = loopName;
      this.loopPfxDying = false;
    }
    const splat = text(db, 'SplatPfx');
    if (splat !== this.splatName || this.splatDying) {
      this.splat?.stop(false);
      this.splat = null;
      this.splatDistance = num(db, 'SplatPfxDist', 0);
      if (splat && this.racer === this.race.player && this.race.pfx) this.splat = this.race.pfx.start(splat, this.splatPlace());
      this.splatName = splat;
      this.splatDying = false;
    }
    const timer = this.timer;
    timer.softKill = num(db, 'SoftKillTime', 0);
    const duration = num(db, 'Duration', 0);
    timer.remaining = this.reapply === 'Stack' ? timer.remaining + duration : duration;
    this.onApply(db);
  }

  /** Once a frame; whether the effect lives on. */
  tick(dt: number): boolean {
    return tickEffect(this, dt);
  }

  /** The loop and the splat fade out, once each (the time left is below `softKill`). */
  fadeOut(): void {
    if (this.loopPfx && !this.loopPfxDying) {
      this.loopPfx.stop(true);
      this.loopPfxDying = true;
    }
    if (this.splat && !this.splatDying) {
      this.splat.stop(true);
      this.splatDying = true;
    }
  }

  /** Once, when the effect ends: `onStop`, then the end sound and effects. */
  stop(hard = false): void {
    this.onStop();
    this.release(hard);
    const c = this.controller;
    const end = text(this.db, 'EndSfx');
    if (end) c.sound(end, c.originNow());
    const endPfx = placement(this.db, 'EndPfx');
    if (endPfx) c.playParticles(endPfx, true);
    const shatter = this.db.ShatterData;
    if (shatter && this.race.props) (this.race.props as { shatter?: (racer: Racer, record: unknown) => void }).shatter?.(this.racer, shatter);
  }

  /**
   * An effect whose start failed: when its `onStart` ran to the end, it stops
   * as any other (its `onStop` lowers what the start raised); else only the
   * sounds and particles it began are let go.
   */
  abandon(): void {
    if (this.started) this.stop(true);
    else this.release(true);
  }

  private release(hard: boolean): void {
    this.loopSfx?.stop();
    this.loopSfx = null;
    this.loopPfx?.stop(!hard);
    this.loopPfx = null;
    this.splat?.stop(false);
    this.splat = null;
  }

  /** Where the splat stands: `splatDistance` in front of the race camera, facing as it does. */
  private splatPlace(): { follow: () => ArrayLike<number> } {
    const place = (this.splatAt ??= new SplatPlace());
    place.distance = this.splatDistance;
    return (this.splatWhere ??= { follow: () => splatMatrix(place, this.race.cameraMatrix()) });
  }
}

/** A splat's place, kept by its effect: its distance in front of the race camera and the matrix it stands at. */
export class SplatPlace {
  distance = 0;
  readonly out = new Float64Array(16);

  constructor() {
    floatFields<SplatPlace>(this, ['distance']);
  }
}

/**
 * The matrix of `place`: the camera matrix `m` moved `place.distance` along
 * its own forward column, in `place.out`. A splat is followed once a frame
 * only while the player has one, too seldom for the engine to compile its
 * follower, where each of the numbers read from `m` was a new object; the
 * controller runs this on idle records in every frame (`idleSplat`), and the
 * splats' followers all call it.
 */
export function splatMatrix(place: SplatPlace, m: readonly number[]): Float64Array {
  const out = place.out;
  for (let i = 0; i < 16; i++) out[i] = m[i]!;
  const d = place.distance;
  out[12] += m[4]! * d;
  out[13] += m[5]! * d;
  out[14] += m[6]! * d;
  return out;
}

const IDLE_SPLAT = new SplatPlace();
const IDLE_CAMERA = floatList<number[]>(new Array<number>(16).fill(0));

/** A splat's matrix worked out on records nothing reads (see `splatMatrix`). */
export function idleSplat(): void {
  splatMatrix(IDLE_SPLAT, IDLE_CAMERA);
}

/** The base's fields of a record beyond its step work, as a text to compare (the controller's four left out). */
function freshState(e: CarEffect): string {
  const t = e.timer;
  const own = e as unknown as Record<string, unknown>;
  const fields: unknown[] = [t.remaining, t.softKill, t.wait, t.waited, e.work.spin];
  for (const key of ['attacker', 'reapply', 'loopSfx', 'loopSfxName', 'loopPfx', 'loopPfxName', 'loopPfxDying', 'splat', 'splatName', 'splatDistance', 'splatDying', 'sentAt', 'started', 'splatWhere', 'splatAt']) fields.push(own[key]);
  return JSON.stringify(fields);
}

/** A renewable kind's record as its constructor leaves it: its step work's settings, and its own fields beyond the base's with their values. */
class FreshKind {
  constructor(
    readonly work: StepWork,
    readonly keys: readonly string[],
    readonly values: readonly unknown[],
  ) {}
}

/** The step work of a new record of the base kind. */
const BASE_WORK = new StepWork();

/** By kind, how a new record of it is, or null for a kind whose records are made anew for every use; worked out from its first record. */
const reusable = new Map<unknown, FreshKind | null>();
let baseKeys: Set<string> | null = null;
let baseState = '';

/** What renews a record of the kind of `made`, a record as its constructor left it; null when its records cannot be renewed. */
function freshKind(made: CarEffect): FreshKind | null {
  if (!baseKeys) {
    const base = new CarEffect(made.controller, made.name, made.db);
    baseKeys = new Set(Object.keys(base));
    baseState = freshState(base);
  }
  if (freshState(made) !== baseState || made.work.spin !== null) return null;
  const own = made as unknown as Record<string, unknown>;
  const keys: string[] = [];
  const values: unknown[] = [];
  for (const key of Object.keys(made)) {
    if (baseKeys.has(key)) continue;
    const value = own[key];
    if (value !== null && (typeof value === 'object' || typeof value === 'function')) return null;
    keys.push(key);
    values.push(value);
  }
  const work = new StepWork();
  work.copyFrom(made.work);
  return new FreshKind(work, keys, values);
}

/**
 * Whether records of the kind of `made` (a record as its constructor left
 * it) may be renewed for a later use (`renew`): a kind whose own fields
 * beyond the base's start as plain values (numbers, text, true or false,
 * none), whose constructor leaves the base's fields as the base's does but
 * for the step work's settings, and whose step work has no spin. A kind
 * starting with records or lists of its own is made anew for every use.
 */
export function reusableKind(made: CarEffect): boolean {
  const kind = made.constructor;
  let known = reusable.get(kind);
  if (known === undefined) {
    known = freshKind(made);
    reusable.set(kind, known);
  }
  return known !== null;
}

/** Whether `effect`'s kind was found renewable (`reusableKind`) when its first record was made. */
export function renewable(effect: CarEffect): boolean {
  return (reusable.get(effect.constructor) ?? null) !== null;
}

/**
 * One frame of `effect` (its `tick`): the fade below `softKill`, the kind's
 * countdown, its frame's work, its time. The controller calls this for every
 * live effect of every car from its own frame tick, which runs for every car
 * in every frame, effects or none: compiled into it, the numbers here stay
 * unboxed. The effect's own `tick`, run only while an effect lives, met a new
 * kind now and then, was thrown back to the interpreter and stayed there for
 * long stretches, where each of the numbers it read and wrote was a new object
 * (128 bytes a live effect a frame).
 */
export function tickEffect(effect: CarEffect, dt: number): boolean {
  return tickWith(effect, effect.timer, effect.work, effect.car, dt);
}

/**
 * `tickEffect` of `effect`, its `timer`, its step `work` and its `car`
 * handed in: the controller reads them from lists of records of one shape,
 * where read from the effects, of a shape a kind, each new kind met threw
 * the compiled tick back to the interpreter.
 */
export function tickWith(effect: CarEffect, timer: EffectTimer, work: StepWork, car: CarPhysics, dt: number): boolean {
  if (timer.remaining < timer.softKill) effect.fadeOut();
  timer.wait -= dt;
  timer.waited = timer.wait <= 0;
  frameWork(effect, work, car, dt);
  timer.remaining -= dt;
  return timer.remaining > 0;
}
