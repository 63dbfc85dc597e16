// The car, driver and power-up models of one 3D view: each file loads once, its
// materials with "ko" data become the car and driver materials lit by the view's
// sky record, and a view that shows several racers in one car takes copies,
// each with its own node tree, bones and paint, sharing everything else.
//
// Also the one axis change between the game's axes (X right, Y forward, Z up)
// and the renderer's scene axes (Y up). The materials' code is loaded only when
// a model is asked for, so the headless race can use the axis change alone.
import type * as THREE from 'three';
import { Group } from 'three';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import type { PaintRecord, SkyRecord } from './ko-material';
import { modelLoader } from './model-loader';

/** Anything with writable x, y and z (a three.js vector will do). */
export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/** A rotation with writable x, y, z and w (a three.js quaternion will do, set in one call). */
export interface Rotation extends XYZ {
  w: number;
  set?(x: number, y: number, z: number, w: number): unknown;
}

/**
 * The game point or direction [x, y, z] in scene axes: (-x, z, y), written into
 * `out` (a vector, or an array of three) when given, else into a new triple.
 * Written into a quaternion, the game's rotation [x, y, z, w] becomes (-x, z, y, w).
 * The map is its own inverse, so the same call turns scene axes back into the game's.
 */
export function gameToScene(p: ArrayLike<number>): [number, number, number];
export function gameToScene<T extends XYZ | number[]>(p: ArrayLike<number>, out: T): T;
export function gameToScene(p: ArrayLike<number>, out?: XYZ | number[]): XYZ | number[] {
  const x = p[0]!;
  const y = p[1]!;
  const z = p[2]!;
  if (out !== undefined && !Array.isArray(out) && 'w' in out) {
    const r = out as Rotation;
    if (typeof r.set === 'function') r.set(-x, z, y, p[3]!);
    else {
      r.x = -x;
      r.y = z;
      r.z = y;
      r.w = p[3]!;
    }
    return out;
  }
  if (out === undefined || Array.isArray(out)) {
    const r = out ?? [0, 0, 0];
    r[0] = -x;
    r[1] = z;
    r[2] = y;
    return r;
  }
  out.x = -x;
  out.y = z;
  out.z = y;
  return out;
}

export interface LoadedModel {
  root: THREE.Object3D;
  /** Every material made for the car and driver look, in the order first met. */
  materials: THREE.Material[];
  /** Those of `materials` that are paints. */
  paints: THREE.Material[];
  clips: THREE.AnimationClip[];
}

export interface ModelCopy {
  root: THREE.Object3D;
  paints: THREE.Material[];
  mixer: THREE.AnimationMixer | null;
  idle: THREE.AnimationAction | null;
  clips: THREE.AnimationClip[];
}

interface GarageDecals {
  decals?: Record<string, string>;
}

type Three = typeof import('three');
type Looks = typeof import('./ko-material');

interface Kit {
  THREE: Three;
  looks: Looks;
  clone: (root: THREE.Object3D) => THREE.Object3D;
}

/** What the store asks of its glTF 2.0 loader (three.js's loader will do). */
export interface GltfLoading {
  loadAsync(url: string): Promise<GLTF>;
}

export class GarageModels {
  /** The store's glTF 2.0 loader: the page's (Draco-compressed geometry too) unless another was given. */
  readonly loader: GltfLoading;
  /** Model file to its load; a failure stays in the map for the life of the store. */
  readonly models = new Map<string, Promise<LoadedModel>>();
  /** Decal name to its texture or nothing. */
  readonly decals = new Map<string, Promise<THREE.Texture | null>>();
  /** The decals that have loaded, for callers that paint at once. */
  readonly decalTextures = new Map<string, THREE.Texture>();
  private kit: Promise<Kit> | null = null;
  /** The material code, once `kit` has loaded: what paints at once. */
  private looks: Looks | null = null;
  /** Set by `dispose`: a decal that arrives later is freed at once. */
  private disposed = false;

  /**
   * `loader` stands in for the page's glTF loader (it gets the file's address
   * under "assets/"): a loader, or an operation that loads one file.
   */
  constructor(
    readonly garage: GarageDecals | unknown,
    readonly sky: SkyRecord,
    loader: GltfLoading | ((url: string) => Promise<GLTF>) | null = null,
  ) {
    this.loader = typeof loader === 'function' ? { loadAsync: loader } : (loader ?? modelLoader());
  }

  /** The materials' and the skeletons' code, fetched on first use. */
  private tools(): Promise<Kit> {
    this.kit ??= Promise.all([import('three'), import('./ko-material'), import('three/addons/utils/SkeletonUtils.js')]).then(([three, looks, skeleton]) => {
      this.looks = looks;
      return { THREE: three, looks, clone: skeleton.clone };
    });
    return this.kit;
  }

  /** The model of the file under "assets/", loaded once; every caller shares the one result. */
  model(file: string): Promise<LoadedModel> {
    let entry = this.models.get(file);
    if (!entry) {
      const gltf = this.loader.loadAsync(`assets/${file}`);
      entry = Promise.all([this.tools(), gltf]).then(([kit, loaded]) => this.convert(kit, file, loaded));
      this.models.set(file, entry);
    }
    return entry;
  }

  /** A new empty group, for the nodes a view makes of its own (a racer's root over its car and driver copies). */
  group(): THREE.Group {
    return new Group();
  }

