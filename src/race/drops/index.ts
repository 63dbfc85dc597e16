// What the power-ups leave on the track, for one race: oil slicks, springs,
// fake power-up crates, dropped crates, beach balls and plants. `Drops` keeps
// them in the order they were dropped, ticks them once a frame (right after
// the shots), breaks dropped crates for explosions and missiles, and frees
// them when the race ends.
//
// Online, every page drops its own copy of each thing where its copy of the
// dropping car is (the dropping effect is replayed there), and each copy is
// set off or broken by whichever car reaches it first on that page; the car
// effect takes only on the page's own cars, while a dropped crate's speed
// penalty kicks whichever car broke it, a copy of another page's too, whose
// next states from its page then carry it back to where its page has it.
//
// Beside this module: `item` (what every item shares and where a thing dropped
// behind a car lies), `items` (oil, spring, fake and dropped crate), `thrown`
// (balls and plants), `kinds` (the effects that drop them) and `shapes`.
import type { Race } from '../race';
import type { CarPhysics } from '../../physics/car';
import { carOf, type BreakableItem, type DroppedItem } from './item';
import './kinds';
import { beyondBox, beyondReach, thrownBy } from './shapes';
import { idleDrops } from './idle';
import { floatList, objectList } from '../../float-fields';

export { canTouch, DropBase, IMMUNE, rearDrop, touchCar, type BreakableItem, type DroppedItem } from './item';
export { Crate, Fake, OilSlick, SpringObstacle } from './items';
export { Ball, Plant } from './thrown';
export { DropBalls, DropBreakable, DropFake, DropOilSlick, DropSpring, PlantEffect } from './kinds';
export { boxDistance, due, OrientedBox, randomQuaternion, sceneMatrix, segmentBoxDistance, toWorld, uprightBasis, type Stream } from './shapes';

/** The idle tests' own car, point and reach, of the kinds the real ones are: the point past the box along one axis, within it along two. */
const IDLE_CAR = { P: floatList<number[]>([0.5, 0.5, 0.5]), R: floatList<number[]>([1, 0, 0, 0, 1, 0, 0, 0, 1]), halfExtents: floatList<number[]>([0.75, 1.25, 0.5]) };
const IDLE_POINT = floatList<number[]>([2.5, 0.25, 0.75]);
const IDLE_REACH = new Float64Array([1.5]);

/** What an explosion entry gives dropped crates: the reach (m) and the throw (mph). */
interface ExplosionReach {
  BreakableDist?: unknown;
  BreakableSpeed?: unknown;
}

export class Drops {
  readonly race: Race;
  readonly items = new Set<DroppedItem>();
  /**
   * The items in the order they were dropped, walked by index: a walk of the
   * set makes an iterator and a record for each item. An item taken out of
   * the set during a walk stays here until the frame's tick has ended.
   */
  private readonly list: DroppedItem[] = objectList();
  /**
   * The breakable ones of `list`, in the same order: the missiles' and the
   * explosions' tests walk these alone, meeting one kind of item (a walk of
   * every kind sent the compiled flight of a missile back to the interpreter
   * each time a kind of item first met it).
   */
  private readonly crates: BreakableItem[] = objectList();
  private readonly throwVel = floatList<number[]>([0, 0, 0]);
  /** An explosion's reach (m) and throw (mph), kept for `thrownBy`. */
  private readonly blast = new Float64Array(2);

  constructor(race: Race) {
    this.race = race;
  }

  add<T extends DroppedItem>(item: T): T {
    if (!this.items.has(item)) {
      this.list.push(item);
      const crate = breakable(item);
      if (crate) this.crates.push(crate);
    }
    this.items.add(item);
    return item;
  }

  /** Each item's frame in the order they were dropped; the ones over are removed. */
  tick(dt: number): void {
    const list = this.list, items = this.items;
    // The items' test of a car, idle, every frame: an item's own tick is run
    // too little to be compiled, and the test it calls for every car every
    // frame is compiled by the time an item lies. So is the box distance the
    // shots' blasts share with it, once the items no longer call it.
    beyondReach(IDLE_CAR, IDLE_POINT, IDLE_REACH);
    beyondBox(IDLE_CAR, IDLE_POINT, 1.5);
    idleDrops(idleCar(this.race));
    if (list.length === 0) return;
    // An item dropped meanwhile is ticked in the same pass, as it joins the end.
    for (let i = 0; i < list.length; i++) {
      const item = list[i]!;
      if (!items.has(item) || item.tick(dt)) continue;
      items.delete(item);
      item.remove();
    }
    let kept = 0;
    for (let i = 0; i < list.length; i++) if (items.has(list[i]!)) list[kept++] = list[i]!;
    // Popped, not cut: a list cut short may give its storage up.
    while (list.length > kept) list.pop();
    const crates = this.crates;
    kept = 0;
    for (let i = 0; i < crates.length; i++) if (items.has(crates[i]!)) crates[kept++] = crates[i]!;
    while (crates.length > kept) crates.pop();
  }

  /** Every unbroken dropped crate nearer than the explosion's reach is thrown from it, broken by no car. */
  explosion(pos: ArrayLike<number>, e: unknown): void {
    const blast = this.blast;
    blast[0] = num((e as ExplosionReach | null)?.BreakableDist);
    blast[1] = num((e as ExplosionReach | null)?.BreakableSpeed);
    const crates = this.crates, v = this.throwVel;
    for (let i = 0; i < crates.length; i++) {
      const crate = crates[i]!;
      if (!this.items.has(crate) || crate.broken || !thrownBy(crate.centre, pos, blast, v)) continue;
      crate.hit(null, v);
    }
  }

  /**
   * The first unbroken dropped crate whose box the segment crosses, broken with
   * that velocity; failing that, the race's breakable props', whose answer is
   * whether one broke; or none.
   */
  missileHit(p0: ArrayLike<number>, p1: ArrayLike<number>, velocity: ArrayLike<number>): BreakableItem | boolean | null {
    const crates = this.crates;
    for (let i = 0; i < crates.length; i++) {
      const crate = crates[i]!;
      if (!this.items.has(crate) || crate.broken || !crate.box.segment(p0, p1)) continue;
      crate.hit(null, velocity);
      return crate;
    }
    return this.race.breakables?.missileHit(p0, p1, velocity) ?? null;
  }

  dispose(): void {
    for (const item of this.items) item.remove();
    this.items.clear();
    this.list.length = 0;
    this.crates.length = 0;
  }
}

/** The race's first car, which the items' idle frame reads as a drop does; none without one. */
function idleCar(race: Race): CarPhysics | null {
  const racers = race.racers;
  for (let i = 0; i < racers.length; i++) {
    const car = carOf(racers[i]!);
    if (car) return car;
  }
  return null;
}

function breakable(item: DroppedItem): BreakableItem | null {
  return typeof (item as BreakableItem).hit === 'function' && (item as BreakableItem).box ? (item as BreakableItem) : null;
}

const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
