/*
 * Drives a racer through loading, physics and drawing without a renderer, checking the scene nodes
 * it leaves behind. Small fixtures supply what a racer is given: a tree of empty nodes as the car,
 * a mixer that writes each call to a log, and physics with a fixed pose. A test first awaits
 * `loaded`, then usually attaches physics and calls `sync`, because nodes move only when synced.
 * The log is shared by the mixer and the painting, so tests empty it before the calls whose order
 * they check. The last test uses real three.js materials, since sharing of uniforms and shader
 * hooks cannot be seen on plain objects.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { koMaterial, SKY_KEYS, skyUniforms } from '../ko-material';
import { DriverAnimator } from './driver-animator';
import { EmptyNode } from './headless';
import { Racer, type ModelCopy, type PhysicsWheel, type RacerModels, type RacerPhysics, type SceneNode } from './racer';
import { installReceiver, receiverRecord, shadowUniforms, SUN_SHADOW_CALL } from './shadows-receivers';

const paint = { id: 'p', name: 'P', paint: [1, 0, 0] as [number, number, number] };

/**
 * Children are handed in already built, so a whole tree is one nested expression. The names
 * matter: wheels and joints are looked up by them.
 */
function node(name: string, children: SceneNode[] = []): EmptyNode {
  const n = new EmptyNode(name);
  n.add(...children);
  return n;
}

/** A mixer that records what the racer does with its clips. */
function mixer(log: string[]) {
  return {
    update: (dt: number) => log.push(`update ${dt}`),
    clipAction: (clip: { name: string }) => ({
      reset: () => log.push(`reset ${clip.name}`),
      play: () => log.push(`play ${clip.name}`),
      stop: () => log.push(`stop ${clip.name}`),
    }),
  };
}

/**
 * The caller builds `carRoot` and so keeps hold of the nodes it will check. `clips` holds the
 * names the driver model offers; the car model has neither clips nor a mixer, so any `update` in
 * the log comes from the driver.
 */
async function loaded(carRoot: SceneNode, log: string[] = [], clips = ['Driving_Idle', 'Driving_Dance']) {
  const driverMixer = mixer(log);
  const idleClip = { name: 'Driving_Idle' };
  const models: RacerModels = {
    copy: async (file): Promise<ModelCopy> =>
      file.startsWith('cars/')
        ? { root: carRoot, paints: ['body'], mixer: null, idle: null, clips: [] }
        : { root: node('driver'), paints: [], mixer: driverMixer, idle: driverMixer.clipAction(idleClip), clips: clips.map((name) => ({ name })) },
    paint: async (materials) => {
      log.push(`paint ${materials.join(',')}`);
    },
    group: () => node(''),
  };
  const racer = new Racer(
    {
      car: { id: 'Dune', name: 'Dune', file: 'cars/Dune.glb', paint, driverOffset: [0.1, -0.2, 0.5] },
      driver: { id: 'Rad', name: 'Rad', file: 'drivers/Rad.glb' },
      paint,
      player: true,
    },
    1,
  );
  await racer.load(models);
  return racer;
}

/**
 * `spin` and `steer` are angles in radians and `position` is the height of the hub. The defaults
 * describe a wheel at rest.
 */
function wheel(bone: string, front: boolean, left: boolean, spin = 0, steer = 0, position = 0): PhysicsWheel {
  return { bone, front, left, spin, steer, position };
}

function physics(wheels: PhysicsWheel[], wheelScale = 1): RacerPhysics {
  return {
    wheels,
    V: [0, 12, 0],
    wheelScale,
    // Goes through `this.poseAt`, so a test that replaces `poseAt` changes both ways of asking for
    // the pose.
    pose(alpha, out) {
      return this.poseAt({ alpha }, out);
    },
    // Gives the same pose whatever the frame: position (1, 2, 3) and a quarter turn about the
    // game's z axis, as the sine and cosine of 45 degrees are both √½.
    poseAt: (_frame, out = { p: [0, 0, 0], q: [0, 0, 0, 1] }) => {
      out.p[0] = 1;
      out.p[1] = 2;
      out.p[2] = 3;
      out.q[0] = 0;
      out.q[1] = 0;
      out.q[2] = Math.SQRT1_2;
      out.q[3] = Math.SQRT1_2;
      return out;
    },
  };
}

