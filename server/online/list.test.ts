// The public room list and the players-online count: what goes out, in what order, and how often.
import { afterEach, describe, expect, test } from 'vitest';
import { settle, startServer, T0, type Heard, type TestClient, type TestServer } from './test-kit';

let s: TestServer;
afterEach(async () => {
  await s?.close();
});

type Entry = { code: string; players: number; open: boolean; created: number; phase: string; mode: string; cup: string | null; event: number | null; events: number | null };
const lists = (heard: Heard[]) => heard.filter((m) => m.t === 'rooms').map((m) => m.rooms as Entry[]);
/** What `c` heard once its messages were handled and the timers they made due at once have run. */
async function heard(c: TestClient): Promise<Heard[]> {
  const before = await c.sync();
  await new Promise((r) => setImmediate(r));
  return [...before, ...(await c.sync())];
}

describe('the room list', () => {
  test('goes to a watcher at once, then after changes at most every 500 ms, and only when it changed', async () => {
    s = await startServer();
    const ann = await s.player('Ann');
    ann.send({ t: 'create' });
    const code = ((await ann.expect('room')).room as { code: string }).code;
    const w = await s.player('Watcher');
    w.send({ t: 'rooms', watch: true });
    const first = (await heard(w))[0]!;
    expect(first.raw).toBe(
      `{"t":"rooms","rooms":[{"code":"${code}","name":"Ann's Race","host":"Ann","hostDriver":"Ada","players":1,"max":10,"track":"Meadow","phase":"lobby","open":true,"created":${T0},"mode":"race","cup":null,"event":null,"events":null}]}`,
    );

    // two changes within 500 ms of the last list: one new list, 500 ms after that one
    await s.advance(100);
    const bob = await s.player('Bob');
    bob.send({ t: 'join', code });
    await settle([bob]);
    await s.advance(100);
    const cat = await s.player('Cat');
    cat.send({ t: 'join', code });
    await settle([cat]);
    await s.advance(299);
    expect(lists(await heard(w))).toEqual([]);
    await s.advance(1);
    expect(lists(await heard(w)).map((l) => l[0]!.players)).toEqual([3]);

    // a change that alters no entry makes the list again but sends nothing
    bob.send({ t: 'ready', ready: true });
    await settle([bob]);
    await s.advance(1_000);
    expect(lists(await heard(w))).toEqual([]);

    // watching again sends the list again, no earlier than 500 ms after the last
    w.send({ t: 'rooms', watch: true });
    expect(lists(await heard(w))).toHaveLength(1);
    w.send({ t: 'rooms', watch: true });
    expect(lists(await heard(w))).toHaveLength(0);
    await s.advance(500);
    expect(lists(await heard(w))).toHaveLength(1);

    // a room turned private leaves the list at the next pass; watch false stops the lists
    ann.send({ t: 'settings', public: false });
    await settle([ann]);
    await s.advance(500);
    expect(lists(await heard(w))).toEqual([[]]);
    w.send({ t: 'rooms', watch: false });
    ann.send({ t: 'settings', public: true });
    await settle([ann, w]);
    await s.advance(1_000);
    expect(lists(await heard(w))).toEqual([]);
  });

  test('while nobody watches no list is made; the first watcher after changes gets one made afresh', async () => {
    s = await startServer();
    const w = await s.player('Watcher');
    w.send({ t: 'rooms', watch: true });
    expect(lists(await heard(w))).toEqual([[]]);
    w.send({ t: 'rooms', watch: false });
    await settle([w]);
    const ann = await s.player('Ann');
    ann.send({ t: 'create', room: { name: 'Fresh' } });
    await settle([ann]);
    const made = s.online.listMadeAt;
    await s.advance(5_000);
    expect(s.online.listMadeAt).toBe(made);
    w.send({ t: 'rooms', watch: true });
    expect(lists(await heard(w)).map((l) => l.map((e) => (e as unknown as { name: string }).name))).toEqual([['Fresh']]);
  });

  test('making or joining a room stops the watch', async () => {
    s = await startServer();
    const w = await s.player('Watcher');
    w.send({ t: 'rooms', watch: true });
    await heard(w);
    w.send({ t: 'create' });
    await settle([w]);
    await s.advance(1_000);
    expect(lists(await heard(w))).toEqual([]);
    expect(s.online.watchers.size).toBe(0);
  });

  test('of 60 public rooms 50 are listed: open first, then fuller, then newer, then by code', async () => {
    s = await startServer();
    const makers: TestClient[] = [];
    for (let i = 0; i < 60; i++) {
      const p = await s.player(`R${i}`, {}, { headers: { 'x-real-ip': `10.0.${i % 3}.1` } });
      p.send({ t: 'create' });
      makers.push(p);
      // rooms are made in pairs at the same moment, so that their codes break the tie
      if (i % 2 === 1) s.clock.advance(10);
    }
    await settle(makers);
    // eight rooms get a second player, twelve start a race (not open)
    for (let i = 0; i < 8; i++) {
      const code = [...s.online.rooms.values()].find((r) => r.host === makers[i * 5]!.id)!.code;
      const j = await s.player(`J${i}`, {}, { headers: { 'x-real-ip': '10.0.9.1' } });
      j.send({ t: 'join', code });
      await settle([j]);
    }
    for (let i = 0; i < 12; i++) makers[i * 5 + 1]!.send({ t: 'start' });
    await settle(makers);
    const w = await s.player('Watcher');
    w.send({ t: 'rooms', watch: true });
    await s.advance(500);
    const list = lists(await heard(w)).at(-1)!;
    expect(list).toHaveLength(50);
    const key = (e: Entry) => [e.open ? 1 : 0, e.players, e.created];
    const worse = (x: Entry, y: Entry) => {
      const [a, b] = [key(x), key(y)];
      for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
      return x.code > y.code;
    };
    for (let i = 1; i < list.length; i++) expect(worse(list[i]!, list[i - 1]!), `entry ${i}`).toBe(true);
    expect(list.filter((e) => e.open)).toHaveLength(48);
    expect(list.slice(0, 8).map((e) => e.players)).toEqual([2, 2, 2, 2, 2, 2, 2, 2]);
    const listed = new Set(list.map((e) => e.code));
    for (const room of s.online.rooms.values()) if (!listed.has(room.code)) expect(worse(room.entry() as Entry, list.at(-1)!)).toBe(true);
  });

  test('a championship room shows its cup and its race', async () => {
    s = await startServer();
    const ann = await s.player('Ann');
    ann.send({ t: 'create' });
    ann.send({ t: 'settings', mode: 'cup', cup: 'ChampB' });
    ann.send({ t: 'start' });
    await settle([ann]);
    const w = await s.player('Watcher');
    w.send({ t: 'rooms', watch: true });
    const entry = lists(await heard(w))[0]![0]!;
    expect(entry).toMatchObject({ phase: 'loading', open: false, mode: 'cup', cup: 'ChampB', event: 1, events: 2 });
  });
});

