// A car's live effects by Type key, in the order they started (the
// controller's `active`): read as a map, kept in lists the controller's step
// hook and tick go through by index, the effects with their step work and
// their clocks beside them.
//
// The lists are made with slots for more effects than a car has at once, and
// keep their length as effects end (`count` says how many are live, the
// slots past it are left as they were): a map's table is made anew as its
// entries go and come, and a list grown or emptied in a race makes its
// storage again.
import type { CarEffect, EffectTimer } from './effect';
import { objectList } from '../../float-fields';
import type { StepWork } from './step-work';

export class LiveEffects implements ReadonlyMap<string, CarEffect> {
  /** How many effects live: the first `count` slots of each list. */
  count = 0;
  /** Each live effect's Type key, its record, its step work and its clock, by start order. */
  readonly types: string[] = textList();
  readonly effects: CarEffect[] = objectList();
  readonly works: StepWork[] = objectList();
  readonly timers: EffectTimer[] = objectList();

  /** With `slots` slots in each list from the start, so that the race's first effects make none (more are added as needed). */
  constructor(slots = SLOTS) {
    for (let i = 0; i < slots; i++) {
      this.types.push('');
      this.effects.push(NO_EFFECT);
      this.works.push(NO_WORK);
      this.timers.push(NO_TIMER);
    }
  }

  get size(): number {
    return this.count;
  }

  /** The slot of the effect of kind `type`, or -1. */
  slotOf(type: string): number {
    const types = this.types;
    for (let i = 0; i < this.count; i++) if (types[i] === type) return i;
    return -1;
  }

  get(type: string): CarEffect | undefined {
    const i = this.slotOf(type);
    return i < 0 ? undefined : this.effects[i];
  }

  has(type: string): boolean {
    return this.slotOf(type) >= 0;
  }

  /** `effect` live as the effect of kind `type`, after the others (none of its kind lives). */
  add(type: string, effect: CarEffect): void {
    const i = this.count;
    put(this.types, i, type);
    put(this.effects, i, effect);
    put(this.works, i, effect.work);
    put(this.timers, i, effect.timer);
    this.count = i + 1;
  }

  /** `effect` out, the others kept in their order; false when it did not live. */
  remove(effect: CarEffect): boolean {
    const effects = this.effects;
    let i = 0;
    while (i < this.count && effects[i] !== effect) i++;
    if (i === this.count) return false;
    const types = this.types, works = this.works, timers = this.timers;
    const last = this.count - 1;
    for (let j = i; j < last; j++) {
      types[j] = types[j + 1]!;
      effects[j] = effects[j + 1]!;
      works[j] = works[j + 1]!;
      timers[j] = timers[j + 1]!;
    }
    this.count = last;
    return true;
  }

  forEach(fn: (effect: CarEffect, type: string, map: ReadonlyMap<string, CarEffect>) => void, self?: unknown): void {
    for (let i = 0; i < this.count; i++) fn.call(self, this.effects[i]!, this.types[i]!, this);
  }

  keys(): MapIterator<string> {
    return new Map(this.pairs()).keys();
  }

  values(): MapIterator<CarEffect> {
    return new Map(this.pairs()).values();
  }

  entries(): MapIterator<[string, CarEffect]> {
    return new Map(this.pairs()).entries();
  }

  [Symbol.iterator](): MapIterator<[string, CarEffect]> {
    return this.entries();
  }

  /** The live pairs, in a new list. */
  private pairs(): [string, CarEffect][] {
    const out: [string, CarEffect][] = [];
    for (let i = 0; i < this.count; i++) out.push([this.types[i]!, this.effects[i]!]);
    return out;
  }
}

/** The slots each list has from the start: more than a car has live at once in a race. */
const SLOTS = 16;
/** What the slots past the live ones hold before their first effect: never read. */
const NO_EFFECT = {} as CarEffect;
const NO_WORK = {} as StepWork;
const NO_TIMER: EffectTimer = { remaining: 0, softKill: 0, wait: 0, waited: true };

/** A new empty list kept as a list of objects (texts) from the start, as `objectList`'s. */
function textList(): string[] {
  const list = [''];
  list.pop();
  return list;
}

/** `value` at slot `i` of `list`, which is at least `i` long. */
function put<T>(list: T[], i: number, value: T): void {
  if (i < list.length) list[i] = value;
  else list.push(value);
}
