/*
 * Checks the car select's turntable when loads and paints end out of order, its fade and turning
 * arithmetic, the camera's distance, and the wording of the pause menu's quit question. Model
 * loads are promises held in a map until a test calls `finish`, so the order of arrival is chosen
 * and not raced. The view gets those models with a renderer of empty methods, and the tests drive
 * it through its show calls and hand-fed ticks, without the frame loop. The camera tests call
 * `fitScale` alone and measure its answer with three's own projection.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { CarView, FIT_MARGIN, fadeToward, fitScale, wrapAngle, type CarGarage, type ModelSource } from './car-view';
import type { LoadedModel } from './garage-models';
import type { GarageCar, GarageDriver } from './race/racer';
import { quitQuestion } from './pause-screen';

/**
 * The numbers fit the tests' timings: 0.785398 is an eighth of a turn a second, so a full turn
 * takes 8 s, and a fade rate of 2 goes from 0 to 1 in half a second.
 */
const view = { rect: [100, 100, 880, 453], cameraOffset: [0, -3, 1], turnRate: 0.785398, fadeRate: 2, fov: 70, near: 0.5, far: 400 };
const car = (id: string): GarageCar => ({ id, name: id, file: `cars/${id}.glb`, paint: { id, name: id, paint: [1, 0, 0] }, uiZOffset: 0.1 });
const driver = (id: string): GarageDriver => ({ id, name: id, file: `drivers/${id}.glb` });

/** Model loads that finish when the test says. */
function deferredModels() {
  // Keyed by file, so asking twice for one file keeps just the later resolver, and finishing a
  // file nobody asked for throws.
  const pending = new Map<string, (m: LoadedModel) => void>();
  const models: ModelSource = {
    model: (file) => new Promise((resolve) => pending.set(file, resolve)),
    paint: async () => {},
  };
  const finish = (file: string) => {
    const material = new THREE.MeshBasicMaterial();
    const root = new THREE.Group();
    // The file name on the root lets a test tell which model hangs on the turntable.
    root.name = file;
    pending.get(file)!({ root, paints: [], materials: [material], clips: [] });
  };
  return { models, finish };
}

function makeView(models: ModelSource) {
  const garage = { cars: [], drivers: [], paints: [], aiCars: [], view, footers: {} } as unknown as CarGarage;
  // A size of 0 makes `resize` return before it reads `window`, and the camera keeps the aspect of
  // the view's rect.
  const canvas = { getBoundingClientRect: () => ({ width: 0, height: 0 }) } as unknown as HTMLCanvasElement;
  return new CarView(canvas, garage, { renderer: { setPixelRatio() {}, setSize() {}, render() {} }, models });
}

