/*
 * Runs RaceHost and loadMenuFiles against hand-made fakes, with no page or network behind them.
 * The race fakes append lines to one shared log array, so a single list comparison checks both
 * which calls were made and in what order. setup() builds the parts and the host; onlineSetup()
 * and withPodium() then add an online controller and a podium to the same parts object, which the
 * host reads again when it acts. Many tests empty the log after their preparation, so the expected
 * list holds just the calls under test. The menu file tests stand apart and use a table-driven
 * fetcher instead of the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadMenuFiles, type Fetcher } from './menu-data';
import { RaceHost, type HostParts, type HostedRace, type PauseMenu } from './race-host';

interface Choice {
  track: { name: string };
}

/**
 * A race without `net`, which the host treats as a quick race; online tests add `net` with
 * Object.assign. Methods that change state use `this`, so they must be called on the race object.
 */
function fakeRace(log: string[], failLoad = false): HostedRace<Choice> & { net?: unknown } {
  return {
    choice: null,
    phase: 'racing',
    paused: false,
    inMenu: false,
    onFinish: null,
    async load(choice) {
      this.choice = choice;
      log.push(`load ${choice.track.name}`);
      // Thrown after the log entry and after `choice` is set, so a failed load still leaves its
      // "load" line in the log.
      if (failLoad) throw new Error('no track');
    },
    setWater: () => log.push('water'),
    start: () => log.push('start'),
    dispose: () => log.push('dispose'),
    canPause() {
      return this.phase === 'racing';
    },
    pause(on) {
      this.paused = on;
      log.push(`pause ${on}`);
    },
    menu(on) {
      this.inMenu = on;
      log.push(`menu ${on}`);
    },
    skip: () => log.push('skip'),
  };
}

/**
 * The parts are returned along with the host so that a test can replace makeRace, online or podium
 * afterwards; the host looks them up at the time of use.
 */
function setup(options: { failLoad?: boolean; boxOpen?: boolean } = {}) {
  const log: string[] = [];
  const screen = (name: string) => ({ name, active: false, command: (c: string) => log.push(`${name} ${c}`), enter: () => log.push(`enter ${name}`) });
  const trackSelect = screen('tracks');
  const other = screen('other');
  const pauseMenu: PauseMenu & { active: boolean } = {
    active: false,
    // Turning `active` on matters for routing: the host decides from it whether a second "pause"
    // goes to this menu or becomes "confirm".
    show: (v) => {
      pauseMenu.active = true;
      log.push(`show pause ${v.online}`);
    },
    comeBack: (n) => log.push(`comeBack ${n}`),
    close: () => {
      pauseMenu.active = false;
      log.push('close pause');
    },
    command: (c) => log.push(`pause ${c}`),
    onResume: null,
    onRestart: null,
    onQuit: null,
    onAudio: null,
    onControls: null,
  };
  const shows: number[] = [];
  const parts: HostParts<Choice> = {
    loading: {
      show: () => log.push('loading'),
      progress: 0,
      // Resolves without waiting, so the minimum times are checked as logged numbers and no test
      // has to sit through 2000 ms.
      finish: async (m = 0) => {
        shows.push(m);
        log.push(`finish ${m}`);
      },
    },
    messageBox: { isOpen: !!options.boxOpen, command: (c) => log.push(`box ${c}`) },
    background: { skyCube: null, waterOptions: {}, moveCamera: (v, s) => log.push(`camera ${v} ${s}`) },
    toast: (t) => log.push(`toast ${t}`),
    makeRace: () => fakeRace(log, options.failLoad),
    trackSelect,
    carSelect: { hide: () => log.push('hide cars') },
    results: { show: () => log.push('results'), hide: () => log.push('hide results'), onDone: null },
    screens: [trackSelect, other, pauseMenu],
    pauseMenu,
    play: (s) => log.push(`sound ${s}`),
    unlock: () => {},
    ksv: {},
    trackName: (c) => c.track.name,
  };
  // The constructor fills in the pause menu's callbacks and results.onDone, which is why tests can
  // call them although the fakes start them as null.
  const host = new RaceHost(parts);
  return { host, log, parts, pauseMenu, other, trackSelect };
}

