// `npm start`: build what is stale, then run the game's local server.
//
// The whole tree stops together on SIGINT or SIGTERM, whoever sends them and
// to whichever of its processes: a signal here is passed to the build or the
// server running under it; the server stops when this process goes (it hears
// its message channel close); and this process stops when the one that
// started it (npm, or the shell npm runs) goes, since npm does not always
// pass its signals on.
//
// A step that ends by a signal this script did not pass on (the server killed
// by SIGKILL, or by the system when out of memory) is a failure: a line names
// the signal, and this script exits with 128 plus the signal's number.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const parent = process.ppid;
let child = null;
let stopping = null;

function stop(signal) {
  stopping ??= signal;
  if (!child || child.exitCode !== null || child.signalCode !== null) process.exit(0);
  // The build runs generators and the bundler under it, in a process group of
  // its own: the signal goes to the whole group.
  if (child.group) process.kill(-child.pid, signal);
  else child.kill(signal);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stop(sig));
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

/**
 * Runs one step of the start as a child of this process; resolves with the
 * code to exit with: its own, 0 when it ended by the signal this script passed
 * on, else 128 plus the number of the signal that ended it.
 */
function step(what, args, { ipc = false, group = false } = {}) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, { cwd: ROOT, stdio: ipc ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit', detached: group });
    child.group = group;
    child.on('exit', (code, signal) => {
      child = null;
      if (code !== null) resolve(code);
      else if (stopping) resolve(0);
      else {
        console.error(`start: the ${what} was stopped by ${signal}`);
        resolve(128 + (constants.signals[signal] ?? 0));
      }
    });
  });
}

const built = await step('build', [path.join(ROOT, 'tools/build.mjs')], { group: true });
if (stopping) process.exit(0);
if (built !== 0) process.exit(built);
process.exit(await step('server', ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], { ipc: true }));
