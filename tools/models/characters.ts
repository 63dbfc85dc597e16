// The ten drivers: cartoon figures with big heads on the shared skeleton, in
// its bind pose (standing on the origin, facing +Y). Every shape is bound to
// one bone. Colours are vertex colours of one lit material; the alien's bubble
// helmet is glass.
import * as THREE from 'three';
import { MeshKit, ball, between, box, capsuleZ, extrudeXZ, latheZ, place, strut, type RGB, type V3 } from './mesh';
import { BONES, HEAD_CENTRE, HEAD_RADIUS, bone } from './skeleton';

/**
 * Looks up a joint's bind position by bone name. It hands back the skeleton's own array rather
 * than a copy, so the builders below read its components and build new arrays instead of writing
 * to it.
 */
const at = (name: string): V3 => BONES[bone(name)]!.at;
const H = HEAD_CENTRE;
const HR = HEAD_RADIUS;

/** A figure under construction: shapes bound to bones. */
export class Figure {
  readonly kit = new MeshKit();

  /**
   * The shape methods below all end here. The bone name becomes an index at this point, so one
   * shape follows exactly one bone. Shading is flat unless smooth is passed, and the return value
   * allows chaining.
   */
  add(boneName: string, g: THREE.BufferGeometry, m: THREE.Matrix4, color: RGB, smooth = false, material = 'Driver'): this {
    this.kit.add(g, m, { material, color, bone: bone(boneName), smooth });
    return this;
  }

  /** An ellipsoid. */
  blob(boneName: string, c: V3, r: V3, color: RGB, rot: V3 = [0, 0, 0], seg: [number, number] = [12, 8], smooth = true): this {
    // A unit ball scaled by r, so r holds half-widths: [0.165, 0.12, 0.1] gives a shape 0.33 wide,
    // 0.24 deep and 0.2 high. The rotation is in degrees, unlike three's own rotateX and rotateZ
    // used further down.
    return this.add(boneName, ball(1, seg[0], seg[1]), place(c, rot, r), color, smooth);
  }

  /** A rounded limb from a to b. */
  limb(boneName: string, a: V3, b: V3, r0: number, r1 = r0, color: RGB = [1, 1, 1], seg = 8): this {
    // The strut has no length of its own; the matrix from between() supplies it. The two end balls
    // extend the limb past a and b by r0 and r1. When an end sits on a joint, its ball stays
    // centred there as the bone turns, which keeps the bend filled.
    this.add(boneName, strut(r0, r1, seg, true), between(a, b), color, true);
    this.add(boneName, ball(r0, seg, 6), place(a), color, true);
    this.add(boneName, ball(r1, seg, 6), place(b), color, true);
    return this;
  }

  /**
   * Here s holds full edge lengths, not half-widths as in blob, and the shading stays flat so the
   * edges read as hard.
   */
  cube(boneName: string, c: V3, s: V3, color: RGB, rot: V3 = [0, 0, 0]): this {
    return this.add(boneName, box(s[0], s[1], s[2]), place(c, rot), color);
  }

  /**
   * Goes under its own material name so that it is kept apart from the opaque shapes. The white
   * vertex colour adds no tint.
   */
  glass(boneName: string, g: THREE.BufferGeometry, m: THREE.Matrix4): this {
    return this.add(boneName, g, m, [1, 1, 1], true, 'Glass');
  }
}

/** A point on the head's surface at a direction (x across, z up; y is found), pushed out by `lift`. */
function onHead(x: number, z: number, lift = 0, r = HR): V3 {
  // x is an offset from the head's centre, but z is an absolute height, so it is made relative
  // first.
  const dz = z - H[2];
  // Solves the sphere for y and takes the positive root, so the point lands on the face side.
  // Where x and z fall outside the sphere the clamp gives y = 0 instead of NaN, and the point then
  // lies off the surface, level with the centre.
  const y = Math.sqrt(Math.max(r * r - x * x - dz * dz, 0));
  // The direction from the centre doubles as the surface normal. With r = 0.3, x = 0.1 and dz =
  // 0.2, y is 0.2 and the normal is (1/3, 2/3, 2/3), so a lift of 0.03 moves the point by (0.01,
  // 0.02, 0.02). A negative lift sinks it into the head.
  const n = new THREE.Vector3(x, y, dz).normalize();
  return [H[0] + x + n.x * lift, H[1] + y + n.y * lift, H[2] + dz + n.z * lift];
}

/**
 * The optional fields have fallbacks in body(): sleeve takes the shirt colour, hands take the skin
 * colour, build is normal, and without socks none are drawn.
 */
interface BodyLook {
  skin: RGB;
  shirt: RGB;
  sleeves: 'none' | 'short' | 'long';
  sleeve?: RGB;
  pants: RGB;
  /**
   * With 'bare' the pants colour shows on the pelvis only; 'shorts' colours the thigh and adds a
   * wider tube over it; 'long' colours the shin as well.
   */
  legs: 'shorts' | 'long' | 'bare';
  shoes: RGB;
  hands?: RGB;
  build?: 'normal' | 'muscle' | 'round';
  socks?: RGB;
}

/**
 * Lays down the shared base that a driver then dresses. Later shapes cover these by being slightly
 * larger or further out, not by being added later, so changing a radius here can bury or expose
 * clothing in the driver functions.
 */
