// The drivers' podium clips, on the shared skeleton standing at its origin:
// the winner's fists in the air, the runner-up's clapping and its rarer bow,
// the third's easy stand and the fourth's sulk on the sand. The runner-up's two
// start and end in the standing pose (elbows as they rest), so a new pick never jumps. Written to
// assets/podium/clips.glb with the skeleton's bones (no mesh): every driver
// plays them by bone name.
import * as THREE from 'three';
import { samplePoseClip, type ClipFn } from '../models/clips';
import { skeletonTree } from '../models/driver-model';
import { writeGlb } from '../models/gltf';
import { standing, withDelta, type PoseSpec } from '../models/poses';
import type { V3 } from '../models/mesh';

export const CLIPS_FILE = 'podium/clips.glb';

const TAU = Math.PI * 2;
const REST = standing();
const wave = (t: number, period: number, phase = 0): number => Math.sin(TAU * (t / period + phase));
const smooth = (a: number, b: number, t: number): number => {
  const x = THREE.MathUtils.clamp((t - a) / (b - a), 0, 1);
  return x * x * (3 - 2 * x);
};
/** 0 before a, up to 1 by b, 1 until c, back to 0 by d. */
const env = (t: number, a: number, b: number, c: number, d: number): number => smooth(a, b, t) * (1 - smooth(c, d, t));
const mix = (a: V3, b: V3, k: number): V3 => [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
const handL = REST.handL.at;
const handR = REST.handR.at;

/** The clips by name: how long, whether they loop, and the pose at each moment. */
export const PODIUM_CLIPS: Record<string, { duration: number; loop: boolean; fn: ClipFn }> = {
  Podium_First: {
    // both fists punched high in turn, bouncing on the toes
    duration: 1.2,
    loop: true,
    fn: (t): PoseSpec => {
      const bob = Math.abs(wave(t, 1.2));
      return withDelta(REST, {
        hips: { at: [0, 0, 0.03 * bob] },
        chest: { pitch: -8 },
        head: { pitch: -15, yaw: 8 * wave(t, 1.2) },
        handL: { at: [-0.27, 0.06, 1.22 + 0.05 * wave(t, 0.6)], pole: [-1, -0.3, 0] },
        handR: { at: [0.27, 0.06, 1.22 + 0.05 * wave(t, 0.6, 0.5)], pole: [1, -0.3, 0] },
      });
    },
  },
  Podium_Second: {
    // a round of applause, then a wave to the crowd, back to standing
    duration: 3,
    loop: false,
    fn: (t): PoseSpec => {
      const clap = env(t, 0.1, 0.4, 1.6, 1.9);
      const apart = 0.08 + 0.07 * Math.max(0, wave(t, 0.32));
      const waving = env(t, 1.8, 2.1, 2.6, 2.95);
      return withDelta(REST, {
        head: { pitch: -5 * Math.max(clap, waving), yaw: 10 * waving },
        handL: { at: mix(handL, [-apart, 0.26, 0.86], clap) },
        handR: { at: mix(mix(handR, [apart, 0.26, 0.86], clap), [0.34, 0.08, 1.2 + 0.04 * wave(t, 0.4)], waving) },
      });
    },
  },
  Podium_Second_02: {
    // a deep bow with one hand on the chest
    duration: 3,
    loop: false,
    fn: (t): PoseSpec => {
      const bow = env(t, 0.3, 1.0, 1.9, 2.7);
      return withDelta(REST, {
        hips: { pitch: 25 * bow, at: [0, -0.04 * bow, -0.01 * bow] },
        spine: { pitch: 15 * bow },
        head: { pitch: 10 * bow },
        handR: { at: mix(handR, [0.06, 0.2, 0.82], smooth(0.1, 0.6, t) * (1 - smooth(2.4, 2.95, t))) },
      });
    },
  },
  Standing_IdleSimple: {
    // breathing and a slow look about
    duration: 4,
    loop: true,
    fn: (t): PoseSpec =>
      withDelta(REST, {
        hips: { roll: 2 * wave(t, 4), at: [0, 0, 0.004 * wave(t, 2)] },
        chest: { pitch: 1.5 * wave(t, 2) },
        head: { yaw: 14 * wave(t, 4), pitch: 3 * wave(t, 2, 0.25) },
      }),
  },
  Podium_Last: {
    // hunched, head shaking, kicking the sand
    duration: 2.4,
    loop: true,
    fn: (t): PoseSpec =>
      withDelta(REST, {
        spine: { pitch: 10 },
        chest: { pitch: 8 },
        head: { pitch: 25, yaw: 18 * wave(t, 1.2) },
        handL: { at: [handL[0] + 0.04, handL[1] - 0.08, handL[2] + 0.02], pole: [-1, -0.3, 0] },
        handR: { at: [handR[0] - 0.04, handR[1] - 0.08, handR[2] + 0.02], pole: [1, -0.3, 0] },
        footR: { at: [REST.footR.at[0], REST.footR.at[1] + 0.1 * Math.max(0, wave(t, 2.4)), REST.footR.at[2] + 0.05 * Math.max(0, wave(t, 2.4))] },
      }),
  },
};

/** The clips file: the skeleton's bones under one node, and every podium clip. */
export async function podiumClips(): Promise<Uint8Array> {
  const clips = Object.entries(PODIUM_CLIPS).map(([name, c]) => samplePoseClip(name, c.duration, c.fn, c.loop));
  return writeGlb({ materials: [], roots: [{ name: 'PodiumSkeleton', children: [skeletonTree()] }], clips });
}
