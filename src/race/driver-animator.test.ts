/*
 * Drives a real `DriverAnimator` through fixed time steps and checks its state, its reaction and
 * effect clips and their weights. The racer and its car are plain fakes, while the mixer, actions
 * and clips are real three.js objects, so times and weights are the library's own. Tests change
 * the fake's fields or call its `contact`, then call `update`, which reads them. `update` does not
 * advance the mixer, so a test that needs a reaction to end moves the mixer on by hand first.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { DriverAnimator } from './driver-animator';
import type { Racer } from './racer';

const NAMES = [
  'Driving_Idle',
  'TurnLR',
  'Race_Start_01',
  'Race_Start_02',
  'Driving_Passing_01',
  'Driving_Passed_01',
  'Race_Win_01',
  'Race_Lose_01',
  'Race_Neutral_01',
  'Driving_ImpactForward',
  'Driving_Dance',
];

/** A clip built in code: the root's x moves from 0 to 1 over one second. */
function clip(name: string): THREE.AnimationClip {
  // Every clip lasts one second, so the middle of a clip is at 0.5 and a mixer step of 1.01 runs
  // past its end.
  return new THREE.AnimationClip(name, 1, [new THREE.NumberKeyframeTrack('.position[x]', [0, 1], [0, 1])]);
}

interface FakeCar {
  P: number[];
  V: number[];
  R: number[];
  input: { steering: number };
  racer: unknown;
  contact(other: unknown, normal: ArrayLike<number>, speed: number): void;
}
/**
 * The rotation is the identity, whose forward axis as the animator reads it (elements 1, 4 and 7)
 * is +y. `y` therefore places the car that many metres ahead.
 */
function car(y = 0): FakeCar {
  return { P: [0, y, 0], V: [0, 0, 0], R: [1, 0, 0, 0, 1, 0, 0, 0, 1], input: { steering: 0 }, racer: null, contact() {} };
}

/**
 * An empty `names` gives a racer with neither mixer nor idle action. The default random source
 * returns 0, which picks the first clip of a list.
 */
function driver(names = NAMES, random = () => 0) {
  const root = new THREE.Object3D();
  const mixer = new THREE.AnimationMixer(root);
  const clips = names.map(clip);
  const idle = mixer.clipAction(clips[0] ?? clip('none'));
  idle.play();
  const physics = car();
  const racer = {
    mixer: names.length ? mixer : null,
    clips,
    idle: names.length ? idle : null,
    ragdolled: false,
    state: { finished: null as number | null },
    physics,
    playDriverClip: () => null,
  } as unknown as Racer;
  // The link back lets the animator tell a racer's car from other contacts: it accepts a party
  // whose `racer.physics` is that same party, unless the racer is its own.
  physics.racer = racer;
  const anim = new DriverAnimator(racer, null, { random });
  return { anim, racer, mixer, physics, idle };
}

const step = 1 / 90;

