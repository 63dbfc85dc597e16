// The two models a power-up hangs on a car, each skinned to bones that its
// ragdoll's bodies drive: the ball and chain (a shackle, four links and the
// iron ball, bones "Root", "Link1" to "Link4" and "Ball") dragging behind the
// car from its "BallChain" mount, and the remote-control antenna (a receiver
// and three rods on bones "joint1" to "joint4") standing on its
// "RemoteControl" mount, with the sparks 2 m up the top rod from "joint4".
// The model's origin is the mount point. Also the two ragdoll records, in the
// form of powerups.json `ragdolls`, that fit these bones.
//
//   node --import tsx tools/models/powerups/hung.ts   prints the records
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as THREE from 'three';
import { MeshKit, ball, between, box, place, strut, type RGB, type V3 } from '../mesh';
import { along, mid, round, xyz } from '../ragdoll';
import { glow, lit, shiny, skinned, type Bone, type PowerUpModel } from './kit';

/** Where the ball's middle hangs in the model; its radius is 1 m. */
export const BALL_CENTRE: V3 = [0, -3.2, 0.3];
export const BALL_RADIUS = 1;
const RING: V3 = [0, BALL_CENTRE[1] + BALL_RADIUS + 0.1, BALL_CENTRE[2] + 0.15];
const LINKS = 4;

/** The chain's bones: the shackle at the origin, the links evenly between it and the ball's ring, the ball. */
export function chainBones(): Bone[] {
  const bones: Bone[] = [{ name: 'Root', parent: null, at: [0, 0, 0] }];
  for (let i = 1; i <= LINKS; i++) {
    const t = i / (LINKS + 1);
    bones.push({ name: `Link${i}`, parent: i === 1 ? 'Root' : `Link${i - 1}`, at: [RING[0] * t, RING[1] * t, RING[2] * t] });
  }
  bones.push({ name: 'Ball', parent: `Link${LINKS}`, at: BALL_CENTRE });
  return bones;
}

/** The antenna's bones, up from the mount: the receiver, then the bottom of each rod. */
export const ANTENNA_BONES: Bone[] = [
  { name: 'joint1', parent: null, at: [0, 0, 0] },
  { name: 'joint2', parent: 'joint1', at: [0, 0, 0.2] },
  { name: 'joint3', parent: 'joint2', at: [0, 0, 0.7] },
  { name: 'joint4', parent: 'joint3', at: [0, 0, 1.2] },
];
/** The antenna's tip, where its sparks sit: 2 m up from "joint4". */
export const ANTENNA_TIP: V3 = [0, 0, 3.2];

const IRON: RGB = [0.22, 0.23, 0.26];
const STEEL: RGB = [0.6, 0.62, 0.66];

