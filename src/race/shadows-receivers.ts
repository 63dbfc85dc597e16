// The receivers: the edits that give the track's, the cars' and the sea's
// shaders a shadow term, made once per material before its program is built.
// Every edited shader takes the race's one uniform record by reference, so the
// frame writes a handful of values and touches no material.
//
// The term removes only the sun's front light: the scenery's baked sun
// visibility, the sea's light map and, for cars, full light are what a point
// gets outside the cascades or when no sun cascades are drawn. The track's
// surfaces also take the blob and drop shadows, as a darkening of the finished
// colour after fog.
import * as THREE from 'three';
import { KO_FRONT_STATEMENT } from '../look/scenery';
import { MAX_BLOBS, NO_RECEIVE, OVERLAY_FACING } from './shadows-maths';

/** The receivers' uniform record, shared by reference by every edited shader. */
export interface ShadowUniforms {
  uKoShadowMap: { value: THREE.Texture | null };
  uKoShadowMatrix: { value: THREE.Matrix4[] };
  /**
   * The cascades' map coordinates from the biggest one's: the four cascades share
   * the light's view and differ only in scale and offset, so cascade i's (u, v,
   * depth) is [2i] times the biggest's plus [2i + 1]. The receivers then make one
   * matrix product a point, not four; the cascade frame keeps it in step with
   * `uKoShadowMatrix`.
   */
  uKoCascade: { value: THREE.Vector4[] };
  uKoShadowInfo: { value: THREE.Vector4 };
  uKoSunToward: { value: THREE.Vector3 };
  uKoDrop: { value: THREE.Vector4 };
  uKoBlobTex: { value: THREE.Texture | null };
  uKoBlob: { value: THREE.Vector4[] };
  uKoBlobCount: { value: number };
}

export type ReceiverKind = 'track' | 'cars' | 'water';

/** The record as made: no map, identity matrices, mode 0, no blobs. */
export function shadowUniforms(sunToward: THREE.Vector3, blobTexture: THREE.Texture | null): ShadowUniforms {
  return {
    uKoShadowMap: { value: null },
    uKoShadowMatrix: { value: [new THREE.Matrix4(), new THREE.Matrix4(), new THREE.Matrix4(), new THREE.Matrix4()] },
    uKoCascade: { value: Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? new THREE.Vector4(1, 1, 1, 0) : new THREE.Vector4())) },
    uKoShadowInfo: { value: new THREE.Vector4(0, 0, 1, 0) },
    uKoSunToward: { value: sunToward.clone() },
    uKoDrop: { value: new THREE.Vector4() },
    uKoBlobTex: { value: blobTexture },
    uKoBlob: { value: Array.from({ length: MAX_BLOBS * 3 }, () => new THREE.Vector4()) },
    uKoBlobCount: { value: 0 },
  };
}

// ---- Which materials receive ----

/** A name's key: lower case, letters and digits only, one trailing "skinned" dropped. */
export function receiverKey(name: string): string {
  const key = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return key.endsWith('skinned') ? key.slice(0, -'skinned'.length) : key;
}

const NO_RECEIVE_KEYS = NO_RECEIVE.map(receiverKey);

/** Whether a track or car material of this name gets the shadow term. */
export function receives(name: string): boolean {
  const key = receiverKey(name);
  if (key === '' || key.startsWith('sprite') || key.startsWith('skybox') || key.startsWith('ui')) return false;
  return !NO_RECEIVE_KEYS.some((k) => key.endsWith(k));
}

type AnyMaterial = THREE.Material & { uniforms?: Record<string, THREE.IUniform>; isMeshLambertMaterial?: boolean };

/** The edit a material gets, or none. */
export function receiverKind(material: THREE.Material): ReceiverKind | null {
  const m = material as AnyMaterial;
  if (m.isMeshLambertMaterial === true) return receives(m.name) ? 'track' : null;
  const ko = m.userData?.ko as { shader?: unknown } | undefined;
  if (ko && typeof ko === 'object' && ko.shader !== 'unlit' && m.uniforms?.uFront) return receives(m.name) ? 'cars' : null;
  if (m.name === 'Water' && m.uniforms?.uFoam) return 'water';
  return null;
}

