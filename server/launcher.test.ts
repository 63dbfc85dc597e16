// The local launcher's graphics card answers, over the game server's own port.
import fs, { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { windowLaunch, type WindowCard } from './game-window';
import { createGameServer, listen } from './http';
import { isLoopback, Launcher, refusal } from './launcher';
import { linuxCards, lspciNames, macCards, windowsCards, type GpuCard } from './launcher-gpus';

/**
 * The first card carries only the power saving flag and the second only the high performance one,
 * so a request for "high" can resolve to one key alone, 0000:01:00.0.
 */
const CARDS: GpuCard[] = [
  { key: '0000:00:02.0', name: 'Intel UHD Graphics 630', vramMb: 0, highPerformance: false, powerSaving: true },
  { key: '0000:01:00.0', name: 'NVIDIA GeForce GTX 1650', vramMb: 4096, highPerformance: true, powerSaving: false },
];

/**
 * One temporary folder serves as page folder, assets folder and home of the launcher's kept.json.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'launcher-'));
writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>kart</title>');
/**
 * Every card the launcher asks the window to open on, in order; an empty list means that nothing
 * was reopened.
 */
const shown: WindowCard[] = [];
let launcher: Launcher;
let base = '';
let port = 0;
/**
 * The arrow looks `launcher` up again on each request. Passing `launcher.route` itself would fail
 * here, where no launcher exists yet, and would later miss the new one made before each test.
 */
const server = createGameServer({ pageDir: dir, assetsDir: dir, routes: [(req, res) => launcher.route(req, res)] });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number is known only once the server
  // listens.
  port = await listen(server, 0, '127.0.0.1');
  base = `http://127.0.0.1:${port}`;
});
beforeEach(() => {
  // The Launcher constructor reads this file at once, so it has to be gone before the new one is
  // made; `force` accepts that it may not exist.
  fs.rmSync(path.join(dir, 'kept.json'), { force: true });
  shown.length = 0;
  launcher = new Launcher({ store: path.join(dir, 'kept.json'), gpus: async () => CARDS, window: { show: async (card) => (shown.push(card), true) } });
});
afterAll(() => {
  // Connections kept alive by earlier requests would hold the server open after `close`, so they
  // are ended as well.
  server.closeAllConnections();
  server.close();
});

/** A request with exactly the headers given (Host among them), its status, headers and body. */
function send(method: string, pathname: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // The given headers are spread last, so a test that passes its own `host` replaces the default
    // one while the connection still goes to 127.0.0.1.
    const req = http.request({ host: '127.0.0.1', port, method, path: pathname, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end(body);
  });
}
const own = () => ({ origin: base, 'content-type': 'application/json' });

