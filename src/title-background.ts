// The title scene behind every menu: a bay with a village, a pier and boats,
// circling seagulls and the sea, seen from a camera that rests at a named view
// and glides between views when a screen asks. It owns the page's one 3D
// renderer, keeps it sized to the window, the Resolution and the Safe Zone, and
// lends it to every race.
import * as THREE from 'three';
import type { GLTF } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { clone as cloneSkinned } from 'three/examples/jsm/utils/SkeletonUtils.js';
import { Fireworks } from './fireworks';
import { Water, type WaterOptions, type WaterRecord } from './look/sea';
import { REFLECTED, hasAncestor, sceneryLights, sceneryMaterials, slide, type LightsRecord, type Slide } from './look/scenery';
import { modelLoader } from './model-loader';
import { TipPoster, type PosterRecord } from './tips-poster';
import { cardName, glideStep, halfSize, weightedPick, type ViewPose, type ViewRecord } from './title-views';

// The scene works in stored colour values: nothing is converted on the way in or out.
THREE.ColorManagement.enabled = false;

export const FOV = 66;
const BACKGROUND = new THREE.Color(0.55, 0.75, 0.95);
const FOG = new THREE.Color(0.66, 0.79, 0.92);
const CUT = 1.19e-7;
const MAX_DELTA = 0.1;

interface RigClip {
  name: string;
  timeFactor?: number;
  weight?: number;
}

interface TitleFile {
  camera?: ViewRecord;
  cameras?: Record<string, ViewRecord>;
  lights?: LightsRecord;
  water?: unknown;
  scrollingMaterials?: Record<string, readonly number[]>;
  rigs?: string[];
  posters?: (PosterRecord & { template?: string })[];
  textureSwaps?: { image: string; choices: string[] }[];
}

type Textured = THREE.Material & { map?: THREE.Texture | null; emissiveMap?: THREE.Texture | null };

interface ImageRecord {
  full: TexImageSource;
  half: TexImageSource | null;
  textures: THREE.Texture[];
}

function hasDevOption(search: string): boolean {
  return new URLSearchParams(search).has('dev');
}

function copyPose(v: ViewRecord): ViewPose {
  const p = v.position, t = v.target, u = v.up;
  return { eye: new THREE.Vector3(p[0], p[1], p[2]), target: new THREE.Vector3(t[0], t[1], t[2]), up: new THREE.Vector3(u[0], u[1], u[2]) };
}

function clonePose(v: ViewPose): ViewPose {
  return { eye: v.eye.clone(), target: v.target.clone(), up: v.up.clone() };
}

/** The sky's colour at dusk, times its daylight colour; and how fast it turns (per second). */
const DUSK: readonly [number, number, number] = [0.3, 0.26, 0.46];
const DUSK_RATE = 0.8;

export class TitleBackground {
  /** Loads the title scene's sea from the file's `water` section; a missing picture fails it with the file's name. */
  static loadSea: (water: unknown, root: string) => Promise<Water> = (water, root) => {
    if (!water || typeof water !== 'object') return Promise.reject(new Error('title.json: no water record'));
    return Water.load(water as WaterRecord, root);
  };

  readonly renderer: THREE.WebGLRenderer;
  readonly scene = new THREE.Scene();
  readonly camera: THREE.PerspectiveCamera;
  displayScale = 1;
  safeZone = 1;
  views: Record<string, ViewRecord> = {};
  heading = '';
  view: ViewPose | null = null;
  glide: { from: ViewPose; to: ViewPose; time: number; duration: number } | null = null;
  readonly scrolling: Slide[] = [];
  readonly images = new Map<object, ImageRecord>();
  lowTextures = false;
  waterOptions: WaterOptions = {};
  lights: LightsRecord | null = null;
  mixer: THREE.AnimationMixer | null = null;
  water: Water | null = null;
  fireworks: Fireworks | null = null;
  tips: TipPoster | null = null;
  ready = false;
  time = 0;
  /** How far the sky has turned to evening (0 day, 1 dusk), and where it is heading. */
  dusk = 0;
  #duskTarget = 0;
  /** The sky dome's materials, whose colour the evening tints. */
  readonly #skies: { color: THREE.Color }[] = [];
  #clockStarted = false;
  readonly root: string;

