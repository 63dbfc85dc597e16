// The race's live shots and explosions.
//
// Stand-in: nothing is ever fired, so nothing flies or explodes.
import type { Race } from './race';
import type { Racer } from './racer';

export class Projectiles {
  constructor(readonly race: Race) {}

  tick(_dt: number): void {}

  /** The explosion's effect on cars, dropped items, particles and sound. */
  explode(_name: string, _pos: ArrayLike<number>, _attacker: Racer | null): void {}

  dispose(): void {}
}
