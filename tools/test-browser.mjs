#!/usr/bin/env node
// The browser tests, run as a few groups side by side: each group is its own
// Vitest run with its own game server, room server and browser, so nothing a
// group does (players online, rooms, LAN games) is seen by another. Files go
// to groups by their measured seconds (tests/durations.json), longest first,
// each to the group with least work so far. `BROWSER_GROUPS` sets the count
// (default: three on a machine with eight or more cores, two with four or
// more, else one). Arguments
// (a file, `-t name`) run one plain Vitest run with them instead.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VITEST = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const UNKNOWN_SECONDS = 30;

function run(args, label) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [VITEST, 'run', '--project', 'browser', ...args], {
      cwd: ROOT,
      stdio: label ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: process.env,
    });
    if (label) {
      // Whole lines with the group's label, so that the groups' logs can be told apart.
      for (const stream of [child.stdout, child.stderr]) {
        let rest = '';
        const out = stream === child.stdout ? process.stdout : process.stderr;
        stream.setEncoding('utf8');
        stream.on('data', (text) => {
          const lines = (rest + text).split('\n');
          rest = lines.pop() ?? '';
          for (const line of lines) out.write(`${label} ${line}\n`);
        });
        stream.on('end', () => rest && out.write(`${label} ${rest}\n`));
      }
    }
    child.on('close', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** The test files split into `count` groups of about equal measured time. */
export function groupFiles(files, seconds, count) {
  const groups = Array.from({ length: count }, () => ({ files: [], seconds: 0 }));
  const weighed = files.map((file) => ({ file, s: seconds[file] ?? UNKNOWN_SECONDS }));
  weighed.sort((a, b) => b.s - a.s || a.file.localeCompare(b.file));
  for (const { file, s } of weighed) {
    const lightest = groups.reduce((a, b) => (b.seconds < a.seconds ? b : a));
    lightest.files.push(file);
    lightest.seconds += s;
  }
  return groups.filter((g) => g.files.length > 0);
}

async function main() {
  const args = process.argv.slice(2);
  if (args.length > 0) process.exit(await run(args, null));
  const dir = path.join(ROOT, 'tests');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.test.ts')).sort().map((f) => `tests/${f}`);
  const table = JSON.parse(fs.readFileSync(path.join(dir, 'durations.json'), 'utf8'));
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  const wanted = Number(process.env.BROWSER_GROUPS ?? (cores >= 8 ? 3 : cores >= 4 ? 2 : 1));
  const count = Number.isInteger(wanted) && wanted >= 1 ? wanted : 1;
  const groups = groupFiles(files, table.seconds ?? {}, count);
  if (groups.length <= 1) process.exit(await run(files, null));
  groups.forEach((g, i) => console.log(`browser tests, group ${i + 1} of ${groups.length} (about ${Math.round(g.seconds)} s): ${g.files.join(' ')}`));
  const started = Date.now();
  const codes = await Promise.all(groups.map((g, i) => run(g.files, `[${i + 1}]`)));
  const failed = codes.map((c, i) => (c === 0 ? null : i + 1)).filter((i) => i !== null);
  const took = Math.round((Date.now() - started) / 1000);
  if (failed.length > 0) {
    console.error(`browser tests failed in group ${failed.join(' and ')} (${took} s); look above for the lines starting [${failed[0]}]`);
    process.exit(1);
  }
  console.log(`browser tests: all ${groups.length} groups passed (${took} s)`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
