// The client side of `npm run bench:server`: one process drives whole rooms of
// 10 pages. Each page sends 30 car-state fast packets a second; every page
// measures the delay from send to receipt of the others' packets on the
// machine's shared monotonic clock.
import { WebSocket } from 'ws';

interface Plan {
  kind: 'online' | 'workers' | 'bare';
  port: number;
  /** The room server's processes: room r is made on process r modulo their number. */
  workers: number;
  rooms: number[];
  seconds: number;
  warmup: number;
}

const PLAYERS = 10;
const RATE = 30;
// a car-state packet: the kind byte, then a header and 42 bytes of one car
const PACKET = 1 + 6 + 42;
const BUCKET_US = 10;

let stopping = false;
const now = () => Number(process.hrtime.bigint() / 1000n); // microseconds, shared by every process

function open(url: string, localAddress: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress, perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.on('close', (code, reason) => {
      if (!stopping) {
        console.error(`bench client: a page's connection closed (${code} ${reason.toString()})`);
        process.exit(1);
      }
    });
  });
}

function nextOf(ws: WebSocket, t: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const on = (data: Buffer, isBinary: boolean) => {
      if (isBinary) return;
      const msg = JSON.parse(data.toString()) as Record<string, unknown>;
      if (msg.t === t) {
        ws.off('message', on);
        resolve(msg);
      }
    };
    ws.on('message', on);
  });
}

/** Ten pages in one room whose race is on (online), or ten pages of one relay room (bare). */
async function room(plan: Plan, r: number): Promise<WebSocket[]> {
  const address = `127.0.${1 + Math.floor(r / 200)}.${1 + (r % 200)}`;
  if (plan.kind === 'bare') {
    return Promise.all(Array.from({ length: PLAYERS }, () => open(`ws://127.0.0.1:${plan.port}/?room=${r}`, address)));
  }
  const url = `ws://127.0.0.1:${plan.port}/net`;
  const pages = await Promise.all(Array.from({ length: PLAYERS }, () => open(url, address)));
  const ids: number[] = [];
  for (const [i, ws] of pages.entries()) {
    ws.send(JSON.stringify({ t: 'hello', name: `R${r}P${i}`, version: 1, tab: `bench-${r}-${i}-page`, app: '9.0.0' }));
    ids.push(Number(String((await nextOf(ws, 'welcome')).id).slice(1)));
  }
  // The host is a page of the process the room should be on (a player id names its process), so the rooms spread evenly.
  const mine = ids.findIndex((n) => n % plan.workers === r % plan.workers);
  if (mine > 0) pages.unshift(...pages.splice(mine, 1));
  const host = pages[0]!;
  host.send(JSON.stringify({ t: 'create', room: { public: false } }));
  const code = ((await nextOf(host, 'room')).room as { code: string }).code;
  host.send(JSON.stringify({ t: 'settings', ai: false }));
  for (const ws of pages.slice(1)) {
    ws.send(JSON.stringify({ t: 'join', code }));
    await nextOf(ws, 'room');
    ws.send(JSON.stringify({ t: 'ready', ready: true }));
  }
  const racing = pages.map((ws) => nextOf(ws, 'go'));
  await new Promise((resolve) => setTimeout(resolve, 50));
  const race = nextOf(host, 'race');
  host.send(JSON.stringify({ t: 'start' }));
  await race;
  for (const ws of pages) ws.send(JSON.stringify({ t: 'loaded' }));
  await Promise.all(racing);
  return pages;
}

async function run(plan: Plan) {
  const rooms = [];
  for (const r of plan.rooms) rooms.push(await room(plan, r));
  process.send!({ ready: true });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  let measuring = false;
  let sent = 0;
  let received = 0;
  const histogram = new Map<number, number>();
  const start = now();
  for (const pages of rooms) {
    for (const ws of pages) {
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        if (!isBinary || !measuring) return;
        const at = plan.kind === 'bare' ? 1 : 2 + data[1]!;
        const delay = now() - data.readDoubleLE(at);
        const bucket = Math.min(Math.floor(delay / BUCKET_US), 1_000_000);
        histogram.set(bucket, (histogram.get(bucket) ?? 0) + 1);
        received++;
      });
    }
  }
  const timers = rooms.map((pages) => {
    const frame = Buffer.alloc(PACKET);
    frame[0] = 1;
    const tick = () => {
      for (const ws of pages) {
        frame.writeDoubleLE(now(), 1);
        ws.send(frame, { binary: true });
        if (measuring) sent++;
      }
    };
    let interval: NodeJS.Timeout | undefined;
    const first = setTimeout(() => (interval = setInterval(tick, 1000 / RATE)), Math.random() * (1000 / RATE));
    return () => {
      clearTimeout(first);
      clearInterval(interval);
    };
  });
  await new Promise((resolve) => setTimeout(resolve, plan.warmup * 1000));
  measuring = true;
  const from = now();
  await new Promise((resolve) => setTimeout(resolve, plan.seconds * 1000));
  measuring = false;
  const seconds = (now() - from) / 1e6;
  for (const stop of timers) stop();
  stopping = true;
  // The figures are a large message: the pages close only once it has gone.
  await new Promise<void>((resolve, reject) =>
    process.send!({ sent, received, seconds, histogram: [...histogram], setupSeconds: (from - start) / 1e6 }, undefined, {}, (err) => (err ? reject(err) : resolve())),
  );
  for (const pages of rooms) for (const ws of pages) ws.terminate();
}

process.once('message', (plan: Plan) => {
  run(plan).catch((err: unknown) => {
    console.error('bench client:', err);
    process.exit(1);
  });
});
