// The shadow casters that move or come and go: animated props, the level's
// moving models, power-up models hung on cars, shots, dropped items, breakable
// props, particle models. A search of the race's scene (every 20 frames, or at
// once when its top-level children change in number) finds each mesh that casts
// and is not yet covered. The meshes of the first search that are neither
// instanced nor skinned become one skinned caster, a bone each; every other
// mesh, and every mesh found later, gets a proxy that draws its source's own
// geometry, bones or instance matrices with depth materials of its own.
//
// Anything that puts a mesh in the race's scene is found this way: there is
// nothing to register. A subtree whose node carries the user-data mark
// `noShadow` (flying and broken pieces) casts nothing.
import * as THREE from 'three';
import type { Shadows } from './shadows';
import { anyCasts, casterFaces, castsMaterial, HIDDEN, inScene, materialsOf, NO_SHADOW, opaqueEnough, PosedSkeleton, showing, SkeletonView } from './shadows-casting';
import { casterSide, type CasterUniforms } from './shadows-statics';
import { carrySphere, CASCADE_BITS, CASCADE_LAYERS, POSE_ALLOWANCE, RESCAN_FRAMES, touches } from './shadows-maths';

/** The merged caster of the still movers the first search found. */
export interface MovingCaster {
  caster: THREE.SkinnedMesh | null;
  skeleton: PosedSkeleton | null;
  sources: THREE.Mesh[];
  set: Set<THREE.Object3D>;
}

/** The per-proxy uniforms: the source geometry's sphere and the rejection factor. */
interface ProxyRules {
  uKoSphere: { value: THREE.Vector4 };
  uKoMod: { value: number };
}

export interface ProxyEntry {
  proxy: THREE.Mesh;
  materials: THREE.Material[];
  /** The source geometry's bounding sphere, in the geometry's own frame. */
  sphere: THREE.Sphere;
  animated: boolean;
  instanced: boolean;
  view: SkeletonView | null;
  /** Reused each frame for the world-space tests. */
  world: THREE.Sphere;
}

/** The rule's declarations and the rejection test after the vertex is projected. */
const MOVING_DECLARE = /* glsl */ `
attribute vec4 aKoSphere;
uniform vec3 uKoEye;
uniform float uKoTexel4;
uniform float uKoReject;
`;
const MOVING_RULE = /* glsl */ `
	{
		mat4 koBone = getBoneMatrix( skinIndex.x );
		vec3 koC = ( koBone * vec4( aKoSphere.xyz, 1.0 ) ).xyz;
		float koR = aKoSphere.w * length( koBone[ 0 ].xyz );
		vec3 koD = koC - uKoEye;
		if ( koR < uKoTexel4 || koR * koR < uKoReject * uKoReject * dot( koD, koD ) ) gl_Position = vec4( 2.0, 2.0, 2.0, 1.0 );
	}
`;
const PROXY_DECLARE = /* glsl */ `
uniform vec3 uKoEye;
uniform float uKoTexel4;
uniform float uKoReject;
uniform vec4 uKoSphere;
uniform float uKoMod;
`;
const PROXY_RULE = /* glsl */ `
	{
		vec3 koC = uKoSphere.xyz;
		float koS = 1.0;
		#ifdef USE_INSTANCING
		koC = ( instanceMatrix * vec4( koC, 1.0 ) ).xyz;
		koS = length( instanceMatrix[ 0 ].xyz );
		#endif
		koC = ( modelMatrix * vec4( koC, 1.0 ) ).xyz;
		koS *= length( modelMatrix[ 0 ].xyz );
		float koR = uKoSphere.w * koS;
		float koK = uKoReject * uKoMod;
		vec3 koD = koC - uKoEye;
		bool koPass = koR * koR >= koK * koK * dot( koD, koD );
		#ifdef KO_SIZE_RULE
		koPass = koPass && koR >= uKoTexel4;
		#endif
		if ( !koPass ) gl_Position = vec4( 2.0, 2.0, 2.0, 1.0 );
	}
`;
const PROJECT_STEP = '#include <project_vertex>';
const COMMON = '#include <common>';

