// The hit kinds that throw the car about: the earthquake (sideways kicks while
// a wheel is on the ground, and the player's camera shaking) and the spring
// (straight up).
import type { ShakeRecord } from '../../chase-camera';
import type { EffectEntry } from '../../power-ups-data';
import { lift } from '../buffs/push';
import { CarEffect, num } from '../effect';

const MPH = 0.44704;

export class Earthquake extends CarEffect {
  frequency = 0.5;
  maxKick = 0.5;
  /** The shake this effect gave the player's camera, kept: the camera holds the record it runs. */
  private readonly shaking: ShakeRecord = { magnitude: 0.5, frequency: 0.5, falloff: 0.5, priority: 0, time: 0.5 };

  override onApply(db: EffectEntry): void {
    this.frequency = num(db, 'ImpulseFrequency', 0);
    this.maxKick = num(db, 'MaxImpulse', 0) * MPH;
    const chase = this.race.chase;
    if (this.racer !== this.race.player || !chase) return;
    const s = this.shaking;
    s.magnitude = num(db, 'CamShakeMagnitude', 0);
    s.frequency = num(db, 'CamShakeFrequency', 0);
    s.falloff = num(db, 'CamShakeFalloffTime', 0);
    s.priority = num(db, 'CamShakePriority', 0);
    s.time = s.falloff + this.remaining;
    chase.shake(s);
  }

  override onPhysicsStep(h: number): void {
    const car = this.car;
    if (this.racer.remote || car.noKick) return;
    const random = this.race.random;
    if (!(random() < h * this.frequency) || car.contacts <= 0) return;
    // Along the car's right axis, up to `maxKick` either way. The body takes V after the step's hooks.
    const k = (2 * random() - 1) * this.maxKick;
    const V = car.V, R = car.R;
    V[0] += R[0]! * k;
    V[1] += R[3]! * k;
    V[2] += R[6]! * k;
  }

  override onStop(): void {
    const chase = this.race.chase;
    if (this.remaining > 0 && this.racer === this.race.player && chase && chase.shaking === this.shaking) chase.shake(null);
  }
}

/** Thrown up: the car's climb raised to `VerticalSpeed`. */
export class Spring extends CarEffect {
  override onApply(db: EffectEntry): void {
    lift(this.car, num(db, 'VerticalSpeed', 0) * MPH);
  }
}
