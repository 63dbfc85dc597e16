// The engine's own test hooks, for tests that ask whether compiled code was
// kept: a function compiled by the optimising compiler against the objects a
// run hands it, whether it still is, and a collection between two races.
import v8 from 'node:v8';
import { expect } from 'vitest';

v8.setFlagsFromString('--allow-natives-syntax');

export type Fn = (...args: never[]) => unknown;
const prepare = new Function('f', '%PrepareFunctionForOptimization(f)') as (f: Fn) => void;
const optimize = new Function('f', '%OptimizeFunctionOnNextCall(f)') as (f: Fn) => void;
const status = new Function('f', 'return %GetOptimizationStatus(f)') as (f: Fn) => number;
/** A full collection. */
export const collectGarbage = new Function('%CollectGarbage(0)') as () => void;
/** The engine's "compiled by its optimising compiler" bit. */
const OPTIMIZED = 1 << 4;

/** `fn` compiled by the optimising compiler as `run` calls it (checked). */
export function compileWith(fn: Fn, run: () => unknown): void {
  prepare(fn);
  run();
  run();
  optimize(fn);
  run();
  expect(status(fn) & OPTIMIZED).toBe(OPTIMIZED);
}

/** Whether `fn` is still compiled by the optimising compiler. */
export function isCompiled(fn: Fn): boolean {
  return (status(fn) & OPTIMIZED) !== 0;
}
