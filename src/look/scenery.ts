// How scenery is lit, the same in every 3D view: a scene's `lights` record
// becomes three scene lights, and the materials of scenery models loaded from
// glTF are converted once each into unlit, additive or Lambert materials, with the
// level's baked vertex light (the second colour set) where a mesh carries it.
// Textures named in a scene's `scrollingMaterials` slide with time.
//
// The look rests on one formula on stored colour values (no colour conversion):
//   colour = D (A + B.rgb + F max(N.S, 0) B.a + K max(-N.S, 0)) + E, then fog,
// D the diffuse colour, A ambient, F the sun's front colour, K its back colour,
// S the unit vector towards the sun, B the baked light (a: the sun's visibility).
import * as THREE from 'three';
import { REFLECTED } from './layers';

export { REFLECTED };

/** A `lights` record as the scene files carry it (`sunDirection` in scene axes: the way the light travels). */
export interface LightsRecord {
  ambient: readonly number[];
  sunFront: readonly number[];
  sunBack: readonly number[];
  sunSpecular?: readonly number[];
  sunDirection: readonly number[];
}

/** A sliding texture: a copy that belongs to one converted material, and its [u, v] seconds per repeat. */
export interface Slide {
  texture: THREE.Texture;
  loop: readonly [number, number] | readonly number[];
}

export type MaterialConverter = (material: THREE.Material, inSky: boolean, baked?: boolean) => THREE.Material;

/** The shared uniform of the baked materials: the unit vector towards the sun, scene axes. */
export interface SunUniform {
  value: THREE.Vector3;
}

/** The statement that reads the baked sun visibility; the shadows replace it with their lookup. */
export const KO_FRONT_STATEMENT = 'float koFront = vKoBaked.a;';
/** Program key shared by every baked material. */
export const BAKED_PROGRAM_KEY = 'ko-baked';

const DIRECTIONAL_FETCH = 'getDirectionalLightInfo( directionalLight, directLight );';

const colour = (c: readonly number[]): THREE.Color => new THREE.Color(c[0], c[1], c[2]);

function sunUnit(dir: readonly number[]): THREE.Vector3 {
  const v = new THREE.Vector3(dir[0], dir[1], dir[2]);
  return v.lengthSq() > 0 ? v.normalize() : new THREE.Vector3(0, -1, 0);
}

/**
 * The three lights of a scene, at intensity pi each (a Lambert surface then gets
 * the light's colour times the cosine): ambient, the sun's front light shining
 * along `sunDirection`, and its back light shining the other way. With a layer,
 * each light also lights that layer.
 */
export function sceneryLights(light: LightsRecord, layer?: number): THREE.Light[] {
  const dir = sunUnit(light.sunDirection);
  const ambient = new THREE.AmbientLight(colour(light.ambient), Math.PI);
  ambient.name = 'Ambient';
  const front = new THREE.DirectionalLight(colour(light.sunFront), Math.PI);
  front.name = 'SunFront';
  front.position.copy(dir).multiplyScalar(-1000);
  const back = new THREE.DirectionalLight(colour(light.sunBack), Math.PI);
  back.name = 'SunBack';
  back.position.copy(dir).multiplyScalar(1000);
  // Both aim at the origin: their targets stay at (0, 0, 0) and need no place in the scene.
  const lights = [ambient, front, back];
  if (layer !== undefined) for (const l of lights) l.layers.enable(layer);
  return lights;
}

/** True when some ancestor of the node (not the node itself) has that name. */
export function hasAncestor(node: THREE.Object3D, name: string): boolean {
  for (let p = node.parent; p; p = p.parent) if (p.name === name) return true;
  return false;
}

type Textured = THREE.Material & { map?: THREE.Texture | null; emissiveMap?: THREE.Texture | null; fog?: boolean };

/** The additive material for a source: unlit, see-through, adding colour x alpha to the picture. */
export function additiveMaterial(m: THREE.Material): THREE.MeshBasicMaterial {
  const src = m as Textured & { color?: THREE.Color };
  const out = new THREE.MeshBasicMaterial({
    name: m.name,
    map: src.map ?? null,
    opacity: m.opacity,
    side: m.side,
    transparent: true,
    blending: THREE.CustomBlending,
    blendEquation: THREE.AddEquation,
    blendSrc: THREE.SrcAlphaFactor,
    blendDst: THREE.OneFactor,
    depthWrite: false,
    fog: false,
    vertexColors: false,
  });
  if (src.color) out.color.copy(src.color);
  return out;
}

/** The Lambert copy of a lit source: only what the scenery look uses (no highlights, no other maps). */
function lambertCopy(m: THREE.Material): THREE.MeshLambertMaterial {
  const src = m as Textured & { color?: THREE.Color; emissive?: THREE.Color };
  const out = new THREE.MeshLambertMaterial({
    name: m.name,
    map: src.map ?? null,
    vertexColors: m.vertexColors,
    emissiveMap: src.emissiveMap ?? null,
    transparent: m.transparent,
    opacity: m.opacity,
    alphaTest: m.alphaTest,
    side: m.side,
    depthWrite: m.depthWrite,
  });
  if (src.color) out.color.copy(src.color);
  if (src.emissive) out.emissive.copy(src.emissive);
  return out;
}

