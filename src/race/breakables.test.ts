// The breakable props in a race that draws nothing: the section read, cars'
// swept boxes touching props and breaking them by the type's values, the speed
// a car loses and the player's camera shake, the breaking speed and the rule
// of the contact's normal, smashing cars, other pages' cars, contact breaks of
// the physics step, chains, shots' paths and the console's trial break.
import { describe, expect, it, vi } from 'vitest';
import { CELL, FLT_EPSILON, loadBreakables } from './breakables';
import type { BreakablesSection } from './breakables-data';
import {
  boxKind,
  catalogueKind,
  DATA,
  frames,
  item,
  plainCar,
  propsRace,
  racer,
  realCar,
  TYPE_VALUES,
  usePropsRaces,
  yawQ,
} from './breakables.test-setup';

// Registers the clean-up for this whole file, so a test may make several races and dispose none of
// them. It also restores spies such as the one on console.warn between tests.
usePropsRaces();

/**
 * One frame of the race. The gaps below are chosen against it: at 10 m/s a car covers 0.167 m in
 * this time, enough to close a gap of 0.1 m, and at 1.4 m/s it covers 2.3 cm, enough for the 1 cm
 * that `before` leaves (-1.55 plus the half length of 1.54).
 */
const DT = 1 / 60;
/** A car's front 1 cm short of y = 0, driving along +Y at `speed`. */
const before = (speed: number, durability = 1, x = 0) => plainCar([x, -1.55, 0.8], [0, speed, 0], durability);
/** How far a kind's shape reaches along -Y from its prop's origin: an item that far along +Y has its face at y = 0. */
const depth = (name: string): number => {
  // Half the Y size for a box, the radius for the other shapes. The shape's offset is not counted,
  // so the result holds for a shape centred on its origin in Y, on an item neither turned nor
  // scaled.
  const shape = catalogueKind(name).shape!;
  return shape.type === 'box' ? shape.size[1]! / 2 : (shape as { radius: number }).radius;
};
/**
 * Goes through the expected values only, so further elements of `a` are not compared. Twelve
 * digits allow a difference below 5e-13.
 */
const close = (a: ArrayLike<number>, b: number[]) => b.forEach((v, i) => expect(a[i]).toBeCloseTo(v, 12));

