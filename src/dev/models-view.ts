// Development page: a contact sheet of the generated models that the power-ups,
// the breakable props, the level scripts and the podium draw. "?set=powerups"
// (the default) shows every model of powerups.json's `models` map through the
// car and driver look; "?set=props" every breakable kind of the kinds
// catalogue (whole, its collision shape drawn over it in wire, and its pieces
// pulled apart) and every level-script prop with its still parts, through the
// scenery look; "?set=podium" the podium stage from its camera with the cars
// and drivers on their slots, each driver in its podium clip; "?set=effects"
// every particle effect that shows a power-up model, and the explosions, run
// for a moment by the real particle world. Skinned models stand in their first
// clip at a third of its length. The browser test reads `window.modelsView`.
import * as THREE from 'three';
import type { GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { clone } from 'three/addons/utils/SkeletonUtils.js';
import { GarageModels, gameToScene } from '../garage-models';
import { modelLoader } from '../model-loader';
import { setSky, skyUniforms } from '../ko-material';
import { sceneryLights, sceneryMaterials, type LightsRecord } from '../look/scenery';
import { pfxDrawing } from '../pfx/draw';
import { loadModelParts } from '../pfx/models';
import { loadPfx, PfxWorld } from '../pfx/pfx';

/**
 * The numbers are summed from what was loaded, except in the effects set, where `triangles` holds
 * drawn instances and `meshes` holds particle systems. An `error` keeps the cell on the sheet with
 * its message in the label.
 */
export interface Cell {
  name: string;
  file: string;
  triangles: number;
  meshes: number;
  nodes: string[];
  clips: string[];
  error: string | null;
}

/**
 * `ready` turns true only after every cell is drawn. `error` is for a failure of the whole page,
 * which leaves `ready` false, so a waiting reader has to look at both; one model's failure is in
 * its own cell.
 */
export interface ModelsView {
  ready: boolean;
  error: string | null;
  set: string;
  cells: Cell[];
}

declare global {
  interface Window {
    modelsView?: ModelsView;
  }
}

/**
 * Resolved against the page's address; the closing slash lets file names be appended directly.
 */
const ASSETS = new URL('../assets/', location.href).href;
const canvas = document.getElementById('view') as HTMLCanvasElement;
const labels = document.getElementById('labels') as HTMLDivElement;
const status = document.getElementById('status') as HTMLDivElement;
/**
 * A name that matches no known set falls through to the power-ups in `main`, while `view.set`
 * keeps the name as given.
 */
const set = new URLSearchParams(location.search).get('set') ?? 'powerups';
const view: ModelsView = { ready: false, error: null, set, cells: [] };
// Published before anything loads, so a reader can poll the same object that the rest of the page
// fills in.
window.modelsView = view;

const loader = modelLoader();
const json = async <T>(file: string): Promise<T> => {
  const res = await fetch(ASSETS + file);
  // `fetch` resolves for a 404 as well, so the status has to be turned into an error here.
  if (!res.ok) throw new Error(`${file}: ${res.status}`);
  return (await res.json()) as T;
};

interface Shown {
  cell: Cell;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
}

/** What a cell's model holds: triangles, meshes, node names, clips. */
function describe(cell: Cell, root: THREE.Object3D, clips: THREE.AnimationClip[]): void {
  // Counts and node names add up over repeated calls for one cell, but the clip names are replaced
  // each time. `podiumCells` depends on the first and has to make up for the second.
  root.traverse((o) => {
    if (o.name) cell.nodes.push(o.name);
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh) return;
    cell.meshes++;
    const g = mesh.geometry;
    // Three corners make a triangle: an indexed box with 36 indices counts 12, and a mesh without
    // an index is counted by its vertices.
    cell.triangles += (g.index ? g.index.count : g.getAttribute('position').count) / 3;
  });
  cell.clips = clips.map((c) => c.name);
}

/** Stands a skinned model in its first clip at a third of the clip's length. */
function pose(root: THREE.Object3D, clips: THREE.AnimationClip[]): void {
  const clip = clips[0];
  if (!clip) return;
  const mixer = new THREE.AnimationMixer(root);
  const action = mixer.clipAction(clip);
  // The action has to be playing before the time is set, or the mixer has nothing to apply. A 3 s
  // clip is set to 1 s; the pose then stays in the nodes, so the mixer can be dropped.
  action.play();
  mixer.setTime(clip.duration / 3);
}

