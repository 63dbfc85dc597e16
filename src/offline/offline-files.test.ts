/*
 * Checks how the page's store of offline files asks the worker what is lacking, fetches it and
 * reports progress, with the worker and the network played in memory. A test builds an
 * OfflineFiles over the fake environment; its constructor registers the handler through which the
 * fake's answers come back. Questions and fetched addresses are recorded, so a test can compare
 * both what was asked and what was downloaded. The fake does not add fetched files to `held`, so a
 * second question would list them as lacking again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ANSWER_MS, OfflineFiles, encodePath, playable, type AssetFiles, type OfflineEnvironment } from './offline-files';

/**
 * The sizes drive the expected orders: files are sorted by size, so CaveA (50) comes before Lava
 * (70) and BeachA (100 and 300), although BeachA is listed first. Changing a size can change the
 * order or the totals in several tests.
 */
const FILES: AssetFiles = {
  'index.html': ['a', 3000, 'lib'],
  'bundle/main.js': ['b', 90000, 'lib'],
  'assets/ui/logo.png': ['c', 500, 'core'],
  'assets/sounds/go now.opus': ['d', 2000, 'core'],
  'assets/sounds/go now.wav': ['d2', 9000, 'core'],
  'assets/cars/Buggy.glb': ['k', 400, 'later'],
  'assets/sounds/cars/Skid_0.opus': ['l', 30, 'later'],
  'assets/sounds/cars/Skid_0.mp3': ['m', 40, 'later'],
  'assets/tracks/BeachA.glb': ['e', 100, 'track:BeachA'],
  'assets/tracks/BeachA.json': ['f', 300, 'track:BeachA'],
  'assets/tracks/CaveA.glb': ['g', 50, 'track:CaveA'],
  'assets/tracks/Lava.col': ['h', 70, 'track:Lava'],
};

