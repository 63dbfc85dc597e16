// The room server's core must load in a browser worker as it is: it may import
// only its own modules, and use no Node-only global.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
// The Node process glue (with the module that gives the core with it) and the test helpers are not part of the core.
const NOT_CORE = new Set(['node.ts', 'index.ts', 'test-kit.ts']);
const core = readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !NOT_CORE.has(f));

test('the core is the server/online modules', () => {
  expect(core).toEqual(expect.arrayContaining(['online.ts', 'core.ts', 'room.ts', 'platform.ts', 'records.ts']));
});

test.each(core)('%s imports only the core', (file) => {
  const source = readFileSync(path.join(here, file), 'utf8');
  const imports = [...source.matchAll(/(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|require\(\s*['"]([^'"]+)['"]/g)].map(
    (m) => m[1] ?? m[2] ?? m[3],
  );
  for (const spec of imports) {
    expect(spec, `${file} imports ${spec}`).toMatch(/^\.\/[a-z-]+$/);
    expect(NOT_CORE.has(`${spec!.slice(2)}.ts`), `${file} imports ${spec}`).toBe(false);
  }
  // without comments, texts and method signatures of interfaces
  const code = source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\]|\\.)*`/g, "''")
    .replace(/^\s+\w+\(.*\):\s*[\w<>[\]| ]+;$/gm, '');
  // timers, the clock and random numbers come from the platform
  for (const global of ['Buffer', 'process', 'require', '__dirname', 'setImmediate', 'globalThis', 'setTimeout', 'setInterval', 'Date', 'Math.random', 'crypto']) {
    const bare = new RegExp(`(?<![.\\w])${global.replace('.', '\\.')}\\b`);
    expect(bare.test(code), `${file} uses ${global}`).toBe(false);
  }
});
