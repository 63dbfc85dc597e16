// One car in a race: its garage entries, its own copies of the car and driver
// models, its place in the race (`state`), and the record on which the race and
// the other parts hang what they keep for that car.
//
// This module holds no renderer code: the scene nodes come from the model
// source the race hands to `load` (the garage models in the page, empty nodes
// when a race runs headless), and are posed here through their own members.
import type { AiDriver } from './computer-driver';
import type { AiPowerUps } from './ai-power-ups';
import type { CarAudio } from './car-audio';
import type { CarFx } from './car-fx';
import type { CarEffects } from './effects/car-effects';
import type { EngineState } from './engine-state';
import type { PfxHandle } from '../pfx/pfx';
import type { CarPowerUps } from './power-ups';
import { DriverAnimator } from './driver-animator';
import { floatFields } from '../float-fields';
import { gameToScene } from '../garage-models';
import { lookCopy } from './look-copy';
import type { Progress } from './track-sectors';
import type { RagdollRig } from './ragdoll-rig';
import type { RemoteCar } from './remote-car';

/** A finished car's steering record. */
export interface FinishSteer {
  time: number;
  steering: number;
  out: { throttle: number; steering: number; slide: boolean };
}

/** A colour 0..1. */
export type Rgb = [number, number, number];

export interface GaragePaint {
  id: string;
  name: string;
  paint: Rgb;
  decal?: string;
  decalColor?: Rgb;
}

export interface GarageCar {
  id: string;
  name: string;
  file: string;
  paint: GaragePaint;
  model?: string;
  bounds?: { min: number[]; max: number[] };
  driverOffset?: number[];
  uiZOffset?: number;
}

export interface GarageDriver {
  id: string;
  name: string;
  file: string;
  aiPaint?: GaragePaint;
  portrait?: string;
}

/** The parsed `ui/garage.json`, as far as the race reads it. */
export interface Garage {
  cars: GarageCar[];
  drivers: GarageDriver[];
  paints: GaragePaint[];
  decals?: Record<string, string>;
  aiCars: string[];
}

/** Where a car is in the race. */
export interface RacerState {
  /** Metres along the racing line from the start line, laps included. */
  s: number;
  /** Metres right of the racing line. */
  side: number;
  /** Metres outside the car's track sector (0 on the track). */
  off: number;
  /** Metres a second, refreshed by `sync` (and by the race step headless). */
  speed: number;
  /** Seconds after "Go!!" at the finish line, null while racing. */
  finished: number | null;
  /** Out of time (online). */
  dnf: boolean;
  /** Seconds going backwards along the line (cars other than the player's). */
  wrongWay: number;
  /** Seconds far outside its track sector (cars other than the player's). */
  lost: number;
  /** Seconds inside an out-of-bounds box. */
  outOfBounds: number;
}

/**
 * A racer's state as a class of its own: a plain `{ s, ... }` record shares
 * its shape with every other record of the program that starts with an `s`,
 * and once one of those holds anything but a number, every number stored in
 * `s` is boxed, every step for every car.
 */
class RaceState implements RacerState {
  s = 0;
  side = 0;
  off = 0;
  speed = 0;
  finished: number | null = null;
  dnf = false;
  wrongWay = 0;
  lost = 0;
  outOfBounds = 0;

  constructor() {
    floatFields<RaceState>(this, STATE_FLOATS);
  }
}
const STATE_FLOATS = ['s', 'side', 'off', 'speed', 'wrongWay', 'lost', 'outOfBounds'] as const;

// ---- What the racer needs of the scene graph (three.js objects fit these). ----

export interface Vec3Like {
  x: number;
  y: number;
  z: number;
  set(x: number, y: number, z: number): unknown;
}
export interface QuatLike {
  x: number;
  y: number;
  z: number;
  w: number;
  set(x: number, y: number, z: number, w: number): unknown;
}
export interface SceneNode {
  name: string;
  visible: boolean;
  position: Vec3Like;
  quaternion: QuatLike;
  scale: Vec3Like;
  parent: SceneNode | null;
  add(...children: SceneNode[]): unknown;
  remove(...children: SceneNode[]): unknown;
  getObjectByName(name: string): SceneNode | undefined;
  traverse(visit: (node: SceneNode) => void): void;
}
export interface AnimationClipLike {
  name: string;
}
export interface AnimationActionLike {
  reset(): unknown;
  play(): unknown;
  stop(): unknown;
}
export interface AnimationMixerLike {
  update(dt: number): unknown;
  clipAction(clip: AnimationClipLike): AnimationActionLike;
}