// ---- The shader text ----

/** The receivers' lookup: the smallest cascade holding the point, one filtered comparison; `baked` outside. */
const SUN_SHADOW = /* glsl */ `
uniform sampler2DShadow uKoShadowMap;
uniform mat4 uKoShadowMatrix[4];
uniform vec4 uKoCascade[8];
uniform vec4 uKoShadowInfo;
uniform vec3 uKoSunToward;
float koSunShadowAt(vec3 w, float baked) {
  if (abs(uKoShadowInfo.x - 1.0) > 0.5) return baked;
  vec3 c = (uKoShadowMatrix[3] * vec4(w, 1.0)).xyz;
  vec3 o = abs(c - 0.5);
  if (max(o.x, max(o.y, o.z)) >= 0.5) return baked;
  vec3 big = c;
  float layer = 3.0;
  for (int i = 2; i >= 0; i--) {
    vec3 t = big * uKoCascade[2 * i].xyz + uKoCascade[2 * i + 1].xyz;
    vec3 q = abs(t - 0.5);
    if (max(q.x, max(q.y, q.z)) < 0.5) {
      c = t;
      layer = float(i);
    }
  }
  vec2 cell = vec2(mod(layer, 2.0), floor(layer * 0.5));
  vec2 uv = (clamp(c.xy, uKoShadowInfo.y, uKoShadowInfo.z) + cell) * 0.5;
  return texture(uKoShadowMap, vec3(uv, c.z));
}
`;

/**
 * The blobs and the drop shadow on a track surface: the factor its colour keeps.
 * The face normal comes from screen-space rates, which on a surface seen edge-on
 * flicker either side of level (or of the sun's way) from one pixel block to the
 * next: a surface must face up, or the sun, by a margin.
 */
const FACING = OVERLAY_FACING.toFixed(4);
const OVERLAY = /* glsl */ `
uniform sampler2D uKoBlobTex;
uniform vec4 uKoBlob[${MAX_BLOBS * 3}];
uniform int uKoBlobCount;
uniform vec4 uKoDrop;
float koOverlay(vec3 w, vec3 n) {
  float keep = 1.0;
  if (n.y > ${FACING}) {
    for (int i = 0; i < ${MAX_BLOBS}; i++) {
      if (i >= uKoBlobCount) break;
      vec4 a = uKoBlob[3 * i];
      vec4 b = uKoBlob[3 * i + 1];
      vec4 c = uKoBlob[3 * i + 2];
      if (w.y < c.x || w.y > c.y) continue;
      vec2 d = w.xz - a.xz;
      vec2 uv = vec2(d.x * b.x + d.y * b.y, d.x * b.z + d.y * b.w) * 0.5 + 0.5;
      if (uv.x < 0.0 || uv.x > 1.0 || uv.y < 0.0 || uv.y > 1.0) continue;
      keep *= 1.0 - a.w * texture(uKoBlobTex, uv).r;
    }
  }
  if (abs(uKoShadowInfo.x - 2.0) < 0.5 && dot(n, uKoSunToward) > ${FACING}) {
    float along = -dot(w, uKoSunToward);
    if (along >= uKoDrop.y && along <= uKoDrop.z) {
      vec3 c = (uKoShadowMatrix[0] * vec4(w, 1.0)).xyz;
      if (abs(c.x - 0.5) < 0.5 && abs(c.y - 0.5) < 0.5) {
        vec2 uv = clamp(c.xy, uKoShadowInfo.y, uKoShadowInfo.z);
        float car = 1.0 - texture(uKoShadowMap, vec3(uv, 0.99999));
        keep *= 1.0 - uKoDrop.x * car;
      }
    }
  }
  return keep;
}
`;

/** What tells that an edit took: a call of the lookup (the definition has no space after its name). */
export const SUN_SHADOW_CALL = 'koSunShadowAt( ';

const DIRECTIONAL_FETCH = 'getDirectionalLightInfo( directionalLight, directLight );';
const FOG_STEP = '#include <fog_fragment>';
const LIGHTS_BEGIN = '#include <lights_fragment_begin>';
const PROJECT_STEP = '#include <project_vertex>';
const COMMON = '#include <common>';

