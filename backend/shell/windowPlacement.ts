// Where a window opens, and the limits it is held to afterwards. The quick window opens centred
// on the screen the pointer is on: it is called up from anywhere by a shortcut, and a person
// expects it in front of them, not over whatever window the browser placed it beside.
import type { CdpPipe } from './cdp.js';
import type { WindowLayout } from './browser.js';
import { centredIn, type ScreenArea } from './pointerScreen.js';

export interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** The page's screen as the browser sees it, and how many display pixels make one of its units. */
interface PageScreen {
  ratio: number;
  area: ScreenArea;
}

const PAGE_SCREEN = `({ ratio: devicePixelRatio, area: { left: screen.availLeft, top: screen.availTop, width: screen.availWidth, height: screen.availHeight } })`;

async function pageScreen(cdp: CdpPipe, sessionId: string): Promise<PageScreen | null> {
  const answer = await cdp
    .send<{ result: { value?: PageScreen } }>('Runtime.evaluate', { expression: PAGE_SCREEN, returnByValue: true }, sessionId)
    .catch(() => null);
  const value = answer?.result.value;
  return value && value.ratio > 0 && value.area.width > 0 && value.area.height > 0 ? value : null;
}

/**
 * The top-left corner (in the browser's window units) that centres a window of `layout` on the
 * pointer's screen, or on the screen the browser opened it on when the pointer's is unknown;
 * null when neither can be told.
 */
export async function centredPosition(
  cdp: CdpPipe,
  sessionId: string,
  layout: WindowLayout,
  pointerScreen: () => Promise<ScreenArea | null>,
): Promise<{ left: number; top: number } | null> {
  const [pointer, page] = await Promise.all([pointerScreen().catch(() => null), pageScreen(cdp, sessionId)]);
  // The display counts in its own pixels, the browser's window bounds in device-independent units.
  const ratio = page?.ratio ?? 1;
  const area = pointer
    ? { left: pointer.left / ratio, top: pointer.top / ratio, width: pointer.width / ratio, height: pointer.height / ratio }
    : page?.area;
  return area ? centredIn(area, layout) : null;
}

/** After a resize or a hide: the main window keeps its minimum size, the fixed ones their size and normal state. */
export async function holdToLimits(cdp: CdpPipe, windowId: number, layout: WindowLayout): Promise<void> {
  const { bounds } = await cdp.send<{ bounds: Bounds }>('Browser.getWindowBounds', { windowId });
  if (layout.fixed) {
    if (bounds.windowState !== 'normal') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    if (bounds.windowState !== 'normal' || bounds.width !== layout.width || bounds.height !== layout.height) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: layout.width, height: layout.height } });
    }
    return;
  }
  if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
  if (bounds.width >= layout.minWidth && bounds.height >= layout.minHeight) return;
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: Math.max(bounds.width, layout.minWidth), height: Math.max(bounds.height, layout.minHeight) },
  });
}