/** Pulls each piece under `node` away from the node's middle, so the pieces read as pieces. */
function pullApart(node: THREE.Object3D, amount: number): void {
  node.updateMatrixWorld(true);
  // The middle is taken once, before any piece moves, so the pieces already shifted don't draw it
  // after them.
  const all = new THREE.Box3().setFromObject(node);
  const middle = all.getCenter(new THREE.Vector3());
  for (const child of node.children) {
    const c = new THREE.Box3().setFromObject(child).getCenter(new THREE.Vector3());
    // With `amount` 0.5, a piece whose centre lies 2 from the middle moves 1 further, to 3. The
    // shift is measured in world axes and added to the local position, so it presumes a node that
    // is neither turned nor scaled.
    child.position.add(c.sub(middle).multiplyScalar(amount));
  }
}

/** A camera framing `root` from the front-left, a little above (scene axes; the models' front faces game -Y). */
function frame(root: THREE.Object3D, aspect: number, from = new THREE.Vector3(0.55, 0.45, -0.85)): THREE.PerspectiveCamera {
  root.updateMatrixWorld(true);
  const box = new THREE.Box3().setFromObject(root);
  const sphere = box.getBoundingSphere(new THREE.Sphere());
  const camera = new THREE.PerspectiveCamera(35, aspect, 0.05, 5000);
  // Half the narrower viewing angle in degrees. 17.5 is half the vertical 35; at aspect 0.5 the
  // horizontal half is about 9, and that one decides, so a tall cell doesn't cut off the sides.
  const half = Math.min(17.5, (Math.atan(Math.tan((17.5 * Math.PI) / 180) * aspect) * 180) / Math.PI);
  // The distance at which the bounding sphere touches the edges of the view, brought 10% nearer:
  // radius 1 at aspect 1 gives about 3.0. The floor of 0.2 keeps the camera off a tiny or empty
  // model.
  const dist = (Math.max(sphere.radius, 0.2) / Math.sin((half * Math.PI) / 180)) * 0.9;
  // `normalize` changes `from` itself, so a vector passed in by a caller comes back with length 1.
  camera.position.copy(sphere.center).addScaledVector(from.normalize(), dist);
  camera.lookAt(sphere.center);
  return camera;
}

/** A kind's collision shape as a wire drawing, in the prop's frame (scene axes). */
function shapeWire(shape: { type: string; offset?: number[]; size?: number[]; radius?: number; height?: number; vertices?: number[]; triangles?: number[] } | null): THREE.Object3D | null {
  if (!shape) return null;
  // Without the depth test, and with the late render order below, the wire shows through the model
  // it surrounds.
  const material = new THREE.MeshBasicMaterial({ color: 0x40ff90, wireframe: true, transparent: true, opacity: 0.6, depthTest: false });
  const at = gameToScene(shape.offset ?? [0, 0, 0]);
  let mesh: THREE.Mesh;
  if (shape.type === 'box') {
    const s = shape.size ?? [1, 1, 1];
    // Sizes come in game order with height last, while the scene's height is Y: [1, 2, 3] becomes
    // a box 1 wide, 3 high and 2 deep.
    mesh = new THREE.Mesh(new THREE.BoxGeometry(s[0], s[2], s[1]), material);
  } else if (shape.type === 'cylinder') mesh = new THREE.Mesh(new THREE.CylinderGeometry(shape.radius, shape.radius, shape.height, 12), material);
  else if (shape.type === 'sphere') mesh = new THREE.Mesh(new THREE.SphereGeometry(shape.radius, 12, 8), material);
  else {
    // Any other type is taken as a mesh: a flat list of game-axis corners, three numbers each, and
    // triangle indices into it.
    const g = new THREE.BufferGeometry();
    const v = shape.vertices ?? [];
    const p: number[] = [];
    for (let i = 0; i < v.length; i += 3) p.push(...gameToScene([v[i]!, v[i + 1]!, v[i + 2]!]));
    g.setAttribute('position', new THREE.Float32BufferAttribute(p, 3));
    g.setIndex(shape.triangles ?? []);
    mesh = new THREE.Mesh(g, material);
  }
  mesh.position.set(at[0], at[1], at[2]);
  mesh.renderOrder = 5;
  return mesh;
}

