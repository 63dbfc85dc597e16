// The room server's settings from its environment, and the address a connection counts under.
import type { UpgradeRequest } from './platform';
import { VERSION_TEXT } from './text';

export interface Settings {
  loadWait: number;
  lateWait: number;
  finishWait: number;
  nextWait: number;
  minApp: string;
  /** The process's label in the log prefix, or none. */
  worker: string | undefined;
  /** Addresses of the proxies whose forwarding headers are believed, besides loopback. */
  proxies: string[];
  /** The help page's address the out-of-date message names; none: the address of the page that serves the game. */
  helpPage: string | undefined;
}

export const DEFAULTS = {
  loadWait: 45_000,
  lateWait: 8_000,
  finishWait: 20_000,
  nextWait: 30_000,
  minApp: '1.3.1',
};

/** How long a race's loading is waited for at most, ms (ONLINE_LOAD_WAIT_MS replaces it for a process). */
export const LOAD_WAIT = DEFAULTS.loadWait;
/** Once half the players have loaded, how long the others are waited for at most, ms (ONLINE_LATE_WAIT_MS). */
export const LATE_WAIT = DEFAULTS.lateWait;
/** The finish window after the first player's finish, ms (ONLINE_FINISH_WAIT_MS). */
export const FINISH_WAIT = DEFAULTS.finishWait;
/** Between a championship's races, the longest wait for the players, ms (ONLINE_NEXT_WAIT_MS). */
export const NEXT_WAIT = DEFAULTS.nextWait;
/** The oldest game version let into rooms (ONLINE_MIN_APP). */
export const MIN_APP = DEFAULTS.minApp;

function waitOf(raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  // whole milliseconds, so that the moments made from a wait stay whole on the wire
  return Number.isFinite(n) && n > 0 ? Math.max(1, Math.round(n)) : fallback;
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  const minApp = env.ONLINE_MIN_APP;
  return {
    loadWait: waitOf(env.ONLINE_LOAD_WAIT_MS, DEFAULTS.loadWait),
    lateWait: waitOf(env.ONLINE_LATE_WAIT_MS, DEFAULTS.lateWait),
    finishWait: waitOf(env.ONLINE_FINISH_WAIT_MS, DEFAULTS.finishWait),
    nextWait: waitOf(env.ONLINE_NEXT_WAIT_MS, DEFAULTS.nextWait),
    minApp: minApp && VERSION_TEXT.test(minApp.trim()) ? minApp.trim() : DEFAULTS.minApp,
    worker: env.ONLINE_WORKER ? env.ONLINE_WORKER : undefined,
    proxies: (env.ONLINE_PROXIES ?? '')
      .split(',')
      .map((a) => plain(a.trim()))
      .filter((a) => a !== ''),
    helpPage: helpPageOf(env.ONLINE_HELP_PAGE),
  };
}

/** A help page address of printable characters, at most 200 of them; none otherwise. */
function helpPageOf(raw: string | undefined): string | undefined {
  const text = raw?.trim();
  return text && text.length <= 200 && /^[\x21-\x7e]+$/.test(text) ? text : undefined;
}

/** An address without the "::ffff:" of an IPv4 address written as IPv6. */
function plain(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
}

export function isLoopback(address: string): boolean {
  const a = plain(address);
  return a === '::1' || a.startsWith('127.');
}

/** Whether the forwarding headers of a peer are believed: loopback, or one of `proxies`. */
export function isTrustedProxy(peer: string, proxies: readonly string[]): boolean {
  return isLoopback(peer) || proxies.includes(plain(peer));
}

function header(req: UpgradeRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/**
 * Where a connection comes from: the peer's address (an IPv4 one seen through
 * IPv6 written as IPv4), or, when the peer is a proxy we trust (loopback, or
 * one of `proxies`), the client address it forwards. Only the first
 * forwarding header present is consulted.
 */
export function addressOf(req: UpgradeRequest, proxies: readonly string[] = []): string {
  const peer = plain(req.socket?.remoteAddress ?? '');
  if (!isTrustedProxy(peer, proxies)) return peer;
  for (const name of ['cf-connecting-ip', 'x-real-ip', 'x-forwarded-for']) {
    let value = header(req, name);
    if (value === undefined) continue;
    if (name === 'x-forwarded-for') value = value.slice(value.lastIndexOf(',') + 1);
    value = value.trim().slice(0, 64);
    return value === '' ? peer : value;
  }
  return peer;
}

/** A host name or address with an optional port, as a Host header may carry it. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The address of the page that serves the game to this connection: its Host
 * header, over https when the connection is encrypted or a proxy we trust
 * says so. None when the request names no well-formed host.
 */
export function pageAddressOf(req: UpgradeRequest, proxies: readonly string[] = []): string | null {
  const host = header(req, 'host')?.trim() ?? '';
  if (host === '' || host.length > 255 || !HOST.test(host)) return null;
  const socket = req.socket as { remoteAddress?: string; encrypted?: boolean } | null | undefined;
  const peer = socket?.remoteAddress ?? '';
  const trusted = isTrustedProxy(peer, proxies);
  const forwarded = trusted ? header(req, 'x-forwarded-proto')?.split(',')[0]?.trim().toLowerCase() : undefined;
  const secure = socket?.encrypted === true || forwarded === 'https';
  return `${secure ? 'https' : 'http'}://${host}/`;
}
