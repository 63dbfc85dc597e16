// The shadows' numbers and geometry: the tunables (assets/shadows.json, built
// into the page), the light's frame and view, the cascade and plain
// projections, the mapping from clip space to map coordinates, hand-driven
// cameras, depth render targets, the map size rule and the blob's soft square.
// Everything here is pure or makes one renderer object; the per-frame ones
// write into the matrices they are given.
import * as THREE from 'three';
import tuning from '../../assets/shadows.json';

/** Metres: the widths of the four sun cascades, smallest first. */
export const SPLITS: readonly number[] = tuning.splits;
/** A caster whose bounding radius is under this share of its distance from the camera casts nothing. */
export const REJECTION = tuning.rejection;
/** Texels: the bounds of one cascade's map size. */
export const MIN_SIZE = tuning.mapSize.min;
export const MAX_SIZE = tuning.mapSize.max;
/** The map size share when the graphics settings give none. */
export const DEFAULT_DETAIL = tuning.shadowDetail;
export const BLOB: Readonly<typeof tuning.blob> = tuning.blob;
export const DROP: Readonly<typeof tuning.drop> = tuning.drop;
export const MAX_BLOBS = tuning.maxBlobs;
/** The caster scene's layer of each cascade camera; the drop camera sees layer 5. */
export const CASCADE_LAYERS: readonly number[] = [1, 2, 3, 4];
export const DROP_LAYER = 5;
/** The layer mask holding the four cascade layers. */
export const CASCADE_BITS = 30;
/** Metres: the draw distance of a caster placement that sets none. */
export const NO_DISTANCE = tuning.noDistance;
export const STATIC_CELL = tuning.staticCell;
export const RESCAN_FRAMES = tuning.rescanFrames;
export const CAR_MARGIN = tuning.carMargin;
export const POSE_ALLOWANCE = tuning.poseAllowance;
export const ALPHA_TEST = tuning.alphaTest;
export const MIN_OPACITY = tuning.opacity;
export const OVERLAY_FACING = tuning.overlayFacing;
export const BOTH_FACES: Readonly<typeof tuning.bothFaces> = tuning.bothFaces;
export const NO_CAST_GROUPS: readonly string[] = tuning.noCastGroups;
/** The blob square's profile, 0 to 255, from its edge to its middle. */
export const SQUARE: readonly number[] = tuning.square;
/** Materials that get no receiver edit (compared by key). */
export const NO_RECEIVE: readonly string[] = tuning.noReceive;

/** The light's frame in game axes: `d` the way the sunlight travels, `r` and `up` across it. */
export interface LightBasis {
  r: THREE.Vector3;
  up: THREE.Vector3;
  d: THREE.Vector3;
}

/** A box in light coordinates: min x, y, depth, then max x, y, depth. */
export type LightBox = ArrayLike<number>;

const STEEP_AUX = new THREE.Vector3(0.237, 1, -0.173);
const LOW_AUX = new THREE.Vector3(0.237, -0.173, 1);

/** The light's frame of the way the sunlight travels (game axes); (r, up, -d) is right-handed. */
export function lightBasis(d: { x: number; y: number; z: number }): LightBasis {
  const dir = new THREE.Vector3(d.x, d.y, d.z).normalize();
  const a = Math.abs(dir.z) >= 0.707 ? STEEP_AUX : LOW_AUX;
  const r = new THREE.Vector3().crossVectors(dir, a).normalize();
  const up = new THREE.Vector3().crossVectors(r, dir);
  return { r, up, d: dir };
}

/**
 * The light's view matrix in scene axes for a light eye `eye` (game axes): view
 * x = r . (p - E), view y = up . (p - E), view z = -d . (p - E), every vector
 * turned into scene axes ((x, y, z) -> (-x, z, y)).
 */
export function lightView(basis: LightBasis, eye: { x: number; y: number; z: number }, out = new THREE.Matrix4()): THREE.Matrix4 {
  const { r, up, d } = basis;
  const ex = -eye.x;
  const ey = eye.z;
  const ez = eye.y;
  const rx = -r.x, ry = r.z, rz = r.y;
  const ux = -up.x, uy = up.z, uz = up.y;
  const dx = -d.x, dy = d.z, dz = d.y;
  return out.set(
    rx, ry, rz, -(rx * ex + ry * ey + rz * ez),
    ux, uy, uz, -(ux * ex + uy * ey + uz * ez),
    -dx, -dy, -dz, dx * ex + dy * ey + dz * ez,
    0, 0, 0, 1,
  );
}

