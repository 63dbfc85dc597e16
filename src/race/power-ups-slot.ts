// A car's power-up slot and its driver's ability. A crate's award draws a
// variation (how many charges) by weight across the crate's groups, the
// weights depending on how far the car is behind the leader, then a power-up
// of the drawn group: any member for the player, the group's first for the
// others. The player's slot spins a second before it shows; each press of the
// Power-Up button then uses one charge. The ability charges while the car
// races and is used once a race. Both answer the name of the effects entry
// the race applies to the car.
import type { PowerUpGroup, PowerUpRules, Variation } from './power-ups-data';
import { drawRandom } from '../seeded-random';

/** The number of slots a car has. */
export const SLOTS = 1;

export interface PowerUpSlot {
  /** The power-up held (also its effects entry), or none when empty. */
  name: string | null;
  /** The award that filled it (1, 2, 3 ... per car), 0 when empty. */
  seq: number;
  /** Uses left; 0 when empty. */
  charges: number;
  /** The player's slot machine is turning. */
  spinning: boolean;
  /** Seconds the slot machine has turned. */
  spinTime: number;
}

export interface Ability {
  /** The driver id, which is also the effects entry applied. */
  readonly name: string;
  /** 0 to 1. */
  charge: number;
  /** Used this race (once a race). */
  used: boolean;
  /** Seconds of racing to charge; infinite for a driver the data lacks. */
  chargeTime: number;
}

// The kept records are classes with their fractions so from the start: a
// record made as an object literal boxes every number stored into it.
class Slot implements PowerUpSlot {
  name: string | null = null;
  seq = 0;
  charges = 0;
  spinning = false;
  spinTime = 0.5;

  constructor() {
    this.spinTime = 0;
  }
}

class AbilityRecord implements Ability {
  charge = 0.5;
  used = false;
  chargeTime = 0.5;

  constructor(
    readonly name: string,
    chargeTime: number,
  ) {
    this.charge = 0;
    this.chargeTime = chargeTime;
  }
}

/** An object that makes a list a list of objects. */
const HELD = {};

const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The groups of the data that have the shape the draw reads. */
function isGroup(g: unknown): g is PowerUpGroup {
  const r = g as PowerUpGroup | null;
  return !!r && typeof r.name === 'string' && Array.isArray(r.variations) && Array.isArray(r.powerUps);
}

/**
 * One award's weighing: the metres behind the leader it weighs at, the last
 * variation's weight, the sum of the candidates' weights, the share of it the
 * draw reached, and the variation and group the draw fell on. Its numbers
 * stay in this kept record: a fraction handed to or back from a call the
 * engine does not inline is made an object at each hand-over, and an award, a
 * few a lap for each car, runs uncompiled, where every weight it works out is
 * a new object; the weighing and the fall run compiled, kept so by `idleAward`.
 */
export class Weighing {
  behind = 0.5;
  weight = 0.5;
  total = 0.5;
  r = 0.5;
  group: PowerUpGroup | null = null;
  variation: Variation | null = null;

  constructor() {
    this.behind = 0;
    this.weight = 0;
    this.total = 0;
    this.r = 0;
  }
}

/** A variation's weight at `w.behind` metres behind the leader, into `w.weight`: its fixed weight, or its curve's between its points and flat past its ends. */
function weighOne(w: Weighing, variation: Variation): void {
  if (typeof variation.weight === 'number') {
    w.weight = variation.weight;
    return;
  }
  const curve = variation.curve;
  if (!Array.isArray(curve) || curve.length === 0) {
    w.weight = 0;
    return;
  }
  const behind = w.behind;
  const first = curve[0]!;
  if (behind <= first[0]) {
    w.weight = first[1];
    return;
  }
  for (let i = 1; i < curve.length; i++) {
    const b = curve[i]!;
    if (b[0] > behind) {
      const a = curve[i - 1]!;
      w.weight = a[1] + ((b[1] - a[1]) * (behind - a[0])) / (b[0] - a[0]);
      return;
    }
  }
  w.weight = curve[curve.length - 1]![1];
}

/** The weighing `variationWeight` asks. */
const asked = new Weighing();

/** A variation's weight at `behind` metres behind the leader. */
export function variationWeight(variation: Variation, behind: number): number {
  asked.behind = behind;
  weighOne(asked, variation);
  return asked.weight;
}

/** The award's own weighing; one at a time, emptied of its groups after each draw. */
const weighing = new Weighing();

