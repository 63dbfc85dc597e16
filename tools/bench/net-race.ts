// The second part of `npm run bench:net`: a whole online race of ten pages,
// headless, through the real room server on a loopback port, its network
// emulation holding every message as a link with latency and loss would. Each
// page is a `NetClient` and a `Race` that draws nothing, in this one process,
// stepped together in real time at about 60 frames a second; each drives its
// own player's car on autopilot and runs the other nine as copies. Over the
// race after a warm-up it measures what comes down each page's WebSocket and
// how far each page draws its copies from where their owners draw them at the
// same moment: the copies' mean drawn error against the true paths.
//
// The emulation's settings are for each way of each page's link: a state from
// one page to another passes two links, so the latency a page sees from
// another is twice the one-way latency set, and a state is held up about twice
// as often as the loss set (on the WebSocket a lost message is not gone: it
// comes an `rto` later, and holds up what follows it).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { createOnline } from '../../server/online/node';
import { ROOT } from '../../server/http';
import { NetClient } from '../../src/net/client';
import type { NetPlatform, NetSocket } from '../../src/net/platform';
import { seededRandom } from '../../src/seeded-random';
import type { CarPhysics } from '../../src/physics/car';
import type { Race } from '../../src/race/race';
import { headlessRace } from './race-headless';
import { nodePlatform } from './node-net';
import { CountedSocket, Tally, until, wait } from './net-tally';

export interface RoomRaceOptions {
  pages: number;
  track: string;
  /** One-way latency of a page to page state, ms (half of it on each of the two links). */
  latency: number;
  /** The share of states held up between two pages (half of it on each link). */
  loss: number;
  /** How late a lost message comes, ms. */
  rto: number;
  /** Lose car-state packets as the WebRTC lane does (dropped on the way to a page) instead of as the WebSocket does. */
  lane: boolean;
  /** Seconds of racing measured, after `warmup` seconds from "Go!!". */
  seconds: number;
  warmup: number;
}

export interface RoomRaceReport {
  /** Bytes a second down a page's WebSocket: payload, and with the framing. */
  down: { payload: number; wire: number };
  /** The copies' mean and 95th-percentile drawn error, m, over every copy of every page. */
  error: { mean: number; p95: number; worst: number };
  /** Frames drawn a second, and the longest frame, s. */
  fps: number;
  longest: number;
  /** Copies put somewhere at once, over all pages. */
  snaps: number;
  /** The copies' modes at the end, over all pages. */
  modes: Record<string, number>;
  /** The share of packets lost on the way, as the pages count them. */
  lostShare: number;
}

/** A socket whose incoming binary messages (the car-state packets) are dropped at the share `loss`. */
function dropping(socket: CountedSocket, loss: number, random: () => number): NetSocket {
  let handler: NetSocket['onmessage'] = null;
  Object.defineProperty(socket, 'onmessage', {
    get: () => handler,
    set: (fn: NetSocket['onmessage']) => {
      handler = fn && ((e) => (typeof e.data !== 'string' && random() < loss ? undefined : fn(e)));
    },
  });
  return socket;
}

