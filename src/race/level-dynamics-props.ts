// The level script's own props: a model placed at its node in the track's
// scene, shown or hidden, playing its clips, optionally with a moving solid
// that cars collide with and drive on, and optionally broken by cars; a play
// node that sends a clip to the props wired to it; an invisible breakable
// touch shape that motions and attachments carry along with a prop; and a
// watch that tells the script when one of the track's own breakable props
// breaks.
import { hypot3, length3 } from '../lengths';
import * as THREE from 'three';
import { clone as skeletonClone } from 'three/addons/utils/SkeletonUtils.js';
import type { Racer } from './racer';
import { EPSILON, NO_PARAMS, Node, num, type NodeRecord, type Params } from './level-dynamics-node';
import { normalTo, touchCar, touchesShape, worldShape, type PlacedShape, type ShapeRecord } from './level-dynamics-shapes';
import type { Solid } from './level-dynamics-solids';
import type { LevelDynamics } from './level-dynamics';
import { floatList } from '../float-fields';
import { closingOf, type Closing } from '../physics/world';
import { fromScene, toScene } from './space';

const IDENTITY: readonly number[] = floatList([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** A loaded model as the props read it. */
export interface PropModel {
  scene: THREE.Object3D;
  animations: THREE.AnimationClip[];
}

/** The stand-in for a prop or breakable node when a touch is reported to a car; `soft` does not shatter a frozen car. */
export interface Toucher {
  readonly node: Node;
  readonly soft: boolean;
}

/** What a touch and a break read of a car. */
interface TouchedCar {
  readonly V: number[];
  readonly W: number[];
  readonly V0?: number[];
  readonly W0?: number[];
  readonly spec?: { stats?: { durability?: number } };
  kick(change: (V: number[], W: number[]) => void): void;
}

/** A prop's breakable record. */
interface BreakRecord {
  shape?: ShapeRecord;
  thresholdSpeed?: unknown;
  cameraShake?: unknown;
  pfx?: unknown;
  sfx?: unknown;
}

function smashing(racer: Racer): boolean {
  const counts = (racer.effects as { counts?: { smash?: number } } | null)?.counts;
  return (counts?.smash ?? 0) > 0;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function firstSkin(root: THREE.Object3D): THREE.SkinnedMesh | null {
  let skin: THREE.SkinnedMesh | null = null;
  root.traverse((n) => {
    if (!skin && (n as THREE.SkinnedMesh).isSkinnedMesh) skin = n as THREE.SkinnedMesh;
  });
  return skin;
}

/**
 * Each racer in the race's order whose car box touches the shape is told of
 * the touch (the node's toucher, the direction from the shape's middle), until
 * `hit` breaks the node with it.
 */
function testTouches(node: Node & { readonly toucher: Toucher }, shape: PlacedShape, dt: number, n: number[], hit: (racer: Racer, V: number[], n: number[]) => boolean): void {
  const dyn = node.dyn, racers = dyn.race.racers;
  for (let i = 0; i < racers.length; i++) {
    const racer = racers[i]!;
    if (racer.gone || !racer.physics) continue;
    const box = dyn.carBox(racer, dt);
    if (!touchesShape(box, shape)) continue;
    normalTo(box.c, shape, n);
    touchCar(racer, node.toucher, n, box.V);
    if (hit(racer, box.V, n)) return;
  }
}

/** A break effect's options, written at each break: the effect copies them as it starts. */
const BREAK_OPTIONS = { velocity: floatList<number[]>([0, 0, 0]) };

/** Starts a break's effect at a copy of the node's place with the hit's velocity, and its sound there. */
function breakEffects(node: Node, pfx: string | null, sfx: string | null, V: ArrayLike<number>): void {
  const dyn = node.dyn;
  if (pfx && node.W) {
    const v = BREAK_OPTIONS.velocity;
    v[0] = V[0]!;
    v[1] = V[1]!;
    v[2] = V[2]!;
    dyn.race.pfx?.playAt(pfx, node.W, BREAK_OPTIONS);
  }
  if (sfx) {
    const p = node.position;
    dyn.sound(sfx, [p[0]!, p[1]!, p[2]!]);
  }
}

/** A model at its node: shown or hidden, playing clips, solid, breakable. */
export class PropNode extends Node {
  readonly S: number[];
  hidden: boolean;
  override broken = false;
  readonly object: THREE.Group;
  readonly rig: THREE.Object3D | null = null;
  readonly animations: THREE.AnimationClip[] = [];
  readonly bones: THREE.Bone[] | null = null;
  readonly animated: boolean = false;
  readonly body: Solid | null = null;
  readonly hit: BreakRecord | null = null;
  hitShape: PlacedShape | null = null;
  readonly toucher: Toucher;
  action: THREE.AnimationAction | null = null;
  animParams: Params = NO_PARAMS;
  clipName = '';
  plays = 0;
  private readonly threshold: number = 0;
  private readonly drawn = floatList(new Array<number>(16).fill(0));
  private readonly inverse = new THREE.Matrix4();
  private readonly bone = new THREE.Matrix4();
  private readonly pose = floatList<number[]>(new Array<number>(16).fill(0));
  private poseFrame = -1;
  private readonly n = [0, 0, 0];

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    const s = Array.isArray(data.s) ? data.s : [];
    this.S = [num(s[0], 1), num(s[1], 1), num(s[2], 1)];
    this.hidden = data.hidden === true;
    this.toucher = { node: this, soft: false };
    const object = (this.object = new THREE.Group());
    object.name = this.path;
    object.matrixAutoUpdate = false;
    object.visible = !this.hidden;
    const model = typeof data.file === 'string' ? (dyn.files.get(data.file) as PropModel | undefined) : undefined;
    if (model?.scene) {
      const rig = (this.rig = skeletonClone(model.scene));
      // Their bounds move with the clips: never left out by the view's culling.
      rig.traverse((n) => {
        if ((n as THREE.SkinnedMesh).isSkinnedMesh) n.frustumCulled = false;
      });
      this.bones = firstSkin(rig)?.skeleton.bones ?? null;
      this.animations = model.animations ?? [];
      this.animated = true;
      object.add(rig);
    }
    for (const part of Array.isArray(data.parts) ? (data.parts as { file?: unknown; m?: unknown; animated?: unknown }[]) : []) {
      const partModel = typeof part?.file === 'string' ? (dyn.files.get(part.file) as PropModel | undefined) : undefined;
      if (!partModel?.scene) continue;
      const holder = new THREE.Group();
      holder.matrixAutoUpdate = false;
      const m = Array.isArray(part.m) && part.m.length >= 16 ? (part.m as number[]) : IDENTITY;
      toScene(m, holder.matrix.elements);
      holder.add(part.animated === true ? skeletonClone(partModel.scene) : partModel.scene.clone());
      object.add(holder);
    }
    dyn.group.add(object);

    const bodies = Array.isArray(data.bodies) ? (data.bodies as ShapeRecord[]) : [];
    const breakable = data.breakable && typeof data.breakable === 'object' ? (data.breakable as BreakRecord) : null;
    if (breakable?.shape) {
      this.hit = breakable;
      this.threshold = num(breakable.thresholdSpeed, 0);
    }
    // One solid: a breakable with a threshold stands solid by its own shape, which hears the cars' contacts.
    const hitSolid = this.hit && this.threshold > 0 && Array.isArray(this.hit.shape!.v) && (this.hit.shape!.v as unknown[]).length > 0;
    if (hitSolid) {
      const owner = { node: this as Node, soft: false, contact: (other: unknown, _n: unknown, closing: Closing) => this.contact(other, closing) };
      this.body = dyn.solid(this, [this.hit!.shape!], owner);
    } else if (bodies.length > 0) this.body = dyn.solid(this, bodies);
    if (this.hidden && this.body) dyn.parkSolid(this.body, true);
    this.moved();
  }

  /** Shows or hides it (a broken prop stays hidden); its solid leaves the world while it is hidden. */
  setHidden(hidden: boolean): void {
    const h = this.broken ? true : hidden;
    this.hidden = h;
    this.object.visible = !h;
    if (this.body) this.dyn.parkSolid(this.body, h);
  }

  override input(plug: string, params: Params): void {
    if (plug === 'Show') this.setHidden(false);
    else if (plug === 'Hide') this.setHidden(true);
    else if (plug === 'PlayAnimation' && params.anim) this.play(params.anim as NodeRecord, params);
  }

  /** Starts a clip of its model as the play node's record says; "OnAnimStart" fires whether or not one played. */
  play(anim: NodeRecord, params: Params): void {
    this.animParams = params;
    const dyn = this.dyn;
    const file = this.data.file;
    if (this.rig && typeof file === 'string' && typeof anim.clip === 'string') {
      const loop = anim.loop === true;
      const periods = this.data.clips && typeof this.data.clips === 'object' ? (this.data.clips as Record<string, unknown>) : {};
      const clip = dyn.clip(file, this.animations, anim.clip, loop, num(Object.hasOwn(periods, anim.clip) ? periods[anim.clip] : 0, 0));
      if (clip) {
        const action = dyn.mixer.clipAction(clip, this.rig);
        action.reset();
        action.setLoop(loop ? THREE.LoopRepeat : THREE.LoopOnce, Infinity);
        action.clampWhenFinished = !loop;
        action.timeScale = num(anim.timeFactor, 1);
        const start = Math.max(0, num(anim.start, 0));
        action.time = loop ? (clip.duration > 0 ? start % clip.duration : 0) : Math.min(start, clip.duration);
        action.play();
        const old = this.action;
        if (old && old !== action) {
          const blend = num(anim.blend, 0);
          if (blend > 0) action.crossFadeFrom(old, blend, false);
          else old.stop();
        }
        this.action = action;
        dyn.actions.set(action, this);
        this.clipName = anim.clip;
        this.plays++;
        dyn.stats.props++;
      }
    }
    this.fire('OnAnimStart', params);
  }

  /** A bone's place in the prop's own drawn frame (game axes, the model's units), or the identity without bones. */
  bonePose(name: string): ArrayLike<number> {
    const bones = this.bones;
    if (!bones || bones.length === 0) return IDENTITY;
    let bone = bones[0]!;
    if (name) for (let i = 0; i < bones.length; i++) if (bones[i]!.name === name) {
      bone = bones[i]!;
      break;
    }
    const dyn = this.dyn;
    if (this.poseFrame !== dyn.frame) {
      this.poseFrame = dyn.frame;
      if (this.dirty) {
        this.dirty = false;
        this.place(false);
      }
      this.object.updateMatrixWorld(true);
      this.inverse.copy(this.object.matrixWorld).invert();
    }
    this.bone.multiplyMatrices(this.inverse, bone.matrixWorld);
    return fromScene(this.bone.elements, this.pose);
  }

  /** Draws it where its node is, moves its solid there and places its touch shape. */
  override place(jump: boolean): void {
    const W = this.W;
    if (!W) return;
    const m = this.drawn, S = this.S;
    for (let i = 0; i < 16; i++) m[i] = W[i]!;
    if (this.animated) for (let c = 0; c < 3; c++) for (let r = 0; r < 3; r++) m[4 * c + r] = m[4 * c + r]! * S[c]!;
    toScene(m, this.object.matrix.elements);
    this.object.matrixWorldNeedsUpdate = true;
    if (this.body && !this.body.parked) this.dyn.placeSolid(this.body, jump);
    if (this.hit) this.hitShape = worldShape(this.hit.shape, W, this.hitShape);
  }

  /** A breakable prop's touches: a car going fast enough towards its middle, or smashing, breaks it. */
  override touchTest(dt: number): void {
    const shape = this.hitShape;
    if (this.hidden || this.broken || !shape || !this.hit) return;
    testTouches(this, shape, dt, this.n, this.breaks);
  }

  /** A touching car breaks it when it goes fast enough towards its middle, or smashes. */
  private readonly breaks = (racer: Racer, V: number[], n: number[]): boolean => {
    if (!(Math.abs(V[0]! * n[0]! + V[1]! * n[1]! + V[2]! * n[2]!) > this.threshold || smashing(racer))) return false;
    this.smashed(racer, [V[0]!, V[1]!, V[2]!]);
    return true;
  };

  /** A contact of its solid with a car this page drives asks for its break when hard enough. */
  contact(other: unknown, closingSpeed: Closing): void {
    if (this.broken || this.hidden) return;
    const racer = (other as { racer?: Racer } | null)?.racer;
    if (!racer || racer.physics !== other || racer.remote) return;
    // Read once the touch is a car's (see the breakable props' contact).
    const closing = closingOf(closingSpeed);
    if (Math.abs(closing) > this.threshold || smashing(racer)) {
      const car = racer.physics as unknown as TouchedCar;
      this.dyn.asksBreak(this, racer, car.V0 ?? car.V, car.W0 ?? car.W);
    }
  }

  /** The break: hidden for good, the player's camera shaken, its effect and sound, "OnBreak"; the car keeps its speed. */
  override smashed(racer: Racer | null, V: ArrayLike<number>): void {
    if (this.broken) return;
    this.setHidden(true);
    this.broken = true;
    const dyn = this.dyn;
    dyn.stats.breaks++;
    const hit = this.hit;
    if (racer && !smashing(racer)) dyn.shake(racer, hit?.cameraShake);
    breakEffects(this, text(hit?.pfx), text(hit?.sfx), V);
    this.fire('OnBreak', racer ? dyn.paramsOf(racer) : NO_PARAMS);
  }

  override dispose(): void {
    this.action = null;
    // A skinned copy has skeletons of its own, whose bone pictures are its own too.
    this.object.traverse((n) => {
      const mesh = n as THREE.SkinnedMesh;
      if (mesh.isSkinnedMesh && mesh.skeleton) mesh.skeleton.dispose();
    });
  }
}

/** Sends its clip to the props wired to it. */
export class PlayNode extends Node {
  done = false;

  override input(plug: string, params: Params): void {
    if (plug !== 'Trigger') return;
    if (this.data.oneShot === true && this.done) return;
    this.done = true;
    this.fire('PlayAnimation', { racer: params.racer ?? null, anim: this.data });
  }
}

/** An invisible shape that a car breaks as it breaks the track's props, carried along with a prop. */
export class BreakableNode extends Node {
  hidden: boolean;
  override broken = false;
  shape: PlacedShape | null = null;
  readonly toucher: Toucher;
  private readonly threshold: number;
  private readonly n = [0, 0, 0];
  /** The kept share of a slowed car's velocity, read by the one kick made here. */
  private keep = 0.5;
  private readonly slow = (V: number[]): void => {
    V[0] = V[0]! * this.keep;
    V[1] = V[1]! * this.keep;
    V[2] = V[2]! * this.keep;
  };

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    this.hidden = data.hidden === true;
    this.threshold = num(data.thresholdSpeed, 0);
    this.toucher = { node: this, soft: !(this.threshold > EPSILON) };
    this.moved();
  }

  override place(): void {
    if (this.W) this.shape = worldShape(this.data.shape as ShapeRecord | undefined, this.W, this.shape);
  }

  override input(plug: string, params: Params): void {
    if (plug === 'Break') this.smash(params.racer ?? null, [0, 0, 0]);
    else if (plug === 'Show') this.hidden = false;
    else if (plug === 'Hide') this.hidden = true;
  }

  override touchTest(dt: number): void {
    const shape = this.shape;
    if (this.hidden || this.broken || !shape) return;
    testTouches(this, shape, dt, this.n, this.breaks);
  }

  /** A touching car breaks it above its threshold (its whole speed, or along the line to the middle), or smashing. */
  private readonly breaks = (racer: Racer, V: number[], n: number[]): boolean => {
    const speed = this.data.thresholdNormal === true ? Math.abs(V[0]! * n[0]! + V[1]! * n[1]! + V[2]! * n[2]!) : length3(V[0]!, V[1]!, V[2]!);
    if (!(speed > this.threshold || smashing(racer))) return false;
    this.smash(racer, [V[0]!, V[1]!, V[2]!]);
    return true;
  };

  /** The break: the car this page drives loses its share of speed and its player's camera shakes. */
  smash(racer: Racer | null, V: ArrayLike<number>): void {
    if (this.broken) return;
    this.broken = true;
    this.hidden = true;
    const dyn = this.dyn;
    dyn.stats.breaks++;
    if (racer) {
      const smash = smashing(racer);
      const penalty = num(this.data.speedPenalty, 0);
      if (!racer.remote && penalty > 0 && !smash && racer.physics) {
        const car = racer.physics as unknown as TouchedCar;
        const d = car.spec?.stats?.durability;
        const durability = typeof d === 'number' && d > 0 ? d : 1;
        this.keep = 1 - penalty / (dyn.toughnessOf(racer) * durability);
        car.kick(this.slow);
      }
      if (!smash) dyn.shake(racer, this.data.cameraShake);
    }
    breakEffects(this, text(this.data.pfx), text(this.data.sfx), V);
    this.fire('OnBreak', racer ? dyn.paramsOf(racer) : NO_PARAMS);
  }
}

/** Tells the script once when the track's breakable prop standing at its point breaks. */
export class BreakWatchNode extends Node {
  item: { broken: boolean } | null = null;
  done = false;

  override link(): void {
    const p = Array.isArray(this.data.p) ? this.data.p : [];
    const x = num(p[0], NaN), y = num(p[1], NaN), z = num(p[2], NaN);
    const items = (this.dyn.race.breakables as { items?: { p: number[]; broken: boolean }[] } | null)?.items ?? [];
    this.item = items.find((it) => hypot3(it.p[0]! - x, it.p[1]! - y, it.p[2]! - z) <= 0.5) ?? null;
  }

  override touchTest(): void {
    if (this.done || !this.item?.broken) return;
    this.done = true;
    this.fire('OnBreak');
  }
}