/**
 * The sum of the weights of every variation of the groups of `all` named in
 * `list`, at `w.behind`, in the file's order, into `w.total`. False when
 * there is no candidate.
 */
export function weigh(w: Weighing, all: readonly unknown[], list: readonly string[]): boolean {
  let total = 0;
  let any = false;
  for (let g = 0; g < all.length; g++) {
    const group = all[g];
    if (!isGroup(group) || list.indexOf(group.name) < 0) continue;
    for (let v = 0; v < group.variations.length; v++) {
      weighOne(w, group.variations[v]!);
      total += w.weight;
      any = true;
    }
  }
  w.total = total;
  return any;
}

/**
 * The candidate the draw `w.r` falls on, into `w.variation` and `w.group`:
 * the first whose weight reaches what is left of it; past the last
 * (rounding), the last one.
 */
export function fallOn(w: Weighing, all: readonly unknown[], list: readonly string[]): void {
  let r = w.r;
  let drawn: PowerUpGroup | null = null;
  let variation: Variation | null = null;
  draw: for (let g = 0; g < all.length; g++) {
    const group = all[g];
    if (!isGroup(group) || list.indexOf(group.name) < 0) continue;
    for (let v = 0; v < group.variations.length; v++) {
      drawn = group;
      variation = group.variations[v]!;
      weighOne(w, variation);
      if (r <= w.weight) break draw;
      r -= w.weight;
    }
  }
  w.group = drawn;
  w.variation = variation;
}

/**
 * Metres behind the leader the idle awards take in turn: the leader's 0,
 * between the points of every curve of the shipped groups, and past their
 * last points. Fractions, as the race's distances are, held as a list of
 * objects: a number read from a list of fractions and handed to a call the
 * engine does not inline is made an object at each call; one held as an
 * object is handed on as it stands.
 */
const IDLE_BEHIND = heldNumbers([0, 0.5, 12.5, 60.5, 112.5, 137.5, 175.5, 260.5]);

/** The numbers in a list kept as a list of objects, each number its own object made once. */
function heldNumbers(values: readonly number[]): readonly number[] {
  const list: unknown[] = [HELD];
  list.pop();
  for (let i = 0; i < values.length; i++) list.push(values[i]);
  return list as number[];
}

/**
 * The idle awards' own draws, each a literal handed back as it stands (a
 * number worked out or read from a list and handed back is made an object):
 * falling on the first candidates, the middle ones and the last, for a
 * computer car and for the player's.
 */
const IDLE_DRAWS: readonly (readonly [() => number, boolean])[] = [
  [() => 0.03, false],
  [() => 0.35, true],
  [() => 0.65, false],
  [() => 0.97, true],
  [() => 0.5, false],
];
/** The idle awards' slots, made for the rules of the race at its first frame; none before. */
let idleCars: CarPowerUps[] = [];
let idleTurn = 0;

/**
 * A crate's award, run in every frame of the race on slots of its own over
 * `groups` (a crate's), whatever any car takes: the award's own run, a few
 * times a lap, then meets it compiled. It takes the award's ways (each
 * curve's ends and middles, draws falling early and late, a computer car's
 * and the player's), draws none of the game's random numbers, and writes
 * nothing any car or crate reads.
 */
export function idleAward(rules: PowerUpRules, groups: readonly string[]): void {
  let cars = idleCars;
  if (cars.length === 0 || cars[0]!.rules !== rules) {
    cars = idleCars = IDLE_DRAWS.map(([draw, human]) => {
      const car = new CarPowerUps(rules, '', human);
      car.random = draw;
      return car;
    });
  }
  const turn = idleTurn;
  idleTurn = turn + 1 === IDLE_BEHIND.length * IDLE_DRAWS.length ? 0 : turn + 1;
  const car = cars[turn % cars.length]!;
  car.award(groups, IDLE_BEHIND[turn % IDLE_BEHIND.length]!);
  const slot = car.slot;
  slot.name = null;
  slot.charges = 0;
  slot.seq = 0;
  slot.spinning = false;
}

export class CarPowerUps {
  readonly rules: PowerUpRules;
  /** The player's own car: only its slot spins, and only it picks among all of a group. */
  readonly human: boolean;
  readonly slots: PowerUpSlot[] = [];
  /** Seconds since the car's last award (a fraction from the start, so that counting it stores in place). */
  sinceLast = 0.5;
  /** The number the next award takes. */
  seq = 1;
  readonly ability: Ability;
  /** Uniform numbers in [0, 1) for the draw. */
  random: () => number = drawRandom;

