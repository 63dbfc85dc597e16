// The merging of the track's still scenery. A track model is many placements
// of smaller models, none of which moves; drawn one by one, the renderer's
// per-object work costs more on a phone than the drawing. Once per race, after
// the shadows took their still casters and before the warm-up, the still,
// visible, ordinary meshes are merged into a few world-space meshes, one per
// material, layers, shadow and culling flags, vertex layout, square kilometre
// of ground and draw distance (scenery-merge), under one group "Scenery"; then
// the track's nodes stop recomputing their matrices, but for the sky dome,
// which follows the camera. Each drawn frame `update` shows a merged mesh with
// a draw distance only while the camera is nearer than that to one of its
// placements. The picture stays the same.
import * as THREE from 'three';
import { CAST_ONLY } from './track';
import { drawDistanceOf, groupKey, MaterialIds, mergeable, mergeGeometry } from './scenery-merge';

export { CELL, cellOf, groupKey, layoutKey, mergeable } from './scenery-merge';

/** A merged mesh with a draw distance: its placements' box centres (scene axes) and the distance squared. */
export interface LimitedMesh {
  mesh: THREE.Mesh;
  centres: Float64Array;
  d2: number;
}

export interface SceneryStats {
  /** Mergeable parts met. */
  parts: number;
  /** Parts that went into merged meshes. */
  merged: number;
  /** Merged meshes made. */
  meshes: number;
  /** Meshes left under the track's root outside "Scenery" and the sky. */
  kept: number;
  /** Vertices of all merged meshes. */
  vertices: number;
}

interface Group {
  material: THREE.Material;
  sample: THREE.Mesh;
  parts: THREE.Mesh[];
  distance: number | null;
  placements: THREE.Object3D[];
  seen: Set<THREE.Object3D>;
  centres: number[];
}

const box = new THREE.Box3();
const centre = new THREE.Vector3();

export class SceneryBatches {
  readonly track: { root?: THREE.Object3D | null };
  readonly limited: LimitedMesh[] = [];
  readonly stats: SceneryStats = { parts: 0, merged: 0, meshes: 0, kept: 0, vertices: 0 };
  /** The group of merged meshes; none for a track without a root. */
  readonly group: THREE.Group | null = null;

  constructor(track: { root?: THREE.Object3D | null } | null) {
    this.track = track ?? {};
    const root = this.track.root;
    if (!root) return;
    this.group = this.#merge(root);
  }

  /** Each drawn frame, the camera's world matrix up to date: each limited mesh shown only within its distance of a placement. */
  update(camera: THREE.Camera): void {
    const limited = this.limited;
    if (limited.length === 0) return;
    const e = camera.matrixWorld.elements;
    const x = e[12]!, y = e[13]!, z = e[14]!;
    for (let k = 0; k < limited.length; k++) {
      const entry = limited[k]!;
      const c = entry.centres;
      let near = false;
      for (let i = 0; i < c.length; i += 3) {
        const dx = c[i]! - x, dy = c[i + 1]! - y, dz = c[i + 2]! - z;
        if (dx * dx + dy * dy + dz * dz < entry.d2) {
          near = true;
          break;
        }
      }
      entry.mesh.visible = near;
    }
  }

  #merge(root: THREE.Object3D): THREE.Group {
    root.updateMatrixWorld(true);
    const sky = root.getObjectByName('Sky') ?? null;
    const castOnly: THREE.Mesh[] = [];
    const groups = new Map<string, Group>();
    const ids = new MaterialIds();

    // The walk: parents before children, children in order, the sky left out.
    const walk = (node: THREE.Object3D, hidden: boolean, distance: number | null, placement: THREE.Object3D | null): void => {
      if (node === sky) return;
      const below = node !== root;
      const own = below ? drawDistanceOf(node) : null;
      const d = own ?? distance;
      const at = own !== null ? node : placement;
      const hiddenHere = hidden || (below && !node.visible);
      if ((node as THREE.Mesh).isMesh) this.#meet(node as THREE.Mesh, hiddenHere, d, at, castOnly, groups, ids);
      for (const child of node.children) walk(child, hiddenHere, d, at);
    };
    walk(root, false, null, null);

