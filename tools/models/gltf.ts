// Writes the generator's models as single-file glTF (GLB). Everything is built
// in game axes and turned into the renderer's scene axes here: a game point
// (x, y, z) is stored as (-x, z, y) and a quaternion (x, y, z, w) as (-x, z, y, w).
// The geometry is stored compressed by the writers' shared last step (compress.ts).
import { Document, type Accessor, type Material, type Mesh, type Node } from '@gltf-transform/core';
import { KHRMaterialsUnlit } from '@gltf-transform/extensions';
import { gameToScene } from '../../src/garage-models';
import type { MaterialDef } from './car-kit';
import { writeCompressed } from './compress';
import type { MeshKit, V3 } from './mesh';

export type Q = [number, number, number, number];

/**
 * Names must be unique across the whole model, because skin joints and clip tracks find their
 * nodes by name. Translation and rotation are relative to the parent node and in game axes.
 */
export interface ModelNode {
  name: string;
  translation?: V3;
  rotation?: Q;
  /** A mesh; nodes that hold the same kit share one glTF mesh. */
  mesh?: { name: string; kit: MeshKit };
  /** Skinned with the model's skeleton. */
  skinned?: boolean;
  children?: ModelNode[];
  extras?: Record<string, unknown>;
}

/**
 * The keys of one property of one node. `values` lies flat in key order, so three rotation keys
 * need 3 times and 12 values.
 */
export interface Track {
  node: string;
  path: 'rotation' | 'translation';
  times: number[];
  /** Game-axes values: 4 a key for rotations, 3 for translations. */
  values: number[];
}

export interface ClipDef {
  name: string;
  tracks: Track[];
}

/**
 * Everything writeGlb needs for one file. Batches, joints and tracks refer to materials and nodes
 * by name, so a rename here must be carried through to them.
 */
export interface ModelDef {
  materials: MaterialDef[];
  roots: ModelNode[];
  /** For skinned models: the joints in order (node names) and their bind positions in the model (game axes). */
  skin?: { joints: string[]; bind: V3[] };
  clips?: ClipDef[];
}

/**
 * The axis change is a pure rotation (determinant +1), so the vector part turns like a point and w
 * stays as it is. A quarter turn about game Z, (0, 0, 0.707, 0.707), becomes (0, 0.707, 0, 0.707),
 * a quarter turn about scene Y.
 */
export const quatToScene = (q: ArrayLike<number>): Q => [-q[0]!, q[2]!, q[1]!, q[3]!];

/** Colours 0..1 as normalised bytes, opaque. */
function rgba8(rgb: number[]): Uint8Array {
  const out = new Uint8Array((rgb.length / 3) * 4);
  for (let i = 0; i < rgb.length / 3; i++) {
    // The clamp must come before the store, since a Uint8Array wraps: 1.2 * 255 = 306 would end up
    // as 50, not 255.
    for (let k = 0; k < 3; k++) out[i * 4 + k] = Math.round(Math.min(1, Math.max(0, rgb[i * 3 + k]!)) * 255);
    out[i * 4 + 3] = 255;
  }
  return out;
}

/**
 * The order matters: materials first, as primitives look them up by name, then the node tree with
 * its meshes, and last the skin and clips, which need every node to exist already.
 */
