// Every clip a driver carries, as keyframed motions of the shared skeleton.
// The seated driving pose (TurnLR's middle frame, the first frame of the idle
// clip) is where every reaction starts and ends, so a reaction can cut in and
// out of the steering pose without a jump. The effect clips (the dance, the
// burning) loop. Each clip keys every bone's rotation and the hips' position.
import * as THREE from 'three';
import type { ClipDef, Track } from './gltf';
import type { V3 } from './mesh';
import { buildPose, mixSpec, rim, seated, withDelta, type Delta, type Limb, type PoseSpec } from './poses';
import { BONES, bindOffset, bone, worldMatrices } from './skeleton';

export const CLIP_FPS = 15;

/** The clips the race plays (by the names its data gives, after the last "/"), the idle first. */
export const CLIP_NAMES = [
  'Driving_Idle',
  'TurnLR',
  'Race_Start_01',
  'Race_Start_02',
  'Driving_Passing_01',
  'Driving_Passing_02',
  'Driving_Passed_01',
  'Driving_Passed_02',
  'Race_Win_01',
  'Race_Win_02',
  'Race_Win_03',
  'Race_Lose_01',
  'Race_Lose_02',
  'Race_Neutral_01',
  'Race_Neutral_02',
  'Driving_ImpactForward',
  'Driving_Dance',
  'Driving_OnFire',
] as const;

/** Clips that loop; the others play once and end in the driving pose. */
export const LOOPING = new Set(['Driving_Idle', 'Driving_Dance', 'Driving_OnFire']);

const TAU = Math.PI * 2;
const smoothstep = (a: number, b: number, x: number): number => {
  const t = THREE.MathUtils.clamp((x - a) / (b - a), 0, 1);
  return t * t * (3 - 2 * t);
};
/** 0 before a, up to 1 by b, 1 until c, down to 0 by d. */
const env = (t: number, a: number, b: number, c: number, d: number): number => smoothstep(a, b, t) * (1 - smoothstep(c, d, t));

// the seated shoulders, for hand targets relative to them
const SEAT = seated(0);
const seatedWorld = worldMatrices(buildPose(SEAT));
const shoulder = (side: 'L' | 'R'): V3 => {
  const p = new THREE.Vector3().setFromMatrixPosition(seatedWorld[bone(`UpperArm_${side}`)]!);
  return [p.x, p.y, p.z];
};
const SL = shoulder('L');
const SR = shoulder('R');
/** A hand target from a shoulder; dx is outwards (away from the body's middle). */
const fromL = (dx: number, dy: number, dz: number): V3 => [SL[0] - dx, SL[1] + dy, SL[2] + dz];
const fromR = (dx: number, dy: number, dz: number): V3 => [SR[0] + dx, SR[1] + dy, SR[2] + dz];
const handL = (at: V3, pole: V3 = [-1, -0.3, -0.6], turn = {}): Limb => ({ at, pole, turn });
const handR = (at: V3, pole: V3 = [1, -0.3, -0.6], turn = {}): Limb => ({ at, pole, turn });

/** A reaction: the seated pose blended towards `to(t)` by `weight(t)`. */
function reaction(to: (t: number) => PoseSpec, weight: (t: number) => number): (t: number) => PoseSpec {
  return (t) => mixSpec(SEAT, to(t), weight(t));
}
const seatWith = (d: Delta): PoseSpec => withDelta(SEAT, d);

export type ClipFn = (t: number) => PoseSpec;

