// Loads the room server into the LAN host's worker: the same module a server
// process runs, as the page's build emits it beside the page, with each of the
// services it takes from a server process bound to the LAN stand-in of
// ./stand-ins. A dependency without a stand-in stops the load at once, naming
// it, rather than failing during a race.
import type { Online } from '../../server/online/online';
import type { Output, Platform, Timers } from '../../server/online/platform';
import { consoleOutput, lanPlatform, pageTimers, standIns, type StandIns } from './stand-ins';

/** The room server's code, where the build puts it beside the page. */
export const SERVER_CODE = 'server/online.js';
/** The data files the room server reads. */
export const SERVER_FILES = ['assets/ui/garage.json', 'assets/ui/quick_race.json', 'assets/ui/cups.json', 'version.json'] as const;

/** The room server's dependencies that have a LAN stand-in, and the name each goes by in the stand-ins' module. */
export const REPLACED: Readonly<Record<string, string>> = {
  'node:crypto': 'crypto',
  'node:fs': 'fs',
  'node:path': 'path',
  ws: 'ws',
  'server/fast-lane': 'fastLane',
  'server/hand-over': 'handOver',
  'server/net-emulation': 'netEmulation',
};

export class LoadError extends Error {}

function noStandIn(file: string, module: string): LoadError {
  return new LoadError(`${file} imports "${module}", which the LAN host has no stand-in for`);
}

/** `import { a, b as c }`, `import d`, `import * as n`, or a default beside either, rebound to the stand-ins' names. */
function rebind(clause: string, name: string, file: string, module: string): string {
  const parts: string[] = [];
  let rest = clause.trim();
  const head = /^([A-Za-z_$][\w$]*)\s*(?:,\s*|$)/.exec(rest);
  if (head && !rest.startsWith('{') && !rest.startsWith('*')) {
    parts.push(`${name} as ${head[1]}`);
    rest = rest.slice(head[0].length).trim();
  }
  if (rest.startsWith('*')) {
    const ns = /^\*\s*as\s+([A-Za-z_$][\w$]*)$/.exec(rest);
    if (!ns) throw noStandIn(file, module);
    parts.push(`${name} as ${ns[1]}`);
  } else if (rest.startsWith('{')) {
    const inner = /^\{([^}]*)\}$/.exec(rest);
    if (!inner) throw noStandIn(file, module);
    for (const spec of inner[1]!.split(',')) {
      const m = /^\s*([A-Za-z_$][\w$]*)(?:\s+as\s+([A-Za-z_$][\w$]*))?\s*$/.exec(spec);
      if (!m) {
        if (spec.trim() === '') continue;
        throw noStandIn(file, module);
      }
      const local = m[2] ?? m[1]!;
      parts.push(m[1] === 'default' ? `${name} as ${local}` : `${name}$${m[1]} as ${local}`);
    }
  } else if (rest !== '') {
    throw noStandIn(file, module);
  }
  return `{ ${parts.join(', ')} }`;
}

