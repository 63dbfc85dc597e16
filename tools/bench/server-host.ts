// The server side of `npm run bench:server`: the room server in this process
// ("online"), in `BENCH_WORKERS` (4) processes of its own behind this one as
// `ONLINE_WORKERS` runs it ("workers"), or a bare `ws` relay of a few lines
// ("bare"), on a loopback port. Tells its parent the port, and answers
// requests for its CPU time (its processes' too).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer, type WebSocket } from 'ws';
import { createOnline } from '../../server/online/node';
import { Workers } from '../../server/workers';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const kind = process.argv[2];
const server = http.createServer();
let workers: Workers | null = null;

if (kind === 'workers') {
  const prof = process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : [];
  workers = new Workers({ count: Number(process.env.BENCH_WORKERS ?? 4), logs: Boolean(process.env.BENCH_LOG), log: (l) => process.stderr.write(l + '\n'), execArgv: prof });
  await workers.start();
  const w = workers;
  server.on('upgrade', (req, socket, head) => w.upgrade(req, socket, head));
} else if (kind === 'online') {
  const online = createOnline({ root: ROOT, output: { out: (l) => process.env.BENCH_LOG && process.stderr.write(l + '\n'), err: (l) => process.stderr.write(l + '\n') } });
  server.on('upgrade', (req, socket, head) => online.upgrade(req, socket, head));
} else {
  // the baseline: every binary message goes to the other sockets of its room, as it came
  const wss = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 65536 });
  const rooms = new Map<string, Set<WebSocket>>();
  wss.on('connection', (ws, req) => {
    const room = new URL(req.url ?? '/', 'http://x').searchParams.get('room') ?? '';
    const peers = rooms.get(room) ?? rooms.set(room, new Set()).get(room)!;
    peers.add(ws);
    ws.on('message', (data, isBinary) => {
      for (const p of peers) if (p !== ws && p.bufferedAmount <= 32768) p.send(data, { binary: isBinary });
    });
    ws.on('close', () => peers.delete(ws));
  });
}

server.listen(0, '127.0.0.1', () => {
  process.send!({ port: (server.address() as AddressInfo).port });
});
/** The CPU time (µs) and memory (bytes) of the room-server processes, from the system's process table. */
function childrenUse(): { cpu: number; rss: number } {
  let cpu = 0;
  let rss = 0;
  for (const pid of workers?.pids ?? []) {
    try {
      // after the command's closing parenthesis: utime and stime are the 12th and 13th fields, in 1/100 s
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      cpu += (Number(fields[11]) + Number(fields[12])) * 10_000;
      rss += Number(fields[21]) * 4096;
    } catch {
      // not running, or no process table here
    }
  }
  return { cpu, rss };
}

process.on('message', (msg: { cpu?: boolean }) => {
  if (!msg.cpu) return;
  const own = process.cpuUsage();
  const children = childrenUse();
  process.send!({ cpu: { user: own.user + children.cpu, system: own.system }, at: performance.now(), rss: process.memoryUsage().rss + children.rss });
});
process.on('disconnect', () => {
  if (workers) workers.stop().finally(() => process.exit(0));
  else process.exit(0);
});
process.on('SIGTERM', () => process.emit('disconnect'));
