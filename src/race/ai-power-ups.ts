// The computer drivers' use of power-ups. A computer driver takes crates as
// the player does but throws the award away: in its place it picks a group by
// where it is against the player, the power-up of that group the computer
// drivers have used least this race, and uses it after a reaction delay, or
// sooner when a target comes near. It boosts itself when the player is far
// ahead (a rubber band), and steers about at random for a while when confused
// or splattered. It never uses its driver's ability.
//
// `AiPowerUpRace` is what the computer drivers one page drives share;
// `AiPowerUps` is one computer driver's brain, updated every frame of the
// power-up pass while its car races. Everything it does to the car goes
// through `apply` of the car's effects with no attacker, so online it reaches
// the other pages as any effect does. Its draws use the platform's random
// source (not shared with other pages).
import type { PowerUpRules } from './power-ups';
import type { Race } from './race';
import type { Racer } from './racer';
import { floatList, objectList } from '../float-fields';
import { drawRandom } from '../seeded-random';

/** The gap to the player (m) beyond which the player is ahead or behind. */
export const SEPARATION = 50;

/** The groups a pick is drawn from: the player ahead, within SEPARATION either way, behind. */
export const PACKS: readonly (readonly string[])[] = [
  ['Throw', 'Throw', 'Throw', 'Seek', 'LongShot', 'LongShot', 'Global'],
  ['Throw', 'Seek', 'Defense', 'Defense', 'Defense', 'Global', 'Shield'],
  ['Global', 'Defense', 'Defense', 'Defense', 'Shield'],
];

/** A picked power-up's delay in reaction times, [lo, hi] by skill. */
export const SKILL_DELAY: readonly (readonly [number, number])[] = [
  [2, 8],
  [4, 8],
  [6, 8],
];

/** Seconds of random steering when confused or splattered. */
export const LOSE_CONTROL = 4;
/** The random steering's reach either way. */
const WANDER = 0.25;
/** A priority at or below this switches a behaviour off. */
const OFF = 1.19e-7;

export type BehaviourKind = 'Throw' | 'Seek' | 'Dropped' | 'Shield' | 'Toughness' | 'Global' | 'LongShot' | 'Boost';

/** Each power-up's behaviour kind (Hydra and SpikedTires have none: a pick of one does nothing). */
export const KINDS: Readonly<Record<string, BehaviourKind>> = {
  Firework: 'Throw', Fireball: 'Throw', Scattershot: 'Throw', FreezeRay: 'Throw', EarthStrike: 'Throw',
  HomingMissile: 'Seek', Tornado: 'Seek', Lightning: 'Seek', RemoteControl: 'Seek',
  OilSlick: 'Dropped', ChickenCrate: 'Dropped', MysteryCrate: 'Dropped', Fake: 'Dropped', Spring: 'Dropped',
  BasicShield: 'Shield',
  Toughness: 'Toughness',
  LowGravity: 'Global', BigTires: 'Global', Confusion: 'Global', NitroCar: 'Global', BallChain: 'Global',
  DeathBat: 'LongShot', PoliceChase: 'LongShot', Earthquake: 'LongShot',
  Boost: 'Boost',
};

/** The personality's weight name of each kind. */
export const WEIGHT_NAMES: Readonly<Record<BehaviourKind, string>> = {
  Throw: 'PowerUpThrow', Seek: 'PowerUpSeek', Dropped: 'PowerUpDropped', Shield: 'PowerUpShield',
  Toughness: 'PowerUpToughness', Global: 'PowerUpGlobal', LongShot: 'PowerUpLongShot', Boost: 'Boost',
};

const AGGRESSIVE: ReadonlySet<BehaviourKind> = new Set(['Throw', 'Seek', 'Global', 'LongShot']);

/** Seconds a behaviour holds after firing, by kind (4 s for the others). */
export const HOLD: Readonly<Partial<Record<BehaviourKind, number>>> = { Throw: 0.1, Boost: 1 };

/** How near a target must be for a kind to fire at once: metres ahead (positive) or behind (negative), exclusive. */
const NEAR: Readonly<Partial<Record<BehaviourKind, readonly [number, number]>>> = {
  Throw: [0, 80],
  Seek: [0, 200],
  Shield: [-60, 0],
};
/** The kinds of `NEAR`, and their reaches' near and far ends in the same order. */
const NEAR_KINDS = Object.keys(NEAR) as BehaviourKind[];
const NEAR_FROM = floatList(NEAR_KINDS.map((k) => NEAR[k]![0]));
const NEAR_TO = floatList(NEAR_KINDS.map((k) => NEAR[k]![1]));

export interface Behaviour {
  name: string;
  kind: BehaviourKind;
  priority: number;
  delay: number;
  pending: boolean;
  hold: number;
  done: boolean;
}