describe('the players-online count', () => {
  test('counts pages once, goes out at most once a second and only when it changed', async () => {
    s = await startServer();
    const listener = await s.player('', { presence: true, tab: 'listener-tab' });
    // at once on its hello, and the first change
    expect((await heard(listener)).map((m) => m.raw)).toEqual(['{"t":"online","count":1}', '{"t":"online","count":1}']);

    // three pages opening within the second after a count went out: one message when it is up
    const pages = [await s.player('A', { tab: 'page-aaaa' }), await s.player('B', { tab: 'page-bbbb' }), await s.player('C', { tab: 'page-cccc' })];
    await s.advance(999);
    expect(await heard(listener)).toEqual([]);
    await s.advance(1);
    expect((await heard(listener)).map((m) => m.count)).toEqual([4]);

    // up and back down while a send is planned: nothing
    const brief = await s.player('D', { tab: 'page-dddd' });
    brief.ws.close();
    await brief.closed;
    await s.advance(2_000);
    expect(await heard(listener)).toEqual([]);

    // a page's second connection does not count again, nor its closing
    const second = await s.player('', { presence: true, tab: 'page-aaaa' });
    expect((await heard(second)).map((m) => m.count)).toEqual([4]);
    second.ws.close();
    await second.closed;
    await s.advance(2_000);
    expect(await heard(listener)).toEqual([]);

    // a tab of 7 characters is a page of its own; after a quiet second a change goes out at once
    await s.player('E', { tab: 'abcdefg' });
    expect((await heard(listener)).map((m) => m.count)).toEqual([5]);
    await s.player('F', { tab: 'abcdefg' });
    await s.advance(999);
    expect(await heard(listener)).toEqual([]);
    await s.advance(1);
    expect((await heard(listener)).map((m) => m.count)).toEqual([6]);

    // pages going away
    for (const p of pages) p.ws.close();
    await Promise.all(pages.map((p) => p.closed));
    await s.advance(1_000);
    expect((await heard(listener)).map((m) => m.count)).toEqual([3]);
  });
});
