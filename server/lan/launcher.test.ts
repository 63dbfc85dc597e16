// The launcher's /lan/ services as the local server answers them: what the page
// gets, and every refusal of a request that another site, a rebound DNS name or
// another device could send.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createGameServer, ROOT } from '../http';
import { lanRoute, LanService, refusalOf } from './launcher';

/**
 * One service and one server are shared by all tests and nothing resets them between tests. The
 * first test starts the hub and stops it again, and the refusal tests rely on that when they
 * expect the hub not to be listening.
 */
let server: http.Server;
let port = 0;
let lan: LanService;

beforeAll(async () => {
  // Port 0 lets the hub take any free port, so a hub already running on this computer does not get
  // in the way, and beacons stay on loopback. The finder needs its own `beaconPort`: LanService
  // spreads the finder's settings over the hub's port, so without it the finder would get 9.
  lan = new LanService({ hub: { hubPort: 0, beaconAddress: '127.0.0.1', beaconPort: 9 }, finder: { beaconPort: 0, listenAddress: '127.0.0.1' } });
  server = createGameServer({ pageDir: path.join(ROOT, 'dist'), assetsDir: path.join(ROOT, 'assets'), routes: [lanRoute(lan)] });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // The port is known only once the server listens; before that `address()` gives null.
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The hub runs an HTTP server of its own, which closing the game server would not stop.
  await lan.close();
  // Connections still open would hold back the callback of `close`.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

function ask(method: string, name: string, headers: Record<string, string> = {}, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The Host defaults to one that passes, and the caller's headers are spread after it, so a
    // test can replace it while the connection still goes to 127.0.0.1.
    const req = http.request({ host: '127.0.0.1', port, method, path: `/lan/${name}`, headers: { host: `localhost:${port}`, ...headers } }, (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'content-type': 'application/json' };

describe('the page on this computer', () => {
  test('starts the hub, looks for games and stops, as the bridge asks', async () => {
    // The Origin must have the port of the Host header as well as a local name; `ask` puts the
    // same `port` in both.
    const start = await ask('POST', 'host-start', { ...json, origin: `http://localhost:${port}`, 'sec-fetch-site': 'same-origin' }, '{}');
    expect(start.status).toBe(200);
    expect(start.body).toMatchObject({ port: expect.any(Number), token: expect.any(String), addresses: expect.any(Array) });
    expect(lan.hub.listening).toBe(true);
    expect((await ask('GET', 'games', { 'sec-fetch-site': 'same-origin' })).body).toEqual({ games: [] });
    expect(lan.finder.looking).toBe(true);
    // Neither Origin nor Sec-Fetch-Site is sent here: a missing one is accepted, and only a wrong
    // value is refused.
    expect((await ask('POST', 'stop-looking', json, '{}')).body).toEqual({});
    expect(lan.finder.looking).toBe(false);
    expect((await ask('GET', 'addresses')).body.addresses).toEqual(expect.any(Array));
    expect((await ask('POST', 'host-stop', json, '{}')).status).toBe(200);
    expect(lan.hub.listening).toBe(false);
  });

  test('answers carry no header that lets another site read them', async () => {
    const r = await ask('GET', 'addresses');
    expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    expect(r.headers['cache-control']).toBe('no-store');
  });
});

describe('refused', () => {
  // The expected status depends on the order of checks in `refusalOf`: peer and proxy, Host,
  // Origin, Sec-Fetch-Site, method, then content type. So the preflight gets 403 for its Origin,
  // not 405 for OPTIONS. The large body is 4104 bytes against a bound of 1024 and gets the same
  // 400 as bad JSON. "constructor" is 404 because only the route table's own keys count.
  test.each([
    ['a rebound DNS name as Host', 'GET', 'games', { host: 'evil.example:8080' }, undefined, 403],
    ['a LAN address as Host', 'GET', 'games', { host: '192.168.1.5:8080' }, undefined, 403],
    ['another site as Origin', 'POST', 'host-start', { ...json, origin: 'http://evil.example' }, '{}', 403],
    ['an Origin on another port', 'POST', 'host-start', { ...json, origin: 'http://localhost:1' }, '{}', 403],
    ['the opaque Origin "null"', 'POST', 'host-start', { ...json, origin: 'null' }, '{}', 403],
    ['a cross-site fetch', 'GET', 'games', { 'sec-fetch-site': 'cross-site' }, undefined, 403],
    ['a same-site fetch from another port', 'GET', 'games', { 'sec-fetch-site': 'same-site' }, undefined, 403],
    ['a form post', 'POST', 'host-start', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['a text post', 'POST', 'host-start', { 'content-type': 'text/plain' }, '{}', 415],
    ['a post without a type', 'POST', 'host-start', {}, '{}', 415],
    ['a GET of a POST service', 'GET', 'host-start', {}, undefined, 405],
    ['a preflight', 'OPTIONS', 'host-start', { origin: 'http://evil.example', 'access-control-request-method': 'POST' }, undefined, 403],
    ['a body that is not JSON', 'POST', 'host-start', json, 'nope', 400],
    ['a body too large', 'POST', 'host-start', json, JSON.stringify({ a: 'x'.repeat(4096) }), 400],
    ['an unknown service', 'GET', 'constructor', {}, undefined, 404],
    ['a request through a proxy on this computer (X-Forwarded-For)', 'GET', 'addresses', { 'x-forwarded-for': '203.0.113.9' }, undefined, 403],
    ['a request through a proxy on this computer (Forwarded)', 'POST', 'host-start', { ...json, forwarded: 'for=203.0.113.9' }, '{}', 403],
    ['a request through a proxy on this computer (X-Real-IP)', 'GET', 'games', { 'x-real-ip': '203.0.113.9' }, undefined, 403],
    ['a request through a proxy on this computer (Via)', 'POST', 'host-start', { ...json, via: '1.1 proxy' }, '{}', 403],
  ])('%s', async (_what, method, name, headers, body, status) => {
    const r = await ask(method, name, headers as Record<string, string>, body);
    expect(r.status).toBe(status);
    expect(r.body.error).toEqual(expect.any(String));
    expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    // A status alone would not show that a refused `host-start` left the hub untouched.
    expect(lan.hub.listening).toBe(false);
  });

  test('a request from another device, whatever its Host', () => {
    // The tests connect over loopback, so another device is imitated by an object with just the
    // fields `refusalOf` reads. It has no content type, yet the answer is 403, not 415, as the
    // peer is checked first.
    const req = { socket: { remoteAddress: '192.168.1.7' }, headers: { host: 'localhost:8080' }, method: 'POST' } as unknown as http.IncomingMessage;
    expect(refusalOf(req, 'POST')).toMatchObject({ status: 403 });
    // The IPv4-mapped form of the loopback address must pass too, and so must a content type with
    // a charset, since only the part before the semicolon is compared.
    const mine = { socket: { remoteAddress: '::ffff:127.0.0.1' }, headers: { host: '127.0.0.1:8080', 'content-type': 'application/json; charset=utf-8' }, method: 'POST' } as unknown as http.IncomingMessage;
    expect(refusalOf(mine, 'POST')).toBeNull();
  });

  test('other paths are the files as before: a POST there is still 405', async () => {
    // `ask` puts /lan/ before each name, so this path needs a request of its own. `lanRequest`
    // returns false for it, and the 405 comes from the game server.
    const r = await new Promise<number>((resolve) => {
      http.request({ host: '127.0.0.1', port, method: 'POST', path: '/index.html' }, (res) => resolve(res.statusCode ?? 0)).end();
    });
    expect(r).toBe(405);
  });
});
