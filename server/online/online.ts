// The room server: admits pages on /net, keeps rooms, deals and times races,
// relays states, events and fast packets, ranks results, runs championships,
// holds dropped players' seats, and keeps the public room list and the
// players-online count. It runs on whatever the `Platform` gives it, so the same
// code serves a Node process and the LAN host's worker.
//
// The server is built in layers, each a class of its own file: its state and
// sending (online-core), the room list and count (online-lists), players and
// rooms (online-rooms), races and championships (online-races), and here the
// admission of connections, the intake of their messages, kept seats and fast
// packets.
import { Link } from './emulation';
import { OPEN, type PageSocket, type RawSocket, type UpgradeRequest } from './platform';
import { Client, FAST, FAST_BURST, FAST_BURST_BYTES, RATE_SECONDS, Room } from './room';
import { addressOf, pageAddressOf } from './settings';
import { shown } from './text';
import { FAST_BEHIND, FAST_BYTES, FAST_FLOOD, FAST_MAX, FAST_RATE, GOING_AWAY, HELLO_WAIT, MAX_CONNECTIONS, MAX_MESSAGE, MAX_PER_ADDRESS, RATE, REFUSAL, RESUME_WAIT } from './online-core';
import { isObject, decoder, toBytes, type Msg } from './online-kit';
import { OnlineRaces } from './online-races';

export * from './online-core';

export class Online extends OnlineRaces {
  // ---- admission and connections

  upgrade(req: UpgradeRequest, socket: RawSocket, head: Uint8Array | null | undefined): void {
    socket.on('error', () => {});
    const address = addressOf(req, this.settings.proxies);
    const page = pageAddressOf(req, this.settings.proxies);
    if (this.clients.size >= MAX_CONNECTIONS || (this.addresses.get(address) ?? 0) >= MAX_PER_ADDRESS) {
      this.log.log(`refused a connection from ${shown(address, 64)}: too many connections`);
      socket.end(REFUSAL);
      return;
    }
    this.sockets.handleUpgrade(
      req,
      socket,
      head ?? new Uint8Array(0),
      this.guard('connect', (ws: PageSocket) => {
        this.connect(ws, address).page = page;
      }),
    );
  }

  /** A page's WebSocket whose handshake is done: its connection enters, and must say hello within `HELLO_WAIT`. */
  protected connect(ws: PageSocket, address: string): Client {
    const client = new Client(this.newId(), ws, address, this.timers.now());
    this.enter(client);
    client.helloTimer = this.later('hello wait', HELLO_WAIT, () => {
      client.helloTimer = null;
      if (!client.said) this.hangUp(client, 1008, 'no hello');
    });
    return client;
  }

  protected enter(client: Client): void {
    const emu = this.emulation;
    client.link = emu?.settings ? new Link(this.timers, () => this.random(1 << 30) / (1 << 30), emu.settings) : null;
    this.clients.add(client);
    this.countAddress(client.address, 1);
    const ws = client.ws;
    const onMessage = this.guard('message', (data: Uint8Array, isBinary: boolean) => this.message(client, data, isBinary));
    ws.on('message', (raw, isBinary) => {
      const data = toBytes(raw);
      if (client.link) client.link.stream('in', data, isBinary, onMessage);
      else onMessage(data, isBinary);
    });
    ws.on('pong', () => {
      client.alive = true;
      if (client.pingAt !== null) client.rtt = this.timers.now() - client.pingAt;
      client.pingAt = null;
    });
    ws.on('error', (err) => {
      this.log.log(`${client.id}: ${shown(String(err?.message ?? err), 200)}`);
    });
    ws.on(
      'close',
      this.guard('close', () => {
        if (client.helloTimer !== null) this.timers.clearTimeout(client.helloTimer);
        client.helloTimer = null;
        this.closed(client);
      }),
    );
  }

  /**
   * The process is stopping: every page's WebSocket is closed with 1001 (going
   * away) and `reason`, so that each page hears why and may come back to the
   * next server, and the heartbeat stops. Resolves once every connection has
   * closed, or after `ms`, when the rest are cut.
   */
  shutDown(reason: string, ms: number): Promise<void> {
    this.stop();
    const open = [...this.clients];
    return new Promise<void>((resolve) => {
      let left = open.length;
      const timer = this.timers.setTimeout(() => {
        for (const client of open) if (this.clients.has(client)) client.ws.terminate();
        resolve();
      }, ms);
      const closed = () => {
        if (--left > 0) return;
        this.timers.clearTimeout(timer);
        resolve();
      };
      if (left === 0) closed();
      for (const client of open) {
        client.ws.on('close', closed);
        try {
          client.ws.close(GOING_AWAY, reason);
        } catch (err) {
          this.log.logError(`shut down ${client.id}:`, err);
          closed();
        }
      }
    });
  }

