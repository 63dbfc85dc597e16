// A hard hit: the car crashes at its controller's next crash step.
import { CarEffect } from '../effect';

export class Ragdoll extends CarEffect {
  override onApply(): void {
    this.controller.crashRequest = true;
  }
}
