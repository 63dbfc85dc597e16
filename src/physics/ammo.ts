// Loads Bullet (the ammo.js wasm build) once per process or page.
//
// The same code runs in Node (tests, benchmarks, headless races) and in the
// page: the wasm file is located next to this module through import.meta.url
// (Vite turns that into an emitted asset), and its bytes are read from disk
// or fetched, then handed to the module factory so it never has to find the
// file by itself.
import AmmoFactory from 'ammojs-typed/wasm';

export type AmmoModule = typeof AmmoFactory;

const WASM_URL = new URL('../../node_modules/ammojs-typed/ammo/ammo.wasm.wasm', import.meta.url);

let loading: Promise<AmmoModule> | null = null;

async function readWasm(url: URL): Promise<ArrayBuffer> {
  if (url.protocol === 'file:') {
    // Hidden from the bundler: only Node reaches this branch.
    const fsName = 'node:fs/promises';
    const fs = (await import(/* @vite-ignore */ fsName)) as { readFile(u: URL): Promise<Uint8Array> };
    const bytes = await fs.readFile(url);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }
  const res = await fetch(url);
  if (!res.ok) throw new Error(`ammo.wasm.wasm: ${res.status}`);
  return res.arrayBuffer();
}

type WasmImports = Record<string, Record<string, unknown>>;

const stoppedClock = (): number => 0;

/**
 * Instantiates the engine with its own imports, less its clock. Bullet reads
 * that clock only for its built-in profiler, which nothing here reads, and it
 * does so a hundred times and more every step: each reading of the wall clock
 * makes a new number box, so a step would never run without garbage. The
 * profiler's clock is stopped at zero instead.
 */
function instantiate(bytes: ArrayBuffer, imports: WasmImports, done: (instance: WebAssembly.Instance) => void, fail: (err: unknown) => void): object {
  for (const env of Object.values(imports)) {
    for (const [name, value] of Object.entries(env)) {
      if (typeof value === 'function' && value.length === 0 && /^function\s*\(\)\s*\{\s*return\s+Date\.now\(\)\s*;?\s*\}$/.test(String(value))) {
        env[name] = stoppedClock;
      }
    }
  }
  WebAssembly.instantiate(bytes, imports as WebAssembly.Imports).then((result) => done(result.instance), fail);
  return {};
}

/**
 * The engine's memory seen as 32-bit floats, where its vectors keep their
 * x, y, z (and a fourth float). Read afresh at each use: a memory that grows
 * gets a new view. The hot paths read and write vectors here rather than
 * through the vectors' methods, which hand numbers in and out boxed (a call
 * into the engine is never inlined).
 */
export function engineFloats(A: AmmoModule): Float32Array {
  return (A as unknown as { readonly HEAPF32: Float32Array }).HEAPF32;
}

/** The engine's memory as 32-bit whole numbers (its pointers among them), a view made again as `engineFloats`'s. */
export function engineWords(A: AmmoModule): Int32Array {
  return (A as unknown as { readonly HEAP32: Int32Array }).HEAP32;
}

/** The physics engine, loaded on first call; later calls share the same module. */
export function loadAmmo(): Promise<AmmoModule> {
  if (!loading) {
    loading = (async () => {
      const wasmBinary = await readWasm(WASM_URL);
      // The factory resolves to the module itself, with every Bullet class on it.
      // It also stores itself on `this`, which is undefined in a strict bundle:
      // give it a scratch object rather than the global scope.
      const factory = AmmoFactory as unknown as (this: object, opts: object) => Promise<AmmoModule>;
      // An engine that fails to instantiate fails the load (the factory would
      // otherwise wait for it for ever).
      let fail: (err: unknown) => void = () => {};
      const failed = new Promise<never>((_resolve, reject) => {
        fail = reject;
      });
      const ready = factory.call({}, {
        wasmBinary,
        instantiateWasm: (imports: WasmImports, done: (instance: WebAssembly.Instance) => void) => instantiate(wasmBinary, imports, done, fail),
      });
      return Promise.race([ready, failed]);
    })();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
