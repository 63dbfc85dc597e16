// `LanHost`: this device hosts a LAN game. It asks the device to start its hub,
// then runs the room server in a worker of this page (./host-worker), attached
// to the hub; this device's own player joins over the loopback address like
// every other player. Stopping ends the worker first, so that the hub tells
// every player "host left", and then the hub. The online controller owns the
// page's one `LanHost`: Host Game starts it, leaving the game stops it.
//
// Starts and stops overlap: each start takes a run number and each stop
// raises it, so a start that a stop has overtaken gives up at its next step.
import { hostStart, hostStop, refusal, type HubStart } from './lan';
import type { PageMessage, WorkerMessage } from './host-worker';

/** Time for the worker to load the room server and reach the hub, ms. */
export const READY_WAIT = 10_000;

export interface HostInfo {
  /** The WebSocket this device's player connects to. */
  url: string;
  /** The hub's port. */
  port: number;
  /** This device's addresses, as the device gave them. */
  addresses: string[];
}

export class HostError extends Error {
  readonly code = 'host';
}

/** The worker, as `LanHost` drives it. */
export interface HostWorker {
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  postMessage(msg: PageMessage): void;
  terminate(): void;
}

export interface LanHostDeps {
  hub?: { hostStart(): Promise<HubStart>; hostStop(): Promise<void> };
  makeWorker?: () => HostWorker;
  /** The page's base address, which the worker fetches the room server from. */
  base?: () => string;
  readyWait?: number;
}

const pageWorker = (): HostWorker => new Worker(new URL('./host-worker.ts', import.meta.url), { type: 'module', name: 'lan-host' });

type Answer = { ok: true } | { ok: false; message: string };

export class LanHost {
  worker: HostWorker | null = null;
  info: HostInfo | null = null;
  run = 0;
  onFail: ((message: string) => void) | null = null;
  /** The start under way, whose result every caller of `start` shares, or none. */
  starting: Promise<HostInfo> | null = null;
  readonly #hub: NonNullable<LanHostDeps['hub']>;
  readonly #makeWorker: () => HostWorker;
  readonly #base: () => string;
  readonly #readyWait: number;

  constructor(deps: LanHostDeps = {}) {
    this.#hub = deps.hub ?? { hostStart, hostStop };
    this.#makeWorker = deps.makeWorker ?? pageWorker;
    this.#base = deps.base ?? (() => document.baseURI);
    this.#readyWait = deps.readyWait ?? READY_WAIT;
  }

  get running(): boolean {
    return this.info !== null;
  }

  start(): Promise<HostInfo> {
    if (this.info) return Promise.resolve(this.info);
    if (this.starting) return this.starting;
    const start = this.#begin().finally(() => {
      if (this.starting === start) this.starting = null;
    });
    this.starting = start;
    return start;
  }

  /** Hosting ends: the worker at once (every player is hung up on), then the hub. Always succeeds. */
  async stop(): Promise<void> {
    this.run++;
    const worker = this.worker;
    this.worker = null;
    this.info = null;
    worker?.terminate();
    try {
      await this.#hub.hostStop();
    } catch (err) {
      console.warn('lan: stopping the hub:', refusal(err).message);
    }
  }

  async #begin(): Promise<HostInfo> {
    const run = ++this.run;
    let hub: HubStart;
    try {
      hub = checkHub(await this.#hub.hostStart());
    } catch (err) {
      throw new HostError(refusal(err).message);
    }
    if (run !== this.run) {
      this.#hub.hostStop().catch(() => {});
      throw new HostError('Stopped hosting.');
    }
    const worker = this.#makeWorker();
    this.worker = worker;
    const answer = await this.#ready(worker, hub);
    if (!answer.ok) {
      if (run === this.run) await this.stop();
      throw new HostError(answer.message);
    }
    if (run !== this.run) throw new HostError('Stopped hosting.');
    worker.onmessage = (ev) => {
      const msg = ev.data as Partial<WorkerMessage> | null;
      if (msg?.t === 'error') this.#failed(worker, typeof msg.message === 'string' ? msg.message : 'The LAN host stopped.');
    };
    worker.onerror = (ev) => this.#failed(worker, ev.message || 'The LAN host stopped.');
    this.info = { url: `ws://127.0.0.1:${hub.port}/net`, port: hub.port, addresses: hub.addresses ?? [] };
    return this.info;
  }

  /** Sends the worker "start" and waits for its first answer, or for the time to run out. */
  #ready(worker: HostWorker, hub: HubStart): Promise<Answer> {
    return new Promise<Answer>((resolve) => {
      let done = false;
      const end = (answer: Answer) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(answer);
      };
      const timer = setTimeout(() => end({ ok: false, message: 'The LAN host did not start in time.' }), this.#readyWait);
      worker.onmessage = (ev) => {
        const msg = ev.data as Partial<WorkerMessage> | null;
        if (msg?.t === 'ready') end({ ok: true });
        else if (msg?.t === 'error') end({ ok: false, message: typeof msg.message === 'string' ? msg.message : 'The LAN host could not start.' });
      };
      worker.onerror = (ev) => {
        ev.preventDefault?.();
        end({ ok: false, message: ev.message || 'The LAN host could not start.' });
      };
      worker.postMessage({ t: 'start', hub: `ws://127.0.0.1:${hub.port}/hub?token=${encodeURIComponent(hub.token)}`, base: this.#base() });
    });
  }

  #failed(worker: HostWorker, message: string): void {
    if (this.worker !== worker) return;
    console.warn('lan: the host stopped:', message);
    this.onFail?.(message);
  }
}

/** The device's answer, checked: a port to reach the hub on and a token for the worker. */
function checkHub(hub: HubStart): HubStart {
  const port = hub?.port;
  if (!Number.isInteger(port) || port < 1 || port > 65535 || typeof hub.token !== 'string' || hub.token === '') {
    throw new Error("The device's LAN hub gave no port to connect to.");
  }
  const addresses = Array.isArray(hub.addresses) ? hub.addresses.filter((a): a is string => typeof a === 'string') : [];
  return { port, token: hub.token, addresses };
}