/** A copy of a garage model with its own paint materials. */
export interface ModelCopy {
  root: SceneNode;
  paints: unknown[];
  mixer: AnimationMixerLike | null;
  idle: AnimationActionLike | null;
  clips: AnimationClipLike[];
}

/** Where a racer gets its models: the race's garage models, or headless stand-ins. */
export interface RacerModels {
  copy(file: string): Promise<ModelCopy>;
  paint(materials: unknown[], paint: GaragePaint): Promise<void>;
  /** A new empty scene group: the racer's own root. */
  group(): SceneNode;
}

/** A model file as the race's store holds it: its root (shown only through copies of it) and clips. */
export interface StoredModel {
  root: unknown;
  materials: unknown[];
  paints: unknown[];
  clips: unknown[];
}

/**
 * The race's model store (`models` of the race): the garage models of the
 * drawn race, or headless stand-ins. `model` loads a file once; `models` maps
 * each file asked for to its load; `sky` is the sky record its materials share.
 */
export interface RaceModels extends RacerModels {
  model(file: string): Promise<StoredModel>;
  readonly models: ReadonlyMap<string, Promise<StoredModel>>;
  readonly sky: unknown;
}

// ---- What the racer reads of its car's physics. ----

export interface PhysicsWheel {
  bone: string;
  front: boolean;
  left: boolean;
  position: number;
  steer: number;
  spin: number;
}
export interface RacerPose {
  p: number[] | Float64Array;
  q: number[] | Float64Array;
}
export interface RacerPhysics {
  readonly wheels: readonly PhysicsWheel[];
  /** The velocity, in game axes. */
  readonly V: ArrayLike<number>;
  wheelScale: number;
  /** The pose `alpha` of the way from the last step to the next (a fraction, or a record holding it). */
  pose(alpha: number, out?: RacerPose): RacerPose;
  poseAt(frame: { readonly alpha: number }, out?: RacerPose): RacerPose;
}

/** One drawn wheel tied to its physics wheel. */
export interface WheelTie {
  physics: PhysicsWheel;
  node: SceneNode | null;
  base: [number, number, number];
  baseQ: [number, number, number, number];
  joint: SceneNode | null;
  jointBase: [number, number, number];
}

/** The physics wheels' bone names and the car models' wheel nodes. */
export const WHEEL_NODES: Readonly<Record<string, string>> = {
  Front_L: 'Wheel_FL',
  Front_R: 'Wheel_FR',
  Rear_L: 'Wheel_RL',
  Rear_R: 'Wheel_RR',
};

/** A handle on a driver clip played instead of the idle one. */
export interface ClipHandle {
  stop(): void;
}

export interface RacerEntry {
  car: GarageCar;
  driver: GarageDriver;
  paint: GaragePaint;
  player: boolean;
}

/** The ghost look: see-through and tinted, or back to normal. */
export interface RacerLook {
  opacity: number;
  tint?: Rgb | null;
}

/** A part that animates the driver (the driver animator), disposed with the race. */
export interface DriverAnimation {
  update(dt: number, options?: { phase?: string; order?: readonly Racer[]; steering?: number | null }): void;
  dispose(): void;
}

// Quaternion product a b (b's turn first), into out.
function mulQ(a: readonly number[], b: readonly number[], out: number[]): number[] {
  // Read by index: taking an array apart by pattern walks an iterator, a new one each call.
  const ax = a[0], ay = a[1], az = a[2], aw = a[3];
  const bx = b[0], by = b[1], bz = b[2], bw = b[3];
  out[0] = aw * bx + ax * bw + ay * bz - az * by;
  out[1] = aw * by - ax * bz + ay * bw + az * bx;
  out[2] = aw * bz + ax * by - ay * bx + az * bw;
  out[3] = aw * bw - ax * bx - ay * by - az * bz;
  return out;
}

const scratchPose: RacerPose = { p: [0, 0, 0], q: [0, 0, 0, 1] };
const qSteer = [0, 0, 0, 1];
const qSpin = [0, 0, 0, 1];
const qTmp = [0, 0, 0, 1];
const qOut = [0, 0, 0, 1];

