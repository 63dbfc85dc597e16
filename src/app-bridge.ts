// The bridge to the Windows app's shell: a command name and an argument
// record go to the shell as one message through its web view, and the shell
// answers later with a message carrying the same number and either a result
// or an error. Outside the app there is no bridge, and a command fails.

/** The web view's messaging, as the app's shell puts it in the page. */
export interface WebViewChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** A command as the page sends it. */
export interface BridgeCommand {
  id: number;
  command: string;
  args: Record<string, unknown>;
}

/** The shell's answer: the command's number and its result, or an error text. */
export interface BridgeAnswer {
  id: number;
  result?: unknown;
  error?: string;
}

export function webView(): WebViewChannel | null {
  const view = (globalThis as { chrome?: { webview?: WebViewChannel } }).chrome?.webview;
  return view && typeof view.postMessage === 'function' ? view : null;
}

let next = 1;
const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
let listening: WebViewChannel | null = null;

function listen(view: WebViewChannel): void {
  if (listening === view) return;
  listening = view;
  view.addEventListener('message', (event) => {
    const answer = event.data as Partial<BridgeAnswer> | null;
    if (typeof answer !== 'object' || answer === null || typeof answer.id !== 'number') return;
    const w = waiting.get(answer.id);
    if (!w) return;
    waiting.delete(answer.id);
    if (typeof answer.error === 'string') w.reject(new Error(answer.error));
    else w.resolve(answer.result);
  });
}

/** Sends a command to the app's shell and gives its answer; fails outside the app or when the shell answers with an error. */
export function appCommand<T = unknown>(command: string, args: Record<string, unknown> = {}, view: WebViewChannel | null = webView()): Promise<T> {
  if (!view) return Promise.reject(new Error('not in the app'));
  listen(view);
  const id = next++;
  return new Promise<T>((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
    try {
      view.postMessage({ id, command, args } satisfies BridgeCommand);
    } catch (err) {
      waiting.delete(id);
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}
