// The hit kinds that hang a ragdoll on the car: the ball and chain, whose
// weight drags behind the car, and the remote control's antenna, which also
// lets the sender steer the car while the sender's camera sees it. Each module
// of kinds registers its Type keys when first loaded.
//
// The hung ragdoll is the racer's own copy of the ragdoll record (made on
// first use and kept for the race), started at the car's mount point with the
// car's motion and welded to the car's body; its model is placed by the
// race's props and posed from the bodies every drawn frame, where the car is
// drawn.
import type { CarInput } from '../drive-input';
import type { EffectEntry } from '../power-ups-data';
import type { Ragdoll as RagdollBodies } from '../../physics/ragdoll';
import { RagdollRig, type RigNode } from '../ragdoll-rig';
import type { CarPhysics } from '../../physics/car/car';
import { carMatrixAt, compose, fromScene, identity, invert, multiply, offset, WHOLE_STEP, type Mat4, type PosedCar } from '../space';
import type { PfxHandle } from '../../pfx/world';
import { register, type CarEffects } from './car-effects';
import { FAR, NEAR, NO_CAMERA, TAN, type EyeCamera } from '../race-services';
import { CarEffect, placement, text } from './effect';
import { changingFields, floatList } from '../../float-fields';
import { idleRagdollWork } from '../../physics/ragdoll-work';
import { attachedBody, mountOf, weldFrame } from '../ragdoll';

/** What the race's props give for a placed model. */
interface PlacedModel {
  model: { root: unknown } | null;
  remove(): void;
  onLoad: ((model: { root: unknown }) => void) | null;
}

/** A ragdoll hung on a car. */
export interface Hung {
  name: string;
  /** The placed model once loaded, else none. */
  model(): { root: unknown } | null;
  remove(): void;
}

const posed = (car: CarPhysics) => car as unknown as PosedCar;
const ONE_Q = [0, 0, 0, 1];
/** Where a hung model is placed until its rig poses it (the props copy the matrix). */
const AT_ORIGIN = identity();

/**
 * What a hang works in: the matrices it makes the start and the weld from,
 * the follower that poses the hung model from the bodies, moved from where
 * the car is simulated to where it is drawn, what ties the model to its rig
 * once loaded, and the hang's own record. Taken from `idle` at a hang and
 * given back when the ragdoll is let go, so that hangs make none of them past
 * the most hung at once.
 */
class Hanger {
  readonly car = new Float64Array(16);
  readonly mount = new Float64Array(16);
  readonly model = new Float64Array(16);
  readonly frame = [0, 0, 0];
  /** The rig of the model hung now, once it has loaded. */
  rig: RagdollRig | null = null;
  ragdoll: RagdollBodies | null = null;
  physics: CarPhysics | null = null;
  /** The fraction of the step the car is drawn at. */
  at: { readonly alpha: number } = WHOLE_STEP;
  /** The hang this hanger works for now, handed to its effect. */
  readonly hung = new HungRagdoll(this);
  private readonly drawn = new Float64Array(16);
  private readonly simulated = new Float64Array(16);
  private readonly back = new Float64Array(16);
  private readonly correction = new Float64Array(16);
  readonly follow = (): void => {
    const rig = this.rig, ragdoll = this.ragdoll, car = this.physics;
    if (!rig || !ragdoll || !car || !ragdoll.active) return;
    carMatrixAt(posed(car), this.at, this.drawn);
    carMatrixAt(posed(car), WHOLE_STEP, this.simulated);
    multiply(this.drawn, invert(this.simulated, this.back), this.correction);
    rig.follow(ragdoll, this.correction);
  };
  /** The placed model's load: its rig made over the ragdoll hung now. */
  readonly tie = (loaded: { root: unknown }): void => {
    try {
      this.rig = new RagdollRig(loaded.root as RigNode, this.ragdoll!);
    } catch (err) {
      console.warn('power-ups: the hung model has no rig:', err);
    }
  };
}

const idle: Hanger[] = [];

/**
 * A ragdoll hung on a car, and what lets it go (once). Each hanger keeps one,
 * handed out again at its next hang: its effect lets go of it when it lets
 * the ragdoll go.
 */
class HungRagdoll implements Hung {
  name = '';
  private live = false;
  private placed: PlacedModel | null = null;
  private followers: Set<() => void> | null = null;

