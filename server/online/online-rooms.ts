// Players and rooms: the hello, making and joining rooms, the lobby's
// choices, settings and kicks, and the players whose game lacks a room's track.
import { Client, Room, type CarChoice, type Page } from './room';
import { appOf, atLeast, cleanName, cleanText, roomNameOf, ROOM_NAME_LENGTH, shown, TAB_ID, uniqueName } from './text';
import { CODE, KICK_BAN, KICK_HANG_UP, OUTDATED_AFTER } from './online-core';
import { isObject, has, versionShown, type Msg } from './online-kit';
import { OnlineLists } from './online-lists';

/** The refusal of a create or join without a usable name. */
export const BAD_NAME = 'Enter a name of 1 to 16 characters.';

/**
 * Most requests here follow one path: a guard first, which answers or ignores a bad message before
 * anything changes, then the change to the room, then `sendRoom` to its players. Seating and
 * leaving are the two steps the rest is built on: `create` and `join` take the page out of its old
 * room before `seat` puts it in the new one, and `leaveRoom` also serves kicks, closed connections
 * and held seats that run out. A page says hello first; what that stores (name, tracks, app,
 * token) is what the later messages are judged by.
 */
export abstract class OnlineRooms extends OnlineLists {
  // ---- players and rooms

  protected hello(client: Client, msg: Msg): void {
    const first = !client.said;
    if (first) {
      // Set on the first hello only: the close of the connection calls `tabGone` once, so a second
      // `tabCame` would have nothing to balance it. A page without a usable tab id gets one made
      // from its own client id.
      client.tab = typeof msg.tab === 'string' && TAB_ID.test(msg.tab) ? msg.tab : `~${client.id}`;
      this.tabCame(client.tab);
      if (msg.version !== 1) this.log.log(`${client.id}: hello with version ${shown(versionShown(msg.version), 20)}`);
    }
    client.said = true;
    client.helloName = cleanName(msg.name);
    // A hello without a list leaves `client.tracks` as it was, and `hasTrack` then goes by
    // `oldTracks`. Names this server does not know are dropped, so the set can never outgrow the
    // server's own list.
    if (Array.isArray(msg.tracks)) {
      const known = new Set(this.tracks);
      client.tracks = new Set(msg.tracks.filter((t): t is string => typeof t === 'string' && known.has(t)));
    }
    client.app = appOf(msg);
    if (msg.presence !== true && !atLeast(client.app, this.settings.minApp)) client.outdated = true;

    let resumed = false;
    // Only a first hello may resume: a page that has spoken before may already sit in a room under
    // its own id, which taking over a seat would overwrite.
    const resume = first && isObject(msg.resume) ? msg.resume : null;
    if (resume) {
      const code = typeof resume.code === 'string' && CODE.test(resume.code) ? resume.code : null;
      const seat = typeof resume.token === 'string' ? this.seats.get(resume.token) : undefined;
      // Token, id and room code must all agree. A mismatch leaves the seat held, and the page goes
      // on as a newcomer under its own id.
      if (seat && seat.id === resume.id && seat.room && seat.room.code === code && !client.outdated) {
        this.resume(client, seat, resume);
        resumed = true;
      }
    }
    if (!resumed) {
      // `resume` makes its own token and sends its own welcome, so this is for the other hellos.
      // `keepSeat` files a dropped player under the token held at that moment, so the latest
      // welcome is the one that counts.
      client.token = this.newToken();
      const welcome: Msg = { t: 'welcome', id: client.id, time: this.timers.now(), token: client.token };
      if (resume) welcome.resumed = false;
      this.send(client, welcome);
    }
    if (client.outdated) {
      this.later('outdated', OUTDATED_AFTER, () => this.error(client, 'update', this.outdatedText(client)));
    }
    if (msg.presence === true && !client.presence) {
      client.presence = true;
      this.presence.add(client);
      this.firstCount(client);
    }
  }

  /** A new listener of the count hears it at once. */
  protected firstCount(client: Client): void {
    this.send(client, { t: 'online', count: this.onlineCount() });
  }

