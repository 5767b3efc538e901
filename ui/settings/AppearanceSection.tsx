// "Theme & Typography": the colour theme and the note text's font, size and line height.
import { Button } from '../components/Button';
import type { Theme } from '../theme';
import { Panel, Row, Segmented } from './SettingParts';
import { FONT_OPTIONS, isLineHeightSelected, LINE_HEIGHT_OPTIONS, MAX_FONT_SIZE, MIN_FONT_SIZE } from './typography';
import type { SettingsScreen } from './useSettingsScreen';

/**
 * The array order is the button order. Segmented uses each label as its React key, so two options
 * must not share one.
 */
const THEME_OPTIONS: readonly { value: Theme; label: string }[] = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
];

/**
 * Keeps no state of its own: the controls show what the screen holds and send back just the field
 * that changed, so choosing a font passes { fontFamily } and nothing else. The stepper adds or
 * subtracts 1 from the size on display, and the disabled flags are what hold it to the range here:
 * at 19 the plus button sends 20, and at 20 it goes off. Line height is matched with a small
 * tolerance instead of equality, so a stored 2.0 is near none of the options and leaves all three
 * unpressed.
 */
export function AppearanceSection({ screen }: { screen: SettingsScreen }) {
  const { typography, theme } = screen;
  return (
    <Panel title="Theme & Typography" subtitle="Customize the editor appearance and reading comfort.">
      <Row label="Color Theme">
        <Segmented label="Color Theme" options={THEME_OPTIONS} isSelected={(v) => v === theme} onSelect={screen.chooseTheme} />
      </Row>
      <Row label="Editor Font">
        <Segmented
          label="Editor Font"
          options={FONT_OPTIONS}
          isSelected={(v) => v === typography.fontFamily}
          onSelect={(fontFamily) => screen.changeTypography({ fontFamily })}
        />
      </Row>
      <Row label="Font Size">
        <div className="stepper" role="group" aria-label="Font Size">
          <Button
            size="sm"
            title="Smaller text"
            disabled={typography.fontSize <= MIN_FONT_SIZE}
            onClick={() => screen.changeTypography({ fontSize: typography.fontSize - 1 })}
          >
            −
          </Button>
          <span className="stepper__value" data-testid="font-size">{typography.fontSize}px</span>
          <Button
            size="sm"
            title="Larger text"
            disabled={typography.fontSize >= MAX_FONT_SIZE}
            onClick={() => screen.changeTypography({ fontSize: typography.fontSize + 1 })}
          >
            +
          </Button>
        </div>
      </Row>
      <Row label="Line Height">
        <Segmented
          label="Line Height"
          options={LINE_HEIGHT_OPTIONS}
          isSelected={(v) => isLineHeightSelected(typography.lineHeight, v)}
          onSelect={(lineHeight) => screen.changeTypography({ lineHeight })}
        />
      </Row>
    </Panel>
  );
}
