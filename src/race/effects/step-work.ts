// What the kinds of effect do to a car in every physics step (the slowing of
// fire, the plants' flowers and the dance, the earthquake's sideways kicks)
// and in every frame (the spins' turn), as numbers in one record of one shape
// on every effect, and the functions that do it for them all.
//
// A kind's own `onPhysicsStep` or `onTick` runs only while that kind lives on
// a car, too seldom for the engine to compile it: there every number it reads
// or works out is a new object, at every step of every car so hit (an
// earthquake, given to every car ahead, made about 48 bytes a car a step).
// The controller's step hook runs `physicsStep`, and the shared tick
// `frameStep`, for every live effect of every car instead, often enough that
// they stay compiled, and a kind whose work is in its record does nothing of
// its own there.
import type { YawLock } from '../../physics/car/car';
import type { CarEffect, EffectTimer } from './effect';
import { floatFields, floatList } from '../../float-fields';
import { keptOut, type RandomSource } from '../../seeded-random';

/** What a step's work draws its kicks from: the race's random source. */
export interface StepRace {
  random(): number;
}

/** What a step's work reads and writes of the car. */
export interface StepCar {
  readonly V: number[];
  readonly R: ArrayLike<number>;
  readonly noKick: boolean;
  readonly contacts: number;
}

/**
 * What a car's step work reads of the car and of its race, in one record of
 * one kind for every car of every race and for the idle work: the car's own
 * `V` and `R` lists, its `noKick` and `contacts` copied in before each call,
 * and the race's source. Handed the car and the race themselves, the
 * compiled step work met the idle work's records first and the real ones at
 * a race's first kick, and was thrown back to the interpreter there.
 */
export class StepView implements StepCar, StepRace {
  noKick = false;
  contacts = 0;

  constructor(
    readonly V: number[],
    readonly R: ArrayLike<number>,
    public random: RandomSource,
  ) {}
}

// The number fields each new record makes floating-point, in lists kept for every record.
const WORK_FLOATS = ['damping', 'dampUntil', 'rate', 'maxKick'] as const;
const SPIN_FLOATS = ['length', 'turn', 'elapsed'] as const;

/** The step's work of one effect; `slows` and `kicks` off, it does none. */
export class StepWork {
  /** Keeps (1 - `damping`) of the car's speed a second. */
  slows = false;
  damping = 0.5;
  /** Slows only while the effect's time left is above `dampUntil`. */
  timed = false;
  dampUntil = 0.5;
  /** Kicks the car along its right axis, `rate` times a second on average, by up to `maxKick` (m/s) either way. */
  kicks = false;
  rate = 0.5;
  maxKick = 0.5;
  /** A spin's turn, worked in each frame; none for other kinds. */
  spin: SpinWork | null = null;
  /** The effect's kind has an `onPhysicsStep` of its own, run where the record has no work (set as the effect is made). */
  own = false;

  constructor() {
    floatFields<StepWork>(this, WORK_FLOATS);
  }

  /** The slowing and kicking of `from` (not its spin, which is each effect's own). */
  copyFrom(from: StepWork): void {
    this.slows = from.slows;
    this.damping = from.damping;
    this.timed = from.timed;
    this.dampUntil = from.dampUntil;
    this.kicks = from.kicks;
    this.rate = from.rate;
    this.maxKick = from.maxKick;
  }
}

const IDLE_FROM = new StepWork();
const IDLE_TO = new StepWork();
/** Nothing, beside `copyFrom` in `idleCopy`'s call. */
function keep(this: StepWork, _from: StepWork): void {}
const COPIES: readonly ((this: StepWork, from: StepWork) => void)[] = [StepWork.prototype.copyFrom, keep];

/**
 * `copyFrom` on records nothing reads, for the controller's idle work in
 * every frame: an effect's record renewed for its kind's next use is copied
 * its settings in code run too seldom to be compiled, where each number
 * copied was a new object. Called where the call meets two functions, it is
 * built into no caller, and its own code is compiled.
 */
export function idleCopy(): void {
  for (let i = 0; i < COPIES.length; i++) COPIES[i]!.call(IDLE_TO, IDLE_FROM);
}

/**
 * A spin about the car's up axis: while it owns the car's yaw lock, the turn
 * of `turn` radians is made at `pace` times the even pace over `length`
 * seconds, and held until `length`.
 */