function body(f: Figure, o: BodyLook): void {
  // Thickens the chest, shoulders, arms and thighs without moving a joint: the upper arm goes from
  // 0.052 to 0.0624 for 'muscle'. Shins, hands and feet ignore it, so boots and gloves fit all
  // builds alike.
  const m = o.build === 'muscle' ? 1.2 : o.build === 'round' ? 1.1 : 1;
  const sleeve = o.sleeve ?? o.shirt;
  // torso: pelvis, belly, chest and shoulders
  f.blob('Hips', [0, 0, 0.53], [0.165, 0.12, 0.1], o.pants);
  // Only 'round' widens the belly, to 0.18 by about 0.144. A 'muscle' figure keeps the 0.15 waist
  // under a 0.21 chest, which gives it its wedge shape.
  f.blob('Spine', [0, 0, 0.66], [0.15 * (o.build === 'round' ? 1.2 : 1), 0.115 * (o.build === 'round' ? 1.25 : 1), 0.12], o.shirt);
  f.blob('Chest', [0, 0, 0.82], [0.175 * m, 0.125 * m, 0.13], o.shirt);
  for (const s of [-1, 1]) f.blob('Chest', [s * 0.18, 0, 0.89], [0.07 * m, 0.07 * m, 0.065], o.sleeves === 'none' ? o.skin : sleeve);
  f.limb('Neck', [0, 0, 0.92], [0, 0, 1.03], 0.055, 0.05, o.skin);
  for (const side of ['L', 'R'] as const) {
    // Left is negative x, since the figure faces +Y with z up. The sign mirrors the hand and thumb
    // offsets.
    const s = side === 'L' ? -1 : 1;
    const sh = at(`UpperArm_${side}`);
    const el = at(`LowerArm_${side}`);
    const wr = at(`Hand_${side}`);
    const upper = o.sleeves === 'none' ? o.skin : sleeve;
    f.limb(`UpperArm_${side}`, sh, el, 0.052 * m, 0.046 * m, o.sleeves === 'long' || o.sleeves === 'short' ? upper : o.skin);
    // A looser tube over the first 55% of the upper arm, interpolated from shoulder to elbow. Its
    // radius of 0.06 against the arm's 0.052 keeps the two surfaces apart. Setting y to 0 relies
    // on the arm lying in that plane in the bind pose.
    if (o.sleeves === 'short') f.limb(`UpperArm_${side}`, sh, [sh[0] + (el[0] - sh[0]) * 0.55, 0, sh[2] + (el[2] - sh[2]) * 0.55], 0.06 * m, 0.056 * m, sleeve);
    // The forearm stops 0.02 above the wrist. Its end ball of about 0.04 reaches 0.02 below the
    // wrist while the hand reaches 0.015 above it, so the two overlap without a gap.
    f.limb(`LowerArm_${side}`, el, [wr[0], wr[1], wr[2] + 0.02], 0.044 * m, 0.04 * m, o.sleeves === 'long' ? sleeve : o.skin);
    // a mitten hand with a thumb
    const hc = o.hands ?? o.skin;
    f.blob(`Hand_${side}`, [wr[0] + s * 0.005, 0.005, wr[2] - 0.045], [0.048, 0.055, 0.06], hc);
    f.blob(`Hand_${side}`, [wr[0] - s * 0.01, 0.045, wr[2] - 0.025], [0.02, 0.022, 0.035], hc, [20, 0, 0], [8, 6]);
    // legs
    const hip = at(`UpperLeg_${side}`);
    const kn = at(`LowerLeg_${side}`);
    const an = at(`Foot_${side}`);
    f.limb(`UpperLeg_${side}`, hip, kn, 0.072 * m, 0.06 * m, o.legs === 'bare' ? o.skin : o.pants);
    const shin = o.legs === 'long' ? o.pants : o.skin;
    f.limb(`LowerLeg_${side}`, kn, [an[0], an[1], an[2] + 0.02], 0.056, 0.045, shin);
    // The thigh is already in the pants colour, and this wider tube hangs over it with its lower
    // end centred 0.06 above the knee.
    if (o.legs === 'shorts') f.limb(`UpperLeg_${side}`, hip, [kn[0], 0, kn[2] + 0.06], 0.08 * m, 0.072 * m, o.pants);
    if (o.socks) f.limb(`LowerLeg_${side}`, [an[0], 0, an[2] + 0.13], [an[0], 0, an[2] + 0.02], 0.05, 0.048, o.socks);
    // a shoe
    f.blob(`Foot_${side}`, [an[0], 0.05, 0.045], [0.062, 0.115, 0.05], o.shoes, [0, 0, 0], [10, 6]);
    f.cube(`Foot_${side}`, [an[0], 0.045, 0.008], [0.12, 0.23, 0.018], [0.12, 0.12, 0.12]);
  }
}

/**
 * Leaving a field out is not the same as turning it off. Nose and ears appear unless set to false,
 * while lashes and blush appear only when set to true.
 */
interface FaceLook {
  skin: RGB;
  eyes?: 'normal' | 'none' | 'big';
  iris?: RGB;
  mouth?: 'smile' | 'grin' | 'none' | 'o';
  nose?: boolean;
  /**
   * Undefined gives the default brown brows; null gives none.
   */
  brows?: RGB | null;
  ears?: boolean;
  blush?: boolean;
  lashes?: boolean;
  lip?: RGB;
}

/**
 * The scale stretches the ball alone. onHead() still works on the unscaled sphere, so features on
 * a stretched head sit a little deeper or prouder than their lift suggests.
 */
function head(f: Figure, skin: RGB, scale: V3 = [1, 1, 1]): void {
  f.blob('Head', H, [HR * scale[0], HR * scale[1], HR * scale[2]], skin, [0, 0, 0], [18, 13]);
}

function face(f: Figure, o: FaceLook): void {
  const eyes = o.eyes ?? 'normal';
  // Brows, lashes and blush are placed in the same loop as the eyes, so 'none' leaves all of them
  // out.
  if (eyes !== 'none') {
    for (const s of [-1, 1]) {
      const big = eyes === 'big';
      // The eye is stacked by lift: the white at -0.03, the iris at 0.01 and the glint at 0.022.
      // Keep that order when changing one of them, or a layer disappears inside the one below.
      const c = onHead(s * 0.09, 1.255, -0.03);
      f.blob('Head', c, big ? [0.065, 0.045, 0.08] : [0.055, 0.04, 0.065], [1, 1, 1], [0, 0, 0], [12, 8]);
      const p = onHead(s * 0.088, 1.25, 0.01);
      f.blob('Head', p, big ? [0.034, 0.02, 0.045] : [0.028, 0.018, 0.034], o.iris ?? [0.12, 0.1, 0.1], [0, 0, 0], [10, 6]);
      // Set nearer the nose and 0.018 higher than the iris centre, mirrored between the eyes.
      const g = onHead(s * 0.076, 1.268, 0.022);
      f.blob('Head', g, [0.009, 0.006, 0.009], [1, 1, 1], [0, 0, 0], [6, 4]);
      if (o.brows !== null) {
        const b = onHead(s * 0.095, 1.335, 0.0);
        f.cube('Head', b, [0.075, 0.025, 0.018], o.brows ?? [0.2, 0.13, 0.08], [0, s * -8, 0]);
      }
      if (o.lashes) {
        const l = onHead(s * 0.14, 1.29, 0.005);
        f.cube('Head', l, [0.035, 0.012, 0.01], [0.08, 0.06, 0.06], [0, s * -30, 0]);
      }
      if (o.blush) f.blob('Head', onHead(s * 0.145, 1.17, -0.01), [0.04, 0.015, 0.025], [1, 0.55, 0.6]);
    }
  }
  // The nose is the skin colour darkened by 8%, so 0.95 becomes 0.874, which sets it off from the
  // face. The cast is needed because map() returns a plain number array.
  if (o.nose !== false) f.blob('Head', onHead(0, 1.19, 0.0), [0.035, 0.035, 0.04], o.skin.map((c) => c * 0.92) as RGB, [0, 0, 0], [8, 6]);
  const mouth = o.mouth ?? 'smile';
  if (mouth === 'smile' || mouth === 'grin') {
    // Three draws a half torus as an arch in the XY plane. The half turn about z flips it into a
    // cup, and the quarter turn about x then stands it upright facing forward. Without the first
    // turn the mouth would be a frown.
    const arc = new THREE.TorusGeometry(mouth === 'grin' ? 0.075 : 0.06, 0.013, 4, 10, Math.PI);
    arc.rotateZ(Math.PI);
    arc.rotateX(Math.PI / 2);
    f.add('Head', arc, place(onHead(0, 1.16, -0.012)), o.lip ?? [0.35, 0.08, 0.08], true);
    if (mouth === 'grin') f.blob('Head', onHead(0, 1.12, -0.01), [0.06, 0.015, 0.025], [1, 1, 1]);
  }
  if (mouth === 'o') f.blob('Head', onHead(0, 1.11, -0.005), [0.03, 0.015, 0.032], [0.3, 0.05, 0.05]);
  // Ears are placed directly at the sides rather than through onHead(), and they take o.skin, so a
  // masked or furry head passes its own colour or switches them off.
  if (o.ears !== false) for (const s of [-1, 1]) f.blob('Head', [s * (HR - 0.005), H[1] - 0.01, H[2] - 0.01], [0.03, 0.05, 0.065], o.skin);
}

