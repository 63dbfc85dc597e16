// The race's shadows: constructed once at the end of the race's loading (after
// the racers stand in the track's scene, before the merging of still scenery
// and the warm-up), updated each drawn frame after the track's own update and
// before the picture, switched off right after it (so the next frame's mirror
// image of the sea has none), disposed with the race.
//
// Three kinds, chosen by the graphics setting `shaderLod`, read every frame:
// - at 0, sun shadows: four cascaded shadow maps of every caster
//   (shadows-cascades), the casters being the cars (shadows-cars), the level's
//   still models (shadows-statics) and whatever moves (shadows-moving);
// - at every level, a blob under each car (shadows-blobs);
// - at 1 and 2, the drop shadow of the player's car (shadows-blobs).
// The receivers (shadows-receivers) are the track's, cars' and sea's shaders,
// edited once each to read one uniform record that the frame writes.
import * as THREE from 'three';
import { graphics } from '../graphics';
import type { Race } from './race';
import { drawDrop, placeBlobs } from './shadows-blobs';
import { carCaster, type CarCaster } from './shadows-cars';
import { depthOnly } from './shadows-casting';
import { drawCascades, releaseAtlas } from './shadows-cascades';
import { CASCADE_LAYERS, DROP, DROP_LAYER, depthTarget, freeTarget, handCamera, lightBasis, REJECTION, RESCAN_FRAMES, squareTexture, type LightBasis } from './shadows-maths';
import { dropProxy, dynamicsFrame, dynamicSkip, type MovingCaster, type ProxyEntry } from './shadows-moving';
import { installReceiver, receiverKind, shadowUniforms, type ReceiverKind, type ShadowUniforms } from './shadows-receivers';
import { staticCasters, type CasterUniforms, type StaticBatch } from './shadows-statics';

export { NO_SHADOW } from './shadows-casting';

/** The diagnostics record, for the console. */
export interface ShadowStats {
  /** The last frame's mode: 0 no map, 1 sun cascades, 2 drop shadow. */
  mode: number;
  size: number;
  /** The renderer's draw calls for each cascade in the last frame. */
  draws: number[];
  blobs: number;
  drop: boolean;
  /** Milliseconds the last update took, and its stages. */
  ms: number;
  parts?: { matrices: number; blobs: number; moving: number; maps: number };
  receivers: Partial<Record<ReceiverKind, number>>;
  statics?: { meshes: number; batches: number; vertices: number };
  moving?: { meshes: number; vertices: number };
  dynamic: { proxies: number; drawn: number[] };
}

/** Where the shadows read the graphics settings `shaderLod` and `shadowDetail`. */
export interface ShadowSettings {
  get(key: 'shaderLod' | 'shadowDetail'): unknown;
}

interface TrackLike {
  info: { lights: { sunDirection: readonly number[] }; fog?: { farPlane?: number }; shadows?: { noCast?: readonly string[] } };
  root?: THREE.Object3D | null;
  scene?: THREE.Scene | null;
  water?: { group?: THREE.Object3D } | null;
  /** How many times the track's frame update has brought the scene's world matrices up to date. */
  matrixUpdates?: number;
}

interface LoadedModel {
  materials?: THREE.Material[];
}

type MaterialHolder = THREE.Object3D & { material?: THREE.Material | THREE.Material[] };

/** Whether the node hangs under the scene. */
function inScene(node: THREE.Object3D, scene: THREE.Object3D | null): boolean {
  if (!scene) return false;
  for (let n = node.parent; n; n = n.parent) if (n === scene) return true;
  return false;
}

function now(): number {
  return performance.now();
}

export class Shadows {
  readonly race: Race;
  readonly renderer: THREE.WebGLRenderer;
  /** Where `shaderLod` and `shadowDetail` come from: the page's graphics settings unless set otherwise. */
  settings: ShadowSettings = graphics;
  enabled = true;
  size = 0;
  readonly stats: ShadowStats;
  /** The way the sunlight travels, scene axes and game axes. */
  readonly sunScene: THREE.Vector3;
  readonly sunGame: THREE.Vector3;
  /** How far up-sun (metres) the light eye stands. */
  readonly far: number;
  readonly basis: LightBasis;
  readonly uniforms: ShadowUniforms;
  target: THREE.WebGLRenderTarget | null = null;
  dropTarget: THREE.WebGLRenderTarget | null;
  readonly cameras: THREE.OrthographicCamera[];
  readonly dropCamera: THREE.OrthographicCamera;
  readonly texel4 = [0, 0, 0, 0];
  readonly casterScene = new THREE.Scene();
  readonly depthBack: THREE.MeshBasicMaterial;
  readonly depthDouble: THREE.MeshBasicMaterial;
  readonly cars: CarCaster[];
  readonly casterUniforms: CasterUniforms;
  readonly noCast: ReadonlySet<string>;
  readonly statics: StaticBatch[];
  readonly dynamics = new Map<THREE.Mesh, ProxyEntry>();
  moving: MovingCaster | null = null;
  scanAge = RESCAN_FRAMES;
  sceneCount = -1;
  readonly patched = new WeakSet<THREE.Material>();
  readonly seen = new WeakSet<THREE.Object3D>();
  readonly frustum = new THREE.Frustum();
  readonly frusta = [new THREE.Frustum(), new THREE.Frustum(), new THREE.Frustum(), new THREE.Frustum()];

