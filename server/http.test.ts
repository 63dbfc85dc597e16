// One port serves the page, the assets and the room server's /net, and holds
// a bounded number of connections.
import fs, { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { WebSocket } from 'ws';
import { CONNECTION_LIMITS, createGameServer, limitsFromEnv, listen, rootOf, type ConnectionLimits } from './http';
import { parseRange } from './static';
import { createOnline } from './online/node';
import { FakeClock, FIXTURES } from './online/test-kit';

/**
 * The folder is made while the module loads, so its files exist before any test runs. The servers
 * started further down serve this same folder, and a changed file here changes the sizes and
 * bodies they expect.
 */
const page = mkdtempSync(path.join(tmpdir(), 'page-'));
writeFileSync(path.join(page, 'index.html'), '<!doctype html><title>kart</title>');
// The digit at each place equals its offset, so a body shows which bytes were sent: bytes=2-4 has
// to give 234. The length of 10 is what the "/10" in the range table refers to.
writeFileSync(path.join(page, 'digits.bin'), '0123456789');
mkdirSync(path.join(page, 'dev'));
writeFileSync(path.join(page, 'dev', 'race.html'), '<!doctype html><title>race</title>');
// The file really exists, so the 404 expected for /.secret comes from refusing the name and not
// from a missing file.
writeFileSync(path.join(page, '.secret'), 'hidden');
// © takes two bytes in UTF-8, so a body read in a one-byte charset would not compare equal.
writeFileSync(path.join(page, 'notices.txt'), 'three.js © 2010 the three.js authors\n');
mkdirSync(path.join(page, 'bundle'));
// Same content as main.js next to it. The two differ just in the name, so the different
// cache-control values expected below can come from nothing but the name.
writeFileSync(path.join(page, 'bundle', 'main-Ab3_x-9Q.js'), 'export {};');
writeFileSync(path.join(page, 'bundle', 'main.js'), 'export {};');
const online = createOnline({ root: FIXTURES, env: {}, timers: new FakeClock(), output: { out: () => {}, err: () => {} } });
const server = createGameServer({
  pageDir: page,
  assetsDir: path.join(FIXTURES, 'assets'),
  upgrades: { '/net': (req, socket, head) => online.upgrade(req, socket, head) },
});
// Rooms stop first, then HTTP connections still open are dropped, so that close does not have to
// wait for them to end.
afterAll(() => {
  online.stop();
  server.closeAllConnections();
  server.close();
});

test('the page, the assets and /net on one port', async () => {
  // Port 0 lets the system pick a free one, and listen resolves with the number it got.
  const port = await listen(server, 0, '127.0.0.1');
  expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain('<title>kart</title>');
  const garage = (await (await fetch(`http://127.0.0.1:${port}/assets/ui/garage.json`)).json()) as { cars: unknown[] };
  expect(garage.cars.length).toBeGreaterThan(0);
  const ws = new WebSocket(`ws://127.0.0.1:${port}/net`);
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ t: 'hello', name: 'Ann', version: 1 }));
  // The listener is added in the same turn as the send, before any answer can be read, so the
  // welcome cannot slip past.
  const welcome = await new Promise<string>((resolve) => ws.once('message', (d) => resolve(String(d))));
  expect(JSON.parse(welcome)).toMatchObject({ t: 'welcome', id: 'p1' });
  ws.terminate();
  const other = new WebSocket(`ws://127.0.0.1:${port}/other`);
  // A path without an upgrade handler is answered with a plain HTTP status, which ws reports as an
  // error with the number in its message. The promise has no way to resolve, so a connection that
  // opened would fail the test by timeout.
  await expect(new Promise((_resolve, reject) => other.once('error', reject))).rejects.toThrow('404');
});