/** A hair cap over the top and back of the head. */
function hairCap(f: Figure, color: RGB, low = 1.2, grow = 0.018): void {
  // The acos turns the rim height `low` into the angle at which the sphere is cut. A rim half a
  // radius above the centre gives acos(0.5), a cap covering the top 60 degrees; a rim level with
  // the centre gives a half sphere. A `low` further from the centre than the radius gives NaN.
  const g = new THREE.SphereGeometry(HR + grow, 18, 10, 0, Math.PI * 2, 0, Math.acos((low - H[2]) / (HR + grow)));
  // Three's spheres have their pole on +Y; this turns it to +Z so that the cut faces down.
  g.rotateX(Math.PI / 2);
  // The cap is moved back by 0.02. With the default grow of 0.018 its foremost point ends 0.002
  // inside the skin while the back stands 0.038 proud, so the hair does not wrap the face.
  f.add('Head', g, place([H[0], H[1] - 0.02, H[2]], [0, 0, 0], [1, 1, 1]), color, true);
  // the back of the head, lower down
  f.blob('Head', [0, H[1] - 0.09, H[2] - 0.02], [HR * 0.95, HR * 0.7, HR * 0.9], color);
}

// ---- the drivers ----

function rad(f: Figure): void {
  const skin: RGB = [0.95, 0.74, 0.56];
  body(f, { skin, shirt: [0.1, 0.72, 0.74], sleeves: 'none', pants: [0.45, 0.2, 0.62], legs: 'shorts', shoes: [0.96, 0.96, 0.96], socks: [0.95, 0.95, 0.95] });
  head(f, skin);
  face(f, { skin, mouth: 'grin', brows: [0.75, 0.6, 0.2] });
  // spiky blond hair out of a backwards cap
  const hair: RGB = [1, 0.85, 0.3];
  for (const [x, z, rx] of [
    [-0.12, 1.38, -30],
    [0, 1.4, -45],
    [0.12, 1.38, -30],
    [-0.2, 1.3, -20],
    [0.2, 1.3, -20],
  ] as const) {
    // The root is sunk 0.04 into the head so the open base stays hidden. A negative rx leans the
    // spike forward, and x * 150 splays it sideways: 18 degrees outward at x = 0.12.
    f.add('Head', latheZ([[0.05, 0], [0.001, 0.14]], 6), place(onHead(x, z, -0.04), [rx, x * 150, 0]), hair);
  }
  const cap: RGB = [0.9, 0.12, 0.12];
  const dome = new THREE.SphereGeometry(HR + 0.02, 18, 8, 0, Math.PI * 2, 0, Math.PI * 0.42);
  dome.rotateX(Math.PI / 2);
  f.add('Head', dome, place([0, H[1] - 0.02, H[2] + 0.03], [-8, 0, 0]), cap, true);
  // The brim sits at negative y, behind the head, which is what makes the cap a backwards one.
  f.cube('Head', [0, H[1] - 0.3, H[2] + 0.12], [0.22, 0.16, 0.025], cap, [12, 0, 0]);
  f.blob('Head', [0, H[1] - 0.01, H[2] + 0.27], [0.03, 0.03, 0.02], [1, 1, 1]);
  // wrap-around shades
  const shades = new THREE.CylinderGeometry(HR + 0.03, HR + 0.03, 0.07, 16, 1, true, -Math.PI * 0.28, Math.PI * 0.56);
  // An open cylinder's zero angle is on +Z, and the -90 degree turn brings it round to the face.
  // The arc runs about 50 degrees to either side.
  f.add('Head', shades, place([0, H[1], 1.265], [-90, 0, 0]), [0.08, 0.08, 0.1], false);
  // The coloured strip has a radius 0.002 larger than the shades, enough to show in front of them,
  // and spans about 40 degrees to either side.
  f.add('Head', new THREE.CylinderGeometry(HR + 0.032, HR + 0.032, 0.02, 16, 1, true, -Math.PI * 0.22, Math.PI * 0.44), place([0, H[1], 1.28], [-90, 0, 0]), [0.3, 0.9, 1], false);
  // wristbands and a chain
  for (const s of ['L', 'R'] as const) {
    const w = at(`Hand_${s}`);
    // Positioned from the wrist but bound to the forearm, so it stays still when the hand turns.
    // The tube is 0.04 long, yet the end balls of radius 0.05 show about 0.03 beyond it on a 0.04
    // arm, so the band looks nearer 0.1 long.
    f.limb(`LowerArm_${s}`, [w[0], 0, w[2] + 0.03], [w[0], 0, w[2] + 0.07], 0.05, 0.05, [1, 0.85, 0.1]);
  }
  f.add('Chest', new THREE.TorusGeometry(0.09, 0.012, 4, 14), place([0, 0.06, 0.88], [70, 0, 0]), [0.9, 0.8, 0.3]);
}

