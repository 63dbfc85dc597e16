// How a server process stops: every page's WebSocket is closed with 1001 and
// this reason, the pages have a moment to answer, and the process exits soon
// after whatever still runs. Shared by the game server and its room-server
// processes.

/** How long the pages have to answer the closing of their WebSockets before the rest are cut, ms. */
export const CLOSE_WAIT_MS = 1000;
/** Whatever still runs then, a process exits this long after it was told to stop, ms. */
export const EXIT_WAIT_MS = 2000;
export const CLOSE_REASON = 'server stopping';
/** The signals that stop a server process. */
export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
