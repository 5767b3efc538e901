// Where a toast sits: just under the control it answers (above it when the window has no room
// below), inside the window; at the foot of the window when it answers no control.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Space kept between a toast and the window's edges. */
export const EDGE = 8;
/** Space between a toast and its control. */
export const GAP = 6;
/** Height kept free under a toast that answers no control, as for any bottom notice. */
const FOOT = 24;

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(value, Math.max(low, high)));

/** Which side of its control a toast takes first: below it, or above it where what lies below is a result of its own. */
export type ToastSide = 'below' | 'above';

/** The toast's top-left corner in window coordinates. */
export function placeToast(anchor: Box | null, toast: Size, view: Size, side: ToastSide = 'below'): { left: number; top: number } {
  if (!anchor) {
    return {
      left: clamp((view.width - toast.width) / 2, EDGE, view.width - EDGE - toast.width),
      top: clamp(view.height - FOOT - toast.height, EDGE, view.height - EDGE - toast.height),
    };
  }
  const below = anchor.bottom + GAP;
  const above = anchor.top - GAP - toast.height;
  const fitsBelow = below + toast.height <= view.height - EDGE;
  const fitsAbove = above >= EDGE;
  const top = side === 'above' ? (fitsAbove || !fitsBelow ? above : below) : (fitsBelow || !fitsAbove ? below : above);
  // Left edges line up, unless that runs past the window: then right edges do.
  const left = anchor.left + toast.width <= view.width - EDGE ? anchor.left : anchor.right - toast.width;
  return {
    left: clamp(left, EDGE, view.width - EDGE - toast.width),
    top: clamp(top, EDGE, view.height - EDGE - toast.height),
  };
}
