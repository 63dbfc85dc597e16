// The models that fly: the homing missile, the firework rocket, the fireball,
// the scattershot's pellet, the hydra's head, the electron, the Death Bat, the
// bunny's carrot, the tiki mask, the roller's glove and the disco ball. Each
// points its nose along +Y with its middle near the origin, where the shot's
// particle effect carries it.
import * as THREE from 'three';
import { seededRandom } from '../../../src/seeded-random';
import { MeshKit, ball, between, box, capsuleZ, cylinderY, extrudeXZ, extrudeYZ, latheZ, place, strut, type RGB, type V3 } from '../mesh';
import { addUv, glow, lit, rigid, shiny, shade, type PowerUpModel } from './kit';
import { sparkPicture } from './textures';

/**
 * Under this turn the shape's own +Y ends up along -Z, which matters only for parts that are not
 * round about their axis.
 */
const NOSE_UP: V3 = [-90, 0, 0]; // a shape built along +Z turned to point along +Y

const RED: RGB = [0.86, 0.14, 0.12];
const WHITE: RGB = [0.94, 0.94, 0.92];
const DARK: RGB = [0.16, 0.16, 0.18];
const YELLOW: RGB = [1, 0.82, 0.2];

/** Four fins round the tail of a body along +Y. */
function fins(kit: MeshKit, material: string, y: number, radius: number, span: number, length: number, colour: RGB, turn = 45): void {
  // With the default turn of 45 the fins stand at 45, 135, 225 and 315 degrees, between the X and
  // Z axes and not on them.
  for (let k = 0; k < 4; k++) {
    const a = turn + k * 90;
    // The outline is a swept blade: its root edge runs the full length along the body, while its
    // outer edge keeps only 35 percent of that, at the tail end. For the homing missile's length
    // of 0.42 and span of 0.28, the outer edge is 0.147 long.
    const fin = extrudeYZ(
      [
        [0, 0],
        [length, 0],
        [length * 0.35, span],
        [0, span],
      ],
      0.04,
    );
    // The right-hand matrix acts first: the fin is pushed out along its own Z, and only then swung
    // round the body's axis and moved to its height. In the other order the four fins would turn
    // on the spot at one side of the body. Pushing out by 0.8 of the radius sinks the root into
    // the body, so no gap shows; for the homing missile 0.17 gives 0.136.
    const m = place([0, y, 0], [0, a, 0]).multiply(place([0, 0, radius * 0.8]));
    kit.add(fin, m, { material, color: colour });
  }
}

/**
 * Each part is a separate shape laid over or into the hull, and nothing is cut or joined. Shapes
 * turned on a lathe are drawn along +Z and need NOSE_UP, while cylinders and the fins are already
 * built along Y and take only a position.
 */
function homingMissile(): PowerUpModel {
  const kit = new MeshKit();
  // Each pair is a radius and then a place along the axis, listed from tail to nose. The first and
  // last radius are 0, which closes both ends of the hull.
  const body = latheZ(
    [
      [0.0, -0.9],
      [0.14, -0.9],
      [0.17, -0.8],
      [0.17, 0.45],
      [0.15, 0.62],
      [0.1, 0.78],
      [0.03, 0.9],
      [0.0, 0.92],
    ],
    14,
  );
  kit.add(body, place([0, 0, 0], NOSE_UP), { material: 'Powerup_Missile', color: WHITE, smooth: true });
  kit.add(latheZ([[0.0, 0.5], [0.155, 0.5], [0.15, 0.62], [0.1, 0.78], [0.03, 0.9], [0.0, 0.93]], 14), place([0, 0, 0], NOSE_UP), { material: 'Powerup_Missile', color: RED, smooth: true });
  // The band's radius of 0.175 is slightly more than the hull's 0.17 there, so it stands proud; at
  // equal radii the two surfaces would fight for the same pixels.
  kit.add(cylinderY(0.175, 0.12, 14), place([0, -0.2, 0]), { material: 'Powerup_Missile', color: RED });
  kit.add(latheZ([[0.13, -0.98], [0.16, -0.9], [0.08, -0.9]], 12), place([0, 0, 0], NOSE_UP), { material: 'Powerup_Missile', color: DARK });
  fins(kit, 'Powerup_Missile', -0.85, 0.17, 0.28, 0.42, RED);
  // a little seeker eye in the nose
  kit.add(ball(0.05, 8, 6), place([0, 0.84, 0.06]), { material: 'Powerup_Missile_Eye', color: [1, 0.9, 0.3] });
  // Both material names used by the parts above are defined in this list. A part added under a new
  // name calls for another entry here.
  return rigid('Powerup/Homing_Missile', [lit('Powerup_Missile', 0.8), glow('Powerup_Missile_Eye')], kit);
}

