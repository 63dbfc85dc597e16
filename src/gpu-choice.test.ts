/*
 * Tests the card choice with no page or app behind it: name shortening, help texts, the wait
 * before a restart, the launcher's record and the command bridge. Outside effects are passed in as
 * functions, so sent keys, notices and posts land in plain arrays that the tests compare. The
 * restart tests run on fake timers, which must be put back after each test. The bridge tests drive
 * the real appCommand through a fake web view that answers by command number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appCommand, type BridgeCommand, type WebViewChannel } from './app-bridge';
import { gameWindowGpu, GPU_HELP, GPU_RESTART_DELAY, gpuHelp, gpuOptions, GpuRestart, launcherChoice, reopenOn, shortGpuName, startIndex, type GpuInfo } from './gpu-choice';
import { gpuInfo } from './windows-app';

describe('a card\'s short name', () => {
  // "Laptop GPU" has to go before the lone "GPU", or "Laptop" would stay behind in the first row.
  // The (R) and (TM) marks match in either case, hence the "(r)" row. The last two rows would
  // shorten to nothing, so they keep the full name.
  it.each([
    ['NVIDIA GeForce RTX 4060 Laptop GPU', 'NVIDIA GeForce RTX 4060'],
    ['Intel(R) Iris(R) Xe Graphics', 'Intel Iris Xe'],
    ['AMD Radeon(TM) 780M Graphics', 'AMD Radeon 780M'],
    ['Intel(r) UHD Graphics 620', 'Intel UHD 620'],
    ['NVIDIA   GeForce  GTX 1650  ', 'NVIDIA GeForce GTX 1650'],
    // Exact case and whole words only.
    ['Radeon graphics GPUs', 'Radeon graphics GPUs'],
    ['GPU', 'GPU'],
    ['Graphics', 'Graphics'],
  ])('%s is %s', (name, short) => {
    expect(shortGpuName(name)).toBe(short);
  });
});

describe('the help text', () => {
  // The last row is in lower case because the agent text is lowered before the search; "Macintosh"
  // is found by "mac" in the same way.
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0', GPU_HELP.windows],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) Safari/605.1.15', GPU_HELP.mac],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0', GPU_HELP.other],
    ['mozilla/5.0 (windows phone)', GPU_HELP.windows],
  ])('for "%s"', (ua, text) => {
    expect(gpuHelp(ua)).toEqual({ title: 'Change GPU', text });
  });
});

/**
 * The kept choice and the started card differ on purpose: sending gpu-a must stay silent, while
 * gpu-b brings a notice.
 */
const INFO: GpuInfo = {
  choice: 'gpu-b',
  started: 'gpu-a',
  adapters: [
    { key: 'gpu-a', name: 'Intel(R) UHD Graphics 770', vramMb: 128, highPerformance: false, powerSaving: true },
    { key: 'gpu-b', name: 'NVIDIA GeForce RTX 4070 Laptop GPU', vramMb: 8188, highPerformance: true, powerSaving: false },
  ],
};

describe('the GPU switch', () => {
  afterEach(() => vi.useRealTimers());

  it('offers Automatic, then each card by its short name, starting on the kept choice or else Automatic', () => {
    const options = gpuOptions(INFO);
    expect(options).toEqual([
      { key: 'auto', label: 'Automatic' },
      { key: 'gpu-a', label: 'Intel UHD 770' },
      { key: 'gpu-b', label: 'NVIDIA GeForce RTX 4070' },
    ]);
    // Automatic takes index 0, so the second card sits at 2; a key not found gives -1, which
    // becomes 0.
    expect(startIndex(options, 'gpu-b')).toBe(2);
    expect(startIndex(options, 'a card since removed')).toBe(0);
  });

  it('sends only the last of steps made within 1.5 s, 1.5 s after that step, with its notice', () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const notices: string[] = [];
    // The async arrow gives back a promise, which the sending needs because it attaches a catch to
    // the result.
    const r = new GpuRestart(gpuOptions(INFO), INFO.started, 0, async (k) => void sent.push(k), (t) => void notices.push(t));
    r.step(1);
    vi.advanceTimersByTime(1000);
    // This step comes at 1000 ms and cancels the timer due at 1500, so the new one is due at 2500.
    // The next advance stops at 2499 with nothing sent, and one more millisecond fires it.
    r.step(2);
    vi.advanceTimersByTime(GPU_RESTART_DELAY - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['gpu-b']);
    expect(notices).toEqual(['Restarting on NVIDIA GeForce RTX 4070']);
  });

  it('sends the card the app started on without a notice, and Automatic with its own', () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const notices: string[] = [];
    const r = new GpuRestart(gpuOptions(INFO), INFO.started, 2, async (k) => void sent.push(k), (t) => void notices.push(t));
    // Index 1 is gpu-a, the card this run started on, so its key is sent but no notice is added.
    // That is why two keys end up beside a single notice.
    r.step(1);
    vi.advanceTimersByTime(GPU_RESTART_DELAY);
    r.step(0);
    vi.advanceTimersByTime(GPU_RESTART_DELAY);
    expect(sent).toEqual(['gpu-a', 'auto']);
    expect(notices).toEqual(['Restarting on the GPU Windows picks']);
  });

  it('says so when the app could not take the choice', async () => {
    vi.useFakeTimers();
    const notices: string[] = [];
    const r = new GpuRestart(gpuOptions(INFO), INFO.started, 0, () => Promise.reject(new Error('no')), (t) => void notices.push(t));
    r.step(2);
    // The async advance also lets promise callbacks run. The failure notice comes from a catch on
    // the rejected send, so a plain advance would return before it was added.
    await vi.advanceTimersByTimeAsync(GPU_RESTART_DELAY);
    expect(notices).toEqual(['Restarting on NVIDIA GeForce RTX 4070', 'The GPU could not be changed']);
  });
});

