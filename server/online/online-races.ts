// The race cycle and championships: the start, the grid and its computer
// drivers, the loading wait and "go", states and events relayed, finishes,
// the finish window and results, and a championship's races and points.
import { LAPS, type Cup } from './data';
import { Champ, Client, copyChoice, Room, type ChampResults, type FieldCar, type GridEntry, type RaceInfo, type ResultRow } from './room';
import { AI_FILL, GO_DELAY, POST_GAME_DELAY } from './online-core';

/** From a race's `startAt` to "Go!!", when its race time starts, ms. */
export const COUNTDOWN = 5000;
/** What a finish's time may be earlier than the server's clock allows besides the link's round trip: clock error, a page's late frame, ms. */
export const FINISH_SLACK = 3000;
/** The round trip taken for a link not measured yet, and the most taken for one, ms. */
export const DEFAULT_RTT = 1000;
export const MAX_RTT = 10_000;
/** The fastest a car can go on average over a race, boosts included, m/s (about 200 mph; the fastest car tops out at 122 mph). */
export const TOP_SPEED = 90;
/** The share of the gates' centre line that a racing line cutting every corner still drives. */
export const LINE_SHARE = 0.8;
import { shuffle } from './random';
import { isObject, has, encode, type Msg } from './online-kit';
import { OnlineRooms } from './online-rooms';

/**
 * Takes a room from the lobby through loading and racing to its results, and in a championship on
 * to the next race. `startRace` deals the grid, `go` sets the clock, `event` checks and records
 * finishes, and `results` ranks the cars. The room's `phase` is the guard they share: timers and
 * messages can reach the same step, and whichever comes second finds the phase moved on and does
 * nothing. A championship's grid order, points and standings live in `room.champ` between races.
 */
export abstract class OnlineRaces extends OnlineRooms {
  /** This server's draws, for the deals' shuffles. */
  private readonly draw = (n: number) => this.random(n);

  // ---- the race cycle

  protected start(client: Client): void {
    const room = this.lobbyRoom(client);
    if (!room) return;
    if (room.host !== client.id) return this.error(client, 'not-host', 'Only the host starts the race.');
    // The host's own ready mark is not asked for, since starting the race says as much.
    if (room.players.some((p) => p !== client && !p.ready)) return this.error(client, 'not-ready', 'Not every player is ready.');
    const behind = this.behind(room);
    if (behind.length > 0) {
      // Each other player who is behind is told separately; the host gets one answer, worded for
      // itself if it is among them.
      for (const p of behind) if (p !== client) this.error(p, 'update', this.playerBehindText(room.track));
      this.error(client, 'update', behind.includes(client) ? this.hostBehindText(room.track) : this.behindText(behind, room.track));
      return;
    }
    if (room.mode === 'cup') {
      const cup = this.cups.find((c) => c.id === room.cup);
      if (!cup) return this.error(client, 'no-cup', 'There are no championships on this server.');
      // Must come before `startRace`, which deals the championship's grid only if `room.champ` is
      // set.
      this.newChamp(room, cup);
      this.log.log(`room ${room.code}: the ${cup.name} starts, ${room.champ!.cars.length} cars`);
    }
    this.startRace(room);
  }

  startRace(room: Room): void {
    room.clearRace();
    const race = room.champ ? this.dealCup(room) : this.deal(room);
    room.races++;
    // Both deals leave `n` at 0; the real number is the room's running count of races, which later
    // also marks its stored results.
    race.n = room.races;
    room.race = race;
    for (const g of race.grid) room.cars.set(g.id, g);
    room.phase = 'loading';
    // The longest wait: the race goes ahead even if some page never reports that it has loaded.
    room.loadTimer = this.later('load wait', this.loadWait, () => this.go(room));
    room.loadEnds = this.timers.now() + this.loadWait;
    this.log.log(`room ${room.code}: race on ${race.track}, ${room.players.length} players, ${race.grid.length} cars`);
    this.sendAll(room, { t: 'race', race });
    this.sendRoom(room);
  }