const newCell = (name: string, file: string): Cell => ({ name, file, triangles: 0, meshes: 0, nodes: [], clips: [], error: null });

async function powerUpCells(lights: LightsRecord, aspect: number): Promise<Shown[]> {
  const rules = await json<{ models: Record<string, string> }>('powerups.json');
  // One uniforms object is filled from the title scene's lights and handed to the store, so all
  // the cells share the same sky.
  const sky = skyUniforms();
  setSky(sky, lights, null);
  const store = new GarageModels(null, sky);
  return Promise.all(
    Object.entries(rules.models).map(async ([name, file]): Promise<Shown> => {
      const cell = newCell(name, file);
      const scene = new THREE.Scene();
      try {
        const model = await store.model(file);
        // A skinned model needs this clone, which binds the copy to its own bones; posing it then
        // leaves the store's model as it was.
        const root = clone(model.root);
        describe(cell, root, model.clips);
        pose(root, model.clips);
        // The pieces sit one level down, under each child of the root. This comes before `frame`,
        // so the camera takes in the spread pieces.
        if (/_broken$/.test(name)) for (const child of root.children) pullApart(child, 0.35);
        scene.add(root);
        return { cell, scene, camera: frame(root, aspect) };
      } catch (err) {
        // Caught per model, so one bad file doesn't reject the `Promise.all` and lose the whole
        // sheet.
        cell.error = err instanceof Error ? err.message : String(err);
        return { cell, scene, camera: new THREE.PerspectiveCamera() };
      }
    }),
  );
}

interface KindRecord {
  name: string;
  file: string;
  shape: Parameters<typeof shapeWire>[0];
}
/**
 * A prop can have a model of its own, still parts, or both. `m` is a 4×4 matrix of sixteen
 * numbers, column by column, in game axes.
 */
interface LevelProp {
  name: string;
  file?: string;
  parts: { file: string; m: number[] }[];
}

async function sceneryModel(file: string, convert: ReturnType<typeof sceneryMaterials>): Promise<GLTF> {
  const gltf = await loader.loadAsync(ASSETS + file);
  gltf.scene.traverse((o) => {
    const mesh = o as THREE.Mesh;
    if (!mesh.isMesh) return;
    // Culling tests bounds that need not follow the bones, so a posed mesh could vanish from its
    // picture.
    if ((mesh as THREE.SkinnedMesh).isSkinnedMesh) mesh.frustumCulled = false;
    // A list of materials keeps its order, because the geometry's groups refer to materials by
    // position.
    mesh.material = Array.isArray(mesh.material) ? mesh.material.map((m) => convert(m, false)) : convert(mesh.material, false);
  });
  return gltf;
}

