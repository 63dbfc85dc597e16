/*
 * Runs the wheel effects against a real particle world and a hand-made car, with the surface
 * grips, tyre tracks and effect names read from the game's own asset files. A test changes the
 * car's or racer's fields, draws a frame, then looks at the wheel slots, the started effect names
 * and the track strips. The car's position is one shared array, so writing to it moves the car
 * before the next frame. Slots, handles and last wheel points live on between frames, and several
 * tests depend on that.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PfxLibrary } from '../pfx/library';
import { PfxWorld, type PfxHandle } from '../pfx/world';
import { MIN_SPEED, WheelEffects, type FxCar, type FxRace, type FxRacer, type FxWheel } from './wheel-effects';

const ROOT = path.join(__dirname, '../..');
const physics = JSON.parse(fs.readFileSync(path.join(ROOT, 'assets/physics.json'), 'utf8')) as Record<string, unknown>;
const rules = JSON.parse(fs.readFileSync(path.join(ROOT, 'assets/powerups.json'), 'utf8')) as { carPfx: object };

/**
 * All the effect names share this one tree, so the tests tell effects apart by name, handle and
 * follow function, not by content.
 */
const tree = { Type: 'KoPfxSystem', ChildNodes: { P: { Type: 'KoPfxQuadPattern', ChildNodes: { E: { Type: 'KoPfxEmitQuadFountain', Properties: { 'Min Lifespan': 9, 'Max Lifespan': 9 } } } } } };
const EFFECTS = Object.fromEntries(
  ['Car/WheelDrive/Dirt', 'Car/WheelDrive/Sand', 'Car/WheelDrive/Snow', 'Car/WheelSlide/Dirt', 'Car/WheelSlide/Rock', 'Car/WheelSlide/Ice', 'Car/WheelSlide/Sand', 'Car/WheelSlide/Snow', 'Car/PowerSlide'].map((p) => [p, tree]),
);

/**
 * A wheel's surface number is an index into this list; the name found there is then looked up in
 * the drive and slide maps of the rules.
 */
const SURFACES = ['Dirt', 'Concrete', 'Wood', 'Mud'];

function wheel(x: number, y: number): FxWheel {
  // The tyre's bottom sits at 0.35 + 0 - 0.4 = -0.05 m in the car's frame, the height a running
  // effect follows when the car stands at 0.
  return { hub: [x, y, 0.35], position: 0, radius: 0.4, steer: 0, contact: true, surface: 0, sliding: false, spinning: false, locked: false, lat: 1.6, long: 1.5, track: { width: 0.6, minDist: 1, minVel: 5, offset: 0 } };
}

function setup(): { fx: WheelEffects; car: FxCar; racer: FxRacer; pfx: PfxWorld; started: string[] } {
  const pfx = new PfxWorld(new PfxLibrary({ effects: EFFECTS }), null);
  const started: string[] = [];
  const start = pfx.start.bind(pfx);
  // The wheel effects look up start on the world at each call, so replacing it on this object
  // records every name they start. The bound original still does the work.
  pfx.start = (name, where, options) => {
    started.push(name);
    return start(name, where, options);
  };
  // The pose callback reads this array afresh at each call, and the tests reach it through the car
  // to move it.
  const P = [0, 0, 0];
  const car: FxCar & { P: number[] } = {
    P,
    wheels: [wheel(-0.8, 1.2), wheel(0.8, 1.2), wheel(-0.8, -1), wheel(0.8, -1)],
    poseAt: (_frame, out) => {
      out.p[0] = P[0];
      out.p[1] = P[1];
      out.p[2] = P[2];
      out.q[0] = out.q[1] = out.q[2] = 0;
      out.q[3] = 1;
      return out;
    },
    com: [0, 0, 0.5],
    V: [0, 10, 0],
    W: [0, 0, 0],
    R: [1, 0, 0, 0, 1, 0, 0, 0, 1],
    normal: [0, 0, 1],
    surfaceGrip: null,
    wheelScale: 1,
    slide: null,
    invMass: 1 / 1000,
    invInertia: [1 / 800, 1 / 400, 1 / 900],
    mass: 1000,
    tractionScale: 1,
    boost: { count: 0, maxSpeed: 0, power: 1 },
    maxTorque: 400,
    ratios: [10, 7, 5],
    gear: 0,
    throttle: 0,
    spec: { engine: { maxSpeed: 100 }, stats: { traction: 1 } },
    fluids: null,
  };
  const racer: FxRacer = { physics: car, alpha: 1 };
  const race: FxRace = { pfx, racers: [racer], world: { fixedStep: 1 / 90, gravity: [0, 0, -19.612], grip: [0.5, 0.5, 0.8, 0.35] }, track: { info: { collision: { surfaces: SURFACES } } } };
  const fx = new WheelEffects(race, physics as never, rules);
  return { fx, car, racer, pfx, started };
}

/**
 * The order matters: the car moves first, then the wheel effects refresh their matrices, and only
 * then does the particle world read them. Height is left alone.
 */
function frame(s: ReturnType<typeof setup>, dt = 1 / 60): void {
  const P = (s.car as FxCar & { P: number[] }).P;
  P[0] += s.car.V[0] * dt;
  P[1] += s.car.V[1] * dt;
  s.fx.update(dt, null);
  s.pfx.update(dt, null);
}

const slots = (s: ReturnType<typeof setup>, i = 0) => s.fx.cars[0].wheels[i];

