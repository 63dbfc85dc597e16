// What the power-ups leave on the track.
//
// Stand-in: nothing is ever dropped.
import type { Race } from './race';

export class Drops {
  constructor(readonly race: Race) {}

  tick(_dt: number): void {}

  /** The dropped item a missile's path from p0 to p1 crosses, or none. */
  missileHit(_p0: ArrayLike<number>, _p1: ArrayLike<number>, _v: ArrayLike<number>): unknown {
    return null;
  }

  dispose(): void {}
}
