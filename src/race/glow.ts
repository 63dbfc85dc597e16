// Coronas and the lens flare.
//
// Stand-in: draws none yet.
import type { Race } from './race';

export class Glow {
  constructor(
    readonly race: Race,
    readonly section: unknown,
  ) {}

  update(_dt: number, _camera: unknown): void {}

  dispose(): void {}
}
