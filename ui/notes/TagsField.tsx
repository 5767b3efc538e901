// The tags of the open note as chips with the field for the next one: Enter or a comma ends a
// tag, Backspace in the empty field takes the last chip back to edit it, Tab goes on to the text.
import { useEffect, useState, type RefObject } from 'react';
import { tagParts, tagsText, typeIntoTags } from './tagChips';

export function TagsField({ value, placeholder, inputRef, onChange, onToBody }: {
  /** The draft's tags text, folder tags included. */
  value: string;
  placeholder: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  onChange(text: string): void;
  onToBody?(): void;
}) {
  const [typing, setTyping] = useState('');
  const parts = tagParts(value, typing);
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
    <div className="tags-field" onClick={() => inputRef?.current?.focus()}>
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
        onChange={(e) => {
          const next = typeIntoTags(parts, e.target.value);
          setTyping(next.typing);
          onChange(tagsText(next.parts, next.typing));
        }}
      />
    </div>
  );
}