/** Edits a depth material's vertex stage: the shared and own uniforms, and a rule after the projection. */
function withRule(material: THREE.Material, key: string, uniforms: Record<string, THREE.IUniform>, declare: string, rule: string): void {
  material.onBeforeCompile = (shader) => {
    shader.uniforms = { ...shader.uniforms, ...uniforms };
    shader.vertexShader = shader.vertexShader.replace(COMMON, `${COMMON}\n${declare}`).replace(PROJECT_STEP, `${PROJECT_STEP}\n${rule}`);
  };
  material.customProgramCacheKey = () => key;
}

function shared(u: CasterUniforms): Record<string, THREE.IUniform> {
  return { uKoEye: u.uKoEye, uKoTexel4: u.uKoTexel4, uKoReject: u.uKoReject };
}

/** Whether the moving caster may take the mesh: positions, a casting material, no alpha-tested texture. */
export function mergeable(mesh: THREE.Mesh, noCast: ReadonlySet<string>): boolean {
  if (!mesh.geometry?.getAttribute('position')) return false;
  if (!anyCasts(mesh, noCast)) return false;
  return !materialsOf(mesh).some((m) => m && m.alphaTest > 0 && textureOf(m) !== null);
}

/** A material's colour texture: its map, or a car material's `uMap`. */
function textureOf(m: THREE.Material): THREE.Texture | null {
  const map = (m as THREE.MeshBasicMaterial).map;
  if (map) return map;
  const u = (m as THREE.ShaderMaterial).uniforms?.uMap?.value as THREE.Texture | null | undefined;
  return u ?? null;
}

/** The top-level children the search never enters: the level's still models and the sea. */
export function dynamicSkip(shadows: Shadows): Set<THREE.Object3D> {
  const skip = new Set<THREE.Object3D>();
  const track = shadows.race.track as unknown as { root?: THREE.Object3D | null; water?: { group?: THREE.Object3D } | null } | null;
  if (track?.root) skip.add(track.root);
  if (track?.water?.group) skip.add(track.water.group);
  return skip;
}

/** One depth material of a proxy, for one source material. */
export function proxyMaterial(material: THREE.Material | null | undefined, animated: boolean, rules: ProxyRules, shadows: Shadows): THREE.Material {
  if (!castsMaterial(material, shadows.noCast)) return new THREE.MeshBasicMaterial({ visible: false, name: 'shadow:none' });
  const m = material!;
  const depth = casterFaces(new THREE.MeshBasicMaterial({ colorWrite: false }), casterSide(m.side));
  depth.name = 'shadow:proxy';
  const texture = textureOf(m);
  if (texture && m.alphaTest > 0) {
    depth.map = texture;
    depth.alphaTest = m.alphaTest;
  }
  if (!animated) depth.defines = { KO_SIZE_RULE: '' };
  const own = { ...shared(shadows.casterUniforms), uKoSphere: rules.uKoSphere, uKoMod: rules.uKoMod };
  withRule(depth, `ko-proxy-caster-${animated ? 'animated' : 'still'}`, own, PROXY_DECLARE, PROXY_RULE);
  return depth;
}

