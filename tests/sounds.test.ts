// The generated sounds in the browser: Chromium's Web Audio decodes the Ogg
// Opus and MP3 files to their lengths, and the listening page plays sounds by
// name as a player presses them (pointer and keys), loops until pressed again,
// and blends an engine's loops by rpm. Screenshots land in test-results/sounds/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DecodeReport, SoundBoard } from '../src/dev/sound-board';
import { ROOT } from '../server/http';
import { chromiumPath, closeBrowser, openPage, resultPath, type OpenedPage } from './setup/page';
import { waitFor } from './setup/pace';

/**
 * The field is optional because the window has no board until the page's own script sets it. The
 * "!" uses further down rely on the wait in beforeAll having passed.
 */
type BoardWindow = Window & { soundBoard?: SoundBoard };

/**
 * Read synchronously while the tests are being collected, so a missing or malformed file fails
 * before a page is opened.
 */
const readJson = (rel: string) => JSON.parse(fs.readFileSync(path.join(ROOT, 'assets', rel), 'utf8'));

describe.skipIf(!chromiumPath)('the sounds in the browser', () => {
  // One page serves all the tests, so a sound left playing by one test can still be in the list
  // during the next. The checks therefore look for a name, not for an exact list.
  let opened: OpenedPage;
  let page: Page;
  const audio = readJson('car-audio.json');
  const powerups = readJson('powerups.json');

  // The callback runs inside the page and cannot see this scope, so the file name is handed over
  // as an argument and only the plain report comes back.
  const decode = (file: string) => page.evaluate((f) => (window as BoardWindow).soundBoard!.decode(f), file) as Promise<DecodeReport>;
  const playing = () => page.evaluate(() => (window as BoardWindow).soundBoard!.playing());
  const button = (name: string) => page.locator(`button[data-name="${name}"]`);

  beforeAll(async () => {
    fs.mkdirSync(resultPath('sounds'), { recursive: true });
    opened = await openPage('dev/sounds.html', { width: 1280, height: 900 });
    page = opened.page;
    // An error ends the wait as well as readiness does: a board that failed to load is then
    // reported by the first test's null check, not by a timeout.
    await waitFor(page, () => {
      const b = (window as BoardWindow).soundBoard;
      return b?.ready === true || b?.error != null;
    });
  });
  afterAll(async () => {
    // If opening the page failed, "opened" is still unset, and the browser must be closed all the
    // same.
    await opened?.close();
    await closeBrowser();
  });

  it('lists every sound by name and prefers Opus', async () => {
    const board = (await page.evaluate(() => {
      const b = (window as BoardWindow).soundBoard!;
      return { error: b.error, names: b.names, preferred: b.preferred };
    })) as Pick<SoundBoard, 'error' | 'names' | 'preferred'>;
    expect(board.error).toBeNull();
    expect(board.preferred).toBe('opus');
    expect(board.names).toEqual(expect.arrayContaining(['navigate', 'select', 'back', 'alert', 'play', 'start_race', 'star_3', 'firework', 'music']));
    // The expected names come from the data files' keys, so a sound added there must also appear
    // on the board. Extra names on the board are allowed.
    expect(board.names).toEqual(expect.arrayContaining(Object.keys(powerups.sounds)));
    expect(board.names).toEqual(expect.arrayContaining([...Object.keys(audio.impacts.events), ...Object.keys(audio.scrapes.events)]));
    await page.screenshot({ path: resultPath('sounds/board.png'), fullPage: true });
  });

  it('decodes Opus and MP3 with Web Audio to the lengths the data gives', async () => {
    const v6 = audio.engines['Engine/V6'];
    // The same pair of indices picks the file and its length; changing one without the other
    // compares a recording with another's length. The stem has no extension, so both formats are
    // built from it.
    const stem: string = v6.files[1][3];
    const seconds: number = v6.seconds[1][3];
    const opus = await decode(`${stem}.opus`);
    // Three digits means within 0.0005 s; the two digits used further down allow 0.005 s.
    expect(opus.duration).toBeCloseTo(seconds, 3);
    // The lower bound fails a silent decode, the upper one a decode close to full scale at 1.
    expect(opus.peak).toBeGreaterThan(0.05);
    expect(opus.peak).toBeLessThan(0.9);
    const mp3 = await decode(`${stem}.mp3`);
    // The MP3's information frame tells the decoder the encoder's delay and padding, which it trims.
    expect(mp3.duration).toBeCloseTo(seconds, 3);
    expect(mp3.peak).toBeGreaterThan(0.05);
    expect(mp3.peak).toBeLessThan(0.9);
    const spring = powerups.sounds['PowerUps/Spring'];
    expect((await decode(`${spring.file}.opus`)).duration).toBeCloseTo(spring.seconds, 2);
    const song = await decode('music/hawaiian_beach.opus');
    expect(song.channels).toBe(2);
    expect(song.duration).toBeGreaterThan(55);
    const wav = await decode('sounds/select.wav');
    expect(wav.duration).toBeCloseTo((await decode('sounds/select.opus')).duration, 2);
  });

  it('plays a sound when pressed, by pointer and by keys', async () => {
    await button('select').click();
    await waitFor(page, () => document.getElementById('status')!.textContent!.startsWith('select: sounds/select.opus'));
    // Focus alone plays nothing; Enter then activates the button without the pointer.
    await button('PowerUps/Spring').focus();
    await page.keyboard.press('Enter');
    await waitFor(page, () => document.getElementById('status')!.textContent!.startsWith('PowerUps/Spring:'));
    await page.screenshot({ path: resultPath('sounds/pressed.png') });
    expect(opened.errors).toEqual([]);
  });

  it('keeps a loop going until it is pressed again', async () => {
    // Played once, the recording would have ended by the time the audio clock has run past its length.
    const length = (await decode(`${powerups.sounds['Vehicles/Siren'].file}.opus`)).duration;
    await button('Vehicles/Siren').click();
    await waitFor(page, () => (window as BoardWindow).soundBoard!.playing().includes('Vehicles/Siren'));
    const started = await page.evaluate(() => (window as BoardWindow).soundBoard!.clock());
    // Measured on the audio clock, not in wall time. With a 2 s recording and a clock reading 5
    // when the loop was seen playing, the wait ends after 7.3, when a single pass would be over.
    await waitFor(page, (until) => (window as BoardWindow).soundBoard!.clock() > until, started + length + 0.3);
    expect(await playing()).toContain('Vehicles/Siren');
    await waitFor(page, () => document.querySelector('button[data-name="Vehicles/Siren"]')!.classList.contains('playing'), null, { what: 'the siren shown playing' });
    await button('Vehicles/Siren').click();
    await waitFor(page, () => !(window as BoardWindow).soundBoard!.playing().includes('Vehicles/Siren'), null, { what: 'the siren stopped' });
  });

  it('runs an engine and follows its rpm slider', async () => {
    await button('Engine/V6').click();
    expect(await playing()).toContain('Engine/V6');
    const row = page.locator('.engine', { has: button('Engine/V6') });
    const slider = row.locator('input[type=range]').first();
    await slider.focus();
    // Each key press moves the range input by one step, so the 2000 rpm expected below depends on
    // the slider's starting value and step.
    for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowRight');
    await waitFor(page, () => [...document.querySelectorAll('.engine')].some((r) => r.querySelector('button[data-name="Engine/V6"]') && r.querySelector('output')?.textContent === '2000 rpm'), null, { what: '2000 rpm' });
    await page.screenshot({ path: resultPath('sounds/engine.png') });
    await page.locator('#stop').click();
    // The list must become empty, so this also covers whatever earlier tests left playing.
    await waitFor(page, () => (window as BoardWindow).soundBoard!.playing().length === 0, null, { what: 'every sound stopped' });
    expect(opened.errors).toEqual([]);
  });
});