describe('wheel effects', () => {
  it.each([
    [4, false],
    [5, true],
  ])('a car at %d m/s on dirt with gripping tyres shows drive dust: %s', (speed, shows) => {
    // The threshold is 10 mph, 4.4704 m/s, so 4 falls below it and 5 above.
    const s = setup();
    s.car.V[1] = speed;
    frame(s);
    expect(slots(s).drive.on).toBe(shows);
    expect(s.started.includes('Car/WheelDrive/Dirt')).toBe(shows);
    expect(MIN_SPEED).toBeCloseTo(4.4704, 6);
  });

  it('a sliding tyre on concrete shows the rock slide; on wood nothing', () => {
    const s = setup();
    for (const w of s.car.wheels) {
      w.surface = 1;
      w.sliding = true;
    }
    frame(s);
    expect(s.started.filter((n) => n === 'Car/WheelSlide/Rock').length).toBe(4);
    // The tyres still slide, but the new surface has no slide effect: the running one is stopped
    // and the slot is left without a name, so nothing starts.
    for (const w of s.car.wheels) w.surface = 2;
    frame(s);
    expect(slots(s).slide.name).toBeNull();
    expect(slots(s).slide.handle).toBeNull();
  });

  it('from mud onto dirt (the same dust) ends the mud dust at once and starts a fresh one', () => {
    const s = setup();
    for (const w of s.car.wheels) w.surface = 3;
    frame(s);
    const first = slots(s).drive.handle as PfxHandle;
    for (const w of s.car.wheels) w.surface = 0;
    frame(s);
    // The slot is replaced because the surface changed, even though the effect's name is the same.
    // Replacing also switches the slot off, which lets the same frame start a new effect.
    expect(first.finished).toBe(true);
    expect(slots(s).drive.handle).not.toBe(first);
    expect(slots(s).drive.handle!.finished).toBe(false);
  });

  it('a wheel in the air keeps its names and parks its effects until it lands', () => {
    const s = setup();
    frame(s);
    const handle = slots(s).drive.handle!;
    for (const w of s.car.wheels) w.contact = false;
    frame(s);
    expect(slots(s).drive.on).toBe(false);
    expect(slots(s).drive.name).toBe('Car/WheelDrive/Dirt');
    // Each slot has its own follow function, which identifies its system. While the slot is off
    // that function returns the parked matrix, whose element 14, the height, is -1e7.
    expect(s.pfx.systems.find((sys) => sys.follow === slots(s).drive.follow)!.M[14]).toBe(-1e7);
    for (const w of s.car.wheels) w.contact = true;
    frame(s);
    // The surface is compared only on contact, so landing on the same dirt replaces nothing and
    // the unfinished effect is taken up again.
    expect(slots(s).drive.handle).toBe(handle);
    expect(s.pfx.systems.find((sys) => sys.follow === slots(s).drive.follow)!.M[14]).toBeGreaterThan(-1);
  });

  it('a car on oily tyres lays the oil track and raises no dust', () => {
    const s = setup();
    // A grip equal to the Oil value makes every touching wheel count as on Oil, whatever its
    // surface number says.
    s.car.surfaceGrip = (physics.surfaces as Record<string, number>).Oil;
    frame(s);
    expect(s.started).toEqual([]);
    const t = slots(s).track!;
    expect(t.entry).toBe(s.fx.marks!.types.get('Default')!.off.get('Oil'));
  });

  it('cuts the ribbon of a car put back 30 m away; a frame of six steps lets a wheel move 12 m', () => {
    const s = setup();
    frame(s);
    frame(s);
    const track = slots(s).track!;
    const before = track.strip;
    const P = (s.car as FxCar & { P: number[] }).P;
    // At 1/60 s the longest allowed move is 2 * (1/60) / (1/90) = 3 m, so 30 m counts as a jump.
    P[0] += 30;
    frame(s);
    expect(track.strip).not.toBe(before);
    const now = track.strip;
    P[1] += 11.5;
    // Called directly because the frame helper would add 10 / 15 = 0.67 m of driving, and 12.17 m
    // would pass the 12 m limit.
    s.fx.update(1 / 15, null);
    expect(track.strip).toBe(now);
    P[1] += 2.5;
    // One step allows 2 m again, so 2.5 m cuts the strip.
    s.fx.update(1 / 90, null);
    expect(track.strip).not.toBe(now);
  });

  it('a remote car with sliding bits 0b0101 slides at wheels 0 and 2 only', () => {
    const s = setup();
    s.racer.remote = true;
    // Bit i stands for wheel i, and a number here takes the place of the judgement by motion.
    s.racer.netCar = { slide: false, wheelSlip: 0b0101 };
    frame(s);
    expect(s.fx.cars[0].wheels.map((w) => w.slide.on)).toEqual([true, false, true, false]);
  });

  it('judges a remote car without sliding bits by how it moves: sideways at speed slides', () => {
    const s = setup();
    s.racer.remote = true;
    s.racer.netCar = { slide: true };
    // For a front wheel the sideways impulse is 0.2 * 20 / 0.003356, about 1192, against a grip
    // limit of 0.5 * 1.6 * 4903 / 90, about 44. The power slide comes from the slide field
    // instead.
    s.car.V[0] = 20;
    s.car.V[1] = 0;
    frame(s);
    expect(s.fx.cars[0].wheels.every((w) => w.slide.on)).toBe(true);
    expect(s.fx.cars[0].wheels.every((w) => w.power.on)).toBe(true);
  });

  it('a car whose player left stops its effects softly, drops its tracks and is skipped', () => {
    const s = setup();
    frame(s);
    s.racer.gone = true;
    // This frame drops the tracks, stops the effects softly and marks the car as gone; later
    // updates return at that mark.
    frame(s);
    expect(s.pfx.systems.every((sys) => sys.state === 2)).toBe(true);
    expect(s.fx.marks!.stats().tracks).toBe(0);
    expect(s.fx.cars[0].gone).toBe(true);
  });
});
