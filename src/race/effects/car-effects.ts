// A car's effects: everything a power-up, an ability, a hit, the level or lava
// does to a car enters through `apply`, given the name of an entry of the
// power-up data's `effects`. The entry's `Type` names a kind in `EFFECTS`; a
// car holds at most one live effect of each kind, and a second apply of the
// same kind applies the live one again as its starting entry says.
//
// The controller also runs the crash a hit causes and the ghost time after a
// put-back (the per-frame `tick`, `reset`, `hit` and the getters other parts
// test). Online, what it applies, ends and puts back for a car driven here
// goes to the other pages with what the effect chose (`pick`, `random`), and
// another page's car takes effects only as those pages replay them.
//
// The kinds live in the modules of kinds (buffs beside this one, and the
// others as they come), each registering its Type keys through `register`.
// The idle work the controller runs beside its live effects, so that the
// code they share stays compiled, is idle-effects.ts'.
import type { CarPhysics } from '../../physics/car/car';
import type { PfxHandle } from '../../pfx/world';
import type { EffectEntry } from '../power-ups-data';
import type { Race } from '../race';
import type { CarInput } from '../drive-input';
import type { Racer } from '../racer';
import type { SoundHandle, Where } from '../race-sounds';
import type { Placement } from '../space';
import { CarEffect, idleSplat, renewable, reusableKind, tickWith, type EffectKind } from './effect';
import { dropLayouts, EFFECTS, hasOwn, holdLayouts } from './effect-kinds';
import { EffectPlacing } from './effect-placing';
import { idleCarWork, idleStep, idleTick } from './idle-effects';
import type { KoCarRemoteControlEffect } from './attached';
import { type CrashData, crashDataOf, crashKick } from './crash';
import { changingFields, floatFields, floatList, objectList } from '../../float-fields';
import { LiveEffects } from './live-effects';
import { stepWork, StepView } from './step-work';
import type { RandomSource } from '../../seeded-random';

export { EFFECTS, heldLayouts, register } from './effect-kinds';

/** The counters kinds raise while they live and other parts read. */
export interface EffectCounts {
  oily: number;
  shield: number;
  smash: number;
  nitro: number;
  traction: number;
  yawLock: number;
  frozen: number;
  onFire: number;
  confused: number;
  lowGravity: number;
  ghost: number;
  surface: number;
}

/** What an effect chose while it was applied: the cars `pick` found and the numbers `random` drew. */
export interface EffectChoices {
  targets: (string | null)[];
  rand: number[];
  replay: boolean;
}

/** The fields of an "fx" event that a replay reads. */
export interface EffectReplay {
  targets?: unknown;
  rand?: unknown;
  [key: string]: unknown;
}

/** Seconds past its time after which another page's effect whose end never came is ended here. */
const LOST_END = 10;
/** The shortest time between two sendings of the same live effect re-applied (s). */
const RESEND = 0.5;
/** A touch whose normal is this far from the car's up axis (the cosine) is a side, front or roof touch. */
const SIDE_TOUCH = 0.5;

/** The racer of a touch's other owner when that owner is a car (a car's physics carries its `racer`), else none. */
function carRacer(other: unknown): Racer | null {
  if (typeof other !== 'object' || other === null) return null;
  const racer = (other as { racer?: unknown }).racer;
  return typeof racer === 'object' && racer !== null ? (racer as Racer) : null;
}

/** A replayed draw, within [0, 1): anything else from another page is brought inside it. */
function clampDraw(x: unknown): number {
  if (typeof x !== 'number' || !Number.isFinite(x) || x < 0) return 0;
  return x < 1 ? x : 0.9999;
}

