// The race's ragdolls: a crashed car's driver thrown from its seat with the
// car's motion, landing and lying on the track, drawn from its ragdoll and put
// back in the seat; the racers' own ragdolls; the frame's followers; and the
// rig that ties a skinned model to a ragdoll.
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { floor } from '../physics/test-meshes';
import { RACE, useWorlds, world } from '../physics/world.test-setup';
import { quaternionOf, Ragdoll, type RagdollDef } from '../physics/ragdoll';
import { attachedBody, CAMERA_TARGET, DRIVER, invert, mountOf, MPH, Ragdolls, surfaceFriction, THROW_SPEED_MPH, throwMotion, weldFrame } from './ragdoll';
import { idleRagdollWork } from '../physics/ragdoll-work';
import { compileWith, isCompiled, type Fn } from '../engine-hooks.test-setup';
import { floatList } from '../float-fields';
import { RagdollRig } from './ragdoll-rig';
import { bonePose, chainModel, modelCopy, place, ragdollRace, seatedRacer, shippedPhysics, shippedRagdolls } from './ragdoll.test-setup';
import { compose, fromScene, multiply, offset, toScene } from './space';
import { driverRagdoll } from '../../tools/models/ragdoll';
import type { Race } from './race';
import type { Racer } from './racer';

useWorlds();

const DRIVER_FILE = 'drivers/Rad.glb';
const track = () => world(floor(60, 6), RACE);

function steps(w: ReturnType<typeof world>, n: number): void {
  // The extra nanosecond keeps rounding in the world's clock from stopping just short of a full
  // step, which would run one step too few.
  for (let i = 0; i < n; i++) w.step(w.fixedStep + 1e-9);
}

/** The game-axes world matrix of a node. */
function gameMatrix(node: THREE.Object3D): Float64Array {
  // Brings the node's ancestors and then the node up to date, but not its children; without it
  // `matrixWorld` would still hold the place from the last update.
  node.updateWorldMatrix(true, false);
  return fromScene(node.matrixWorld.elements);
}

/**
 * Gives matchers rather than numbers, for use inside `toEqual`. A tolerance of 4 digits lets each
 * element differ by less than 0.00005.
 */
const close = (m: ArrayLike<number>, digits = 4) => Array.from(m).map((x) => expect.closeTo(x, digits));

