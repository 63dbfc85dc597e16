// The setup the ragdoll test files share: a generated driver model loaded
// once (each caller gets its own skeleton-aware copy), skinned fixtures made in
// code, a racer seated in a car placed in game axes, and the few parts of a
// race that the ragdolls read.
import fs from 'node:fs';
import path from 'node:path';
import * as THREE from 'three';
import { decompressed } from '../../tools/models/compress';
import { GLTFLoader, type GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { clone as skeletonClone } from 'three/addons/utils/SkeletonUtils.js';
import type { PhysicsWorld } from '../physics/world';
import type { RagdollDef } from '../physics/ragdoll';
import type { Race } from './race';
import type { Racer } from './racer';

const ASSETS = path.resolve(import.meta.dirname, '../../assets');

/** The shipped ragdoll definitions of powerups.json. */
export function shippedRagdolls(): Record<string, RagdollDef> {
  return (JSON.parse(fs.readFileSync(path.join(ASSETS, 'powerups.json'), 'utf8')) as { ragdolls: Record<string, RagdollDef> }).ragdolls;
}

/** physics.json's surfaces and the crash's put-back time. */
export function shippedPhysics(): { surfaces: Record<string, number>; recovery: { crashTime: number } } {
  return JSON.parse(fs.readFileSync(path.join(ASSETS, 'physics.json'), 'utf8')) as { surfaces: Record<string, number>; recovery: { crashTime: number } };
}

const loaded = new Map<string, Promise<GLTF>>();

/** A copy of a generated model under assets/ (its own nodes and bones). */
export async function modelCopy(file: string): Promise<THREE.Object3D> {
  let entry = loaded.get(file);
  if (!entry) {
    // Node has no decoder workers: the geometry is decoded here first.
    entry = decompressed(new Uint8Array(fs.readFileSync(path.join(ASSETS, file)))).then((bytes) =>
      new GLTFLoader().parseAsync(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer, ''),
    );
    loaded.set(file, entry);
  }
  return skeletonClone((await entry).scene);
}

/**
 * A skinned model made in code: a chain of bones along the scene's Y axis
 * (game Z), each `step` above its parent, named `names`, bound at rest; a
 * second skinned mesh over `others` bones when given.
 */
export function chainModel(names: string[], step = 0.5, others: string[] = []): THREE.Group {
  const root = new THREE.Group();
  const skin = (boneNames: string[]): THREE.SkinnedMesh => {
    const bones = boneNames.map((n) => Object.assign(new THREE.Bone(), { name: n }));
    bones.forEach((b, i) => {
      if (i > 0) {
        b.position.y = step;
        bones[i - 1]!.add(b);
      }
    });
    const geometry = new THREE.BoxGeometry(0.1, 0.1, 0.1);
    const count = geometry.getAttribute('position').count;
    geometry.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(new Array<number>(count * 4).fill(0), 4));
    geometry.setAttribute('skinWeight', new THREE.Float32BufferAttribute(Array.from({ length: count * 4 }, (_, i) => (i % 4 === 0 ? 1 : 0)), 4));
    const mesh = new THREE.SkinnedMesh(geometry, new THREE.MeshBasicMaterial());
    mesh.add(bones[0]!);
    mesh.updateMatrixWorld(true);
    mesh.bind(new THREE.Skeleton(bones));
    return mesh;
  };
  root.add(skin(names));
  if (others.length) root.add(skin(others));
  return root;
}

/** What the ragdolls read of a racer, seated in a car placed at `p` (game axes) turned `yaw` radians about Z. */
export type SeatedRacer = Racer & { physics: { R: number[]; V: number[] } };

export function seatedRacer(driver: THREE.Object3D | null, p: number[], yaw = 0, V: number[] = [0, 0, 0]): SeatedRacer {
  const root = new THREE.Group();
  const car = new THREE.Group();
  root.add(car);
  if (driver) {
    // The seat: a little above the car's origin.
    driver.position.set(0, 0.3, 0);
    car.add(driver);
  }
  place(root, p, yaw);
  const c = Math.cos(yaw), s = Math.sin(yaw);
  return {
    root,
    driverRoot: driver,
    ragdolled: false,
    rig: null,
    physics: { R: [c, -s, 0, s, c, 0, 0, 0, 1], V },
  } as unknown as SeatedRacer;
}

/** The racer's scene group moved to `p` (game axes), turned `yaw` about the game's Z. */
export function place(root: THREE.Object3D, p: number[], yaw = 0): void {
  root.position.set(-p[0]!, p[2]!, p[1]!);
  // A turn about the game's Z is the same turn about the scene's Y.
  root.quaternion.setFromAxisAngle(new THREE.Vector3(0, 1, 0), yaw);
  root.updateMatrixWorld(true);
}

/** The parts of a race that the ragdolls read. */
export function ragdollRace(world: PhysicsWorld, ragdolls: Record<string, unknown>, options: { surfaces?: Record<string, number>; random?: () => number } = {}): Race {
  return {
    world,
    rules: { ragdolls },
    physicsData: { surfaces: options.surfaces ?? shippedPhysics().surfaces },
    random: options.random ?? (() => 0.5),
  } as unknown as Race;
}

/** Every bone's own position and quaternion under `root`, by name. */
export function bonePose(root: THREE.Object3D): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  root.traverse((n) => {
    if ((n as THREE.Bone).isBone) out[n.name] = [...n.position.toArray(), ...n.quaternion.toArray()];
  });
  return out;
}