/** Runs the race and answers its figures. */
export async function roomRace(o: RoomRaceOptions): Promise<RoomRaceReport> {
  const env = { ...process.env, NET_EMU: `latency=${o.latency / 2},jitter=0,loss=${o.lane ? 0 : o.loss / 2},rto=${o.rto}` };
  const online = createOnline({ root: ROOT, env, output: { out: () => {}, err: (line) => console.error(line) } });
  const server = http.createServer((_req, res) => res.end());
  server.on('upgrade', (req, socket, head) => online.upgrade(req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/net`;
  const random = seededRandom(7);
  const pages = Array.from({ length: o.pages }, (_, i) => {
    const tally = new Tally();
    const platform: NetPlatform = {
      ...nodePlatform,
      openSocket: (u) => {
        const socket = new CountedSocket(new WebSocket(u, { perMessageDeflate: false }), tally);
        return o.lane ? dropping(socket, o.loss, random) : socket;
      },
    };
    return { name: `Racer ${i + 1}`, tally, net: new NetClient({ url, platform }), race: null as Race | null };
  });
  try {
    for (const p of pages) await p.net.connect(p.name);
    const choice = { car: 'Dune', driver: 'Rad', paint: 'Dune' };
    const host = pages[0]!.net;
    const room = await host.create(pages[0]!.name, choice);
    host.setTrack(o.track);
    for (const p of pages.slice(1)) {
      await p.net.join(room.code, p.name, choice);
      p.net.ready(true);
    }
    await until('every player ready on the track', 60_000, () => host.room?.track === o.track && host.room.players.filter((pl) => pl.ready).length === o.pages - 1);
    host.start();
    await until('the race dealt', 60_000, () => pages.every((p) => p.net.race !== null));
    // Every page loads its race, as the online controller would, and says so.
    for (let i = 0; i < pages.length; i++) {
      const p = pages[i]!;
      const info = p.net.race!;
      const mine = info.grid.find((g) => g.id === p.net.id)!;
      p.race = await headlessRace({ track: info.track, car: mine.choice.car, driver: mine.choice.driver, seed: i + 1, online: { net: p.net, race: info } });
      p.race.start();
    }
    const races = pages.map((p) => p.race!);
    // The pages' frames, in turn, in real time.
    let last = performance.now() / 1000;
    let frames = 0;
    let longest = 0;
    let measuring = false;
    const errors: number[] = [];
    // Where each car's own page draws it.
    const byOwner = new Map<string, { physics: CarPhysics; race: Race }>();
    for (const race of races) for (const r of race.racers) if (!r.remote) byOwner.set(r.netId!, { physics: r.physics as CarPhysics, race });
    const truth = [0.5, 0.5, 0.5];
    const frame = () => {
      const t = performance.now() / 1000;
      const dt = Math.min(t - last, 6 / 90);
      longest = Math.max(longest, measuring ? t - last : 0);
      last = t;
      for (const race of races) {
        race.frameAt = t;
        race.advance(dt);
      }
      if (!measuring) return;
      frames++;
      for (const race of races) {
        for (const r of race.racers) {
          if (!r.remote || r.gone) continue;
          const owner = byOwner.get(r.netId!)!;
          const at = owner.physics.poseAt(owner.race.world!).p;
          for (let k = 0; k < 3; k++) truth[k] = at[k]!;
          const drawn = (r.physics as CarPhysics).poseAt(race.world!).p;
          errors.push(Math.hypot(drawn[0]! - truth[0]!, drawn[1]! - truth[1]!, drawn[2]! - truth[2]!));
        }
      }
    };
    const loop = setInterval(frame, 1000 / 60);
    await until('"Go!!"', 120_000, () => races.every((r) => r.phase === 'racing'));
    await wait(o.warmup * 1000);
    for (const p of pages) p.tally.counting = true;
    for (const r of races) r.net!.resetStats();
    measuring = true;
    const from = performance.now();
    await wait(o.seconds * 1000);
    measuring = false;
    for (const p of pages) p.tally.counting = false;
    const seconds = (performance.now() - from) / 1000;
    clearInterval(loop);
    const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    const mean = (pick: (t: Tally) => number) => pages.reduce((a, p) => a + pick(p.tally), 0) / pages.length / seconds;
    errors.sort((a, b) => a - b);
    const modes: Record<string, number> = {};
    let snaps = 0, lost = 0;
    for (const r of races) {
      const s = r.net!.stats();
      snaps += s.snaps;
      lost += s.lostShare;
      for (const c of r.racers) if (c.remote) modes[c.netCar!.mode] = (modes[c.netCar!.mode] ?? 0) + 1;
    }
    return {
      down: { payload: mean((t) => sum(t.payload.down)), wire: mean((t) => sum(t.wire.down)) },
      error: { mean: errors.reduce((a, b) => a + b, 0) / Math.max(1, errors.length), p95: errors[Math.floor(errors.length * 0.95)] ?? NaN, worst: errors.at(-1) ?? NaN },
      fps: frames / seconds,
      longest,
      snaps,
      modes,
      lostShare: lost / races.length,
    };
  } finally {
    for (const p of pages) p.race?.dispose();
    for (const p of pages) p.net.close();
    online.stop();
    server.closeAllConnections();
    server.close();
  }
}
