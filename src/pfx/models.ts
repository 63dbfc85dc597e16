// Model particles: every part of every model a geometry pattern shows is one
// instanced mesh (per look variant), with a matrix and a colour per instance.
// Models are lit like the scenery, keep their material's blending and layer
// (with fixes for the materials their files leave plain), slide their textures,
// reflect the sky when shiny, and fade through a see-through copy.
import * as THREE from 'three';
import { modelLoader } from '../model-loader';
import { EPSILON, eulerMatrixOf, multiply4, toScene, type Pattern, type PfxCam, type System } from './defs';
import type { PfxLibrary } from './library';
import { keepRange, send } from './upload';

/** The smallest alpha that still packs to the byte 255. */
export const OPAQUE = 254.5 / 255;
export const TRANSLUCENT = 12;

export interface Look {
  material: THREE.Material;
  layer: number;
  scroll: [number, number] | null;
  reflect: number;
  rim: [number, number, number] | null;
}

export interface Part {
  geometry: THREE.BufferGeometry;
  look: Look;
  matrix: Float32Array;
}

interface Fix {
  layer?: number;
  slide?: [number, number];
  alpha?: number;
  fog?: boolean;
  reflect?: number;
  rim?: [number, number, number];
}

/** Fixes by material name for what the model files leave out. */
export const MATERIALS: Record<string, Fix> = {
  Powerup_Electron: { layer: 13, slide: [0, 0.6] },
  Pfx_Fire_Flame: { layer: 13, slide: [0, 1] },
  Powerup_Electron_Powerup_Tornado_Ring: { layer: 13, slide: [0, 0.6], alpha: 0.5 },
  Pfx_FogB: { layer: 13, slide: [1, 2] },
  Powerup_Toughness_FX: { layer: 13, slide: [0, -0.5], fog: true },
  Glass: { layer: 12, reflect: 1 },
  Powerup_BasicShield: { layer: 12, slide: [0, 2], fog: true, reflect: 0.25, rim: [0.9216, 0.9804, 1] },
  Powerup_PoliceChase_Powerup_PoliceChase_Glass: { layer: 12, alpha: 0.7 },
  CharacterAbility_DiscoBall: { reflect: 1 },
  Powerup_Firework: { fog: true },
  Powerup_Scattershot: { fog: true },
};

/** A model's material turned into the particle look. */
export function modelLook(m: THREE.Material): Look {
  const fix = MATERIALS[m.name] ?? {};
  const src = m as THREE.MeshStandardMaterial;
  const opacity = fix.alpha ?? m.opacity;
  const layer = fix.layer ?? (m.transparent || opacity < 1 ? TRANSLUCENT : 0);
  const unlit = (m as THREE.MeshBasicMaterial).isMeshBasicMaterial === true;
  const params: THREE.MeshLambertMaterialParameters = {
    name: m.name,
    map: src.map ?? null,
    color: src.color ? src.color.clone().convertLinearToSRGB() : new THREE.Color(1, 1, 1),
    vertexColors: m.vertexColors,
    side: m.side,
    opacity,
    alphaTest: m.alphaTest,
    fog: fix.fog === true,
    transparent: layer > 0,
    depthWrite: layer === 0,
  };
  const material = unlit ? new THREE.MeshBasicMaterial(params) : new THREE.MeshLambertMaterial(params);
  if (layer === 13) {
    material.blending = THREE.CustomBlending;
    material.blendSrc = THREE.SrcAlphaFactor;
    material.blendDst = THREE.OneFactor;
  }
  return { material, layer, scroll: fix.slide ?? null, reflect: fix.reflect ?? 0, rim: fix.rim ?? null };
}

/** A loaded model split into parts, its meshes in node order; meshes of one material share a look. */
export function modelParts(root: THREE.Object3D): Part[] {
  root.updateMatrixWorld(true);
  const looks = new Map<THREE.Material, Look>();
  const parts: Part[] = [];
  root.traverse((node) => {
    const mesh = node as THREE.Mesh;
    if (!mesh.isMesh) return;
    const source = Array.isArray(mesh.material) ? mesh.material[0] : mesh.material;
    let look = looks.get(source);
    if (!look) {
      look = modelLook(source);
      looks.set(source, look);
    }
    parts.push({ geometry: mesh.geometry, look, matrix: new Float32Array(mesh.matrixWorld.elements) });
  });
  return parts;
}

/** Loads a glTF model file and splits it into parts. */
export async function loadModelParts(url: string): Promise<Part[]> {
  const gltf = await modelLoader().loadAsync(url);
  return modelParts(gltf.scene);
}

