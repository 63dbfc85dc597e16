// `npm run bench:server [rooms ...]` (10, 30, 50 and 100 by default): fills N
// rooms of 10 pages, each sending 30 car-state fast packets a second through
// the room server, from separate client processes; prints the relay throughput, the p50 and p99 delay from send to
// receipt and the server's CPU, for the room server in one process, then in
// BENCH_WORKERS (4) processes as ONLINE_WORKERS runs it (most joins then move
// to the room's process), then through a bare `ws` relay; the ratios; and at
// the end the most rooms each held with a p99 under 10 ms.
// BENCH_SECONDS (5) and BENCH_CLIENTS (processes, 6) tune a run.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP = 2;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 6);
const BUCKET_US = 10;
const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
const ROOMS = sizes.length ? sizes : [10, 30, 50, 100];
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** The delay a room server must keep its p99 under for a load to count as held, ms. */
const HELD_P99 = 10;
type Kind = 'online' | 'workers' | 'bare';
/** The servers measured (BENCH_KINDS, a comma list of online, workers and bare; all by default). */
const KINDS = (process.env.BENCH_KINDS ?? 'online,workers,bare').split(',').filter((k): k is Kind => k === 'online' || k === 'workers' || k === 'bare');

interface Figures {
  sent: number;
  received: number;
  seconds: number;
  p50: number;
  p99: number;
  cpu: number;
  rss: number;
}

function child(file: string, args: string[] = []): ChildProcess {
  const prof = process.env.BENCH_PROF && file === 'server-host.ts' ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : [];
  return fork(path.join(here, file), args, { execArgv: ['--import', 'tsx', ...prof], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/**
 * The child's first message that passes `test`. A child may end as soon as it
 * has sent its last message, and its exit can be heard before that message is
 * read: only once its message channel has closed (every message read) does an
 * ended child fail the wait.
 */
function message<T>(p: ChildProcess, test: (m: Record<string, unknown>) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: Record<string, unknown>) => {
      if (!test(m)) return;
      p.off('message', on);
      p.off('close', ended);
      resolve(m as T);
    };
    const ended = (code: number | null) => {
      p.off('message', on);
      reject(new Error(`${path.basename(String(p.spawnargs.at(-1)))} ended (${code}) without the message awaited`));
    };
    p.on('message', on);
    p.once('close', ended);
  });
}

type Cpu = { cpu: NodeJS.CpuUsage; at: number; rss: number };

async function measure(kind: Kind, rooms: number): Promise<Figures> {
  const server = child('server-host.ts', [kind]);
  const { port } = await message<{ port: number }>(server, (m) => 'port' in m);
  const n = Math.min(CLIENTS, rooms);
  const clients = Array.from({ length: n }, () => child('server-clients.ts'));
  const ready = clients.map((c) => message(c, (m) => 'ready' in m));
  clients.forEach((c, i) => {
    const mine = Array.from({ length: rooms }, (_, r) => r).filter((r) => r % n === i);
    c.send({ kind, port, workers: kind === 'workers' ? WORKERS : 1, rooms: mine, seconds: SECONDS, warmup: WARMUP });
  });
  await Promise.all(ready);
  const done = Promise.all(clients.map((c) => message<{ sent: number; received: number; seconds: number; histogram: [number, number][] }>(c, (m) => 'histogram' in m)));
  done.catch(() => {});
  for (const c of clients) c.send({ go: true });
  await new Promise((r) => setTimeout(r, WARMUP * 1000));
  const cpu = () => {
    const answer = message<Cpu>(server, (m) => 'cpu' in m);
    server.send({ cpu: true });
    return answer;
  };
  const a = await cpu();
  const results = await done;
  const b = await cpu();
  for (const c of [...clients, server]) c.kill();

  const histogram = new Map<number, number>();
  for (const r of results) for (const [k, v] of r.histogram) histogram.set(k, (histogram.get(k) ?? 0) + v);
  const total = [...histogram.values()].reduce((x, y) => x + y, 0);
  const quantile = (q: number) => {
    let seen = 0;
    for (const k of [...histogram.keys()].sort((x, y) => x - y)) {
      seen += histogram.get(k)!;
      if (seen >= q * total) return ((k + 0.5) * BUCKET_US) / 1000;
    }
    return NaN;
  };
  const used = b.cpu.user + b.cpu.system - a.cpu.user - a.cpu.system;
  const seconds = results.reduce((x, r) => Math.max(x, r.seconds), 0);
  return {
    sent: results.reduce((x, r) => x + r.sent, 0) / seconds,
    received: total / seconds,
    seconds,
    p50: quantile(0.5),
    p99: quantile(0.99),
    cpu: (used / 1000 / (b.at - a.at)) * 100,
    rss: b.rss / 2 ** 20,
  };
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main() {
  console.log(`bench:server: ${os.cpus().length} cores, ${CLIENTS} client processes, ${SECONDS} s measured after ${WARMUP} s, 10 pages a room, 30 packets a second each`);
  const held: Record<Kind, number> = { online: 0, workers: 0, bare: 0 };
  const delivered = (f: Figures) => f.received / (f.sent * 9) > 0.99;
  const names: Record<Kind, string> = { online: '1 proc', workers: `${WORKERS} procs`, bare: 'bare ws' };
  for (const rooms of ROOMS) {
    const figures = {} as Partial<Record<Kind, Figures>> & Record<Kind, Figures>;
    for (const kind of KINDS) figures[kind] = await measure(kind, rooms);
    const expected = rooms * 10 * 30 * 9;
    // every packet sent goes to the 9 other pages of its room
    for (const kind of KINDS) {
      const f = figures[kind];
      console.log(
        `${String(rooms).padStart(4)} rooms ${names[kind].padEnd(8)} sent ${fmt(f.sent)}/s  relayed ${fmt(f.received)}/s of ${fmt(expected)} due (${fmt((f.received / (f.sent * 9)) * 100, 1)}% delivered)  p50 ${fmt(f.p50, 2)} ms  p99 ${fmt(f.p99, 2)} ms  server CPU ${fmt(f.cpu, 1)}%  rss ${fmt(f.rss)} MiB`,
      );
    }
    const { online, workers, bare } = figures;
    const ratios: string[] = [];
    if (online && bare) ratios.push(`1 proc to bare: p50 ${fmt(online.p50 / bare.p50, 2)}x  p99 ${fmt(online.p99 / bare.p99, 2)}x  CPU ${fmt(online.cpu / bare.cpu, 2)}x  throughput ${fmt(online.received / bare.received, 2)}x`);
    if (workers && bare) ratios.push(`${WORKERS} procs to bare: p99 ${fmt(workers.p99 / bare.p99, 2)}x`);
    if (workers && online) ratios.push(`${WORKERS} procs to 1: p99 ${fmt(workers.p99 / online.p99, 2)}x  CPU ${fmt(workers.cpu / online.cpu, 2)}x`);
    if (ratios.length > 0) console.log(`${String(rooms).padStart(4)} rooms ratio    ${ratios.join(';  ')}`);
    for (const kind of KINDS) if (figures[kind].p99 < HELD_P99 && delivered(figures[kind])) held[kind] = Math.max(held[kind], rooms);
  }
  console.log(`rooms held with p99 under ${HELD_P99} ms (of ${ROOMS.join(', ')}): ${KINDS.map((k) => `${names[k]} ${held[k]}`).join(', ')}`);
}

main().catch((err: unknown) => {
  console.error('bench:server:', err);
  process.exit(1);
});
