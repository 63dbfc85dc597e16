// The page's WebRTC lane on a fake peer connection and a clock that moves only
// when told: turning it off, the server's "off" and "busy", the waits between
// tries, pings and pongs, the latency, which way a packet goes as the server
// falls silent, and a reset of the client that owns it.
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../server/online/test-kit';
import { NetClient } from './client';
import { fakeNet, T0 } from './net.test-setup';
import type { Message } from './records';
import { RtcLane, turnedOff, type LaneChannel, type LanePeer, type RtcLaneOptions } from './rtc-lane';

/**
 * Stands in for a data channel and starts out "connecting". Nothing happens on it by itself: a
 * test plays the network with `open`, `hear` and `pong`, and calls `onclose` by hand, since
 * `close` only records the state.
 */
class FakeChannel implements LaneChannel {
  readyState = 'connecting';
  bufferedAmount = 0;
  binaryType = 'blob';
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  readonly sent: Uint8Array[] = [];
  closed = false;

  constructor(
    readonly label: string,
    readonly init: { ordered: boolean; maxRetransmits: number },
  ) {}

  send(data: Uint8Array): void {
    if (this.readyState !== 'open') throw new Error('not open');
    // The lane writes each ping into one reused frame, so a copy is kept; otherwise the recorded
    // pings would all show the latest time.
    this.sent.push(data.slice());
  }

  close(): void {
    this.closed = true;
    this.readyState = 'closed';
  }

  open(): void {
    this.readyState = 'open';
    this.onopen?.({});
  }

  hear(bytes: number[] | Uint8Array): void {
    // The handler gets an `ArrayBuffer`, the form a real channel delivers once `binaryType` is
    // "arraybuffer".
    this.onmessage?.({ data: Uint8Array.from(bytes).buffer });
  }

  /** The server's answer to the last ping, `delay` ms of echoed time earlier (or later, when negative). */
  pong(extra = 0): void {
    // A ping carries its send time as a float64 in bytes 2 to 9; the pong returns those eight
    // bytes from byte 1, after its type byte. At least one ping must have been sent, or there is
    // nothing to echo.
    const ping = this.sent.filter((b) => b[0] === 2).at(-1)!;
    const pong = new Uint8Array(9 + extra);
    pong[0] = 3;
    pong.set(ping.subarray(2, 10), 1);
    this.hear(pong);
  }
}

class FakePeer implements LanePeer {
  connectionState = 'new';
  signalingState = 'stable';
  localDescription: { sdp: string } | null = null;
  onconnectionstatechange: ((e: unknown) => void) | null = null;
  channel: FakeChannel | null = null;
  closed = false;
  answer: string | null = null;

  constructor(private readonly failAnswer: boolean) {}

  createDataChannel(label: string, init: { ordered: boolean; maxRetransmits: number }): LaneChannel {
    this.channel = new FakeChannel(label, init);
    return this.channel;
  }

  createOffer() {
    return Promise.resolve({ type: 'offer', sdp: 'v=0 offer' });
  }

  setLocalDescription(desc: { type: string; sdp?: string }) {
    this.localDescription = { sdp: desc.sdp! };
    // `RtcLane.signal` takes an answer only in this state, and `setRemoteDescription` leaves it
    // again, which is why a second answer is ignored.
    this.signalingState = 'have-local-offer';
    return Promise.resolve();
  }

