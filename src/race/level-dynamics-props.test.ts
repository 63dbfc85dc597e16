// The level script's scripted props on the stand-in race: breaking by speed
// along the line to the middle, smashing cars, soft touches and speed
// penalties of breakable nodes, breaks replayed for another page's car,
// hidden and broken props, play nodes, clips with their start and period,
// bone poses for attachments, and the watch of the track's own props.
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { closingOf } from '../physics/world';
import { BreakableNode, BreakWatchNode, LevelDynamics, PropNode, type NodeRecord } from './level-dynamics';
import { asRacer, fakeRace, fakeRacer, frame, recorder, script, type FakeRace, type FakeRacer } from './level-dynamics.test-setup';
import type { Race } from './race';

/** A box shape record of half sizes h about c. */
function boxShape(h: number[], c: number[] = [0, 0, 0]) {
  // Corner k takes its sides from its bits: bit 0 picks +X, bit 1 +Y, bit 2 +Z. For half sizes (1,
  // 1, 1.5) about (0, 0, 1.5), corner 5 (binary 101) is (1, -1, 3). The index list below counts on
  // this order.
  const v: number[] = [];
  for (let k = 0; k < 8; k++) v.push(c[0]! + (k & 1 ? h[0]! : -h[0]!), c[1]! + (k & 2 ? h[1]! : -h[1]!), c[2]! + (k & 4 ? h[2]! : -h[2]!));
  // Two triangles a face, in the order low Z, high Z, low Y, high Y, low X, high X. All twelve are
  // wound alike, their right-hand normals pointing into the box, so one reordered by itself would
  // face against the rest.
  const i = [0, 1, 3, 0, 3, 2, 4, 6, 7, 4, 7, 5, 0, 4, 5, 0, 5, 1, 2, 3, 7, 2, 7, 6, 0, 2, 6, 0, 6, 4, 1, 5, 7, 1, 7, 3];
  return { type: 'box', v, i, surface: 'Stone' };
}

/**
 * Shared by the figure and the breakable node. The shake expected of the camera below has a time
 * of 0.8, which is this duration plus this falloff, 0.3 + 0.5.
 */
const SHAKE = { magnitude: 0.4, duration: 0.3, falloff: 0.5, frequency: 20 };
/** A figure 2 m wide standing at the origin, broken above 50 mph. */
const figure = (extra: NodeRecord = {}): NodeRecord => ({
  t: 'prop',
  n: 'NPC_Figure',
  m: frame([0, 0, 0]),
  breakable: { shape: boxShape([1, 1, 1.5], [0, 0, 1.5]), thresholdSpeed: 22.352, cameraShake: SHAKE, pfx: 'Impact/Lava', sfx: 'NPC/Hit' },
  o: { OnBreak: [[1, 'Got']] },
  ...extra,
});

/** A race whose one car, the player's, stands `gap` metres short of the figure's face heading +Y at `speed`. */
function facing(speed: number, extra: Partial<FakeRacer> = {}): { race: FakeRace & { chase: { shake: ReturnType<typeof vi.fn> } }; racer: FakeRacer } {
  // The figure's near face is at y = -1, so the car's own place is 1.95 m short of it, and z = 1
  // lies within the figure's height of 0 to 3. `extra` is spread last, so a test can override the
  // player flags.
  const racer = fakeRacer({ player: true, isAi: false, ...extra }, [0, -2.95, 1]);
  racer.physics!.V[1] = speed;
  const race = fakeRace([racer]) as FakeRace & { chase: { shake: ReturnType<typeof vi.fn> } };
  // The camera is a spy put on before the script is built, so that tests can tell a shaken camera
  // from one left alone.
  race.chase = { shake: vi.fn() };
  return { race, racer };
}