/** Makes a proxy and its entry, or nothing for a source that cannot cast. */
export function addProxy(shadows: Shadows, source: THREE.Mesh): ProxyEntry | null {
  const g = source.geometry;
  if (!g?.getAttribute('position')) return null;
  // Refused at every search until it casts: asked without making anything.
  if (!anyCasts(source, shadows.noCast)) return null;
  const list = materialsOf(source);
  if (!g.boundingSphere) g.computeBoundingSphere();
  const sphere = g.boundingSphere!.clone();
  const skinned = source as THREE.SkinnedMesh;
  const animated = skinned.isSkinnedMesh === true && !!skinned.skeleton;
  const instanced = (source as THREE.InstancedMesh).isInstancedMesh === true;
  const rules: ProxyRules = { uKoSphere: { value: new THREE.Vector4(sphere.center.x, sphere.center.y, sphere.center.z, sphere.radius) }, uKoMod: { value: 1 } };
  const materials = list.map((m) => proxyMaterial(m, animated, rules, shadows));
  const material = Array.isArray(source.material) ? materials : materials[0]!;
  let proxy: THREE.Mesh;
  let view: SkeletonView | null = null;
  if (instanced) {
    const src = source as THREE.InstancedMesh;
    const inst = new THREE.InstancedMesh(g, material, 0);
    inst.instanceMatrix = src.instanceMatrix;
    inst.count = src.count;
    proxy = inst;
  } else if (animated) {
    const mesh = new THREE.SkinnedMesh(g, material);
    view = new SkeletonView(skinned.skeleton);
    mesh.skeleton = view;
    mesh.bindMode = skinned.bindMode;
    mesh.bindMatrix.copy(skinned.bindMatrix);
    mesh.bindMatrixInverse.copy(skinned.bindMatrixInverse);
    proxy = mesh;
  } else {
    proxy = new THREE.Mesh(g, material);
  }
  proxy.name = `shadow:${source.name}`;
  proxy.frustumCulled = false;
  proxy.matrixAutoUpdate = false;
  proxy.matrixWorldAutoUpdate = false;
  proxy.visible = false;
  proxy.layers.mask = 0;
  shadows.casterScene.add(proxy);
  const entry: ProxyEntry = { proxy, materials, sphere, animated, instanced, view, world: new THREE.Sphere() };
  shadows.dynamics.set(source, entry);
  return entry;
}

/**
 * Proxies of every mesh the search could find under the scene's top-level
 * children (as it walks them: not the skipped ones, not a car's merged meshes,
 * not below a node kept out of the shadows), put into the caster scene for the
 * warm-up's compile and not kept as the search's entries; `release` takes them
 * out again and hands back their depth materials, kept by the caller so that
 * the programs stay compiled for the proxies the race makes later.
 */
export function trialProxies(shadows: Shadows, scene: THREE.Object3D): { release(): THREE.Material[] } {
  const made: ProxyEntry[] = [];
  const count = findUncovered(shadows, scene, shadows.skip);
  const sources = found.slice(0, count);
  forgetFound(count);
  for (const source of sources) {
    const entry = addProxy(shadows, source);
    if (!entry) continue;
    shadows.dynamics.delete(source);
    made.push(entry);
  }
  return {
    release: () => {
      const materials: THREE.Material[] = [];
      for (const entry of made) {
        entry.proxy.removeFromParent();
        materials.push(...entry.materials);
      }
      made.length = 0;
      return materials;
    },
  };
}

/** Removes a proxy and releases its depth materials (the geometry, bones and instances are its source's). */
export function dropProxy(shadows: Shadows, entry: ProxyEntry): void {
  entry.proxy.removeFromParent();
  for (const m of entry.materials) m.dispose();
}