describe('Racer', () => {
  it('puts the driver on the car at its offset and paints the car', async () => {
    const log: string[] = [];
    const racer = await loaded(node('car'), log);
    expect(log).toContain('paint body');
    expect(racer.driverRoot!.parent).toBe(racer.carRoot);
    expect(racer.carRoot!.parent).toBe(racer.root);
    // Game (0.1, -0.2, 0.5) is scene (-0.1, 0.5, -0.2).
    const p = racer.driverRoot!.position;
    expect([p.x, p.y, p.z]).toEqual([-0.1, 0.5, -0.2]);
    // Loaded, it has its driver animation (which then answers its driver clips).
    expect(racer.driverAnim).toBeInstanceOf(DriverAnimator);
  });

  it('draws the body at the physics pose in scene axes, hidden when asked, and its speed', async () => {
    const racer = await loaded(node('car'));
    racer.attach(physics([]));
    racer.sync(0.5, 0);
    const { position: p, quaternion: q } = racer.root!;
    expect([p.x, p.y, p.z]).toEqual([-1, 3, 2]);
    // Game (x, y, z) becomes scene (-x, z, y) for the quaternion's vector part too: (0, 0, √½)
    // turns into (-0, √½, 0), and w stays. The minus on the zero is needed because `toEqual` tells
    // -0 from 0.
    expect([q.x, q.y, q.z, q.w]).toEqual([-0, Math.SQRT1_2, 0, Math.SQRT1_2]);
    expect(racer.root!.visible).toBe(true);
    expect(racer.state.speed).toBe(12);
    racer.hidden = true;
    racer.sync(0.5, 0);
    expect(racer.root!.visible).toBe(false);
  });

  it('draws at the fraction of a step it is handed as a number, as the race hands it the world', async () => {
    const racer = await loaded(node('car'));
    const moving = physics([]);
    // A car moving 8 m along game X over the step.
    moving.poseAt = (frame, out = { p: [0, 0, 0], q: [0, 0, 0, 1] }) => {
      out.p[0] = 8 * frame.alpha;
      out.p[1] = out.p[2] = 0;
      out.q[0] = out.q[1] = out.q[2] = 0;
      out.q[3] = 1;
      return out;
    };
    racer.attach(moving);
    // Zero comes after 0.25 so that a fraction of 0 taken for a missing one would show. The
    // expected x is then -0, which `toBe` also tells from 0.
    for (const alpha of [0.25, 0, 1]) {
      racer.sync(alpha, 0);
      expect(racer.alpha).toBe(alpha);
      expect(racer.root!.position.x).toBe(-8 * alpha);
    }
    // `syncAt` takes the fraction from a record instead of a number: 0.75 of 8 m is 6 m, at scene
    // x = -6.
    racer.syncAt({ alpha: 0.75 }, 0);
    expect(racer.alpha).toBe(0.75);
    expect(racer.root!.position.x).toBe(-6);
  });

  it('skips a wheel without a node and moves no joint for a bone without a separate one', async () => {
    const racer = await loaded(node('car', [node('Wheel_FL'), node('Rear_L', [node('Wheel_RL')])]));
    // Three cases: Front_L has a wheel node but no node named after its bone, Front_R has neither,
    // and Rear_L has both.
    racer.attach(physics([wheel('Front_L', true, true), wheel('Front_R', true, false), wheel('Rear_L', false, true)]));
    expect(racer.wheels[0].node?.name).toBe('Wheel_FL');
    expect(racer.wheels[0].joint).toBeNull();
    expect(racer.wheels[1].node).toBeNull();
    expect(racer.wheels[2].joint?.name).toBe('Rear_L');
    expect(() => racer.sync(1, 0)).not.toThrow();
  });

  it('spins left and right wheels in opposite senses, steers only the front, raises the hub and its joint', async () => {
    const fl = node('Wheel_FL');
    const fr = node('Wheel_FR');
    const rl = node('Wheel_RL');
    const joint = node('Rear_L', [rl]);
    const racer = await loaded(node('car', [fl, fr, joint]));
    racer.attach(physics([wheel('Front_L', true, true, 1, 0), wheel('Front_R', true, false, 1, 0), wheel('Rear_L', false, true, 0, 0.4, 0.1)]));
    racer.sync(1, 0);
    // A quaternion holds the sine of half the angle, so a spin of 1 radian reads sin(0.5) about x,
    // negated on the right side.
    expect(fl.quaternion.x).toBeCloseTo(Math.sin(0.5));
    expect(fr.quaternion.x).toBeCloseTo(-Math.sin(0.5));
    // A rear wheel never steers, whatever its steer.
    expect(rl.quaternion.y).toBeCloseTo(0);
    expect(rl.position.y).toBeCloseTo(0.1);
    expect(joint.position.y).toBeCloseTo(0.1);
    // A second car is needed because the front wheels above were given no steer. Here 0.4 radians
    // reads sin(0.2) about y.
    const front = await loaded(node('car', [node('Wheel_FL')]));
    front.attach(physics([wheel('Front_L', true, true, 0, 0.4)]));
    front.sync(1, 0);
    expect(front.wheels[0].node!.quaternion.y).toBeCloseTo(Math.sin(0.2));
  });

  it('draws wheels 3 times as wide and 1.5 times as tall with wheelWidth 2 and a tyre size factor of 1.5', async () => {
    const fl = node('Wheel_FL');
    const racer = await loaded(node('car', [fl]));
    racer.attach(physics([wheel('Front_L', true, true)], 1.5));
    racer.wheelWidth = 2;
    racer.sync(1, 0);
    // Width lies along x and takes both factors, 2 × 1.5 = 3; the other two axes take only the
    // tyre size factor.
    expect([fl.scale.x, fl.scale.y, fl.scale.z]).toEqual([3, 1.5, 1.5]);
  });

  it('advances the driver clips, except while the driver is thrown out', async () => {
    const log: string[] = [];
    const racer = await loaded(node('car'), log);
    racer.attach(physics([]));
    racer.sync(1, 0.016);
    expect(log).toContain('update 0.016');
    log.length = 0;
    racer.ragdolled = true;
    racer.sync(1, 0.016);
    expect(log).toEqual([]);
  });

  it('plays a driver clip named by the end of a path, and none for a name that ends in no clip', async () => {
    const log: string[] = [];
    const racer = await loaded(node('car'), log);
    // The racer's own handling, once its driver animation no longer takes the clips.
    racer.driverAnim?.dispose();
    log.length = 0;
    // Only the last part of the path is matched against the clips. An unknown name must leave the
    // idle clip running, hence the empty log.
    expect(racer.playDriverClip('Character/DriverA/Driving_Sneeze')).toBeNull();
    expect(log).toEqual([]);
    const handle = racer.playDriverClip('Character/DriverA/Driving_Dance');
    expect(handle).not.toBeNull();
    // The idle clip stops before the new one starts, and `reset` precedes `play` so that the clip
    // begins from its start. Stopping the handle does the same in reverse.
    expect(log).toEqual(['stop Driving_Idle', 'reset Driving_Dance', 'play Driving_Dance']);
    log.length = 0;
    handle!.stop();
    expect(log).toEqual(['stop Driving_Dance', 'reset Driving_Idle', 'play Driving_Idle']);
  });

  it('copies its materials once for the ghost look, and a missing tint is white', async () => {
    let copies = 0;
    // A clone is built by the same function, so cloning a clone would be counted as well. The tint
    // starts black, so the white expected later must have been written by the racer.
    const material = (): { clone(): unknown; transparent: boolean; uniforms: Record<string, { value: unknown }> } => ({
      clone: () => {
        copies++;
        return material();
      },
      transparent: false,
      uniforms: { uOpacity: { value: 1 }, uTint: { value: [0, 0, 0] } },
    });
    const mesh = node('body') as EmptyNode & { material?: unknown };
    mesh.material = material();
    const racer = await loaded(node('car', [mesh]));
    racer.setLook({ opacity: 0.5, tint: [1, 0, 0] });
    racer.setLook({ opacity: 0.4 });
    expect(copies).toBe(1);
    // Read only after the look is set, because the racer has by then replaced the mesh's material
    // with its copy.
    const m = mesh.material as ReturnType<typeof material>;
    expect(m.uniforms.uOpacity.value).toBe(0.4);
    expect(m.uniforms.uTint.value).toEqual([1, 1, 1]);
    expect(m.transparent).toBe(true);
    racer.setLook({ opacity: 1 });
    expect(m.transparent).toBe(false);
  });

  // A plain three.js clone of a shader material gives it new uniform entries, clones their
  // textures and leaves `onBeforeCompile` behind. Each of these has to be shared or put back on
  // the copy, or it would stop following the race.
  it('the ghost look\'s own copies of real look materials keep the race\'s sky entries, their pictures and the sun-shadow term', async () => {
    const sky = skyUniforms();
    const picture = new THREE.Texture();
    const source = new THREE.MeshStandardMaterial({ name: 'Body', map: picture });
    source.userData.ko = { shader: 'lit' };
    const original = koMaterial(source, sky)!;
    const record = shadowUniforms(new THREE.Vector3(0, 0, 1), null);
    installReceiver(original, 'cars', record);
    const mesh = node('body') as EmptyNode & { material?: THREE.ShaderMaterial };
    mesh.material = original;
    const racer = await loaded(node('car', [mesh]));
    racer.setLook({ opacity: 0.5, tint: [0.6, 1, 0.6] });
    const copy = mesh.material;
    expect(copy).not.toBe(original);
    expect([copy.uniforms.uOpacity!.value, original.uniforms.uOpacity!.value]).toEqual([0.5, 1]);
    // The race's time, lights and sky cube, shared: its animated pictures run on and it is lit as the others.
    for (const key of SKY_KEYS) expect(copy.uniforms[key], key).toBe(sky[key]);
    expect(copy.uniforms.uMap!.value).toBe(picture);
    // The sun's shadow term, as the race's shadows put it on the original.
    expect(receiverRecord(copy)).toBe(record);
    expect(copy.customProgramCacheKey()).toBe(original.customProgramCacheKey());
    // With no renderer to compile the material, the hook is called by hand. The uniforms are
    // spread into a new object so that what the hook adds does not land on the copy itself.
    const shader = { uniforms: { ...copy.uniforms }, vertexShader: copy.vertexShader, fragmentShader: copy.fragmentShader } as unknown as THREE.WebGLProgramParametersWithUniforms;
    copy.onBeforeCompile(shader, null as unknown as THREE.WebGLRenderer);
    expect(shader.fragmentShader).toContain(SUN_SHADOW_CALL);
    expect(shader.uniforms.uKoShadowMap).toBe(record.uKoShadowMap);
    // After the ghost, the car's own copy goes on with the race.
    racer.setLook({ opacity: 1, tint: null });
    // One write to the sky's entry must reach the copy, which holds only while both refer to the
    // same object.
    sky.uTime.value = 12.5;
    expect(copy.uniforms.uTime!.value).toBe(12.5);
    expect(copy.transparent).toBe(false);
  });
});