/**
 * The renderer's sky reflection with the game's lookup: a reflected direction r
 * in scene axes is (-r.x, r.z, r.y) in game axes, and the sky cube is sampled
 * at that direction with y flipped, (-r.x, -r.z, r.y).
 */
const STOCK_LOOKUP = 'textureCube( envMap, envMapRotation * reflectVec )';
export const SKY_LOOKUP = THREE.ShaderChunk.envmap_fragment.replace(STOCK_LOOKUP, 'textureCube( envMap, vec3( -reflectVec.x, -reflectVec.z, reflectVec.y ) )');

/** The material patched to take the per-instance colour (and a rim light when given). */
export function instanceColoured<T extends THREE.Material>(material: T, rim: [number, number, number] | null): T {
  const lit = (material as unknown as THREE.MeshLambertMaterial).isMeshLambertMaterial === true;
  const withRim = rim !== null && lit;
  material.onBeforeCompile = (shader) => {
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute vec4 pfxColor;\nvarying vec4 vPfxInstance;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvPfxInstance = pfxColor;');
    let fragment = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nvarying vec4 vPfxInstance;' + (withRim ? '\nuniform vec3 pfxRim;' : ''))
      .replace('#include <color_fragment>', '#include <color_fragment>\ndiffuseColor *= vPfxInstance;');
    if (withRim) {
      shader.uniforms.pfxRim = { value: new THREE.Vector3(rim[0], rim[1], rim[2]) };
      fragment = fragment.replace(
        '#include <envmap_fragment>',
        'float pfxRimAmount = 1.0 - abs(dot(normalize(normal), normalize(vViewPosition)));\noutgoingLight += pow(pfxRimAmount, 4.0) * pfxRim;\n#include <envmap_fragment>',
      );
    }
    // The sky is looked up as everywhere else in the game: the view reflected off the surface, in game axes with y flipped.
    shader.fragmentShader = fragment.replace('#include <envmap_fragment>', SKY_LOOKUP);
  };
  material.customProgramCacheKey = () => (withRim ? 'pfx-instance-rim' : 'pfx-instance');
  return material;
}

/** One part drawn at many places. */
export class Instances {
  readonly geometry = new THREE.BufferGeometry();
  readonly mesh: THREE.InstancedMesh;
  capacity = 16;
  count = 0;
  private matrices: Float32Array;
  private colours: Float32Array;
  private matrixAttr: THREE.InstancedBufferAttribute;
  private colourAttr: THREE.InstancedBufferAttribute;
  private readonly rgba = new Float64Array(4);

  /**
   * The back faces of a see-through two-sided part, drawn just before `mesh`
   * from the same instances (`mesh` then draws the front faces): the renderer
   * would otherwise draw both sides of one material by flipping its side, and
   * so look its program up again, twice a frame.
   */
  readonly back: THREE.InstancedMesh | null;

  constructor(template: THREE.BufferGeometry, material: THREE.Material, renderOrder: number, backMaterial: THREE.Material | null = null) {
    for (const [name, attr] of Object.entries(template.attributes)) this.geometry.setAttribute(name, attr);
    this.geometry.setIndex(template.index);
    this.matrices = new Float32Array(this.capacity * 16);
    this.colours = new Float32Array(this.capacity * 4);
    this.matrixAttr = keepRange(new THREE.InstancedBufferAttribute(this.matrices, 16).setUsage(THREE.DynamicDrawUsage));
    this.colourAttr = keepRange(new THREE.InstancedBufferAttribute(this.colours, 4).setUsage(THREE.DynamicDrawUsage));
    this.geometry.setAttribute('pfxColor', this.colourAttr);
    // Made first, the back mesh has the lower id: of two see-through meshes
    // at one place and order the renderer draws the lower id first.
    this.back = backMaterial ? this.instanced(backMaterial, renderOrder) : null;
    this.mesh = this.instanced(material, renderOrder);
  }

  private instanced(material: THREE.Material, renderOrder: number): THREE.InstancedMesh {
    const mesh = new THREE.InstancedMesh(this.geometry, material, this.capacity);
    mesh.instanceMatrix = this.matrixAttr;
    mesh.count = 0;
    mesh.renderOrder = renderOrder;
    mesh.frustumCulled = false;
    mesh.matrixAutoUpdate = false;
    mesh.visible = false;
    return mesh;
  }

  add(world: ArrayLike<number>, local: ArrayLike<number>, r: number, g: number, b: number, a: number): void {
    const rgba = this.rgba;
    rgba[0] = r;
    rgba[1] = g;
    rgba[2] = b;
    rgba[3] = a;
    this.addColoured(world, local, rgba);
  }

