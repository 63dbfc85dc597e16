// What the race lends its parts: a car's eye and the race camera, trading two
// cars' places, how much the track bends ahead, explosions, a driver thrown
// out, and a computer driver for a car this page takes over.
import type { CarPhysics } from '../physics/car';
import { AiPowerUps } from './ai-power-ups';
import { AiDriver } from './computer-driver';
import type { Race } from './race';
import { FOV, type EyeRecord, type Vec3 } from './race-defs';
import type { Racer } from './racer';
import { bendProbe } from './racing-line';
import { floatFields, floatList } from '../float-fields';
import { hypot2, hypot3 } from '../lengths';

const TAU = Math.PI * 2;
function wrapAngle(a: number): number {
  return a - TAU * Math.round(a / TAU);
}

/** What a car's eye reads of its record's camera. */
export interface EyeCamera {
  targetWorldZOffset?: number;
  idealPitch?: number;
  idealDistance?: number;
}
export const NO_CAMERA: EyeCamera = {};
/** The eye's place and the point it looks at, filled at each look (the eye copies them). */
const eyePlace: Vec3 = floatList<Vec3>([0, 0, 0]);
const lookAt: Vec3 = floatList<Vec3>([0, 0, 0]);

/**
 * A car's eye: where its camera is and what it sees. Another car's eye is
 * the car's own kept record, looking again from where the car is now.
 */
export function eyeOf(race: Race, racer: Racer): EyeRecord {
  if (racer === race.player && race.view) return race.view.playerEye();
  const physics = racer.physics as CarPhysics;
  const camera = (physics.spec as { camera?: EyeCamera }).camera ?? NO_CAMERA;
  const pose = physics.pose(1, race.poseScratch);
  const target = lookAt;
  target[0] = pose.p[0];
  target[1] = pose.p[1];
  target[2] = pose.p[2] + (camera.targetWorldZOffset ?? 0);
  const yaw = Math.atan2(physics.R[4], physics.R[1]);
  const pitch = (-(camera.idealPitch ?? 0) * Math.PI) / 180;
  const d = camera.idealDistance ?? 0;
  const eye = eyePlace;
  eye[0] = target[0] - d * Math.cos(yaw) * Math.cos(pitch);
  eye[1] = target[1] - d * Math.sin(yaw) * Math.cos(pitch);
  eye[2] = target[2] + d * Math.sin(pitch);
  let kept = race.eyes.get(racer);
  if (!kept) race.eyes.set(racer, (kept = new FrustumEye()));
  if (race.view) return race.view.eyeAt(eye, target, kept);
  return kept.look(eye, target, 1);
}

/** Car `a` (driven here) and car `b` trade places, headings, motion and places in the race. */
export function swap(race: Race, a: Racer, b: Racer): void {
  const pa = a.physics as CarPhysics;
  const pb = b.physics as CarPhysics;
  const poseA = pa.pose(1);
  const poseB = pb.pose(1);
  const vA = [...pa.V];
  const wA = [...pa.W];
  const vB = [...pb.V];
  const wB = [...pb.W];
  const comA = [...pa.P];
  const stateA = { s: a.state.s, side: a.state.side, off: a.state.off };
  pa.setPose(poseB.p, poseB.q, vB, wB);
  if (b.remote) race.net?.swap(b, { ...poseA, v: vA, w: wA, com: comA }, stateA);
  else pb.setPose(poseA.p, poseA.q, vA, wA);
  for (const r of [a, b]) {
    if (race.net && race.drivesHere(r) && !r.remote) {
      r.warps++;
      race.net.moved(r);
    }
  }
  a.state.s = b.state.s;
  a.state.side = b.state.side;
  a.state.off = b.state.off;
  b.state.s = stateA.s;
  b.state.side = stateA.side;
  b.state.off = stateA.off;
  a.progress?.reset(poseB.p, a.state.s);
  if (!b.remote) b.progress?.reset(poseA.p, b.state.s);
  if (a === race.player || b === race.player) race.chase?.reset();
}

/** The bend question `bendiness` asks the line. */
const BEND = bendProbe();

/** The last bendiness worked out, kept in a field of fractions from the start. */
class Bendiness {
  value = 0.5;
}
const BENT = new Bendiness();

/**
 * How much the racing line turns just ahead of the car, into `BENT.value`.
 * The answer goes through the record, not back from the call: a number
 * handed back from a call the engine does not inline is made an object.
 */
function measureBend(race: Race, racer: Racer): void {
  const line = race.track!.line;
  // The speed worked out here: the car's getter, merged with none, would be made an object.
  const car = racer.physics as CarPhysics | null;
  let speed = 0;
  if (car) {
    const V = car.V;
    speed = Math.sqrt(V[0]! * V[0]! + V[1]! * V[1]! + V[2]! * V[2]!);
  }
  const L = Math.max(2.5, Math.min(25, speed * 2.7));
  if (line.bendAt) {
    const q = BEND;
    q.s = racer.state.s;
    q.reach = L;
    line.bendAt(q);
    BENT.value = (100 * q.total) / L;
    return;
  }
  let last = line.headingAt(racer.state.s);
  let total = 0;
  for (let d = 2.5; d <= L + 0.000001; d += 2.5) {
    const h = line.headingAt(racer.state.s + d);
    total += Math.abs(wrapAngle(h - last));
    last = h;
  }
  BENT.value = (100 * total) / L;
}

/** How much the racing line turns just ahead of the car, in hundredths of a radian a metre. */
export function bendiness(race: Race, racer: Racer): number {
  measureBend(race, racer);
  return BENT.value;
}

