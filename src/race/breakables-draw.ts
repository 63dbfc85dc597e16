// The drawn half of the breakable props, loaded only where the race is drawn:
// the kinds' models (glTF binaries under the assets folder), one instanced
// mesh per kind and model part in the scene group "Breakables" (so a track's
// props of one kind draw in one call per part, a broken one hidden by a zero
// matrix in its slot), the piece templates and the flying pieces, and the
// animals, drawn and made limp by the ragdoll props.
import * as THREE from 'three';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { modelLoader } from '../model-loader';
import { REFLECTED } from '../look/layers';
import { DEBRIS_RANGE, loadBreakables, MAX_PIECES, type Animals, type Breakables, type BreakablesDrawing, type LoadedBreakables } from './breakables';
import type { Kind, Prop } from './breakables-data';
import { sceneMatrix } from './breakables-maths';
import { FlyingPieces, pieceTemplate } from './breakables-pieces';
import { RagdollProps, type RagdollPropItem } from './ragdoll-props';
import type { Racer } from './racer';

/** One drawn part of a kind: an instanced mesh and the part's matrix in the model. */
export interface DrawnPart {
  mesh: THREE.InstancedMesh;
  local: THREE.Matrix4;
}

/** A kind's model from "assets/<file>" (its geometry compressed, as every generated model's). */
export async function loadModelFile(file: string): Promise<GLTF> {
  const url = `assets/${file}`;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${file}: ${res.status}`);
  const bytes = await res.arrayBuffer();
  return modelLoader().parseAsync(bytes, url.slice(0, url.lastIndexOf('/') + 1));
}

/** The section with its kinds' models, and the drawing of a race that is drawn. */
export async function loadDrawnBreakables(section: unknown): Promise<LoadedBreakables> {
  const loaded = await loadBreakables(section, loadModelFile);
  loaded.drawing = (b) => new BreakablesDraw(b);
  return loaded;
}

const ZERO_MATRIX = new THREE.Matrix4().set(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);

export class BreakablesDraw implements BreakablesDrawing {
  readonly group = new THREE.Group();
  private readonly b: Breakables;
  private readonly flying: FlyingPieces;
  private readonly placed = new THREE.Matrix4();
  private readonly instance = new THREE.Matrix4();

  constructor(b: Breakables) {
    this.b = b;
    this.group.name = 'Breakables';
    const scene = b.race.track?.scene as THREE.Object3D | null | undefined;
    scene?.add(this.group);
    const camera = (b.race.camera as THREE.Object3D | null) ?? null;
    this.flying = new FlyingPieces({ group: this.group, stats: b.stats, camera, maxPieces: MAX_PIECES, range: DEBRIS_RANGE });
    // The props of each kind, in item order: their slots are their places in these lists.
    const byKind = new Map<Kind, Prop[]>();
    for (const prop of b.items) {
      let list = byKind.get(prop.kind);
      if (!list) byKind.set(prop.kind, (list = []));
      list.push(prop);
    }
    for (const [kind, props] of byKind) this.draw(kind, props);
    // Every kind's pieces made now, so that the first break of a race causes no pause.
    const convert = (m: THREE.Material) => b.convert(m, false) as THREE.Material;
    for (const kind of byKind.keys()) if (kind.pieces) pieceTemplate(kind, convert);
  }

  /** A kind's instanced meshes: one per mesh under its model's "Intact" node, every prop of the kind placed. */
  private draw(kind: Kind, props: Prop[]): void {
    const gltf = kind.gltf as GLTF | null;
    const intact = gltf?.scene?.getObjectByName('Intact');
    if (!gltf || !intact) return;
    gltf.scene.updateMatrixWorld(true);
    const convert = (m: THREE.Material) => this.b.convert(m, false) as THREE.Material;
    const parts: DrawnPart[] = [];
    intact.traverse((node) => {
      const source = node as THREE.Mesh;
      if (!source.isMesh) return;
      const material = Array.isArray(source.material) ? source.material.map(convert) : convert(source.material);
      const mesh = new THREE.InstancedMesh(source.geometry, material, props.length);
      mesh.name = `${kind.name}:${source.name}`;
      if (kind.dynamic) {
        // Its props move: changed each frame, and never culled as a whole.
        mesh.instanceMatrix.setUsage(THREE.DynamicDrawUsage);
        mesh.frustumCulled = false;
      }
      if (kind.reflect) mesh.layers.enable(REFLECTED);
      parts.push({ mesh, local: source.matrixWorld.clone() });
      this.group.add(mesh);
    });
    kind.parts = parts;
    for (const prop of props) this.place(prop, prop.R, prop.p);
    for (const part of parts) if (!kind.dynamic) part.mesh.computeBoundingSphere();
  }

  place(prop: Prop, R: ArrayLike<number>, p: ArrayLike<number>): void {
    const parts = prop.kind.parts as DrawnPart[];
    if (parts.length === 0) return;
    sceneMatrix(R, p, prop.s, this.placed.elements);
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      part.mesh.setMatrixAt(prop.slot, this.instance.multiplyMatrices(this.placed, part.local));
      part.mesh.instanceMatrix.needsUpdate = true;
    }
  }

  hide(prop: Prop): void {
    const parts = prop.kind.parts as DrawnPart[];
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      part.mesh.setMatrixAt(prop.slot, ZERO_MATRIX);
      part.mesh.instanceMatrix.needsUpdate = true;
    }
  }

  get pieceCount(): number {
    return this.flying.pieceCount;
  }

  /** How many breaks' pieces fly now. */
  get flyingBreaks(): number {
    return this.flying.breaks;
  }

  pieces(prop: Prop, hitVel: ArrayLike<number>): void {
    this.flying.pieces(prop, hitVel);
  }

  fly(dt: number): void {
    this.flying.fly(dt);
  }

  /** The animals, drawn from their own model copies by the ragdoll props, which make them limp. */
  animals(props: Prop[]): Animals | null {
    const b = this.b;
    const npcs = new RagdollProps({ race: b.race, group: this.group, convert: (m, inSky) => b.convert(m, inSky) as THREE.Material, stats: b.stats }, props as unknown as RagdollPropItem[]);
    if (npcs.list.length === 0) {
      npcs.dispose();
      return null;
    }
    return {
      limp: (prop, velocity, racer) => npcs.limp(prop as unknown as RagdollPropItem, velocity, racer as unknown as Racer | null),
      update: (dt) => npcs.update(dt),
      dispose: () => npcs.dispose(),
    };
  }

  /**
   * The pieces, the templates' geometries, the group out of the scene, every
   * mesh's geometry, each material once with its textures, and each instanced
   * mesh's instance data.
   */
  dispose(): void {
    this.flying.dispose();
    const materials = new Set<THREE.Material>();
    for (const kind of this.b.kinds) {
      const template = kind.pieceTemplate as { parts: { geometry: THREE.BufferGeometry; material: THREE.Material | THREE.Material[] }[] }[] | null | undefined;
      for (const piece of template ?? []) {
        for (const part of piece.parts) {
          part.geometry.dispose();
          for (const m of [part.material].flat()) materials.add(m);
        }
      }
    }
    this.group.removeFromParent();
    this.group.traverse((node) => {
      const mesh = node as THREE.Mesh;
      if (!mesh.isMesh) return;
      mesh.geometry.dispose();
      for (const m of [mesh.material].flat()) materials.add(m);
      if ((mesh as THREE.InstancedMesh).isInstancedMesh) (mesh as THREE.InstancedMesh).dispose();
    });
    for (const m of materials) {
      const t = m as THREE.MeshLambertMaterial;
      t.map?.dispose();
      t.emissiveMap?.dispose();
      t.normalMap?.dispose();
      m.dispose();
    }
    this.group.clear();
  }
}
