// The track scene built in Node from a model made in code (no WebGL needed to build it).
import * as THREE from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REFLECTED } from '../look/layers';
import { AnimatedProps, type PropModel } from './animated-props';
import { circlePoints, gatesThrough } from './test-tracks';
import { CAST_ONLY, Track, fetchModel, type TrackModel } from './track';
import { parseTrackInfo, type AnimatedProp, type Play, type TrackInfo } from './track-info';
import { sceneryMaterials } from '../look/scenery';

/**
 * The input goes through parseTrackInfo, so each test works on the parsed form and not on these
 * raw numbers. `extra` is spread last and replaces whole top-level keys: passing `fog` would drop
 * all three default fog values, with no deep merge.
 */
function info(extra: Partial<TrackInfo> = {}): TrackInfo {
  return parseTrackInfo({
    lights: { ambient: [0.4, 0.4, 0.4], sunFront: [0.8, 0.8, 0.7], sunBack: [0.2, 0.3, 0.5], sunDirection: [0.3, -0.9, 0.3] },
    fog: { color: [0.6, 0.7, 0.9], start: 50, end: 600 },
    path: gatesThrough(circlePoints(100, 12)),
    grid: [{ position: [100, -5, 0], forward: [0, 1, 0] }],
    intro: [{ name: 'Fly', time: 4, fade: 0.5, keys: [{ t: 0, position: [1, 2, 3], look: [0, 1, 0], up: [0, 0, 1] }] }],
    ...extra,
  });
}

function mesh(name: string, material: THREE.Material, baked = false, radius = 1): THREE.Mesh {
  // `radius` is used as the full side of the cube, so a corner lies radius x sqrt(3) / 2 from the
  // centre: 0.87 for the default 1, sqrt(3) for the clouds' 2.
  const g = new THREE.BoxGeometry(radius, radius, radius);
  // This second colour set is what sets a baked mesh apart from a plain one here. It holds four
  // values per vertex, and all ones leave a colour multiplied by them unchanged.
  if (baked) g.setAttribute('color_1', new THREE.Float32BufferAttribute(new Float32Array(g.attributes.position!.count * 4).fill(1), 4));
  const m = new THREE.Mesh(g, material);
  m.name = name;
  return m;
}

/** A small level: road (baked) and verge sharing a material, a flat "Water", two sky domes, mirrored and shadow-only parts. */
function model(): { gltf: TrackModel; shared: THREE.Material } {
  const scene = new THREE.Group();
  scene.name = 'Level';
  // Road and Verge must hold the same material object. The conversion test relies on it to show
  // that one source gives two results when only one of its meshes is baked.
  const shared = new THREE.MeshStandardMaterial({ name: 'Ground' });
  scene.add(mesh('Road', shared, true), mesh('Verge', shared, false));
  scene.add(mesh('Water', new THREE.MeshStandardMaterial({ name: 'Sea' })));
  const sky = new THREE.Group();
  sky.name = 'Sky';
  const dome = new THREE.Group();
  dome.name = 'Clouds';
  dome.scale.setScalar(50);
  // A cube of side 2 under the dome: its corners are sqrt(3) from the dome's origin in the dome's units.
  dome.add(mesh('CloudMesh', new THREE.MeshBasicMaterial({ name: 'CloudsMat' }), false, 2));
  const empty = new THREE.Group();
  empty.name = 'Stars';
  empty.scale.setScalar(7);
  // A geometry without a position attribute has no vertices to measure. It covers the dome whose
  // reach comes out as 0, where dividing by the reach to fit the far plane would give no usable
  // scale.
  empty.add(new THREE.Mesh(new THREE.BufferGeometry(), new THREE.MeshBasicMaterial({ name: 'StarsMat' })));
  sky.add(dome, empty);
  scene.add(sky);
  const mirrored = new THREE.Group();
  // The flag sits on the group while the tests look at the mesh inside it, so the track has to
  // carry the mark down to the descendants. The same holds for `castOnly` below.
  mirrored.userData.reflect = true;
  mirrored.add(mesh('Cliff', new THREE.MeshStandardMaterial({ name: 'Rock' })));
  const castOnly = new THREE.Group();
  castOnly.userData.castOnly = true;
  castOnly.add(mesh('Blocker', new THREE.MeshStandardMaterial({ name: 'Blocker' })));
  // Canopy carries no userData flag. It becomes shadow-only through its material's name, and only
  // when the description lists `CanopyShadow` under `shadows.castOnly`.
  scene.add(mirrored, castOnly, mesh('Canopy', new THREE.MeshStandardMaterial({ name: 'CanopyShadow' })));
  return { gltf: { scene, animations: [] }, shared };
}

