// The level script's motion nodes: a keyframe motion that carries its target
// along a timed path (and a power-up crate with it), a rotate motion that
// turns its target steadily about an axis, and an attachment that holds a
// child node at a bone of a parent node. A node is held by at most one motion
// at a time; the runtime ticks the running motions once a frame and updates
// the attachments after them, parents first.
import { hypot3, length3 } from '../lengths';
import { floatFields, floatList } from '../float-fields';
import type { CrateState } from './power-ups-crates';
import { axisAngleOf, KeyframeCurve, wrapAngle, CURVE, type CurvePose, type CurveRecord } from './level-dynamics-curves';
import { EPSILON, Node, num, type NodeRecord, type Params } from './level-dynamics-node';
import type { LevelDynamics } from './level-dynamics';
import { compose, multiply } from './space';

// The matrices the motions multiply are lists of fractions from the start, whatever their
// numbers: a product met by lists of whole numbers and of fractions made every number it
// read an object (and a frozen list is another kind again).
const IDENTITY: readonly number[] = floatList([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** The node at a record's index, or none. */
function nodeAt(dyn: LevelDynamics, index: unknown): Node | null {
  return Number.isInteger(index) && (index as number) >= 0 ? (dyn.nodes[index as number] ?? null) : null;
}

/** What a bone of a parent gives (a scripted prop); any other node holds its child at its own place. */
interface Boned {
  bonePose(name: string): ArrayLike<number>;
}

/** The base of the keyframe and rotate motions: a target, running or not, once only or not. */
export class MotionNode extends Node {
  target: Node | null = null;
  active = false;
  used = false;

  override link(): void {
    this.target = nodeAt(this.dyn, this.data.target);
  }

  override start(): void {
    if (this.data.active === true) this.activate();
  }

  override input(plug: string, _params?: Params): void {
    if (plug === 'Activate') this.activate();
    else if (plug === 'Deactivate') this.deactivate();
  }

  /** Takes the target and starts, unless there is none, it has no place, a one-shot has run, or a motion holds it. */
  activate(): void {
    const target = this.target;
    if (!target || !target.W || (this.data.oneShot === true && this.used) || target.motion) return;
    target.motion = this;
    this.active = true;
    if (this.data.oneShot === true) this.used = true;
    this.begin();
    this.dyn.motions.add(this);
    this.fire('OnActivated');
  }

  /** Stops; the target is freed after "OnDeactivated", so a motion started from it cannot take the same target. */
  deactivate(): void {
    if (!this.active) return;
    this.active = false;
    this.dyn.motions.delete(this);
    this.fire('OnDeactivated');
    if (this.target && this.target.motion === this) this.target.motion = null;
  }

  begin(): void {}
}

/** Carries its target along a path of timed poses. */
export class KeyframeNode extends MotionNode {
  readonly curve: KeyframeCurve;
  readonly pose: CurvePose = { p: floatList<number[]>([0, 0, 0]), q: floatList<number[]>([0, 0, 0, 1]) };
  /** Seconds since it began. */
  t = 0.5;
  crate: CrateState | null = null;
  readonly crateOffset = floatList<number[]>([0, 0, 0]);

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    floatFields<KeyframeNode>(this, ['t']);
    this.t = 0;
    this.curve = new KeyframeCurve(data as CurveRecord);
  }

  override link(): void {
    super.link();
    const at = this.data.crate;
    if (!Array.isArray(at) || at.length < 3) return;
    const crates = (this.dyn.race.crates as { crates?: CrateState[] } | null)?.crates ?? [];
    for (const crate of crates) {
      const p = crate.position;
      if (hypot3(p[0]! - num(at[0], NaN), p[1]! - num(at[1], NaN), p[2]! - num(at[2], NaN)) <= 0.5) {
        this.crate = crate;
        for (let j = 0; j < 3; j++) this.crateOffset[j] = crate.centre[j]! - p[j]!;
        return;
      }
    }
  }

  override begin(): void {
    this.t = 0;
  }

  override tick(dt: number): void {
    const curve = this.curve, n = curve.keys.length, T = curve.duration;
    if (n === 0) {
      this.deactivate();
      return;
    }
    // A path of one key (or of no time) stops at it, one run once stops at its last key.
    let stop = false, done = false, looped = false;
    let pose: CurvePose;
    if (n === 1 || T < EPSILON) {
      pose = curve.key(0, this.pose);
      stop = true;
    } else if (this.t >= T && !curve.loop) {
      pose = curve.key(n - 1, this.pose);
      stop = done = true;
    } else {
      if (this.t >= T) {
        this.t = (this.t / T - Math.floor(this.t / T)) * T;
        looped = true;
      }
      let at = this.t;
      if (curve.ease && (curve.curve === CURVE.LINEAR || curve.curve === CURVE.SPLINE)) {
        const s = at / T;
        at = (3 * s * s - 2 * s * s * s) * T;
      }
      curve.ask.t = at;
      pose = curve.posed(this.pose);
    }
    this.apply(pose);
    if (stop) {
      this.deactivate();
      if (done) this.fire('OnDone');
      return;
    }
    this.t += dt;
    if (looped) this.fire('OnLoop');
  }

  /** Puts the target where the pose says (its position, its turn, or both), and a carried crate with it. */
  apply(pose: CurvePose): void {
    const target = this.target;
    const W = target?.W;
    if (!target || !W) return;
    const x = this.data.position === true ? pose.p[0]! : W[12]!;
    const y = this.data.position === true ? pose.p[1]! : W[13]!;
    const z = this.data.position === true ? pose.p[2]! : W[14]!;
    if (this.data.rotation === true) compose(pose.p, pose.q, 1, W);
    W[12] = x;
    W[13] = y;
    W[14] = z;
    target.moved();
    const crate = this.crate;
    if (!crate) return;
    const off = this.crateOffset;
    crate.position[0] = x;
    crate.position[1] = y;
    crate.position[2] = z;
    crate.centre[0] = x + off[0]!;
    crate.centre[1] = y + off[1]!;
    crate.centre[2] = z + off[2]!;
    crate.fx?.setMatrix(W);
  }
}

/** Turns its target steadily about an axis, in its own frame or in game axes, never ending by itself. */
export class RotateNode extends MotionNode {
  /** The target's place when it began. */
  readonly base = floatList(new Array<number>(16).fill(0));
  readonly axis = floatList<number[]>([0, 0, 1]);
  /** Radians, -pi to pi. */
  angle = 0.5;
  /** Whether its axis has a length: about none, it turns nothing. */
  turns = false;
  private readonly speed: number;
  private readonly R = floatList(new Array<number>(16).fill(0));

  constructor(dyn: LevelDynamics, data: NodeRecord, index: number) {
    super(dyn, data, index);
    floatFields<RotateNode>(this, ['angle']);
    this.angle = 0;
    this.speed = num(data.speed, 0);
  }

  override begin(): void {
    const W = this.target!.W!;
    for (let i = 0; i < 16; i++) this.base[i] = W[i]!;
    const a = Array.isArray(this.data.axis) ? this.data.axis : [];
    const x = num(a[0], 0), y = num(a[1], 0), z = num(a[2], 0);
    const l = length3(x, y, z);
    this.axis[0] = l > 0 ? x / l : 0;
    this.axis[1] = l > 0 ? y / l : 0;
    this.axis[2] = l > 0 ? z / l : 0;
    this.turns = l > 0;
    this.angle = 0;
  }

  override tick(dt: number): void {
    const target = this.target, W = target?.W;
    if (!target || !W) return;
    this.angle = wrapAngle(this.angle + this.speed * dt);
    // The turn matrix about an axis of no length would scale the target by the angle's cosine.
    if (!this.turns) return;
    const R = axisAngleOf(this.axis, this, this.R), base = this.base;
    if (this.data.local === true) multiply(base, R, W);
    else {
      multiply(R, base, W);
      W[12] = base[12]!;
      W[13] = base[13]!;
      W[14] = base[14]!;
    }
    target.moved();
  }
}

/** Holds a child node at a bone of a parent node while attached. */
export class AttachNode extends Node {
  parent: Node | null = null;
  child: Node | null = null;
  rel: readonly number[] = IDENTITY;
  attached = false;
  private readonly held = floatList(new Array<number>(16).fill(0));

  override link(): void {
    this.parent = nodeAt(this.dyn, this.data.parent);
    this.child = nodeAt(this.dyn, this.data.child);
    const rel = this.data.rel;
    this.rel = Array.isArray(rel) && rel.length >= 16 && rel.every((x) => typeof x === 'number' && Number.isFinite(x)) ? floatList((rel as number[]).slice(0, 16)) : IDENTITY;
  }

  override start(): void {
    this.attached = this.data.atStart === true;
  }

  override input(plug: string, _params?: Params): void {
    if (plug === 'Attach') this.attached = true;
    else if (plug === 'Detach') this.attached = false;
  }

  /** How deep it sits in a chain of attachments: 1 to 8, 0 without a parent. */
  depth(list: readonly AttachNode[]): number {
    let node = this.parent;
    if (!node) return 0;
    let depth = 1;
    while (depth < 8 && node) {
      const holder = list.find((a) => a.child === node);
      if (!holder) break;
      node = holder.parent;
      depth++;
    }
    return depth;
  }

  /** The child at the parent's place times its bone's pose times `rel`. */
  update(): void {
    const parent = this.parent, child = this.child;
    if (!this.attached || !parent?.W || !child?.W) return;
    const boned = parent as unknown as Partial<Boned>;
    const bone = typeof boned.bonePose === 'function' ? boned.bonePose(typeof this.data.bone === 'string' ? this.data.bone : '') : IDENTITY;
    multiply(parent.W, bone, this.held);
    multiply(this.held, this.rel, child.W);
    child.moved();
  }
}
