// The cursor's blink, done with a timer instead of the component's CSS animation. The component
// restarts that animation on every keystroke (to show the cursor at once), and in Chromium a
// restarted animation holds the typed character back by one whole frame. Here a keystroke only
// makes the cursor visible and restarts the timer; the blink itself toggles a class twice a period.
//
// The component's cursor layer sets the animation's name in its inline style on every selection
// change (that is how it restarts the animation), and an inline style wins over a style sheet's
// `animation: none`: only an important declaration keeps the animation off.
import { EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';

export const CURSOR_OFF_CLASS = 'cm-cursor-off';

const noAnimation = EditorView.baseTheme({
  '.cm-cursorLayer': { animation: 'none !important' },
  [`.cm-cursorLayer.${CURSOR_OFF_CLASS}`]: { visibility: 'hidden' },
});

export function cursorBlink(periodMs: number) {
  const plugin = ViewPlugin.fromClass(
    class {
      timer: ReturnType<typeof setInterval> | null = null;
      layer: HTMLElement | null = null;
      off = false;
      constructor(readonly view: EditorView) {
        this.restart();
      }
      update(update: ViewUpdate) {
        if (update.selectionSet || update.docChanged || update.focusChanged) this.restart();
      }
      restart() {
        if (this.timer !== null) clearInterval(this.timer);
        this.timer = null;
        this.show(true);
        if (periodMs > 0 && this.view.hasFocus) this.timer = setInterval(() => this.show(this.off), periodMs / 2);
      }
      show(visible: boolean) {
        if (this.off === !visible) return;
        this.off = !visible;
        this.layer ??= this.view.dom.querySelector<HTMLElement>('.cm-cursorLayer');
        this.layer?.classList.toggle(CURSOR_OFF_CLASS, this.off);
      }
      destroy() {
        if (this.timer !== null) clearInterval(this.timer);
      }
    },
  );
  return [plugin, noAnimation];
}
