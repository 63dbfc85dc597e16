// The sea of the title scene and of every track with water. Each rectangle of a
// `water` record becomes a grid whose vertices the ocean waves and the level's
// swells lift, shaded from its water map (light and shore foam), a fresnel
// ramp, the mirror image (or the sky cube map), small ripples and foam, then
// fogged. The wave values are shared with the floating cars' physics, which
// evaluates the same waves on the same numbers.
//
// Built by its owner (the title scene, a race's track) with `Water.load`; the
// owner adds `group` to its scene, passes the water settings to `setOptions`
// and calls `update(renderer, scene, camera, time)` once a drawn frame.
import * as THREE from 'three';
import { gameToScene } from '../garage-models';
import { Reflection } from './sea-mirror';
import { RIPPLES, WAVES_PER_AREA, seaWaves, type SeaWaveInfo, type SeaWaveValues } from './sea-waves';
import { SEA_FRAGMENT, SEA_VERTEX } from './sea-shader';
import { hypot2 } from '../lengths';

/** Vertex spacing where waves move the surface, at detail 1 (m). */
export const GRID = 2;
/** Cells per side of a surface no wave area reaches. */
export const FLAT_GRID = 32;
const MAX_CELLS = 512;

/** A water rectangle of a `water` record. */
export interface SeaSurface {
  center: number[];
  size: number[];
  angle?: number;
  depth?: number;
  height?: number;
  map?: string;
  mapSize?: number[];
  mirror?: boolean;
}

/** A `water` record (a track description's or the title scene's). */
export interface WaterRecord extends SeaWaveInfo {
  ambient?: number[];
  diffuse?: number[];
  foamAmbient?: number[];
  foamDiffuse?: number[];
  foamTextureSize?: number;
  fresnel?: string;
  foam?: string;
  reflectionCube?: string[] | null;
  surfaces?: SeaSurface[];
}

export interface WaterOptions {
  reflection?: boolean;
  normalMap?: boolean;
  detail?: number;
}

export interface WaterTextures {
  fresnel: THREE.Texture;
  foam: THREE.Texture;
  /** One per surface, or none for a surface without a map. */
  maps?: (THREE.Texture | null)[] | null;
  cube?: THREE.CubeTexture | null;
}

/** Every uniform of the sea shared by its meshes. */
export interface WaterUniforms extends SeaWaveValues<THREE.Vector4> {
  uReflection: { value: THREE.Texture };
  uReflectionMatrix: { value: THREE.Matrix4 };
  uFresnel: { value: THREE.Texture };
  uFoam: { value: THREE.Texture };
  uAmbient: { value: THREE.Vector4 };
  uDiffuse: { value: THREE.Vector4 };
  uFoamAmbient: { value: THREE.Vector3 };
  uFoamDiffuse: { value: THREE.Vector3 };
  uFoamSize: { value: number };
  uCube: { value: THREE.CubeTexture | null };
}

export interface SeaEntry {
  surface: SeaSurface;
  /** Whether a wave area reaches it (then it gets the fine grid). */
  wavy: boolean;
  mesh: THREE.Mesh<THREE.BufferGeometry, THREE.ShaderMaterial>;
}

/** The 1 x 1 water map of a surface without one: fully lit, no foam. */
function plainMap(): THREE.DataTexture {
  const t = new THREE.DataTexture(new Uint8Array([255, 0, 0, 255]), 1, 1, THREE.RGBAFormat);
  t.needsUpdate = true;
  return t;
}

