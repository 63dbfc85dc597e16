// Parts shared by the car models: their materials, the decal frame that lays a
// decal picture around the body, wheels of several kinds, suspension uprights,
// the seat and the steering wheel that the drivers' hands hold.
import * as THREE from 'three';
import {
  MeshKit,
  ball,
  between,
  box,
  cylinderX,
  latheZ,
  place,
  ringY,
  strut,
  type RGB,
  type UvMap,
  type V3,
} from './mesh';
import { STEERING } from './poses';

export interface WheelSpec {
  bone: string;
  hub: V3;
  upper: number;
  lower: number;
  radius: number;
  front: boolean;
  left: boolean;
}

export interface CarSpec {
  aabb: { min: V3; max: V3 };
  wheels: WheelSpec[];
}

// ---- colours ----
export const C = {
  tyre: [0.09, 0.09, 0.1] as RGB,
  tyreSide: [0.14, 0.14, 0.15] as RGB,
  rubber: [0.12, 0.12, 0.13] as RGB,
  black: [0.06, 0.06, 0.07] as RGB,
  dark: [0.18, 0.18, 0.2] as RGB,
  grey: [0.45, 0.46, 0.48] as RGB,
  light: [0.78, 0.79, 0.8] as RGB,
  chrome: [0.86, 0.87, 0.9] as RGB,
  gold: [0.95, 0.72, 0.25] as RGB,
  seat: [0.16, 0.15, 0.17] as RGB,
  white: [0.95, 0.95, 0.94] as RGB,
  red: [0.85, 0.12, 0.1] as RGB,
  amber: [1, 0.6, 0.1] as RGB,
  head: [1, 0.97, 0.85] as RGB,
  tail: [0.95, 0.08, 0.05] as RGB,
};

/** The materials of a car model: the glTF material, its `ko` data and how a preview draws it. */
export interface MaterialDef {
  name: string;
  /** The car and driver look's record; scenery materials carry none. */
  ko?: Record<string, unknown>;
  base: [number, number, number, number];
  /** Drawn at its own colours, without light (sky domes). */
  unlit?: boolean;
  blend?: boolean;
  doubleSided?: boolean;
  /** A colour picture (PNG bytes), laid by the texture coordinates of its shapes; repeats. */
  texture?: Uint8Array;
}

export function carMaterials(paint: RGB, decalColor: RGB): MaterialDef[] {
  return [
    {
      name: 'Paint',
      ko: {
        shader: 'paint',
        PaintColor: paint,
        DecalColor: decalColor,
        PaintReflectivity: 0.3,
        environment: 1,
        SpecularAmount: 0.9,
        SpecularColor: [1, 1, 1],
      },
      base: [...paint, 1],
    },
    { name: 'Trim', ko: { DiffuseColor: [1, 1, 1], SpecularAmount: 0.15 }, base: [1, 1, 1, 1] },
    {
      name: 'Chrome',
      ko: { DiffuseColor: [1, 1, 1], SpecularAmount: 1.2, EnvironmentAmount: 0.55, environment: 1 },
      base: [1, 1, 1, 1],
    },
    {
      name: 'Glass',
      ko: { DiffuseColor: [0.45, 0.6, 0.72], DiffuseAlpha: 0.38, SpecularAmount: 1.5, EnvironmentAmount: 0.35, environment: 1 },
      base: [0.45, 0.6, 0.72, 0.38],
      blend: true,
      doubleSided: true,
    },
    { name: 'Lamp', ko: { shader: 'unlit', DiffuseColor: [1, 1, 1] }, base: [1, 1, 1, 1] },
  ];
}

/**
 * The decal frame: a decal picture is laid around the car's long axis. u runs
 * from the front (0) to the back (1); v goes round the body's cross-section
 * from the bottom middle: the left side is v 1/8 (low) to 3/8 (high), the top
 * 3/8 (left) to 5/8 (right), the right side 5/8 (high) to 7/8 (low).
 */
export interface DecalFrame {
  front: number;
  back: number;
  halfWidth: number;
  bottom: number;
  top: number;
}

export function decalUv(f: DecalFrame): UvMap {
  const zc = (f.bottom + f.top) / 2;
  const hh = (f.top - f.bottom) / 2;
  return (p) => {
    const u = THREE.MathUtils.clamp((f.front - p.y) / (f.front - f.back), 0, 1);
    const a = p.x / f.halfWidth;
    const b = (p.z - zc) / hh;
    const s = Math.max(Math.abs(a), Math.abs(b));
    if (s < 1e-6) return [u, 0.5];
    const A = a / s;
    const B = b / s;
    let t: number;
    if (Math.abs(B) >= Math.abs(A)) {
      if (B > 0) t = 3 + (A + 1);
      else t = A <= 0 ? -A : 8 - A;
    } else if (A < 0) t = 1 + (B + 1);
    else t = 5 + (1 - B);
    return [u, t / 8];
  };
}

