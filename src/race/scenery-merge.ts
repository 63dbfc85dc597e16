// The pieces of the merging of still scenery: which meshes may merge, the key
// that decides which merge together, and the making of one world-space
// geometry from a group's parts, each attribute copied as it is stored.
import * as THREE from 'three';

/** Metres per side of the squares of ground by which parts merge. */
export const CELL = 1000;
/** A draw distance counts only between these (metres, exclusive). */
const FAR_LIMIT = 100_000_000;

type AnyAttribute = THREE.BufferAttribute | THREE.InterleavedBufferAttribute;

/** A node's own draw distance (its extras' `drawDistance`), or none when absent or out of range. */
export function drawDistanceOf(node: THREE.Object3D): number | null {
  const d = (node.userData as { drawDistance?: unknown }).drawDistance;
  return typeof d === 'number' && d > 0 && d < FAR_LIMIT ? d : null;
}

/** The square of ground a scene point lies in: its x and z over the cell size, rounded towards minus infinity. */
export function cellOf(x: number, z: number): [number, number] {
  return [Math.floor(x / CELL), Math.floor(z / CELL)];
}

function arrayOf(a: AnyAttribute): THREE.TypedArray {
  return (a as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute ? (a as THREE.InterleavedBufferAttribute).data.array : (a as THREE.BufferAttribute).array;
}

function isFloat3(a: AnyAttribute | undefined): boolean {
  return !!a && a.itemSize === 3 && arrayOf(a) instanceof Float32Array;
}

/** The vertex layout: the attributes other than `tangent`, sorted, each with its size, number type and normalised flag, and whether it is indexed. */
export function layoutKey(geometry: THREE.BufferGeometry): string {
  const names = Object.keys(geometry.attributes)
    .filter((n) => n !== 'tangent')
    .sort();
  const parts = names.map((n) => {
    const a = geometry.attributes[n] as AnyAttribute;
    return `${n}:${a.itemSize}:${arrayOf(a).constructor.name}:${a.normalized ? 1 : 0}`;
  });
  return `${parts.join(',')}|${geometry.index ? 'indexed' : 'plain'}`;
}

/** Whether a mesh may be merged into others: an ordinary, opaque, single-material mesh drawn whole. */
export function mergeable(node: THREE.Object3D): boolean {
  const mesh = node as THREE.Mesh & { isSkinnedMesh?: boolean; isInstancedMesh?: boolean; isBatchedMesh?: boolean; isLOD?: boolean };
  if (!mesh.isMesh || mesh.isSkinnedMesh || mesh.isInstancedMesh || mesh.isBatchedMesh || mesh.isLOD) return false;
  const material = mesh.material;
  if (!material || Array.isArray(material)) return false;
  if (material.transparent || mesh.renderOrder !== 0) return false;
  if (mesh.onBeforeRender !== THREE.Object3D.prototype.onBeforeRender) return false;
  const g = mesh.geometry;
  if (!g?.isBufferGeometry) return false;
  const position = g.attributes.position as AnyAttribute | undefined;
  if (!isFloat3(position)) return false;
  const normal = g.attributes.normal as AnyAttribute | undefined;
  if (normal && !isFloat3(normal)) return false;
  if (g.attributes.tangent && (material as THREE.MeshStandardMaterial).normalMap) return false;
  if (Object.keys(g.morphAttributes).length > 0 || g.groups.length > 0) return false;
  const total = g.index ? g.index.count : position!.count;
  return g.drawRange.start === 0 && g.drawRange.count >= total;
}

/** Gives each material a number of its own, so that the group key names a material by identity. */
export class MaterialIds {
  private readonly ids = new Map<THREE.Material, number>();
  of(m: THREE.Material): number {
    let id = this.ids.get(m);
    if (id === undefined) {
      id = this.ids.size;
      this.ids.set(m, id);
    }
    return id;
  }
}

const sphere = new THREE.Sphere();

/**
 * The group key of a mesh whose world matrix is up to date: its material, its
 * layers, its shadow and culling flags, its vertex layout, its square of
 * ground (by its bounding sphere's centre) and its draw distance. Two parts
 * merge only when their keys are equal.
 */
export function groupKey(mesh: THREE.Mesh, distance: number | null, ids: MaterialIds): string {
  const g = mesh.geometry;
  if (!g.boundingSphere) g.computeBoundingSphere();
  sphere.copy(g.boundingSphere!).applyMatrix4(mesh.matrixWorld);
  const [cx, cz] = cellOf(sphere.center.x, sphere.center.z);
  const flags = `${mesh.castShadow ? 1 : 0}${mesh.receiveShadow ? 1 : 0}${mesh.frustumCulled ? 1 : 0}`;
  return `${ids.of(mesh.material as THREE.Material)}|${mesh.layers.mask}|${flags}|${layoutKey(g)}|${cx},${cz}|${distance ?? '-'}`;
}

/** Reads component c of vertex i as stored (normalised integers stay integers), interleaved or not. */
function stored(a: AnyAttribute, i: number, c: number): number {
  const inter = a as THREE.InterleavedBufferAttribute;
  if (inter.isInterleavedBufferAttribute) return inter.data.array[i * inter.data.stride + inter.offset + c]!;
  return (a as THREE.BufferAttribute).array[i * a.itemSize + c]!;
}

const normalMatrix = new THREE.Matrix3();

/**
 * One geometry in world space from the parts (their world matrices up to
 * date), with the sample part's attributes other than `tangent`: positions
 * placed, normals turned and made unit, everything else copied as stored; the
 * indices offset, and turned for a mirrored placement so faces keep facing out.
 */
export function mergeGeometry(parts: readonly THREE.Mesh[]): THREE.BufferGeometry {
  const sample = parts[0]!.geometry;
  let vertices = 0;
  let indices = 0;
  for (const p of parts) {
    const g = p.geometry;
    const n = (g.attributes.position as AnyAttribute).count;
    vertices += n;
    indices += g.index ? g.index.count : n;
  }
  const names = Object.keys(sample.attributes).filter((n) => n !== 'tangent');
  const arrays = new Map<string, THREE.TypedArray>();
  for (const name of names) {
    const a = sample.attributes[name] as AnyAttribute;
    const Type = arrayOf(a).constructor as new (n: number) => THREE.TypedArray;
    arrays.set(name, new Type(vertices * a.itemSize));
  }
  const index = vertices > 65535 ? new Uint32Array(indices) : new Uint16Array(indices);
  let v0 = 0;
  let i0 = 0;
  const p = new THREE.Vector3();
  for (const part of parts) {
    const g = part.geometry;
    const m = part.matrixWorld;
    normalMatrix.getNormalMatrix(m);
    const count = (g.attributes.position as AnyAttribute).count;
    for (const name of names) {
      const from = g.attributes[name] as AnyAttribute;
      const into = arrays.get(name)!;
      const size = from.itemSize;
      if (name === 'position' || name === 'normal') {
        for (let i = 0; i < count; i++) {
          p.set(stored(from, i, 0), stored(from, i, 1), stored(from, i, 2));
          if (name === 'position') p.applyMatrix4(m);
          else p.applyMatrix3(normalMatrix).normalize();
          const at = (v0 + i) * 3;
          into[at] = p.x;
          into[at + 1] = p.y;
          into[at + 2] = p.z;
        }
      } else {
        for (let i = 0; i < count; i++) for (let c = 0; c < size; c++) into[(v0 + i) * size + c] = stored(from, i, c);
      }
    }
    const own = g.index;
    const n = own ? own.count : count;
    for (let k = 0; k < n; k++) index[i0 + k] = (own ? own.getX(k) : k) + v0;
    if (m.determinant() < 0) {
      for (let k = i0; k + 2 < i0 + n; k += 3) {
        const t = index[k + 1]!;
        index[k + 1] = index[k + 2]!;
        index[k + 2] = t;
      }
    }
    v0 += count;
    i0 += n;
  }
  const merged = new THREE.BufferGeometry();
  for (const name of names) {
    const a = sample.attributes[name] as AnyAttribute;
    merged.setAttribute(name, new THREE.BufferAttribute(arrays.get(name)!, a.itemSize, a.normalized));
  }
  merged.setIndex(new THREE.BufferAttribute(index, 1));
  merged.computeBoundingBox();
  merged.computeBoundingSphere();
  return merged;
}
