// One car's floating: its hull's buoyancy with skin friction, sink damping, the
// extra push once wholly under, the clamp that keeps the water from throwing the
// car back out, and in the water the down force and the roll back upright; then,
// once a race step, what the car shows and sounds like (splashes, the big splash,
// lava burns, water put-backs), its wheels' splashes and its spray.
// The records it reads and answers in, and their checks, are in fluids-records.ts.
// Lengths are written out as square roots, not handed to a helper: the engine
// does not inline a call in a branch that runs seldom (most of these run only
// with the car in the water), and the numbers handed to it and back are boxed.
import { floatFields, floatList, objectList } from '../float-fields';
import { Hull, buoyancyOf, buoyancyResult } from './fluids-hull';
import {
  checkFluids,
  DEG,
  numberOf,
  sprayEmitter,
  type CarFluidsOptions,
  type FloatingCar,
  type FluidEvents,
  type FluidsRecord,
  type SprayEmitter,
  type SprayParticle,
  type WheelSplash,
} from './fluids-records';
import { afloat, rehearseFloating } from './fluids-rehearsal';
import { NO_PARTICLES, SprayWork, hasTime, nearCamera, rehearseSpray, sprayOf } from './fluids-spray';
import { EPSILON, FLT_MAX, LAVA, MPH, NO_WATER, TO_MPH, WATER, WaterSurfaces, type WaterSurface } from './fluids-surfaces';

export { checkFluids, sprayEmitter } from './fluids-records';
export type { CarFluidsOptions, FloatingCar, FluidEvents, FluidsRecord, SprayEmitter, SprayParticle, WheelSplash } from './fluids-records';


const FLOAT_FIELDS = ['submerged', 'flipTime', 'lastVolume'] as const;

export class CarFluids {
  readonly spec: FluidsRecord;
  readonly surfaces: WaterSurfaces;
  readonly hull: Hull;
  readonly sprayHull: Hull;
  readonly gravity: number[];
  readonly recoverySpeed: number = 0;
  /** The last step's buoyancy. */
  readonly result = buoyancyResult();
  submerged = 0;
  inWater = false;
  readonly normal = floatList<number[]>([0, 0, 1]);
  readonly flow = floatList<number[]>([0, 0, 0]);
  bigSplash = false;
  flipTime = 0;
  /** The flags of the last surface found under the car's centre of mass. */
  flags = 0;
  lastVolume = FLT_MAX;
  /** Spray particles due, carried from frame to frame. */
  get sprayDue(): number {
    return this.sprayWork.due;
  }

  set sprayDue(due: number) {
    this.sprayWork.due = due;
  }

  /** A uniform source in [0, 1) for the spray (tests give a fixed one); none uses the car's own seeded sequence. */
  get random(): (() => number) | null {
    return this.sprayWork.random;
  }

  set random(random: (() => number) | null) {
    this.sprayWork.random = random;
  }

  /** The frame's seconds when `spray` is handed them as a number. */
  private readonly sprayTime = { dt: 0.5 };
  /** The emitter the spray last ran with, for its rehearsal. */
  private sprayKept: SprayEmitter | null = null;
  /** The spray's pieces, draws, particles and seed (the car's own sequence). */
  private readonly sprayWork = new SprayWork((Math.random() * 0x100000000) >>> 0);

  // Scratch, reused every step and frame.
  private readonly O = floatList<number[]>([0, 0, 0]);
  private readonly H = floatList<number[]>([0, 0, 0]);
  private readonly Fs = floatList<number[]>([0, 0, 0]);
  private readonly Ts = floatList<number[]>([0, 0, 0]);
  private readonly events: FluidEvents = { splash: null, bigSplash: null, recover: false, lavaBurn: false };
  // A fraction from the start (it is written before it is read): the first
  // splash of a fraction would otherwise change the layout of every record
  // of its kind mid-race, throwing away the code compiled for the old one.
  private readonly splashRecord = { intensity: 0.5 };
  private readonly bigRecord = { effect: '', matrix: floatList<number[]>(new Array<number>(16).fill(0)) };
  private readonly splashes: WheelSplash[] = objectList();
  /** Per triangle of the spray's hull: whether its normal looks away from the hull's origin (only those spray), worked out once. */
  private readonly sprayFaces: Uint8Array;

