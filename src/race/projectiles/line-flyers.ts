// The shots that fly along the racing line: the Death Bat, which follows it
// lap after lap until it sees the leader ahead of its shooter and then hunts
// it down, and the line flyer (the disco ball and the tiki curse), which
// follows it for a while and catches every car it passes near once. Both move
// once a frame, by the frame's time. Game axes; speeds in the records in mph.
import { length3 } from '../../lengths';
import type { CarPhysics } from '../../physics/car';
import { castRay, newRay, type Ray } from '../../physics/collision';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { basisAlong, DEG, hittable, segmentHitsGrown, type ShotFrame } from './aim';
import { lineProbe } from '../racing-line';
import type { RacingLineLike } from '../race-defs';
import { FlyingShot, frameMatrix, num } from './strike-parts';
import { shotEnd, textOf } from './shot';
import { floatFields, floatList } from '../../float-fields';

/** Metres a flyer off the line looks ahead for every metre it is off it. */
const REJOIN = 4;

/** A shot that follows the line: its position and how far along the line it is. */
export interface LineFlyer {
  pos: number[];
  s: number;
}

const sceneAt = floatList<number[]>([0, 0, 0]);

/**
 * The point a flyer heads for: its place on the racing line (searched near
 * its `s`, which it takes), then along the line by 1 m plus four times its
 * distance from the line, raised by `alt`. Into `out`.
 */
export function lineAim(race: Race, flyer: LineFlyer, alt: number, out: number[] = [0, 0, 0]): number[] {
  AIM_AT[0] = flyer.s;
  AIM_AT[1] = alt;
  lineAimKept(race.track!.line, flyer.pos, AIM_AT, out);
  flyer.s = AIM_AT[0]!;
  return out;
}

/** A flyer's distance along the line and altitude, for `lineAim`'s flyer. */
const AIM_AT = new Float64Array(2);
/** The line's point under the flyer and one metre on: asked through the probe, for the same reason. */
const aimProbe = lineProbe();

/** Where the line's search for a flyer starts: a record of its own kind, whatever flies. */
class SearchFrom {
  s = 0.5;
}
const searchFrom = new SearchFrom();

/**
 * `lineAim` of the flyer at `p` on `line`, its distance along the line read
 * from `along[0]` and written back there, its altitude `along[1]`. A flyer's
 * tick runs uncompiled for most of a race, where every number handed to a
 * call or read from a field is a new object: the aim reads only lists and
 * the line, so that the code compiled for the idle flyers' aims (`warmAim`)
 * serves every kind of flyer, and a flyer's tick hands it no number.
 */
export function lineAimKept(line: RacingLineLike, p: ArrayLike<number>, along: Float64Array, out: number[]): number[] {
  const alt = along[1]!;
  sceneAt[0] = -p[0]!;
  sceneAt[1] = p[2]!;
  sceneAt[2] = p[1]!;
  searchFrom.s = along[0]!;
  const s = line.follow(sceneAt, searchFrom).s;
  along[0] = s;
  const probe = aimProbe, at = probe.point;
  probe.side = 0;
  probe.s = s;
  line.probe(probe);
  // Scene (x, y, z) back to game axes (-x, z, y).
  const qx = -at[0]!, qy = at[2]!, qz = at[1]!;
  probe.s = s + 1;
  line.probe(probe);
  let dx = -at[0]! - qx, dy = at[2]! - qy, dz = at[1]! - qz;
  const l = Math.sqrt(dx * dx + dy * dy + dz * dz) || 1;
  dx /= l;
  dy /= l;
  dz /= l;
  const ex = p[0]! - qx, ey = p[1]! - qy, ez = p[2]! - qz;
  const k = REJOIN * Math.sqrt(ex * ex + ey * ey + ez * ez) + 1;
  out[0] = qx + dx * k;
  out[1] = qy + dy * k;
  out[2] = qz + dz * k + alt;
  return out;
}

