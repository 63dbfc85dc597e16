// One worker of the build's pool: runs the tasks it is sent, one at a time,
// each an exported function of a module, and answers with its outcome and the
// files it wrote. What a task prints goes back to the build as lines of its
// log (warnings and errors to the person watching). The worker ends when the
// build lets go of it.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format } from 'node:util';
import { takeWritten } from '../generator-files';
import type { TaskOutcome } from './pool';

interface Job {
  key: string;
  module: string;
  fn: string;
  arg: Record<string, unknown>;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const send = (message: unknown) => process.send?.(message);
const say = (level: 'info' | 'warn') => (...parts: unknown[]) => send({ type: 'log', level, text: format(...parts) });
console.log = console.info = say('info');
console.warn = console.error = say('warn');

let queue = Promise.resolve();

async function runJob(job: Job): Promise<void> {
  takeWritten();
  try {
    const mod = (await import(pathToFileURL(path.resolve(ROOT, job.module)).href)) as Record<string, unknown>;
    const fn = mod[job.fn];
    if (typeof fn !== 'function') throw new Error(`${job.module} has no function ${job.fn}`);
    const outcome = ((await fn(job.arg)) ?? {}) as TaskOutcome;
    const wrote = [...(outcome.wrote ?? []), ...takeWritten()];
    send({ type: 'done', key: job.key, outcome: { ...outcome, wrote } });
  } catch (err) {
    const text = err instanceof Error ? (err.stack ?? err.message) : String(err);
    send({ type: 'failed', key: job.key, error: `${job.key}: ${text}` });
  }
}

process.on('message', (job: Job) => {
  queue = queue.then(() => runJob(job));
});
process.on('disconnect', () => process.exit(0));
