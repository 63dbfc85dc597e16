// One loaded race track as a scene: its description, its model in scene axes with
// the scenery look (three lights, converted materials, baked light), fog and
// background, the sky domes that travel with the camera, the sea when there is
// one, the animated props, and the racing line (with its sectors) built from the
// description's gates.
import * as THREE from 'three';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { gameToScene } from '../garage-models';
import type { WaterRecord } from '../look/sea';
import { REFLECTED, hasAncestor, sceneryLights, sceneryMaterials, slide, type MaterialConverter, type Slide } from '../look/scenery';
import { modelLoader } from '../model-loader';
import { AnimatedProps, type PropModel } from './animated-props';
import { DRIVING, RacingLine } from './racing-line';
import { fetchTrackInfo, type IntroShot, type TrackInfo, type WaterInfo } from './track-info';

/** The sea as the track drives it (the sea's own module builds it). */
export interface TrackSea {
  group: THREE.Object3D;
  setOptions(options: WaterOptions): void;
  update(renderer: THREE.WebGLRenderer, scene: THREE.Scene, camera: THREE.Camera, time: number): void;
}

export interface WaterOptions {
  reflection?: boolean;
  normalMap?: boolean;
  detail?: number;
}

/** A sky dome that follows the camera. */
export interface SkyDome {
  node: THREE.Object3D;
  /** Its exported uniform scale. */
  scale: number;
  /** The farthest vertex from its origin, in its own units. */
  reach: number;
  /** Its `heightOffset`: how far above the eye it stands, in its own units. */
  height: number;
}

export type TrackModel = Pick<GLTF, 'scene' | 'animations'>;

/** The extras mark of a mesh drawn only into the shadow maps. */
export const CAST_ONLY = 'koCastOnly';

const UP = new THREE.Vector3(0, 1, 0);

