// `npm run bench:net`: what one page sends and receives in a full room. Ten
// `NetClient`s race in one room of the real room server on a loopback port;
// each sends its car's state packet 30 times a second as a fast packet and its
// distance as a "state" message twice a second, as a racing page does, and
// keeps its clock with pings. Every byte each page's WebSocket sends and
// receives is counted by kind, payload and WebSocket framing (TCP and IP
// headers left out), over BENCH_SECONDS (10) after a 2 s warm-up; the figures
// are the mean of the ten pages, in KB of 1024 bytes as the network panel
// counts them. The goal: under 16 KB/s down a page.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { roomRace, type RoomRaceOptions } from './net-race';
import { CountedSocket, KINDS, Tally, until, wait, type Kind } from './net-tally';
import { createOnline } from '../../server/online/node';
import { ROOT } from '../../server/http';
import { encodeInto, newCarState, packetSize } from '../../src/net/car-state';
import { NetClient } from '../../src/net/client';
import type { NetPlatform } from '../../src/net/platform';
import { nodePlatform } from './node-net';

const PLAYERS = 10;
const STATES = 30;
const DISTANCES = 2;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP = 2;
/** The headless race's track and the seconds of it measured. */
const RACE_TRACK = process.env.BENCH_TRACK ?? 'VillageA';
const RACE_SECONDS = Number(process.env.BENCH_RACE_SECONDS ?? 20);
/** Bytes in a KB, as the network panel counts them. */
const KB = 1024;
/** The goal for what a page receives, KB a second. */
const GOAL = 16;

