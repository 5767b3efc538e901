// @vitest-environment jsdom
import { markdown, markdownLanguage } from '@codemirror/lang-markdown';
import { ensureSyntaxTree } from '@codemirror/language';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { buildDecorations } from './syntaxPlugin.js';

let view: EditorView | null = null;
// Removes the view from the shared document body, so no editor is left over for the next case.
afterEach(() => {
  view?.destroy();
  view = null;
});

/** The document with hidden ranges removed and marked ranges bracketed by their kind. */
function conceal(doc: string): string {
  view = new EditorView({
    state: EditorState.create({ doc, extensions: [markdown({ base: markdownLanguage })] }),
    parent: document.body,
  });
  // Markers and code ranges come from the syntax tree, so parsing is asked to reach the end of the
  // document, for up to 5000 ms.
  ensureSyntaxTree(view.state, doc.length, 5000);
  const edits: { from: number; to: number; kind: string }[] = [];
  buildDecorations(view).between(0, doc.length, (from, to, deco) => {
    const cls = deco.spec.class as string | undefined;
    // A decoration without a class is the plain replacement that hides text. Whatever is neither
    // highlight nor underline is taken as a colour and labelled with its style.
    const kind = !cls ? 'hide' : cls.includes('highlight') ? 'hl' : cls.includes('underline') ? 'u' : `color=${deco.spec.attributes?.style}`;
    edits.push({ from, to, kind });
  });
  let out = '';
  let at = 0;
  const marks = edits.filter((e) => e.kind !== 'hide');
  const hides = edits.filter((e) => e.kind === 'hide');
  // Runs one step past the last character so that a mark ending at the document's end still gets
  // its closing bracket. For "a ==key idea== b" the hidden ranges are 2–4 and 12–14 and the mark
  // is 4–12, so the brackets open at 4 and close at 12.
  for (let i = 0; i <= doc.length; i++) {
    // Closing brackets go first, so where one mark ends and another begins at the same offset they
    // do not appear nested.
    for (const m of marks) if (m.to === i && i > 0) out += `⟩`;
    for (const m of marks) if (m.from === i) out += `⟨${m.kind}:`;
    if (i < doc.length && !hides.some((h) => i >= h.from && i < h.to)) out += doc[i];
    at = i;
  }
  void at;
  return out;
}

describe('writer-mode concealment', () => {
  // Only the fence characters vanish from a code block; the "js" after them stays. A colour span
  // around code keeps its tags although the backticks inside are still hidden, because the two are
  // decided separately. An underline must open and close on one line.
  const cases: [string, string, string][] = [
    ['emphasis, strong and strike markers', 'a *b* **c** ~~d~~ e', 'a b c d e'],
    ['inline code markers', 'run `ls -la` now', 'run ls -la now'],
    ['fence markers of a code block', '```js\nx\n```', 'js\nx\n'],
    ['highlight pairs', 'a ==key idea== b', 'a ⟨hl:key idea⟩ b'],
    ['no highlight inside inline code', 'a `==x==` b', 'a ==x== b'],
    ['colour spans', 'a <span style="color: #ef4444">red</span> b', 'a ⟨color=color: #ef4444:red⟩ b'],
    ['no colour span touching code', '<span style="color: #ef4444">`x`</span>', '<span style="color: #ef4444">x</span>'],
    ['no empty colour span', 'a <span style="color: #ef4444"></span> b', 'a <span style="color: #ef4444"></span> b'],
    ['underline tags on one line', 'a <u>under</u> b', 'a ⟨u:under⟩ b'],
    ['an underline closed on a later line stays', 'a <u>open\nlater</u> b', 'a <u>open\nlater</u> b'],
  ];
  it.each(cases)('handles %s', (_name, doc, expected) => {
    expect(conceal(doc)).toBe(expected);
  });
});
