// The tags of the open note as chips with the field for the next one: Enter or a comma ends a
// tag, Backspace in the empty field takes the last chip back to edit it, Tab goes on to the text.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { tagParts, tagsText, typeIntoTags } from './tagChips';

export interface TagsFieldHandle {
  focus(): void;
  /** Types `text` into the field as if typed there (keys held while the note was on its way). */
  type(text: string): void;
}

export function TagsField({ value, placeholder, handle, onChange, onToBody }: {
  /** The draft's tags text, folder tags included. */
  value: string;
  placeholder: string;
  handle?: Ref<TagsFieldHandle>;
  onChange(text: string): void;
  onToBody?(): void;
}) {
  const [typing, setTyping] = useState('');
  const parts = tagParts(value, typing);
  const inputRef = useRef<HTMLInputElement>(null);
  const type = (typed: string) => {
    const next = typeIntoTags(parts, typed);
    setTyping(next.typing);
    onChange(tagsText(next.parts, next.typing));
  };
  useImperativeHandle(handle, () => ({ focus: () => inputRef.current?.focus(), type: (text) => type(typing + text) }));
  // The tags changed from elsewhere (suggested tags, a stored rename): what was being typed is a tag now.
  useEffect(() => {
    if (typing.trim() !== '' && tagParts(value, '').chips.at(-1) !== typing.trim()) setTyping('');
  }, [value, typing]);

  const commit = () => {
    if (typing.trim() === '') return false;
    const next = typeIntoTags(parts, `${typing},`);
    setTyping('');
    onChange(tagsText(next.parts, ''));
    return true;
  };
  const removeChip = (tag: string) => onChange(tagsText({ ...parts, chips: parts.chips.filter((t) => t !== tag) }, typing));

  return (
    <div className="tags-field" onClick={() => inputRef.current?.focus()}>
      {parts.chips.map((tag) => (
        <span key={tag} className="tag-chip tag-chip--edit">
          {tag}
          {/* The keyboard takes a chip back with Backspace; one Tab stop for the whole field. */}
          <button type="button" className="tag-chip__remove" tabIndex={-1} aria-label={`Remove tag ${tag}`} title={`Remove tag ${tag}`} onClick={() => removeChip(tag)}>
            ×
          </button>
        </span>
      ))}
      <input
        ref={inputRef}
        className="note-tags"
        aria-label="Tags"
        placeholder={parts.chips.length === 0 ? placeholder : ''}
        value={typing}
        onBlur={() => setTyping('')}
        onKeyDown={(e) => {
          if (e.nativeEvent.isComposing) return;
          if (e.key === 'Enter') {
            e.preventDefault();
            // An empty field has nothing to end: Enter goes on to the text, as from the title.
            if (!commit()) onToBody?.();
          } else if (e.key === 'Tab' && !e.shiftKey && onToBody) {
            e.preventDefault();
            setTyping('');
            onToBody();
          } else if (e.key === 'Backspace' && typing === '' && parts.chips.length > 0) {
            e.preventDefault();
            const last = parts.chips[parts.chips.length - 1];
            setTyping(last);
            onChange(tagsText({ ...parts, chips: parts.chips.slice(0, -1) }, last));
          }
        }}
        onChange={(e) => type(e.target.value)}
      />
    </div>
  );
}
