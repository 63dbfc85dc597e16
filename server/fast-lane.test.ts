// The server's WebRTC lanes against a page played by werift on the loopback
// address: the answer, the ping and its pong, packets both ways, the bound on
// lanes, refused offers, a lane handed to a player's new record, and lanes
// closed when they never open.
import { afterEach, describe, expect, test } from 'vitest';
import { RTCPeerConnection, type RTCDataChannel } from 'werift';
import { FastLanes, PONG, fastLanes, type FastLanesOptions } from './fast-lane';
import type { Client } from './online';
import { dealt, racing, settle, startServer, type TestServer } from './online/test-kit';

/**
 * Given both to the server as `hosts` and to the pages as their host address, so that both ends
 * listen on loopback whatever network interfaces the machine has.
 */
const LOOPBACK = ['127.0.0.1'];

/**
 * The least a lane holder needs, plus an id to tell records apart in what was heard. `FastLanes`
 * writes the lane into `rtc` and sets it back to null when the lane goes.
 */
interface Rec {
  id: string;
  rtc: unknown;
  address: string;
}

/**
 * What the hooks were called with, in order, standing in for the room server. Bytes are copied
 * into plain arrays so that they compare with `toEqual`.
 */
interface Heard {
  replies: { to: string; msg: Record<string, unknown> }[];
  delivered: { to: string; bytes: number[] }[];
  lines: string[];
}

/**
 * Everything a test opened, for `afterEach` to close. `splice(0)` empties the list as it hands the
 * entries over, so the next test starts with none.
 */
const made: { lanes: FastLanes<Rec>; pages: RTCPeerConnection[] }[] = [];
let room: TestServer | null = null;
afterEach(async () => {
  for (const m of made.splice(0)) {
    m.lanes.closeAll();
    await Promise.all(m.pages.map((p) => p.close().catch(() => {})));
  }
  // Lanes made through a room belong to the room's own component, so they are closed here before
  // the room itself. Closing them twice is harmless: a dropped lane has already left the set.
  (room?.online.lanes as FastLanes<Client> | undefined)?.closeAll();
  await room?.close();
  room = null;
});

/**
 * Lanes whose hooks only record. `opts` is spread after `hosts`, so a test can lower a bound or a
 * wait and could replace the addresses too.
 */
function server(opts: FastLanesOptions = {}) {
  const heard: Heard = { replies: [], delivered: [], lines: [] };
  const lanes = new FastLanes<Rec>(
    {
      deliver: (c, bytes) => heard.delivered.push({ to: c.id, bytes: [...bytes] }),
      reply: (c, msg) => heard.replies.push({ to: c.id, msg }),
      log: (line) => heard.lines.push(line),
    },
    { hosts: LOOPBACK, ...opts },
  );
  const entry = { lanes, pages: [] as RTCPeerConnection[] };
  made.push(entry);
  return { lanes, heard, pages: entry.pages };
}

/**
 * Polls every 10 ms and returns the first truthy value, so a `read` that gives 0 or an empty
 * string counts as not there yet. It reads before it looks at the clock, so even a wait of 0 ms
 * reads once.
 */
