// The animals among the breakable props: the swamp's alligator, lying by the
// road swishing its tail, and the harbour's shark, hung by its tail from a
// rope. Each is skinned to bones named as its ragdoll's bodies, plays a loop
// until it is hit, and then goes limp as that ragdoll; neither breaks into
// pieces. Their files lie under tracks/props/.
import * as THREE from 'three';
import { MeshKit, ball, between, box as cube, place, strut, type RGB, type V3 } from '../mesh';
import { skinned, type Bone } from '../powerups/kit';
import { xyz, type XYZ } from '../ragdoll';
import type { PropModel } from './breakables';
import { box, kind, sceneryMaterial, TYPES, type Kind } from './kit';
import { sampleClip, wave } from './rig';

/**
 * animalKind passes the kind's own name here, so the file follows the name: NPC_Shark gives
 * tracks/props/NPC_Shark.glb.
 */
export const animalFile = (name: string): string => `tracks/props/${name}.glb`;

/** Degrees that turn a capsule's own X axis along +Y (lying lengthways) or +Z (hanging). */
const ALONG_Y: XYZ = { X: 0, Y: 0, Z: 90 };
const ALONG_Z: XYZ = { X: 0, Y: -90, Z: 0 };

/**
 * Both animals use this one material. Its name is the one their add helpers hand the mesh kit for
 * each part, so the two must stay the same string.
 */
const SKIN = sceneryMaterial('NPC_Skin');

/** An animal kind: breaks at any touch along the contact, costs no speed, shakes the camera as a Medium prop does. */
function animalKind(name: string, size: V3, offset: V3, sfx: string | null, ragdoll: Kind['ragdoll']): Kind {
  // The Medium kind comes first and the lines after it overwrite single fields, so they must stay
  // below this call. Null pieces fit a prop that goes limp instead of shattering.
  const k = kind(name, 'Medium', animalFile(name), box(size, offset), { sfx, pfx: 'Impact/Dust', surface: 'Organic', pieces: null });
  k.speedPenalty = 0;
  k.thresholdNormal = true;
  k.thresholdSpeed = 0;
  k.cameraShake = TYPES.Medium.cameraShake;
  k.ragdoll = ragdoll;
  return k;
}

/**
 * Positions are in the model's own space, not relative to the parent: TailTip stands at y -2.1,
 * just where the Tail's mesh ends. A bone's place in this list is the index its meshes carry, and
 * the ragdoll's bodies and the idle clip find bones by name, so a rename has to be made in all of
 * them.
 */
export const ALLIGATOR_BONES: Bone[] = [
  { name: 'Body', parent: null, at: [0, 0, 0.4] },
  { name: 'Head', parent: 'Body', at: [0, 1.0, 0.42] },
  { name: 'Jaw', parent: 'Head', at: [0, 1.15, 0.32] },
  { name: 'Tail', parent: 'Body', at: [0, -1.0, 0.38] },
  { name: 'TailTip', parent: 'Tail', at: [0, -2.1, 0.3] },
];