describe('Track building', () => {
  it('counts 2 laps unless the description says', () => {
    expect(new Track('T', info(), model().gltf).laps).toBe(2);
    expect(new Track('T', info({ laps: 1 }), model().gltf).laps).toBe(1);
  });

  it('sets fog, background and the three lights; world matrices wait for update', () => {
    const t = new Track('T', info(), model().gltf);
    // The fog colour has to reach the background as the same numbers. Read as sRGB and converted
    // to linear, 0.6 would become about 0.32 and fail here.
    expect((t.scene.background as THREE.Color).toArray()).toEqual([0.6, 0.7, 0.9].map((v) => expect.closeTo(v, 6)));
    const fog = t.scene.fog as THREE.Fog;
    expect([fog.near, fog.far]).toEqual([50, 600]);
    const lights = t.scene.children.filter((c) => (c as THREE.Light).isLight);
    expect(lights.map((l) => l.type)).toEqual(['AmbientLight', 'DirectionalLight', 'DirectionalLight']);
    // Three tests a light's layers against the camera's, as it does for meshes. A camera that sees
    // only the REFLECTED layer would otherwise draw the mirrored parts without these lights.
    expect(lights.every((l) => l.layers.isEnabled(REFLECTED))).toBe(true);
    // With this off, the renderer no longer refreshes the scene's world matrices by itself. Code
    // that moves a node depends on Track.update to bring them up to date before drawing.
    expect(t.scene.matrixWorldAutoUpdate).toBe(false);
    expect(t.root.parent).toBe(t.scene);
  });

  it('removes the flat water and converts materials by mesh: baked and plain copies of one source', () => {
    const { gltf } = model();
    const t = new Track('T', info(), gltf);
    // The match is on the mesh's name: its material is called `Sea`.
    expect(t.root.getObjectByName('Water')).toBeUndefined();
    const road = t.root.getObjectByName('Road') as THREE.Mesh;
    const verge = t.root.getObjectByName('Verge') as THREE.Mesh;
    expect(road.material).toBeInstanceOf(THREE.MeshLambertMaterial);
    expect(verge.material).toBeInstanceOf(THREE.MeshLambertMaterial);
    expect(road.material).not.toBe(verge.material);
    // Three adds this key to the one it caches shader programs under. A baked material with the
    // key of a plain Lambert one could be handed the plain program.
    expect((road.material as THREE.Material).customProgramCacheKey()).toBe('ko-baked');
    // Sky materials stay as they are, fog off.
    const cloud = t.root.getObjectByName('CloudMesh') as THREE.Mesh;
    // The cube's corners lie 50 x sqrt(3), about 87 units, from the dome's centre, which is past
    // the fog start of 50, so fog would tint the sky.
    expect((cloud.material as THREE.MeshBasicMaterial).fog).toBe(false);
  });

  it('puts reflect nodes on the mirror layer and hides shadow-only meshes', () => {
    // Two routes to shadow-only are checked together: Blocker by the flag on its parent group,
    // Canopy by the material name given here.
    const t = new Track('T', info({ shadows: { castOnly: ['CanopyShadow'] } }), model().gltf);
    expect(t.root.getObjectByName('Cliff')!.layers.isEnabled(REFLECTED)).toBe(true);
    expect(t.root.getObjectByName('Road')!.layers.isEnabled(REFLECTED)).toBe(false);
    for (const name of ['Blocker', 'Canopy']) {
      const m = t.root.getObjectByName(name)!;
      expect(m.userData[CAST_ONLY]).toBe(true);
      expect(m.visible).toBe(false);
    }
    expect(t.root.getObjectByName('Road')!.visible).toBe(true);
  });

  it('turns the intro keys to scene axes and builds the racing line', () => {
    const t = new Track('T', info(), model().gltf);
    // The description has Z up and the scene has Y up: (x, y, z) becomes (-x, z, y), so [1, 2, 3]
    // turns into [-1, 3, 2]. Directions turn the same way. The -0 entries are deliberate, since
    // toEqual tells -0 from 0 and negating a zero x gives -0.
    expect(t.intro).toEqual([{ name: 'Fly', time: 4, fade: 0.5, keys: [{ t: 0, position: [-1, 3, 2], look: [-0, 0, 1], up: [-0, 1, 0] }] }]);
    // The path was built from 12 points, and closing the loop must not add a thirteenth entry that
    // repeats the first.
    expect(t.line.loop).toHaveLength(12);
    expect(t.line.sectors.list).toHaveLength(12);
  });
});

