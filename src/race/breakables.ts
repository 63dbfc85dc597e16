// The track's breakable and pushable props.
//
// Stand-in: the props are not loaded or placed yet; nothing breaks.
import type { Race } from './race';

export interface LoadedBreakables {
  section: unknown;
}

/** The track description's `breakables` section with its models; never fails on a missing model. */
export async function loadBreakables(section: unknown): Promise<LoadedBreakables> {
  return { section };
}

export class Breakables {
  readonly items: unknown[] = [];
  readonly kinds: unknown[] = [];

  constructor(
    readonly race: Race,
    readonly loaded: LoadedBreakables,
  ) {}

  /** Once a race step before the world step. */
  update(_dt: number): void {}

  /** Whether a missile's path from p0 to p1 hit a prop. */
  missileHit(_p0: ArrayLike<number>, _p1: ArrayLike<number>, _v: ArrayLike<number>): boolean {
    return false;
  }

  explosion(_pos: ArrayLike<number>, _record: unknown): void {}

  dispose(): void {}
}
