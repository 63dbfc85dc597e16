// Tyre tracks, wheel dust and splashes.
//
// Stand-in: draws nothing yet.
import type { Race } from './race';

export class WheelEffects {
  constructor(
    readonly race: Race,
    readonly physicsData: unknown,
    readonly rules: unknown,
  ) {}

  /** The tyre tracks' textures. */
  async ready(): Promise<void> {}

  update(_dt: number, _camera: unknown): void {}

  dispose(): void {}
}
