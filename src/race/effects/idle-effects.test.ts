// The car effects' idle work keeps the code the live effects share compiled:
// compiled on the idle work alone, as it is before a race's first power-up,
// the shared step and tick stay compiled when the race's own effects meet
// them.
import { afterEach, describe, expect, it } from 'vitest';
import { compileWith, isCompiled } from '../../engine-hooks.test-setup';
import { car } from '../race.test-setup';
import { atRest, clean, DT, fx, me, race, useEffectsRace } from './car-effects.test-setup';
import { tickWith } from './effect';
import { idleStep, idleTick } from './idle-effects';
import { stepWork } from './step-work';

useEffectsRace();
afterEach(() => clean());

const H = 1 / 120;

describe('the idle work', () => {
  it('keeps the step work compiled for a car\'s slowing and kicking effects', () => {
    compileWith(stepWork, () => {
      for (let i = 0; i < 4; i++) idleStep(H, race.random);
    });
    const hook = car(me).onStep!;
    for (const name of ['EarthquakeVictim', 'LavaBurn', 'FlowerVictim']) {
      expect(fx().apply(name), name).toBe(true);
      for (let i = 0; i < 30; i++) hook(H);
      expect(isCompiled(stepWork), name).toBe(true);
    }
  });

  it('keeps the shared tick compiled while the race\'s first kinds fade out, one after the other', () => {
    compileWith(tickWith, () => {
      for (let i = 0; i < 10; i++) idleTick(car(me), DT);
    });
    for (const name of ['BigTiresVictim', 'SpikedTires', 'LowGravityVictim', 'ConfusionVictim', 'OilyTiresVictim', 'BasicShield']) {
      expect(fx().apply(name), name).toBe(true);
      // Every live effect below its fade time.
      for (const effect of fx().active.values()) effect.softKill = effect.remaining + 1;
      fx().tick(DT);
      expect(isCompiled(tickWith), name).toBe(true);
    }
    fx().reset();
    atRest();
  });

  it.each(['TornadoVictim', 'WrestlingVictim'])('keeps the shared tick compiled through a spin, from its start to its end: %s', (name) => {
    compileWith(tickWith, () => {
      for (let i = 0; i < 10; i++) idleTick(car(me), DT);
    });
    expect(fx().apply(name)).toBe(true);
    expect(car(me).yawLock).not.toBeNull();
    for (let i = 0; i < 600 && car(me).yawLock; i++) fx().tick(DT);
    expect(car(me).yawLock).toBeNull();
    expect(isCompiled(tickWith)).toBe(true);
    fx().reset();
    atRest();
  });
});