describe('a breakable prop', () => {
  // The two speeds lie on either side of the record's threshold of 22.352 m/s, which is 50 mph: 20
  // stays below it, 25 goes above.
  it('at 20 m/s towards a 50 mph figure: told of the touch, not broken; at 25 m/s broken, the car keeping its speed, the player\'s camera shaken', () => {
    const slow = facing(20);
    // The figure's "OnBreak" is wired to index 1, so a second node has to stand there to receive
    // "Got". The order of the list is part of the wiring.
    const dyn = script(slow.race, [figure(), { t: 'thing' }]);
    dyn.update(1 / 60);
    const prop = dyn.nodes[0] as PropNode;
    expect(prop.broken).toBe(false);
    expect(slow.racer.physics!.contact).toHaveBeenCalledTimes(1);
    const [other, normal, closing] = slow.racer.physics!.contact.mock.calls[0]!;
    expect(other).toBe(prop.toucher);
    expect((other as { soft: boolean }).soft).toBe(false);
    // The car comes from -Y, so the normal it is told of must point mostly back along -Y, away
    // from the figure.
    expect(normal[1]).toBeLessThan(-0.8);
    expect(closingOf(closing)).toBeGreaterThan(15);

    const fast = facing(25);
    const got = script(fast.race, [figure(), { t: 'thing' }]);
    // The recorder goes on before the update, as the break and its "Got" happen within that single
    // step.
    const calls = recorder(got, 1);
    got.update(1 / 60);
    const broken = got.nodes[0] as PropNode;
    expect(broken.broken).toBe(true);
    expect(broken.hidden && !broken.object.visible).toBe(true);
    // The figure's record has no `speedPenalty`, so the break leaves the velocity exactly as it
    // was, unlike the breakable node further down.
    expect(fast.racer.physics!.V).toEqual([0, 25, 0]);
    expect(calls).toEqual([{ plug: 'Got', racer: fast.racer }]);
    expect(fast.race.chase.shake).toHaveBeenCalledWith({ magnitude: 0.4, frequency: 20, falloff: 0.5, priority: 0, time: 0.8 });
    // The effect is placed by the figure's own matrix but carries the car's velocity.
    expect(fast.race.pfx!.playAt).toHaveBeenCalledWith('Impact/Lava', frame([0, 0, 0]), { velocity: [0, 25, 0] });
    expect(got.stats.breaks).toBe(1);
  });

  it('is broken at any speed by a smashing car, and nobody\'s camera shakes', () => {
    // At 3 m/s the car is far below the threshold of 22.352, so only the `smash` count of 1 can
    // account for the break.
    const { race, racer } = facing(3, { effects: { apply: vi.fn(), counts: { smash: 1 } } as unknown as FakeRacer['effects'] });
    const dyn = script(race, [figure(), { t: 'thing' }]);
    dyn.update(1 / 60);
    expect((dyn.nodes[0] as PropNode).broken).toBe(true);
    expect(race.chase.shake).not.toHaveBeenCalled();
    expect(racer.physics!.V[1]).toBe(3);
  });

  it('hidden cannot be touched; "Show" on a broken one leaves it hidden', () => {
    const { race, racer } = facing(30);
    const dyn = script(race, [figure({ hidden: true }), { t: 'thing' }]);
    const prop = dyn.nodes[0] as PropNode;
    dyn.update(1 / 60);
    expect(prop.broken).toBe(false);
    expect(racer.physics!.contact).not.toHaveBeenCalled();
    // Showing the unbroken figure makes it touchable again, and the next step breaks it at 30 m/s.
    // The second "Show" then meets a broken prop and must change nothing.
    prop.input('Show', {});
    dyn.update(1 / 60);
    expect(prop.broken).toBe(true);
    prop.input('Show', {});
    expect(prop.hidden).toBe(true);
    expect(prop.object.visible).toBe(false);
  });

  it('asks for one break per step from a hard contact of its solid, and hears nothing from a slow one or another page\'s car', () => {
    // The car stands still, so the speed that counts is the one handed to `contact`: 10 is under
    // the threshold of 22.352 and 30 is over it.
    const { race, racer } = facing(0);
    const dyn = script(race, [figure(), { t: 'thing' }]);
    const prop = dyn.nodes[0] as PropNode;
    const asks = vi.spyOn(dyn, 'asksBreak');
    const car = racer.physics as unknown as { racer: unknown };
    // `contact` is given the physics body, not the racer, so the body needs a link back for the
    // ask to name its racer.
    car.racer = racer;
    prop.contact(car, 10);
    expect(asks).not.toHaveBeenCalled();
    prop.contact(car, 30);
    expect(asks).toHaveBeenCalledWith(prop, racer, racer.physics!.V, racer.physics!.W);
    racer.remote = true;
    prop.contact(car, 30);
    expect(asks).toHaveBeenCalledTimes(1);
  });
});

