/*
 * Runs MenuInput against an injected environment of a bare EventTarget, a plain body object and an
 * array of fake gamepads, so keys and pointer moves are events the tests dispatch themselves.
 * Gamepad time is the number passed to poll, which lets repeat timing be checked without timers.
 * The shared setup logs each command together with its gamepad mark and the device at that moment,
 * so one string also shows the order of device change and command.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_REPEAT, MenuInput, REPEAT_EVERY, isFromPad, keyCommand, type InputEnvironment } from './menu-input';

/** A gamepad in the standard mapping with nothing held. */
function fakePad(index: number, id = 'Pad'): Gamepad & { press(i: number, down?: boolean): void } {
  // Each button is its own object, so pressing one leaves the others alone; press changes it in
  // place and the next poll sees it.
  const buttons = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }));
  return {
    index,
    id,
    connected: true,
    mapping: 'standard',
    timestamp: 0,
    axes: [0, 0, 0, 0],
    buttons,
    vibrationActuator: null,
    hapticActuators: [],
    press(i: number, down = true) {
      buttons[i]!.pressed = down;
    },
  } as unknown as Gamepad & { press(i: number, down?: boolean): void };
}

/**
 * The pads array is handed over by reference and read again at each poll. Log entries look like
 * "down@pad:gamepad" or "down:keyboard".
 */
function setup(pads: (Gamepad | null)[] = []) {
  const events = new EventTarget();
  const body = { dataset: {} as DOMStringMap };
  const env: InputEnvironment = { events, body, gamepads: () => pads };
  const input = new MenuInput(env);
  const sent: string[] = [];
  input.addEventListener('command', (e) => {
    sent.push(`${(e as CustomEvent).detail}${isFromPad(e) ? '@pad' : ''}:${input.device}`);
  });
  const key = (k: string, extra: Partial<KeyboardEventInit> = {}) => {
    // Without cancelable, preventDefault would have no effect and the returned defaultPrevented
    // would stay false.
    const e = new Event('keydown', { cancelable: true }) as Event & KeyboardEventInit;
    Object.assign(e, { key: k, altKey: false, ctrlKey: false, metaKey: false, repeat: false, ...extra });
    events.dispatchEvent(e);
    return e.defaultPrevented;
  };
  const move = (x: number, y: number) => {
    const e = new Event('pointermove') as Event & { screenX: number; screenY: number };
    Object.assign(e, { screenX: x, screenY: y });
    events.dispatchEvent(e);
  };
  return { input, sent, key, move, events, body, pads };
}

describe('menu input: keys', () => {
  it.each([
    ['ArrowLeft', 'left'], ['a', 'left'], ['A', 'left'], ['ArrowRight', 'right'], ['D', 'right'],
    ['ArrowUp', 'up'], ['W', 'up'], ['ArrowDown', 'down'], ['s', 'down'], ['Enter', 'confirm'],
    [' ', 'confirm'], ['Escape', 'back'], ['Backspace', 'back'], ['x', undefined], ['Tab', undefined],
  ])('%j is %s', (k, command) => {
    // "A" is not in the table as it stands and is found as "a"; "ArrowLeft" matches before any
    // lower-casing.
    expect(keyCommand(k)).toBe(command);
  });

  it('sends a key command after the device became "keyboard", and prevents the default', () => {
    const { sent, key, body } = setup();
    expect(body.dataset.input).toBe('pointer');
    expect(key('ArrowDown')).toBe(true);
    // The "keyboard" suffix is read inside the command listener, so it proves the device changed
    // before the command went out.
    expect(sent).toEqual(['down:keyboard']);
    expect(body.dataset.input).toBe('keyboard');
  });

  it('ignores keys with Ctrl, Alt or the system key, keeping their default', () => {
    const { sent, key } = setup();
    expect(key('a', { ctrlKey: true })).toBe(false);
    expect(key('ArrowLeft', { altKey: true })).toBe(false);
    expect(key('s', { metaKey: true })).toBe(false);
    expect(sent).toEqual([]);
  });

  it('sends one confirm for a held Enter, but repeats a held arrow', () => {
    const { sent, key } = setup();
    key('Enter');
    // A repeated confirm returns before preventDefault, hence false as well as no second command.
    expect(key('Enter', { repeat: true })).toBe(false);
    key('Escape');
    key('Escape', { repeat: true });
    key('ArrowUp');
    key('ArrowUp', { repeat: true });
    expect(sent).toEqual(['confirm:keyboard', 'back:keyboard', 'up:keyboard', 'up:keyboard']);
  });

  it('has no gamepad mark on a command another part dispatches', () => {
    const { input } = setup();
    // Starts as null, so that false at the end also proves the listener ran.
    let mark: boolean | null = null;
    input.addEventListener('command', (e) => (mark = isFromPad(e)));
    input.dispatchEvent(new CustomEvent('command', { detail: 'pause' }));
    expect(mark).toBe(false);
  });
});

describe('menu input: the pointer', () => {
  it('takes the device back only on a real move or a press', () => {
    const { input, key, move, events } = setup();
    const devices: string[] = [];
    input.addEventListener('device', (e) => devices.push((e as CustomEvent).detail));
    key('ArrowDown');
    // The first move only records a position, since there is nothing to compare it with; the
    // second repeats it and is dropped, and the third differs by one pixel and counts.
    move(10, 10);
    expect(input.device).toBe('keyboard');
    move(10, 10);
    expect(input.device).toBe('keyboard');
    move(11, 10);
    expect(input.device).toBe('pointer');
    key('ArrowDown');
    events.dispatchEvent(new Event('pointerdown'));
    expect(input.device).toBe('pointer');
    expect(devices).toEqual(['keyboard', 'pointer', 'keyboard', 'pointer']);
  });
});