describe('throwing a driver', () => {
  it("leaves the seat at the car's velocity plus 10 mph up, turning with the car's spin, and lies still on the track when the crash time is up", async () => {
    const w = track();
    // A car turned to face -X (heading 90 degrees) driving forward at 10 m/s; each spin draw 0.75: half a turn a second about each car axis.
    const race = ragdollRace(w, shippedRagdolls(), { random: () => 0.75 });
    const ragdolls = new Ragdolls(race);
    const racer = seatedRacer(await modelCopy(DRIVER_FILE), [0, 0, 0.2], Math.PI / 2, [-10, 0, 0]);
    ragdolls.start(racer);
    expect(racer.ragdolled).toBe(true);
    const ragdoll = ragdolls.kit(racer, DRIVER)!;
    expect(ragdoll.active).toBe(true);
    expect(ragdoll.list).toHaveLength(10);
    // The car's spin (pi, pi, pi) about its own axes is (-pi, pi, pi) in the world's.
    for (const b of ragdoll.list) {
      // Every body gets the same linear velocity, with nothing added for its distance from the
      // spin's centre. The upward part is 10 * 0.44704 = 4.4704 m/s on top of the car's own zero.
      expect(ragdoll.velocity(b.name)).toEqual([expect.closeTo(-10, 5), expect.closeTo(0, 5), expect.closeTo(10 * MPH, 5)]);
      const W = b.body.getAngularVelocity();
      // Each draw of 0.75 gives (2 * 0.75 - 1) * 2 pi = pi about a car axis. At this heading the
      // car's X axis lies along world Y and its Y axis along world -X, so the world's X takes
      // minus the Y spin and the world's Y takes the X spin.
      expect([W.x(), W.y(), W.z()]).toEqual([expect.closeTo(-Math.PI, 5), expect.closeTo(Math.PI, 5), expect.closeTo(Math.PI, 5)]);
    }
    const crashTime = shippedPhysics().recovery.crashTime;
    // Pinned because the limits below are set for this length of flight: 2 s at 90 steps a second
    // is 180 steps.
    expect(crashTime).toBe(2);
    let top = 0;
    for (let i = 0; i < crashTime * 90; i++) {
      // One step at a time, so that the highest point of the flight is sampled after every step.
      steps(w, 1);
      top = Math.max(top, ragdoll.position(CAMERA_TARGET)[2]!);
    }
    // It flew up and forward before it came down.
    expect(top).toBeGreaterThan(1.5);
    expect(ragdoll.position(CAMERA_TARGET)[0]).toBeLessThan(-4);
    for (const b of ragdoll.list) {
      const v = ragdoll.velocity(b.name);
      expect(Math.hypot(v[0]!, v[1]!, v[2]!), `${b.name}'s speed`).toBeLessThan(0.5);
      // On the track: each body lies on the floor, none under it.
      const z = ragdoll.position(b.name)[2]!;
      // A body lying on the track has its centre about one radius up. Half a radius allows for
      // some sinking into the floor, and the 0.5 m above the radius lets a limb rest on another
      // body.
      expect(z, `${b.name}'s height`).toBeGreaterThan(b.radius * 0.5);
      expect(z, `${b.name}'s height`).toBeLessThan(b.radius + 0.5);
    }
  });

  it('starts each body where the seated bone puts it, and draws each bone back where its body is, wherever the car has gone', async () => {
    const w = track();
    const defs = shippedRagdolls();
    const ragdolls = new Ragdolls(ragdollRace(w, defs));
    const driver = await modelCopy(DRIVER_FILE);
    const racer = seatedRacer(driver, [3, 4, 0.2], 0.4);
    ragdolls.start(racer);
    const ragdoll = ragdolls.kit(racer, DRIVER)!;
    // In the rest pose a body starts at the driver model's matrix times its place in the model.
    const model = gameMatrix(driver);
    for (const b of ragdoll.list) {
      const m = ragdoll.matrix(b.name);
      // The order matters: `bind` is the body's place in the model's frame, so the model's world
      // matrix goes on the left.
      expect(Array.from(m), b.name).toEqual(close(multiply(model, b.bind), 4));
    }
    steps(w, 30);
    // Half a step's time left over: the drawn cars stand half way between the
    // last two steps, while the driver's bones stand where the physics has the bodies now.
    w.step(w.fixedStep / 2);
    expect(w.alpha).toBeCloseTo(0.5, 4);
    // The car drives on; the thrown driver's bones follow its bodies, not the car.
    place(racer.root as unknown as THREE.Object3D, [10, -5, 0.2], 2);
    ragdolls.update();
    const rig = racer.rig!;
    // Sorted on both sides because links follow the skeleton's order and the list follows the
    // definition's. Equal names also show that no body was left without a bone.
    expect(rig.links.map((l) => l.name).sort()).toEqual(ragdoll.list.map((b) => b.name).sort());
    for (const link of rig.links) {
      const bone = link.bone as unknown as THREE.Object3D;
      bone.updateWorldMatrix(true, false);
      // `K` is the body's place seen from its bone, so the bone's matrix times `K` must land on
      // the body. The product is in scene axes and is turned to game axes before the comparison.
      const drawn = fromScene(multiply(bone.matrixWorld.elements, link.K));
      expect(Array.from(drawn), link.name).toEqual(close(ragdoll.matrix(link.name), 3));
    }
  });

  it('puts every bone back in its seat pose at the put-back, and throws again with the same ragdoll and rig', async () => {
    const w = track();
    const ragdolls = new Ragdolls(ragdollRace(w, shippedRagdolls()));
    const driver = await modelCopy(DRIVER_FILE);
    // A seated pose of its own: every bone turned a little.
    let k = 0;
    driver.traverse((n) => {
      // The X turns run 0, 0.1, 0.2 and round again, so neighbouring bones differ. A put-back that
      // went to the model's rest pose, and not to the saved one, would fail below.
      if ((n as THREE.Bone).isBone) n.quaternion.setFromEuler(new THREE.Euler(0.1 * (k++ % 3), 0.05, -0.08));
    });
    const seated = bonePose(driver);
    const racer = seatedRacer(driver, [0, 0, 0.2], 0, [0, 8, 0]);
    ragdolls.start(racer);
    const ragdoll = ragdolls.kit(racer, DRIVER)!;
    const rig = racer.rig;
    const first = new Map(ragdoll.list.map((b) => [b.name, ragdoll.position(b.name)]));
    for (let i = 0; i < 20; i++) {
      // Three physics steps to each drawn frame, so the rig is posed 20 times over 60 steps.
      steps(w, 3);
      ragdolls.update();
    }
    // Shows that the flight really moved the bones; otherwise the equality after the put-back
    // would prove nothing.
    expect(bonePose(driver)).not.toEqual(seated);
    ragdolls.end(racer);
    expect(racer.ragdolled).toBe(false);
    expect(ragdoll.active).toBe(false);
    expect(ragdolls.of(racer)).toBeNull();
    expect(bonePose(driver)).toEqual(seated);
    for (const b of ragdoll.list) expect(b.body.parked).toBe(true);

    // Counted after the first throw: the same count after the second shows that the throw
    // registered nothing new with the world.
    const registered = w.registered;
    ragdolls.start(racer);
    expect(ragdolls.kit(racer, DRIVER)).toBe(ragdoll);
    expect(racer.rig).toBe(rig);
    expect(w.registered).toBe(registered);
    // The second throw starts from the seat again, not where the first one landed.
    for (const b of ragdoll.list) expect(ragdoll.position(b.name), b.name).toEqual(close(first.get(b.name)!, 4));
  });

  it('a crash while the driver flies changes nothing; putting back a seated driver does nothing', async () => {
    const w = track();
    let draws = 0;
    // The comma expression counts the call and then answers 0.3, so the test can tell whether a
    // throw reached its draws.
    const ragdolls = new Ragdolls(ragdollRace(w, shippedRagdolls(), { random: () => (draws++, 0.3) }));
    const racer = seatedRacer(await modelCopy(DRIVER_FILE), [0, 0, 0.2]);
    // No record exists yet, so `end` returns before it touches a ragdoll or rig.
    ragdolls.end(racer);
    expect(racer.ragdolled).toBe(false);
    ragdolls.start(racer);
    // One draw for each car axis.
    expect(draws).toBe(3);
    steps(w, 20);
    // Copied because `position()` fills and returns the same array at every call; without the copy
    // the last check would compare that array with itself.
    const at = ragdolls.of(racer)!.position().slice();
    // The record is marked as flying, so `start` returns before it draws, saves the pose or
    // restarts the bodies. Saving here would overwrite the seated pose with a flying one.
    ragdolls.start(racer);
    expect(draws).toBe(3);
    expect(ragdolls.thrown.size).toBe(1);
    expect(ragdolls.of(racer)!.position()).toEqual(at);
  });

  it('never throws a driver whose model has no skinned mesh, or none of the ragdoll\'s bones', () => {
    const w = track();
    const ragdolls = new Ragdolls(ragdollRace(w, shippedRagdolls()));
    // The group has nothing to link to; the chain has a skinned mesh, but its bones carry none of
    // the names the ragdoll asks for. Both end in a rig with no links.
    for (const driver of [new THREE.Group(), chainModel(['A', 'B', 'C'])]) {
      const racer = seatedRacer(driver, [0, 0, 0.2]);
      ragdolls.start(racer);
      expect(racer.ragdolled).toBe(false);
      expect(ragdolls.of(racer)).toBeNull();
      expect(racer.rig!.links).toEqual([]);
      // The rig is kept: the next crash makes nothing new, and looks for no driver record again.
      const rig = racer.rig;
      // The private method is spied on through a cast. `start` skips it when the racer has a rig
      // with no links, since no driver record is stored that could answer instead.
      const looked = vi.spyOn(ragdolls as unknown as { driver(): unknown }, 'driver');
      ragdolls.start(racer);
      ragdolls.start(racer);
      expect(racer.rig).toBe(rig);
      expect(looked).not.toHaveBeenCalled();
      looked.mockRestore();
    }
    // Without a driver root `start` returns before it asks for a ragdoll or makes a rig.
    const seatless = seatedRacer(null, [0, 0, 0.2]);
    ragdolls.start(seatless);
    expect(seatless.ragdolled).toBe(false);
  });

  it("follows the camera's body live: a record fetched once keeps following the flight", async () => {
    const w = track();
    const ragdolls = new Ragdolls(ragdollRace(w, shippedRagdolls()));
    const racer = seatedRacer(await modelCopy(DRIVER_FILE), [0, 0, 0.2], 0, [0, 10, 0]);
    expect(ragdolls.of(racer)).toBeNull();
    ragdolls.start(racer);
    // The view is made once with the record and reads the body at each call, so a camera may hold
    // on to it for the whole flight.
    const body = ragdolls.of(racer)!;
    const ragdoll = ragdolls.kit(racer, DRIVER)!;
    // A number, not the array, so the later reads into that array leave it alone.
    const y0 = body.position()[1]!;
    steps(w, 9);
    // Half a step's time left over: the camera still reads the body as the physics has it now.
    w.step(w.fixedStep / 2);
    expect(body.position()).toEqual(close(ragdoll.position(CAMERA_TARGET), 9));
    // Half a step behind at 10 m/s is 10 / 90 / 2, about 0.056 m, well over the 0.005 m that two
    // digits allow. A view that read the drawn place would fail here.
    expect(body.position()[1]! - y0).not.toBeCloseTo(ragdoll.drawnPosition(CAMERA_TARGET, w)[1]! - y0, 2);
    // Nine steps are 0.1 s, or about 1 m at 10 m/s, so half a metre leaves a wide margin.
    expect(body.position()[1]! - y0).toBeGreaterThan(0.5);
    expect(body.velocity()).toEqual(ragdoll.velocity(CAMERA_TARGET));
    expect(body.velocity()[1]).toBeGreaterThan(8);
  });

  it('gives two racers with the same driver two ragdolls, and puts every flying driver back at disposal', async () => {
    const w = track();
    const ragdolls = new Ragdolls(ragdollRace(w, shippedRagdolls()));
    const a = await modelCopy(DRIVER_FILE);
    const b = await modelCopy(DRIVER_FILE);
    const seatedA = bonePose(a);
    const one = seatedRacer(a, [0, 0, 0.2]);
    const two = seatedRacer(b, [5, 0, 0.2]);
    ragdolls.start(one);
    ragdolls.start(two);
    // Ragdolls are kept by racer and then by name, so a shared driver model file does not mean
    // shared bodies.
    expect(ragdolls.kit(one, DRIVER)).not.toBe(ragdolls.kit(two, DRIVER));
    // The flying drivers by racer, each with its ragdoll, rig and the seated pose it left.
    expect([...ragdolls.thrown.keys()]).toEqual([one, two]);
    const flying = ragdolls.thrown.get(one)!;
    expect(flying.ragdoll).toBe(ragdolls.kit(one, DRIVER));
    expect(flying.rig).toBe(one.rig);
    // Seven numbers for each linked bone: three for its position and four for its turn.
    expect(flying.saved.length).toBe(7 * one.rig!.links.length);
    const followed: string[] = [];
    // Followers sit in a set, so these must be two separate functions; the same one added twice
    // would run once a frame.
    ragdolls.followers.add(() => followed.push('first'));
    ragdolls.followers.add(() => followed.push('second'));
    steps(w, 10);
    ragdolls.update();
    expect(followed).toEqual(['first', 'second']);
    // Fetched before the disposal, which empties `kits`; asking afterwards would build a new
    // ragdoll and tell nothing about this one.
    const kit = ragdolls.kit(one, DRIVER)!;
    // Ends each flight before it forgets the records, because the put-back needs the saved pose
    // held in them.
    ragdolls.dispose();
    expect(one.ragdolled || two.ragdolled).toBe(false);
    expect(kit.active).toBe(false);
    expect(bonePose(a)).toEqual(seatedA);
    expect(ragdolls.followers.size).toBe(0);
    expect(ragdolls.kits.size).toBe(0);
    expect(ragdolls.thrown.size).toBe(0);
  });
});

