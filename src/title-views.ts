// The title scene's pure helpers: the camera's glide between views, the
// weighted pick of a rig's clip, the half size of a picture and the graphics
// card's name from the renderer's string.
import type * as THREE from 'three';

/** A named view as the scene file gives it, in scene axes. */
export interface ViewRecord {
  position: readonly [number, number, number] | readonly number[];
  target: readonly [number, number, number] | readonly number[];
  up: readonly [number, number, number] | readonly number[];
}

/** Where the camera is: its eye, what it looks at and its up vector. */
export interface ViewPose {
  eye: THREE.Vector3;
  target: THREE.Vector3;
  up: THREE.Vector3;
}

export interface Glide {
  from: ViewPose;
  to: ViewPose;
  time: number;
  duration: number;
}

/**
 * One frame of a glide: while its time is short of its length the pose is the
 * smooth-step blend at time / duration and the time grows by `delta`; once it
 * has reached it, the pose is exactly the end view. True when the glide ended.
 */
export function glideStep(glide: Glide, pose: ViewPose, delta: number): boolean {
  if (glide.time < glide.duration) {
    const t = glide.time / glide.duration;
    const s = t * t * (3 - 2 * t);
    pose.eye.lerpVectors(glide.from.eye, glide.to.eye, s);
    pose.target.lerpVectors(glide.from.target, glide.to.target, s);
    pose.up.lerpVectors(glide.from.up, glide.to.up, s).normalize();
    glide.time += delta;
    return false;
  }
  pose.eye.copy(glide.to.eye);
  pose.target.copy(glide.to.target);
  pose.up.copy(glide.to.up);
  return true;
}

/** The entry r in [0, 1) lands on when the weights are laid end to end; the last when rounding leaves none. */
export function weightedPick<T extends { weight?: number }>(entries: readonly T[], r: number): T {
  let sum = 0;
  for (const e of entries) sum += weightOf(e);
  let left = r * sum;
  for (const e of entries) {
    left -= weightOf(e);
    if (left < 0) return e;
  }
  return entries[entries.length - 1]!;
}

function weightOf(e: { weight?: number }): number {
  const w = e.weight;
  return typeof w === 'number' && Number.isFinite(w) && w > 0 ? w : 0;
}

/** Half a picture's size, whole numbers rounded down, at least 1 each. */
export function halfSize(w: number, h: number): { w: number; h: number } {
  return { w: Math.max(1, Math.floor(w / 2)), h: Math.max(1, Math.floor(h / 2)) };
}

const ANGLE = /^ANGLE \((.*?), (.+?)(?: \(0x[0-9A-Fa-f]+\))? (?:Direct3D|OpenGL|Vulkan|Metal)/;

/** The card's name from a renderer string: the card alone out of an ANGLE string, without (R) and (TM). */
export function cardName(raw: string): string {
  const m = ANGLE.exec(raw);
  const name = m ? m[2]! : raw;
  return name.replace(/\(R\)|\(TM\)/g, '').replace(/\s+/g, ' ').trim();
}
