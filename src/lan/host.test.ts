// LanHost's starts and stops as they overlap, with a stand-in device hub and
// worker; and the worker's side: ready once the hub answers, the beacon every
// second, the players let go when the hub's connection ends.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Online } from '../../server/online/online';
import { FakeClock, FIXTURES } from '../../server/online/test-kit';
import { LanHost, type HostWorker } from './host';
import { hostRoom, type WorkerMessage } from './host-worker';
import type { HubStart } from './lan';
import { SERVER_FILES, withPlatform } from './room-loader';
import { lanPlatform } from './stand-ins';

/**
 * Records what `LanHost` posts to it, while a test plays the worker's side through `say` or by
 * calling `onerror` itself.
 */
class FakeWorker implements HostWorker {
  onmessage: ((ev: MessageEvent) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  sent: unknown[] = [];
  ended = false;
  postMessage(msg: unknown): void {
    this.sent.push(msg);
  }
  terminate(): void {
    this.ended = true;
  }
  say(data: WorkerMessage): void {
    // Once `terminate` has been called nothing is delivered, so a test that wants a late message
    // to get through sets `ended` back to false first.
    if (!this.ended) this.onmessage?.({ data } as MessageEvent);
  }
}

/**
 * Each rig has its own `LanHost`, call counters and list of workers. `answer` decides how the
 * device replies to `hostStart`; a start is counted before the reply settles, so a refused one
 * counts too.
 */
function rig(answer: () => Promise<HubStart> = async () => ({ port: 41731, token: 'secret', addresses: ['192.168.1.9'] })) {
  const workers: FakeWorker[] = [];
  const hub = { starts: 0, stops: 0, hostStart: () => (hub.starts++, answer()), hostStop: async () => void hub.stops++ };
  const host = new LanHost({
    hub,
    makeWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    base: () => 'http://127.0.0.1:8080/',
  });
  return { host, hub, workers };
}

/**
 * `setImmediate` runs after the promise callbacks already queued. After one `turn` a start with
 * the default answer has passed `hostStart`, made its worker and posted "start" to it.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('LanHost', () => {
  // Only the two functions behind the ready timeout are faked. `setImmediate` must stay real, or
  // `turn` would never resolve.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  test('two starts share one hub start and one worker; a start while hosting answers at once', async () => {
    const { host, hub, workers } = rig();
    const a = host.start();
    const b = host.start();
    // The start under way is the one result both callers share.
    expect(host.starting).toBe(a);
    // Identity matters here: `start` hands out the stored promise itself, which an `async` method
    // could not do, as it wraps its result in a new promise on each call.
    expect(b).toBe(a);
    await turn();
    expect(workers).toHaveLength(1);
    expect(workers[0]!.sent).toEqual([{ t: 'start', hub: 'ws://127.0.0.1:41731/hub?token=secret', base: 'http://127.0.0.1:8080/' }]);
    workers[0]!.say({ t: 'ready' });
    const info = await a;
    expect(await b).toBe(info);
    expect(info).toEqual({ url: 'ws://127.0.0.1:41731/net', port: 41731, addresses: ['192.168.1.9'] });
    expect(host.running).toBe(true);
    expect(host.starting).toBeNull();
    expect(await host.start()).toBe(info);
    expect(hub.starts).toBe(1);
  });

  test('a refusing device fails the start with its words and the code "host"', async () => {
    const { host } = rig(async () => Promise.reject(new Error('Wi-Fi is off')));
    await expect(host.start()).rejects.toMatchObject({ code: 'host', message: 'Wi-Fi is off' });
    // Port 0 lies below the lowest port accepted, 1, so the hub's answer is rejected although the
    // device itself did not refuse. The check runs inside the same `try` as the call, hence the
    // same code.
    const bad = rig(async () => ({ port: 0, token: '' }) as HubStart);
    await expect(bad.host.start()).rejects.toMatchObject({ code: 'host' });
  });

  test('a stop while the hub starts stops the hub again and fails the start', async () => {
    let answer!: (h: HubStart) => void;
    const { host, hub, workers } = rig(() => new Promise((r) => (answer = r)));
    // `start` runs synchronously as far as the `hostStart` call, so `answer` is already assigned
    // when the test uses it below.
    const start = host.start();
    // The start took run 1 and this stop raises it to 2, so the start finds itself overtaken once
    // the hub answers, before it makes a worker.
    await host.stop();
    answer({ port: 41730, token: 't' });
    await expect(start).rejects.toMatchObject({ code: 'host', message: 'Stopped hosting.' });
    expect(workers).toHaveLength(0);
    // One stop comes from `stop` itself, the other from the overtaken start, because the hub may
    // have come up only after the first.
    expect(hub.stops).toBe(2);
  });

  test('a stop while the worker loads ends it; the start runs out of time, shared by a start made meanwhile', async () => {
    const { host, workers } = rig();
    const first = host.start();
    await turn();
    // Ending the worker settles nothing in the start: it waits for a message, an error or the
    // timer, and an ended worker sends neither of the first two. So `starting` stays set and the
    // next `start` gets the same promise.
    await host.stop();
    expect(workers[0]!.ended).toBe(true);
    const second = host.start();
    expect(second).toBe(first);
    // The expectation is attached before the clock moves, so the rejection finds a handler
    // waiting.
    const failed = expect(first).rejects.toMatchObject({ code: 'host', message: 'The LAN host did not start in time.' });
    // The rig passes no `readyWait`, so this is exactly the default `READY_WAIT`.
    vi.advanceTimersByTime(10_000);
    await failed;
    expect(host.running).toBe(false);
  });

  test.each([
    ['an error message', (w: FakeWorker) => w.say({ t: 'error', message: 'The LAN hub closed.' }), 'The LAN hub closed.'],
    ['a failure without a text', (w: FakeWorker) => w.onerror?.({ message: '' } as ErrorEvent), 'The LAN host could not start.'],
  ])('%s before "ready" fails the start and stops hosting', async (_what, fail, message) => {
    const { host, hub, workers } = rig();
    const start = host.start();
    // The worker and its handlers exist only after this turn; `fail` needs both.
    await turn();
    fail(workers[0]!);
    await expect(start).rejects.toMatchObject({ code: 'host', message });
    expect(workers[0]!.ended).toBe(true);
    // No one called `stop` here: the failed start still holds the current run number, so it stops
    // hosting itself before it rejects.
    expect(hub.stops).toBe(1);
  });

  test('the hub going after "ready" calls onFail once, until a stop', async () => {
    const { host, workers } = rig();
    const fails: string[] = [];
    host.onFail = (m) => fails.push(m);
    const start = host.start();
    await turn();
    workers[0]!.say({ t: 'ready' });
    await start;
    workers[0]!.say({ t: 'error', message: 'The LAN hub closed.' });
    expect(fails).toEqual(['The LAN hub closed.']);
    // A failure after "ready" is only reported. `info` and the worker stay until the owner calls
    // `stop`.
    expect(host.running).toBe(true);
    await host.stop();
    // Lets the late message past the fake's own guard, so that what drops it is `LanHost`, whose
    // `worker` is null after the stop.
    workers[0]!.ended = false;
    workers[0]!.say({ t: 'error', message: 'late' });
    expect(fails).toHaveLength(1);
  });

  test('a stop when not hosting still asks the device to stop its hub, and a failing one is only logged', async () => {
    const { host, hub } = rig();
    await host.stop();
    expect(hub.stops).toBe(1);
    // `LanHost` keeps this same object and looks the method up at each call, so the replacement
    // takes effect.
    hub.hostStop = async () => Promise.reject(new Error('gone'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(host.stop()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('lan: stopping the hub:', 'gone');
    warn.mockRestore();
  });
});

/**
 * Stands in for the hub connection. `open` and `close` set `readyState` before calling the
 * handler, as a real socket does, since `hostRoom` checks that state before it sends.
 */
class FakeSocket {
  static OPEN = 1;
  readyState = 0;
  /**
   * The standard default of a real socket, so a test can tell that `hostRoom` changed it.
   */
  binaryType = 'blob';
  sent: (string | Uint8Array)[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {}
  send(d: string | Uint8Array): void {
    this.sent.push(d);
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.();
  }
}

describe('the worker', () => {
  const files = new Map(SERVER_FILES.map((f) => [f, readFileSync(path.join(FIXTURES, f), 'utf8')]));
  // `hostRoom` compares with `WebSocket.OPEN` on the global, so the class is stubbed there even
  // though `connect` is passed in.
  beforeEach(() => vi.stubGlobal('WebSocket', FakeSocket));
  afterEach(() => vi.unstubAllGlobals());

  // Returns with the socket still unopened; each test opens it when it wants "ready" and the
  // beacon.
  async function started() {
    const clock = new FakeClock();
    const posted: WorkerMessage[] = [];
    let socket!: FakeSocket;
    const host = await hostRoom(
      { t: 'start', hub: 'ws://127.0.0.1:41730/hub?token=x', base: 'http://127.0.0.1:8080/' },
      {
        post: (m) => posted.push(m),
        load: async ({ timers, output }) => withPlatform(Online, lanPlatform(files, timers!, output!), files),
        // The assignment both keeps the socket for the test and returns it to `hostRoom`.
        connect: (url) => (socket = new FakeSocket(url)) as unknown as WebSocket,
        timers: clock,
        output: { out: () => {}, err: () => {} },
      },
    );
    return { clock, posted, socket, host: host! };
  }

  test('"ready" once the hub answers, then a beacon every second', async () => {
    const { clock, posted, socket } = await started();
    expect(socket.url).toBe('ws://127.0.0.1:41730/hub?token=x');
    expect(socket.binaryType).toBe('arraybuffer');
    expect(posted).toEqual([]);
    socket.open();
    expect(posted).toEqual([{ t: 'ready' }]);
    // With a period of 1000 ms, 3000 ms give three beacons; opening the socket sends none by
    // itself.
    clock.advance(3000);
    expect(socket.sent).toEqual(['{"beacon":null}', '{"beacon":null}', '{"beacon":null}']);
  });

  test('the hub going lets every player go, stops the beacon and tells the page', async () => {
    const { clock, posted, socket, host } = await started();
    socket.open();
    // The array literal gives the frame a buffer of exactly its own bytes, so passing
    // `frame.buffer` below hands over an `ArrayBuffer` with nothing extra, the one kind of data
    // `hostRoom` accepts.
    const frame = new Uint8Array([1, 0, 0, 0, 7, ...new TextEncoder().encode('10.0.0.7')]);
    socket.onmessage?.({ data: frame.buffer });
    expect(host.sockets.size).toBe(1);
    socket.close();
    expect(host.sockets.size).toBe(0);
    expect(posted.at(-1)).toEqual({ t: 'error', message: 'The LAN hub closed.' });
    const before = socket.sent.length;
    // Time enough for three more beacons; the cleared interval and the `readyState` check before
    // sending both keep the count as it was.
    clock.advance(3000);
    expect(socket.sent.length).toBe(before);
  });

  test('a room server that cannot start is told to the page with its error', async () => {
    const posted: WorkerMessage[] = [];
    // The map holds no files, so the failure falls inside the `try` of `hostRoom`, which posts one
    // error and returns null.
    await hostRoom({ t: 'start', hub: 'ws://127.0.0.1:1/hub', base: 'http://127.0.0.1:1/' }, { post: (m) => posted.push(m), load: async ({ timers, output }) => withPlatform(Online, lanPlatform(new Map(), timers!, output!)) });
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ t: 'error', message: expect.stringContaining('garage.json') });
  });
});
