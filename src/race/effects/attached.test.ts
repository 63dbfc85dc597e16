// The race's input for every car (`controlledInput`) kept compiled by the
// engine from the frames where no one is steered to those of a remote control:
// its first steered frame, its frames seen and not seen, and its end, asked of
// the engine through its own test hooks. A file of its own, so that the
// function's record of what it has met is this race's alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headlessRace } from '../../../tools/bench/race-headless';
import { TEST_TRACK } from '../../../tools/bench/race-fixture';
import type { Race } from '../race';
import type { Racer } from '../racer';
import { car, runUntil, useFixture } from '../race.test-setup';
import { compileWith, isCompiled } from '../../engine-hooks.test-setup';
import { controlledInput, KoCarRemoteControlEffect } from './attached';

const fixture = useFixture();

let race: Race;
let me: Racer;
let them: Racer;

beforeAll(async () => {
  race = await headlessRace({ track: TEST_TRACK, assets: fixture.dir, seed: 5 });
  race.start();
  runUntil(race, () => race.phase === 'racing', 30);
  runUntil(race, () => race.raceTime > 2, 10);
  me = race.player!;
  them = race.racers.find((r) => r !== me)!;
});

afterAll(() => race?.dispose());

const fx = (r: Racer = me) => r.effects!;
const own = { throttle: 0.3, steering: 0.4, slide: true };

/** Every car's input as the race asks it in a frame, none of them steered. */
function everyCar(): void {
  for (const r of race.racers) expect(controlledInput(fx(r), own)).toBe(own);
}

describe('the race\'s input for every car', () => {
  it('stays compiled from frames with no car steered to a remote control\'s frames: seen, not seen, ended', () => {
    compileWith(controlledInput, everyCar);
    expect(fx(me).apply('RemoteControlVictim', them)).toBe(true);
    const effect = fx(me).active.get('KoCarRemoteControlEffect') as KoCarRemoteControlEffect;
    const P = car(me).P;
    const kept = Array.from(P);
    // Where the sender's own car is, its camera sees; 2 km behind it, not.
    const cases: [string, number[], boolean][] = [
      ['at the sender', Array.from(car(them).P), true],
      ['behind the sender', [car(them).P[0]! - 2000 * car(them).R[1]!, car(them).P[1]! - 2000 * car(them).R[4]!, car(them).P[2]!], false],
    ];
    try {
      for (const [where, q, seen] of cases) {
        for (let i = 0; i < 3; i++) P[i] = q[i]!;
        effect.remaining = 5;
        const out = controlledInput(fx(me), own);
        expect(out === own, where).toBe(!seen);
        expect(effect.remaining, where).toBe(seen ? 5 : 0);
        if (seen) expect(out, where).toEqual({ steering: car(them).steering, throttle: car(them).throttleInput, slide: true });
        expect(isCompiled(controlledInput), where).toBe(true);
      }
      // Its time run out, the car drives itself.
      expect(controlledInput(fx(me), own)).toBe(own);
      fx(me).reset();
      expect(controlledInput(fx(me), own)).toBe(own);
      expect(isCompiled(controlledInput)).toBe(true);
    } finally {
      for (let i = 0; i < 3; i++) P[i] = kept[i]!;
    }
  });

  it('asks nothing of a car no one steers, and leaves every car\'s effects and place as they were', () => {
    const before = race.racers.map((r) => [Array.from(car(r).P), fx(r).control, fx(r).steeredBy, fx(r).active.size]);
    for (let i = 0; i < 4; i++) everyCar();
    expect(race.racers.map((r) => [Array.from(car(r).P), fx(r).control, fx(r).steeredBy, fx(r).active.size])).toEqual(before);
  });
});
