// The network-emulation component of the room server, a diagnostic aid: the
// room server's own module, named here for whoever reaches it from outside.
export { emulationFromEnv, lagWatch, Link, parse, type Emulation, type LinkSettings } from './online/emulation';