    for (const mesh of castOnly) {
      mesh.removeFromParent();
      mesh.geometry?.dispose();
    }

    const scenery = new THREE.Group();
    scenery.name = 'Scenery';
    for (const group of groups.values()) {
      this.stats.parts += group.parts.length;
      if (group.parts.length === 1 && group.distance === null) continue;
      const mesh = this.#mesh(group);
      scenery.add(mesh);
      for (const part of group.parts) {
        part.removeFromParent();
        part.geometry.dispose();
      }
      this.stats.merged += group.parts.length;
      this.stats.meshes++;
      this.stats.vertices += mesh.geometry.attributes.position!.count;
      if (group.distance !== null) this.limited.push({ mesh, centres: Float64Array.from(group.centres), d2: group.distance * group.distance });
    }

    prune(root, sky);
    root.add(scenery);
    freeze(root, sky);
    this.stats.kept = countKept(root, scenery, sky);
    return scenery;
  }

  #meet(mesh: THREE.Mesh, hidden: boolean, distance: number | null, placement: THREE.Object3D | null, castOnly: THREE.Mesh[], groups: Map<string, Group>, ids: MaterialIds): void {
    if (mesh.userData[CAST_ONLY]) {
      castOnly.push(mesh);
      return;
    }
    if (hidden || !mergeable(mesh)) return;
    const key = groupKey(mesh, distance, ids);
    let group = groups.get(key);
    if (!group) {
      group = { material: mesh.material as THREE.Material, sample: mesh, parts: [], distance, placements: [], seen: new Set(), centres: [] };
      groups.set(key, group);
    }
    group.parts.push(mesh);
    if (distance !== null && placement && !group.seen.has(placement)) {
      group.seen.add(placement);
      group.placements.push(placement);
      box.setFromObject(placement).getCenter(centre);
      group.centres.push(centre.x, centre.y, centre.z);
    }
  }

  #mesh(group: Group): THREE.Mesh {
    const first = group.sample;
    const mesh = new THREE.Mesh(mergeGeometry(group.parts), group.material);
    mesh.name = `scenery:${group.material.name}`;
    mesh.layers.mask = first.layers.mask;
    mesh.castShadow = first.castShadow;
    mesh.receiveShadow = first.receiveShadow;
    mesh.frustumCulled = first.frustumCulled;
    mesh.userData.scenery = group.parts.length;
    return mesh;
  }
}

function isKeptKind(node: THREE.Object3D): boolean {
  return (node as THREE.Mesh).isMesh === true || (node as THREE.Light).isLight === true || (node as THREE.Camera).isCamera === true;
}

/** Removes the nodes left empty: no children once their own are pruned, and neither a mesh, a light nor a camera. */
function prune(root: THREE.Object3D, sky: THREE.Object3D | null): void {
  const visit = (node: THREE.Object3D): void => {
    for (let i = node.children.length - 1; i >= 0; i--) {
      const child = node.children[i]!;
      if (child === sky) continue;
      visit(child);
      if (child.children.length === 0 && !isKeptKind(child)) child.removeFromParent();
    }
  };
  visit(root);
}

/** From now on the root and everything under it keep their matrices, but for the sky dome and what lies below it. */
function freeze(root: THREE.Object3D, sky: THREE.Object3D | null): void {
  root.updateMatrixWorld(true);
  const visit = (node: THREE.Object3D): void => {
    if (node === sky) return;
    node.matrixAutoUpdate = false;
    node.matrixWorldAutoUpdate = false;
    for (const child of node.children) visit(child);
  };
  visit(root);
}

function countKept(root: THREE.Object3D, scenery: THREE.Object3D, sky: THREE.Object3D | null): number {
  let kept = 0;
  const visit = (node: THREE.Object3D): void => {
    if (node === scenery || node === sky) return;
    if ((node as THREE.Mesh).isMesh) kept++;
    for (const child of node.children) visit(child);
  };
  visit(root);
  return kept;
}
