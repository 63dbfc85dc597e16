// The work the crates and the award do at every frame so that a crate taken,
// a few times a lap, meets compiled code: an award run on slots of its own
// (every way an award takes, no random number drawn, no award changed), and
// a crate placed while it is away, where it stands when it comes back.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { compileWith, isCompiled, type Fn } from '../engine-hooks.test-setup';
import { fallOn, idleAward, weigh } from './power-ups-slot';
import { CarPowerUps, Crates, parseCrate, type CrateState, type PowerUpRules } from './power-ups';
import type { PfxHandle, PfxWorld } from '../pfx/pfx';
import type { Racer } from './racer';

const assets = path.join(__dirname, '../../assets');
const rules = JSON.parse(fs.readFileSync(path.join(assets, 'powerups.json'), 'utf8')) as PowerUpRules;
const track = JSON.parse(fs.readFileSync(path.join(assets, 'tracks/VillageA.json'), 'utf8')) as { crates: unknown[] };
/** A shipped crate's groups, as the race reads them. */
const groups = (parseCrate(track.crates[0]) as CrateState).groups;

/** Metres behind the leader an award is drawn at: the leader, between every curve's points, on them, far behind. */
const BEHIND = [0, 0.25, 1, 24.75, 25, 50.5, 99.9, 100, 101.5, 149, 150, 180.25, 200, 260, 1500];
/** The uniform numbers an award draws: the first candidate, the middle, the last. */
const DRAWS = [0, 0.01, 0.3, 0.5, 0.77, 0.99, 0.999999];

/** A car's slot whose draws take `u`, then `member` for the player's pick of a group. */
function slot(human: boolean, u: number, member = 0.5): CarPowerUps {
  const pu = new CarPowerUps(rules, 'Disco', human);
  const numbers = [u, member];
  let i = 0;
  pu.random = () => numbers[i++ % 2]!;
  return pu;
}

/** A full round of the idle weighing's turns. */
function idleRounds(): void {
  for (let i = 0; i < 40; i++) idleAward(rules, groups);
}

describe("the idle award", () => {
  it('takes every way an award does: awards at any distance behind the leader, drawing anything, for a computer car or the player, leave the award compiled', () => {
    const award = CarPowerUps.prototype.award as Fn;
    compileWith(weigh, idleRounds);
    compileWith(fallOn, idleRounds);
    compileWith(award, idleRounds);
    for (const behind of BEHIND) {
      for (const u of DRAWS) {
        for (const human of [false, true]) {
          const pu = slot(human, u);
          expect(pu.award(groups, behind)).toBe(true);
          expect(pu.slot.charges).toBeGreaterThan(0);
        }
      }
    }
    expect(isCompiled(weigh)).toBe(true);
    expect(isCompiled(fallOn)).toBe(true);
    expect(isCompiled(award)).toBe(true);
  });

  it('draws no random number and changes no award: the same power-ups, charges and draws with idle rounds between the awards', () => {
    const awards = (idle: boolean): string[] => {
      const out: string[] = [];
      for (const behind of BEHIND) {
        for (const u of DRAWS) {
          const pu = new CarPowerUps(rules, 'Disco', true);
          let draws = 0;
          pu.random = () => (draws++ === 0 ? u : 0.4);
          if (idle) idleRounds();
          pu.award(groups, behind);
          if (idle) idleRounds();
          out.push(`${pu.slot.name} ${pu.slot.charges} ${draws}`);
        }
      }
      return out;
    };
    const plain = awards(false);
    expect(awards(true)).toEqual(plain);
    // The table reaches more than one power-up and charge count.
    expect(new Set(plain).size).toBeGreaterThan(5);
  });

  it("runs once a frame while the race's crates stand or wait, over a crate's groups, whether a car takes one or not", () => {
    let reads = 0;
    const counted = { ...rules };
    Object.defineProperty(counted, 'groups', {
      get: () => {
        reads++;
        return rules.groups;
      },
    });
    const racer = { physics: null, powerUps: new CarPowerUps(counted, 'Disco', false) } as unknown as Racer;
    const crates = new Crates([track.crates[0], track.crates[1]], null);
    for (let i = 0; i < 5; i++) crates.update(1 / 60, [racer], () => {});
    expect(reads).toBe(5);
    crates.update(1 / 60, [], () => {});
    expect(reads).toBe(5);
  });
});

describe('a crate placed while away', () => {
  /** A particle world keeping the matrix each effect started at. */
  function startedAt(): { world: PfxWorld; matrices: number[][] } {
    const matrices: number[][] = [];
    const handle = { setScale: () => {}, stop: () => {} } as unknown as PfxHandle;
    const start = (_name: string, where?: { matrix?: ArrayLike<number> | null }) => {
      matrices.push(Array.from(where?.matrix ?? []));
      return handle;
    };
    const world = { start, restart: (_spent: PfxHandle | null, name: string, where?: { matrix?: ArrayLike<number> | null }) => start(name, where) } as unknown as PfxWorld;
    return { world, matrices };
  }

  it('comes back where it was moved to and turned by its new yaw while away, and stands where it was put up when moved standing', () => {
    const { world, matrices } = startedAt();
    const record = { position: [10, 20, 1.5], yaw: 0, centre: [10, 20, 1.5], radius: 1, staticPfx: 'Powerup/Mystery', respawnDelay: 0.5 };
    const crates = new Crates([record], world);
    expect(matrices[0]).toEqual([1, 0, 0, 0, -0, 1, 0, 0, 0, 0, 1, 0, 10, 20, 1.5, 1]);
    const crate = crates.crates[0]!;
    crates.take(0);
    crates.update(0.2, [], () => {});
    // Moved by the level script while away, after the first frames placed it.
    crate.position[0] = -4.25;
    crate.position[2] = 3;
    crate.yaw = Math.PI / 6;
    crates.update(0.2, [], () => {});
    expect(matrices).toHaveLength(1);
    crates.update(0.2, [], () => {});
    expect(matrices).toHaveLength(2);
    const c = Math.cos(Math.PI / 6), s = Math.sin(Math.PI / 6);
    expect(matrices[1]).toEqual([c, s, 0, 0, -s, c, 0, 0, 0, 0, 1, 0, -4.25, 20, 3, 1]);
    // Moved while it stands: its effect stays where it started.
    crate.position[1] = 99;
    crates.update(0.2, [], () => {});
    expect(matrices).toHaveLength(2);
    expect(Array.from(crate.where.matrix)).toEqual(matrices[1]);
  });
});
