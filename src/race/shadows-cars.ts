// One shadow caster per car: the car's and its driver's meshes as a single
// skinned depth mesh whose bones are the car's part meshes and the driver's
// bones, so each cascade draws a car once (twice with double-sided parts), its
// bones posed once a frame. Also the car's boxes, which the blob and drop
// shadows lay on the ground, and the per-frame choice of each car's cascades.
import * as THREE from 'three';
import { isMergedParts } from './car-parts';
import type { Racer } from './racer';
import { fadeOf, HIDDEN, materialsOf, PosedSkeleton, showing } from './shadows-casting';
import { BLOB, CAR_MARGIN, CASCADE_LAYERS, MIN_OPACITY, REJECTION, touches } from './shadows-maths';

/** A car's box in the racer root's frame. */
export interface CarBox {
  centre: THREE.Vector3;
  half: THREE.Vector3;
  radius: number;
}

/** A range of the caster's bones that shows or hides with one mesh. */
export interface CasterSlot {
  owner: THREE.Object3D;
  start: number;
  end: number;
}

export interface CarCaster {
  racer: Racer;
  caster: THREE.SkinnedMesh | null;
  skeleton: PosedSkeleton | null;
  box: CarBox | null;
  blobBox: CarBox | null;
  slots: CasterSlot[];
  /** The bone list as built: the live nodes whose world matrices drive the caster. */
  sources: THREE.Object3D[];
  opacityMesh: THREE.Mesh | null;
  /** Around the whole car and driver in the racer root's frame, with room for the driver's poses. */
  sphere: THREE.Sphere | null;
  /** Every mesh under the car root when it was built: the moving casters leave them alone. */
  merged: Set<THREE.Object3D>;
}

const IDENTITY = new THREE.Matrix4();
const corner = new THREE.Vector3();
const toRoot = new THREE.Matrix4();
const rootInverse = new THREE.Matrix4();

function rootOf(racer: Racer): THREE.Object3D | null {
  return (racer.root as unknown as THREE.Object3D | null) ?? null;
}

/** Adds a mesh's geometry box, carried into the racer root's frame, to `into`. */
function addBox(mesh: THREE.Mesh, into: THREE.Box3): void {
  const g = mesh.geometry;
  if (!g.boundingBox) g.computeBoundingBox();
  const b = g.boundingBox!;
  if (b.isEmpty()) return;
  toRoot.multiplyMatrices(rootInverse, mesh.matrixWorld);
  for (let i = 0; i < 8; i++) {
    corner.set(i & 1 ? b.max.x : b.min.x, i & 2 ? b.max.y : b.min.y, i & 4 ? b.max.z : b.min.z).applyMatrix4(toRoot);
    into.expandByPoint(corner);
  }
}

function under(node: THREE.Object3D, ancestor: THREE.Object3D | null, stop: THREE.Object3D): boolean {
  if (!ancestor) return false;
  for (let n: THREE.Object3D | null = node; n && n !== stop; n = n.parent) if (n === ancestor) return true;
  return false;
}

/**
 * The car's box without its driver in the racer root's frame: the union of the
 * geometry boxes under `root`; with `blob`, both corners times the blob scale
 * (about the racer root's origin). Nothing for a car without meshes.
 */
export function carBox(racer: Racer, root: THREE.Object3D, blob: boolean): CarBox | null {
  const racerRoot = rootOf(racer) ?? root;
  const driver = (racer.driverRoot as unknown as THREE.Object3D | null) ?? null;
  racerRoot.updateWorldMatrix(true, true);
  rootInverse.copy(racerRoot.matrixWorld).invert();
  const box = new THREE.Box3();
  root.traverse((node) => {
    const mesh = node as THREE.Mesh;
    if (!mesh.isMesh || !mesh.geometry || isMergedParts(mesh) || under(mesh, driver, racerRoot)) return;
    addBox(mesh, box);
  });
  if (box.isEmpty()) return null;
  if (blob) {
    box.min.multiplyScalar(BLOB.scale);
    box.max.multiplyScalar(BLOB.scale);
  }
  const centre = box.getCenter(new THREE.Vector3());
  const half = box.getSize(new THREE.Vector3()).multiplyScalar(0.5);
  return { centre, half, radius: half.length() };
}

/** The cars' own rule: a mesh casts unless every material is absent, see-through or unlit. */
function carMeshCasts(mesh: THREE.Mesh): boolean {
  for (const m of materialsOf(mesh)) {
    if (!m || m.transparent) continue;
    const ko = m.userData?.ko as { shader?: unknown } | undefined;
    if (ko && typeof ko === 'object' && ko.shader === 'unlit') continue;
    if ((m as THREE.MeshBasicMaterial).isMeshBasicMaterial) continue;
    return true;
  }
  return false;
}