  constructor(rules: PowerUpRules, driverId: string, human: boolean) {
    this.rules = rules;
    this.human = human;
    for (let i = 0; i < SLOTS; i++) this.slots.push(new Slot());
    this.sinceLast = num(rules.minPickupInterval, 0);
    const entry = rules.drivers?.[driverId];
    const chargeTime = entry && typeof entry.chargeTime === 'number' && entry.chargeTime >= 0 ? entry.chargeTime : Infinity;
    this.ability = new AbilityRecord(driverId, chargeTime);
  }

  /** The first slot: the one the race, the HUD and the computer drivers read. */
  get slot(): PowerUpSlot {
    return this.slots[0]!;
  }

  /** Writes the first slot in place (the console's `give`). */
  set slot(value: PowerUpSlot) {
    const slot = this.slots[0]!;
    slot.name = value.name;
    slot.seq = value.seq;
    slot.charges = value.charges;
    slot.spinning = value.spinning;
    slot.spinTime = value.spinTime;
  }

  /** A variation's weight at `behind` metres behind the leader. */
  weight(variation: Variation, behind: number): number {
    return variationWeight(variation, behind);
  }

  /**
   * A crate's award over the crate's group names, `behind` metres behind the
   * leader: false when no slot is free, else true, whether or not the draw
   * gave anything.
   */
  award(groups: readonly string[] | null | undefined, behind: number): boolean {
    const slot = this.freeSlot();
    if (!slot) return false;
    const all = this.rules.groups;
    const list = Array.isArray(groups) ? groups : null;
    if (!list || !Array.isArray(all)) return true;
    const w = weighing;
    w.behind = behind;
    if (!weigh(w, all, list)) return true;
    w.r = this.random() * w.total;
    fallOn(w, all, list);
    const drawn = w.group, variation = w.variation;
    w.group = null;
    w.variation = null;
    if (!drawn || !variation || drawn.powerUps.length === 0) return true;
    const members = drawn.powerUps;
    const name = this.human ? members[Math.min(members.length - 1, Math.floor(this.random() * members.length))]! : members[0]!;
    slot.name = name;
    slot.charges = Math.max(1, Math.floor(num(variation.charges, 1)));
    slot.seq = this.seq++;
    slot.spinning = this.human;
    slot.spinTime = 0;
    this.sinceLast = 0;
    return true;
  }

  /**
   * Once a frame: the spin runs, a usable press uses a charge (or only ends
   * the spin), and the time since the last award grows. Returns the power-up
   * used, or none.
   */
  tick(dt: number, press: boolean, canUse: boolean): string | null {
    const time = num(this.rules.slotMachine?.time, 1);
    for (let i = 0; i < this.slots.length; i++) {
      const slot = this.slots[i]!;
      if (!slot.spinning) continue;
      slot.spinTime += dt;
      if (slot.spinTime >= time) slot.spinning = false;
    }
    let used: string | null = null;
    if (press && canUse) {
      const slot = this.pressedSlot();
      if (slot?.spinning) slot.spinning = false;
      else if (slot) {
        slot.charges--;
        used = slot.name;
        if (slot.charges <= 0) {
          slot.charges = 0;
          slot.name = null;
          slot.seq = 0;
        }
      }
    }
    this.sinceLast += dt;
    return used;
  }

  /**
   * Once a frame after `tick`: the ability charges while `canCharge`, and a
   * usable press on a full charge uses it for the rest of the race. Returns
   * the driver id once used, or none.
   */
  tickAbility(dt: number, press: boolean, canCharge: boolean, canUse: boolean): string | null {
    const a = this.ability;
    if (a.used) return null;
    if (canCharge) a.charge = a.chargeTime > 0 ? Math.min(1, a.charge + dt / a.chargeTime) : 1;
    if (!press || !canUse || a.charge < 1) return null;
    a.charge = 0;
    a.used = true;
    return a.name;
  }

  /** The first slot with no charges that is not spinning. */
  private freeSlot(): PowerUpSlot | null {
    for (let i = 0; i < this.slots.length; i++) {
      const slot = this.slots[i]!;
      if (slot.charges <= 0 && !slot.spinning) return slot;
    }
    return null;
  }

  /** The slot a press acts on: the first that spins or holds charges. */
  private pressedSlot(): PowerUpSlot | null {
    for (let i = 0; i < this.slots.length; i++) {
      const slot = this.slots[i]!;
      if (slot.spinning || slot.charges > 0) return slot;
    }
    return null;
  }
}
