// The engine flames: a tongue from the pipe back along -Y in the one flame
// material, hot at the pipe and black (nothing, added onto the picture) at the tip.
import { describe, expect, it } from 'vitest';
import { engineFlames, FLAME_LENGTH, FLAME_MATERIAL } from './engine-flames';

describe('the engine flames', () => {
  const flames = engineFlames();

  it('are the two models the power-up data names, in their files', () => {
    expect(flames.map((f) => [f.name, f.file])).toEqual([
      ['Pfx/EngineFlame', 'powerups/models/Pfx_EngineFlame.glb'],
      ['Pfx/EngineFlame_moon', 'powerups/models/Pfx_EngineFlame_moon.glb'],
    ]);
  });

  it.each(flames.map((f) => [f.name, f] as const))('%s runs from the pipe back along -Y, bright at the pipe and dark at the tip', (_name, flame) => {
    expect(flame.def.materials.map((m) => [m.name, m.unlit])).toEqual([[FLAME_MATERIAL, true]]);
    const kit = flame.def.roots[0]!.mesh!.kit;
    const b = kit.bounds()!;
    expect(b.max[1]).toBeCloseTo(0, 3);
    expect(b.min[1]).toBeCloseTo(-FLAME_LENGTH, 3);
    expect(Math.max(Math.abs(b.min[0]), b.max[0], Math.abs(b.min[2]), b.max[2])).toBeLessThan(0.2);
    const batch = kit.batches.get(FLAME_MATERIAL)!;
    let pipe = 0;
    let tip = Infinity;
    for (let i = 0; i < batch.positions.length; i += 3) {
      const light = batch.colors[i]! + batch.colors[i + 1]! + batch.colors[i + 2]!;
      if (batch.positions[i + 1]! > -0.05) pipe = Math.max(pipe, light);
      if (batch.positions[i + 1]! < -FLAME_LENGTH + 0.05) tip = Math.min(tip, light);
    }
    expect(pipe).toBeGreaterThan(2);
    expect(tip).toBeLessThan(0.1);
  });
});