  setRemoteDescription(desc: { type: 'answer'; sdp: string }) {
    if (this.failAnswer) return Promise.reject(new Error('no good'));
    this.answer = desc.sdp;
    this.signalingState = 'stable';
    return Promise.resolve();
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * Lets the pending promise steps finish. An offer passes through `createOffer`,
 * `setLocalDescription` and then the send, none of which the fake clock drives, so tests wait here
 * before they look for it.
 */
const turns = () => new Promise((resolve) => setImmediate(resolve));

/** A lane on a fake clock, with every message it sent and every packet it delivered. */
function laneOn(opts: RtcLaneOptions & { failAnswer?: boolean; inRoom?: boolean; canSend?: boolean } = {}) {
  const clock = new FakeClock(T0);
  const peers: FakePeer[] = [];
  const said: Message[] = [];
  const delivered: number[][] = [];
  // The hooks read this object at each call, so a test can enter a room after the lane is built.
  const state = { inRoom: opts.inRoom ?? true, canSend: opts.canSend ?? true };
  const lane = new RtcLane(
    {
      send: (msg) => {
        said.push(msg);
        // The message is recorded even when the hook reports that it could not go.
        return state.canSend;
      },
      deliver: (bytes) => delivered.push([...bytes]),
      ready: () => state.inRoom,
    },
    {
      clock,
      peer: () => {
        const p = new FakePeer(opts.failAnswer ?? false);
        peers.push(p);
        return p;
      },
      // These keep the lane from reading the real page address and storage. `opts` is spread after
      // them, so a test can replace either one, or the peer.
      option: () => null,
      stored: () => null,
      ...opts,
    },
  );
  // `dc` looks up the newest peer at each call, so after a retry it gives the new connection's
  // channel, not the first.
  return { lane, clock, peers, said, delivered, state, dc: () => peers.at(-1)!.channel! };
}

/** A lane whose channel is open and answered. */
async function answered(opts: Parameters<typeof laneOn>[0] = {}) {
  // The order matters: the offer must have gone before the answer is taken, and opening the
  // channel sends the ping that `pong` echoes. With 3 ms between them the lane was last heard at
  // T0 + 3 and its latency is 3; later timings count from there.
  const l = laneOn(opts);
  l.lane.start();
  await turns();
  l.lane.signal({ t: 'rtc', sdp: 'v=0 answer' });
  l.dc().open();
  l.clock.advance(3);
  l.dc().pong();
  return l;
}

describe('turning the lane off', () => {
  // A non-empty option decides alone, so "1" keeps the lane on although "off" is stored. The words
  // match in any case but only as the whole text: "0 " with its space and "0" inside quotes both
  // leave the lane on.
  test.each([
    ['OFF', null, true],
    ['1', 'off', false],
    [null, 'No', true],
    ['0 ', null, false],
    ['', 'false', true],
    [null, '"0"', false],
    [null, null, false],
  ])('option %j with %j stored: off %s', (option, stored, off) => {
    expect(turnedOff(() => option, () => stored)).toBe(off);
  });

  test('a failed reading counts as on; a lane turned off or without WebRTC never offers', async () => {
    // The throw comes before the stored "off" is read, and the catch returns false.
    expect(turnedOff(() => { throw new Error('denied'); }, () => 'off')).toBe(false);
    for (const opts of [{ option: () => 'no' }, { peer: null }]) {
      const l = laneOn(opts);
      expect(l.lane.supported).toBe(false);
      l.lane.start();
      await turns();
      expect(l.said).toEqual([]);
    }
  });
});

describe('the WebRTC lane', () => {
  test('offers one unordered channel that never resends, with no candidates of its own, only while in a room', async () => {
    const l = laneOn({ inRoom: false });
    l.lane.start();
    // Outside a room `open` returns before making a peer and sets no timer, so entering the room
    // needs another `start`.
    expect(l.peers).toEqual([]);
    l.state.inRoom = true;
    l.lane.start();
    await turns();
    expect(l.said).toEqual([{ t: 'rtc', sdp: 'v=0 offer' }]);
    expect(l.dc().label).toBe('fast');
    expect(l.dc().init).toEqual({ ordered: false, maxRetransmits: 0 });
    // With the default "blob" the lane would drop each packet, as it reads only buffers and views
    // of them.
    expect(l.dc().binaryType).toBe('arraybuffer');
    expect(l.lane.stats.tries).toBe(1);
    // a second start while one connection exists makes no other
    l.lane.start();
    expect(l.peers.length).toBe(1);
    l.lane.signal({ t: 'rtc', sdp: 'v=0 answer' });
    expect(l.peers[0]!.answer).toBe('v=0 answer');
    // an answer nobody waits for any more is ignored
    l.lane.signal({ t: 'rtc', sdp: 'again' });
    expect(l.peers[0]!.answer).toBe('v=0 answer');
  });

  test('a server that says "off" gets no further offer until the WebSocket connection ends', async () => {
    const l = laneOn();
    l.lane.start();
    await turns();
    l.lane.signal({ t: 'rtc', off: 'off' });
    expect(l.lane.stats.lastProblem).toBe('server: off');
    expect(l.peers[0]!.closed).toBe(true);
    // 120 s is well past the longest retry wait of 30 s, so no timer was left pending. The "off"
    // also blocks `start` until `stop` clears it.
    l.clock.advance(120_000);
    l.lane.start();
    expect(l.peers.length).toBe(1);
    l.lane.stop();
    l.lane.start();
    expect(l.peers.length).toBe(2);
  });

  // Each refusal closes the connection and takes the next entry of `RETRY`; the index stops at the
  // last one, so the fourth wait is 30 s again. Only a pong or `stop` puts the count back, and
  // neither happens here.
  test('a server that says "busy" is offered again after 3 s, then 10 s, 30 s and 30 s', async () => {
    const l = laneOn();
    l.lane.start();
    await turns();
    const at: number[] = [];
    for (let i = 0; i < 4; i++) {
      const n = l.peers.length;
      l.lane.signal({ t: 'rtc', off: 'busy' });
      // a start meanwhile does not hurry the pending try
      l.lane.start();
      expect(l.peers.length).toBe(n);
      const from = l.clock.now();
      // The waits are multiples of the 100 ms step, so the measured times are exact.
      while (l.peers.length === n) l.clock.advance(100);
      at.push(l.clock.now() - from);
      await turns();
    }
    expect(at).toEqual([3000, 10_000, 30_000, 30_000]);
    expect(l.lane.stats.lastProblem).toBe('server: busy');
  });

  test('a channel that opens but never hears a pong is given up 10 s after the offer and tried again 3 s later', async () => {
    const l = laneOn();
    l.lane.start();
    await turns();
    l.lane.signal({ t: 'rtc', sdp: 'v=0 answer' });
    l.clock.advance(200);
    l.dc().open();
    // the first ping goes at the opening, the rounds every 500 ms after the offer
    expect(l.dc().sent.map((b) => [b[0], b[1], b.length])).toEqual([[2, 0, 10]]);
    l.clock.advance(9800);
    // At exactly 10,000 ms the wait is not yet exceeded, as the test is "more than". The round at
    // 10,500 ms gives the connection up, and the 3 s retry counts from that round.
    expect(l.lane.stats.given).toBe(0);
    l.clock.advance(500);
    expect(l.lane.stats).toMatchObject({ given: 1, lastProblem: 'no answer', opened: 1 });
    expect(l.peers[0]!.closed).toBe(true);
    l.clock.advance(2999);
    expect(l.peers.length).toBe(1);
    l.clock.advance(1);
    await turns();
    expect(l.peers.length).toBe(2);
    expect(l.said.length).toBe(2);
  });

  test('a pong gives the round trip; the latency is the upper middle of the last eight', async () => {
    const l = await answered();
    expect(l.lane.latency).toBe(3);
    const pongAged = (trip: number) => {
      const pong = new Uint8Array(9);
      pong[0] = 3;
      // Echoing a time `trip` ms before now makes the lane measure exactly that trip, without
      // moving the clock.
      new DataView(pong.buffer).setFloat64(1, l.clock.now() - trip, false);
      l.dc().hear(pong);
    };
    // Drops the 3 ms trip that `answered` left, emptying the lane's own array in place.
    l.lane.trips.length = 0;
    for (const trip of [10, 20, 30, 40]) pongAged(trip);
    // Index floor(4 / 2) = 2 of 10, 20, 30, 40 is 30.
    expect(l.lane.latency).toBe(30);
    for (const trip of [1, 2, 3, 4, 5]) pongAged(trip);
    // the oldest trips went: 30, 40, 1, 2, 3, 4, 5 and 20 are left
    expect(l.lane.trips).toEqual([20, 30, 40, 1, 2, 3, 4, 5]);
    // Sorted, the eight are 1, 2, 3, 4, 5, 20, 30, 40, and index 4 holds 5. The stored order stays
    // by arrival, since the lane sorts a copy.
    expect(l.lane.latency).toBe(5);
  });

  test('a pong of 10 bytes is heard but gives no round trip and does not answer the connection', async () => {
    const l = laneOn();
    l.lane.start();
    await turns();
    l.dc().open();
    l.clock.advance(5);
    l.dc().pong(1);
    // Hearing is noted before the type and length are checked, so this packet makes the lane live.
    // `heardOnce` stays false, so the 10 s limit for a first proper pong still runs.
    expect(l.lane.heardAt).toBe(l.clock.now());
    expect(l.lane.heardOnce).toBe(false);
    expect(l.lane.trips).toEqual([]);
    expect(l.lane.live).toBe(true);
  });

  test.each([
    ['in the future', -5],
    ['60 s in the past', 60_000],
  ])('a pong whose echoed time lies %s gives no round trip', async (_what, age) => {
    const l = laneOn();
    l.lane.start();
    await turns();
    l.dc().open();
    const pong = new Uint8Array(9);
    pong[0] = 3;
    new DataView(pong.buffer).setFloat64(1, l.clock.now() - age, false);
    l.dc().hear(pong);
    // The connection counts as answered before the trip is checked. A trip of -5 lies below 0 and
    // one of 60,000 is not under the limit, so neither is stored.
    expect(l.lane.heardOnce).toBe(true);
    expect(l.lane.trips).toEqual([]);
    expect(l.lane.latency).toBeNull();
  });

  test('a packet goes on the channel alone, on both ways 1000 ms after the last packet, on the WebSocket alone 2500 ms after, and on the channel again after a pong', async () => {
    const l = await answered();
    const dc = l.dc();
    const frame = Uint8Array.of(1, 7);
    // Counts fast packets alone; the pings of the rounds start with 2.
    const onChannel = () => dc.sent.filter((b) => b[0] === 1).length;
    expect(l.lane.live).toBe(true);
    expect(l.lane.send(frame)).toBe(true);
    expect(onChannel()).toBe(1);
    l.clock.advance(1000);
    // 1000 ms of silence is past `SUSPECT` (700) but under `LIVE_FOR` (2000): the channel takes
    // the packet, and false makes the WebSocket carry it as well.
    expect(l.lane.send(frame)).toBe(false);
    expect(onChannel()).toBe(2);
    l.clock.advance(1500);
    expect(l.lane.live).toBe(false);
    expect(l.lane.send(frame)).toBe(false);
    expect(onChannel()).toBe(2);
    // These are counted in the ping rounds, not when `live` is read: the round at 500 ms saw the
    // lane live, and the one at 2500 ms, 2497 ms after the last packet, saw it down.
    expect(l.lane.stats).toMatchObject({ up: 1, down: 1 });
    dc.pong();
    expect(l.lane.send(frame)).toBe(true);
    expect(onChannel()).toBe(3);
    // more than 16 KiB queued: the WebSocket takes it
    dc.bufferedAmount = 16 * 1024 + 1;
    expect(l.lane.send(frame)).toBe(false);
    expect(l.lane.stats.sent).toBe(3);
  });

  test('fast packets from the server are delivered; anything else is only heard', async () => {
    const l = await answered();
    l.dc().hear([1, 2, 0x70, 0x37, 9]);
    // An unknown type renews `heardAt` and goes no further, while text and an empty packet return
    // before that.
    l.dc().hear([7, 1]);
    l.dc().onmessage?.({ data: 'text' });
    l.dc().hear([]);
    expect(l.delivered).toEqual([[1, 2, 0x70, 0x37, 9]]);
    expect(l.lane.stats.received).toBe(1);
  });

  test('blocked by hand, the channel loses its traffic and the WebSocket takes over; unblocked, the channel is back', async () => {
    const l = await answered();
    const dc = l.dc();
    const before = dc.sent.length;
    l.lane.blockedUntil = l.clock.now() + 5000;
    // The result is true although nothing reached the channel: the last packet was heard just now,
    // so the loss goes unnoticed until `SUSPECT` has passed.
    expect(l.lane.send(Uint8Array.of(1, 1))).toBe(true);
    l.clock.advance(500);
    dc.pong();
    dc.hear([1, 2, 0x70, 0x31, 5]);
    expect(l.delivered).toEqual([]);
    l.clock.advance(500);
    expect(l.lane.send(Uint8Array.of(1, 1))).toBe(false);
    l.clock.advance(1500);
    expect(l.lane.live).toBe(false);
    // The ping rounds were held back too, not only the packets.
    expect(dc.sent.length).toBe(before);
    // This lands at T0 + 5103, after the block ends at T0 + 5003. The round at 5000 ms was still
    // blocked, so the pong echoes the very first ping, a trip of 5103 ms that is under the limit.
    l.clock.advance(2600);
    dc.pong();
    expect(l.lane.live).toBe(true);
    expect(l.lane.send(Uint8Array.of(1, 1))).toBe(true);
  });

  test('an answered connection that hears nothing for 10 s is given up as quiet; a closed channel or a failed connection at once', async () => {
    const l = await answered();
    // The last packet came at 3 ms, so the round at 10,000 ms sees 9997 ms of silence and keeps
    // the connection; the one at 10,500 ms gives it up.
    l.clock.advance(10_500);
    expect(l.lane.stats.lastProblem).toBe('quiet');
    l.clock.advance(3000);
    await turns();
    l.lane.signal({ t: 'rtc', sdp: 'a' });
    l.dc().open();
    l.dc().pong();
    l.dc().onclose?.({});
    expect(l.lane.stats.lastProblem).toBe('closed');
    // the first answer put the tries back: the next try is 3 s later again
    l.clock.advance(3000);
    await turns();
    const peer = l.peers.at(-1)!;
    peer.connectionState = 'failed';
    peer.onconnectionstatechange?.({});
    expect(l.lane.stats).toMatchObject({ lastProblem: 'failed', given: 3 });
    // a late event of a connection given up changes nothing
    l.peers[0]!.channel!.onclose?.({});
    // The old channel is no longer the lane's current one, so its handler returns at once.
    expect(l.lane.stats.given).toBe(3);
  });

  test('an offer that cannot go, an answer that cannot be set, and a platform that cannot make a connection', async () => {
    const unsent = laneOn({ canSend: false });
    unsent.lane.start();
    await turns();
    expect(unsent.lane.stats.lastProblem).toBe('not sent');
    const bad = laneOn({ failAnswer: true });
    bad.lane.start();
    await turns();
    bad.lane.signal({ t: 'rtc', sdp: 'x' });
    // The refused answer comes back as a rejected promise, so it needs another turn before the
    // lane gives up.
    await turns();
    expect(bad.lane.stats.lastProblem).toBe('answer: no good');
    const none = laneOn({
      peer: () => {
        throw new Error('RTCPeerConnection is not allowed');
      },
    });
    none.lane.start();
    expect(none.lane.supported).toBe(false);
    expect(none.lane.stats.lastProblem).toBe('RTCPeerConnection is not allowed');
    none.clock.advance(60_000);
    none.lane.start();
    // A peer that throws ends all tries: no timer is set, and `tries` counts only connections that
    // were made.
    expect(none.lane.stats.tries).toBe(0);
  });
});

describe('the lane of a NetClient', () => {
  test('a reset closes the lane and forgets "busy": the next connection offers at once on entering a room', async () => {
    const net = fakeNet();
    const peers: FakePeer[] = [];
    const client = new NetClient({
      url: 'ws://127.0.0.1:1/net',
      platform: net.platform,
      // The lane shares the client's fake platform as its clock, and the peers are kept so the
      // test can reach their channels.
      lane: (hooks) => new RtcLane(hooks, { clock: net.platform, peer: () => (peers.push(new FakePeer(false)), peers.at(-1)!), option: () => null, stored: () => null }),
    });
    const room = { code: 'ABCD', host: 'p1', players: [] };
    const enter = async () => {
      const connected = client.connect('Ann');
      net.last().accept().hear({ t: 'welcome', id: 'p1', time: T0, token: 't'.repeat(32) });
      await connected;
      const joined = client.join('ABCD', 'Ann', { car: 'a', driver: 'b', paint: 'c' });
      net.last().hear({ t: 'room', room });
      await joined;
      await turns();
    };
    await enter();
    expect(net.last().messages('rtc')).toEqual([{ t: 'rtc', sdp: 'v=0 offer' }]);
    net.last().hear({ t: 'rtc', off: 'busy' });
    expect(peers[0]!.closed).toBe(true);
    client.close();
    await enter();
    // The clock has not moved since "busy", so this offer cannot come from the 3 s retry; it comes
    // from entering the room.
    expect(net.last().messages('rtc')).toEqual([{ t: 'rtc', sdp: 'v=0 offer' }]);
    expect(client.fastKind).toBe('ws');
    const dc = peers.at(-1)!.channel as FakeChannel;
    dc.open();
    // An open channel and a pong are enough for the lane to be live, even though no answer was
    // signalled here.
    dc.pong();
    expect(client.fastKind).toBe('webrtc');
    client.close();
  });
});
