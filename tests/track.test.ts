// Each track of the menus loads as a `Track` in the page and is drawn from its first
// intro shot; the screenshots land in test-results/track-<id>.png.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../server/http';
import type { TrackSceneReport as Report } from '../src/dev/track-scene';
import { chromiumPath, closeBrowser, openPage, resultPath } from './setup/page';
import { waitFor } from './setup/pace';

// Every track of the menus, in their order.
const ids: string[] = (JSON.parse(fs.readFileSync(path.join(ROOT, 'assets/ui/quick_race.json'), 'utf8')) as { tracks: { id: string }[] }).tracks.map((t) => t.id);

// The whole group is skipped where no Chromium path was found; otherwise the tests share one
// browser, closed after the last of them.
describe.skipIf(!chromiumPath)('the track scene', () => {
  afterAll(closeBrowser);
  // Filled by the per-track tests and read by the last test of the group, so that one must run
  // after them. A track that fails before its second report leaves no entry here.
  const reports = new Map<string, Report>();

  it.each(ids)('%s loads as a Track and is drawn from its first intro shot', async (id) => {
    const { page, errors, close } = await openPage(`dev/race-track.html?track=${id}`);
    try {
      // Ends on an error as well as on readiness, so a track that fails to load reaches the check
      // of `error` below at once instead of running out the 90 seconds.
      await waitFor(page, () => {
          const r = (window as { trackScene?: Report }).trackScene;
          return r?.ready === true || r?.error != null;
        },
        null,
        { timeout: 90_000 },
      );
      const report = (await page.evaluate(() => (window as { trackScene?: Report }).trackScene)) as Report;
      expect(report.error).toBeNull();
      expect(report.shots).toBeGreaterThan(0);
      expect(report.sectors).toBeGreaterThan(0);
      expect(report.lineLength).toBeGreaterThan(100);
      expect(report.skies).toBeGreaterThan(0);
      expect(report.calls).toBeGreaterThan(0);
      expect(report.gates).toBeGreaterThan(10);
      expect(report.triangles).toBeGreaterThan(1000);
      await page.screenshot({ path: resultPath(`track-${id}.png`) });
      // A second of frames after the countdown's start: the props play their clips.
      await page.evaluate(() => (window as { trackScene?: { advance(s: number, n: number, p: boolean): void } }).trackScene!.advance(1, 30, true));
      // `evaluate` hands back a serialized copy, so the first report can't show what `advance`
      // changed; the page is asked again, and this later state is what the props test reads.
      const after = (await page.evaluate(() => (window as { trackScene?: Report }).trackScene)) as Report;
      reports.set(id, after);
      // Checked last, so it also covers errors raised while the clips were advanced, and the
      // screenshot is already written when it fails.
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a track with water but no sea yet draws without errors', async () => {
    const { page, errors, close } = await openPage('dev/race-track.html?track=BeachB&sea=none');
    try {
      await waitFor(page, () => {
        const r = (window as { trackScene?: Report }).trackScene;
        return r?.ready === true || r?.error != null;
      }, null, { timeout: 90_000 });
      expect(((await page.evaluate(() => (window as { trackScene?: Report }).trackScene)) as Report).error).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it('a generated track has an animated prop, and it plays', () => {
    // A report without `props` or `playing` counts as zero for it.
    const withProps = [...reports.values()].filter((r) => (r.props ?? 0) > 0);
    expect(withProps.length).toBeGreaterThan(0);
    expect(withProps.some((r) => (r.playing ?? 0) > 0)).toBe(true);
  });
});