export class Racer {
  car: GarageCar;
  driver: GarageDriver;
  paint: GaragePaint;
  player: boolean;
  pace = 0.5;
  state: RacerState = new RaceState();
  /** The racer's scene group (the car model with the driver on it); none until loaded. */
  root: SceneNode | null = null;
  wheels: WheelTie[] = [];
  physics: RacerPhysics | null = null;
  ai: AiDriver | null = null;
  carRoot: SceneNode | null = null;
  driverRoot: SceneNode | null = null;
  parts: SceneNode | null = null;
  mixer: AnimationMixerLike | null = null;
  idle: AnimationActionLike | null = null;
  clips: AnimationClipLike[] = [];
  /** The car model copy's paint materials. */
  carPaints: unknown[] = [];
  hidden = false;
  wheelWidth = 1;
  alpha = 1;
  driverAnim: DriverAnimation | null = null;
  /** Set by the ragdolls while the driver is thrown out. */
  ragdolled = false;
  /** The driver model tied to its ragdoll, made by the ragdolls at the first throw. */
  rig: RagdollRig | null = null;
  /** How often this page's car was put somewhere instead of driven there. */
  warps = 0;
  /** Another page drives this car (online). */
  remote = false;
  /** Its player left (online). */
  gone = false;

  // Hung on the racer by the race while it loads (none until then).
  effects: CarEffects | null = null;
  engine: EngineState | null = null;
  carFx: CarFx | null = null;
  audio: CarAudio | null = null;
  aiPowerUps: AiPowerUps | null = null;
  progress: Progress | null = null;
  powerUps: CarPowerUps | null = null;
  /** A floating car's wheel splashes, by wheel (a car with a hull on a track with water). */
  wheelSplashes: (PfxHandle | null)[] | null = null;
  /** The steering after the finish, made at its first use. */
  finishSteer: FinishSteer | null = null;
  /** How many shots the racer has fired: the count in each shot's number. */
  shots = 0;
  /** Online: the grid entry's id, name and owner, and whether it is a computer driver. */
  netId: string | null = null;
  name: string | null = null;
  owner: string | null = null;
  isAi = false;
  /** Online: the source of a car another page drives. */
  netCar: RemoteCar | null = null;
  /** Online: a copy passing through cars. */
  netGhost = false;
  /** Online: the step clock (server ms) when this page last put the car somewhere instead of driving it there. */
  warpedAt: number | null = null;

  /** The fraction `sync` hands on, kept (a fraction from the start, so it is never boxed). */
  private readonly fraction = { alpha: 0.5 };
  private lookCopied = false;
  private baseTransparent = new WeakMap<object, boolean>();

  constructor(entry: RacerEntry, pace: number) {
    this.car = entry.car;
    this.driver = entry.driver;
    this.paint = entry.paint;
    this.player = entry.player;
    this.pace = pace;
  }

  /** Loads the racer's own copies of its car and driver models; fails when a model fails. */
  async load(models: RacerModels): Promise<void> {
    const [car, driver] = await Promise.all([models.copy(this.car.file), models.copy(this.driver.file)]);
    await models.paint(car.paints, this.paint);
    this.carRoot = car.root;
    this.carPaints = car.paints;
    this.driverRoot = driver.root;
    this.mixer = driver.mixer;
    this.idle = driver.idle;
    this.clips = driver.clips;
    this.parts = car.root;
    const [ox, oy, oz] = this.car.driverOffset ?? [0, 0, 0];
    driver.root.position.set(-ox, oz, oy);
    car.root.add(driver.root);
    this.root = models.group();
    this.root.name = `Racer ${this.driver.id}`;
    this.root.add(car.root);
    this.hidden = false;
    this.wheelWidth = 1;
    this.alpha = 1;
    // The driver's animation takes over `playDriverClip` for the race.
    this.driverAnim = new DriverAnimator(this);
  }

  /** Ties the drawn wheels and joints to the physics' wheels. */
  attach(physics: RacerPhysics): void {
    this.physics = physics;
    this.wheels = physics.wheels.map((wheel) => {
      const nodeName = WHEEL_NODES[wheel.bone] ?? wheel.bone;
      const node = this.parts?.getObjectByName(nodeName) ?? null;
      const jointNode = this.parts?.getObjectByName(wheel.bone) ?? null;
      const joint = jointNode && jointNode !== node ? jointNode : null;
      return {
        physics: wheel,
        node,
        base: node ? [node.position.x, node.position.y, node.position.z] : [0, 0, 0],
        baseQ: node ? [node.quaternion.x, node.quaternion.y, node.quaternion.z, node.quaternion.w] : [0, 0, 0, 1],
        joint,
        jointBase: joint ? [joint.position.x, joint.position.y, joint.position.z] : [0, 0, 0],
      };
    });
  }

