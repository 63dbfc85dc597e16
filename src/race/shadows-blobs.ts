// The two cheap shadows laid over the track's surfaces inside their own
// shaders: a soft dark square on the ground under every car (at every shading
// level, up to ten cars) and, at the medium and low levels, the player's car's
// silhouette seen from the sun, laid on the ground behind it. Both fade out
// from 25 to 50 m from the camera and as the ground falls away from the car.
import * as THREE from 'three';
import { keptHit } from '../physics/collision';
import type { Shadows } from './shadows';
import { carOpacity, showCaster, type CarBox, type CarCaster } from './shadows-cars';
import { BLOB, bias, cameraFade, clamp01, DROP, DROP_LAYER, frustumOf, lightCoords, touches, lightView, MAX_BLOBS, MIN_OPACITY, ortho, setCamera } from './shadows-maths';

/** A racer's world matrix as the scene holds it. */
function rootMatrix(record: CarCaster): THREE.Matrix4 | null {
  return (record.racer.root as unknown as THREE.Object3D | null)?.matrixWorld ?? null;
}

/** The square of an axis' horizontal length (scene x and z). */
function flat(a: THREE.Vector3): number {
  return a.x * a.x + a.z * a.z;
}

/** The blob's own pair of axes of a car frame: the two most level of its sideways, forward and up axes. */
export interface BlobAxes {
  u: THREE.Vector3;
  v: THREE.Vector3;
  hu: number;
  hv: number;
}

const a0 = new THREE.Vector3();
const a1 = new THREE.Vector3();
const a2 = new THREE.Vector3();

/**
 * The blob's axes of a car whose root has world matrix `m` and whose blob box
 * has half sizes `half` (root frame x, y, z): U sideways and V forward on its
 * wheels; on its side or nose, its up axis takes the place of the one standing
 * upright (the tie going to the up axis).
 */
export function blobAxes(m: THREE.Matrix4, half: THREE.Vector3, out: BlobAxes): BlobAxes {
  const e = m.elements;
  a0.set(e[0]!, e[1]!, e[2]!).normalize();
  a2.set(e[4]!, e[5]!, e[6]!).normalize();
  a1.set(e[8]!, e[9]!, e[10]!).normalize();
  const h0 = half.x;
  const h1 = half.z;
  const h2 = half.y;
  // V: the more level of forward and up (up on a tie); U: the more level of sideways and the one left (that one on a tie).
  const vUp = flat(a1) <= flat(a2);
  const left = vUp ? a1 : a2;
  const hLeft = vUp ? h1 : h2;
  out.v.copy(vUp ? a2 : a1);
  const hv = vUp ? h2 : h1;
  const uLeft = flat(a0) <= flat(left);
  out.u.copy(uLeft ? left : a0);
  const hu = uLeft ? hLeft : h0;
  out.hu = Math.max(hu, 0.001);
  out.hv = Math.max(hv, 0.001);
  return out;
}

/** The blob's strength for a car at `distance` from the camera whose ground lies t below its centre (radius r). */
export function blobAlpha(distance: number, t: number, r: number): number {
  const ground = 1 - clamp01((t - r) / BLOB.drop);
  return BLOB.alpha * ground * cameraFade(distance, BLOB.near, BLOB.far);
}

/** The drop shadow's strength for a car at `distance` whose ground lies t along the sun's rays. */
export function dropAlpha(distance: number, t: number): number {
  return DROP.alpha * (1 - clamp01(t / DROP.reach)) * cameraFade(distance, DROP.near, DROP.far);
}

const centre = new THREE.Vector3();
const game = new THREE.Vector3();
const axes: BlobAxes = { u: new THREE.Vector3(), v: new THREE.Vector3(), hu: 1, hv: 1 };
const projScreen = new THREE.Matrix4();
const sphere = new THREE.Sphere();

/** The centre of a car box through the racer root's world matrix (scene axes). */
function boxCentre(box: CarBox, m: THREE.Matrix4, out: THREE.Vector3): THREE.Vector3 {
  return out.copy(box.centre).applyMatrix4(m);
}

