// Development page: one page of an online race, drawn, without the online
// menus. It connects a `NetClient` to the game server's room server as the
// player of the address's "name" (Player unless given) and lends it to the
// console as `netWatch.net`: a room is made, joined, readied and started from
// there (`create`, `join`, `ready`, `setTrack`, `start`). Each race the server
// deals is loaded as the online controller would, started after its loading,
// and driven by the player's computer driver (address option "autopilot" 0:
// the keyboard drives). The browser tests read `netWatch.report`.
import * as THREE from 'three';
import { NetClient } from '../net/client';
import type { CarChoice, RaceInfo } from '../net/records';
import { serverUrl } from '../net/server-url';
import type { CarPhysics } from '../physics/car';
import type { OnlineOutcome } from '../race/net-race';
import { Race, type RaceChoice } from '../race/race';
import { RaceHud } from '../race/race-hud';
import { createRaceHudSection } from '../race/race-hud-page';
import type { TrackEntry } from '../race/race-results';
import type { Garage } from '../race/racer';

export interface NetWatchReport {
  connected: boolean;
  id: string | null;
  error: string | null;
  /** How many races were dealt, and the phase of the current one. */
  races: number;
  phase: string;
  raceTime: number;
  /** Every car: its id, whether it is a copy, its mode, its drawn position (game axes) and distance along the track. */
  cars: { id: string; remote: boolean; mode: string | null; p: number[]; s: number }[];
  /** The name tags shown now, by their text. */
  tags: string[];
  /** The network panel's text, or none while hidden. */
  panel: string | null;
  outcome: OnlineOutcome | null;
  /** Frames drawn since the page started. */
  frames: number;
}

declare global {
  interface Window {
    netWatch?: { net: NetClient; report: NetWatchReport; race: Race | null };
  }
}

const params = new URLSearchParams(location.search);
const name = params.get('name') ?? 'Player';
const autopilot = params.get('autopilot') !== '0';
const status = document.getElementById('status') as HTMLDivElement;
const canvas = document.getElementById('game') as HTMLCanvasElement;
const report: NetWatchReport = { connected: false, id: null, error: null, races: 0, phase: 'lobby', raceTime: 0, cars: [], tags: [], panel: null, outcome: null, frames: 0 };
const net = new NetClient({ url: serverUrl(document.baseURI) });
const watch: NonNullable<Window['netWatch']> = { net, report, race: null };
window.netWatch = watch;

async function json<T>(file: string): Promise<T> {
  const res = await fetch(`assets/${file}`);
  if (!res.ok) throw new Error(`${file}: ${res.status}`);
  return (await res.json()) as T;
}

/** The garage entries of this player's grid entry, as the online controller hands a race its choice. */
function choiceFor(info: RaceInfo, garage: Garage, tracks: TrackEntry[]): RaceChoice {
  const mine = info.grid.find((g) => g.id === net.id) ?? info.grid[0]!;
  const c: CarChoice = mine.choice;
  const car = garage.cars.find((x) => x.id === c.car) ?? garage.cars[0]!;
  const driver = garage.drivers.find((x) => x.id === c.driver) ?? garage.drivers[0]!;
  const track = tracks.find((t) => t.id === info.track) ?? { id: info.track, name: info.track };
  return { track, car, driver, paint: Race.paintOf(garage, car, driver, c.paint, false) };
}

async function main(): Promise<void> {
  const renderer = new THREE.WebGLRenderer({ canvas, antialias: true });
  renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
  const resize = () => renderer.setSize(window.innerWidth, window.innerHeight, false);
  resize();
  window.addEventListener('resize', resize);
  const [garage, list] = await Promise.all([json<Garage>('ui/garage.json'), json<{ tracks: TrackEntry[] }>('ui/quick_race.json')]);
  const hud = new RaceHud(createRaceHudSection(document));
  report.id = await net.connect(name);
  report.connected = true;
  status.textContent = `${name} (${report.id}): connected, not in a room`;
  net.on('room', (room) => {
    if (!watch.race) status.textContent = `${name} (${report.id}): room ${room.code}, ${room.players.length} players, ${room.phase}`;
  });
  net.on('close', () => {
    report.connected = false;
    status.textContent = `${name}: the connection was lost`;
  });
  let run = 0;
  net.on('race', (info) => {
    const mine = ++run;
    watch.race?.dispose();
    const race = new Race(renderer, garage, hud);
    race.autoPlayer = autopilot;
    watch.race = race;
    report.races++;
    report.outcome = null;
    race.onFinish = (outcome) => {
      report.outcome = outcome as OnlineOutcome;
    };
    race
      .load(choiceFor(info, garage, list.tracks), null, (p) => (status.textContent = `Loading ${info.track}… ${Math.round(p * 100)}%`), { net, race: info })
      .then(() => {
        if (mine === run) race.start();
      })
      .catch((err: unknown) => {
        report.error = err instanceof Error ? err.message : String(err);
        status.textContent = `Could not load: ${report.error}`;
      });
  });
  const frame = () => {
    const race = watch.race;
    report.frames++;
    if (race) {
      race.render();
      report.phase = race.phase;
      report.raceTime = race.raceTime;
      report.cars = race.racers.map((r) => {
        const pose = (r.physics as CarPhysics | null)?.pose(race.world?.alpha ?? 1);
        return { id: r.netId ?? '', remote: r.remote, mode: r.netCar?.mode ?? null, p: pose ? [...pose.p] : [], s: r.state.s };
      });
      report.tags = (race.nameTags?.tags ?? []).filter((t) => !t.tag.hidden).map((t) => t.tag.textContent ?? '');
      const panel = race.netPanel;
      report.panel = panel && panel.shown ? panel.block.textContent : null;
      if (race.phase !== 'loading') status.textContent = `${name}: ${race.phase}, ${race.raceTime.toFixed(1)} s, place ${race.place()}`;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

main().catch((err: unknown) => {
  report.error = err instanceof Error ? err.message : String(err);
  status.textContent = `Could not start: ${report.error}`;
  console.error('net race watch:', err);
});
