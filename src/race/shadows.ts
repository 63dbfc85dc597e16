// The race's shadows (sun cascades, drop and blob shadows).
//
// Stand-in: casts no shadows yet.
import type { Race } from './race';

export class Shadows {
  enabled = true;

  constructor(readonly race: Race) {}

  /** Each drawn frame before the picture, after the sea's mirror image. */
  update(_camera: unknown): void {}

  /** After the picture: the shadow inputs switched off for whatever draws next. */
  done(): void {}

  dispose(): void {}
}
