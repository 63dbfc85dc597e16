// A drawn car's part meshes that share a material, drawn as one: the body's,
// the wheels' and the suspension arms' trim in one draw, their chrome in
// another, and so on, in place of a draw for every part and material. Each
// merged mesh is skinned, its bones the part meshes themselves, so a wheel
// that turns or springs moves its own vertices. The parts stay where they were
// (the wheels are still turned and sprung by name, the shadows build their
// caster from them, a hidden part hides its vertices) but no camera sees
// them; a material only one part uses stays with that part.
import * as THREE from 'three';

/** The merged meshes of every drawn car, which the shadows' own walks of a car leave out. */
const MERGED = new WeakSet<THREE.Object3D>();

/** Whether the node is one of the merged part meshes. */
export function isMergedParts(node: THREE.Object3D): boolean {
  return MERGED.has(node);
}

/** How far (m) a part may move from where it was merged (suspension travel, a larger wheel) and still be drawn. */
const PART_ALLOWANCE = 0.6;

const NO_MATRIX = new THREE.Matrix4().makeScale(0, 0, 0);

/** Whether the part and each parent up to `top` are shown. */
function shown(node: THREE.Object3D, top: THREE.Object3D): boolean {
  for (let n: THREE.Object3D | null = node; n && n !== top; n = n.parent) if (!n.visible) return false;
  return true;
}

/**
 * The parts' skeleton: each bone matrix is its part's world matrix (the
 * vertices are kept in each part's own frame), or a scale by 0 that collapses
 * the part while it or a parent below the car's root is hidden.
 */
export class PartsSkeleton extends THREE.Skeleton {
  constructor(
    parts: THREE.Object3D[],
    readonly top: THREE.Object3D,
  ) {
    super(
      parts as THREE.Bone[],
      parts.map(() => new THREE.Matrix4()),
    );
  }

  override update(): void {
    const bones = this.bones;
    const out = this.boneMatrices!;
    for (let i = 0; i < bones.length; i++) {
      const part = bones[i]!;
      (shown(part, this.top) ? part.matrixWorld : NO_MATRIX).toArray(out, i * 16);
    }
    if (this.boneTexture) this.boneTexture.needsUpdate = true;
  }
}

type Attributes = Record<string, THREE.BufferAttribute>;