  deal(room: Room): RaceInfo {
    const cars: Omit<GridEntry, 'slot'>[] = room.players.map((p) => ({
      id: p.id,
      name: p.name,
      choice: copyChoice(p.choice!),
      ai: false,
      owner: p.id,
    }));
    if (room.ai) {
      // Computer drivers join before the shuffle, so players and computer cars share the slots at
      // random, unlike in a championship.
      for (const a of this.aiRacers(room, room.players.length)) cars.push({ ...a, owner: room.host });
    }
    const grid = shuffle(cars, this.draw).map((c, slot) => ({ slot, id: c.id, name: c.name, choice: c.choice, ai: c.ai, owner: c.owner }));
    return { track: room.track, laps: this.trackLaps.get(room.track) ?? LAPS, host: room.host, grid, n: 0 };
  }

  aiRacers(room: Room, players: number): FieldCar[] {
    // Drivers the players picked are left out, so no computer car doubles one of them.
    const taken = new Set(room.players.map((p) => p.choice?.driver));
    const free = shuffle(this.drivers.filter((d) => !taken.has(d.id)), this.draw);
    const cars = shuffle(this.aiCars, this.draw);
    const out: FieldCar[] = [];
    // Stops when the field reaches `AI_FILL` or the free drivers run out. Cars may repeat: with 3
    // cars and 5 drivers the indexes go 0, 1, 2, 0, 1.
    for (let i = 0; players + i < AI_FILL && i < free.length; i++) {
      const driver = free[i]!;
      const car = cars[i % cars.length]!;
      out.push({
        id: `ai${i + 1}`,
        name: driver.name,
        choice: { car, driver: driver.id, paint: driver.aiPaint ?? this.ownPaint.get(car)! },
        ai: true,
      });
    }
    return out;
  }

  protected loaded(client: Client): void {
    const room = client.room;
    if (!room || room.phase !== 'loading') return;
    room.loaded.add(client.id);
    this.checkLoaded(room);
  }

  checkLoaded(room: Room): void {
    if (room.phase !== 'loading') return;
    // Players who are away do not hold up the start. If nobody is present, 0 equals 0 and the race
    // goes at once.
    const present = room.players.filter((p) => p.away === null);
    const loaded = present.filter((p) => room.loaded.has(p.id)).length;
    if (loaded === present.length) {
      this.go(room);
      return;
    }
    // Once half of those present are loaded, the rest get only `lateWait` more. With 5 present, 2
    // loaded is too few (4 < 5) and 3 is enough (6 >= 5). `lateSet` keeps later loads from
    // starting that wait again, and `loadEnds` can only move earlier.
    if (!room.lateSet && loaded * 2 >= present.length) {
      room.lateSet = true;
      room.lateTimer = this.later('late wait', this.lateWait, () => this.go(room));
      room.loadEnds = Math.min(room.loadEnds ?? Infinity, this.timers.now() + this.lateWait);
    }
    this.sendRoom(room);
  }

  go(room: Room): void {
    // Reached from the load wait, the late wait or the last page loaded; only the first finds the
    // phase still `loading`. The map check stops a timer whose room is gone or whose code now
    // belongs to another room.
    if (this.rooms.get(room.code) !== room || room.phase !== 'loading') return;
    room.stopTimers();
    room.phase = 'racing';
    // Lies ahead of now, so the message can arrive before the start. Race time 0 comes `COUNTDOWN`
    // later still.
    room.startAt = this.timers.now() + GO_DELAY;
    this.sendAll(room, { t: 'go', startAt: room.startAt });
    this.sendRoom(room);
  }

  drives(room: Room, player: Client, id: string): boolean {
    const car = room.cars.get(id);
    if (!car) return false;
    // Computer cars go by the room's present host, not by the `owner` dealt in the grid, so a new
    // host can report for them at once.
    return car.ai ? room.host === player.id : car.id === player.id;
  }

  stale(room: Room, player: Client): boolean {
    // Until a page reports this race loaded, what it sends may still belong to the race before, so
    // `state` and `event` drop it.
    return room.phase === 'loading' && !room.loaded.has(player.id);
  }