  /** `add` with the colour in a list (the drawing's own path: numbers handed to a call are boxed, a list is not). */
  addColoured(world: ArrayLike<number>, local: ArrayLike<number>, rgba: Float64Array): void {
    if (this.count === this.capacity) {
      const cap = this.capacity * 2;
      const m = new Float32Array(cap * 16);
      const c = new Float32Array(cap * 4);
      m.set(this.matrices);
      c.set(this.colours);
      this.matrices = m;
      this.colours = c;
      this.capacity = cap;
      this.matrixAttr = keepRange(new THREE.InstancedBufferAttribute(m, 16).setUsage(THREE.DynamicDrawUsage));
      this.colourAttr = keepRange(new THREE.InstancedBufferAttribute(c, 4).setUsage(THREE.DynamicDrawUsage));
      this.mesh.instanceMatrix = this.matrixAttr;
      if (this.back) this.back.instanceMatrix = this.matrixAttr;
      this.geometry.setAttribute('pfxColor', this.colourAttr);
    }
    const i = this.count++;
    multiply4(world, local, this.matrices, i * 16);
    const c = this.colours;
    c[4 * i] = rgba[0]!;
    c[4 * i + 1] = rgba[1]!;
    c[4 * i + 2] = rgba[2]!;
    c[4 * i + 3] = rgba[3]!;
  }

  finish(): void {
    const n = this.count;
    this.mesh.count = n;
    this.mesh.visible = n > 0;
    const back = this.back;
    if (back) {
      back.count = n;
      back.visible = n > 0;
    }
    if (n === 0) return;
    send(this.matrixAttr, n * 16);
    send(this.colourAttr, n * 4);
  }

  dispose(): void {
    this.mesh.removeFromParent();
    this.mesh.dispose();
    this.back?.removeFromParent();
    this.back?.dispose();
    this.geometry.dispose();
  }
}

/** A look's materials: drawn solid, and through its see-through copy; each with its back faces' own when it has one. */
interface LookCopies {
  solid: THREE.Material;
  faded: THREE.Material | null;
  solidBack: THREE.Material | null;
  fadedBack: THREE.Material | null;
}

/**
 * For a see-through two-sided material, drawn back faces first and then front
 * faces: the material turned to the front faces, and a copy of it for the back
 * faces; none for any other.
 */
function backOf(material: THREE.Material, copy: () => THREE.Material): THREE.Material | null {
  if (!material.transparent || material.side !== THREE.DoubleSide || material.forceSinglePass) return null;
  const back = copy();
  back.transparent = material.transparent;
  back.depthWrite = material.depthWrite;
  back.side = THREE.BackSide;
  material.side = THREE.FrontSide;
  return back;
}

interface Batch {
  local: Float32Array;
  solid: Instances;
  faded: Instances | null;
}

/** A sliding texture of this world and its loop, [u, v] seconds. */
interface SlideEntry {
  texture: THREE.Texture;
  loop: [number, number];
}

/** The texture offset of a loop at a time: the remainder with the sign of time, over the loop. */
export function slideOffset(time: number, loop: number): number {
  if (loop === 0) return 0;
  const r = time % loop;
  return r / loop;
}

export class GeomBatches {
  readonly batches = new Map<string, Batch[]>();
  readonly looks = new Map<Look, LookCopies>();
  readonly slides: SlideEntry[] = [];
  readonly all: Instances[] = [];
  private readonly L = new Float64Array(16);
  private readonly W = new Float64Array(16);
  private readonly F = new Float64Array(16);
  private readonly rgba = new Float64Array(4);
  /** The time `finish` was given, as a record. */
  private readonly at = { clock: 0.5 };

  constructor(
    readonly group: THREE.Object3D,
    readonly library: PfxLibrary,
    readonly environment: THREE.Texture | null,
  ) {}

  begin(): void {
    const all = this.all;
    for (let i = 0; i < all.length; i++) all[i]!.count = 0;
  }

  private copies(look: Look): LookCopies {
    let c = this.looks.get(look);
    if (c) return c;
    const src = look.material as THREE.MeshLambertMaterial;
    let map = src.map ?? null;
    if (look.scroll && map) {
      map = map.clone();
      map.wrapS = map.wrapT = THREE.RepeatWrapping;
      map.needsUpdate = true;
      this.slides.push({ texture: map, loop: look.scroll });
    }
    const copy = (): THREE.Material => {
      const m = instanceColoured(src.clone(), look.rim) as THREE.MeshLambertMaterial;
      m.map = map;
      if (look.reflect > 0 && this.environment && 'envMap' in m) {
        m.envMap = this.environment;
        m.combine = THREE.MixOperation;
        m.reflectivity = look.reflect;
      }
      return m;
    };
    const solid = copy();
    let faded: THREE.Material | null = null;
    if (look.layer === 0) {
      faded = copy();
      faded.transparent = true;
      faded.depthWrite = false;
    }
    c = { solid, faded, solidBack: backOf(solid, copy), fadedBack: faded ? backOf(faded, copy) : null };
    this.looks.set(look, c);
    return c;
  }