describe('the launcher\'s record', () => {
  test('names its choice and the computer\'s cards, and the page is still served beside it', async () => {
    const res = await fetch(`${base}/launcher`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // With no kept file the choice falls back to "default"; `window` is true because a window
    // object was given, whether or not it has opened.
    expect(await res.json()).toEqual({ gpu: 'default', gpus: ['Intel UHD Graphics 630', 'NVIDIA GeForce GTX 1650'], window: true });
    // The launcher's route returns false for this path, which leaves the request to the page
    // server.
    expect(await (await fetch(`${base}/`)).text()).toContain('<title>kart</title>');
  });

  test('reopens the game window on the high performance card for a JSON post from the game\'s own page, and keeps the choice', async () => {
    const res = await send('POST', '/launcher', own(), JSON.stringify({ gpu: 'high' }));
    expect(res.status).toBe(202);
    // "high" is turned into the key of the first high performance card, so the window is asked for
    // that very card and not for `{ gpu: 'high' }`.
    expect(shown).toEqual([{ key: '0000:01:00.0' }]);
    expect(await (await fetch(`${base}/launcher`)).json()).toMatchObject({ gpu: 'high' });
    // Kept for the next run.
    expect(new Launcher({ store: path.join(dir, 'kept.json'), gpus: async () => CARDS }).started).toBe('0000:01:00.0');
    // "default" is kept as the choice "auto", for which the window receives the `gpu` word instead
    // of a key.
    await send('POST', '/launcher', own(), JSON.stringify({ gpu: 'default' }));
    expect(shown.at(-1)).toEqual({ gpu: 'default' });
  });

  // The first three rows stop at the Origin check, before the body is read. The last passes it and
  // is turned down by its content type, hence 415 and not 403.
  test.each<[string, Record<string, string>, number]>([
    ['another site', { origin: 'http://evil.example', 'content-type': 'application/json' }, 403],
    ['no page at all', { 'content-type': 'application/json' }, 403],
    ['the same address on another port', { origin: 'http://127.0.0.1:1', 'content-type': 'application/json' }, 403],
    ['the page, as plain text (a form another site could send)', { origin: 'own', 'content-type': 'text/plain' }, 415],
  ])('refuses a post from %s, reopening nothing', async (_what, headers, status) => {
    // The table is built while the file loads, when `base` is still empty, so the word "own" marks
    // where the real origin goes in.
    const h = { ...headers, ...(headers.origin === 'own' ? { origin: base } : {}) };
    const res = await send('POST', '/launcher', h, JSON.stringify({ gpu: 'high' }));
    expect(res.status).toBe(status);
    expect(shown).toEqual([]);
  });

  test('grants no cross-origin preflight, whoever asks', async () => {
    // The game's own origin is refused too, because OPTIONS is answered before the origin is
    // looked at.
    for (const origin of ['http://evil.example', base]) {
      const res = await send('OPTIONS', '/launcher', { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' });
      expect(res.status).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-methods']).toBeUndefined();
    }
  });

  test('answers nothing to a request naming another host (a name pointed at this computer)', async () => {
    const res = await send('GET', '/launcher', { host: `evil.example:${port}` });
    expect(res.status).toBe(403);
    // Origin and Host agree here, so comparing the two would let the request through; it is the
    // earlier check of the Host name that refuses it.
    const post = await send('POST', '/launcher', { host: `evil.example:${port}`, origin: `http://evil.example:${port}`, 'content-type': 'application/json' }, '{"gpu":"high"}');
    expect(post.status).toBe(403);
    expect(shown).toEqual([]);
  });

  // The long body holds a valid choice, so only its size, 2023 bytes against a limit of 1024, can
  // cause the 413.
  test.each([
    ['a choice it does not know', '{"gpu":"turbo"}', 400],
    ['text that is not JSON', '{gpu', 400],
    ['a body longer than it reads', JSON.stringify({ gpu: 'high', pad: 'x'.repeat(2000) }), 413],
  ])('refuses %s', async (_what, body, status) => {
    expect((await send('POST', '/launcher', own(), body)).status).toBe(status);
    expect(shown).toEqual([]);
  });

  test('takes requests from this computer only', () => {
    const req = (remoteAddress: string, host: string, method = 'GET', origin?: string) => ({ method, headers: { host, ...(origin ? { origin } : {}) }, socket: { remoteAddress } });
    expect(refusal(req('127.0.0.1', 'localhost:8080'))).toBeNull();
    expect(refusal(req('::ffff:127.0.0.1', '127.0.0.1:8080'))).toBeNull();
    expect(refusal(req('::1', '[::1]:8080', 'POST', 'http://[::1]:8080'))).toBeNull();
    expect(refusal(req('192.168.1.20', 'localhost:8080'))).not.toBeNull();
    expect(refusal(req('127.0.0.1', '192.168.1.5:8080'))).not.toBeNull();
    expect(refusal(req('127.0.0.1', 'localhost:8080', 'POST', 'http://127.0.0.1:8080'))).not.toBeNull();
    // The whole 127.x.x.x range counts as loopback, and a socket without an address does not.
    expect([isLoopback('127.4.5.6'), isLoopback('10.0.0.1'), isLoopback(undefined)]).toEqual([true, false, false]);
  });

  test.each([
    ['x-forwarded-for', '203.0.113.9'],
    ['forwarded', 'for=203.0.113.9'],
    ['x-real-ip', '203.0.113.9'],
    ['via', '1.1 proxy'],
  ])('refuses a request that came through a proxy on this computer (%s)', async (name, value) => {
    // The socket address and Host are both this computer's own, so the added header alone brings
    // the refusal.
    const r = await send('GET', '/launcher', { [name]: value });
    expect(r.status).toBe(403);
  });
});

describe('the card record and the card choice', () => {
  test('gives the kept choice, what this run started on and the cards', async () => {
    expect(await (await fetch(`${base}/launcher/gpu-info`)).json()).toEqual({ choice: 'auto', started: 'auto', adapters: CARDS });
  });

  test('keeps a card\'s key and reopens on it when the window did not start there, and says whether it will', async () => {
    // This run started on "auto", so another choice reopens the window, and the answer is the bare
    // JSON value true.
    const first = await send('POST', '/launcher/set-gpu', own(), JSON.stringify({ choice: '0000:01:00.0' }));
    expect([first.status, first.body]).toEqual([200, 'true']);
    expect(shown).toEqual([{ key: '0000:01:00.0' }]);
    // The first call moved `started` to this key, so the same choice no longer differs from it and
    // `show` is not called again.
    const again = await send('POST', '/launcher/set-gpu', own(), JSON.stringify({ choice: '0000:01:00.0' }));
    expect(again.body).toBe('false');
    expect(shown).toHaveLength(1);
    expect(await (await fetch(`${base}/launcher/gpu-info`)).json()).toMatchObject({ choice: '0000:01:00.0', started: '0000:01:00.0' });
    expect((await send('POST', '/launcher/set-gpu', own(), JSON.stringify({ choice: 'a card it does not have' }))).status).toBe(400);
    expect((await send('POST', '/launcher/set-gpu', { origin: 'http://evil.example', 'content-type': 'application/json' }, '{"choice":"auto"}')).status).toBe(403);
    // Unknown paths below /launcher/ are answered by the launcher itself and do not fall through
    // to the page.
    expect((await send('GET', '/launcher/nothing', {})).status).toBe(404);
  });
});

describe('finding the cards', () => {
  test('names the kernel\'s display devices by lspci, the one that started the screen saving power', () => {
    // The third slot has no PCI domain; it is expected back with 0000: in front, the form the
    // other slots have.
    const names = lspciNames(
      [
        '0000:00:02.0 "VGA compatible controller" "Intel Corporation" "CometLake-H GT2 [UHD Graphics]" -r05 "Lenovo" "Device 380a"',
        '0000:01:00.0 "3D controller" "NVIDIA Corporation" "TU117M [GeForce GTX 1650 Mobile / Max-Q]" -ra1 "Lenovo" "Device 380a"',
        '06:00.0 "VGA compatible controller" "Advanced Micro Devices, Inc. [AMD/ATI]" "Navi 23 [Radeon RX 6600]" -rc7 "" ""',
      ].join('\n'),
    );
    expect([...names]).toEqual([
      ['0000:00:02.0', 'Intel UHD Graphics'],
      ['0000:01:00.0', 'NVIDIA GeForce GTX 1650 Mobile / Max-Q'],
      ['0000:06:00.0', 'AMD Radeon RX 6600'],
    ]);
    // The second card's memory is 4 GiB in bytes, which comes to 4096 MB.
    const cards = linuxCards(
      [
        { slot: '0000:00:02.0', vendor: '0x8086', device: '0x9bc4', bootVga: true, vramBytes: 0 },
        { slot: '0000:01:00.0', vendor: '0x10de', device: '0x1f9d', bootVga: false, vramBytes: 4 * 1048576 * 1024 },
      ],
      names,
    );
    expect(cards.map((c) => [c.name, c.powerSaving, c.highPerformance, c.vramMb])).toEqual([
      ['Intel UHD Graphics', true, false, 0],
      ['NVIDIA GeForce GTX 1650 Mobile / Max-Q', false, true, 4096],
    ]);
    // A lone card gets neither flag even though it started the screen, and without an lspci name
    // its name ends in the device id.
    expect(linuxCards([{ slot: '0000:00:01.0', vendor: '0x1234', device: '0x1111', bootVga: true, vramBytes: 0 }])).toEqual([{ key: '0000:00:01.0', name: 'QEMU 1111', vramMb: 0, highPerformance: false, powerSaving: false }]);
  });

  test('reads Windows\' video controllers and a Mac\'s display report', () => {
    // AdapterRAM is a 32-bit count of bytes: 134217728 / 1048576 gives 128 MB, and 4293918720
    // gives 4095 MB, close to the most the field can hold.
    const win = windowsCards(JSON.stringify([{ Name: 'Intel(R) UHD Graphics 770', AdapterRAM: 134217728, PNPDeviceID: 'PCI\\VEN_8086' }, { Name: 'NVIDIA GeForce RTX 4070 Laptop GPU', AdapterRAM: 4293918720, PNPDeviceID: 'PCI\\VEN_10DE' }]));
    expect(win.map((c) => [c.key, c.vramMb, c.highPerformance])).toEqual([
      ['PCI\\VEN_8086', 128, false],
      ['PCI\\VEN_10DE', 4095, true],
    ]);
    // A single controller may arrive as a bare object instead of a list, here also without memory
    // or device id.
    expect(windowsCards(JSON.stringify({ Name: 'Microsoft Basic Display Adapter' }))).toHaveLength(1);
    expect(windowsCards('')).toEqual([]);
    // Memory comes as text with a unit, under a different field when it is shared: "1536 MB" stays
    // 1536 and "8 GB" becomes 8192.
    const mac = macCards(JSON.stringify({ SPDisplaysDataType: [{ sppci_model: 'Intel Iris Plus Graphics 655', spdisplays_vram_shared: '1536 MB' }, { sppci_model: 'AMD Radeon Pro 5500M', spdisplays_vram: '8 GB' }] }));
    expect(mac.map((c) => [c.name, c.vramMb, c.highPerformance])).toEqual([
      ['Intel Iris Plus Graphics 655', 1536, false],
      ['AMD Radeon Pro 5500M', 8192, true],
    ]);
  });
});

describe('the game window', () => {
  test('opens in app mode on the page\'s game window address, asking for the card chosen', () => {
    // On Linux the card is chosen through DRI_PRIME: the inherited "0" is replaced, other
    // variables pass through, and no graphics switch joins the arguments.
    const linuxHigh = windowLaunch('http://localhost:8080/?window=game', '/p', { gpu: 'high' }, 'linux', { DRI_PRIME: '0', HOME: '/h' });
    expect(linuxHigh.args).toEqual(['--app=http://localhost:8080/?window=game', '--user-data-dir=/p', '--no-first-run', '--no-default-browser-check']);
    expect(linuxHigh.env).toEqual({ DRI_PRIME: '1', HOME: '/h' });
    // The power saving choice removes an inherited DRI_PRIME, which would otherwise still steer
    // the browser to the other card.
    expect(windowLaunch('u', '/p', { gpu: 'default' }, 'linux', { DRI_PRIME: '1' }).env).toEqual({});
    // A key becomes `pci-` plus the slot with its colons and dot turned into underscores.
    expect(windowLaunch('u', '/p', { key: '0000:01:00.0' }, 'linux', {}).env).toEqual({ DRI_PRIME: 'pci-0000_01_00_0' });
    // On Windows and macOS the choice travels as a browser switch, added after the common
    // arguments.
    expect(windowLaunch('u', '/p', { gpu: 'high' }, 'win32', {}).args.at(-1)).toBe('--force_high_performance_gpu');
    expect(windowLaunch('u', '/p', { gpu: 'default' }, 'darwin', {}).args.at(-1)).toBe('--force_low_power_gpu');
  });
});
