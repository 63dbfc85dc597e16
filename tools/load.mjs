#!/usr/bin/env node
// Loads the machine with busy processes for a bounded time, to see how the
// build and the browser tests hold on a busy machine:
//
//   node tools/load.mjs [--factor 2 | --procs N] [--seconds 600] [-- command ...]
//
// `--factor` busy processes per core (2 by default: twice the core count), or
// `--procs` of them in all; each spins for `--seconds` at most (600 by
// default) and then ends by itself, whatever happens to this process. Given a
// command after `--`, it runs while the load does and the load stops when it
// ends (its exit code is this one's); without one, the load runs its time.
// Ctrl-C stops the load at once.
import { spawn } from 'node:child_process';
import os from 'node:os';

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  const end = process.argv.indexOf('--');
  if (i < 0 || (end >= 0 && i > end)) return fallback;
  const v = Number(process.argv[i + 1]);
  if (!Number.isFinite(v) || v <= 0) {
    console.error(`load: ${name} takes a positive number`);
    process.exit(2);
  }
  return v;
}

const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
const seconds = option('--seconds', 600);
const procs = Math.max(1, Math.round(option('--procs', cores * option('--factor', 2))));
const dash = process.argv.indexOf('--');
const command = dash >= 0 ? process.argv.slice(dash + 1) : [];

// Each child spins until its own deadline, so none outlives its time even if this process is killed outright.
const spin = `const end = Date.now() + ${Math.round(seconds * 1000)}; let x = 0; while (Date.now() < end) { for (let i = 0; i < 1e6; i++) x += i; }`;
const children = [];
for (let i = 0; i < procs; i++) children.push(spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }));
console.log(`load: ${procs} busy processes on ${cores} cores for at most ${seconds} s`);

let stopped = false;
function stop() {
  if (stopped) return;
  stopped = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
}
process.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stop();
    process.exit(130);
  });
}

if (command.length > 0) {
  const run = spawn(command[0], command.slice(1), { stdio: 'inherit', shell: false });
  run.on('error', (err) => {
    console.error(`load: ${command[0]}: ${err.message}`);
    stop();
    process.exit(1);
  });
  run.on('exit', (code, signal) => {
    stop();
    console.log(`load: ${command.join(' ')} ended (${signal ?? `exit ${code}`}); the load stopped`);
    process.exit(code ?? 1);
  });
} else {
  let left = children.length;
  for (const c of children)
    c.on('exit', () => {
      if (--left === 0) console.log('load: done');
    });
}
