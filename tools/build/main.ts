// Builds whatever is stale, on every core: the generated content, the page,
// the room server's module, the offline store's list and the compressed
// copies. Each generator's plan says what of it is stale, as tasks the pool
// runs side by side (a track, a recording, a car, a share of the pictures);
// a file a task writes is compressed as soon as it is there; the list of
// files comes once everything else is built, and a last look finds any file
// still without its copies. The outputs are the same, byte for byte, however
// many cores there are. Used by `npm start` and `npm test` through
// tools/build.mjs; `--force` rebuilds everything, `--content` stops after the
// generated content.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// The stamps are plain JavaScript, shared with the scripts.
// @ts-expect-error a plain JavaScript module without types
import { isStale, writeStamp } from '../stale.mjs';
import { lacking, readNotWorth, wantsCopies, writeNotWorth } from '../precompress';
import type { CopyReport } from '../../server/compress';
import { Pool, cores, type Task, type TaskOutcome } from './pool';
import { Progress, type Counts } from './progress';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const LOG = path.join(ROOT, '.cache', 'build.log');
const GENERATOR = 'tools/build/generator.ts';

/** Priorities: the plans first, then the longest chains of work (a track, then its picture and copies). */
const PLAN = 100;

export interface BuildOptions {
  force?: boolean;
  content?: boolean;
  /** Workers at most: the cores by default. */
  workers?: number;
}

/** The generators' plans, with what each waits for. */
function generatorTasks(force: boolean): Task[] {
  const whole = (key: string, module: string, after: string[] = []): Task => ({ key, module: GENERATOR, fn: 'generate', arg: { module, force }, after, priority: PLAN });
  const plan = (key: string, module: string, fn = 'planTask', after: string[] = []): Task => ({ key, module, fn, arg: { force }, after, priority: PLAN });
  return [
    // The breakable and level-script props: the tracks stand them about.
    whole('props', 'tools/models/props/main.ts'),
    plan('content', 'tools/content/main.ts', 'planTask', ['group:props']),
    plan('models', 'tools/models/main.ts'),
    whole('powerups', 'tools/models/powerups/main.ts'),
    whole('water', 'tools/water/main.ts'),
    plan('sounds', 'tools/sounds/main.ts'),
    whole('pfx', 'tools/pfx/main.ts'),
    whole('scenes', 'tools/scenes/main.ts'),
    plan('pictures', 'tools/pictures/main.ts'),
    // The track pictures render the made tracks.
    { ...plan('pictures:tracks', 'tools/pictures/main.ts', 'planTracksTask', ['group:content', 'pictures']), gather: true },
  ];
}

/** Runs a command; fails with its name when it does. */
function command(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) => (code === 0 ? resolve() : reject(new Error(`build: ${args.join(' ')} failed (${signal ?? `exit ${code}`})`))));
  });
}

function filesBelow(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) filesBelow(p, out);
    else if (e.isFile()) out.push(p);
  }
  return out;
}