const choice: Choice = { track: { name: 'Cobblestone Loop' } };

describe('race hosting', () => {
  it('a quick race loads behind the loading screen, kept at least 2000 ms, then starts', async () => {
    const { host, log, parts } = setup();
    await host.startRace(choice);
    expect(log).toEqual(['loading', 'hide cars', 'load Cobblestone Loop', 'water', 'finish 2000', 'start']);
    // A race without `net` is put on the console object as it is, so identity holds; an online
    // race would be wrapped in a proxy.
    expect(parts.ksv!.race).toBe(host.race);
  });

  it('a race that fails to load says so and goes back to the track select at once', async () => {
    const { host, log } = setup({ failLoad: true });
    // startRace reports the load error through console.error; the mock keeps that expected message
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await host.startRace(choice);
    // The slice drops "loading" and "hide cars". The minimum is 0 here because there is no race to
    // wait for, and host.race stays null because it is set after a successful load.
    expect(log.slice(2)).toEqual(['load Cobblestone Loop', 'dispose', 'toast Cobblestone Loop could not load', 'enter tracks', 'finish 0']);
    expect(host.race).toBeNull();
  });

  it('restart runs the same choice again; quit returns to the track select with the camera cut', async () => {
    const { host, log } = setup();
    await host.startRace(choice);
    log.length = 0;
    // restart has to read the choice before it disposes of the race, since disposal clears
    // host.race; the repeated "load Cobblestone Loop" shows that the choice survived.
    await host.restart();
    expect(log).toEqual(['dispose', 'loading', 'hide cars', 'load Cobblestone Loop', 'water', 'finish 2000', 'start']);
    log.length = 0;
    await host.quit();
    // The 0 after quickRace is the camera move's duration in seconds, so the view jumps while the
    // loading screen covers it.
    expect(log).toEqual(['loading', 'dispose', 'camera quickRace 0', 'enter tracks', 'finish 600']);
  });

  it('continue on the results disposes of the race and opens the track select', async () => {
    const { host, log, parts } = setup();
    await host.startRace(choice);
    log.length = 0;
    const race = host.race;
    // The outcome carries no `online` flag, so the way back leads to the track select and not to
    // the lobby.
    parts.results.onDone!({ rows: [], place: 1 });
    await Promise.resolve();
    expect(log).toEqual(['loading', 'dispose', 'camera quickRace 0', 'enter tracks', 'finish 600']);
    expect(host.race).toBeNull();
    // The console keeps the race last started.
    expect(parts.ksv!.race).toBe(race);
  });
});

describe('command routing', () => {
  // Brings a race to its running state and empties the log, so each routing test sees nothing but
  // what its own commands cause.
  async function racing(options?: Parameters<typeof setup>[0]) {
    const s = setup(options);
    await s.host.startRace(choice);
    s.log.length = 0;
    return s;
  }

  // Columns are the command, whether it came from a gamepad, and whether the menu opens. Back
  // pauses from the keyboard but not from a gamepad, while "pause" works from both.
  it.each([
    ['pause', false, true],
    ['pause', true, true],
    ['back', false, true],
    ['back', true, false],
    ['confirm', false, false],
  ])('during a race "%s" (gamepad %s) opens the pause menu: %s', async (command, pad, opens) => {
    const { host, log } = await racing();
    host.command(command, pad);
    expect(log.includes('show pause false')).toBe(opens);
    // The race is held before the sound and the menu. The false in "show pause false" is the
    // online flag.
    if (opens) expect(log).toEqual(['pause true', 'sound select', 'show pause false']);
    else expect(log).toEqual([]);
  });

  it('any command in the intro skips it and goes nowhere else', async () => {
    const { host, log } = await racing();
    // The intro check comes before every other route in command(), so even "pause" ends up as a
    // skip.
    host.race!.phase = 'intro';
    host.command('pause', false);
    expect(log).toEqual(['skip']);
  });

  it('Start on the pause menu resumes it; on another screen it acts as confirm', async () => {
    const { host, log, pauseMenu, other } = await racing();
    host.command('pause', false);
    log.length = 0;
    // The race is now paused, so racing() is false and the menu is not opened again. As the pause
    // menu is active, the command keeps its name and reaches the menu through the screens list.
    host.command('pause', false);
    expect(log).toEqual(['pause pause']);
    // The race itself stays paused, which keeps "pause" from opening the menu again. With the
    // pause menu inactive the command is rewritten to "confirm" and goes to the first active
    // screen.
    pauseMenu.active = false;
    other.active = true;
    log.length = 0;
    host.command('pause', false);
    expect(log).toEqual(['other confirm']);
  });

  it('an open message box takes every command, Back too', async () => {
    const { host, log, other } = await racing({ boxOpen: true });
    other.active = true;
    host.command('back', false);
    host.command('pause', true);
    // Back passes unchanged, but "pause" has already become "confirm" when it reaches the box,
    // because the rewriting comes before the box is asked. The active screen hears neither.
    expect(log).toEqual(['box back', 'box confirm']);
  });

  it('resume lets the race go on; closePause puts the menu away first', async () => {
    const { host, log, pauseMenu } = await racing();
    host.pauseRace();
    pauseMenu.onResume!();
    expect(host.race!.paused).toBe(false);
    log.length = 0;
    pauseMenu.active = true;
    host.closePause();
    // closePause calls race.menu(false) whether or not a menu was open, so the race cannot stay
    // marked as being in a menu.
    expect(log).toEqual(['close pause', 'menu false']);
  });

  it('commands with no screen active and no race are dropped', () => {
    const { host, log } = setup();
    host.command('confirm', false);
    expect(log).toEqual([]);
  });
});