/**
 * A behaviour as a computer driver keeps it: a class, its numbers fractions
 * from the start, used again once it has ended or was passed over (a record
 * made as an object literal at every pick, its numbers boxed in it).
 */
class BehaviourRecord implements Behaviour {
  name = '';
  kind: BehaviourKind = 'Boost';
  priority = 0.5;
  delay = 0.5;
  pending = false;
  hold = 0.5;
  done = false;

  constructor() {
    this.priority = 0;
    this.delay = 0;
    this.hold = 0;
  }
}

/** A list of one-key records (`[{ PowerUpThrow: 1 }, ...]`) as a map of finite numbers. */
function weights(list: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!Array.isArray(list)) return out;
  for (const record of list) {
    if (!record || typeof record !== 'object') continue;
    for (const [key, value] of Object.entries(record as Record<string, unknown>)) if (typeof value === 'number' && Number.isFinite(value)) out.set(key, value);
  }
  return out;
}

function numberAt(record: Record<string, unknown>, key: string, absent: number): number {
  const v = record[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : absent;
}

/**
 * A random steering offset for a car that lost control, into its driver.
 * The random number goes no further than this call: handed back from a call
 * the engine does not inline, it would be made an object at every step.
 */
function wander(driver: { steeringOffset: number }, shared: { random: () => number }): void {
  driver.steeringOffset = (2 * shared.random() - 1) * WANDER;
}

/** What the computer drivers of one page share. */
export class AiPowerUpRace {
  readonly race: Race;
  readonly rules: PowerUpRules | null;
  readonly personality: Record<string, unknown>;
  /** Power-up name to how often the computer drivers picked it this race. */
  readonly used = new Map<string, number>();
  /** The race clock when a computer driver last sent a Death Bat. */
  lastDeathBat = -Infinity;
  /** Group name to its power-ups. */
  readonly groups = new Map<string, string[]>();
  readonly reactionTime: number;
  readonly boostFrequency: number;
  readonly boostBendiness: number;
  readonly aggro: number;
  readonly deathBatFrequency: number;
  readonly behaviourWeights: Map<string, number>;
  readonly powerUpWeights: Map<string, number>;
  /** The platform's uniform random source. */
  random: () => number = drawRandom;

  constructor(race: Race, rules: PowerUpRules | null, personality: Record<string, unknown> | null | undefined) {
    this.race = race;
    this.rules = rules;
    const p = personality && typeof personality === 'object' ? personality : {};
    this.personality = p;
    this.reactionTime = numberAt(p, 'ReactionTime', 1);
    this.boostFrequency = numberAt(p, 'BoostFrequency', 60);
    this.boostBendiness = numberAt(p, 'BoostBendiness', 0);
    this.aggro = numberAt(p, 'Aggro', 1);
    this.behaviourWeights = weights(p.BehaviorWeights);
    this.powerUpWeights = weights(p.PowerUpWeights);
    this.deathBatFrequency = numberAt((rules?.ai ?? {}) as Record<string, unknown>, 'DeathBatFrequency', 30);
    const groups = (rules as { groups?: unknown } | null)?.groups;
    if (Array.isArray(groups)) {
      for (const g of groups as { name?: unknown; powerUps?: unknown }[]) {
        if (!g || typeof g.name !== 'string' || !Array.isArray(g.powerUps)) continue;
        this.groups.set(g.name, g.powerUps.filter((n): n is string => typeof n === 'string'));
      }
    }
  }

  /**
   * Whether the car is on a straight enough for a boost: its bendiness below
   * `BoostBendiness`. Asked here, the bendiness goes no further than this
   * call (a number handed back from a call that is not inlined is made an
   * object; a yes or no is not).
   */
  onStraight(racer: Racer): boolean {
    return this.race.bendsLess(racer, this.boostBendiness);
  }

  /** The group's least used power-up: the first with the lowest count, or a random one of them when the first is among them. */
  leastUsed(group: string): string | null {
    const list = this.groups.get(group);
    if (!list || list.length === 0) return null;
    // Counted in loops, with no list of the ties nor a counting closure made at each pick.
    const used = this.used;
    let best = list[0]!;
    let low = used.get(best) ?? 0;
    const first = low;
    for (let i = 1; i < list.length; i++) {
      const count = used.get(list[i]!) ?? 0;
      if (count < low) {
        best = list[i]!;
        low = count;
      }
    }
    if (low !== first) return best;
    let ties = 0;
    for (let i = 0; i < list.length; i++) if ((used.get(list[i]!) ?? 0) === low) ties++;
    let k = Math.min(ties - 1, Math.floor(this.random() * ties));
    for (let i = 0; i < list.length; i++) {
      if ((used.get(list[i]!) ?? 0) !== low) continue;
      if (k === 0) return list[i]!;
      k--;
    }
    return best;
  }
}

/** One computer driver's power-up brain. */
export class AiPowerUps {
  readonly shared: AiPowerUpRace;
  readonly racer: Racer;
  readonly skill: number;
  /** Behaviours started, pending or holding, in the order they started. */
  readonly active: Behaviour[] = objectList();
  clock = 0;
  lastBoost = 0.5;
  /** The loss of control under way: its delay, then its time; none. */
  lose: { delay: number; time: number } | null = null;
  /** The one record `lose` holds while control is lost, its numbers fractions from the start. */
  private readonly losing = { delay: 0.5, time: 0.5 };
  private readonly candidates: Behaviour[] = objectList();
  /** Behaviour records ended or passed over, for the next picks. */
  private readonly spare: BehaviourRecord[] = objectList();
  /** For each kind of `NEAR`, 1 while another car is within its reach. */
  private readonly near = new Uint8Array(NEAR_KINDS.length);

  constructor(shared: AiPowerUpRace, racer: Racer, skill = 2) {
    this.shared = shared;
    this.racer = racer;
    this.skill = skill;
    const f = shared.boostFrequency;
    this.lastBoost = 10 - (1 + shared.random() * Math.max(0, f - 1));
  }

  get personality(): Record<string, unknown> {
    return this.shared.personality;
  }

  /** Once a frame while the car races and has not finished. */
  update(dt: number): void {
    this.clock += dt;
    this.tickBehaviours(dt);
    const racer = this.racer;
    const effects = racer.effects;
    if (racer.state.finished !== null || effects?.crashed) return;
    this.crate();
    this.rubberBand();
    this.consider();
    this.loseControl(dt);
  }

  /** Right after a put-back: a boost at once when the player is well ahead on a straight. */
  recovered(): void {
    if (this.skill < 1) return;
    if (this.gap() > 60 && this.shared.onStraight(this.racer)) this.racer.effects?.apply('Boost', null);
  }

  // ---- the steps of an update

  /** The player's s minus this car's (0 without a player). */
  private gap(): number {
    const player = this.shared.race.player;
    return player && player !== this.racer ? player.state.s - this.racer.state.s : 0;
  }

  /** The crate's award thrown away; a pick of its own from the pack row in its place. */
  private crate(): void {
    const slot = this.racer.powerUps?.slot;
    if (!slot || !(slot.charges > 0 || slot.spinning)) return;
    slot.name = null;
    slot.charges = 0;
    slot.seq = 0;
    slot.spinning = false;
    const gap = this.gap();
    const row = PACKS[gap > SEPARATION ? 0 : gap < -SEPARATION ? 2 : 1]!;
    const shared = this.shared;
    const group = row[Math.min(row.length - 1, Math.floor(shared.random() * row.length))]!;
    const pick = shared.leastUsed(group);
    if (!pick) return;
    shared.used.set(pick, (shared.used.get(pick) ?? 0) + 1);
    if (!Object.hasOwn(KINDS, pick)) return;
    // Read by index: a destructured pair goes through a list iterator and its records, made at each pick.
    const range = SKILL_DELAY[Math.max(0, Math.min(Math.floor(this.skill), 2))]!;
    const lo = range[0], hi = range[1];
    this.candidates.push(this.behaviour(pick, shared.reactionTime * (lo + shared.random() * (hi - lo))));
  }

  /** A boost when the player is far ahead on a straight, at most once every `BoostFrequency` seconds. */
  private rubberBand(): void {
    const shared = this.shared;
    // The straight asked at every frame, a boost due or not: asked only when
    // one is, a few times a lap, its code would run uncompiled, where every
    // number the bend is worked out from is a new object.
    const straight = shared.onStraight(this.racer);
    if (this.skill < 1 || this.clock <= this.lastBoost + shared.boostFrequency) return;
    const car = this.racer.physics as unknown as { boost: { count: number } } | null;
    // The gap worked out here: a number handed back from a call the engine
    // does not inline is made an object, and this runs at every step for
    // every car the player has left behind.
    const player = shared.race.player;
    const gap = player && player !== this.racer ? player.state.s - this.racer.state.s : 0;
    if (gap <= 100 || (car?.boost.count ?? 0) > 0) return;
    if (!straight) return;
    this.candidates.push(this.behaviour('Boost', shared.reactionTime * (0.75 + 0.25 * shared.random())));
    this.lastBoost = this.clock;
  }

  /** The frame's candidate of highest priority joins `active`, unless what holds there outranks it; the others are spare again. */
  private consider(): void {
    const list = this.candidates;
    if (list.length === 0) return;
    let best = list[0]!;
    for (let i = 0; i < list.length; i++) if (list[i]!.priority >= best.priority) best = list[i]!;
    while (list.length > 0) {
      const b = list.pop()!;
      if (b !== best) this.release(b);
    }
    const active = this.active;
    const last = active.length > 0 ? active[active.length - 1]!.priority : 0;
    if (0.99 * last >= best.priority || best.priority <= OFF) {
      this.release(best);
      return;
    }
    for (let i = 0; i < active.length; i++) {
      if (active[i]!.name !== best.name) continue;
      this.release(best);
      return;
    }
    active.push(best);
  }

  /** The behaviour of a power-up name that has a kind, firing after `delay` seconds: a spare record filled again, or a new one. */
  private behaviour(name: string, delay: number): Behaviour {
    const kind = KINDS[name]!;
    const shared = this.shared;
    const weight = shared.powerUpWeights.get(name) ?? shared.behaviourWeights.get(WEIGHT_NAMES[kind]) ?? 1;
    const b = this.spare.length > 0 ? this.spare.pop()! : new BehaviourRecord();
    b.name = name;
    b.kind = kind;
    b.priority = AGGRESSIVE.has(kind) ? weight * shared.aggro : weight;
    b.delay = delay;
    b.pending = true;
    b.hold = HOLD[kind] ?? 4;
    b.done = false;
    return b;
  }

  /** A behaviour no list holds any more is spare (one of this driver's records; another, put in from outside, is let go). */
  private release(b: Behaviour): void {
    if (b instanceof BehaviourRecord) this.spare.push(b);
  }

  private tickBehaviours(dt: number): void {
    const active = this.active;
    this.nearTargets();
    for (let i = 0; i < active.length; i++) {
      const b = active[i]!;
      if (b.pending) {
        b.delay -= dt;
        if (b.delay <= 0 || this.targetNear(b.kind)) {
          b.pending = false;
          this.fire(b);
          // What was fired may have moved a car.
          this.nearTargets();
        }
      } else {
        b.hold -= dt;
        if (b.hold <= 1e-6) b.done = true;
      }
    }
    let kept = 0;
    for (let i = 0; i < active.length; i++) {
      const b = active[i]!;
      if (!b.done) active[kept++] = b;
      else this.release(b);
    }
    while (active.length > kept) active.pop();
  }

  /**
   * Whether another car (not this page's player) is within each `NEAR`
   * kind's reach ahead or behind, into `near`. Worked out at every frame, a
   * behaviour waiting or not: asked only while one waits, the loop would run
   * uncompiled, where every distance in it is a new object.
   */
  private nearTargets(): void {
    const near = this.near;
    near.fill(0);
    const race = this.shared.race;
    const s = this.racer.state.s;
    const racers = race.racers;
    for (let i = 0; i < racers.length; i++) {
      const other = racers[i]!;
      if (other === this.racer || other === race.player) continue;
      const d = other.state.s - s;
      for (let k = 0; k < near.length; k++) if (d > NEAR_FROM[k]! && d < NEAR_TO[k]!) near[k] = 1;
    }
  }

  /** Another car (not this page's player) within the kind's reach ahead or behind, as `nearTargets` last found. */
  private targetNear(kind: BehaviourKind): boolean {
    const k = NEAR_KINDS.indexOf(kind);
    return k >= 0 && this.near[k] === 1;
  }

  private fire(b: Behaviour): void {
    const racer = this.racer;
    const car = racer.physics as unknown as { boost: { count: number } } | null;
    if (b.name === 'Boost' && (car?.boost.count ?? 0) > 0) {
      b.hold = 0.1;
      return;
    }
    let name = b.name;
    const shared = this.shared;
    const race = shared.race;
    if (name === 'DeathBat') {
      if (race.leader() === race.player && race.clock < shared.lastDeathBat + shared.deathBatFrequency) name = 'PoliceChase';
      else shared.lastDeathBat = race.clock;
    }
    racer.effects?.apply(name, null);
  }

  /** Random steering for a while once the car is confused or splattered. */
  private loseControl(dt: number): void {
    const effects = this.racer.effects;
    if (!this.lose && effects && (effects.counts.confused > 0 || effects.has('KoCarSplatEffect'))) {
      const losing = this.losing;
      losing.delay = this.shared.reactionTime * (0.75 + 0.25 * this.shared.random());
      losing.time = LOSE_CONTROL;
      this.lose = losing;
    }
    const lose = this.lose;
    const driver = this.racer.ai;
    if (!lose || !driver) return;
    if (lose.delay > 0) {
      lose.delay -= dt;
      return;
    }
    lose.time -= dt;
    if (lose.time > 0) {
      wander(driver, this.shared);
    } else {
      driver.steeringOffset = 0;
      this.lose = null;
    }
  }
}
