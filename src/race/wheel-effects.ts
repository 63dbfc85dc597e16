// What every car's wheels leave behind: a tyre track at each wheel, dust while
// a wheel drives on a loose surface, dust or debris while its tyre slides, and
// the power-slide effect while the car power slides. Switched-off effects wait
// far below the track, where they spawn nothing, and come back the same frame.
import type { PfxHandle, PfxWorld, PfxCamera } from '../pfx/pfx';
import { TireMarks, type TireTracksData, type Track } from './tyre-tracks';
import { WHOLE_STEP } from './space';

/** Drive dust only above this speed (10 mph). */
export const MIN_SPEED = 4.4704;
/** A wheel that moved further than this in one physics step was put somewhere else. */
export const TELEPORT = 2;
/** The light under the car given to the tyre tracks: full. */
export const LIGHT = 1;
export const MPH = 0.44704;
/** Where a switched-off effect waits: 10,000 km below the track. */
export const PARKED: readonly number[] = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, -1e7, 1]);

/** What the wheel effects read of a wheel. */
export interface FxWheel {
  hub: number[];
  position: number;
  radius: number;
  steer?: number;
  contact: boolean;
  surface: number;
  sliding: boolean;
  spinning: boolean;
  locked: boolean;
  lat: number;
  long: number;
  track?: { width?: number; minDist?: number; minVel?: number; offset?: number };
}

/** What the wheel effects read of a car's driving model. */
export interface FxCar {
  wheels: FxWheel[];
  poseAt(frame: { readonly alpha: number }, out: { p: number[]; q: number[] }): { p: number[]; q: number[] };
  com: number[];
  V: number[];
  W: number[];
  R: number[];
  normal: number[];
  surfaceGrip: number | null;
  wheelScale: number;
  slide: unknown;
  invMass: number;
  invInertia: number[];
  mass: number;
  tractionScale: number;
  boost: { count: number; maxSpeed: number; power: number };
  maxTorque: number;
  ratios: number[];
  gear: number;
  throttle: number;
  spec: { engine: { maxSpeed: number }; stats?: { traction?: number } };
  fluids?: { surfaces?: { heights?(points: ArrayLike<number>, n: number, h: Float64Array | number[], ...rest: unknown[]): void } } | null;
}

/** What the wheel effects read of a racer. */
export interface FxRacer {
  physics: unknown;
  alpha?: number;
  gone?: boolean;
  remote?: boolean;
  wheelWidth?: number;
  netCar?: object | null;
}

/** What the wheel effects read of the race. */
export interface FxRace {
  pfx: PfxWorld | null;
  racers: readonly FxRacer[];
  world: { fixedStep: number; gravity: ArrayLike<number>; grip: ArrayLike<number> } | null;
  track: { info?: { collision?: { surfaces?: unknown } }; scene?: unknown } | null;
}

interface Slot {
  name: string | null;
  handle: PfxHandle | null;
  on: boolean;
  follow: () => ArrayLike<number>;
}

interface WheelFx {
  w: FxWheel;
  track: Track | null;
  matrix: Float64Array;
  point: number[];
  velocity: number[];
  last: number[];
  /** Whether `last` holds a point yet. */
  placed: boolean;
  surface: string | null;
  drive: Slot;
  slide: Slot;
  power: Slot;
}

function makeSlot(matrix: Float64Array): Slot {
  const slot: Slot = { name: null, handle: null, on: false, follow: () => (slot.on ? matrix : PARKED) };
  return slot;
}

function nameMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return out;
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string' && x) out[k] = x;
  return out;
}

/** Rotation rows of a quaternion [x, y, z, w] into nine numbers, row by row. */
function rotation(q: ArrayLike<number>, out: number[]): void {
  const x = q[0], y = q[1], z = q[2], w = q[3];
  out[0] = 1 - 2 * (y * y + z * z);
  out[1] = 2 * (x * y - z * w);
  out[2] = 2 * (x * z + y * w);
  out[3] = 2 * (x * y + z * w);
  out[4] = 1 - 2 * (x * x + z * z);
  out[5] = 2 * (y * z - x * w);
  out[6] = 2 * (x * z - y * w);
  out[7] = 2 * (y * z + x * w);
  out[8] = 1 - 2 * (x * x + y * y);
}