const STATIC_IMPORT = /^([ \t]*)import\s*([^'";]*?)\s*from\s*(["'])([^"']+)\3[ \t]*;?/gm;
const BARE_IMPORT = /^([ \t]*)import\s*(["'])([^"']+)\2[ \t]*;?/gm;
const EXPORT_FROM = /^[ \t]*export\s*(?:\*|\{[^}]*\})[^'";]*from\s*(["'])([^"']+)\1/gm;
const DYNAMIC_IMPORT = /\bimport\s*\(\s*(["'])([^"']+)\1\s*\)/g;

/**
 * Binds the room server's dependencies to the stand-ins' module at `address`;
 * nothing else of the code changes. Fails for a dependency without a stand-in.
 */
export function rewriteImports(code: string, address: string, file = SERVER_CODE): string {
  const target = JSON.stringify(address);
  for (const m of code.matchAll(EXPORT_FROM)) throw noStandIn(file, m[2]!);
  for (const m of code.matchAll(DYNAMIC_IMPORT)) throw noStandIn(file, m[2]!);
  const named = code.replace(STATIC_IMPORT, (_all, indent: string, clause: string, _q, module: string) => {
    const name = REPLACED[module];
    if (name === undefined) throw noStandIn(file, module);
    return `${indent}import ${rebind(clause, name, file, module)} from ${target};`;
  });
  return named.replace(BARE_IMPORT, (_all, indent: string, _q, module: string) => {
    if (REPLACED[module] === undefined) throw noStandIn(file, module);
    return `${indent}import ${target};`;
  });
}

const REGISTRY = Symbol.for('kestolv.lan.standIns');
type Registry = Map<string, StandIns>;

function registry(): Registry {
  const g = globalThis as unknown as Record<symbol, Registry | undefined>;
  return (g[REGISTRY] ??= new Map());
}

/** The stand-ins' module text: each service exported as `<name>$<export>`, each module whole as `<name>`. */
export function standInModule(key: string, services: StandIns): string {
  const lines = [`const s = globalThis[Symbol.for(${JSON.stringify(REGISTRY.description)})].get(${JSON.stringify(key)});`];
  for (const [module, name] of Object.entries(REPLACED)) {
    const exports = services[module] ?? {};
    lines.push(`export const ${name} = s[${JSON.stringify(module)}].default ?? s[${JSON.stringify(module)}];`);
    for (const exported of Object.keys(exports)) {
      if (exported === 'default' || !/^[A-Za-z_$][\w$]*$/.test(exported)) continue;
      lines.push(`export const ${name}$${exported} = s[${JSON.stringify(module)}][${JSON.stringify(exported)}];`);
    }
  }
  return lines.join('\n') + '\n';
}

/** A module address for a text: a blob in the page (released by the returned function). */
export type ModuleUrl = (code: string) => { url: string; release(): void };

export const blobModule: ModuleUrl = (code) => {
  const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
  return { url, release: () => URL.revokeObjectURL(url) };
};

export interface LoadOptions {
  /** The page's base address: the room server and its files are fetched relative to it. */
  base: string;
  fetch?: typeof fetch;
  moduleUrl?: ModuleUrl;
  randomBytes?: (n: number) => Uint8Array;
  /** The clock and timers the room server runs on (the page's own unless given). */
  timers?: Timers;
  /** Where its log lines go (the console unless given). */
  output?: Output;
}

type OnlineOptions = ConstructorParameters<typeof Online>[0];

/** The room server's options as the LAN host gives them: its platform may be left out. */
export type LanOnlineOptions = Omit<OnlineOptions, 'platform'> & { platform?: Platform };

/** The room server's class with the LAN services in place: constructed without a platform, it runs on them. */
export interface LanOnline {
  new (opts: LanOnlineOptions): Online;
  /** The data files fetched, by path, that its file reading serves. */
  readonly files: ReadonlyMap<string, string>;
}

/** The room server's class, given `platform` wherever it is constructed without one. */
export function withPlatform(Base: typeof Online, platform: Platform, files: ReadonlyMap<string, string> = new Map()): LanOnline {
  return class extends Base {
    static readonly files = files;
    constructor(opts: LanOnlineOptions) {
      super({ ...opts, platform: opts.platform ?? platform } as OnlineOptions);
    }
  };
}

async function fetchFiles(base: string, get: typeof fetch): Promise<[string, Map<string, string>]> {
  const code = get(new URL(SERVER_CODE, base).href).then(async (res) => {
    if (!res.ok) throw new LoadError(`${SERVER_CODE}: ${res.status}`);
    return res.text();
  });
  // A data file that fails is left out: the room server decides whether it can run without it.
  const data = SERVER_FILES.map((path) =>
    get(new URL(path, base).href)
      .then(async (res) => (res.ok ? ([path, await res.text()] as const) : null))
      .catch(() => null),
  );
  const files = new Map<string, string>();
  for (const entry of await Promise.all(data)) if (entry) files.set(entry[0], entry[1]);
  return [await code, files];
}

/**
 * Loads the room server's class from the page's own files, with the LAN
 * stand-ins in place: constructed without a platform, it reads the files
 * fetched here, draws from the page's random source and runs on the page's
 * timers.
 */
export async function loadOnline({ base, fetch: get = globalThis.fetch.bind(globalThis), moduleUrl = blobModule, randomBytes, timers = pageTimers, output = consoleOutput }: LoadOptions): Promise<LanOnline> {
  const [code, files] = await fetchFiles(base, get);
  // No environment: every setting of the room server takes its default.
  const g = globalThis as { process?: unknown };
  g.process ??= { env: {} };
  const key = `${Date.now()}-${Math.random()}`;
  registry().set(key, standIns(files, randomBytes));
  const held: { release(): void }[] = [];
  try {
    const services = moduleUrl(standInModule(key, registry().get(key)!));
    held.push(services);
    const server = moduleUrl(rewriteImports(code, services.url));
    held.push(server);
    const mod = (await import(/* @vite-ignore */ server.url)) as { Online?: typeof Online };
    if (typeof mod.Online !== 'function') throw new LoadError(`${SERVER_CODE} has no room server`);
    return withPlatform(mod.Online, lanPlatform(files, timers, output, randomBytes), files);
  } finally {
    for (const h of held) h.release();
    registry().delete(key);
  }
}