  constructor(private readonly hanger: Hanger) {}

  /** The record handed out for a new hang. */
  hang(name: string, placed: PlacedModel | null, followers: Set<() => void>): this {
    this.name = name;
    this.placed = placed;
    this.followers = followers;
    this.live = true;
    return this;
  }

  model(): { root: unknown } | null {
    return this.placed?.model ?? null;
  }

  remove(): void {
    if (!this.live) return;
    this.live = false;
    const hanger = this.hanger;
    this.followers!.delete(hanger.follow);
    hanger.ragdoll!.stop();
    this.placed?.remove();
    if (this.placed) this.placed.onLoad = null;
    hanger.rig = null;
    hanger.ragdoll = null;
    hanger.physics = null;
    idle.push(hanger);
  }
}

/** Hangs the entry's ragdoll on the effect's car; none when the race has no such ragdoll. */
export function hang(effect: CarEffect, db: EffectEntry): Hung | null {
  const race = effect.race;
  const name = text(db, 'Ragdoll');
  const ragdolls = race.ragdolls;
  if (!name || !ragdolls) return null;
  const ragdoll = ragdolls.kit(effect.racer, name);
  if (!ragdoll) return null;
  const car = effect.car;
  const hanger = idle.pop() ?? new Hanger();
  const racer = effect.racer as unknown as { alpha?: number };
  hanger.at = racer.alpha === undefined ? WHOLE_STEP : (racer as { readonly alpha: number });
  hanger.ragdoll = ragdoll;
  hanger.physics = car;
  hanger.rig = null;
  // The mount point in the car's model frame, and the model matrix there.
  const at = mountOf(car, db);
  const model = multiply(carMatrixAt(posed(car), WHOLE_STEP, hanger.car), compose(at, ONE_Q, 1, hanger.mount), hanger.model);
  // Every body moves with the car: V + W x (p - P) at its start position p.
  ragdoll.start(null, car.V, car.W, model, car.P);
  ragdoll.weld(car.body, attachedBody(db), weldFrame(at, car.com, hanger.frame, hanger.mount));
  const asset = text(db, 'ModelAsset');
  const props = race.props as { place?: (asset: string, matrix: ArrayLike<number>) => PlacedModel | null } | null;
  const placed = asset && props?.place ? props.place(asset, AT_ORIGIN) : null;
  if (placed) {
    if (placed.model) hanger.tie(placed.model);
    else placed.onLoad = hanger.tie;
  }
  ragdolls.followers.add(hanger.follow);
  return hanger.hung.hang(name, placed, ragdolls.followers);
}

/** The ball and chain: hung until the effect ends; a second hit only restarts its time. */
export class KoCarAttachRagdollEffect extends CarEffect {
  hung: Hung | null = null;

  constructor(controller: CarEffects, name: string, db: EffectEntry) {
    super(controller, name, db);
    changingFields<KoCarAttachRagdollEffect>(this, ['hung']);
  }

  override onApply(db: EffectEntry): void {
    const name = text(db, 'Ragdoll');
    if (this.hung && this.hung.name === name) return;
    this.hung?.remove();
    this.hung = hang(this, db);
  }

  override onStop(): void {
    this.hung?.remove();
    this.hung = null;
  }
}

/** The remote control: the antenna hangs on the car, and the sender drives it while the sender's camera sees it. */
export class KoCarRemoteControlEffect extends KoCarAttachRagdollEffect {
  sparks: PfxHandle | null = null;
  /** The input handed on while the sender drives (`controlledInput` fills it too). */
  readonly out: CarInput = { throttle: 0, steering: 0, slide: false };
  /** The controller's `control` while this effect steers the car. */
  readonly input = (input: CarInput): CarInput => this.steer(input);
  private tip: Mat4 | null = null;

  constructor(controller: CarEffects, name: string, db: EffectEntry) {
    super(controller, name, db);
    // Set both ways as the race's kept effects are made: the first remote
    // control, races later, does not change the layouts the drivers' compiled
    // input code was made for (the input record's kind is every car's).
    changingFields<KoCarRemoteControlEffect>(this, ['sparks']);
    changingFields(this as unknown as { tip: Mat4 | null }, ['tip']);
    changingFields<CarInput>(this.out, ['slide']);
    // The first remote control record of a race (its cars' kept effects are
    // made as it loads) makes the race's idle one.
    if (!makingIdle && (idleRc === null || idleRc.race !== this.race)) {
      makingIdle = true;
      try {
        const idle = new KoCarRemoteControlEffect(controller, 'idle', IDLE_ENTRY);
        idle.attacker = this.racer;
        idleRc = idle;
      } finally {
        makingIdle = false;
      }
    }
  }