/** A worker that holds `held` and answers "missing" questions (or never, when `silent`). */
function fakeWorker(held: string[], opts: { silent?: boolean; failing?: string[]; statuses?: Record<string, number>; short?: string[] } = {}) {
  // Does nothing until the OfflineFiles constructor calls `listen`, which puts the store's own
  // handler here.
  let handler: (data: unknown) => void = () => {};
  const posted: unknown[] = [];
  const fetched: string[] = [];
  const env: OfflineEnvironment = {
    post(message) {
      posted.push(message);
      const m = message as { id: number; paths: string[] };
      // The question is still recorded, but with no answer only the store's own timer can settle
      // it.
      if (opts.silent) return;
      // An answer to a question nobody asked is ignored.
      queueMicrotask(() => handler({ type: 'missing', id: m.id + 100, paths: [] }));
      queueMicrotask(() => handler({ type: 'other', id: m.id }));
      // Queued last, so both stray messages reach the store while the question is still pending;
      // if the store took either for the answer, the result would be wrong.
      queueMicrotask(() => handler({ type: 'missing', id: m.id, paths: m.paths.filter((p) => !held.includes(p)) }));
    },
    listen(h) {
      handler = h;
    },
    async fetch(url) {
      fetched.push(url);
      // A throw is a lost network, while an entry in `statuses` is an answer with an error status;
      // the store counts both as failed, by different branches.
      if (opts.failing?.some((f) => encodePath(f) === url)) throw new Error('offline');
      // `statuses` is looked up by the encoded address, whereas `failing` and `short` hold plain
      // paths.
      const status = opts.statuses?.[url] ?? 200;
      // The listed size, or less for a file the server sends cut short.
      const path = Object.keys(FILES).find((p) => encodePath(p) === url)!;
      const size = FILES[path]![1] - (opts.short?.includes(path) ? 7 : 0);
      // The body's size does not depend on the status, so an error answer of full size can only be
      // counted as failed through `ok`.
      return { ok: status < 400, status, arrayBuffer: async () => new ArrayBuffer(size) };
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  return { env, posted, fetched };
}

describe('the offline store', () => {
  it('is off without a worker: nothing is missing and nothing downloads', async () => {
    const off = new OfflineFiles(null, null);
    expect(off.enabled).toBe(false);
    expect(await off.missing(['core', 'lib'])).toEqual([]);
    const status = vi.fn();
    expect(await off.downloadTracks(status)).toEqual({ tracks: [], files: 0 });
    expect(status).not.toHaveBeenCalled();
  });

  it('asks the worker for the groups wanted and gives what it lacks, smallest first', async () => {
    const w = fakeWorker(['index.html']);
    const store = new OfflineFiles(FILES, w.env);
    // index.html is held, which leaves 500, 2000 and 90000 bytes in that order.
    expect(await store.missing(['core', 'lib'])).toEqual(['assets/ui/logo.png', 'assets/sounds/go now.opus', 'bundle/main.js']);
    // Of the sound's two formats, only the one this page plays is asked about.
    expect(w.posted).toEqual([{ type: 'missing', id: 1, paths: ['index.html', 'bundle/main.js', 'assets/ui/logo.png', 'assets/sounds/go now.opus'] }]);
    // "track" stands for every track's group, and none of the others.
    expect(await store.missing(['track'])).toEqual(['assets/tracks/CaveA.glb', 'assets/tracks/Lava.col', 'assets/tracks/BeachA.glb', 'assets/tracks/BeachA.json']);
    // Each question takes the next id, by which its answer is matched.
    expect((w.posted[1] as { id: number }).id).toBe(2);
  });

  it('counts every wanted file as missing when the worker does not answer in time', async () => {
    vi.useFakeTimers();
    try {
      const store = new OfflineFiles(FILES, fakeWorker([], { silent: true }).env);
      const answer = store.missing(['core']);
      // `missing` runs up to its first await when called, so its timer is already set here and
      // advancing the clock fires it.
      vi.advanceTimersByTime(ANSWER_MS);
      expect(await answer).toEqual(['assets/ui/logo.png', 'assets/sounds/go now.opus']);
      // The timeout also removes the question, so an answer that came later would find nothing to
      // resolve.
      expect(store.pending.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('downloads with encoded segments, counting a failed file as done', async () => {
    const w = fakeWorker([], { failing: ['assets/ui/logo.png'] });
    const store = new OfflineFiles(FILES, w.env);
    const progress: [number, number][] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failed = await store.download(['assets/ui/logo.png', 'assets/sounds/go now.opus', 'index.html'], (d, t) => progress.push([d, t]));
    warn.mockRestore();
    expect(failed).toBe(1);
    expect(w.fetched.sort()).toEqual(['assets/sounds/go%20now.opus', 'assets/ui/logo.png', 'index.html']);
    // 500 + 2000 + 3000 = 5500: the failed logo's bytes are added too, so progress still reaches
    // the total.
    expect(progress.at(-1)).toEqual([5500, 5500]);
    expect(progress.map((p) => p[1]).every((t) => t === 5500)).toBe(true);
  });

  it.each([
    [true, ['assets/sounds/go now.opus', 'assets/sounds/cars/Skid_0.opus', 'assets/sounds/only.opus']],
    [false, ['assets/sounds/go now.wav', 'assets/sounds/cars/Skid_0.mp3', 'assets/sounds/only.opus']],
  ])('a page that plays Opus (%s) wants one format of each sound: %j', (opus, kept) => {
    // A sound with no fallback is kept even where Opus does not play, as there is nothing to take
    // in its place.
    const files: AssetFiles = { ...FILES, 'assets/sounds/only.opus': ['n', 10, 'core'] };
    const sounds = Object.keys(files).filter((p) => /\.(opus|mp3|wav)$/.test(p));
    expect(playable(sounds, files, opus)).toEqual(kept);
    expect(playable(['assets/ui/logo.png', 'index.html'], files, opus)).toEqual(['assets/ui/logo.png', 'index.html']);
  });

  it('the background download asks for the fallback formats on a page without Opus', async () => {
    const w = fakeWorker([]);
    await new OfflineFiles(FILES, w.env, false).downloadTracks(() => {});
    expect(w.fetched).toContain('assets/sounds/cars/Skid_0.mp3');
    expect(w.fetched).not.toContain('assets/sounds/cars/Skid_0.opus');
  });

  it('counts a file that arrives shorter than listed as failed, and says so', async () => {
    const w = fakeWorker([], { short: ['assets/ui/logo.png'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failed = await new OfflineFiles(FILES, w.env).download(['assets/ui/logo.png', 'index.html']);
    // 500 listed less the 7 that the fake cuts off.
    expect(warn).toHaveBeenCalledWith('download assets/ui/logo.png: 493 bytes arrived of 500');
    warn.mockRestore();
    expect(failed).toBe(1);
  });

  it('downloads what the title and menus do not show first, then the tracks one after another, and ends with (count, count, 1)', async () => {
    const w = fakeWorker([]);
    const store = new OfflineFiles(FILES, w.env);
    const calls: [number, number, number][] = [];
    await store.downloadTracks((i, n, f) => calls.push([i, n, f]));
    // Sorted because the store asks for the smaller sound first; the test only fixes that both
    // come before any track.
    expect(w.fetched.slice(0, 2).sort()).toEqual(['assets/cars/Buggy.glb', 'assets/sounds/cars/Skid_0.opus']);
    // One call for each file, with its track's index: CaveA 0, Lava 1, BeachA twice 2, then the
    // closing 3.
    expect(calls.map((c) => c[0])).toEqual([0, 1, 2, 2, 3]);
    expect(calls.every((c) => c[1] === 3)).toBe(true);
    expect(calls.at(-1)).toEqual([3, 3, 1]);
    // BeachA's second file completes its 400 of 400 bytes, so the share is 1 while the index is
    // still 2.
    expect(calls[3]).toEqual([2, 3, 1]);
  });

  it.each([
    ['a track file', { statuses: { 'assets/tracks/CaveA.glb': 500 } }, { tracks: ['CaveA'], files: 0 }],
    ['a file the title and menus do not show', { statuses: { 'assets/cars/Buggy.glb': 404 } }, { tracks: [], files: 1 }],
    ['a file cut short', { short: ['assets/tracks/Lava.col'] }, { tracks: ['Lava'], files: 0 }],
    ['a track file the network lost', { failing: ['assets/tracks/BeachA.json'] }, { tracks: ['BeachA'], files: 0 }],
  ])('when %s did not arrive, downloads every other track, names what is missing and claims nothing', async (_what, opts, short) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = fakeWorker([], opts);
    const store = new OfflineFiles(FILES, w.env);
    const calls: number[] = [];
    expect(await store.downloadTracks((i) => calls.push(i))).toEqual(short);
    warn.mockRestore();
    // With three tracks the indexes run 0 to 2, so a 3 could only be the closing report. A missing
    // file outside the tracks withholds it as well, even when every track arrived.
    expect(calls).not.toContain(3);
    // Every track's every file was tried, the failed one too.
    for (const p of Object.keys(FILES).filter((f) => FILES[f]![2].startsWith('track:'))) expect(w.fetched).toContain(encodePath(p));
  });

  it('gives no status at all when every track is here', async () => {
    // With nothing missing the count of tracks is 0, which skips the closing report too.
    const store = new OfflineFiles(FILES, fakeWorker(Object.keys(FILES)).env);
    const status = vi.fn();
    await store.downloadTracks(status);
    expect(status).not.toHaveBeenCalled();
  });
});
