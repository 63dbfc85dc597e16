// The car effects that leave things on the track, registered by their Type
// keys when this module is first loaded. Each drops on every apply, so a
// replay on another page's copy of the car drops that page's own copy.
import { keptHit } from '../../physics/collision';
import type { EffectEntry } from '../power-ups-data';
import { register } from '../effects/car-effects';
import { CarEffect } from '../effects/effect';
import { setBoost } from '../effects/buffs/self';
import { num } from './item';
import { Crate, Fake, OilSlick, SpringObstacle } from './items';
import { due, uprightBasis, type Stream } from './shapes';
import { Ball, Plant } from './thrown';
import { rearDrop, type DroppedItem } from './item';
import { floatFields, floatList } from '../../float-fields';
import { length3 } from '../../lengths';

const MPH = 0.44704;
const DEG = Math.PI / 180;

/** The record of an entry's key; a missing one counts as empty. */
const recordOf = (db: EffectEntry, key: string): Record<string, unknown> => {
  const v = db[key];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
};

/** A stream whose rate holds fractions from the start. */
function stream(): Stream {
  const s: Stream = { left: 0, rate: 0 };
  floatFields(s, ['rate']);
  return s;
}

function add(effect: CarEffect, item: DroppedItem): void {
  effect.race.drops?.add(item);
}

export class DropOilSlick extends CarEffect {
  override onApply(db: EffectEntry): void {
    const slick = new OilSlick(this.race, recordOf(db, 'OilSlickData'), this.racer);
    if (!slick.dead) add(this, slick);
  }
}

export class DropSpring extends CarEffect {
  override onApply(db: EffectEntry): void {
    const at = rearDrop(this.race, this.racer);
    if (at) add(this, new SpringObstacle(this.race, recordOf(db, 'SpringData'), this.racer, at));
  }
}

export class DropFake extends CarEffect {
  override onApply(db: EffectEntry): void {
    const at = rearDrop(this.race, this.racer);
    if (at) add(this, new Fake(this.race, recordOf(db, 'FakeData'), this.racer, at));
  }
}

export class DropBreakable extends CarEffect {
  override onApply(db: EffectEntry): void {
    const at = rearDrop(this.race, this.racer);
    if (at) add(this, new Crate(this.race, recordOf(db, 'BreakableData'), this.racer, at));
  }
}

/** Balls thrown back and forward, spread evenly over the effect's time. */
export class DropBalls extends CarEffect {
  readonly drops = stream();
  readonly shots = stream();

  override onApply(db: EffectEntry): void {
    const length = this.remaining || 1;
    const stack = this.reapply === 'Stack';
    const drops = num(db, 'DropCount');
    const shots = num(db, 'ShootCount');
    this.drops.left = drops + (stack ? this.drops.left : 0);
    this.drops.rate = drops / length;
    this.shots.left = shots + (stack ? this.shots.left : 0);
    this.shots.rate = shots / length;
  }

  override onTick(dt: number): void {
    const db = this.db;
    if (due(this, this.drops, dt)) this.throw(Math.PI + spread(this, num(db, 'DropSpread')), num(db, 'DropSpeed') * MPH);
    if (due(this, this.shots, dt)) this.throw(spread(this, num(db, 'ShootSpread')), num(db, 'ShootSpeed') * MPH);
  }

  private throw(yaw: number, speed: number): void {
    add(this, new Ball(this.race, recordOf(this.db, 'BallData'), this.racer, yaw, speed));
  }
}

/** A uniform turn within x degrees about straight, in radians; each page draws its own. */
const spread = (effect: CarEffect, x: number): number => (effect.race.random() - 0.5) * x * DEG;

/** A boost and more grip while plants are laid behind the car. */
export class PlantEffect extends CarEffect {
  readonly plants = stream();
  /** Where the last plant stands. */
  readonly last = floatList<number[]>([0, 0, 0]);

  override onStart(): void {
    this.controller.raiseBoost();
    this.controller.raiseTraction();
    this.last.fill(0);
  }

  override onApply(db: EffectEntry): void {
    setBoost(this, db);
    this.car.tractionScale = num(db, 'TractionFactor');
    const count = num(db, 'MaxCount');
    this.plants.left = count;
    this.plants.rate = count / (this.remaining || 1);
  }

  override onTick(dt: number): void {
    if (!due(this, this.plants, dt)) return;
    const db = this.db;
    const car = this.car;
    const world = this.race.world;
    const hit = world ? keptHit(world.raycast, car.P[0]!, car.P[1]!, car.P[2]!, 0, 0, -1, num(db, 'MaxHeight'), false) : null;
    if (!hit) return;
    const ground = [car.P[0]!, car.P[1]!, car.P[2]! - hit.t];
    const l = this.last;
    if (length3(ground[0]! - l[0]!, ground[1]! - l[1]!, ground[2]! - l[2]!) <= 2 * num(db, 'Radius')) return;
    const n = hit.normal;
    const up = n[2]! < 0 ? [-n[0]!, -n[1]!, -n[2]!] : n;
    add(this, new Plant(this.race, db, this.racer, uprightBasis([car.R[1]!, car.R[4]!, car.R[7]!], up, ground)));
    l[0] = ground[0]!;
    l[1] = ground[1]!;
    l[2] = ground[2]!;
  }

  override onStop(): void {
    this.controller.lowerBoost();
    this.controller.lowerTraction();
  }
}

register({
  KoCarDropOilSlickEffect: DropOilSlick,
  KoCarDropSpringEffect: DropSpring,
  KoCarDropFakeEffect: DropFake,
  KoCarDropBreakableEffect: DropBreakable,
  KoCarDropBallsEffect: DropBalls,
  KoCarPlantEffect: PlantEffect,
});
