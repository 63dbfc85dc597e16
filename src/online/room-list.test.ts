/*
 * Calls the list's helper functions directly with plain values, then tests the store that keeps
 * the player's name. The scroll cases join the helpers the way the list does: scrollFor picks a
 * top row and clampFirst keeps it within the list. NameStore receives a function that returns the
 * storage, so a case can hand it one that refuses, throws or is null.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../storage';
import { NAME_KEY, NameStore } from './online-screen';
import { clampFirst, detailLine, dragFirst, scrollFor, stateWord } from './room-list';

describe('the room list', () => {
  // stateWord tests open first, then the phase, then the player count, so a room in another phase
  // says Racing before its count matters. The fourth entry has no max: 10 is assumed, which makes
  // 10 players full.
  it.each([
    [{ code: 'A', open: true, phase: 'lobby', players: 3 }, 'Open'],
    [{ code: 'A', open: false, phase: 'loading', players: 4, max: 10 }, 'Racing'],
    [{ code: 'A', open: false, phase: 'lobby', players: 10, max: 10 }, 'Full'],
    [{ code: 'A', open: false, phase: 'lobby', players: 10 }, 'Full'],
    [{ code: 'A', open: false, phase: 'lobby', players: 2, max: 10 }, 'Closed'],
  ] as const)('says %j is %s', (entry, word) => {
    expect(stateWord(entry)).toBe(word);
  });

  it('names the host with the track, or with the championship and its race', () => {
    expect(detailLine({ code: 'A', host: 'Kim', mode: 'cup', event: 3, events: 5 }, { name: 'Sunrise Cup' }, true)).toBe('Kim · Sunrise Cup, race 3 of 5');
    expect(detailLine({ code: 'A', host: 'Kim' }, { name: 'Palm Run' }, false)).toBe('Kim · Palm Run');
    expect(detailLine({ code: 'A', host: 'Kim' }, null, false)).toBe('Kim');
  });

  it('scrolls the least to keep the focused row in view, within the list', () => {
    // The focused room moved from row 8 to row 2 of a list whose top row was 3.
    expect(scrollFor(2, 3)).toBe(2);
    // Seven rooms, the last focused: rows 1 to 6 show.
    expect(clampFirst(scrollFor(6, 0), 7)).toBe(1);
    // Six rows fit the window whole, so the largest top row is 6 - 6 = 0.
    expect(clampFirst(4, 6)).toBe(0);
  });

  it('drags a row at a time, halves towards the larger', () => {
    // Twelve rooms with row 3 at the top, dragged 100 units down: row 2 at the top.
    expect(dragFirst(3, 100, 12)).toBe(2);
    // 36 units is exactly half a row of 72: floor(3 + 0.5 + 0.5) is 4 here, while the opposite
    // drag gives floor(3 - 0.5 + 0.5) = 3.
    expect(dragFirst(3, -36, 12)).toBe(4);
    expect(dragFirst(3, 36, 12)).toBe(3);
    expect(dragFirst(0, 500, 12)).toBe(0);
  });
});

describe('the stored name', () => {
  it('keeps the name as typed, spaces and all', () => {
    const storage = new MemoryStore();
    const names = new NameStore(() => storage);
    names.save('  Sam ');
    expect(storage.getItem(NAME_KEY)).toBe('  Sam ');
    // A second store over the same storage has to read the name from there, not from the first
    // store's memory.
    expect(new NameStore(() => storage).load()).toBe('  Sam ');
  });

  it('lasts while the page is open when the storage refuses or is missing', () => {
    const full = new MemoryStore();
    full.refuse = true;
    const names = new NameStore(() => full);
    expect(names.load()).toBe('');
    names.save('Kim');
    expect(names.load()).toBe('Kim');
    const none = new NameStore(() => null);
    none.save('Lou');
    expect(none.load()).toBe('Lou');
    const broken = new NameStore(() => ({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    }));
    expect(broken.load()).toBe('');
  });

  it('cleans a stored name of control characters and cuts it to 16', () => {
    const storage = new MemoryStore();
    storage.setItem(NAME_KEY, 'A\u0007very long name indeed');
    // The control character goes before the cut, so the sixteenth character kept is the space
    // after "name".
    expect(new NameStore(() => storage).load()).toBe('Avery long name ');
  });
});
