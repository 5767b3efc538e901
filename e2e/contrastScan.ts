// Reads every text a person can see on the page and measures it against what is painted behind
// it, from computed styles: the text colour over the first opaque background found walking up
// through the ancestors (translucent layers and gradient stops composited on the way, a group's
// opacity applied to both), as the contrast ratio of their relative luminances. Also finds the
// pictographs among those texts, which a desktop without an emoji font draws as empty boxes.
import type { Page } from 'playwright-core';

export interface LowContrast {
  /** A short path to the element: its tag and classes, and those of two ancestors. */
  element: string;
  text: string;
  ratio: number;
  color: string;
  background: string;
}

/** Every visible text node, input value and placeholder under 4.5:1 (or `minimum`). */
export function scanContrast(page: Page, minimum = 4.5): Promise<LowContrast[]> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    // Computed colours come as rgb()/rgba(), or as color(srgb …) in 0–1 for a color-mix().
    const parse = (css: string): Rgba[] => [...css.matchAll(/(rgba?|color)\(([^)]+)\)/g)].map((m) => {
      const p = m[2].replace('srgb', '').split(/[\s,/]+/).filter(Boolean).map(Number);
      const k = m[1] === 'color' ? 255 : 1;
      return [p[0] * k, p[1] * k, p[2] * k, p.length > 3 ? p[3] : 1];
    });
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const fade = (c: Rgba, o: number, below: Rgba): Rgba => over([c[0], c[1], c[2], c[3] * o], below);
    const lum = (c: Rgba) => {
      const ch = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba) => { const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05); };
    const hex = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(',')})`;
    const styles = new Map<Element, CSSStyleDeclaration>();
    const style = (el: Element) => { let s = styles.get(el); if (!s) { s = getComputedStyle(el); styles.set(el, s); } return s; };
    // The colours an element may paint: its background colour, or each gradient stop over it.
    const layers = (el: Element): Rgba[] => {
      const s = style(el);
      const base = parse(s.backgroundColor)[0] ?? [0, 0, 0, 0];
      const stops = s.backgroundImage.includes('gradient') ? parse(s.backgroundImage) : [];
      return stops.length ? stops.map((stop) => over(stop, base)) : [base];
    };
    // Root first, so each element is painted over what its ancestors painted.
    const measure = (el: Element, fg: Rgba) => {
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e);
      // Under everything, the browser's own canvas for the page's colour scheme.
      const canvas: Rgba = style(document.documentElement).colorScheme.includes('dark') ? [18, 18, 18, 1] : [255, 255, 255, 1];
      let pairs: { bg: Rgba; below: Rgba[] }[] = [{ bg: canvas, below: [] }];
      const opacities: { depth: number; o: number }[] = [];
      chain.forEach((e, depth) => {
        const o = Number(style(e).opacity);
        if (o < 1) opacities.push({ depth, o });
        pairs = pairs.flatMap((p) => layers(e).map((layer) => ({ bg: over(layer, p.bg), below: [...p.below, p.bg] })));
      });
      let worst = { ratio: Infinity, fg, bg: pairs[0].bg };
      for (const p of pairs) {
        let text = over(fg, p.bg);
        let bg = p.bg;
        for (const { depth, o } of [...opacities].reverse()) {
          text = fade(text, o, p.below[depth]);
          bg = fade(bg, o, p.below[depth]);
        }
        const r = ratio(text, bg);
        if (r < worst.ratio) worst = { ratio: r, fg: text, bg };
      }
      return worst;
    };
    const describe = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
        parts.unshift(e.tagName.toLowerCase() + [...e.classList].slice(0, 2).map((c) => `.${c}`).join(''));
      }
      return parts.join(' > ');
    };
    // Seen only when on screen, not behind something drawn over it and not disabled (controls
    // at rest are exempt from the ratio while disabled).
    const visibleAt = (el: Element, rect: DOMRect) => {
      if (rect.width < 1 || rect.height < 1) return false;
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      if (el.closest(':disabled, [aria-disabled="true"], [inert]')) return false;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el.contains(hit) || hit.contains(el));
    };
    const found: { element: string; text: string; ratio: number; color: string; background: string }[] = [];
    const check = (el: Element, text: string, color: string, rect: DOMRect) => {
      const fg = parse(color)[0];
      if (!fg || fg[3] === 0 || !visibleAt(el, rect)) return;
      const m = measure(el, fg);
      if (m.ratio < min) found.push({ element: describe(el), text: text.slice(0, 60), ratio: Math.round(m.ratio * 100) / 100, color: hex(m.fg), background: hex(m.bg) });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || el.closest('script, style, noscript, textarea, option')) continue;
      range.selectNodeContents(node);
      const rect = [...range.getClientRects()].find((r) => r.width >= 1 && r.height >= 1);
      if (rect) check(el, text, style(el).color, rect);
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=checkbox]):not([type=radio]):not([type=range]):not([type=color]), textarea')) {
      const shown = field.value || field.placeholder;
      if (!shown) continue;
      const color = field.value ? style(field).color : getComputedStyle(field, '::placeholder').color;
      check(field, shown, color, field.getBoundingClientRect());
    }
    return found;
  }, minimum);
}

/** Visible texts with a pictograph (emoji, dingbat, geometric shape) in them, with their element's classes. */
export function scanPictographs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pictograph = /[\u25A0-\u25FF\u2600-\u27BF\u2B00-\u2BFF\uFE0F\u{1F000}-\u{1FFFF}]/u;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const found: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (el?.checkVisibility() && pictograph.test(node.textContent ?? '')) found.push(`pictograph in ${el.className}: "${node.textContent}"`);
    }
    return found;
  });
}
