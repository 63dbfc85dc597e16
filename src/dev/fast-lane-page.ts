// Development page of the fast lane: one player's page in an online room
// without the race around it. Create a room here (or join one by its code),
// get ready and start; once the race goes, the page drives a car round an oval
// and sends its car-state packets 30 times a second through `NetClient`, which
// puts them on the WebRTC lane while it is live and on the WebSocket
// otherwise. The other pages' cars are drawn from the packets that come back,
// and the panel shows the lane's own figures: which way the packets go, its
// round trip, its tries, the packets on the channel and the packets in and out.
// The browser tests drive two of these pages; `?rtc=off` turns the lane off.
import { encode, decode, newCarState, type CarState } from '../net/car-state';
import { NetClient } from '../net/client';
import type { RtcLane } from '../net/rtc-lane';
import { serverUrl } from '../net/server-url';

const PACKETS_EVERY = 1000 / 30;
/** The oval the car drives: half-widths in metres, and a lap's time in seconds. */
const OVAL = { a: 60, b: 32, lap: 12 };
const SCALE = 4;

interface Sender {
  /** The sender's newest sequence number. */
  seq: number;
  last: number;
  packets: number;
  lost: number;
  late: number;
  car: CarState | null;
}

export interface FastLaneFigures {
  transport: 'webrtc' | 'ws';
  laneLatency: number | null;
  ping: number;
  stats: RtcLane['stats'];
  sent: number;
  received: number;
  lost: number;
  late: number;
  /** Packets a second over the last two seconds. */
  rateIn: number;
  rateOut: number;
  /** Milliseconds since a packet last came from each other page. */
  since: Record<string, number>;
}

const part = <T extends HTMLElement>(name: string) => document.querySelector<T>(`[data-part="${name}"]`)!;
const button = (action: string) => document.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;

const canvas = document.querySelector<HTMLCanvasElement>('#track')!;
// The room server's /net beside the game's page, one folder up from this one.
const client = new NetClient({ url: serverUrl(new URL('..', location.href).href) });
const lane = client.rtc as RtcLane;
const senders = new Map<string, Sender>();
const car = newCarState();
let slot = 0;
let seq = 0;
let sent = 0;
let racingSince = 0;
let timer: ReturnType<typeof setInterval> | null = null;
const history: { at: number; sent: number; received: number }[] = [];

function received(): number {
  let n = 0;
  for (const s of senders.values()) n += s.packets;
  return n;
}

function figures(): FastLaneFigures {
  const now = performance.now();
  const old = history.find((h) => now - h.at <= 2000) ?? { at: now, sent, received: received() };
  const secs = Math.max(0.001, (now - old.at) / 1000);
  let lost = 0;
  let late = 0;
  const since: Record<string, number> = {};
  for (const [id, s] of senders) {
    lost += s.lost;
    late += s.late;
    since[id] = Math.round(now - s.last);
  }
  return {
    transport: client.fastKind,
    laneLatency: lane.latency === null ? null : Math.round(lane.latency * 10) / 10,
    ping: Math.round(client.latency),
    stats: { ...lane.stats },
    sent,
    received: received(),
    lost,
    late,
    rateIn: Math.round(((received() - old.received) / secs) * 10) / 10,
    rateOut: Math.round(((sent - old.sent) / secs) * 10) / 10,
    since,
  };
}

function status(text: string): void {
  part('status').textContent = text;
}

function buttons(): void {
  const room = client.room;
  button('create').disabled = !client.connected || room !== null;
  button('join').disabled = !client.connected || room !== null;
  button('ready').disabled = !room || client.isHost || room.phase !== 'lobby';
  button('start').disabled = !room || !client.isHost || room.phase !== 'lobby' || room.players.length < 2;
}