/** A model file's bytes, reporting the share that has arrived. */
export async function fetchModel(url: string, name: string, onProgress?: (fraction: number) => void): Promise<ArrayBuffer> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${name}: ${res.status}`);
  const total = Number(res.headers.get('content-length')) || 0;
  if (!onProgress || total <= 0 || !res.body) return res.arrayBuffer();
  const reader = res.body.getReader();
  const bytes = new Uint8Array(total);
  let loaded = 0;
  // The body's first bytes, up to the first part that did not fit, are in `bytes`; the rest in `extra`.
  let kept = 0;
  const extra: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (extra.length === 0 && loaded + value.length <= total) {
      bytes.set(value, loaded);
      kept = loaded + value.length;
    } else extra.push(value);
    loaded += value.length;
    onProgress(Math.min(loaded / total, 1));
  }
  if (loaded === total && extra.length === 0) return bytes.buffer;
  // The body was not the size announced (a server that compresses it gives
  // the compressed size): keep what came, in order.
  const all = new Uint8Array(loaded);
  all.set(bytes.subarray(0, kept));
  let at = kept;
  for (const e of extra) {
    all.set(e, at);
    at += e.length;
  }
  return all.buffer;
}

function distanceToWater(info: TrackInfo, x: number, y: number, z: number): number {
  let deepest = 0;
  for (const r of info.water?.surfaces ?? []) {
    const a = ((r.angle ?? 0) * Math.PI) / 180;
    const dx = x - r.center[0];
    const dy = y - r.center[1];
    const u = dx * Math.cos(a) + dy * Math.sin(a);
    const v = -dx * Math.sin(a) + dy * Math.cos(a);
    const below = r.center[2] - z;
    if (Math.abs(u) <= r.size[0] / 2 && Math.abs(v) <= r.size[1] / 2 && below > 0 && below <= (r.depth ?? 5)) {
      deepest = Math.max(deepest, below);
    }
  }
  return deepest;
}

export class Track {
  /** Loads the sea of a description's `water` section (replaceable, for pages that want another). */
  static loadSea: (water: WaterInfo, root: string) => Promise<TrackSea | null> = async (water, root) => {
    const { Water } = await import('../look/sea');
    return Water.load(water as WaterRecord, root);
  };

  readonly laps: number = 0;
  readonly scene = new THREE.Scene();
  readonly root: THREE.Object3D;
  readonly material: MaterialConverter;
  readonly slides: Slide[] = [];
  readonly skies: SkyDome[] = [];
  readonly mixer: THREE.AnimationMixer;
  readonly props: AnimatedProps | null = null;
  readonly line: RacingLine;
  readonly intro: IntroShot[];
  /**
   * How many times `update` has brought the scene's world matrices up to
   * date: a part drawn later in the same frame (the shadows) sees that the
   * nodes under the scene stand where they are drawn without walking them again.
   */
  matrixUpdates = 0;

  /**
   * Loads a track: its description, then at once its model (reporting the
   * download's share through `onProgress`), its sea and its animated props.
   * `root` is the address of the asset folder.
   */
  static async load(id: string, onProgress?: (fraction: number) => void, root = 'assets/'): Promise<Track> {
    const info = await fetchTrackInfo(id, root);
    const model = (async () => {
      const bytes = await fetchModel(`${root}tracks/${id}.glb`, `tracks/${id}.glb`, onProgress);
      return modelLoader().parseAsync(bytes, `${root}tracks/`);
    })();
    const surfaces = info.water?.surfaces ?? [];
    const sea =
      surfaces.length > 0
        ? Track.loadSea(info.water!, root).catch((err: unknown) => {
            console.warn(`track: the sea of ${id} did not load:`, err);
            return null;
          })
        : Promise.resolve(null);
    const props = AnimatedProps.load(info.animated, root).catch((err: unknown) => {
      console.warn(`track: the animated props of ${id} did not load:`, err);
      return null;
    });
    const [gltf, water, propModels] = await Promise.all([model, sea, props]);
    return new Track(id, info, gltf, water, propModels);
  }

  constructor(
    readonly id: string,
    readonly info: TrackInfo,
    gltf: TrackModel,
    readonly water: TrackSea | null = null,
    propModels: ReadonlyMap<string, PropModel | null> | null = null,
  ) {
    // Two laps unless the description says otherwise.
    this.laps = info.laps ?? 2;

    // The scene: the fog colour behind everything, linear fog, the level's
    // lights; world matrices are brought up to date once a frame, not on every render.
    const fogColour = new THREE.Color(info.fog.color[0], info.fog.color[1], info.fog.color[2]);
    this.scene.background = fogColour;
    this.scene.fog = new THREE.Fog(fogColour.clone(), info.fog.start, info.fog.end);
    for (const light of sceneryLights(info.lights, REFLECTED)) this.scene.add(light);
    this.scene.matrixWorldAutoUpdate = false;

    // The model's flat water only stands in for the sea where none is drawn: it goes.
    const root = gltf.scene;
    root.getObjectByName('Water')?.removeFromParent();

    // The converter that turns the model's materials into the scenery look.
    this.material = sceneryMaterials(info.scrollingMaterials ?? {}, this.slides, info.glow?.additive ?? [], info.lights.sunDirection);

    // Layers, shadow-only marks and materials, parents before children, so
    // that a node's marks reach every node below it.
    const castOnlyNames = new Set(info.shadows?.castOnly ?? []);
    root.traverse((node) => {
      if (node.userData.reflect) node.traverse((n) => n.layers.enable(REFLECTED));
      if (node.userData.castOnly) node.traverse((n) => (n.userData[CAST_ONLY] = true));
      const mesh = node as THREE.Mesh;
      if (!mesh.isMesh) return;
      const inSky = hasAncestor(mesh, 'Sky');
      const baked = mesh.geometry.getAttribute('color_1') !== undefined;
      const convert = (m: THREE.Material): THREE.Material => this.material(m, inSky, baked);
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(convert) : convert(mesh.material);
      const converted = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
      if (converted.some((m) => castOnlyNames.has(m.name))) mesh.userData[CAST_ONLY] = true;
      if (mesh.userData[CAST_ONLY]) mesh.visible = false;
    });

    this.scene.add(root);
    this.root = root;

    // The sky domes, which follow the camera.
    this.findSkies();

    if (water) this.scene.add(water.group);

    // The model's own clips loop for ever.
    this.mixer = new THREE.AnimationMixer(root);
    for (const clip of gltf.animations) this.mixer.clipAction(clip).setLoop(THREE.LoopRepeat, Infinity).play();

    if (propModels && info.animated) this.props = new AnimatedProps(info.animated, propModels, this.scene, this.mixer, this.material);

    this.line = new RacingLine(info.path, DRIVING);

    // The intro shots, whose keys are in game axes, for the scene's camera.
    this.intro = info.intro.map((shot) => ({
      name: shot.name,
      time: shot.time,
      fade: shot.fade ?? 0,
      keys: shot.keys.map((k) => ({ t: k.t, position: gameToScene(k.position), look: gameToScene(k.look), up: gameToScene(k.up) })),
    }));
  }

  private findSkies(): void {
    const sky = this.root.getObjectByName('Sky');
    if (!sky) return;
    const entries = this.info.glow?.sky ?? [];
    const inv = new THREE.Matrix4();
    const m = new THREE.Matrix4();
    const v = new THREE.Vector3();
    for (const dome of sky.children) {
      dome.updateWorldMatrix(true, true);
      inv.copy(dome.matrixWorld).invert();
      let reach = 0;
      dome.traverse((n) => {
        const mesh = n as THREE.Mesh;
        if (!mesh.isMesh) return;
        const pos = mesh.geometry.getAttribute('position');
        if (!pos) return;
        m.multiplyMatrices(inv, mesh.matrixWorld);
        for (let i = 0; i < pos.count; i++) reach = Math.max(reach, v.fromBufferAttribute(pos, i).applyMatrix4(m).length());
      });
      const entry = entries.find((e) => e.model === dome.name);
      this.skies.push({ node: dome, scale: dome.scale.x, reach, height: entry?.heightOffset ?? 0 });
    }
  }

  /** Hands the graphics settings' water options to the sea. */
  setWater(options: WaterOptions): void {
    this.water?.setOptions(options);
  }

  /** Starts the animated props' "preGame" plays (the countdown starts). */
  preGame(): void {
    this.props?.enter('preGame');
  }

  /** Metres below the water level of the deepest water rectangle a game point is in; 0 in none. */
  underwater(x: number, y: number, z: number): number {
    return distanceToWater(this.info, x, y, z);
  }

  private readonly eye = new THREE.Vector3();

  /** Once per drawn frame: props, clips, sliding textures, sky domes, world matrices, then the sea. */
  update(renderer: THREE.WebGLRenderer, camera: THREE.PerspectiveCamera, time: number, dt: number): void {
    this.props?.update(dt);
    this.mixer.update(dt);
    slide(this.slides, time);
    this.eye.setFromMatrixPosition(camera.matrixWorld);
    for (const dome of this.skies) {
      const k = dome.reach > 0 ? Math.min(dome.scale, (0.95 * camera.far) / dome.reach) : dome.scale;
      const node = dome.node;
      node.scale.setScalar(k);
      node.position.copy(this.eye).addScaledVector(UP, k * dome.height);
      if (node.parent) {
        node.parent.updateWorldMatrix(true, false);
        node.parent.worldToLocal(node.position);
      }
    }
    this.scene.updateMatrixWorld(true);
    this.matrixUpdates++;
    this.water?.update(renderer, this.scene, camera, time);
  }
}