async function until<T>(what: string, read: () => T | undefined | null | false, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = read();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A page's offer as a browser sends it at once: one unordered channel and no candidates. */
async function offer(pages: RTCPeerConnection[]) {
  // With both address families off, the page gathers only the loopback address named here, and
  // with no ICE servers it asks nobody for another.
  const pc = new RTCPeerConnection({ iceServers: [], iceUseIpv4: false, iceUseIpv6: false, iceAdditionalHostAddresses: LOOPBACK, iceInterfaceAddresses: { udp4: '127.0.0.1' } });
  pages.push(pc);
  const dc = pc.createDataChannel('fast', { ordered: false, maxRetransmits: 0 });
  await pc.setLocalDescription(await pc.createOffer());
  // The local description may already hold gathered candidates; they are cut so that the server
  // has to work without them and the page must find it by the answer's addresses.
  const sdp = pc.localDescription!.sdp.split('\r\n').filter((l) => !l.startsWith('a=candidate') && !l.startsWith('a=end-of-candidates')).join('\r\n');
  return { pc, dc, sdp };
}

/** A page with an open lane to the server, and what it hears on its channel. */
async function openLane(s: ReturnType<typeof server>, rec: Rec) {
  // The open and message handlers are set before the offer is signalled, so neither an early
  // opening nor a first frame is missed. The answer is the first one found for this record's id,
  // so an id can open only one lane per `server()`: a second call would pick up the old answer.
  const page = await offer(s.pages);
  const opened = new Promise<void>((resolve) => (page.dc.onopen = () => resolve()));
  const got: Buffer[] = [];
  page.dc.onMessage.subscribe((m) => {
    if (typeof m !== 'string') got.push(m);
  });
  s.lanes.signal(rec, { t: 'rtc', sdp: page.sdp });
  const reply = await until('the answer', () => s.heard.replies.find((r) => r.to === rec.id && r.msg.sdp));
  await page.pc.setRemoteDescription({ type: 'answer', sdp: reply.msg.sdp as string });
  await opened;
  return { ...page, got, answer: reply.msg.sdp as string };
}

/**
 * Ten bytes: the kind (2), whether the page hears the server (0 or 1), then the page's time as a
 * big-endian double in bytes 2 to 9. The pong returns those eight time bytes unchanged after its
 * own kind byte.
 */
function ping(dc: RTCDataChannel, live: boolean, time: number): void {
  const b = Buffer.alloc(10);
  b[0] = 2;
  b[1] = live ? 1 : 0;
  b.writeDoubleBE(time, 2);
  dc.send(b);
}

describe('the server\'s WebRTC lanes', () => {
  test('answers with its loopback host candidate, pongs the ping, takes fast packets and sends once the page hears it', async () => {
    const s = server();
    const ann: Rec = { id: 'p1', rtc: null, address: '10.0.0.1' };
    const page = await openLane(s, ann);
    const candidates = page.answer.split('\r\n').filter((l) => l.startsWith('a=candidate:'));
    expect(candidates.length).toBeGreaterThan(0);
    for (const c of candidates) expect(c).toMatch(/ udp \d+ 127\.0\.0\.1 \d+ typ host/);
    expect(page.answer).toContain('a=ice-lite');
    expect(s.lanes.size).toBe(1);

    // Before any ping the page has not said it hears the server: the WebSocket carries.
    expect(s.lanes.send(ann, Uint8Array.of(1, 2, 0x70, 0x32, 7))).toBe(false);

    // A ping with the live flag at 0 is answered all the same. It makes the page heard, but `send`
    // also needs the flag, so it must still refuse afterwards.
    ping(page.dc, false, 1234.5);
    const pong = await until('the pong', () => page.got.find((b) => b[0] === PONG));
    expect(pong.length).toBe(9);
    expect(pong.readDoubleBE(1)).toBe(1234.5);
    // still not live by the page's word
    expect(s.lanes.send(ann, Uint8Array.of(1, 2, 0x70, 0x32, 7))).toBe(false);

    page.dc.send(Buffer.from([1, 9, 8, 7]));
    await until('the packet delivered', () => s.heard.delivered.length > 0);
    expect(s.heard.delivered).toEqual([{ to: 'p1', bytes: [1, 9, 8, 7] }]);

    ping(page.dc, true, 99);
    // The server stores the live flag before it sends the pong, so once the second pong is here
    // `send` can be tested without a race.
    await until('the second pong', () => page.got.filter((b) => b[0] === PONG).length === 2);
    expect(s.lanes.send(ann, Uint8Array.of(1, 2, 0x70, 0x32, 7))).toBe(true);
    const down = await until('the down frame', () => page.got.find((b) => b[0] === 1));
    expect([...down]).toEqual([1, 2, 0x70, 0x32, 7]);

    // a text message or a frame of another kind is neither delivered nor answered
    page.dc.send('hello');
    page.dc.send(Buffer.from([5, 1, 2]));
    // The right kind but 3 bytes instead of 10, so it is dropped before its flag is read or a pong
    // is sent. The fixed wait below is needed because there is no event to wait for when nothing
    // should happen.
    page.dc.send(Buffer.from([2, 1, 2]));
    await new Promise((r) => setTimeout(r, 200));
    expect(s.heard.delivered.length).toBe(1);
    expect(page.got.filter((b) => b[0] === PONG).length).toBe(2);
  });

  test('refuses offers that are not one data channel\'s, answers "busy" past its bound and to offers too close together', async () => {
    const s = server({ maxLanes: 1 });
    const zed: Rec = { id: 'p9', rtc: null, address: '10.0.0.1' };
    const ann: Rec = { id: 'p1', rtc: null, address: '10.0.0.1' };
    const bob: Rec = { id: 'p2', rtc: null, address: '10.0.0.1' };
    const audio = 'v=0\r\no=- 1 0 IN IP4 0.0.0.0\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nc=IN IP4 0.0.0.0\r\n';
    // No text, a number, an audio line, and 20,000 characters against a limit of 16,384. All four
    // are refused before a lane is made or the time of the offer is noted, so the next offer from
    // `zed` is not "busy" for coming too soon.
    for (const msg of [{ t: 'rtc' }, { t: 'rtc', sdp: 5 }, { t: 'rtc', sdp: audio }, { t: 'rtc', sdp: 'x'.repeat(20_000) }]) s.lanes.signal(zed, msg);
    expect(s.heard.replies.map((r) => r.msg.off)).toEqual(['bad', 'bad', 'bad', 'bad']);
    // a data channel's media line with nothing werift can use
    s.lanes.signal(zed, { t: 'rtc', sdp: 'v=0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n' });
    // This offer passes the check of its media line, so a peer connection is made and the refusal
    // comes later, from werift. The lane is dropped before the reply goes out, so the count is
    // already 0 below.
    await until('the refusal', () => s.heard.replies.length === 5);
    expect(s.heard.replies[4]!.msg).toEqual({ t: 'rtc', off: 'bad' });
    expect(s.lanes.size).toBe(0);

    await openLane(s, ann);
    const later = await offer(s.pages);
    s.lanes.signal(bob, { t: 'rtc', sdp: later.sdp });
    expect(s.heard.replies.at(-1)).toEqual({ to: 'p2', msg: { t: 'rtc', off: 'busy' } });
    expect(s.lanes.size).toBe(1);
    // the same page offers again at once: its old lane goes, the new one is "busy"
    s.lanes.signal(ann, { t: 'rtc', sdp: later.sdp });
    // Her old lane is closed before the bounds are checked, so the single place is free again.
    // What refuses her is the gap of 1000 ms since her last offer, which counts although that lane
    // is gone.
    expect(s.heard.replies.at(-1)).toEqual({ to: 'p1', msg: { t: 'rtc', off: 'busy' } });
    expect(s.lanes.size).toBe(0);
    expect(ann.rtc).toBeNull();
  });

  test('gives the pages of one address their share of the lanes only, and another address its own', async () => {
    // The share of one address is below the bound on all lanes, so the third page is refused with
    // 2 of 4 lanes in use, and only its address can be the reason.
    const s = server({ maxLanes: 4, perAddress: 2 });
    const home = ['p1', 'p2', 'p3'].map((id): Rec => ({ id, rtc: null, address: '198.51.100.7' }));
    await openLane(s, home[0]!);
    await openLane(s, home[1]!);
    const third = await offer(s.pages);
    s.lanes.signal(home[2]!, { t: 'rtc', sdp: third.sdp });
    expect(s.heard.replies.at(-1)).toEqual({ to: 'p3', msg: { t: 'rtc', off: 'busy' } });
    expect(s.lanes.size).toBe(2);
    await openLane(s, { id: 'p4', rtc: null, address: '203.0.113.5' });
    expect(s.lanes.size).toBe(3);
  });

  test('a lane handed to a player\'s new record goes on carrying both ways for it', async () => {
    const s = server();
    const seat: Rec = { id: 'p1', rtc: null, address: '10.0.0.1' };
    const page = await openLane(s, seat);
    ping(page.dc, true, 1);
    await until('the pong', () => page.got.length > 0);

    const back: Rec = { id: 'p1', rtc: null, address: '10.0.0.1' };
    s.lanes.handOver(seat, back);
    expect(seat.rtc).toBeNull();
    expect(s.lanes.send(seat, Uint8Array.of(1, 1, 0x70, 3))).toBe(false);
    expect(s.lanes.send(back, Uint8Array.of(1, 1, 0x70, 4))).toBe(true);
    // The last byte tells the two attempts apart: 3 was refused for the old record, 4 went out for
    // the new one on the same channel.
    await until('the frame', () => page.got.some((b) => b[0] === 1 && b[3] === 4));
    page.dc.send(Buffer.from([1, 42]));
    const d = await until('the delivery', () => s.heard.delivered[0]);
    expect(d.bytes).toEqual([1, 42]);

    // handing over from a record without a lane changes nothing
    s.lanes.handOver(seat, back);
    expect(s.lanes.send(back, Uint8Array.of(1, 1, 0x70, 5))).toBe(true);

    // Subscribed before the close, so that the change of state cannot slip by. The server closes
    // the channel first and the connection 250 ms later, which gives the page time to hear it.
    const closed = new Promise<void>((resolve) => page.dc.stateChanged.subscribe((st) => st === 'closed' && resolve()));
    s.lanes.close(back);
    expect(s.lanes.size).toBe(0);
    expect(s.lanes.send(back, Uint8Array.of(1, 1, 0x70, 6))).toBe(false);
    s.lanes.close(back);
    // the page hears its channel close
    await closed;
  });

  test('a lane whose page never opens its channel is closed after the open wait', async () => {
    // The lanes are swept once a second, so a wait of 300 ms takes effect at the first sweep,
    // about a second after the offer; the limit of 3000 ms below leaves room for that. The page
    // never applies the answer, so its channel cannot open.
    const s = server({ openWait: 300 });
    const ann: Rec = { id: 'p1', rtc: null, address: '10.0.0.1' };
    const page = await offer(s.pages);
    s.lanes.signal(ann, { t: 'rtc', sdp: page.sdp });
    await until('the answer', () => s.heard.replies.length === 1);
    expect(s.lanes.size).toBe(1);
    await until('the lane closed', () => s.lanes.size === 0, 3000);
    expect(ann.rtc).toBeNull();
  });
});

describe('a lane in a room', () => {
  test('is offered only by a page in a room: another hears "busy" and no lane is made', async () => {
    room = await startServer({ lanes: fastLanes<Client>({ hosts: LOOPBACK }) });
    const pages: RTCPeerConnection[] = [];
    // Registered so that `afterEach` closes the page. The cast is only there because `made` is
    // typed for `Rec`; cleaning up uses nothing of the client type.
    made.push({ lanes: room.online.lanes as FastLanes<Client> as unknown as FastLanes<Rec>, pages });
    const ann = await room.player('Ann');
    const page = await offer(pages);
    ann.send({ t: 'rtc', sdp: page.sdp });
    expect(await ann.expect('rtc')).toMatchObject({ off: 'busy' });
    expect((room.online.lanes as FastLanes<Client>).size).toBe(0);
  });

  test('carries a player\'s cars while its seat is held, and goes on for it once it is back', async () => {
    room = await startServer({ lanes: fastLanes<Client>({ hosts: LOOPBACK }) });
    const { code, players } = await dealt(room, ['Ann', 'Bob'], { ai: false });
    await racing(players);
    const [ann, bob] = players as [NonNullable<(typeof players)[0]>, NonNullable<(typeof players)[0]>];

    // Bob's page opens its lane through its WebSocket.
    const pages: RTCPeerConnection[] = [];
    const page = await offer(pages);
    const got: Buffer[] = [];
    page.dc.onMessage.subscribe((m) => typeof m !== 'string' && got.push(m));
    const opened = new Promise<void>((resolve) => (page.dc.onopen = () => resolve()));
    bob.send({ t: 'rtc', sdp: page.sdp });
    const answer = await bob.expect('rtc');
    await page.pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp as string });
    await opened;
    ping(page.dc, true, 1);
    await until('the pong', () => got.some((b) => b[0] === PONG));

    // Counts the fast frames ending in `n`. The server puts the sender's id before the payload, so
    // the number Ann sent is the last byte, and a count of exactly 1 also rules out a duplicate.
    const fromAnn = (n: number) => got.filter((b) => b[0] === 1 && b.at(-1) === n).length;
    ann.sendBinary(Uint8Array.of(1, 10));
    await until('Ann\'s packet on Bob\'s channel', () => fromAnn(10) === 1);
    // The packet took the lane instead of the WebSocket, not both.
    expect((await settle([bob]))[0]!.filter((m) => m.t === 'binary')).toEqual([]);

    // Bob's WebSocket drops: his seat is held and his lane goes on both ways.
    bob.ws.terminate();
    await bob.closed;
    await until('the seat held', () => room!.lines.some((l) => l.includes(`${bob.id} dropped out of room`)));
    // `send` needs a packet from the page within the last 2000 ms, and waiting for the seat to be
    // held uses up some of that, so the page pings again before Ann sends.
    ping(page.dc, true, 2);
    ann.sendBinary(Uint8Array.of(1, 11));
    await until('Ann\'s packet while Bob is away', () => fromAnn(11) === 1);
    page.dc.send(Buffer.from([1, 21]));
    const heard = await until('Bob\'s packet at Ann', () => ann.inbox.find((m) => m.t === 'binary'));
    // The relayed frame is the kind, the length of the id, the id's bytes and the payload. For an
    // id `p2` that is 1, 2, 0x70, 0x32, 21.
    expect([...heard.bytes!]).toEqual([1, bob.id.length, ...Buffer.from(bob.id), 21]);

    // Back on a new WebSocket: the same lane, now his new connection's, for both ways.
    const back = await room.connect();
    back.send({ t: 'hello', name: 'Bob', version: 1, tab: 'tab-2-Bob', app: '2.1.0', resume: { id: bob.id, token: bob.token, code, race: 1, go: true, dnf: false, results: false } });
    expect(await back.expect('welcome')).toMatchObject({ id: bob.id, resumed: true });
    ping(page.dc, true, 3);
    // One pong for each of the three pings, all on the channel opened at the start: the lane
    // outlived the change of connection without a new offer.
    await until('the pong', () => got.filter((b) => b[0] === PONG).length === 3);
    ann.sendBinary(Uint8Array.of(1, 12));
    await until('Ann\'s packet on the lane of Bob\'s new connection', () => fromAnn(12) === 1);
    expect((await settle([back]))[0]!.filter((m) => m.t === 'binary')).toEqual([]);
    expect(room.lines.some((l) => l.includes(`${bob.id} is back in room ${code}`))).toBe(true);
    // This page was not put in `made`, so the test closes it itself.
    await page.pc.close();
  }, 30_000);
});
