// A burning car: its driver plays the burning clip and the car keeps
// (1 - `PhysicsDamping`) of its speed a second.
import type { EffectEntry } from '../../power-ups-data';
import { CarEffect, num, text } from '../effect';

/** The car's velocity slowed so that it keeps (1 - damping) of it a second. */
export function slow(effect: CarEffect, damping: number, h: number): void {
  if (damping === 0) return;
  const k = Math.pow(1 - damping, h);
  const V = effect.car.V;
  V[0] *= k;
  V[1] *= k;
  V[2] *= k;
}

export class OnFire extends CarEffect {
  damping = 0.5;
  burn: { stop(): void } | null = null;

  override onStart(db: EffectEntry): void {
    this.damping = 0;
    this.controller.counts.onFire++;
    const clip = text(db, 'Animation');
    this.burn = clip ? this.racer.playDriverClip(clip) : null;
  }

  override onApply(db: EffectEntry): void {
    this.damping = num(db, 'PhysicsDamping', 0);
  }

  override onPhysicsStep(h: number): void {
    slow(this, this.damping, h);
  }

  override onStop(): void {
    this.controller.lower('onFire');
    this.burn?.stop();
    this.burn = null;
  }
}