  protected state(client: Client, msg: Msg, data: Uint8Array): void {
    const room = client.room;
    if (!room || !room.race) return;
    if (typeof msg.time !== 'number' || !Number.isFinite(msg.time) || !has(msg, 'cars')) {
      return this.ignore(client, 'state without time or cars');
    }
    if (this.stale(room, client)) return;
    const after = room.phase === 'lobby' || room.phase === 'results';
    // After the results a state is passed on only for a client the room still counts as racing,
    // and distances are no longer taken, as the ranking is done.
    if (after && !room.racing(client)) return;
    if (!after && Array.isArray(msg.cars)) {
      for (const e of msg.cars) {
        // A bad entry is skipped alone. The last distance of each car is kept for `results`, which
        // ranks the cars without a finish by it.
        if (!isObject(e) || typeof e.id !== 'string' || typeof e.s !== 'number' || !Number.isFinite(e.s)) continue;
        if (this.drives(room, client, e.id)) room.distance.set(e.id, e.s);
      }
    }
    this.relay(room, client, data, true, after);
  }

  protected event(client: Client, msg: Msg, data: Uint8Array): void {
    const room = client.room;
    if (!room) return;
    const e = msg.e;
    if (typeof e !== 'string' || e.length === 0 || e.length > 32) return this.ignore(client, 'event without e');
    if (this.stale(room, client)) return;
    let counted: string | null = null;
    if (e === 'finish') {
      if (!room.race || room.phase === 'loading') return this.ignore(client, 'finish before the go');
      const car = msg.car;
      const time = msg.time;
      if (typeof car !== 'string' || typeof time !== 'number' || !Number.isFinite(time) || time < 0) {
        return this.ignore(client, 'finish without car or time');
      }
      if (!this.drives(room, client, car)) return this.ignore(client, 'finish of a car it does not drive');
      // The first finish of a car stands; a repeat is neither counted nor relayed.
      if (room.finishes.has(car)) return;
      if (room.phase === 'racing') {
        const impossible = this.impossibleFinish(room, client, time);
        if (impossible) return this.ignore(client, impossible);
        // `order` is the number of finishes before this one (0, 1, 2...) and settles equal times
        // in `results`.
        room.finishes.set(car, { time, order: room.finishes.size });
        counted = car;
      }
    }
    const after = room.phase === 'lobby' || room.phase === 'results';
    this.relay(room, client, data, false, after && room.racing(client));
    // Comes after the relay, so the finish itself goes out before the `dnf` message it may set
    // off.
    if (counted !== null) this.finished(room, counted);
  }

  /**
   * Why a finish's race time cannot be true, or null. It cannot be earlier
   * than the server's own clock allows: the page sends its finish as the car
   * crosses the line, so its time is at least the race time now (or when the
   * page's connection last dropped during the race, since a page coming back
   * sends what it could not), less the link's slack (the page's clock error
   * and the message's way, from the last round trip measured, and any
   * emulated delay). Nor can a race be faster than its shortest laps at
   * `TOP_SPEED`.
   */
  impossibleFinish(room: Room, client: Client, time: number): string | null {
    const race = room.race;
    if (!race || room.startAt === null) return null;
    const goAt = room.startAt + COUNTDOWN;
    let latest = this.timers.now();
    // A drop from before this race's start says nothing about it and is passed over.
    if (client.droppedAt !== null && client.droppedAt >= room.startAt) latest = Math.min(latest, client.droppedAt);
    const emulated = client.link?.current;
    // With a round trip of 200 ms and no emulated link the slack is 3200 ms. If `startAt` is
    // 100000, "go" is at 105000, and a finish arriving at 165000 must claim at least 56.8 s. The
    // emulated delay is doubled to cover both ways.
    const slack = FINISH_SLACK + Math.min(client.rtt ?? DEFAULT_RTT, MAX_RTT) + (emulated ? 2 * (emulated.latency + emulated.jitter + (emulated.loss > 0 ? emulated.rto : 0)) : 0);
    if (goAt + time * 1000 < latest - slack) return `finish at ${time.toFixed(3)} s, before the server's clock allows`;
    const lap = this.lapLengths.get(race.track);
    // For 3 laps of 3000 m the least time is 3 * 3000 * 0.8 / 90 = 80 s. A track without a known
    // lap length skips this test.
    if (lap !== undefined && time < (race.laps * lap * LINE_SHARE) / TOP_SPEED) return `finish at ${time.toFixed(3)} s, faster than the track can be driven`;
    return null;
  }

  /** A page's player left the results: the room is in its lobby with them already, so nothing changes. */
  back(_client: Client): void {}

