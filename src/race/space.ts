// Placements in game axes (X right, Y forward, Z up) as 4x4 matrices, and their
// conversion to and from the renderer's scene axes, where the game point
// (x, y, z) is (-x, z, y).
//
// A matrix is sixteen numbers in column-major order: row r, column c at 4c + r,
// the translation at 12, 13 and 14. A quaternion is [x, y, z, w], taken to be
// of unit length. Every `out` is optional: given, the result goes into it and
// is returned; absent, a new matrix is returned.

export type Mat4 = Float64Array;
/** Anything a matrix can be written into: a typed array, or a plain array of sixteen numbers. */
export type MatOut = { [i: number]: number; readonly length: number };

/** A position and rotation in a placement record: each coordinate optional, 0 when absent. */
export interface XYZ {
  X?: number;
  Y?: number;
  Z?: number;
}

/** Where something sits on a car: a driver's bone, or a mount of the car, and an offset. */
export interface Placement {
  Name?: string;
  Bone?: string;
  Mount?: string;
  Pos?: XYZ;
  Rot?: XYZ;
}

/** A car pose: position and quaternion in game axes. */
export interface Pose {
  p: number[];
  q: number[];
}

/** What `carMatrix` needs of a car's physics. */
export interface PosedCar {
  /** The pose `alpha` of the way from the step before last to the last. */
  pose(alpha: number, out?: Pose): { p: ArrayLike<number>; q: ArrayLike<number> };
  /** The same at the fraction a record holds (a racer, the physics world), where the car has it. */
  poseAt?(frame: { readonly alpha: number }, out?: Pose): { p: ArrayLike<number>; q: ArrayLike<number> };
  spec?: { mounts?: Record<string, { position: ArrayLike<number>; scale?: number }> };
}

/** What `attachment` needs of a driver model's nodes (a scene graph node). */
export interface SceneNode {
  name: string;
  children: readonly SceneNode[];
  matrixWorld: { elements: ArrayLike<number> };
  updateWorldMatrix(updateParents: boolean, updateChildren: boolean): void;
}

/** What `attachment` needs of a racer. */
export interface AttachedRacer {
  physics: PosedCar;
  alpha?: number;
  driverRoot?: SceneNode | null;
}

const DEG = Math.PI / 180;
/** The fraction of a racer that keeps none: the pose at the last step. */
export const WHOLE_STEP = { alpha: 1 } as const;

const scratch = new Float64Array(16);
const scratchPose: Pose = { p: [0, 0, 0], q: [0, 0, 0, 1] };

function target<M extends MatOut>(out?: M): M {
  return out ?? (new Float64Array(16) as unknown as M);
}

/** The 4x4 identity. */
export function identity<M extends MatOut = Mat4>(out?: M): M {
  const m = target(out);
  for (let i = 0; i < 16; i++) m[i] = 0;
  m[0] = m[5] = m[10] = m[15] = 1;
  return m;
}

/** a x b: b applied first, then a. `out` may be either operand. */
export function multiply<M extends MatOut = Mat4>(a: ArrayLike<number>, b: ArrayLike<number>, out?: M): M {
  const m = target(out);
  // Each kind of list has a product of its own: one product met by every kind
  // reads and writes its numbers through the engine's generic access, which
  // makes each number an object on its way.
  if (a instanceof Float64Array && b instanceof Float64Array && m instanceof Float64Array) multiply64(a, b, m);
  else if (Array.isArray(a) && Array.isArray(b) && Array.isArray(m)) multiplyLists(a as number[], b as number[], m as unknown as number[]);
  else multiplyAny(a, b, m);
  return m;
}

function multiply64(a: Float64Array, b: Float64Array, m: Float64Array): void {
  for (let c = 0; c < 4; c++) {
    const b0 = b[4 * c]!, b1 = b[4 * c + 1]!, b2 = b[4 * c + 2]!, b3 = b[4 * c + 3]!;
    for (let r = 0; r < 4; r++) scratch[4 * c + r] = a[r]! * b0 + a[4 + r]! * b1 + a[8 + r]! * b2 + a[12 + r]! * b3;
  }
  for (let i = 0; i < 16; i++) m[i] = scratch[i]!;
}