function hula(f: Figure): void {
  const skin: RGB = [0.74, 0.5, 0.33];
  const hair: RGB = [0.1, 0.07, 0.07];
  body(f, { skin, shirt: [0.98, 0.42, 0.55], sleeves: 'none', pants: [0.98, 0.42, 0.55], legs: 'bare', shoes: [0.55, 0.35, 0.2] });
  // a bare midriff
  f.blob('Spine', [0, 0, 0.64], [0.14, 0.11, 0.08], skin);
  head(f, skin);
  face(f, { skin, lashes: true, blush: true, brows: hair, lip: [0.8, 0.15, 0.25] });
  hairCap(f, hair, 1.28);
  // long hair down the back and a fringe
  f.blob('Head', [0, H[1] - 0.17, 1.0], [0.22, 0.1, 0.28], hair);
  f.blob('Chest', [0, -0.13, 0.82], [0.18, 0.06, 0.16], hair);
  for (const x of [-0.12, 0, 0.12]) f.blob('Head', onHead(x, 1.42, -0.02), [0.09, 0.05, 0.045], hair, [0, x * 100, 0]);
  // a hibiscus at the ear
  const petal: RGB = [1, 0.3, 0.45];
  const fc = onHead(0.2, 1.32, 0.02);
  for (let i = 0; i < 5; i++) {
    const a = (i / 5) * Math.PI * 2;
    // The petals ring the flower's centre in the YZ plane, facing sideways. Rotating by the same
    // angle about x points the petal's long axis away from the centre; the five are 72 degrees
    // apart.
    f.blob('Head', [fc[0] + 0.02, fc[1] + Math.cos(a) * 0.045, fc[2] + Math.sin(a) * 0.045], [0.015, 0.04, 0.03], petal, [(a * 180) / Math.PI, 0, 0]);
  }
  f.blob('Head', [fc[0] + 0.03, fc[1], fc[2]], [0.018, 0.018, 0.018], [1, 0.9, 0.2]);
  // the lei
  const lei: RGB[] = [
    [1, 0.35, 0.55],
    [1, 0.9, 0.25],
    [1, 1, 1],
    [0.6, 0.3, 1],
  ];
  // Sixteen flowers in four colours, so the pattern closes without two equal neighbours.
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * Math.PI * 2;
    // Only the front half sags: the foremost flower drops by 0.07 to z = 0.83, while the sides and
    // back stay at 0.9.
    f.blob('Chest', [Math.sin(a) * 0.13, Math.cos(a) * 0.1 + 0.02, 0.9 - Math.max(Math.cos(a), 0) * 0.07], [0.035, 0.035, 0.03], lei[i % 4]!, [0, 0, 0], [8, 5]);
  }
  // a grass skirt
  for (let i = 0; i < 22; i++) {
    const a = (i / 22) * Math.PI * 2;
    const c: RGB = i % 2 ? [0.55, 0.72, 0.2] : [0.8, 0.78, 0.35];
    // Blades stand on an ellipse around the hips. The x and y tilts follow the angle so the lower
    // end swings outward by 10 degrees, about 0.023 at the tip, and the z turn lays the blade
    // along the ellipse. They reach up to about 0.57, where the waistband hides their tops. Being
    // bound to the hips, they do not follow the legs.
    f.add('Hips', box(0.05, 0.012, 0.26), place([Math.sin(a) * 0.16, Math.cos(a) * 0.12, 0.44], [Math.cos(a) * 10, -Math.sin(a) * 10, (-a * 180) / Math.PI]), c);
  }
  f.add('Hips', new THREE.TorusGeometry(0.165, 0.02, 4, 16), place([0, 0, 0.57], [0, 0, 0], [1, 0.75, 1]), [0.55, 0.72, 0.2]);
}

function beachBro(f: Figure): void {
  const skin: RGB = [0.92, 0.64, 0.44];
  const hair: RGB = [1, 0.9, 0.5];
  body(f, { skin, shirt: [1, 0.82, 0.18], sleeves: 'none', pants: [0.15, 0.45, 0.88], legs: 'shorts', shoes: [0.2, 0.7, 0.9] });
  // an orange band on the board shorts
  for (const s of ['L', 'R'] as const) {
    const k = at(`LowerLeg_${s}`);
    // Radius 0.078 against the 0.072 at the hem of the shorts, so the band shows on top.
    f.limb(`UpperLeg_${s}`, [k[0], 0, k[2] + 0.07], [k[0], 0, k[2] + 0.1], 0.078, 0.078, [1, 0.5, 0.1]);
  }
  head(f, skin);
  // No eyes are drawn because the opaque lenses below take their place.
  face(f, { skin, mouth: 'grin', brows: [0.9, 0.75, 0.35], eyes: 'none' });
  hairCap(f, hair, 1.25, 0.02);
  // shaggy locks all round
  for (let i = 0; i < 11; i++) {
    // The angle is measured from the back of the head. Eleven locks run from -135 to 135 degrees
    // in steps of 27, leaving the front quarter open for the face; dividing by 10 makes the last
    // one reach the end.
    const a = -Math.PI * 0.75 + (i / 10) * Math.PI * 1.5;
    f.blob('Head', [Math.sin(a) * 0.22, H[1] - Math.cos(a) * 0.2, 1.36 + Math.cos(a) * 0.03], [0.07, 0.07, 0.1], hair, [Math.cos(a) * 40, -Math.sin(a) * 40, 0], [8, 6]);
  }
  f.blob('Head', onHead(0.08, 1.42, -0.02), [0.12, 0.06, 0.05], hair, [0, 20, -20]);
  // round shades pushed on the nose
  for (const s of [-1, 1]) {
    const c = onHead(s * 0.09, 1.245, 0.02);
    // Three's cylinder axis is y, so the lens already faces forward and needs only a slight
    // outward turn. The torus rim has its axis on z and takes an extra 90 degrees about x.
    f.add('Head', new THREE.CylinderGeometry(0.055, 0.055, 0.015, 14), place(c, [0, 0, s * -12]), [0.1, 0.35, 0.6], true);
    f.add('Head', new THREE.TorusGeometry(0.056, 0.008, 4, 14), place(c, [90, 0, s * -12]), [0.95, 0.95, 0.95]);
  }
  f.cube('Head', onHead(0, 1.255, 0.03), [0.06, 0.012, 0.012], [0.95, 0.95, 0.95]);
  // a shark-tooth necklace
  f.add('Chest', new THREE.TorusGeometry(0.1, 0.007, 3, 14), place([0, 0.05, 0.88], [75, 0, 0]), [0.3, 0.2, 0.1]);
  // The profile runs to a negative height, so the cone points down.
  f.add('Chest', latheZ([[0.02, 0], [0.001, -0.05]], 4), place([0, 0.14, 0.84]), [1, 1, 0.92]);
}