/** The merged caster of the first search's still movers, each source a bone. */
export function mergeMoving(shadows: Shadows, sources: THREE.Mesh[]): MovingCaster {
  const record: MovingCaster = { caster: null, skeleton: null, sources: [], set: new Set() };
  if (sources.length === 0) return record;
  const positions: number[] = [];
  const skinIndex: number[] = [];
  const skinWeight: number[] = [];
  const spheres: number[] = [];
  const back: number[] = [];
  const double: number[] = [];
  let vertices = 0;
  for (const source of sources) {
    const slot = record.sources.length;
    record.sources.push(source);
    record.set.add(source);
    const g = source.geometry;
    if (!g.boundingSphere) g.computeBoundingSphere();
    const s = g.boundingSphere!;
    const pos = g.getAttribute('position');
    for (let i = 0; i < pos.count; i++) {
      positions.push(pos.getX(i), pos.getY(i), pos.getZ(i));
      skinIndex.push(slot, 0, 0, 0);
      skinWeight.push(1, 0, 0, 0);
      spheres.push(s.center.x, s.center.y, s.center.z, s.radius);
    }
    const index = g.index;
    const total = index ? index.count : pos.count;
    const list = Array.isArray(source.material) ? source.material : null;
    const ranges = list && g.groups.length > 0 ? g.groups : [{ start: 0, count: total, materialIndex: 0 }];
    for (const range of ranges) {
      const m = list ? (list[range.materialIndex ?? 0] ?? list[0]) : (source.material as THREE.Material);
      if (!castsMaterial(m, shadows.noCast)) continue;
      const into = m.side === THREE.DoubleSide ? double : back;
      const end = Math.min(range.start + range.count, total);
      for (let i = range.start; i + 2 < end; i += 3) {
        for (let k = 0; k < 3; k++) into.push(vertices + (index ? index.getX(i + k) : i + k));
      }
    }
    vertices += pos.count;
  }
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.Float32BufferAttribute(positions, 3));
  geometry.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(skinIndex, 4));
  geometry.setAttribute('skinWeight', new THREE.Float32BufferAttribute(skinWeight, 4));
  geometry.setAttribute('aKoSphere', new THREE.Float32BufferAttribute(spheres, 4));
  const all = back.concat(double);
  geometry.setIndex(vertices > 65535 ? new THREE.Uint32BufferAttribute(all, 1) : new THREE.Uint16BufferAttribute(all, 1));
  geometry.addGroup(0, back.length, 0);
  geometry.addGroup(back.length, double.length, 1);
  const materials = [THREE.BackSide, THREE.DoubleSide].map((side) => {
    const m = casterFaces(new THREE.MeshBasicMaterial({ colorWrite: false }), side);
    m.name = 'shadow:moving';
    withRule(m, 'ko-moving-caster', shared(shadows.casterUniforms), MOVING_DECLARE, MOVING_RULE);
    return m;
  });
  const skeleton = new PosedSkeleton(record.sources.slice() as unknown as THREE.Bone[], record.sources.map(() => new THREE.Matrix4()));
  const caster = new THREE.SkinnedMesh(geometry, materials);
  caster.name = 'shadow:moving';
  caster.bindMode = THREE.DetachedBindMode;
  caster.bind(skeleton, new THREE.Matrix4());
  caster.frustumCulled = false;
  caster.matrixAutoUpdate = false;
  caster.matrixWorldAutoUpdate = false;
  caster.layers.mask = CASCADE_BITS;
  shadows.casterScene.add(caster);
  record.caster = caster;
  record.skeleton = skeleton;
  shadows.stats.moving = { meshes: sources.length, vertices };
  return record;
}

// The search's kept lists with their counts (a list emptied by setting its length gives up its store).
const stack: THREE.Object3D[] = [];
const found: THREE.Mesh[] = [];

/**
 * The meshes under the scene's top-level children (but `skip`, lights and
 * cameras, and below a node kept out of the shadows) that no caster covers yet,
 * into `found`, depth first; their count.
 */
function findUncovered(shadows: Shadows, scene: THREE.Object3D, skip: ReadonlySet<THREE.Object3D>): number {
  let count = 0;
  const moving = shadows.moving;
  for (let c = 0; c < scene.children.length; c++) {
    const child = scene.children[c]!;
    if (skip.has(child) || (child as THREE.Light).isLight || (child as THREE.Camera).isCamera) continue;
    const merged = shadows.mergedOf(child);
    let top = 0;
    stack[top++] = child;
    while (top > 0) {
      const node = stack[--top]!;
      if (node.userData[NO_SHADOW] === true) continue;
      const mesh = node as THREE.Mesh;
      if (mesh.isMesh && !merged?.has(mesh) && !shadows.dynamics.has(mesh) && !moving?.set.has(mesh)) found[count++] = mesh;
      // Children pushed last first, so they come off in order: depth first, a node before its children.
      for (let i = node.children.length - 1; i >= 0; i--) stack[top++] = node.children[i]!;
    }
  }
  return count;
}