export class CarWheels {
  gone = false;
  readonly pose = { p: [0, 0, 0], q: [0, 0, 0, 1] };
  readonly R = [1, 0, 0, 0, 1, 0, 0, 0, 1];
  readonly com = [0, 0, 0];
  readonly wheels: WheelFx[];
  private readonly height = [0];
  private readonly probe = [0, 0, 0];

  constructor(
    readonly fx: WheelEffects,
    readonly racer: FxRacer,
  ) {
    const car = racer.physics as FxCar | null;
    this.wheels = (car?.wheels ?? []).map((w) => {
      const matrix = new Float64Array(16);
      matrix[15] = 1;
      const t = w.track;
      return {
        w,
        track: fx.marks ? fx.marks.track({ width: t?.width, minDist: t?.minDist, minVel: t?.minVel, offset: t?.offset }) : null,
        matrix,
        point: [0, 0, 0],
        velocity: [0, 0, 0],
        last: [0, 0, 0],
        placed: false,
        surface: null,
        drive: makeSlot(matrix),
        slide: makeSlot(matrix),
        power: makeSlot(matrix),
      };
    });
  }

  update(maxJump = this.fx.maxJump): void {
    const fx = this.fx;
    const racer = this.racer;
    const car = racer.physics as FxCar | null;
    if (this.gone) return;
    if (racer.gone) {
      this.gone = true;
      for (const wheel of this.wheels) {
        if (wheel.track) fx.marks?.drop(wheel.track);
        for (const slot of [wheel.drive, wheel.slide, wheel.power]) slot.handle?.stop(true);
      }
      return;
    }
    if (!car) return;
    // The racer is handed on as the record of its drawn fraction (the number read from it would be boxed).
    const pose = car.poseAt(racer.alpha === undefined ? WHOLE_STEP : (racer as { readonly alpha: number }), this.pose);
    const O = pose.p;
    const R = this.R;
    rotation(pose.q, R);
    const c = car.com;
    const com = this.com;
    com[0] = O[0] + R[0] * c[0] + R[1] * c[1] + R[2] * c[2];
    com[1] = O[1] + R[3] * c[0] + R[4] * c[1] + R[5] * c[2];
    com[2] = O[2] + R[6] * c[0] + R[7] * c[1] + R[8] * c[2];
    const V = car.V;
    const W = car.W;
    const fast = V[0] * V[0] + V[1] * V[1] + V[2] * V[2] > MIN_SPEED * MIN_SPEED;
    const forced = car.surfaceGrip === null || car.surfaceGrip === undefined ? null : car.surfaceGrip === fx.oil ? 'Oil' : car.surfaceGrip === fx.ice ? 'Ice' : null;
    const remote = racer.remote === true;
    const net = racer.netCar as { slide?: unknown; wheelSlip?: unknown } | null | undefined;
    const powerSliding = remote ? net?.slide === true : !!car.slide;
    const widthScale = typeof racer.wheelWidth === 'number' && Number.isFinite(racer.wheelWidth) ? racer.wheelWidth : 1;
    const slip = remote ? net?.wheelSlip : undefined;
    // The car's axes as drawn (columns of R).
    const Xx = R[0];
    const Xy = R[3];
    const Xz = R[6];
    const Yx = R[1];
    const Yy = R[4];
    const Yz = R[7];
    for (let i = 0; i < this.wheels.length; i++) {
      const wheel = this.wheels[i];
      const w = wheel.w;
      const contact = w.contact;
      const surface = contact ? (forced ?? fx.surfaceNames[w.surface] ?? null) : null;
      const hx = w.hub[0];
      const hy = w.hub[1];
      const hz = w.hub[2] + w.position - w.radius * (car.wheelScale ?? 1);
      const p = wheel.point;
      p[0] = O[0] + R[0] * hx + R[1] * hy + R[2] * hz;
      p[1] = O[1] + R[3] * hx + R[4] * hy + R[5] * hz;
      p[2] = O[2] + R[6] * hx + R[7] * hy + R[8] * hz;
      const s = w.steer ?? 0;
      const cs = Math.cos(s);
      const sn = Math.sin(s);
      const m = wheel.matrix;
      m[0] = Xx * cs + Yx * sn;
      m[1] = Xy * cs + Yy * sn;
      m[2] = Xz * cs + Yz * sn;
      m[4] = Yx * cs - Xx * sn;
      m[5] = Yy * cs - Xy * sn;
      m[6] = Yz * cs - Xz * sn;
      m[8] = R[2];
      m[9] = R[5];
      m[10] = R[8];
      m[12] = p[0];
      m[13] = p[1];
      m[14] = p[2];
      const rx = p[0] - com[0];
      const ry = p[1] - com[1];
      const rz = p[2] - com[2];
      const v = wheel.velocity;
      v[0] = V[0] + W[1] * rz - W[2] * ry;
      v[1] = V[1] + W[2] * rx - W[0] * rz;
      v[2] = V[2] + W[0] * ry - W[1] * rx;
      let sliding = false;
      if (contact) {
        if (remote) sliding = typeof slip === 'number' ? ((slip >> i) & 1) === 1 : fx.remoteSlip(car, w, p, v, com);
        else sliding = w.sliding || w.spinning || w.locked;
      }
      const marks = fx.marks;
      if (wheel.track && marks) {
        const l = wheel.last;
        const jx = p[0] - l[0];
        const jy = p[1] - l[1];
        const jz = p[2] - l[2];
        if (marks.laying(wheel.track) && wheel.placed && jx * jx + jy * jy + jz * jz > maxJump * maxJump) marks.cut(wheel.track);
        marks.update(wheel.track, contact, sliding, surface, p, car.normal, v, LIGHT, widthScale);
      }
      wheel.last[0] = p[0];
      wheel.last[1] = p[1];
      wheel.last[2] = p[2];
      wheel.placed = true;
      if (contact && surface !== wheel.surface) {
        wheel.surface = surface;
        fx.replace(wheel.drive, surface !== null ? (fx.driveNames[surface] ?? null) : null);
        fx.replace(wheel.slide, surface !== null ? (fx.slideNames[surface] ?? null) : null);
      }
      fx.switch(wheel.drive, fast && contact && !sliding, v);
      fx.switch(wheel.slide, sliding && !this.underWater(car, p), v);
      wheel.power.name = fx.powerSlideName;
      fx.switch(wheel.power, powerSliding, v);
    }
  }