  outdated(client: Client, refused: boolean): void {
    if (refused) this.error(client, 'full', 'This game is out of date.');
    this.error(client, 'update', this.outdatedText(client));
  }

  /** A page's wished car, driver and paint, tested against the garage. */
  choice(wish: unknown, current: CarChoice | null): { car: string; driver: string | null; paint: string } {
    const w = isObject(wish) ? wish : {};
    // An unknown or missing car keeps the current one, and without a current choice becomes the
    // first in the list. The paint is tested against this result, so the car must be settled
    // first.
    const car = typeof w.car === 'string' && this.ownPaint.has(w.car) ? w.car : (current?.car ?? this.cars[0]!);
    const driver = typeof w.driver === 'string' && this.driverIds.has(w.driver) ? w.driver : (current?.driver ?? null);
    const fits = (paint: unknown): paint is string => typeof paint === 'string' && (paint === this.ownPaint.get(car) || this.paints.has(paint));
    let paint: string;
    // The old paint is kept only with the old car. A player who goes from car A to car B and names
    // no paint gets B's own paint, even if the old one would fit B too.
    if (fits(w.paint)) paint = w.paint;
    else if (current && current.car === car && fits(current.paint)) paint = current.paint;
    else paint = this.ownPaint.get(car)!;
    return { car, driver, paint };
  }

  /**
   * A name in the message decides alone: if it cleans to nothing the request is refused, without
   * falling back to the name from the hello.
   */
  protected nameOf(client: Client, msg: Msg): string | null {
    return has(msg, 'name') ? cleanName(msg.name) : client.helloName;
  }

  protected create(client: Client, msg: Msg): void {
    if (client.outdated) return this.outdated(client, true);
    const name = this.nameOf(client, msg);
    if (!name) return this.error(client, 'bad-name', BAD_NAME);
    const wish = isObject(msg.room) ? msg.room : {};
    // Comes after the checks, so a refused create leaves the player in the old room. If the player
    // was alone there, that room closes now.
    this.leaveRoom(client);
    this.watchers.delete(client);
    const room = new Room(this.newCode(), this.timers.now(), this.tracks[0]!, this.cups[0]?.id ?? null, (t) => this.timers.clearTimeout(t), () => this.timers.now());
    room.host = client.id;
    room.name = cleanText(wish.name, ROOM_NAME_LENGTH) ?? roomNameOf(name);
    room.public = typeof wish.public === 'boolean' ? wish.public : true;
    this.rooms.set(room.code, room);
    this.seat(room, client, name, msg.choice);
    this.log.log(`room ${room.code} opened by ${client.id} (${room.public ? 'public' : 'private'})`);
    this.sendRoom(room);
  }

  protected join(client: Client, msg: Msg): void {
    if (client.outdated) return this.outdated(client, true);
    const code = typeof msg.code === 'string' ? msg.code.trim().toUpperCase() : '';
    const room = CODE.test(code) ? this.rooms.get(code) : undefined;
    // Joining the room one is already in only repeats its state to that page. Going on would leave
    // the room first, and a player alone in it would close it and then be seated in a room no
    // longer listed in `rooms`.
    if (room && client.room === room) {
      this.send(client, { t: 'room', room: room.state() });
      return;
    }
    const name = this.nameOf(client, msg);
    if (!name) return this.error(client, 'bad-name', BAD_NAME);
    const refused = this.joinRefusal(room, client, client.app);
    // a seat promised to this page is taken now, or given up
    room?.promised.delete(client.id);
    if (refused) return this.error(client, refused.code, refused.message);
    this.leaveRoom(client);
    this.watchers.delete(client);
    // `joinRefusal` refuses a missing room, so `room` is set from here on.
    this.seat(room!, client, name, msg.choice);
    this.log.log(`${client.id} joined room ${room!.code} (${room!.players.length} players)`);
    this.sendRoom(room!);
    this.tellBehind(room!, [client], false);
  }

