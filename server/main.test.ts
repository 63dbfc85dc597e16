// The server process as `npm start` runs it: stopped by SIGTERM or SIGINT, it
// closes every page's WebSocket with 1001 and its reason, then exits, within
// a second or two.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ROOT } from './http';

/** The server on a free port, once it says where it runs. */
async function started(env: Record<string, string> = {}): Promise<{ port: number; exited: Promise<number | null>; stop(signal: NodeJS.Signals): void; output(): string }> {
  // PORT 0 gives each run a free port, and `env` comes last so that a test can override it. No IPC
  // channel is opened, so the server's stop on a lost start script stays out of play.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], { cwd: ROOT, env: { ...process.env, PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr.on('data', (d: Buffer) => (text += d.toString()));
  // Listened for from the start, so an exit is not missed however late a test awaits it. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const end = Date.now() + 30_000;
  // The server prints this line only after it listens, so a match means that it accepts
  // connections.
  while (!/running at http:\/\/localhost:\d+\//.test(text)) {
    // An early exit ends the wait at once instead of using up the 30 seconds, and the error
    // carries what the server printed.
    if (Date.now() > end || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${text}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { port: Number(/localhost:(\d+)\//.exec(text)![1]), exited, stop: (signal) => child.kill(signal), output: () => text };
}

/** A page's WebSocket on /net that has said hello. */
async function player(port: number, name: string): Promise<{ ws: WebSocket; closed: Promise<{ code: number; reason: string }> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/net`);
  // Set up before the socket opens, so a close that comes while a test awaits something else is
  // still kept.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // The listener is in place before the hello goes out, so the reply cannot slip by.
  const welcome = new Promise((resolve) => ws.once('message', resolve));
  ws.send(JSON.stringify({ t: 'hello', name, version: 1 }));
  await welcome;
  return { ws, closed };
}

describe('the server process', () => {
  it('with ONLINE_WORKERS=3 runs the rooms in three processes, and closes every WebSocket with 1001 when stopped', async () => {
    const server = await started({ ONLINE_WORKERS: '3' });
    try {
      // The rooms start before the server listens, so this line is already in the output by now.
      expect(server.output()).toContain('online: the rooms run in 3 processes');
      const pages = await Promise.all([player(server.port, 'Ann'), player(server.port, 'Bo'), player(server.port, 'Cy')]);
      server.stop('SIGTERM');
      for (const p of pages) expect(await p.closed).toEqual({ code: 1001, reason: 'server stopping' });
      expect(await server.exited).toBe(0);
    } finally {
      // Leaves no server behind when an expectation fails; after a normal exit it has no effect.
      server.stop('SIGKILL');
    }
  }, 60_000);

  it('refuses an ONLINE_WORKERS that is not a whole number from 1 to 24', async () => {
    // Spawned directly, because `started` throws when the server exits before it listens. 25 is
    // the first number above the range.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], { cwd: ROOT, env: { ...process.env, PORT: '0', ONLINE_WORKERS: '25' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stderr.on('data', (d: Buffer) => (text += d.toString()));
    expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(2);
    expect(text).toContain('server: ONLINE_WORKERS must be a whole number from 1 to 24, not "25"');
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('on %s closes every WebSocket with 1001 and a reason, then exits', async (signal) => {
    const server = await started();
    try {
      const pages = await Promise.all([player(server.port, 'Ann'), player(server.port, 'Bo')]);
      const t0 = Date.now();
      server.stop(signal);
      for (const p of pages) expect(await p.closed).toEqual({ code: 1001, reason: 'server stopping' });
      // Code 0 shows that the server's own stop ran to its exit; a process ended by the signal
      // itself would give null.
      expect(await server.exited).toBe(0);
      expect(Date.now() - t0).toBeLessThan(2500);
      expect(server.output()).toContain(`server: stopping (${signal})`);
    } finally {
      server.stop('SIGKILL');
    }
  });
});