/** Fetches and decodes one picture, unflipped and unconverted; fails with its name and the status. */
async function picture(root: string, file: string): Promise<ImageBitmap> {
  const res = await fetch(`${root}${file}`);
  if (!res.ok) throw new Error(`${file}: ${res.status}`);
  const blob = await res.blob();
  try {
    return await createImageBitmap(blob, { imageOrientation: 'none', premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
  } catch {
    throw new Error(`${file}: not a picture`);
  }
}

function texture(image: ImageBitmap, wrap: THREE.Wrapping): THREE.Texture {
  const t = new THREE.Texture(image);
  t.flipY = false;
  t.wrapS = t.wrapT = wrap;
  t.needsUpdate = true;
  return t;
}

function list(v: unknown, n: number, fallback: number[]): number[] {
  if (!Array.isArray(v) || v.length < n) return fallback;
  return v.slice(0, n).map((x, i) => (typeof x === 'number' && Number.isFinite(x) ? x : fallback[i]!));
}

/** The grid of one surface: vertices row after row, two triangles a cell. */
export function surfaceGrid(sx: number, sy: number, nx: number, ny: number, mapSize: number[] = [2, 2]): THREE.BufferGeometry {
  const w = mapSize[0]!, h = mapSize[1]!;
  const pos = new Float32Array((nx + 1) * (ny + 1) * 3);
  const uv = new Float32Array((nx + 1) * (ny + 1) * 2);
  let k = 0;
  for (let j = 0; j <= ny; j++) {
    for (let i = 0; i <= nx; i++, k++) {
      const x = sx * (i / nx - 0.5);
      const y = sy * (j / ny - 0.5);
      pos[3 * k] = -x;
      pos[3 * k + 1] = 0;
      pos[3 * k + 2] = y;
      uv[2 * k] = ((i / nx) * (w - 1) + 0.5) / w;
      uv[2 * k + 1] = ((j / ny) * (h - 1) + 0.5) / h;
    }
  }
  const index = new ((nx + 1) * (ny + 1) > 65535 ? Uint32Array : Uint16Array)(nx * ny * 6);
  let t = 0;
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) {
      const a = j * (nx + 1) + i;
      const c = a + nx + 1;
      index[t++] = a;
      index[t++] = a + 1;
      index[t++] = c;
      index[t++] = a + 1;
      index[t++] = c + 1;
      index[t++] = c;
    }
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  g.setAttribute('uv', new THREE.BufferAttribute(uv, 2));
  g.setIndex(new THREE.BufferAttribute(index, 1));
  return g;
}

/** The cells along each side of a surface: fine where waves move it, else the flat grid. */
export function gridCells(surface: SeaSurface, wavy: boolean, detail: number): [number, number] {
  if (!wavy) return [FLAT_GRID, FLAT_GRID];
  const step = GRID / detail;
  const cells = (s: number) => Math.min(MAX_CELLS, Math.max(1, Math.floor(s / step + 0.5)));
  return [cells(surface.size[0]!), cells(surface.size[1]!)];
}

export class Water {
  readonly options = { reflection: true, normalMap: true, detail: 1 };
  readonly reflection = new Reflection();
  readonly group = new THREE.Group();
  readonly uniforms: WaterUniforms;
  readonly surfaces: SeaEntry[] = [];
  private readonly cube: THREE.CubeTexture | null;
  private readonly textures: THREE.Texture[] = [];

  /**
   * Loads a `water` record's pictures under `root` (all at once) and builds its
   * sea; fails with the first picture that does not load, naming it.
   */
  static async load(info: WaterRecord, root = 'assets/'): Promise<Water> {
    if (!info || typeof info !== 'object') throw new Error('water: not a record');
    const need = (v: unknown, key: string): string => {
      if (typeof v !== 'string' || v === '') throw new Error(`water: ${key} names no picture`);
      return v;
    };
    const fresnel = picture(root, need(info.fresnel, 'fresnel'));
    const foam = picture(root, need(info.foam, 'foam'));
    const maps = (info.surfaces ?? []).map((s) => (typeof s.map === 'string' ? picture(root, s.map) : Promise.resolve(null)));
    const faces = Array.isArray(info.reflectionCube) ? info.reflectionCube : null;
    if (faces && faces.length !== 6) throw new Error(`water: reflectionCube names ${faces.length} pictures, not 6`);
    const cube = faces ? Promise.all(faces.map((f, i) => picture(root, need(f, `reflectionCube[${i}]`)))) : Promise.resolve(null);
    const [fr, fo, mp, cb] = await Promise.all([fresnel, foam, Promise.all(maps), cube]);
    let cubeTexture: THREE.CubeTexture | null = null;
    if (cb) {
      cubeTexture = new THREE.CubeTexture(cb as unknown as HTMLImageElement[]);
      cubeTexture.flipY = false;
      cubeTexture.needsUpdate = true;
    }
    return new Water(info, {
      fresnel: texture(fr, THREE.ClampToEdgeWrapping),
      foam: texture(fo, THREE.RepeatWrapping),
      maps: mp.map((m) => (m ? texture(m, THREE.ClampToEdgeWrapping) : null)),
      cube: cubeTexture,
    });
  }

  constructor(
    readonly info: WaterRecord,
    textures: WaterTextures,
  ) {
    this.group.name = 'Sea';
    this.cube = textures.cube ?? null;
    const waves = seaWaves(info, (x, y, z, w) => new THREE.Vector4(x, y, z, w));
    const ambient = list(info.ambient, 4, [0.2, 0.4, 0.5, 0.75]);
    const diffuse = list(info.diffuse, 4, [0.3, 0.55, 0.65, 0.75]);
    const foamAmbient = list(info.foamAmbient, 3, [0.75, 0.8, 0.82]);
    const foamDiffuse = list(info.foamDiffuse, 3, [1, 1, 1]);
    this.uniforms = {
      ...waves,
      uReflection: { value: this.reflection.target.texture },
      uReflectionMatrix: { value: this.reflection.matrix },
      uFresnel: { value: textures.fresnel },
      uFoam: { value: textures.foam },
      uAmbient: { value: new THREE.Vector4().fromArray(ambient) },
      uDiffuse: { value: new THREE.Vector4().fromArray(diffuse) },
      uFoamAmbient: { value: new THREE.Vector3().fromArray(foamAmbient) },
      uFoamDiffuse: { value: new THREE.Vector3().fromArray(foamDiffuse) },
      uFoamSize: { value: typeof info.foamTextureSize === 'number' && info.foamTextureSize > 0 ? info.foamTextureSize : 30 },
      uCube: { value: this.cube },
    };
    this.textures.push(textures.fresnel, textures.foam);
    if (this.cube) this.textures.push(this.cube);

    const areas = info.waves ?? [];
    const surfaces = info.surfaces ?? [];
    surfaces.forEach((surface, i) => {
      if (!Array.isArray(surface.center) || !Array.isArray(surface.size)) throw new Error(`water: surfaces[${i}] needs a center and a size`);
      const half = hypot2(surface.size[0]!, surface.size[1]!) / 2;
      const wavy = areas.some((a) => {
        const d = hypot2(a.center[0]! - surface.center[0]!, a.center[1]! - surface.center[1]!);
        return d < half + hypot2(a.size[0]!, a.size[1]!) / 2;
      });
      const map = textures.maps?.[i] ?? plainMap();
      this.textures.push(map);
      const material = new THREE.ShaderMaterial({
        name: 'Water',
        uniforms: { ...THREE.UniformsUtils.clone(THREE.UniformsLib.fog), ...this.uniforms, uMap: { value: map } },
        vertexShader: SEA_VERTEX,
        fragmentShader: SEA_FRAGMENT,
        defines: {
          AREAS: this.uniforms.uArea.value.length,
          WAVES: WAVES_PER_AREA,
          SWELLS: this.uniforms.uSwell.value.length,
          RIPPLES,
        },
        transparent: true,
        depthWrite: false,
        fog: true,
      });
      this.setSwitches(material, this.mirrors(surface), true);
      const [nx, ny] = gridCells(surface, wavy, this.options.detail);
      const mesh = new THREE.Mesh(surfaceGrid(surface.size[0]!, surface.size[1]!, nx, ny, surface.mapSize), material);
      mesh.name = `Water_${i + 1}`;
      gameToScene([surface.center[0]!, surface.center[1]!, surface.center[2] ?? 0], mesh.position);
      mesh.rotation.y = ((surface.angle ?? 0) * Math.PI) / 180;
      mesh.renderOrder = -1;
      // The waves lift the flat grid: its box says nothing of where it is drawn.
      mesh.frustumCulled = false;
      this.group.add(mesh);
      this.surfaces.push({ surface, wavy, mesh });
    });
    this.reflection.setHeight(surfaces[0]?.center[2] ?? 0);
  }

  /** Whether a surface shows the mirror image with the current options. */
  private mirrors(surface: SeaSurface): boolean {
    return !this.cube || (this.options.reflection && surface.mirror !== false);
  }

  private setSwitches(material: THREE.ShaderMaterial, planar: boolean, ripples: boolean): boolean {
    const d = material.defines as Record<string, unknown>;
    const had = 'PLANAR_REFLECTION' in d;
    const hadRipples = 'NORMAL_MAP' in d;
    if (had === planar && hadRipples === ripples) return false;
    if (planar) d.PLANAR_REFLECTION = '';
    else delete d.PLANAR_REFLECTION;
    if (ripples) d.NORMAL_MAP = '';
    else delete d.NORMAL_MAP;
    material.needsUpdate = true;
    return true;
  }

  /** The water settings: any key left out keeps its value; a change recompiles only what it must. */
  setOptions(options: WaterOptions): void {
    const o = this.options;
    if (typeof options.reflection === 'boolean') o.reflection = options.reflection;
    if (!this.cube) o.reflection = true;
    if (typeof options.normalMap === 'boolean') o.normalMap = options.normalMap;
    const detail = typeof options.detail === 'number' && Number.isFinite(options.detail) ? Math.min(Math.max(options.detail, 0.5), 1) : o.detail;
    for (const entry of this.surfaces) this.setSwitches(entry.mesh.material, this.mirrors(entry.surface), o.normalMap);
    if (detail !== o.detail) {
      o.detail = detail;
      for (const entry of this.surfaces) {
        if (!entry.wavy) continue;
        const [nx, ny] = gridCells(entry.surface, true, detail);
        entry.mesh.geometry.dispose();
        entry.mesh.geometry = surfaceGrid(entry.surface.size[0]!, entry.surface.size[1]!, nx, ny, entry.surface.mapSize);
      }
    }
  }

  /** Once a drawn frame: the waves' time, then the mirror image while reflection is on. */
  update(renderer: THREE.WebGLRenderer, scene: THREE.Scene, camera: THREE.Camera, time: number): void {
    this.uniforms.uTime.value = time;
    if (this.options.reflection) this.reflection.update(renderer, scene, camera as THREE.PerspectiveCamera);
  }

  /** Frees the grids, materials, pictures and the mirror's target. */
  dispose(): void {
    for (const entry of this.surfaces) {
      entry.mesh.geometry.dispose();
      entry.mesh.material.dispose();
    }
    for (const t of this.textures) t.dispose();
    this.reflection.dispose();
  }
}