  /** Whether the tyre's bottom lies below the car's water or lava surface there. */
  private underWater(car: FxCar, p: number[]): boolean {
    const heights = car.fluids?.surfaces?.heights;
    if (typeof heights !== 'function') return false;
    this.probe[0] = p[0];
    this.probe[1] = p[1];
    this.probe[2] = p[2];
    heights.call(car.fluids!.surfaces, this.probe, 1, this.height, null, p[0], p[1], p[2], 0, p[2]);
    return p[2] < this.height[0];
  }
}

export class WheelEffects {
  readonly marks: TireMarks | null;
  readonly driveNames: Record<string, string>;
  readonly slideNames: Record<string, string>;
  readonly powerSlideName: string | null;
  readonly surfaceNames: string[];
  readonly oil: number = 0;
  readonly ice: number = 0;
  readonly cars: CarWheels[];
  /** This frame's longest move of a wheel that is not a jump elsewhere, m (the cars read it here: a number worked out and handed to a call is boxed where the call is not inlined). */
  maxJump = 0.5;
  private readonly eye = [0, 0, 0];

  constructor(
    readonly race: FxRace,
    data: { tireTracks?: TireTracksData; surfaces?: Record<string, unknown> } | null = null,
    rules: { carPfx?: object } | null = null,
  ) {
    const pfx = race.pfx;
    this.marks = data?.tireTracks ? new TireMarks(data.tireTracks, pfx?.library ?? null, race.track?.scene ?? null, race.racers.length) : null;
    const carPfx = rules?.carPfx as { wheelDrive?: unknown; wheelSlide?: unknown; powerSlide?: unknown } | undefined;
    this.driveNames = nameMap(carPfx?.wheelDrive);
    this.slideNames = nameMap(carPfx?.wheelSlide);
    this.powerSlideName = typeof carPfx?.powerSlide === 'string' && carPfx.powerSlide ? carPfx.powerSlide : null;
    const names = race.track?.info?.collision?.surfaces;
    this.surfaceNames = Array.isArray(names) ? names.map((n) => (typeof n === 'string' ? n : '')) : [];
    const surfaces = data?.surfaces ?? {};
    this.oil = typeof surfaces.Oil === 'number' ? surfaces.Oil : 0.1;
    this.ice = typeof surfaces.Ice === 'number' ? surfaces.Ice : 0.2;
    this.cars = race.racers.map((racer) => new CarWheels(this, racer));
  }

