// The screen tour's steps, shared by the launches that take part in it: a theme and a window size
// applied as a person's own switch and window would, a workspace mode chosen before a reload, and
// the tour of one open screen through both themes at both sizes with a screenshot and a contrast
// and pictograph scan of each.
import type { Page } from 'playwright-core';
import { scanContrast, scanPictographs, type LowContrast } from './contrastScan';
import type { Launched } from './harness';

export type Mode = 'dev' | 'writer';
export const THEMES = ['light', 'dark'] as const;
export const SIZES = [{ width: 1400, height: 900 }, { width: 1024, height: 700 }];

/** Applies the theme and size to `target`, and waits until no transition is still fading a colour in. */
export async function show(target: Page, theme: (typeof THEMES)[number], size: { width: number; height: number }) {
  await target.setViewportSize(size);
  await target.evaluate((t) => {
    document.documentElement.setAttribute('data-theme', t);
    localStorage.setItem('brevio.theme', t);
  }, theme);
  await target.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => a.effect?.getTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined))));
}

const readable = (found: LowContrast[]) => found.map((f) => `${f.element} "${f.text}" ${f.ratio}:1 (${f.color} on ${f.background})`);

/**
 * Shows the screen open in `target` in both themes at both sizes, with a screenshot of each, and
 * returns what is illegible or drawn with a pictograph.
 */
export async function tour(launched: Launched, target: Page, file: string): Promise<string[]> {
  // The pointer rests where no control is, so a resize does not slide a control under it and
  // leave its hover colour fading while the page is measured.
  await target.mouse.move(0, 0);
  const problems: string[] = await scanPictographs(target);
  for (const theme of THEMES) {
    for (const size of SIZES) {
      await show(target, theme, size);
      await launched.screenshot(`all/${file}-${theme}-${size.width}`, target);
      problems.push(...readable(await scanContrast(target)).map((p) => `${theme} ${size.width}: ${p}`));
    }
  }
  return problems;
}

/** Reloads in `mode`, with the sidebar and the notes list at their default widths. */
export async function useMode(target: Page, mode: Mode) {
  await target.evaluate((m) => {
    localStorage.setItem('orlune.workspaceMode', m);
    localStorage.removeItem('orlune.sidebarNarrow');
    localStorage.removeItem('orlune.notesListHidden');
  }, mode);
  await target.reload();
  await target.waitForFunction((m) => document.documentElement.getAttribute('data-workspace-mode') === m, mode);
  await target.locator('nav[aria-label="Sections"]').getByRole('button', { name: /^Notes$/ }).waitFor();
}