describe("a racer's ragdolls", () => {
  it('makes each named ragdoll once per racer with the friction of its surface; a missing one is none and looked for again', () => {
    const w = track();
    const defs: Record<string, RagdollDef> = { Chain: { Bodies: [{ Name: 'Root', Mass: 1, Radius: 0.1 }], SurfaceType: 'Sticky' } };
    const ragdolls = new Ragdolls(ragdollRace(w, defs, { surfaces: { Sticky: 0.9 } }));
    const racer = seatedRacer(null, [0, 0, 0]);
    const other = seatedRacer(null, [0, 0, 0]);
    const chain = ragdolls.kit(racer, 'Chain')!;
    expect(chain).toBeInstanceOf(Ragdoll);
    expect(ragdolls.kit(racer, 'Chain')).toBe(chain);
    expect(ragdolls.kit(other, 'Chain')).not.toBe(chain);
    // Compared to six digits because the engine holds friction in single precision, where 0.9 is
    // not exactly 0.9.
    expect(chain.list[0]!.body.getFriction()).toBeCloseTo(0.9, 6);
    expect(ragdolls.kit(racer, 'Later')).toBeNull();
    // Every plain object inherits `constructor`, so a lookup without the own-key test would find a
    // function here and take it for a definition.
    expect(ragdolls.kit(racer, 'constructor')).toBeNull();
    // Added to the same object the race reads. A missing name is not remembered as missing, so the
    // next request finds the new definition.
    defs.Later = { Bodies: [{ Name: 'Root', Mass: 1, Radius: 0.1 }] };
    expect(ragdolls.kit(racer, 'Later')).toBeInstanceOf(Ragdoll);
  });

  it("makes at the race's load the ragdolls the effects hang on a car, for every racer with a car, so that a hit finds its own made", () => {
    const w = track();
    const chain = { Bodies: [{ Name: 'Root', Mass: 1, Radius: 0.1 }] };
    const race = ragdollRace(w, { Chain: chain, Antenna: chain, Unused: chain }) as unknown as { rules: { effects: unknown }; racers: unknown[] };
    race.rules.effects = {
      ChainVictim: { Type: 'KoCarAttachRagdollEffect', Ragdoll: 'Chain' },
      AntennaVictim: { Type: 'KoCarRemoteControlEffect', Ragdoll: 'Antenna' },
      Again: { Type: 'KoCarAttachRagdollEffect', Ragdoll: 'Chain' },
      Boost: { Type: 'KoCarBoostEffect' },
    };
    const a = seatedRacer(null, [0, 0, 0]), b = seatedRacer(null, [5, 0, 0]);
    // A racer without car physics has nothing to hang a ragdoll on, and `prepare` passes over it.
    const gone = { ...seatedRacer(null, [9, 0, 0]), physics: null };
    race.racers = [a, b, gone];
    const ragdolls = new Ragdolls(race as unknown as Race);
    ragdolls.prepare();
    // `Unused` is defined but no effect names it, and `Again` repeats a name already taken, so two
    // remain in the effects' order. `Driver` is absent because these racers have no driver model.
    for (const racer of [a, b]) expect([...ragdolls.kits.get(racer as unknown as Racer)!.keys()]).toEqual(['Chain', 'Antenna']);
    expect(ragdolls.kits.has(gone as unknown as Racer)).toBe(false);
    const made = ragdolls.kits.get(a as unknown as Racer)!.get('Chain');
    // The later request has to return the prepared object; a second build would bring back the
    // cost that preparing is there to avoid.
    expect(ragdolls.kit(a as unknown as Racer, 'Chain')).toBe(made);
    // Made parked: nothing of them is in the world until a hit starts one.
    expect(made!.list.every((body) => body.body.parked)).toBe(true);
  });

  it("makes at the race's load each car's welds of the ragdolls hung on it, out of the world, at the entries' mount less the car's centre of mass", () => {
    const w = track();
    const chain = { Bodies: [{ Name: 'Root', Mass: 1, Radius: 0.1 }, { Name: 'Tip', Mass: 1, Radius: 0.1, Pos: { X: 0.5 } }] };
    const race = ragdollRace(w, { Chain: chain, Antenna: chain, Mixed: chain }) as unknown as { rules: { effects: unknown }; racers: unknown[] };
    race.rules.effects = {
      ChainVictim: { Type: 'KoCarAttachRagdollEffect', Ragdoll: 'Chain', MountPoint: 'Hook', AttachedBody: 'Root' },
      Again: { Type: 'KoCarAttachRagdollEffect', Ragdoll: 'Chain', MountPoint: 'Hook' },
      AntennaVictim: { Type: 'KoCarRemoteControlEffect', Ragdoll: 'Antenna', MountPoint: 'Mast', AttachedBody: 'Tip' },
      // Hung at two mounts: its weld is the first hang's to make.
      MixedA: { Type: 'KoCarAttachRagdollEffect', Ragdoll: 'Mixed', MountPoint: 'Hook' },
      MixedB: { Type: 'KoCarAttachRagdollEffect', Ragdoll: 'Mixed', MountPoint: 'Mast' },
    };
    const body = chainCar(w);
    const mounts = { Hook: { position: [0, -1.4, 0.2] }, Mast: { position: [0.25, 0.5, 1] } };
    const racer = { ...seatedRacer(null, [0, 0, 0]), physics: { body, com: [0, 0.1, -0.2], spec: { mounts } } };
    race.racers = [racer];
    const ragdolls = new Ragdolls(race as unknown as Race);
    // Taken before `prepare`, so that the welds it makes can be counted apart from constraints the
    // world already had.
    const count = w.constraints.length;
    ragdolls.prepare();
    const kit = (name: string) => ragdolls.kit(racer as unknown as Racer, name)!;
    for (const name of ['Chain', 'Antenna']) {
      // `AttachedBody` left out counts as `Root`, so the two entries for `Chain` agree and it gets
      // a weld. `Antenna` has a single entry.
      expect(kit(name).welds.get(body)?.parked, name).toBe(true);
    }
    // The ragdoll itself is still made; only the weld is left out, because its two entries name
    // different mounts and neither can be chosen ahead of the hit.
    expect(kit('Mixed').welds.size).toBe(0);
    const made = w.constraints.length;
    // Held where a weld made at the hang holds it: Root at the hook less the centre of mass, in the car body's frame.
    const hooked = kit('Chain');
    // Started at the hook without the centre of mass taken off, so `Root` begins 0.1 m too far
    // forward and 0.2 m too low for the weld and has to be pulled into place.
    hooked.start(null, [0, 0, 0], [0, 0, 0], compose([0, -1.4, 0.8], [0, 0, 0, 1]));
    // The hook (0, -1.4, 0.2) less the centre of mass (0, 0.1, -0.2) is (0, -1.5, 0.4), the frame
    // `prepare` worked out for this body.
    hooked.weld(body, 'Root', compose([0, -1.5, 0.4], [0, 0, 0, 1]));
    // Hanging adds no constraint, so the prepared weld is the one used. The total is two above the
    // start: one for `Chain` and one for `Antenna`.
    expect(w.constraints.length).toBe(made);
    expect(made).toBe(count + 2);
    steps(w, 30);
    const root = hooked.position('Root');
    const o = body.getWorldTransform().getOrigin();
    // The offset is taken along the world's axes and not turned into the car's frame, so it
    // matches only while the car stays close to level and unturned.
    expect([root[0]! - o.x(), root[1]! - o.y(), root[2]! - o.z()]).toEqual([expect.closeTo(0, 2), expect.closeTo(-1.5, 2), expect.closeTo(0.4, 2)]);
  });

  it.each([
    ['a mount of the car', { MountPoint: 'Hook' }, [0, -1.4, 0.2], [0, -1.5, 0.4]],
    ['a mount the car lacks', { MountPoint: 'Nope' }, [0, 0, 0], [0, -0.1, 0.2]],
    ['an inherited key', { MountPoint: 'toString' }, [0, 0, 0], [0, -0.1, 0.2]],
    ['no mount', {}, [0, 0, 0], [0, -0.1, 0.2]],
  ])("hangs at %s, welded there less the car's centre of mass", (_what, entry, at, frame) => {
    const car = { spec: { mounts: { Hook: { position: [0, -1.4, 0.2] } } }, com: [0, 0.1, -0.2] };
    const mount = mountOf(car, entry);
    // A name the car lacks and an inherited key both fall back to the model's origin, so a bad
    // entry still hangs somewhere and does not throw.
    expect(Array.from(mount)).toEqual(at);
    const m = weldFrame(mount, car.com, [0, 0, 0], new Float64Array(16));
    // Elements 12 to 14 hold the translation and carry the rounding of the subtraction, so only
    // they get a tolerance; the unturned rest must match exactly.
    expect(Array.from(m)).toEqual(Array.from(compose(frame, [0, 0, 0, 1])).map((x, i) => (i >= 12 && i < 15 ? expect.closeTo(x, 12) : x)));
  });

  it.each([
    [{ AttachedBody: 'Tip' }, 'Tip'],
    [{ AttachedBody: '' }, 'Root'],
    [{}, 'Root'],
  ])('welds by the body the entry names, else Root: %j', (entry, body) => {
    // An empty name counts as no name, so a blank field in the data still welds by `Root`.
    expect(attachedBody(entry)).toBe(body);
  });

  it.each([
    ['a surface of the data', 'Ice', 0.20000000298023224],
    ['a surface without grip', '<none>', 0],
    ['an unknown surface', 'Lava', 0.5],
    ['no surface', undefined, 0.5],
    ['an inherited key', 'toString', 0.5],
  ])('takes its friction from %s', (_what, surface, friction) => {
    // A grip of 0 is a real value and is kept; the default is only for a surface that is missing,
    // inherited or not a usable number. The long value is 0.2 as single precision holds it.
    expect(surfaceFriction(shippedPhysics().surfaces, surface)).toBe(friction);
  });

  it('a definition that cannot be built is reported once and answers none', () => {
    const w = track();
    const warn: unknown[] = [];
    const original = console.warn;
    console.warn = (...args: unknown[]) => warn.push(args);
    try {
      const ragdolls = new Ragdolls(ragdollRace(w, { Bad: { Bodies: [{ Name: 'X', Mass: 1, Radius: -1 }] } }));
      const racer = seatedRacer(null, [0, 0, 0]);
      expect(ragdolls.kit(racer, 'Bad')).toBeNull();
      // A failed build is not stored, so this call tries again and fails again; only the warning
      // is held back by the name.
      expect(ragdolls.kit(racer, 'Bad')).toBeNull();
      expect(warn).toHaveLength(1);
    } finally {
      // Put back in `finally`, so a failed check cannot leave later tests with a silent console.
      console.warn = original;
    }
  });
});

