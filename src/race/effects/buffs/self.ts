// What a car's own power-up or driver ability does to it: the boosts, spiked
// tyres, the shield, toughness, the Skeleton's ghost, and the police chase
// with the super abilities of Roller and Lucha.
import type { EffectEntry } from '../../power-ups-data';
import { CarEffect, num, text } from '../effect';
import { push } from './push';
import { keptSirenRecords, Sirens } from './sirens';

const MPH = 0.44704;

/** The boosted top speed (mph) and the drive factor, the last applier's. */
export function setBoost(effect: CarEffect, db: EffectEntry): void {
  const boost = effect.car.boost;
  boost.maxSpeed = effect.car.spec.engine.maxSpeed + num(db, 'Speed', 0);
  boost.power = num(db, 'Power', 0);
}

/**
 * The car's forward direction along the ground under it (the ground's normal
 * crossed with the car's right axis) into `out`; in the air, its forward axis
 * laid level. Unit length; straight along Y when the car points straight up.
 */
export function forwardAlongGround(car: CarEffect['car'], out: number[]): number[] {
  const R = car.R;
  let dx: number, dy: number, dz: number;
  if (car.contacts > 0) {
    const n = car.normal;
    const xx = R[0]!, xy = R[3]!, xz = R[6]!;
    dx = n[1]! * xz - n[2]! * xy;
    dy = n[2]! * xx - n[0]! * xz;
    dz = n[0]! * xy - n[1]! * xx;
  } else {
    dx = R[1]!;
    dy = R[4]!;
    dz = 0;
  }
  const length = Math.sqrt(dx * dx + dy * dy + dz * dz);
  if (length < 1e-6) {
    out[0] = 0;
    out[1] = 1;
    out[2] = 0;
    return out;
  }
  out[0] = dx / length;
  out[1] = dy / length;
  out[2] = dz / length;
  return out;
}

const along = [0.5, 0.5, 0.5];

/** The top speed up for a while, and half-way there at once along the ground. */
export class Boost extends CarEffect {
  override onStart(): void {
    this.controller.raiseBoost();
  }

  override onApply(db: EffectEntry): void {
    setBoost(this, db);
    const car = this.car;
    if (this.racer.state.finished !== null || car.contacts <= 0) return;
    forwardAlongGround(car, along);
    const dx = along[0]!, dy = along[1]!, dz = along[2]!;
    const target = (car.spec.engine.maxSpeed + num(db, 'Speed', 0)) * MPH;
    const V = car.V;
    const f = V[0]! * dx + V[1]! * dy + V[2]! * dz;
    if (f >= target) return;
    const k = (target - f) * num(db, 'InstantRatio', 0);
    push(car, dx * k, dy * k, dz * k);
  }

  override onTick(): void {
    if (this.racer.state.finished !== null || this.car.crashed) this.remaining = 0;
  }

  override onStop(): void {
    this.controller.lowerBoost();
  }
}

/**
 * The start boost: a share of the top speed at once, along the road. The
 * entry's `Angle` would tilt that kick upwards; a car kicked so at 80% of its
 * top speed flies several metres into the air, so the kick follows the ground.
 */
export class BoostStart extends CarEffect {
  override onApply(db: EffectEntry): void {
    const car = this.car;
    const s = car.spec.engine.maxSpeed * MPH * num(db, 'Amount', 0);
    forwardAlongGround(car, along);
    push(car, along[0]! * s, along[1]! * s, along[2]! * s);
  }
}

/** Spiked tyres: more grip, wider wheels drawn. */
export class ChangeTraction extends CarEffect {
  override onStart(): void {
    this.controller.raiseTraction();
  }

  override onApply(db: EffectEntry): void {
    this.car.tractionScale = num(db, 'TractionFactor', 0);
    this.racer.wheelWidth = num(db, 'WheelScaleX', 1);
  }

  override onStop(): void {
    this.controller.lowerTraction();
    this.racer.wheelWidth = 1;
  }
}

/** The start of a shield, which the ghost shares: Blockable entries refused, the listed effects shaken off. */
function shieldStart(effect: CarEffect, db: EffectEntry): void {
  const c = effect.controller;
  c.counts.shield++;
  const remove = db.RemoveEffects;
  if (Array.isArray(remove)) {
    // By index: an iterator here, run once a shield, made its records uncompiled.
    for (let i = 0; i < remove.length; i++) {
      const type: unknown = remove[i];
      const live = typeof type === 'string' ? c.active.get(type) : undefined;
      if (live && live !== effect) live.remaining = 0;
    }
  }
  if (effect.racer === effect.race.player) effect.race.chase?.shake(null);
}

export class Shield extends CarEffect {
  override onStart(db: EffectEntry): void {
    shieldStart(this, db);
  }

  override onStop(): void {
    this.controller.lower('shield');
  }
}

/** A car that gives the cars it touches its smash effect and breaks props at any speed. */
export class Toughness extends CarEffect {
  override onStart(db: EffectEntry): void {
    this.controller.counts.smash++;
    this.controller.smashEffect = text(db, 'SmashCarEffect') ?? '';
  }

  override onStop(): void {
    this.controller.lower('smash');
  }
}

/** The Skeleton's ghost: see-through and tinted, through cars and dropped things, passed over by shots. */
export class Ghost extends CarEffect {
  override onStart(db: EffectEntry): void {
    shieldStart(this, db);
    const c = this.controller;
    c.counts.ghost++;
    c.ghostRef++;
    c.updateGhost();
    const colour = db.OverrideColor as { R?: unknown; G?: unknown; B?: unknown } | undefined;
    const channel = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v / 255 : 0);
    const tint = colour && typeof colour === 'object' ? ([channel(colour.R), channel(colour.G), channel(colour.B)] as [number, number, number]) : null;
    this.racer.setLook({ opacity: num(db, 'CarAlpha', 1), tint });
  }

  override onStop(): void {
    const c = this.controller;
    this.racer.setLook({ opacity: 1, tint: null });
    c.lower('ghost');
    c.ghostRef = Math.max(0, c.ghostRef - 1);
    c.updateGhost();
    c.lower('shield');
  }
}

/** The police chase and the super abilities: boosted, shielded, gripping and smashing at once. */
export class Super extends CarEffect {
  sirens: Sirens | null = null;

  override onStart(db: EffectEntry): void {
    const c = this.controller;
    c.counts.smash++;
    c.smashEffect = text(db, 'SmashCarEffect') ?? '';
    c.raiseBoost();
    c.counts.shield++;
    c.raiseTraction();
    const lights = keptSirenRecords(db.Sirens);
    // Seen only where the race is drawn: a race that draws nothing has none to flash every frame.
    if (lights.length > 0 && this.race.view) this.sirens = new Sirens(this.race, this.racer, lights);
  }

  override onApply(db: EffectEntry): void {
    setBoost(this, db);
    this.car.tractionScale = num(db, 'TractionFactor', 0);
  }

  override onTick(dt: number): void {
    // Faded by the camera's distance where the race is drawn.
    this.sirens?.update(dt, this.race.view ? this.race.camera : null);
  }

  override onStop(): void {
    const c = this.controller;
    c.lower('smash');
    c.lowerBoost();
    c.lower('shield');
    c.lowerTraction();
    this.sirens?.remove();
    this.sirens = null;
  }
}