  /**
   * Why a page may not join the room (none: no room of that code here), in
   * the order a join tests it: the code of no room, a championship on, a
   * race on, every seat taken or promised, the page barred. Null: it may.
   */
  joinRefusal(room: Room | undefined, page: Page, app: string | null): { code: string; message: string } | null {
    if (!room) return { code: 'not-found', message: 'There is no room with that code.' };
    if (room.champ) return { code: 'started', message: `That room is racing the ${room.champ.cup.name}. Try again once it is over.` };
    if (room.phase !== 'lobby') return { code: 'started', message: 'That room is racing. Try again after the race.' };
    if (room.full(page.id)) return { code: 'full', message: `That room is full (${room.max} players).` };
    if (room.barred(page)) {
      return { code: atLeast(app, '2.0.0') ? 'kicked' : 'full', message: 'The host removed you from this room. You can join it again in a minute.' };
    }
    return null;
  }

  /**
   * The player must be out of any other room by now. The name is made unique before the push, so
   * it is not compared with the player's own entry. New players go to the end, and that order
   * decides who becomes host next.
   */
  seat(room: Room, player: Client, name: string, wish: unknown): void {
    const c = this.choice(wish, null);
    let driver = c.driver;
    if (driver === null) {
      // Only a player who wished for no driver is given a free one: with A and C taken out of A,
      // B, C it is B, and with all taken it is A again. A wished driver is granted even if another
      // player has it.
      const taken = new Set(room.players.map((p) => p.choice?.driver));
      driver = (this.drivers.find((d) => !taken.has(d.id)) ?? this.drivers[0]!).id;
    }
    player.choice = { car: c.car, driver, paint: c.paint };
    player.name = uniqueName(room, name);
    player.ready = false;
    player.room = room;
    room.players.push(player);
  }

  /**
   * Does nothing for a player without a room, so callers need not check.
   */
  leaveRoom(player: Client): void {
    const room = player.room;
    if (!room) return;
    if (player.away !== null) {
      this.timers.clearTimeout(player.away);
      player.away = null;
    }
    // Gives back the address's count for a held seat; without a held seat it does nothing.
    this.releaseSeat(player);
    // Asked before the player is taken out of the room, as the answer is needed further down.
    const raced = room.racing(player);
    room.players = room.players.filter((p) => p !== player);
    player.room = null;
    player.choice = null;
    player.ready = false;
    player.name = '';
    // Held seats are still in `players`, so a room whose players have all dropped stays open until
    // the last seat is given up.
    if (room.players.length === 0) {
      room.clearRace();
      room.endChamp();
      this.rooms.delete(room.code);
      this.log.log(`room ${room.code} closed`);
      if (room.public) this.listChanged();
      return;
    }
    room.champ?.drop(player.id);
    if (room.phase !== 'lobby' || raced) this.sendAll(room, { t: 'left', id: player.id });
    if (room.host === player.id) {
      // The longest seated player takes over: when host a leaves a, b, c, it is b. A resumed
      // player keeps the old place in this order.
      room.host = room.players[0]!.id;
      this.sendAll(room, { t: 'host', id: room.host });
    }
    this.sendRoom(room);
    // The player who left may have been the last one the others were waiting for, so each phase
    // tests again whether it can go on.
    if (room.phase === 'loading') this.checkLoaded(room);
    else if (room.phase === 'racing') this.checkFinished(room);
    else if (room.phase === 'results' && room.champ && room.champ.waiting.size === 0) this.nextRace(room);
  }

  /**
   * Null outside the lobby too, so choices, settings and kicks sent during a race are dropped
   * without an answer.
   */
  protected lobbyRoom(client: Client): Room | null {
    const room = client.room;
    return room && room.phase === 'lobby' ? room : null;
  }