export class CarEffects {
  readonly race: Race;
  readonly racer: Racer;
  readonly car: CarPhysics;
  /**
   * Type key to live effect, in the order the effects started, with the
   * lists of their records, step work and clocks the step hook and the tick
   * go through (see live-effects.ts).
   */
  readonly active = new LiveEffects();
  readonly counts: EffectCounts = {
    oily: 0, shield: 0, smash: 0, nitro: 0, traction: 0, yawLock: 0,
    frozen: 0, onFire: 0, confused: 0, lowGravity: 0, ghost: 0, surface: 0,
  };
  /** The entry a car touching this one gets while `smash` is above 0. */
  smashEffect = '';
  crashRequest = false;
  /** Seconds the car has been crashed, 0 otherwise. */
  crashTime = 0;
  /** Seconds of put-back ghost left. */
  ghostTime = 0;
  /** Live ghost effects: while above 0 the car passes through other cars. */
  ghostRef = 0;
  /** None, or what replaces the car's driving input. */
  control: ((input: CarInput) => CarInput) | null = null;
  /** The remote control steering the car, while it does (its `input` is then `control`). */
  steeredBy: KoCarRemoteControlEffect | null = null;
  /** While an effect is being applied, what it chooses. */
  choices: EffectChoices | null = null;
  /** The model origin at the car's latest physics pose, placed anew each time it is asked. */
  readonly origin: () => ArrayLike<number>;
  /** The crash section of the race's physics data. */
  readonly crash: CrashData;
  /** Choice records by depth of nested applies, kept. */
  private readonly choicePool: EffectChoices[] = objectList();
  /**
   * By Type key, a record kept for the kind's next use on this car (of a kind
   * `renewable` says may be), or null: one made while the race loads, then an
   * ended effect's. An ended effect's goes in only once it has stopped and is
   * out of `active` and the list: nothing else holds an effect (the kinds hand
   * their records to no one), so that no one sees the next use in the record
   * of an old one.
   */
  private readonly spares = new Map<string, CarEffect | null>();
  private depth = 0;
  private readonly originAt = floatList<number[]>([0, 0, 0]);
  private readonly poseKept = { p: floatList<number[]>([0, 0, 0]), q: floatList<number[]>([0, 0, 0, 1]) };
  private readonly stepHook: (h: number) => void;
  /** Where the car's effects start their particles (another car's effects read this car's). */
  readonly placing: EffectPlacing;

  constructor(race: Race, racer: Racer) {
    // Seconds from the start: a car's first crash or put-back does not change the record's layout.
    floatFields<CarEffects>(this, ['crashTime', 'ghostTime']);
    // Set both ways now: the first remote control, races later, would change them.
    changingFields<CarEffects>(this, ['control', 'steeredBy']);
    this.race = race;
    this.racer = racer;
    const car = racer.physics as CarPhysics | null;
    if (!car) throw new Error('car effects: the car has no physics');
    this.car = car;
    // Set both ways now: the first spin's lock would change it, and throw back the compiled tick that reads it.
    changingFields<CarPhysics>(car, ['yawLock']);
    this.crash = crashDataOf(race.physicsData as { crash?: unknown } | null);
    this.origin = () => this.originNow();
    const view = new StepView(car.V, car.R, race.random as RandomSource);
    this.stepHook = (h) => {
      // Read from the lists of records of one shape, not from the effects, and
      // the car and the race through a record of one kind (see `StepView`).
      const live = this.active;
      const works = live.works, timers = live.timers;
      const remote = racer.remote;
      // Copied in every step, effects or none: code first run at a race's first effect would be thrown back there.
      view.noKick = car.noKick;
      view.contacts = car.contacts;
      view.random = race.random as RandomSource;
      for (let i = 0; i < live.count; i++) {
        const work = works[i]!, timer = timers[i]!;
        if (work.slows || work.kicks) stepWork(work, h, view, remote, timer, view);
        else if (work.own) live.effects[i]!.onPhysicsStep(h);
      }
      idleStep(h, view.random);
    };
    car.onStep = this.stepHook;
    this.placing = new EffectPlacing(race, racer);
    holdLayouts(this);
    this.makeSpares();
  }

  // ================================================================ applying

  /**
   * Starts or re-applies the effect `name`; false when refused. `net` is the
   * "fx" event of another page's car, handed in only when the online half
   * replays it.
   */
  apply(name: string, attacker: Racer | null = null, net: EffectReplay | null = null): boolean {
    const racer = this.racer;
    // Another page's car takes only its page's effects, and a replay only lands on such a car.
    if (racer.remote ? !net : !!net) return false;
    const entries = this.race.rules?.effects;
    if (typeof name !== 'string' || !hasOwn(entries, name)) return false;
    const db = entries![name] as EffectEntry;
    if (!db || typeof db !== 'object' || typeof db.Type !== 'string') return false;
    if (!net && this.counts.shield > 0 && db.Blockable === true) return false;
    if (!net && racer.state.finished !== null) return false;
    const type = db.Type;
    if (!hasOwn(EFFECTS, type)) return false;
    const Kind = EFFECTS[type]!;
    const live = this.active.get(type);
    if (live && live.reapply === 'Ignore') {
      live.attacker = attacker;
      return true;
    }
    const fresh = !live || live.name !== name;
    const kept = this.choices;
    const choices = this.freshChoices(net);
    this.choices = choices;
    const car = this.car;
    const noKick = car.noKick;
    if (net) car.noKick = true;
    let effect = live;
    try {
      if (!effect) {
        effect = this.fresh(type, Kind, name, db);
        effect.attacker = attacker;
        this.add(type, effect);
        try {
          effect.create(db, name);
          effect.apply(db);
        } catch (err) {
          // Half-built: out of the list, and let go without lowering what it never raised.
          this.remove(effect);
          try {
            effect.abandon();
          } catch {
            // The first error is the one that counts.
          }
          throw err;
        }
      } else {
        effect.attacker = attacker;
        effect.name = name;
        effect.apply(db);
      }
    } finally {
      this.choices = kept;
      this.depth--;
      car.noKick = noKick;
    }
    const online = this.race.net;
    if (!net && online) {
      const clock = this.race.clock;
      if (fresh || !attacker || choices.targets.length > 0 || clock - (effect.sentAt ?? -1) > RESEND) {
        effect.sentAt = clock;
        online.effect(racer, name, attacker, {
          targets: choices.targets.length > 0 ? choices.targets.slice() : [],
          rand: choices.rand.length > 0 ? choices.rand.slice() : [],
        });
      }
    }
    return true;
  }