describe('Sky domes', () => {
  it('measure their reach and keep round the eye inside the far plane', () => {
    // The glow entry finds its dome by node name. Stars has no entry, so its height stays 0.
    const t = new Track('T', info({ glow: { sky: [{ model: 'Clouds', heightOffset: 0.2 }] } }), model().gltf);
    expect(t.skies.map((s) => s.node.name)).toEqual(['Clouds', 'Stars']);
    const [clouds, stars] = t.skies as [(typeof t.skies)[0], (typeof t.skies)[0]];
    expect(clouds.scale).toBe(50);
    // The reach is measured in the dome's own units, before its scale of 50. That lets the scale
    // that fits a far plane be found by one division.
    expect(clouds.reach).toBeCloseTo(Math.sqrt(3), 6);
    expect(clouds.height).toBe(0.2);
    expect(stars.reach).toBe(0);
    expect(stars.height).toBe(0);

    const camera = new THREE.PerspectiveCamera(70, 1, 0.5, 1000);
    camera.position.set(10, 20, 30);
    camera.updateMatrixWorld();
    // No renderer exists in Node. Passing null works only as long as update does not touch the
    // renderer for a track like this one.
    t.update(null as unknown as THREE.WebGLRenderer, camera, 0, 0);
    expect(clouds.node.scale.x).toBe(50); // 0.95 x 1000 / sqrt(3) is more than 50
    // The dome follows the eye on all three axes and is then raised by its scale times its height
    // offset: 50 x 0.2 = 10, so y is 30 for an eye at 20.
    expect(clouds.node.position.toArray()).toEqual([10, 20 + 50 * 0.2, 30].map((v) => expect.closeTo(v, 6)));
    expect(stars.node.scale.x).toBe(7);
    // The far plane is read from the camera on every update, so the dome must shrink now. The new
    // scale is 47.5 / sqrt(3), about 27.4, which puts the farthest corner at 47.5, inside 50. The
    // lift shrinks with it, from 10 to about 5.5.
    camera.far = 50;
    t.update(null as unknown as THREE.WebGLRenderer, camera, 0, 0);
    const k = (0.95 * 50) / Math.sqrt(3);
    expect(clouds.node.scale.x).toBeCloseTo(k, 6);
    expect(clouds.node.position.y).toBeCloseTo(20 + k * 0.2, 6);
    // The scene's matrices were brought up to date by the frame.
    expect(clouds.node.matrixWorld.elements[13]).toBeCloseTo(20 + k * 0.2, 6);
  });

  it('a model without a node named "Sky" has no domes', () => {
    const { gltf } = model();
    gltf.scene.getObjectByName('Sky')!.name = 'NotSky';
    expect(new Track('T', info(), gltf).skies).toEqual([]);
  });
});