/** The page, the room server's module beside it and the list of files, each when stale. */
function pageTasks(force: boolean, say: (line: string) => void): Task[] {
  const pageInputs = ['index.html', 'manifest.webmanifest', 'styles', 'dev', 'vite.config.ts', 'tools/page-parts.ts', 'package-lock.json', 'src'].map((p) => path.join(ROOT, p));
  const pageStamp = path.join(ROOT, 'dist/.build-stamp');
  const serverInputs = ['server/online', 'tools/room-server.mjs', 'package-lock.json'].map((p) => path.join(ROOT, p));
  const serverStamp = path.join(ROOT, 'dist/server/.build-stamp');
  return [
    {
      key: 'page',
      priority: 50,
      run: async () => {
        if (!force && fs.existsSync(path.join(ROOT, 'dist/index.html')) && !isStale(pageStamp, pageInputs)) return { value: 'page is up to date' };
        await command([path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn']);
        writeStamp(pageStamp, pageInputs);
        say('build: page built into dist/');
        return { value: 'page built', wrote: filesBelow(path.join(ROOT, 'dist')) };
      },
    },
    {
      key: 'room-server',
      after: ['page'],
      priority: 40,
      run: async () => {
        // Loaded only when it is needed: it brings the bundler with it.
        const { buildRoomServer, ROOM_SERVER_FILE } = await import('../room-server.mjs');
        const file = path.join(ROOT, 'dist', ROOM_SERVER_FILE);
        if (!force && fs.existsSync(file) && !isStale(serverStamp, serverInputs)) return { value: 'room server is up to date' };
        await buildRoomServer(path.join(ROOT, 'dist'));
        writeStamp(serverStamp, serverInputs);
        say(`build: room server built into dist/${ROOM_SERVER_FILE}`);
        return { wrote: [file] };
      },
    },
    {
      // The notices of the other people's work the page ships, beside the page (which empties dist/).
      key: 'notices',
      after: ['page'],
      priority: 40,
      run: async () => {
        const { NOTICES_FILE, noticesText } = await import('../notices.mjs');
        const file = path.join(ROOT, 'dist', NOTICES_FILE);
        const text = noticesText();
        if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return { value: 'notices are up to date' };
        fs.writeFileSync(file, text);
        return { wrote: [file] };
      },
    },
  ];
}

export async function build(options: BuildOptions = {}): Promise<void> {
  const force = options.force === true;
  const progress = new Progress();
  fs.mkdirSync(path.dirname(LOG), { recursive: true });
  const log = fs.createWriteStream(LOG);
  const say = (line: string) => {
    progress.print(line);
    log.write(`${line}\n`);
  };
  const notWorth = readNotWorth();
  const copies: CopyReport[] = [];
  // The kinds in the order the line names them (a kind with nothing to make is left out).
  const counts: Counts = new Map(['tracks', 'cars and drivers', 'sounds', 'pictures', 'compressed copies'].map((u) => [u, { done: 0, total: 0 }]));
  const queued = new Set<string>();
  const timing = new Map<string, number>();
  let copiesAdded = 0;
  const t0 = performance.now();

  /** The copy task of a written file, once per file and build. */
  const copyOf = (file: string): Task | null => {
    if (options.content || queued.has(file) || !wantsCopies(file)) return null;
    queued.add(file);
    const size = fs.statSync(file).size;
    // A big file's brotli takes seconds: the biggest start first.
    // The copies are a group of their own: what waits for a generator does not wait for its files' copies.
    return {
      key: `copy:${path.relative(ROOT, file)}#${copiesAdded++}`,
      group: 'copies',
      module: 'tools/precompress.ts',
      fn: 'copyTask',
      arg: { file, notWorth: notWorth[file] },
      unit: 'compressed copies',
      priority: 2 + size * 2.5e-6,
    };
  };

  const pool = new Pool(options.workers ?? cores(), {
    started: (task) => timing.set(task.key, performance.now()),
    changed: () => {
      for (const c of counts.values()) c.done = c.total = 0;
      for (const t of pool.tasks.values()) {
        if (!t.unit) continue;
        const c = counts.get(t.unit) ?? { done: 0, total: 0 };
        counts.set(t.unit, c);
        const n = t.count ?? 1;
        c.total += n;
        if (pool.done.has(t.key)) c.done += n;
      }
      progress.update(counts);
    },
    ended: (task: Task, outcome: TaskOutcome) => {
      log.write(`${task.key}: ${(((timing.get(task.key) ?? 0) - t0) / 1000).toFixed(2)} s to ${((performance.now() - t0) / 1000).toFixed(2)} s\n`);
      if (task.fn === 'copyTask') {
        const r = outcome.value as CopyReport & { file: string; version: string | null };
        copies.push(r);
        if (r.state !== 'fresh') {
          if (r.version) notWorth[r.file] = r.version;
          else delete notWorth[r.file];
        }
        return [];
      }
      return (outcome.wrote ?? []).map(copyOf).filter((t): t is Task => t !== null);
    },
    line: (level, text) => (level === 'warn' ? say(text) : log.write(`${text}\n`)),
  });

  const tasks = generatorTasks(force);
  if (!options.content) {
    tasks.push(...pageTasks(force, say));
    const content = tasks.map((t) => `group:${t.key}`);
    tasks.push({ key: 'asset-list', module: 'tools/asset-list/main.ts', fn: 'update', arg: { force }, after: content, priority: PLAN });
    // Last, every file still without fresh copies: the list, and any that no task reported.
    tasks.push({
      key: 'copies',
      after: ['group:asset-list', ...content],
      priority: PLAN,
      run: async () => ({ tasks: lacking(notWorth).map(copyOf).filter((t): t is Task => t !== null) }),
    });
  }
  pool.add(tasks);
  try {
    await pool.run();
  } catch (err) {
    progress.stop();
    log.end();
    throw err;
  }
  progress.stop();
  if (!options.content) writeNotWorth(notWorth);
  report(pool, counts, copies, progress.seconds, options.workers ?? cores(), say);
  await new Promise((resolve) => log.end(resolve));
}

function report(pool: Pool, counts: Counts, copies: CopyReport[], seconds: number, workers: number, say: (line: string) => void): void {
  const value = (key: string) => pool.done.get(key)?.value;
  const made = [...counts].filter(([unit, c]) => c.total > 0 && unit !== 'compressed copies').map(([unit, c]) => `${c.total} ${unit}`);
  const list = value('asset-list');
  if (typeof list === 'string' && !list.endsWith('up to date')) say(list);
  const written = copies.filter((c) => c.state === 'written');
  if (written.length > 0) {
    const mb = (n: number) => (n / 1e6).toFixed(1);
    const bytes = written.reduce((s, c) => s + c.bytes, 0);
    const brotli = written.reduce((s, c) => s + c.brotli, 0);
    say(`compressed copies: ${written.length} written, ${copies.filter((c) => c.state === 'notWorth').length} files not worth one; ${mb(bytes)} MB of files in ${mb(brotli)} MB of brotli`);
  }
  const what = [...made, ...(value('page') === 'page built' ? ['the page'] : [])];
  say(what.length > 0 ? `build: made ${what.join(', ')} in ${seconds.toFixed(1)} s on ${workers} cores` : `build: everything is up to date (${seconds.toFixed(1)} s)`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await build({ force: process.argv.includes('--force'), content: process.argv.includes('--content') });
}
