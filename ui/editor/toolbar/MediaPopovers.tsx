// The image and video popovers: a URL, or a file from the computer stored as an attachment.
import type { FormEvent } from 'react';
import type { BrevioGroup } from '../../../bridge/contract.js';
import { imageDescription, MAX_IMAGE_BYTES } from '../cm/files.js';
import { FileChooser, PopoverActions, PopoverField, PopoverForm } from './PopoverParts.js';

/**
 * 41,943,040 bytes. The hint and the error text in VideoPopover spell out 40 MB by hand, so they
 * must change together with this value.
 */
export const MAX_VIDEO_BYTES = 40 * 1024 * 1024;

/**
 * Narrowed to the two calls used here, so a caller can supply just these instead of the whole
 * asset group.
 */
export type PopoverAssets = Pick<BrevioGroup<'assets'>, 'saveImage' | 'saveVideo'>;

interface Common {
  /**
   * A function rather than the object itself, so the operations are looked up when a file is
   * stored and not while rendering.
   */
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

/**
 * There are two ways to insert: submitting the form uses the typed URL and description, while
 * choosing a file stores it first and inserts the address that comes back.
 */
export function ImagePopover({ url, description, onUrl, onDescription, onInsert, onClose, assets }: ImagePopoverProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The description may end up empty, but a URL of spaces inserts nothing.
    if (url.trim()) onInsert(url.trim(), description.trim());
    onClose();
  };
  return (
    <PopoverForm label="Insert Image" onSubmit={submit}>
      <p className="editor-popover-hint">
        Choose an image to store it with your note, or insert a public HTTPS image URL. View the rendered image in Preview.
      </p>
      <PopoverField placeholder="Image description / alt" value={description} onValue={onDescription} />
      <PopoverField placeholder="Image URL (https://...)" autoFocus value={url} onValue={onUrl} />
      <div className="editor-popover-divider"><span>or choose from computer</span></div>
      <FileChooser
        label="Browse Local Image..."
        accept="image/*"
        testId="image-chooser"
        maxBytes={MAX_IMAGE_BYTES}
        tooLarge="Image file must be under 5 MB."
        failed="Could not add image."
        store={async (record) => {
          // Insert and close wait for the save. If it rejects, neither runs, and the error passes
          // to the caller of store.
          const stored = await assets().saveImage(record);
          // A stored file takes its description from the file name, not from the description
          // field.
          onInsert(stored, imageDescription(record.name));
          onClose();
        }}
      />
      <PopoverActions submitLabel="Insert URL" disabled={!url.trim()} onClose={onClose} />
    </PopoverForm>
  );
}

export interface VideoPopoverProps extends Common {
  url: string;
  onUrl(url: string): void;
  onInsert(url: string): void;
}

/**
 * Works like the image popover but without a description. The typed URL is passed on merely
 * trimmed, so deciding whether it can be embedded is left to onInsert.
 */
export function VideoPopover({ url, onUrl, onInsert, onClose, assets }: VideoPopoverProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (url.trim()) onInsert(url.trim());
    onClose();
  };
  return (
    <PopoverForm label="Insert Video" title="Insert Video (YouTube, Vimeo, MP4)" onSubmit={submit}>
      <PopoverField placeholder="YouTube, Vimeo, or MP4 URL" required autoFocus value={url} onValue={onUrl} />
      <div className="editor-popover-divider"><span>or choose a video from your computer (max 40 MB)</span></div>
      <FileChooser
        label="Browse Local Video..."
        accept="video/mp4,video/webm,video/ogg"
        testId="video-chooser"
        maxBytes={MAX_VIDEO_BYTES}
        tooLarge="Video file must be under 40 MB."
        failed="Could not add video."
        store={async (record) => {
          // The address returned by the save goes through the same onInsert as a typed URL, so
          // that callback has to accept both kinds.
          const stored = await assets().saveVideo(record);
          onInsert(stored);
          onClose();
        }}
      />
      <p className="editor-popover-hint">Video is stored in Orlune. You can also embed YouTube, Vimeo or HTTPS MP4/WebM.</p>
      <PopoverActions submitLabel="Insert Video" disabled={!url.trim()} onClose={onClose} />
    </PopoverForm>
  );
}