  protected heartbeat(): void {
    for (const client of this.clients) {
      try {
        if (!client.alive) {
          client.gone = true;
          client.ws.terminate();
        } else {
          client.alive = false;
          client.pingAt = this.timers.now();
          client.ws.ping();
        }
      } catch (err) {
        this.log.logError(`heartbeat ${client.id}:`, err);
      }
    }
  }

  protected closed(client: Client): void {
    if (!this.forget(client)) return;
    client.gone = true;
    this.watchers.delete(client);
    this.presence.delete(client);
    if (client.room && client.token) {
      this.keepSeat(client);
    } else {
      this.lanes.close(client);
      this.leaveRoom(client);
    }
  }

  protected forget(client: Client): boolean {
    if (!this.clients.delete(client)) return false;
    if (client.tab !== null) this.tabGone(client.tab);
    this.countAddress(client.address, -1);
    return true;
  }

  protected countAddress(address: string, by: number): void {
    const n = (this.addresses.get(address) ?? 0) + by;
    if (n <= 0) this.addresses.delete(address);
    else this.addresses.set(address, n);
  }

  /**
   * A held seat keeps its room alive without a connection, so it still counts
   * against its address's limit until it is taken back or given up; otherwise
   * one address could hold any number of rooms open by connecting and dropping.
   */
  protected holdSeat(seat: Client, token: string): void {
    this.seats.set(token, seat);
    this.countAddress(seat.address, 1);
  }

  protected releaseSeat(seat: Client): void {
    if (seat.token === null || this.seats.get(seat.token) !== seat) return;
    this.seats.delete(seat.token);
    this.countAddress(seat.address, -1);
  }


  // ---- intake

  protected message(client: Client, data: Uint8Array, isBinary: boolean): void {
    if (client.moving) {
      client.moving.pending.push([data, isBinary]);
      return;
    }
    if (client.gone) return;
    client.alive = true;
    if (isBinary) {
      this.fastIn(client, data);
      return;
    }
    if (!this.count(client)) return;
    if (data.length > MAX_MESSAGE) {
      this.ignore(client, `${data.length} bytes`);
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(decoder.decode(data));
    } catch {
      this.ignore(client, 'not JSON');
      return;
    }
    if (!isObject(msg) || typeof msg.t !== 'string') {
      this.ignore(client, 'no type');
      return;
    }
    const t = msg.t;
    if (!client.said && t !== 'hello' && t !== 'ping') {
      this.ignore(client, `${shown(t, 20)} before hello`);
      return;
    }
    try {
      this.handle(client, msg, data);
    } catch (err) {
      this.log.logError(`${shown(t, 20)} from ${client.id}:`, err);
    }
  }

  /** The rate rule: false when the page sent too many text messages and was disconnected. */
  protected count(client: Client): boolean {
    const s = Math.floor(this.timers.now() / 1000);
    for (let x = Math.max(client.second + 1, s - (RATE_SECONDS - 1)); x <= s; x++) client.counts[x % RATE_SECONDS] = 0;
    client.second = Math.max(client.second, s);
    client.counts[s % RATE_SECONDS]!++;
    const sum = client.counts.reduce((a, b) => a + b, 0);
    if (sum <= RATE * RATE_SECONDS) return true;
    this.hangUp(client, 1008, 'too many messages');
    return false;
  }

  protected handle(client: Client, msg: Msg, data: Uint8Array): void {
    const t = msg.t as string;
    switch (t) {
      case 'hello':
        return this.hello(client, msg);
      case 'ping':
        return this.ping(client, msg);
      case 'rooms':
        return this.watch(client, msg);
      case 'create':
        return this.create(client, msg);
      case 'join':
        return this.join(client, msg);
      case 'leave':
        return this.leaveRoom(client);
      case 'kick':
        return this.kick(client, msg);
      case 'choose':
        return this.choose(client, msg);
      case 'ready':
        return this.ready(client, msg);
      case 'track':
        return this.track(client, msg);
      case 'settings':
        return this.settingsMsg(client, msg);
      case 'start':
        return this.start(client);
      case 'loaded':
        return this.loaded(client);
      case 'state':
        return this.state(client, msg, data);
      case 'event':
        return this.event(client, msg, data);
      case 'back':
        return this.back(client);
      case 'next':
        return this.next(client);
      case 'emu':
        return this.emu(client, msg);
      case 'rtc':
        return this.rtc(client, msg);
      default:
        return this.ignore(client, `type ${shown(t, 20)}`);
    }
  }



