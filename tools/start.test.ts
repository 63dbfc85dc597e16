// `npm start` as a player runs it: a signal to any process of its tree (npm,
// the start script, the server) stops the whole tree and frees the port; a
// server killed from outside makes it fail, naming the signal.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Proc {
  pid: number;
  ppid: number;
  state: string;
  cmd: string;
}

/** Every process on the machine, from /proc. */
function processes(): Proc[] {
  const out: Proc[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const cmd = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      out.push({ pid: Number(name), state: rest[0]!, ppid: Number(rest[1]), cmd });
    } catch {
      // the process ended while it was read
    }
  }
  return out;
}

/** The processes below `root` (itself included), alive (not ended and waiting to be reaped). */
function tree(root: number): Proc[] {
  const all = processes().filter((p) => p.state !== 'Z');
  const found = all.filter((p) => p.pid === root);
  for (let i = 0; i < found.length; i++) for (const p of all) if (p.ppid === found[i]!.pid) found.push(p);
  return found;
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(test: () => boolean | Promise<boolean>, what: string, seconds: number): Promise<void> {
  const end = Date.now() + seconds * 1000;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A test's time: the start's own wait (240 s on a busy machine) and the stop's (15 s), with room to spare. */
const START_TEST_MS = 300_000;

/** `npm start` on a free port, once the server says where it runs. */
async function start(): Promise<{ npm: ChildProcess; port: number; output: () => string }> {
  const npm = spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  npm.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  npm.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  await until(() => /running at http:\/\/localhost:\d+\//.test(text) || npm.exitCode !== null, 'the server to start', 240);
  const port = Number(/running at http:\/\/localhost:(\d+)\//.exec(text)?.[1]);
  if (!port) throw new Error(`npm start did not start the server:\n${text}`);
  return { npm, port, output: () => text };
}

describe('npm start', () => {
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    ['SIGTERM', 'the start script'],
    ['SIGINT', 'the start script'],
    ['SIGTERM', 'the server'],
  ] as const)('stops as a whole on %s to %s', async (signal, target) => {
    const { npm, port, output } = await start();
    const procs = tree(npm.pid!);
    const script = procs.find((p) => p.cmd.includes('tools/start.mjs') && !p.cmd.startsWith('sh '));
    const server = procs.find((p) => p.cmd.includes('server/main.ts'));
    expect(script, output()).toBeDefined();
    expect(server, output()).toBeDefined();
    expect(await answers(port)).toBe(true);
    const pid = target === 'npm' ? npm.pid! : target === 'the start script' ? script!.pid : server!.pid;
    const pids = procs.map((p) => p.pid);
    try {
      process.kill(pid, signal);
      await until(() => pids.every((p) => tree(p).length === 0), 'every process to end', 15);
      expect(await answers(port)).toBe(false);
    } finally {
      // a tree that did not stop is not left running after the test
      for (const p of pids.flatMap((p) => tree(p))) process.kill(p.pid, 'SIGKILL');
    }
  }, START_TEST_MS);

  it('fails, naming the signal, when the server is killed', async () => {
    const { npm, port, output } = await start();
    const procs = tree(npm.pid!);
    const server = procs.find((p) => p.cmd.includes('server/main.ts'));
    expect(server, output()).toBeDefined();
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    try {
      process.kill(server!.pid, 'SIGKILL');
      const code = await exited;
      expect(code).not.toBe(0);
      expect(output()).toContain('start: the server was stopped by SIGKILL');
      await until(() => procs.every((p) => tree(p.pid).length === 0), 'every process to end', 15);
      expect(await answers(port)).toBe(false);
    } finally {
      for (const p of procs.flatMap((p) => tree(p.pid))) process.kill(p.pid, 'SIGKILL');
    }
  }, START_TEST_MS);
});