/** The light coordinates (x, y, depth) of a game point p from the light eye E. */
export function lightCoords(basis: LightBasis, eye: THREE.Vector3, p: THREE.Vector3, out: THREE.Vector3): THREE.Vector3 {
  const px = p.x - eye.x;
  const py = p.y - eye.y;
  const pz = p.z - eye.z;
  const { r, up, d } = basis;
  return out.set(r.x * px + r.y * py + r.z * pz, up.x * px + up.y * py + up.z * pz, d.x * px + d.y * py + d.z * pz);
}

/** Clip x = sx vx + tx, clip y = sy vy + ty, clip z = 2 (sz depth + tz) - 1, with depth = -view z. */
function projection(sx: number, sy: number, sz: number, tx: number, ty: number, tz: number, out: THREE.Matrix4): THREE.Matrix4 {
  return out.set(sx, 0, 0, tx, 0, sy, 0, ty, 0, 0, -2 * sz, 2 * tz - 1, 0, 0, 0, 1);
}

/**
 * The cascade projection of a box: the half-width rounded up to whole steps of
 * 1/64 m, the depth range likewise, and the centre moved to a whole texel, so
 * the map does not shimmer as the camera moves.
 */
export function snappedOrtho(box: LightBox, size: number, out = new THREE.Matrix4()): THREE.Matrix4 {
  const h = size / 2;
  const sx = 64 / Math.ceil(32 * (box[3] - box[0]));
  const sy = 64 / Math.ceil(32 * (box[4] - box[1]));
  const sz = 64 / Math.ceil(64 * (box[5] - box[2]));
  const tx = Math.ceil((-(box[0] + box[3]) / 2) * sx * h) / h;
  const ty = Math.ceil((-(box[1] + box[4]) / 2) * sy * h) / h;
  const tz = Math.ceil(-box[2] * sz * 64) / 64;
  return projection(sx, sy, sz, tx, ty, tz, out);
}

/** The plain orthographic projection of a box, in the same layout as the cascades'. */
export function ortho(box: LightBox, out = new THREE.Matrix4()): THREE.Matrix4 {
  const sx = 2 / (box[3] - box[0]);
  const sy = 2 / (box[4] - box[1]);
  const sz = 1 / (box[5] - box[2]);
  return projection(sx, sy, sz, (-(box[0] + box[3]) / 2) * sx, (-(box[1] + box[4]) / 2) * sy, -box[2] * sz, out);
}

/** Clip space to map coordinates (u, v, depth), each 0 to 1 inside the map. */
export function bias(size: number, out = new THREE.Matrix4()): THREE.Matrix4 {
  return out.set(0.5, 0, 0, 0.5 + 0.5 / size, 0, 0.5, 0, 0.5 - 0.5 / size, 0, 0, 0.5, 0.5, 0, 0, 0, 1);
}

/** Gives a hand-driven camera its view (and the view's inverse as its world matrix) and projection. */
export function setCamera(camera: THREE.Camera, view: THREE.Matrix4, projectionMatrix: THREE.Matrix4): void {
  camera.matrixWorldInverse.copy(view);
  camera.matrixWorld.copy(view).invert();
  camera.projectionMatrix.copy(projectionMatrix);
  camera.projectionMatrixInverse.copy(projectionMatrix).invert();
}

/** An orthographic camera whose matrices only `setCamera` sets, seeing one layer. */
export function handCamera(layer: number): THREE.OrthographicCamera {
  const camera = new THREE.OrthographicCamera();
  camera.matrixAutoUpdate = false;
  camera.matrixWorldAutoUpdate = false;
  camera.layers.set(layer);
  return camera;
}

/**
 * A depth render target: a depth texture sampled with a less-or-equal
 * comparison and linear filtering (a 2 x 2 percentage-closer filter), and a
 * one-channel colour buffer that no caster writes.
 */
export function depthTarget(width: number, height: number): THREE.WebGLRenderTarget {
  const depth = new THREE.DepthTexture(width, height, THREE.UnsignedIntType);
  depth.format = THREE.DepthFormat;
  depth.compareFunction = THREE.LessEqualCompare;
  depth.minFilter = THREE.LinearFilter;
  depth.magFilter = THREE.LinearFilter;
  return new THREE.WebGLRenderTarget(width, height, {
    format: THREE.RedFormat,
    type: THREE.UnsignedByteType,
    minFilter: THREE.NearestFilter,
    magFilter: THREE.NearestFilter,
    generateMipmaps: false,
    depthBuffer: true,
    stencilBuffer: false,
    depthTexture: depth,
  });
}

/** Releases a depth target and its depth texture. */
export function freeTarget(target: THREE.WebGLRenderTarget | null): void {
  if (!target) return;
  target.depthTexture?.dispose();
  target.dispose();
}

/** One cascade's map size for a drawing buffer of w x h pixels at shadow detail `detail`. */
export function mapSize(w: number, h: number, detail: number): number {
  const size = Math.floor((Math.sqrt(w * h) * detail + 0.5) / 32) * 32;
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, size));
}

