// The car, driver and power-up materials: one shader for every model material
// that carries "ko" data in its glTF extras, lit by three colours (ambient, the
// sun's front light and the light from behind), with a sun highlight, a mirror
// image of the sky, a car's paint and decal, and a fade and tint at run time.
//
// The light and the sky come from one sky record per 3D view: every material of
// the view holds the record's uniform holders themselves, so the view's owner
// lights and animates all its cars and drivers by writing the record once.
import * as THREE from 'three';

/** The seven uniform holders that every car and driver material of one view shares. */
export interface SkyRecord {
  uAmbient: { value: THREE.Color };
  uFront: { value: THREE.Color };
  uBack: { value: THREE.Color };
  uSpecularLight: { value: THREE.Color };
  uLightDir: { value: THREE.Vector3 };
  uCube: { value: THREE.CubeTexture | THREE.Texture | null };
  uTime: { value: number };
}

export const SKY_KEYS = ['uAmbient', 'uFront', 'uBack', 'uSpecularLight', 'uLightDir', 'uCube', 'uTime'] as const;

/** A scene's lights record: colours 0 to 1, the sun's direction in scene axes. */
export interface LightsRecord {
  ambient?: ArrayLike<number>;
  sunFront?: ArrayLike<number>;
  sunBack?: ArrayLike<number>;
  sunSpecular?: ArrayLike<number>;
  sunDirection?: ArrayLike<number>;
}

/** A paint of the garage: the body colour, the decal's name and its colour. */
export interface PaintRecord {
  paint: ArrayLike<number>;
  decalColor?: ArrayLike<number>;
  decal?: string;
}

export function skyUniforms(): SkyRecord {
  return {
    uAmbient: { value: new THREE.Color(1, 1, 1) },
    uFront: { value: new THREE.Color(1, 1, 1) },
    uBack: { value: new THREE.Color(1, 1, 1) },
    uSpecularLight: { value: new THREE.Color(1, 1, 1) },
    uLightDir: { value: new THREE.Vector3(0, -1, 0) },
    uCube: { value: null },
    uTime: { value: 0 },
  };
}

