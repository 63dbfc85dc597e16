// Development page: shows the generated car and driver models. "show" draws
// one car twice (front and back three-quarter views) in two paints with a driver
// seated in it; "drivers" draws all ten drivers in a row in a clip's pose. The
// materials are simple stand-ins for the game's car and driver materials, enough
// to see the paint, the decal and the vertex colours. "paintSwatch" reads the
// colour the game's own paint material draws, with a decal or without one.
// The browser tests drive it through `window.garageView`.
import * as THREE from 'three';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { clone } from 'three/addons/utils/SkeletonUtils.js';
import { gameToScene } from '../garage-models';
import { koMaterial, setPaint, setSky, skyUniforms } from '../ko-material';
import { modelLoader } from '../model-loader';

/**
 * Three numbers, mostly a colour from 0 to 1; `driverOffset` uses the same shape for a position.
 */
type RGB = [number, number, number];
interface Paint {
  id: string;
  paint: RGB;
  decal: string;
  decalColor: RGB;
}
interface Garage {
  cars: { id: string; file: string; paint: Paint; driverOffset: RGB }[];
  drivers: { id: string; file: string; aiPaint: Paint }[];
  paints: Paint[];
  decals: Record<string, string>;
}

/**
 * What `show` drew. `paints` holds the ids really used, after any fallback, `triangles` adds up
 * all the views, and `paintMaterials` is the count for a single copy of the car.
 */
export interface ShowReport {
  car: string;
  driver: string;
  paints: string[];
  nodes: string[];
  paintMaterials: number;
  clips: string[];
  bones: string[];
  triangles: number;
}

export interface GarageView {
  ready: boolean;
  error: string | null;
  cars: string[];
  drivers: string[];
  show(car: string, driver: string, paints: string[], clip?: string, time?: number): Promise<ShowReport>;
  showDrivers(clip: string | null, time: number): Promise<{ drawn: number }>;
  /** The colour (0 to 255) the game's paint material draws under plain white light, with the decal given or none. */
  paintSwatch(paint: RGB, decalColor: RGB, withDecal: boolean): number[];
}

declare global {
  interface Window {
    garageView?: GarageView;
  }
}

const ASSETS = new URL('../assets/', location.href).href;
const canvas = document.getElementById('view') as HTMLCanvasElement;
const status = document.getElementById('status') as HTMLDivElement;
const loader = modelLoader();
const texLoader = new THREE.TextureLoader();
/**
 * Both maps keep promises, not results, so two requests for one file share a single load. A
 * rejected promise stays in the map too, and later requests for that file get the same failure.
 */
const files = new Map<string, Promise<GLTF>>();
const decals = new Map<string, Promise<THREE.Texture>>();

const load = (file: string): Promise<GLTF> => {
  let p = files.get(file);
  if (!p) {
    p = loader.loadAsync(ASSETS + file);
    files.set(file, p);
  }
  return p;
};

const CLEAR = new THREE.DataTexture(new Uint8Array([0, 0, 0, 0]), 1, 1);
// three.js does not upload a data texture until this is set.
CLEAR.needsUpdate = true;

/**
 * A name without a file in `garage.decals` gives the clear texture, whose alpha of 0 lets the
 * plain paint show everywhere.
 */
function decal(garage: Garage, name: string): Promise<THREE.Texture> {
  let p = decals.get(name);
  if (!p) {
    const file = garage.decals[name];
    p = file
      ? texLoader.loadAsync(ASSETS + file).then((t) => {
          // glTF texture coordinates start at the top left, so the image must not be flipped as
          // the loader does by default.
          t.flipY = false;
          // Keeps the texels as stored, in step with the colour management that `main` turns off.
          t.colorSpace = THREE.NoColorSpace;
          t.wrapS = t.wrapT = THREE.ClampToEdgeWrapping;
          t.anisotropy = 4;
          return t;
        })
      : Promise.resolve(CLEAR);
    decals.set(name, p);
  }
  return p;
}

interface Ko {
  shader?: string;
  DiffuseColor?: RGB;
  DiffuseAlpha?: number;
  PaintColor?: RGB;
  DecalColor?: RGB;
  SpecularAmount?: number;
}