  constructor(canvas: HTMLCanvasElement, root = 'assets/') {
    this.root = root;
    this.renderer = new THREE.WebGLRenderer({ canvas, antialias: true, powerPreference: 'high-performance' });
    this.renderer.outputColorSpace = THREE.LinearSRGBColorSpace;
    this.renderer.toneMapping = THREE.NoToneMapping;
    // Reading each shader's log back waits for its compile: only on development runs.
    this.renderer.debug.checkShaderErrors = hasDevOption(location.search);
    this.scene.background = BACKGROUND.clone();
    this.camera = new THREE.PerspectiveCamera(FOV, 1, 0.5, 30000);
    window.addEventListener('resize', () => this.resize());
    this.resize();
  }

  /** The sea's sky cube map, or none. */
  get skyCube(): THREE.Texture | null {
    return this.water?.uniforms.uCube.value ?? null;
  }

  /** Loads and builds the scene; `onProgress` gets the model's download share, then 1. */
  async load(onProgress: (fraction: number) => void = () => {}): Promise<void> {
    const res = await fetch(`${this.root}scenes/title.json`);
    if (!res.ok) throw new Error(`title.json: ${res.status}`);
    const file = (await res.json()) as TitleFile;
    const posterRecord = (file.posters ?? []).find((p) => p.template === 'UI/Poster_Tips') ?? null;
    const swaps = new Map<string, string>();
    for (const s of file.textureSwaps ?? []) {
      if (!Array.isArray(s.choices) || s.choices.length === 0 || typeof s.image !== 'string') continue;
      swaps.set(s.image, s.choices[Math.min(s.choices.length - 1, Math.floor(Math.random() * s.choices.length))]!);
    }
    const loader = modelLoader();
    const pictures = new THREE.ImageBitmapLoader().setOptions({ imageOrientation: 'flipY' });
    const warn = <T>(what: string, p: Promise<T>): Promise<T | null> =>
      p.catch((err: unknown) => {
        console.warn(`title: ${what}:`, err instanceof Error ? err.message : err);
        return null;
      });
    const model = loader.loadAsync(`${this.root}scenes/title.glb`, (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    });
    const sea = TitleBackground.loadSea(file.water, this.root);
    const fireworks = warn('the fireworks did not load', Fireworks.load(this.root));
    const rigs = Promise.all(
      (file.rigs ?? []).map(async (name) => [name, await warn(`the rig ${name} did not load`, loader.loadAsync(`${this.root}scenes/${name}`))] as const),
    );
    const paper = posterRecord ? warn('the poster paper did not load', new THREE.ImageLoader().loadAsync(`${this.root}ui/leaderboard_paper.png`)) : Promise.resolve(null);
    const swapped = Promise.all(
      [...swaps].map(async ([image, choice]) => {
        const picture = await pictures.loadAsync(`${this.root}${choice}`).catch(() => {
          console.warn(`title: ${choice} did not load`);
          return null;
        });
        return [image, picture] as const;
      }),
    );
    const [gltf, water, fw, rigList, paperImage, swapList] = await Promise.all([model, sea, fireworks, rigs, paper, swapped]);
    const rigMap = new Map<string, GLTF>();
    for (const [name, g] of rigList) if (g) rigMap.set(name, g);
    const swapMap = new Map<string, ImageBitmap>();
    for (const [image, picture] of swapList) if (picture) swapMap.set(image, picture);
    this.#build(file, gltf, water, rigMap, swapMap);
    if (posterRecord && paperImage) {
      this.tips = new TipPoster(posterRecord, paperImage);
      this.scene.add(this.tips.mesh);
    }
    if (fw) {
      this.fireworks = fw;
      this.scene.add(fw.group);
    }
    onProgress(1);
  }

  #build(file: TitleFile, gltf: GLTF, water: Water, rigs: Map<string, GLTF>, swaps: Map<string, ImageBitmap>): void {
    if (file.lights) {
      this.lights = file.lights;
      for (const l of sceneryLights(file.lights, REFLECTED)) this.scene.add(l);
    }
    const convert = sceneryMaterials(file.scrollingMaterials ?? {}, this.scrolling, [], file.lights?.sunDirection);
    const model = gltf.scene;
    let placeholder: THREE.Object3D | undefined;
    model.traverse((n) => {
      if (!placeholder && n.name === 'Water') placeholder = n;
    });
    placeholder?.removeFromParent();

    const noted = placeRigs(model, rigs, (clips) => weightedPick(clips, Math.random()));

