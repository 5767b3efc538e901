// Keystroke-to-paint latency in a page: from a keydown to the second animation frame after it,
// which is when the typed character is on screen.
import type { Page } from 'playwright-core';

type Probe = { __latencies: number[] };

/**
 * Types `keys` characters (every ninth a space) into the focused place of `page`, one at a time,
 * and gives the latency of each keystroke in milliseconds.
 */
export async function keystrokeLatencies(page: Page, keys: number): Promise<number[]> {
  await page.evaluate(() => {
    const latencies: number[] = [];
    (window as unknown as Probe).__latencies = latencies;
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => requestAnimationFrame(() => latencies.push(performance.now() - start)));
      },
      true,
    );
  });
  await page.waitForTimeout(300);
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(i % 9 === 8 ? 'Space' : 'x');
    await page.waitForFunction((n) => (window as unknown as Probe).__latencies.length >= n, i + 1);
    await page.waitForTimeout(15);
  }
  return page.evaluate(() => (window as unknown as Probe).__latencies);
}
