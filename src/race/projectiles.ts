// The race's live shots: every shot a power-up launched, ticked once a frame
// until it ends, and stepped after every physics step when it has a step;
// each numbered alike on every page by its shooter's online id and count.
//
// Stand-in for the missiles' registry: the explosion does nothing yet.
import type { Race } from './race';
import type { Racer } from './racer';

/** What every shot in the registry follows. */
export interface Shot {
  shooter: Racer | null;
  data: unknown;
  netId: string | null;
  tick(dt: number): boolean;
  step?(h: number): void;
  remove?(): void;
  netHit?(racer: Racer): void;
}

export class Projectiles {
  readonly race: Race;
  readonly list = new Set<Shot>();
  readonly hook = (h: number): void => {
    for (const shot of this.list) shot.step?.(h);
  };

  constructor(race: Race) {
    this.race = race;
    race.world?.stepHooks.add(this.hook);
  }

  add<T extends Shot>(shot: T): T {
    const shooter = shot.shooter;
    if (shooter) {
      shooter.shots++;
      shot.netId = `${shooter.netId ?? ''}:${shooter.shots}`;
    }
    this.list.add(shot);
    this.race.net?.fired(shot as never);
    return shot;
  }

  byNetId(id: string): Shot | null {
    for (const shot of this.list) if (shot.netId === id) return shot;
    return null;
  }

  tick(dt: number): void {
    for (const shot of this.list) {
      if (shot.tick(dt)) continue;
      this.list.delete(shot);
      shot.remove?.();
    }
  }

  /** The explosion's effect on cars, dropped items, particles and sound. */
  explode(_name: string, _pos: ArrayLike<number>, _attacker: Racer | null): void {}

  dispose(): void {
    for (const shot of this.list) shot.remove?.();
    this.list.clear();
    this.race.world?.stepHooks.delete(this.hook);
  }
}
