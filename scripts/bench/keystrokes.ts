// Keystroke-to-paint latency in a page: from a keydown to the second animation frame after it,
// which is when the typed character is on screen.
import type { Page } from 'playwright-core';

type Probe = { __latencies?: number[] };

/**
 * Types `keys` characters (every ninth a space) into the focused place of `page`, one at a time,
 * and gives the latency of each keystroke in milliseconds. May be called again on the same page;
 * each call gives its own keystrokes only.
 */
export async function keystrokeLatencies(page: Page, keys: number): Promise<number[]> {
  const first = await page.evaluate(() => {
    const probe = window as unknown as Probe;
    if (probe.__latencies) return probe.__latencies.length;
    const latencies: number[] = [];
    probe.__latencies = latencies;
    document.addEventListener(
      'keydown',
      (event) => {
        const start = event.timeStamp;
        requestAnimationFrame(() => requestAnimationFrame(() => latencies.push(performance.now() - start)));
      },
      true,
    );
    return 0;
  });
  await page.waitForTimeout(300);
  for (let i = 0; i < keys; i++) {
    await page.keyboard.press(i % 9 === 8 ? 'Space' : 'x');
    await page.waitForFunction((n) => (window as unknown as Probe).__latencies!.length >= n, first + i + 1);
    await page.waitForTimeout(15);
  }
  return page.evaluate((from) => (window as unknown as Probe).__latencies!.slice(from), first);
}