function fireworkMissile(): PowerUpModel {
  const kit = new MeshKit();
  const stripes: RGB[] = [
    [0.2, 0.45, 0.95],
    [0.98, 0.85, 0.25],
    [0.95, 0.25, 0.55],
  ];
  // Six rings, each 0.2 tall and set 0.2 apart from -0.3 to 0.7, meet end to end as one tube. The
  // index modulo 3 runs through the three colours twice; changing the height or the step alone
  // would open gaps or make the rings overlap.
  for (let i = 0; i < 6; i++) kit.add(cylinderY(0.16, 0.2, 12), place([0, -0.3 + i * 0.2, 0]), { material: 'Powerup_Firework', color: stripes[i % 3]! });
  kit.add(strut(0.16, 0.0, 12), place([0, 0.9, 0], NOSE_UP, [1, 1, 0.45]), { material: 'Powerup_Firework', color: RED });
  kit.add(box(0.035, 1.6, 0.035), place([0.17, -0.85, 0]), { material: 'Powerup_Firework', color: [0.72, 0.55, 0.32] });
  kit.add(cylinderY(0.1, 0.12, 10), place([0, -0.46, 0]), { material: 'Powerup_Firework', color: DARK });
  // a star on the nose band
  kit.add(extrudeXZ(star(5, 0.09, 0.04), 0.02), place([0, 0.2, 0.162]), { material: 'Powerup_Firework', color: WHITE });
  return rigid('Powerup/Firework_Missile', [lit('Powerup_Firework', 0.4)], kit);
}

/**
 * Outline of a star about the origin, with points * 2 corners taken by turns from the outer and
 * the inner radius. It starts with a tip straight up at 90 degrees and goes counter-clockwise: for
 * 5 points the step is 36 degrees, so a tip at 90 is followed by a notch at 126 and a tip at 162.
 */
function star(points: number, outer: number, inner: number): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 ? inner : outer;
    const a = Math.PI / 2 + (i * Math.PI) / points;
    out.push([Math.cos(a) * r, Math.sin(a) * r]);
  }
  return out;
}

function fireball(): PowerUpModel {
  const kit = new MeshKit();
  // The fixed seed gives the same flames on each build. The numbers are drawn in sequence, three
  // for each tongue: root radius, length and then greenness. An extra draw put among them would
  // reshape the tongues that follow.
  const random = seededRandom(3);
  kit.add(ball(0.55, 14, 10), place(), { material: 'Powerup_Fireball', color: [1, 0.92, 0.5], smooth: true });
  kit.add(ball(0.75, 14, 10), place([0, -0.1, 0]), { material: 'Powerup_Fireball', color: [1, 0.55, 0.12], smooth: true });
  // flame tongues streaming back
  for (let i = 0; i < 9; i++) {
    // Nine tongues are spaced 40 degrees apart round the axis.
    const a = (i / 9) * Math.PI * 2;
    const r = 0.4 + random() * 0.25;
    const from: V3 = [Math.cos(a) * r, -0.2, Math.sin(a) * r];
    // The tip lies at half the root's distance from the axis, so the tongues draw together behind
    // the ball. With both draws at 0 the first tongue runs from (0.4, -0.2, 0) to (0.2, -1.3, 0);
    // larger draws take the tip back towards -1.9.
    const to: V3 = [Math.cos(a) * r * 0.5, -1.3 - random() * 0.6, Math.sin(a) * r * 0.5];
    kit.add(strut(0.22, 0.0, 6), between(from, to), { material: 'Powerup_Fireball', color: [1, 0.35 + random() * 0.2, 0.05] });
  }
  return rigid('Powerup/Fireball', [glow('Powerup_Fireball')], kit);
}

