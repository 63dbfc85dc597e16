// A hard hit, and the splat: the crash kind asks for the car's crash at its
// controller's next crash step; the splat does nothing beyond the base, which
// covers the player's view (the computer drivers lose control under it).
import { CarEffect } from '../effect';

export class Ragdoll extends CarEffect {
  override onApply(): void {
    this.controller.crashRequest = true;
  }
}

export class Splat extends CarEffect {}
