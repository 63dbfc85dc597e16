/*
 * Runs the fireworks without a renderer or any files: each test builds its effects in memory,
 * starts one under a key, steps time by hand with update and then reads the particles or the
 * vertex arrays. The helpers fix what would otherwise vary, with still white particles, a random
 * source stuck at 0.5 and a camera at the origin. Expected numbers therefore follow from spawn
 * rate times step length, and game positions have to be turned into scene axes before they are
 * compared with the batches.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { Fireworks, type EffectDef, type PatternDef } from './fireworks';

/**
 * Both ends of each range are equal, so by default the particles are identical whatever the random
 * source gives: white, opaque, still, size 1, living 5 s. A maxSpawnCount of 0 means no limit.
 */
const emit = (o: Record<string, unknown> = {}) => ({
  type: 'emit' as const,
  spawnPerSecond: 10,
  maxSpawnCount: 0,
  lifespan: [5, 5] as const,
  color: [
    [255, 255, 255, 255],
    [255, 255, 255, 255],
  ] as const,
  scale: [1, 1] as const,
  position: [
    [0, 0, 0],
    [0, 0, 0],
  ] as const,
  velocity: [
    [0, 0, 0],
    [0, 0, 0],
  ] as const,
  directional: false,
  ...o,
});

function make(effects: Record<string, EffectDef>): Fireworks {
  // The blank texture's key has to match the one pattern() names, since a pattern whose texture
  // has no batch is not drawn.
  const f = new Fireworks({ effects }, { T: new THREE.Texture() });
  // Each range now yields its midpoint.
  f.random = () => 0.5;
  return f;
}

const pattern = (processes: PatternDef['processes'], extra: Partial<PatternDef> = {}): PatternDef => ({ texture: 'T', processes, ...extra });

/** A camera at the scene origin looking along the scene's +Z (the game's +Y). */
function camera(): THREE.PerspectiveCamera {
  const c = new THREE.PerspectiveCamera();
  c.lookAt(0, 0, 1);
  // Drawing reads the camera's world matrix directly, and no renderer is here to bring it up to
  // date.
  c.updateMatrixWorld(true);
  return c;
}

/**
 * Gives an empty list both for a running effect without particles and for a key that is no longer
 * running.
 */
const particles = (f: Fireworks, key = 'k') => f.systems.get(key)?.patterns.flatMap((p) => p.particles) ?? [];

