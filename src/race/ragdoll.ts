// The race's ragdolls: thrown drivers and the ragdolls hung on cars.
//
// Stand-in: drivers stay in their seats; no ragdoll is ever made.
import type { Race } from './race';
import type { Racer } from './racer';

/** The followed body of a thrown driver. */
export interface ThrownBody {
  position(): number[];
  velocity(): number[];
}

export class Ragdolls {
  /** Per-frame callbacks that pose models from ragdolls, in the order added. */
  readonly followers = new Set<() => void>();

  constructor(readonly race: Race) {}

  kit(_racer: Racer, _name: string): unknown {
    return null;
  }

  /** Throws the racer's driver out. */
  start(_racer: Racer): void {}

  /** The driver back in the seat. */
  end(_racer: Racer): void {}

  of(_racer: Racer): ThrownBody | null {
    return null;
  }

  update(): void {}

  dispose(): void {}
}