describe('menu input: gamepads', () => {
  it('repeats a held direction at once, after 380 ms and then every 140 ms, on polls only', () => {
    const pad = fakePad(0);
    const { input, sent } = setup([pad]);
    pad.press(13);
    const times: number[] = [];
    // The listener reads a variable declared below it, which works because it first runs inside
    // poll, after that declaration.
    input.addEventListener('command', () => times.push(now));
    let now = 1000;
    // The last poll is at 1800, within the limit of 1805. Each due time is a multiple of 10, so a
    // poll lands exactly on it: 1000 + 380 = 1380, then 140 more each time.
    for (; now <= 1000 + FIRST_REPEAT + 3 * REPEAT_EVERY + 5; now += 10) input.poll(now);
    expect(times).toEqual([1000, 1380, 1520, 1660, 1800]);
    expect(sent[0]).toBe('down@pad:gamepad');
    pad.press(13, false);
    // This poll must see the release to clear the due time of 1940; the new press at 1820 then
    // fires at once.
    input.poll(now);
    pad.press(13);
    now += 10;
    input.poll(now);
    expect(times.at(-1)).toBe(now);
    expect(times).toHaveLength(6);
  });

  it('counts the stick past 0.55 as a direction, and not at 0.5', () => {
    const pad = fakePad(0);
    const { input, sent } = setup([pad]);
    (pad.axes as number[])[0] = -0.5;
    input.poll(0);
    expect(sent).toEqual([]);
    (pad.axes as number[])[0] = -0.6;
    (pad.axes as number[])[1] = 0.9;
    input.poll(16);
    // Each axis is tested on its own, so a diagonal gives two commands, in the fixed order of
    // directions.
    expect(sent).toEqual(['left@pad:gamepad', 'down@pad:gamepad']);
  });

  it.each([
    ['A', 0, 'confirm'],
    ['B', 1, 'back'],
    ['Start', 9, 'pause'],
    ['View', 8, 'pause'],
  ])('sends %s once per press', (_name, button, command) => {
    const pad = fakePad(0);
    const { input, sent } = setup([pad]);
    pad.press(button);
    // Held for far longer than the first repeat delay, so a repeating button would show up as
    // extra entries.
    for (let t = 0; t < 2000; t += 16) input.poll(t);
    pad.press(button, false);
    input.poll(2000);
    pad.press(button);
    input.poll(2016);
    expect(sent).toEqual([`${command}@pad:gamepad`, `${command}@pad:gamepad`]);
  });

  it('sends each press once for a pad listed twice, and for two pads both', () => {
    const a = fakePad(0, 'Pad X');
    const twin = fakePad(1, 'Pad X');
    const other = fakePad(2, 'Pad Y');
    // The twin shares id and state with the first pad and is skipped as the same controller; the
    // null stands for an empty slot.
    const { input, sent } = setup([a, null, twin, other]);
    a.press(0);
    twin.press(0);
    input.poll(0);
    expect(sent).toEqual(['confirm@pad:gamepad']);
    other.press(0);
    a.press(0, false);
    twin.press(0, false);
    // The other pad's press is the second command. Releasing the first pad here lets its next
    // press, at 32, count as the third.
    input.poll(16);
    a.press(0);
    input.poll(32);
    expect(sent).toHaveLength(3);
    expect(input.lastPad).toBe(a);
  });

  it('skips a pad that is not connected, and forgets a disconnected one', () => {
    const pad = fakePad(3);
    const { input, sent, events } = setup([pad]);
    (pad as { connected: boolean }).connected = false;
    pad.press(0);
    input.poll(0);
    expect(sent).toEqual([]);
    (pad as { connected: boolean }).connected = true;
    input.poll(16);
    // State is keyed by the pad's own index, 3, not by its place in the list, 0.
    expect(input.pads.has(3)).toBe(true);
    const heard: string[] = [];
    input.addEventListener('paddisconnected', () => heard.push('gone'));
    const e = new Event('gamepaddisconnected') as Event & { gamepad: Gamepad };
    e.gamepad = pad;
    events.dispatchEvent(e);
    expect(input.pads.has(3)).toBe(false);
    expect(heard).toEqual(['gone']);
    // Losing the pad leaves the device as it was; the confirm sent at 16 had set it.
    expect(input.device).toBe('gamepad');
  });

  it('buzzes the pad used last, and nothing without one', () => {
    const pad = fakePad(0);
    const effects: unknown[] = [];
    (pad as { vibrationActuator: unknown }).vibrationActuator = {
      playEffect: (kind: string, params: unknown) => {
        effects.push([kind, params]);
        return Promise.resolve('complete');
      },
    };
    const { input } = setup([pad]);
    input.rumble();
    // No pad has sent a command yet, so there is none to buzz; the poll below makes this one the
    // last used.
    expect(effects).toEqual([]);
    pad.press(0);
    input.poll(0);
    input.rumble(0.8, 120);
    expect(effects).toEqual([['dual-rumble', { duration: 120, strongMagnitude: 0.8, weakMagnitude: 0.8 }]]);
  });
});
