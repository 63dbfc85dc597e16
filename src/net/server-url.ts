// Where the page stands: which shell it runs in (a browser tab, the Android app
// or the Windows app) and where the room server and the live site are. On the
// website the room server is the page's own server; inside an app, whose pages
// come from the app itself, it is the live site's.
import { SITE } from '../site';

interface ShellGlobals {
  /** The Windows app's bridge, put in the page by its shell before any script runs. */
  chrome?: { webview?: unknown };
  /** The Android app's shell. */
  Capacitor?: { isNativePlatform?: () => boolean };
}

function globals(): ShellGlobals {
  return globalThis as unknown as ShellGlobals;
}

/** True inside the Windows app: its shell's bridge is in the page. */
export function windowsApp(): boolean {
  return globals().chrome?.webview != null;
}

/** True inside the Android app or the Windows app. */
export function inApp(): boolean {
  const cap = globals().Capacitor;
  let native: boolean;
  try {
    native = typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
  } catch {
    native = false;
  }
  return native || windowsApp();
}

/** The live site inside an app (with `site` given), else the page's own full address. */
export function siteUrl(pageHref: string = location.href, app: boolean = inApp(), site: string = SITE): string {
  return app && site !== '' ? site : pageHref;
}

/** The room server's WebSocket address: "net" beside `siteUrl()`, on "wss:" for a secure page, else "ws:". */
export function serverUrl(base: string = siteUrl()): string {
  const url = new URL('net', base);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  url.hash = '';
  return url.href;
}