  finished(room: Room, id: string): void {
    const car = room.cars.get(id);
    // Only the first player's finish opens the finish window; a computer car's does not. Players
    // are told `dnfAt`, while the results wait `POST_GAME_DELAY` beyond it.
    if (car && !car.ai && !room.playerFinished) {
      room.playerFinished = true;
      room.dnfAt = this.timers.now() + this.finishWait;
      this.sendAll(room, { t: 'dnf', at: room.dnfAt });
      room.finishTimer = this.later('finish wait', this.finishWait + POST_GAME_DELAY, () => this.results(room));
    }
    this.checkFinished(room);
  }

  checkFinished(room: Room): void {
    if (room.phase !== 'racing' || room.allHome) return;
    // Only players are waited for, so computer cars may still be driving when the results come.
    if (!room.players.every((p) => room.finishes.has(p.id))) return;
    room.allHome = true;
    // The long finish wait gives way to the short one. `allHome` keeps a later computer finish
    // from starting that delay over.
    if (room.finishTimer !== null) this.timers.clearTimeout(room.finishTimer);
    room.finishTimer = this.later('post game', POST_GAME_DELAY, () => this.results(room));
  }

  results(room: Room): void {
    if (this.rooms.get(room.code) !== room || room.phase !== 'racing' || !room.race) return;
    const now = this.timers.now();
    // True only if the finish window ran out. When all players came home early it is false, and
    // cars still driving are ranked without a DNF.
    const out = room.dnfAt !== null && now >= room.dnfAt;
    room.stopTimers();
    // Set before `cupResults`, which changes it to `results` if the championship has another race;
    // the other order would undo that.
    room.phase = 'lobby';
    for (const p of room.players) p.ready = false;
    const present = new Set(room.players.map((p) => p.id));
    // A player who left without finishing gets no row; one who finished and then left keeps it,
    // and computer cars always have one.
    const cars = room.race.grid.filter((g) => g.ai || room.finishes.has(g.id) || present.has(g.id));
    const done = cars.filter((g) => room.finishes.has(g.id));
    const rest = cars.filter((g) => !room.finishes.has(g.id));
    done.sort((a, b) => {
      const fa = room.finishes.get(a.id)!;
      const fb = room.finishes.get(b.id)!;
      return fa.time - fb.time || fa.order - fb.order;
    });
    const dist = (g: GridEntry) => room.distance.get(g.id) ?? -Infinity;
    // Farthest first. Cars that never reported a distance have -Infinity, and subtracting two of
    // those gives NaN, hence the comparisons; they end up last, in slot order.
    rest.sort((a, b) => (dist(b) > dist(a) ? 1 : dist(b) < dist(a) ? -1 : a.slot - b.slot));
    const rows: ResultRow[] = [...done, ...rest].map((g) => ({
      id: g.id,
      name: g.name,
      ai: g.ai,
      choice: copyChoice(g.choice),
      time: room.finishes.get(g.id)?.time ?? null,
    }));
    this.log.log(`room ${room.code}: results, ${done.length} of ${cars.length} cars finished`);
    const msg: Msg = { t: 'results', results: rows };
    // Must run before the encoding, since it writes `dnf` and `points` into these same row
    // objects.
    if (room.champ) msg.champ = this.cupResults(room, rows, out);
    const bytes = encode(msg);
    room.results = { n: room.race.n, msg: bytes };
    this.writeAll(room, bytes);
    this.sendRoom(room);
  }


  // ---- championships

  newChamp(room: Room, cup: Cup): void {
    const players: FieldCar[] = room.players.map((p) => ({ id: p.id, name: p.name, choice: copyChoice(p.choice!), ai: false }));
    // Drawn once here, so the same computer drivers race in every event.
    const ais = room.ai ? this.aiRacers(room, players.length) : [];
    room.champ = new Champ(
      cup,
      [...ais, ...players],
      ais.map((a) => a.id),
      players.map((p) => p.id),
    );
  }

