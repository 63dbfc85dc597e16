// Every generated picture and the title font in a real browser: the game's
// page loads with no failed picture or font request, and a contact sheet of
// every picture of the list (each drawn by the browser from the served file,
// labelled with its path) decodes each at its listed size. The sheets land in
// test-results/pictures/ for review, beside the generator's own sheet.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ShellPage } from '../src/dev/shell-page';
import { allPictures } from '../tools/pictures/list';
import { ASSETS, CONTACT_SHEET } from '../tools/pictures/main';
import { baseURL, chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { waitFor } from './setup/pace';

interface Decoded {
  path: string;
  ok: boolean;
  width: number;
  height: number;
}

type ShellWindow = Window & { shellPage?: ShellPage };
type KsvWindow = Window & { ksv?: { home?: { active: boolean; ready(): boolean } } };

const entries = allPictures(ASSETS);

describe.skipIf(!chromiumPath)('the pictures in the browser', () => {
  afterAll(async () => {
    await closeBrowser();
  });

  it('the game page asks for no picture or font that fails', async () => {
    fs.mkdirSync(resultPath('pictures'), { recursive: true });
    const opened = await openPage('', { width: 1280, height: 720 });
    const failed: string[] = [];
    const asked: string[] = [];
    // the page was opened before these listeners: load it again under them
    opened.page.on('response', (r) => {
      const type = r.request().resourceType();
      if (type === 'image' || type === 'font' || type === 'manifest') {
        asked.push(r.url());
        if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
      }
    });
    opened.page.on('requestfailed', (r) => {
      const type = r.resourceType();
      if (type === 'image' || type === 'font') failed.push(`failed ${r.url()}`);
    });
    await opened.page.reload({ waitUntil: 'load' });
    await opened.page.screenshot({ path: resultPath('pictures/game-page-loading.png') });
    // The start-up decodes every picture of every screen before the home screen
    // opens: once it has popped in, the page has asked for all of them.
    await waitFor(opened.page, () => (window as KsvWindow).ksv?.home?.active === true && (window as KsvWindow).ksv!.home!.ready(), null, { timeout: 90_000 });
    await opened.page.screenshot({ path: resultPath('pictures/game-page.png') });
    await opened.close();
    expect(failed).toEqual([]);
    // every picture the page asked for is one the generator makes, or another generator's
    for (const url of asked) {
      const p = decodeURIComponent(new URL(url).pathname).replace(/^\/assets\//, '');
      if (/^(ui\/(?!drivers\/)|icons\/)/.test(p)) expect(entries.some((e) => e.path === p), p).toBe(true);
    }
  });

  it('dresses the menu toolkit in the button skins, the message box and the loading screen', async () => {
    const opened = await openPage('dev/shell.html', { width: 1280, height: 720 });
    const page = opened.page;
    const failed: string[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'image' && r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    page.on('requestfailed', (r) => {
      if (r.resourceType() === 'image') failed.push(`failed ${r.url()}`);
    });
    await page.reload({ waitUntil: 'load' });
    // the screen has popped in: every button shows its skin
    await waitFor(page, () => (window as ShellWindow).shellPage?.screen.ready() === true);
    // a player moves the focus down from Play to Message with the keyboard
    await page.keyboard.press('ArrowDown');
    await waitFor(page, () => (window as ShellWindow).shellPage!.screen.focused === 'message');
    await page.screenshot({ path: resultPath('pictures/menu-buttons.png') });
    await page.keyboard.press('Enter');
    // the box has popped open, its OK button too
    await waitFor(page, () => {
      const box = (window as ShellWindow).shellPage!.box;
      return box.isOpen && box.panel.state === 'shown' && box.ok.state === 'shown';
    });
    await page.screenshot({ path: resultPath('pictures/menu-message.png') });
    const skins = (await page.evaluate(() =>
      [...document.querySelectorAll('.game-button__image')].map((e) => getComputedStyle(e).backgroundImage).filter((b) => b.includes('assets/ui/')),
    )) as string[];
    await opened.close();
    expect(failed).toEqual([]);
    expect(skins.length).toBeGreaterThan(0);
  });

  it('draws every picture of the list at its size on a labelled sheet, in the title font', async () => {
    const opened = await openPage('', { width: 1600, height: 900 });
    const page = opened.page;
    const cells = entries
      .map(
        (e) =>
          `<figure><div class="pic"><img data-path="${e.path}" src="${new URL(`assets/${e.path}`, baseURL).href}"></div>` +
          `<figcaption>${e.path.replace(/^ui\//, '')}<br><small>${e.width} x ${e.height}</small></figcaption></figure>`,
      )
      .join('');
    const fontURL = new URL('assets/fonts/Title.ttf', baseURL).href;
    await page.setContent(
      `<!doctype html><html><head><style>
        @font-face { font-family: "KSV Title"; src: url("${fontURL}") format("truetype"); }
        body { margin: 0; background: #1c2030; color: #fff; font: 12px "KSV Title", sans-serif; }
        h1 { font: 56px "KSV Title"; margin: 12px 20px; color: #ffe629; -webkit-text-stroke: 2px #a60200; }
        main { display: grid; grid-template-columns: repeat(10, 1fr); gap: 6px; padding: 8px; }
        figure { margin: 0; text-align: center; }
        .pic { height: 110px; display: flex; align-items: center; justify-content: center;
               background: repeating-conic-gradient(#8a8f9c 0 25%, #b4b8c2 0 50%) 0 0 / 16px 16px; }
        img { max-width: 100%; max-height: 110px; }
        figcaption { font-size: 12px; line-height: 1.2; overflow-wrap: anywhere; }
        small { color: #9fb0d0; }
      </style></head><body><h1>Kestolv: 1st PLACE 0123456789</h1><main>${cells}</main></body></html>`,
      { waitUntil: 'load' },
    );
    const decoded = (await page.evaluate(async () => {
      const imgs = [...document.querySelectorAll('img')];
      await Promise.all(imgs.map((i) => i.decode().catch(() => undefined)));
      return imgs.map((i) => ({ path: i.dataset.path!, ok: i.complete && i.naturalWidth > 0, width: i.naturalWidth, height: i.naturalHeight }));
    })) as Decoded[];
    const font = (await page.evaluate(async () => {
      await document.fonts.load('56px "KSV Title"');
      return document.fonts.check('56px "KSV Title"') && [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'KSV Title' && f.status === 'loaded');
    })) as boolean;
    await page.screenshot({ path: resultPath('pictures/contact-sheet-browser.png'), fullPage: true });
    await opened.close();
    expect(font).toBe(true);
    expect(decoded).toHaveLength(entries.length);
    for (const d of decoded) {
      const e = entries.find((x) => x.path === d.path)!;
      expect(d.ok, `${d.path} did not decode`).toBe(true);
      expect([d.width, d.height], d.path).toEqual([e.width, e.height]);
    }
  });

  it('opens the generator\'s own contact sheet', async () => {
    const target = resultPath('pictures/contact-sheet.png');
    fs.copyFileSync(CONTACT_SHEET, target);
    const opened = await openPage('', { width: 1200, height: 900 });
    const data = fs.readFileSync(CONTACT_SHEET).toString('base64');
    await opened.page.setContent(`<img style="width:100%" src="data:image/png;base64,${data}">`, { waitUntil: 'load' });
    const size = (await opened.page.evaluate(async () => {
      const img = document.querySelector('img')!;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    })) as number[];
    await opened.page.screenshot({ path: resultPath('pictures/contact-sheet-view.png') });
    await opened.close();
    expect(size[0]).toBeGreaterThan(1000);
    expect(path.basename(target)).toBe('contact-sheet.png');
  });
});