  /** A page's WebRTC offer: taken only from a page in a room (whose cars a lane would carry); another hears "busy" (or "off" without lanes). */
  protected rtc(client: Client, msg: Msg): void {
    if (!client.room && !this.lanes.off) return this.send(client, { t: 'rtc', off: 'busy' });
    this.lanes.signal(client, msg);
  }

  // ---- kept seats

  keepSeat(player: Client): void {
    const room = player.room!;
    const token = player.token!;
    player.droppedAt = this.timers.now();
    this.holdSeat(player, token);
    player.away = this.later('seat kept', RESUME_WAIT, () => {
      player.away = null;
      if (this.seats.get(token) !== player) return;
      this.releaseSeat(player);
      this.log.log(`${player.id} did not come back to room ${player.room?.code ?? room.code}`);
      this.lanes.close(player);
      this.leaveRoom(player);
    });
    this.log.log(`${player.id} dropped out of room ${room.code}: its seat is kept`);
    this.sendRoom(room);
    if (room.phase === 'loading') this.checkLoaded(room);
  }

  resume(player: Client, seat: Client, resume: Msg): void {
    const room = seat.room!;
    if (seat.away !== null) this.timers.clearTimeout(seat.away);
    seat.away = null;
    this.releaseSeat(seat);
    player.setId(seat.id);
    player.name = seat.name;
    player.choice = seat.choice;
    player.ready = seat.ready;
    player.room = room;
    player.droppedAt = seat.droppedAt;
    player.token = this.newToken();
    room.players = room.players.map((p) => (p === seat ? player : p));
    seat.room = null;
    this.lanes.handOver(seat, player);
    this.log.log(`${player.id} is back in room ${room.code}`);
    this.send(player, { t: 'welcome', id: player.id, time: this.timers.now(), token: player.token, resumed: true });
    this.sendRoom(room);
    this.catchUp(player, room, resume);
  }

  catchUp(player: Client, room: Room, resume: Msg): void {
    const race = room.race;
    if (!race || !room.cars.has(player.id)) return;
    const same = resume.race === race.n;
    if (!same) this.send(player, { t: 'race', race });
    if (room.startAt !== null && (!same || resume.go !== true)) this.send(player, { t: 'go', startAt: room.startAt });
    if (room.dnfAt !== null && (!same || resume.dnf !== true)) this.send(player, { t: 'dnf', at: room.dnfAt });
    if (room.results && room.results.n === race.n && (!same || resume.results !== true)) this.write(player, room.results.msg);
    const present = new Set(room.players.map((p) => p.id));
    for (const g of race.grid) if (!g.ai && !present.has(g.id)) this.send(player, { t: 'left', id: g.id });
  }


  // ---- fast packets

  fastIn(client: Client, data: Uint8Array): void {
    if ((client.gone && client.away === null) || client.moving) return;
    if (!client.said) return this.ignore(client, 'binary before hello');
    const now = this.timers.now();
    if (now - client.fastSince >= RATE_SECONDS * 1000) {
      client.fastSince = now;
      client.fastCount = 0;
    }
    if (++client.fastCount > FAST_FLOOD * RATE_SECONDS) return this.hangUp(client, 1008, 'too many fast packets');
    if (data.length < 2 || data.length > FAST_MAX + 1 || data[0] !== FAST) {
      return this.ignore(client, `binary message of ${data.length} bytes, kind ${data[0] ?? 'none'}`);
    }
    const seconds = Math.max(0, now - client.fastAt) / 1000;
    client.fastPackets = Math.min(FAST_BURST, client.fastPackets + seconds * FAST_RATE);
    client.fastBytes = Math.min(FAST_BURST_BYTES, client.fastBytes + seconds * FAST_BYTES);
    client.fastAt = now;
    if (client.fastPackets < 1 || client.fastBytes < data.length) {
      if (client.fastDropped++ === 0) this.log.log(`${client.id}: fast packets over the budget dropped`);
      return;
    }
    client.fastPackets -= 1;
    client.fastBytes -= data.length;
    const room = client.room;
    if (!room || !room.race || room.players.length < 2 || this.stale(room, client)) return;
    const after = room.phase === 'lobby' || room.phase === 'results';
    if (after && !room.racing(client)) return;
    const frame = new Uint8Array(client.fastFrom.length + data.length - 1);
    frame.set(client.fastFrom, 0);
    frame.set(data.subarray(1), client.fastFrom.length);
    for (const p of room.players) {
      if (p === client || (after && !room.racing(p))) continue;
      this.sendFast(p, frame);
    }
  }

  protected sendFast(player: Client, frame: Uint8Array): void {
    if (player.gone && player.away === null) return;
    if (this.lanes.send(player, frame)) return;
    const ws = player.ws;
    if (ws.readyState !== OPEN || ws.bufferedAmount > FAST_BEHIND) return;
    this.out(player, frame, true);
  }
}
