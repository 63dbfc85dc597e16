// The tracks' download behind the front end: the status line while tracks
// come, the notice once all are here; a track that did not arrive is named
// and tried again later (or when the network is back) until it is here,
// the others never waiting for it.
import { describe, expect, it, vi } from 'vitest';
import { downloadInBackground, RETRY_MS, shortfallLine, type BackgroundDownloadPage } from './background-download';
import { OfflineFiles, encodePath, type AssetFiles, type OfflineEnvironment } from './offline-files';

const FILES: AssetFiles = {
  'assets/tracks/VillageA.glb': ['a', 100, 'track:VillageA'],
  'assets/tracks/VillageA.col': ['b', 100, 'track:VillageA'],
  'assets/tracks/BeachB.glb': ['c', 200, 'track:BeachB'],
  'assets/tracks/CaveA.glb': ['d', 300, 'track:CaveA'],
};
const NAMES: Record<string, string> = { VillageA: 'Cobblestone Loop', BeachB: 'Cliffside Leap', CaveA: 'Crystal Caverns' };

/** A worker whose store keeps what arrived, over a network that fails the paths in `down` until they are taken out. */
function network(down: Set<string>) {
  const stored = new Set<string>();
  let handler: (data: unknown) => void = () => {};
  const fetched: string[] = [];
  const env: OfflineEnvironment = {
    post(message) {
      const m = message as { id: number; paths: string[] };
      queueMicrotask(() => handler({ type: 'missing', id: m.id, paths: m.paths.filter((p) => !stored.has(p)) }));
    },
    listen: (h) => (handler = h),
    async fetch(url) {
      fetched.push(url);
      const path = Object.keys(FILES).find((p) => encodePath(p) === url)!;
      if (down.has(path)) return { ok: false, status: 503, arrayBuffer: async () => new ArrayBuffer(0) };
      stored.add(path);
      return { ok: true, status: 200, arrayBuffer: async () => new ArrayBuffer(FILES[path]![1]) };
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
  return { store: new OfflineFiles(FILES, env), fetched, stored };
}

/** The page's side: what the status line and the notices showed, with the retry timer and the network's return in the test's hands. */
function page() {
  const shown: string[] = [];
  const toasts: string[] = [];
  const timers: { fn: () => void; ms: number; cleared: boolean }[] = [];
  const online: (() => void)[] = [];
  let hidden = true;
  const p: BackgroundDownloadPage = {
    status: (text) => {
      shown.push(text);
      hidden = false;
    },
    hide: () => (hidden = true),
    toast: (text) => toasts.push(text),
    name: (id) => NAMES[id] ?? id,
    setTimeout: (fn, ms) => {
      const t = { fn, ms, cleared: false };
      timers.push(t);
      return t;
    },
    clearTimeout: (t) => ((t as { cleared: boolean }).cleared = true),
    onOnline: (fn) => {
      online.push(fn);
      return () => online.splice(online.indexOf(fn), 1);
    },
  };
  return { p, shown, toasts, timers, online, isHidden: () => hidden };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await settle();
  expect(test()).toBe(true);
}

describe('the background track download', () => {
  it('names a track that did not arrive while the others download, tries it again later and then says every track is here', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const down = new Set(['assets/tracks/BeachB.glb']);
    const net = network(down);
    const ui = page();
    const done = downloadInBackground(net.store, ui.p);
    await until(() => ui.timers.length === 1);
    // Every other track is on the device; the line names the one that is not.
    expect([...net.stored].sort()).toEqual(['assets/tracks/CaveA.glb', 'assets/tracks/VillageA.col', 'assets/tracks/VillageA.glb']);
    expect(ui.shown.at(-1)).toBe('Cliffside Leap could not download; trying again soon');
    expect(ui.isHidden()).toBe(false);
    expect(ui.toasts).toEqual([]);
    expect(warn).toHaveBeenCalledWith('start-up: these tracks did not download: Cliffside Leap');
    expect(ui.timers[0]!.ms).toBe(RETRY_MS[0]);
    // Still down at the next try: named again, the wait longer.
    ui.timers[0]!.fn();
    await until(() => ui.timers.length === 2);
    expect(ui.timers[1]!.ms).toBe(RETRY_MS[1]);
    // The network comes back: the try starts at once, fetches only what is missing, and ends with the notice.
    down.clear();
    const before = net.fetched.length;
    ui.online[0]!();
    await done;
    expect(ui.timers[1]!.cleared).toBe(true);
    expect(net.fetched.slice(before)).toEqual(['assets/tracks/BeachB.glb']);
    expect(ui.shown.at(-1)).toBe('Downloading tracks 1 of 1: 100%');
    expect(ui.isHidden()).toBe(true);
    expect(ui.toasts).toEqual(['Every track is on this device now']);
    expect(ui.online).toEqual([]);
    warn.mockRestore();
  });

  it('says nothing when every track is here already', async () => {
    const net = network(new Set());
    await net.store.download(Object.keys(FILES));
    const ui = page();
    await downloadInBackground(net.store, ui.p);
    expect(ui.shown).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  it.each([
    [['Palm Bay'], 0, 'Palm Bay could not download; trying again soon'],
    [['Palm Bay', 'Magma Rim'], 0, 'Palm Bay and Magma Rim could not download; trying again soon'],
    [['Palm Bay', 'Magma Rim', 'Ember Falls'], 0, 'Palm Bay, Magma Rim and Ember Falls could not download; trying again soon'],
    [['A', 'B', 'C', 'D', 'E'], 2, 'A, B and 3 more tracks could not download; trying again soon'],
    [[], 1, 'A file of the game could not download; trying again soon'],
    [[], 4, '4 files of the game could not download; trying again soon'],
  ])('names %j (and %d other files) as %s', (names, files, line) => {
    expect(shortfallLine(names, files)).toBe(line);
  });
});