export async function writeGlb(def: ModelDef): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  let unlit: KHRMaterialsUnlit | null = null;
  const materials = new Map<string, Material>();
  for (const m of def.materials) {
    const mat = doc
      .createMaterial(m.name)
      .setBaseColorFactor(m.base)
      .setMetallicFactor(0)
      .setRoughnessFactor(0.8);
    if (m.ko) mat.setExtras({ ko: m.ko });
    if (m.unlit) {
      // The extension is created at the first unlit material and shared by later ones, so a model
      // without any does not declare it.
      unlit ??= doc.createExtension(KHRMaterialsUnlit);
      mat.setExtension('KHR_materials_unlit', unlit.createUnlit());
    }
    if (m.blend) mat.setAlphaMode('BLEND');
    if (m.doubleSided) mat.setDoubleSided(true);
    if (m.texture) mat.setBaseColorTexture(doc.createTexture(m.name).setImage(m.texture).setMimeType('image/png'));
    materials.set(m.name, mat);
  }
  const accessor = (type: 'SCALAR' | 'VEC2' | 'VEC3' | 'VEC4' | 'MAT4', array: Float32Array | Uint16Array | Uint32Array | Uint8Array): Accessor =>
    doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);

  const meshes = new Map<MeshKit, Mesh>();
  const jointIndex = new Map<string, number>();
  def.skin?.joints.forEach((j, i) => jointIndex.set(j, i));

  // Gives one primitive for each listed material that has vertices in the kit. A batch is written
  // only if its material is named in `def.materials`.
  const buildMesh = (name: string, kit: MeshKit, skinned: boolean): Mesh => {
    const mesh = doc.createMesh(name);
    // materials in the model's own order, so files are laid out the same every run
    for (const m of def.materials) {
      const b = kit.batches.get(m.name);
      if (!b || b.positions.length === 0) continue;
      const count = b.positions.length / 3;
      // merge identical vertices into an index list
      const seen = new Map<string, number>();
      const index: number[] = [];
      const P: number[] = [];
      const N: number[] = [];
      const Cc: number[] = [];
      const T: number[] = [];
      const J: number[] = [];
      for (let i = 0; i < count; i++) {
        const p = gameToScene(b.positions.slice(i * 3, i * 3 + 3));
        const n = gameToScene(b.normals.slice(i * 3, i * 3 + 3));
        const c = b.colors.slice(i * 3, i * 3 + 3);
        const t = b.uvs ? b.uvs.slice(i * 2, i * 2 + 2) : [];
        const j = b.joints ? [b.joints[i]!] : [];
        // Vertices merge only when position, normal, colour, uv and joint all agree after rounding
        // to 1e-5: 0.123456 and 0.123457 both give 12346. Corners on a hard edge differ in their
        // normals and stay apart. The first vertex met supplies the stored values.
        const key = [...p, ...n, ...c, ...t, ...j].map((x) => Math.round(x * 1e5)).join(',');
        let at = seen.get(key);
        if (at === undefined) {
          // Read before the pushes below, so it is the new vertex's own index.
          at = P.length / 3;
          seen.set(key, at);
          P.push(...p);
          N.push(...n);
          Cc.push(...c);
          T.push(...t);
          J.push(...j);
        }
        index.push(at);
      }
      const prim = doc
        .createPrimitive()
        .setMaterial(materials.get(m.name)!)
        .setAttribute('POSITION', accessor('VEC3', new Float32Array(P)))
        .setAttribute('NORMAL', accessor('VEC3', new Float32Array(N)))
        .setAttribute('COLOR_0', accessor('VEC4', rgba8(Cc)).setNormalized(true))
        .setIndices(accessor('SCALAR', P.length / 3 > 65535 ? new Uint32Array(index) : new Uint16Array(index)));
      if (b.uvs) prim.setAttribute('TEXCOORD_0', accessor('VEC2', new Float32Array(T)));
      if (skinned) {
        // A vertex without a joint could not follow the skeleton, so one unbound batch stops the
        // whole write.
        if (!b.joints) throw new Error(`glb: skinned mesh ${name} has a material without bones`);
        // glTF wants four joint slots a vertex. Only the first is used, with weight 255, which
        // reads as 1 once normalised; the other three stay at zero. The index counts into
        // `def.skin.joints`, and as a byte it can't go above 255.
        const joints = new Uint8Array((P.length / 3) * 4);
        const weights = new Uint8Array((P.length / 3) * 4);
        for (let i = 0; i < P.length / 3; i++) {
          joints[i * 4] = J[i]!;
          weights[i * 4] = 255;
        }
        prim.setAttribute('JOINTS_0', accessor('VEC4', joints));
        prim.setAttribute('WEIGHTS_0', accessor('VEC4', weights).setNormalized(true));
      }
      mesh.addPrimitive(prim);
    }
    return mesh;
  };

  // Filled while the tree is built, then read by the skin and the clips.
  const nodes = new Map<string, Node>();
  const skinnedNodes: Node[] = [];
  const buildNode = (n: ModelNode): Node => {
    const node = doc.createNode(n.name);
    if (nodes.has(n.name)) throw new Error(`glb: two nodes are named ${n.name}`);
    nodes.set(n.name, node);
    if (n.translation) node.setTranslation(gameToScene(n.translation));
    if (n.rotation) node.setRotation(quatToScene(n.rotation));
    if (n.extras) node.setExtras(n.extras);
    if (n.mesh) {
      // Meshes are shared by kit object, not by name. The first node to use a kit decides the
      // mesh's name and whether it gets joint attributes, so nodes sharing a kit must agree on
      // `skinned`.
      let mesh = meshes.get(n.mesh.kit);
      if (!mesh) {
        mesh = buildMesh(n.mesh.name, n.mesh.kit, !!n.skinned);
        meshes.set(n.mesh.kit, mesh);
      }
      node.setMesh(mesh);
      // The skin doesn't exist yet, as it needs the finished joint nodes, so the node is kept for
      // later.
      if (n.skinned) skinnedNodes.push(node);
    }
    for (const c of n.children ?? []) node.addChild(buildNode(c));
    return node;
  };
  const scene = doc.createScene('Scene');
  for (const r of def.roots) scene.addChild(buildNode(r));
  doc.getRoot().setDefaultScene(scene);

  if (def.skin) {
    const skin = doc.createSkin('Skeleton');
    // Bind positions are measured from the model's origin, not from the parent bone, and the
    // joints are taken as unrotated at bind. A joint at game (0, 0.2, 1) is at scene (0, 1, 0.2),
    // so its matrix moves by (0, -1, -0.2).
    const ibm = new Float32Array(def.skin.joints.length * 16);
    def.skin.joints.forEach((j, i) => {
      const node = nodes.get(j);
      if (!node) throw new Error(`glb: no joint node ${j}`);
      skin.addJoint(node);
      const p = gameToScene(def.skin!.bind[i]!);
      // inverse of a pure translation, column-major
      ibm.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, -p[0], -p[1], -p[2], 1], i * 16);
    });
    skin.setInverseBindMatrices(accessor('MAT4', ibm));
    // The first joint in the list is named as the skeleton's root, so the list must start with it.
    skin.setSkeleton(nodes.get(def.skin.joints[0]!)!);
    for (const n of skinnedNodes) n.setSkin(skin);
  }

  for (const clip of def.clips ?? []) {
    const anim = doc.createAnimation(clip.name);
    // Tracks of a clip with identical key times share one input accessor, which keeps the times
    // from being stored again for each bone.
    const inputs = new Map<string, Accessor>();
    for (const t of clip.tracks) {
      const node = nodes.get(t.node);
      if (!node) throw new Error(`glb: clip ${clip.name} moves a node that is not there: ${t.node}`);
      const key = t.times.join(',');
      let input = inputs.get(key);
      if (!input) {
        input = accessor('SCALAR', new Float32Array(t.times));
        inputs.set(key, input);
      }
      const size = t.path === 'rotation' ? 4 : 3;
      const out = new Float32Array(t.values.length);
      for (let i = 0; i < t.values.length; i += size) {
        const v = t.values.slice(i, i + size);
        out.set(size === 4 ? quatToScene(v) : gameToScene(v), i);
      }
      // For rotations glTF's LINEAR means spherical interpolation, so the keys must be unit
      // quaternions.
      const sampler = doc
        .createAnimationSampler()
        .setInput(input)
        .setOutput(accessor(size === 4 ? 'VEC4' : 'VEC3', out))
        .setInterpolation('LINEAR');
      anim.addSampler(sampler).addChannel(doc.createAnimationChannel().setTargetNode(node).setTargetPath(t.path).setSampler(sampler));
    }
  }
  return writeCompressed(doc);
}