describe('Depth under water', () => {
  // `size` holds full side lengths in the description's axes, with Z up. Unturned, this rectangle
  // covers X from -10 to 30 and Y from 15 to 25, with its surface at Z 5 and its floor at Z 2.
  const water = (angle = 0) => ({
    surfaces: [{ center: [10, 20, 5] as [number, number, number], size: [40, 10] as [number, number], angle, depth: 3 }],
  });

  it.each([
    { what: 'at the level', p: [10, 20, 5], want: 0 },
    { what: 'just below it', p: [10, 20, 4.5], want: 0.5 },
    { what: 'exactly the depth below', p: [10, 20, 2], want: 3 },
    { what: 'deeper than the depth', p: [10, 20, 1.9], want: 0 },
    { what: 'inside along X', p: [29, 20, 4], want: 1 },
    { what: 'outside along Y', p: [10, 26, 4], want: 0 },
  ])('a point $what', ({ p, want }) => {
    // The result is the distance below the surface, and 0 stands for dry. The floor counts as wet:
    // Z 2 gives 3, while Z 1.9 is 3.1 down and gives 0. X 29 is 19 from the centre, within the
    // half size of 20; Y 26 is 6 away, beyond the half size of 5.
    const t = new Track('T', info({ water: water() }), model().gltf);
    expect(t.underwater(p[0]!, p[1]!, p[2]!)).toBeCloseTo(want, 9);
  });

  it('a rectangle turned by 90 degrees swaps which size bounds X and Y', () => {
    // After the turn the rectangle covers X from 5 to 15 and Y from 0 to 40. X 29 falls outside,
    // while Y 39 and X 14 fall inside. A quarter turn either way covers the same area, so this
    // does not pin down the direction of rotation.
    const t = new Track('T', info({ water: water(90) }), model().gltf);
    expect(t.underwater(29, 20, 4)).toBe(0);
    expect(t.underwater(10, 39, 4)).toBeCloseTo(1, 9);
    expect(t.underwater(14, 20, 4)).toBeCloseTo(1, 9);
  });

  it('a description without water is dry everywhere', () => {
    expect(new Track('T', info(), model().gltf).underwater(0, 0, -100)).toBe(0);
  });
});

// ---- Animated props ----

/** A skinned model: a root bone with a tip bone, a box skinned to the root, and clips moving the tip. */
function rigModel(clips: { name: string; duration: number }[] = [{ name: 'Wave', duration: 2 }]): PropModel {
  const scene = new THREE.Group();
  const root = new THREE.Bone();
  root.name = 'RootBone';
  const tip = new THREE.Bone();
  tip.name = 'TipBone';
  tip.position.y = 1;
  root.add(tip);
  const geo = new THREE.BoxGeometry(1, 1, 1);
  const n = geo.attributes.position!.count;
  geo.setAttribute('skinIndex', new THREE.Uint16BufferAttribute(new Uint16Array(n * 4), 4));
  // Each vertex has four bone slots. The first gets the full weight and every index is 0, so the
  // box follows bone 0 alone, which is the root in the skeleton's order below.
  geo.setAttribute('skinWeight', new THREE.Float32BufferAttribute(Float32Array.from({ length: n * 4 }, (_, i) => (i % 4 === 0 ? 1 : 0)), 4));
  const skin = new THREE.SkinnedMesh(geo, new THREE.MeshStandardMaterial({ name: 'Cloth' }));
  skin.name = 'Skin';
  scene.add(root, skin);
  // The order of the bones matters: the tip is number 1, and the attach test asks for `bone: 1`
  // and expects TipBone.
  skin.bind(new THREE.Skeleton([root, tip]));
  // The track finds its bone by the name before the dot. Its two keys raise the tip from y 1 to y
  // 3 over the clip.
  const animations = clips.map(
    (c) => new THREE.AnimationClip(c.name, c.duration, [new THREE.VectorKeyframeTrack('TipBone.position', [0, c.duration], [0, 1, 0, 0, 3, 0])]),
  );
  return { scene, animations };
}

function plainModel(): PropModel {
  const scene = new THREE.Group();
  scene.add(mesh('Crate', new THREE.MeshStandardMaterial({ name: 'Wood' })));
  return { scene, animations: [] };
}

const I16 = new THREE.Matrix4().toArray();
/**
 * toArray is column-major, so the x offset lands in element 12, where the placement test reads it.
 */
const at = (x: number) => new THREE.Matrix4().makeTranslation(x, 0, 0).toArray();

/**
 * The keys of `files` must match each prop's `file`, and null stands for a model that failed to
 * load. The mixer is returned as well, so that a test can run a clip to its end by itself.
 */