describe('a breakable node', () => {
  // The sphere's centre is 1 m up with a radius of 1.5, so a car placed at (0, -1.5, 1) is exactly
  // on its surface. The record has no `thresholdSpeed`, which lets a slow touch break it.
  const node = (extra: NodeRecord = {}): NodeRecord => ({ t: 'breakable', m: frame([0, 0, 0]), shape: { type: 'sphere', radius: 1.5, centre: [0, 0, 1] }, speedPenalty: 0.3, cameraShake: SHAKE, sfx: 'NPC/Hit', o: { OnBreak: [[1, 'Got']] }, ...extra });

  it.each([
    ['the player\'s car', { player: true, isAi: false }, 0.9625],
    ['a computer car (toughness 2)', { player: false, isAi: true }, 0.98125],
  ])('with no threshold breaks at the first touch, softly; %s of durability 8 keeps its share of velocity', (_name, who, share) => {
    const racer = fakeRacer(who, [0, -1.5, 1]);
    // The penalty of 0.3 is divided by durability: the player keeps 1 - 0.3 / 8 = 0.9625. For the
    // computer car the toughness of 2 divides it again: 1 - 0.3 / 16 = 0.98125.
    (racer.physics as unknown as { spec: unknown }).spec = { stats: { durability: 8 } };
    racer.physics!.V[1] = 4;
    // A spin other than zero, so that the last check would notice if the penalty scaled it along
    // with the velocity.
    racer.physics!.W[2] = 1;
    const race = fakeRace([racer]) as FakeRace & { rules: unknown; chase: unknown };
    race.rules = { ai: { personality: { Performance: { Toughness: 2 } } } };
    race.chase = { shake: vi.fn() };
    const dyn = script(race, [node(), { t: 'thing' }]);
    dyn.update(1 / 60);
    const b = dyn.nodes[0] as BreakableNode;
    expect(b.broken).toBe(true);
    expect(b.toucher.soft).toBe(true);
    expect(racer.physics!.contact.mock.calls[0]![0]).toBe(b.toucher);
    expect(racer.physics!.V[1]).toBeCloseTo(4 * share, 12);
    // Its spin is not touched.
    expect(racer.physics!.W[2]).toBe(1);
  });

  it('broken by another page\'s car plays its sound and fires "OnBreak", but slows no car and shakes no camera here', () => {
    const racer = fakeRacer({ player: false, isAi: false, remote: true }, [0, -1.5, 1]);
    // Puts the car 0.1 m farther back one step earlier, so it has a movement towards the node
    // although no velocity is set here.
    racer.physics!.previous.p[1] = -1.6;
    const race = fakeRace([racer]) as FakeRace & { chase: { shake: ReturnType<typeof vi.fn> } };
    race.chase = { shake: vi.fn() };
    race.sounds!.sounds['NPC/Hit'] = {};
    const dyn = script(race, [node(), { t: 'thing' }]);
    const calls = recorder(dyn, 1);
    dyn.update(1 / 60);
    expect((dyn.nodes[0] as BreakableNode).broken).toBe(true);
    expect(calls).toEqual([{ plug: 'Got', racer }]);
    expect(race.sounds!.play).toHaveBeenCalledWith('NPC/Hit', [0, 0, 0]);
    expect(racer.physics!.contact).not.toHaveBeenCalled();
    expect(race.chase.shake).not.toHaveBeenCalled();
  });

  it('"Break" from a trigger zone\'s car slows that car as a hit would; without a car it slows nobody', () => {
    // The car is 50 m away and no update runs, so any loss of speed comes from the "Break" input
    // alone.
    const racer = fakeRacer({ player: true, isAi: false }, [50, 0, 0]);
    racer.physics!.V[1] = 10;
    const race = fakeRace([racer]);
    const dyn = script(race, [node(), { t: 'thing' }, node()]);
    dyn.nodes[0]!.input('Break', { racer: asRacer(racer) });
    // No durability is set on this car, and the full penalty applies: 10 * (1 - 0.3) = 7.
    expect(racer.physics!.V[1]).toBeCloseTo(7, 12);
    // A second, unbroken node is needed, since node 0 is already broken. Had this break slowed the
    // car too, its speed would be 4.9.
    dyn.nodes[2]!.input('Break', {});
    expect((dyn.nodes[2] as BreakableNode).broken).toBe(true);
    expect(racer.physics!.V[1]).toBeCloseTo(7, 12);
  });
});

