// The offline worker, run against a fake worker scope: it stores only
// successful answers that are the listed file (its size, its content's hash),
// refuses unsafe list paths, replaces a file whose version changed, serves
// what it holds when the network is gone, and answers the page's "missing"
// questions.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The worker is read as text because it is evaluated below, not imported; resolving the path from
 * this module keeps it independent of the directory the tests start in.
 */
const SOURCE = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'sw.js'), 'utf8');
const SCOPE = 'https://game.test/kart/';

type Handler = (event: unknown) => void;

/**
 * Runs the worker source against fakes and returns the means to drive it. `list` is serialized
 * anew at each request for asset-list.json, so a test can change an entry and have the next
 * request carry it. `answer` decides every other URL.
 */
function worker(list: Record<string, unknown>, answer: (url: string) => Response | Promise<Response>) {
  const handlers: Record<string, Handler> = {};
  const store = new Map<string, Response>();
  const fetched: string[] = [];
  const cache = {
    // A Response body can be read only once, so each match hands out a clone; otherwise a second
    // read of the same entry would fail.
    match: async (key: string) => store.get(key)?.clone(),
    put: async (key: string, res: Response) => void store.set(key, res),
    delete: async (key: string) => store.delete(key),
  };
  const self = {
    crypto: globalThis.crypto,
    registration: { scope: SCOPE },
    clients: { claim: async () => {} },
    skipWaiting: async () => {},
    addEventListener: (type: string, h: Handler) => (handlers[type] = h),
  };
  // The URL is logged before the answer, so failed attempts count too. The list is answered here
  // whatever `answer` does, so a test that goes "offline" cuts off the files but not the list.
  const network = async (input: string | Request) => {
    const url = typeof input === 'string' ? input : input.url;
    fetched.push(url);
    if (url === `${SCOPE}asset-list.json`) return new Response(JSON.stringify({ files: list }), { status: 200 });
    return answer(url);
  };
  // The three parameters take the place of the globals of those names inside the source; anything
  // else it uses comes from the test runtime. Each call evaluates it afresh, so no worker state
  // passes between tests.
  new Function('self', 'caches', 'fetch', SOURCE)(self, { open: async () => cache }, network);
  // Gives null when the handler has not called respondWith by the time it returns, which means the
  // worker left the request to the browser.
  const get = async (rel: string, headers: Record<string, string> = {}) => {
    let answered = null as Promise<Response> | null;
    handlers.fetch!({ request: new Request(SCOPE + rel, { headers }), respondWith: (p: Promise<Response>) => (answered = p) });
    return answered ? await answered : null;
  };
  // The reply is read only after the promise given to waitUntil has settled, so asynchronous store
  // lookups are finished by then.
  const ask = async (paths: string[]) => {
    let reply: unknown = null;
    let done: Promise<unknown> = Promise.resolve();
    handlers.message!({ data: { type: 'missing', id: 7, paths }, source: { postMessage: (m: unknown) => (reply = m) }, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
    return reply as { type: string; id: number; paths: string[] };
  };
  return { store, fetched, get, ask };
}

describe('the offline worker', () => {
  it('stores a successful answer with its version and serves it without the network', async () => {
    let up = true;
    // `up` is read at each request, so clearing it later takes the network from the same worker,
    // with its store intact. The listed size 4 is the length of "logo".
    const w = worker({ 'assets/ui/logo.png': ['v1', 4, 'core'] }, () => (up ? new Response('logo', { status: 200 }) : Promise.reject(new TypeError('offline'))));
    expect(await (await w.get('assets/ui/logo.png'))!.text()).toBe('logo');
    up = false;
    const again = await w.get('assets/ui/logo.png');
    expect(await again!.text()).toBe('logo');
    expect(w.fetched.filter((u) => u.endsWith('logo.png'))).toHaveLength(1);
    expect((await w.ask(['assets/ui/logo.png'])).paths).toEqual([]);
  });

  it('answers a request for a part of a file with that part, stored whole or fetched whole first', async () => {
    const song = 'abcdefghij';
    const w = worker({ 'assets/music/song.opus': ['v1', 10, 'later'] }, () => new Response(song, { status: 200 }));
    // Each case is the range asked, then the status, body and content-range expected. The ten
    // bytes are numbered 0 to 9: an end of 20 is cut to 9, "-3" means the last three (from 10 - 3
    // = 7), a start of 12 lies past the end and gives 416, and an unknown unit is ignored, giving
    // the whole file.
    const cases: [string, number, string, string | null][] = [
      ['bytes=0-', 206, song, 'bytes 0-9/10'],
      ['bytes=2-4', 206, 'cde', 'bytes 2-4/10'],
      ['bytes=7-20', 206, 'hij', 'bytes 7-9/10'],
      ['bytes=-3', 206, 'hij', 'bytes 7-9/10'],
      ['bytes=12-', 416, '', 'bytes */10'],
      ['items=1-2', 200, song, null],
    ];
    for (const [range, status, body, contentRange] of cases) {
      const res = (await w.get('assets/music/song.opus', { range }))!;
      expect([range, res.status, await res.text(), res.headers.get('content-range')]).toEqual([range, status, body, contentRange]);
    }
    // The first part asked fetched the whole file once, and the store answers the rest.
    expect(w.fetched.filter((u) => u.endsWith('song.opus'))).toHaveLength(1);
    expect((await w.ask(['assets/music/song.opus'])).paths).toEqual([]);
  });

  it('does not keep a 404 or a 500: the next request goes to the network again', async () => {
    let status = 500;
    // The status is read per request, so one worker meets 500, 404 and 200 in turn; three fetches
    // show that neither failure was served again from the store.
    const w = worker({ 'assets/ui/a.png': ['v1', 1, 'core'] }, () => new Response(status === 200 ? 'ok' : 'bad', { status }));
    expect((await w.get('assets/ui/a.png'))!.status).toBe(500);
    status = 404;
    expect((await w.get('assets/ui/a.png'))!.status).toBe(404);
    status = 200;
    expect(await (await w.get('assets/ui/a.png'))!.text()).toBe('ok');
    expect(w.fetched.filter((u) => u.endsWith('a.png'))).toHaveLength(3);
  });

  it('replaces a file whose listed version changed, and reports it missing until then', async () => {
    const list: Record<string, unknown> = { 'assets/x.json': ['v1', 3, 'core'] };
    let body = 'one';
    const w = worker(list, () => new Response(body, { status: 200 }));
    await w.get('assets/x.json');
    // Both bodies are 3 bytes long, so the version is what tells the old entry from the new.
    list['assets/x.json'] = ['v2', 3, 'core'];
    body = 'two';
    // The changed list has to pass through the worker before the question, so that the held file
    // is judged against v2.
    await w.get('asset-list.json');
    expect((await w.ask(['assets/x.json'])).paths).toEqual(['assets/x.json']);
    expect(await (await w.get('assets/x.json'))!.text()).toBe('two');
    expect((await w.ask(['assets/x.json'])).paths).toEqual([]);
  });

  it('ignores list entries that are absolute or climb out, and answers only for safe paths', async () => {
    const w = worker(
      {
        '/etc/passwd': ['v', 1, 'core'],
        '../secret.txt': ['v', 1, 'core'],
        'assets/../../x': ['v', 1, 'core'],
        'https://evil.test/x.js': ['v', 1, 'core'],
        'assets/ok.png': ['v', 1, 'core'],
      },
      () => new Response('x', { status: 200 }),
    );
    // Nothing has been fetched, so the one acceptable path is missing. The other four are left out
    // of the reply altogether, including "assets/../../x", which goes down one folder and up two.
    const reply = await w.ask(['/etc/passwd', '../secret.txt', 'assets/../../x', 'https://evil.test/x.js', 'assets/ok.png']);
    expect(reply).toEqual({ type: 'missing', id: 7, paths: ['assets/ok.png'] });
  });

  it('keeps the page itself for a start without the network', async () => {
    let up = true;
    const w = worker({ 'index.html': ['p1', 6, 'lib'] }, () => (up ? new Response('<html>', { status: 200 }) : Promise.reject(new TypeError('offline'))));
    // The empty path is the scope's root, which the worker has to match to the listed index.html;
    // the later request adds a query and must still find the same page.
    await w.get('');
    up = false;
    expect(await (await w.get('?room=ABCD'))!.text()).toBe('<html>');
  });

  describe('keeps only the listed file', () => {
    const full = 'x'.repeat(9000);
    /** The list's version of a body: the first 16 hex digits of its SHA-256. */
    const hash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 16);
    const PATH = 'assets/tracks/VillageA.json';

    it('a description the server cut short reaches the page but is not kept, and comes whole on a later visit', async () => {
      let body = full.slice(0, 7000);
      const w = worker({ [PATH]: [hash(full), 9000, 'track:VillageA'] }, () => new Response(body, { status: 200 }));
      // The short body still reaches the page: 7000 of the listed 9000 characters.
      expect((await (await w.get(PATH))!.text()).length).toBe(7000);
      expect((await w.ask([PATH])).paths).toEqual([PATH]);
      body = full;
      expect(await (await w.get(PATH))!.text()).toBe(full);
      expect((await w.ask([PATH])).paths).toEqual([]);
      // One fetch for the cut body and one for the whole; the questions in between fetch nothing.
      expect(w.fetched.filter((u) => u.endsWith('VillageA.json'))).toHaveLength(2);
    });

    it('an answer of the right size with other content is not kept either', async () => {
      // The size matches at 9000, so only the hash can turn this body away.
      const w = worker({ [PATH]: [hash(full), 9000, 'track:VillageA'] }, () => new Response('y'.repeat(9000), { status: 200 }));
      await w.get(PATH);
      expect((await w.ask([PATH])).paths).toEqual([PATH]);
    });

    it.each([
      ['cut short', full.slice(0, 7000), [PATH]],
      ['whole', full, []],
    ])('a file kept before bodies were checked, %s, is dropped or kept', async (_what, stored, lacking) => {
      // With the network rejecting, the verdict can rest only on the body already in the store.
      const w = worker({ [PATH]: [hash(full), 9000, 'track:VillageA'] }, () => Promise.reject(new TypeError('offline')));
      // Planted directly under the full URL, with a version header that matches the list, so the
      // header alone would pass both cases and the body has to decide.
      w.store.set(`${SCOPE}assets/tracks/VillageA.json`, new Response(stored, { status: 200, headers: { 'x-ksv-version': hash(full) } }));
      expect((await w.ask([PATH])).paths).toEqual(lacking);
      // A bad entry must leave the store as well as be reported: an empty `lacking` means the file
      // is still held.
      expect(w.store.has(`${SCOPE}assets/tracks/VillageA.json`)).toBe(lacking.length === 0);
    });
  });
});