/**
 * Whether the line ahead of the car turns less than `limit` (its `bendiness`
 * below it). The computer drivers ask this at every frame: a yes or no
 * handed back, where the bendiness itself, handed back through calls the
 * engine does not build into their callers, is made an object at each.
 */
export function bendsLess(race: Race, racer: Racer, limit: number): boolean {
  measureBend(race, racer);
  return BENT.value < limit;
}

/** The explosion `name` at `pos`: the power-ups' explosion, then the breakable props'. */
export function explode(race: Race, name: string, pos: ArrayLike<number>, attacker: Racer | null): void {
  race.projectiles?.explode(name, pos, attacker);
  race.breakables?.explosion(pos, race.rules?.explosions?.[name]);
}

/** The car's driver is thrown out. */
export function crashDriver(race: Race, racer: Racer): void {
  race.ragdolls?.start(racer);
}

/** The car's centre of mass in game axes: the physics' live array. */
export function centreOf(race: Race, racer: Racer): number[] {
  return (racer.physics as CarPhysics).P;
}

/** The race camera as a game-axes 4x4 (right, view direction, up, position); the same array every call. */
export function cameraMatrix(race: Race): number[] {
  const m = race.cameraArray;
  if (race.view) return race.view.cameraMatrix(m);
  // Without a camera: the player's car's resting eye.
  const player = race.player;
  if (!player) return m;
  const physics = player.physics as CarPhysics;
  const fx = physics.R[1];
  const fy = physics.R[4];
  const flat = hypot2(fx, fy) || 1;
  m.fill(0);
  m[0] = fy / flat;
  m[1] = -fx / flat;
  m[4] = fx / flat;
  m[5] = fy / flat;
  m[10] = 1;
  m[12] = physics.P[0];
  m[13] = physics.P[1];
  m[14] = physics.P[2];
  m[15] = 1;
  return m;
}

/** Online: this page takes over a computer driver's car. */
export function driveAi(race: Race, racer: Racer): void {
  const track = race.track;
  if (!track || !race.aiShared) return;
  racer.ai = new AiDriver(track.line, racer.pace, race.random);
  racer.aiPowerUps = new AiPowerUps(race.aiShared, racer, race.rules?.ai?.skill ?? 2);
}

/** The unit vector along `v` (`v` itself when it has no length). */
export function normalized(v: Vec3): Vec3 {
  const l = hypot3(v[0], v[1], v[2]);
  return l > 0 ? [v[0] / l, v[1] / l, v[2] / l] : v;
}

/**
 * An eye at `eye` looking at `target` (game axes, Z up), with the race camera's
 * field of view, near and far planes and the given aspect: `sees` is true for a
 * point inside its view volume.
 */
export function frustumEye(eye: Vec3, target: Vec3, aspect: number): EyeRecord {
  return new FrustumEye().look(eye, target, aspect);
}

/** The eye's near and far planes, and the tangent of half its field of view. */
export const NEAR = 0.5;
export const FAR = 1000;
export const TAN = Math.tan((FOV * Math.PI) / 360);

/**
 * A `frustumEye` record that can look again: `look` writes its place and
 * axes in place, so that an eye asked for at every step (a remote control's
 * sender, a buff's look around) makes nothing. Its numbers are fractions from
 * the start (see `floatList`).
 */
export class FrustumEye implements EyeRecord {
  readonly position = floatList<number[]>([0, 0, 0]);
  private readonly f = floatList<number[]>([0, 0, 0]);
  private readonly r = floatList<number[]>([1, 0, 0]);
  private readonly u = floatList<number[]>([0, 0, 0]);
  /** Width over height of the view it looks with. */
  aspect = 1;

  constructor() {
    floatFields<FrustumEye>(this, ['aspect']);
  }

  /** Now at `eye` looking at `target`, with the given aspect. */
  look(eye: ArrayLike<number>, target: ArrayLike<number>, aspect: number): this {
    const p = this.position, f = this.f, r = this.r, u = this.u;
    p[0] = eye[0]!;
    p[1] = eye[1]!;
    p[2] = eye[2]!;
    // The unit view direction (none for a target at the eye).
    let fx = target[0]! - eye[0]!, fy = target[1]! - eye[1]!, fz = target[2]! - eye[2]!;
    const l = Math.sqrt(fx * fx + fy * fy + fz * fz);
    if (l > 0) {
      fx /= l;
      fy /= l;
      fz /= l;
    }
    f[0] = fx;
    f[1] = fy;
    f[2] = fz;
    // Right: level and across the view; east when looking straight up or down.
    const h = Math.sqrt(fx * fx + fy * fy);
    let rx = 1, ry = 0;
    if (!(h < 1e-9)) {
      rx = fy / h;
      ry = -fx / h;
    }
    r[0] = rx;
    r[1] = ry;
    r[2] = 0;
    u[0] = ry * fz;
    u[1] = -rx * fz;
    u[2] = rx * fy - ry * fx;
    this.aspect = aspect;
    return this;
  }

  sees(q: ArrayLike<number>): boolean {
    const p = this.position, f = this.f, r = this.r, u = this.u;
    const dx = q[0]! - p[0]!, dy = q[1]! - p[1]!, dz = q[2]! - p[2]!;
    const z = dx * f[0]! + dy * f[1]! + dz * f[2]!;
    if (!(z > NEAR && z < FAR)) return false;
    const x = (dx * r[0]! + dy * r[1]! + dz * r[2]!) / (z * TAN * this.aspect);
    const y = (dx * u[0]! + dy * u[1]! + dz * u[2]!) / (z * TAN);
    return Math.abs(x) <= 1 && Math.abs(y) <= 1;
  }
}