function alligator(): PropModel {
  const bones = ALLIGATOR_BONES;
  // Gives -1 for a name that is not in the list, with no error here, so a misspelt bone goes on
  // into the mesh kit.
  const b = (n: string) => bones.findIndex((x) => x.name === n);
  const kit = new MeshKit();
  const green: RGB = [0.3, 0.42, 0.2];
  const belly: RGB = [0.75, 0.72, 0.5];
  // Each shape is tied whole to a single bone, with no blending between bones, so neighbouring
  // shapes have to overlap or meet at a joint for the body to look joined when it bends.
  const add = (bone: string, g: THREE.BufferGeometry, m: THREE.Matrix4, color: RGB, smooth = true) => kit.add(g, m, { material: 'NPC_Skin', color, bone: b(bone), smooth });
  add('Body', ball(1, 12, 8), place([0, 0, 0.4], [0, 0, 0], [0.55, 1.1, 0.32]), green);
  add('Body', ball(1, 12, 6), place([0, 0, 0.28], [0, 0, 0], [0.5, 1.0, 0.18]), belly);
  // Back ridges in a zigzag, even ones on the left and odd ones on the right: the first at x
  // -0.15, y -0.6 and the last at x 0.15, y 0.65, at the height where the body's ellipsoid tops
  // out, 0.4 + 0.32 = 0.72.
  for (let i = 0; i < 6; i++) add('Body', cube(0.12, 0.12, 0.1), place([i % 2 ? 0.15 : -0.15, -0.6 + i * 0.25, 0.72]), [0.22, 0.32, 0.15], false);
  for (const x of [-1, 1]) {
    for (const y of [-0.55, 0.55]) {
      add('Body', strut(0.1, 0.08, 6), between([x * 0.45, y, 0.35], [x * 0.75, y + 0.1, 0.08]), green);
      add('Body', ball(1, 6, 4), place([x * 0.8, y + 0.18, 0.05], [0, 0, 0], [0.12, 0.18, 0.06]), green);
    }
  }
  add('Head', ball(1, 12, 8), place([0, 1.15, 0.45], [0, 0, 0], [0.38, 0.35, 0.22]), green);
  add('Head', cube(0.5, 0.9, 0.16), place([0, 1.7, 0.44]), green, false);
  for (const x of [-0.15, 0.15]) {
    add('Head', ball(0.09, 8, 6), place([x, 1.25, 0.65]), [0.9, 0.85, 0.2]);
    add('Head', ball(0.045, 6, 4), place([x, 1.31, 0.68]), [0.05, 0.05, 0.05]);
  }
  // Teeth are cones, their second radius being 0, pointing down in pairs from y 1.4 to 2.0. They
  // belong to the Head, so they stay with the snout when the Jaw opens.
  for (let i = 0; i < 6; i++) for (const x of [-0.23, 0.23]) add('Head', strut(0.025, 0, 4), between([x, 1.4 + i * 0.12, 0.37], [x, 1.4 + i * 0.12, 0.3]), [0.98, 0.98, 0.92], false);
  add('Jaw', cube(0.46, 0.95, 0.1), place([0, 1.68, 0.3]), belly, false);
  // The tail's two struts share radius 0.2 at y -2.1, which is also where the TailTip bone pivots,
  // so the outline stays unbroken at the joint.
  add('Tail', strut(0.3, 0.2, 8), between([0, -0.9, 0.38], [0, -2.1, 0.3]), green);
  add('TailTip', strut(0.2, 0.02, 8), between([0, -2.1, 0.3], [0, -3.2, 0.22]), green);
  // The spikes change bone where the tail does: the fourth, at y -1.88, still rides on Tail, and
  // the fifth, at y -2.14, lies past the pivot at -2.1 and rides on TailTip.
  for (let i = 0; i < 8; i++) add(i < 4 ? 'Tail' : 'TailTip', cube(0.06, 0.1, 0.08), place([0, -1.1 - i * 0.26, 0.6 - i * 0.04]), [0.22, 0.32, 0.15], false);
  // The wave periods, 3 and 1.5, divide the clip's 3 seconds evenly, so the last pose runs into
  // the first when it loops. The jaw's wave is cut off at 0: it opens downwards by up to 8 degrees
  // and stays shut for the other half of the cycle.
  const idle = sampleClip('Idle', bones, 3, true, (t) => ({
    Tail: { turn: [0, 0, 12 * wave(t, 3)] },
    TailTip: { turn: [0, 0, 18 * wave(t, 3, -0.4)] },
    Head: { turn: [3 * wave(t, 1.5), 0, 4 * wave(t, 3, 0.5)] },
    Jaw: { turn: [-8 * Math.max(0, wave(t, 3, 0.2)), 0, 0] },
  }));
  const name = 'NPC_Alligator';
  const def = skinned(name, [SKIN], bones, kit, [idle]);
  // Joints take their pivots straight from the bones, so moving a bone moves its joint too. An
  // unknown name throws here, unlike in b.
  const at = (n: string): V3 => bones.find((x) => x.name === n)!.at;
  // The clip's name and period repeat those given to sampleClip and must change with them. Each
  // tail capsule sits midway along its stretch: Tail at y -1.55, between the bones at -1.0 and
  // -2.1. The Jaw has no body and hangs from the Head bone. minLin and maxLin agree on y and z, so
  // only x has a spread.
  const ragdoll: Kind['ragdoll'] = {
    type: 'NPC',
    animated: true,
    throwDriver: false,
    plays: [{ clip: 'Idle', on: 'init', loop: true, timeFactor: 1, start: 0, period: 3 }],
    fadeDelay: 2,
    fadeTime: 1,
    minLin: [-5, 5, 0],
    maxLin: [5, 5, 0],
    minAng: [-45, -45, 45],
    maxAng: [45, 45, 45],
    def: {
      LinearDamping: 0.2,
      AngularDamping: 0.8,
      Bodies: [
        { Name: 'Body', Bone: 'Body', Mass: 350, Radius: 0.35, Height: 1.2, Pos: xyz([0, 0, 0.4]), Rot: ALONG_Y },
        { Name: 'Head', Bone: 'Head', Mass: 150, Radius: 0.24, Height: 0.6, Pos: xyz([0, 1.5, 0.42]), Rot: ALONG_Y },
        { Name: 'Tail', Bone: 'Tail', Mass: 250, Radius: 0.25, Height: 0.7, Pos: xyz([0, -1.55, 0.34]), Rot: ALONG_Y },
        { Name: 'TailTip', Bone: 'TailTip', Mass: 150, Radius: 0.14, Height: 0.8, Pos: xyz([0, -2.65, 0.26]), Rot: ALONG_Y },
      ],
      ConeTwistConstraints: [
        { BodyA: 'Body', BodyB: 'Head', Pos: xyz(at('Head')), Rot: ALONG_Y, TwistLimit: 10, Swing1Limit: 25, Swing2Limit: 25 },
        { BodyA: 'Body', BodyB: 'Tail', Pos: xyz(at('Tail')), Rot: ALONG_Y, TwistLimit: 10, Swing1Limit: 35, Swing2Limit: 35 },
        { BodyA: 'Tail', BodyB: 'TailTip', Pos: xyz(at('TailTip')), Rot: ALONG_Y, TwistLimit: 10, Swing1Limit: 35, Swing2Limit: 35 },
      ],
    },
  };
  // The touch box runs from y -2.6 to 2.0, so the last 0.6 of the tail reaches out of it.
  return { kind: animalKind(name, [1.6, 4.6, 0.8], [0, -0.3, 0.4], 'NPC/Alligator_Hit', ragdoll), def, themes: ['swamp'] };
}