function multiplyLists(a: number[], b: number[], m: number[]): void {
  for (let c = 0; c < 4; c++) {
    const b0 = b[4 * c]!, b1 = b[4 * c + 1]!, b2 = b[4 * c + 2]!, b3 = b[4 * c + 3]!;
    for (let r = 0; r < 4; r++) scratch[4 * c + r] = a[r]! * b0 + a[4 + r]! * b1 + a[8 + r]! * b2 + a[12 + r]! * b3;
  }
  for (let i = 0; i < 16; i++) m[i] = scratch[i]!;
}

function multiplyAny(a: ArrayLike<number>, b: ArrayLike<number>, m: MatOut): void {
  for (let c = 0; c < 4; c++) {
    for (let r = 0; r < 4; r++) {
      scratch[4 * c + r] =
        a[r] * b[4 * c] + a[4 + r] * b[4 * c + 1] + a[8 + r] * b[4 * c + 2] + a[12 + r] * b[4 * c + 3];
    }
  }
  for (let i = 0; i < 16; i++) m[i] = scratch[i];
}

/** The inverse of an affine matrix (rotation, scale and translation). `out` may be m. */
export function invert<M extends MatOut = Mat4>(m: ArrayLike<number>, out?: M): M {
  const o = target(out);
  // A typed matrix has an inverse of its own, for the reason `multiply` gives.
  if (m instanceof Float64Array && o instanceof Float64Array) invert64(m, o);
  else invertAny(m, o);
  return o;
}

function invert64(m: Float64Array, o: Float64Array): void {
  const a = m[0], b = m[4], c = m[8];
  const d = m[1], e = m[5], f = m[9];
  const g = m[2], h = m[6], i = m[10];
  const tx = m[12], ty = m[13], tz = m[14];
  const A = e * i - f * h, B = f * g - d * i, C = d * h - e * g;
  const det = a * A + b * B + c * C;
  const k = det === 0 ? 0 : 1 / det;
  const r00 = A * k, r01 = (c * h - b * i) * k, r02 = (b * f - c * e) * k;
  const r10 = B * k, r11 = (a * i - c * g) * k, r12 = (c * d - a * f) * k;
  const r20 = C * k, r21 = (b * g - a * h) * k, r22 = (a * e - b * d) * k;
  o[0] = r00;
  o[1] = r10;
  o[2] = r20;
  o[3] = 0;
  o[4] = r01;
  o[5] = r11;
  o[6] = r21;
  o[7] = 0;
  o[8] = r02;
  o[9] = r12;
  o[10] = r22;
  o[11] = 0;
  o[12] = -(r00 * tx + r01 * ty + r02 * tz);
  o[13] = -(r10 * tx + r11 * ty + r12 * tz);
  o[14] = -(r20 * tx + r21 * ty + r22 * tz);
  o[15] = 1;
}

function invertAny(m: ArrayLike<number>, o: MatOut): void {
  const a = m[0], b = m[4], c = m[8];
  const d = m[1], e = m[5], f = m[9];
  const g = m[2], h = m[6], i = m[10];
  const tx = m[12], ty = m[13], tz = m[14];
  const A = e * i - f * h, B = f * g - d * i, C = d * h - e * g;
  const det = a * A + b * B + c * C;
  const k = det === 0 ? 0 : 1 / det;
  const r00 = A * k, r01 = (c * h - b * i) * k, r02 = (b * f - c * e) * k;
  const r10 = B * k, r11 = (a * i - c * g) * k, r12 = (c * d - a * f) * k;
  const r20 = C * k, r21 = (b * g - a * h) * k, r22 = (a * e - b * d) * k;
  o[0] = r00;
  o[1] = r10;
  o[2] = r20;
  o[3] = 0;
  o[4] = r01;
  o[5] = r11;
  o[6] = r21;
  o[7] = 0;
  o[8] = r02;
  o[9] = r12;
  o[10] = r22;
  o[11] = 0;
  o[12] = -(r00 * tx + r01 * ty + r02 * tz);
  o[13] = -(r10 * tx + r11 * ty + r12 * tz);
  o[14] = -(r20 * tx + r21 * ty + r22 * tz);
  o[15] = 1;
}