/** Nothing kept alive by the search lists' old entries beyond their use. */
function forgetFound(count: number): void {
  for (let i = 0; i < count; i++) found[i] = null!;
  for (let i = 0; i < stack.length; i++) stack[i] = null!;
}

/** Searches the scene's top-level children (but `skip`, lights and cameras) for meshes not yet covered. */
export function scanDynamics(shadows: Shadows, scene: THREE.Object3D, skip: ReadonlySet<THREE.Object3D>): void {
  shadows.scanAge = 0;
  shadows.sceneCount = scene.children.length;
  const count = findUncovered(shadows, scene, skip);
  const moving = shadows.moving;
  if (!moving) {
    const toMerge: THREE.Mesh[] = [];
    for (let i = 0; i < count; i++) {
      const mesh = found[i]!;
      const special = (mesh as THREE.InstancedMesh).isInstancedMesh || (mesh as THREE.SkinnedMesh).isSkinnedMesh;
      if (!special && mergeable(mesh, shadows.noCast)) toMerge.push(mesh);
      else addProxy(shadows, mesh);
    }
    shadows.moving = mergeMoving(shadows, toMerge);
  } else {
    for (let i = 0; i < count; i++) addProxy(shadows, found[i]!);
  }
  forgetFound(count);
}

// The frame's state for the kept callbacks below (a closure made each frame would allocate).
const noted: THREE.Skeleton[] = [];
let notedCount = 0;
let frameOf: Shadows | null = null;
let frameScene: THREE.Object3D | null = null;

function followSource(entry: ProxyEntry, source: THREE.Mesh): void {
  const shadows = frameOf!;
  const scene = frameScene!;
  if (!inScene(source, scene)) {
    dropProxy(shadows, entry);
    shadows.dynamics.delete(source);
    return;
  }
  const proxy = entry.proxy;
  proxy.visible = showing(source, scene) && opaqueEnough(source);
  if (!proxy.visible) return;
  proxy.matrixWorld.copy(source.matrixWorld);
  if (entry.instanced) {
    const src = source as THREE.InstancedMesh;
    const inst = proxy as THREE.InstancedMesh;
    inst.instanceMatrix = src.instanceMatrix;
    inst.count = src.count;
  } else if (entry.view) {
    const src = source as THREE.SkinnedMesh;
    (proxy as THREE.SkinnedMesh).bindMatrixInverse.copy(src.bindMatrixInverse);
    const skeleton = src.skeleton;
    let known = false;
    for (let i = 0; i < notedCount; i++) if (noted[i] === skeleton) known = true;
    if (!known) noted[notedCount++] = skeleton;
  }
}

function takeBones(entry: ProxyEntry): void {
  entry.view?.follow();
}

/**
 * The per-frame pass at the sun cascades: the search when it is due; the
 * moving caster's bones (a source that left, hides or fades collapses); each
 * proxy following its source (dropped when the source left the scene); each
 * source skeleton recomputed once.
 */
export function dynamicsFrame(shadows: Shadows): void {
  const scene = shadows.scene;
  if (!scene) return;
  shadows.scanAge++;
  if (shadows.scanAge >= RESCAN_FRAMES || scene.children.length !== shadows.sceneCount) scanDynamics(shadows, scene, shadows.skip);
  const moving = shadows.moving;
  if (moving?.skeleton) {
    const bones = moving.skeleton.bones;
    for (let i = 0; i < moving.sources.length; i++) {
      const source = moving.sources[i]!;
      bones[i] = inScene(source, scene) && showing(source, scene) && opaqueEnough(source) ? (source as unknown as THREE.Bone) : (HIDDEN as THREE.Bone);
    }
    moving.skeleton.pose();
  }
  notedCount = 0;
  frameOf = shadows;
  frameScene = scene;
  shadows.dynamics.forEach(followSource);
  for (let i = 0; i < notedCount; i++) noted[i]!.update();
  shadows.dynamics.forEach(takeBones);
  frameOf = null;
  frameScene = null;
  shadows.stats.dynamic.proxies = shadows.dynamics.size;
}