  /** The race's scene (where receivers and moving casters are found), and the children its search skips. */
  readonly scene: THREE.Scene | null;
  readonly skip: Set<THREE.Object3D>;
  private readonly byRoot = new Map<THREE.Object3D, CarCaster>();
  private readonly eye = new THREE.Vector3();
  private readonly track: TrackLike;
  /** The track's count of scene matrix updates at the last frame: one more, and the cars in the scene are placed. */
  private matrixUpdates: number | undefined;
  private disposed = false;

  constructor(race: Race) {
    this.race = race;
    this.renderer = race.renderer as THREE.WebGLRenderer;
    this.stats = { mode: 0, size: 0, draws: [0, 0, 0, 0], blobs: 0, drop: false, ms: 0, receivers: {}, dynamic: { proxies: 0, drawn: [0, 0, 0, 0] } };
    const track = race.track as unknown as TrackLike;
    this.track = track;
    this.matrixUpdates = track.matrixUpdates;
    this.scene = track.scene ?? null;

    // The sun.
    const dir = track.info.lights.sunDirection;
    this.sunScene = new THREE.Vector3(dir[0], dir[1], dir[2]);
    if (this.sunScene.lengthSq() === 0) this.sunScene.set(0, -1, 0);
    this.sunScene.normalize();
    this.sunGame = new THREE.Vector3(-this.sunScene.x, this.sunScene.z, this.sunScene.y);
    const camera = race.camera as THREE.PerspectiveCamera | null;
    this.far = track.info.fog?.farPlane ?? camera?.far ?? 1000;
    this.basis = lightBasis(this.sunGame);

    // The receivers' record.
    this.uniforms = shadowUniforms(this.sunScene.clone().negate(), squareTexture());

    // The maps and their cameras.
    this.dropTarget = depthTarget(DROP.size, DROP.size);
    this.cameras = CASCADE_LAYERS.map((layer) => handCamera(layer));
    this.dropCamera = handCamera(DROP_LAYER);

    // The casters.
    this.casterScene.matrixWorldAutoUpdate = false;
    this.depthBack = depthOnly(THREE.BackSide);
    this.depthDouble = depthOnly(THREE.DoubleSide);
    this.cars = race.racers.map((racer) => carCaster(racer, this.depthBack, this.depthDouble));
    for (const record of this.cars) {
      if (record.caster) this.casterScene.add(record.caster);
      const root = record.racer.root as unknown as THREE.Object3D | null;
      if (root) this.byRoot.set(root, record);
    }
    this.casterUniforms = { uKoEye: { value: new THREE.Vector3() }, uKoTexel4: { value: 0 }, uKoReject: { value: REJECTION } };
    this.noCast = new Set(track.info.shadows?.noCast ?? []);
    const still = staticCasters(track.root ?? null, this.noCast, this.casterUniforms, this.casterScene);
    this.statics = still.batches;
    this.stats.statics = { meshes: still.meshes, batches: still.batches.length, vertices: still.vertices };
    this.skip = dynamicSkip(this);

    // The receivers: everything in the scene now, and the garage models' materials once each loads.
    if (this.scene) this.scan(this.scene);
    const store = race.models?.models as ReadonlyMap<string, Promise<LoadedModel>> | undefined;
    for (const loading of store?.values() ?? []) {
      loading.then(
        (model) => {
          if (this.disposed) return;
          for (const m of model?.materials ?? []) this.patch(m);
        },
        () => {},
      );
    }
  }

  /** The moving casters' search leaves a car's own meshes alone: the merged set of a racer's root. */
  mergedOf(child: THREE.Object3D): ReadonlySet<THREE.Object3D> | null {
    return this.byRoot.get(child)?.merged ?? null;
  }

  // ================================================================ receivers

  /** Offers every material under the scene to the patch; the scene and its children count as seen. */
  private scan(scene: THREE.Object3D): void {
    scene.traverse((node) => this.offer(node));
    this.seen.add(scene);
    for (const child of scene.children) this.seen.add(child);
  }

