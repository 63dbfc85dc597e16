// The driver's animation in the seat. The base pose is the TurnLR clip,
// never played but scrubbed: its first frame is full left, its middle the
// driving pose and its last full right, so its time follows the eased
// steering. Short reactions play once over it (the start, a hard hit, a pass,
// being bumped, the finish by place), looping effect animations (a dance,
// burning) go on top, and nothing plays while the driver is thrown out.
// Only weights and times of the racer's mixer are set here; the racer
// advances the mixer when it draws.
import type { ClipHandle, Racer } from './racer';
import { ease, smoothState } from './smooth';
import { changingFields } from '../float-fields';
import type { Closing } from '../physics/world';
import { drawRandom } from '../seeded-random';

export const STEER_OMEGA = 20;
export const EFFECT_RATE = 4;
export const PASS_DISTANCE = 10;
export const IMPACT_DV = 4.4704;
export const IMPACT_COS = 0.7071;
export const EPSILON = 1.1920929e-7;
export const INTRO: readonly string[] = ['loading', 'ready', 'intro'];

// The renderer's loop modes (three.js LoopOnce and LoopRepeat).
const LOOP_ONCE = 2200;
const LOOP_REPEAT = 2201;

export interface DriverDb {
  Animations: Record<string, string | string[]>;
  Timers: Record<string, number>;
}

/** The animation data every driver uses. */
export const DRIVER_DB: DriverDb = {
  Animations: {
    Turn: 'Character/DriverA/TurnLR',
    Start: ['Character/DriverA/Race_Start_01', 'Character/DriverA/Race_Start_02'],
    Happy: ['Character/DriverA/Driving_Passing_01', 'Character/DriverA/Driving_Passing_02'],
    Angry: ['Character/DriverA/Driving_Passed_01', 'Character/DriverA/Driving_Passed_02'],
    Win: ['Character/DriverA/Race_Win_01', 'Character/DriverA/Race_Win_02', 'Character/DriverA/Race_Win_03'],
    Lose: ['Character/DriverA/Race_Lose_01', 'Character/DriverA/Race_Lose_02'],
    Finish: ['Character/DriverA/Race_Neutral_01', 'Character/DriverA/Race_Neutral_02'],
    ImpactForward: 'Character/DriverA/Driving_ImpactForward',
  },
  Timers: { Angry: 5, Happy: 5 },
};

export type DriverState = 'intro' | 'start' | 'drive' | 'impact' | 'happy' | 'angry' | 'win' | 'lose' | 'finish' | 'ragdoll';
type OneShotState = 'start' | 'impact' | 'happy' | 'angry' | 'win' | 'lose' | 'finish';

/** The reaction states: the key they pick a clip from and their fade-in in seconds. */
export const ONE_SHOTS: Readonly<Record<OneShotState, { key: string; fade: number }>> = {
  start: { key: 'Start', fade: 0 },
  impact: { key: 'ImpactForward', fade: 0.1 },
  happy: { key: 'Happy', fade: 0.25 },
  angry: { key: 'Angry', fade: 0.25 },
  win: { key: 'Win', fade: 0.25 },
  lose: { key: 'Lose', fade: 0.25 },
  finish: { key: 'Finish', fade: 0.25 },
};

type Condition = 'startRagdoll' | 'recovered' | 'collidedWithCar' | 'animDone' | 'won' | 'finished' | 'lost' | 'collisionFront' | 'passedCar';

/** Each condition's bit in the step's set of conditions (a number, so that keeping it allocates nothing). */
const BIT: Readonly<Record<Condition, number>> = {
  startRagdoll: 1,
  recovered: 2,
  collidedWithCar: 4,
  animDone: 8,
  won: 16,
  finished: 32,
  lost: 64,
  collisionFront: 128,
  passedCar: 256,
};

function has(pulses: number, condition: Condition): boolean {
  return (pulses & BIT[condition]) !== 0;
}

// ---- what is read of the renderer's animation ----