// ---- wheels ----

export type WheelStyle = 'road' | 'knobby' | 'slick' | 'whitewall' | 'monster' | 'moon' | 'classic';

export interface WheelLook {
  style: WheelStyle;
  width: number;
  rim?: RGB;
  /** Rim radius as a share of the wheel radius. */
  rimShare?: number;
  spokes?: number;
}

/** A wheel around the X axle, its outer face towards -X (a left wheel; right wheels are turned round). */
export function wheelKit(radius: number, look: WheelLook): MeshKit {
  const k = new MeshKit();
  const w = look.width;
  // knobbly treads stand out of the tyre: the tyre is smaller so the knobs end at the radius
  const knobbly = look.style === 'knobby' || look.style === 'monster';
  const kh = look.style === 'monster' ? 0.07 : 0.035;
  const r = knobbly ? radius - kh : radius;
  const rr = r * (look.rimShare ?? 0.6);
  const rimCol = look.rim ?? C.chrome;
  const rimMat = look.rim ? 'Trim' : 'Chrome';
  const seg = 16;
  // tyre: a rounded profile turned about the axle (points are (radius, x))
  if (look.style === 'moon') {
    // an open wire-mesh drum with chevron treads and a thin rim
    const drum = new THREE.CylinderGeometry(r * 0.97, r * 0.97, w, 18, 1, true);
    drum.rotateZ(Math.PI / 2);
    k.add(drum, place(), { material: 'Trim', color: [0.62, 0.6, 0.52] });
    for (let i = 0; i < 18; i++) {
      const a = (i / 18) * Math.PI * 2;
      for (const side of [-1, 1]) {
        const rc = r - 0.02;
        const p0: V3 = [0, Math.cos(a) * rc, Math.sin(a) * rc];
        const p1: V3 = [(side * w) / 2, Math.cos(a + 0.17) * rc, Math.sin(a + 0.17) * rc];
        k.add(strut(0.018, 0.018, 4), between(p0, p1), { material: 'Chrome', color: C.gold });
      }
    }
    for (const x of [-w / 2, w / 2]) k.add(ringY(r - 0.025, 0.025, 18, 4), place([x, 0, 0], [0, 0, 90]), { material: 'Chrome', color: C.light });
    k.add(cylinderX(r * 0.35, w * 0.9, 10), place(), { material: 'Trim', color: C.grey });
    k.add(cylinderX(r * 0.18, w * 1.05, 8), place(), { material: 'Chrome', color: C.chrome });
    for (let i = 0; i < 6; i++) {
      const a = (i / 6) * Math.PI * 2;
      k.add(strut(0.02, 0.02, 4), between([-w * 0.3, 0, 0], [-w * 0.3, Math.cos(a) * r * 0.95, Math.sin(a) * r * 0.95]), {
        material: 'Chrome',
        color: C.light,
      });
    }
    return k;
  }
  const shoulder = look.style === 'slick' ? 0.12 : look.style === 'monster' ? 0.28 : 0.18;
  const prof: [number, number][] = [
    [rr * 0.98, -w / 2],
    [r * (1 - shoulder * 0.9), -w / 2],
    [r * (1 - shoulder * 0.25), -w / 2 + w * 0.08],
    [r, -w / 2 + w * 0.22],
    [r, w / 2 - w * 0.22],
    [r * (1 - shoulder * 0.25), w / 2 - w * 0.08],
    [r * (1 - shoulder * 0.9), w / 2],
    [rr * 0.98, w / 2],
  ];
  const tyre = latheZ(prof, 20);
  tyre.rotateY(Math.PI / 2); // axle Z -> X
  k.add(tyre, place(), { material: 'Trim', color: C.tyre });
  if (look.style === 'whitewall') {
    const band = new THREE.RingGeometry(rr * 1.02, rr + (r - rr) * 0.6, 20, 1);
    band.rotateY(-Math.PI / 2);
    k.add(band, place([-w / 2 - 0.004, 0, 0]), { material: 'Trim', color: C.white });
  }
  if (knobbly) {
    const n = look.style === 'monster' ? 18 : 16;
    for (let i = 0; i < n; i++) {
      const a = (i / n) * Math.PI * 2;
      for (const side of [-1, 1]) {
        const x = side * w * 0.24;
        const a2 = a + (side > 0 ? Math.PI / n : 0);
        const m = new THREE.Matrix4().compose(
          new THREE.Vector3(x, Math.cos(a2) * (r + kh * 0.5 - 0.005), Math.sin(a2) * (r + kh * 0.5 - 0.005)),
          new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(1, 0, 0), a2),
          new THREE.Vector3(1, 1, 1),
        );
        k.add(box(w * 0.4, kh + 0.01, ((2 * Math.PI * r) / n) * 0.55), m, {
          material: 'Trim',
          color: C.rubber,
        });
      }
    }
  }
  // rim: a dish, spokes and a hub cap on the outer face
  const dish = new THREE.CylinderGeometry(rr, rr, w * 0.8, seg, 1, false);
  dish.rotateZ(Math.PI / 2);
  k.add(dish, place([0.0, 0, 0]), { material: 'Trim', color: [0.2, 0.2, 0.22] });
  const face = -w * 0.42;
  const spokes = look.spokes ?? (look.style === 'classic' ? 0 : 5);
  if (spokes > 0) {
    for (let i = 0; i < spokes; i++) {
      const a = (i / spokes) * Math.PI * 2;
      k.add(box(0.04, rr * 0.28, rr * 0.95), place([face, Math.cos(a) * rr * 0.48, Math.sin(a) * rr * 0.48], [(a * 180) / Math.PI - 90, 0, 0]), {
        material: rimMat,
        color: rimCol,
      });
    }
    k.add(ringY(rr * 0.93, 0.022, seg, 4), place([face, 0, 0], [0, 0, 90]), { material: rimMat, color: rimCol });
  } else {
    const cap = latheZ(
      [
        [rr * 0.95, 0],
        [rr * 0.8, 0.03],
        [rr * 0.35, 0.05],
        [0.001, 0.07],
      ],
      seg,
    );
    cap.rotateY(-Math.PI / 2);
    k.add(cap, place([face + 0.01, 0, 0]), { material: rimMat, color: rimCol });
  }
  const cap = ball(rr * 0.22, 8, 5);
  k.add(cap, place([face, 0, 0], [0, 0, 0], [0.5, 1, 1]), { material: 'Chrome', color: C.chrome });
  return k;
}

