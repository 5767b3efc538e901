// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { markdownToPlainText } from './plainText';
import { renderMarkdown } from './renderMarkdown';
import { RunRenderer } from './runRenderer';

/**
 * Holds no file extension: each test adds its own, because the extension decides what is kept.
 * With .pdf it passes as a link, with .png or .MP4 as media, and with .exe or .svg the URL is
 * dropped.
 */
const ASSET = 'orlune-asset://local/0f8fad5b-d9cb-469f-a165-70867728950e';

/** The rendered note as a DOM fragment, for asserting on structure rather than on exact text. */
function dom(source: string): DocumentFragment {
  // Parsing into a detached template keeps the pictures, players and frames in these notes from
  // loading, so the tests can read their attributes without any network.
  const t = document.createElement('template');
  t.innerHTML = renderMarkdown(source);
  return t.content;
}

describe('renderMarkdown', () => {
  it.each([
    ['two words in a pair become one highlighted phrase', '==two words== after', '<p><mark>two words</mark> after</p>'],
    ['a space after the opening pair keeps the text literal', '== two words==', '<p>== two words==</p>'],
    ['a space before the closing pair keeps the text literal', '==two words ==', '<p>==two words ==</p>'],
    ['a pair may span a line break', '==one\ntwo==', '<p><mark>one<br>two</mark></p>'],
    ['a pair may hold other inline Markdown', '==a **bold** word==', '<p><mark>a <strong>bold</strong> word</mark></p>'],
    ['text before a pair is not swallowed', 'plain ==hi== and ==there==', '<p>plain <mark>hi</mark> and <mark>there</mark></p>'],
    ['a single line break becomes a line break', 'first\nsecond', '<p>first<br>second</p>'],
    ['GFM strikethrough and autolinks work', '~~gone~~ www.example.com', '<p><del>gone</del> <a href="http://www.example.com" target="_blank" rel="noopener noreferrer">www.example.com</a></p>'],
  ])('%s', (_name, source, html) => {
    // Only white space around the block is forgiven; inside it the match is exact, attribute order
    // included. The autolink row therefore relies on finishElement setting target before rel, as
    // attributes serialise in the order they were added.
    expect(renderMarkdown(source).trim()).toBe(html);
  });

  it('keeps colour spans, alignment, underline and highlight markup', () => {
    const root = dom('<p align="center">centred</p>\n\nsay <span style="color: #ef4444">red</span> and <u>under</u> <mark>m</mark>');
    expect(root.querySelector('p[align="center"]')?.textContent).toBe('centred');
    expect(root.querySelector('span')?.getAttribute('style')).toBe('color: #ef4444');
    expect(root.querySelector('u')?.textContent).toBe('under');
    expect(root.querySelector('mark')?.textContent).toBe('m');
  });

  // A refused link loses its href but stays as an element with its words, so the note still reads
  // the same.
  it('keeps only web and attachment links, and opens them in a new window without an opener', () => {
    const root = dom(
      '[s](javascript:alert(1)) [d](data:text/html,hi) <a href="vbscript:x" target="_self" rel="opener">v</a> ' +
        `[h](https://example.com/a) [p](http://example.com/b) [f](${ASSET}.pdf) [x](${ASSET}.exe)`,
    );
    // An absent attribute reads as null. finishElement writes target and rel only in the branch
    // that keeps the href, which is why the vbscript link, left without an href, still shows its
    // own _self and opener.
    const links = [...root.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]);
    const rel = 'noopener noreferrer';
    expect(links).toEqual([
      ['s', null, null, null],
      ['d', null, null, null],
      ['v', null, '_self', 'opener'],
      ['h', 'https://example.com/a', '_blank', rel],
      ['p', 'http://example.com/b', '_blank', rel],
      ['f', `${ASSET}.pdf`, '_blank', rel],
      ['x', null, null, null],
    ]);
  });

  // DOMPurify does not let the orlune-asset scheme through by itself. A stored source survives
  // because keepAttachmentAttribute sets forceKeepAttr, and finishElement then has to accept the
  // same URL again.
  it('keeps stored pictures and videos but no attachment form it does not know', () => {
    const root = dom(
      `![pic](${ASSET}.png)\n\n<video controls src="${ASSET}.MP4"></video>\n\n![bad](${ASSET}.svg) ![bad2](orlune-asset://local/../../etc.png)`,
    );
    expect(root.querySelector('img[alt="pic"]')?.getAttribute('src')).toBe(`${ASSET}.png`);
    // The upper-case extension has to be recognised and the URL handed back unchanged, not
    // lower-cased.
    expect(root.querySelector('video')?.getAttribute('src')).toBe(`${ASSET}.MP4`);
    expect(root.querySelector('video')?.hasAttribute('controls')).toBe(true);
    expect(root.querySelector('img[alt="bad"]')?.hasAttribute('src')).toBe(false);
    expect(root.querySelector('img[alt="bad2"]')?.hasAttribute('src')).toBe(false);
  });

  it.each([
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', true],
    ['https://youtube-nocookie.com/embed/dQw4w9WgXcQ', true],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', true],
    ['HTTPS://PLAYER.VIMEO.COM/video/1', true],
    ['http://www.youtube.com/embed/x', false],
    ['https://www.youtube.com.evil.test/embed/x', false],
    ['https://evil.test/https://www.youtube.com/', false],
    ['javascript:alert(1)', false],
  ])('a frame from %s keeps its source: %s', (src, kept) => {
    // The frame must be closed here: an iframe left open would be turned into text by
    // escapeUnclosedRawText and the query below would find nothing.
    const root = dom(`<iframe src="${src}" width="100%" height="380" frameborder="0" allowfullscreen></iframe>`);
    const frame = root.querySelector('iframe');
    expect(frame).not.toBeNull();
    expect(frame!.getAttribute('src')).toBe(kept ? src : null);
    // Refusing the source takes away src alone; the element and its size stay.
    expect(frame!.getAttribute('height')).toBe('380');
  });

  it('removes data-* and every attribute or element outside the lists', () => {
    const html = renderMarkdown(
      '<span data-x="1" aria-label="z" onclick="alert(1)" id="i">s</span> <div class="k" data-y="2">d</div>\n\n' +
        '<form action="https://x.test"><input name="q"><button>go</button></form><object data="x"></object>',
    );
    // The patterns run over the serialised HTML, text included, so the words in the sample note
    // must not contain any of them.
    expect(html).not.toMatch(/data-|aria-|onclick|id=|<div|<form|<input|<button|<object/);
    expect(html).toContain('<span>s</span>');
  });

  it('renders a task-list item as an ordinary item without its check box', () => {
    // The input element is not in ALLOWED_TAGS. Check boxes appear only later, when buildRunNodes
    // swaps placeholder spans for them, so the HTML checked here must hold none.
    const root = dom('- [x] done\n- [ ] todo');
    expect(root.querySelectorAll('input')).toHaveLength(0);
    expect([...root.querySelectorAll('li')].map((li) => li.textContent?.trim())).toEqual(['done', 'todo']);
  });

  it('lets media load only from https, data pictures and stored attachments, and drops loading styles', () => {
    const root = dom(
      '<img alt="a" src="http://127.0.0.1:9/x.png"> <img alt="b" src="/orlune-asset/local/x.png"> ' +
        '<img alt="c" src="https://example.com/c.png"> <img alt="d" src="data:image/png;base64,iVBORw0KGgo="> ' +
        '<video src="http://127.0.0.1:9/v.mp4" poster="http://127.0.0.1:9/p.png"></video> ' +
        '<span style="background: url(https://example.com/t.png)">u</span> <span style="color: red">ok</span>',
    );
    // The alt text identifies each picture, because the src under test may be gone.
    const src = (alt: string) => root.querySelector(`img[alt="${alt}"]`)?.getAttribute('src') ?? null;
    expect([src('a'), src('b'), src('c'), src('d')]).toEqual([null, null, 'https://example.com/c.png', 'data:image/png;base64,iVBORw0KGgo=']);
    // Both src and poster point at http, and finishElement removes each by its own check, which
    // leaves the player with no attributes at all.
    expect(root.querySelector('video')?.attributes.length).toBe(0);
    expect([...root.querySelectorAll('span')].map((s) => s.getAttribute('style'))).toEqual([null, 'color: red']);
  });
});