/** The rope's top, where the shark hangs from the harbour's crane. */
export const SHARK_ROPE_TOP: V3 = [0, 0, 5.2];

/**
 * The chain runs downwards from the rope's top, the reverse of a standing animal: turning the root
 * swings the whole shark, and turning Body carries the Head with it.
 */
export const SHARK_BONES: Bone[] = [
  { name: 'Rope', parent: null, at: SHARK_ROPE_TOP },
  { name: 'Tail', parent: 'Rope', at: [0, 0, 3.7] },
  { name: 'Body', parent: 'Tail', at: [0, 0, 2.7] },
  { name: 'Head', parent: 'Body', at: [0, 0, 1.6] },
];

function shark(): PropModel {
  const bones = SHARK_BONES;
  const b = (n: string) => bones.findIndex((x) => x.name === n);
  const kit = new MeshKit();
  const grey: RGB = [0.45, 0.52, 0.6];
  const white: RGB = [0.92, 0.93, 0.95];
  const add = (bone: string, g: THREE.BufferGeometry, m: THREE.Matrix4, color: RGB, smooth = true) => kit.add(g, m, { material: 'NPC_Skin', color, bone: b(bone), smooth });
  // hanging nose down, its belly towards -Y
  add('Rope', strut(0.03, 0.03, 5), between(SHARK_ROPE_TOP, [0, 0, 4.3]), [0.75, 0.65, 0.45]);
  // Starts at z 4.3, where the rope's strut ends and where the ragdoll pins the tail. These three
  // heights belong together.
  add('Tail', strut(0.12, 0.25, 8), between([0, 0, 4.3], [0, 0, 3.2]), grey);
  add('Tail', cube(0.08, 0.6, 0.9), place([0, 0.15, 4.45], [25, 0, 0]), grey, false);
  add('Tail', cube(0.08, 0.5, 0.7), place([0, -0.15, 4.4], [-30, 0, 0]), grey, false);
  add('Body', ball(1, 14, 10), place([0, 0, 2.5], [0, 0, 0], [0.42, 0.45, 0.95]), grey);
  // Pushed 0.12 towards -Y, the white ellipsoid reaches y -0.48 against the grey one's -0.45, so
  // it shows on the belly and stays buried inside the back.
  add('Body', ball(1, 12, 8), place([0, -0.12, 2.4], [0, 0, 0], [0.36, 0.36, 0.85]), white);
  add('Body', cube(0.08, 0.7, 0.5), place([0, 0.5, 2.6], [-20, 0, 0]), grey, false);
  for (const x of [-1, 1]) add('Body', cube(0.6, 0.08, 0.35), place([x * 0.5, -0.05, 2.1], [0, x * 30, 0]), grey, false);
  add('Head', ball(1, 12, 8), place([0, 0, 1.35], [0, 0, 0], [0.36, 0.4, 0.55]), grey);
  add('Head', cube(0.5, 0.2, 0.35), place([0, -0.28, 1.2]), [0.6, 0.15, 0.18], false);
  for (let i = 0; i < 6; i++) add('Head', strut(0.03, 0, 4), between([-0.18 + i * 0.072, -0.36, 1.35], [-0.18 + i * 0.072, -0.37, 1.22]), white, false);
  for (const x of [-0.22, 0.22]) add('Head', ball(0.05, 6, 4), place([x, -0.2, 1.55]), [0.05, 0.05, 0.05]);
  // Tail has no turn of its own and simply follows the rope. Periods of 4 and 2 seconds both fit
  // the 4 second loop.
  const swing = sampleClip('Swing', bones, 4, true, (t) => ({
    Rope: { turn: [5 * wave(t, 4), 3 * wave(t, 4, 0.5), 0] },
    Body: { turn: [0, 0, 6 * wave(t, 2)] },
    Head: { turn: [4 * wave(t, 2, 0.3), 0, 0] },
  }));
  const name = 'NPC_Shark';
  const def = skinned(name, [SKIN], bones, kit, [swing]);
  // The Rope bone has no body. Unlike the alligator's, these joints are written out as numbers
  // (the neck at z 1.75, its bone at 1.6), so moving a bone leaves them where they are.
  const ragdoll: Kind['ragdoll'] = {
    type: 'NPC',
    animated: true,
    throwDriver: false,
    plays: [{ clip: 'Swing', on: 'init', loop: true, timeFactor: 1, start: 0, period: 4 }],
    fadeDelay: 3,
    fadeTime: 1,
    minLin: [-3, 4, 0],
    maxLin: [3, 6, 2],
    minAng: [-30, -30, -30],
    maxAng: [30, 30, 30],
    def: {
      LinearDamping: 0.3,
      AngularDamping: 0.8,
      SurfaceType: 'Organic',
      Bodies: [
        { Name: 'Head', Bone: 'Head', Mass: 150, Radius: 0.38, Height: 0.5, Pos: xyz([0, 0, 1.35]), Rot: ALONG_Z },
        { Name: 'Body', Bone: 'Body', Mass: 300, Radius: 0.42, Height: 1.0, Pos: xyz([0, 0, 2.45]), Rot: ALONG_Z },
        { Name: 'Tail', Bone: 'Tail', Mass: 100, Radius: 0.2, Height: 0.8, Pos: xyz([0, 0, 3.7]), Rot: ALONG_Z },
      ],
      ConeTwistConstraints: [
        { BodyA: 'Body', BodyB: 'Head', Pos: xyz([0, 0, 1.75]), Rot: ALONG_Z, TwistLimit: 10, Swing1Limit: 20, Swing2Limit: 20 },
        { BodyA: 'Tail', BodyB: 'Body', Pos: xyz([0, 0, 3.15]), Rot: ALONG_Z, TwistLimit: 10, Swing1Limit: 30, Swing2Limit: 30 },
      ],
      // the rope: the tail's top held where it hangs
      Point2PointConstraints: [{ BodyA: 'Tail', BodyB: '', Pos: xyz([0, 0, 4.3]), Rot: xyz([0, 0, 0]) }],
    },
  };
  // The box spans z 0.8 to 4.4, from the tip of the snout to just past the knot, leaving the rope
  // out.
  return { kind: animalKind(name, [1.2, 1.2, 3.6], [0, 0, 2.6], null, ragdoll), def, themes: ['beach', 'village'] };
}

export function animals(): PropModel[] {
  return [alligator(), shark()];
}
