// The allocation meter: what a run makes is counted, a run that makes nothing
// counts nothing, and the engine's records of code compiled in a run are
// counted apart from the run's objects.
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

  it("counts the engine's records of code it compiles in the run apart, in the old space", () => {
    // A fresh function of many lines, compiled to bytecode at its first call, in the run.
    const body = Array.from({ length: 400 }, (_, i) => `s = (s * 31 + ${i}) % 1000003;`).join('\n');
    const sources = Array.from({ length: 10 }, (_, k) => `let s = ${k};\n${body}\nreturn s;`);
    const meter = allocationMeter();
    let sum = 0;
    for (const source of sources) meter.step(() => (sum += (new Function(source) as () => number)()));
    expect(sum).toBeGreaterThan(0);
    // The bytecode and its records (kilobytes a function) are the old space's; the young generation gets the function object.
    expect(meter.oldPerStep()).toBeGreaterThan(2_000);
    expect(meter.median()).toBeLessThan(meter.oldPerStep());
  });
});