describe("a thrown driver's motion", () => {
  it.each([
    ['draws of a half: no spin, an unturned car', [0.5, 0.5, 0.5], [1, 0, 0, 0, 1, 0, 0, 0, 1], [0, 0, 0]],
    ['the most spin one way about X, the other about Z', [1, 0.5, 0], [1, 0, 0, 0, 1, 0, 0, 0, 1], [2 * Math.PI, 0, -2 * Math.PI]],
    ['a spin about its own X of a car facing +Y is about the world\'s Y', [0.75, 0.5, 0.5], [0, -1, 0, 1, 0, 0, 0, 0, 1], [0, Math.PI, 0]],
  ])('%s', (_what, draws, R, W) => {
    const spin = [0, 0, 0], w = [0, 0, 0], v = [0, 0, 0];
    // A draw d becomes (2d - 1) * 2 pi: 1 gives 2 pi, 0.5 gives 0 and 0 gives -2 pi. In the last
    // row the first column of `R` is (0, 1, 0), so a spin of pi about the car's X is pi about the
    // world's Y.
    throwMotion(R, [3, -4, 0.5], draws, spin, w, v);
    // The tolerance also takes a negative zero for zero, which sums of signed products can leave
    // behind.
    expect(w).toEqual(W.map((x) => expect.closeTo(x, 12)));
    // Exact, since the code works out the same sum: 0.5 + 4.4704 upwards, with the sideways parts
    // copied unchanged.
    expect(v).toEqual([3, -4, 0.5 + THROW_SPEED_MPH * MPH]);
  });

  it('is compiled by the ragdolls\' idle work and stays compiled through throws', async () => {
    compileWith(throwMotion as unknown as Fn, () => {
      for (let i = 0; i < 4; i++) idleRagdollWork();
    });
    const w = track();
    const ragdolls = new Ragdolls(ragdollRace(w, shippedRagdolls(), { random: () => 0.75 }));
    const racer = seatedRacer(await modelCopy(DRIVER_FILE), [0, 0, 0.2], Math.PI / 2, [-10, 0, 0]);
    // The car's turn and velocity held as a car's are.
    const physics = racer.physics as unknown as { R: number[]; V: number[] };
    // Both lists go through `floatList`, as the idle records do, so the compiled code meets the
    // kind of list it was compiled for.
    physics.R = floatList(physics.R.map((x) => x + 0));
    physics.V = floatList([-10.5, 0, 0]);
    for (let i = 0; i < 3; i++) {
      ragdolls.start(racer);
      steps(w, 2);
      // Each throw has to be ended, or the next `start` would return at once and `throwMotion`
      // would run only for the first.
      ragdolls.end(racer);
    }
    expect(isCompiled(throwMotion as unknown as Fn)).toBe(true);
  });
});