function ballChain(): PowerUpModel {
  const bones = chainBones();
  const idx = (n: string) => bones.findIndex((b) => b.name === n);
  const kit = new MeshKit();
  // the shackle bolted to the car
  kit.add(box(0.3, 0.16, 0.3), place([0, 0.05, 0]), { material: 'Powerup_BallChain', color: STEEL, bone: idx('Root') });
  kit.add(new THREE.TorusGeometry(0.12, 0.04, 6, 12), place([0, -0.1, 0], [0, 90, 0]), { material: 'Powerup_BallChain', color: STEEL, bone: idx('Root'), smooth: true });
  // the links, each lying along the chain, turned a quarter turn from the one before
  const dir = new THREE.Vector3(...RING).normalize();
  for (let i = 1; i <= LINKS; i++) {
    const b = bones[idx(`Link${i}`)]!;
    const q = new THREE.Quaternion().setFromUnitVectors(new THREE.Vector3(0, 1, 0), dir);
    const roll = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 1, 0), i % 2 ? 0 : Math.PI / 2);
    const g = new THREE.TorusGeometry(0.2, 0.065, 6, 14);
    g.scale(0.75, 1.5, 1);
    const m = new THREE.Matrix4().compose(new THREE.Vector3(...b.at), q.multiply(roll), new THREE.Vector3(1, 1, 1));
    kit.add(g, m, { material: 'Powerup_BallChain', color: STEEL, bone: idx(b.name), smooth: true });
  }
  // the ball: a dark iron sphere with a riveted band and a ring to the chain
  const ballBone = idx('Ball');
  kit.add(ball(BALL_RADIUS, 20, 14), place(BALL_CENTRE), { material: 'Powerup_BallChain_Iron', color: IRON, bone: ballBone, smooth: true });
  kit.add(new THREE.TorusGeometry(BALL_RADIUS * 1.01, 0.06, 6, 32), place(BALL_CENTRE, [0, 90, 0]), { material: 'Powerup_BallChain', color: [0.35, 0.36, 0.4], bone: ballBone, smooth: true });
  for (let k = 0; k < 10; k++) {
    const a = (k / 10) * Math.PI * 2;
    kit.add(ball(0.07, 6, 4), place([BALL_CENTRE[0] + 0.0, BALL_CENTRE[1] + Math.cos(a) * 1.03, BALL_CENTRE[2] + Math.sin(a) * 1.03]), { material: 'Powerup_BallChain', color: STEEL, bone: ballBone });
  }
  kit.add(new THREE.TorusGeometry(0.16, 0.05, 6, 12), place(RING, [0, 90, 0]), { material: 'Powerup_BallChain', color: STEEL, bone: ballBone, smooth: true });
  return { name: 'Powerup/BallChain', def: skinned('Powerup/BallChain', [shiny('Powerup_BallChain', 0.45, 1.4), lit('Powerup_BallChain_Iron', 0.9)], bones, kit) };
}

function remoteControl(): PowerUpModel {
  const bones = ANTENNA_BONES;
  const idx = (n: string) => bones.findIndex((b) => b.name === n);
  const kit = new MeshKit();
  // the receiver box with a blinking lamp, then three rods thinning upwards, and the tip's ball
  kit.add(box(0.36, 0.26, 0.16), place([0, 0, 0.08]), { material: 'Powerup_RemoteControl', color: [0.15, 0.15, 0.17], bone: idx('joint1') });
  kit.add(box(0.3, 0.2, 0.02), place([0, 0, 0.165]), { material: 'Powerup_RemoteControl', color: [0.9, 0.75, 0.1], bone: idx('joint1') });
  kit.add(ball(0.035, 6, 4), place([0.12, 0.1, 0.18]), { material: 'Powerup_RemoteControl_Lamp', color: [1, 0.2, 0.1], bone: idx('joint1') });
  kit.add(strut(0.05, 0.04, 8), between([0, 0, 0.15], [0, 0, 0.22]), { material: 'Powerup_RemoteControl', color: STEEL, bone: idx('joint1') });
  const rods: [string, number, number, number][] = [
    ['joint2', 0.2, 0.7, 0.032],
    ['joint3', 0.7, 1.2, 0.025],
    ['joint4', 1.2, ANTENNA_TIP[2], 0.017],
  ];
  for (const [b, z0, z1, r] of rods) {
    kit.add(strut(r, r * 0.9, 6), between([0, 0, z0], [0, 0, z1]), { material: 'Powerup_RemoteControl', color: STEEL, bone: idx(b), smooth: true });
    kit.add(strut(r * 1.5, r * 1.5, 6), between([0, 0, z0 - 0.02], [0, 0, z0 + 0.04]), { material: 'Powerup_RemoteControl', color: [0.3, 0.3, 0.33], bone: idx(b) });
  }
  kit.add(ball(0.07, 8, 6), place(ANTENNA_TIP), { material: 'Powerup_RemoteControl_Lamp', color: [1, 0.25, 0.15], bone: idx('joint4'), smooth: true });
  return { name: 'Powerup/RemoteControl', def: skinned('Powerup/RemoteControl', [shiny('Powerup_RemoteControl', 0.4, 1.2), glow('Powerup_RemoteControl_Lamp')], bones, kit) };
}