async function propCells(lights: LightsRecord, aspect: number): Promise<Shown[]> {
  // A failure of either list rejects the whole set and ends in `view.error`, unlike a failure of
  // one model.
  const [kinds, level] = await Promise.all([json<{ kinds: KindRecord[] }>('tracks/breakables/kinds.json'), json<{ props: LevelProp[] }>('tracks/props/level-props.json')]);
  const convert = sceneryMaterials();
  // An object has only one parent in three.js, so the lights are asked for anew for each scene;
  // adding the same ones again would take them from the previous cell.
  const lit = (scene: THREE.Scene) => {
    for (const l of sceneryLights(lights)) scene.add(l);
  };
  const breakables = kinds.kinds.map(async (k): Promise<Shown> => {
    const cell = newCell(k.name, k.file);
    const scene = new THREE.Scene();
    lit(scene);
    try {
      const gltf = await sceneryModel(k.file, convert);
      const root = gltf.scene;
      describe(cell, root, gltf.animations);
      pose(root, gltf.animations);
      const group = new THREE.Group();
      const intact = root.getObjectByName('Intact');
      const broken = root.getObjectByName('Broken');
      const whole = new THREE.Group();
      // Adding the node takes it out of the loaded tree, so its siblings, the broken pieces among
      // them, are not drawn on top of it.
      if (intact) whole.add(intact);
      else whole.add(root);
      const wire = shapeWire(k.shape);
      if (wire) whole.add(wire);
      group.add(whole);
      if (broken) {
        whole.updateMatrixWorld(true);
        // Measured with the wire included, so a collision shape wider than the model also pushes
        // the pieces clear.
        const width = new THREE.Box3().setFromObject(whole).getSize(new THREE.Vector3()).x;
        pullApart(broken, 0.5);
        // Scene -X is to the right in the picture. A width of 2 moves the pieces 2.5 across,
        // beside the whole prop.
        broken.position.x -= width * 1.25;
        group.add(broken);
      }
      scene.add(group);
      return { cell, scene, camera: frame(group, aspect) };
    } catch (err) {
      cell.error = err instanceof Error ? err.message : String(err);
      return { cell, scene, camera: new THREE.PerspectiveCamera() };
    }
  });
  const scripted = level.props.map(async (p): Promise<Shown> => {
    const cell = newCell(`Level ${p.name}`, p.file ?? p.parts[0]?.file ?? '');
    const scene = new THREE.Scene();
    lit(scene);
    try {
      // The results keep the order of `p.parts` however the loads finish, so the index below pairs
      // each model with its own matrix.
      const [gltf, ...parts] = await Promise.all([p.file ? sceneryModel(p.file, convert) : null, ...p.parts.map((part) => sceneryModel(part.file, convert))]);
      const group = new THREE.Group();
      if (gltf) {
        describe(cell, gltf.scene, gltf.animations);
        pose(gltf.scene, gltf.animations);
        group.add(gltf.scene);
      }
      parts.forEach((g, i) => {
        const holder = new THREE.Group();
        // The axis change turns (x, y, z) into (-x, z, y) and is its own inverse, so it stands on
        // both sides of the part's matrix: scene to game, place, game to scene. A part moved by
        // (1, 2, 3) in the game ends up at (-1, 3, 2).
        const m = p.parts[i]!.m;
        // the part's place in game axes, turned into the scene's
        holder.matrix.fromArray(m).premultiply(new THREE.Matrix4().set(-1, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 1)).multiply(new THREE.Matrix4().set(-1, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 1));
        // Otherwise three.js would rebuild the matrix from the holder's untouched position and
        // rotation, and the part would fall back to the origin.
        holder.matrixAutoUpdate = false;
        holder.add(g.scene);
        group.add(holder);
        // A prop of still parts alone is described by its parts.
        if (gltf) cell.nodes.push(...g.scene.children.map((c) => c.name));
        else describe(cell, g.scene, []);
      });
      scene.add(group);
      return { cell, scene, camera: frame(group, aspect) };
    } catch (err) {
      cell.error = err instanceof Error ? err.message : String(err);
      return { cell, scene, camera: new THREE.PerspectiveCamera() };
    }
  });
  // Breakables come first, then level props, each in file order, whichever loads first.
  return Promise.all([...breakables, ...scripted]);
}

interface PodiumFile {
  camera: { position: number[]; target: number[]; up: number[] };
  cars: { place: number; position: number[]; quaternion: number[] }[];
  drivers: { place: number; position: number[]; quaternion: number[]; plays: { clip: string }[] }[];
  clips: { file: string };
  driverZOffset: Record<string, number>;
  torches: { fire: number[]; corona: number[] }[];
}
interface GarageFile {
  cars: { id: string; file: string; uiZOffset?: number }[];
  drivers: { id: string; file: string }[];
}

/**
 * Unlike the other model sets, nothing is caught per model here: a missing car or driver fails the
 * page.
 */