function scattershot(): PowerUpModel {
  const kit = new MeshKit();
  kit.add(ball(0.28, 12, 8), place(), { material: 'Powerup_Scattershot', color: [0.28, 0.3, 0.34], smooth: true });
  // The corners of an icosahedron give twelve evenly spread directions for the spikes. three.js
  // stores this shape without an index, so each corner is repeated for the five faces that meet
  // there: 60 positions for 12 directions.
  const dirs = new THREE.IcosahedronGeometry(1, 0).getAttribute('position');
  const seen = new Set<string>();
  for (let i = 0; i < dirs.count; i++) {
    const d = new THREE.Vector3(dirs.getX(i), dirs.getY(i), dirs.getZ(i)).normalize();
    // Three decimals are enough to tell the twelve corners apart, and the text form lets a Set
    // compare them by value; vectors put in the Set would be compared by identity and none would
    // count as a repeat.
    const key = d.toArray().map((x) => x.toFixed(3)).join();
    if (seen.has(key)) continue;
    seen.add(key);
    // Spikes start at 0.22, inside the ball's radius of 0.28, so their open bases are buried. The
    // clones are needed because multiplyScalar changes the vector it is called on: without them
    // the second scaling would work on an already shortened direction.
    kit.add(strut(0.07, 0.0, 5), between(d.clone().multiplyScalar(0.22).toArray() as V3, d.clone().multiplyScalar(0.46).toArray() as V3), { material: 'Powerup_Scattershot', color: YELLOW });
  }
  return rigid('Powerup/Scattershot', [shiny('Powerup_Scattershot', 0.3, 1)], kit);
}

/**
 * The head is laid out with +Y forward and +Z up: the eyes, horns and crest sit at positive Z and
 * the lower jaw at negative Z.
 */
function hydraHead(): PowerUpModel {
  const kit = new MeshKit();
  const scales: RGB = [0.2, 0.62, 0.32];
  const belly: RGB = [0.78, 0.85, 0.45];
  // neck trailing back, the head in front
  kit.add(capsuleZ(0.28, 1.0, 3, 10), place([0, -0.55, -0.05], [90, 0, 0]), { material: 'Powerup_Hydra', color: scales, smooth: true });
  // A unit ball squashed by the three scale factors, which therefore read directly as the skull's
  // half-sizes along X, Y and Z.
  kit.add(ball(1, 12, 9), place([0, 0.1, 0.05], [0, 0, 0], [0.5, 0.62, 0.44]), { material: 'Powerup_Hydra', color: scales, smooth: true });
  // the snout and the open jaw
  kit.add(box(0.5, 0.55, 0.18), place([0, 0.58, 0.1]), { material: 'Powerup_Hydra', color: scales });
  // The tilt of -18 degrees about X swings the jaw's front end down, away from the snout, and so
  // opens the mouth. The red piece placed after it takes half that angle, -9 degrees, to lie
  // midway between the two.
  kit.add(box(0.46, 0.55, 0.12), place([0, 0.5, -0.22], [-18, 0, 0]), { material: 'Powerup_Hydra', color: belly });
  kit.add(box(0.4, 0.4, 0.06), place([0, 0.5, -0.08], [-9, 0, 0]), { material: 'Powerup_Hydra', color: [0.75, 0.15, 0.18] });
  for (const x of [-0.17, -0.06, 0.06, 0.17]) kit.add(strut(0.035, 0, 4), between([x, 0.8, 0.02], [x, 0.8, -0.1]), { material: 'Powerup_Hydra', color: WHITE });
  // Multiplying X by s mirrors the eye and the horn, so one set of numbers serves both sides.
  for (const s of [-1, 1]) {
    kit.add(ball(0.09, 8, 6), place([s * 0.22, 0.32, 0.28]), { material: 'Powerup_Hydra_Eye', color: [1, 0.85, 0.1] });
    kit.add(strut(0.08, 0.0, 6), between([s * 0.16, 0.0, 0.3], [s * 0.32, -0.45, 0.62]), { material: 'Powerup_Hydra', color: belly });
  }
  // a crest of spines down the neck
  for (let i = 0; i < 4; i++) kit.add(strut(0.09, 0, 4), between([0, -0.15 - i * 0.3, 0.32], [0, -0.3 - i * 0.3, 0.6 - i * 0.04]), { material: 'Powerup_Hydra', color: [0.85, 0.3, 0.2] });
  return rigid('Powerup/Hydra_Head', [lit('Powerup_Hydra', 0.5), glow('Powerup_Hydra_Eye')], kit);
}

/**
 * The shapes here are three.js geometries because those bring texture coordinates, which the spark
 * picture is laid out by. A three.js cone has its tip at +Y, so the tail is turned by 180 degrees
 * to trail its tip behind; its wide end is left open and lies inside the outer sphere, where the
 * missing cap is hidden.
 */