/** The suspension upright at a hub: a short axle stub inboard and an arm towards the body. */
export function uprightKit(w: WheelSpec, width: number, look: 'stub' | 'arms' | 'shock' | 'none', reach = 0.25): MeshKit {
  const k = new MeshKit();
  const s = w.left ? 1 : -1; // towards the middle of the car, in x
  const x0 = s * (width / 2 - 0.02);
  if (look === 'none') return k;
  k.add(strut(0.05, 0.05, 8), between([x0, 0, 0], [s * (width / 2 + reach * 0.35), 0, 0]), { material: 'Trim', color: C.dark });
  if (look === 'arms') {
    // two wishbones from the upright to the body
    for (const dz of [0.08, -0.06]) {
      for (const dy of [0.14, -0.14]) {
        k.add(strut(0.018, 0.018, 5), between([x0 + s * 0.06, 0, dz], [s * (width / 2 + reach), dy, dz * 0.6]), { material: 'Trim', color: C.dark });
      }
    }
    k.add(strut(0.035, 0.035, 6), between([x0 + s * 0.05, 0, -0.09], [x0 + s * 0.05, 0, 0.11]), { material: 'Trim', color: C.grey });
  }
  if (look === 'shock') {
    // a coil-over shock from the hub up to the frame
    const top: V3 = [s * (width / 2 + reach * 0.7), 0, Math.max(0.35, reach * 1.2)];
    const bot: V3 = [s * (width / 2 + 0.05), 0, 0.02];
    k.add(strut(0.045, 0.045, 8), between(bot, top), { material: 'Chrome', color: C.chrome });
    const n = 6;
    for (let i = 0; i < n; i++) {
      const t = 0.25 + (i / (n - 1)) * 0.6;
      const p: V3 = [bot[0] + (top[0] - bot[0]) * t, 0, bot[2] + (top[2] - bot[2]) * t];
      const dir = new THREE.Vector3(top[0] - bot[0], 0, top[2] - bot[2]).normalize();
      const q = new THREE.Quaternion().setFromUnitVectors(new THREE.Vector3(0, 0, 1), dir);
      const ring = new THREE.TorusGeometry(0.075, 0.018, 4, 10);
      k.add(ring, new THREE.Matrix4().compose(new THREE.Vector3(...p), q, new THREE.Vector3(1, 1, 1)), { material: 'Trim', color: C.red });
    }
    k.add(strut(0.03, 0.03, 6), between(bot, [s * (width / 2 + reach), 0, -0.02]), { material: 'Trim', color: C.dark });
  }
  return k;
}

