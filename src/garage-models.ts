// The car and driver models of the garage: loaded once per file, copied for
// every car that shows one, each copy with its own paint materials.
//
// Stand-in: the models load and copy (skeleton-aware) as they are in the
// files; their materials are not yet turned into the car and driver materials
// lit by the sky record, and painting does nothing. The scene look replaces it.
import * as THREE from 'three';
import { GLTFLoader, type GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { clone } from 'three/addons/utils/SkeletonUtils.js';

export interface LoadedModel {
  root: THREE.Object3D;
  paints: THREE.Material[];
  materials: THREE.Material[];
  clips: THREE.AnimationClip[];
}

export interface ModelCopy {
  root: THREE.Object3D;
  paints: THREE.Material[];
  mixer: THREE.AnimationMixer | null;
  idle: THREE.AnimationAction | null;
  clips: THREE.AnimationClip[];
}

export class GarageModels {
  /** Model file to its asynchronous load; a failed load fails only its own entry. */
  readonly models = new Map<string, Promise<LoadedModel>>();
  private readonly loader = new GLTFLoader();

  constructor(
    readonly garage: unknown,
    readonly sky: unknown,
  ) {}

  /** Loads "assets/" followed by the file, once per file. */
  model(file: string): Promise<LoadedModel> {
    let entry = this.models.get(file);
    if (!entry) {
      entry = this.loader.loadAsync(`assets/${file}`).then((gltf: GLTF) => {
        const materials: THREE.Material[] = [];
        gltf.scene.traverse((node) => {
          const mesh = node as THREE.Mesh;
          if (!mesh.isMesh) return;
          for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) if (!materials.includes(m)) materials.push(m);
        });
        return { root: gltf.scene, paints: [], materials, clips: gltf.animations };
      });
      this.models.set(file, entry);
    }
    return entry;
  }

  /** A copy of a loaded model, skeleton-aware, with a mixer playing its idle clip when it has clips. */
  async copy(file: string): Promise<ModelCopy> {
    const model = await this.model(file);
    const root = clone(model.root);
    let mixer: THREE.AnimationMixer | null = null;
    let idle: THREE.AnimationAction | null = null;
    if (model.clips.length > 0) {
      mixer = new THREE.AnimationMixer(root);
      const clip = model.clips.find((c) => c.name === 'Driving_Idle') ?? model.clips[0];
      idle = mixer.clipAction(clip);
      idle.play();
    }
    return { root, paints: [], mixer, idle, clips: model.clips };
  }

  /** Paints a copy's paint materials with a paint record. */
  async paint(_materials: THREE.Material[], _paint: unknown): Promise<void> {}
}