/** The car and driver materials' light statement, and the sea's two mixes of its light map's red. */
export const CAR_LIGHT = 'vec3 light = uAmbient + uFront * max(-f, 0.0) + uBack * max(f, 0.0);';
export const SEA_COLOUR = 'vec4 colour = mix(mix(uAmbient, uDiffuse, m.r), reflection, fresnel);';
export const SEA_FOAM = 'mix(uFoamAmbient, uFoamDiffuse, m.r)';
const SEA_FOAM_SIZE = 'uniform float uFoamSize;';
const CAR_TINT = 'uniform vec3 uTint;';

/** The world position after skinning and morphing, through the batch, instance and model matrices. */
const WORLD_OUT = /* glsl */ `
	vec4 koWorld = vec4( transformed, 1.0 );
	#ifdef USE_BATCHING
	koWorld = batchingMatrix * koWorld;
	#endif
	#ifdef USE_INSTANCING
	koWorld = instanceMatrix * koWorld;
	#endif
	vKoWorld = ( modelMatrix * koWorld ).xyz;
`;

/** The edit of the track's Lambert materials; false (warned) when the renderer's text has changed. */
export function patchLambert(shader: THREE.WebGLProgramParametersWithUniforms): boolean {
  const baked = shader.fragmentShader.includes(KO_FRONT_STATEMENT);
  const loopOk = THREE.ShaderChunk.lights_fragment_begin.includes(DIRECTIONAL_FETCH) && (baked || shader.fragmentShader.includes(LIGHTS_BEGIN));
  const ok = loopOk && shader.fragmentShader.includes(FOG_STEP) && shader.vertexShader.includes(PROJECT_STEP);
  if (!ok) {
    console.warn("shadows: the renderer's lighting has changed; the track gets no shadows");
    return false;
  }
  shader.vertexShader = shader.vertexShader
    .replace(COMMON, `${COMMON}\nvarying vec3 vKoWorld;`)
    .replace(PROJECT_STEP, `${PROJECT_STEP}\n${WORLD_OUT}`);
  let fragment = shader.fragmentShader.replace(COMMON, `${COMMON}\nvarying vec3 vKoWorld;\n${SUN_SHADOW}\n${OVERLAY}`);
  // A surface turned from the sun takes none of its front light: no lookup there.
  const facing = 'dot( normal, normalize( ( viewMatrix * vec4( uKoSunToward, 0.0 ) ).xyz ) ) > 0.0';
  if (baked) {
    fragment = fragment.replace(KO_FRONT_STATEMENT, `float koFront = ${facing} ? koSunShadowAt( vKoWorld, vKoBaked.a ) : vKoBaked.a;`);
  } else {
    const loop = THREE.ShaderChunk.lights_fragment_begin.replace(
      DIRECTIONAL_FETCH,
      `${DIRECTIONAL_FETCH}\n\t\tif ( dot( directLight.direction, koSunDir ) > 0.999 ) directLight.color *= koSun;`,
    );
    fragment = fragment.replace(
      LIGHTS_BEGIN,
      `vec3 koSunDir = normalize( ( viewMatrix * vec4( uKoSunToward, 0.0 ) ).xyz );\n\tfloat koSun = dot( normal, koSunDir ) > 0.0 ? koSunShadowAt( vKoWorld, 1.0 ) : 1.0;\n${loop}`,
    );
  }
  shader.fragmentShader = fragment.replace(
    FOG_STEP,
    `${FOG_STEP}\n\tvec3 koFace = normalize( cross( dFdx( vKoWorld ), dFdy( vKoWorld ) ) );\n\tif ( dot( koFace, cameraPosition - vKoWorld ) < 0.0 ) koFace = -koFace;\n\tgl_FragColor.rgb *= koOverlay( vKoWorld, koFace );`,
  );
  return true;
}