describe('online races', () => {
  it('a race that loads after the connection dropped is disposed of, never started', async () => {
    const s = setup();
    let finishLoad!: () => void;
    s.parts.makeRace = () => {
      const race = fakeRace(s.log);
      // Keeps the load pending until the test calls finishLoad, which opens a gap for the
      // connection to drop in. startOnlineRace reaches load without awaiting anything, so
      // finishLoad is set by the time it is needed.
      race.load = () => new Promise<void>((resolve) => (finishLoad = resolve));
      return race;
    };
    s.parts.online = {
      choiceFor: () => choice,
      outcome: (o) => o as Record<string, unknown>,
      backToLobby: () => s.log.push('lobby'),
      leaveRace: () => s.log.push('leave'),
      raceFailed: () => s.log.push('failed'),
    };
    const started = s.host.startOnlineRace({}, {});
    await Promise.resolve();
    // Stopping raises onlineRun from 1 to 2. The pending start still holds run 1, so after the
    // load it sees the mismatch and disposes of its race itself; host.race was never set, so the
    // stop had nothing to dispose of.
    s.host.stopOnlineRace();
    finishLoad();
    await started;
    expect(s.log).not.toContain('start');
    expect(s.log.at(-1)).toBe('dispose');
  });
});

describe('online race outcomes', () => {
  // The online part is attached after the host was constructed, so the constructor has not wired
  // cupResults.onDone; the tests below call cupDone on the host directly.
  function onlineSetup() {
    const s = setup();
    const cupShown: unknown[] = [];
    let confirmOpen = false;
    s.parts.online = {
      confirm: {
        // A getter, because the host must see the question's current state each time and not the
        // value from when the object was built.
        get isOpen() {
          return confirmOpen;
        },
        dismiss: () => {
          confirmOpen = false;
          s.log.push('dismiss');
        },
      },
      cupResults: { show: (x) => cupShown.push(x), hide: () => s.log.push('hide cup') },
      roomMode: 'cup',
      hosting: false,
      choiceFor: () => choice,
      outcome: (o) => o as Record<string, unknown>,
      backToLobby: () => s.log.push('lobby'),
      leaveRace: () => s.log.push('leave'),
      raceFailed: () => s.log.push('failed'),
    };
    // `net` is what marks a race as online for the host: it changes how pausing and quitting work
    // and what the console gets.
    s.parts.makeRace = () => Object.assign(fakeRace(s.log), { net: {} });
    return { ...s, cupShown, openConfirm: () => (confirmOpen = true) };
  }

  it('results arriving under the pause menu put it and its question away, then show', async () => {
    const s = onlineSetup();
    await s.host.startOnlineRace({}, {});
    expect(s.log.slice(-2)).toEqual(['finish 600', 'start']);
    // Opened after the start on purpose: startOnlineRace closes the pause menu and its question
    // too, and would have dismissed it already.
    s.openConfirm();
    s.host.pauseRace();
    // An online race is told that a menu is in front but is not paused, hence "menu true" where a
    // quick race logs "pause true".
    expect(s.log.slice(-3)).toEqual(['menu true', 'sound select', 'show pause true']);
    s.log.length = 0;
    s.host.race!.onFinish!({ online: true, rows: [] });
    expect(s.log).toEqual(['dismiss', 'close pause', 'menu false', 'results']);
    // A `champ` in the outcome sends it to the championship results instead of the plain ones;
    // those record into cupShown, not the log.
    s.host.race!.onFinish!({ online: true, rows: [], champ: { event: 1 } });
    expect(s.cupShown).toHaveLength(1);
  });

  it('the console holds an online race with its autopilot, without give, its time scale read only', async () => {
    const s = onlineSetup();
    const race = Object.assign(fakeRace(s.log), { net: {}, give: () => s.log.push('give'), autopilot: (on = true) => s.log.push(`autopilot ${on}`), timeScale: 1 });
    s.parts.makeRace = () => race;
    await s.host.startOnlineRace({}, {});
    const shown = s.parts.ksv!.race as typeof race;
    // Reading `give` yields undefined and `in` denies it, though the race below has it;
    // `timeScale` can still be read as 1.
    expect([shown.give, 'give' in shown, 'autopilot' in shown, shown.phase, shown.timeScale]).toEqual([undefined, false, true, 'racing', 1]);
    shown.autopilot(true);
    expect(s.log.at(-1)).toBe('autopilot true');
    expect(() => (shown.timeScale = 8)).toThrow('timeScale is for quick races only');
    expect(race.timeScale).toBe(1);
    // Methods read through the view are bound to the race behind it, so the call changes the real
    // race's `paused`.
    shown.pause(true);
    expect(race.paused).toBe(true);
  });

  it('an online outcome that comes after the race was stopped shows nothing', async () => {
    const s = onlineSetup();
    await s.host.startOnlineRace({}, {});
    // Taken before the stop, because stopping sets host.race to null. The callback remembers its
    // run number, which no longer matches afterwards, so it returns without showing anything.
    const finish = s.host.race!.onFinish!;
    s.host.stopOnlineRace();
    s.log.length = 0;
    finish({ online: true, rows: [] });
    expect(s.log).toEqual([]);
  });

  it('Leave Match stops the race and leaves the room; Continue online goes back to the lobby', async () => {
    const s = onlineSetup();
    await s.host.startOnlineRace({}, {});
    await s.host.quit();
    // Leaving needs no loading screen from the host: the race is stopped, both result views are
    // hidden, and the controller is then told to leave.
    expect(s.log.slice(-3)).toEqual(['hide results', 'hide cup', 'leave']);
    await s.host.startOnlineRace({}, {});
    s.log.length = 0;
    await s.host.resultsDone({ online: true });
    expect(s.log).toEqual(['loading', 'dispose', 'camera quickRace 0', 'lobby', 'finish 600']);
  });

  function withPodium(s: ReturnType<typeof onlineSetup>) {
    let leave: ((left: boolean) => void) | null = null;
    s.parts.podium = {
      preload: () => {
        s.log.push('preload');
        return Promise.resolve();
      },
      show: (show) => {
        s.log.push(`podium ${show.title} ${show.rows?.length}`);
        // Stays pending until the podium is left or hidden, so cupDone waits here just as long.
        return new Promise<boolean>((resolve) => (leave = resolve));
      },
      hide: () => {
        s.log.push('hide podium');
        leave?.(false);
      },
    };
    // Wrapped in a function because `leave` is null until show() has run; handing over its value
    // now would give the caller null.
    return { leave: (left: boolean) => leave?.(left) };
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('the podium is made ready under the loading screen of a championship\'s last race only', async () => {
    const s = onlineSetup();
    withPodium(s);
    // Event 2 of 3 is not the last, so nothing is preloaded; below, 3 of 3 is.
    await s.host.startOnlineRace({}, { cup: { event: 2, events: 3 } });
    expect(s.log).not.toContain('preload');
    await s.host.startOnlineRace({}, { cup: { event: 3, events: 3 } });
    expect(s.log).toContain('preload');
  });

  it('after the last race the podium shows the cup and its standings, then the lobby', async () => {
    const s = onlineSetup();
    const podium = withPodium(s);
    await s.host.startOnlineRace({}, {});
    s.log.length = 0;
    const done = s.host.cupDone({ online: true, champ: { final: true, name: 'Sunrise Cup', standings: [{}, {}] } });
    await flush();
    expect(s.log).toEqual(['hide cup', 'dispose', 'podium Sunrise Cup 2']);
    podium.leave(true);
    await done;
    // The slice skips the three lines already checked. No second "dispose" follows, because the
    // race was let go before the podium came up.
    expect(s.log.slice(3)).toEqual(['loading', 'camera quickRace 0', 'lobby', 'finish 600']);
  });

  it('a connection lost while the podium shows puts it away and goes no further', async () => {
    const s = onlineSetup();
    withPodium(s);
    await s.host.startOnlineRace({}, {});
    const done = s.host.cupDone({ online: true, champ: { final: true, name: 'Cup', standings: [] } });
    await flush();
    s.log.length = 0;
    // Hiding the podium resolves the pending show, so cupDone wakes up; it then finds that
    // onlineRun has moved on and returns before the lobby step.
    s.host.stopOnlineRace();
    await done;
    expect(s.log).toContain('hide podium');
    expect(s.log).not.toContain('lobby');
  });

  it('without a podium the last race goes straight back to the lobby', async () => {
    const s = onlineSetup();
    await s.host.startOnlineRace({}, {});
    s.log.length = 0;
    await s.host.cupDone({ online: true, champ: { final: true, name: 'Cup', standings: [] } });
    expect(s.log).toEqual(['hide cup', 'dispose', 'loading', 'camera quickRace 0', 'lobby', 'finish 600']);
  });
});

describe('menu data files', () => {
  // Maps file names to an HTTP status, to "throw" for a request that fails outright, or to "bad"
  // for a good response whose body does not parse. Files missing from the table answer 200.
  const fetcher =
    (table: Record<string, number | 'throw' | 'bad'>): Fetcher =>
    async (url) => {
      const name = url.replace('assets/ui/', '');
      const status = table[name] ?? 200;
      if (status === 'throw') throw new Error('offline');
      return {
        ok: status === 200 || status === 'bad',
        status: typeof status === 'number' ? status : 200,
        json: async () => {
          if (status === 'bad') throw new Error('Unexpected token');
          // The body repeats the file's name, so the test can tell that each file landed in its
          // own field.
          return { name };
        },
      };
    };

  it('all three arrive', async () => {
    expect(await loadMenuFiles(fetcher({}))).toEqual({ data: { name: 'quick_race.json' }, garage: { name: 'garage.json' }, cups: { name: 'cups.json' } });
  });

  it.each([
    [{ 'garage.json': 404 }, 'garage.json: 404'],
    [{ 'quick_race.json': 500 }, 'quick_race.json: 500'],
    [{ 'garage.json': 'throw' as const }, 'garage.json: offline'],
    [{ 'quick_race.json': 'bad' as const }, 'quick_race.json: Unexpected token'],
  ])('a required file that fails names itself (%o)', async (table, message) => {
    // toThrow with a string checks that the message contains it, so the file name and the cause
    // must both appear.
    await expect(loadMenuFiles(fetcher(table))).rejects.toThrow(message);
  });

  it('without the championships file the others still come', async () => {
    // The championships file is optional: a 404 or an unparsable body gives null for `cups`, where
    // the same failure in a required file rejects the whole load.
    expect((await loadMenuFiles(fetcher({ 'cups.json': 404 }))).cups).toBeNull();
    expect((await loadMenuFiles(fetcher({ 'cups.json': 'bad' }))).cups).toBeNull();
  });
});
