// The modules the online menus import by path, with the names they import.
import { describe, expect, it } from 'vitest';

describe('the shell\'s modules by the paths the online menus use', () => {
  it.each([
    ['./game-button', ['pressable', 'tap']],
    ['./input', ['MenuInput']],
    ['./background', ['TitleBackground']],
    ['./results', ['ResultsScreen', 'winnerHeading', 'raceTime', 'starsFor']],
  ])('%s gives %j', async (path, names) => {
    const module = (await import(/* @vite-ignore */ path)) as Record<string, unknown>;
    // A class is also a 'function' to typeof, so this check covers classes and plain functions
    // alike. The name passed as second argument to expect tells which export is absent.
    for (const name of names) expect(typeof module[name], name).toBe('function');
  });

  it('the title scene glides its camera by moveCamera', async () => {
    const { TitleBackground } = await import('./background');
    // Looked up on the prototype, so no scene has to be constructed.
    expect(typeof TitleBackground.prototype.moveCamera).toBe('function');
  });
});