describe('fireworks', () => {
  it('an emitter with maxSpawnCount 1 makes exactly one particle', () => {
    // 5000 a second over 0.1 s owes 500 particles in the first frame, so it is the cap alone that
    // holds the number at 1.
    const f = make({ One: { duration: 1, patterns: [pattern([emit({ spawnPerSecond: 5000, maxSpawnCount: 1 })])] } });
    f.start('k', 'One', [0, 10, 0]);
    for (let i = 0; i < 5; i++) f.update(0.1, camera());
    expect(particles(f)).toHaveLength(1);
  });

  it('makes 12 particles for 11.67 owed, the first the oldest, and owes -0.33 to the next frame', () => {
    const f = make({ E: { duration: 9, patterns: [pattern([emit({ spawnPerSecond: 116.7 })])] } });
    f.start('k', 'E', [0, 10, 0]);
    f.update(0.1, camera());
    const list = particles(f);
    expect(list).toHaveLength(12);
    // Age is the amount owed divided by the rate: 11.67 / 116.7 = 0.1 s for the first and 0.67 /
    // 116.7, about 0.006 s, for the last.
    expect(list[0]!.age).toBeGreaterThan(list[11]!.age);
    expect(f.systems.get('k')!.patterns[0]!.emitters[0]!.due).toBeCloseTo(-0.33, 5);
  });

  it('a pattern with a start delay of 0.5 s stays empty for the first 0.5 s', () => {
    const f = make({ D: { duration: 9, patterns: [pattern([emit()], { startDelay: 0.5 })] } });
    f.start('k', 'D', [0, 10, 0]);
    // Five steps bring the time to 0.5, and a pattern still waits when its time equals the delay;
    // the sixth step passes it.
    for (let i = 0; i < 5; i++) f.update(0.1, camera());
    expect(particles(f)).toHaveLength(0);
    f.update(0.1, camera());
    expect(particles(f).length).toBeGreaterThan(0);
  });

  it('restarting a key keeps the sparks of the same effect and drops those of another', () => {
    const f = make({
      A: { duration: 9, patterns: [pattern([emit({ maxSpawnCount: 3, spawnPerSecond: 1000 })])] },
      B: { duration: 9, patterns: [pattern([emit({ maxSpawnCount: 2, spawnPerSecond: 1000 })])] },
    });
    f.start('k', 'A', [0, 10, 0]);
    f.update(0.1, camera());
    f.start('k', 'A', [0, 20, 0]);
    f.update(0.1, camera());
    // Three sparks from the first run and three more, because the restart sets the emitter's count
    // back to 0.
    expect(particles(f)).toHaveLength(6);
    f.start('k', 'B', [0, 20, 0]);
    f.update(0.1, camera());
    expect(particles(f)).toHaveLength(2);
    f.start('x', 'Nothing', [0, 0, 0]);
    expect(f.systems.has('x')).toBe(false);
  });

  it('removes particles whose opacity drops below 0 and ends the effect with its last particle', () => {
    const f = make({ F: { duration: 0.2, patterns: [pattern([emit({ maxSpawnCount: 1, spawnPerSecond: 1000 }), { type: 'alpha', startDelay: 0, rate: -5 }])] } });
    f.start('k', 'F', [0, 10, 0]);
    f.update(0.1, camera());
    expect(particles(f)).toHaveLength(1);
    // Opacity goes 1, 0.5, 0, -0.5 over the three frames, the first drop coming in the frame of
    // birth. At exactly 0 the particle still lives and keeps the effect going past its 0.2 s; the
    // third frame removes both.
    f.update(0.1, camera());
    f.update(0.1, camera());
    expect(f.systems.size).toBe(0);
  });

  it('a directional emitter with a zero offset gives a particle that does not move', () => {
    const f = make({ Z: { duration: 9, patterns: [pattern([emit({ directional: true, maxSpawnCount: 1, spawnPerSecond: 1000, velocity: [[5, 5, 5], [5, 5, 5]] })])] } });
    f.start('k', 'Z', [0, 10, 0]);
    f.update(0.1, camera());
    // The offset has no direction to fly in, and dividing by its zero length would give NaN.
    expect(particles(f)[0]!.vel).toEqual([0, 0, 0]);
  });

  /** Draws one still particle `depth` metres in front of the camera, opacity `alpha`; gives the batch. */
  function drawAt(depth: number, alpha = 255) {
    const f = make({ P: { duration: 9, patterns: [pattern([emit({ maxSpawnCount: 1, spawnPerSecond: 1000, color: [[255, 255, 255, alpha], [255, 255, 255, alpha]] })])] } });
    // Depth goes into the game's Y, which is the scene's Z, the way the camera looks.
    f.start('k', 'P', [0, depth, 0]);
    f.update(0.01, camera());
    return f.batches.get('T')!;
  }

  it('fades squares near the camera: half at 3 m, none at 1.5 m or behind', () => {
    expect(drawAt(3).count).toBe(1);
    // Index 3 is the first corner's opacity: (3 - 2) / (4 - 2) = 0.5.
    expect(drawAt(3).colors[3]).toBeCloseTo(0.5, 5);
    expect(drawAt(10).colors[3]).toBeCloseTo(1, 5);
    expect(drawAt(1.5).count).toBe(0);
    expect(drawAt(-5).count).toBe(0);
  });

  it('draws an opacity above 1 as 1', () => {
    const f = make({ P: { duration: 9, patterns: [pattern([emit({ maxSpawnCount: 1, spawnPerSecond: 1000 }), { type: 'alpha', startDelay: -1, rate: 50 }])] } });
    f.start('k', 'P', [0, 10, 0]);
    f.update(0.02, camera());
    // 1 + 50 * 0.02 = 2 is kept in the particle; only the drawn value is capped.
    expect(particles(f)[0]!.color[3]).toBeGreaterThan(1);
    expect(f.batches.get('T')!.colors[3]).toBe(1);
  });

  it('builds a camera-facing square in scene axes around the particle, unstretched when it flies at the camera', () => {
    const f = make({ P: { duration: 9, patterns: [pattern([emit({ maxSpawnCount: 1, spawnPerSecond: 1000, scale: [2, 2], stretch: [1, 1], velocity: [[0, -3, 0], [0, -3, 0]] })])] } });
    f.start('k', 'P', [4, 10, 1]);
    f.update(0.001, camera());
    const b = f.batches.get('T')!;
    // The first square's four corners, three numbers each.
    const corners = Array.from({ length: 4 }, (_, k) => [...b.positions.slice(k * 3, k * 3 + 3)]);
    // Game (4, ~10, 1) is scene (-4, 1, ~10), 10 m in front of the camera.
    const centre = corners.reduce((a, c) => a.map((v, i) => v + c[i]! / 4), [0, 0, 0]);
    expect(centre[0]).toBeCloseTo(-4, 5);
    expect(centre[1]).toBeCloseTo(1, 5);
    const xs = corners.map((c) => c[0]!), ys = corners.map((c) => c[1]!);
    // Size counts from the centre to an edge, so a scale of 2 gives a side of 4.
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(4, 5);
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(4, 5);
  });

  it('clear drops every effect and draws nothing', () => {
    const f = make({ P: { duration: 9, patterns: [pattern([emit()])] } });
    f.start('k', 'P', [0, 10, 0]);
    f.update(0.5, camera());
    f.clear();
    f.update(0.1, camera());
    expect(f.systems.size).toBe(0);
    expect(f.batches.get('T')!.count).toBe(0);
  });
});
