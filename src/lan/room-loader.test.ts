// The room server's loader for the LAN host's worker: the imports it binds to
// the stand-ins, the ones it refuses, and the built room server loaded with no
// Node module at all and hosting a room behind the hub.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FakeClock, FIXTURES } from '../../server/online/test-kit';
import { buildRoomServer } from '../../tools/room-server.mjs';
import { loadOnline, REPLACED, rewriteImports, SERVER_CODE, SERVER_FILES, standInModule, type ModuleUrl } from './room-loader';
import { standIns } from './stand-ins';
import { RoomHost, OPEN, TEXT } from './room-host';

/**
 * Only written into the rewritten code as the module's address. These tests compare text and load
 * nothing from it.
 */
const AT = 'blob:stand-ins';

describe('binding the imports', () => {
  test('exactly the seven services are bound to the stand-ins', () => {
    expect(Object.keys(REPLACED).sort()).toEqual(['node:crypto', 'node:fs', 'node:path', 'server/fast-lane', 'server/hand-over', 'server/net-emulation', 'ws']);
    // One import of each form the rewriting has to handle: named, renamed, default with named,
    // namespace, and one spread over several lines. The string near the end merely looks like an
    // import.
    const code = [
      'import { randomBytes, randomInt as draw } from "node:crypto";',
      "import { readFileSync } from 'node:fs';",
      'import path, { join } from "node:path";',
      'import { WebSocketServer } from "ws";',
      'import * as lanes from "server/fast-lane";',
      'import { holdReads } from "server/hand-over";',
      'import {',
      '  emulationFromEnv,',
      '  lagWatch',
      '} from "server/net-emulation";',
      'const x = "import { a } from \'elsewhere\'";',
      'export { x };',
    ].join('\n');
    const out = rewriteImports(code, AT);
    // All the services share one module, so each named export carries its service's prefix to keep
    // the names apart. A default or namespace import binds the service's bare name instead, as in
    // `path as path` and `fastLane as lanes`. The import over several lines comes out as one line.
    expect(out.split('\n').filter((l) => l.startsWith('import'))).toEqual([
      `import { crypto$randomBytes as randomBytes, crypto$randomInt as draw } from "${AT}";`,
      `import { fs$readFileSync as readFileSync } from "${AT}";`,
      `import { path as path, path$join as join } from "${AT}";`,
      `import { ws$WebSocketServer as WebSocketServer } from "${AT}";`,
      `import { fastLane as lanes } from "${AT}";`,
      `import { handOver$holdReads as holdReads } from "${AT}";`,
      `import { netEmulation$emulationFromEnv as emulationFromEnv, netEmulation$lagWatch as lagWatch } from "${AT}";`,
    ]);
    // Text inside a string literal is left alone, although 'elsewhere' would be refused as a real
    // import.
    expect(out).toContain('const x = "import { a } from \'elsewhere\'";\nexport { x };');
  });

  // Whatever is not bound has to fail while the code is being rewritten, with the module named.
  // The match is on the exact name: "fs" is refused although "node:fs" is bound. Side-effect
  // imports, re-exports and dynamic imports are caught as well as the ordinary ones.
  test.each([
    ['a package', 'import { RTCPeerConnection } from "werift";', 'werift'],
    ['another Node module', 'import os from "node:os";', 'node:os'],
    ['a bare Node module', 'import { readFileSync } from "fs";', 'fs'],
    ['a second file of the build', 'import { a } from "./chunk.js";', './chunk.js'],
    ['a side-effect import', 'import "node:worker_threads";', 'node:worker_threads'],
    ['a re-export', 'export * from "node:os";', 'node:os'],
    ['a dynamic import', 'const m = await import("node:os");', 'node:os'],
  ])('%s fails, naming it', (_what, code, module) => {
    expect(() => rewriteImports(code, AT)).toThrow(`${SERVER_CODE} imports "${module}", which the LAN host has no stand-in for`);
  });
});

describe('the stand-ins', () => {
  test('file reading serves the preloaded texts by path, else fails as a missing file', () => {
    const fs = standIns(new Map([['assets/ui/garage.json', '{}']]))['node:fs']!;
    const read = fs.readFileSync as (p: string) => string;
    // The same file is found with a leading "./", a leading "/" or backslashes, so a path need not
    // be spelled exactly like its key in the map.
    for (const p of ['assets/ui/garage.json', './assets/ui/garage.json', '/assets/ui/garage.json', 'assets\\ui\\garage.json']) expect(read(p)).toBe('{}');
    expect(() => read('assets/ui/cups.json')).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    const join = standIns(new Map())['node:path']!.join as (...p: string[]) => string;
    // The doubled slash collapses, which leaves the joined path in the same form as the keys of
    // the preloaded texts.
    expect(join('', 'assets//ui', '', 'cups.json')).toBe('assets/ui/cups.json');
  });

  test('random whole numbers stay in range and reach both ends', () => {
    const draw = standIns(new Map())['node:crypto']!.randomInt as (a: number, b?: number) => number;
    const seen = new Set<number>();
    // The upper bound is exclusive, so only 3, 4, 5 and 6 can come up. With four values and 2000
    // draws, the chance of missing one is negligible.
    for (let i = 0; i < 2000; i++) seen.add(draw(3, 7));
    expect([...seen].sort()).toEqual([3, 4, 5, 6]);
    // With equal bounds there is no number to draw, so the call throws rather than return one
    // outside the range.
    expect(() => draw(5, 5)).toThrow(RangeError);
  });
});