describe('the rig', () => {
  it('links through the first skinned mesh met, parents before children, and gives up culling every skinned mesh', () => {
    const w = track();
    const def: RagdollDef = {
      Bodies: [
        { Name: 'Top', Bone: 'C', Mass: 1, Radius: 0.1, Pos: { Z: 1 } },
        { Name: 'Low', Bone: 'A', Mass: 1, Radius: 0.1 },
        { Name: 'Other', Bone: 'D', Mass: 1, Radius: 0.1 },
        { Name: 'Loose', Mass: 1, Radius: 0.1 },
      ],
    };
    const ragdoll = new Ragdoll(w, def);
    const model = chainModel(['A', 'B', 'C'], 0.5, ['D']);
    const rig = new RagdollRig(model, ragdoll);
    // `Top` is defined first but linked last, because a bone's own matrix is worked out from its
    // parent's, which must be posed already. `Loose` names no bone and `D` is not among the first
    // mesh's bones, so neither is linked.
    expect(rig.links.map((l) => [l.name, l.bone.name])).toEqual([
      ['Low', 'A'],
      ['Top', 'C'],
    ]);
    model.traverse((n) => {
      // Three.js culls a mesh by its bounds, and a model whose bones have flown away from the seat
      // could vanish while still in view.
      if ((n as THREE.SkinnedMesh).isSkinnedMesh) expect(n.frustumCulled).toBe(false);
    });
    // K is the body's place seen from its bone at rest: C is 1 m up, the body too, so K is the identity.
    expect(Array.from(rig.links[1]!.K)).toEqual(close(offset(), 9));
    // `back` undoes `K`: it leads from the body's place to the bone's, which is the direction the
    // rig needs when it poses.
    expect(Array.from(multiply(rig.links[1]!.K, rig.links[1]!.back))).toEqual(close(offset(), 9));
  });

  it('poses the bones through a correction, and restores only what the saved list holds', () => {
    const w = track();
    const ragdoll = new Ragdoll(w, { Bodies: [{ Name: 'Low', Bone: 'A', Mass: 1, Radius: 0.1 }, { Name: 'Top', Bone: 'B', Mass: 1, Radius: 0.1, Pos: { Z: 0.5 } }] });
    const model = chainModel(['A', 'B'], 0.5);
    const rig = new RagdollRig(model, ragdoll);
    const saved = rig.save();
    // The two bodies part: the higher one rises faster.
    ragdoll.start(null, (p) => [0, 0, 4 * p[2]!], [0, 0, 0], offset({ X: 2, Z: 3 }, { Z: 90 }));
    steps(w, 10);
    const shift = offset({ Y: 10 });
    rig.follow(ragdoll, shift);
    const top = model.getObjectByName('B')!;
    const drawn = gameMatrix(top);
    // The correction goes on the left, so it moves the finished pose in the world. `K` does not
    // appear because this body rests exactly at its bone.
    expect(Array.from(drawn)).toEqual(close(multiply(shift, ragdoll.matrix('Top')), 5));
    // The first seven numbers belong to the first link alone, so `A` goes back while `B` keeps its
    // flying pose.
    rig.restore(saved.subarray(0, 7));
    expect(model.getObjectByName('A')!.position.toArray()).toEqual([0, 0, 0]);
    expect(top.position.y).not.toBeCloseTo(0.5, 3);
    rig.restore(saved);
    // The body's 0.5 along game Z is the bone's 0.5 along scene Y, since the two sets of axes
    // differ in which one points up.
    expect(top.position.toArray()).toEqual([0, 0.5, 0]);
  });

  it("poses two drivers thrown at once each as its own bodies put it, to the last bit, whatever the other's pose", async () => {
    const w = track();
    const ragdolls = new Ragdolls(ragdollRace(w, shippedRagdolls(), { random: () => 0.3 }));
    // Different places, headings and velocities, so that a working value carried over from one
    // driver to the other would show in the result.
    const racers = [seatedRacer(await modelCopy(DRIVER_FILE), [-4, 0, 0.2], 0.4, [0, 6, 0]), seatedRacer(await modelCopy(DRIVER_FILE), [4, 2, 0.2], -2.1, [3, -2, 0])];
    for (const racer of racers) ragdolls.start(racer);
    steps(w, 25);
    ragdolls.update();
    for (const [i, racer] of racers.entries()) {
      const ragdoll = ragdolls.kit(racer, DRIVER)!;
      for (const link of racer.rig!.links) {
        // The bone's own matrix that puts it where its body is, worked out here on its own, in fresh lists.
        const world = multiply(toScene(ragdoll.matrix(link.name)), link.back);
        // Taking off the parent's world matrix leaves the bone's own. The parent's must come from
        // this same frame's pose, which is why parents are linked first.
        const own = multiply(invert(link.bone.parent!.matrixWorld.elements), world);
        const turn = quaternionOf(own, floatList<number[]>([0, 0, 0, 0]));
        const bone = link.bone as unknown as THREE.Object3D;
        // No tolerance: the rig must do the same arithmetic in the same order, so a reordered
        // product in its code can fail here by the last bit.
        expect(bone.position.toArray(), `driver ${i}'s ${link.name}`).toEqual([own[12], own[13], own[14]]);
        expect(bone.quaternion.toArray(), `driver ${i}'s ${link.name}`).toEqual(turn);
      }
    }
  });

  it('inverts a scaled, turned matrix', () => {
    // The scales 2, 3 and 0.5 differ by axis, so an inverse that merely transposed the turn and
    // negated the translation would fail.
    const m = multiply(offset({ X: 1, Y: -2, Z: 3 }, { X: 30, Y: 20, Z: -45 }), [2, 0, 0, 0, 0, 3, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 1]);
    expect(Array.from(multiply(m, invert(m)))).toEqual(close(offset(), 9));
  });
});