describe('loading', () => {
  it('a track without props, or with none listed, has none: no models asked for, no bodies, nothing found', async () => {
    const load = vi.fn(async () => ({}));
    // Four ways of having no props: no section, null, empty lists, and an object with neither list
    // in it.
    for (const section of [undefined, null, { kinds: [], items: [] }, { about: 'none' }]) {
      const loaded = await loadBreakables(section, load);
      expect(loaded.info).toBeNull();
      expect(loaded.files.size).toBe(0);
    }
    expect(load).not.toHaveBeenCalled();
    const car = before(10);
    const r = await propsRace(null, () => [racer(car, true)]);
    const bodies = r.world.bodies.length;
    r.b.update(DT);
    expect(r.b.items).toEqual([]);
    expect(r.world.bodies.length).toBe(bodies);
    expect(car.touches).toEqual([]);
    expect(r.b.missileHit([0, -10, 1], [0, 10, 1], [0, 80, 0])).toBe(false);
  });

  it('loads the models of used kinds only, each file once; a file that fails is named and left out', async () => {
    // A and C share a.glb, which must be asked for once. No item uses D, so d.glb must not be
    // asked for at all.
    const section: BreakablesSection = {
      kinds: [boxKind('A', 'Small', [1, 1, 1], { file: 'a.glb' }), boxKind('B', 'Small', [1, 1, 1], { file: 'b.glb' }), boxKind('C', 'Small', [1, 1, 1], { file: 'a.glb' }), boxKind('D', 'Small', [1, 1, 1], { file: 'd.glb' })],
      items: [item(0, [0, 0, 0]), item(1, [5, 0, 0]), item(2, [10, 0, 0])],
    };
    const asked: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loaded = await loadBreakables(section, async (file) => {
      // Noted before the throw, so the failing file counts as asked for too.
      asked.push(file);
      if (file === 'b.glb') throw new Error('404');
      return { file };
    });
    // Sorted because the order of the requests is not part of the rule.
    expect(asked.sort()).toEqual(['a.glb', 'b.glb']);
    expect([...loaded.files.keys()]).toEqual(['a.glb']);
    expect(warn).toHaveBeenCalledWith('breakables: b.glb', expect.any(Error));
    // The failed kind's props are there all the same: they break unseen.
    const r = await propsRace(loaded);
    // The loaded record is handed over as it is, so nothing is fetched again here. A and C get the
    // very model loaded for their shared file, while B gets null and its prop still takes its
    // place in the list.
    expect(r.b.items.map((p) => p.kind.gltf)).toEqual([{ file: 'a.glb' }, null, { file: 'a.glb' }]);
  });

  it('given the section alone, fetches each used kind\'s model from the assets folder', async () => {
    const section: BreakablesSection = {
      kinds: [boxKind('A', 'Small', [1, 1, 1], { file: 'props/a.glb' }), boxKind('B', 'Small', [1, 1, 1], { file: 'props/b.glb' })],
      items: [item(0, [0, 0, 0]), item(1, [5, 0, 0])],
    };
    // A 404 does not make fetch reject, so the loader has to turn the status into a failure
    // itself. The two warnings and the empty file map below show that it does, while the section's
    // info is kept.
    const fetch = vi.fn(async () => new Response('', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const loaded = await loadBreakables(section);
      expect(fetch.mock.calls.map((c) => String((c as unknown[])[0])).sort()).toEqual(['assets/props/a.glb', 'assets/props/b.glb']);
      expect(loaded.info).not.toBeNull();
      expect(loaded.files.size).toBe(0);
      expect(warn.mock.calls.map((c) => c[0]).sort()).toEqual(['breakables: props/a.glb', 'breakables: props/b.glb']);
    } finally {
      // The shared clean-up restores mocks but does not undo a stubbed global, so without this the
      // false fetch would stay in place for later tests, even after a failed expectation.
      vi.unstubAllGlobals();
      warn.mockRestore();
    }
  });

  it('leaves out an item with an unknown kind or bad numbers, with a warning, keeping the others', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The second item names kind 3 where only kind 0 exists, and the third has NaN in its
    // position. Each costs one warning.
    const r = await propsRace({ kinds: [boxKind('A', 'Small')], items: [item(0, [0, 0, 0]), item(3, [1, 0, 0]), { kind: 0, name: 'bad', p: [0, Number.NaN, 0], q: [0, 0, 0, 1] }, item(0, [2, 0, 0])] });
    // The props kept hold on to their index in the section's list, 0 and 3, and are not renumbered
    // after the gaps.
    expect(r.b.items.map((p) => p.index)).toEqual([0, 3]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('makes static bodies only for props with a breaking speed, and keeps each prop in every cell its bounding square reaches', async () => {
    const r0 = await propsRace(null);
    // Bodies the flat world has without any props, to be subtracted from the count below.
    const base = r0.world.bodies.length;
    // A fence across the cell line x = 16, and a palm.
    const r = await propsRace({ kinds: [catalogueKind('PropBreakable_FencePicket'), catalogueKind('PropBreakable_Palm')], items: [item(0, [CELL, 0, 0]), item(1, [40, 40, 0])] });
    // The palm's body alone: the fence has no breaking speed, so the physics step never meets it.
    expect(r.world.bodies.length - base).toBe(1);
    expect(r.b.items[1]!.body).not.toBeNull();
    const fence = r.b.items[0]!;
    // The fence's origin lies on a corner of the grid: x = CELL parts columns 0 and 1, and y = 0
    // parts rows -1 and 0. Its square reaches over both lines, so a search from either side must
    // find it.
    expect(r.b.grid.at(0, 0)).toContain(fence);
    expect(r.b.grid.at(1, 0)).toContain(fence);
    expect(r.b.grid.at(0, -1)).toContain(fence);
  });
});

describe('the type table', () => {
  it.each([
    ['PropBreakable_TrafficCone', 'Tiny'],
    ['PropBreakable_Crate', 'Small'],
    ['PropBreakable_TurnSign', 'Medium'],
    ['PropBreakable_Palm', 'Large'],
  ] as const)('%s (%s): the player keeps 1 - its penalty of its speed, and feels its shake', async (name, type) => {
    const kind = catalogueKind(name);
    // Ties the catalogue to the table the fixture kinds are built from, so that tests using
    // `boxKind` keep the values of real props.
    expect({ speedPenalty: kind.speedPenalty, thresholdNormal: kind.thresholdNormal, thresholdSpeed: kind.thresholdSpeed, cameraShake: kind.cameraShake }).toEqual(TYPE_VALUES[type]);
    // Head-on, faster than a Large prop's breaking speed.
    const car = before(30);
    const r = await propsRace({ kinds: [kind], items: [item(0, [0, depth(name), 0])] }, () => [racer(car, true)]);
    r.b.update(DT);
    expect(r.b.items[0]!.broken).toBe(true);
    // The car has durability 1, so the penalty applies in full: a Medium prop leaves 30 * 0.7 = 21
    // m/s.
    expect(car.V[1]).toBeCloseTo(30 * (1 - TYPE_VALUES[type].speedPenalty), 9);
    const shake = TYPE_VALUES[type].cameraShake;
    // The shake's time is its falloff plus its duration, 0.7 + 0 for a Large prop. A Tiny prop has
    // no shake, so the camera must not be called at all.
    expect(r.spies.shakes).toEqual(shake ? [{ magnitude: shake.magnitude, frequency: shake.frequency, falloff: shake.falloff, priority: 0, time: shake.falloff + shake.duration }] : []);
    expect(r.b.stats).toMatchObject({ broken: 1, cars: 1 });
  });

  it('divides the penalty by durability, and for a computer car by its toughness too', async () => {
    const large = boxKind('Wall', 'Large', [4, 1, 2]);
    const player = before(30, 8);
    const ai = before(30, 8, 20);
    const r = await propsRace({ kinds: [large], items: [item(0, [0, 0.5, 0]), item(0, [20, 0.5, 0])] }, () => [racer(player, true), racer(ai, false)], 2);
    r.b.update(DT);
    // With durability 8 the player loses 0.5 / 8 = 0.0625 of its speed. The computer car's loss is
    // divided by the toughness of 2 as well: 0.5 / 16 = 0.03125, which leaves 0.96875.
    expect(player.V[1]! / 30).toBeCloseTo(1 - 0.5 / 8, 12);
    expect(ai.V[1]! / 30).toBeCloseTo(0.96875, 12);
    // Only the player's camera shakes.
    expect(r.spies.shakes).toHaveLength(1);
  });
});

describe('touching and breaking', () => {
  it('a car standing still against a Tiny prop touches it without breaking it; the slightest motion breaks it', async () => {
    const car = plainCar([0, -1.55, 0.8], [0, 0, 0]);
    // The cone's near face is at y = 0.2 - 0.25 = -0.05 and the car's front at -0.01, so they
    // overlap by 4 cm and touch without any motion.
    const r = await propsRace({ kinds: [boxKind('Cone', 'Tiny', [0.5, 0.5, 0.8])] , items: [item(0, [0, 0.2, 0])] }, () => [racer(car, true)]);
    r.b.update(DT);
    const prop = r.b.items[0]!;
    expect(prop.broken).toBe(false);
    expect(car.touches).toHaveLength(1);
    // The toucher: the prop, soft (no breaking speed); the normal from the prop at the car.
    expect(car.touches[0]!.other).toEqual({ breakable: prop, soft: true });
    close(car.touches[0]!.normal, [0, -1, 0]);
    // A breaking speed of 0 still asks for some motion: 0 m/s left the cone standing, 0.01 m/s
    // must break it.
    car.V[1] = 0.01;
    r.b.update(DT);
    expect(prop.broken).toBe(true);
    // The same toucher record every touch.
    expect(car.touches[1]!.other).toBe(car.touches[0]!.other);
    expect(car.touches[1]!.speed).toBeCloseTo(0.01, 12);
    expect(FLT_EPSILON).toBe(1.1920929e-7);
  });

  it('a Large prop: a hard head-on hit breaks it, a glancing one at 60 mph does not and the car bounces off its body', async () => {
    // 26.8 m/s, above the breaking speed of 22.352. Only the rule that counts the speed along the
    // normal, 26.8 * sin 30 = 13.4 m/s, keeps the wall up in the glancing case.
    const mph60 = 60 * 0.44704;
    const wall = boxKind('Wall', 'Large', [60, 1, 2]);
    // Glancing: 30 degrees to the wall's face, 13.4 m/s into it.
    const a = Math.PI / 6;
    // The car needs the world that `propsRace` makes, so it is assigned inside the callback, which
    // has run by the time the race is returned.
    let glancing!: ReturnType<typeof realCar>;
    const r = await propsRace({ kinds: [wall], items: [item(0, [0, 2.5, 0])] }, (world) => {
      // Yaw 0 faces +Y, so -60 turns the nose toward +X, 30 degrees off the wall's face and in
      // line with the velocity.
      glancing = realCar(world, [0, -0.3, 0], -60, [mph60 * Math.cos(a), mph60 * Math.sin(a), 0]);
      return [racer(glancing, true)];
    });
    // In half a second the car runs some 12 m along the wall, whose half length is 30 m, so it
    // cannot slip round the end. Unhindered it would get 6.7 m along Y, well past the near face at
    // y = 2.
    frames(r, 0.5, DT, [glancing]);
    expect(r.b.items[0]!.broken).toBe(false);
    // Turned away along the wall: nothing of its speed into it is left.
    expect(glancing.V[1]).toBeLessThan(1);
    expect(glancing.P[1]).toBeLessThan(2);

    let headOn!: ReturnType<typeof realCar>;
    const h = await propsRace({ kinds: [wall], items: [item(0, [0, 2.5, 0])] }, (world) => {
      headOn = realCar(world, [0, -1.2, 0], 0, [0, mph60, 0]);
      return [racer(headOn, true)];
    });
    frames(h, 0.2, DT, [headOn]);
    expect(h.b.items[0]!.broken).toBe(true);
    // The static body has to go with the prop, or the car would still run into a wall already
    // broken.
    expect(h.b.items[0]!.body).toBeNull();
    // The penalty is divided by the car's own durability. The 1 m/s of slack leaves room for what
    // the car physics takes off in 0.2 s.
    expect(headOn.V[1]).toBeGreaterThan(mph60 * (1 - 0.5 / DATA.cars.Dune!.stats.durability!) - 1);
  });

  it('a smashing car breaks a Large prop at walking speed, keeping all its speed and feeling no shake', async () => {
    const car = before(1.4);
    const r = await propsRace({ kinds: [boxKind('Wall', 'Large', [4, 1, 2])], items: [item(0, [0, 0.5, 0])] }, () => {
      const it = racer(car, true);
      // The count above zero is what makes the car a smashing one. It lifts the breaking speed of
      // 22.352 m/s, the penalty and the shake together.
      it.effects.counts.smash = 1;
      return [it];
    });
    r.b.update(DT);
    expect(r.b.items[0]!.broken).toBe(true);
    expect(car.V[1]).toBe(1.4);
    expect(r.spies.shakes).toEqual([]);
  });

  it('two cars at one prop in one frame: the first in the race order breaks it, the second neither touches nor breaks it', async () => {
    // Both fronts are 0.1 m short of the crate, which is 2 m wide, so either car alone would reach
    // it in this frame. The cars overlap each other, which does no harm as they are plain records
    // outside the physics world.
    const first = plainCar([-0.3, -1.64, 0.8], [0, 10, 0]);
    const second = plainCar([0.3, -1.64, 0.8], [0, 10, 0]);
    const r = await propsRace({ kinds: [boxKind('Crate', 'Small', [2, 1, 1])], items: [item(0, [0, 0.5, 0])] }, () => [racer(first, true), racer(second)]);
    r.b.update(DT);
    expect(first.touches).toHaveLength(1);
    expect(second.touches).toEqual([]);
    // The first car pays the Small penalty, 10 * 0.9 = 9 m/s. The second meets a prop already
    // broken and keeps its 10.
    expect(first.V[1]).toBeCloseTo(9, 12);
    expect(second.V[1]).toBe(10);
  });

  it("another page's car breaks props here: pieces, effect and sound, but no speed lost, no touch heard and no shake", async () => {
    const car = before(10);
    const r = await propsRace({ kinds: [boxKind('Crate', 'Small')], items: [item(0, [0, 0.5, 0])] }, () => [racer(car, false, true)]);
    r.b.update(DT);
    expect(r.b.items[0]!.broken).toBe(true);
    // Counted under `remote` and not under `cars`, which is for the cars driven here.
    expect(r.b.stats).toMatchObject({ broken: 1, remote: 1, cars: 0 });
    expect(car.V[1]).toBe(10);
    expect(car.touches).toEqual([]);
    expect(r.spies.shakes).toEqual([]);
    expect(r.spies.effects.map((e) => e.name)).toEqual(['Impact/Crate']);
    expect(r.spies.sounds).toEqual([{ event: 'Break/Crate', where: [0, 0.5, 0] }]);
  });

  it('starts its effect at the prop, unscaled, moving with the hit, and plays its sound where it stood', async () => {
    // The front is at y = 9.9, and the box, scaled by 2, spans 9.5 to 11.5, so the two overlap
    // from the start.
    const car = plainCar([10, 8.36, 0.8], [0, 12, 3]);
    const r = await propsRace({ kinds: [boxKind('Crate', 'Small', [1, 1, 1], { sfx: 'Break/Crate' })], items: [item(0, [10, 10.5, 0], { q: yawQ(90), s: [2, 2, 2] })] }, () => [racer(car, true)]);
    r.b.update(DT);
    expect(r.spies.effects).toHaveLength(1);
    const e = r.spies.effects[0]!;
    // Turned 90 degrees: X along +Y. No scale in the frame.
    [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 10, 10.5, 0, 1].forEach((v, i) => expect(e.matrix[i]).toBeCloseTo(v, 9));
    // The velocity of the hit before the penalty: taken afterwards, its Y part would be 10.8.
    expect(e.velocity).toEqual([0, 12, 3]);
    expect(r.spies.sounds).toEqual([{ event: 'Break/Crate', where: [10, 10.5, 0] }]);
  });

  it('plays no sound a 3D sound would not carry to the listener, and passes unknown sounds and effects by', async () => {
    const near = plainCar([0, -1.64, 0.8], [0, 10, 0]);
    const far = plainCar([200, -1.64, 0.8], [0, 10, 0]);
    // The second crate is 200 m from the listener while the fixture's sounds carry 100 m. The
    // third prop has a sound the fixture does not know and no effect.
    const r = await propsRace({ kinds: [boxKind('Crate', 'Small'), boxKind('Odd', 'Small', [1, 1, 1], { sfx: 'Unknown', pfx: null })], items: [item(0, [0, 0.5, 0]), item(0, [200, 0.5, 0]), item(1, [400, 0.5, 0])] }, () => [
      racer(near, true),
      racer(far),
      racer(plainCar([400, -1.64, 0.8], [0, 10, 0])),
    ]);
    // Where the race is drawn (it has a view), the listener follows the camera: at the origin here.
    (r.race as { view: unknown }).view = {};
    r.b.update(DT);
    expect(r.b.stats.broken).toBe(3);
    expect(r.spies.sounds.map((s) => s.where[0])).toEqual([0]);
    // Distance silences the far crate's sound but does not hold back its effect.
    expect(r.spies.effects.map((e) => e.name)).toEqual(['Impact/Crate', 'Impact/Crate']);
  });

  it('breaking a dock breaks the barrels standing on it: no penalty for them, their pieces thrown with no velocity', async () => {
    const car = before(10);
    const dock = boxKind('Dock', 'Medium', [3, 1, 1]);
    const small = boxKind('Keg', 'Small', [0.6, 0.6, 1]);
    // Each `breaks` list holds indexes into the items. Index 9 does not exist and must be passed
    // over, and the second keg names the dock again, a loop that ends because a broken prop does
    // not break twice.
    const r = await propsRace({ kinds: [dock, small], items: [item(0, [0, 0.5, 0], { breaks: [1, 2, 9] }), item(1, [30, 30, 1]), item(1, [-30, 30, 1], { breaks: [0] })] }, () => [racer(car, true)]);
    r.b.update(DT);
    expect(r.b.items.map((p) => p.broken)).toEqual([true, true, true]);
    expect(r.b.stats).toMatchObject({ broken: 3, cars: 1, chained: 2 });
    // The dock's penalty alone, 10 * 0.7. The kegs' 0.1 each is not taken off.
    expect(car.V[1]).toBeCloseTo(7, 12);
    expect(r.spies.effects.map((e) => e.velocity)).toEqual([[0, 10, 0], [0, 0, 0], [0, 0, 0]]);
    expect(r.spies.shakes).toHaveLength(1);
  });

  it("a contact of the physics step queues a break once, the car's velocities set back as it entered the step", async () => {
    const wall = boxKind('Wall', 'Large', [6, 1, 2]);
    let car!: ReturnType<typeof realCar>;
    const r = await propsRace({ kinds: [wall], items: [item(0, [0, 20, 0])] }, (world) => {
      car = realCar(world, [0, 0, 0], 0, [0, 30, 0]);
      return [racer(car, true)];
    });
    const prop = r.b.items[0]!;
    // The body's owner receives its contacts. Calling it directly stands for a hit in the physics
    // step, as the real car is still far from the wall at y = 20.
    const owner = r.world.ownerOf(prop.body!)!;
    // Two points of one car in one step; the car bounced meanwhile.
    owner.contact!(car, [0, -1, 0], 30);
    // A second point of the same hit, which must not queue another break: `contacts` stays at 1.
    owner.contact!(car, [0, -1, 0], 29);
    car.setPose([0, 0, 1], [0, 0, 0, 1], [0, -5, 0], [0, 0, 0]);
    // The pose gave the car -5 m/s, as after a bounce, and V now holds the speed it had on entry.
    // The 20 m/s expected below can only come from this 30.
    car.V[1] = 30;
    // A little over one fixed step, so that rounding cannot leave the world short of running one.
    // The queued break is carried out in it.
    r.world.step(r.world.fixedStep * 1.01);
    expect(prop.broken).toBe(true);
    expect(r.b.stats).toMatchObject({ broken: 1, contacts: 1 });
    // 30 m/s back, less its penalty (durability 1.5).
    expect(car.V[1]).toBeCloseTo(30 * (1 - 0.5 / 1.5), 4);
    // Slower than its breaking speed along the normal: nothing is queued.
    const r2 = await propsRace({ kinds: [wall], items: [item(0, [0, 20, 0])] }, (world) => [racer(realCar(world, [0, 0, 0], 0, [0, 0, 0]), true)]);
    // 20 m/s along the normal is under the 22.352 needed.
    r2.world.ownerOf(r2.b.items[0]!.body!)!.contact!(r2.racers[0]!.physics as never, [0, -1, 0], 20);
    r2.world.step(r2.world.fixedStep * 1.01);
    expect(r2.b.items[0]!.broken).toBe(false);
  });
});

describe('shots', () => {
  // `n` crates along X, `gap` metres apart. No item uses the Ball kind; it is there for the sphere
  // test to borrow.
  const row = (n: number, gap: number): BreakablesSection => ({
    kinds: [boxKind('Crate', 'Small'), { ...boxKind('Ball', 'Small'), shape: { type: 'sphere', offset: [0, 0, 1], radius: 1 } }],
    items: Array.from({ length: n }, (_, i) => item(0, [i * gap, 0, 0])),
  });

  it('a missile breaks only the first prop on its path, with its own velocity; none: false', async () => {
    const r = await propsRace(row(2, 6));
    // The shot comes from x = 20, so it meets the crate at 6 before the one at 0: the order along
    // the path decides, not the order in the list.
    expect(r.b.missileHit([20, 0, 0.5], [-5, 0, 0.5], [-80, 0, 0])).toBe(true);
    expect(r.b.items.map((p) => p.broken)).toEqual([false, true]);
    expect(r.b.stats.missiles).toBe(1);
    expect(r.spies.effects[0]!.velocity).toEqual([-80, 0, 0]);
    // The crate at x = 0 still stands, but this path runs 5 m to its side.
    expect(r.b.missileHit([0, 5, 0.5], [10, 5, 0.5], [80, 0, 0])).toBe(false);
  });

  it('a sphere is met where the path passes nearest its centre: entered first, it loses to a box entered later but before that', async () => {
    const post = { ...boxKind('Post', 'Small', [0.4, 0.4, 3]) };
    // The ball reaches from x = -1 to 1, and the post, from -0.6 to -0.2, stands wholly within
    // that stretch.
    const r = await propsRace({ kinds: [row(1, 0).kinds[1]!, post], items: [item(0, [0, 0, 0]), item(1, [-0.4, 0, 0])] });
    // Along x at z = 1: the ball is entered at t = 1/3 and passed nearest at t = 1/2; the post is entered at t = 0.4.
    expect(r.b.missileHit([-3, 0, 1], [3, 0, 1], [1, 0, 0])).toBe(true);
    expect(r.b.items.map((p) => p.broken)).toEqual([false, true]);
  });

  it('a sweep hits every prop within its radius, at most `max`, in the grid search order', async () => {
    const r = await propsRace(row(20, 2));
    // The path passes all 20 crates, x = 0 to 38, so it is the default `max` of 16 that stops the
    // count.
    expect(r.b.smash([-5, 0, 0.5], [45, 0, 0.5], 0.5, [5, 0, 0])).toBe(16);
    expect(r.b.items.filter((p) => p.broken)).toHaveLength(16);
    // Broken crates are passed over and use up none of the limit, so the second sweep gets the
    // remaining four.
    expect(r.b.smash([-5, 0, 0.5], [45, 0, 0.5])).toBe(4);
    expect(r.b.smash([-5, 3, 0.5], [45, 3, 0.5], 0.5)).toBe(0);
  });

  it('the console breaks every breakable prop within 30 m of the player, counted as a test', async () => {
    // 50 m from the nearest crate, out of the default reach.
    const car = plainCar([0, -50, 0], [0, 0, 0]);
    const r = await propsRace(row(20, 2), () => [racer(car, true)]);
    expect(r.b.smashAround()).toBe(0);
    car.P[1] = 0;
    // From the origin, the crates at x = 0, 2, up to 30 are within reach, 16 of them.
    expect(r.b.smashAround()).toBe(16);
    expect(r.b.smashAround(100, [0, 0, 0])).toBe(4);
    expect(r.b.stats).toMatchObject({ broken: 20, test: 20 });
    // The car stands still, so these 10 m/s along +Y are the trial break's own and not the car's.
    expect(r.spies.effects[0]!.velocity).toEqual([0, 10, 0]);
  });
});

describe('disposal', () => {
  it('takes its step hook out of the world and empties its lists', async () => {
    const r = await propsRace(row2());
    // The props' own hook, as the count falls to zero once they are disposed. Left behind, it
    // would go on being called by the world for props that are gone.
    expect(r.world.stepHooks.size).toBe(1);
    // The shared clean-up disposes this race again after the test, so a second call has to be
    // harmless.
    r.b.dispose();
    expect(r.world.stepHooks.size).toBe(0);
    expect(r.b.items).toEqual([]);
    expect(r.b.grid.cells.size).toBe(0);
  });
});

/**
 * A function declaration is hoisted, so the test above can call it.
 */
function row2(): BreakablesSection {
  return { kinds: [boxKind('Crate', 'Small')], items: [item(0, [0, 0, 0]), item(0, [3, 0, 0])] };
}
