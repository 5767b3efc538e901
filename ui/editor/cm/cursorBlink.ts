// The cursor's blink, done with a timer instead of the component's CSS animation. The component
// restarts that animation on every keystroke (to show the cursor at once), and in Chromium a
// restarted animation holds the typed character back by one whole frame. Here a keystroke only
// makes the cursor visible and restarts the timer; the blink itself toggles a class twice a period.
import { ViewPlugin, type EditorView, type ViewUpdate } from '@codemirror/view';

export const CURSOR_OFF_CLASS = 'cm-cursor-off';

export function cursorBlink(periodMs: number) {
  return ViewPlugin.fromClass(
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
}
