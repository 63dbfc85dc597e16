// The track's level script.
//
// Stand-in: the script is not loaded or run yet.
import type { Race } from './race';

export interface LoadedDynamics {
  section: unknown;
}

/** The track description's `dynamics` section and its model files. */
export async function loadDynamics(section: unknown): Promise<LoadedDynamics> {
  return { section };
}

export class LevelDynamics {
  constructor(
    readonly race: Race,
    readonly loaded: LoadedDynamics,
  ) {}

  /** Once a race step before the world step. */
  update(_dt: number): void {}

  dispose(): void {}
}