const bone = new THREE.Matrix4();
const instance = new THREE.Matrix4();
const sphere = new THREE.Sphere();

/** Sets bits of `mask` for cascades the sphere reaches; `sized` applies the four-texel rule. */
function reach(mask: number, s: THREE.Sphere, eye: THREE.Vector3, sized: boolean, texel4: ArrayLike<number>, frusta: readonly THREE.Frustum[], k: number): number {
  const r = s.radius;
  const dx = s.center.x - eye.x;
  const dy = s.center.y - eye.y;
  const dz = s.center.z - eye.z;
  if (r <= 0 || r * r < k * k * (dx * dx + dy * dy + dz * dz)) return mask;
  for (let i = 0; i < CASCADE_LAYERS.length; i++) {
    const bit = 1 << CASCADE_LAYERS[i]!;
    if (mask & bit) continue;
    if ((!sized || r >= texel4[i]!) && touches(frusta[i]!, s)) mask |= bit;
  }
  return mask;
}

/** The moving caster's and each shown proxy's cascades for this frame, as layer masks. */
export function dynamicLayers(shadows: Shadows, eye: THREE.Vector3, frusta: readonly THREE.Frustum[]): void {
  const texel4 = shadows.texel4;
  const k = shadows.casterUniforms.uKoReject.value;
  const moving = shadows.moving;
  if (moving?.caster && moving.skeleton) {
    let mask = 0;
    const bones = moving.skeleton.bones;
    for (let i = 0; i < bones.length && mask !== CASCADE_BITS; i++) {
      const b = bones[i]!;
      if (b === HIDDEN) continue;
      const g = moving.sources[i]!.geometry;
      const s = g.boundingSphere!;
      carrySphere(s, b.matrixWorld, sphere);
      mask = reach(mask, sphere, eye, true, texel4, frusta, k);
    }
    moving.caster.layers.mask = mask;
  }
  const drawn = shadows.stats.dynamic.drawn;
  for (let i = 0; i < drawn.length; i++) drawn[i] = 0;
  layersOf = shadows;
  layersEye = eye;
  layersFrusta = frusta;
  shadows.dynamics.forEach(proxyLayers);
  layersOf = null;
  layersEye = null;
  layersFrusta = null;
}

let layersOf: Shadows | null = null;
let layersEye: THREE.Vector3 | null = null;
let layersFrusta: readonly THREE.Frustum[] | null = null;

function proxyLayers(entry: ProxyEntry): void {
  const shadows = layersOf!;
  const eye = layersEye!;
  const frusta = layersFrusta!;
  const texel4 = shadows.texel4;
  const k = shadows.casterUniforms.uKoReject.value;
  const proxy = entry.proxy;
  if (!proxy.visible) return;
  let mask = 0;
  const w = entry.world;
  if (entry.instanced) {
    const inst = proxy as THREE.InstancedMesh;
    const array = inst.instanceMatrix.array;
    for (let n = 0; n < inst.count && mask !== CASCADE_BITS; n++) {
      instance.fromArray(array, n * 16);
      bone.multiplyMatrices(proxy.matrixWorld, instance);
      carrySphere(entry.sphere, bone, w);
      mask = reach(mask, w, eye, true, texel4, frusta, k);
    }
  } else {
    carrySphere(entry.sphere, proxy.matrixWorld, w);
    if (entry.animated) w.radius *= POSE_ALLOWANCE;
    mask = reach(mask, w, eye, !entry.animated, texel4, frusta, k);
  }
  proxy.layers.mask = mask;
  const drawn = shadows.stats.dynamic.drawn;
  for (let i = 0; i < CASCADE_LAYERS.length; i++) if (mask & (1 << CASCADE_LAYERS[i]!)) drawn[i]!++;
}
