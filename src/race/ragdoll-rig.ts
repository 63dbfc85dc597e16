// A skinned model tied to a ragdoll: each body of the ragdoll that names a
// bone of the model's skeleton gets a link, and the rig poses those bones where
// the bodies are (`follow`), gives the bodies their start places from the pose
// the model is in (`starts`), and keeps and puts back the bones' own pose
// (`save`, `restore`). Bones without a body follow their parents.
//
// The ragdoll lives in game axes, the bones in the renderer's scene axes; the
// nodes are read through the few members a three.js object has, so the rig
// needs none of the renderer's code. Every call works in the module's scratch
// matrices and the rig's own arrays: nothing is allocated after construction.
import { quaternionOf, type Ragdoll } from '../physics/ragdoll';
import { fromScene, invert, multiply, toScene, type Mat4 } from './space';

/** What the rig reads and writes of a scene node (a three.js object fits). */
export interface RigNode {
  name: string;
  parent: RigNode | null;
  children: readonly RigNode[];
  position: { x: number; y: number; z: number; set(x: number, y: number, z: number): unknown };
  quaternion: { x: number; y: number; z: number; w: number; set(x: number, y: number, z: number, w: number): unknown };
  matrixWorld: { elements: ArrayLike<number> };
  updateWorldMatrix(updateParents: boolean, updateChildren: boolean): void;
  isSkinnedMesh?: boolean;
  skeleton?: { bones: RigNode[]; boneInverses: { elements: ArrayLike<number> }[] };
  frustumCulled?: boolean;
}

/** One body tied to one bone. */
export interface RigLink {
  /** The body's name. */
  name: string;
  bone: RigNode;
  /** The body's matrix relative to the bone's, scene axes. */
  K: Mat4;
  /** The inverse of `K`. */
  back: Mat4;
  /** How many ancestors the bone has. */
  depth: number;
}

/** The linked bones' own positions and rotations: seven numbers a link. */
export type RigPose = Float64Array;

const s0 = new Float64Array(16);
const s1 = new Float64Array(16);
const s2 = new Float64Array(16);
// The bone's turn, a list of the same kind as the one the ragdoll's start
// arithmetic hands `quaternionOf` (`transformInto`'s): beside that one, a list
// first kept as small whole numbers ([0, 0, 0, 1]) made each compiled call
// allocate 16 bytes, a bone every drawn frame.
const q = new Float64Array([0, 0, 0, 1]);

/** The first skinned mesh of a depth-first walk from `root` (the root first); every one met is no longer culled. */
function firstSkin(root: RigNode): RigNode | null {
  let first: RigNode | null = null;
  const visit = (node: RigNode): void => {
    if (node.isSkinnedMesh) {
      node.frustumCulled = false;
      if (!first && node.skeleton) first = node;
    }
    for (const child of node.children) visit(child);
  };
  visit(root);
  return first;
}

export class RagdollRig {
  readonly links: RigLink[] = [];
  /** The start matrices `starts` gives, by body name: the rig's own, rewritten by each call. */
  private readonly startMap = new Map<string, Mat4>();

  constructor(root: RigNode, ragdoll: Ragdoll) {
    const skin = firstSkin(root);
    const skeleton = skin?.skeleton;
    if (!skeleton) return;
    const bind = new Float64Array(16);
    for (const body of ragdoll.list) {
      if (body.bone === '') continue;
      const index = skeleton.bones.findIndex((b) => b.name === body.bone);
      const inverse = skeleton.boneInverses[index];
      if (index < 0 || !inverse) continue;
      const bone = skeleton.bones[index]!;
      const K = multiply(inverse.elements, toScene(body.bind, bind));
      let depth = 0;
      for (let p = bone.parent; p; p = p.parent) depth++;
      this.links.push({ name: body.name, bone, K, back: invert(K), depth });
      this.startMap.set(body.name, new Float64Array(16));
    }
    // Parents before their children; a stable sort keeps the bodies' order otherwise.
    this.links.sort((a, b) => a.depth - b.depth);
  }

  /** Where each linked body sits against its bone as the model is posed now (game axes), by body name. */
  starts(): ReadonlyMap<string, Mat4> {
    const links = this.links;
    for (let i = 0; i < links.length; i++) {
      const link = links[i]!;
      link.bone.updateWorldMatrix(true, false);
      multiply(link.bone.matrixWorld.elements, link.K, s0);
      fromScene(s0, this.startMap.get(link.name)!);
    }
    return this.startMap;
  }

  /** The linked bones' own positions and rotations, into `out` when given. */
  save(out: RigPose = new Float64Array(7 * this.links.length)): RigPose {
    const links = this.links;
    for (let i = 0; i < links.length && 7 * i + 6 < out.length; i++) {
      const b = links[i]!.bone;
      const o = 7 * i;
      out[o] = b.position.x;
      out[o + 1] = b.position.y;
      out[o + 2] = b.position.z;
      out[o + 3] = b.quaternion.x;
      out[o + 4] = b.quaternion.y;
      out[o + 5] = b.quaternion.z;
      out[o + 6] = b.quaternion.w;
    }
    return out;
  }

  /** Puts back what `save` gave, link by link while the saved list has one. */
  restore(saved: RigPose): void {
    const links = this.links;
    for (let i = 0; i < links.length && 7 * i + 6 < saved.length; i++) {
      const b = links[i]!.bone;
      const o = 7 * i;
      b.position.set(saved[o]!, saved[o + 1]!, saved[o + 2]!);
      b.quaternion.set(saved[o + 3]!, saved[o + 4]!, saved[o + 5]!, saved[o + 6]!);
    }
  }

  /**
   * Poses the linked bones where the ragdoll's bodies are now; `correction`
   * (game axes) is applied to every body's matrix first.
   */
  follow(ragdoll: Ragdoll, correction: ArrayLike<number> | null = null): void {
    const links = this.links;
    for (let i = 0; i < links.length; i++) {
      const link = links[i]!;
      ragdoll.matrix(link.name, s0);
      if (correction) multiply(correction, s0, s0);
      // The bone's new world matrix, in scene axes.
      toScene(s0, s1);
      multiply(s1, link.back, s1);
      const bone = link.bone;
      const parent = bone.parent;
      if (parent) {
        parent.updateWorldMatrix(true, false);
        multiply(invert(parent.matrixWorld.elements, s2), s1, s1);
      }
      bone.position.set(s1[12], s1[13], s1[14]);
      quaternionOf(s1, q);
      bone.quaternion.set(q[0]!, q[1]!, q[2]!, q[3]!);
      bone.updateWorldMatrix(false, true);
    }
  }
}