describe('style attributes', () => {
  it.each<[string, string, string | null]>([
    ['colours and weight stay', 'color: #ef4444; font-weight: bold', 'color: #ef4444; font-weight: bold'],
    ['alignment and decoration stay, without !important', 'text-align:center;text-decoration: underline !important', 'text-align: center; text-decoration: underline'],
    ['colour functions stay', 'background-color: rgb(10, 20, 30)', 'background-color: rgb(10, 20, 30)'],
    ['a full-window overlay goes', 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999', null],
    ['layout goes, colour stays', 'position: absolute; inset: 0; color: red; margin: -500px', 'color: red'],
    ['viewport units go even in allowed properties', 'vertical-align: 50vh; color: blue', 'color: blue'],
    ['sizes and transforms go', 'font-size: 400px; transform: scale(50); opacity: 0', null],
    ['comments and escapes go', 'color: red/**/; position: fixed', null],
    ['quotes go', 'color: "red"', null],
  ])('%s', (_name, style, expected) => {
    // The same style sits on a span and on a link because the rule must hold whatever the element;
    // the link also passes through the href branch of finishElement first.
    const root = dom(`<p><span style="${style}">text</span> and <a href="https://example.com" style="${style}">link</a></p>`);
    expect(root.querySelector('span')?.getAttribute('style') ?? null).toBe(expected);
    expect(root.querySelector('a')?.getAttribute('style') ?? null).toBe(expected);
  });
});

describe('raw-text elements in prose', () => {
  // The nine names in RAW_TEXT, then one in upper case and one with an attribute, since
  // WATCHED_TAG_RE ignores case and accepts white space after the name.
  const TAGS = ['style', 'script', 'title', 'textarea', 'xmp', 'iframe', 'noembed', 'noframes', 'plaintext', 'STYLE', 'textarea rows=3'];

  it.each(TAGS)('an unclosed <%s> shows as text and hides nothing after it, rendered whole or run by run', (tag) => {
    // The tag stands in the middle of a line on purpose. A script, style or textarea at the start
    // of a line counts as an HTML block and is not turned into text.
    const source = `before <${tag}> inside\n\nafter paragraph\n\n# heading\n\nlast ==words==`;
    const whole = renderMarkdown(source);
    // A new RunRenderer has nothing cached, so every run is rendered and sanitised here instead of
    // being taken from an earlier render.
    const runs = new RunRenderer().render(source).map((r) => r.html).join('');
    for (const html of [whole, runs]) {
      const t = document.createElement('template');
      t.innerHTML = html;
      expect(t.content.textContent).toContain(`before <${tag}> inside`);
      expect(t.content.querySelector('h1')?.textContent).toBe('heading');
      expect(t.content.querySelector('mark')?.textContent).toBe('words');
      // This is the fixed start of RUN_TAG; finding it would mean that the wrapper of the batched
      // pass had leaked into the note.
      expect(html).not.toMatch(/orlune-run/i);
    }
    // Compares the strings exactly, so white space between blocks must agree too.
    expect(runs).toBe(whole);
  });

  // Elements whose content is dropped with them or never shown, left open in prose or alone on a
  // line (where Markdown makes them an HTML block and every later paragraph lands inside them).
  it.each([
    ['template', 'prose'], ['template', 'own line'], ['audio', 'own line'], ['audio controls', 'own line'], ['noscript', 'own line'],
    ['noscript', 'prose'], ['video', 'own line'], ['VIDEO', 'own line'], ['svg', 'own line'], ['math', 'prose'], ['desc', 'prose'],
    ['template><template></template', 'own line'],
  ])('an unclosed <%s> (%s) hides nothing after it, rendered whole or run by run', (tag, where) => {
    // Hiding elements get no exception for the start of a line, so both forms must end up as text.
    // In the nested template row the one end tag pops the inner opening from the stack; the outer
    // one is left over and is escaped.
    const opener = where === 'prose' ? `before <${tag}> inside` : `before\n\n<${tag}>`;
    const source = `${opener}\n\nafter paragraph\n\n# heading\n\nlast ==words==`;
    const whole = renderMarkdown(source);
    const runs = new RunRenderer().render(source).map((r) => r.html).join('');
    for (const html of [whole, runs]) {
      const t = document.createElement('template');
      t.innerHTML = html;
      expect(t.content.textContent).toContain('after paragraph');
      expect(t.content.querySelector('h1')?.textContent).toBe('heading');
      expect(t.content.querySelector('mark')?.textContent).toBe('words');
      // Nothing that follows is inside an element that is never shown.
      expect(t.content.querySelector('video h1, template, audio, noscript')).toBeNull();
    }
    // Each run has its own unclosed elements escaped before the runs are joined, which must give
    // the same result as escaping the note in one go.
    expect(runs).toBe(whole);
  });

  it('still plays a closed video and drops a closed template, audio or noscript with its content', () => {
    // Every opening here is popped by its end tag, so nothing is escaped and the sanitiser
    // decides: video is an allowed tag, the other three are dropped with what they hold.
    const root = dom(`<video src="${ASSET}.mp4" controls></video>\n\n<template><p>t</p></template> <audio>a</audio> <noscript>n</noscript>\n\nend`);
    expect(root.querySelector('video')?.getAttribute('src')).toBe(`${ASSET}.mp4`);
    expect(root.textContent?.replace(/\s+/g, ' ').trim()).toBe('end');
  });

  it('leaves a script or style that opens an HTML block to Markdown, which runs it to the end of the note', () => {
    for (const tag of ['script', 'style']) {
      // The tag follows a line feed and has no end tag, so escapeUnclosedRawText sets skipTo to
      // Infinity and escapes nothing. The element then swallows "rest", and "start" is all that
      // remains.
      const root = dom(`start\n\n<${tag}>window.x = 1\n\nrest`);
      // The second argument names the tag in a failure, as both tags share one test.
      expect(root.textContent?.trim(), tag).toBe('start');
    }
  });

  it('still drops closed raw-text elements with their content and keeps allowed frames', () => {
    // With an end tag present, the scan jumps past each element's content and leaves the element
    // to the sanitiser. The final "end" shows that nothing after them was swallowed.
    const root = dom('a <style>p { color: red }</style> b <script>alert(1)</script> c <textarea>t</textarea>\n\n<iframe src="https://www.youtube.com/embed/x"></iframe>\n\nend');
    expect(root.textContent).not.toMatch(/color: red|alert/);
    expect(root.querySelector('iframe')?.getAttribute('src')).toBe('https://www.youtube.com/embed/x');
    expect(root.textContent).toContain('end');
  });
});

describe('markdownToPlainText', () => {
  // In the second row "one<br>two" has no white space of its own; the space put after each
  // separating element keeps it from reading "onetwo", and does the same for the table cells. In
  // the fourth row the alt text is an attribute, and the fallback words go with their elements.
  it.each([
    ['a heading, an empty line and a paragraph with bold words', '# Heading\n\nSome **bold** words', 'Heading Some bold words'],
    ['line breaks and blocks', 'one\ntwo\n\n- three\n- four\n\n| a | b |\n|---|---|\n| c | d |', 'one two three four a b c d'],
    ['an HTML block followed by a paragraph', '<p align="center">centred</p>\n\nnext', 'centred next'],
    ['pictures, players and frames give no text', `![alt text](${ASSET}.png) <video src="${ASSET}.mp4">fallback</video><iframe src="https://www.youtube.com/embed/x">f</iframe> end`, 'end'],
    ['links and highlights keep their words', '[a link](https://x.test) and ==marked==', 'a link and marked'],
    ['an empty note', '', ''],
  ])('%s', (_name, source, text) => {
    // Exact equality also checks that runs of white space shrink to one space and that none is
    // left at either end.
    expect(markdownToPlainText(source)).toBe(text);
  });
});
