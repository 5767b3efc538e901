// The note editor in the real application in Chromium: toolbar buttons and key bindings edit the
// Markdown source, pasted and dropped images become stored attachments, writer mode draws
// markers and media, and switching modes keeps the editing state.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropFile, editorText, firePngEvent, parseCase, select, setText } from './editorDriver';
import { launchApp, openFromList, poll, seedNotes, type Launched } from './harness';

/**
 * The app, its page and noteId are shared by all the blocks below, so the tests run in order on
 * one profile, and notes, attachments and localStorage values left by one test are still there for
 * the next.
 */
let app: Launched;
let page: Page;
/**
 * The id of the note opened last by openNote, which storedBody reads by. While it is still 0, the
 * first note gets the title "Editor dev 1".
 */
let noteId = 0;

beforeAll(async () => {
  app = await launchApp();
  page = app.page;
  // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself, so this
  // handler has to answer each one or the page would stay blocked.
  page.on('dialog', (dialog) => void dialog.dismiss());
  // Only the application may be reached: embedded players point at outside hosts.
  await app.context.route('**/*', (route) =>
    route.request().url().startsWith(app.app.origin) ? route.continue() : route.abort(),
  );
});

afterAll(async () => {
  // app is still undefined when launchApp failed, hence the optional call.
  await app?.close();
});

/** Opens a fresh note holding `body` in the given workspace mode. */
async function openNote(mode: 'dev' | 'writer', body = ''): Promise<void> {
  // seedNotes counts from 1, so the title carries the previous note's id plus one: after note 7
  // comes "Editor dev 8". The titles have to differ because openFromList looks for an exact match.
  const [note] = await seedNotes(page, 1, (i) => ({ title: `Editor ${mode} ${noteId + i}`, body }));
  noteId = note.id;
  // The mode is stored before the reload so that the interface finds it when it starts again. The
  // data-mode in the last selector then proves that the editor really came up in that mode.
  await page.evaluate((m) => localStorage.setItem('orlune.workspaceMode', m), mode);
  await page.reload();
  await openFromList(page, note.title);
  await page.locator(`.note-editor-frame[data-mode="${mode}"] .cm-content`).waitFor();
}

/** The open note's body as the backend has it now. */
async function storedBody(): Promise<string> {
  // A note that no longer exists reads as an empty string, the same as a note with an empty body.
  return (await page.evaluate((id) => window.brevio.notes.get(id), noteId))?.body ?? '';
}

/** Saves the open note at once (Control+s in the editor). */
async function saveNow(): Promise<void> {
  // Focusing instead of clicking leaves the cursor where it was; a click would move it to the
  // clicked spot.
  await page.locator('.note-editor-host .cm-content').focus();
  await page.keyboard.press('Control+s');
}

/**
 * Counts the entries on disk, and gives 0 while the folder does not exist yet. Attachments of
 * earlier tests stay in it, so callers compare the count before and after instead of expecting a
 * fixed number.
 */
function assetCount(): number {
  const dir = path.join(app.paths.userData, 'assets');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
}

const SHOTS = path.resolve('test-results/editor');
// Runs when the module loads, before any test; with recursive set, a folder that already exists is
// no error.
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * Runs one notated case: 'a «word» b' becomes the text 'a word b' with 2 to 6 selected, then act
 * works on that selection. Use it in dev mode only, because select counts arrow presses and
 * editorText reads the drawn characters, and both need the markers visible. The result is read
 * once, without polling.
 */
async function runCase(page: Page, notated: string, act: () => Promise<void>): Promise<string> {
  const { text, from, to } = parseCase(notated);
  await setText(page, text);
  await select(page, from, to);
  await act();
  return editorText(page);
}