const CLIPS: Record<(typeof CLIP_NAMES)[number], { duration: number; fn: ClipFn }> = {
  Driving_Idle: {
    duration: 3,
    fn: (t) => {
      const a = (TAU * t) / 3;
      return withDelta(seated(3 * Math.sin(a)), {
        chest: { pitch: 1.5 * Math.sin(a * 2) },
        head: { yaw: 7 * Math.sin(a), pitch: 2 * Math.sin(a * 2), roll: 2 * Math.sin(a) },
        hips: { at: [0, 0, 0.004 * Math.sin(a * 2)] },
      });
    },
  },
  TurnLR: {
    duration: 1,
    fn: (t) => {
      const s = 2 * t - 1; // -1 full left .. 1 full right
      return withDelta(seated(80 * s), {
        hips: { roll: 3 * s },
        spine: { roll: 6 * s },
        chest: { roll: 4 * s, yaw: -6 * s },
        head: { yaw: -16 * s, roll: 6 * s },
      });
    },
  },
  Race_Start_01: {
    // "let's go!": a fist pumped high, twice
    duration: 1.6,
    fn: reaction(
      (t) =>
        seatWith({
          chest: { pitch: -6, yaw: -8 },
          head: { pitch: -12, yaw: -10 },
          handR: handR(fromR(0.12, 0.12, 0.28 + 0.1 * Math.max(0, Math.sin(TAU * 2.2 * t))), [1, -0.2, -0.2], { roll: 20 }),
        }),
      (t) => env(t, 0.05, 0.3, 1.15, 1.6),
    ),
  },
  Race_Start_02: {
    // a crouch over the wheel, revving, a nod
    duration: 1.6,
    fn: reaction(
      (t) =>
        withDelta(seated(4 * Math.sin(TAU * 6 * t)), {
          spine: { pitch: 14 },
          chest: { pitch: 8 },
          head: { pitch: -14 + 8 * Math.sin(TAU * 2 * t) },
          hips: { at: [0, 0.03, -0.01] },
        }),
      (t) => env(t, 0.05, 0.35, 1.2, 1.6),
    ),
  },
  Driving_Passing_01: {
    // a wave back at the car just passed
    duration: 1.4,
    fn: reaction(
      (t) =>
        seatWith({
          chest: { yaw: 14 },
          head: { yaw: 55, pitch: -6 },
          handL: handL(fromL(0.14 + 0.07 * Math.sin(TAU * 3 * t), -0.02, 0.3), [-1, -0.5, -0.3], { roll: -30 }),
        }),
      (t) => env(t, 0, 0.3, 1.0, 1.4),
    ),
  },
  Driving_Passing_02: {
    // a thumbs up and a laugh
    duration: 1.4,
    fn: reaction(
      (t) =>
        seatWith({
          hips: { at: [0, 0, 0.02 * Math.abs(Math.sin(TAU * 2 * t))] },
          chest: { pitch: -6 },
          head: { pitch: -14 + 6 * Math.sin(TAU * 4 * t), roll: 6 },
          handR: handR(fromR(0.1, 0.3, 0.16 + 0.04 * Math.sin(TAU * 3 * t)), [1, -0.2, -0.8], { pitch: -40 }),
        }),
      (t) => env(t, 0, 0.3, 1.0, 1.4),
    ),
  },
  Driving_Passed_01: {
    // a fist shaken at the car ahead
    duration: 1.5,
    fn: reaction(
      (t) =>
        seatWith({
          spine: { pitch: 12 },
          head: { pitch: 6, yaw: -6 },
          handR: handR(fromR(0.06, 0.34, 0.12 + 0.06 * Math.sin(TAU * 5 * t)), [1, -0.3, -0.8]),
        }),
      (t) => env(t, 0, 0.25, 1.1, 1.5),
    ),
  },
  Driving_Passed_02: {
    // both hands pound the wheel, the head shakes
    duration: 1.5,
    fn: reaction(
      (t) => {
        const lift = 0.13 * Math.abs(Math.sin(TAU * 2 * t));
        const l = rim(-50);
        const r = rim(50);
        return seatWith({
          spine: { pitch: 10 },
          head: { yaw: 15 * Math.sin(TAU * 3 * t), pitch: 8 },
          handL: handL([l[0], l[1] - 0.03, l[2] + lift]),
          handR: handR([r[0], r[1] - 0.03, r[2] + lift]),
        });
      },
      (t) => env(t, 0, 0.2, 1.15, 1.5),
    ),
  },
  Race_Win_01: {
    // both arms up in a V, bouncing
    duration: 2.6,
    fn: reaction(
      (t) => {
        const w = 0.04 * Math.sin(TAU * 2.5 * t);
        return seatWith({
          hips: { at: [0, 0, 0.03 * Math.abs(Math.sin(TAU * 2 * t))] },
          chest: { pitch: -8 },
          head: { pitch: -18, roll: 8 * Math.sin(TAU * 1.25 * t) },
          handL: handL(fromL(0.16 + w, 0.06, 0.36), [-1, 0, -0.4]),
          handR: handR(fromR(0.16 - w, 0.06, 0.36), [1, 0, -0.4]),
        });
      },
      (t) => env(t, 0, 0.35, 2.1, 2.6),
    ),
  },
  Race_Win_02: {
    // a lasso twirl over the head
    duration: 2.6,
    fn: reaction(
      (t) => {
        const a = TAU * 2 * t;
        return seatWith({
          chest: { yaw: -10 * Math.sin(a), pitch: -4 },
          head: { pitch: -12, yaw: -20 * Math.sin(a) },
          handR: handR(fromR(0.04 + 0.12 * Math.cos(a), 0.06 + 0.12 * Math.sin(a), 0.4), [1, 0, -0.2]),
        });
      },
      (t) => env(t, 0, 0.35, 2.1, 2.6),
    ),
  },
  Race_Win_03: {
    // clapping high in front of the face
    duration: 2.6,
    fn: reaction(
      (t) => {
        const open = 0.5 + 0.5 * Math.cos(TAU * 3 * t);
        return seatWith({
          hips: { at: [0, 0, 0.02 * open] },
          head: { pitch: -8 + 5 * Math.sin(TAU * 3 * t) },
          handL: handL([-0.05 - 0.09 * open, SL[1] + 0.3, SL[2] + 0.22], [-1, -0.3, -0.5], { yaw: -60 }),
          handR: handR([0.05 + 0.09 * open, SR[1] + 0.3, SR[2] + 0.22], [1, -0.3, -0.5], { yaw: 60 }),
        });
      },
      (t) => env(t, 0, 0.3, 2.2, 2.6),
    ),
  },
  Race_Lose_01: {
    // a slump: the head hangs, the hands drop to the lap
    duration: 2.4,
    fn: reaction(
      (t) =>
        seatWith({
          spine: { pitch: 22 },
          chest: { pitch: 10 },
          neck: { pitch: 14 },
          head: { pitch: 18 + 4 * Math.sin(TAU * 0.8 * t), yaw: 6 * Math.sin(TAU * 0.6 * t) },
          handL: handL([-0.13, 0.24, 0.42], [-1, -0.5, -0.3]),
          handR: handR([0.13, 0.24, 0.42], [1, -0.5, -0.3]),
        }),
      (t) => env(t, 0, 0.5, 1.8, 2.4),
    ),
  },
  Race_Lose_02: {
    // a facepalm and a slow head shake
    duration: 2.4,
    fn: reaction(
      (t) =>
        seatWith({
          spine: { pitch: 8 },
          head: { pitch: 16, yaw: 10 * Math.sin(TAU * 1.5 * t) },
          handR: handR([0.06, SR[1] + 0.3, SR[2] + 0.3], [1, -0.6, -0.5], { pitch: -70, yaw: 30 }),
        }),
      (t) => env(t, 0, 0.4, 1.9, 2.4),
    ),
  },
  Race_Neutral_01: {
    // a shrug, palms up
    duration: 2,
    fn: reaction(
      (t) =>
        seatWith({
          chest: { pitch: -5 },
          head: { roll: 14 * env(t, 0.2, 0.6, 1.2, 1.6), pitch: -4 },
          handL: handL(fromL(0.2, 0.24, -0.08), [-1, -0.4, -0.6], { roll: 60 }),
          handR: handR(fromR(0.2, 0.24, -0.08), [1, -0.4, -0.6], { roll: -60 }),
        }),
      (t) => env(t, 0, 0.35, 1.5, 2),
    ),
  },
  Race_Neutral_02: {
    // a nod and a little wave
    duration: 2,
    fn: reaction(
      (t) =>
        seatWith({
          head: { pitch: 8 * Math.sin(TAU * 2 * t), yaw: -10 },
          handR: handR(fromR(0.08 + 0.05 * Math.sin(TAU * 3 * t), 0.2, 0.24), [1, -0.3, -0.6]),
        }),
      (t) => env(t, 0, 0.3, 1.5, 2),
    ),
  },
  Driving_ImpactForward: {
    // thrown forward by a hit, then back with a wobble
    duration: 1,
    fn: (t) => {
      const u = Math.max(t - 0.12, 0);
      const f = Math.sin(Math.min(t / 0.12, 1) * (Math.PI / 2)) * Math.exp(-5 * u) * Math.cos(TAU * 1.8 * u) * (1 - smoothstep(0.7, 1, t));
      const up = Math.max(f, 0);
      return mixSpec(
        SEAT,
        seatWith({
          spine: { pitch: 30 },
          chest: { pitch: 10 },
          neck: { pitch: 18 },
          head: { pitch: 25 },
          hips: { at: [0, 0.05, 0.03] },
          handL: handL(fromL(0.1, 0.36, 0.24), [-1, -0.2, -0.5]),
          handR: handR(fromR(0.1, 0.36, 0.24), [1, -0.2, -0.5]),
        }),
        Math.abs(f) * (f < 0 ? 0.35 : 1) * (0.6 + 0.4 * up),
      );
    },
  },
  Driving_Dance: {
    // the disco point: up to the right, then down across, with a sway
    duration: 1.6,
    fn: (t) => {
      const p = 0.5 - 0.5 * Math.cos((TAU * t) / 1.6); // 0 down .. 1 up
      const beat = Math.sin((TAU * t) / 0.4);
      const up = fromR(0.18, 0.12, 0.38);
      const down = fromR(-0.22, 0.28, -0.16);
      return seatWith({
        hips: { roll: 7 * Math.sin((TAU * t) / 0.8), at: [0, 0, 0.015 * Math.abs(beat)] },
        spine: { roll: -6 * Math.sin((TAU * t) / 0.8) },
        chest: { yaw: -14 * (p - 0.5) },
        head: { pitch: -6 * beat, yaw: -22 * (p - 0.5), roll: 8 * Math.sin((TAU * t) / 0.8) },
        handR: handR(
          [down[0] + (up[0] - down[0]) * p, down[1] + (up[1] - down[1]) * p, down[2] + (up[2] - down[2]) * p],
          [1, -0.2, -0.6],
          { roll: 30 },
        ),
        handL: handL(fromL(0.12, 0.04, -0.24), [-1, -0.6, 0]),
      });
    },
  },
  Driving_OnFire: {
    // arms flailing over the head, the head shaking
    duration: 0.8,
    fn: (t) => {
      const a = (TAU * t) / 0.4;
      return seatWith({
        hips: { at: [0, 0, 0.02 * Math.abs(Math.sin(a))] },
        spine: { roll: 6 * Math.sin((TAU * t) / 0.8), pitch: -4 },
        head: { yaw: 22 * Math.sin((TAU * t) / 0.4), pitch: -10 },
        handL: handL(fromL(0.12 + 0.08 * Math.sin(a), 0.1, 0.28 + 0.1 * Math.sin(a)), [-1, 0, -0.3]),
        handR: handR(fromR(0.12 + 0.08 * Math.sin(a + Math.PI), 0.1, 0.28 + 0.1 * Math.sin(a + Math.PI)), [1, 0, -0.3]),
      });
    },
  },
};