  constructor(fluids: FluidsRecord, surfaces: WaterSurfaces | WaterSurface[], options: CarFluidsOptions = {}) {
    checkFluids(fluids);
    this.spec = fluids;
    this.surfaces = surfaces instanceof WaterSurfaces ? surfaces : new WaterSurfaces(surfaces);
    this.hull = new Hull(fluids.mesh);
    this.sprayHull = options.sprayMesh ? new Hull(options.sprayMesh) : this.hull;
    const sh = this.sprayHull, N = sh.normals, C = sh.centroids;
    this.sprayFaces = new Uint8Array(sh.nt);
    for (let t = 0; t < sh.nt; t++) this.sprayFaces[t] = N[3 * t]! * C[3 * t]! + N[3 * t + 1]! * C[3 * t + 1]! + N[3 * t + 2]! * C[3 * t + 2]! > 0 ? 1 : 0;
    this.gravity = options.gravity ? [...options.gravity] : [0, 0, -19.612];
    this.recoverySpeed = numberOf(options.recoverySpeed, 25) * MPH;
    // Fractions from the start: a field first whole and later a fraction
    // changes the layout of every car's fluids mid-race (the first car to get
    // wet or to turn over), and throws away the code compiled for the old one.
    floatFields<CarFluids>(this, FLOAT_FIELDS);
    // The events' records are put in and taken out once, so that their
    // fields hold any record from the start: the first splash of the race
    // then changes nothing the compiled code of the frame relies on.
    const ev = this.events;
    ev.splash = this.splashRecord;
    ev.bigSplash = this.bigRecord;
    ev.splash = null;
    ev.bigSplash = null;
  }

  get wet(): boolean {
    return this.submerged > 0;
  }

  get flipping(): boolean {
    return this.flipTime > 0;
  }

  private origin(car: FloatingCar): number[] {
    const P = car.P, R = car.R, c = car.com, O = this.O;
    O[0] = P[0]! - (R[0]! * c[0]! + R[1]! * c[1]! + R[2]! * c[2]!);
    O[1] = P[1]! - (R[3]! * c[0]! + R[4]! * c[1]! + R[5]! * c[2]!);
    O[2] = P[2]! - (R[6]! * c[0]! + R[7]! * c[1]! + R[8]! * c[2]!);
    return O;
  }

  /** The share of the car's velocity that friction and damping see, from its speed. */
  planing(speed: number): number {
    const l = this.spec.linVel;
    const mph = speed * TO_MPH;
    if (mph <= l.speed0) return l.factor0;
    if (mph >= l.speed1) return l.factor1;
    return l.factor0 + ((mph - l.speed0) / (l.speed1 - l.speed0)) * (l.factor1 - l.factor0);
  }

