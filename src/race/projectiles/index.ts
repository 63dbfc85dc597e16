// The race's live shots (`Projectiles`, one per race): what the shooting
// effects launch is added here, numbered alike on every page, moved after
// every physics step by the world's step hook, ticked once a frame in the
// race's power-up pass, and removed when it ends or the race does. The
// explosion that the whole race sets off through its `explode` starts here
// with the cars (the breakable props take theirs after it, in the race).
//
// Beside this module: the shots' shared geometry and aiming (aim), the
// protocol every shot follows and the shot end (shot), the missile (missile)
// and the explosion's work on the cars (explosion). The other shot kinds (the
// Death Bat, the Earth Strike, lightning and the line flyer) register their
// classes in `SHOT_KINDS`, where the shooting effects find them.
import type { Race } from '../race';
import type { Racer } from '../racer';
import { explode } from './explosion';
import type { Shot, ShotData } from './shot';
import { objectList } from '../../float-fields';
import { idleFrame, idleStep } from './idle-work';
import { warmAim } from './line-flyers';
import { warmTurned } from './aim';

export { boxDistance, DEG, findTarget, G, hittable, MPH, ramp, segmentHitsBox, shootFrame, targetable, turned, type ShotFrame } from './aim';
export { explode } from './explosion';
export { Missile } from './missile';
export { shotEnd, type Shot, type ShotData } from './shot';

/** A shot kind that flies on its own from its record and its shooter. */
export type ShotKind = new (race: Race, data: ShotData, shooter: Racer) => Shot;

/** The shot kinds of the global strikes, by class name ("DeathBat", "EarthStrike", "Lightning", "BestLine"), as their module registers them. */
export const SHOT_KINDS: Partial<Record<string, ShotKind>> = {};

export function registerShots(kinds: Record<string, ShotKind>): void {
  for (const [name, kind] of Object.entries(kinds)) SHOT_KINDS[name] = kind;
}

export class Projectiles {
  readonly race: Race;
  /** The live shots in the order they were added. */
  readonly list: Shot[] = objectList();
  readonly hook: (h: number) => void;

  constructor(race: Race) {
    this.race = race;
    const list = this.list;
    // The idle work first, in every step whatever flies, so that the shots'
    // shared flight is compiled before the first shot of its kind (idle-work).
    this.hook = (h) => {
      idleStep(h);
      for (let i = 0; i < list.length; i++) list[i]!.step?.(h);
    };
    race.world?.stepHooks.add(this.hook);
    // The line flyers' aim and the missiles' turn compiled before the first of them flies (line-flyers, aim).
    warmAim(race.track?.line);
    warmTurned();
  }

  /** The shot joins the race, numbered by its shooter's count of shots; the online half is told. */
  add<S extends Shot>(shot: S): S {
    const shooter = shot.shooter;
    if (shooter) {
      shooter.shots++;
      shot.netId = `${shooter.netId ?? ''}:${shooter.shots}`;
    }
    this.list.push(shot);
    this.race.net?.fired(shot);
    return shot;
  }

  /** The live shot with that number, or none. */
  byNetId(id: string): Shot | null {
    const list = this.list;
    for (let i = 0; i < list.length; i++) if (list[i]!.netId === id) return list[i]!;
    return null;
  }

  /**
   * Every shot's tick in order; the ones that end leave the list. A shot added
   * meanwhile is ticked in the same pass. The idle work first, in every frame
   * whatever flies (idle-work).
   */
  tick(dt: number): void {
    idleFrame(dt, this.race);
    const list = this.list;
    let kept = 0;
    for (let i = 0; i < list.length; i++) {
      const shot = list[i]!;
      if (shot.tick(dt)) list[kept++] = shot;
      else shot.remove?.();
    }
    // Popped, not cut: a list cut short may give its storage up.
    while (list.length > kept) list.pop();
  }

  explode(name: string, pos: ArrayLike<number>, attacker: Racer | null): void {
    explode(this.race, name, pos, attacker);
  }

  dispose(): void {
    const list = this.list;
    for (let i = 0; i < list.length; i++) list[i]!.remove?.();
    list.length = 0;
    this.race.world?.stepHooks.delete(this.hook);
  }
}