export function clamp01(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

/** 1 up to `near` metres from the camera, falling to 0 at `far`. */
export function cameraFade(distance: number, near: number, far: number): number {
  return 1 - clamp01((distance - near) / (far - near));
}

/** The 88 values of the square's profile: 0, the 43 values of the profile out of 255, the same back, 0. */
export function squareProfile(): number[] {
  const half = SQUARE.map((v) => v / 255);
  return [0, ...half, ...[...half].reverse(), 0];
}

/** The blob's soft square: 88 x 88 grey texels, P[x] x P[y] x 255, used as stored. */
export function squareTexture(): THREE.DataTexture {
  const p = squareProfile();
  const n = p.length;
  const data = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const v = Math.round(p[x]! * p[y]! * 255);
      const at = (y * n + x) * 4;
      data[at] = v;
      data[at + 1] = v;
      data[at + 2] = v;
      data[at + 3] = 255;
    }
  }
  const texture = new THREE.DataTexture(data, n, n, THREE.RGBAFormat, THREE.UnsignedByteType);
  texture.colorSpace = THREE.NoColorSpace;
  texture.minFilter = THREE.LinearFilter;
  texture.magFilter = THREE.LinearFilter;
  texture.wrapS = THREE.ClampToEdgeWrapping;
  texture.wrapT = THREE.ClampToEdgeWrapping;
  texture.generateMipmaps = false;
  texture.needsUpdate = true;
  return texture;
}

/** A game point (x, y, z) in scene axes (-x, z, y), and back: the mapping is its own inverse. */
export function swapAxes(v: THREE.Vector3, out: THREE.Vector3): THREE.Vector3 {
  return out.set(-v.x, v.z, v.y);
}

// The per-frame tests below do their arithmetic in place: a call that hands
// back a number and is not inlined boxes it, and these run for every caster
// every frame.

function plane(p: THREE.Plane, x: number, y: number, z: number, w: number): void {
  const k = 1 / Math.sqrt(x * x + y * y + z * z);
  p.normal.set(x * k, y * k, z * k);
  p.constant = w * k;
}

/** The view volume of a projection-times-view matrix (the engine's clip space), into `out`. */
export function frustumOf(m: THREE.Matrix4, out: THREE.Frustum): THREE.Frustum {
  const e = m.elements;
  const m0 = e[0]!, m1 = e[1]!, m2 = e[2]!, m3 = e[3]!;
  const m4 = e[4]!, m5 = e[5]!, m6 = e[6]!, m7 = e[7]!;
  const m8 = e[8]!, m9 = e[9]!, m10 = e[10]!, m11 = e[11]!;
  const m12 = e[12]!, m13 = e[13]!, m14 = e[14]!, m15 = e[15]!;
  const p = out.planes;
  plane(p[0]!, m3 - m0, m7 - m4, m11 - m8, m15 - m12);
  plane(p[1]!, m3 + m0, m7 + m4, m11 + m8, m15 + m12);
  plane(p[2]!, m3 + m1, m7 + m5, m11 + m9, m15 + m13);
  plane(p[3]!, m3 - m1, m7 - m5, m11 - m9, m15 - m13);
  plane(p[4]!, m3 - m2, m7 - m6, m11 - m10, m15 - m14);
  plane(p[5]!, m3 + m2, m7 + m6, m11 + m10, m15 + m14);
  return out;
}

/** Whether a sphere meets a view volume (is not wholly outside one of its planes). */
export function touches(f: THREE.Frustum, s: THREE.Sphere): boolean {
  const c = s.center;
  const planes = f.planes;
  for (let i = 0; i < 6; i++) {
    const p = planes[i]!;
    const n = p.normal;
    if (n.x * c.x + n.y * c.y + n.z * c.z + p.constant < -s.radius) return false;
  }
  return true;
}

/** Moves a sphere of the source frame into the world by `m`: centre carried, radius times the largest scale. */
export function carrySphere(from: THREE.Sphere, m: THREE.Matrix4, out: THREE.Sphere): THREE.Sphere {
  const e = m.elements;
  const x = from.center.x, y = from.center.y, z = from.center.z;
  out.center.set(e[0]! * x + e[4]! * y + e[8]! * z + e[12]!, e[1]! * x + e[5]! * y + e[9]! * z + e[13]!, e[2]! * x + e[6]! * y + e[10]! * z + e[14]!);
  const sx = e[0]! * e[0]! + e[1]! * e[1]! + e[2]! * e[2]!;
  const sy = e[4]! * e[4]! + e[5]! * e[5]! + e[6]! * e[6]!;
  const sz = e[8]! * e[8]! + e[9]! * e[9]! + e[10]! * e[10]!;
  out.radius = from.radius * Math.sqrt(Math.max(sx, sy, sz));
  return out;
}