function lucha(f: Figure): void {
  const skin: RGB = [0.86, 0.6, 0.45];
  const mask: RGB = [0.12, 0.32, 0.9];
  const gold: RGB = [1, 0.8, 0.15];
  // Passing the skin colour as the shirt gives a bare torso.
  body(f, { skin, shirt: skin, sleeves: 'none', pants: [0.86, 0.14, 0.2], legs: 'long', shoes: [0.96, 0.96, 0.96], build: 'muscle' });
  // pecs and a championship belt
  for (const s of [-1, 1]) f.blob('Chest', [s * 0.08, 0.09, 0.85], [0.09, 0.05, 0.07], skin);
  f.add('Spine', new THREE.TorusGeometry(0.16, 0.04, 5, 18), place([0, 0, 0.6], [0, 0, 0], [1, 0.8, 1]), gold);
  f.blob('Spine', [0, 0.13, 0.6], [0.09, 0.03, 0.06], [1, 0.9, 0.4]);
  f.blob('Spine', [0, 0.15, 0.6], [0.04, 0.02, 0.03], [0.9, 0.1, 0.1]);
  // tall white boots
  for (const s of ['L', 'R'] as const) {
    const k = at(`LowerLeg_${s}`);
    const a = at(`Foot_${s}`);
    // The boot radii, 0.06 and 0.055, exceed the shin's 0.056 and 0.045, so the leg stays inside.
    f.limb(`LowerLeg_${s}`, [k[0], 0, k[2] - 0.02], [a[0], 0, a[2] + 0.02], 0.06, 0.055, [0.96, 0.96, 0.96]);
    const w = at(`Hand_${s}`);
    f.limb(`LowerArm_${s}`, [w[0], 0, w[2] + 0.03], [w[0], 0, w[2] + 0.09], 0.054, 0.054, gold);
  }
  head(f, mask);
  face(f, { skin: mask, mouth: 'grin', brows: null, ears: false, nose: true });
  // the mask's flashes: white eye patches edged in gold, a gold bolt on the brow, a red mouth patch
  for (const s of [-1, 1]) {
    // The gold patch is larger but sits 0.005 deeper than the white one, so only its edge shows.
    // The eyes from face() reach further out than both.
    f.blob('Head', onHead(s * 0.095, 1.26, -0.035), [0.095, 0.03, 0.085], gold, [0, s * -25, s * 25]);
    f.blob('Head', onHead(s * 0.095, 1.26, -0.03), [0.08, 0.03, 0.07], [1, 1, 1], [0, s * -25, s * 25]);
  }
  f.add(
    'Head',
    extrudeXZ(
      [
        [-0.03, 0],
        [0.02, 0.06],
        [-0.005, 0.06],
        [0.03, 0.13],
        [-0.025, 0.06],
        [0.0, 0.06],
      ],
      0.03,
    ),
    place(onHead(0, 1.34, -0.012), [-18, 0, 0]),
    gold,
  );
  f.blob('Head', onHead(0, 1.13, -0.02), [0.1, 0.03, 0.065], [0.9, 0.1, 0.12]);
  const crest = new THREE.TorusGeometry(HR + 0.005, 0.02, 4, 18, Math.PI * 0.8);
  // The arc covers 144 degrees; this turn of 18 centres it on the top. The next two stand it
  // upright and swing it to run from front to back, and they must stay in this order.
  crest.rotateZ(Math.PI * 0.1);
  crest.rotateX(Math.PI / 2);
  crest.rotateZ(Math.PI / 2);
  f.add('Head', crest, place([0, H[1] - 0.02, H[2] + 0.005]), [0.9, 0.1, 0.12], true);
  // laces at the back
  for (let i = 0; i < 3; i++) f.cube('Head', [0, H[1] - HR + 0.01, 1.16 + i * 0.06], [0.08, 0.02, 0.012], [1, 1, 1]);
}

function disco(f: Figure): void {
  const skin: RGB = [0.58, 0.38, 0.25];
  const suit: RGB = [0.97, 0.96, 0.93];
  const shirt: RGB = [0.85, 0.15, 0.5];
  body(f, { skin, shirt: suit, sleeves: 'long', pants: suit, legs: 'long', shoes: [1, 0.78, 0.2] });
  // an open shirt with huge collars, a gold chain and medallion
  f.blob('Chest', [0, 0.08, 0.86], [0.09, 0.06, 0.1], shirt);
  f.blob('Chest', [0, 0.1, 0.88], [0.05, 0.04, 0.06], skin);
  for (const s of [-1, 1]) f.add('Chest', box(0.14, 0.012, 0.1), place([s * 0.08, 0.13, 0.92], [-20, s * 30, s * -25]), shirt);
  f.add('Chest', new THREE.TorusGeometry(0.085, 0.01, 4, 14), place([0, 0.07, 0.88], [70, 0, 0]), [1, 0.82, 0.2]);
  f.blob('Chest', [0, 0.14, 0.8], [0.035, 0.012, 0.035], [1, 0.82, 0.2]);
  // bell-bottoms on platform soles
  for (const s of ['L', 'R'] as const) {
    const a = at(`Foot_${s}`);
    // Flares from radius 0.06 to 0.1 at the bottom and belongs to the lower leg, so the trouser
    // hem keeps its place when the foot tilts.
    f.add(`LowerLeg_${s}`, latheZ([[0.1, 0], [0.06, 0.14]], 10), place([a[0], 0, a[2] - 0.03]), suit, true);
    // The slab spans z from -0.035 to 0.015, so these soles go below the origin plane.
    f.cube(`Foot_${s}`, [a[0], 0.05, -0.01], [0.13, 0.24, 0.05], [1, 0.78, 0.2]);
  }
  head(f, skin);
  face(f, { skin, mouth: 'grin', brows: [0.1, 0.06, 0.04], eyes: 'none' });
  // an afro, sideburns and a moustache
  const afro: RGB = [0.15, 0.09, 0.06];
  // Raised and set back so that its bulk lies above and behind the face.
  f.blob('Head', [0, H[1] - 0.06, H[2] + 0.1], [0.34, 0.31, 0.3], afro, [0, 0, 0], [14, 10]);
  for (const s of [-1, 1]) f.blob('Head', [s * 0.225, H[1] + 0.05, 1.17], [0.03, 0.05, 0.08], afro);
  f.blob('Head', onHead(0, 1.15, 0.01), [0.08, 0.025, 0.022], afro);
  // gold aviators
  for (const s of [-1, 1]) {
    const c = onHead(s * 0.09, 1.25, 0.02);
    f.blob('Head', c, [0.06, 0.015, 0.05], [1, 0.65, 0.2], [0, 0, s * 10]);
  }
  f.cube('Head', onHead(0, 1.27, 0.03), [0.06, 0.012, 0.01], [1, 0.82, 0.2]);
}