describe('a break watch', () => {
  it('fires once when the track\'s prop within 0.5 m of its point breaks; one farther off is never watched', () => {
    const race = fakeRace() as FakeRace & { breakables: { dynamic: unknown[]; items: { p: number[]; broken: boolean }[] } };
    const item = { p: [10, 0, 0], broken: false };
    // The watched item comes second, so taking the first in the list would fail. The first watch
    // is about 0.37 m from it (offsets 0.3, 0.2, 0.1), the second 0.6 m.
    race.breakables = { dynamic: [], items: [{ p: [0, 0, 0], broken: false }, item] };
    const dyn = script(race, [
      { t: 'breakWatch', p: [10.3, 0.2, 0.1], o: { OnBreak: [[2, 'Got']] } },
      { t: 'breakWatch', p: [10.6, 0, 0] },
      { t: 'thing' },
    ]);
    const calls = recorder(dyn, 2);
    expect((dyn.nodes[1] as BreakWatchNode).item).toBeNull();
    // One step with the item whole, one after it breaks and one more: the single call shows that
    // the watch fires on the change and does not repeat. Its racer is null, as no car is known.
    dyn.update(0.1);
    item.broken = true;
    dyn.update(0.1);
    dyn.update(0.1);
    expect(calls).toEqual([{ plug: 'Got', racer: null }]);
  });
});

/** A model of two bones, "Root" and "Arm" 1 m up it, with a clip "Wave" of 1 s that moves the arm 1 m along X. */
function twoBones(): { scene: THREE.Object3D; animations: THREE.AnimationClip[] } {
  const root = new THREE.Bone();
  root.name = 'Root';
  const arm = new THREE.Bone();
  arm.name = 'Arm';
  arm.position.set(0, 1, 0);
  // The arm hangs from the root, so its position and the clip's keys are relative to the root.
  root.add(arm);
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.Float32BufferAttribute([0, 0, 0, 1, 0, 0, 0, 1, 0], 3));
  // Four bone indices and four weights a vertex, with the whole weight on bone 0, the root. The
  // clip therefore moves the arm bone but not the triangle.
  geometry.setAttribute('skinIndex', new THREE.Uint16BufferAttribute([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 4));
  geometry.setAttribute('skinWeight', new THREE.Float32BufferAttribute([1, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0], 4));
  const mesh = new THREE.SkinnedMesh(geometry, new THREE.MeshBasicMaterial());
  const scene = new THREE.Group();
  scene.add(root, mesh);
  mesh.bind(new THREE.Skeleton([root, arm]));
  // The keys are whole positions, (0, 1, 0) at 0 s and (1, 1, 0) at 1 s; the 1 in Y repeats the
  // arm's rest height, which the track would otherwise overwrite.
  const wave = new THREE.AnimationClip('Wave', 1, [new THREE.VectorKeyframeTrack('Arm.position', [0, 1], [0, 1, 0, 1, 1, 0])]);
  return { scene, animations: [wave] };
}

function rigged(nodes: NodeRecord[]): LevelDynamics {
  // The map's key must equal the record's `file`. Each call builds a new model, so disposing of
  // one in a test cannot affect another.
  return new LevelDynamics(fakeRace() as unknown as Race, { info: { nodes }, files: new Map([['props/Two.glb', twoBones()]]) });
}

