// Drives the note editor through the keyboard and the DOM only, the way a person would, so the
// same steps work on the editor test page and inside the application.
import type { Page } from 'playwright-core';

/** The editor's text as displayed (dev mode shows every character). */
export function editorText(page: Page): Promise<string> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.note-editor-host .cm-line')]
      .map((line) => {
        const copy = line.cloneNode(true) as HTMLElement;
        copy.querySelectorAll('.cm-placeholder').forEach((p) => p.remove());
        return copy.textContent ?? '';
      })
      .join('\n'),
  );
}

/** Replaces the whole text by typing it (one undo step for the insertion). */
export async function setText(page: Page, text: string): Promise<void> {
  await page.locator('.note-editor-host .cm-content').click();
  await page.keyboard.press('Control+a');
  if (text) await page.keyboard.insertText(text);
  else await page.keyboard.press('Delete');
}

/** Selects from..to (offsets in the text) with the arrow keys; dev mode, nothing hidden. */
export async function select(page: Page, from: number, to = from): Promise<void> {
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < from; i++) await page.keyboard.press('ArrowRight');
  for (let i = from; i < to; i++) await page.keyboard.press('Shift+ArrowRight');
}

/** Puts «…» or | into a text to show where the selection is, the notation of the cases. */
export function parseCase(notated: string): { text: string; from: number; to: number } {
  const bar = notated.indexOf('|');
  if (bar >= 0) return { text: notated.replace('|', ''), from: bar, to: bar };
  const open = notated.indexOf('«');
  const close = notated.indexOf('»') - 1;
  return { text: notated.replace('«', '').replace('»', ''), from: open, to: close };
}

/** A real PNG drawn by the page, handed to a synthetic paste or drop as a File. */
export async function firePngEvent(page: Page, kind: 'paste' | 'drop', name: string, extra: string[] = []): Promise<void> {
  await page.evaluate(
    async ({ kind, name, extra }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 32;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#2563eb';
      ctx.fillRect(0, 0, 48, 32);
      ctx.fillStyle = '#f59e0b';
      ctx.fillRect(8, 8, 16, 16);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const data = new DataTransfer();
      data.items.add(new File([blob], name, { type: 'image/png' }));
      for (const other of extra) data.items.add(new File([other], `${other}.txt`, { type: 'text/plain' }));
      const content = document.querySelector('.note-editor-host .cm-content') as HTMLElement;
      if (kind === 'paste') {
        content.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      } else {
        // Drop onto the middle of the first line's text, away from the cursor.
        const range = document.createRange();
        range.selectNodeContents(content.querySelector('.cm-line') as HTMLElement);
        const box = range.getBoundingClientRect();
        content.dispatchEvent(
          new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 }),
        );
      }
    },
    { kind, name, extra },
  );
}

/** Drops a non-image file (e.g. a small video or a text file) onto the last line. */
export async function dropFile(page: Page, name: string, type: string, bytes: number[]): Promise<void> {
  await page.evaluate(
    ({ name, type, bytes }) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], name, { type }));
      const content = document.querySelector('.note-editor-host .cm-content') as HTMLElement;
      const line = content.querySelector('.cm-line:last-child') as HTMLElement;
      const box = line.getBoundingClientRect();
      content.dispatchEvent(
        new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true, clientX: box.right - 2, clientY: box.top + box.height / 2 }),
      );
    },
    { name, type, bytes },
  );
}
