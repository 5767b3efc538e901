// Pasted, dropped and chosen files become stored attachments with a Markdown reference. The
// insertion offset is fixed when the file arrives; the reference lands there when the save
// completes, even if the user typed meanwhile (clamped if the note became shorter).
import type { EditorView } from '@codemirror/view';
import type { BrevioGroup } from '../../../bridge/contract.js';
import { messageOf } from '../../../bridge/wire.js';
import { cleanLabel } from '../format/insert.js';
import { insertAt } from './adapter.js';

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_FILE_BYTES = 25 * 1024 * 1024;

export interface FileDeps {
  assets: Pick<BrevioGroup<'assets'>, 'saveImage' | 'saveFile'>;
  alert(message: string): void;
  /** False once the editor is gone, so a late save does not touch a destroyed view. */
  alive(): boolean;
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** The file name without its last extension, the description of an inserted image. */
export function imageDescription(name: string): string {
  return name.replace(/\.[^/.]+$/, '') || 'image';
}

export async function handleInsertImageFile(file: File, view: EditorView, deps: FileDeps, offset?: number): Promise<void> {
  if (file.size > MAX_IMAGE_BYTES) {
    deps.alert('Image file must be under 5 MB.');
    return;
  }
  const description = imageDescription(file.name);
  const at = offset ?? view.state.selection.main.from;
  try {
    const input = { name: file.name, mimeType: file.type, bytes: await bytesOf(file) };
    const url = await deps.assets.saveImage(input);
    if (!deps.alive()) return;
    insertAt(view, at, `\n![${cleanLabel(description)}](${url})\n`);
  } catch (error) {
    deps.alert(messageOf(error) || 'Could not save image.');
  }
}

export async function handleInsertDroppedFile(file: File, view: EditorView, deps: FileDeps, offset?: number): Promise<void> {
  if (file.size > MAX_FILE_BYTES) {
    deps.alert('Attached file must be under 25 MB.');
    return;
  }
  const at = offset ?? view.state.selection.main.from;
  try {
    const input = { name: file.name, mimeType: file.type || 'application/octet-stream', bytes: await bytesOf(file) };
    const url = await deps.assets.saveFile(input);
    if (!deps.alive()) return;
    insertAt(view, at, `\n[${cleanLabel(file.name || 'file')}](${url})\n`);
  } catch (error) {
    deps.alert(messageOf(error) || 'Could not attach file.');
  }
}