describe('a prop\'s clips and bones', () => {
  // The three clip events go to node 3 and the play node's wire goes to node 0, so the tests keep
  // the prop first, the play node second and the recorded node fourth.
  const prop: NodeRecord = { t: 'prop', n: 'Two', file: 'props/Two.glb', m: frame([5, 0, 0]), clips: { Wave: 1.2 }, o: { OnAnimStart: [[3, 'Start']], OnAnimDone: [[3, 'Done']], OnAnimLoop: [[3, 'Loop']] } };
  const play = (extra: NodeRecord): NodeRecord => ({ t: 'play', clip: 'Wave', o: { PlayAnimation: [[0, 'PlayAnimation']] }, ...extra });

  it('starts a looping clip at `start` modulo its length, lengthened to its loop period, and says when it wraps', () => {
    const dyn = rigged([prop, play({ loop: true, start: 2.5 }), { t: 'thing' }, { t: 'thing' }]);
    const calls = recorder(dyn, 3);
    dyn.nodes[1]!.input('Trigger', {});
    const node = dyn.nodes[0] as PropNode;
    expect(node.action!.getClip().duration).toBeCloseTo(1.2, 9);
    // The start wraps at the loop period of 1.2 s, not at the clip's own 1 s: 2.5 - 2 * 1.2 = 0.1.
    // One second later it is at 1.1, still short of the end; another 0.15 takes it to 1.25 and
    // over the wrap.
    expect(node.action!.time).toBeCloseTo(0.1, 9);
    expect(calls.map((c) => c.plug)).toEqual(['Start']);
    dyn.update(1);
    expect(calls.map((c) => c.plug)).toEqual(['Start']);
    dyn.update(0.15);
    expect(calls.map((c) => c.plug)).toEqual(['Start', 'Loop']);
    expect(dyn.stats.props).toBe(1);
  });

  it('played once from beyond its length stands at its last frame and reports its end; a one-shot play node passes one trigger', () => {
    const dyn = rigged([prop, play({ loop: false, start: 3, oneShot: true }), { t: 'thing' }, { t: 'thing' }]);
    const calls = recorder(dyn, 3);
    dyn.nodes[1]!.input('Trigger', {});
    dyn.update(0.1);
    const node = dyn.nodes[0] as PropNode;
    // Played once, the clip keeps its own length of 1 s, so a start of 3 is held at 1 and not at
    // the loop period of 1.2.
    expect(node.action!.time).toBe(1);
    expect(calls.map((c) => c.plug)).toEqual(['Start', 'Done']);
    dyn.nodes[1]!.input('Trigger', {});
    expect(calls.map((c) => c.plug)).toEqual(['Start', 'Done']);
  });

  it('holds an attached child at the bone a name gives, or its first bone for "", in the prop\'s own frame', () => {
    const dyn = rigged([
      prop,
      { t: 'attach', parent: 0, child: 3, bone: 'Arm', atStart: true },
      { t: 'attach', parent: 0, child: 4, bone: '', atStart: true },
      { t: 'thing', p: [0, 0, 0] },
      { t: 'thing', p: [0, 0, 0] },
    ]);
    dyn.update(0.01);
    // The arm is 1 m up the model's Y (scene axes), game Z.
    expect(dyn.nodes[3]!.W!.slice(12, 15).map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual([5, 0, 1]);
    // Rounding hides the small errors of the matrix products, and adding 0 turns a negative zero
    // into a plain one, which `toEqual` would otherwise count as different.
    expect(dyn.nodes[4]!.W!.slice(12, 15).map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual([5, 0, 0]);
  });
});

describe('a prop at the race\'s end', () => {
  it('frees its model\'s geometry and materials and its copy\'s skeleton: the models were loaded for that race alone', () => {
    const dyn = rigged([{ t: 'prop', n: 'Two', file: 'props/Two.glb', m: frame([5, 0, 0]) }]);
    const model = dyn.files.get('props/Two.glb') as { scene: THREE.Object3D };
    const freed: string[] = [];
    // These listeners sit on the loaded model, while the skeleton watched below belongs to the
    // prop's copy, so both have to be released.
    model.scene.traverse((n) => {
      const mesh = n as THREE.SkinnedMesh;
      if (!mesh.isMesh) return;
      mesh.geometry.addEventListener('dispose', () => void freed.push('geometry'));
      (mesh.material as THREE.Material).addEventListener('dispose', () => void freed.push('material'));
    });
    const copy = (dyn.nodes[0] as PropNode).object.getObjectsByProperty('isSkinnedMesh', true)[0] as THREE.SkinnedMesh;
    const skeleton = copy.skeleton;
    // Nothing is drawn here, so the bone texture is made by hand; without it there would be no
    // texture to listen to.
    skeleton.computeBoneTexture();
    const texture = skeleton.boneTexture!;
    texture.addEventListener('dispose', () => void freed.push('bones'));
    dyn.dispose();
    // Sorted, so the order of release does not matter, but the counts do: a second release of the
    // same thing would add an entry and fail.
    expect(freed.sort()).toEqual(['bones', 'geometry', 'material']);
    expect(dyn.files.size).toBe(0);
  });
});