/** A stand-in for the game's material of a glTF material with `ko` data; paints take a paint record. */
function standIn(source: THREE.Material, paint: Paint | null, tex: THREE.Texture | null): THREE.Material {
  const ko = (source.userData as { ko?: Ko }).ko;
  // A material without `ko` data is returned as it is, still shared with the loaded model, so
  // callers must not change the result in place.
  if (!ko) return source;
  const vertexColors = (source as THREE.MeshStandardMaterial).vertexColors;
  if (ko.shader === 'unlit') {
    // Additive light adds to what is behind it; writing depth would let it hide surfaces drawn
    // later.
    return new THREE.MeshBasicMaterial({ vertexColors, color: new THREE.Color(...(ko.DiffuseColor ?? [1, 1, 1])), blending: THREE.AdditiveBlending, transparent: true, depthWrite: false });
  }
  const spec = ko.SpecularAmount ?? 0;
  const m = new THREE.MeshPhongMaterial({
    vertexColors,
    color: new THREE.Color(...(ko.shader === 'paint' ? [1, 1, 1] : (ko.DiffuseColor ?? [1, 1, 1]))),
    specular: new THREE.Color(spec * 0.35, spec * 0.35, spec * 0.35),
    shininess: 32,
    transparent: source.transparent,
    opacity: ko.DiffuseAlpha ?? 1,
    side: source.side,
  });
  if (ko.shader === 'paint') {
    // The paint record wins, then the colour stored in the material, then red; the decal colour
    // falls back the same way, to white.
    const p = paint?.paint ?? ko.PaintColor ?? [1, 0, 0];
    const dc = paint?.decalColor ?? ko.DecalColor ?? [1, 1, 1];
    // A map must be set even without a decal: it is what makes three.js declare `map` and
    // `vMapUv`, which the replaced shader chunk reads.
    m.map = tex ?? CLEAR;
    // Replaces the map step of the Phong shader with a blend by the decal's alpha: 0 gives the
    // paint, 1 the tinted decal, and 0.25 three quarters paint. Lighting and vertex colours still
    // apply, as their chunks come later. The uniforms belong to this material, so cars in
    // different paints can share a program.
    m.onBeforeCompile = (shader) => {
      shader.uniforms.uPaint = { value: new THREE.Color(...p) };
      shader.uniforms.uDecalColor = { value: new THREE.Color(...dc) };
      shader.fragmentShader = shader.fragmentShader
        .replace('void main() {', 'uniform vec3 uPaint;\nuniform vec3 uDecalColor;\nvoid main() {')
        .replace('#include <map_fragment>', 'vec4 koDecal = texture2D( map, vMapUv );\ndiffuseColor.rgb = mix( uPaint, koDecal.rgb * uDecalColor, koDecal.a );');
    };
    // The shader text is the same for every paint, so one key lets three.js reuse the compiled
    // program. Text that varied by material would need a key that varies with it.
    m.customProgramCacheKey = () => 'ko-paint';
  }
  return m;
}

function convert(root: THREE.Object3D, paint: Paint | null, tex: THREE.Texture | null): number {
  let paints = 0;
  root.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh) return;
    const list = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    const next = list.map((m) => {
      if ((m.userData as { ko?: Ko }).ko?.shader === 'paint') paints++;
      return standIn(m, paint, tex);
    });
    // Keeps an array an array, since geometry groups pick their material by index.
    mesh.material = Array.isArray(mesh.material) ? next : next[0]!;
    // The culling bounds do not follow the bones, so a posed driver could vanish while still in
    // view.
    if ((mesh as THREE.SkinnedMesh).isSkinnedMesh) mesh.frustumCulled = false;
  });
  return paints;
}


