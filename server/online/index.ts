// The room server, `server/online`: its core (./core, which runs without
// Node, as the LAN host's worker loads it) with the Node glue (./node), so
// that an `Online` made without a platform runs on Node's.
export * from './node';