async function main(): Promise<void> {
  const online = createOnline({ root: ROOT, output: { out: () => {}, err: (line) => console.error(line) } });
  const server = http.createServer((_req, res) => res.end());
  server.on('upgrade', (req, socket, head) => online.upgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/net`;

  const pages = Array.from({ length: PLAYERS }, (_, i) => {
    const tally = new Tally();
    const platform: NetPlatform = { ...nodePlatform, openSocket: (u) => new CountedSocket(new WebSocket(u, { perMessageDeflate: false }), tally) };
    return { name: `Racer ${i + 1}`, tally, net: new NetClient({ url, platform }) };
  });
  for (const p of pages) await p.net.connect(p.name);
  const choice = { car: 'Kart', driver: 'Ada', paint: 'Kart' };
  const host = pages[0]!.net;
  const room = await host.create(pages[0]!.name, choice);
  for (const p of pages.slice(1)) {
    await p.net.join(room.code, p.name, choice);
    p.net.ready(true);
  }
  await until('every player ready', 10_000, () => host.room?.players.filter((pl) => pl.ready).length === PLAYERS - 1);
  host.start();
  await until('the race dealt', 10_000, () => pages.every((p) => p.net.race !== null));
  for (const p of pages) p.net.loaded();
  await until('go', 10_000, () => pages.every((p) => p.net.race?.startAt !== undefined));

  // Each page drives its own car: 30 packets a second, its distance twice a second.
  const timers: NodeJS.Timeout[] = [];
  for (const p of pages) {
    const slot = p.net.race!.grid.findIndex((g) => g.owner === p.net.id && !g.ai);
    const car = { ...newCarState(), slot, gear: 3, rpm: 6000, p: [10, 20, 1], v: [15, 2, 0], s: 0 };
    const packet = new Uint8Array(packetSize(1));
    let seq = 0;
    timers.push(
      setInterval(() => {
        car.s! += 0.5;
        const n = encodeInto(packet, seq++, p.net.serverNow(), [car]);
        p.net.sendFast(packet.subarray(0, n));
      }, 1000 / STATES),
      setInterval(() => p.net.sendState(p.net.serverNow(), [{ id: p.net.id, s: Math.round(car.s! * 10) / 10 }]), 1000 / DISTANCES),
    );
  }

  await wait(WARMUP * 1000);
  for (const p of pages) p.tally.counting = true;
  const from = performance.now();
  await wait(SECONDS * 1000);
  for (const p of pages) p.tally.counting = false;
  const seconds = (performance.now() - from) / 1000;
  for (const t of timers) clearInterval(t);

  const mean = (pick: (t: Tally) => number) => pages.reduce((a, p) => a + pick(p.tally), 0) / pages.length / seconds;
  const sum = (m: Map<Kind, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  const kb = (b: number) => (b / KB).toFixed(2).padStart(6);
  console.log(`bench:net: ${PLAYERS} pages racing in one room, ${STATES} car states and ${DISTANCES} distances a second each, ${seconds.toFixed(1)} s through the room server on loopback`);
  console.log(`  per page, KB/s (1 KB = 1024 bytes)   sent: payload  on the wire   received: payload  on the wire`);
  for (const kind of KINDS) {
    const row = [mean((t) => t.payload.up.get(kind) ?? 0), mean((t) => t.wire.up.get(kind) ?? 0), mean((t) => t.payload.down.get(kind) ?? 0), mean((t) => t.wire.down.get(kind) ?? 0)];
    console.log(`  ${kind.padEnd(34)}  ${kb(row[0]!)}  ${kb(row[1]!)}        ${kb(row[2]!)}  ${kb(row[3]!)}`);
  }
  const upWire = mean((t) => sum(t.wire.up));
  const downWire = mean((t) => sum(t.wire.down));
  console.log(`  ${'total'.padEnd(34)}  ${kb(mean((t) => sum(t.payload.up)))}  ${kb(upWire)}        ${kb(mean((t) => sum(t.payload.down)))}  ${kb(downWire)}`);
  const packets = mean((t) => t.packetsIn);
  const bad = pages.reduce((a, p) => a + p.tally.badPackets, 0);
  console.log(`  car-state packets received a page: ${packets.toFixed(1)} a second (of ${(PLAYERS - 1) * STATES} sent to it), ${bad} unreadable`);
  const downPayload = mean((t) => sum(t.payload.down));
  const verdict = (b: number) => `${(b / KB).toFixed(2)} KB/s, ${b < GOAL * KB ? 'met' : 'not met'}`;
  console.log(`  goal: under ${GOAL} KB/s down a page: payload ${verdict(downPayload)}; with the WebSocket framing ${verdict(downWire)}`);

  for (const p of pages) p.net.close();
  online.stop();
  server.closeAllConnections();
  server.close();

  // The same room racing for real: ten headless races through the room server.
  const race: RoomRaceOptions = { pages: PLAYERS, track: RACE_TRACK, latency: 100, loss: 0.05, rto: 200, lane: false, seconds: RACE_SECONDS, warmup: 5 };
  await racePart(race);
  await racePart({ ...race, lane: true });
}

/** Ten pages racing headless through the room server, their links emulated. */
async function racePart(o: RoomRaceOptions): Promise<void> {
  const link = o.lane
    ? `${o.latency / 2} ms each way of each page's link, ${o.loss * 100}% of the car-state packets dropped on the way to a page, as on the WebRTC lane (page to page: ${o.latency} ms)`
    : `${o.latency / 2} ms each way of each page's link, ${((o.loss / 2) * 100).toFixed(1)}% of its messages ${o.rto} ms late and holding up those behind them, as on the WebSocket (page to page: ${o.latency} ms, about ${o.loss * 100}% of the states held up)`;
  console.log(`bench:net: a race of ${o.pages} headless pages on ${o.track} through the room server; ${link}; ${o.seconds} s measured after ${o.warmup} s of racing`);
  const r = await roomRace(o);
  const kb = (b: number) => (b / KB).toFixed(2);
  console.log(`  down a page: ${kb(r.down.payload)} KB/s payload, ${kb(r.down.wire)} KB/s with the WebSocket framing (goal under ${GOAL} KB/s: ${r.down.wire < GOAL * KB ? 'met' : 'not met'})`);
  console.log(`  the copies' drawn error against their owners' true paths: mean ${r.error.mean.toFixed(3)} m, 95% under ${r.error.p95.toFixed(3)} m, worst ${r.error.worst.toFixed(2)} m`);
  const modes = Object.entries(r.modes).map(([m, n]) => `${n} ${m}`).join(', ');
  console.log(`  ${r.fps.toFixed(1)} frames a second of all ${o.pages} pages (longest ${(r.longest * 1000).toFixed(0)} ms); copies at the end: ${modes}; ${r.snaps} put there at once; packets lost as the pages count them ${r.lostShare.toFixed(1)}%`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