describe('the built room server', () => {
  let dir = '';
  // The build runs once for all the tests below, into a temporary folder, and has a minute to
  // finish.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'room-server-'));
    await buildRoomServer(dir);
  }, 60_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Wraps code in a data: URL, which Node can import without a file or a server. Base64 spares
  // escaping the quotes, line breaks and # signs in the code. Such a URL holds nothing that needs
  // freeing, so `release` does nothing.
  const dataModule: ModuleUrl = (code) => ({ url: `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`, release: () => {} });

  // Stands in for fetch: the server code comes from the fresh build and everything else from
  // `files`. A path set to null and a path not listed both answer 404.
  function served(files: Record<string, string | null>): typeof fetch {
    return (async (url: string) => {
      const p = new URL(url).pathname.slice(1);
      const text = p === SERVER_CODE ? readFileSync(path.join(dir, SERVER_CODE), 'utf8') : files[p];
      return text == null ? new Response('missing', { status: 404 }) : new Response(text);
    }) as typeof fetch;
  }

  // Reads a new record on each call, so a test can take a file out without affecting the others.
  const fixtures = (): Record<string, string | null> => Object.fromEntries(SERVER_FILES.map((f) => [f, readFileSync(path.join(FIXTURES, f), 'utf8')]));

  test('loads with every import bound and hosts a room behind the hub', async () => {
    const clock = new FakeClock();
    // Nothing connects to the base address, since `served` looks only at the path of each URL.
    const Online = await loadOnline({ base: 'http://127.0.0.1:1/', fetch: served(fixtures()), moduleUrl: dataModule, timers: clock, output: { out: () => {}, err: () => {} } });
    expect([...Online.files.keys()].sort()).toEqual([...SERVER_FILES].sort());
    // Constructed as the worker does: the files' root the empty text, every other option at its default.
    const online = new Online({ root: '' });
    const sent: (Uint8Array | string)[] = [];
    const host = new RoomHost(online, (d) => sent.push(d), { app: '2.1.0' });
    const frame = (kind: number, text: string) => {
      const bytes = new TextEncoder().encode(text);
      const out = new Uint8Array(5 + bytes.length);
      out[0] = kind;
      // The id is big-endian in bytes 1 to 4, so a 1 in the last of them makes player 1; the other
      // three are already zero.
      out[4] = 1;
      out.set(bytes, 5);
      return out;
    };
    // OPEN has to come first, because `RoomHost` drops a message for an id it has no socket for.
    host.frame(frame(OPEN, '192.168.1.7'));
    host.frame(frame(TEXT, JSON.stringify({ t: 'hello', name: 'Ada', version: 1, tab: 'tab-1', app: '2.1.0' })));
    host.frame(frame(TEXT, JSON.stringify({ t: 'create', choice: {} })));
    await new Promise((r) => setImmediate(r));
    expect(host.beacon()).toMatchObject({ host: 'Ada', app: '2.1.0' });
    online.stop();
  });

  test('a data folder without the cups still loads; the server code missing fails with its path and status', async () => {
    const some = fixtures();
    // Null makes `served` answer 404 for this one file.
    some['assets/ui/cups.json'] = null;
    const Online = await loadOnline({ base: 'http://127.0.0.1:1/', fetch: served(some), moduleUrl: dataModule, timers: new FakeClock(), output: { out: () => {}, err: () => {} } });
    // A file that could not be fetched is left out of the map rather than kept as an empty text,
    // so reading it fails as a missing file would.
    expect(Online.files.has('assets/ui/cups.json')).toBe(false);
    const online = new Online({ root: '' });
    online.stop();
    const none = (async () => new Response('', { status: 404 })) as unknown as typeof fetch;
    // Here every request answers 404. Unlike a data file, the server code cannot be done without,
    // so the whole load is rejected.
    await expect(loadOnline({ base: 'http://127.0.0.1:1/', fetch: none, moduleUrl: dataModule })).rejects.toThrow(`${SERVER_CODE}: 404`);
  });

  test('the stand-ins module exports each service under its bound name', () => {
    const text = standInModule('k', standIns(new Map()));
    // These names have to agree with the ones `rewriteImports` writes into the server code: a
    // named import that the module does not export keeps the importing module from loading at all.
    for (const name of ['crypto$randomBytes', 'fs$readFileSync', 'path$join', 'ws$WebSocketServer', 'fastLane$fastLanes', 'handOver$holdReads', 'netEmulation$emulationFromEnv']) {
      expect(text).toContain(`export const ${name} =`);
    }
  });
});