/** `lineAim` at the flyer's own altitude, its distance and altitude kept in its `along`. */
function aimOf(race: Race, flyer: { readonly pos: number[]; readonly along: Float64Array }, out: number[]): number[] {
  return lineAimKept(race.track!.line, flyer.pos, flyer.along, out);
}

/** Two idle flyers' places, near a track's start and off it, their distances along the line and altitudes, and their aim. */
const IDLE_AT = [floatList<number[]>([20.5, 0.5, 1.5]), floatList<number[]>([0.5, 25.5, 1.5])];
const IDLE_FROM = [0.5, 31.5];
const IDLE_ALONG = [new Float64Array([0.5, 1.5]), new Float64Array([31.5, 1.5])];
const IDLE_AIM = floatList<number[]>([0, 0, 0]);
/** Aims `warmAim` works out: enough for the engine to compile the aim (it does after a thousand or two). */
const WARM_AIMS = 2400;

/**
 * Idle flyers' aims along the race's line, worked out as the race loads, so
 * that the aim is compiled before a Death Bat or a line flyer first flies: a
 * flyer flies a few hundred frames a race, too few for the engine to compile
 * what its tick calls, and uncompiled the aim makes an object of every number
 * it works out. Not in the frame's idle work: a caller compiled with the aim
 * built in leaves the aim's own code (the one a flyer's uncompiled tick
 * calls) uncompiled, and the frame's work grown by it changed what its
 * compiled callers built in, which then made objects at every frame. It
 * writes only its own records and the line's, which every asker reads at once.
 */
export function warmAim(line: RacingLineLike | null | undefined, count = WARM_AIMS): void {
  // A stand-in line (in tests) may answer neither.
  if (!line || typeof line.follow !== 'function' || typeof line.probe !== 'function') return;
  for (let n = 0; n < count; n++) {
    const i = n & 1;
    const along = IDLE_ALONG[i]!;
    along[0] = IDLE_FROM[i]!;
    lineAimKept(line, IDLE_AT[i]!, along, IDLE_AIM);
  }
}

const carOf = (racer: Racer): CarPhysics | null => (racer.gone ? null : ((racer.physics as CarPhysics | null) ?? null));

/** The speed `flyTowards` reads, set by its caller from the flyer's own. */
const SPEED = new Float64Array(1);

/**
 * Moves a flyer towards `aim` at `speed[0]` for `dt` and turns its frame that way;
 * the velocity into `v`, where it was into `old` when given, and then whether
 * it moved (the sum of the squares of its move above 0). Its place's numbers
 * are read once and the move's test made here, where they are at hand: a
 * flyer's tick runs uncompiled for most of a race, where every number read or
 * worked out is a new object. It runs once a frame for an idle flyer whatever
 * flies (idle-work), so that it is compiled; handed the speed in a list, not
 * the flyer, so that the code compiled for the idle flyer serves every kind.
 */
export function flyTowards(frame: ShotFrame, aim: ArrayLike<number>, speed: ArrayLike<number>, dt: number, v: number[], old: number[] | null): boolean {
  const p = frame.p;
  const px = p[0]!, py = p[1]!, pz = p[2]!;
  if (old) {
    old[0] = px;
    old[1] = py;
    old[2] = pz;
  }
  let dx = aim[0]! - px, dy = aim[1]! - py, dz = aim[2]! - pz;
  const l = Math.sqrt(dx * dx + dy * dy + dz * dz);
  const k = l > 0 ? speed[0]! / l : 0;
  dx *= k;
  dy *= k;
  dz *= k;
  v[0] = dx;
  v[1] = dy;
  v[2] = dz;
  basisAlong(v, frame.Z, frame);
  const qx = px + dx * dt, qy = py + dy * dt, qz = pz + dz * dt;
  p[0] = qx;
  p[1] = qy;
  p[2] = qz;
  return !!old && (qx - px) ** 2 + (qy - py) ** 2 + (qz - pz) ** 2 > 0;
}