function tribal(f: Figure): void {
  const skin: RGB = [0.62, 0.4, 0.26];
  const wood: RGB = [0.58, 0.36, 0.18];
  const paint: RGB = [0.98, 0.95, 0.88];
  body(f, { skin, shirt: skin, sleeves: 'none', pants: [0.5, 0.3, 0.15], legs: 'bare', shoes: skin });
  // body paint bands
  for (const s of ['L', 'R'] as const) {
    const sh = at(`UpperArm_${s}`);
    const el = at(`LowerArm_${s}`);
    // A short limb around the middle of the upper arm, a few thousandths wider than the arm so the
    // paint shows.
    f.limb(`UpperArm_${s}`, [(sh[0] + el[0]) / 2, 0, (sh[2] + el[2]) / 2 + 0.02], [(sh[0] + el[0]) / 2, 0, (sh[2] + el[2]) / 2 - 0.02], 0.056, 0.054, paint);
    const k = at(`LowerLeg_${s}`);
    f.limb(`LowerLeg_${s}`, [k[0], 0, k[2] - 0.08], [k[0], 0, k[2] - 0.11], 0.058, 0.056, paint);
  }
  for (const z of [0.8, 0.86]) f.add('Chest', new THREE.TorusGeometry(0.17, 0.008, 3, 16), place([0, 0.005, z], [0, 0, 0], [1, 0.76, 1]), paint);
  // a bone necklace and a grass skirt
  for (let i = 0; i < 9; i++) {
    // Nine teeth spread from -0.9 to 0.9 radians, so only the front of the neck carries them, with
    // the middle one hanging lowest.
    const a = -0.9 + (i / 8) * 1.8;
    f.add('Chest', latheZ([[0.012, 0], [0.001, -0.05]], 4), place([Math.sin(a) * 0.12, 0.1 + Math.cos(a) * 0.02, 0.9 - Math.cos(a) * 0.03], [0, 0, 0]), paint);
  }
  for (let i = 0; i < 20; i++) {
    const a = (i / 20) * Math.PI * 2;
    f.add('Hips', box(0.055, 0.012, 0.24), place([Math.sin(a) * 0.16, Math.cos(a) * 0.12, 0.45], [Math.cos(a) * 10, -Math.sin(a) * 10, (-a * 180) / Math.PI]), i % 2 ? [0.45, 0.6, 0.18] : [0.7, 0.6, 0.25]);
  }
  head(f, skin);
  // the tiki mask: a tall carved face in front of the head
  const mc: V3 = [0, H[1] + 0.2, H[2] + 0.02];
  // face() is not called for this driver; this board stands in for the face. Its front surface is
  // 0.05 ahead of mc, and the details below are offset past that to show.
  f.cube('Head', mc, [0.4, 0.1, 0.56], wood);
  f.cube('Head', [0, mc[1] + 0.01, mc[2] + 0.3], [0.46, 0.1, 0.08], wood.map((c) => c * 0.8) as RGB);
  for (const s of [-1, 1]) {
    f.add('Head', new THREE.CylinderGeometry(0.075, 0.075, 0.03, 14), place([s * 0.1, mc[1] + 0.055, mc[2] + 0.1]), paint);
    // The pupil's front is 0.085 ahead of mc and the white disc's is 0.07, so the pupil stands out
    // by 0.015.
    f.add('Head', new THREE.CylinderGeometry(0.035, 0.035, 0.04, 10), place([s * 0.1, mc[1] + 0.065, mc[2] + 0.1]), [0.08, 0.05, 0.03]);
    f.cube('Head', [s * 0.1, mc[1] + 0.06, mc[2] + 0.2], [0.14, 0.02, 0.03], [0.2, 0.1, 0.05], [0, s * 15, 0]);
  }
  f.cube('Head', [0, mc[1] + 0.06, mc[2] - 0.01], [0.06, 0.04, 0.1], wood.map((c) => c * 0.8) as RGB);
  f.cube('Head', [0, mc[1] + 0.055, mc[2] - 0.14], [0.3, 0.03, 0.11], [0.15, 0.06, 0.03]);
  // Six teeth from -0.125 to 0.125, centred on the mouth and 0.01 in front of the dark slab.
  for (let i = 0; i < 6; i++) f.cube('Head', [-0.125 + i * 0.05, mc[1] + 0.07, mc[2] - 0.12], [0.035, 0.02, 0.05], paint);
  // a fan of feathers
  const feathers: RGB[] = [
    [0.9, 0.15, 0.1],
    [1, 0.8, 0.1],
    [0.15, 0.6, 0.25],
  ];
  for (let i = 0; i < 9; i++) {
    const a = -60 + i * 15;
    // Both units are needed: radians place the feather on the arc, and the degrees in a lean it by
    // the same amount, so it points outward. The fan runs from -60 to 60 degrees.
    const r = (a * Math.PI) / 180;
    f.blob('Head', [Math.sin(r) * 0.22, H[1] - 0.02, H[2] + 0.26 + Math.cos(r) * 0.16], [0.04, 0.015, 0.16], feathers[i % 3]!, [0, a, 0], [8, 6]);
  }
  f.add('Head', new THREE.TorusGeometry(HR + 0.005, 0.03, 5, 18), place([0, H[1] - 0.02, H[2] + 0.12], [0, 0, 0], [1, 1, 0.8]), [0.6, 0.1, 0.1]);
}

function roller(f: Figure): void {
  const skin: RGB = [0.98, 0.82, 0.7];
  const jersey: RGB = [0.2, 0.78, 0.65];
  const pink: RGB = [1, 0.36, 0.68];
  body(f, { skin, shirt: jersey, sleeves: 'short', pants: [0.12, 0.12, 0.15], legs: 'shorts', shoes: [0.97, 0.97, 0.97] });
  // jersey stripes, knee and elbow pads, striped socks
  f.add('Chest', new THREE.TorusGeometry(0.168, 0.014, 3, 16), place([0, 0, 0.8], [0, 0, 0], [1, 0.76, 1]), [1, 1, 1]);
  for (const s of ['L', 'R'] as const) {
    const k = at(`LowerLeg_${s}`);
    // Pushed forward over the knee, whereas the elbow pad is pushed back, matching the way the
    // joints bend.
    f.blob(`LowerLeg_${s}`, [k[0], 0.04, k[2]], [0.07, 0.06, 0.07], pink);
    const e = at(`LowerArm_${s}`);
    f.blob(`LowerArm_${s}`, [e[0], -0.02, e[2]], [0.055, 0.055, 0.055], pink);
    const a = at(`Foot_${s}`);
    // Three bands 0.055 apart, coloured pink, white, pink from the bottom up.
    for (let i = 0; i < 3; i++) f.limb(`LowerLeg_${s}`, [a[0], 0, a[2] + 0.05 + i * 0.055], [a[0], 0, a[2] + 0.075 + i * 0.055], 0.05, 0.05, i % 2 ? [1, 1, 1] : pink);
    // skates: a plate and four wheels under the boot
    f.cube(`Foot_${s}`, [a[0], 0.05, -0.03], [0.08, 0.22, 0.025], [0.6, 0.6, 0.62]);
    for (const y of [-0.03, 0.13]) {
      // The quarter turn about z lays the cylinder's axis across the foot so the wheel can roll
      // forward. The wheels reach z = -0.12, well under the plane of the feet, and nothing here
      // raises the figure to make up for it.
      for (const dx of [-0.045, 0.045]) f.add(`Foot_${s}`, new THREE.CylinderGeometry(0.05, 0.05, 0.03, 10), place([a[0] + dx, y, -0.07], [0, 0, 90]), [1, 0.85, 0.15], true);
    }
    f.blob(`Foot_${s}`, [a[0], 0.17, 0.0], [0.025, 0.025, 0.025], pink);
  }
  head(f, skin);
  face(f, { skin, lashes: true, blush: true, brows: [0.8, 0.35, 0.12], lip: [0.85, 0.2, 0.3] });
  // pigtails out of a helmet
  const hair: RGB = [0.9, 0.4, 0.14];
  hairCap(f, hair, 1.22);
  for (const s of [-1, 1]) {
    f.blob('Head', [s * 0.29, H[1] - 0.05, 1.22], [0.06, 0.06, 0.06], pink);
    f.blob('Head', [s * 0.36, H[1] - 0.06, 1.13], [0.06, 0.07, 0.13], hair, [0, s * 30, 0]);
  }
  // Its radius exceeds that of the default hair cap by 0.022, so the hair stays under the shell,
  // and the cut at 81 degrees leaves the face free.
  const helmet = new THREE.SphereGeometry(HR + 0.04, 18, 9, 0, Math.PI * 2, 0, Math.PI * 0.45);
  helmet.rotateX(Math.PI / 2);
  f.add('Head', helmet, place([0, H[1] - 0.01, H[2] + 0.03], [-10, 0, 0]), pink, true);
  const stripe = new THREE.TorusGeometry(HR + 0.035, 0.025, 4, 18, Math.PI);
  // Stands the half ring up as an arch from side to side; the next turn makes it run from front to
  // back. Swapping them would leave the stripe running across the helmet.
  stripe.rotateX(Math.PI / 2);
  stripe.rotateZ(Math.PI / 2);
  f.add('Head', stripe, place([0, H[1] - 0.01, H[2] + 0.03]), [1, 1, 1], true);
  f.add('Head', new THREE.TorusGeometry(HR + 0.04, 0.015, 4, 18), place([0, H[1] - 0.01, H[2] + 0.06], [-10, 0, 0]), [1, 1, 1], true);
}

