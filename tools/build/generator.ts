// A whole generator as one task of the build, for the small ones: its
// `generate` checks its own stamp and makes everything when it is stale.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function generate(arg: { module: string; force?: boolean }): Promise<{ value: string[] }> {
  const mod = (await import(pathToFileURL(path.join(ROOT, arg.module)).href)) as { generate(opts: { force?: boolean; log(s: string): void }): unknown };
  const lines: string[] = [];
  await mod.generate({ force: arg.force, log: (s) => (s.includes('warning') ? console.warn(s) : (lines.push(s), console.log(s))) });
  return { value: lines };
}