function electron(): PowerUpModel {
  const kit = new MeshKit();
  addUv(kit, new THREE.SphereGeometry(0.22, 12, 8), place([0, 0, 0], [90, 0, 0]), { material: 'Powerup_Electron', color: [0.8, 0.95, 1], smooth: true });
  addUv(kit, new THREE.SphereGeometry(0.36, 12, 8), place([0, 0, 0], [90, 0, 0]), { material: 'Powerup_Electron', color: [0.35, 0.65, 1], smooth: true });
  // a tail of light behind it
  addUv(kit, new THREE.ConeGeometry(0.2, 1.1, 10, 1, true), place([0, -0.6, 0], [0, 0, 180]), { material: 'Powerup_Electron', color: [0.3, 0.55, 1], smooth: true });
  return rigid('Powerup/Electron', [glow('Powerup_Electron', sparkPicture())], kit);
}

function deathBat(): PowerUpModel {
  const kit = new MeshKit();
  const fur: RGB = [0.2, 0.16, 0.24];
  const skin: RGB = [0.36, 0.24, 0.38];
  kit.add(ball(1, 10, 8), place([0, 0, 0], [0, 0, 0], [0.38, 0.55, 0.36]), { material: 'NPC_Deathbat', color: fur, smooth: true });
  kit.add(ball(1, 10, 8), place([0, 0.55, 0.12], [0, 0, 0], [0.3, 0.3, 0.28]), { material: 'NPC_Deathbat', color: fur, smooth: true });
  for (const s of [-1, 1]) {
    // ears, eyes and a fang
    kit.add(strut(0.1, 0, 5), between([s * 0.14, 0.52, 0.3], [s * 0.28, 0.45, 0.72]), { material: 'NPC_Deathbat', color: skin });
    kit.add(ball(0.07, 8, 6), place([s * 0.12, 0.8, 0.2]), { material: 'NPC_Deathbat_Eyes', color: [1, 0.15, 0.1] });
    kit.add(strut(0.03, 0, 4), between([s * 0.07, 0.8, 0.02], [s * 0.07, 0.82, -0.12]), { material: 'NPC_Deathbat', color: WHITE });
    // the wing: a scalloped membrane between finger bones, spread wide
    const span = 1.7;
    // Corners are X and Z for the wing on the +X side, starting at the upper root. The two root
    // corners stay at X 0.2, inside the body, while the rest scale with span. Along the lower edge
    // the corners alternate between low and high, which makes the scallops.
    const wing: [number, number][] = [
      [0.2, 0.25],
      [span * 0.45, 0.55],
      [span, 0.35],
      [span * 0.86, -0.1],
      [span * 0.7, 0.05],
      [span * 0.55, -0.25],
      [span * 0.38, -0.05],
      [span * 0.22, -0.3],
      [0.2, -0.15],
    ];
    const shape = extrudeXZ(
      wing.map(([x, z]) => [x, z]),
      0.05,
    );
    // The wing on the -X side is the same shape mirrored by a scale of -1 on X, so a change to the
    // outline reaches both wings.
    kit.add(shape, s > 0 ? place([0, 0, 0.05], [0, 0, 0]) : place([0, 0, 0.05], [0, 0, 0], [-1, 1, 1]), { material: 'NPC_Deathbat', color: skin });
    // Bones fan out from the shoulder to four outward corners of the outline, leaving out the
    // notches. They are not mirrored by a matrix, so s is applied to X here, and z + 0.05 repeats
    // the membrane's own shift. Corner 2 at (1.7, 0.35) puts the left bone's end at X -1.7, Z 0.4.
    for (const [x, z] of [wing[1]!, wing[2]!, wing[3]!, wing[5]!]) kit.add(strut(0.035, 0.02, 4), between([s * 0.2, 0, 0.3], [s * x, -0.02, z + 0.05]), { material: 'NPC_Deathbat', color: fur });
  }
  return rigid('NPC/Deathbat_static', [lit('NPC_Deathbat', 0.2), glow('NPC_Deathbat_Eyes')], kit);
}

