// What the power-up props draw with, loaded only where the race is drawn: the
// renderer's library, the skeleton-aware copy of a model, the look's opacity
// and material copies, the race's model store and the picture loader.
import * as THREE from 'three';
import { clone } from 'three/addons/utils/SkeletonUtils.js';
import { copyMaterial, setOpacity, type SkyRecord } from '../../ko-material';

/** A loaded model as the store keeps it: shared by every copy. */
export interface StoredModel {
  root: THREE.Object3D;
  clips: THREE.AnimationClip[];
}

export interface PropsKit {
  THREE: typeof THREE;
  /** The model file (under the data folder), loaded once by the race's model store. */
  load(file: string): Promise<StoredModel>;
  /** A copy of the hierarchy, skeletons included; its meshes still share their materials. */
  clone(root: THREE.Object3D): THREE.Object3D;
  /** A material of the copy's own: a look material keeps sharing its pictures and the sky. */
  copyMaterial(material: THREE.Material): THREE.Material;
  /** The look's opacity (materials without the look's value are left as they are). */
  setOpacity(material: THREE.Material, opacity: number): void;
  /** A picture under the data folder, its values used as stored; it fills in once loaded. */
  texture(path: string): THREE.Texture;
}

export function propsKit(load: (file: string) => Promise<StoredModel>, sky: SkyRecord | null): PropsKit {
  const loader = new THREE.TextureLoader();
  return {
    THREE,
    load,
    clone,
    copyMaterial: (m) => {
      const shader = m as THREE.ShaderMaterial;
      return sky && shader.uniforms?.uOpacity && shader.userData?.ko !== undefined ? copyMaterial(shader, sky) : m.clone();
    },
    setOpacity,
    texture: (path) => {
      const texture = loader.load(`assets/${path}`, undefined, undefined, (err) => console.warn(`props: picture ${path} did not load`, err));
      texture.colorSpace = THREE.NoColorSpace;
      return texture;
    },
  };
}