async function podiumCells(lights: LightsRecord, aspect: number): Promise<Shown[]> {
  const [podium, garage] = await Promise.all([json<PodiumFile>('scenes/podium.json'), json<GarageFile>('ui/garage.json')]);
  const cell = newCell('Podium', 'scenes/podium.glb');
  const scene = new THREE.Scene();
  for (const l of sceneryLights(lights)) scene.add(l);
  const convert = sceneryMaterials();
  const [stage, clipsFile] = await Promise.all([sceneryModel('scenes/podium.glb', convert), loader.loadAsync(ASSETS + podium.clips.file)]);
  describe(cell, stage.scene, clipsFile.animations);
  scene.add(stage.scene);
  scene.background = new THREE.Color(0x8fb8e0);
  const sky = skyUniforms();
  setSky(sky, lights, null);
  const store = new GarageModels(garage, sky);
  // Slot positions and rotations are used as they stand, whereas the torches below go through
  // `gameToScene`.
  const placed = (slot: { position: number[]; quaternion: number[] }) => {
    const g = new THREE.Group();
    g.position.fromArray(slot.position);
    g.quaternion.fromArray(slot.quaternion);
    scene.add(g);
    return g;
  };
  await Promise.all([
    ...podium.cars.map(async (slot) => {
      // Places count from 1, so place 1 takes the first car of the garage; the drivers are picked
      // the same way.
      const car = garage.cars[slot.place - 1]!;
      const copy = await store.copy(car.file);
      // The height goes on the copy, inside the slot's group, so the slot's own position stays as
      // the file gives it.
      copy.root.position.y += car.uiZOffset ?? 0;
      placed(slot).add(copy.root);
      describe(cell, copy.root, []);
    }),
    ...podium.drivers.map(async (slot) => {
      const driver = garage.drivers[slot.place - 1]!;
      const copy = await store.copy(driver.file);
      // Ends whatever the copy was playing, so it doesn't blend with the podium clip.
      copy.mixer?.stopAllAction();
      copy.root.position.y += podium.driverZOffset[driver.id] ?? 0;
      // A slot with no plays, or with a clip name the file lacks, leaves the driver without a
      // podium pose.
      const clip = clipsFile.animations.find((c) => c.name === slot.plays[0]?.clip);
      if (clip) {
        const mixer = copy.mixer ?? new THREE.AnimationMixer(copy.root);
        mixer.clipAction(clip).play();
        mixer.setTime(clip.duration / 3);
      }
      placed(slot).add(copy.root);
      describe(cell, copy.root, []);
    }),
  ]);
  // Each `describe` call with an empty list above cleared the names, so they are set again at the
  // end.
  cell.clips = clipsFile.animations.map((c) => c.name);
  for (const t of podium.torches) {
    const flame = new THREE.Mesh(new THREE.SphereGeometry(0.25, 8, 6), new THREE.MeshBasicMaterial({ color: 0xffa030 }));
    flame.position.fromArray(gameToScene(t.fire));
    scene.add(flame);
  }
  const c = podium.camera;
  const camera = new THREE.PerspectiveCamera(45, aspect, 0.1, 8000);
  camera.position.fromArray(c.position);
  // `lookAt` reads the up vector, so it has to be set first.
  camera.up.fromArray(c.up);
  camera.lookAt(new THREE.Vector3().fromArray(c.target));
  return [{ cell, scene, camera }];
}

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

/** Every effect that shows a power-up model, and the explosions: each started at the origin and run for a moment. */
async function effectCells(lights: LightsRecord, aspect: number): Promise<Shown[]> {
  const library = await loadPfx();
  // Set before `preload`, and only where the library has no loader yet.
  library.modelLoader ??= loadModelParts;
  // An effect qualifies by its name or by having at least one `geom` pattern; a name without a
  // system counts as having none.
  const names = Object.keys(library.trees)
    .filter((n) => n.startsWith('Explosion/') || (library.system(n)?.patterns.some((p) => p.kind === 'geom') ?? false))
    .sort();
  await library.preload(names);
  return names.map((name): Shown => {
    const cell = newCell(name, 'pfx/effects.json');
    const scene = new THREE.Scene();
    for (const l of sceneryLights(lights)) scene.add(l);
    const world = new PfxWorld(library, scene, { drawing: pfxDrawing });
    world.start(name, { matrix: IDENTITY });
    const big = /Explosion|Tornado|Calving/.test(name);
    const camera = new THREE.PerspectiveCamera(40, aspect, 0.1, 500);
    const target = new THREE.Vector3(0, big ? 3 : 1.2, 0);
    camera.position.copy(target).addScaledVector(new THREE.Vector3(0.55, 0.35, -0.85).normalize(), big ? 20 : 8);
    camera.lookAt(target);
    // Nothing has been rendered yet, so the camera's matrices are brought up to date by hand
    // before the particle world receives it.
    camera.updateMatrixWorld();
    // Short effects are stopped early enough to be caught in the act: 0.3 s is about nine steps of
    // 1/30 s, and 1.2 s about 36.
    const seconds = name.startsWith('Explosion/') ? 0.3 : /Crate_Chicken|Calving/.test(name) ? 0.5 : 1.2;
    for (let t = 0; t < seconds; t += 1 / 30) world.update(1 / 30, camera);
    for (const p of library.system(name)!.patterns) if (p.kind === 'geom') cell.nodes.push(p.model);
    cell.meshes = world.systems.length;
    scene.traverse((o) => {
      const mesh = o as THREE.InstancedMesh;
      // Adds the instances of each visible mesh, so zero means that no model particle was alive at
      // that moment.
      if (mesh.isInstancedMesh && mesh.visible) cell.triangles += mesh.count;
    });
    return { cell, scene, camera };
  });
}