function carrot(): PowerUpModel {
  const kit = new MeshKit();
  const random = seededRandom(17);
  kit.add(
    latheZ(
      [
        [0.0, -0.42],
        [0.16, -0.4],
        [0.15, -0.1],
        [0.1, 0.2],
        [0.04, 0.45],
        [0.0, 0.5],
      ],
      10,
    ),
    place([0, 0, 0], NOSE_UP),
    { material: 'CharacterAbility_Carrot', color: [0.98, 0.5, 0.1] },
  );
  for (let i = 0; i < 5; i++) kit.add(box(0.12, 0.015, 0.01), place([0, -0.3 + i * 0.15, 0.14 - i * 0.02], [0, 0, 0]), { material: 'CharacterAbility_Carrot', color: [0.85, 0.38, 0.06] });
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * Math.PI * 2;
    // The leaves share one root at the thick end, y -0.4, and spread to 0.18 from the axis further
    // back, so the carrot flies with its thin end first. Only their length is random.
    kit.add(strut(0.05, 0.01, 4), between([0, -0.4, 0], [Math.cos(a) * 0.18, -0.75 - random() * 0.15, Math.sin(a) * 0.18]), { material: 'CharacterAbility_Carrot', color: [0.25, 0.68, 0.2] });
  }
  return rigid('CharacterAbility/Carrot', [lit('CharacterAbility_Carrot', 0.2)], kit);
}

function tribalMask(): PowerUpModel {
  const kit = new MeshKit();
  // This source is used only to shade the nose, once for each face, so the two noses need not
  // match exactly in tone.
  const random = seededRandom(23);
  const wood: RGB = [0.52, 0.32, 0.16];
  // a tall carved face looking ahead (+Y), its back flat
  kit.add(extrudeXZ([[-0.5, -0.8], [0.5, -0.8], [0.58, 0.4], [0.35, 0.85], [-0.35, 0.85], [-0.58, 0.4]], 0.28, 0.04), place([0, 0, 0]), { material: 'CharacterAbility_Tiki_Mask', color: wood });
  // the same scowl on both faces, so the one the shooter sees and the one its quarry sees both glare
  for (const f of [1, -1]) {
    // Here f chooses the face and s the side. Only the Y positions carry f, so the second face is
    // the first one pushed through to the back of the slab, at the same heights and widths.
    for (const s of [-1, 1]) {
      kit.add(box(0.3, 0.08, 0.2), place([s * 0.22, f * 0.16, 0.3]), { material: 'CharacterAbility_Tiki_Mask', color: [0.96, 0.9, 0.7] });
      kit.add(box(0.12, 0.1, 0.12), place([s * 0.22, f * 0.19, 0.3]), { material: 'CharacterAbility_Tiki_Glow', color: [0.4, 1, 0.45] });
      kit.add(box(0.34, 0.06, 0.05), place([s * 0.22, f * 0.17, 0.47], [0, s * 12, 0]), { material: 'CharacterAbility_Tiki_Mask', color: [0.3, 0.17, 0.08] });
    }
    kit.add(box(0.16, 0.22, 0.42), place([0, f * 0.22, 0.0]), { material: 'CharacterAbility_Tiki_Mask', color: shade(wood, 0.2, random) });
    kit.add(box(0.7, 0.1, 0.26), place([0, f * 0.16, -0.45]), { material: 'CharacterAbility_Tiki_Mask', color: [0.9, 0.25, 0.15] });
    // Seven teeth at steps of 0.09 from -0.27 to 0.27; each is 0.07 wide, which leaves a dark gap
    // of 0.02 between neighbours.
    for (let i = -3; i <= 3; i++) kit.add(box(0.07, 0.05, 0.1), place([i * 0.09, f * 0.22, -0.45]), { material: 'CharacterAbility_Tiki_Mask', color: WHITE });
  }
  // a crown of leaves
  for (let i = 0; i < 7; i++) {
    // The leaves fan from -60 to 60 degrees in steps of 20. The angle is held in radians for
    // Math.sin and turned back into degrees for place, so each leaf leans towards the side it is
    // shifted to: the last one sits at X 0.26 and leans 60 degrees that way.
    const a = (-60 + i * 20) * (Math.PI / 180);
    kit.add(extrudeXZ([[-0.07, 0], [0.07, 0], [0, 0.55]], 0.04), place([Math.sin(a) * 0.3, -0.02, 0.8], [0, (a * 180) / Math.PI, 0]), { material: 'CharacterAbility_Tiki_Mask', color: i % 2 ? [0.2, 0.65, 0.25] : [0.95, 0.75, 0.2] });
  }
  return rigid('CharacterAbility/Tribal_Mask', [lit('CharacterAbility_Tiki_Mask', 0.2), glow('CharacterAbility_Tiki_Glow')], kit);
}

