// The Node process's timers under the room server.
import { expect, test } from 'vitest';
import { nodeTimers } from './node';
import { readSettings } from './settings';

test('a wait set longer than Node can time does not fire at once', async () => {
  const { loadWait } = readSettings({ ONLINE_LOAD_WAIT_MS: '3000000000' });
  expect(loadWait).toBe(3_000_000_000);
  let fired = false;
  const t = nodeTimers.setTimeout(() => (fired = true), loadWait, false);
  // 3,000,000,000 ms exceeds `LONGEST_TIMER` (2,147,483,647), and Node would run such a delay
  // after 1 ms; these 30 real milliseconds would reveal a missing cap.
  await new Promise((r) => setTimeout(r, 30));
  nodeTimers.clearTimeout(t);
  expect(fired).toBe(false);
});