function alien(f: Figure): void {
  const skin: RGB = [0.45, 0.86, 0.36];
  const suit: RGB = [0.78, 0.8, 0.88];
  const purple: RGB = [0.55, 0.25, 0.85];
  body(f, { skin, shirt: suit, sleeves: 'long', pants: suit, legs: 'long', shoes: purple, hands: purple });
  f.add('Spine', new THREE.TorusGeometry(0.15, 0.025, 4, 16), place([0, 0, 0.6], [0, 0, 0], [1, 0.78, 1]), purple);
  f.blob('Chest', [0, 0.12, 0.84], [0.05, 0.02, 0.05], [1, 0.85, 0.2]);
  f.add('Chest', new THREE.TorusGeometry(0.12, 0.025, 4, 16), place([0, 0, 0.93], [0, 0, 0]), suit);
  // a big egg head with huge black eyes
  f.blob('Head', [H[0], H[1], H[2] + 0.04], [HR * 1.02, HR, HR * 1.2], skin, [0, 0, 0], [18, 13]);
  for (const s of [-1, 1]) {
    f.blob('Head', onHead(s * 0.1, 1.25, -0.025), [0.075, 0.04, 0.1], [0.04, 0.04, 0.06], [0, s * -20, s * -30]);
    f.blob('Head', onHead(s * 0.085, 1.29, 0.012), [0.015, 0.008, 0.02], [1, 1, 1]);
  }
  f.blob('Head', onHead(0, 1.11, -0.005), [0.025, 0.01, 0.012], [0.15, 0.35, 0.12]);
  // antennae
  for (const s of [-1, 1]) {
    // The antenna tips end about 0.43 from the centre of the bubble, whose radius is 0.36, so they
    // come out through the glass. Changing either size alters that.
    const base: V3 = [s * 0.08, H[1], H[2] + 0.27];
    const tip: V3 = [s * 0.16, H[1] + 0.03, H[2] + 0.45];
    f.add('Head', strut(0.012, 0.01, 5), between(base, tip), skin, true);
    f.blob('Head', tip, [0.035, 0.035, 0.035], [1, 0.95, 0.3]);
  }
  // the bubble helmet
  f.glass('Head', new THREE.SphereGeometry(0.36, 20, 14), place([0, H[1], H[2] + 0.05]));
}

function bunny(f: Figure): void {
  const fur: RGB = [1, 0.86, 0.91];
  const white: RGB = [1, 0.98, 0.98];
  const pink: RGB = [1, 0.55, 0.7];
  body(f, { skin: fur, shirt: fur, sleeves: 'long', pants: fur, legs: 'long', shoes: white, hands: white, build: 'round' });
  f.blob('Spine', [0, 0.07, 0.68], [0.12, 0.08, 0.13], white);
  // The tail is faceted, unlike the other blobs, because smoothing is switched off here.
  f.blob('Hips', [0, -0.14, 0.52], [0.08, 0.08, 0.08], white, [0, 0, 0], [8, 6], false);
  // big feet
  for (const s of ['L', 'R'] as const) {
    const a = at(`Foot_${s}`);
    f.blob(`Foot_${s}`, [a[0], 0.08, 0.05], [0.075, 0.16, 0.055], white);
  }
  head(f, fur, [1.05, 1, 0.95]);
  // Mouth and nose are off because a pink nose, a muzzle and two teeth are added by hand below.
  face(f, { skin: fur, eyes: 'big', iris: [0.2, 0.35, 0.8], mouth: 'none', nose: false, ears: false, blush: true, brows: null, lashes: true });
  f.blob('Head', onHead(0, 1.19, 0.005), [0.035, 0.025, 0.025], pink);
  f.blob('Head', onHead(0, 1.13, -0.02), [0.09, 0.05, 0.06], white);
  for (const s of [-1, 1]) {
    f.cube('Head', onHead(s * 0.018, 1.09, 0.01), [0.03, 0.015, 0.045], [1, 1, 1]);
    // The whiskers fan out: they start 0.03 apart near the nose and end 0.09 apart at the cheek,
    // where the larger lift holds them clear of the head.
    for (const dz of [-0.015, 0.015]) f.add('Head', strut(0.004, 0.004, 3), between(onHead(s * 0.06, 1.15 + dz, 0.01), onHead(s * 0.22, 1.15 + dz * 3, 0.06)), [0.5, 0.4, 0.45]);
  }
  // the long ears
  for (const s of [-1, 1]) {
    const base: V3 = [s * 0.1, H[1] - 0.03, H[2] + 0.2];
    // One frame shared by both parts of the ear, so that the pink lining keeps its place whatever
    // tilt is set here.
    const m = place(base, [-8, s * 14, 0]);
    // multiply() changes the matrix it is called on. Without clone() the lining would inherit the
    // outer ear's offset and squash as well.
    f.add('Head', capsuleZ(0.065, 0.38), m.clone().multiply(place([0, 0, 0.17], [0, 0, 0], [1, 0.55, 1])), fur, true);
    // The lining reaches 0.03 + 0.04 * 0.3 = 0.042 forward against the fur's 0.065 * 0.55, about
    // 0.036, so a thin layer of pink shows at the front only.
    f.add('Head', capsuleZ(0.04, 0.3), m.clone().multiply(place([0, 0.03, 0.18], [0, 0, 0], [1, 0.3, 1])), pink, true);
  }
}