function rollerGlove(): PowerUpModel {
  const kit = new MeshKit();
  const leather: RGB = [0.85, 0.12, 0.16];
  kit.add(ball(1, 12, 9), place([0, 0.15, 0], [0, 0, 0], [0.42, 0.5, 0.4]), { material: 'CharacterAbility_Roller', color: leather, smooth: true });
  // The thumb, on the +X side only; the turn of -25 degrees about Z leans its front end outwards
  // from the fist.
  kit.add(ball(1, 10, 8), place([0.32, 0.1, 0.12], [0, 0, -25], [0.16, 0.25, 0.16]), { material: 'CharacterAbility_Roller', color: leather, smooth: true });
  kit.add(cylinderY(0.3, 0.45, 12), place([0, -0.45, 0]), { material: 'CharacterAbility_Roller', color: WHITE });
  kit.add(cylinderY(0.32, 0.08, 12), place([0, -0.3, 0]), { material: 'CharacterAbility_Roller', color: [0.15, 0.3, 0.85] });
  // studs across the knuckles
  for (const x of [-0.24, -0.08, 0.08, 0.24]) kit.add(strut(0.05, 0, 5), between([x, 0.55, 0.12], [x, 0.72, 0.14]), { material: 'CharacterAbility_Roller_Studs', color: [0.85, 0.86, 0.9] });
  return rigid('CharacterAbility/Roller_Glove', [lit('CharacterAbility_Roller', 0.6), shiny('CharacterAbility_Roller_Studs', 0.6)], kit);
}

function discoBall(): PowerUpModel {
  const kit = new MeshKit();
  const random = seededRandom(31);
  const rows = 10;
  for (let i = 0; i < rows; i++) {
    const a0 = (i / rows) * Math.PI;
    const a1 = ((i + 1) / rows) * Math.PI;
    // The tile count follows the row's girth, measured at its middle, so tiles keep a similar
    // width from pole to equator. The first row's middle is at 9 degrees, where 20 times the sine
    // rounds to 3 and is raised to the minimum of 4; the rows beside the equator get 20. The ten
    // rows make 130 tiles in all.
    const n = Math.max(4, Math.round(Math.sin((a0 + a1) / 2) * 20));
    for (let j = 0; j < n; j++) {
      const b0 = (j / n) * Math.PI * 2;
      const b1 = ((j + 1) / n) * Math.PI * 2;
      // A point on the unit sphere, with a measured from the +Z pole and b round it. The poles
      // therefore lie on Z, where the rod is fixed.
      const p = (a: number, b: number): V3 => [Math.sin(a) * Math.cos(b), Math.sin(a) * Math.sin(b), Math.cos(a)];
      const g = new THREE.BufferGeometry();
      const q = [p(a0, b0), p(a1, b0), p(a1, b1), p(a0, b1)];
      // Each tile is two triangles with corners of its own, shared with no neighbour, which keeps
      // it a flat facet. The corners run counter-clockwise seen from outside, so the faces look
      // outwards. In the first row q[0] and q[3] coincide at the pole, which leaves the second
      // triangle without area and the tile a single triangle.
      g.setAttribute('position', new THREE.Float32BufferAttribute([...q[0]!, ...q[1]!, ...q[2]!, ...q[0]!, ...q[2]!, ...q[3]!], 3));
      const tone = 0.6 + random() * 0.4;
      kit.add(g, place([0, 0, 0], [0, 0, 0], 0.8), { material: 'CharacterAbility_DiscoBall', color: [tone, tone, tone * 1.05] });
    }
  }
  kit.add(cylinderY(0.05, 0.6, 6), place([0, 0, 1.05], [90, 0, 0]), { material: 'CharacterAbility_DiscoBall', color: DARK });
  return rigid('CharacterAbility/Disco', [shiny('CharacterAbility_DiscoBall', 0.7, 2)], kit);
}

/**
 * Builds the models afresh on each call, each from a kit of its own, so the results share no
 * geometry.
 */
export function shotModels(): PowerUpModel[] {
  return [homingMissile(), fireworkMissile(), fireball(), scattershot(), hydraHead(), electron(), deathBat(), carrot(), tribalMask(), rollerGlove(), discoBall()];
}