function drive(): void {
  const t = (performance.now() - racingSince) / 1000;
  const a = (t / OVAL.lap) * 2 * Math.PI + slot * 0.6;
  car.slot = slot;
  car.p = [OVAL.a * Math.cos(a), OVAL.b * Math.sin(a), 0.5];
  const yaw = Math.atan2(OVAL.b * Math.cos(a), -OVAL.a * Math.sin(a));
  car.q = [0, 0, Math.sin(yaw / 2), Math.cos(yaw / 2)];
  car.v = [-OVAL.a * Math.sin(a), OVAL.b * Math.cos(a), 0].map((v) => (v * 2 * Math.PI) / OVAL.lap);
  car.throttle = 1;
  car.s = t * 25;
  const packet = encode(++seq, client.serverNow(), [car]);
  if (client.sendFast(packet)) sent++;
  const now = performance.now();
  history.push({ at: now, sent, received: received() });
  while (history.length > 0 && now - history[0]!.at > 2000) history.shift();
}

function draw(): void {
  const g = canvas.getContext('2d')!;
  g.clearRect(0, 0, canvas.width, canvas.height);
  g.save();
  g.translate(canvas.width / 2, canvas.height / 2);
  g.strokeStyle = '#5b5b5b';
  g.lineWidth = 36;
  g.beginPath();
  g.ellipse(0, 0, OVAL.a * SCALE, OVAL.b * SCALE, 0, 0, 2 * Math.PI);
  g.stroke();
  const dot = (p: number[], colour: string) => {
    g.fillStyle = colour;
    g.beginPath();
    g.arc(p[0]! * SCALE, -p[1]! * SCALE, 9, 0, 2 * Math.PI);
    g.fill();
  };
  if (timer !== null) dot(car.p, '#f2b632');
  for (const s of senders.values()) if (s.car) dot(s.car.p, '#4fc3ff');
  g.restore();
  const f = figures();
  part('figures').textContent = [
    `${f.transport}  lane ${f.laneLatency ?? '–'} ms  ping ${f.ping} ms`,
    `tries ${f.stats.tries}  opened ${f.stats.opened}  given ${f.stats.given}  up ${f.stats.up}  down ${f.stats.down}`,
    `last problem ${f.stats.lastProblem || '–'}`,
    `channel out ${f.stats.sent}  in ${f.stats.received}`,
    `packets out ${f.rateOut}/s  in ${f.rateIn}/s  lost ${f.lost}  late ${f.late}`,
  ].join('\n');
  requestAnimationFrame(draw);
}

client.on('fast', ({ from, data }) => {
  const packet = decode(data);
  if (!packet) return;
  let s = senders.get(from);
  if (!s) senders.set(from, (s = { seq: 0, last: 0, packets: 0, lost: 0, late: 0, car: null }));
  s.packets++;
  s.last = performance.now();
  if (packet.seq > s.seq) {
    if (s.seq > 0) s.lost += packet.seq - s.seq - 1;
    s.seq = packet.seq;
    s.car = packet.cars[0] ?? s.car;
  } else {
    s.late++;
  }
});
client.on('room', (room) => {
  if (room.phase === 'racing') status(`Racing in room ${room.code}`);
  else status(`Room ${room.code}: ${room.players.map((p) => p.name).join(', ')} (${room.phase})`);
  buttons();
});
client.on('race', (race) => {
  slot = race.grid.find((g) => g.id === client.id)?.slot ?? 0;
  client.loaded();
});
client.on('go', (go) => {
  racingSince = performance.now() + Math.max(0, go.startAt + 5000 - client.serverNow());
  if (timer === null) timer = setInterval(drive, PACKETS_EVERY);
});
client.on('error', (e) => status(`${e.code}: ${e.message}`));
client.on('close', () => status('The connection was lost.'));

const name = new URLSearchParams(location.search).get('name') ?? 'Player';
const choice = { car: '', driver: '', paint: '' };
button('create').addEventListener('click', () => {
  client.create(name, choice, { public: false }).catch((e: Error) => status(e.message));
});
button('join').addEventListener('click', () => {
  client.join(part<HTMLInputElement>('code').value, name, choice).catch((e: Error) => status(e.message));
});
button('ready').addEventListener('click', () => client.ready(true));
button('start').addEventListener('click', () => client.start());

client.connect(name).then(
  () => {
    status(`Connected as ${client.id}`);
    buttons();
  },
  (e: Error) => status(e.message),
);
requestAnimationFrame(draw);

declare global {
  interface Window {
    fastLanePage?: { client: NetClient; lane: RtcLane; figures: () => FastLaneFigures };
  }
}
window.fastLanePage = { client, lane, figures };