function skeleton(f: Figure): void {
  // The underscore keeps this colour from shadowing the imported bone() lookup.
  const bone_: RGB = [0.93, 0.91, 0.82];
  const dark: RGB = [0.08, 0.07, 0.09];
  // the spine, the ribs and the pelvis
  f.blob('Hips', [0, 0, 0.53], [0.13, 0.08, 0.07], bone_);
  for (const s of [-1, 1]) f.blob('Hips', [s * 0.08, 0.02, 0.54], [0.06, 0.03, 0.07], bone_, [0, s * 30, 0]);
  for (let i = 0; i < 4; i++) f.blob('Spine', [0, -0.03, 0.6 + i * 0.045], [0.03, 0.03, 0.02], bone_, [0, 0, 0], [8, 5]);
  for (let i = 0; i < 4; i++) {
    const z = 0.74 + i * 0.05;
    // Widest in the middle: the four ribs get radii of 0.12, 0.14, 0.14 and 0.12.
    const w = 0.15 - Math.abs(i - 1.5) * 0.02;
    const rib = new THREE.TorusGeometry(w, 0.015, 4, 16, Math.PI * 1.6);
    rib.rotateZ(-Math.PI * 0.3);
    f.add('Chest', rib, place([0, -0.01, z], [0, 0, 90], [1, 0.8, 1]), bone_, true);
  }
  f.blob('Chest', [0, 0.1, 0.82], [0.02, 0.015, 0.09], bone_);
  f.blob('Chest', [0, -0.03, 0.9], [0.17, 0.06, 0.03], bone_);
  for (const s of [-1, 1]) f.blob('Chest', [s * 0.18, 0, 0.89], [0.05, 0.05, 0.05], bone_);
  f.limb('Neck', [0, -0.01, 0.92], [0, 0, 1.02], 0.025, 0.025, bone_);
  // thin limbs with knobbly joints
  for (const side of ['L', 'R'] as const) {
    const s = side === 'L' ? -1 : 1;
    const sh = at(`UpperArm_${side}`);
    const el = at(`LowerArm_${side}`);
    const wr = at(`Hand_${side}`);
    f.limb(`UpperArm_${side}`, sh, el, 0.025, 0.022, bone_);
    // The knob is wider than the bones it joins and sits on the joint of the bone it is bound to,
    // so it stays in place as the elbow bends.
    f.blob(`LowerArm_${side}`, el, [0.035, 0.035, 0.035], bone_);
    for (const dx of [-0.012, 0.012]) f.limb(`LowerArm_${side}`, [el[0] + dx, 0, el[2]], [wr[0] + dx, 0, wr[2]], 0.014, 0.014, bone_);
    f.blob(`Hand_${side}`, [wr[0], 0, wr[2] - 0.03], [0.035, 0.02, 0.03], bone_);
    // Three fingers that spread slightly, from 0.02 apart at the palm to 0.026 at the tips.
    for (const dy of [-0.02, 0, 0.02]) f.limb(`Hand_${side}`, [wr[0], dy, wr[2] - 0.05], [wr[0] + s * 0.005, dy * 1.3, wr[2] - 0.1], 0.008, 0.007, bone_);
    f.limb(`Hand_${side}`, [wr[0], 0.03, wr[2] - 0.03], [wr[0], 0.06, wr[2] - 0.07], 0.008, 0.007, bone_);
    const hip = at(`UpperLeg_${side}`);
    const kn = at(`LowerLeg_${side}`);
    const an = at(`Foot_${side}`);
    f.limb(`UpperLeg_${side}`, hip, kn, 0.03, 0.026, bone_);
    f.blob(`LowerLeg_${side}`, kn, [0.042, 0.04, 0.04], bone_);
    f.limb(`LowerLeg_${side}`, kn, an, 0.022, 0.018, bone_);
    f.blob(`Foot_${side}`, [an[0], 0.05, 0.03], [0.045, 0.1, 0.03], bone_);
  }
  // a bow tie
  for (const s of [-1, 1]) f.add('Chest', latheZ([[0.04, 0], [0.001, 0.06]], 4), place([0, 0.03, 0.935], [0, s * 90, 0]), [0.75, 0.1, 0.15]);
  // the skull
  f.blob('Head', [0, 0, H[2] + 0.03], [HR * 0.96, HR * 0.95, HR * 0.92], bone_, [0, 0, 0], [18, 13]);
  f.blob('Head', [0, 0.04, 1.08], [0.15, 0.15, 0.08], bone_);
  for (const s of [-1, 1]) {
    // The sockets are dark shapes overlapping the skull; no hole is cut.
    f.blob('Head', onHead(s * 0.085, 1.25, -0.035), [0.07, 0.04, 0.075], dark);
    f.blob('Head', onHead(s * 0.08, 1.25, -0.02), [0.014, 0.01, 0.014], [1, 0.35, 0.2]);
  }
  f.add('Head', latheZ([[0.03, 0], [0.001, 0.05]], 3), place(onHead(0, 1.17, -0.01), [-80, 0, 0]), dark);
  f.cube('Head', [0, 0.175, 1.08], [0.17, 0.03, 0.06], dark);
  // The teeth are 0.022 wide at a pitch of 0.028, so the dark strip behind shows through as gaps
  // of 0.006.
  for (let i = 0; i < 6; i++) f.cube('Head', [-0.07 + i * 0.028, 0.19, 1.08], [0.022, 0.03, 0.05], bone_);
  // a top hat with a purple band
  f.add('Head', new THREE.CylinderGeometry(0.2, 0.2, 0.02, 18), place([0, -0.01, 1.42], [90, 0, 0]), dark, true);
  // The quarter turn about x stands the cylinder up with its narrower end on top. The crown spans
  // 1.42 to 1.64, starting at the middle of the brim.
  f.add('Head', new THREE.CylinderGeometry(0.14, 0.15, 0.22, 18), place([0, -0.01, 1.53], [90, 0, 0]), dark, true);
  // At 0.152 the band just clears the crown's widest radius of 0.15.
  f.add('Head', new THREE.CylinderGeometry(0.152, 0.152, 0.05, 18), place([0, -0.01, 1.46], [90, 0, 0]), [0.5, 0.15, 0.6], true);
}

/**
 * The builders only add shapes to the Figure they are given and return nothing, so each driver
 * needs a fresh one, and the result is read from its kit. Keys are plain strings: an unknown name
 * yields undefined at run time.
 */
export const CHARACTERS: Record<string, (f: Figure) => void> = {
  Rad: rad,
  Hula: hula,
  BeachBro: beachBro,
  Lucha: lucha,
  Disco: disco,
  Tribal: tribal,
  Roller: roller,
  Alien: alien,
  Bunny: bunny,
  Skeleton: skeleton,
};