  dealCup(room: Room): RaceInfo {
    const champ = room.champ!;
    const byId = new Map(champ.cars.map((c) => [c.id, c]));
    // Computer cars take the front slots and players the ones behind; an id whose car is no longer
    // in the championship is dropped and the slots close up.
    const ids = [...champ.aiGrid, ...champ.playerGrid].filter((id) => byId.has(id));
    const grid = ids.map((id, slot) => {
      const car = byId.get(id)!;
      return { slot, id, name: car.name, choice: copyChoice(car.choice), ai: car.ai, owner: car.ai ? room.host : id };
    });
    const cup = champ.cup;
    return {
      track: cup.events[champ.event]!,
      laps: cup.laps,
      host: room.host,
      grid,
      cup: { id: cup.id, name: cup.name, event: champ.event + 1, events: cup.events.length },
      n: 0,
    };
  }

  cupResults(room: Room, rows: ResultRow[], out: boolean): ChampResults {
    const champ = room.champ!;
    rows.forEach((row, i) => {
      row.dnf = row.time === null && out;
      // Points go by place in the rows, also for a car still driving if the window did not run
      // out. Places beyond the table get 0.
      row.points = row.dnf ? 0 : (this.points[i] ?? 0);
    });
    const pts = (id: string) => champ.points.get(id) ?? 0;
    const order = champ.cars.map((c) => c.id);
    order.sort((a, b) => pts(b) - pts(a));
    // Cleared for every car first, so one that scores nothing now does not show its gain from the
    // last race.
    for (const car of champ.cars) champ.gained.set(car.id, 0);
    for (const row of rows) {
      if (!champ.has(row.id) || !(row.points! > 0)) continue;
      const total = pts(row.id) + row.points!;
      champ.points.set(row.id, total);
      champ.gained.set(row.id, row.points!);
      let i = order.indexOf(row.id);
      // Moves a car up past strictly lower totals only, so on a tie the one already ahead stays
      // ahead. From A 10, B 8, C 5, a gain of 5 takes C past B to 10, behind A.
      while (i > 0 && pts(order[i - 1]!) < total) {
        order[i] = order[i - 1]!;
        order[i - 1] = row.id;
        i--;
      }
    }
    champ.standings = order;
    const cup = champ.cup;
    const final = champ.event + 1 >= cup.events.length;
    const standings = champ.table();
    if (final) {
      const first = standings[0];
      this.log.log(`room ${room.code}: the ${cup.name} is over, won by ${first ? first.name : 'nobody'}`);
      // The standings table is taken before this, and the answer below reads the local `champ`,
      // not the room's.
      room.endChamp();
    } else {
      room.phase = 'results';
      // Every player in the room must say `next` to cut the wait short; otherwise the timer starts
      // the race at `nextAt`.
      for (const p of room.players) champ.waiting.add(p.id);
      champ.nextAt = this.timers.now() + this.nextWait;
      champ.nextTimer = this.later('next race', this.nextWait, () => this.nextRace(room));
    }
    return {
      id: cup.id,
      name: cup.name,
      event: champ.event + 1,
      events: cup.events.length,
      track: cup.events[champ.event]!,
      next: final ? null : cup.events[champ.event + 1]!,
      final,
      standings,
      nextAt: final ? null : champ.nextAt,
    };
  }

  protected next(client: Client): void {
    const room = client.room;
    const champ = room?.champ;
    if (!room || !champ || room.phase !== 'results' || !champ.waiting.has(client.id)) return;
    champ.waiting.delete(client.id);
    // The last player waited for starts the race at once; before that the room is only sent again.
    if (champ.waiting.size === 0) this.nextRace(room);
    else this.sendRoom(room);
  }

  nextRace(room: Room): void {
    const champ = room.champ;
    if (this.rooms.get(room.code) !== room || room.phase !== 'results' || !champ) return;
    if (champ.nextTimer !== null) this.timers.clearTimeout(champ.nextTimer);
    champ.nextTimer = null;
    champ.waiting.clear();
    champ.nextAt = null;
    // Moved on before `startRace`, because `dealCup` reads the track from it.
    champ.event++;
    // The last goes to the front: a, b, c becomes c, a, b. The two groups turn separately, so
    // computer cars stay ahead of the players.
    const turn = (grid: string[]) => (grid.length > 1 ? [grid[grid.length - 1]!, ...grid.slice(0, -1)] : grid);
    champ.aiGrid = turn(champ.aiGrid);
    champ.playerGrid = turn(champ.playerGrid);
    this.startRace(room);
  }
}
