// The hit kinds that spin the car about its up axis: the tornado and the
// wrestler's throw. One spin at a time: the first effect owns the car's yaw
// lock; it turns the car at 1.2 times the even pace, so the turn is done after
// length / 1.2 seconds and held until length, the tyres without grip all the
// while. The car (its own device only) follows the lock in every physics step.
import type { EffectEntry } from '../../power-ups-data';
import { lift } from '../buffs/push';
import { CarEffect, num } from '../effect';
import { frameStep, SpinWork, unlock } from '../step-work';

const MPH = 0.44704;
const DEG = Math.PI / 180;
/** How much quicker than the even pace the turn is made. */
const PACE = 1.2;

export class Spin extends CarEffect {
  /**
   * The turn in the record the shared tick works: whether it owns the car's
   * yaw lock, its seconds, its whole turn (radians), its seconds so far, the lock.
   */
  readonly spin: SpinWork;

  constructor(...args: ConstructorParameters<typeof CarEffect>) {
    super(...args);
    this.spin = this.work.spin = new SpinWork(PACE);
  }

  override onStart(): void {
    const c = this.controller;
    this.spin.owner = c.counts.yawLock === 0;
    this.spin.elapsed = 0;
    if (!this.spin.owner) return;
    c.counts.yawLock = 1;
    c.raiseTraction();
    const lock = this.spin.lock;
    const q = this.car.current.q;
    for (let i = 0; i < 4; i++) lock.q[i] = q[i]!;
    lock.angle = 0;
    lock.rate = 0;
    this.car.yawLock = lock;
  }

  /** The turn's frame, as the shared tick works it. */
  override onTick(dt: number): void {
    frameStep(this, dt);
  }

  override onStop(): void {
    if (this.spin.owner) unlock(this, this.spin);
  }
}

/** A tornado: 1 to 3 whole turns, a second a turn, then held to the end. */
export class Tornado extends Spin {
  override onApply(db: EffectEntry): void {
    const turns = Array.isArray(db.Turns) ? db.Turns.filter((t): t is number => typeof t === 'number' && Number.isFinite(t)) : [];
    const list = turns.length > 0 ? turns : [1];
    const count = list[Math.min(list.length - 1, Math.floor(this.race.random() * list.length))]!;
    const most = list[list.length - 1]!;
    const duration = num(db, 'Duration', 0);
    this.spin.length = most !== 0 ? (count * duration) / most : 0;
    this.spin.turn = count * 2 * Math.PI;
    this.remaining = this.spin.length;
    this.spin.elapsed = 0;
    if (this.spin.owner) this.car.tractionScale = 0;
  }
}

/** The wrestler's throw: one turn on the spot while thrown up. */
export class WrestlingVictim extends Spin {
  override onApply(db: EffectEntry): void {
    if (this.spin.owner) {
      this.spin.length = num(db, 'Duration', 0);
      this.spin.turn = num(db, 'Rotation', 0) * DEG;
      this.spin.elapsed = 0;
      this.car.tractionScale = 0;
    }
    lift(this.car, num(db, 'VerticalSpeed', 0) * MPH, true);
  }
}