/**
 * Installs the baked light on a Lambert material: the vertex input `color_1`
 * (rgb: the lamps' light, a: the sun's visibility) dims the sun's front light
 * and adds the lamps' light times the diffuse colour. Returns false, leaving a
 * plain Lambert material, when the renderer's light loop is not what the edit
 * expects.
 */
export function bakedLighting(material: THREE.MeshLambertMaterial, toward: SunUniform): boolean {
  const lightsBegin = THREE.ShaderChunk.lights_fragment_begin;
  if (!lightsBegin.includes(DIRECTIONAL_FETCH)) {
    console.warn("level-look: the renderer's lighting has changed; there is no baked lighting");
    return false;
  }
  const loop = lightsBegin.replace(
    DIRECTIONAL_FETCH,
    `${DIRECTIONAL_FETCH}\n\t\tif ( dot( directLight.direction, koSunView ) > 0.999 ) directLight.color *= koFront;`,
  );
  material.onBeforeCompile = (shader) => {
    shader.uniforms.uKoLookSun = toward;
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute vec4 color_1;\nvarying vec4 vKoBaked;')
      .replace('#include <begin_vertex>', 'vKoBaked = color_1;\n\t#include <begin_vertex>');
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying vec4 vKoBaked;\nuniform vec3 uKoLookSun;')
      .replace(
        '#include <lights_fragment_begin>',
        `${KO_FRONT_STATEMENT}\n\tvec3 koSunView = normalize( mat3( viewMatrix ) * uKoLookSun );\n${loop}`,
      )
      .replace(
        '#include <lights_fragment_end>',
        '#include <lights_fragment_end>\n\treflectedLight.indirectDiffuse += vKoBaked.rgb * diffuseColor.rgb;',
      );
  };
  material.customProgramCacheKey = () => BAKED_PROGRAM_KEY;
  material.userData.koBaked = true;
  return true;
}

function markRaw(t: THREE.Texture | null | undefined): void {
  if (t) t.colorSpace = THREE.NoColorSpace;
}

/**
 * Converts one material. `scroll`: its [u, v] entry of `scrollingMaterials`;
 * `adds`: whether its name is an additive name; `baked`: the shared sun record
 * when the mesh carries baked light.
 */
export function convert(
  m: THREE.Material,
  inSky: boolean,
  scroll: readonly number[] | undefined,
  slides: Slide[],
  adds: boolean,
  baked: SunUniform | undefined,
): THREE.Material {
  const src = m as Textured;
  markRaw(src.map);
  markRaw(src.emissiveMap);
  if (inSky) {
    src.fog = false;
    return m;
  }
  const unlit = (m as THREE.MeshBasicMaterial).isMeshBasicMaterial === true;
  if (unlit && m.name.endsWith('_NoFog')) src.fog = false;
  const result: THREE.Material = adds ? additiveMaterial(m) : unlit ? m : lambertCopy(m);
  if (baked && result instanceof THREE.MeshLambertMaterial) bakedLighting(result, baked);
  if (scroll) {
    const r = result as Textured;
    for (const key of ['map', 'emissiveMap'] as const) {
      const t = r[key];
      if (!t) continue;
      const copy = t.clone();
      r[key] = copy;
      slides.push({ texture: copy, loop: scroll });
    }
  }
  return result;
}

/**
 * The converter of one scene: (material, inSky, baked) -> the material to draw
 * with, the same object for the same source and flags on every call.
 */
export function sceneryMaterials(
  scrolling: Readonly<Record<string, readonly number[]>> = {},
  slides: Slide[] = [],
  additive: readonly string[] = [],
  sun: readonly number[] = [0, -1, 0],
): MaterialConverter {
  const toward: SunUniform = { value: sunUnit(sun).negate() };
  const adds = new Set(additive);
  const memo = new Map<THREE.Material, Map<string, THREE.Material>>();
  return (m, inSky, baked = false) => {
    let byFlags = memo.get(m);
    if (!byFlags) memo.set(m, (byFlags = new Map()));
    const key = `${inSky ? 1 : 0}${baked ? 1 : 0}`;
    let out = byFlags.get(key);
    if (!out) {
      const scroll = Object.prototype.hasOwnProperty.call(scrolling, m.name) ? scrolling[m.name] : undefined;
      out = convert(m, inSky, scroll, slides, adds.has(m.name), baked ? toward : undefined);
      byFlags.set(key, out);
    }
    return out;
  };
}

/** Moves every sliding texture: offset = ((time mod u) / u, (time mod v) / v), 0 on an axis whose loop is 0. */
export function slide(slides: readonly Slide[], time: number): void {
  for (const { texture, loop } of slides) {
    const u = loop[0] ?? 0;
    const v = loop[1] ?? 0;
    texture.offset.set(u !== 0 ? (time % u) / u : 0, v !== 0 ? (time % v) / v : 0);
  }
}
