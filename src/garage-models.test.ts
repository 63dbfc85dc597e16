import * as THREE from 'three';
import { GLTFLoader, type GLTF } from 'three/addons/loaders/GLTFLoader.js';
import { describe, expect, it, vi } from 'vitest';
import { GarageModels } from './garage-models';
import { skyUniforms } from './ko-material';

/** A car file: a body in paint, a trim part, and a mesh without ko data. */
function carFile(clips: string[] = []): GLTF {
  const paint = new THREE.MeshStandardMaterial({ name: 'Paint' });
  // The `ko` entry in `userData` decides whether a material is converted; `Plain` has none and
  // stays as it is.
  paint.userData.ko = { shader: 'paint', PaintReflectivity: 0.3, environment: 1 };
  const trim = new THREE.MeshStandardMaterial({ name: 'Trim' });
  trim.userData.ko = { SpecularAmount: 0.2 };
  const plain = new THREE.MeshStandardMaterial({ name: 'Plain' });
  const box = new THREE.BoxGeometry();
  const scene = new THREE.Group();
  const body = new THREE.Mesh(box, paint);
  // The paint sits here a second time, in slot 1 of a material array, so both the array path and
  // the reuse of an already converted material are covered.
  body.add(new THREE.Mesh(box, [trim, paint]));
  scene.add(body, new THREE.Mesh(box, plain));
  // With no names there are no clips, and a copy then has neither mixer nor idle action.
  const animations = clips.map((name) => new THREE.AnimationClip(name, 1, [new THREE.NumberKeyframeTrack('.position[x]', [0, 1], [0, 1])]));
  return { scene, animations } as unknown as GLTF;
}

function store(load: (url: string) => Promise<GLTF>) {
  return new GarageModels({ decals: {} }, skyUniforms(), load);
}

describe('garage models', () => {
  it('loads a file once for callers that ask at the same time, and converts its ko materials once', async () => {
    const load = vi.fn(async () => carFile());
    const models = store(load);
    // The second call comes before the first has settled, so it can only share the load because
    // the store keeps the promise itself, not the finished model.
    const [a, b] = await Promise.all([models.model('cars/Buggy.glb'), models.model('cars/Buggy.glb')]);
    expect(a).toBe(b);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith('assets/cars/Buggy.glb');
    expect(a.root.name).toBe('cars/Buggy.glb');
    // Three slots carry ko data but only two materials do: the paint met again on the child mesh
    // is not listed twice.
    expect(a.materials.map((m) => m.name)).toEqual(['Paint', 'Trim']);
    expect(a.paints.map((m) => m.name)).toEqual(['Paint']);
    // Meshes that shared a material still share the one made from it.
    const meshes: THREE.Mesh[] = [];
    // A parent is visited before its children, so the order is body, trim part, plain mesh.
    a.root.traverse((n) => (n as THREE.Mesh).isMesh && meshes.push(n as THREE.Mesh));
    expect((meshes[1]!.material as THREE.Material[])[1]).toBe(meshes[0]!.material);
    expect((meshes[2]!.material as THREE.Material).name).toBe('Plain');
    expect(meshes[2]!.material).toBeInstanceOf(THREE.MeshStandardMaterial);
  });

  it("gives two racers in one car their own paints, both lit by the store's sky", async () => {
    const models = store(async () => carFile());
    const [one, two] = await Promise.all([models.copy('cars/Buggy.glb'), models.copy('cars/Buggy.glb')]);
    // Each material slot of a paint gets its own copy: the body and its trim part's second slot.
    expect(one.paints).toHaveLength(2);
    expect(one.paints[0]).not.toBe(two.paints[0]);
    await models.paint(one.paints, { paint: [0, 0, 1] });
    const colour = (m: THREE.Material) => ((m as THREE.ShaderMaterial).uniforms.uPaint!.value as THREE.Color).toArray();
    expect(colour(one.paints[0]!)).toEqual([0, 0, 1]);
    // Still the starting colour, so painting the first racer wrote nothing the second one reads.
    expect(colour(two.paints[0]!)).toEqual([1, 0, 0]);
    for (const m of [...one.paints, ...two.paints]) expect((m as THREE.ShaderMaterial).uniforms.uAmbient).toBe(models.sky.uAmbient);
    expect(one.mixer).toBeNull();
    expect(one.idle).toBeNull();
  });

  // The second row has no `Driving_Idle`, so the first clip in the file is played.
  it.each([
    [['Wave', 'Driving_Idle'], 'Driving_Idle'],
    [['Wave', 'Cheer'], 'Wave'],
  ])('plays the idle clip of a driver with clips %j: %s', async (clips, idle) => {
    const models = store(async () => carFile(clips));
    const copy = await models.copy('drivers/Rad.glb');
    expect(copy.idle?.getClip().name).toBe(idle);
    expect(copy.idle?.isRunning()).toBe(true);
  });

  it('keeps a failed file failed, without loading it again', async () => {
    const load = vi.fn(async () => {
      throw new Error('cars/Nope.glb: 404');
    });
    const models = store(load);
    await expect(models.model('cars/Nope.glb')).rejects.toThrow('404');
    // `copy` goes through `model`, so it meets the same stored rejection and the count stays at
    // one.
    await expect(models.copy('cars/Nope.glb')).rejects.toThrow('404');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('paints with the colour alone when the garage lacks the decal', async () => {
    const models = store(async () => carFile());
    expect(await models.decal('Nowhere')).toBeNull();
    const copy = await models.copy('cars/Buggy.glb');
    await models.paint(copy.paints, { paint: [0.5, 0.5, 0.5], decal: 'Nowhere' });
    expect((copy.paints[0] as THREE.ShaderMaterial).uniforms.uDecal!.value).toBeNull();
  });

  it('loads through its glTF loader: the page\'s own by default, or the one it is given', async () => {
    const own = new GarageModels(null, skyUniforms());
    expect(own.loader).toBeInstanceOf(GLTFLoader);
    const loadAsync = vi.fn(async () => carFile());
    const given = { loadAsync };
    const models = new GarageModels(null, skyUniforms(), given);
    expect(models.loader).toBe(given);
    await models.model('cars/Buggy.glb');
    expect(loadAsync).toHaveBeenCalledWith('assets/cars/Buggy.glb');
    // An operation that loads one file serves as well.
    expect(store(loadAsync).loader.loadAsync).toBe(loadAsync);
  });

  it('makes an empty group for a view\'s own nodes', () => {
    const group = store(async () => carFile()).group();
    expect(group).toBeInstanceOf(THREE.Group);
    expect(group.children).toEqual([]);
  });
});