export function hungModels(): PowerUpModel[] {
  return [ballChain(), remoteControl()];
}

// ---- the ragdoll records that fit the two models ----

/** "PowerUp_BallChain": a 50 kg shackle and four 50 kg links and the 500 kg ball, on five ball joints. */
export function ballChainRagdoll(): Record<string, unknown> {
  const bones = chainBones();
  const at = (n: string): V3 => bones.find((b) => b.name === n)!.at;
  const bodies: Record<string, unknown>[] = [{ Name: 'Root', Bone: 'Root', Mass: 50, Radius: 0.15, Height: 0, Pos: xyz(at('Root')), Rot: xyz([0, 0, 0]) }];
  for (let i = 1; i <= LINKS; i++) {
    bodies.push({ Name: `Link${i}`, Bone: `Link${i}`, Mass: 50, Radius: 0.1, Height: 0.3, Pos: xyz(at(`Link${i}`)), Rot: along([0, 0, 0], RING) });
  }
  bodies.push({ Name: 'Ball', Bone: 'Ball', Mass: 500, Radius: BALL_RADIUS, Height: 0, Pos: xyz(BALL_CENTRE), Rot: xyz([0, 0, 0]) });
  const names = ['Root', ...Array.from({ length: LINKS }, (_, i) => `Link${i + 1}`)];
  const joints = names.map((a, i) => {
    const b = i + 1 < names.length ? names[i + 1]! : 'Ball';
    const p = b === 'Ball' ? RING : mid(at(a), at(b));
    return { BodyA: a, BodyB: b, Pos: xyz(p), Rot: xyz([0, 0, 0]) };
  });
  return {
    ReferenceModel: 'Powerup/BallChain',
    SurfaceType: 'Metal',
    FluidsDensityModifier: 1,
    LinearDamping: 0.1,
    AngularDamping: 0.6,
    LinearSleepingThreshold: 0,
    AngularSleepingThreshold: 0,
    Bodies: bodies,
    Point2PointConstraints: joints,
  };
}

/** "PowerUp_RemoteControl": a 5 kg receiver and three 1 kg rods, 0.03 m thick, stiff cone-twists between them. */
export function remoteControlRagdoll(): Record<string, unknown> {
  const z = ANTENNA_BONES.map((b) => b.at[2]);
  const tops = [...z.slice(1), ANTENNA_TIP[2]];
  const names = ['Root', 'Antenna1', 'Antenna2', 'Antenna3'];
  const radius = 0.03;
  const bodies = ANTENNA_BONES.map((b, i) => ({
    Name: names[i],
    Bone: b.name,
    Mass: i === 0 ? 5 : 1,
    Radius: radius,
    Height: round(Math.max(tops[i]! - z[i]! - 2 * radius, 0.02)),
    Pos: xyz([0, 0, (z[i]! + tops[i]!) / 2]),
    Rot: along([0, 0, 0], [0, 0, 1]),
  }));
  const cones = names.slice(1).map((n, i) => ({
    BodyA: names[i],
    BodyB: n,
    Pos: xyz([0, 0, z[i + 1]!]),
    Rot: along([0, 0, 0], [0, 0, 1]),
    TwistLimit: 0,
    Swing1Limit: 7,
    Swing2Limit: 7,
  }));
  return {
    ReferenceModel: 'Powerup/RemoteControl',
    SurfaceType: '<none>',
    FluidsDensityModifier: 1,
    LinearDamping: 0.5,
    AngularDamping: 0.9,
    LinearSleepingThreshold: 0,
    AngularSleepingThreshold: 0,
    Bodies: bodies,
    ConeTwistConstraints: cones,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(JSON.stringify({ PowerUp_RemoteControl: remoteControlRagdoll(), PowerUp_BallChain: ballChainRagdoll() }, null, 2));
}