export interface ClipLike {
  name: string;
  duration: number;
  clone(): ClipLike;
}
export interface ActionLike {
  time: number;
  timeScale: number;
  weight: number;
  clampWhenFinished: boolean;
  reset(): unknown;
  play(): unknown;
  stop(): unknown;
  setLoop(mode: number, repetitions: number): unknown;
  setEffectiveWeight(weight: number): unknown;
  getClip(): ClipLike;
}
export interface MixerLike {
  clipAction(clip: ClipLike): ActionLike;
}

interface OneShot {
  action: ActionLike;
  name: string;
  blend: number;
  rate: number;
  done: boolean;
}
interface Effect {
  id: number;
  active: boolean;
  weight: number;
  action: ActionLike;
  clip: ClipLike;
}

/** What the animator reads of a car's physics. */
interface AnimCar {
  P: number[];
  V: number[];
  R: number[];
  input?: { steering?: number } | null;
  contact(other: unknown, normal: ArrayLike<number>, speed: Closing): void;
}

const NO_ORDER: readonly Racer[] = [];

/** What a step tells the animation: the race's phase, the order, the steering to show. */
export interface AnimationOptions {
  phase?: string;
  order?: readonly Racer[];
  steering?: number | null;
}

const NO_OPTIONS: AnimationOptions = Object.freeze({});

export class DriverAnimator {
  readonly mixer: MixerLike | null;
  readonly clips: ClipLike[];
  readonly random: () => number;
  readonly lists: Record<string, ClipLike[]> = {};
  readonly timers: Record<string, number>;
  readonly turn: ActionLike | null = null;
  state: DriverState = 'intro';
  /** The conditions raised since the last transition, as bits of `BIT`. */
  private pulses = 0;
  started = false;
  happyTimer = 0;
  angryTimer = 0;
  readonly steer = smoothState();
  /** The steering the wheel turns to this step. */
  private steerTarget = 0.5;
  one: OneShot | null = null;
  effects: Effect[] = [];
  readonly pool = new Map<ClipLike, { action: ActionLike; clip: ClipLike }[]>();
  previousV: number[] | null = null;
  previousPlace = 0;
  wasThrown = false;
  wasFinished: number | null = null;
  touchedAny = false;
  touchedCar = false;
  hooked: AnimCar | null = null;
  private hook: { car: AnimCar; original: AnimCar['contact']; fn: AnimCar['contact'] } | null = null;
  private nextId = 1;
  private readonly routedClip: (name: string) => ClipHandle | null;
  /** The racer's own clip handling when it was set on the racer itself rather than its class. */
  private readonly ownClip: ((name: string) => ClipHandle | null) | null;
  private disposed = false;

  constructor(
    readonly racer: Racer,
    db: Partial<{ Animations: Record<string, string | string[]>; Timers: Record<string, number> }> | null = null,
    options: { random?: () => number } = {},
  ) {
    // Set both ways now: set at the race's end, it would otherwise change the
    // layout the compiled update was made for, at the next race's start.
    changingFields(this as unknown as { disposed: boolean }, ['disposed']);
    const animations = { ...DRIVER_DB.Animations, ...(db?.Animations ?? {}) };
    this.timers = { ...DRIVER_DB.Timers, ...(db?.Timers ?? {}) };
    this.random = options.random ?? drawRandom;
    this.mixer = (racer.mixer as unknown as MixerLike | null) ?? null;
    this.clips = (racer.clips as unknown as ClipLike[]) ?? [];
    for (const key of ['Start', 'Happy', 'Angry', 'Win', 'Lose', 'Finish', 'ImpactForward']) {
      const names = animations[key];
      const list = Array.isArray(names) ? names : names ? [names] : [];
      this.lists[key] = list.map((n) => this.lookup(n)).filter((c): c is ClipLike => c !== null);
    }
    const turnName = animations.Turn;
    const turnClip = this.lookup(Array.isArray(turnName) ? (turnName[0] ?? '') : (turnName ?? ''));
    if (turnClip && this.mixer) {
      const turn = this.mixer.clipAction(turnClip);
      turn.reset();
      turn.setLoop(LOOP_ONCE, 1);
      turn.clampWhenFinished = true;
      turn.timeScale = 0;
      turn.time = turnClip.duration / 2;
      turn.setEffectiveWeight(1);
      turn.play();
      this.turn = turn;
      racer.idle?.stop();
    }
    // The power-ups' driver clips come here while the animator lives.
    this.routedClip = (name) => this.playEffect(name);
    this.ownClip = Object.hasOwn(racer, 'playDriverClip') ? racer.playDriverClip : null;
    racer.playDriverClip = this.routedClip;
  }

