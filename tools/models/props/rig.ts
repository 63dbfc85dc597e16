// Clips for the props' small skeletons: a pose function of time sampled into
// keyframe tracks, every animated bone keyed on every frame (its rotation as
// turns about X, Y and Z in degrees, and where it moves from its bind offset).
import * as THREE from 'three';
import type { ClipDef, Track } from '../gltf';
import type { V3 } from '../mesh';
import { boneOffset, type Bone } from '../powerups/kit';

export interface BonePose {
  /** Degrees about X (pitch), Y (roll) and Z (yaw), applied in that order. */
  turn?: V3;
  /** Metres from the bone's bind offset. */
  move?: V3;
}

export const CLIP_FPS = 15;

export function turnQuaternion(turn: V3): THREE.Quaternion {
  const d = Math.PI / 180;
  return new THREE.Quaternion().setFromEuler(new THREE.Euler(turn[0] * d, turn[1] * d, turn[2] * d, 'ZYX'));
}

/**
 * Samples `pose(t)` over `duration` seconds: every bone it names at any frame gets a
 * rotation and a translation track. A looping clip's last frame repeats its first.
 */
export function sampleClip(name: string, bones: Bone[], duration: number, loop: boolean, pose: (t: number) => Record<string, BonePose>): ClipDef {
  const frames = Math.max(2, Math.round(duration * CLIP_FPS) + 1);
  const times: number[] = [];
  const poses: Record<string, BonePose>[] = [];
  for (let i = 0; i < frames; i++) {
    const t = (duration * i) / (frames - 1);
    times.push(Math.round(t * 1e4) / 1e4);
    poses.push(pose(loop && i === frames - 1 ? 0 : t));
  }
  const named = new Set(poses.flatMap((p) => Object.keys(p)));
  const tracks: Track[] = [];
  for (const b of bones) {
    if (!named.has(b.name)) continue;
    const rot: number[] = [];
    const pos: number[] = [];
    let last: THREE.Quaternion | null = null;
    for (const p of poses) {
      const q = turnQuaternion(p[b.name]?.turn ?? [0, 0, 0]);
      if (last && q.dot(last) < 0) q.set(-q.x, -q.y, -q.z, -q.w);
      last = q;
      rot.push(q.x, q.y, q.z, q.w);
      pos.push(...boneOffset(bones, b.name, p[b.name]?.move ?? [0, 0, 0]));
    }
    tracks.push({ node: b.name, path: 'rotation', times, values: rot });
    tracks.push({ node: b.name, path: 'translation', times, values: pos });
  }
  return { name, tracks };
}

export const wave = (t: number, period: number, phase = 0): number => Math.sin(((t / period) * 2 + phase) * Math.PI);
export const ease = (a: number, b: number, t: number): number => {
  const x = Math.min(1, Math.max(0, (t - a) / (b - a)));
  return x * x * (3 - 2 * x);
};
