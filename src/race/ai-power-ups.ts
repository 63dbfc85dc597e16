// The computer drivers' use of power-ups.
//
// Stand-in: the computer drivers use no power-ups yet.
import type { Race } from './race';
import type { PowerUpRules } from './power-ups';
import type { Racer } from './racer';

/** Shared by a page's computer drivers. */
export class AiPowerUpRace {
  constructor(
    readonly race: Race,
    readonly rules: PowerUpRules,
    readonly personality: Record<string, unknown>,
  ) {}
}

export class AiPowerUps {
  constructor(
    readonly shared: AiPowerUpRace,
    readonly racer: Racer,
    readonly skill = 2,
  ) {}

  /** Once a race step while the car races and has not finished. */
  update(_dt: number): void {}

  /** After a put-back. */
  recovered(): void {}
}