  /** A clip by data name: the model clip named as its last part, else the first whose name the data name ends with. */
  lookup(name: string): ClipLike | null {
    if (!name) return null;
    const tail = name.slice(name.lastIndexOf('/') + 1);
    return this.clips.find((c) => c.name === tail) ?? this.clips.find((c) => c.name !== '' && name.endsWith(c.name)) ?? null;
  }

  start(): void {
    this.started = true;
  }
  finish(place: number): void {
    this.pulse(place === 1 ? 'won' : place === 2 || place === 3 ? 'finished' : 'lost');
  }
  passing(): void {
    this.pulse('passedCar');
  }
  collided(): void {
    this.pulse('collidedWithCar');
  }
  impact(): void {
    this.pulse('collisionFront');
  }

  private watch(): void {
    const car = (this.racer.physics as unknown as AnimCar | null) ?? null;
    if (car !== this.hooked) this.hookOnto(car);
  }

  /** Listens to a new car's contacts (apart from `watch`, whose every-step path then makes no closure scope). */
  private hookOnto(car: AnimCar | null): void {
    this.unwatch();
    this.hooked = car;
    if (!car || typeof car.contact !== 'function') return;
    const original = car.contact;
    const fn = (other: unknown, normal: ArrayLike<number>, speed: Closing): void => {
      if (this.hook?.fn === fn) {
        this.touchedAny = true;
        if (other !== null && other !== undefined && this.isRacerCar(other)) this.touchedCar = true;
      }
      original.call(car, other, normal, speed);
    };
    car.contact = fn;
    this.hook = { car, original, fn };
  }

  private unwatch(): void {
    const hook = this.hook;
    if (hook && hook.car.contact === hook.fn) hook.car.contact = hook.original;
    this.hook = null;
    this.hooked = null;
  }

  /** Whether a contact's other party is another racer's car (its physics knows its racer). */
  private isRacerCar(other: unknown): boolean {
    const owner = (other as { racer?: { physics?: unknown } | null }).racer;
    return !!owner && owner !== this.racer && owner.physics === other;
  }

