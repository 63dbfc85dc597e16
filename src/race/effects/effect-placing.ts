// Where a car's effects start their particles: following the car itself, or
// a placement on it (a bone of its driver, a mount, an offset), through a
// follower kept for each placement, or once at a placement's matrix of now.
import { placedOnce, type PfxWhere } from '../../pfx/world';
import type { EffectEntry } from '../power-ups-data';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { attachment, type AttachedRacer, type Placement, type SceneNode } from '../space';
import { placement } from './effect';

/**
 * A placement's follower on one car (`EffectPlacing.follow`): the placing
 * `attachment` made for it, and for a placement on a bone the driver model
 * it was made on (a bone is looked up when the attachment is made: a driver
 * model put in later needs a follower of its own).
 */
class Follower {
  constructor(
    readonly root: SceneNode | null,
    readonly where: PfxWhere,
  ) {}
}

/** The keys of an entry's placements that start effects following the car (see `CarEffect.apply` and `stop`). */
const FOLLOWED = ['StartPfx', 'LoopingPfx', 'EndPfx'] as const;

/** Whether a placement places an effect anywhere but at the car itself. */
const placed = (where: Placement): boolean => !!(where.Bone || where.Mount || where.Pos || where.Rot);

/** One car's placing of its effects' particles. */
export class EffectPlacing {
  /**
   * By placement record (an entry's, kept for the race), the follower of it
   * on this car: an attachment makes five matrices and a function, and the
   * same few placements start effects on a car again and again.
   */
  private readonly followers = new Map<Placement, Follower>();

  constructor(
    private readonly race: Race,
    private readonly racer: Racer,
  ) {}

  /** Where an effect placed by `where` on `racer` starts and follows: the car, or a kept follower on it. */
  follow(where: Placement, racer: Racer): PfxWhere {
    if (!placed(where)) return this.race.followCar(racer);
    const owner = racer === this.racer ? this : (racer.effects?.placing ?? null);
    if (!owner) return { follow: attachment(racer as unknown as AttachedRacer, where) };
    return owner.followerOf(where);
  }

  /** A placement's matrix of now, in the world's kept placement (the start copies it). */
  once(where: Placement, racer: Racer): PfxWhere | undefined {
    const place = this.follow(where, racer);
    const m = place.follow ? place.follow() : place.matrix;
    return m ? placedOnce(m) : undefined;
  }

  /** The followers of the entry's placements on the car that an attachment places, made ahead of their first use. */
  makeFollowers(db: EffectEntry): void {
    for (const key of FOLLOWED) {
      const where = placement(db, key);
      if (where && placed(where)) this.followerOf(where);
    }
  }

  /**
   * The kept follower of `where` on this car, made at its first use. Effects
   * following the same placement share it: each reads the one matrix it
   * gives as soon as it is given (the world copies it into the effect).
   */
  private followerOf(where: Placement): PfxWhere {
    const racer = this.racer as unknown as AttachedRacer;
    const root = where.Bone ? (racer.driverRoot ?? null) : null;
    let kept = this.followers.get(where);
    if (!kept || kept.root !== root) {
      kept = new Follower(root, { follow: attachment(racer, where) });
      this.followers.set(where, kept);
    }
    return kept.where;
  }
}