describe('driver animator', () => {
  it('scrubs TurnLR with the eased steering: full left at its start, full right at its end', () => {
    const { anim, idle } = driver();
    expect(idle.isRunning()).toBe(false);
    expect(anim.turn!.time).toBe(0.5);
    // The 'intro' phase holds the state machine still, so only the steering moves. Ninety steps
    // make one second, enough to settle: -1 maps to (-1 / 2 + 0.5) * 1 = 0.
    for (let i = 0; i < 90; i++) anim.update(step, { phase: 'intro', steering: -1 });
    expect(anim.turn!.time).toBeCloseTo(0, 3);
    // 3 is clamped to 1 before easing, so the clip time ends at 1 and not beyond.
    for (let i = 0; i < 90; i++) anim.update(step, { phase: 'intro', steering: 3 });
    expect(anim.turn!.time).toBeCloseTo(1, 3);
  });

  it('plays the start reaction at full weight at once, then drives again when it ends', () => {
    const { anim, mixer } = driver();
    anim.update(step, { phase: 'countdown' });
    expect(anim.state).toBe('start');
    expect(anim.one!.action.getClip().name).toBe('Race_Start_01');
    expect(anim.turn!.weight).toBe(0);
    // The clip is clamped at its end, time 1, which the next update reads as the reaction being
    // done.
    mixer.update(1.01);
    anim.update(step, { phase: 'racing' });
    anim.update(step, { phase: 'racing' });
    expect(anim.state).toBe('drive');
    expect(anim.one).toBeNull();
  });

  it('a random source just below 1 picks the list\'s last clip', () => {
    // floor(0.9999 * 2) = 1, the second of the two start clips.
    const { anim } = driver(NAMES, () => 0.9999);
    anim.update(step, { phase: 'countdown' });
    expect(anim.one!.action.getClip().name).toBe('Race_Start_02');
  });

  // Brings a driver through intro and start to 'drive', the only state from which passes, hits,
  // bumps and finishes start a reaction.
  function driving() {
    const d = driver();
    d.anim.update(step, { phase: 'countdown' });
    d.mixer.update(1.01);
    d.anim.update(step, { phase: 'racing' });
    d.anim.update(step, { phase: 'racing' });
    expect(d.anim.state).toBe('drive');
    return d;
  }

  it.each([
    { distance: 5, state: 'happy' },
    { distance: 12, state: 'drive' },
  ])('passing a car $distance m away gives $state', ({ distance, state }) => {
    const { anim, racer, physics } = driving();
    const other = { physics: car(distance) } as unknown as Racer;
    anim.update(step, { phase: 'racing', order: [other, racer] });
    // Place 2 becomes 1, exactly one gained, and the distance decides: 5 * 5 = 25 is under 10 *
    // 10, 12 * 12 = 144 is not. The pass is noted after this update's transition, so the reaction
    // needs one more update.
    anim.update(step, { phase: 'racing', order: [racer, other] });
    anim.update(step, { phase: 'racing', order: [racer, other] });
    expect(anim.state).toBe(state);
    expect(physics.P).toEqual([0, 0, 0]);
  });

  it('a second pass within 5 s of the last happy reaction gives none', () => {
    const { anim, racer, mixer } = driving();
    const other = { physics: car(3) } as unknown as Racer;
    anim.update(step, { phase: 'racing', order: [other, racer] });
    anim.update(step, { phase: 'racing', order: [racer, other] });
    anim.update(step, { phase: 'racing', order: [racer, other] });
    expect(anim.state).toBe('happy');
    // This ends the happy clip without counting down the 5 s timer, which falls only by the `dt`
    // given to `update`. The four updates that follow take off about 0.04 s.
    mixer.update(1.01);
    anim.update(step, { phase: 'racing', order: [racer, other] });
    anim.update(step, { phase: 'racing', order: [other, racer] });
    expect(anim.state).toBe('drive');
    anim.update(step, { phase: 'racing', order: [racer, other] });
    anim.update(step, { phase: 'racing', order: [racer, other] });
    expect(anim.state).toBe('drive');
  });

  it('a hard hit sideways gives "impact" one update later; a boost straight ahead, or no contact, nothing', () => {
    const { anim, physics } = driving();
    // The change of 5 is above the 4.4704 threshold, but without a contact it is not looked at.
    physics.V[0] = 5;
    anim.update(step, { phase: 'racing' });
    anim.update(step, { phase: 'racing' });
    expect(anim.state).toBe('drive');
    physics.contact(null, [0, 1, 0], 10);
    // The change is (0, 10, 0), all along the forward axis: its cosine is 1, not below 0.7071.
    physics.V[1] = 10;
    anim.update(step, { phase: 'racing' });
    anim.update(step, { phase: 'racing' });
    expect(anim.state).toBe('drive');
    physics.contact(null, [1, 0, 0], 10);
    // From 5 to -1 is a change of 6 with cosine 0, so it counts as a hit. The velocity check comes
    // after the transition, hence the extra update before 'impact'.
    physics.V[0] = -1;
    anim.update(step, { phase: 'racing' });
    expect(anim.state).toBe('drive');
    anim.update(step, { phase: 'racing' });
    expect(anim.state).toBe('impact');
    expect(anim.one!.action.getClip().name).toBe('Driving_ImpactForward');
  });

  it('bumped by another car gives "angry"', () => {
    const { anim, physics } = driving();
    const other = car(2);
    other.racer = { physics: other };
    physics.contact(other, [0, 1, 0], 1);
    // One update is enough here, because a car contact is turned into a condition before the
    // transition.
    anim.update(step, { phase: 'racing' });
    expect(anim.state).toBe('angry');
  });

  it.each([
    { place: 1, state: 'win' },
    { place: 2, state: 'finish' },
    { place: 3, state: 'finish' },
    { place: 4, state: 'lose' },
  ])('finishing in place $place gives "$state"', ({ place, state }) => {
    const { anim, racer } = driving();
    const order = Array.from({ length: 6 }, () => ({ physics: car(100) }) as unknown as Racer);
    order[place - 1] = racer;
    // Run once unfinished at the same place, so the next update sees `finished` go from null to a
    // time and no place gained.
    anim.update(step, { phase: 'racing', order });
    racer.state.finished = 60;
    anim.update(step, { phase: 'finished', order });
    expect(anim.state).toBe(state);
  });

  it('finishing during another reaction gives none', () => {
    const { anim, racer, physics } = driving();
    const other = car(2);
    other.racer = { physics: other };
    physics.contact(other, [0, 1, 0], 1);
    anim.update(step, { phase: 'racing', order: [racer] });
    expect(anim.state).toBe('angry');
    racer.state.finished = 60;
    // The win is raised while 'angry', which only heeds the end of its clip. Conditions are
    // dropped after each transition, so it is not kept for later.
    anim.update(step, { phase: 'finished', order: [racer] });
    expect(anim.state).toBe('angry');
  });

  it('a thrown driver goes to "ragdoll"; put back it drives, the reaction stopped and the hands from the centre', () => {
    const { anim, racer } = driving();
    for (let i = 0; i < 30; i++) anim.update(step, { phase: 'racing', steering: 1 });
    racer.ragdolled = true;
    anim.update(step, { phase: 'racing' });
    expect(anim.state).toBe('ragdoll');
    racer.ragdolled = false;
    // Entering 'drive' zeroes the eased steering and its velocity before the weights are set, so
    // the earlier full right does not carry over.
    anim.update(step, { phase: 'racing', steering: 0 });
    expect(anim.state).toBe('drive');
    expect(Math.abs(anim.steer.value)).toBeLessThan(0.01);
  });

  it('two effects of the same clip: the first fades out on its action, the second fades in on a copy of the clip', () => {
    const { anim, racer } = driving();
    const first = racer.playDriverClip('Character/DriverA/Driving_Dance')!;
    const second = anim.playEffect('Character/DriverA/Driving_Dance')!;
    expect(anim.effects.length).toBe(2);
    const [a, b] = anim.effects;
    expect(a.action).not.toBe(b.action);
    expect(b.clip).not.toBe(a.clip);
    expect(b.clip.name).toBe('Driving_Dance');
    // 45 steps are 0.5 s, twice the 0.25 s a full fade takes at rate 4. The first effect was
    // replaced at weight 0, so the first update already removes it.
    for (let i = 0; i < 45; i++) anim.update(step, { phase: 'racing' });
    expect(anim.effects.length).toBe(1);
    expect(anim.effects[0].weight).toBe(1);
    expect(anim.turn!.weight).toBe(0);
    second.stop();
    second.stop();
    first.stop();
    for (let i = 0; i < 45; i++) anim.update(step, { phase: 'racing' });
    expect(anim.effects).toEqual([]);
    expect(anim.turn!.weight).toBe(1);
    // Played again, the effect reuses its pooled action.
    anim.playEffect('Driving_Dance');
    // The pool is keyed by the model's clip, so the original's action and the copy's share one
    // list. A third play finds a free one and adds nothing.
    expect(anim.pool.values().next().value!.length).toBe(2);
  });

  it('without clips: no mixer, reactions return to "drive" at the next update and effects answer none', () => {
    const { anim } = driver([]);
    // With no clip to play, the reaction raises its own end at once. Conditions are cleared before
    // a state is entered, so this one survives until the next update.
    anim.update(step, { phase: 'countdown' });
    expect(anim.state).toBe('start');
    anim.update(step, { phase: 'racing' });
    expect(anim.state).toBe('drive');
    expect(anim.playEffect('Driving_Dance')).toBeNull();
  });

  it('dispose hands the clips and the contacts back and starts the idle clip again', () => {
    const { anim, racer, physics, idle } = driver();
    // Read before the first update, since the contact hook is put on there and not in the
    // constructor.
    const before = Object.getOwnPropertyDescriptor(physics, 'contact')!.value;
    anim.update(step, { phase: 'intro' });
    anim.dispose();
    expect(physics.contact).toBe(before);
    expect(racer.playDriverClip('Driving_Dance')).toBeNull();
    expect(idle.isRunning()).toBe(true);
  });
});