  update(dt: number, given?: AnimationOptions): void {
    if (this.disposed) return;
    // A default written in the parameter list costs an object every call, even when one is given.
    const options = given ?? NO_OPTIONS;
    this.watch();
    this.happyTimer -= dt;
    this.angryTimer -= dt;
    const racer = this.racer;
    // This update's own conditions.
    if (racer.ragdolled && !this.wasThrown) this.pulse('startRagdoll');
    if (!racer.ragdolled && this.wasThrown) this.pulse('recovered');
    this.wasThrown = racer.ragdolled;
    if (this.touchedCar) this.pulse('collidedWithCar');
    const one = this.one;
    if (one && !one.done && one.action.time >= one.action.getClip().duration - 1e-6) {
      one.done = true;
      this.pulse('animDone');
    }
    const order = options.order ?? NO_ORDER;
    const index = order.indexOf(racer);
    const place = index >= 0 ? index + 1 : 0;
    const finished = racer.state.finished;
    if (finished !== null && this.wasFinished === null && place > 0) this.pulse(place === 1 ? 'won' : place <= 3 ? 'finished' : 'lost');
    this.wasFinished = finished;
    const introOver = options.phase !== undefined ? !INTRO.includes(options.phase) : this.started;

    this.transition(introOver);
    const car = (racer.physics as unknown as AnimCar | null) ?? null;
    // The steering goes to `weigh` in a field: a number handed to a call that is not inlined is boxed.
    // Each branch stores its own number: a value merged from numbers of
    // different kinds is boxed.
    const steering = options.steering;
    if (typeof steering === 'number') this.steerTarget = steering;
    else if (car && car.input && typeof car.input.steering === 'number') this.steerTarget = car.input.steering;
    else this.steerTarget = 0;
    this.weigh(dt);

    // A hard hit: a velocity change not along the car's own forward axis.
    if (car) {
      const V = car.V;
      const prev = this.previousV;
      if (this.touchedAny && prev) {
        const dx = V[0] - prev[0], dy = V[1] - prev[1], dz = V[2] - prev[2];
        const dv = Math.sqrt(dx * dx + dy * dy + dz * dz);
        const R = car.R;
        if (dv > IMPACT_DV && (dx * R[1] + dy * R[4] + dz * R[7]) / dv < IMPACT_COS) this.pulse('collisionFront');
      }
      const keep = (this.previousV ??= [0, 0, 0]);
      keep[0] = V[0];
      keep[1] = V[1];
      keep[2] = V[2];
    }
    // A pass: exactly one place gained, on a car close by.
    if (place > 0) {
      if (place === this.previousPlace - 1) {
        const passed = order[this.previousPlace - 1];
        const a = car?.P;
        const b = (passed?.physics as unknown as AnimCar | null)?.P;
        if (a && b && (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2 < PASS_DISTANCE * PASS_DISTANCE) this.pulse('passedCar');
      }
      this.previousPlace = place;
    }
    this.touchedAny = false;
    this.touchedCar = false;
  }

  private pulse(condition: Condition): void {
    this.pulses |= BIT[condition];
  }

  /** One transition of the state machine; every condition is dropped after it. */
  private transition(introOver: boolean): void {
    const p = this.pulses;
    const s = this.state;
    let next: DriverState | null = null;
    if (has(p, 'startRagdoll')) next = 'ragdoll';
    else if (s === 'intro') {
      if (introOver) next = 'start';
    } else if (s === 'drive') {
      if (has(p, 'won')) next = 'win';
      else if (has(p, 'lost')) next = 'lose';
      else if (has(p, 'finished')) next = 'finish';
      else if (has(p, 'collisionFront')) next = 'impact';
      else if (has(p, 'passedCar') && this.happyTimer <= 0) next = 'happy';
      else if (has(p, 'collidedWithCar') && this.angryTimer <= 0) next = 'angry';
    } else if (s === 'ragdoll') {
      if (has(p, 'recovered')) next = 'drive';
    } else if (has(p, 'animDone')) next = 'drive';
    this.pulses = 0;
    if (next) this.enter(next);
  }

  private enter(state: DriverState): void {
    this.state = state;
    if (state === 'drive') {
      this.one?.action.stop();
      this.one = null;
      this.steer.value = 0;
      this.steer.velocity = 0;
    } else if (state !== 'ragdoll' && state !== 'intro') {
      const shot = ONE_SHOTS[state];
      if (state === 'happy') this.happyTimer = this.timers.Happy ?? 5;
      if (state === 'angry') this.angryTimer = this.timers.Angry ?? 5;
      this.react(this.lists[shot.key] ?? [], shot.key, shot.fade);
    }
  }

  private react(list: ClipLike[], name: string, fade: number): void {
    this.one?.action.stop();
    this.one = null;
    if (list.length === 0 || !this.mixer) {
      this.pulse('animDone');
      return;
    }
    const clip = list[Math.min(list.length - 1, Math.floor(this.random() * list.length))];
    const action = this.mixer.clipAction(clip);
    action.reset();
    action.setLoop(LOOP_ONCE, 1);
    action.clampWhenFinished = true;
    action.timeScale = 1;
    action.setEffectiveWeight(0);
    action.play();
    this.one = fade > EPSILON ? { action, name, blend: 0, rate: 1 / fade, done: false } : { action, name, blend: 1, rate: 0, done: false };
  }

  private weigh(dt: number): void {
    const target = this.steerTarget;
    let sum = 0;
    const effects = this.effects;
    for (let i = effects.length - 1; i >= 0; i--) {
      const e = effects[i];
      e.weight = e.active ? Math.min(1, e.weight + EFFECT_RATE * dt) : Math.max(0, e.weight - EFFECT_RATE * dt);
      if (!e.active && e.weight < EPSILON) {
        e.action.stop();
        effects.splice(i, 1);
        continue;
      }
      e.action.setEffectiveWeight(e.weight);
      sum += e.weight;
    }
    let rest = Math.max(0, 1 - sum);
    const one = this.one;
    if (one) {
      one.blend = Math.min(1, one.blend + dt * one.rate);
      one.action.setEffectiveWeight(one.blend * rest);
      rest *= 1 - one.blend;
    }
    const steer = this.steer;
    steer.target = Math.max(-1, Math.min(1, target));
    ease(steer, dt, STEER_OMEGA);
    const s = steer.value;
    const turn = this.turn;
    if (turn) {
      const duration = turn.getClip().duration;
      turn.setEffectiveWeight(rest);
      turn.time = Math.max(0, Math.min(duration, (s / 2 + 0.5) * duration));
    }
  }

  /** Starts a looping effect animation over everything; its handle fades it out. */
  playEffect(name: string): ClipHandle | null {
    const clip = this.lookup(name);
    const mixer = this.mixer;
    if (!clip || !mixer || this.disposed) return null;
    for (const e of this.effects) e.active = false;
    let actions = this.pool.get(clip);
    if (!actions) this.pool.set(clip, (actions = []));
    let slot = actions.find((a) => !this.effects.some((e) => e.action === a.action));
    if (!slot) {
      // The mixer gives one action per clip and root: later ones play a copy of the clip.
      const source = actions.length === 0 ? clip : clip.clone();
      slot = { action: mixer.clipAction(source), clip: source };
      actions.push(slot);
    }
    const action = slot.action;
    action.reset();
    action.setLoop(LOOP_REPEAT, Infinity);
    action.timeScale = 1;
    action.setEffectiveWeight(0);
    action.play();
    const entry: Effect = { id: this.nextId++, active: true, weight: 0, action, clip: slot.clip };
    this.effects.push(entry);
    return {
      stop: () => {
        entry.active = false;
      },
    };
  }

  get info(): Record<string, unknown> {
    const one = this.one;
    return {
      state: this.state,
      steer: Number(this.steer.value.toFixed(3)),
      reaction: one ? { clip: one.action.getClip().name, time: Number(one.action.time.toFixed(2)), weight: Number(one.action.weight.toFixed(2)) } : null,
      turn: this.turn ? { time: Number(this.turn.time.toFixed(4)), weight: Number(this.turn.weight.toFixed(4)) } : null,
      effects: this.effects.map((e) => ({ clip: e.clip.name, active: e.active, weight: Number(e.weight.toFixed(2)) })),
      happyTimer: Number(this.happyTimer.toFixed(2)),
      angryTimer: Number(this.angryTimer.toFixed(2)),
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const e of this.effects) e.action.stop();
    this.effects = [];
    this.one?.action.stop();
    this.one = null;
    this.turn?.stop();
    const racer = this.racer;
    if (racer.playDriverClip === this.routedClip) {
      if (this.ownClip) racer.playDriverClip = this.ownClip;
      else delete (racer as { playDriverClip?: unknown }).playDriverClip;
    }
    if (this.turn) {
      racer.idle?.reset();
      racer.idle?.play();
    }
    this.unwatch();
  }
}
