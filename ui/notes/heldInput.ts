// Keys typed between asking for a new note and its title being on screen. They are held, never
// let through to the note being left, and given to the new note as if typed there: into the title
// first; Tab goes on to the tags and from them to the text, Enter from the title to the text, and
// Enter in the tags ends a tag.

export type HeldField = 'title' | 'tags' | 'body';

export interface HeldText {
  title: string;
  tags: string;
  body: string;
  /** Where typing went on last, so the focus goes there. */
  focus: HeldField;
}

/** How a held key reads: text to add, or one of the keys that move or delete. */
export type HeldKey = { text: string } | { key: 'Enter' | 'Tab' | 'Backspace' };

export class HeldInput {
  private active = false;
  private capturing = false;
  private keys: HeldKey[] = [];

  /** Whether key presses are being taken from the page now. */
  get holding(): boolean {
    return this.capturing;
  }

  /** Whether a new note is on its way, with what was held for it (also once holding paused). */
  get pending(): boolean {
    return this.active;
  }

  /** Starts holding; a second request while holding keeps what the first one held. */
  start(): void {
    if (this.active) {
      this.capturing = true;
      return;
    }
    this.active = true;
    this.capturing = true;
    this.keys = [];
  }

  hold(key: HeldKey): void {
    if (this.capturing) this.keys.push(key);
  }

  /**
   * The new note is slow to come: keys are no longer taken from the page (it would seem dead), but
   * what was held still goes to the new note when it comes.
   */
  pause(): void {
    this.capturing = false;
  }

  /** Stops holding; drops what was held (the new note never came). */
  cancel(): void {
    this.active = false;
    this.capturing = false;
    this.keys = [];
  }

  /** Stops holding and gives what was typed, field by field. */
  take(): HeldText {
    const out: HeldText = { title: '', tags: '', body: '', focus: 'title' };
    for (const key of this.keys) {
      if ('text' in key) out[out.focus] += key.text;
      else if (key.key === 'Backspace') out[out.focus] = [...out[out.focus]].slice(0, -1).join('');
      else if (key.key === 'Tab') out.focus = out.focus === 'title' ? 'tags' : 'body';
      else if (out.focus === 'body') out.body += '\n';
      else if (out.focus === 'tags') out.tags += ', ';
      // Enter in the title goes on to the text, as it does once the note is there.
      else out.focus = 'body';
    }
    this.cancel();
    return out;
  }
}

/** The held form of a key press, or null for a key that is not typing (it is swallowed while holding). */
export function heldKeyOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'isComposing' | 'shiftKey'>): HeldKey | null {
  if (event.ctrlKey || event.metaKey || event.isComposing) return null;
  if (event.key === 'Enter' || event.key === 'Backspace') return { key: event.key };
  if (event.key === 'Tab' && !event.shiftKey) return { key: 'Tab' };
  // One character (a surrogate pair counts as one), as a printable key reports it; AltGr gives these too.
  if ([...event.key].length === 1) return { text: event.key };
  return null;
}
