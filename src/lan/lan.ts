// The page's one way to the device's LAN services: the hub that takes the
// players' connections on the hosting device, and the finder that hears the
// games' beacons. The Android app offers them as its plugin `Lan`, the Windows
// app as commands, and the local launcher (`npm start`) as requests under
// /lan/ of the page's own origin; a website has none of them. Every operation
// is one request to the shell; a refusal becomes an error with its words. The
// address helpers the menus use live here too.
import { windowsApp } from '../net/server-url';
import type { RoomListEntry } from '../../server/online/room';

/** The hub's usual port; a hub that finds it taken takes the next free one and says so. */
export const LAN_PORT = 41730;

export type LanKind = 'android' | 'windows' | 'local';

/** A game heard on the local network: its beacon, and where the finder heard it from. */
export interface LanGame extends RoomListEntry {
  /** The hosting game's version text. */
  app?: string;
  /** The host's IPv4 address, dotted. */
  address: string;
  /** Its hub's port. */
  port: number;
}

export interface LanTarget {
  address: string;
  port: number;
}

export interface HubStart {
  port: number;
  token: string;
  addresses?: string[];
}

export const NO_LAN = 'LAN Multiplayer is in the Android and Windows apps.';

export class LanError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

interface ShellGlobals {
  Capacitor?: { isNativePlatform?: () => boolean; Plugins?: { Lan?: Record<string, (() => Promise<unknown>) | undefined> } };
  chrome?: { webview?: { hostObjects?: { shell?: { invoke?: (command: string) => Promise<unknown> } } } };
}

const shell = () => globalThis as unknown as ShellGlobals;

function android(): boolean {
  try {
    return shell().Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** Which LAN services this page has, if any. */
export function lanSupport(host: string = globalThis.location?.hostname ?? ''): LanKind | null {
  if (android()) return 'android';
  if (windowsApp()) return 'windows';
  if (host === 'localhost' || host === '127.0.0.1') return 'local';
  return null;
}

/** Whatever the shell's call failed with, as an error with the refusal's words. */
export function refusal(why: unknown): Error {
  if (why instanceof Error) return why;
  const message = (why as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(why));
}

type Op = 'hostStart' | 'hostStop' | 'games' | 'stopLooking' | 'addresses';

const WINDOWS: Record<Op, string> = {
  hostStart: 'lan_host_start',
  hostStop: 'lan_host_stop',
  games: 'lan_games',
  stopLooking: 'lan_stop_looking',
  addresses: 'lan_addresses',
};

const LOCAL: Record<Op, [method: 'GET' | 'POST', name: string]> = {
  hostStart: ['POST', 'host-start'],
  hostStop: ['POST', 'host-stop'],
  games: ['GET', 'games'],
  stopLooking: ['POST', 'stop-looking'],
  addresses: ['GET', 'addresses'],
};

async function local(op: Op): Promise<unknown> {
  const [method, name] = LOCAL[op];
  const init: RequestInit = method === 'POST' ? { method, headers: { 'Content-Type': 'application/json' }, body: '{}' } : { method };
  const res = await fetch(new URL(`/lan/${name}`, globalThis.location.href).href, init);
  if (!res.ok) throw new LanError(`LAN on this computer: ${res.status} (an older start.bat server?)`);
  return (await res.json()) as unknown;
}

async function call(op: Op): Promise<unknown> {
  const kind = lanSupport();
  try {
    if (kind === 'android') {
      const method = shell().Capacitor?.Plugins?.Lan?.[op];
      if (!method) throw new Error('The app has no LAN plugin.');
      return await method();
    }
    if (kind === 'windows') {
      const invoke = shell().chrome?.webview?.hostObjects?.shell?.invoke;
      if (!invoke) throw new Error('The app has no LAN commands.');
      return await invoke(WINDOWS[op]);
    }
  } catch (err) {
    throw refusal(err);
  }
  if (kind === 'local') return local(op);
  throw new LanError(NO_LAN, 'no-lan');
}

const listOf = (answer: unknown, key: string): unknown[] => {
  if (Array.isArray(answer)) return answer;
  const list = (answer as Record<string, unknown> | null | undefined)?.[key];
  return Array.isArray(list) ? list : [];
};

/** Asks the device to start its hub: the port it listens on, the worker's token, the device's addresses. */
export async function hostStart(): Promise<HubStart> {
  return (await call('hostStart')) as HubStart;
}

/** Asks the hub to hang up on every player and on the worker. */
export async function hostStop(): Promise<void> {
  await call('hostStop');
}

/** The games heard lately (the finder listens from the first call on). */
export async function games(): Promise<LanGame[]> {
  return listOf(await call('games'), 'games') as LanGame[];
}

/** The finder stops listening. */
export async function stopLooking(): Promise<void> {
  await call('stopLooking');
}

/** This device's addresses on its networks, dotted. */
export async function addresses(): Promise<string[]> {
  return listOf(await call('addresses'), 'addresses') as string[];
}

/** The WebSocket address a player connects to. */
export function playerUrl(address: string, port: number = LAN_PORT): string {
  return `ws://${address}:${port}/net`;
}

/** How the lobby shows a host's address: without the port when it is the usual one. */
export function showAddress(address: string, port: number = LAN_PORT): string {
  return port === LAN_PORT ? address : `${address}:${port}`;
}

const ADDRESS = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?::(\d{1,5}))?$/;

/** An IPv4 address typed by the player, with an optional port, or null. */
export function parseAddress(text: string | null | undefined): LanTarget | null {
  const m = ADDRESS.exec((text ?? '').trim());
  if (!m) return null;
  if (m.slice(1, 5).some((g) => Number(g) > 255)) return null;
  const port = m[5] === undefined ? LAN_PORT : Number(m[5]);
  if (port < 1 || port > 65535) return null;
  return { address: m.slice(1, 5).join('.'), port };
}