function props(list: AnimatedProp[], files: Record<string, PropModel | null>): { p: AnimatedProps; scene: THREE.Scene; mixer: THREE.AnimationMixer } {
  const scene = new THREE.Scene();
  const mixer = new THREE.AnimationMixer(scene);
  const p = new AnimatedProps({ props: list }, new Map(Object.entries(files)), scene, mixer, sceneryMaterials());
  return { p, scene, mixer };
}

const play = (clip: string, on: Play['on'], more: Partial<Play> = {}): Play => ({ clip, on, ...more });

describe('AnimatedProps', () => {
  it('places a plain copy of a model without skins, and converts the prop materials', () => {
    const { p, scene } = props([{ name: 'Crate1', file: 'crate.glb', matrix: at(5) }], { 'crate.glb': plainModel() });
    expect(p.group.parent).toBe(scene);
    expect(p.group.name).toBe('AnimatedProps');
    const place = p.group.getObjectByName('Crate1')!;
    // The matrix is set directly. With automatic updates on, three would rebuild it from the
    // untouched position, rotation and scale and move the prop back to the origin.
    expect(place.matrixAutoUpdate).toBe(false);
    expect(place.matrix.elements[12]).toBe(5);
    expect(((place.getObjectByName('Crate') as THREE.Mesh).material as THREE.Material).type).toBe('MeshLambertMaterial');
    expect(p.drivers).toEqual([]);
  });

  it('plays "init" at once and "preGame" on entering it; a oneShot play starts only once', () => {
    const model = rigModel([
      { name: 'Idle', duration: 2 },
      { name: 'Rise', duration: 1 },
    ]);
    const { p } = props(
      [{ name: 'Flag', file: 'f.glb', matrix: I16, plays: [play('Idle', 'init', { loop: true }), play('Rise', 'preGame', { oneShot: true, delay: 1 })] }],
      { 'f.glb': model },
    );
    const d = p.drivers[0]!;
    expect(d.action!.getClip().name).toBe('Idle');
    p.enter('preGame');
    p.enter('preGame'); // again before the delay ran out: not queued twice
    expect(p.pending).toHaveLength(1);
    p.update(0.5);
    expect(d.action!.getClip().name).toBe('Idle');
    // The two steps add up to exactly the delay of 1, so a play is due once its delay is fully
    // used up, not only after it is passed.
    p.update(0.5);
    expect(d.action!.getClip().name).toBe('Rise');
    expect(p.pending).toEqual([]);
    // A play marked oneShot stays spent after it has run, so entering the phase again queues
    // nothing.
    p.enter('preGame');
    expect(p.pending).toEqual([]);
  });

  it('two delayed plays falling due in one update run in queue order, the later replacing the earlier', () => {
    const model = rigModel([
      { name: 'A', duration: 1 },
      { name: 'B', duration: 1 },
    ]);
    // The list order and the due times disagree on purpose: A is queued first but falls due later,
    // at 0.3 against 0.2. Running them by due time would leave A playing.
    const { p } = props([{ name: 'X', file: 'x.glb', matrix: I16, plays: [play('A', 'preGame', { delay: 0.3 }), play('B', 'preGame', { delay: 0.2 })] }], {
      'x.glb': model,
    });
    p.enter('preGame');
    p.update(0.5);
    expect(p.drivers[0]!.action!.getClip().name).toBe('B');
  });

  it('starts a clip at its start time, modulo its length when looping, and plays "animDone" after a once-played clip', () => {
    const model = rigModel([
      { name: 'Up', duration: 1 },
      { name: 'Loop', duration: 2 },
    ]);
    const { p, mixer } = props(
      [{ name: 'X', file: 'x.glb', matrix: I16, plays: [play('Up', 'init', { start: 0.25, timeFactor: 2 }), play('Loop', 'animDone', { loop: true, start: 5 })] }],
      { 'x.glb': model },
    );
    const d = p.drivers[0]!;
    expect(d.action!.time).toBe(0.25);
    expect(d.action!.timeScale).toBe(2);
    mixer.update(0.5); // 0.25 + 2 x 0.5 passes the end
    expect(d.action!.getClip().name).toBe('Loop');
    // The start of 5 wraps to 5 mod 2 = 1. The 0.25 by which the first clip overran its end is not
    // carried into the loop.
    expect(d.action!.time).toBe(1);
    expect(d.action!.loop).toBe(THREE.LoopRepeat);
  });

  it('a looping play longer than its clip runs the last frame back into the first; one within 0.0001 s uses the clip', () => {
    const model = rigModel([{ name: 'Sway', duration: 2 }]);
    const long = props([{ name: 'A', file: 'a.glb', matrix: I16, plays: [play('Sway', 'init', { loop: true, period: 3 })] }], { 'a.glb': model });
    const clip = long.p.drivers[0]!.action!.getClip();
    // The longer clip is a separate object from the one in the model file.
    expect(clip).not.toBe(model.animations[0]);
    expect(clip.duration).toBe(3);
    const tr = clip.tracks[0]!;
    // A key is added at the period's end with the values of the first key. The tip then moves from
    // y 3 at 2 s back to y 1 at 3 s, where the loop restarts without a jump.
    expect([...tr.times]).toEqual([0, 2, 3]);
    expect([...tr.values.slice(-3)]).toEqual([0, 1, 0]);
    // The period differs from the clip's length by 0.00005 s, which is within the tolerance, so no
    // extra key is made.
    const same = props([{ name: 'A', file: 'a.glb', matrix: I16, plays: [play('Sway', 'init', { loop: true, period: 2.00005 })] }], {
      'a.glb': rigModel([{ name: 'Sway', duration: 2 }]),
    });
    expect(same.p.drivers[0]!.action!.getClip().duration).toBe(2);
  });

  it('props of one file and the same plays share one posed skeleton; other plays get their own', () => {
    const model = rigModel();
    // F1 and F2 share these plays. F3 differs by its delay alone, and that is enough to need its
    // own skeleton, since its pose runs a second behind.
    const wave = [play('Wave', 'init', { loop: true })];
    const { p } = props(
      [
        { name: 'F1', file: 'f.glb', matrix: at(1), plays: wave },
        { name: 'F2', file: 'f.glb', matrix: at(2), plays: wave },
        { name: 'F3', file: 'f.glb', matrix: at(3), plays: [play('Wave', 'init', { loop: true, delay: 1 })] },
      ],
      { 'f.glb': model },
    );
    expect(p.drivers).toHaveLength(2);
    const skins = ['F1', 'F2', 'F3'].map((n) => p.group.getObjectByName(n)!.children[0] as THREE.SkinnedMesh);
    // In three's attached mode the mesh's own world matrix cancels out, and every copy would be
    // drawn where the skeleton stands. Detached mode uses the fixed bind matrix, so copies sharing
    // a skeleton keep their own places.
    expect(skins.every((s) => s.isSkinnedMesh && s.bindMode === THREE.DetachedBindMode)).toBe(true);
    expect(skins[0]!.skeleton).toBe(skins[1]!.skeleton);
    expect(skins[2]!.skeleton).not.toBe(skins[0]!.skeleton);
    expect(skins[0]!.geometry).toBe(skins[1]!.geometry);
    const r = skins[0]!.geometry.boundingSphere!.radius;
    // A pose can carry vertices outside the rest shape, so the culling sphere is widened: the unit
    // cube's radius of about 0.87 becomes about 2.3. Without the margin a moving prop could vanish
    // at the screen's edge.
    expect(skins[0]!.boundingSphere!.radius).toBeCloseTo(r * 1.5 + 1, 9);
    expect(skins[0]!.bindMatrix.equals(new THREE.Matrix4())).toBe(true);
  });

  it('hangs a prop on its parent rig\'s bone, leaves one listed before its parent out, and shows a showOn prop when the parent\'s clip starts', () => {
    const rig = rigModel([{ name: 'Lift', duration: 1 }]);
    const banner = rigModel();
    // `to` is an index into this list, so 1 means Balloons. Props are built in list order: Early
    // comes at index 0, before its parent exists, and is dropped, while Banner finds the rig
    // ready.
    const { p } = props(
      [
        { name: 'Early', file: 'banner.glb', matrix: I16, attach: { to: 1, bone: 1 } },
        { name: 'Balloons', file: 'rig.glb', matrix: I16, hidden: true, plays: [play('Lift', 'preGame', { delay: 2 })] },
        { name: 'Banner', file: 'banner.glb', matrix: I16, hidden: true, showOn: 'animStart', attach: { to: 1, bone: 1 } },
      ],
      { 'rig.glb': rig, 'banner.glb': banner },
    );
    expect(p.group.getObjectByName('Early')).toBeUndefined();
    const place = p.group.getObjectByName('Banner')!;
    expect((place.parent as THREE.Bone).isBone).toBe(true);
    expect(place.parent!.name).toBe('TipBone');
    // The rig's own meshes are not drawn.
    const rigSkin = p.group.getObjectByName('Balloons')!.getObjectByName('Skin')!;
    expect(rigSkin.visible).toBe(false);
    expect(place.visible).toBe(false);
    p.enter('preGame');
    // The banner has no plays of its own, so what it waits for is the rig's delay of 2. At 1.5 s
    // it is still hidden; the next step reaches 2.1 s, Lift starts and the banner appears.
    p.update(1.5);
    expect(place.visible).toBe(false);
    p.update(0.6);
    expect(place.visible).toBe(true);
  });

  it('leaves out the props of a model that failed and a play whose clip the file lacks', () => {
    const { p } = props(
      [
        { name: 'Gone', file: 'gone.glb', matrix: I16 },
        { name: 'Odd', file: 'x.glb', matrix: I16, plays: [play('Missing', 'init')] },
      ],
      { 'gone.glb': null, 'x.glb': rigModel() },
    );
    expect(p.group.getObjectByName('Gone')).toBeUndefined();
    // An unknown clip name costs only that play. The driver is still made, so code that reads
    // `action` has to allow for null.
    expect(p.drivers[0]!.action).toBeNull();
  });
});