/** Fills the blob uniforms: one blob per qualifying car, in racer order, at most ten. */
export function placeBlobs(shadows: Shadows, camera: THREE.Camera, eye: THREE.Vector3): void {
  projScreen.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
  frustumOf(projScreen, shadows.frustum);
  const blobs = shadows.uniforms.uKoBlob.value;
  const world = shadows.race.world;
  let n = 0;
  for (let c = 0; c < shadows.cars.length && n < MAX_BLOBS; c++) {
    const record = shadows.cars[c]!;
    const box = record.blobBox;
    const m = rootMatrix(record);
    // A car not drawn (the blink after a put-back) lays no blob: it would
    // stand alone on the road as a dark smudge.
    const root = record.racer.root as { visible?: boolean } | null;
    if (record.racer.gone || !box || !m || root?.visible === false) continue;
    boxCentre(box, m, centre);
    const r = box.radius;
    const distance = centre.distanceTo(eye);
    if (distance >= BLOB.far) continue;
    sphere.center.copy(centre);
    sphere.radius = r;
    if (!touches(shadows.frustum, sphere)) continue;
    // Straight down, a little past where the blob is gone.
    const hit = world ? keptHit(world.raycast, -centre.x, centre.z, centre.y, 0, 0, -1, r + BLOB.drop + 0.5) : null;
    const alpha = blobAlpha(distance, hit ? hit.t : Infinity, r);
    if (alpha * 255 < 0.5) continue;
    blobAxes(m, box.half, axes);
    const { u, v, hu, hv } = axes;
    blobs[3 * n]!.set(centre.x, centre.y, centre.z, alpha);
    blobs[3 * n + 1]!.set(u.x / hu, u.z / hu, v.x / hv, v.z / hv);
    blobs[3 * n + 2]!.set(centre.y - r - BLOB.drop, centre.y + 2 * r, 0, 0);
    n++;
  }
  shadows.uniforms.uKoBlobCount.value = n;
  shadows.stats.blobs = n;
}

const lightEye = new THREE.Vector3();
const coords = new THREE.Vector3();
const view = new THREE.Matrix4();
const projection = new THREE.Matrix4();
const dropBias = bias(DROP.size);
const box6 = [0, 0, 0, 0, 0, 0];

/**
 * The player's car's silhouette from the sun into the drop map; true when it
 * was drawn this frame (the uniforms then set for the overlay).
 */
export function drawDrop(shadows: Shadows, eye: THREE.Vector3): boolean {
  const player = shadows.race.player;
  let record: CarCaster | null = null;
  for (let c = 0; c < shadows.cars.length; c++) if (shadows.cars[c]!.racer === player) record = shadows.cars[c]!;
  const box = record?.box;
  const m = record ? rootMatrix(record) : null;
  if (!record || !box || !m || record.racer.gone || carOpacity(record) < MIN_OPACITY) return false;
  boxCentre(box, m, centre);
  const r = box.radius;
  const distance = centre.distanceTo(eye);
  if (distance >= DROP.far) return false;
  const d = shadows.sunGame;
  const world = shadows.race.world;
  const hit = world ? keptHit(world.raycast, -centre.x, centre.z, centre.y, d.x, d.y, d.z, DROP.reach) : null;
  if (!hit) return false;
  const alpha = dropAlpha(distance, hit.t);
  if (alpha * 255 < 0.5) return false;

  // The silhouette's camera: a box of side 2h across the rays and 2h deep, centred on the car.
  game.set(-eye.x, eye.z, eye.y);
  const k = shadows.far - (d.x * game.x + d.y * game.y + d.z * game.z);
  lightEye.copy(d).multiplyScalar(-k);
  lightView(shadows.basis, lightEye, view);
  game.set(-centre.x, centre.z, centre.y);
  lightCoords(shadows.basis, lightEye, game, coords);
  const h = r + r / DROP.size;
  box6[0] = coords.x - h;
  box6[1] = coords.y - h;
  box6[2] = coords.z - h;
  box6[3] = coords.x + h;
  box6[4] = coords.y + h;
  box6[5] = coords.z + h;
  ortho(box6, projection);
  setCamera(shadows.dropCamera, view, projection);
  shadows.uniforms.uKoShadowMatrix.value[0]!.multiplyMatrices(dropBias, projection).multiply(view);

  // Only the player's car (and driver) on the drop camera's layer.
  let shown = false;
  for (let c = 0; c < shadows.cars.length; c++) {
    const other = shadows.cars[c]!;
    const caster = other.caster;
    if (!caster) continue;
    caster.visible = other === record && showCaster(other);
    caster.layers.mask = 1 << DROP_LAYER;
    caster.frustumCulled = false;
    if (caster.visible) shown = true;
  }
  if (!shown) return false;

  const renderer = shadows.renderer;
  const target = shadows.dropTarget!;
  const before = renderer.getRenderTarget();
  const autoClear = renderer.autoClear;
  renderer.autoClear = false;
  target.scissorTest = false;
  renderer.setRenderTarget(target);
  renderer.clear(false, true, false);
  renderer.render(shadows.casterScene, shadows.dropCamera);
  renderer.setRenderTarget(before);
  renderer.autoClear = autoClear;

  const u = shadows.uniforms;
  u.uKoShadowMap.value = target.depthTexture;
  u.uKoShadowInfo.value.set(2, 0.5 / DROP.size, 1 - 0.5 / DROP.size, 0);
  const sun = shadows.sunScene;
  const along = centre.x * sun.x + centre.y * sun.y + centre.z * sun.z;
  u.uKoDrop.value.set(alpha, along - r, along + DROP.reach + r, 0);
  shadows.stats.drop = true;
  return true;
}