export class SpinWork {
  owner = false;
  length = 0.5;
  turn = 0.5;
  elapsed = 0.5;
  readonly lock: YawLock = { q: floatList<number[]>([0, 0, 0, 1]), angle: 0.5, rate: 0.5 };
  /**
   * What gives the lock back once the time is over: `unlock`, or the idle
   * work's own. Called where the call meets both, it is built into no caller,
   * and the frame's turn, compiled on the idle spin, is not thrown back at the
   * end of a race's first spin for the controller it meets there.
   */
  release: (effect: CarEffect, spin: SpinWork) => void = unlock;

  constructor(readonly pace: number) {
    floatFields<SpinWork>(this, SPIN_FLOATS);
  }
}

/**
 * One frame of `effect`'s own work: the spin of its record (the lock's angle
 * and rate, and the lock given up once the time is over), or the kind's own
 * `onTick` when the record has none. The spin is worked out here, not in a
 * function of its own: this one runs for every live effect in every frame and
 * is compiled again soon after the first spin meets it, where one run only
 * while a car spins would never be.
 */
export function frameStep(effect: CarEffect, dt: number): void {
  frameWork(effect, effect.work, effect.car, dt);
}

/**
 * `frameStep` of `effect`, its step `work` and its `car` handed in: the
 * controller's tick reads them from its lists of records of one shape (see
 * `stepWork`).
 */
export function frameWork(effect: CarEffect, work: StepWork, car: { yawLock: YawLock | null }, dt: number): void {
  const spin = work.spin;
  if (spin === null) {
    effect.onTick(dt);
    return;
  }
  if (!spin.owner || car.yawLock !== spin.lock) return;
  const lock = spin.lock;
  const length = spin.length;
  const elapsed = (spin.elapsed = Math.min(spin.elapsed + dt, length));
  const f = length > 0 ? Math.min((spin.pace * elapsed) / length, 1) : 1;
  const angle = f * spin.turn;
  lock.rate = dt > 0 ? (angle - lock.angle) / dt : 0;
  lock.angle = angle;
  if (elapsed >= length) spin.release(effect, spin);
}

/** The spin gives the car's yaw lock and the tyres' grip back. */
export function unlock(effect: CarEffect, spin: SpinWork): void {
  spin.owner = false;
  const c = effect.controller;
  c.counts.yawLock = 0;
  c.lowerTraction();
  if (effect.car.yawLock === spin.lock) effect.car.yawLock = null;
}

/**
 * One physics step of `effect`: its record's work, or the kind's own
 * `onPhysicsStep` when the record has none. Worked out in `stepWork`, for
 * the reason `frameStep` gives.
 */
export function physicsStep(effect: CarEffect, h: number): void {
  const work = effect.work;
  if (!work.slows && !work.kicks) {
    effect.onPhysicsStep(h);
    return;
  }
  stepWork(work, h, effect.car, effect.racer.remote, effect.timer, effect.race);
}

/**
 * The slowing and kicking of the record `work` for one physics step of h
 * seconds, on `car`, with its effect's `timer`, of a car driven elsewhere
 * (`remote`) or here, in `race`. The slowing keeps (1 - damping) of the
 * car's speed a second, on `V` itself (the car's body takes `V` after the
 * step's hooks); the kick, along the car's right axis with the chance
 * rate x h while a wheel is on the ground (the chance drawn first, the size
 * second), is none for a copy of another page's car or a car taking a
 * replayed effect. The controller's step hook runs this from lists of
 * records of one shape (the effects themselves are of a shape a kind: read
 * from them, each new kind met throws the compiled hook back).
 */
export function stepWork(work: StepWork, h: number, car: StepCar, remote: boolean, timer: EffectTimer, race: StepRace): void {
  const V = car.V;
  if (work.slows && work.damping !== 0 && !(work.timed && !(timer.remaining > work.dampUntil))) {
    const k = Math.pow(1 - work.damping, h);
    V[0] *= k;
    V[1] *= k;
    V[2] *= k;
  }
  if (!work.kicks || remote || car.noKick) return;
  // Drawn into the source's kept list where it has one (see `RandomSource`): the chance first, the size second.
  const source = race.random as RandomSource;
  const out = keptOut(source);
  let chance: number;
  if (out) {
    source.fill!();
    chance = out[0]!;
  } else chance = race.random();
  if (!(chance < h * work.rate) || car.contacts <= 0) return;
  let size: number;
  if (out) {
    source.fill!();
    size = out[0]!;
  } else size = race.random();
  const k = (2 * size - 1) * work.maxKick;
  const R = car.R;
  V[0] += R[0]! * k;
  V[1] += R[3]! * k;
  V[2] += R[6]! * k;
}