describe('toolbar and key bindings', () => {
  // The block uses a single note, since setText replaces the whole text at the start of each case.
  beforeAll(async () => {
    await openNote('dev');
  });

  // Each row holds the button's name, the notated input and the expected text. Several rows start
  // from text that already has a format: Heading 1 turns a level 2 heading into level 1, Heading 3
  // on a level 3 heading takes the marker away, and the list buttons replace the markers of
  // another list. The divider goes in after the selection and keeps the selected b.
  const buttons: [string, string, string][] = [
    ['Bold', 'a «word» b', 'a **word** b'],
    ['Italic', 'a «word» b', 'a *word* b'],
    ['Strikethrough', '«old»', '~~old~~'],
    ['Inline Code', 'run «ls»', 'run `ls`'],
    ['Highlight', '«key»', '==key=='],
    ['Heading 1', '## Ti|tle', '# Title'],
    ['Heading 2', 'Ti|tle', '## Title'],
    ['Heading 3', '### Ti|tle', 'Title'],
    ['Bullet List', '«* a\nb»', '- a\n- b'],
    ['Numbered List', '«- a\n- b»', '1. a\n2. b'],
    ['Checklist / To-Do', '«- [x] done»', '- [ ] done'],
    ['Quote', '«said»', '> said'],
    ['Code Block', '«x = 1»', '```\nx = 1\n```'],
    ['Divider Line', 'a«b»c', 'ab\n---\nc'],
  ];
  it.each(buttons)('the %s button turns %j into %j', async (label, input, expected) => {
    expect(await runCase(page, input, () => page.getByRole('button', { name: label, exact: true }).click())).toBe(expected);
  });

  it('the paywall button inserts the divider after the selection', async () => {
    // The expected text ends in two line breaks. They show up in the result because editorText
    // joins empty lines too.
    const text = await runCase(page, '«free»', () => page.getByRole('button', { name: 'Paywall Split', exact: true }).click());
    expect(text).toBe('free\n\n---paywall---\n\n');
  });

  it('shows the formats active at the cursor as pressed buttons', async () => {
    await setText(page, '# a **bold** word');
    // Offset 7 lies between the b and the o of "bold", so the cursor is inside both the bold text
    // and the heading.
    await select(page, 7);
    // Only this first check polls. It waits for the toolbar to follow the cursor, and the checks
    // after it read the buttons once.
    await poll(() => page.getByRole('button', { name: 'Bold', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: 'Heading 1', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: 'Italic', exact: true }).getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByRole('button', { name: 'Bold', exact: true }).getAttribute('title')).toBe('Bold (Ctrl+B)');
  });

  it('applies colours, links, images and videos through their popovers', async () => {
    const red = await runCase(page, 'a «word» b', async () => {
      await page.getByRole('button', { name: 'Text Color', exact: true }).click();
      await page.locator('.editor-color-popover').getByRole('button', { name: 'Red', exact: true }).click();
    });
    expect(red).toBe('a <span style="color: #ef4444">word</span> b');
    // Picking a colour also has to close the popover.
    expect(await page.locator('.editor-color-popover').count()).toBe(0);

    const link = await runCase(page, 'see «docs»', async () => {
      await page.getByRole('button', { name: 'Insert Link', exact: true }).click();
      // The selected word is already filled in as the display text, so only the address is typed.
      expect(await page.getByPlaceholder('Display text (optional)').inputValue()).toBe('docs');
      await page.getByPlaceholder('https://example.com/docs').fill('https://x.dev/docs');
      await page.getByRole('button', { name: 'Add Link', exact: true }).click();
    });
    expect(link).toBe('see [docs](https://x.dev/docs)');

    // A lone bar stands for an empty text with the cursor at 0. With nothing selected, the alt
    // text becomes "image".
    const image = await runCase(page, '|', async () => {
      await page.getByRole('button', { name: 'Insert Image', exact: true }).click();
      await page.getByPlaceholder('Image URL (https://...)').fill('https://x.dev/a.png');
      await page.getByRole('button', { name: 'Insert URL', exact: true }).click();
    });
    expect(image).toBe('![image](https://x.dev/a.png)\n\n');

    const video = await runCase(page, '|', async () => {
      await page.getByRole('button', { name: 'Insert Video', exact: true }).click();
      await page.getByPlaceholder('YouTube, Vimeo, or MP4 URL').fill('https://youtu.be/dQw4w9WgXcQ');
      // While the popover is open, two buttons carry this name: the one in the toolbar and the one
      // that submits. last() takes the one that comes later in the page.
      await page.getByRole('button', { name: 'Insert Video', exact: true }).last().click();
    });
    // The short address must come out as an embed address with the same video id; the other
    // attributes are left unchecked.
    expect(video).toContain('src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ"');
  });

  it('opens one popover at a time and closes it on a second click or Escape', async () => {
    const colour = page.getByRole('button', { name: 'Text Color', exact: true });
    await colour.click();
    await poll(() => page.locator('.editor-color-popover').count()).toBe(1);
    await colour.click();
    await poll(() => page.locator('.editor-color-popover').count()).toBe(0);
    await colour.click();
    // The colour popover is open at this point, so opening the image form has to close it.
    await page.getByRole('button', { name: 'Insert Image', exact: true }).click();
    expect(await page.locator('.editor-color-popover').count()).toBe(0);
    expect(await page.locator('form[aria-label="Insert Image"]').count()).toBe(1);
    await page.locator('.note-editor-host .cm-content').click();
    await colour.click();
    // Moves the focus into the text so that Escape is pressed there and not on the toolbar button.
    await page.locator('.note-editor-host .cm-content').focus();
    await page.keyboard.press('Escape');
    await poll(() => page.locator('.editor-popover').count()).toBe(0);
  });

  // The first row has no selection: the empty pair of markers goes in at the cursor, between b and
  // c. The other rows wrap the selection or mark its lines.
  const keys: [string, string, string][] = [
    ['Control+b', 'ab|cd', 'ab****cd'],
    ['Control+i', 'a «w» b', 'a *w* b'],
    ['Control+u', 'a «w» b', 'a <u>w</u> b'],
    ['Control+Shift+X', '«w»', '~~w~~'],
    ['Control+e', '«w»', '`w`'],
    ['Control+Shift+8', '«a\nb»', '- a\n- b'],
    ['Control+Shift+7', '«a\nb»', '1. a\n2. b'],
    ['Control+Shift+9', '«a»', '- [ ] a'],
    ['Control+Shift+Period', '«a»', '> a'],
  ];
  // The keys reach the editor because setText clicked into it and select moves only the cursor.
  it.each(keys)('%s turns %j into %j', async (key, input, expected) => {
    expect(await runCase(page, input, () => page.keyboard.press(key))).toBe(expected);
  });

  it('saves at once on Control+s, well before the autosave, without the browser save dialog', async () => {
    await setText(page, 'saved by keys');
    await page.keyboard.press('Control+s');
    // The limit is deliberately short: the 8000 ms of poll would also accept a later save by the
    // autosave.
    await expect
      .poll(storedBody, { timeout: 600, interval: 50 })
      .toBe('saved by keys');
  });

  it('typing leaves the cursor without a running animation, and the cursor still blinks', async () => {
    await setText(page, 'blink');
    await page.keyboard.type('ing');
    await poll(() => editorText(page)).toBe('blinking');
    const layer = page.locator('.note-editor-host .cm-cursorLayer');
    // A restarted animation holds each typed character back by a frame; the blink is a timer's.
    expect(await layer.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    // The class has to appear and then go away again, which shows the cursor turning off and back
    // on.
    await poll(() => layer.evaluate((el) => el.classList.contains('cm-cursor-off'))).toBe(true);
    await poll(() => layer.evaluate((el) => el.classList.contains('cm-cursor-off'))).toBe(false);
  });

  it('reports every change of the text to the note and counts it in the footer', async () => {
    await setText(page, 'hello');
    await page.keyboard.type(' there');
    // "hello there" is two words, and 5 + 1 + 5 characters make 11.
    expect(await page.locator('.editor-footer-counts').textContent()).toBe('2 words · 11 characters · ~1 min read');
    // Nothing presses Control+s here, so the body has to reach the backend without an explicit
    // save.
    await poll(storedBody).toBe('hello there');
  });
});

describe('attachments from paste and drop', () => {
  it('stores a pasted image and inserts its reference at the selection start, keeping the selection', async () => {
    await openNote('dev');
    await setText(page, 'keep this');
    // Offsets 5 to 9 cover "this". The reference must land before it on a line of its own, with
    // the selected word still in the text.
    await select(page, 5, 9);
    const count = assetCount();
    await firePngEvent(page, 'paste', 'screen shot.png');
    await poll(() => editorText(page)).toMatch(/^keep \n!\[screen shot\]\(orlune-asset:\/\/local\/[0-9a-f-]{36}\.png\)\nthis$/);
    expect(assetCount()).toBe(count + 1);
  });

  it('stores only the first dropped file and inserts it at the drop point', async () => {
    await openNote('dev');
    await setText(page, 'abcdefgh\nlast');
    const count = assetCount();
    await firePngEvent(page, 'drop', 'photo.png', ['two', 'three']);
    // The drop point is the middle of the first line's box, and which letter lies there depends on
    // the font. The pattern therefore fixes only abc before the image and fgh after it. The cursor
    // stands after "last", so an insertion at the cursor would not match.
    await poll(() => editorText(page)).toMatch(/^abc[a-h]*\n!\[photo\]\(orlune-asset:\/\/local\/[0-9a-f-]{36}\.png\)\n[a-h]*fgh\nlast$/);
    // Three files were dropped, but the count may grow by one only.
    expect(assetCount()).toBe(count + 1);
  });

  it('links a dropped video as an attachment instead of embedding it', async () => {
    await openNote('dev');
    await setText(page, 'clip');
    // Sixteen bytes with "ftyp" at offset 4, where MP4 files carry it; there is no video in them
    // to play.
    const mp4 = [0, 0, 0, 24, ...Buffer.from('ftypisom'), 0, 0, 2, 0];
    await dropFile(page, 'clip.mp4', 'video/mp4', mp4);
    // A plain link without the leading exclamation mark. It keeps the file extension in its label,
    // while the image tests expect the name without it.
    await poll(() => editorText(page)).toMatch(/^clip\n\[clip\.mp4\]\(orlune-asset:\/\/local\/[0-9a-f-]{36}\.mp4\)\n$/);
  });
});

describe('writer mode', () => {
  // Pastes an image into the open note and returns its reference. In writer mode a widget stands
  // in for the line, so the reference is taken from the saved body and not from the drawn text.
  // The note must hold no other image, as the wait expects exactly one widget.
  async function storedPng(): Promise<string> {
    await page.locator('.note-editor-host .cm-content').click();
    await firePngEvent(page, 'paste', 'pic.png');
    await poll(() => page.locator('.cm-media-image').count()).toBe(1);
    await saveNow();
    await poll(storedBody).toContain('orlune-asset://local/');
    return /orlune-asset:\/\/local\/[0-9a-f-]{36}\.png/.exec(await storedBody())![0];
  }

  it('hides markers, draws media lines as widgets and shows the source on the cursor line', async () => {
    await openNote('writer');
    const image = await storedPng();
    // No file is stored under this id by the test, which is enough because only the src of the
    // player is checked.
    const video = 'orlune-asset://local/0f8fad5b-d9cb-469f-a165-70867728950e.mp4';
    const doc = [
      '# Field notes',
      '',
      'A **bold** idea, an *aside*, ~~old~~ and `code`, ==marked== and <u>underlined</u>.',
      '',
      `![Blue box](${image})`,
      '',
      `<video controls width="100%" src="${video}"></video>`,
      '',
      '<iframe width="100%" height="380" src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ" title="YouTube video player" frameborder="0" allowfullscreen></iframe>',
      '',
      'The end.',
    ].join('\n');
    await setText(page, doc);
    // Moves the cursor to the heading, because a media line that holds the cursor shows its source
    // instead of the widget.
    await page.keyboard.press('Control+Home');

    // This finds the line only once the asterisks are hidden, since "A **bold** idea" does not
    // contain the wanted text. The locator searches again at each use.
    const prose = page.locator('.cm-line', { hasText: 'A bold idea' });
    await poll(() => prose.textContent()).toBe('A bold idea, an aside, old and code, marked and underlined.');
    expect(await prose.locator('.cm-writer-highlight').textContent()).toBe('marked');
    expect(await prose.locator('.cm-writer-underline').textContent()).toBe('underlined');

    const img = page.locator('.cm-media-image img');
    // Gives false until loading ends and 0 for a broken image, so 48, the width firePngEvent
    // draws, proves that the stored file was served and decoded.
    await poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(48);
    expect(await img.getAttribute('alt')).toBe('Blue box');
    expect(await page.locator('.cm-media-video video').getAttribute('src')).toBe(`/orlune-asset/local/${video.slice(21)}`);
    expect(await page.locator('.cm-media-embed iframe').getAttribute('src')).toBe('https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ');
    await page.screenshot({ path: path.join(SHOTS, 'writer-media.png') });

    // The button must bring back the source line in place of the widget; moving the cursor away
    // afterwards draws the widget again.
    await page.locator('.cm-media-image').getByRole('button', { name: 'Edit media', exact: true }).click();
    await poll(() => page.locator('.cm-media-image').count()).toBe(0);
    expect(await page.locator('.cm-line', { hasText: '![Blue box](' }).count()).toBe(1);
    await page.keyboard.press('Control+Home');
    await poll(() => page.locator('.cm-media-image').count()).toBe(1);

    // Markers stay hidden on the line being edited.
    await prose.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' **more**');
    await poll(() => prose.textContent()).toBe('A bold idea, an aside, old and code, marked and underlined. more');
  });

  it('switching modes keeps the text, the cursor and the undo history', async () => {
    await openNote('dev');
    await setText(page, 'alpha beta');
    await page.waitForTimeout(600); // past the history's grouping delay, so the next typing is its own step
    await page.keyboard.type(' gamma');
    // Puts the cursor after "alpha" while still in dev mode, where one arrow press is one
    // character.
    await select(page, 5);
    // The button is named after the current mode, so clicking "Developer Mode" switches to writer
    // mode.
    await page.getByRole('button', { name: 'Developer Mode (Code)', exact: true }).click();
    await poll(() => page.locator('.note-editor-frame').getAttribute('data-mode')).toBe('writer');
    expect(await page.locator('.cm-gutters').count()).toBe(0);
    await page.locator('.note-editor-host .cm-content').focus();
    // Typed without placing the cursor again: the mark lands at offset 5 only if the switch kept
    // the cursor.
    await page.keyboard.type('!');
    await saveNow();
    await poll(storedBody).toBe('alpha! beta gamma');
    await page.getByRole('button', { name: 'Writer Mode (Clean)', exact: true }).click();
    await poll(() => page.locator('.cm-gutters').count()).toBe(1);
    await page.locator('.note-editor-host .cm-content').focus();
    // The first undo takes back the "!" typed in writer mode, the second the " gamma" typed in dev
    // mode before both switches.
    await page.keyboard.press('Control+z');
    expect(await editorText(page)).toBe('alpha beta gamma');
    await page.keyboard.press('Control+z');
    expect(await editorText(page)).toBe('alpha beta');
  });

  it('looks right in both modes', async () => {
    const doc = '# Release checklist\n\n- [ ] Tag the **build**\n- [x] Update `CHANGELOG.md`\n\n> Ship ==small== changes.\n\n```bash\nnpm run build\n```\n';
    // The screenshots are saved for a person to look at and are not compared. The last theme,
    // dark, stays in localStorage for the tests that follow.
    for (const [mode, theme] of [['dev', 'light'], ['writer', 'light'], ['writer', 'dark']] as const) {
      // Set before openNote, whose reload makes the interface start with the stored theme.
      await page.evaluate((t) => localStorage.setItem('brevio.theme', t), theme);
      await openNote(mode, doc);
      await page.locator('.note-editor-host .cm-content').click();
      await poll(() => page.getByRole('button', { name: 'Heading 1', exact: true }).getAttribute('aria-pressed')).toBe('false');
      await page.screenshot({ path: path.join(SHOTS, `${mode}-mode-${theme}.png`) });
    }
  });
});