export function clipDuration(name: (typeof CLIP_NAMES)[number]): number {
  return CLIPS[name].duration;
}

/** The pose of a clip at a time (for previews and checks). */
export function clipPose(name: (typeof CLIP_NAMES)[number], t: number): PoseSpec {
  return CLIPS[name].fn(t);
}

/**
 * Samples a clip of the shared skeleton into keyframe tracks: every bone's
 * rotation and the hips' position, at CLIP_FPS with a key on the middle frame;
 * a looping clip's last frame is its first.
 */
export function samplePoseClip(name: string, duration: number, fn: ClipFn, loop: boolean): ClipDef {
  let n = Math.max(2, Math.round(duration * CLIP_FPS) + 1);
  if (n % 2 === 0) n++; // an odd count puts a key on the middle frame
  const times: number[] = [];
  const rot = BONES.map(() => [] as number[]);
  const hips: number[] = [];
  const last = BONES.map(() => new THREE.Quaternion());
  const hi = bone('Hips');
  for (let i = 0; i < n; i++) {
    const t = (duration * i) / (n - 1);
    times.push(Math.round(t * 1e4) / 1e4);
    const pose = buildPose(loop && i === n - 1 ? fn(0) : fn(t));
    BONES.forEach((_, b) => {
      const q = pose.q[b]!.clone().normalize();
      if (i > 0 && q.dot(last[b]!) < 0) q.set(-q.x, -q.y, -q.z, -q.w);
      last[b] = q;
      rot[b]!.push(q.x, q.y, q.z, q.w);
    });
    const t3 = bindOffset(hi).add(pose.t[hi]!);
    hips.push(t3.x, t3.y, t3.z);
  }
  const tracks: Track[] = [];
  BONES.forEach((b, i) => {
    if (b.parent < 0) return; // the root stays where the model puts it
    tracks.push({ node: b.name, path: 'rotation', times, values: rot[i]! });
  });
  tracks.push({ node: 'Hips', path: 'translation', times, values: hips });
  return { name, tracks };
}

/** Every clip a driver carries, sampled once. */
let sampled: ClipDef[] | null = null;
export function driverClips(): ClipDef[] {
  sampled ??= CLIP_NAMES.map((name) => samplePoseClip(name, CLIPS[name].duration, CLIPS[name].fn, LOOPING.has(name)));
  return sampled;
}