/** The placement with rotation q times `scale` and translation p; the scale never touches p. */
export function compose<M extends MatOut = Mat4>(p: ArrayLike<number>, q: ArrayLike<number>, scale = 1, out?: M): M {
  const m = target(out);
  // A typed matrix has a filling of its own, for the reason `multiply` gives.
  if (m instanceof Float64Array) compose64(p, q, scale, m);
  else composeAny(p, q, scale, m);
  return m;
}

function compose64(p: ArrayLike<number>, q: ArrayLike<number>, s: number, m: Float64Array): void {
  const x = q[0]!, y = q[1]!, z = q[2]!, w = q[3]!;
  m[0] = (1 - 2 * (y * y + z * z)) * s;
  m[1] = 2 * (x * y + z * w) * s;
  m[2] = 2 * (x * z - y * w) * s;
  m[3] = 0;
  m[4] = 2 * (x * y - z * w) * s;
  m[5] = (1 - 2 * (x * x + z * z)) * s;
  m[6] = 2 * (y * z + x * w) * s;
  m[7] = 0;
  m[8] = 2 * (x * z + y * w) * s;
  m[9] = 2 * (y * z - x * w) * s;
  m[10] = (1 - 2 * (x * x + y * y)) * s;
  m[11] = 0;
  m[12] = p[0]!;
  m[13] = p[1]!;
  m[14] = p[2]!;
  m[15] = 1;
}

function composeAny(p: ArrayLike<number>, q: ArrayLike<number>, s: number, m: MatOut): void {
  const x = q[0], y = q[1], z = q[2], w = q[3];
  m[0] = (1 - 2 * (y * y + z * z)) * s;
  m[1] = 2 * (x * y + z * w) * s;
  m[2] = 2 * (x * z - y * w) * s;
  m[3] = 0;
  m[4] = 2 * (x * y - z * w) * s;
  m[5] = (1 - 2 * (x * x + z * z)) * s;
  m[6] = 2 * (y * z + x * w) * s;
  m[7] = 0;
  m[8] = 2 * (x * z + y * w) * s;
  m[9] = 2 * (y * z - x * w) * s;
  m[10] = (1 - 2 * (x * x + y * y)) * s;
  m[11] = 0;
  m[12] = p[0];
  m[13] = p[1];
  m[14] = p[2];
  m[15] = 1;
}

/** The placement that turns about X, then Y, then Z (fixed axes, degrees), then moves by pos. */
export function offset<M extends MatOut = Mat4>(pos: XYZ = {}, rot: XYZ = {}, out?: M): M {
  const m = target(out);
  const ax = (rot.X ?? 0) * DEG, ay = (rot.Y ?? 0) * DEG, az = (rot.Z ?? 0) * DEG;
  const cx = Math.cos(ax), sx = Math.sin(ax);
  const cy = Math.cos(ay), sy = Math.sin(ay);
  const cz = Math.cos(az), sz = Math.sin(az);
  m[0] = cz * cy;
  m[1] = sz * cy;
  m[2] = -sy;
  m[3] = 0;
  m[4] = cz * sy * sx - sz * cx;
  m[5] = sz * sy * sx + cz * cx;
  m[6] = cy * sx;
  m[7] = 0;
  m[8] = cz * sy * cx + sz * sx;
  m[9] = sz * sy * cx - cz * sx;
  m[10] = cy * cx;
  m[11] = 0;
  m[12] = pos.X ?? 0;
  m[13] = pos.Y ?? 0;
  m[14] = pos.Z ?? 0;
  m[15] = 1;
  return m;
}

/** The car's model origin and rotation as drawn at the interpolation fraction alpha (0 to 1). */
export function carMatrix<M extends MatOut = Mat4>(physics: PosedCar, alpha: number, out?: M): M {
  const pose = physics.pose(alpha, scratchPose);
  return compose(pose.p, pose.q, 1, out);
}

