// The image and video popovers: a URL, or a file from the computer stored as an attachment.
import { useRef, type ChangeEvent, type FormEvent } from 'react';
import type { BrevioGroup } from '../../../bridge/contract.js';
import { messageOf } from '../../../bridge/wire.js';
import { imageDescription, MAX_IMAGE_BYTES } from '../cm/files.js';

export const MAX_VIDEO_BYTES = 40 * 1024 * 1024;

export type PopoverAssets = Pick<BrevioGroup<'assets'>, 'saveImage' | 'saveVideo'>;

interface Common {
  assets: () => PopoverAssets;
  onClose(): void;
}

export interface ImagePopoverProps extends Common {
  url: string;
  description: string;
  onUrl(url: string): void;
  onDescription(text: string): void;
  onInsert(url: string, alt: string): void;
}

async function bytesOf(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

export function ImagePopover({ url, description, onUrl, onDescription, onInsert, onClose, assets }: ImagePopoverProps) {
  const chooser = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (url.trim()) onInsert(url.trim(), description.trim());
    onClose();
  };
  const chosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    try {
      if (!file) return;
      if (file.size > MAX_IMAGE_BYTES) {
        alert('Image file must be under 5 MB.');
        return;
      }
      const record = { name: file.name, mimeType: file.type, bytes: await bytesOf(file) };
      const stored = await assets().saveImage(record);
      onInsert(stored, imageDescription(file.name));
      onClose();
    } catch (error) {
      alert(messageOf(error) || 'Could not add image.');
    } finally {
      input.value = '';
    }
  };
  return (
    <form className="editor-popover editor-form-popover" aria-label="Insert Image" onSubmit={submit}>
      <div className="editor-popover-title">Insert Image</div>
      <p className="editor-popover-hint">
        Choose an image to store it with your note, or insert a public HTTPS image URL. View the rendered image in Preview.
      </p>
      <input
        className="input"
        type="text"
        placeholder="Image description / alt"
        value={description}
        onChange={(event) => onDescription(event.target.value)}
      />
      <input
        className="input"
        type="text"
        placeholder="Image URL (https://...)"
        autoFocus
        value={url}
        onChange={(event) => onUrl(event.target.value)}
      />
      <div className="editor-popover-divider"><span>or choose from computer</span></div>
      <button type="button" className="btn btn-secondary" onClick={() => chooser.current?.click()}>
        Browse Local Image...
      </button>
      <input ref={chooser} type="file" accept="image/*" hidden onChange={chosen} data-testid="image-chooser" />
      <div className="editor-popover-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose}>Cancel</button>
        <button type="submit" className="btn btn-primary" disabled={!url.trim()}>Insert URL</button>
      </div>
    </form>
  );
}

export interface VideoPopoverProps extends Common {
  url: string;
  onUrl(url: string): void;
  onInsert(url: string): void;
}

export function VideoPopover({ url, onUrl, onInsert, onClose, assets }: VideoPopoverProps) {
  const chooser = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (url.trim()) onInsert(url.trim());
    onClose();
  };
  const chosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    try {
      if (!file) return;
      if (file.size > MAX_VIDEO_BYTES) {
        alert('Video file must be under 40 MB.');
        return;
      }
      const record = { name: file.name, mimeType: file.type, bytes: await bytesOf(file) };
      const stored = await assets().saveVideo(record);
      onInsert(stored);
      onClose();
    } catch (error) {
      alert(messageOf(error) || 'Could not add video.');
    } finally {
      input.value = '';
    }
  };
  return (
    <form className="editor-popover editor-form-popover" aria-label="Insert Video" onSubmit={submit}>
      <div className="editor-popover-title">Insert Video (YouTube, Vimeo, MP4)</div>
      <input
        className="input"
        type="text"
        placeholder="YouTube, Vimeo, or MP4 URL"
        required
        autoFocus
        value={url}
        onChange={(event) => onUrl(event.target.value)}
      />
      <div className="editor-popover-divider"><span>or choose a video from your computer (max 40 MB)</span></div>
      <button type="button" className="btn btn-secondary" onClick={() => chooser.current?.click()}>
        Browse Local Video...
      </button>
      <input
        ref={chooser}
        type="file"
        accept="video/mp4,video/webm,video/ogg"
        hidden
        onChange={chosen}
        data-testid="video-chooser"
      />
      <p className="editor-popover-hint">Video is stored in Orlune. You can also embed YouTube, Vimeo or HTTPS MP4/WebM.</p>
      <div className="editor-popover-actions">
        <button type="button" className="btn btn-secondary" onClick={onClose}>Cancel</button>
        <button type="submit" className="btn btn-primary" disabled={!url.trim()}>Insert Video</button>
      </div>
    </form>
  );
}
