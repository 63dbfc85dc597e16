// A still, flat sea: one lit rectangle per water surface in the water colour.
// It stands in for the moving sea until that module installs itself in the
// title scene (through `TitleBackground.loadSea`).
import * as THREE from 'three';
import { REFLECTED } from './layers';

export interface SeaOptions {
  reflection?: boolean;
  normalMap?: boolean;
  detail?: number;
}

/** The sea as the title scene drives it. */
export interface TitleSea {
  group: THREE.Object3D;
  /** The sky cube map, or none. */
  readonly skyCube: THREE.Texture | null;
  setOptions(options: SeaOptions): void;
  update(renderer: THREE.WebGLRenderer, scene: THREE.Scene, camera: THREE.Camera, time: number): void;
}

interface Surface {
  center?: readonly number[];
  size?: readonly number[];
  angle?: number;
}

const finite = (x: unknown, fallback: number): number => (typeof x === 'number' && Number.isFinite(x) ? x : fallback);

export function plainSea(water: { surfaces?: readonly Surface[]; diffuse?: readonly number[] } | null | undefined): TitleSea {
  const group = new THREE.Group();
  group.name = 'Sea';
  const d = water?.diffuse ?? [0.2, 0.5, 0.7];
  const material = new THREE.MeshLambertMaterial({ color: new THREE.Color(finite(d[0], 0.2) * 0.8, finite(d[1], 0.5) * 0.8, finite(d[2], 0.7) * 0.85) });
  for (const s of water?.surfaces ?? []) {
    const c = s.center ?? [0, 0, 0];
    const size = s.size ?? [0, 0];
    const w = finite(size[0], 0), h = finite(size[1], 0);
    if (!(w > 0 && h > 0)) continue;
    const mesh = new THREE.Mesh(new THREE.PlaneGeometry(w, h), material);
    // Game (x, y, z) is scene (-x, z, y): the plane lies flat, its level at the third number.
    mesh.rotation.set(-Math.PI / 2, 0, (finite(s.angle, 0) * Math.PI) / 180);
    mesh.position.set(-finite(c[0], 0), finite(c[2], 0), finite(c[1], 0));
    group.add(mesh);
  }
  return { group, skyCube: null, setOptions: () => {}, update: () => {} };
}

export { REFLECTED };
