// The track's colour correction: a contrast boost by the green channel, a tint
// and a gamma stretch with its curve, the level's own settings blended with
// those of the zones the camera stands in (color-grade-settings). While the
// settings at the eye change the picture, the race's scene is drawn into a
// picture of this object's own and that picture onto the screen through the
// correction, in one full-screen pass; when they are neutral nothing is drawn
// here and the race draws its scene as usual.
import * as THREE from 'three';
import {
  blendAt,
  blankSettings,
  copySettings,
  invScale,
  isNeutral,
  readZone,
  stretches,
  type ColorCorrectionInfo,
  type GradeSettings,
  type GradeZone,
} from './color-grade-settings';

export { zoneWeight, isNeutral, type ColorCorrectionInfo, type GradeSettings, type GradeZone } from './color-grade-settings';

const VERTEX = /* glsl */ `
varying vec2 vUv;
void main() {
  vUv = position.xy * 0.5 + 0.5;
  gl_Position = vec4(position.xy, 0.0, 1.0);
}
`;

const FRAGMENT = /* glsl */ `
precision highp float;
uniform sampler2D tMap;
uniform vec3 uContrast;
uniform vec3 uTint;
uniform float uMin;
uniform float uInvScale;
uniform float uCurve;
uniform float uGamma;
uniform float uEncode;
varying vec2 vUv;
void main() {
  vec3 c = texture2D(tMap, vUv).rgb;
  // A screen that shows sRGB gets the picture's colours as it would have shown them, graded as seen.
  if (uEncode > 0.5) c = mix(pow(c, vec3(0.41666)) * 1.055 - vec3(0.055), c * 12.92, vec3(lessThanEqual(c, vec3(0.0031308))));
  c += c.g * uContrast;
  if (uGamma > 0.5) {
    c = clamp((c * uTint - uMin) * uInvScale, 0.0, 1.0);
    c = pow(max(c, vec3(1e-30)), vec3(uCurve));
  } else {
    c = clamp(c * uTint, 0.0, 1.0);
  }
  gl_FragColor = vec4(c, 1.0);
}
`;

interface GradeUniforms {
  [name: string]: THREE.IUniform;
  tMap: { value: THREE.Texture | null };
  uContrast: { value: THREE.Vector3 };
  uTint: { value: THREE.Vector3 };
  uMin: { value: number };
  uInvScale: { value: number };
  uCurve: { value: number };
  uGamma: { value: number };
  /** 1 when the drawing target below shows sRGB: the scene's picture holds linear colours, which the pass encodes first. */
  uEncode: { value: number };
}

export class ColorGrade {
  readonly global: GradeSettings;
  readonly zones: GradeZone[];
  /** The picture the scene is drawn into; made at the first corrected frame. */
  target: THREE.WebGLRenderTarget | null = null;
  /** The drawing buffer's size, read each corrected frame. */
  readonly size = new THREE.Vector2();
  readonly material: THREE.ShaderMaterial;
  readonly pass = new THREE.Scene();
  readonly passCamera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0, 1);
  /** The settings drawn last. */
  readonly current: GradeSettings;
  private readonly blend = blankSettings();
  private readonly uniforms: GradeUniforms;
  private readonly quad: THREE.Mesh;

  constructor(info: ColorCorrectionInfo) {
    this.global = copySettings(info?.global);
    this.zones = Array.isArray(info?.zones) ? info.zones.map((z) => readZone(z)) : [];
    this.current = copySettings(this.global);
    this.uniforms = {
      tMap: { value: null },
      uContrast: { value: new THREE.Vector3() },
      uTint: { value: new THREE.Vector3(1, 1, 1) },
      uMin: { value: 0 },
      uInvScale: { value: 1 },
      uCurve: { value: 1 },
      uGamma: { value: 0 },
      uEncode: { value: 0 },
    };
    this.material = new THREE.ShaderMaterial({
      name: 'ColorCorrection',
      uniforms: this.uniforms,
      vertexShader: VERTEX,
      fragmentShader: FRAGMENT,
      depthTest: false,
      depthWrite: false,
      toneMapped: false,
    });
    this.quad = new THREE.Mesh(new THREE.PlaneGeometry(2, 2), this.material);
    this.quad.frustumCulled = false;
    this.pass.add(this.quad);
    this.pass.matrixWorldAutoUpdate = false;
    this.quad.updateMatrixWorld(true);
  }

  /** The settings at game point p: the level's blended with the zones'. Written into a record kept for it. */
  settingsAt(p: ArrayLike<number>): GradeSettings {
    return blendAt(this.global, this.zones, p, this.blend);
  }

  /**
   * Draws `scene` through the correction onto the renderer's current target
   * and gives true; gives false, drawing nothing, when the settings at `eye`
   * (game axes) leave the picture as it is.
   */
  render(renderer: THREE.WebGLRenderer, scene: THREE.Scene, camera: THREE.Camera, eye: ArrayLike<number>): boolean {
    const s = copySettings(this.zones.length > 0 ? this.settingsAt(eye) : this.global, this.current);
    if (isNeutral(s)) return false;
    const target = this.#target(renderer);
    const u = this.uniforms;
    u.uContrast.value.set(s.contrast[0], s.contrast[1], s.contrast[2]);
    u.uTint.value.set(s.tint[0], s.tint[1], s.tint[2]);
    u.uMin.value = s.gammaMin;
    u.uInvScale.value = invScale(s);
    u.uCurve.value = s.gammaCurve;
    u.uGamma.value = stretches(s) ? 1 : 0;
    const before = renderer.getRenderTarget();
    u.uEncode.value = before === null && renderer.outputColorSpace === THREE.SRGBColorSpace ? 1 : 0;
    renderer.setRenderTarget(target);
    renderer.render(scene, camera);
    u.tMap.value = target.texture;
    renderer.setRenderTarget(before);
    renderer.render(this.pass, this.passCamera);
    return true;
  }

  /** The target the corrected picture is drawn into before the pass (the warm-up compiles the scene for it too). */
  drawTarget(renderer: THREE.WebGLRenderer): THREE.WebGLRenderTarget {
    return this.#target(renderer);
  }

  /** The drawing target at the drawing buffer's size, made again when that changes. */
  #target(renderer: THREE.WebGLRenderer): THREE.WebGLRenderTarget {
    renderer.getDrawingBufferSize(this.size);
    const w = Math.max(1, Math.floor(this.size.x));
    const h = Math.max(1, Math.floor(this.size.y));
    const old = this.target;
    if (old && old.width === w && old.height === h) return old;
    old?.dispose();
    const samples = renderer.getContext().getContextAttributes()?.antialias ? 4 : 0;
    const target = new THREE.WebGLRenderTarget(w, h, { type: THREE.UnsignedByteType, depthBuffer: true, samples });
    target.texture.colorSpace = THREE.NoColorSpace;
    target.texture.name = 'ColorCorrection';
    this.target = target;
    return target;
  }

  /** Compiles the pass's program, so that the first corrected frame does not wait for it. */
  compile(renderer: THREE.WebGLRenderer): void {
    renderer.compile(this.pass, this.passCamera);
  }

  dispose(): void {
    this.target?.dispose();
    this.target = null;
    this.uniforms.tMap.value = null;
    this.material.dispose();
    this.quad.geometry.dispose();
  }
}