describe('the shipped ragdolls', () => {
  const defs = shippedRagdolls();
  const bodies = (name: string) => defs[name]!.Bodies!;

  it('holds the four of powerups.json, each made without fault on a world', () => {
    expect(Object.keys(defs).sort()).toEqual(['Driver', 'Driver_Skeleton', 'PowerUp_BallChain', 'PowerUp_RemoteControl']);
    const w = track();
    for (const def of Object.values(defs)) expect(new Ragdoll(w, def).list.length).toBe(def.Bodies!.length);
  });

  it('throws the driver as ten 1 kg bodies, joined at the neck, hips and shoulders and hinged at the knees and elbows', () => {
    const driver = defs.Driver!;
    // Spreading `driver` first lets fields that are not checked pass as they are. Whatever the
    // model tool produces, and the three values named after it, must match the shipped data.
    expect(driver).toEqual({ ...driver, ...(driverRagdoll() as object), LinearDamping: 0.2, AngularDamping: 0.95, SurfaceType: 'Organic' });
    expect(bodies('Driver').map((b) => b.Mass)).toEqual(new Array(10).fill(1));
    expect(bodies('Driver').find((b) => b.Name === 'Torso')).toMatchObject({ Bone: 'Hips', Radius: 0.17 });
    expect(bodies('Driver').find((b) => b.Name === 'Head')).toMatchObject({ Radius: 0.3, Height: 0 });
    const cones = driver.ConeTwistConstraints!;
    expect(cones.map((c) => [c.BodyB, c.TwistLimit, c.Swing1Limit, c.Swing2Limit])).toEqual([
      ['Head', 45, 45, 45],
      ['UpperLeg_L', 45, 45, 45],
      ['UpperArm_L', 45, 60, 60],
      ['UpperLeg_R', 45, 45, 45],
      ['UpperArm_R', 45, 60, 60],
    ]);
    expect(driver.HingeConstraints!.map((h) => [h.LowLimit, h.HighLimit])).toEqual(new Array(4).fill([0, 105]));
  });

  it('hangs an antenna of four thin capsules on the remote control and a ball on five links of chain', () => {
    const rc = defs.PowerUp_RemoteControl!;
    expect(bodies('PowerUp_RemoteControl').map((b) => [b.Radius, b.Mass, b.Pos!.X])).toEqual([[0.03, 5, null], [0.03, 1, null], [0.03, 1, null], [0.03, 1, null]]);
    // No twist and a little swing: the antenna bends at its joints but does not turn about its
    // length.
    expect(rc.ConeTwistConstraints!.map((c) => [c.TwistLimit, c.Swing1Limit, c.Swing2Limit])).toEqual(new Array(3).fill([0, 7, 7]));
    expect(surfaceFriction(shippedPhysics().surfaces, rc.SurfaceType)).toBe(0);
    expect(bodies('PowerUp_RemoteControl').at(-1)!.Bone).toBe('joint4');
    const chain = defs.PowerUp_BallChain!;
    expect(bodies('PowerUp_BallChain').map((b) => b.Mass)).toEqual([50, 50, 50, 50, 50, 500]);
    expect(bodies('PowerUp_BallChain').at(-1)).toMatchObject({ Name: 'Ball', Radius: 1, Height: 0 });
    // Five joints for six bodies, one fewer than the bodies, as a single line of links needs.
    expect(chain.Point2PointConstraints).toHaveLength(5);
    expect(chain.SurfaceType).toBe('Metal');
  });

  it('drags the ball and chain behind a car it is welded to, the ball rolling on the track', () => {
    const w = track();
    const ragdolls = new Ragdolls(ragdollRace(w, defs));
    const racer = seatedRacer(null, [0, 0, 0]);
    const chain = ragdolls.kit(racer, 'PowerUp_BallChain')!;
    // A 400 kg car driving along +Y at 15 m/s, its centre 0.6 m up; the mount 1.4 m behind it, 0.2 m above its centre.
    const car = chainCar(w);
    const mount = compose([0, -1.4, 0.2], [0, 0, 0, 1]);
    chain.start(null, [0, 15, 0], [0, 0, 0], compose([0, -1.4, 0.8], [0, 0, 0, 1]));
    chain.weld(car, 'Root', mount);
    for (let i = 0; i < 180; i++) {
      // Set again before every step, because the chain and ball together weigh 750 kg and would
      // slow the 400 kg car. The vertical speed is passed through, so gravity and the floor still
      // act on it.
      car.setLinearVelocity(w.vector(0, 0, 15, car.getLinearVelocity().z()));
      steps(w, 1);
    }
    const carY = car.getWorldTransform().getOrigin().y();
    const ball = chain.position('Ball');
    // Behind the car, on the track, moving with it.
    expect(ball[1]).toBeLessThan(carY - 2);
    // A ball of radius 1 m rolling on the track has its centre about 1 m up; the band allows a
    // little sinking and bouncing.
    expect(ball[2]).toBeGreaterThan(0.8);
    expect(ball[2]).toBeLessThan(1.3);
    // It swings on its chain about the car's speed.
    expect(chain.velocity('Ball')[1]).toBeGreaterThan(11);
    expect(chain.velocity('Ball')[1]).toBeLessThan(19);
    const root = chain.matrix('Root');
    // Element 13 is the Y of the translation, so the weld has to hold the first link within 0.05 m
    // of its mount after two seconds of towing.
    expect(root[13]).toBeCloseTo(carY - 1.4, 1);
  });
});

