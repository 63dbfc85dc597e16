// The hit kinds that spin the car about its up axis: the tornado and the
// wrestler's throw. One spin at a time: the first effect owns the car's yaw
// lock; it turns the car at 1.2 times the even pace, so the turn is done after
// length / 1.2 seconds and held until length, the tyres without grip all the
// while. The car (its own device only) follows the lock in every physics step.
import type { YawLock } from '../../../physics/car/car';
import type { EffectEntry } from '../../power-ups-data';
import { lift } from '../buffs/push';
import { CarEffect, num } from '../effect';

const MPH = 0.44704;
const DEG = Math.PI / 180;
/** How much quicker than the even pace the turn is made. */
const PACE = 1.2;

export class Spin extends CarEffect {
  owner = false;
  length = 0.5;
  turn = 0.5;
  elapsed = 0.5;
  private readonly lock: YawLock = { q: [0, 0, 0, 1], angle: 0.5, rate: 0.5 };

  override onStart(): void {
    const c = this.controller;
    this.owner = c.counts.yawLock === 0;
    this.elapsed = 0;
    if (!this.owner) return;
    c.counts.yawLock = 1;
    c.raiseTraction();
    const lock = this.lock;
    const q = this.car.current.q;
    for (let i = 0; i < 4; i++) lock.q[i] = q[i]!;
    lock.angle = 0;
    lock.rate = 0;
    this.car.yawLock = lock;
  }

  override onTick(dt: number): void {
    const car = this.car;
    if (!this.owner || car.yawLock !== this.lock) return;
    const lock = this.lock;
    this.elapsed = Math.min(this.elapsed + dt, this.length);
    const f = this.length > 0 ? Math.min((PACE * this.elapsed) / this.length, 1) : 1;
    const angle = f * this.turn;
    lock.rate = dt > 0 ? (angle - lock.angle) / dt : 0;
    lock.angle = angle;
    if (this.elapsed >= this.length) this.unlock();
  }

  override onStop(): void {
    if (this.owner) this.unlock();
  }

  private unlock(): void {
    this.owner = false;
    const c = this.controller;
    c.counts.yawLock = 0;
    c.lowerTraction();
    if (this.car.yawLock === this.lock) this.car.yawLock = null;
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
    this.length = most !== 0 ? (count * duration) / most : 0;
    this.turn = count * 2 * Math.PI;
    this.remaining = this.length;
    this.elapsed = 0;
    if (this.owner) this.car.tractionScale = 0;
  }
}

/** The wrestler's throw: one turn on the spot while thrown up. */
export class WrestlingVictim extends Spin {
  override onApply(db: EffectEntry): void {
    if (this.owner) {
      this.length = num(db, 'Duration', 0);
      this.turn = num(db, 'Rotation', 0) * DEG;
      this.elapsed = 0;
      this.car.tractionScale = 0;
    }
    lift(this.car, num(db, 'VerticalSpeed', 0) * MPH, true);
  }
}