/** The growing buffers of one caster. */
class CasterBuilder {
  readonly positions: number[] = [];
  readonly skinIndex: number[] = [];
  readonly skinWeight: number[] = [];
  readonly back: number[] = [];
  readonly double: number[] = [];
  vertices = 0;

  /** A mesh's triangles (all its groups, or every vertex in order), offset by its first vertex. */
  indices(geometry: THREE.BufferGeometry, first: number, into: number[]): void {
    const index = geometry.index;
    const count = index ? index.count : geometry.getAttribute('position').count;
    for (let i = 0; i + 2 < count; i += 3) {
      for (let k = 0; k < 3; k++) into.push(first + (index ? index.getX(i + k) : i + k));
    }
  }

  geometry(): THREE.BufferGeometry {
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(this.positions, 3));
    g.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(this.skinIndex, 4));
    g.setAttribute('skinWeight', new THREE.Float32BufferAttribute(this.skinWeight, 4));
    const all = this.back.concat(this.double);
    g.setIndex(this.vertices > 65535 ? new THREE.Uint32BufferAttribute(all, 1) : new THREE.Uint16BufferAttribute(all, 1));
    g.addGroup(0, this.back.length, 0);
    g.addGroup(this.back.length, this.double.length, 1);
    return g;
  }
}

const v = new THREE.Vector3();

/**
 * The caster of one racer's car: walks the car root (the driver below it), takes
 * each casting mesh as one bone (a driver's skeleton as all its bones), and
 * builds the skinned depth mesh drawn with the back-faces and both-faces
 * materials. A car none of whose meshes cast has no caster but keeps its boxes.
 */
export function carCaster(racer: Racer, back: THREE.Material, double: THREE.Material): CarCaster {
  const root = rootOf(racer);
  const carRoot = (racer.carRoot as unknown as THREE.Object3D | null) ?? root;
  const record: CarCaster = {
    racer,
    caster: null,
    skeleton: null,
    box: null,
    blobBox: null,
    slots: [],
    sources: [],
    opacityMesh: null,
    sphere: null,
    merged: new Set(),
  };
  if (!root || !carRoot) return record;
  root.updateWorldMatrix(true, true);
  const b = new CasterBuilder();
  const inverses: THREE.Matrix4[] = [];
  const skeletons = new Map<THREE.Skeleton, number>();
  carRoot.traverse((node) => {
    const mesh = node as THREE.Mesh;
    if (!mesh.isMesh || !mesh.geometry?.getAttribute('position')) return;
    record.merged.add(mesh);
    // The merged drawing of the parts: the parts themselves are the caster's bones.
    if (isMergedParts(mesh) || !carMeshCasts(mesh)) return;
    const materials = materialsOf(mesh);
    if (!record.opacityMesh && materials.some((m) => (m as THREE.ShaderMaterial).uniforms?.uOpacity)) record.opacityMesh = mesh;
    const side = materials.some((m) => m.side === THREE.DoubleSide) ? b.double : b.back;
    const g = mesh.geometry;
    const pos = g.getAttribute('position');
    const first = b.vertices;
    const skinned = mesh as THREE.SkinnedMesh;
    const si = g.getAttribute('skinIndex');
    const sw = g.getAttribute('skinWeight');
    if (skinned.isSkinnedMesh && skinned.skeleton && si && sw) {
      let base = skeletons.get(skinned.skeleton);
      if (base === undefined) {
        base = record.sources.length;
        skeletons.set(skinned.skeleton, base);
        skinned.skeleton.bones.forEach((bone, i) => {
          record.sources.push(bone);
          inverses.push((skinned.skeleton.boneInverses[i] ?? IDENTITY).clone());
        });
        record.slots.push({ owner: mesh, start: base, end: record.sources.length });
      }
      for (let i = 0; i < pos.count; i++) {
        v.fromBufferAttribute(pos, i).applyMatrix4(skinned.bindMatrix);
        b.positions.push(v.x, v.y, v.z);
        b.skinIndex.push(si.getX(i) + base, si.getY(i) + base, si.getZ(i) + base, si.getW(i) + base);
        b.skinWeight.push(sw.getX(i), sw.getY(i), sw.getZ(i), sw.getW(i));
      }
    } else {
      const bone = record.sources.length;
      record.sources.push(mesh);
      inverses.push(new THREE.Matrix4());
      record.slots.push({ owner: mesh, start: bone, end: bone + 1 });
      for (let i = 0; i < pos.count; i++) {
        b.positions.push(pos.getX(i), pos.getY(i), pos.getZ(i));
        b.skinIndex.push(bone, 0, 0, 0);
        b.skinWeight.push(1, 0, 0, 0);
      }
    }
    b.vertices += pos.count;
    b.indices(g, first, side);
  });
  record.box = carBox(racer, carRoot, false);
  record.blobBox = carBox(racer, carRoot, true);
  if (record.sources.length === 0) return record;

  const skeleton = new PosedSkeleton(record.sources.slice() as THREE.Bone[], inverses);
  const caster = new THREE.SkinnedMesh(b.geometry(), [back, double]);
  caster.name = `shadow:${racer.driver?.id ?? ''}`;
  caster.bindMode = THREE.DetachedBindMode;
  caster.bind(skeleton, IDENTITY);
  caster.matrixAutoUpdate = false;
  caster.matrixWorldAutoUpdate = false;
  caster.boundingSphere = new THREE.Sphere();
  caster.visible = false;
  caster.layers.mask = 0;
  record.caster = caster;
  record.skeleton = skeleton;

  // Around every mesh under the car root, driver included, in the racer root's frame.
  rootInverse.copy(root.matrixWorld).invert();
  const all = new THREE.Box3();
  carRoot.traverse((node) => {
    const mesh = node as THREE.Mesh;
    if (mesh.isMesh && mesh.geometry && !isMergedParts(mesh)) addBox(mesh, all);
  });
  const centre = all.getCenter(new THREE.Vector3());
  record.sphere = new THREE.Sphere(centre, all.getSize(new THREE.Vector3()).length() / 2 + CAR_MARGIN);
  return record;
}