  /** One physics step of `h` seconds: adds the water's force and torque to the car's. */
  step(car: FloatingCar, h: number): this {
    const spec = this.spec, R = car.R, V = car.V;
    const O = this.origin(car);
    const speed = Math.sqrt(V[0]! * V[0]! + V[1]! * V[1]! + V[2]! * V[2]!);
    const f = this.planing(speed);
    this.hull.place(O, R, this.surfaces);
    const hc = spec.hydroCenter, H = this.H;
    H[0] = O[0]! + R[0]! * hc[0]! + R[1]! * hc[1]! + R[2]! * hc[2]!;
    H[1] = O[1]! + R[3]! * hc[0]! + R[4]! * hc[1]! + R[5]! * hc[2]!;
    H[2] = O[2]! + R[6]! * hc[0]! + R[7]! * hc[1]! + R[8]! * hc[2]!;
    const b = buoyancyOf(this.hull, R, H, spec, this.gravity, this.result);
    // Out of the water, now and then the hull's wet work on a hull of its own (fluids-rehearsal.ts); in it, that work is done.
    if (!this.hull.inWater) rehearseFloating(this.surfaces, R, this.gravity, spec);
    else afloat();
    this.submerged = b.volume;
    this.inWater = this.hull.inWater;
    const n = this.normal, flow = this.flow;
    for (let k = 0; k < 3; k++) {
      n[k] = b.normal[k]!;
      flow[k] = b.flow[k]!;
    }
    const F = this.Fs, T = this.Ts;
    for (let k = 0; k < 3; k++) {
      F[k] = b.force[k]!;
      T[k] = b.torque[k]!;
    }
    const mass = car.mass;
    if (b.area > EPSILON) {
      // Skin friction, stronger across the car than along it.
      const ux = f * V[0]! - flow[0]!, uy = f * V[1]! - flow[1]!, uz = f * V[2]! - flow[2]!;
      const ul = Math.sqrt(ux * ux + uy * uy + uz * uz);
      const Dx = -ul * ux, Dy = -ul * uy, Dz = -ul * uz;
      const Yx = R[1]!, Yy = R[4]!, Yz = R[7]!;
      const along = Dx * Yx + Dy * Yy + Dz * Yz;
      const k = 0.5 * spec.dragDensity * b.area;
      F[0]! += k * (spec.latSkin * (Dx - along * Yx) + spec.longSkin * along * Yx);
      F[1]! += k * (spec.latSkin * (Dy - along * Yy) + spec.longSkin * along * Yy);
      F[2]! += k * (spec.latSkin * (Dz - along * Yz) + spec.longSkin * along * Yz);
      // Sinking is damped along the water's normal.
      const s = f * V[2]! - Math.min(flow[2]!, 0);
      if (s < 0) {
        const d = s * s * spec.dampingCoeff * mass;
        F[0]! += n[0]! * d;
        F[1]! += n[1]! * d;
        F[2]! += n[2]! * d;
      }
      // Wholly under: three times the buoyancy in all.
      if (b.volume >= 0.99 * this.hull.volume) {
        F[0]! += 2 * b.force[0]!;
        F[1]! += 2 * b.force[1]!;
        F[2]! += 2 * b.force[2]!;
      }
      // The water at most stops the car going in during this step, never throws it back out.
      const push = F[0]! * n[0]! + F[1]! * n[1]! + F[2]! * n[2]!;
      const into = (V[0]! - flow[0]!) * n[0]! + (V[1]! - flow[1]!) * n[1]! + (V[2]! - flow[2]!) * n[2]!;
      if (push > 0 && into < 0) {
        const dv = (push / mass) * h;
        if (dv > 10 && -into < dv) {
          const scale = -into / dv;
          for (let j = 0; j < 3; j++) {
            F[j]! *= scale;
            T[j]! *= scale;
          }
        }
      }
      if (b.volume > 0 && into < -spec.bigSplashThreshold) this.bigSplash = true;
    }
    if (!car.crashed && !car.yawLock) {
      this.lift(car);
      if (!this.flipping) this.powerSlide(car);
      else this.flip(car);
    }
    for (let k = 0; k < 3; k++) {
      car.F[k]! += F[k]!;
      car.T[k]! += T[k]!;
    }
    return this;
  }

  // The down force and the power slide are worked out at every step, in the
  // water or not, and put in only in the water (a dry car's sum takes -0,
  // which leaves every number as it was): worked out only in the water they
  // ran too seldom to be compiled before a car got wet, and uncompiled every
  // number they worked out was a new object. In the water they add the same
  // numbers by the same operations as ever.

  /** The down force of the air over the water, square to the motion. */
  private lift(car: FloatingCar): void {
    const spec = this.spec, V = car.V, R = car.R, flow = this.flow;
    const ux = V[0]! - flow[0]!, uy = V[1]! - flow[1]!, uz = V[2]! - flow[2]!;
    // b = (u x Z) x u with Z straight up.
    const cx = uy, cy = -ux;
    const bx = cy * uz, by = -cx * uz, bz = cx * uy - cy * ux;
    const b2 = bx * bx + by * by + bz * bz;
    // Both tests made every time (a test made only after the other passed
    // would be new to the compiled code the first time a car is wet).
    const wet = this.submerged > 0;
    const across = b2 > EPSILON;
    const on = wet && across;
    const k = (0.5 * spec.airDensity * spec.aeroLift * (ux * ux + uy * uy + uz * uz)) / Math.sqrt(b2);
    const Lx = bx * k, Ly = by * k, Lz = bz * k;
    const F = this.Fs, T = this.Ts, a = spec.aeroCenter;
    const ax = R[0]! * a[0]! + R[1]! * a[1]! + R[2]! * a[2]!;
    const ay = R[3]! * a[0]! + R[4]! * a[1]! + R[5]! * a[2]!;
    const az = R[6]! * a[0]! + R[7]! * a[1]! + R[8]! * a[2]!;
    const tx = ay * Lz - az * Ly, ty = az * Lx - ax * Lz, tz = ax * Ly - ay * Lx;
    F[0]! += on ? Lx : -0;
    F[1]! += on ? Ly : -0;
    F[2]! += on ? Lz : -0;
    T[0]! += on ? tx : -0;
    T[1]! += on ? ty : -0;
    T[2]! += on ? tz : -0;
  }