  /** The car hit by a shot: refused while it is crashed or a put-back ghost. */
  hit(name: string, attacker: Racer | null = null): boolean {
    if (this.crashed || this.ghost) return false;
    return this.apply(name, attacker);
  }

  has(type: string): boolean {
    return this.active.has(type);
  }

  /** Another page ended this car's effect of kind `type`. */
  end(type: string, record: Record<string, unknown> = {}): void {
    const effect = this.active.get(type);
    if (!effect) return;
    effect.onNetEnd?.(record);
    this.remove(effect);
    effect.stop();
    this.keep(type, effect);
  }

  /** The car an effect aims at: chosen here and recorded, or taken from the replayed event. */
  pick(choose: () => Racer | null): Racer | null {
    const choices = this.choices;
    if (choices?.replay) {
      const id = choices.targets.shift();
      if (id === undefined || id === null) return null;
      const target = this.race.net?.racer(id) ?? null;
      return target && !target.gone ? target : null;
    }
    const target = choose();
    if (choices) choices.targets.push(target?.netId ?? null);
    return target;
  }

  /** A number from 0 to 1 with four decimals: drawn here and recorded, or taken from the replayed event. */
  random(): number {
    const choices = this.choices;
    if (choices?.replay && choices.rand.length > 0) return choices.rand.shift()!;
    const x = Math.round(this.race.random() * 10000) / 10000;
    choices?.rand.push(x);
    return x;
  }

  // ================================================================ each frame

  /** Once a frame, in the power-up pass: touches, the effects, the crash, the ghost time. */
  tick(dt: number): void {
    if (this.racer.remote) this.tickCopy(dt);
    else this.tickHere(dt);
  }

  private tickHere(dt: number): void {
    const car = this.car;
    this.smashTouches();
    if (this.counts.smash > 0 && this.race.net && this.smashEffect !== '') this.smashClaims();
    // The touch test runs for every car in every frame, nitro or not: run only
    // under nitro, it would never be compiled, and its numbers would be new
    // objects for every touch in every frame of a nitro car.
    const side = this.sideTouch();
    if (this.counts.nitro > 0 && side) this.crashRequest = true;
    idleCarWork(this.car, this.crash);
    this.tickEffects(dt);
    idleSplat();
    if (this.crashRequest) {
      if (!car.crashed) {
        crashKick(car, this.crash, this.race.random);
        this.race.crashDriver(this.racer);
      }
      this.crashRequest = false;
      car.crashed = true;
    }
    this.crashTime = car.crashed ? this.crashTime + dt : 0;
    const crashTime = this.race.recovery?.crashTime ?? 2;
    if (car.crashed && !this.ghost && this.crashTime > crashTime) this.race.recover(this.racer, 'crashed');
    if (this.ghostTime > 0) {
      this.ghostTime -= dt;
      // Shown a tenth of a second, hidden a tenth.
      this.racer.hidden = Math.floor(this.ghostTime * 10 + 0.5) % 2 === 1;
      if (this.ghostTime <= 0) {
        this.racer.hidden = false;
        this.updateGhost();
      }
    }
    car.clearTouches();
  }

  private tickCopy(dt: number): void {
    const live = this.active;
    const order = live.effects, timers = live.timers, works = live.works, car = this.car;
    for (let i = 0; i < live.count; i++) tickWith(order[i]!, timers[i]!, works[i]!, car, dt);
    for (let i = 0; i < live.count; ) {
      const effect = order[i]!;
      // Its page's end never came.
      if (effect.timer.remaining < -LOST_END) this.end(this.typeOf(effect));
      else i++;
    }
    this.crashRequest = false;
    this.crashTime = this.car.crashed ? this.crashTime + dt : 0;
    this.car.clearTouches();
  }

