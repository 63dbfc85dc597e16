// The hit kinds that slow the car: fire (its driver plays the burning clip)
// and the flowers of the plants, each keeping (1 - `PhysicsDamping`) of the
// car's speed a second while they hold.
import type { EffectEntry } from '../../power-ups-data';
import { CarEffect, num, text } from '../effect';

/**
 * The car's velocity slowed in the physics step so that it keeps
 * (1 - damping) of it a second; the car's body takes `V` after the step's
 * hooks, so this is the one change made on `V` itself rather than a kick.
 */
export function slow(effect: CarEffect, damping: number, h: number): void {
  if (damping === 0) return;
  const k = Math.pow(1 - damping, h);
  const V = effect.car.V;
  V[0] *= k;
  V[1] *= k;
  V[2] *= k;
}

/**
 * `slow` by the effect's own damping while its time left is above `until`,
 * read here: a kind's `onPhysicsStep` runs too seldom for the engine to
 * compile it, and every number read or worked out there is a new object, at
 * every physics step of a slowed car.
 */
function slowOwn(effect: CarEffect & { readonly damping: number }, until: { readonly dampUntil: number } | null, h: number): void {
  if (until && !(effect.timer.remaining > until.dampUntil)) return;
  slow(effect, effect.damping, h);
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
    slowOwn(this, null, h);
  }

  override onStop(): void {
    this.controller.lower('onFire');
    this.burn?.stop();
    this.burn = null;
  }
}

/** Hit by a plant's flowers: slowed for the first `PhysicsDuration` seconds after each apply. */
export class PlantVictim extends CarEffect {
  damping = 0.5;
  dampUntil = 0.5;

  override onApply(db: EffectEntry): void {
    this.damping = num(db, 'PhysicsDamping', 0);
    this.dampUntil = num(db, 'Duration', 0) - num(db, 'PhysicsDuration', 0);
  }

  override onPhysicsStep(h: number): void {
    slowOwn(this, this, h);
  }
}
