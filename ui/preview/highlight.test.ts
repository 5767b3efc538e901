// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import hljs from 'highlight.js/lib/common';
import { highlightWithin, registeredLanguages } from './highlight';
import { renderMarkdown } from './renderMarkdown';

/**
 * Parses the rendered HTML only; buildRunNodes is not involved, so no block is highlighted until a
 * test calls highlightWithin itself.
 */
function shown(source: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = renderMarkdown(source);
  return el;
}

describe('highlightWithin', () => {
  it('registers exactly the 36 languages of the common set', () => {
    // Both lists are sorted because the order of registration does not matter here, only the set
    // of names.
    expect(registeredLanguages().sort()).toEqual(
      ('xml bash c cpp csharp css markdown diff ruby go graphql ini java javascript json kotlin less lua makefile perl ' +
        'objectivec php php-template plaintext python python-repl r rust scss shell sql swift yaml typescript vbnet wasm')
        .split(' ')
        .sort(),
    );
  });

  it('highlights a block in the language its info string names, and detects it otherwise', () => {
    const el = shown('```python\ndef f(x):\n    return x\n```\n\n```\n{"a": [1, 2, true]}\n```\n\n`inline` stays');
    highlightWithin(el);
    // The inline code sits in a paragraph, outside the "pre > code" selector, so two elements come
    // back and the inline one must stay without the hljs class.
    const [named, detected] = el.querySelectorAll('pre > code');
    expect(named.classList.contains('hljs')).toBe(true);
    expect(named.querySelector('.hljs-keyword')?.textContent).toBe('def');
    expect(named.textContent).toBe('def f(x):\n    return x\n');
    expect(detected.classList.contains('hljs')).toBe(true);
    expect(detected.className).toMatch(/language-json/);
    expect(el.querySelector('p > code')?.classList.contains('hljs')).toBe(false);
  });

  it('escapes the code it highlights, so code text never becomes markup', () => {
    const el = shown('```html\n<img src=x onerror="alert(1)"><script>alert(2)</script>\n```');
    highlightWithin(el);
    expect(el.querySelector('code')?.classList.contains('hljs')).toBe(true);
    expect(el.querySelectorAll('img, script')).toHaveLength(0);
    expect(el.querySelector('code')?.textContent).toContain('<script>alert(2)</script>');
  });

  // The cache lives as long as the module, so this source must not be highlighted by an earlier
  // test, or the spy would count 0 calls. Of the three passes, the first fills the cache, the
  // second finds the same language and text there, and the third skips the element because it
  // already has the hljs class.
  it('does not highlight the same block twice, even in another element', () => {
    const spy = vi.spyOn(hljs, 'highlight');
    const source = '```js\nconst cached = 42;\n```';
    highlightWithin(shown(source));
    const el = shown(source);
    highlightWithin(el);
    highlightWithin(el);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(el.querySelector('.hljs-number')?.textContent).toBe('42');
    spy.mockRestore();
  });
});