/** A box body standing in for a car: 400 kg, 0.6 m above the floor. */
function chainCar(w: ReturnType<typeof world>) {
  const A = w.engine;
  // Bullet takes half sizes, so the box is 1.6 m wide, 2.4 m long and 0.8 m high. With its centre
  // at 0.6 m its underside starts 0.2 m up, so it can settle, and the tests read its place rather
  // than assume it.
  const shape = w.keep(new A.btBoxShape(w.vector(0, 0.8, 1.2, 0.4)));
  const inertia = w.keep(new A.btVector3(0, 0, 0));
  // Fills `inertia` from the shape and mass; left at zero, Bullet would treat the body as one that
  // cannot be turned.
  shape.calculateLocalInertia(400, inertia);
  const body = w.addBody(400, shape, inertia, 'car');
  // State 4 is Bullet's "disable deactivation": the body never falls asleep, so it keeps answering
  // the weld and the speeds set on it.
  body.setActivationState(4);
  const t = new A.btTransform();
  t.setIdentity();
  t.setOrigin(w.vector(0, 0, 0, 0.6));
  body.setCenterOfMassTransform(t);
  // The transform lives in the engine's own memory, which JavaScript's garbage collection does not
  // free. The body has copied it by now, so it can go.
  A.destroy(t);
  return body;
}
