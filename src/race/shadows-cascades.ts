// The sun's cascaded shadow maps, at the high shading level: four square depth
// maps in one atlas, cascade i a box SPLITS[i] metres wide centred half that
// far ahead of the camera, seen straight down the sun's rays from a light eye
// `far` metres up-sun. The projections are snapped to whole texels and whole
// 1/64 m of half-width so the maps do not shimmer as the camera moves; one
// depth clear serves all four quarters, each drawn through its own viewport
// and scissor, and a quarter with nothing to draw is skipped.
import * as THREE from 'three';
import type { Shadows } from './shadows';
import { carLayers } from './shadows-cars';
import { dynamicLayers } from './shadows-moving';
import { staticRanges } from './shadows-statics';
import { bias, DEFAULT_DETAIL, depthTarget, freeTarget, frustumOf, lightCoords, lightView, mapSize, setCamera, snappedOrtho, SPLITS } from './shadows-maths';

const buffer = new THREE.Vector2();

/** This frame's map size: the drawing buffer's and the Shadow Detail setting's. */
export function frameMapSize(shadows: Shadows): number {
  shadows.renderer.getDrawingBufferSize(buffer);
  const detail = shadows.settings.get('shadowDetail');
  return mapSize(buffer.x, buffer.y, typeof detail === 'number' && Number.isFinite(detail) ? detail : DEFAULT_DETAIL);
}

/** Releases the cascade atlas, if any; the receivers no longer refer to it. */
export function releaseAtlas(shadows: Shadows): void {
  if (!shadows.target) return;
  if (shadows.uniforms.uKoShadowMap.value === shadows.target.depthTexture) shadows.uniforms.uKoShadowMap.value = null;
  freeTarget(shadows.target);
  shadows.target = null;
  shadows.size = 0;
}

const game = new THREE.Vector3();
const forward = new THREE.Vector3();
const lightEye = new THREE.Vector3();
const centre = new THREE.Vector3();
const coords = new THREE.Vector3();
const view = new THREE.Matrix4();
const projection = new THREE.Matrix4();
const mapBias = new THREE.Matrix4();
const projScreen = new THREE.Matrix4();
const box6 = [0, 0, 0, 0, 0, 0];
const scales = [new THREE.Vector4(), new THREE.Vector4(), new THREE.Vector4(), new THREE.Vector4()];
const offsets = [new THREE.Vector4(), new THREE.Vector4(), new THREE.Vector4(), new THREE.Vector4()];
const counts = [0, 0, 0, 0];

/** The cascade frame: the atlas at this frame's size, the four cameras, the casters' cascades, the draws. */
export function drawCascades(shadows: Shadows, camera: THREE.Camera, eye: THREE.Vector3): void {
  const size = frameMapSize(shadows);
  if (!shadows.target || shadows.size !== size) {
    releaseAtlas(shadows);
    shadows.target = depthTarget(2 * size, 2 * size);
    shadows.size = size;
  }
  shadows.stats.size = size;
  const target = shadows.target;

  // The eye and the viewing direction in game axes.
  game.set(-eye.x, eye.z, eye.y);
  const e = camera.matrixWorld.elements;
  forward.set(e[8]!, -e[10]!, -e[9]!).normalize();
  const d = shadows.basis.d;
  const k = shadows.far - (d.x * game.x + d.y * game.y + d.z * game.z);
  lightEye.copy(d).multiplyScalar(-k);
  lightView(shadows.basis, lightEye, view);
  bias(size, mapBias);
  const margin = 1 / size;
  const matrices = shadows.uniforms.uKoShadowMatrix.value;
  for (let i = 0; i < SPLITS.length; i++) {
    const half = SPLITS[i]! / 2;
    centre.copy(game).addScaledVector(forward, half);
    lightCoords(shadows.basis, lightEye, centre, coords);
    const hw = half + margin;
    box6[0] = coords.x - hw;
    box6[1] = coords.y - hw;
    box6[2] = 0;
    box6[3] = coords.x + hw;
    box6[4] = coords.y + hw;
    box6[5] = coords.z + hw;
    snappedOrtho(box6, size, projection);
    shadows.texel4[i] = (4 * 2 * hw) / size;
    const cam = shadows.cameras[i]!;
    setCamera(cam, view, projection);
    matrices[i]!.multiplyMatrices(mapBias, projection).multiply(view);
    // Map coordinates = a (view x, y, z) + b, per axis: the projection's scales and offsets through the bias.
    const p = projection.elements;
    scales[i]!.set(0.5 * p[0]!, 0.5 * p[5]!, 0.5 * p[10]!, 0);
    offsets[i]!.set(0.5 * p[12]! + 0.5 + 0.5 / size, 0.5 * p[13]! + 0.5 - 0.5 / size, 0.5 * p[14]! + 0.5, 0);
    projScreen.multiplyMatrices(cam.projectionMatrix, cam.matrixWorldInverse);
    frustumOf(projScreen, shadows.frusta[i]!);
  }

  // Each cascade's coordinates from the biggest one's: c_i = (a_i / a_3) c_3 + b_i - (a_i / a_3) b_3.
  const cascade = shadows.uniforms.uKoCascade.value;
  const a3 = scales[3]!;
  const b3 = offsets[3]!;
  for (let i = 0; i < 4; i++) {
    const a = scales[i]!;
    const b = offsets[i]!;
    const k = cascade[2 * i]!.set(a.x / a3.x, a.y / a3.y, a.z / a3.z, 0);
    cascade[2 * i + 1]!.set(b.x - k.x * b3.x, b.y - k.y * b3.y, b.z - k.z * b3.z, 0);
  }

  // Which cascades each caster goes into.
  carLayers(shadows.cars, eye, shadows.texel4, shadows.frusta, counts);
  dynamicLayers(shadows, eye, shadows.frusta);

  // The draw: one depth clear, then each cascade through its own quarter.
  const renderer = shadows.renderer;
  const before = renderer.getRenderTarget();
  const autoClear = renderer.autoClear;
  renderer.autoClear = false;
  target.scissorTest = false;
  target.viewport.set(0, 0, 2 * size, 2 * size);
  renderer.setRenderTarget(target);
  renderer.clear(false, true, false);
  target.scissorTest = true;
  const always = shadows.statics.length > 0 || !!shadows.moving?.caster || shadows.dynamics.size > 0;
  const info = renderer.info;
  for (let i = 0; i < SPLITS.length; i++) {
    if (counts[i] === 0 && !always) continue;
    const x = (i % 2) * size;
    const y = Math.floor(i / 2) * size;
    target.viewport.set(x, y, size, size);
    target.scissor.set(x, y, size, size);
    renderer.setRenderTarget(target);
    shadows.casterUniforms.uKoTexel4.value = shadows.texel4[i]!;
    staticRanges(shadows.statics, shadows.texel4[i]!);
    const from = info.autoReset ? 0 : info.render.calls;
    renderer.render(shadows.casterScene, shadows.cameras[i]!);
    shadows.stats.draws[i] = info.render.calls - from;
  }
  target.scissorTest = false;
  renderer.setRenderTarget(before);
  renderer.autoClear = autoClear;

  const u = shadows.uniforms;
  u.uKoShadowMap.value = target.depthTexture;
  u.uKoShadowInfo.value.set(1, 0.5 / size, 1 - 0.5 / size, 0);
}
