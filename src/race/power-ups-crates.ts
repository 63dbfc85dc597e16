// The power-up crates of a track: particle effects standing on the road. The
// first car whose box reaches a crate's sphere takes it; the crate goes away
// for its respawn delay, then grows back in from nothing on a damped spring.
// What the car gets is the race's affair (its touch callback). A crate's index
// in `crates` names it on the wire, so every page keeps the track's order.
import { floatList } from '../float-fields';
import type { PfxHandle, PfxWorld } from '../pfx/pfx';
import { Spring, springToward } from '../damped-spring';
import type { Racer } from './racer';
import { idleAward } from './power-ups-slot';

/** A crate as the race reads it when a car takes it. */
export interface Crate {
  /** The effects entry the taker gets in place of a power-up. */
  forceEffect?: string;
  /** The `groups` names the award is drawn over. */
  groups?: readonly string[];
  popSfx?: string;
  collectPfx?: string;
  collectSfx?: string;
}

/**
 * One crate of the track and where it stands in its life. A class, its
 * numbers fractions from the start: numbers stored into a record made as an
 * object literal are boxed, and the crates are updated every frame.
 */
export class CrateState implements Crate {
  /** Where the crate's effect stands (game axes, metres); the level script may move it. */
  position: number[];
  /** The effect's turn about Z, radians. */
  yaw = 0.5;
  /** The middle of the touch sphere; the level script may move it. */
  centre: number[];
  radius = 0.5;
  staticPfx = '';
  groups: readonly string[] = [];
  forceEffect?: string;
  popSfx?: string;
  collectPfx?: string;
  collectSfx?: string;
  /** Seconds a taken crate stays away. */
  respawnDelay = 0.5;
  /** The growing spring's angular frequency (radians a second) and damping ratio. */
  angularFrequency = 0.5;
  dampingRatio = 0.5;
  /** The crate stands and can be taken. */
  active = false;
  /** Seconds left until a taken crate comes back. */
  timer = 0.5;
  /** The effect's scale and its rate. */
  readonly spring = new Spring();
  /** Growing in after coming back. */
  popping = false;
  /** The running effect, or none while away or without a particle world. */
  fx: PfxHandle | null = null;
  /** The effect's placement, written when the crate is put up. */
  readonly where = { matrix: new Float64Array(16) };

  constructor(position: readonly number[], centre: readonly number[], radius: number) {
    this.position = floatList(position);
    this.centre = floatList(centre);
    this.radius = radius;
    this.timer = 0;
  }
}

/** What the touch test reads of a car's physics: its box's middle, rotation (rows, columns the axes) and half sizes. */
export interface TouchingCar {
  readonly P: ArrayLike<number>;
  readonly R: ArrayLike<number>;
  readonly halfExtents: ArrayLike<number>;
}

