// The hit kinds that take the car's steering or its grip away: oily tyres,
// ice, the dance and confusion. They share two counted car records: the
// steering error (a faster, wobbling steering on the ground) and the forced
// surface grip; the last applied sets the values, the last to stop clears
// them, so overlapping effects hand them over cleanly.
import type { EffectEntry } from '../../power-ups-data';
import { CarEffect, num, text } from '../effect';
import { Slowing } from './fire';
import { iceKnocked } from '../crash';


// ---- the steering error

/** An effect's start: the wobble's phase starts over when no other effect holds it. */
export function steerErrorStart(effect: CarEffect): void {
  const err = effect.car.steerError;
  if (err.count === 0) err.phase = 0;
  err.count++;
}

/**
 * The entry's values for every holder. An interval of 0 (or none) would give
 * the wobble no period: the car then steers faster without wobbling.
 */
export function steerErrorValues(effect: CarEffect, db: EffectEntry): void {
  const err = effect.car.steerError;
  err.factor = num(db, 'SteeringFactor', 0);
  err.amount = num(db, 'SteeringErrorAmount', 0);
  err.interval = Math.max(0, num(db, 'SteeringErrorInterval', 0));
}

export function steerErrorStop(effect: CarEffect): void {
  const err = effect.car.steerError;
  err.count = Math.max(0, err.count - 1);
}

// ---- the forced surface

/** The tyres grip as on the surface `name` of physics.json until every such effect has ended. */
export function surfaceStart(effect: CarEffect, name: string): void {
  effect.controller.counts.surface++;
  const surfaces = effect.race.physicsData?.surfaces;
  const grip = surfaces && Object.hasOwn(surfaces, name) ? surfaces[name] : undefined;
  effect.car.surfaceGrip = typeof grip === 'number' && Number.isFinite(grip) ? grip : null;
}

export function surfaceStop(effect: CarEffect): void {
  const c = effect.controller;
  c.lower('surface');
  if (c.counts.surface === 0) effect.car.surfaceGrip = null;
}

// ---- the kinds

/** Oil on the tyres: no grip, and a quick, wobbling steering. */
export class OilyTires extends CarEffect {
  override onStart(): void {
    this.controller.counts.oily++;
    surfaceStart(this, 'Oil');
    steerErrorStart(this);
  }

  override onApply(db: EffectEntry): void {
    steerErrorValues(this, db);
  }

  override onStop(): void {
    this.controller.lower('oily');
    surfaceStop(this);
    steerErrorStop(this);
  }
}

/** Frozen in a cube of ice: the car slides, and a hard knock from the side shatters the ice and crashes it. */
export class Freeze extends CarEffect {
  cube: { remove(): void } | null = null;

  override onStart(db: EffectEntry): void {
    this.controller.counts.frozen++;
    surfaceStart(this, 'Ice');
    steerErrorStart(this);
    const asset = text(db, 'ModelAsset');
    const props = this.race.props as { iceCube?: (racer: unknown, asset: string) => { remove(): void } | null } | null;
    this.cube = asset && props?.iceCube ? props.iceCube(this.racer, asset) : null;
  }

  override onApply(db: EffectEntry): void {
    steerErrorValues(this, db);
  }

  override onTick(): void {
    if (!iceKnocked(this.car, this.controller.crash)) return;
    this.remaining = 0;
    this.controller.crashRequest = true;
  }

  override onStop(): void {
    this.controller.lower('frozen');
    surfaceStop(this);
    steerErrorStop(this);
    this.cube?.remove();
    this.cube = null;
  }
}

/** The dance: the driver dances, the steering wobbles, and the car may be slowed. */
export class Disco extends Slowing {
  dance: { stop(): void } | null = null;

  override onStart(db: EffectEntry): void {
    this.work.damping = 0;
    steerErrorStart(this);
    const clip = text(db, 'Animation');
    this.dance = clip ? this.racer.playDriverClip(clip) : null;
  }

  override onApply(db: EffectEntry): void {
    this.work.damping = num(db, 'PhysicsDamping', 0);
    steerErrorValues(this, db);
  }

  override onStop(): void {
    steerErrorStop(this);
    this.dance?.stop();
    this.dance = null;
  }
}

/** Confusion: after a delay the steering turns the other way. */
export class Confusion extends CarEffect {
  /** Seconds before the steering turns round: the timer's own countdown. */
  get delay(): number {
    return this.timer.wait;
  }

  set delay(seconds: number) {
    this.timer.wait = seconds;
  }

  override onStart(): void {
    this.controller.counts.confused++;
  }

  override onApply(db: EffectEntry): void {
    this.delay = num(db, 'StartDelay', 0);
  }

  override onTick(): void {
    if (this.timer.waited) this.car.steerSign = -1;
  }

  override onStop(): void {
    this.car.steerSign = 1;
    this.controller.lower('confused');
  }
}
