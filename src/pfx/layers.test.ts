// The particle system sits below the race: the race starts effects, lays
// tyre tracks and hands in what it owns, and nothing under src/pfx reaches
// back into src/race, neither directly nor through a module it imports.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const src = resolve(here, '..');
const race = join(src, 'race');

/** The module files a file imports by relative path (static, type-only, re-exports and dynamic imports alike). */
function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const out: string[] = [];
  for (const { fileName } of info.importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const base = resolve(dirname(file), fileName);
    const found = [`${base}.ts`, join(base, 'index.ts'), base].find((f) => f.endsWith('.ts') && existsSync(f));
    if (found) out.push(found);
  }
  return out;
}

/** Every module reached from the given ones, each with the chain of imports that reaches it. */
function reached(starts: string[]): Map<string, string[]> {
  const chains = new Map<string, string[]>();
  const queue = starts.map((f) => [f]);
  for (const s of starts) chains.set(s, [s]);
  while (queue.length > 0) {
    const chain = queue.shift()!;
    for (const next of importsOf(chain[chain.length - 1]!)) {
      if (chains.has(next)) continue;
      const longer = [...chain, next];
      chains.set(next, longer);
      queue.push(longer);
    }
  }
  return chains;
}

const pfxFiles = readdirSync(here)
  .filter((f) => f.endsWith('.ts'))
  .map((f) => join(here, f));

describe('the particle system\'s place below the race', () => {
  it('no file of src/pfx imports a module of src/race', () => {
    const direct = pfxFiles.flatMap((f) => importsOf(f).filter((m) => m.startsWith(race + '/')).map((m) => `${relative(src, f)} -> ${relative(src, m)}`));
    expect(direct).toEqual([]);
  });

  it('nothing the particle system imports, however far down, is a module of src/race', () => {
    const chains = reached(pfxFiles.filter((f) => !f.endsWith('.test.ts')));
    const into = [...chains.entries()].filter(([m]) => m.startsWith(race + '/')).map(([, chain]) => chain.map((f) => relative(src, f)).join(' -> '));
    expect(into).toEqual([]);
  });

  it('the check sees an import into the race where there is one', () => {
    // The tyre-track manager is the race's and imports the particle system's ribbon groups.
    const chains = reached([join(race, 'tyre-tracks.ts')]);
    expect([...chains.keys()]).toContain(join(here, 'marks.ts'));
  });
});