/** The car's fade: its opacity mesh's `uOpacity`, 1 without one. */
export function carOpacity(record: CarCaster): number {
  return fadeOf(record.opacityMesh);
}

/**
 * Whether the car casts now: not when its root is hidden, it has left the
 * race, or it is shown under half opacity. Otherwise each slot's bones are its
 * parts or the collapsed bone as its owner shows or not, and the skeleton is
 * posed, once for the frame.
 */
export function showCaster(record: CarCaster): boolean {
  const racer = record.racer;
  const root = rootOf(racer);
  if (!root || !root.visible || racer.gone || carOpacity(record) < MIN_OPACITY) return false;
  const skeleton = record.skeleton;
  if (!skeleton) return false;
  const bones = skeleton.bones;
  for (let s = 0; s < record.slots.length; s++) {
    const slot = record.slots[s]!;
    const on = showing(slot.owner, root);
    for (let i = slot.start; i < slot.end; i++) bones[i] = (on ? record.sources[i]! : HIDDEN) as THREE.Bone;
  }
  skeleton.pose();
  return true;
}

/** The caster's sphere in the world (also the sphere the renderer culls it by). */
export function casterSphere(record: CarCaster): THREE.Sphere {
  const caster = record.caster!;
  const out = caster.boundingSphere!;
  const root = rootOf(record.racer)!;
  out.center.copy(record.sphere!.center).applyMatrix4(root.matrixWorld);
  out.radius = record.sphere!.radius;
  caster.frustumCulled = !record.racer.ragdolled;
  return out;
}

/**
 * The cascades a caster of radius r whose centre is d2 (squared metres) from
 * the eye goes into, as a layer mask: none when r is under the rejection share
 * of its distance, else every cascade whose four texels are at most r.
 */
export function cascadeMask(r: number, d2: number, texel4: ArrayLike<number>): number {
  if ((r * r) / Math.max(d2, 1e-6) < REJECTION * REJECTION) return 0;
  let mask = 0;
  for (let i = 0; i < CASCADE_LAYERS.length; i++) if (r >= texel4[i]!) mask |= 1 << CASCADE_LAYERS[i]!;
  return mask;
}

/**
 * Each car caster's visibility and layer mask for this frame's cascades; gives
 * per cascade how many car casters it holds (a ragdolled car's in every cascade
 * of its mask, any other only where the cascade's view volume meets it).
 */
export function carLayers(
  cars: readonly CarCaster[],
  eye: THREE.Vector3,
  texel4: ArrayLike<number>,
  frusta: readonly THREE.Frustum[],
  counts: number[],
): number[] {
  for (let i = 0; i < counts.length; i++) counts[i] = 0;
  for (let c = 0; c < cars.length; c++) {
    const record = cars[c]!;
    const caster = record.caster;
    if (!caster) continue;
    caster.visible = showCaster(record);
    if (!caster.visible) continue;
    const sphere = casterSphere(record);
    const dx = sphere.center.x - eye.x;
    const dy = sphere.center.y - eye.y;
    const dz = sphere.center.z - eye.z;
    const d2 = dx * dx + dy * dy + dz * dz;
    const r = record.box ? record.box.radius : sphere.radius;
    const mask = cascadeMask(r, d2, texel4);
    caster.layers.mask = mask;
    for (let i = 0; i < CASCADE_LAYERS.length; i++) {
      if (!(mask & (1 << CASCADE_LAYERS[i]!))) continue;
      if (!caster.frustumCulled || touches(frusta[i]!, sphere)) counts[i]!++;
    }
  }
  return counts;
}
