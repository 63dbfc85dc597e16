// The public room list and the players-online count: who watches the list,
// when it is made again and sent, and the count of open pages.
import { Client, type RoomListEntry } from './room';
import { encode, sameBytes, type Msg } from './online-kit';
import { LIST_EVERY, LIST_MAX, ONLINE_EVERY, OnlineCore } from './online-core';

/**
 * Watching, the rooms' changes and the timer all lead to one planned pass: a change only marks the
 * list stale, `flushList` rebuilds the bytes at most once per `LIST_EVERY`, and watchers whose
 * version lags are sent them. The count of open pages has its own timer, which gathers changes in
 * the same way.
 */
export abstract class OnlineLists extends OnlineCore {
  // ---- the room list

  protected watch(client: Client, msg: Msg): void {
    if (typeof msg.watch !== 'boolean') return this.ignore(client, 'rooms without watch');
    if (!msg.watch) {
      this.watchers.delete(client);
      return;
    }
    this.watchers.add(client);
    // Forgets what this client was last sent, so a pass does not skip it as up to date when it
    // watches again.
    client.listVersion = -1;
    const now = this.timers.now();
    if (now - client.listSentAt >= LIST_EVERY && !this.listStale && this.listData) this.sendList(client, now);
    else this.scheduleList(client.listSentAt + LIST_EVERY);
  }

  protected listChanged(): void {
    this.staleList();
  }

  /** The list is stale; if anybody watches, a pass is planned. */
  staleList(): void {
    this.listStale = true;
    if (this.watchers.size > 0) this.scheduleList(this.listMadeAt + LIST_EVERY);
  }

  protected scheduleList(at: number): void {
    // One timer serves every request: a pass due at 5000 covers a request for 7000, because
    // `flushList` plans again for whoever still waits, while a request for 4000 replaces it.
    if (this.listTimer !== null && this.listDue <= at) return;
    if (this.listTimer !== null) this.timers.clearTimeout(this.listTimer);
    this.listDue = at;
    this.listTimer = this.later('room list', at - this.timers.now(), () => this.flushList());
  }

  protected flushList(): void {
    // Cleared first, or the `scheduleList` calls below would take this spent timer for a pending
    // one.
    this.listTimer = null;
    this.listDue = Infinity;
    if (this.watchers.size === 0) return;
    const now = this.timers.now();
    if (this.listStale || !this.listData) {
      if (now - this.listMadeAt < LIST_EVERY) {
        this.scheduleList(this.listMadeAt + LIST_EVERY);
        return;
      }
      const bytes = encode({ t: 'rooms', rooms: this.publicRooms() });
      // Equal bytes keep the version, so a change that leaves the list as it was sends nothing.
      if (!this.listData || !sameBytes(bytes, this.listData)) {
        this.listData = bytes;
        this.listVersion++;
      }
      this.listStale = false;
      this.listMadeAt = now;
    }
    // Watchers served too recently are left for one later pass, at the earliest of their times.
    let due = Infinity;
    for (const w of this.watchers) {
      if (w.listVersion === this.listVersion) continue;
      if (now - w.listSentAt >= LIST_EVERY) this.sendList(w, now);
      else due = Math.min(due, w.listSentAt + LIST_EVERY);
    }
    if (due < Infinity) this.scheduleList(due);
  }

  protected sendList(client: Client, now: number): void {
    // Both callers make sure `listData` is there before they come here.
    this.write(client, this.listData!);
    client.listVersion = this.listVersion;
    client.listSentAt = now;
  }

  /** This process's public rooms, with `all` those the other processes last reported too: sorted, at most `LIST_MAX`. */
  publicRooms(all = true): RoomListEntry[] {
    const entries = [...this.rooms.values()].filter((r) => r.public).map((r) => r.entry());
    if (all) for (const reported of this.remoteRooms.values()) entries.push(...reported);
    // Open rooms first, then fuller, then newer. The code breaks ties, so the same rooms in
    // another order still give the same bytes.
    entries.sort(
      (a, b) =>
        Number(b.open) - Number(a.open) ||
        b.players - a.players ||
        b.created - a.created ||
        (a.code < b.code ? -1 : a.code > b.code ? 1 : 0),
    );
    return entries.slice(0, LIST_MAX);
  }


  // ---- the players-online count

  protected tabCame(tab: string): void {
    this.tabs.set(tab, (this.tabs.get(tab) ?? 0) + 1);
    this.onlineChanged();
  }

  protected tabGone(tab: string): void {
    // Connections are counted per tab, so a tab leaves the count only with its last one; an
    // unknown tab comes to 0 and its delete does nothing.
    const n = (this.tabs.get(tab) ?? 1) - 1;
    if (n <= 0) this.tabs.delete(tab);
    else this.tabs.set(tab, n);
    this.onlineChanged();
  }

  onlineCount(): number {
    return this.tabs.size;
  }

  protected onlineChanged(): void {
    if (this.onlineTimer !== null) return;
    this.onlineTimer = this.later(
      'online count',
      this.onlineSentAt + ONLINE_EVERY - this.timers.now(),
      () => {
        this.onlineTimer = null;
        const count = this.onlineCount();
        // A tab that came and went during the wait changes nothing, and `onlineSentAt` stays, so
        // the next change need not wait longer.
        if (count === this.onlineSent) return;
        this.onlineSent = count;
        this.onlineSentAt = this.timers.now();
        const bytes = encode({ t: 'online', count });
        for (const c of this.presence) this.write(c, bytes);
      },
      false,
    );
  }
}
