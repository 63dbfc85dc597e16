// The power-ups that go from the user to the cars around it (the globals), the
// Alien's swap, and the three kinds the globals give: low gravity, big tyres
// and nitro.
import { keptHit } from '../../../physics/collision';
import type { EffectEntry } from '../../power-ups-data';
import type { Racer } from '../../racer';
import type { Placement } from '../../space';
import type { SoundHandle } from '../../race-sounds';
import type { PfxHandle } from '../../../pfx/world';
import { CarEffect, namedPlacement, num, placement, text } from '../effect';
import { push } from './push';

const MPH = 0.44704;

/** The victim entry to every car ahead of the user and every car less than `StartDistance` behind. */
export class StartGlobal extends CarEffect {
  override onStart(db: EffectEntry): void {
    const victim = text(db, 'CarEffect');
    if (!victim) return;
    const from = num(db, 'StartDistance', 0);
    const s = this.racer.state.s;
    const racers = this.race.racers;
    for (let i = 0; i < racers.length; i++) {
      const other = racers[i]!;
      if (other === this.racer || other.gone) continue;
      // Each car under its own refusals: shield, finish, driven by another page.
      if (from < other.state.s - s) other.effects?.apply(victim, this.racer);
    }
  }
}

/** The Alien's swap: the nearest car in view is locked for the effect's time, then the two trade places. */
export class Translocate extends CarEffect {
  range = 0.5;
  target: Racer | null = null;
  targetSfx: SoundHandle | null = null;
  targetPfx: PfxHandle | null = null;

  override onStart(db: EffectEntry): void {
    this.range = num(db, 'Range', 0);
    this.target = pickFor(this);
    const target = this.target;
    if (!target?.effects) return;
    const start = text(db, 'StartSfx');
    if (start) this.targetSfx = this.controller.sound(start, target.effects.origin);
    const loop = placement(db, 'LoopingPfx');
    if (loop?.Name) this.targetPfx = this.controller.particles(namedPlacement(loop.Name), target);
  }

  /** The nearest car the user's eye sees, within range, less than half a lap away and not behind scenery. */
  find(): Racer | null {
    const race = this.race;
    const eye = race.eyeOf(this.racer);
    const half = (race.track?.line.length ?? Infinity) / 2;
    let best = this.range;
    let found: Racer | null = null;
    const e = eye.position;
    for (let i = 0; i < race.racers.length; i++) {
      const other = race.racers[i]!;
      if (other === this.racer || other.gone || !other.physics) continue;
      if (Math.abs(other.state.s - this.racer.state.s) >= half) continue;
      const p = race.centreOf(other);
      const dx = p[0]! - e[0]!, dy = p[1]! - e[1]!, dz = p[2]! - e[2]!;
      const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
      if (d >= best || !eye.sees(p)) continue;
      if (d > 0 && race.world && keptHit(race.world.raycast, e[0]!, e[1]!, e[2]!, dx / d, dy / d, dz / d, d, false)) continue;
      found = other;
      best = d;
    }
    return found;
  }

  override onTick(): void {
    // A copy of another page's car: that page decides how the lock ends.
    if (this.racer.remote) return;
    const target = this.target;
    if (target) {
      const lost =
        this.racer.state.finished !== null ||
        target.state.finished !== null ||
        this.car.crashed ||
        !!target.effects?.crashed ||
        !this.race.eyeOf(this.racer).sees(this.race.centreOf(target));
      if (lost) {
        const fail = text(this.db, 'FailSfx');
        if (fail && target.effects) this.controller.sound(fail, target.effects.originNow());
        this.target = null;
      }
    }
    if (!this.target) this.remaining = 0;
  }

  override netEnd(): Record<string, unknown> {
    return { swapped: !!this.target };
  }

  override onNetEnd(record: Record<string, unknown>): void {
    if (record.swapped === false) this.target = null;
  }

  override onStop(): void {
    this.targetSfx?.stop();
    this.targetSfx = null;
    this.targetPfx?.stop(true);
    this.targetPfx = null;
    const c = this.controller;
    const target = this.target;
    if (!target) {
      const fail = text(this.db, 'FailSfx');
      if (fail) c.sound(fail, c.originNow());
      return;
    }
    if (!this.racer.remote) this.race.swap(this.racer, target);
    const success = text(this.db, 'SuccessSfx');
    const pfx = placement(this.db, 'SuccessPfx');
    this.arrive(this.racer, success, pfx);
    this.arrive(target, success, pfx);
  }

  /** One of the two swapped cars' sound and particles where it now is. */
  private arrive(racer: Racer, success: string | null, pfx: Placement | null): void {
    if (!racer.effects) return;
    const c = this.controller;
    if (success) c.sound(success, racer.effects.originNow());
    if (pfx?.Name) c.particlesOnce(namedPlacement(pfx.Name), racer);
  }
}

/** The swap whose start is finding its car (see `findFor`). */
let finding: Translocate | null = null;

/** The car the starting swap finds: handed to the controller's `pick`, one function for every swap rather than one made at each. */
function findFor(): Racer | null {
  return finding ? finding.find() : null;
}

/** The car `swap` locks: its controller's `pick` of the car it finds. */
function pickFor(swap: Translocate): Racer | null {
  finding = swap;
  try {
    return swap.controller.pick(findFor);
  } finally {
    finding = null;
  }
}

/** Low gravity: a hop, then a third of the world's gravity. */
export class LowGravity extends CarEffect {
  override onStart(): void {
    this.controller.counts.lowGravity++;
  }

  override onApply(db: EffectEntry): void {
    this.car.setGravityFactor(num(db, 'GravityFactor', 0));
    push(this.car, 0, 0, num(db, 'VerticalSpeed', 0) * MPH);
  }

  override onStop(): void {
    this.car.setGravityFactor(1);
    this.controller.lower('lowGravity');
  }
}

/** Big tyres: larger, springier wheels, a bounce sound on landing at most once a `BounceSfxThreshold`. */
export class ChangeTires extends CarEffect {
  bounce: string | null = null;
  interval = 0.5;

  /** Seconds before the next bounce may sound: the timer's own countdown. */
  get wait(): number {
    return this.timer.wait;
  }

  set wait(seconds: number) {
    this.timer.wait = seconds;
  }

  override onApply(db: EffectEntry): void {
    const car = this.car;
    car.wheelScale = num(db, 'WheelScale', 0);
    car.springFactor = num(db, 'SpringFactor', 0);
    car.dampingFactor = num(db, 'DampingFactor', 0);
    this.bounce = text(db, 'BounceSfx');
    this.interval = num(db, 'BounceSfxThreshold', 0);
    this.wait = 0;
  }

  override onTick(): void {
    if (this.bounce && this.car.landed && this.timer.waited) {
      this.controller.sound(this.bounce, this.controller.originNow());
      this.wait = this.interval;
    }
  }

  override onStop(): void {
    const car = this.car;
    car.wheelScale = 1;
    car.springFactor = 1;
    car.dampingFactor = 1;
  }
}

/** Nitro: any side, front or roof touch crashes the car, and a crashed nitro car explodes. */
export class Nitro extends CarEffect {
  exploded = false;

  override onStart(): void {
    this.controller.counts.nitro++;
  }

  override onTick(): void {
    if (this.car.crashed) {
      this.exploded = true;
      this.remaining = 0;
    }
  }

  override onStop(): void {
    this.controller.lower('nitro');
    if (!this.exploded) return;
    this.loopPfx?.stop(false);
    this.loopPfx = null;
    const explosion = text(this.db, 'Explosion');
    if (explosion) this.race.explode(explosion, this.controller.originNow(), this.racer);
  }
}