    model.traverse((n) => {
      if (n.userData?.reflect) n.traverse((o) => o.layers.enable(REFLECTED));
      const mesh = n as THREE.Mesh;
      if (!mesh.isMesh) return;
      const sky = hasAncestor(mesh, 'Sky');
      const convertOne = (m: THREE.Material): THREE.Material => {
        const out = convert(m, sky);
        const tinted = out as unknown as { color?: THREE.Color };
        if (sky && tinted.color instanceof THREE.Color && !this.#skies.includes(tinted as { color: THREE.Color })) this.#skies.push(tinted as { color: THREE.Color });
        const t = (out as Textured).map;
        const picture = t?.name ? swaps.get(t.name) : undefined;
        if (t && picture && t.image !== picture) {
          const copy = t.clone();
          copy.image = picture;
          copy.needsUpdate = true;
          (out as Textured).map = copy;
        }
        return out;
      };
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(convertOne) : convertOne(mesh.material);
    });

    this.keepPictures(model);
    water.setOptions(this.waterOptions);
    this.mixer = new THREE.AnimationMixer(model);
    for (const clip of gltf.animations) this.mixer.clipAction(clip).play();
    for (const n of noted) this.mixer.clipAction(n.clip, n.root).setEffectiveTimeScale(n.timeFactor).play();
    this.water = water;
    this.scene.add(model, water.group);
    this.scene.fog = new THREE.Fog(FOG.clone(), 260, 1600);

    this.views = file.cameras ?? (file.camera ? { title: file.camera } : {});
    const title = this.views.title;
    if (!title) throw new Error('title.json: no title view');
    this.heading = 'title';
    this.view = copyPose(title);
    this.#aim();
    this.ready = true;
  }

  /**
   * Records the colour and emissive pictures of every mesh under `root` with the
   * scene's own (those not yet recorded), and applies the Hi-Res Textures choice
   * again, so that what joins the scene follows it as the scene does.
   */
  keepPictures(root: THREE.Object3D): void {
    root.traverse((n) => {
      const mesh = n as THREE.Mesh;
      if (!mesh.isMesh) return;
      for (const m of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
        for (const t of [(m as Textured).map, (m as Textured).emissiveMap]) {
          if (!t?.source?.data) continue;
          const rec = this.images.get(t.source);
          if (rec) {
            if (!rec.textures.includes(t)) rec.textures.push(t);
          } else {
            this.images.set(t.source, { full: t.source.data as TexImageSource, half: null, textures: [t] });
          }
        }
      }
    });
    this.setLowTextures(this.lowTextures, true);
  }

