/*
 * Offers preset swatches and a free colour input, and reports the choice to its parent without
 * keeping state. A swatch applies at once, while the free colour is first stored by the parent
 * through onCustomColor and applied only by the button. The swatches cancel mousedown so that
 * pressing one does not take the focus away from the editor.
 */
import { PRESET_COLORS } from './presetColors.js';

export interface ColorPopoverProps {
  customColor: string;
  onCustomColor(color: string): void;
  onApply(color: string): void;
}

/**
 * The 'inherit' preset is painted with the theme's text colour, since it names no colour of its
 * own, but onApply still receives 'inherit'.
 */
export function ColorPopover({ customColor, onCustomColor, onApply }: ColorPopoverProps) {
  return (
    <div className="editor-popover editor-color-popover" role="dialog" aria-label="Text Color">
      <div className="editor-popover-title">Text Color</div>
      <div className="editor-swatches">
        {PRESET_COLORS.map((preset) => (
          <button
            key={preset.value}
            type="button"
            className="editor-swatch"
            title={preset.label}
            aria-label={preset.label}
            style={{ background: preset.value === 'inherit' ? 'var(--text)' : preset.value }}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onApply(preset.value)}
          />
        ))}
      </div>
      <div className="editor-popover-row">
        <label className="editor-popover-label" htmlFor="editor-custom-color">Custom:</label>
        <input
          id="editor-custom-color"
          type="color"
          value={customColor}
          onChange={(event) => onCustomColor(event.target.value)}
        />
        <button type="button" className="btn btn-primary" onClick={() => onApply(customColor)}>Apply</button>
      </div>
    </div>
  );
}
