// What the level script's runtime does for its props' drawing: the loaded
// models' materials turned into the track's look, the clips kept per model,
// name and looping (a looping clip lengthened to the level's loop period),
// and the player's camera shake of a break.
import type * as THREE from 'three';
import { lengthened } from './animated-props';
import type { ShakeRecord } from './chase-camera';
import { num } from './level-dynamics-node';
import type { PropModel } from './level-dynamics-props';

type Converter = (material: THREE.Material, inSky: boolean, baked?: boolean) => THREE.Material;

/** Every mesh material of every loaded model as the track's scenery, outside the sky and without baked light. */
export function convertMaterials(files: Map<string, unknown>, convert: Converter | null | undefined): void {
  if (typeof convert !== 'function') return;
  for (const model of files.values()) {
    const scene = (model as PropModel | null)?.scene;
    scene?.traverse((n) => {
      const mesh = n as THREE.Mesh;
      if (!mesh.isMesh) return;
      // A mesh with several alike materials gets one conversion for them all.
      const done = new Map<THREE.Material, THREE.Material>();
      const one = (m: THREE.Material): THREE.Material => {
        let c = done.get(m);
        if (!c) done.set(m, (c = convert(m, false, false)));
        return c;
      };
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(one) : one(mesh.material);
    });
  }
}

/** The runtime's clip cache: one clip (or none) per model file, clip name and looping. */
export class ClipCache {
  private readonly kept = new Map<string, THREE.AnimationClip | null>();

  /** The clip named `name` among `clips`, a looping one shorter than `period` by more than 0.1 ms lengthened to it; cached under the first period asked. */
  clip(file: string, clips: readonly THREE.AnimationClip[], name: string, loop: boolean, period: number): THREE.AnimationClip | null {
    const key = `${file}\n${name}\n${loop}`;
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    const clip = clips.find((c) => c.name === name) ?? null;
    const used = clip && loop && period > clip.duration + 0.0001 ? lengthened(clip, period) : clip;
    this.kept.set(key, used);
    return used;
  }

  clear(): void {
    this.kept.clear();
  }
}

/** A camera shake of a prop's `cameraShake` record, lasting its falloff and duration; none without a magnitude. */
export function shakeOf(record: unknown): ShakeRecord | null {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
  const magnitude = num(r?.magnitude, 0);
  if (!r || !(magnitude > 0)) return null;
  const falloff = num(r.falloff, 0);
  return { magnitude, frequency: num(r.frequency, 0), falloff, priority: 0, time: falloff + num(r.duration, 0) };
}
