/*
 * Checks how typed host addresses are read and shown, and how calls reach the device that runs the
 * LAN hub. The bridge tests stub the page's globals, since those decide which way a call goes:
 * `fetch` to the launcher on a local page, the Capacitor plugin on Android or the shell object on
 * Windows. Every test sets up the globals it needs, and they are put back after it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { games, hostStart, lanSupport, parseAddress, playerUrl, showAddress, stopLooking } from './lan';

afterEach(() => vi.unstubAllGlobals());

describe('typed host addresses', () => {
  // Without a port 41730 is taken, spaces around the text are dropped, and leading zeros stay in
  // the address as typed.
  test.each([
    ['192.168.1.20', { address: '192.168.1.20', port: 41730 }],
    ['  10.0.0.5:41731 ', { address: '10.0.0.5', port: 41731 }],
    ['010.000.0.5', { address: '010.000.0.5', port: 41730 }],
    ['1.2.3.4:65535', { address: '1.2.3.4', port: 65535 }],
  ])('%j is an address', (text, target) => {
    expect(parseAddress(text)).toEqual(target);
  });

  // Several cases sit just past a limit: 256 is one above the highest part, 255, and ports 0 and
  // 65536 lie either side of 1 to 65535. A colon needs a port after it, and spaces inside the
  // address are not dropped.
  test.each(['192.168.1.256', '192.168.1', '192.168.1.20:0', '192.168.1.20:65536', '192.168.1.20:', 'host.local', '', '1.2.3.4.5', '1.2.3.4:123456', ' 1. 2.3.4'])(
    '%j is none',
    (text) => {
      expect(parseAddress(text)).toBeNull();
    },
  );

  test('absent text is none', () => {
    expect(parseAddress(undefined)).toBeNull();
    expect(parseAddress(null)).toBeNull();
  });

  test('shown without the usual port, and the player address on /net', () => {
    expect(showAddress('10.0.0.5', 41730)).toBe('10.0.0.5');
    expect(showAddress('10.0.0.5')).toBe('10.0.0.5');
    expect(showAddress('10.0.0.5', 41731)).toBe('10.0.0.5:41731');
    const url = new URL(playerUrl('10.0.0.5', 41731));
    expect([url.protocol, url.hostname, url.port, url.pathname]).toEqual(['ws:', '10.0.0.5', '41731', '/net']);
  });
});

describe('the device bridge', () => {
  // Puts the page on `host` and returns the live list of its `fetch` calls, which fills as the
  // test goes on. Without `answer` each call gets an empty record.
  function page(host: string, answer?: (url: string, init?: RequestInit) => Response) {
    vi.stubGlobal('location', new URL(`http://${host}:8080/`));
    const calls: [string, RequestInit | undefined][] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        calls.push([url, init]);
        return answer ? answer(url, init) : Response.json({});
      }),
    );
    return calls;
  }

  test('a page from another host has no LAN support and fails with "no-lan"', async () => {
    page('kestolv.example');
    expect(lanSupport()).toBeNull();
    await expect(games()).rejects.toMatchObject({ code: 'no-lan', message: 'LAN Multiplayer is in the Android and Windows apps.' });
  });

  test.each(['localhost', '127.0.0.1'])('on %s the launcher answers under /lan/', async (host) => {
    // The reply goes by the end of the path: the list for `/games`, the hub's record for anything
    // else.
    const calls = page(host, (url) => Response.json(url.endsWith('/games') ? { games: [{ code: 'ABCD', address: '10.0.0.2', port: 41730 }] } : { port: 41731, token: 't', addresses: ['10.0.0.3'] }));
    expect(lanSupport()).toBe('local');
    expect(await games()).toEqual([{ code: 'ABCD', address: '10.0.0.2', port: 41730 }]);
    expect(await hostStart()).toEqual({ port: 41731, token: 't', addresses: ['10.0.0.3'] });
    expect(calls[0]![0]).toBe(`http://${host}:8080/lan/games`);
    expect(calls[0]![1]).toEqual({ method: 'GET' });
    // Starting the hub is a POST with an empty JSON record as its body, although there is nothing
    // to pass.
    expect(calls[1]![1]).toEqual({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  });

  test('an answer without a list gives none; a failed status names an older launcher; a body that is not JSON fails', async () => {
    page('localhost', () => Response.json({}));
    expect(await games()).toEqual([]);
    // Each `page` call stubs `fetch` afresh, so the answer before it no longer applies.
    page('localhost', () => new Response('nope', { status: 404 }));
    await expect(games()).rejects.toThrow('LAN on this computer: 404 (an older start.bat server?)');
    // The status here is 200, so it is reading the body that fails.
    page('localhost', () => new Response('not json'));
    await expect(stopLooking()).rejects.toThrow();
  });

  test('the Android plugin refusing with a record gives its message; the Windows command refusing with text gives that text', async () => {
    page('localhost');
    // The page is still on localhost, yet the native app goes before the launcher. The plugin
    // rejects with a plain record, not an `Error`, and its message must still come through.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, Plugins: { Lan: { games: () => Promise.reject({ message: 'Wi-Fi is off' }) } } });
    expect(lanSupport()).toBe('android');
    await expect(games()).rejects.toThrow('Wi-Fi is off');
    // Cleared so that the page no longer passes for the Android app.
    vi.stubGlobal('Capacitor', undefined);
    // Rejects with a bare string, which has no `message` to read.
    vi.stubGlobal('chrome', { webview: { hostObjects: { shell: { invoke: (c: string) => (c === 'lan_games' ? Promise.reject('no network') : Promise.resolve([])) } } } });
    expect(lanSupport()).toBe('windows');
    await expect(games()).rejects.toThrow('no network');
  });
});