async function main(): Promise<void> {
  // Must come before any colour is made. With the linear output below, colour numbers reach the
  // canvas without conversion, so the file's paint values are drawn as given.
  THREE.ColorManagement.enabled = false;
  // `show` can wait for a decal between two views; without `preserveDrawingBuffer` the browser may
  // clear the first view in that pause, and the canvas could not be read back later.
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
  renderer.outputColorSpace = THREE.LinearSRGBColorSpace;
  renderer.setPixelRatio(1);
  renderer.setSize(window.innerWidth, window.innerHeight, false);
  // Each render clears first; the scissor confines that to its own strip, or the second view would
  // wipe out the first.
  renderer.setScissorTest(true);
  const garage = (await (await fetch(ASSETS + 'ui/garage.json')).json()) as Garage;
  // Looked up by id with `find`, so if an id occurs twice the cars' own paints win, then the
  // shared list, then the drivers'.
  const allPaints = [...garage.cars.map((c) => c.paint), ...garage.paints, ...garage.drivers.map((d) => d.aiPaint)];

  const lights = (scene: THREE.Scene): void => {
    scene.add(new THREE.HemisphereLight(0xd8e4ff, 0x4a4238, 1.1));
    const sun = new THREE.DirectionalLight(0xfff2dc, 1.6);
    sun.position.set(-3, 6, 4);
    scene.add(sun);
    const rimLight = new THREE.DirectionalLight(0x9fb8ff, 0.5);
    rimLight.position.set(4, 2, -5);
    scene.add(rimLight);
  };
  const ground = (y: number, r: number): THREE.Mesh => {
    const g = new THREE.Mesh(new THREE.CircleGeometry(r, 48), new THREE.MeshLambertMaterial({ color: 0x6d7a6a }));
    // The disc is built facing +z; this lays it flat, facing up.
    g.rotation.x = -Math.PI / 2;
    g.position.y = y;
    return g;
  };

  // A swatch drawn with the game's own paint material into a small target, lit
  // by ambient white alone so that the read colour is the paint (or decal) itself.
  const swatchSky = skyUniforms();
  setSky(swatchSky, { ambient: [1, 1, 1], sunFront: [0, 0, 0], sunBack: [0, 0, 0] }, null);
  const swatchSource = new THREE.MeshStandardMaterial();
  swatchSource.userData.ko = { shader: 'paint' };
  const swatchMaterial = koMaterial(swatchSource, swatchSky)!;
  const swatchScene = new THREE.Scene();
  // The quad is exactly as large as the camera's view, so it covers every pixel of the target.
  swatchScene.add(new THREE.Mesh(new THREE.PlaneGeometry(2, 2), swatchMaterial));
  const swatchCamera = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 10);
  swatchCamera.position.z = 1;
  const swatchTarget = new THREE.WebGLRenderTarget(4, 4);
  // Sixteen bytes of 255 make 2 by 2 opaque white texels, so a swatch with the decal shows the
  // decal colour alone.
  const solidDecal = new THREE.DataTexture(new Uint8Array(Array.from({ length: 16 }, () => 255)), 2, 2);
  solidDecal.needsUpdate = true;
  const view: GarageView = {
    ready: false,
    error: null,
    cars: garage.cars.map((c) => c.id),
    drivers: garage.drivers.map((d) => d.id),
    // Draws one strip of the canvas per paint id, side by side. An unknown car or driver rejects;
    // an unknown paint id falls back to the car's own paint.
    async show(carId, driverId, paintIds, clipName = 'Driving_Idle', time = 0.5) {
      const car = garage.cars.find((c) => c.id === carId);
      const driver = garage.drivers.find((d) => d.id === driverId);
      if (!car || !driver) throw new Error(`no car ${carId} or driver ${driverId}`);
      const paints = paintIds.map((id) => allPaints.find((p) => p.id === id) ?? car.paint);
      const [carModel, driverModel] = await Promise.all([load(car.file), load(driver.file)]);
      const w = window.innerWidth;
      const h = window.innerHeight;
      let triangles = 0;
      let paintMaterials = 0;
      const nodes: string[] = [];
      carModel.scene.traverse((o) => nodes.push(o.name));
      const bones: string[] = [];
      driverModel.scene.traverse((o) => {
        if ((o as THREE.Bone).isBone) bones.push(o.name);
      });
      for (let i = 0; i < paints.length; i++) {
        const scene = new THREE.Scene();
        scene.background = new THREE.Color(0.42, 0.5, 0.62);
        lights(scene);
        const root = clone(carModel.scene);
        paintMaterials = convert(root, paints[i]!, await decal(garage, paints[i]!.decal));
        // This `clone` also binds skinned meshes to the copied bones; an ordinary `clone()` would
        // leave them following the cached model's skeleton.
        const seat = clone(driverModel.scene);
        convert(seat, null, null);
        gameToScene(car.driverOffset, seat.position);
        // As a child of the car, the seat's position counts from the car's origin.
        root.add(seat);
        const mixer = new THREE.AnimationMixer(seat);
        const clip = driverModel.animations.find((a) => a.name === clipName);
        // An unknown clip name is no error: the driver stays in the model's rest pose.
        if (clip) {
          mixer.clipAction(clip).play();
          mixer.setTime(time);
        }
        scene.add(root);
        root.updateMatrixWorld(true);
        // Measured on the cached car, without the driver, so the framing is the same whoever sits
        // in it.
        const box = new THREE.Box3().setFromObject(carModel.scene);
        const size = box.getSize(new THREE.Vector3());
        const centre = box.getCenter(new THREE.Vector3());
        scene.add(ground(box.min.y, Math.max(size.x, size.z) * 1.2));
        const camera = new THREE.PerspectiveCamera(30, w / paints.length / h, 0.1, 100);
        // The largest weighted side sets the distance: a car 2 wide, 1.5 high and 4 long gives
        // max(4, 3.2, 3) * 1.75 = 7.
        const dist = Math.max(size.z, size.x * 1.6, size.y * 2) * 1.75;
        // scene +z is the car's front, -x its right
        const dir = i === 0 ? new THREE.Vector3(-0.75, 0.42, 0.95) : new THREE.Vector3(0.8, 0.5, -0.85);
        camera.position.copy(centre).add(dir.normalize().multiplyScalar(dist));
        camera.lookAt(centre);
        // With two paints on a canvas 1200 wide, view 0 covers 0 to 600 and view 1 covers 600 to
        // 1200. The camera's aspect above uses the same strip width, so the two must change
        // together.
        renderer.setViewport((w / paints.length) * i, 0, w / paints.length, h);
        renderer.setScissor((w / paints.length) * i, 0, w / paints.length, h);
        renderer.render(scene, camera);
        // three.js resets these figures at each render, hence the sum; the ground disc's triangles
        // are included.
        triangles += renderer.info.render.triangles;
      }
      return { car: carId, driver: driverId, paints: paints.map((p) => p.id), nodes, paintMaterials, clips: driverModel.animations.map((a) => a.name), bones, triangles };
    },
    async showDrivers(clipName, time) {
      const models = await Promise.all(garage.drivers.map((d) => load(d.file)));
      const scene = new THREE.Scene();
      scene.background = new THREE.Color(0.42, 0.5, 0.62);
      lights(scene);
      const n = models.length;
      const gap = 0.75;
      models.forEach((m, i) => {
        const root = clone(m.scene);
        convert(root, null, null);
        // Centres the row on x = 0: three drivers would stand at -0.75, 0 and 0.75.
        root.position.set((i - (n - 1) / 2) * gap, 0, 0);
        const clip = clipName ? m.animations.find((a) => a.name === clipName) : undefined;
        // With no clip, or a model that lacks it, the driver keeps the rest pose at ground level;
        // a posed one is raised by 0.35.
        if (clip) {
          const mixer = new THREE.AnimationMixer(root);
          mixer.clipAction(clip).play();
          mixer.setTime(time);
          root.position.y = 0.35;
        }
        scene.add(root);
      });
      scene.add(ground(0, 5));
      const w = window.innerWidth;
      const h = window.innerHeight;
      const camera = new THREE.PerspectiveCamera(24, w / h, 0.1, 100);
      camera.position.set(-1.2, 1.6, 9.5);
      camera.lookAt(0, 0.8, 0);
      renderer.setViewport(0, 0, w, h);
      renderer.setScissor(0, 0, w, h);
      renderer.render(scene, camera);
      // Counts draw calls, ground included, so it is not the number of drivers.
      return { drawn: renderer.info.render.calls };
    },
    paintSwatch(paint, decalColor, withDecal) {
      setPaint(swatchMaterial, { paint, decalColor }, withDecal ? solidDecal : null);
      renderer.setRenderTarget(swatchTarget);
      // This 4 by 4 viewport and scissor stay set on the renderer afterwards, so anything that
      // draws to the canvas has to set its own first, as `show` and `showDrivers` do.
      renderer.setViewport(0, 0, 4, 4);
      renderer.setScissor(0, 0, 4, 4);
      renderer.render(swatchScene, swatchCamera);
      const pixels = new Uint8Array(4 * 4 * 4);
      renderer.readRenderTargetPixels(swatchTarget, 0, 0, 4, 4, pixels);
      // Without this the next `show` would draw into the swatch target instead of the canvas.
      renderer.setRenderTarget(null);
      // Bytes 20 to 23 are pixel 5, the second of the second row and so away from the edge; the
      // result is red, green, blue and alpha.
      return Array.from(pixels.subarray(20, 24));
    },
  };
  // Published once the garage list is loaded and the view is complete; until then
  // `window.garageView` is undefined, and a test has to wait for it.
  window.garageView = view;
  view.ready = true;
  status.hidden = true;
}

main().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  // After a failure the object holds `ready` and `error` alone, so check `error` before using the
  // lists or methods.
  window.garageView = { ready: false, error: message } as GarageView;
  status.textContent = `Could not load: ${message}`;
  console.error('garage view:', err);
});