/**
 * `carMatrix` at the fraction a record holds (a racer, the physics world): the
 * form for what follows a car every drawn frame, which hands no number to a
 * call that may not be inlined.
 */
export function carMatrixAt<M extends MatOut = Mat4>(physics: PosedCar, frame: { readonly alpha: number }, out?: M): M {
  const pose = physics.poseAt ? physics.poseAt(frame, scratchPose) : physics.pose(frame.alpha, scratchPose);
  return compose(pose.p, pose.q, 1, out);
}

const MAP = [0, 2, 1];
const SIGN = [-1, 1, 1];

/** The axis change (x, y, z) -> (-x, z, y), its own inverse. The input and `out` must differ. */
function swapAxes<M extends MatOut = Mat4>(m: ArrayLike<number>, out?: M): M {
  const o = target(out);
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) o[4 * j + i] = SIGN[i] * SIGN[j] * m[4 * MAP[j] + MAP[i]];
    o[12 + i] = SIGN[i] * m[12 + MAP[i]];
    o[4 * i + 3] = 0;
  }
  o[15] = 1;
  return o;
}

/** A placement given in scene axes, in game axes. The input and `out` must be different matrices. */
export function fromScene<M extends MatOut = Mat4>(elements: ArrayLike<number>, out?: M): M {
  return swapAxes(elements, out);
}

/** A placement in game axes, in scene axes. The input and `out` must be different matrices. */
export function toScene<M extends MatOut = Mat4>(m: ArrayLike<number>, out?: M): M {
  return swapAxes(m, out);
}

/** A new [x, y, z] holding the matrix's translation. */
export function position(m: ArrayLike<number>): [number, number, number] {
  return [m[12], m[13], m[14]];
}

function findNode(root: SceneNode, name: string): SceneNode | null {
  if (root.name === name) return root;
  for (const child of root.children) {
    const found = findNode(child, name);
    if (found) return found;
  }
  return null;
}

/** The unturned quaternion. */
const UNTURNED: readonly number[] = [0, 0, 0, 1];
/** Matrices an attachment works in and reads again before anything else may write them. */
const BONE_IN_GAME = new Float64Array(16);
const CAR_NOW = new Float64Array(16);
const MOUNT_AT = new Float64Array(16);

/**
 * A function that gives, at the moment of each call, the matrix (game axes) of
 * something placed on the racer's car: on a bone of its driver when the driver
 * has it, else on a mount of the car, else on the car's origin. Each call
 * overwrites and returns the attachment's one result matrix.
 */
export function attachment(racer: AttachedRacer, where: Placement = {}): () => Mat4 {
  // Its own offset and result matrices and nothing else: the bone's or the
  // car's matrix of the moment is worked in a matrix the attachments share.
  const local = offset(where.Pos, where.Rot);
  const result = new Float64Array(16);
  const bone = where.Bone && racer.driverRoot ? findNode(racer.driverRoot, where.Bone) : null;
  if (bone) {
    return () => {
      bone.updateWorldMatrix(true, false);
      fromScene(bone.matrixWorld.elements, BONE_IN_GAME);
      return multiply(BONE_IN_GAME, local, result);
    };
  }
  const base = identity(MOUNT_AT);
  const mounts = racer.physics.spec?.mounts;
  const mount = where.Mount && mounts && Object.hasOwn(mounts, where.Mount) ? mounts[where.Mount] : undefined;
  if (mount) compose(mount.position, UNTURNED, mount.scale ?? 1, base);
  // The mount's placement and the offset, in the offset's matrix.
  const full = multiply(base, local, local);
  // The racer itself is handed on as the record of its drawn fraction: the
  // number read from it would be boxed on its way into the car's pose.
  const frame = racer.alpha === undefined ? WHOLE_STEP : (racer as { readonly alpha: number });
  return () => multiply(carMatrixAt(racer.physics, frame, CAR_NOW), full, result);
}