  /** Draws the car at the physics pose `alpha` (0..1) of the way from the last step to the next, and advances the driver's clips by dt. */
  sync(alpha: number, dt: number): void {
    const frame = this.fraction;
    frame.alpha = alpha;
    this.syncAt(frame, dt);
  }

  /**
   * `sync` with the fraction in a record (the physics world is such a record):
   * the race's path for every car every frame, since a number handed to a
   * call that is not inlined is boxed.
   */
  syncAt(frame: { readonly alpha: number }, dt: number): void {
    const alpha = frame.alpha;
    this.alpha = alpha;
    const physics = this.physics;
    if (!physics) return;
    // The speed worked out here: the car's getter would hand it back boxed.
    const V = physics.V;
    this.state.speed = Math.sqrt(V[0] * V[0] + V[1] * V[1] + V[2] * V[2]);
    const root = this.root;
    if (!root) return;
    const pose = physics.poseAt(frame, scratchPose);
    const p = pose.p;
    const q = pose.q;
    gameToScene(p, root.position);
    gameToScene(q, root.quaternion);
    root.visible = !this.hidden;

    const wheelScale = physics.wheelScale;
    for (let i = 0; i < this.wheels.length; i++) {
      const tie = this.wheels[i]!;
      const w = tie.physics;
      if (tie.node) {
        const node = tie.node;
        node.position.set(tie.base[0], tie.base[1] + w.position, tie.base[2]);
        const steer = w.front ? w.steer : 0;
        qSteer[0] = 0;
        qSteer[1] = Math.sin(steer / 2);
        qSteer[2] = 0;
        qSteer[3] = Math.cos(steer / 2);
        const spin = w.left ? w.spin : -w.spin;
        qSpin[0] = Math.sin(spin / 2);
        qSpin[1] = 0;
        qSpin[2] = 0;
        qSpin[3] = Math.cos(spin / 2);
        mulQ(qSteer, tie.baseQ, qTmp);
        mulQ(qTmp, qSpin, qOut);
        node.quaternion.set(qOut[0], qOut[1], qOut[2], qOut[3]);
        node.scale.set(wheelScale * this.wheelWidth, wheelScale, wheelScale);
      }
      if (tie.joint) tie.joint.position.set(tie.jointBase[0], tie.jointBase[1] + w.position, tie.jointBase[2]);
    }
    if (!this.ragdolled) this.mixer?.update(dt);
  }

  /** The see-through, tinted ghost look, or back to normal; changes this car alone. */
  setLook(look: RacerLook): void {
    const root = this.root;
    if (!root) return;
    const tint = look.tint ?? [1, 1, 1];
    if (!this.lookCopied) {
      this.lookCopied = true;
      root.traverse((node) => {
        const mesh = node as SceneNode & { material?: LookMaterial | LookMaterial[] };
        const copy = (m: LookMaterial): LookMaterial => {
          const c = lookCopy(m);
          this.baseTransparent.set(c, m.transparent);
          return c;
        };
        if (Array.isArray(mesh.material)) mesh.material = mesh.material.map(copy);
        else if (mesh.material) mesh.material = copy(mesh.material);
      });
    }
    root.traverse((node) => {
      const material = (node as SceneNode & { material?: LookMaterial | LookMaterial[] }).material;
      for (const m of Array.isArray(material) ? material : material ? [material] : []) {
        const u = m.uniforms;
        if (!u?.uOpacity) continue;
        u.uOpacity.value = look.opacity;
        m.transparent = look.opacity < 1 || this.baseTransparent.get(m) === true;
        if (u.uTint) {
          const value = u.uTint.value as { setRGB?: (r: number, g: number, b: number) => unknown } | number[];
          if (Array.isArray(value)) value.splice(0, 3, ...tint);
          else value.setRGB?.(tint[0], tint[1], tint[2]);
        }
      }
    });
  }

  /** Plays a driver clip instead of the idle one; none without such a clip or a mixer. */
  playDriverClip(name: string): ClipHandle | null {
    const mixer = this.mixer;
    if (!mixer) return null;
    const clip = this.clips.find((c) => c.name !== '' && name.endsWith(c.name));
    if (!clip) return null;
    this.idle?.stop();
    const action = mixer.clipAction(clip);
    action.reset();
    action.play();
    return {
      stop: () => {
        action.stop();
        this.idle?.reset();
        this.idle?.play();
      },
    };
  }
}

interface LookMaterial {
  clone(): LookMaterial;
  transparent: boolean;
  uniforms?: Record<string, { value: unknown }>;
}