describe('marks after edits', () => {
  const LINES = ['# Heading one', '', 'A paragraph of words.', 'Second line of it.', '', '- item one', '- item two', '', 'Closing paragraph with `code`.', '', '## Heading two'];

  /** Each line of the text as drawn: its classes (the cursor's own left out) and its inner markup. */
  const drawn = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.note-editor-host .cm-line')].map(
        (line) => `${[...line.classList].filter((c) => c !== 'cm-activeLine').sort().join(' ')} ${line.innerHTML}`,
      ),
    );

  /** Puts the cursor on a line (1-based), at its start or end. */
  async function toLine(n: number, end: boolean): Promise<void> {
    await page.keyboard.press('Control+Home');
    for (let i = 1; i < n; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press(end ? 'End' : 'Home');
  }

  // Drawing that is updated edit by edit must end up the same as drawing the finished text from
  // nothing.
  it.each(['dev', 'writer'] as const)('draws the text after a series of edits in %s mode as it draws the same text opened afresh', async (mode) => {
    await openNote(mode, LINES.join('\n'));
    await page.locator('.note-editor-host .cm-content').click();
    // A word in a paragraph, a line that makes the paragraph a heading, a fence that turns every
    // block after it into code and is taken back, and a character before the first heading.
    await toLine(4, true);
    await page.keyboard.type(' more');
    await toLine(5, false);
    await page.keyboard.type('===');
    await toLine(8, false);
    await page.keyboard.type('```');
    // The last line is a heading until the open fence turns it into code. Waiting for that makes
    // sure the fence was drawn before the backspaces remove it.
    await poll(async () => (await drawn()).at(-1)).not.toContain('cm-heading');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
    await page.keyboard.press('Control+Home');
    await page.keyboard.type('x');
    // The first five lines are written out as edited, and slice(5) adds the untouched ones from "-
    // item one" on.
    const expected = ['x# Heading one', '', 'A paragraph of words.', 'Second line of it. more', '===', ...LINES.slice(5)].join('\n');
    await saveNow();
    // The reload must bring back exactly this text, or the two drawings would differ for the wrong
    // reason.
    await poll(storedBody).toBe(expected);
    const edited = await drawn();
    await page.reload();
    // The title was built from the previous id plus one, so it matches the note's own id only
    // while ids are consecutive. Creating and then deleting a note in between could break this
    // lookup.
    await openFromList(page, `Editor ${mode} ${noteId}`);
    await page.locator(`.note-editor-frame[data-mode="${mode}"] .cm-content`).waitFor();
    expect(await drawn()).toEqual(edited);
  });
});