/** The geometry's attributes when they can be joined to others: plain (not interleaved), no morphs. */
function plainAttributes(g: THREE.BufferGeometry): Attributes | null {
  if (Object.keys(g.morphAttributes).length > 0) return null;
  const out: Attributes = {};
  for (const [name, a] of Object.entries(g.attributes)) {
    if ((a as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute) return null;
    out[name] = a as THREE.BufferAttribute;
  }
  return out.position ? out : null;
}

/** Whether two parts' attributes join: the same names, sizes, kinds of array and normalisation. */
function sameLayout(a: Attributes, b: Attributes): boolean {
  const names = Object.keys(a);
  if (names.length !== Object.keys(b).length) return false;
  for (const name of names) {
    const x = a[name]!;
    const y = b[name];
    if (!y || x.itemSize !== y.itemSize || x.normalized !== y.normalized || x.array.constructor !== y.array.constructor) return false;
  }
  return true;
}

/** One mesh of a part drawn with one material. */
interface Piece {
  mesh: THREE.Mesh;
  attributes: Attributes;
}

/** The pieces' geometry joined, each vertex tied to its piece's bone; their triangles in order. */
function joined(pieces: readonly Piece[], bones: ReadonlyMap<THREE.Object3D, number>): THREE.BufferGeometry {
  let vertices = 0;
  let indices = 0;
  for (const p of pieces) {
    const g = p.mesh.geometry;
    const n = p.attributes.position!.count;
    vertices += n;
    indices += g.index ? g.index.count : n;
  }
  const geometry = new THREE.BufferGeometry();
  for (const [name, first] of Object.entries(pieces[0]!.attributes)) {
    const Kind = first.array.constructor as new (n: number) => THREE.TypedArray;
    const array = new Kind(vertices * first.itemSize);
    let at = 0;
    for (const p of pieces) {
      const a = p.attributes[name]!;
      array.set(a.array.subarray(0, a.count * a.itemSize), at);
      at += a.count * a.itemSize;
    }
    geometry.setAttribute(name, new THREE.BufferAttribute(array, first.itemSize, first.normalized));
  }
  const skinIndex = new Uint16Array(vertices * 4);
  const skinWeight = new Float32Array(vertices * 4);
  const index = vertices > 65535 ? new Uint32Array(indices) : new Uint16Array(indices);
  let vertex = 0;
  let at = 0;
  for (const p of pieces) {
    const bone = bones.get(p.mesh)!;
    const n = p.attributes.position!.count;
    for (let i = 0; i < n; i++) {
      skinIndex[(vertex + i) * 4] = bone;
      skinWeight[(vertex + i) * 4] = 1;
    }
    const source = p.mesh.geometry.index;
    if (source) for (let i = 0; i < source.count; i++) index[at++] = vertex + source.getX(i);
    else for (let i = 0; i < n; i++) index[at++] = vertex + i;
    vertex += n;
  }
  geometry.setAttribute('skinIndex', new THREE.BufferAttribute(skinIndex, 4));
  geometry.setAttribute('skinWeight', new THREE.BufferAttribute(skinWeight, 4));
  geometry.setIndex(new THREE.BufferAttribute(index, 1));
  return geometry;
}

const toRoot = new THREE.Matrix4();
const rootInverse = new THREE.Matrix4();

/** A sphere around the pieces as they stand, in `root`'s frame, with room for the parts to move. */
function around(pieces: readonly Piece[], root: THREE.Object3D): THREE.Sphere {
  const box = new THREE.Box3();
  const part = new THREE.Box3();
  rootInverse.copy(root.matrixWorld).invert();
  for (const p of pieces) {
    const g = p.mesh.geometry;
    if (!g.boundingBox) g.computeBoundingBox();
    toRoot.multiplyMatrices(rootInverse, p.mesh.matrixWorld);
    box.union(part.copy(g.boundingBox!).applyMatrix4(toRoot));
  }
  const sphere = box.getBoundingSphere(new THREE.Sphere());
  sphere.radius += PART_ALLOWANCE;
  return sphere;
}

/**
 * Merges the car model copy's part meshes by material, under `root` (its
 * copy's root, before the driver sits in it): each material that two or more
 * plain parts use becomes one skinned mesh, a child of `root`, drawn in their
 * place (the parts' own meshes go on every camera's nothing layer). Parts
 * with skins, morphs or arrays of materials stay as they were, and so do all
 * the parts of a material when their attributes, draw order or layers differ. Gives the merged meshes (none when nothing merged); the race
 * frees them with its scene.
 */
export function mergeCarParts(root: THREE.Object3D): THREE.SkinnedMesh[] {
  root.updateWorldMatrix(true, true);
  const byMaterial = new Map<THREE.Material, Piece[]>();
  root.traverse((node) => {
    const mesh = node as THREE.Mesh;
    // A part already merged is on no layer: no camera sees it.
    if (!mesh.isMesh || (mesh as THREE.SkinnedMesh).isSkinnedMesh || mesh.layers.mask === 0 || Array.isArray(mesh.material) || !mesh.material) return;
    const attributes = plainAttributes(mesh.geometry);
    if (!attributes) return;
    const list = byMaterial.get(mesh.material);
    if (list) list.push({ mesh, attributes });
    else byMaterial.set(mesh.material, [{ mesh, attributes }]);
  });
  // The materials that merge, and one bone for each part any of them draws.
  const groups: [THREE.Material, Piece[]][] = [];
  const bones = new Map<THREE.Object3D, number>();
  for (const [material, pieces] of byMaterial) {
    const first = pieces[0]!;
    // All of a material's parts or none: one drawn both merged and not would have its program looked up
    // again at every switch between the skinned and the plain drawing.
    const joins = (p: Piece) => sameLayout(p.attributes, first.attributes) && p.mesh.renderOrder === first.mesh.renderOrder && p.mesh.layers.mask === first.mesh.layers.mask;
    if (pieces.length < 2 || !pieces.every(joins)) continue;
    groups.push([material, pieces]);
    for (const p of pieces) if (!bones.has(p.mesh)) bones.set(p.mesh, bones.size);
  }
  const made: THREE.SkinnedMesh[] = [];
  if (groups.length === 0) return made;
  // One skeleton for the car: its bone matrices made and sent once a frame for all its merged meshes.
  const skeleton = new PartsSkeleton([...bones.keys()], root);
  for (const [material, pieces] of groups) {
    const first = pieces[0]!;
    const mesh = new THREE.SkinnedMesh(joined(pieces, bones), material);
    mesh.name = `parts:${material.name}`;
    // The vertices are drawn where their parts stand in the world: the mesh's own place cancels out.
    mesh.bindMode = THREE.AttachedBindMode;
    mesh.bind(skeleton, new THREE.Matrix4());
    mesh.boundingSphere = around(pieces, root);
    mesh.renderOrder = first.mesh.renderOrder;
    mesh.layers.mask = first.mesh.layers.mask;
    for (const p of pieces) p.mesh.layers.mask = 0;
    MERGED.add(mesh);
    root.add(mesh);
    made.push(mesh);
  }
  return made;
}