/** A bucket seat for the driver whose origin (the floor under the hips) is at `seat`. */
export function seatKit(k: MeshKit, seat: V3, color: RGB = C.seat, width = 0.5): void {
  const [x, y, z] = seat;
  k.add(box(width, 0.42, 0.1), place([x, y - 0.03, z + 0.2]), { material: 'Trim', color });
  k.add(box(width, 0.1, 0.62), place([x, y - 0.27, z + 0.52], [-14, 0, 0]), { material: 'Trim', color });
  for (const s of [-1, 1]) k.add(box(0.08, 0.34, 0.3), place([x + s * (width / 2 - 0.02), y - 0.12, z + 0.38], [-8, 0, 0]), { material: 'Trim', color });
  k.add(box(width * 0.62, 0.1, 0.22), place([x, y - 0.34, z + 0.92], [-14, 0, 0]), { material: 'Trim', color });
}

/** The steering wheel where the drivers' hands hold it, with its column running to `dash` (forward of the wheel). */
export function steeringKit(k: MeshKit, seat: V3, columnLength = 0.35): void {
  const c = new THREE.Vector3(...STEERING.centre).add(new THREE.Vector3(...seat));
  const n = STEERING.normal;
  const q = new THREE.Quaternion().setFromUnitVectors(new THREE.Vector3(0, -1, 0), n);
  const m = new THREE.Matrix4().compose(c, q, new THREE.Vector3(1, 1, 1));
  k.add(ringY(STEERING.radius, 0.022, 16, 5), m, { material: 'Trim', color: C.black });
  for (const a of [0, 120, 240]) {
    const ar = (a * Math.PI) / 180;
    const spoke = between([0, 0, 0], [Math.sin(ar) * STEERING.radius, 0, -Math.cos(ar) * STEERING.radius]);
    k.add(strut(0.014, 0.014, 4), m.clone().multiply(spoke), { material: 'Trim', color: C.dark });
  }
  k.add(ball(0.045, 8, 5), m.clone().multiply(place([0, 0.01, 0], [0, 0, 0], [1, 0.5, 1])), { material: 'Trim', color: C.red });
  const tip = c.clone().add(n.clone().multiplyScalar(-columnLength));
  k.add(strut(0.025, 0.025, 6), between([c.x, c.y, c.z], [tip.x, tip.y, tip.z]), { material: 'Trim', color: C.dark });
}

/** A round lamp: a dark housing with a glowing face, pointing along `dir` (+1 forwards, -1 backwards). */
export function lampKit(k: MeshKit, at: V3, r: number, color: RGB, dir = 1, housing: RGB = C.black, chrome = false): void {
  const hs = new THREE.CylinderGeometry(r * 1.15, r * 1.15, 0.06, 12);
  k.add(hs, place(at), { material: chrome ? 'Chrome' : 'Trim', color: chrome ? C.chrome : housing });
  const face = new THREE.CircleGeometry(r, 12);
  face.rotateX(-Math.PI / 2 * dir); // normal along +/-Y
  k.add(face, place([at[0], at[1] + dir * 0.032, at[2]]), { material: 'Lamp', color });
}

/** A flat lamp panel facing forwards (+1) or backwards (-1). */
export function panelLamp(k: MeshKit, at: V3, w: number, h: number, color: RGB, dir = 1): void {
  k.add(box(w * 1.1, 0.04, h * 1.2), place(at), { material: 'Trim', color: C.black });
  const face = new THREE.PlaneGeometry(w, h);
  face.rotateX(Math.PI / 2); // normal -Y
  if (dir > 0) face.rotateZ(Math.PI);
  k.add(face, place([at[0], at[1] + dir * 0.022, at[2]]), { material: 'Lamp', color });
}

/** A tube from a to b. */
export function tube(k: MeshKit, a: V3, b: V3, r: number, color: RGB, material = 'Trim'): void {
  k.add(strut(r, r, 7), between(a, b), { material, color });
  k.add(ball(r, 7, 5), place(a), { material, color, smooth: true });
  k.add(ball(r, 7, 5), place(b), { material, color, smooth: true });
}

/** A mirrored pair: the shape at x and at -x. */
export function mirrored(k: MeshKit, add: (s: number) => void): MeshKit {
  add(1);
  add(-1);
  return k;
}