  /** The model's instanced meshes, made on its first use once it has loaded. */
  private meshes(name: string): Batch[] | null {
    const known = this.batches.get(name);
    if (known) return known;
    const parts = this.library.model(name) as Part[] | null;
    if (!parts) return null;
    const list: Batch[] = [];
    for (const part of parts) {
      const copies = this.copies(part.look);
      const solid = new Instances(part.geometry, copies.solid, part.look.layer, copies.solidBack);
      const faded = copies.faded ? new Instances(part.geometry, copies.faded, TRANSLUCENT, copies.fadedBack) : null;
      for (const inst of faded ? [solid, faded] : [solid]) {
        if (inst.back) this.group.add(inst.back);
        this.group.add(inst.mesh);
        this.all.push(inst);
      }
      list.push({ local: part.matrix, solid, faded });
    }
    this.batches.set(name, list);
    return list;
  }

  prepare(name: string): void {
    if (name) this.meshes(name);
  }

  draw(pattern: Pattern, system: System, cam: PfxCam): void {
    const list = pattern.particles;
    const count = pattern.count;
    if (count === 0) return;
    const def = pattern.def;
    const batches = this.meshes(def.model);
    if (!batches) return;
    const object = def.space === 1;
    const M = system.M;
    const dx = (object ? M[12] : 0) - cam.ex;
    const dy = (object ? M[13] : 0) - cam.ey;
    const dz = (object ? M[14] : 0) - cam.ez;
    const d = Math.sqrt(dx * dx + dy * dy + dz * dz);
    const n0 = def.nearFade[0];
    const n1 = def.nearFade[1];
    const f0 = def.farFade[0];
    const f1 = def.farFade[1];
    const near = d <= n0 ? 0 : d < n1 ? (d - n0) / (n1 - n0) : 1;
    const far = d <= f0 ? 0 : d < f1 ? (d - f0) / (f1 - f0) : 1;
    const fade = (1 - far) * near;
    if (!(fade > EPSILON)) return;
    const colour = system.color;
    const er = colour[0];
    const eg = colour[1];
    const eb = colour[2];
    const ea = colour[3];
    const L = this.L;
    const W = this.W;
    const F = this.F;
    const rgba = this.rgba;
    for (let i = 0; i < count; i++) {
      const p = list[i]!;
      rgba[0] = clamp01(er * p.r * fade);
      rgba[1] = clamp01(eg * p.g * fade);
      rgba[2] = clamp01(eb * p.b * fade);
      const a = (rgba[3] = clamp01(ea * p.a * fade));
      const s = system.scale * p.scale;
      eulerMatrixOf(p, L);
      for (let i = 0; i < 11; i++) if (i % 4 !== 3) L[i] *= s;
      L[12] = p.px;
      L[13] = p.py;
      L[14] = p.pz;
      if (object) multiply4(M, L, W);
      else W.set(L);
      toScene(W, F);
      const fading = a < OPAQUE;
      for (let j = 0; j < batches.length; j++) {
        const batch = batches[j]!;
        (fading && batch.faded ? batch.faded : batch.solid).addColoured(F, batch.local, rgba);
      }
    }
  }

  finish(time: number): void {
    this.at.clock = time;
    this.finishAt(this.at);
  }

  /** `finish` at the clock of a record (the world's own path: it hands itself rather than a number, which would be boxed). */
  finishAt(source: { readonly clock: number }): void {
    const all = this.all;
    for (let i = 0; i < all.length; i++) all[i]!.finish();
    const slides = this.slides;
    for (let i = 0; i < slides.length; i++) {
      const s = slides[i]!;
      const time = source.clock;
      s.texture.offset.set(slideOffset(time, s.loop[0]), slideOffset(time, s.loop[1]));
    }
  }

  dispose(): void {
    for (const inst of this.all) inst.dispose();
    for (const c of this.looks.values()) {
      c.solid.dispose();
      c.faded?.dispose();
      c.solidBack?.dispose();
      c.fadedBack?.dispose();
    }
    for (const s of this.slides) s.texture.dispose();
    this.all.length = 0;
    this.batches.clear();
    this.looks.clear();
    this.slides.length = 0;
  }
}

function clamp01(x: number): number {
  return x > 0 ? (x < 1 ? x : 1) : 0;
}