  /** Pulls the car's path along the water towards where it points. */
  private powerSlide(car: FloatingCar): void {
    const coeff = this.spec.powerSlideCoeff;
    const wet = this.submerged > 0;
    const slides = coeff !== 0;
    const on = wet && slides;
    const V = car.V, R = car.R, n = this.normal;
    const vn = V[0]! * n[0]! + V[1]! * n[1]! + V[2]! * n[2]!;
    const tx = V[0]! - vn * n[0]!, ty = V[1]! - vn * n[1]!, tz = V[2]! - vn * n[2]!;
    const yn = R[1]! * n[0]! + R[4]! * n[1]! + R[7]! * n[2]!;
    let yx = R[1]! - yn * n[0]!, yy = R[4]! - yn * n[1]!, yz = R[7]! - yn * n[2]!;
    const yl = Math.sqrt(yx * yx + yy * yy + yz * yz);
    if (yl > 0) {
      yx /= yl;
      yy /= yl;
      yz /= yl;
    }
    const tl = Math.sqrt(tx * tx + ty * ty + tz * tz);
    const k = coeff * car.mass;
    const F = this.Fs;
    const fx = (yx * tl - tx) * k, fy = (yy * tl - ty) * k, fz = (yz * tl - tz) * k;
    F[0]! += on ? fx : -0;
    F[1]! += on ? fy : -0;
    F[2]! += on ? fz : -0;
  }

  /** Rolls an upside-down car back, harder the longer it has been over. */
  private flip(car: FloatingCar): void {
    const flip = this.spec.flip;
    if (!(this.flipTime > flip.delay)) return;
    const R = car.R;
    let a = Math.abs(R[8]! - 0.5) * (this.flipTime + 1 - flip.delay) * flip.rate * DEG;
    if (R[6]! < 0) a = -a;
    const k = a * car.inertia[1]!;
    this.Ts[0]! += R[1]! * k;
    this.Ts[1]! += R[4]! * k;
    this.Ts[2]! += R[7]! * k;
  }

  /** Once a race step after the world step: the car's surface, its timer and its events. */
  frame(car: FloatingCar, dt: number, options: { audible?: boolean; ghost?: boolean } = {}): FluidEvents {
    const audible = options.audible ?? true;
    const ghost = options.ghost ?? false;
    const P = car.P, R = car.R, V = car.V, spec = this.spec;
    const ev = this.events;
    ev.splash = null;
    ev.bigSplash = null;
    ev.recover = false;
    ev.lavaBurn = false;
    // The point through the surfaces' probe: three numbers handed to a call that is not inlined are new objects.
    const probe = this.surfaces.probe;
    probe[0] = P[0]!;
    probe[1] = P[1]!;
    probe[2] = P[2]!;
    const surface = this.surfaces.underProbe();
    if (surface) this.flags = surface.flags;
    if (R[8]! < 0.5 && this.submerged > 0) this.flipTime += dt;
    else this.flipTime = 0;
    if (audible && this.lastVolume < spec.bounceThreshold && this.submerged >= spec.bounceThreshold) {
      const n = this.normal;
      const s = -(V[0]! * n[0]! + V[1]! * n[1]! + V[2]! * n[2]!);
      const intensity = Math.min(Math.max((s / 10 - 0.2) * 1.25, 0), 1);
      if (intensity > 0) {
        this.splashRecord.intensity = intensity;
        ev.splash = this.splashRecord;
      }
    }
    this.lastVolume = this.submerged;
    if (this.bigSplash) {
      this.bigRecord.effect = this.flags & LAVA ? spec.pfx.lavaSplash : spec.pfx.bigSplash;
      this.splashMatrix(car, this.bigRecord.matrix);
      ev.bigSplash = this.bigRecord;
      this.bigSplash = false;
    }
    if (this.inWater && car.contacts === 0 && !ghost) {
      ev.recover = Math.sqrt(V[0]! * V[0]! + V[1]! * V[1]! + V[2]! * V[2]!) < this.recoverySpeed;
      ev.lavaBurn = (this.flags & LAVA) !== 0;
    }
    // The spray's rehearsal, once a step for every floating car once its
    // spray has run (fluids-spray.ts): here rather than in the spray, which
    // the particle world's feed takes into its own compiled code.
    if (this.sprayKept) rehearseSpray(this.sprayKept);
    return ev;
  }