  override onStart(): void {
    this.controller.control = this.input;
    this.controller.steeredBy = this;
  }

  override onApply(db: EffectEntry): void {
    const fresh = !this.hung || this.hung.name !== text(db, 'Ragdoll');
    super.onApply(db);
    const where = placement(db, 'RagdollPfx');
    const pfx = this.race.pfx;
    if ((fresh || !this.sparks) && where?.Name && pfx) {
      this.sparks?.stop(true);
      const local = offset(where.Pos, where.Rot);
      const hung = this.hung;
      const bone = where.Bone ?? '';
      const out = (this.tip ??= new Float64Array(16));
      const car = new Float64Array(16);
      const boneGame = new Float64Array(16);
      const racer = this.racer as unknown as { alpha?: number };
      const frame = racer.alpha === undefined ? WHOLE_STEP : (racer as { readonly alpha: number });
      this.sparks = pfx.start(where.Name, {
        follow: () => {
          const root = hung?.model()?.root as (RigNode & { getObjectByName?(n: string): RigNode | undefined }) | undefined;
          const node = root?.getObjectByName?.(bone);
          if (node) {
            node.updateWorldMatrix(true, false);
            fromScene(node.matrixWorld.elements, boneGame);
            return multiply(boneGame, local, out);
          }
          return carMatrixAt(posed(this.car), frame, car);
        },
      });
    }
  }

  override onStop(): void {
    this.sparks?.stop(true);
    this.sparks = null;
    if (this.controller.control === this.input) this.controller.control = null;
    if (this.controller.steeredBy === this) this.controller.steeredBy = null;
    super.onStop();
  }

  /** The sender's steering and throttle in place of the car's own, while the sender sees the car. */
  private steer(input: CarInput): CarInput {
    const sender = this.attacker;
    const senderCar = sender?.physics as { steering: number; throttleInput: number } | null | undefined;
    if (!sender || !senderCar || this.remaining <= 0) return input;
    if (!this.race.eyeOf(sender).sees(this.car.P)) {
      this.remaining = 0;
      return input;
    }
    const out = this.out;
    out.steering = senderCar.steering;
    out.throttle = senderCar.throttleInput;
    out.slide = input.slide;
    return out;
  }
}

/**
 * The input a car drives with in this frame, as its effects leave it: its
 * controller's `control` of `input`, or `input` itself. The race asks it for
 * every car in every frame.
 *
 * The remote control's own turn (`remoteInput`) runs in every call: for the
 * car's remote control while it steers the car, else, in a race that draws
 * nothing, for the race's idle remote control (`idleRc`). Run only while
 * a car is steered, its reads and its arithmetic were compiled into this
 * function without a path for them, so that the first remote control threw
 * the function back to the interpreter for the rest of the menu (it is called
 * too briefly to be compiled again), where every fraction read or worked out
 * is a new object (about 50 B a frame).
 */
export function controlledInput(effects: CarEffects, input: CarInput): CarInput {
  const control = effects.control;
  const steered = effects.steeredBy;
  const idle = idleRc;
  const asked = steered ?? idle;
  if (asked === null) return control === null ? input : control(input);
  // The idle remote control's `input` is no car's control.
  const real = control === asked.input;
  const rc = real ? asked : idle!;
  const car = rc.car;
  let q = car.P;
  if (!real) {
    // Once a frame, for the idle remote control's car: the ragdolls' start arithmetic on idle records of its own (ragdoll-work).
    if (effects === rc.controller) idleRagdollWork();
    if (rc.race !== effects.race || rc.race.view) return control === null ? input : control(input);
    // Looking from the idle car at itself and at a point far behind it, in turn.
    const behind = IDLE_BEHIND;
    idleTurn = idleTurn === 0 ? 1 : 0;
    behind[0] = q[0]! - IDLE_BACK * car.R[1]!;
    behind[1] = q[1]! - IDLE_BACK * car.R[4]!;
    behind[2] = q[2]!;
    if (idleTurn === 1) q = behind;
    rc.remaining = 1;
  }
  // One call for the steered car and the idle looks alike.
  const out = remoteInput(rc, input, q);
  if (real) return out;
  return control === null ? input : control(input);
}