describe('Track with animated props', () => {
  it('builds the props into its scene on the track mixer and starts "preGame" plays', () => {
    const animated = { props: [{ name: 'Flag', file: 'f.glb', matrix: I16, plays: [play('Wave', 'preGame', { loop: true })] }] };
    const t = new Track('T', info({ animated }), model().gltf, null, new Map([['f.glb', rigModel()]]));
    expect(t.props!.group.parent).toBe(t.scene);
    // Sharing the track's mixer means one mixer update advances the props along with everything
    // else that plays on it.
    expect(t.props!.mixer).toBe(t.mixer);
    expect(t.props!.drivers[0]!.action).toBeNull();
    t.preGame();
    expect(t.props!.drivers[0]!.action!.isRunning()).toBe(true);
  });
});

describe('a model file as it arrives', () => {
  // The stubbed fetch is global, so it would stay in place for later tests if it were not put
  // back.
  afterEach(() => vi.unstubAllGlobals());
  /** An answer of `parts`, announcing `length` bytes. */
  const answer = (parts: number[][], length: number) => () =>
    Promise.resolve(
      new Response(
        new ReadableStream<Uint8Array>({
          // All parts are queued before the close, and a closed stream still delivers what is
          // queued. The reader therefore gets three separate chunks and has to join them.
          start(c) {
            for (const p of parts) c.enqueue(Uint8Array.from(p));
            c.close();
          },
        }),
        { headers: { 'content-length': String(length) } },
      ),
    );

  // The announced length can only be a hint. With 4 announced, the first two parts already fill it
  // and the third must still be kept; with 9 announced, the result must end at 6 bytes, without
  // three trailing zeros.
  it.each([
    ['the size announced', 6, [1, 2, 3, 4, 5, 6]],
    // A server that compresses the file announces the compressed size: every byte is kept, in order.
    ['more than announced', 4, [1, 2, 3, 4, 5, 6]],
    ['less than announced', 9, [1, 2, 3, 4, 5, 6]],
  ])('keeps every byte of a body of %s', async (_what, length, bytes) => {
    vi.stubGlobal('fetch', answer([[1, 2], [3, 4], [5, 6]], length));
    const shares: number[] = [];
    expect([...new Uint8Array(await fetchModel('x.glb', 'x.glb', (f) => shares.push(f)))]).toEqual(bytes);
    // Progress has to stay a usable fraction even when the announcement is too small: 6 bytes of
    // an announced 4 would be 1.5 without a cap.
    expect(shares.every((f) => f > 0 && f <= 1)).toBe(true);
  });
});