test('the notices beside the page are served as text in UTF-8, so that © and the authors\' names read right', async () => {
  // Listening twice on one server is an error, and this test may also be run alone, so it starts
  // the server just when no earlier test did. The port is then read from address(), whose type
  // also allows a string or null.
  if (!server.listening) await listen(server, 0, '127.0.0.1');
  const addr = server.address();
  const res = await fetch(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/notices.txt`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
  expect(await res.text()).toBe('three.js © 2010 the three.js authors\n');
});

test('the game folder is found below a folder whose name has a space', () => {
  expect(rootOf('file:///srv/my%20kart/server/http.ts')).toBe(path.resolve('/srv/my kart'));
});

describe('files and byte ranges', () => {
  let base = '';
  // The tables below are built before this hook runs, when the port is not known yet. They hold
  // paths, and each test puts base in front when it runs.
  beforeAll(async () => {
    if (!server.listening) await listen(server, 0, '127.0.0.1');
    const addr = server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });

  // Three outcomes are told apart. A range that cannot be met gives 416 with the file's size and
  // no body; one that can gives 206, cut to the file; one that is not understood is ignored and
  // gives the whole file. For a suffix the start counts from the end: -3 of 10 bytes starts at 7
  // and ends at 9, while -30 starts at 0.
  test.each([
    ['a range that ends before it starts', 'bytes=5-2', 416, 'bytes */10', ''],
    ['a range past the end', 'bytes=10-', 416, 'bytes */10', ''],
    ['a huge start', 'bytes=99999999999999999999-', 416, 'bytes */10', ''],
    ['the last 0 bytes', 'bytes=-0', 416, 'bytes */10', ''],
    ['a huge end, cut to the file', 'bytes=0-99999999999999999999', 206, 'bytes 0-9/10', '0123456789'],
    ['the first byte', 'bytes=0-0', 206, 'bytes 0-0/10', '0'],
    ['the last 3 bytes', 'bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['more than the file from its end', 'bytes=-30', 206, 'bytes 0-9/10', '0123456789'],
    ['from byte 7 on', 'bytes=7-', 206, 'bytes 7-9/10', '789'],
    ['a middle span', 'bytes=2-4', 206, 'bytes 2-4/10', '234'],
    ['no range at all (ignored)', 'abc', 200, null, '0123456789'],
    ['a range that is no number (ignored)', 'bytes=abc', 200, null, '0123456789'],
    ['several ranges (whole file)', 'bytes=0-0,1-1', 200, null, '0123456789'],
    ['another unit (ignored)', 'items=0-1', 200, null, '0123456789'],
  ])('%s: %s answers %i', async (_what, range, status, contentRange, body) => {
    const res = await fetch(`${base}/digits.bin`, { headers: { range } });
    expect(res.status).toBe(status);
    // get returns null for a header that is absent, which is what the 200 rows expect.
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(await res.text()).toBe(body);
  });

  test('a range that cannot be met, on the page and on an asset, leaves the server answering', async () => {
    for (const url of ['/', '/assets/ui/garage.json']) {
      const res = await fetch(base + url, { headers: { range: 'bytes=5-2' } });
      expect(res.status).toBe(416);
    }
    // A plain request afterwards shows that the two refused ranges did not bring the server down.
    expect((await fetch(`${base}/`)).status).toBe(200);
  });

  // A name without its extension finds the .html file, while a folder with no index.html gives
  // 404. /%E0%A4%A ends in a broken percent escape, which must become a 404 and not a thrown
  // decoding error. fetch resolves /assets/../index.html before sending, so the server is asked
  // for /index.html.
  test.each([
    ['/dev/race', 200, '<title>race</title>'],
    ['/dev/race.html', 200, '<title>race</title>'],
    ['/dev/', 404, 'not found'],
    ['/.secret', 404, 'not found'],
    ['/%2e%2e/%2e%2e/etc/passwd', 404, 'not found'],
    ['/%E0%A4%A', 404, 'not found'],
    ['/assets/../index.html', 200, '<title>kart</title>'],
  ])('%s answers %i', async (url, status, text) => {
    const res = await fetch(base + url);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  test('a file that is not changed answers 304 to its ETag; HEAD sends no body', async () => {
    const first = await fetch(`${base}/digits.bin`);
    const etag = first.headers.get('etag')!;
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect((await fetch(`${base}/digits.bin`, { headers: { 'if-none-match': etag } })).status).toBe(304);
    // HEAD still states the length that GET would send, 10, though its body is empty.
    const head = await fetch(`${base}/digits.bin`, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('10');
    expect(await head.text()).toBe('');
    // The if-range tag is not the file's, so the range must be dropped and the whole file sent
    // with 200. A 206 here would let a client join pieces of two different versions.
    const stale = await fetch(`${base}/digits.bin`, { headers: { range: 'bytes=0-1', 'if-range': 'W/"other"' } });
    expect(stale.status).toBe(200);
  });

  // A name with a hash in it stands for one fixed content, so it may be kept for 31536000 seconds,
  // or 365 days, without asking. Other names can get new content, and no-cache makes clients check
  // with the server before reusing a copy.
  test.each([
    ['/bundle/main-Ab3_x-9Q.js', 'public, max-age=31536000, immutable'],
    ['/bundle/main.js', 'no-cache'],
    ['/digits.bin', 'no-cache'],
    ['/', 'no-cache'],
    ['/assets/ui/garage.json', 'no-cache'],
  ])('%s is kept by clients as %s', async (url, cacheControl) => {
    expect((await fetch(base + url)).headers.get('cache-control')).toBe(cacheControl);
  });

  test('If-None-Match answers 304 when any of its tags is the file\'s, or with *', async () => {
    const etag = (await fetch(`${base}/digits.bin`)).headers.get('etag')!;
    // If-None-Match compares weakly, so the tag must match with or without its W/ prefix. A tag
    // that has no prefix passes through unchanged.
    const bare = etag.replace(/^W\//, '');
    for (const [header, status] of [
      [`"stale-1", ${etag}`, 304],
      [`${etag},"stale-2"`, 304],
      [`"a" , ${bare}`, 304],
      ['*', 304],
      ['"stale-1", "stale-2"', 200],
      ['', 200],
    ] as const) {
      // The second argument names the header in a failure, since the loop runs several cases in
      // one test.
      expect((await fetch(`${base}/digits.bin`, { headers: { 'if-none-match': header } })).status, header).toBe(status);
    }
  });

  test('a fault while answering one request gives it a 500 and a log line; the next request is served', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The fault happens once; the next call reaches the real createReadStream, which is why the
    // second request can get the file. The client must see a 500, so no success status may have
    // gone out before the stream is made.
    const read = vi.spyOn(fs, 'createReadStream').mockImplementationOnce(() => {
      throw new RangeError('the disk is gone');
    });
    try {
      const res = await fetch(`${base}/digits.bin`);
      expect(res.status).toBe(500);
      expect(await res.text()).toBe('server error');
      expect(errors).toHaveBeenCalledWith('server: GET /digits.bin failed:', 'the disk is gone');
      expect(await (await fetch(`${base}/digits.bin`)).text()).toBe('0123456789');
    } finally {
      // Restored even when an expectation fails, or later tests would run with console.error
      // silenced.
      read.mockRestore();
      errors.mockRestore();
    }
  });
});

// Start and end are both inclusive. An empty file has no byte to send, so even bytes=0- cannot be
// met there, whereas bytes=- names no number and is ignored. The unit may be in capitals and
// spaces are allowed.
test.each([
  [undefined, 10, 'whole'],
  ['bytes=5-2', 10, 'unsatisfiable'],
  ['bytes=0-', 0, 'unsatisfiable'],
  ['bytes=-5', 0, 'unsatisfiable'],
  ['bytes=-', 10, 'whole'],
  ['BYTES = 1 - 2', 10, { start: 1, end: 2 }],
])('the range %s of a file of %i bytes is %j', (header, size, answer) => {
  expect(parseRange(header, size)).toEqual(answer);
});

describe('a flood of connections that never finish their request', () => {
  interface Flood {
    /** Sockets still open from the flood's side. */
    open(): number;
    /** What the refused sockets read. */
    refused(): number;
    end(): void;
  }

  /** `count` connections from `from`, each sending `head` (half a request head, or nothing) and then nothing more. */
  async function flood(port: number, from: string, count: number, head = 'GET / HTTP/1.1\r\nHost: flood\r\n'): Promise<Flood> {
    const sockets: net.Socket[] = [];
    let refused = 0;
    let open = 0;
    // This waits until the sockets have connected or failed, not until the server has refused any,
    // so callers wait for the refusals separately.
    await Promise.all(
      Array.from({ length: count }, () => {
        return new Promise<void>((resolve) => {
          // localAddress sets the source address, which is what the server counts by. Linux
          // accepts any 127.x.x.x address for this without setup.
          const s = net.connect({ host: '127.0.0.1', port, localAddress: from });
          sockets.push(s);
          let text = '';
          s.on('data', (d: Buffer) => {
            // The status line can arrive split over several chunks, so the text gathered so far is
            // tested and not the single chunk.
            text += d.toString();
            if (text.startsWith('HTTP/1.1 503')) refused++;
          });
          // Refused sockets may be reset, and an error event without a listener would be thrown as
          // an uncaught exception.
          s.on('error', () => {});
          s.once('close', () => open--);
          s.once('connect', () => {
            open++;
            if (head !== '') s.write(head);
            resolve();
          });
          s.once('error', () => resolve());
        });
      }),
    );
    // The counts are handed out as functions because they go on changing after the return; plain
    // numbers would stay at their value of this moment.
    return { open: () => open, refused: () => refused, end: () => sockets.forEach((s) => s.destroy()) };
  }

  // Each caller gets a server of its own with small limits, apart from the shared one above. The
  // caller has to stop both the rooms and the server.
  async function started(limits: Partial<ConnectionLimits>): Promise<{ server: http.Server; port: number; online: ReturnType<typeof createOnline> }> {
    const online = createOnline({ root: FIXTURES, env: {}, timers: new FakeClock(), output: { out: () => {}, err: () => {} } });
    const server = createGameServer({ pageDir: page, assetsDir: path.join(FIXTURES, 'assets'), limits, upgrades: { '/net': (req, socket, head) => online.upgrade(req, socket, head) } });
    return { server, online, port: await listen(server, 0, '127.0.0.1') };
  }

  const held = (server: http.Server) => new Promise<number>((resolve) => server.getConnections((_err, n) => resolve(n)));
  // Checks at once and then every 50 ms, and throws with the name of what it waited for once ms
  // have passed.
  const until = async (what: string, test: () => boolean | Promise<boolean>, ms: number) => {
    const end = Date.now() + ms;
    while (!(await test())) {
      if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  test('from one address: the rest are refused at once, the held ones time out, and a player is served throughout', async () => {
    const { server, port, online } = await started({ perAddress: 40, requestMs: 1000 });
    const f = await flood(port, '127.0.0.2', 300);
    // These send no byte at all, so the time limit has to cover a request that has not even begun.
    const silent = await flood(port, '127.0.0.3', 20, '');
    try {
      // Of the 300 connections 40 fit the bound for one address, which leaves 260 refused. The 20
      // silent ones come from another address and stay below it, so at most 40 + 20 = 60 are held.
      await until('the refusals', () => f.refused() === 260, 3000);
      expect(await held(server)).toBeLessThanOrEqual(60);
      // A player on another address loads a page and opens the room server's WebSocket.
      const t0 = Date.now();
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain('<title>kart</title>');
      const ws = new WebSocket(`ws://127.0.0.1:${port}/net`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      expect(Date.now() - t0).toBeLessThan(1000);
      // The half-sent heads are closed by the server within their time, and the player's socket stays.
      await until('the flood to be closed', () => f.open() === 0 && silent.open() === 0, 3000);
      expect(ws.readyState).toBe(WebSocket.OPEN);
      ws.terminate();
    } finally {
      f.end();
      silent.end();
      online.stop();
      server.closeAllConnections();
      server.close();
    }
  });

  test('from many addresses: no more than the bound in all; once the heads time out, a player is served again', async () => {
    // Five addresses with 10 connections each stay within the bound per address, so just the total
    // can refuse: 50 - 30 = 20.
    const { server, port, online } = await started({ total: 30, perAddress: 10, requestMs: 800 });
    const floods = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'].map((a) => flood(port, a, 10)));
    try {
      await until('the refusals', () => floods.reduce((n, f) => n + f.refused(), 0) === 20, 3000);
      expect(await held(server)).toBe(30);
      await until('the flood to be closed', () => floods.every((f) => f.open() === 0), 3000);
      // The total was used up before, so a 200 shows that timed-out connections give their places
      // back.
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    } finally {
      for (const f of floods) f.end();
      online.stop();
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('behind a reverse proxy on this computer', () => {
  /** A front whose bound from one address is 5, with the room server behind it. */
  async function behindProxy() {
    const rooms = createOnline({ root: FIXTURES, env: {}, timers: new FakeClock(), output: { out: () => {}, err: () => {} } });
    // No proxy is listed, yet the tests below expect the forwarded address to count for a
    // connection from 127.0.0.1.
    const front = createGameServer({ pageDir: page, assetsDir: path.join(FIXTURES, 'assets'), limits: { perAddress: 5 }, proxies: [], upgrades: { '/net': (req, socket, head) => rooms.upgrade(req, socket, head) } });
    const port = await listen(front, 0, '127.0.0.1');
    const sockets: WebSocket[] = [];
    // Resolves with a number in every outcome, so results can be compared as a list: 101 when
    // opened, the HTTP status when refused, 0 when it failed without an answer.
    const open = (forwardedFor: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/net`, { headers: { 'x-forwarded-for': forwardedFor } });
        sockets.push(ws);
        ws.once('open', () => resolve(101));
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => resolve(0));
      });
    const close = () => {
      // The WebSockets are ended one by one because closeAllConnections leaves upgraded sockets
      // alone.
      for (const ws of sockets) ws.terminate();
      rooms.stop();
      front.closeAllConnections();
      front.close();
    };
    return { open, close, port };
  }

  test('counts each connection under the address the proxy forwards, as the room server does', async () => {
    const { open, close } = await behindProxy();
    try {
      // eight players behind the proxy, each its own address: all are taken
      const players = await Promise.all(Array.from({ length: 8 }, (_, i) => open(`203.0.113.${i + 1}`)));
      expect(players).toEqual(Array(8).fill(101));
      // one address holds five, as an address not behind the proxy would
      const crowd = [];
      // Opened one after another, so that it is sure to be the sixth that gets the 503.
      for (let i = 0; i < 6; i++) crowd.push(await open('198.51.100.7'));
      expect(crowd).toEqual([101, 101, 101, 101, 101, 503]);
    } finally {
      close();
    }
  });

  test('refuses a page request whose forwarded address holds its five already', async () => {
    const { open, close, port } = await behindProxy();
    try {
      for (let i = 0; i < 5; i++) expect(await open('198.51.100.8')).toBe(101);
      const status = (forwardedFor: string) =>
        new Promise<number>((resolve) => {
          // agent: false gives the request a connection of its own, so it is counted anew instead
          // of riding on a pooled one.
          http.get({ host: '127.0.0.1', port, path: '/', agent: false, headers: { 'x-forwarded-for': forwardedFor } }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
        });
      expect(await status('198.51.100.8')).toBe(503);
      expect(await status('198.51.100.9')).toBe(200);
    } finally {
      close();
    }
  });
});

describe('a request that arrives slowly', () => {
  /** A connection that sends `head`, then one byte of `body` every 100 ms; resolves with the ms until the server closed it. */
  function trickle(port: number, head: string, body = ''): Promise<number> {
    const t0 = Date.now();
    return new Promise((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port });
      let i = 0;
      let timer: NodeJS.Timeout | undefined;
      s.on('error', () => {});
      s.once('connect', () => {
        s.write(head);
        // A byte every 100 ms keeps the connection from falling idle, so just a limit on the whole
        // request can end it. The index wraps around: the 8 bytes of "X-A: b\r\n" make one more
        // header line every 800 ms.
        timer = setInterval(() => {
          if (!s.destroyed) s.write(body[i++ % Math.max(1, body.length)] ?? 'X');
        }, 100);
      });
      s.once('close', () => {
        clearInterval(timer);
        resolve(Date.now() - t0);
      });
      // a server that never cuts it: the test fails on the bound below
      setTimeout(() => s.destroy(), 8000).unref();
    });
  }

  test('is closed once its whole request, head and body, has taken the stated time', async () => {
    const front = createGameServer({ pageDir: page, assetsDir: path.join(FIXTURES, 'assets'), limits: { requestMs: 1000 } });
    const port = await listen(front, 0, '127.0.0.1');
    try {
      // The first head is complete but its 1000 byte body would take about 100 seconds; the second
      // lacks the blank line that ends a head. Both run at once, so the test lasts about as long
      // as one limit.
      const [body, head] = await Promise.all([
        trickle(port, 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n', 'a'),
        trickle(port, 'GET / HTTP/1.1\r\nHost: x\r\n', 'X-A: b\r\n'),
      ]);
      for (const ms of [body, head]) {
        // The lower bound catches a server that cuts at once, with 100 ms of slack for timers; the
        // upper one lies well below the 8 seconds after which trickle gives up itself.
        expect(ms).toBeGreaterThanOrEqual(900);
        expect(ms).toBeLessThan(2500);
      }
    } finally {
      front.closeAllConnections();
      front.close();
    }
  });

  test('the stated time, and the bounds, may be set from the environment', () => {
    expect(CONNECTION_LIMITS).toEqual({ total: 2048, perAddress: 128, requestMs: 5000 });
    // Values are trimmed, so " 64 " counts as 64.
    expect(limitsFromEnv({ SERVER_MAX_CONNECTIONS: '4096', SERVER_MAX_PER_ADDRESS: ' 64 ', SERVER_REQUEST_MS: '' })).toEqual({ total: 4096, perAddress: 64, requestMs: 5000 });
    // Fractions and 0 are refused with an error that names the variable, rather than replaced by
    // the default.
    expect(() => limitsFromEnv({ SERVER_REQUEST_MS: '2.5' })).toThrow('SERVER_REQUEST_MS must be a whole number from 1, not "2.5"');
    expect(() => limitsFromEnv({ SERVER_MAX_PER_ADDRESS: '0' })).toThrow('SERVER_MAX_PER_ADDRESS');
  });
});