/**
 * Whether the car at `c` is in sight of a bat at `p` flying along `Y`: nearer
 * than `sight[0]` and inside the cone whose half angle's cosine is `sight[1]`.
 * 0 when not; 1 with the ray from `p` to it in `ray`, for the track to hide
 * it; 2 when it is at `p`. It runs once a frame for an idle bat whatever
 * flies (idle-work), so that it is compiled: a bat looks for its quarry in
 * every frame, uncompiled, where every number it works out is a new object.
 */
export function inSight(p: ArrayLike<number>, c: ArrayLike<number>, Y: ArrayLike<number>, sight: Float64Array, ray: Ray): number {
  const dx = c[0]! - p[0]!, dy = c[1]! - p[1]!, dz = c[2]! - p[2]!;
  const L = length3(dx, dy, dz);
  if (!(L < sight[0]!) || !(dx * Y[0]! + dy * Y[1]! + dz * Y[2]! > sight[1]! * L)) return 0;
  if (!(L > 0)) return 2;
  ray.ox = p[0]!;
  ray.oy = p[1]!;
  ray.oz = p[2]!;
  ray.dx = dx / L;
  ray.dy = dy / L;
  ray.dz = dz / L;
  ray.length = L;
  return 1;
}

export class DeathBat extends FlyingShot implements LineFlyer {
  /** Its distance along the line and its height over it, m (its record's), where the aim reads and writes them. */
  readonly along = new Float64Array(2);
  /** The car it hunts, once it has locked on: for good. */
  target: Racer | null = null;
  /** Set once its path has left its shooter's box. */
  cleared = false;
  readonly cosHalf: number;
  private readonly aim = floatList<number[]>([0, 0, 0]);
  private readonly old = floatList<number[]>([0, 0, 0]);
  private readonly v = floatList<number[]>([0, 0, 0]);
  /** The cars' boxes' growth for the sweep (its record's), in a kept record: a number handed to a call not inlined is made an object, for every car at every frame. */
  private readonly grown = new Float64Array(1);
  /** Its sight for `inSight`: the homing range (its record's) and the cosine of half its cone. */
  private readonly sight = new Float64Array(2);
  /** The ray to a leader in sight, all faces. */
  private readonly sightRay = newRay(false);

  constructor(race: Race, data: unknown, shooter: Racer) {
    super(race, data, shooter);
    this.s = shooter.state.s;
    this.along[1] = num(this.data, 'Altitute');
    this.grown[0] = num(this.data, 'CarCollisionRadius');
    this.cosHalf = Math.cos((num(this.data, 'TargetAcquisitionCone') / 2) * DEG);
    floatFields<DeathBat>(this, ['cosHalf']);
    this.sight[0] = num(this.data, 'HomingRange');
    this.sight[1] = this.cosHalf;
  }

  get s(): number {
    return this.along[0]!;
  }

  set s(s: number) {
    this.along[0] = s;
  }

  tick(dt: number): boolean {
    const race = this.race;
    if (!this.target && this.cleared) this.lockOn();
    // A quarry once taken is flown to whatever becomes of it.
    const target = this.target ? ((this.target.physics as CarPhysics | null) ?? null) : null;
    const aim = target ? target.P : aimOf(race, this, this.aim);
    const old = this.old;
    SPEED[0] = this.speed;
    const moved = flyTowards(this.frame, aim, SPEED, dt, this.v, old);
    race.breakables?.smash(old, this.pos, 0, this.v);
    if (moved && this.sweep(old)) {
      shotEnd(race, this.data, frameMatrix(this.frame, this.matrix), this.pos, this.shooter);
      return false;
    }
    return true;
  }

  /** The leader ahead of its shooter becomes its quarry once near, in front and in sight. */
  private lockOn(): void {
    const leader = this.race.leaderAhead(this.shooter);
    const car = leader ? carOf(leader) : null;
    if (!leader || !car) return;
    const seen = inSight(this.pos, car.P, this.frame.Y, this.sight, this.sightRay);
    if (seen === 0) return;
    const world = this.race.world;
    if (seen === 1 && world && castRay(world.raycast, this.sightRay)) return;
    this.target = leader;
  }