  protected kick(client: Client, msg: Msg): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (room.host !== client.id) return this.error(client, 'not-host', 'Only the host can remove a player.');
    const target = room.players.find((p) => p !== client && p.id === msg.id);
    if (!target) return this.ignore(client, 'kick of no such player');
    room.bar(target, KICK_BAN);
    this.log.log(`${client.id} removed ${target.id} from room ${room.code}`);
    // A dropped player has no connection to tell, so the seat is simply given up. This must be
    // read before `leaveRoom`, which clears `away`.
    if (target.away !== null) {
      this.lanes.close(target);
      this.leaveRoom(target);
      return;
    }
    const by = client.name;
    this.leaveRoom(target);
    // Pages from 2.0.0 on are told and stay connected; older ones get an error and are
    // disconnected after `KICK_HANG_UP`.
    if (atLeast(target.app, '2.0.0')) {
      this.send(target, { t: 'kicked', by, room: room.name || `room ${room.code}` });
    } else {
      this.error(target, 'kicked', `${by} removed you from the room.`);
      this.later('kicked', KICK_HANG_UP, () => this.hangUp(target, 4000, 'removed from the room'));
    }
  }

  protected choose(client: Client, msg: Msg): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (!isObject(msg.choice)) return this.ignore(client, 'choose without choice');
    // With the current choice as fallback, a message naming only a paint keeps car and driver.
    const c = this.choice(msg.choice, client.choice);
    client.choice = { car: c.car, driver: c.driver ?? client.choice?.driver ?? this.drivers[0]!.id, paint: c.paint };
    this.sendRoom(room);
  }

  protected ready(client: Client, msg: Msg): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (typeof msg.ready !== 'boolean') return this.ignore(client, 'ready without ready');
    client.ready = msg.ready;
    this.sendRoom(room);
  }

  protected track(client: Client, msg: Msg): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (room.host !== client.id) return this.error(client, 'not-host', 'Only the host picks the track.');
    if (typeof msg.track !== 'string' || !this.trackNames.has(msg.track)) return this.ignore(client, 'track of no such track');
    room.track = msg.track;
    this.sendRoom(room);
    this.tellBehind(room, room.players, true);
  }

  protected settingsMsg(client: Client, msg: Msg): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (room.host !== client.id) return this.error(client, 'not-host', 'Only the host changes the settings.');
    // Each member is judged alone: `ai: true` beside a numeric `name` still sets `ai`. The message
    // is ignored only if no member was usable.
    let taken = false;
    if (typeof msg.ai === 'boolean') {
      room.ai = msg.ai;
      taken = true;
    }
    if (typeof msg.name === 'string') {
      room.name = cleanText(msg.name, ROOM_NAME_LENGTH) ?? roomNameOf(client.name);
      taken = true;
    }
    if (typeof msg.public === 'boolean') {
      if (room.public !== msg.public) this.listChanged();
      room.public = msg.public;
      taken = true;
    }
    if (typeof msg.cup === 'string' && this.cups.some((c) => c.id === msg.cup)) {
      room.cup = msg.cup;
      taken = true;
    }
    // Tested after `cup`, so a message with both starts from the cup it names. The first cup is
    // filled in only when the room has none, so cup mode never stands without a cup.
    if (msg.mode === 'race' || (msg.mode === 'cup' && this.cups.length > 0)) {
      room.mode = msg.mode;
      if (room.mode === 'cup' && room.cup === null) room.cup = this.cups[0]!.id;
      taken = true;
    }
    if (!taken) return this.ignore(client, 'settings without a usable member');
    this.sendRoom(room);
  }

  protected hasTrack(player: Client, track: string): boolean {
    return player.tracks ? player.tracks.has(track) : this.oldTracks.has(track);
  }

  behind(room: Room): Client[] {
    // `room.track` is not what a cup room is about to race, so nobody counts as behind there.
    if (room.mode === 'cup') return [];
    return room.players.filter((p) => !this.hasTrack(p, room.track));
  }

  tellBehind(room: Room, players: Client[], host: boolean): void {
    const behind = this.behind(room);
    for (const p of players) if (behind.includes(p)) this.error(p, 'update', this.playerBehindText(room.track));
    const hostPlayer = room.players.find((p) => p.id === room.host);
    // The host hears about the others only if the host has the track; a host who lacks it is told
    // that instead, when among `players`. With two of four players behind and the host not one of
    // them, a track change sends three messages.
    if (host && hostPlayer && behind.length > 0 && !behind.includes(hostPlayer)) {
      this.error(hostPlayer, 'update', this.behindText(behind, room.track));
    }
  }
}