describe('car view', () => {
  it('two cars asked for in a row whose first load ends last: the second shows, the first never', async () => {
    const { models, finish } = deferredModels();
    const v = makeView(models);
    const first = v.showCar(car('A'));
    const second = v.showCar(car('B'));
    // B arrives while it is still the wanted car and is shown. A arrives after it, no longer
    // matches `want.car`, and returns before the turntable is touched.
    finish('cars/B.glb');
    await second;
    finish('cars/A.glb');
    await first;
    expect(v.car?.data.id).toBe('B');
    expect(v.turntable.children.map((c) => c.name)).toEqual(['cars/B.glb']);
  });

  it('two paints asked for in a row whose first ends last: the car keeps the second', async () => {
    const { models, finish } = deferredModels();
    // Paint work that ends when the test says, each putting its paint on the car's materials.
    const painting: { paint: string; done: () => void }[] = [];
    const worn = new Map<THREE.Material, string>();
    models.paint = (materials, paint) =>
      new Promise<void>((resolve) =>
        painting.push({
          paint: (paint as unknown as { id: string }).id,
          done: () => {
            for (const m of materials) worn.set(m, (paint as unknown as { id: string }).id);
            resolve();
          },
        }),
      );
    const v = makeView(models);
    const shown = v.showCar(car('A'));
    finish('cars/A.glb');
    await shown;
    const material = new THREE.MeshBasicMaterial();
    // The view hands this same array to the store at each painting, so a material pushed after the
    // load is painted too.
    v.car!.model.paints.push(material);
    const settle = async (id: string) => {
      // The entry leaves the list before its work ends, because ending it can make the view ask
      // for another painting, which is pushed onto the same list.
      painting.splice(painting.findIndex((p) => p.paint === id), 1)[0]!.done();
      // Lets the view's promise callbacks run, so that a repeat painting is in the list before the
      // test looks again.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    // This store has no `paintNow`, so both paints wait in `painting`. When `slow` ends last, the
    // view sees that its paint is now `fast` and asks for `fast` once more; the loop below ends
    // that third job.
    void v.showPaint({ id: 'slow', name: 'slow', paint: [0, 0, 1] });
    void v.showPaint({ id: 'fast', name: 'fast', paint: [0, 1, 0] });
    await settle('fast');
    await settle('slow');
    // Whatever is still asked of the store settles the car on the paint asked for last.
    while (painting.length > 0) await settle(painting[0]!.paint);
    expect(worn.get(material)).toBe('fast');
  });

  it('a paint whose decal has not loaded goes on at once without it, and again with it when it arrives', async () => {
    const { models, finish } = deferredModels();
    // What the car wears: the paint's id, and whether its decal is on.
    const worn = new Map<THREE.Material, string>();
    const loaded = new Set<string>();
    let arrive = () => {};
    models.paintNow = (materials, paint) => {
      const decal = paint.decal ?? null;
      for (const m of materials) worn.set(m, `${(paint as unknown as { id: string }).id}${decal && loaded.has(decal) ? '+decal' : ''}`);
      // False tells the view that a decal is still to come, which makes it go on to `paint`; with
      // true it stops here.
      return !decal || loaded.has(decal);
    };
    models.paint = (materials, paint) =>
      new Promise<void>((resolve) => {
        // Set when `paint` is called, so until a decal is awaited `arrive` does nothing.
        arrive = () => {
          loaded.add(paint.decal!);
          for (const m of materials) worn.set(m, `${(paint as unknown as { id: string }).id}+decal`);
          resolve();
        };
      });
    const v = makeView(models);
    const shown = v.showCar(car('A'));
    finish('cars/A.glb');
    await shown;
    const material = new THREE.MeshBasicMaterial();
    v.car!.model.paints.push(material);
    void v.showPaint({ id: 'stock', name: 'Stock', paint: [1, 0, 0] });
    // Checked without awaiting: the paint must be on by the time `showPaint` returns, with no
    // frame in between.
    expect(worn.get(material)).toBe('stock');
    void v.showPaint({ id: 'lava', name: 'Lava Run', paint: [1, 0.5, 0], decal: 'Flames' });
    expect(worn.get(material)).toBe('lava');
    arrive();
    await Promise.resolve();
    expect(worn.get(material)).toBe('lava+decal');
  });

  it("a new car's paint waits for that car: the car still shown keeps its own", async () => {
    const { models, finish } = deferredModels();
    const worn = new Map<THREE.Material, string>();
    const calls: [readonly THREE.Material[], string][] = [];
    models.paint = async (materials, paint) => {
      calls.push([materials, (paint as unknown as { id: string }).id]);
      for (const m of materials) worn.set(m, (paint as unknown as { id: string }).id);
    };
    const v = makeView(models);
    const shownA = v.showCar(car('A'));
    finish('cars/A.glb');
    await shownA;
    const paintA = new THREE.MeshBasicMaterial();
    v.car!.model.paints.push(paintA);
    await v.showPaint(car('A').paint);
    const shownB = v.showCar(car('B'));
    // B is wanted but not loaded, so this call just stores the paint. `showCar` puts it on once B
    // has taken its place.
    await v.showPaint(car('B').paint);
    await Promise.resolve();
    expect(worn.get(paintA)).toBe('A');
    finish('cars/B.glb');
    await shownB;
    await Promise.resolve();
    expect(v.car!.data.id).toBe('B');
    expect(worn.get(paintA)).toBe('A');
    // B's list is empty while A's holds `paintA`, so this equality also proves which car's
    // materials were painted.
    expect(calls.at(-1)).toEqual([v.car!.model.paints, 'B']);
  });

  it('the driver fades in over half a second and is not drawn at opacity 0', async () => {
    const { models, finish } = deferredModels();
    const v = makeView(models);
    const shown = v.showDriver(driver('Rad'));
    finish('drivers/Rad.glb');
    await shown;
    v.showDriverSeat(false, true);
    expect(v.driver!.model.root.visible).toBe(false);
    v.showDriverSeat(true);
    // Each tick adds 0.1 x 2 = 0.2, so four give 0.8 and the fifth reaches 1. From then on alpha
    // equals its target and `tick` leaves the fade alone.
    for (let i = 0; i < 4; i++) v.tick(0.1);
    expect(v.driverAlpha).toBeCloseTo(0.8, 9);
    v.tick(0.1);
    expect(v.driverAlpha).toBe(1);
    expect(v.driver!.model.root.visible).toBe(true);
  });

  it('eight seconds of turning come back near the start, never leaving -pi to pi', () => {
    const v = makeView(deferredModels().models);
    let worst = 0;
    // 80 x 0.1 x 0.785398 = 6.283184, about 0.0000013 short of a full turn. The angle passes pi on
    // the 41st tick and goes on from about -3.063.
    for (let i = 0; i < 80; i++) {
      v.tick(0.1);
      worst = Math.max(worst, Math.abs(v.angle));
    }
    expect(worst).toBeLessThanOrEqual(Math.PI);
    expect(Math.abs(wrapAngle(v.angle))).toBeLessThan(1e-4);
  });

  // Each step is 0.1 x 2 = 0.2. The second and fourth rows would pass the target, at 1.1 and -0.1,
  // and must stop on it.
  it.each([
    [0, 1, 0.1, 2, 0.2],
    [0.9, 1, 0.1, 2, 1],
    [1, 0, 0.1, 2, 0.8],
    [0.1, 0, 0.1, 2, 0],
  ])('fade from %s towards %s', (alpha, target, dt, rate, expected) => {
    expect(fadeToward(alpha, target, dt, rate)).toBeCloseTo(expected, 9);
  });
});

describe('the pause menu question', () => {
  // Each row drops one flag of the row before, which shows the precedence: `lanHost` decides
  // before `cup`, and `cup` before `online`.
  it.each([
    [{ online: true, cup: true, lanHost: true }, 'End the Game?', 'Leaving ends'],
    [{ online: true, cup: true, lanHost: false }, 'Are You Sure?', 'out of this championship'],
    [{ online: true, cup: false, lanHost: false }, 'Are You Sure?', 'leave this match'],
    [{ online: false, cup: false, lanHost: false }, 'Are You Sure?', 'want to quit?'],
  ])('%o asks "%s"', (variant, title, text) => {
    const q = quitQuestion(variant);
    expect(q.title).toBe(title);
    expect(q.text).toContain(text);
  });

  describe('the camera stands far enough back for the whole car to turn in the picture', () => {
    const aspect = 880 / 453;
    /** The largest share of the picture's half-size any corner of the turning car takes, seen from `k` times the offset. */
    const widest = (min: number[], max: number[], k: number) => {
      const camera = new THREE.PerspectiveCamera(view.fov, aspect, view.near, view.far);
      const middle = [0, 1, 2].map((i) => (min[i]! + max[i]!) / 2);
      // Game axes have z up and three has y up. Negating x along with the swap keeps the
      // handedness, so the car is not mirrored.
      const at = (p: number[]) => new THREE.Vector3(-p[0]!, p[2]!, p[1]!);
      camera.position.copy(at(middle.map((m, i) => m + view.cameraOffset[i]! * k)));
      camera.lookAt(at(middle));
      // This camera is never rendered with, so its world matrix and the inverse that `project`
      // uses must be brought up to date by hand.
      camera.updateMatrixWorld();
      let most = 0;
      // Steps of 3 degrees look between the 10 degree steps that `fitScale` tries.
      for (let a = 0; a < 360; a += 3) {
        const c = Math.cos((a * Math.PI) / 180), s = Math.sin((a * Math.PI) / 180);
        for (const x of [min[0]!, max[0]!]) for (const y of [min[1]!, max[1]!]) for (const z of [min[2]!, max[2]!]) {
          // Turned about the origin, as the turntable does, not about the box's middle: a car
          // longer in front than behind swings wider. After `project`, 1 is the picture's edge.
          const p = at([x * c - y * s, x * s + y * c, z]).project(camera);
          most = Math.max(most, Math.abs(p.x), Math.abs(p.y));
        }
      }
      return most;
    };
    it.each([
      ['a small kart, 2.4 m long', [-0.7, -1.2, 0], [0.7, 1.2, 1.2]],
      ['Thunderbolt, 4.6 m long', [-1.035, -2.27, -0.09], [1.035, 2.32, 1.439]],
      ['Apex One, 4.8 m long', [-1.01, -2.35, -0.05], [1.01, 2.43, 1.249]],
      ['Big Stomp, 2.6 m high', [-1.5, -2.141, -0.16], [1.5, 2.141, 2.452]],
    ])('%s', (_car, min, max) => {
      const k = fitScale(min, max, 0, view.cameraOffset, view.fov, aspect);
      expect(k).toBeGreaterThanOrEqual(1);
      // Whole in the picture from there, and not much further back than that needs.
      expect(widest(min, max, k)).toBeLessThanOrEqual(FIT_MARGIN + 0.01);
      // Standing 3% nearer must about fill the margin, or the camera was too far back. At 1 this
      // does not hold, as the view's offset is the least distance even for a small car.
      if (k > 1) expect(widest(min, max, k * 0.97)).toBeGreaterThan(FIT_MARGIN - 0.02);
    });
    it("keeps the view's own offset for a car that fits it", () => {
      // Exactly 1, since `fitScale` returns before its search when the plain offset fits.
      expect(fitScale([-0.7, -1.2, 0], [0.7, 1.2, 1.2], 0, view.cameraOffset, view.fov, aspect)).toBe(1);
      expect(fitScale([-1.035, -2.27, -0.09], [1.035, 2.32, 1.439], 0, view.cameraOffset, view.fov, aspect)).toBeGreaterThan(1.3);
    });
  });
});
