// A car's exhaust flames.
//
// Stand-in: no flames yet.
import type { EngineState } from './engine-state';
import type { Race } from './race';
import type { Racer } from './racer';

export class CarFx {
  constructor(
    readonly race: Race,
    readonly racer: Racer,
    readonly engine: EngineState,
    readonly options: { backFire?: string; backFireMaxDuration?: number } = {},
  ) {}

  update(_dt: number): void {}

  dispose(): void {}
}
