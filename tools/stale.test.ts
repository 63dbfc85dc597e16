// The build steps' stamps: stale when an input's content changes, comes or
// goes; not for the server's compressed copies or a half-written file; and a
// checkout copied elsewhere (other paths, other times) finds its stamps fresh.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Both tests keep their checkouts under this one temporary folder, each with its own name, so
 * neither sees the other's files or stamp.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stale-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Stale {
  isStale(stamp: string, inputs: string[]): boolean;
  writeStamp(stamp: string, inputs: string[]): void;
}

/** A checkout of its own: the stamp helpers in its tools folder, and a folder of inputs. */
function checkout(name: string): { root: string; src: string; stamp: string } {
  const root = path.join(dir, name);
  fs.mkdirSync(path.join(root, 'tools'), { recursive: true });
  // The helper takes the repository's root from its own place, one folder above tools. A copy
  // inside the checkout therefore signs paths such as src/a.ts; the one beside this test would
  // sign paths leading out to the temporary folder, which differ between two checkouts.
  fs.copyFileSync(path.join(import.meta.dirname, 'stale.mjs'), path.join(root, 'tools', 'stale.mjs'));
  fs.mkdirSync(path.join(root, 'src', 'deep'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'a.ts'), 'one');
  fs.writeFileSync(path.join(root, 'src', 'deep', 'b.ts'), 'two');
  // The .cache folder is not made here: writeStamp has to create it.
  return { root, src: path.join(root, 'src'), stamp: path.join(root, '.cache', 'step.stamp') };
}

/**
 * Each checkout's helper has its own URL, so it loads as a separate module with its own root.
 */
const helpers = async (root: string) => (await import(pathToFileURL(path.join(root, 'tools', 'stale.mjs')).href)) as Stale;

describe('the build stamps', () => {
  it('are stale when an input changes, comes or goes, and not for compressed copies or half-written files', async () => {
    const c = checkout('one');
    const { isStale, writeStamp } = await helpers(c.root);
    expect(isStale(c.stamp, [c.src])).toBe(true);
    writeStamp(c.stamp, [c.src]);
    expect(isStale(c.stamp, [c.src])).toBe(false);
    fs.writeFileSync(path.join(c.src, 'a.ts.br'), 'copy');
    fs.writeFileSync(path.join(c.src, 'a.ts.gz'), 'copy');
    fs.writeFileSync(path.join(c.src, 'a.ts.tmp-123'), 'half');
    expect(isStale(c.stamp, [c.src])).toBe(false);
    // 'ONE' is 3 bytes like 'one', so the size cannot tell them apart: the new modification time
    // makes the helper read the file again and find another hash.
    const changes: [string, () => void][] = [
      ['a file of the same size with other contents', () => fs.writeFileSync(path.join(c.src, 'a.ts'), 'ONE')],
      ['a new file', () => fs.writeFileSync(path.join(c.src, 'deep', 'c.ts'), 'three')],
      ['a file gone', () => fs.rmSync(path.join(c.src, 'deep', 'b.ts'))],
    ];
    // The stamp is written again after each change, so the next round starts fresh and only its
    // own change can make it stale.
    for (const [what, change] of changes) {
      change();
      expect(isStale(c.stamp, [c.src]), what).toBe(true);
      writeStamp(c.stamp, [c.src]);
      expect(isStale(c.stamp, [c.src]), what).toBe(false);
    }
  });

  it('stay fresh in a checkout copied elsewhere, whose files have other times', async () => {
    const c = checkout('original');
    const original = await helpers(c.root);
    original.writeStamp(c.stamp, [c.src]);
    const copy = path.join(dir, 'copied');
    fs.cpSync(c.root, copy, { recursive: true, preserveTimestamps: false });
    // A minute ahead, the times surely differ from the stamped ones, even if the copy follows the
    // first write within the file system's clock step.
    const later = new Date(Date.now() + 60_000);
    for (const f of ['src/a.ts', 'src/deep/b.ts']) fs.utimesSync(path.join(copy, f), later, later);
    const copied = await helpers(copy);
    const stamp = path.join(copy, '.cache', 'step.stamp');
    // Both files are read again because their times differ, but the same relative paths and hashes
    // give the same signature, and isStale then rewrites the stamp.
    expect(copied.isStale(stamp, [path.join(copy, 'src')])).toBe(false);
    // The stamp now holds the copy's times, so the next look reads no file.
    const kept = JSON.parse(fs.readFileSync(stamp, 'utf8')) as { files: Record<string, [number, number, string]> };
    // A stamp row is size, modification time, hash, so index 1 is the time.
    expect(kept.files['src/a.ts']![1]).toBe(fs.statSync(path.join(copy, 'src', 'a.ts')).mtimeMs);
    fs.writeFileSync(path.join(copy, 'src', 'a.ts'), 'changed');
    expect(copied.isStale(stamp, [path.join(copy, 'src')])).toBe(true);
  });
});