  /** The path since `old` against the cars' grown boxes; true once it has reached its quarry. */
  private sweep(old: number[]): boolean {
    const race = this.race;
    const r = this.grown;
    const shooterCar = carOf(this.shooter);
    if (!this.cleared) {
      if (shooterCar && segmentHitsGrown(old, this.pos, shooterCar, r)) return false;
      this.cleared = true;
    }
    let done = false;
    const effect = textOf(this.data, 'CarEffect');
    for (let i = 0; i < race.racers.length; i++) {
      const racer = race.racers[i]!;
      const car = racer === this.target ? ((racer.physics as CarPhysics | null) ?? null) : carOf(racer);
      if (racer === this.shooter || !car || !segmentHitsGrown(old, this.pos, car, r)) continue;
      if (hittable(racer) && racer.effects && effect) {
        const wasOut = racer.effects.crashRequest || racer.effects.crashed;
        racer.effects.hit(effect, this.shooter);
        if (racer.remote) race.net?.claim(racer, this.shooter, effect, this as never);
        const out = racer.effects.crashRequest || racer.effects.crashed;
        const skim = textOf(this.data, 'InnocentBystanderSfx');
        if (!wasOut && out && racer !== this.target && skim) race.sounds?.play(skim, [this.pos[0]!, this.pos[1]!, this.pos[2]!]);
      }
      if (racer === this.target) {
        this.pos[0] = car.P[0]!;
        this.pos[1] = car.P[1]!;
        this.pos[2] = car.P[2]!;
        done = true;
      }
    }
    return done;
  }

  remove(): void {
    this.stopAll(false);
  }
}

export class BestLine extends FlyingShot implements LineFlyer {
  /** Its distance along the line and its height over it, m (its record's), where the aim reads and writes them. */
  readonly along = new Float64Array(2);
  age = 0;
  /** Seconds since it began to fade; below 0 before. */
  fade = -1;
  /** The cars it has caught, each once. */
  readonly affected = new Set<Racer>();
  private readonly aim = floatList<number[]>([0, 0, 0]);
  private readonly v = floatList<number[]>([0, 0, 0]);

  constructor(race: Race, data: unknown, shooter: Racer) {
    super(race, data, shooter);
    this.s = shooter.state.s;
    this.along[1] = num(this.data, 'Altitute');
    floatFields<BestLine>(this, ['age', 'fade']);
  }

  get s(): number {
    return this.along[0]!;
  }

  set s(s: number) {
    this.along[0] = s;
  }

  tick(dt: number): boolean {
    const race = this.race;
    const aim = aimOf(race, this, this.aim);
    SPEED[0] = this.speed;
    flyTowards(this.frame, aim, SPEED, dt, this.v, null);
    const reach = num(this.data, 'CarApplyRadius');
    const effect = textOf(this.data, 'CarEffect');
    for (let i = 0; i < race.racers.length; i++) {
      const racer = race.racers[i]!;
      const car = carOf(racer);
      if (racer === this.shooter || !car || this.affected.has(racer)) continue;
      const p = this.pos;
      if (!(length3(car.P[0]! - p[0]!, car.P[1]! - p[1]!, car.P[2]! - p[2]!) < reach)) continue;
      if (effect) racer.effects?.apply(effect, this.shooter);
      this.affected.add(racer);
    }
    this.age += dt;
    if (this.fade < 0) {
      if (this.age > num(this.data, 'LifeTime')) {
        this.fade = 0;
        this.pfx?.stop(true);
      }
      return true;
    }
    this.fade += dt;
    const fadeTime = num(this.data, 'FadeTime');
    if (this.fade > fadeTime) return false;
    const gain = fadeTime > 0 ? 1 - this.fade / fadeTime : 0;
    for (const s of this.sounds) s.volume(gain);
    return true;
  }

  remove(): void {
    this.stopAll(true);
  }
}
