// The allocation meter: what a run makes is counted, a run that makes nothing
// counts nothing, and the old space's growth is counted apart from the run's
// objects.
import { describe, expect, it } from 'vitest';
import { allocationMeter } from './heap';

const held: unknown[] = [];

describe('allocationMeter', () => {
  it('counts the objects a run makes, and nothing for a run that makes none', () => {
    const meter = allocationMeter();
    const kept = new Float64Array(8);
    for (let i = 0; i < 20; i++) {
      meter.step(() => {
        for (let j = 0; j < 1000; j++) held.push({ a: j, b: j + 1 });
      });
      held.length = 0;
    }
    // A thousand objects of two fields and their place in the array: well over 16 bytes each.
    expect(meter.median()).toBeGreaterThan(16_000);
    expect(meter.steps).toBeGreaterThan(10);

    const idle = allocationMeter();
    for (let i = 0; i < 200; i++) idle.step(() => kept.fill(i & 7));
    expect(idle.median()).toBe(0);
    expect(idle.quiet()).toBeGreaterThan(0.9);
  });

  it("takes a run's bytes from the young generation alone: the old space's figure moves by whole blocks, counted apart", () => {
    // Fresh functions of many lines, each compiled to bytecode at its first call, in its run: a few
    // kilobytes of the function's objects in the young generation, and its bytecode in the old space,
    // whose used size grows only as the engine takes a whole block for it (tens to hundreds of kilobytes).
    const body = Array.from({ length: 400 }, (_, i) => `s = (s * 31 + ${i}) % 1000003;`).join('\n');
    const sources = Array.from({ length: 60 }, (_, k) => `let s = ${k};\n${body}\nreturn s;`);
    const meter = allocationMeter();
    const figures: number[] = [];
    let sum = 0;
    for (const source of sources) figures.push(meter.step(() => (sum += (new Function(source) as () => number)())));
    expect(sum).toBeGreaterThan(0);
    const counted = figures.slice(2).filter((b) => !Number.isNaN(b));
    expect(counted.length).toBeGreaterThan(40);
    // Every run makes the same objects: nearly every run counts the same bytes, whichever runs took a
    // block of the old space (now and then the engine's own tables grow in the young generation too).
    const median = meter.median();
    expect(median).toBeGreaterThan(1000);
    expect(median).toBeLessThan(64 * 1024);
    expect(counted.filter((b) => Math.abs(b - median) <= 64).length).toBeGreaterThan(counted.length * 0.8);
    // A block taken is no run's bytes: it would add tens of kilobytes to one run.
    expect(Math.max(...counted)).toBeLessThan(median + 24 * 1024);
    expect(meter.oldPerStep() * meter.steps).toBeGreaterThan(100_000);
  });
});
