// The generators' shared file helpers: a stamp's hash follows every change of
// its inputs (contents, names, a file coming or going), and an output is
// written whole into a folder made for it, leaving no temporary file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hashFiles, ownModules, writeWhole } from './generator-files';

/**
 * Both tests share this folder; the second works in a subfolder, so a.ts and b.ts never show up in
 * its listing.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'generator-files-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the generator file helpers', () => {
  it('hash to a new value whenever an input changes, and to the same one when nothing does', () => {
    const a = path.join(dir, 'a.ts');
    const b = path.join(dir, 'b.ts');
    fs.writeFileSync(a, 'one');
    fs.writeFileSync(b, 'two');
    const base = hashFiles(dir, [a, b]);
    expect(hashFiles(dir, [a, b])).toBe(base);
    // Each hash is a function because it must run in the loop below: the last entry rewrites b.ts
    // on disk, which would alter the hash of any entry run after it.
    const changes: [string, () => string][] = [
      ['another extra', () => hashFiles(dir, [a, b], 'x')],
      ['the files in another order', () => hashFiles(dir, [b, a])],
      ['the same contents under other names', () => hashFiles(path.join(dir, '..'), [a, b])],
      ['a file that is not there', () => hashFiles(dir, [a, b, path.join(dir, 'c.ts')])],
      ['a file one byte longer', () => (fs.writeFileSync(b, 'two!'), hashFiles(dir, [a, b]))],
    ];
    // Holding every earlier hash, not just the base, also proves that no two changes collide with
    // each other.
    const seen = new Set([base]);
    for (const [what, hash] of changes) {
      const h = hash();
      expect(seen.has(h), what).toBe(false);
      seen.add(h);
    }
  });

  it('write an output whole into a new folder, and list a folder\'s modules without its tests', () => {
    // Neither deep nor er exists yet, so the write has to create both levels.
    const out = path.join(dir, 'deep', 'er', 'gen.ts');
    writeWhole(out, 'export {};\n');
    writeWhole(path.join(dir, 'deep', 'er', 'gen.test.ts'), new Uint8Array([65]));
    writeWhole(path.join(dir, 'deep', 'er', 'art.ts'), '');
    expect(fs.readFileSync(out, 'utf8')).toBe('export {};\n');
    // The exact listing would expose a leftover temporary file, whose name starts with the
    // output's own.
    expect(fs.readdirSync(path.dirname(out)).sort()).toEqual(['art.ts', 'gen.test.ts', 'gen.ts']);
    // gen.ts was written before art.ts, so this order shows sorting by name.
    expect(ownModules(path.dirname(out)).map((f) => path.basename(f))).toEqual(['art.ts', 'gen.ts']);
  });
});