  #aim(): void {
    const v = this.view;
    if (!v) return;
    this.camera.position.copy(v.eye);
    this.camera.up.copy(v.up);
    this.camera.lookAt(v.target);
    this.camera.updateMatrixWorld(true);
  }

  /** Sends the camera to a view, gliding over `seconds`, or at once for no time. */
  moveCamera(name: string, seconds: number): void {
    if (!this.ready || !this.view || !Object.hasOwn(this.views, name) || name === this.heading) return;
    this.heading = name;
    const from = clonePose(this.view);
    const to = copyPose(this.views[name]!);
    if (seconds > CUT) {
      this.glide = { from, to, time: 0, duration: seconds };
    } else {
      this.glide = null;
      this.view = to;
      this.#aim();
    }
  }

  resize(): void {
    const w = Math.round(window.innerWidth * this.safeZone);
    const h = Math.round(window.innerHeight * this.safeZone);
    this.renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2) * this.displayScale);
    this.renderer.setSize(Math.max(1, w), Math.max(1, h), false);
    this.camera.aspect = Math.max(1, w) / Math.max(1, h);
    this.camera.updateProjectionMatrix();
  }

  setDisplayScale(scale: number): void {
    if (!Number.isFinite(scale) || scale === this.displayScale) return;
    this.displayScale = Math.min(1, Math.max(0.5, scale));
    this.resize();
  }

  setSafeZone(share: number): void {
    if (!Number.isFinite(share) || share === this.safeZone) return;
    this.safeZone = Math.min(1, Math.max(0.9, share));
    this.resize();
  }

  /** Half-size pictures (Hi-Res Textures off) or the full ones. */
  setLowTextures(low: boolean, force = false): void {
    if (low === this.lowTextures && !force) return;
    this.lowTextures = low;
    for (const [key, rec] of this.images) {
      const source = key as { data: unknown; needsUpdate: boolean };
      if (low && !rec.half) rec.half = halfPicture(rec.full);
      const want = low ? rec.half! : rec.full;
      if (source.data !== want) {
        source.data = want;
        source.needsUpdate = true;
      }
    }
  }

  setWater(options: WaterOptions): void {
    this.waterOptions = { ...this.waterOptions, ...options };
    this.water?.setOptions(this.waterOptions);
  }

  /** The graphics card drawing the page, as its maker names it. */
  gpuName(): string {
    const gl = this.renderer.getContext();
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const raw = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
    return cardName(typeof raw === 'string' ? raw : '');
  }

  /**
   * Turns the sky to evening (on) or back to day over about a second: the
   * fireworks, added onto the picture, keep their colours on a darker sky.
   */
  setDusk(on: boolean): void {
    this.#duskTarget = on ? 1 : 0;
  }

  #tintSky(delta: number): void {
    if (this.dusk === this.#duskTarget) return;
    const step = delta * DUSK_RATE;
    this.dusk = this.dusk < this.#duskTarget ? Math.min(this.#duskTarget, this.dusk + step) : Math.max(this.#duskTarget, this.dusk - step);
    const k = this.dusk * this.dusk * (3 - 2 * this.dusk);
    for (const m of this.#skies) m.color.setRGB(1 + (DUSK[0] - 1) * k, 1 + (DUSK[1] - 1) * k, 1 + (DUSK[2] - 1) * k);
  }

  /** Draws one frame: the glide, the animations, the sliding textures, the fireworks and the sea, then the picture. */
  render(): void {
    const now = performance.now() / 1000;
    const delta = this.#clockStarted ? Math.min(MAX_DELTA, Math.max(0, now - this.time)) : 0;
    this.#clockStarted = true;
    this.time = now;
    if (this.ready) {
      this.#tintSky(delta);
      if (this.glide && this.view) {
        const ended = glideStep(this.glide, this.view, delta);
        if (ended) this.glide = null;
        this.#aim();
      }
      this.mixer?.update(delta);
      slide(this.scrolling, now);
      this.fireworks?.update(delta, this.camera);
      this.water?.update(this.renderer, this.scene, this.camera, now);
    }
    this.renderer.render(this.scene, this.camera);
  }
}

/** A prop's rig clip as a scene file's node extras name it. */
export type { RigClip };

/**
 * Puts a copy of its rig (never culled) on every node under `model` whose extras
 * `rig` name a loaded one, hiding the node's own children, and gives the clip
 * each copy plays, picked from the node's `rig` `clips` by `pick`.
 */
export function placeRigs(
  model: THREE.Object3D,
  rigs: ReadonlyMap<string, GLTF>,
  pick: (clips: RigClip[]) => RigClip,
): { root: THREE.Object3D; clip: THREE.AnimationClip; timeFactor: number }[] {
  const noted: { root: THREE.Object3D; clip: THREE.AnimationClip; timeFactor: number }[] = [];
  const rigNodes: THREE.Object3D[] = [];
  model.traverse((n) => {
    if (n.userData?.rig) rigNodes.push(n);
  });
  for (const node of rigNodes) {
    const rig = node.userData.rig as { file?: string; clips?: RigClip[] };
    const source = rig.file ? rigs.get(rig.file) : undefined;
    if (!source) continue;
    const copy = cloneSkinned(source.scene);
    copy.traverse((o) => (o.frustumCulled = false));
    for (const child of node.children) child.visible = false;
    node.add(copy);
    const clips = (rig.clips ?? []).filter((c) => typeof c.name === 'string');
    if (clips.length === 0) continue;
    const chosen = pick(clips);
    const clip = source.animations.find((a) => a.name === chosen.name);
    if (clip) noted.push({ root: copy, clip, timeFactor: Number.isFinite(chosen.timeFactor) ? chosen.timeFactor! : 1 });
  }
  return noted;
}

/** A picture drawn at half its width and height (whole numbers rounded down, at least 1). */
function halfPicture(full: TexImageSource): TexImageSource {
  const w = (full as { width?: number }).width ?? 1;
  const h = (full as { height?: number }).height ?? 1;
  const size = halfSize(w, h);
  const canvas = document.createElement('canvas');
  canvas.width = size.w;
  canvas.height = size.h;
  canvas.getContext('2d')?.drawImage(full as CanvasImageSource, 0, 0, size.w, size.h);
  return canvas;
}