  /** Completes when the tyre tracks' textures have loaded (at once without them). */
  async ready(): Promise<void> {
    await this.marks?.ready();
  }

  /** Once per drawn frame, after the cars are placed and before the particle world's update. */
  update(dt: number, camera: PfxCamera | null): void {
    const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
    const fixed = this.race.world?.fixedStep ?? 1 / 90;
    this.maxJump = TELEPORT * Math.max(1, step / fixed);
    const cars = this.cars;
    for (let i = 0; i < cars.length; i++) cars[i]!.update();
    const marks = this.marks;
    if (!marks) return;
    // The frame's seconds as given: the tracks check them as this does.
    marks.tick(dt);
    marks.draw(camera ?? this.eye);
  }

  /** A slot takes another surface's effect: the running one ends at once. */
  replace(slot: Slot, name: string | null): void {
    if (slot.name === name && !slot.handle) return;
    slot.handle?.stop(false);
    slot.handle = null;
    slot.name = name;
    slot.on = false;
  }

  /** A slot switched on or off; off parks the effect rather than stopping it. */
  switch(slot: Slot, on: boolean, v: number[]): void {
    const pfx = this.race.pfx;
    if (on && !slot.on && slot.name && pfx && (!slot.handle || slot.handle.finished)) {
      slot.handle = pfx.start(slot.name, { follow: slot.follow }, { velocity: v });
    }
    slot.on = on;
    if (on && slot.handle) slot.handle.setVelocity(v);
  }

  /** Whether another page's car's tyre slides, judged from how it moves here. */
  remoteSlip(car: FxCar, w: FxWheel, p: number[], v: number[], com: number[]): boolean {
    const n = car.normal;
    const R = car.R;
    let ax = R[0];
    let ay = R[3];
    let az = R[6];
    const an = ax * n[0] + ay * n[1] + az * n[2];
    ax -= n[0] * an;
    ay -= n[1] * an;
    az -= n[2] * an;
    const al = Math.sqrt(ax * ax + ay * ay + az * az) || 1;
    ax /= al;
    ay /= al;
    az /= al;
    const rx = p[0] - com[0];
    const ry = p[1] - com[1];
    const rz = p[2] - com[2];
    const cx = ry * az - rz * ay;
    const cy = rz * ax - rx * az;
    const cz = rx * ay - ry * ax;
    let k = 0;
    for (let j = 0; j < 3; j++) {
      const d = R[j] * cx + R[3 + j] * cy + R[6 + j] * cz;
      k += d * d * car.invInertia[j];
    }
    const impulse = Math.abs((0.2 * (v[0] * ax + v[1] * ay + v[2] * az)) / (car.invMass + k));
    const world = this.race.world;
    const gz = world ? world.gravity[2] : -19.612;
    const Q = -gz * car.mass * 0.25;
    const surfaceGrip = car.surfaceGrip ?? (world?.grip[w.surface] as number | undefined) ?? 0;
    const g = surfaceGrip * (car.spec.stats?.traction ?? 1) * car.tractionScale;
    const fixed = world?.fixedStep ?? 1 / 90;
    if (impulse > g * w.lat * Q * fixed) return true;
    const boosted = car.boost.count > 0;
    const f = car.V[0] * R[1] + car.V[1] * R[4] + car.V[2] * R[7];
    const top = (boosted ? car.boost.maxSpeed : car.spec.engine.maxSpeed) * MPH;
    const ratio = car.ratios[car.gear] ?? 0;
    const drive = f < top ? car.maxTorque * (boosted ? car.boost.power : 1) * ratio * (car.throttle ?? 0) : 0;
    return drive * 0.25 > g * w.long * Q;
  }

  dispose(): void {
    this.marks?.dispose();
    this.cars.length = 0;
  }
}
