/*
 * Builds the DOM that stands in for a media line and decides when it can be reused. The kind picks
 * an image, a video player or an iframe, and an edit button is placed beside it. Clicking that
 * button moves the selection onto the line, which makes the media field stop drawing it, so the
 * source text appears.
 */
import { EditorView, WidgetType } from '@codemirror/view';
import { assetSrc } from '../../assetUrl.js';
import type { MediaKind } from './safeMedia.js';

/** A media line drawn as its picture, player or frame, with a button that reveals the source. */
export class MediaWidget extends WidgetType {
  constructor(
    readonly kind: MediaKind,
    readonly src: string,
    readonly alt: string,
    readonly pos: number,
  ) {
    super();
  }

  /**
   * When this returns true CodeMirror can keep the existing DOM, so a loaded picture or a playing
   * video is not built again.
   */
  eq(other: MediaWidget): boolean {
    return other.kind === this.kind && other.src === this.src && other.alt === this.alt && other.pos === this.pos;
  }

  toDOM(view: EditorView): HTMLElement {
    const box = document.createElement('div');
    box.className = `cm-media cm-media-${this.kind}`;
    box.contentEditable = 'false';
    box.appendChild(this.media());

    const edit = document.createElement('button');
    edit.type = 'button';
    edit.className = 'cm-media-edit';
    edit.textContent = 'Edit media';
    edit.title = 'Reveal the source to edit or remove this media';
    // Pressing the mouse would otherwise move focus to the button before the click arrives.
    edit.addEventListener('mousedown', (event) => event.preventDefault());
    edit.addEventListener('click', (event) => {
      event.preventDefault();
      // The widget may have been carried through edits above it, so ask the view where it is now.
      const at = view.posAtDOM(box);
      // The clamp keeps lineAt within the document, since it throws for an offset past the end.
      const lineStart = view.state.doc.lineAt(Math.min(at, view.state.doc.length)).from;
      view.dispatch({ selection: { anchor: lineStart } });
      view.focus();
    });
    box.appendChild(edit);
    return box;
  }

  private media(): HTMLElement {
    const src = assetSrc(this.src);
    if (this.kind === 'image') {
      const img = document.createElement('img');
      img.src = src;
      img.alt = this.alt;
      img.loading = 'lazy';
      return img;
    }
    if (this.kind === 'video') {
      const video = document.createElement('video');
      video.controls = true;
      video.preload = 'metadata';
      video.src = src;
      return video;
    }
    const frame = document.createElement('iframe');
    frame.src = src;
    frame.title = 'Embedded video';
    frame.loading = 'lazy';
    frame.referrerPolicy = 'strict-origin-when-cross-origin';
    frame.allow = 'encrypted-media; picture-in-picture; fullscreen';
    frame.allowFullscreen = true;
    return frame;
  }

  /**
   * The height in pixels CodeMirror assumes until the widget is measured; a value far off makes
   * the scroll position jump.
   */
  get estimatedHeight(): number {
    return this.kind === 'embed' ? 390 : 240;
  }

  /**
   * Tells the editor to leave events inside the widget alone, so the player controls and the edit
   * button handle them.
   */
  ignoreEvent(): boolean {
    return true;
  }
}
