// The build's pool of workers: every task runs once, after what it waits for
// (a task, or every task a plan added to its group), never more at once than
// the pool's size; what a task adds runs too; a task's written files come back
// with its outcome; a failing task stops the build with its error.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Pool, type Task } from './pool';
import { progressLine } from './progress';

/**
 * One scratch folder, new for each run, holds the task module, the log it writes and the files its
 * tasks make, so nothing lands in the repository.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-pool-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// A module of tasks for the workers: each notes when it ran, in which process.
const TASKS = path.join(dir, 'tasks.mts');
// The workers are processes of their own and load tasks by path, so the module has to be a real
// file. JSON.stringify turns each path into a quoted literal, which keeps backslashes in a path
// intact, and the doubled backslash leaves '\n' in the written text.
fs.writeFileSync(
  TASKS,
  `import fs from 'node:fs';
import { writeWhole } from ${JSON.stringify(path.resolve('tools/generator-files.ts'))};
const note = (what: string) => fs.appendFileSync(${JSON.stringify(path.join(dir, 'ran.log'))}, what + '\\n');
export async function step(arg: { name: string; ms?: number; add?: string[]; results?: unknown[] }) {
  note('start ' + arg.name + ' ' + process.pid);
  await new Promise((r) => setTimeout(r, arg.ms ?? 20));
  note('end ' + arg.name);
  const tasks = (arg.add ?? []).map((name) => ({ key: name, module: ${JSON.stringify(TASKS)}, fn: 'step', arg: { name, ms: 150 } }));
  return { value: arg.results ? [arg.name, ...arg.results] : arg.name, tasks };
}
export function write(arg: { file: string }) {
  writeWhole(arg.file, 'made');
}
export function fail() {
  throw new Error('this task fails');
}
`,
);

/**
 * `arg` comes after the spread so that it is merged, not replaced: task('a', { arg: { ms: 100 } })
 * gets { name: 'a', ms: 100 }.
 */
const task = (name: string, extra: Partial<Task> = {}): Task => ({ key: name, module: TASKS, fn: 'step', ...extra, arg: { name, ...extra.arg } });
/**
 * The log as rows in the order written: ['start', name, pid] or ['end', name]. It throws when no
 * task has logged yet.
 */
const ran = () =>
  fs
    .readFileSync(path.join(dir, 'ran.log'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => l.split(' '));

describe('the build pool', () => {
  it('runs each task once after what it waits for, a group waiting for what its plan added, with the results gathered', async () => {
    fs.rmSync(path.join(dir, 'ran.log'), { force: true });
    const pool = new Pool(3);
    // The plan names no group, so its key becomes one, and 'a' and 'b' inherit it. Their 150 ms
    // keep the group open well after the plan itself has ended.
    pool.add([
      task('plan', { arg: { add: ['a', 'b'] } }),
      task('after-plan', { after: ['group:plan'] }),
      task('other'),
      task('gathers', { after: ['other', 'after-plan'], gather: true }),
    ]);
    const done = await pool.run();
    const log = ran();
    const at = (what: string, name: string) => log.findIndex((l) => l[0] === what && l[1] === name);
    // The map is filled in the order tasks end, which varies from run to run, hence the sort.
    expect([...done.keys()].sort()).toEqual(['a', 'after-plan', 'b', 'gathers', 'other', 'plan']);
    expect(log.filter((l) => l[0] === 'start')).toHaveLength(6);
    // What the plan added belongs to its group: the task waiting for the group starts once both have ended.
    expect(at('start', 'after-plan')).toBeGreaterThan(at('end', 'a'));
    expect(at('start', 'after-plan')).toBeGreaterThan(at('end', 'b'));
    expect(at('start', 'gathers')).toBeGreaterThan(at('end', 'after-plan'));
    // Results follow the order of `after`, whichever task ended first.
    expect(done.get('gathers')!.value).toEqual(['gathers', 'other', 'after-plan']);
  });

  it('never runs more tasks at once than its size, nor starts more workers', async () => {
    fs.rmSync(path.join(dir, 'ran.log'), { force: true });
    const pool = new Pool(2);
    pool.add(['a', 'b', 'c', 'd', 'e'].map((n) => task(n, { arg: { ms: 100 } })));
    await pool.run();
    // Replays the log, a start adding one and an end taking one away: start, start, end, start
    // reads 1, 2, 1, 2.
    let running = 0;
    let most = 0;
    for (const [what] of ran()) {
      running += what === 'start' ? 1 : -1;
      most = Math.max(most, running);
    }
    // An exact 2 also proves that the pool fills its size, not just that it stays within it.
    expect(most).toBe(2);
    expect(new Set(ran().filter((l) => l[0] === 'start').map((l) => l[2])).size).toBeLessThanOrEqual(2);
  });

  it('takes the most urgent ready task first', async () => {
    fs.rmSync(path.join(dir, 'ran.log'), { force: true });
    // With one place, the order of the starts is the order in which the pool picked.
    const pool = new Pool(1);
    pool.add([task('low', { priority: 1 }), task('high', { priority: 9 }), task('middle', { priority: 5 })]);
    await pool.run();
    expect(ran().filter((l) => l[0] === 'start').map((l) => l[1])).toEqual(['high', 'middle', 'low']);
  });

  it('gives back the files a task wrote', async () => {
    const file = path.join(dir, 'out', 'made.txt');
    const pool = new Pool(1);
    // `write` returns nothing, so the path can only come from what the worker recorded while the
    // task ran.
    pool.add([{ key: 'write', module: TASKS, fn: 'write', arg: { file } }]);
    const done = await pool.run();
    expect(done.get('write')!.wrote).toEqual([file]);
    expect(fs.readFileSync(file, 'utf8')).toBe('made');
  });

  it('stops at a failing task: nothing waiting for it starts, and the build fails with its error', async () => {
    fs.rmSync(path.join(dir, 'ran.log'), { force: true });
    const pool = new Pool(2);
    // 'local' runs in this process and logs nothing; 'later' waits for a key that a failure never
    // puts among the done.
    pool.add([{ key: 'bad', module: TASKS, fn: 'fail' }, task('later', { after: ['bad'] }), task('local', { run: async () => ({ value: 1 }) })]);
    await expect(pool.run()).rejects.toThrow('this task fails');
    // When no step ran there is no log to read, which counts as an empty list.
    expect(fs.existsSync(path.join(dir, 'ran.log')) ? ran().map((l) => l[1]) : []).not.toContain('later');
  });

  it('refuses a wait for a task that does not exist', async () => {
    const pool = new Pool(1);
    pool.add([task('lost', { after: ['nothing'] })]);
    await expect(pool.run()).rejects.toThrow('waits for nothing');
  });
});

describe('the progress line', () => {
  // A kind with a total of 0 is dropped, a finished one shows its total alone, and 23.4 s rounds
  // to 23.
  it.each([
    [[], 0, 'build: looking at what is stale; 0 s'],
    [
      [
        ['tracks', 9, 18],
        ['sounds', 377, 377],
        ['pictures', 0, 0],
      ],
      23.4,
      'build: 9 of 18 tracks, 377 sounds; 23 s',
    ],
  ] as [[string, number, number][], number, string][])('reads %j after %d s as %s', (rows, seconds, line) => {
    expect(progressLine(new Map(rows.map(([u, done, total]) => [u, { done, total }])), seconds)).toBe(line);
  });
});
