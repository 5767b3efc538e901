// Layout measured in the page: cards that overlap or that something spills out of, headings broken
// one word to a line, and the controls' boxes, to show that a notice moved none of them.
import type { Locator, Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const HEADINGS = 'h1, h2, h3, h4, strong, .settings-row__label';

/**
 * What is wrong with the cards matching `cards` as drawn now: each problem as a sentence naming
 * the card (its accessible name) and what is wrong; none when the layout holds together.
 */
export function layoutProblems(page: Page, cards: string): Promise<string[]> {
  return page.evaluate(({ cards, headings }) => {
    const problems: string[] = [];
    const name = (el: Element) => el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? el.tagName;
    const shown = [...document.querySelectorAll(cards)].filter((el) => el.getClientRects().length > 0);
    const boxes = shown.map((el) => el.getBoundingClientRect());
    boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b, j) => {
      const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      if (overlap) problems.push(`"${name(shown[i])}" and "${name(shown[i + 1 + j])}" overlap`);
    }));
    shown.forEach((card, i) => {
      const box = boxes[i];
      for (const el of card.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.left < box.left - 1 || r.right > box.right + 1) problems.push(`"${(el.textContent ?? '').trim().slice(0, 40)}" spills out of "${name(card)}"`);
      }
      for (const heading of card.querySelectorAll(headings)) {
        const words = (heading.textContent ?? '').trim().split(/\s+/).filter(Boolean);
        if (words.length < 2 || heading.getClientRects().length === 0) continue;
        // Lines counted from the text's own fragments (an icon beside it is no line), a few
        // pixels apart at least, as bold and plain runs on one line differ by a pixel or so.
        const bottoms: number[] = [];
        const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(text);
          for (const r of range.getClientRects()) if (r.width > 0) bottoms.push(r.bottom);
        }
        bottoms.sort((x, y) => x - y);
        const lines = bottoms.filter((b, k) => k === 0 || b - bottoms[k - 1] > 4).length;
        if (lines >= words.length) problems.push(`"${words.join(' ')}" in "${name(card)}" wraps one word to a line`);
      }
    });
    return problems;
  }, { cards, headings: HEADINGS });
}

/** The boxes of every control shown inside `scope` but `except`, in document order. */
export async function controlBoxes(scope: Locator, except?: Locator): Promise<Box[]> {
  const skip = except ? await except.elementHandle() : null;
  return scope.evaluate((root, skip) =>
    [...root.querySelectorAll('button, input, select, textarea')]
      .filter((el) => el !== skip && el.getClientRects().length > 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
      }), skip);
}

/** Whether `box` lies wholly inside a window of `size`. */
export function insideWindow(box: Box, size: { width: number; height: number }): boolean {
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
}

/** The vertical gap between two boxes that share some width (Infinity when they share none). */
export function gapBeside(a: Box, b: Box): number {
  const shared = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  if (shared <= 0) return Infinity;
  return Math.max(0, Math.max(a.y, b.y) - Math.min(a.y + a.height, b.y + b.height));
}
