// Every generated model checked by the Khronos glTF validator: what it finds
// wrong (errors) and what it finds doubtful (warnings), one line each.
import fs from 'node:fs';
import path from 'node:path';
import { validateBytes } from 'gltf-validator';

/** The validator's errors and warnings for one glTF binary, as "CODE at pointer: message" lines. */
export async function gltfProblems(bytes: Uint8Array, name: string): Promise<string[]> {
  const report = await validateBytes(bytes, { uri: name, maxIssues: 0 });
  return report.issues.messages.filter((m) => m.severity <= 1).map((m) => `${name}: ${m.severity === 0 ? 'error' : 'warning'} ${m.code} at ${m.pointer ?? '/'}: ${m.message}`);
}

/** The problems of every .glb file below `dir` (its name relative to `dir`). */
export async function gltfProblemsBelow(dir: string): Promise<{ files: number; problems: string[] }> {
  const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.glb'));
  const problems: string[] = [];
  for (const f of files.sort()) problems.push(...(await gltfProblems(new Uint8Array(fs.readFileSync(path.join(dir, f))), f)));
  return { files: files.length, problems };
}
