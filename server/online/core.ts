// The room server's core: everything here runs without Node, so the LAN
// host's worker can load it as it is. `server/online` (./index) is the core
// with its Node glue (./node), which sets Node's platform by default.
export * from './online';
export {
  Client,
  Room,
  Champ,
  MAX_PLAYERS,
  type CarChoice,
  type ChampResults,
  type ChampState,
  type GridEntry,
  type RaceInfo,
  type ResultRow,
  type RoomListEntry,
  type RoomPlayer,
  type RoomState,
  type StandingsRow,
} from './room';
export { cleanText, cleanName, cut, roomNameOf, uniqueName, appOf, atLeast, NAME_LENGTH, ROOM_NAME_LENGTH } from './text';
export { addressOf, readSettings, LOAD_WAIT, LATE_WAIT, FINISH_WAIT, NEXT_WAIT, MIN_APP, type Settings } from './settings';
export { Log, log, logError, safely, setProcessLog } from './log';
export { offLanes, type Lanes, type LaneHooks, type LanesFactory } from './lanes';
export type { Platform, Timers, PageSocket, SocketServer, RawSocket, UpgradeRequest, Output } from './platform';
export { loadData, LAPS, POINTS, type GameData, type Cup } from './data';
export { shuffle, drawBelow, setProcessRandom, type RandomBytes } from './random';