/** The edit of the car and driver materials: their front light times the sun's visibility. */
export function patchKo(shader: THREE.WebGLProgramParametersWithUniforms): boolean {
  if (!shader.fragmentShader.includes(CAR_LIGHT) || !shader.fragmentShader.includes(CAR_TINT)) {
    console.warn("shadows: the car material's shader has changed; the cars get no shadows");
    return false;
  }
  shader.fragmentShader = shader.fragmentShader
    .replace(CAR_TINT, `${CAR_TINT}\n${SUN_SHADOW}`)
    // Only a surface facing the sun (f below 0) takes its front light, and looks its shadow up.
    .replace(CAR_LIGHT, 'vec3 light = uAmbient + uFront * max(-f, 0.0) * (f < 0.0 ? koSunShadowAt( vWorld, 1.0 ) : 1.0) + uBack * max(f, 0.0);');
  return true;
}

/** The edit of the sea: inside the cascades its light is the shadow map's, outside its light map's. */
export function patchWater(shader: THREE.WebGLProgramParametersWithUniforms): boolean {
  const f = shader.fragmentShader;
  if (!f.includes(SEA_COLOUR) || !f.includes(SEA_FOAM) || !f.includes(SEA_FOAM_SIZE)) {
    console.warn("shadows: the sea's shader has changed; the sea gets no shadows");
    return false;
  }
  shader.fragmentShader = f
    .replace(SEA_FOAM_SIZE, `${SEA_FOAM_SIZE}\n${SUN_SHADOW}`)
    .replace(SEA_COLOUR, `float koLight = koSunShadowAt( vWorld, m.r );\n  ${SEA_COLOUR.replace('m.r', 'koLight')}`)
    .replace(SEA_FOAM, SEA_FOAM.replace('m.r', 'koLight'));
  return true;
}

const EDITS: Record<ReceiverKind, (shader: THREE.WebGLProgramParametersWithUniforms) => boolean> = {
  track: patchLambert,
  cars: patchKo,
  water: patchWater,
};

/** The record a patched material's hook adds; a later race re-points it at its own. */
interface Holder {
  record: ShadowUniforms;
}

/** Every material some race has edited, with the record its hook adds (held weakly). */
const holders = new WeakMap<THREE.Material, Holder>();
const warned = new Set<ReceiverKind>();

/** The program key suffix that keeps edited programs apart from unedited ones. */
export const SHADOW_PROGRAM_KEY = '|ko-shadows';

/**
 * Installs the shadow term on a material: its own hook runs first, then the
 * record's uniforms are added by reference and the kind's edit made. A
 * material an earlier race edited (one that outlived it) is only pointed at
 * this race's record and built again, so it never draws with a disposed map.
 */
export function installReceiver(material: THREE.Material, kind: ReceiverKind, record: ShadowUniforms): void {
  const known = holders.get(material);
  if (known) {
    known.record = record;
    material.needsUpdate = true;
    return;
  }
  const holder: Holder = { record };
  holders.set(material, holder);
  const own = material.onBeforeCompile;
  const key = `${material.customProgramCacheKey()}${SHADOW_PROGRAM_KEY}`;
  const edit = EDITS[kind];
  material.onBeforeCompile = function (shader, renderer) {
    own.call(this, shader, renderer);
    // A new record of the holders, so that a shader material's own uniforms stay its own.
    shader.uniforms = { ...shader.uniforms, ...(holder.record as unknown as Record<string, THREE.IUniform>) };
    edit(shader);
    if (!shader.fragmentShader.includes(SUN_SHADOW_CALL) && !warned.has(kind)) {
      warned.add(kind);
      console.warn(`shadows: couldn't add the shadow term to the ${kind} shaders`);
    }
  };
  material.customProgramCacheKey = () => key;
  material.needsUpdate = true;
}

/**
 * A copy of a material takes the original's shadow term: the same hook and
 * program key, and the same holder, so that a later race pointing the
 * original at its record points the copy too (and a scan that meets the copy
 * does not edit it twice). Nothing for an original no race edited.
 */
export function copyReceiver(from: THREE.Material, to: THREE.Material): void {
  const holder = holders.get(from);
  if (!holder) return;
  holders.set(to, holder);
  to.onBeforeCompile = from.onBeforeCompile;
  to.customProgramCacheKey = from.customProgramCacheKey;
  to.needsUpdate = true;
}

/** The record a material's hook adds now, or none for a material no race edited. */
export function receiverRecord(material: THREE.Material): ShadowUniforms | null {
  return holders.get(material)?.record ?? null;
}