  /**
   * Every live effect ticked, one that started in this pass too; the ones
   * over end. First the idle effects' tick (see idle-effects.ts): run for
   * every car in every frame, the shared tick is compiled before the first
   * effect of a race lives.
   */
  private tickEffects(dt: number): void {
    idleTick(this.car, dt);
    const live = this.active;
    const order = live.effects, timers = live.timers, works = live.works, car = this.car;
    for (let i = 0; i < live.count; ) {
      const effect = order[i]!;
      if (tickWith(effect, timers[i]!, works[i]!, car, dt)) {
        i++;
        continue;
      }
      const type = this.typeOf(effect);
      this.remove(effect);
      effect.stop();
      this.race.net?.ended(this.racer, type, effect.netEnd ? effect.netEnd() : null);
      this.keep(type, effect);
    }
  }

  /** The last smashing car this one touched gives it its smash effect. */
  private smashTouches(): void {
    const touches = this.car.touches;
    let smasher: Racer | null = null;
    for (let i = 0; i < touches.length; i++) {
      if (this.crashRequest || this.car.crashed) return;
      const racer = carRacer(touches[i]!.other);
      if (racer?.effects && racer.effects.counts.smash > 0) smasher = racer;
    }
    if (smasher) this.apply(smasher.effects!.smashEffect, smasher);
  }

  /** A smashing car driven here claims its touches of cars driven elsewhere. */
  private smashClaims(): void {
    const touches = this.car.touches;
    for (let i = 0; i < touches.length; i++) {
      const victim = carRacer(touches[i]!.other);
      if (!victim || !victim.remote || !victim.effects) continue;
      if (victim.effects.untouchable || victim.effects.crashed) continue;
      this.race.net!.claim(victim, this.racer, this.smashEffect);
    }
  }

  /** Whether the car touched something from the side, the front or above since the last tick. */
  private sideTouch(): boolean {
    const touches = this.car.touches;
    const R = this.car.R;
    for (let i = 0; i < touches.length; i++) {
      const n = touches[i]!.normal;
      if (n[0]! * R[2]! + n[1]! * R[5]! + n[2]! * R[8]! < SIDE_TOUCH) return true;
    }
    return false;
  }

  // ================================================================ put-backs and the ghost

  /** The car put back (or another page's car put back there or gone): every effect ends at once. */
  reset(): void {
    const live = this.active;
    while (live.count > 0) {
      const effect = live.effects[0]!;
      const type = this.typeOf(effect);
      this.remove(effect);
      effect.stop(true);
      this.keep(type, effect);
    }
    this.crashRequest = false;
    if (this.racer.remote) return;
    this.car.crashed = false;
    this.crashTime = 0;
    this.ghostTime = Math.max(this.ghostTime, this.crash.ghostTime);
    this.updateGhost();
    this.race.net?.reset(this.racer);
  }

  /** The car's collision group made to match the ghost effects and the ghost time. */
  updateGhost(): void {
    if (this.racer.remote) return;
    this.race.world?.setGroup(this.car.body, this.ghostRef > 0 || this.ghostTime > 0 ? 'ghost' : 'car');
  }

  get crashed(): boolean {
    return this.car.crashed;
  }

  /** No power-up or ability while set. */
  get disabled(): boolean {
    return this.car.crashed;
  }

  get ghost(): boolean {
    return this.ghostTime > 0 || (this.racer.remote && this.racer.netGhost);
  }

  /** Shots, explosions and touch claims pass the car by. */
  get untouchable(): boolean {
    return this.ghost || this.counts.ghost > 0 || this.racer.gone;
  }

  /** Dropped things and other cars let the car through. */
  get passing(): boolean {
    return this.ghostRef > 0 || this.ghost || this.racer.gone;
  }

  /** Every live effect stopped at once and the step hook taken off. */
  dispose(): void {
    const live = this.active;
    while (live.count > 0) {
      const effect = live.effects[0]!;
      this.remove(effect);
      effect.stop(true);
    }
    if (this.car.onStep === this.stepHook) this.car.onStep = null;
    dropLayouts(this.race);
  }

  // ================================================================ what the kinds use

  /** The model origin at the latest physics pose, in a kept array. */
  originNow(): number[] {
    const p = this.car.pose(1, this.poseKept).p;
    const o = this.originAt;
    o[0] = p[0]!;
    o[1] = p[1]!;
    o[2] = p[2]!;
    return o;
  }