  private convert(kit: Kit, file: string, gltf: GLTF): LoadedModel {
    const root = new kit.THREE.Group();
    root.name = file;
    for (const child of [...gltf.scene.children]) root.add(child);
    const made = new Map<THREE.Material, THREE.Material>();
    const materials: THREE.Material[] = [];
    root.traverse((node) => {
      const mesh = node as THREE.Mesh;
      if (!mesh.isMesh) return;
      if ((mesh as THREE.SkinnedMesh).isSkinnedMesh) mesh.frustumCulled = false;
      const slots = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      const next = slots.map((source) => {
        let m = made.get(source);
        if (!m) {
          const converted = kit.looks.koMaterial(source, this.sky);
          m = converted ?? source;
          made.set(source, m);
          if (converted) materials.push(converted);
        }
        return m;
      });
      // A normal map needs tangents; the generated models leave them to the loader's user.
      if (next.some((m) => (m as THREE.ShaderMaterial).defines?.KO_NORMAL_MAP !== undefined)) {
        const g = mesh.geometry;
        if (!g.getAttribute('tangent') && g.index && g.getAttribute('uv') && g.getAttribute('normal')) g.computeTangents();
      }
      mesh.material = Array.isArray(mesh.material) ? next : next[0]!;
    });
    return { root, materials, paints: materials.filter((m) => kit.looks.isPaint(m)), clips: gltf.animations };
  }

  /** A copy of the model: its own nodes, bones and paint materials, a mixer playing its idle clip. */
  async copy(file: string): Promise<ModelCopy> {
    const model = await this.model(file);
    const kit = await this.tools();
    const root = kit.clone(model.root);
    const paints: THREE.Material[] = [];
    root.traverse((node) => {
      const mesh = node as THREE.Mesh;
      if (!mesh.isMesh) return;
      const swap = (m: THREE.Material): THREE.Material => {
        if (!kit.looks.isPaint(m)) return m;
        const own = kit.looks.copyMaterial(m as THREE.ShaderMaterial, this.sky);
        paints.push(own);
        return own;
      };
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(swap) : swap(mesh.material);
    });
    let mixer: THREE.AnimationMixer | null = null;
    let idle: THREE.AnimationAction | null = null;
    if (model.clips.length > 0) {
      mixer = new kit.THREE.AnimationMixer(root);
      const clip = model.clips.find((c) => c.name === 'Driving_Idle') ?? model.clips[0]!;
      idle = mixer.clipAction(clip);
      idle.setLoop(kit.THREE.LoopRepeat, Infinity);
      idle.play();
    }
    return { root, paints, mixer, idle, clips: model.clips };
  }

  /**
   * Paints every material of the list at once, with the paint's decal when it
   * has loaded and without it while it has not. True when that was the whole
   * paint; false when its decal is still to come (`paint` then finishes it) or
   * no model has been made yet.
   */
  paintNow(materials: readonly THREE.Material[], paint: PaintRecord): boolean {
    const looks = this.looks;
    if (!looks) return false;
    const decal = paint.decal ? (this.decalTextures.get(paint.decal) ?? null) : null;
    for (const m of materials) looks.setPaint(m, paint, decal);
    return !paint.decal || decal !== null;
  }

  /** Waits for the paint's decal, then paints every material of the list. */
  async paint(materials: readonly THREE.Material[], paint: PaintRecord): Promise<void> {
    const [decal, kit] = await Promise.all([paint.decal ? this.decal(paint.decal) : Promise.resolve(null), this.tools()]);
    for (const m of materials) kit.looks.setPaint(m, paint, decal);
  }

  /** The decal picture named `name`, loaded once; nothing when the garage lacks it or it fails. */
  decal(name: string): Promise<THREE.Texture | null> {
    let entry = this.decals.get(name);
    if (entry) return entry;
    const file = (this.garage as GarageDecals | null)?.decals?.[name];
    if (typeof file !== 'string') entry = Promise.resolve(null);
    else {
      entry = this.tools().then(async ({ THREE: three }) => {
        try {
          const texture = await new three.TextureLoader().loadAsync(`assets/${file}`);
          texture.colorSpace = three.NoColorSpace;
          texture.flipY = false;
          texture.wrapS = three.ClampToEdgeWrapping;
          texture.wrapT = three.ClampToEdgeWrapping;
          texture.anisotropy = 4;
          texture.needsUpdate = true;
          if (this.disposed) texture.dispose();
          else this.decalTextures.set(name, texture);
          return texture;
        } catch (err) {
          console.warn(`garage: decal ${name} (${file}) did not load`, err);
          return null;
        }
      });
    }
    this.decals.set(name, entry);
    return entry;
  }

  /**
   * Frees what the store put on the graphics card: its decals, and its models'
   * geometries, materials and bone textures (the copies' own skeletons are their
   * holder's to free). For a store that lives as long as its view: the race's.
   */
  dispose(): void {
    this.disposed = true;
    for (const texture of this.decalTextures.values()) texture.dispose();
    this.decalTextures.clear();
    for (const entry of this.models.values()) entry.then((model) => freeTree(model.root), () => undefined);
  }
}

/** Frees the geometries, materials and skeletons of every mesh under `root`. */
export function freeTree(root: THREE.Object3D): void {
  root.traverse((node) => {
    const mesh = node as THREE.SkinnedMesh;
    if (!mesh.isMesh) return;
    mesh.geometry?.dispose();
    for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) m?.dispose();
    if (mesh.isSkinnedMesh) mesh.skeleton?.dispose();
  });
}
