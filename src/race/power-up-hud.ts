// The power-up slot, the driver's ability and the hit notices over the race.
//
// Stand-in: shows nothing yet.
import type { PowerUpRules, PowerUpSlot, Ability } from './power-ups';

export class PowerUpHud {
  constructor(
    readonly layer: unknown,
    readonly rules: PowerUpRules,
  ) {}

  show(_driverId: string): void {}

  update(_dt: number, _slot: PowerUpSlot, _ability: Ability): void {}

  hide(): void {}
}
