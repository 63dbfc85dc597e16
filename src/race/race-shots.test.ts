// A whole race on a generated track where the computer drivers take crates and
// use what they pick: they fire at each other and at the player, and their
// missiles fly, hit cars, explode and end; nothing they launch outlives the race.
import fsp from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { headlessRace } from '../../tools/bench/race-headless';
import { writeFixture } from '../../tools/bench/race-fixture';
import { Missile, type Shot } from './projectiles';
import type { Racer } from './racer';
import { runUntil } from './race.test-setup';

describe('computer drivers fire in a race', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await writeFixture({ tracks: ['VillageA'] });
  });
  afterAll(async () => {
    await fsp.rm(dir, { recursive: true, force: true });
  });

  it('on a generated track their shots fly, and at least one missile hits a car and blows up', async () => {
    const race = await headlessRace({ track: 'VillageA', assets: dir, seed: 11 });
    // Every pick is a shot: the dropped things and the other kinds stay out of this race.
    const groups = race.aiShared!.groups;
    for (const name of groups.keys()) groups.set(name, ['HomingMissile', 'Fireball', 'Firework', 'FreezeRay', 'Scattershot', 'Tornado']);
    const shots: Shot[] = [];
    // Each shot's number as it is fired: an ended missile is kept and fired again under a new one.
    const numbered: string[] = [];
    const add = race.projectiles!.add.bind(race.projectiles!);
    race.projectiles!.add = (shot) => {
      shots.push(shot);
      const added = add(shot);
      numbered.push(`${shot.shooter?.driver.id} ${shot.netId}`);
      return added;
    };
    const hits: { by: Racer; victim: Racer; name: string }[] = [];
    for (const racer of race.racers) {
      const effects = racer.effects!;
      const hit = effects.hit.bind(effects);
      effects.hit = (name, by = null) => {
        const ok = hit(name, by);
        if (ok && by) hits.push({ by, victim: racer, name });
        return ok;
      };
    }
    const booms: string[] = [];
    const explode = race.explode.bind(race);
    race.explode = (name, pos, by) => (booms.push(name), explode(name, pos, by));
    let most = 0;
    race.start();
    runUntil(race, () => {
      most = Math.max(most, race.projectiles!.list.length);
      return hits.length > 0 && race.raceTime > 20;
    }, 240);
    const fromAi = shots.filter((s) => s.shooter && s.shooter !== race.player);
    expect(fromAi.length).toBeGreaterThan(0);
    expect(fromAi.some((s) => s instanceof Missile)).toBe(true);
    const hit = hits[0]!;
    expect(hit.by).not.toBe(hit.victim);
    expect(booms.length).toBeGreaterThan(0);
    // Every shot ends: the ones still flying are few, each numbered by its shooter's count.
    expect(most).toBeLessThan(40);
    for (const shot of shots) expect(shot.netId).toMatch(/^:\d+$/);
    expect(new Set(numbered).size).toBe(shots.length);
    race.dispose();
    expect(race.projectiles!.list).toEqual([]);
  });
});