/** Whether a car's collision box reaches into a crate's touch sphere (a sphere just reaching the box counts). */
export function touches(car: TouchingCar, crate: { readonly centre: ArrayLike<number>; readonly radius: number }): boolean {
  const P = car.P, R = car.R, h = car.halfExtents, c = crate.centre;
  const dx = c[0]! - P[0]!, dy = c[1]! - P[1]!, dz = c[2]! - P[2]!;
  let sum = 0;
  for (let k = 0; k < 3; k++) {
    const along = dx * R[k]! + dy * R[3 + k]! + dz * R[6 + k]!;
    const over = Math.abs(along) - h[k]!;
    if (over > 0) sum += over * over;
  }
  return sum <= crate.radius * crate.radius;
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPoint = (v: unknown): v is number[] => Array.isArray(v) && v.length === 3 && v.every(isNum);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** A track's crate record made ready, or the reason it cannot stand. */
export function parseCrate(raw: unknown): CrateState | string {
  if (!raw || typeof raw !== 'object') return 'not a record';
  const r = raw as Record<string, unknown>;
  if (!isPoint(r.position)) return 'no position [x, y, z]';
  if (!isPoint(r.centre)) return 'no centre [x, y, z]';
  if (!isNum(r.radius) || r.radius < 0) return 'no radius';
  const number = (key: string, fallback: number, least: number): number => (isNum(r[key]) && r[key] >= least ? r[key] : fallback);
  const crate = new CrateState(r.position, r.centre, r.radius);
  crate.yaw = isNum(r.yaw) ? r.yaw : 0;
  crate.staticPfx = text(r.staticPfx) ?? '';
  crate.groups = Array.isArray(r.groups) ? r.groups.filter((g): g is string => typeof g === 'string') : [];
  crate.forceEffect = text(r.forceEffect);
  crate.popSfx = text(r.popSfx);
  crate.collectPfx = text(r.collectPfx);
  crate.collectSfx = text(r.collectSfx);
  crate.respawnDelay = number('respawnDelay', 1, 0);
  crate.angularFrequency = number('angularFrequency', 2, -Infinity);
  crate.dampingRatio = number('dampingRatio', 0.25, -Infinity);
  return crate;
}

/**
 * A crate coming back grows on its spring, its effect scaled by the spring's
 * value (a standing crate keeps the scale it was last given: its spring's).
 */
function grow(crate: CrateState, dt: number): void {
  const spring = crate.spring;
  springToward(spring, 1, dt, crate);
  if (Math.abs(spring.value - 1) < 0.01 && Math.abs(spring.velocity) < 0.01) {
    crate.popping = false;
    spring.value = 1;
    spring.velocity = 0;
  }
  crate.fx?.setScale(spring.value);
}

/** The crate's effect placed at its place, turned by its yaw, into its kept matrix. */
function place(crate: CrateState): void {
  const m = crate.where.matrix;
  const c = Math.cos(crate.yaw), s = Math.sin(crate.yaw), p = crate.position;
  m[0] = c; m[1] = s; m[2] = 0; m[3] = 0;
  m[4] = -s; m[5] = c; m[6] = 0; m[7] = 0;
  m[8] = 0; m[9] = 0; m[10] = 1; m[11] = 0;
  m[12] = p[0]!; m[13] = p[1]!; m[14] = p[2]!; m[15] = 1;
}

export class Crates {
  readonly crates: CrateState[] = [];
  private readonly effects: PfxWorld | null;

  /** Every crate of the track's list stands at once, at full size. */
  constructor(list: readonly unknown[], effects: PfxWorld | null) {
    this.effects = effects;
    for (let i = 0; i < list.length; i++) {
      const crate = parseCrate(list[i]);
      if (typeof crate === 'string') {
        console.warn(`crates: crate ${i} of the track is left out: ${crate}`);
        continue;
      }
      this.crates.push(crate);
      place(crate);
      this.putUp(crate, false);
    }
  }

  /**
   * Once a frame while the race runs: crates away count down and come back
   * growing; a standing crate is taken by the first of `racers` that touches
   * it (`touch` is called before it goes); crates coming back grow, their
   * effects scaled by their springs.
   */
  update(dt: number, racers: readonly Racer[], touch: (crate: CrateState, racer: Racer) => void): void {
    for (let i = 0; i < this.crates.length; i++) {
      const crate = this.crates[i]!;
      if (!crate.active) {
        crate.timer -= dt;
        // Placed at every frame while away, where this loop runs compiled:
        // in the put-up, a few times a lap, every number of the turn was a
        // new object. The crate stands where it is at the put-up all the same.
        place(crate);
        if (crate.timer <= 0) this.putUp(crate, true);
        continue;
      }
      for (let k = 0; k < racers.length; k++) {
        const racer = racers[k]!;
        const car = racer.physics as unknown as TouchingCar | null;
        if (!car || !touches(car, crate)) continue;
        touch(crate, racer);
        this.goAway(crate);
        break;
      }
      if (!crate.active) continue;
      if (crate.popping) grow(crate, dt);
    }
    // An award's weighing, on a record of its own at every frame, so that a
    // crate's award meets it compiled.
    const taker = racers.length > 0 ? racers[0]!.powerUps : null;
    if (taker && this.crates.length > 0) idleAward(taker.rules, this.crates[0]!.groups);
  }

  /** Crate `i` was taken on another page: it goes away; none when there is no such crate or it is away already. */
  take(i: number): CrateState | null {
    if (!Number.isInteger(i) || i < 0 || i >= this.crates.length) return null;
    const crate = this.crates[i]!;
    if (!crate.active) return null;
    this.goAway(crate);
    return crate;
  }

  /** Every crate's effect stops at once. */
  dispose(): void {
    for (let i = 0; i < this.crates.length; i++) {
      const crate = this.crates[i]!;
      crate.fx?.stop(false);
      crate.fx = null;
    }
  }

  /** The crate stands: its effect starts where it was last placed (`place`), at full size or growing from nothing. */
  private putUp(crate: CrateState, growing: boolean): void {
    const scale = growing ? 0 : 1;
    crate.active = true;
    crate.popping = growing;
    crate.spring.value = scale;
    crate.spring.velocity = 0;
    crate.timer = 0;
    // The handle kept from the crate's last stand steers the new effect: no new one is made.
    crate.fx = this.effects ? this.effects.restart(crate.fx, crate.staticPfx, crate.where) : null;
    // The whole number, not the spring's field read back: read uncompiled, that is a new object.
    crate.fx?.setScale(scale);
  }

  /** The crate goes: its effect stops at once, and it waits out its respawn delay. */
  private goAway(crate: CrateState): void {
    crate.active = false;
    crate.popping = false;
    crate.timer = crate.respawnDelay;
    // Stopped, the handle steers nothing; it is kept for the crate's next stand.
    crate.fx?.stop(false);
  }
}