  /** Where the big splash plays: facing the car's way over the ground, at its model origin. */
  splashMatrix(car: FloatingCar, out: number[] = new Array<number>(16)): number[] {
    const V = car.V;
    let yx = V[0]!, yy = V[1]!;
    const l = Math.sqrt(yx * yx + yy * yy);
    if (l > 1e-19) {
      yx /= l;
      yy /= l;
    } else {
      yx = 0;
      yy = 1;
    }
    const O = this.origin(car);
    out[0] = yy;
    out[1] = -yx;
    out[2] = 0;
    out[3] = 0;
    out[4] = yx;
    out[5] = yy;
    out[6] = 0;
    out[7] = 0;
    out[8] = 0;
    out[9] = 0;
    out[10] = 1;
    out[11] = 0;
    out[12] = O[0]!;
    out[13] = O[1]!;
    out[14] = O[2]!;
    out[15] = 1;
    return out;
  }

  /** One splash per wheel, in the car's wheel order: a tyre cutting the water's face splashes. */
  wheelSplashes(car: FloatingCar): readonly WheelSplash[] {
    const R = car.R, O = this.origin(car);
    const scale = car.wheelScale ?? 1;
    const list = this.splashes;
    while (list.length < car.wheels.length) list.push({ on: false, position: floatList<number[]>([0, 0, 0]) });
    list.length = car.wheels.length;
    const water = (this.flags & WATER) !== 0;
    for (let i = 0; i < car.wheels.length; i++) {
      const w = car.wheels[i]!;
      const out = list[i]!;
      const r = w.radius * scale;
      const hx = w.hub[0]!, hy = w.hub[1]!, hz = w.hub[2]! + (w.position ?? 0);
      const x = O[0]! + R[0]! * hx + R[1]! * hy + R[2]! * hz;
      const y = O[1]! + R[3]! * hx + R[4]! * hy + R[5]! * hz;
      const z = O[2]! + R[6]! * hx + R[7]! * hy + R[8]! * hz;
      // A tyre wholly over the highest the water reaches cannot touch it.
      // The height read back from the probe on both ways: a number merged
      // from the two ways was made an object for every wheel in the water.
      const probe = this.surfaces.probe;
      if (water && z - r < this.surfaces.ceiling) {
        probe[0] = x;
        probe[1] = y;
        probe[2] = z;
        this.surfaces.heightAtProbe();
      } else probe[3] = NO_WATER;
      const h = probe[3]!;
      out.on = water && h !== NO_WATER && z - r < h && h < z + r;
      out.position[0] = x - R[2]! * r;
      out.position[1] = y - R[5]! * r;
      out.position[2] = h;
    }
    return list;
  }

  /** The spray thrown up along the car's water line this frame (often none); the frame's seconds, or a record of them (not boxed on the way). */
  spray(car: FloatingCar, time: number | { readonly dt: number }, emitter: SprayEmitter, camera: ArrayLike<number> | null): SprayParticle[] {
    // A number given is kept in a record, and the seconds read from the one
    // record either way (a number chosen from two sources would be boxed).
    let frame = time as { readonly dt: number };
    if (typeof time === 'number') {
      this.sprayTime.dt = time;
      frame = this.sprayTime;
    }
    this.sprayKept = emitter;
    if (!hasTime(frame) || !(this.flags & WATER)) return NO_PARTICLES;
    // No fraction is read here: this runs for every floating car every frame,
    // often uncompiled, where a fraction read is a new object.
    const R = car.R, O = this.origin(car);
    if (!nearCamera(O, camera, emitter)) return NO_PARTICLES;
    const hull = this.sprayHull;
    hull.place(O, R, this.surfaces);
    if (!hull.inWater) return NO_PARTICLES;
    return sprayOf(this.sprayWork, hull, this.sprayFaces, R, car.V, frame, emitter);
  }

  /** The spray emitter's settings from its effect's properties. */
  sprayEmitter(properties: Record<string, unknown>): SprayEmitter {
    return sprayEmitter(properties);
  }
}
