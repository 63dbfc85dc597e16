// The hit kinds that throw the car about: the earthquake (sideways kicks while
// a wheel is on the ground, and the player's camera shaking) and the spring
// (straight up).
import type { ShakeRecord } from '../../chase-camera';
import type { EffectEntry } from '../../power-ups-data';
import { lift } from '../buffs/push';
import { CarEffect, num } from '../effect';
import { physicsStep } from '../step-work';

const MPH = 0.44704;

export class Earthquake extends CarEffect {
  /**
   * The shake this effect gave the player's camera, made at its first apply on
   * the player's car and kept by the effect: the camera holds the record it
   * runs. None on other cars, so that their records are renewed for the next
   * earthquake (a record renewed starts with none, and the camera keeps the old one).
   */
  private shaking: ShakeRecord | null = null;

  constructor(...args: ConstructorParameters<typeof CarEffect>) {
    super(...args);
    // Kicks (the record's `rate` a second, on average, while a wheel is on the ground, up to `maxKick` m/s either way).
    this.work.kicks = true;
  }

  override onApply(db: EffectEntry): void {
    this.work.rate = num(db, 'ImpulseFrequency', 0);
    this.work.maxKick = num(db, 'MaxImpulse', 0) * MPH;
    const chase = this.race.chase;
    if (this.racer !== this.race.player || !chase) return;
    const s = (this.shaking ??= { magnitude: 0.5, frequency: 0.5, falloff: 0.5, priority: 0, time: 0.5 });
    s.magnitude = num(db, 'CamShakeMagnitude', 0);
    s.frequency = num(db, 'CamShakeFrequency', 0);
    s.falloff = num(db, 'CamShakeFalloffTime', 0);
    s.priority = num(db, 'CamShakePriority', 0);
    s.time = s.falloff + this.remaining;
    chase.shake(s);
  }

  override onPhysicsStep(h: number): void {
    physicsStep(this, h);
  }

  override onStop(): void {
    const chase = this.race.chase;
    if (this.remaining > 0 && this.racer === this.race.player && chase && this.shaking && chase.shaking === this.shaking) chase.shake(null);
  }
}

/** Thrown up: the car's climb raised to `VerticalSpeed`. */
export class Spring extends CarEffect {
  override onApply(db: EffectEntry): void {
    lift(this.car, num(db, 'VerticalSpeed', 0) * MPH);
  }
}