  /** Each frame: the scene's new top-level children, scanned once. */
  private scanNew(): void {
    const scene = this.scene;
    if (!scene) return;
    const children = scene.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i]!;
      if (this.seen.has(child)) continue;
      this.seen.add(child);
      child.traverse(this.offerNode);
    }
  }

  private readonly offerNode = (node: THREE.Object3D): void => this.offer(node);

  private offer(node: THREE.Object3D): void {
    if (!(node as THREE.Mesh).isMesh) return;
    const m = (node as MaterialHolder).material;
    if (Array.isArray(m)) for (const x of m) this.patch(x);
    else if (m) this.patch(m);
  }

  /** Considers a material once for the race: the edit of its kind, when it has one. */
  patch(material: THREE.Material): void {
    if (this.patched.has(material)) return;
    this.patched.add(material);
    const kind = receiverKind(material);
    if (!kind) return;
    this.stats.receivers[kind] = (this.stats.receivers[kind] ?? 0) + 1;
    installReceiver(material, kind, this.uniforms);
  }

  // ================================================================ frame

  /** Each drawn frame, after the track's update and before the picture. */
  update(camera: THREE.Camera): void {
    const t0 = now();
    // Whether the track's update has placed the scene's nodes since the last frame.
    const count = this.track.matrixUpdates;
    const fresh = count !== undefined && count !== this.matrixUpdates;
    this.matrixUpdates = count;
    this.scanNew();
    const stats = this.stats;
    const u = this.uniforms;
    stats.blobs = 0;
    stats.drop = false;
    for (let i = 0; i < 4; i++) stats.draws[i] = 0;
    u.uKoBlobCount.value = 0;
    u.uKoShadowInfo.value.x = 0;
    if (!this.enabled) {
      stats.mode = 0;
      stats.ms = now() - t0;
      return;
    }
    camera.updateMatrixWorld();
    this.placeCars(fresh);
    const setting = this.settings.get('shaderLod');
    const lod = typeof setting === 'number' ? setting : 0;
    const eye = this.eye.setFromMatrixPosition(camera.matrixWorld);
    this.casterUniforms.uKoEye.value.copy(eye);
    const t1 = now();
    placeBlobs(this, camera, eye);
    const t2 = now();
    let t3 = t2;
    if (lod === 0) {
      dynamicsFrame(this);
      t3 = now();
      drawCascades(this, camera, eye);
      stats.mode = 1;
    } else {
      releaseAtlas(this);
      stats.mode = drawDrop(this, eye) ? 2 : 0;
    }
    const t4 = now();
    stats.ms = t4 - t0;
    const parts = (stats.parts ??= { matrices: 0, blobs: 0, moving: 0, maps: 0 });
    parts.matrices = t1 - t0;
    parts.blobs = t2 - t1;
    parts.moving = t3 - t2;
    parts.maps = t4 - t3;
  }

  /**
   * Brings each car's world matrices up to date, but not a second time in the
   * frame: when the track's update has just done the whole scene's (nothing
   * moves a car between the two), the cars standing in that scene are where
   * they are drawn. A car outside the scene, or a frame with no track update
   * since the last (the cars may have moved since), has its own update.
   */
  private placeCars(fresh: boolean): void {
    const scene = this.scene;
    for (let i = 0; i < this.cars.length; i++) {
      const root = this.cars[i]!.racer.root as unknown as THREE.Object3D | null;
      if (!root || (fresh && inScene(root, scene))) continue;
      root.updateMatrixWorld(true);
    }
  }

  /** Right after the picture: no map shadows and no blobs for whatever draws before the next update. */
  done(): void {
    this.uniforms.uKoShadowInfo.value.x = 0;
    this.uniforms.uKoBlobCount.value = 0;
  }

  /** Frees everything the shadows made; the receivers keep their edits (the race frees its materials). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    releaseAtlas(this);
    freeTarget(this.dropTarget);
    this.dropTarget = null;
    const u = this.uniforms;
    u.uKoBlobTex.value?.dispose();
    // A material that outlives the race draws lit, with no map or texture of this race.
    u.uKoBlobTex.value = null;
    u.uKoShadowMap.value = null;
    u.uKoShadowInfo.value.x = 0;
    u.uKoBlobCount.value = 0;
    this.depthBack.dispose();
    this.depthDouble.dispose();
    for (const record of this.cars) {
      record.caster?.geometry.dispose();
      record.skeleton?.dispose();
    }
    for (const batch of this.statics) {
      batch.mesh.geometry.dispose();
      batch.mesh.material.dispose();
    }
    for (const entry of this.dynamics.values()) dropProxy(this, entry);
    this.dynamics.clear();
    const moving = this.moving?.caster;
    if (moving) {
      moving.geometry.dispose();
      this.moving!.skeleton?.dispose();
      for (const m of moving.material as THREE.Material[]) m.dispose();
    }
    this.casterScene.clear();
  }
}