function finite(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function setColour(c: THREE.Color, rgb: ArrayLike<number> | undefined, fallback: number): void {
  if (!rgb || rgb.length < 3) c.setRGB(fallback, fallback, fallback);
  else c.setRGB(finite(rgb[0], fallback), finite(rgb[1], fallback), finite(rgb[2], fallback));
}

/** Fills the record from a scene's lights and a sky cube map; the time is left alone. */
export function setSky(sky: SkyRecord, lights: LightsRecord | null | undefined, cube: THREE.Texture | null | undefined): void {
  const l = lights ?? {};
  setColour(sky.uAmbient.value, l.ambient, 1);
  setColour(sky.uFront.value, l.sunFront, 1);
  setColour(sky.uBack.value, l.sunBack, 1);
  setColour(sky.uSpecularLight.value, l.sunSpecular, 0.5);
  const d = l.sunDirection;
  const dir = sky.uLightDir.value;
  if (d && d.length >= 3) dir.set(finite(d[0], 0), finite(d[1], -1), finite(d[2], 0));
  else dir.set(0, -1, 0);
  if (dir.lengthSq() === 0) dir.set(0, -1, 0);
  dir.normalize();
  sky.uCube.value = cube ?? null;
}

/** The "ko" data of a glTF material: numbers or arrays, flags, texts. */
export type KoData = Record<string, unknown>;

/** A number key; an array counts by its first element. */
function first(ko: KoData, key: string, fallback: number): number {
  const v = ko[key];
  if (Array.isArray(v)) return finite(v[0], fallback);
  return finite(v, fallback);
}

function rgb(ko: KoData, key: string, fallback: [number, number, number]): THREE.Color {
  const v = ko[key];
  if (Array.isArray(v) && v.length >= 3) return new THREE.Color(finite(v[0], fallback[0]), finite(v[1], fallback[1]), finite(v[2], fallback[2]));
  return new THREE.Color(fallback[0], fallback[1], fallback[2]);
}

function flag(ko: KoData, key: string): boolean {
  const v = ko[key];
  if (Array.isArray(v)) return Boolean(v[0]);
  return Boolean(v);
}

const VERTEX = /* glsl */ `
varying vec3 vWorld;
varying vec3 vNormal;
varying vec2 vUv;
varying vec4 vColor;
#ifdef KO_NORMAL_MAP
attribute vec4 tangent;
varying vec4 vTangent;
#endif
#include <skinning_pars_vertex>
void main() {
  vec3 p = position;
  vec3 nrm = normal;
#ifdef KO_NORMAL_MAP
  vec3 tng = tangent.xyz;
#endif
#ifdef USE_SKINNING
  #include <skinbase_vertex>
  mat4 skin = skinWeight.x * boneMatX + skinWeight.y * boneMatY + skinWeight.z * boneMatZ + skinWeight.w * boneMatW;
  skin = bindMatrixInverse * skin * bindMatrix;
  p = (skin * vec4(p, 1.0)).xyz;
  nrm = (skin * vec4(nrm, 0.0)).xyz;
#ifdef KO_NORMAL_MAP
  tng = (skin * vec4(tng, 0.0)).xyz;
#endif
#endif
  vec4 world = modelMatrix * vec4(p, 1.0);
  vWorld = world.xyz;
  vNormal = normalize(mat3(modelMatrix) * nrm);
#ifdef KO_NORMAL_MAP
  vTangent = vec4(normalize(mat3(modelMatrix) * tng), tangent.w);
#endif
  vUv = uv;
#if defined(USE_COLOR_ALPHA)
  vColor = color;
#elif defined(USE_COLOR)
  vColor = vec4(color, 1.0);
#else
  vColor = vec4(1.0);
#endif
  gl_Position = projectionMatrix * viewMatrix * world;
}
`;

// The light is worked out in one statement ("vec3 light = ...") so that the
// sun shadows can find it and multiply its front term by their factor.
const FRAGMENT = /* glsl */ `
uniform vec3 uAmbient;
uniform vec3 uFront;
uniform vec3 uBack;
uniform vec3 uSpecularLight;
uniform vec3 uLightDir;
uniform samplerCube uCube;
uniform float uTime;
uniform sampler2D uMap;
uniform sampler2D uMask;
uniform sampler2D uNormalMap;
uniform sampler2D uDecal;
uniform vec4 uDiffuse;
uniform vec3 uPaint;
uniform vec3 uDecalColor;
uniform vec3 uSpecularColor;
uniform float uSpecularAmount;
uniform float uReflect;
uniform vec4 uFlip;
uniform float uOpacity;
uniform vec3 uTint;
varying vec3 vWorld;
varying vec3 vNormal;
varying vec2 vUv;
varying vec4 vColor;
#ifdef KO_NORMAL_MAP
varying vec4 vTangent;
#endif
void main() {
  vec2 uv = vUv;
#ifdef KO_FLIPBOOK
  vec2 steps = vec2(max(uFlip.x, 1.0), max(uFlip.y, 1.0));
  vec2 loops = vec2(max(uFlip.z, 0.001), max(uFlip.w, 0.001));
  vec2 frame = floor(fract(uTime / loops) * steps);
  uv.x += frame.x / steps.x;
  uv.y -= frame.y / steps.y;
#endif
#if defined(KO_PAINT)
  vec4 decal = texture2D(uDecal, uv);
  vec4 base = vec4(mix(uPaint, decal.rgb * uDecalColor, decal.a), 1.0);
#elif defined(KO_MAP)
  vec4 base = texture2D(uMap, uv) * uDiffuse;
#else
  vec4 base = uDiffuse;
#endif
  base *= vColor;
  base.rgb *= uTint;
#ifdef KO_UNLIT
  gl_FragColor = vec4(base.rgb, base.a * uOpacity);
#else
  vec3 n = normalize(vNormal);
#ifdef DOUBLE_SIDED
  if (!gl_FrontFacing) n = -n;
#endif
#ifdef KO_NORMAL_MAP
  vec2 nm = texture2D(uNormalMap, uv).rg * 2.0 - 1.0;
  vec3 t = normalize(vTangent.xyz - n * dot(n, vTangent.xyz));
  vec3 b = cross(n, t) * vTangent.w;
  n = nm.x * t + nm.y * b + (1.0 - nm.x * nm.x - nm.y * nm.y) * n;
#endif
  vec3 L = uLightDir;
  float f = dot(n, L);
  vec3 light = uAmbient + uFront * max(-f, 0.0) + uBack * max(f, 0.0);
  vec3 colour = base.rgb * light;
  vec3 v = normalize(vWorld - cameraPosition);
  vec3 r = v - 2.0 * dot(v, n) * n;
#ifdef KO_SPECULAR
  float g = max(dot(r, -L), 0.0);
  g *= g; g *= g; g *= g; g *= g; g *= g;
  colour += uSpecularLight * uSpecularColor * (g * uSpecularAmount);
#endif
#ifdef KO_ENVIRONMENT
  vec3 sky = textureCube(uCube, vec3(-r.x, -r.z, r.y)).rgb;
  float k = uReflect;
#ifdef KO_MASK
  k *= texture2D(uMask, uv).r;
#endif
  colour = colour * (1.0 - k) + sky * k;
#endif
  gl_FragColor = vec4(colour, base.a * uOpacity);
#endif
}
`;

/** The glTF material as the loader gives it, as far as it is read here. */
type SourceMaterial = THREE.Material & {
  map?: THREE.Texture | null;
  normalMap?: THREE.Texture | null;
  metalnessMap?: THREE.Texture | null;
  roughnessMap?: THREE.Texture | null;
  vertexColors?: boolean;
};

function raw(texture: THREE.Texture | null | undefined): THREE.Texture | null {
  if (!texture) return null;
  texture.colorSpace = THREE.NoColorSpace;
  return texture;
}

/**
 * A new material for the glTF material `source`, sharing the sky record's
 * holders, or null when `source` carries no "ko" data (it is then used as it is).
 */
export function koMaterial(source: THREE.Material, sky: SkyRecord): THREE.ShaderMaterial | null {
  const ko = (source.userData as { ko?: unknown }).ko;
  if (!ko || typeof ko !== 'object') return null;
  const data = ko as KoData;
  const src = source as SourceMaterial;
  const shader = data.shader;
  const paint = shader === 'paint';
  const unlit = shader === 'unlit';
  const environment = flag(data, 'environment');
  const specularAmount = first(data, 'SpecularAmount', 0);
  const reflect = paint ? first(data, 'PaintReflectivity', 0) : first(data, 'EnvironmentAmount', 0);
  const flipU = first(data, 'AnimStepU', 0);
  const flipV = first(data, 'AnimStepV', 0);
  const diffuse = rgb(data, 'DiffuseColor', [1, 1, 1]);
  const mask = src.metalnessMap ?? src.roughnessMap ?? null;

  const defines: Record<string, string> = {};
  let map: THREE.Texture | null = null;
  let maskMap: THREE.Texture | null = null;
  let normalMap: THREE.Texture | null = null;
  if (paint) defines.KO_PAINT = '';
  else if (src.map) {
    defines.KO_MAP = '';
    map = raw(src.map);
  }
  if (unlit) {
    defines.KO_UNLIT = '';
    if (flipU !== 0 || flipV !== 0) defines.KO_FLIPBOOK = '';
  } else {
    if (environment && mask) {
      defines.KO_MASK = '';
      maskMap = raw(mask);
    }
    if (src.normalMap) {
      defines.KO_NORMAL_MAP = '';
      normalMap = raw(src.normalMap);
    }
    if (specularAmount > 0) defines.KO_SPECULAR = '';
    if (environment && reflect > 0) defines.KO_ENVIRONMENT = '';
  }

  const uniforms: Record<string, THREE.IUniform> = {};
  for (const key of SKY_KEYS) uniforms[key] = sky[key];
  Object.assign(uniforms, {
    uMap: { value: map },
    uMask: { value: maskMap },
    uNormalMap: { value: normalMap },
    uDecal: { value: null },
    uDiffuse: { value: new THREE.Vector4(diffuse.r, diffuse.g, diffuse.b, first(data, 'DiffuseAlpha', 1)) },
    uPaint: { value: rgb(data, 'PaintColor', [1, 0, 0]) },
    uDecalColor: { value: rgb(data, 'DecalColor', [1, 1, 1]) },
    uSpecularColor: { value: rgb(data, 'SpecularColor', [1, 1, 1]) },
    uSpecularAmount: { value: specularAmount },
    uReflect: { value: reflect },
    uFlip: { value: new THREE.Vector4(flipU, flipV, first(data, 'AnimLoopTimeU', 0), first(data, 'AnimLoopTimeV', 0)) },
    uOpacity: { value: 1 },
    uTint: { value: new THREE.Color(1, 1, 1) },
  });

  const blends = source.transparent === true;
  const seeThrough = blends || unlit;
  const material = new THREE.ShaderMaterial({
    name: source.name,
    uniforms,
    defines,
    vertexShader: VERTEX,
    fragmentShader: FRAGMENT,
    transparent: seeThrough,
    depthWrite: !seeThrough,
    blending: unlit && !flag(data, 'textureAlpha') ? THREE.AdditiveBlending : THREE.NormalBlending,
    side: source.side,
    vertexColors: src.vertexColors === true,
    fog: false,
    lights: false,
  });
  material.toneMapped = false;
  material.userData.ko = data;
  material.userData.blend = seeThrough;
  return material;
}

/** Whether the material is a car's paint. */
export function isPaint(material: THREE.Material): boolean {
  const defines = (material as THREE.ShaderMaterial).defines;
  return defines != null && 'KO_PAINT' in defines;
}

/** A copy with its own uniform values, its sky holders pointing to the shared record again. */
export function copyMaterial(material: THREE.ShaderMaterial, sky: SkyRecord): THREE.ShaderMaterial {
  const copy = material.clone();
  // Textures are shared with the original rather than cloned per copy.
  for (const key of ['uMap', 'uMask', 'uNormalMap', 'uDecal']) {
    if (copy.uniforms[key] && material.uniforms[key]) copy.uniforms[key].value = material.uniforms[key].value;
  }
  for (const key of SKY_KEYS) copy.uniforms[key] = sky[key];
  copy.userData.ko = material.userData.ko;
  copy.userData.blend = material.userData.blend;
  return copy;
}

/** The fade: see-through when made so or when below 1; depth writing stays as made. */
export function setOpacity(material: THREE.Material, opacity: number): void {
  const m = material as THREE.ShaderMaterial;
  const u = m.uniforms?.uOpacity;
  if (!u) return;
  const value = Number.isFinite(opacity) ? opacity : 1;
  u.value = value;
  const transparent = m.userData.blend === true || value < 1;
  // Only the sorting and blending follow; the programme stays as built.
  m.transparent = transparent;
}

/** The tint, three numbers 0 to 1; white is none. */
export function setTint(material: THREE.Material, colour: ArrayLike<number>): void {
  const u = (material as THREE.ShaderMaterial).uniforms?.uTint;
  if (u) setColour(u.value as THREE.Color, colour, 1);
}

/** A paint material's body colour, decal colour and decal texture; any other material is left alone. */
export function setPaint(material: THREE.Material, paint: PaintRecord, decal: THREE.Texture | null): void {
  if (!isPaint(material)) return;
  const u = (material as THREE.ShaderMaterial).uniforms;
  setColour(u.uPaint!.value as THREE.Color, paint.paint, 1);
  setColour(u.uDecalColor!.value as THREE.Color, paint.decalColor, 1);
  u.uDecal!.value = decal ?? null;
}