  /** Plays a sound event; a silent handle without the race's sounds. */
  sound(event: string, where: Where = null): SoundHandle | null {
    return this.race.sounds ? this.race.sounds.play(event, where) : null;
  }

  /** Starts a particle effect by a placement record, following the car where it is drawn. */
  particles(where: Placement, racer: Racer = this.racer): PfxHandle | null {
    const pfx = this.race.pfx;
    if (!pfx || !where.Name) return null;
    return pfx.start(where.Name, this.placing.follow(where, racer));
  }

  /** Starts a particle effect once at its placement's matrix of now. */
  particlesOnce(where: Placement, racer: Racer = this.racer): PfxHandle | null {
    const pfx = this.race.pfx;
    if (!pfx || !where.Name) return null;
    return pfx.start(where.Name, this.placing.once(where, racer));
  }

  /**
   * `particles` (or with `once`, `particlesOnce`) for an effect that is
   * neither steered nor stopped afterwards: no handle is made.
   */
  playParticles(where: Placement, once: boolean, racer: Racer = this.racer): void {
    const pfx = this.race.pfx;
    if (!pfx || !where.Name) return;
    pfx.play(where.Name, once ? this.placing.once(where, racer) : this.placing.follow(where, racer));
  }

  /** The car's tyre grip factor set by a kind that changes it. */
  raiseTraction(): void {
    this.counts.traction++;
  }

  /** The last to stop puts the tyres' grip factor back. */
  lowerTraction(): void {
    this.counts.traction = Math.max(0, this.counts.traction - 1);
    if (this.counts.traction === 0) this.car.tractionScale = 1;
  }

  /** A boosting kind starts or stops. */
  raiseBoost(): void {
    this.car.boost.count++;
  }

  lowerBoost(): void {
    this.car.boost.count = Math.max(0, this.car.boost.count - 1);
  }

  /** A counter lowered, never below 0. */
  lower(counter: keyof EffectCounts): void {
    this.counts[counter] = Math.max(0, this.counts[counter] - 1);
  }

  // ================================================================ inside

  private add(type: string, effect: CarEffect): void {
    this.active.add(type, effect);
  }

  /** The effect out of `active`, the others kept in their order. */
  private remove(effect: CarEffect): void {
    this.active.remove(effect);
  }

  /**
   * A record of each kind the race's entries name, kept for the kind's first
   * use on this car (see `spares`), and the followers of the entries'
   * placements on the car (see `EffectPlacing`): made with the car's effects,
   * while the race loads, rather than at a power-up's use.
   */
  private makeSpares(): void {
    const entries = this.race.rules?.effects;
    if (!entries) return;
    const spares = this.spares;
    for (const name of Object.keys(entries)) {
      const db = entries[name] as EffectEntry;
      if (db && typeof db === 'object') this.placing.makeFollowers(db);
      if (!db || typeof db !== 'object' || typeof db.Type !== 'string' || !hasOwn(EFFECTS, db.Type) || spares.has(db.Type)) continue;
      const record = new EFFECTS[db.Type]!(this, name, db);
      spares.set(db.Type, reusableKind(record) ? record : null);
    }
  }

  /** A record for a new effect of kind `Kind`: the kept one renewed, or a new one. */
  private fresh(type: string, Kind: EffectKind, name: string, db: EffectEntry): CarEffect {
    const spares = this.spares;
    const kept = spares.get(type);
    if (!kept) {
      const made = new Kind(this, name, db);
      reusableKind(made);
      return made;
    }
    // Set to null rather than deleted: the map keeps its entries as they are.
    spares.set(type, null);
    kept.renew(name, db);
    return kept;
  }

  /** An ended effect's record kept for the next use of its kind, where the kind allows it and none is kept. */
  private keep(type: string, effect: CarEffect): void {
    if (!renewable(effect) || this.spares.get(type) || effect.constructor !== EFFECTS[type]) return;
    this.spares.set(type, effect);
  }

  private typeOf(effect: CarEffect): string {
    return effect.db.Type;
  }

  private freshChoices(net: EffectReplay | null): EffectChoices {
    const choices = (this.choicePool[this.depth] ??= { targets: [], rand: [], replay: false });
    this.depth++;
    // Emptied by popping: an array cut to length 0 gives its storage up.
    while (choices.targets.length > 0) choices.targets.pop();
    while (choices.rand.length > 0) choices.rand.pop();
    choices.replay = !!net;
    if (net) {
      if (Array.isArray(net.targets)) for (const t of net.targets) choices.targets.push(typeof t === 'string' ? t : null);
      if (Array.isArray(net.rand)) for (const r of net.rand) choices.rand.push(clampDraw(r));
    }
    return choices;
  }
}