describe('the launcher\'s record', () => {
  // A text body is passed as it stands, so "not json" really fails to parse; stringifying it would
  // add quotes and make it valid JSON.
  const answer = (status: number, body: unknown) => async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

  it('is offered only in the game window, with a good answer listing more than one card', async () => {
    const two = { gpu: 'default', gpus: ['Intel UHD 630', 'NVIDIA GTX 1650'] };
    expect(await gameWindowGpu('?window=game', answer(200, two))).toEqual(two);
    expect(await gameWindowGpu('', answer(200, two))).toBeNull();
    expect(await gameWindowGpu('?window=other', answer(200, two))).toBeNull();
    expect(await gameWindowGpu('?window=game', answer(200, { gpu: 'default', gpus: ['one'] }))).toBeNull();
    // The body is good here, so the status alone must turn the record down.
    expect(await gameWindowGpu('?window=game', answer(404, two))).toBeNull();
    expect(await gameWindowGpu('?window=game', answer(200, 'not json'))).toBeNull();
    // A request that fails outright gives null too, so the caller needs no catch of its own.
    expect(await gameWindowGpu('?window=game', () => Promise.reject(new TypeError('refused')))).toBeNull();
    // An array passes the object test but has no gpus list, so it still gives null.
    expect(launcherChoice([1, 2])).toBeNull();
  });

  it('is asked to reopen the window by a JSON post of the new choice', async () => {
    const posts: [string, RequestInit][] = [];
    await reopenOn('high', async (url, init) => void posts.push([url, init]));
    // The body is compared as exact text, so an added key would fail this.
    expect(posts).toEqual([['/launcher', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"gpu":"high"}' }]]);
  });
});

/** A web view whose shell answers each command with `reply`. */
function fakeView(reply: (c: BridgeCommand) => { result?: unknown; error?: string } | null): WebViewChannel & { sent: BridgeCommand[] } {
  const listeners: ((e: { data: unknown }) => void)[] = [];
  const sent: BridgeCommand[] = [];
  return {
    sent,
    postMessage: (m) => {
      const c = m as BridgeCommand;
      sent.push(c);
      const r = reply(c);
      // The answer comes in a microtask, after postMessage has returned, and carries the command's
      // id so that the caller can match it. A null reply leaves the command unanswered.
      if (r) queueMicrotask(() => listeners.forEach((l) => l({ data: { id: c.id, ...r } })));
    },
    addEventListener: (_t, l) => void listeners.push(l),
  };
}

describe('the app\'s bridge', () => {
  it('sends a command with its arguments and gives the answer that carries its number', async () => {
    // The result is itself a comparison, so the true expected below also proves that the arguments
    // reached the shell.
    const view = fakeView((c) => (c.command === 'set_gpu' ? { result: c.args.choice === 'gpu-b' } : { error: 'unknown command' }));
    await expect(appCommand('set_gpu', { choice: 'gpu-b' }, view)).resolves.toBe(true);
    await expect(appCommand('nothing', {}, view)).rejects.toThrow('unknown command');
    expect(view.sent.map((c) => c.command)).toEqual(['set_gpu', 'nothing']);
    // Answers are matched by id, so two commands must not share one.
    expect(view.sent[0]!.id).not.toBe(view.sent[1]!.id);
    await expect(appCommand('gpu_info', {}, null)).rejects.toThrow('not in the app');
  });

  it('gives no card record outside the app, and a warning and none when the command fails', async () => {
    expect(await gpuInfo(false)).toBeNull();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // No web view exists in the test run, so the bridge rejects; gpuInfo turns that into a warning
    // and null instead of throwing.
    expect(await gpuInfo(true)).toBeNull();
    expect(warn).toHaveBeenCalledWith('gpu info:', 'not in the app');
    warn.mockRestore();
  });
});
