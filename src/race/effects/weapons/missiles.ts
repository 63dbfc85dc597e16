// The shooting kinds that fire missiles: one missile (homing when its cone
// finds a car), Bunny's stream of carrots, the scatter shot's fan and the
// hydra's heads. They only launch and aim: what they launch joins the race's
// shots and flies on its own. Every launch happens inside `apply` (or, for the
// carrots, the effect's tick), so the targets and draws go through `pick` and
// `random` of the car's effects and the other pages launch the same shots.
import type { EffectEntry } from '../../power-ups-data';
import { DEG, findTarget, Missile, shootFrame, turned, type ShotData, type ShotFrame } from '../../projectiles';
import { newFrame } from '../../projectiles/aim';
import type { Racer } from '../../racer';
import { CarEffect, num } from '../effect';

const NONE: ShotData = Object.freeze({});

/** The entry's shot record at `key` (an object), or an empty one. */
export function shotRecord(db: EffectEntry, key = 'MissileData'): ShotData {
  const v = db[key];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as ShotData) : NONE;
}

const numberIn = (data: ShotData, key: string) => {
  const v = data[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/**
 * The frames a launch is worked out in: the car's shot frame and one turned
 * from it. A missile copies the frame it leaves from, so one frame serves
 * every launch.
 */
const LAUNCH_BASE = newFrame();
const LAUNCH_TURNED = newFrame();
const LAUNCH_ONE = newFrame();

/** One missile from `frame` (the car's shot frame of now when none): homing at the nearest aimable car in its cone, if it has a cone. */
export function oneMissile(effect: CarEffect, data: ShotData, frame: ShotFrame | null = null): void {
  const race = effect.race;
  const shots = race.projectiles;
  if (!shots) return;
  const cone = numberIn(data, 'TargetAcquisitionCone');
  let target: Racer | null = null;
  if (cone > 0) {
    const range = numberIn(data, 'Range');
    const cosHalf = Math.cos((cone / 2) * DEG);
    target = effect.controller.pick(() => findTarget(race, effect.racer, range, cosHalf));
  }
  shots.add(Missile.make(race, data, effect.racer, frame ?? shootFrame(effect.racer, LAUNCH_ONE), target));
}

export class ShootMissile extends CarEffect {
  override onApply(db: EffectEntry): void {
    oneMissile(this, shotRecord(db));
  }
}

/** Bunny's carrots: `MaxCount` straight missiles spread evenly over the effect's time, at most one a frame. */
export class ShootMissiles extends CarEffect {
  count = 0;
  rate = 0.5;

  override onApply(db: EffectEntry): void {
    const n = num(db, 'MaxCount', 0);
    this.count = this.reapply === 'Stack' ? this.count + n : n;
    this.rate = this.remaining > 0 ? this.count / this.remaining : 0;
  }

  override onTick(dt: number): void {
    const due = Math.max(0, Math.floor((this.remaining - dt) * this.rate));
    if (this.count > due) {
      this.count--;
      oneMissile(this, shotRecord(this.db));
    }
  }
}

/** The scatter shot: one straight missile a record, each turned by its `AngularOffset`. */
export class ScatterShot extends CarEffect {
  override onApply(db: EffectEntry): void {
    const list = db.MissileData;
    if (!Array.isArray(list)) return;
    const shots = this.race.projectiles;
    if (!shots) return;
    const base = shootFrame(this.racer, LAUNCH_BASE);
    for (const record of list) {
      if (!record || typeof record !== 'object') continue;
      const data = record as ShotData;
      shots.add(Missile.make(this.race, data, this.racer, turned(base, numberIn(data, 'AngularOffset') * DEG, 0, LAUNCH_TURNED), null));
    }
  }
}

/** The hydra: a fan of heads, each at a car drawn from those ahead within range (or at none). */
export class ShootHydra extends CarEffect {
  override onApply(db: EffectEntry): void {
    const race = this.race;
    const shots = race.projectiles;
    if (!shots) return;
    const data = shotRecord(db);
    const range = numberIn(data, 'Range');
    const c = Math.cos((numberIn(data, 'TargetAcquisitionCone') / 2) * DEG);
    // Every other car ahead within range, ghosts and crashed ones too, and one more for no target.
    const me = this.car;
    const P = me.P, R = me.R;
    const candidates: (Racer | null)[] = [];
    for (let i = 0; i < race.racers.length; i++) {
      const racer = race.racers[i]!;
      if (racer === this.racer || !racer.physics) continue;
      const q = (racer.physics as unknown as { P: number[] }).P;
      const dx = q[0]! - P[0]!, dy = q[1]! - P[1]!, dz = q[2]! - P[2]!;
      const L = Math.sqrt(dx * dx + dy * dy + dz * dz);
      if (L > 1e-6 && L < range && (dx * R[1]! + dy * R[4]! + dz * R[7]!) / L > c) candidates.push(racer);
    }
    candidates.push(null);
    const base = shootFrame(this.racer, LAUNCH_BASE);
    const [y0, y1] = pair(db.YawRange);
    const [p0, p1] = pair(db.PitchRange);
    const count = num(db, 'MissileCount', 0);
    const c2 = this.controller;
    for (let head = 0; head < count; head++) {
      const target = c2.pick(() => candidates[Math.min(candidates.length - 1, Math.floor(race.random() * candidates.length))]!);
      const yaw = y0 + c2.random() * (y1 - y0);
      const pitch = p0 + c2.random() * (p1 - p0);
      shots.add(Missile.make(race, data, this.racer, turned(base, yaw * DEG, pitch * DEG, LAUNCH_TURNED), target));
    }
  }
}

function pair(v: unknown): [number, number] {
  if (!Array.isArray(v) || v.length < 2) return [0, 0];
  const a = v[0], b = v[1];
  return [typeof a === 'number' && Number.isFinite(a) ? a : 0, typeof b === 'number' && Number.isFinite(b) ? b : 0];
}