async function main(): Promise<void> {
  const title = await json<{ lights: LightsRecord }>('scenes/title.json');
  const columns = set === 'podium' ? 1 : set === 'props' || set === 'effects' ? 7 : 9;
  const count = set === 'podium' ? 1 : 0;
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
  // At a ratio of 1, the viewport numbers below are the same pixels that place the labels.
  renderer.setPixelRatio(1);
  renderer.setSize(window.innerWidth, window.innerHeight, false);
  // Confines each clear to its own cell; without it, every cell would wipe the ones drawn before.
  renderer.setScissorTest(true);
  const width = window.innerWidth;
  const height = window.innerHeight;
  const load = set === 'podium' ? podiumCells : set === 'props' ? propCells : set === 'effects' ? effectCells : powerUpCells;
  // the cells' shape is known before their models: the rows follow the count
  const probe = set === 'podium' ? count : set === 'props' || set === 'effects' ? 35 : 36;
  // An estimate to frame the models by: 36 over 9 columns gives 4 rows, 35 over 7 gives 5. The
  // real count sets the row height afterwards.
  const rows = Math.ceil(probe / columns);
  const cw = Math.floor(width / columns);
  const ch = Math.floor(height / rows);
  const shown = await load(title.lights, cw / ch);
  view.cells = shown.map((s) => s.cell);
  const rowsNeeded = Math.ceil(shown.length / columns);
  const cellH = Math.floor(height / rowsNeeded);
  // All cells are drawn in one go without waiting, because the canvas need not keep its picture
  // once the browser has shown it.
  shown.forEach((s, i) => {
    const x = (i % columns) * cw;
    const y = Math.floor(i / columns) * cellH;
    // The camera's distance came from the estimated cell shape; the final aspect keeps the model
    // from being stretched if the number of rows differs.
    s.camera.aspect = cw / cellH;
    s.camera.updateProjectionMatrix();
    // The renderer measures from the bottom edge and the labels from the top. In a height of 900
    // with rows of 225, the second row has y 225 and starts at 450 from the bottom.
    renderer.setViewport(x, height - y - cellH, cw, cellH);
    renderer.setScissor(x, height - y - cellH, cw, cellH);
    // With an odd number of columns, 7 or 9, the alternation also flips from row to row and makes
    // a chequerboard.
    renderer.setClearColor(i % 2 ? 0x263042 : 0x2c384c);
    renderer.clear();
    if (!s.scene.background) s.scene.background = null;
    renderer.render(s.scene, s.camera);
    const label = document.createElement('div');
    label.className = 'label';
    label.style.left = `${x + 4}px`;
    label.style.top = `${y + 2}px`;
    label.style.maxWidth = `${cw - 8}px`;
    label.textContent = s.cell.error ? `${s.cell.name}: ${s.cell.error}` : s.cell.name;
    labels.appendChild(label);
  });
  const failed = view.cells.filter((c) => c.error).length;
  status.textContent = `${view.cells.length} models${failed ? `, ${failed} failed` : ''}`;
  view.ready = true;
}

main().catch((err: unknown) => {
  view.error = err instanceof Error ? err.message : String(err);
  status.textContent = `Failed: ${view.error}`;
  console.error('models:', err);
});