/**
 * The remote control `rc`'s input for its car at `q` (the car's place, or an
 * idle look's point): the sender's steering and throttle while the sender's
 * camera sees `q`, else `input`, the control's time ended when it does not.
 *
 * The sender's eye is worked out in place for a race that draws nothing: the
 * same arithmetic in the same order as the sender's `eyeOf` looking with an
 * aspect of 1 and its `sees`. A race that draws asks the sender's eye of its
 * view.
 */
function remoteInput(rc: KoCarRemoteControlEffect, input: CarInput, q: ArrayLike<number>): CarInput {
  const sender = rc.attacker;
  const senderCar = sender?.physics as CarPhysics | null | undefined;
  if (!sender || !senderCar || rc.remaining <= 0) return input;
  const race = rc.race;
  let seen: boolean;
  if (race.view) seen = race.eyeOf(sender).sees(q);
  else {
    // The sender's camera, behind and above the car as its record sets it.
    const camera = (senderCar.spec as { camera?: EyeCamera }).camera ?? NO_CAMERA;
    const t = senderCar.pose(1, race.poseScratch).p;
    const tx = t[0]!, ty = t[1]!, tz = t[2]! + (camera.targetWorldZOffset ?? 0);
    const yaw = Math.atan2(senderCar.R[4]!, senderCar.R[1]!);
    const pitch = (-(camera.idealPitch ?? 0) * Math.PI) / 180;
    const d = camera.idealDistance ?? 0;
    const ex = tx - d * Math.cos(yaw) * Math.cos(pitch);
    const ey = ty - d * Math.sin(yaw) * Math.cos(pitch);
    const ez = tz + d * Math.sin(pitch);
    // Its axes: the unit view direction, level right, and up.
    let fx = tx - ex, fy = ty - ey, fz = tz - ez;
    const l = Math.sqrt(fx * fx + fy * fy + fz * fz);
    if (l > 0) {
      fx /= l;
      fy /= l;
      fz /= l;
    }
    const h = Math.sqrt(fx * fx + fy * fy);
    let rx = 1, ry = 0;
    if (!(h < 1e-9)) {
      rx = fy / h;
      ry = -fx / h;
    }
    const ux = ry * fz, uy = -rx * fz, uz = rx * fy - ry * fx;
    // The car inside its view volume.
    const dx = q[0]! - ex, dy = q[1]! - ey, dz = q[2]! - ez;
    const z = dx * fx + dy * fy + dz * fz;
    if (!(z > NEAR && z < FAR)) seen = false;
    else {
      const x = (dx * rx + dy * ry) / (z * TAN);
      const y = (dx * ux + dy * uy + dz * uz) / (z * TAN);
      seen = Math.abs(x) <= 1 && Math.abs(y) <= 1;
    }
  }
  if (!seen) {
    rc.remaining = 0;
    return input;
  }
  const out = rc.out;
  out.steering = senderCar.steering;
  out.throttle = senderCar.throttleInput;
  out.slide = input.slide;
  return out;
}

/** What the idle remote control is made from. */
const IDLE_ENTRY: EffectEntry = { Type: 'KoCarRemoteControlEffect' };
/** The idle look's point behind the idle car, and how far behind, m. */
const IDLE_BEHIND = floatList<number[]>([0, 0, 0]);
const IDLE_BACK = 1000.5;
/** Which of its points the idle look looks at in this call. */
let idleTurn = 0;
/**
 * The race's remote control that no one fired: a record of the kind the race
 * keeps for its cars, made with the first car's, with that car's racer as its
 * sender, so that its look is the sender's camera looking at its own car. No
 * one's control, it is never started, applied or stopped; the looks write only
 * its own time and input and the race's pose scratch. Made as the race loads,
 * not in the frame's code, where a step run once a race would be one the
 * compiled code has no path for.
 */
let idleRc: KoCarRemoteControlEffect | null = null;
/** While the idle remote control is being made. */
let makingIdle = false;

register({ KoCarAttachRagdollEffect, KoCarRemoteControlEffect });
