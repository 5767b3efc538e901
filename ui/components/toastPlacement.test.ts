/*
 * Checks the corner placeToast returns for each side, for a control partly or wholly off the
 * window, and for no control at all.
 */
import { describe, expect, it } from 'vitest';
import { placeToast, type Box } from './toastPlacement';

/**
 * With the 8-pixel edge, these sizes keep left between 8 and 692 and top between 8 and 652.
 */
const view = { width: 1000, height: 700 };
const toast = { width: 300, height: 40 };
const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, right: left + width, bottom: top + height });

describe('toast placement', () => {
  it.each([
    ['under a control with room below, left edges lined up', box(100, 200, 120, 28), { left: 100, top: 234 }],
    ['above a control near the foot of the window', box(100, 640, 120, 28), { left: 100, top: 594 }],
    ['right edges lined up for a control at the right edge', box(880, 200, 100, 28), { left: 680, top: 234 }],
    ['inside the left edge for a control partly off the window', box(-50, 200, 100, 28), { left: 8, top: 234 }],
    ['at the bottom edge for a control scrolled below the window', box(100, 900, 120, 28), { left: 100, top: 652 }],
    ['at the top edge for a control scrolled above the window', box(100, -300, 120, 28), { left: 100, top: 8 }],
    ['centred at the foot of the window without a control', null, { left: 350, top: 636 }],
  ])('sits %s', (_, anchor, expected) => {
    expect(placeToast(anchor, toast, view)).toEqual(expected);
  });

  it.each([
    ['above a control with room above', box(100, 200, 120, 28), { left: 100, top: 154 }],
    ['below a control at the top of the window', box(100, 20, 120, 28), { left: 100, top: 54 }],
  ])('asked to go above, sits %s', (_, anchor, expected) => {
    // A control at top 20 leaves 20 - 6 - 40 = -26 above it, less than the edge of 8, so the toast
    // goes below at 48 + 6 = 54.
    expect(placeToast(anchor, toast, view, 'above')).toEqual(expected);
  });

  // The highest left would be 300 - 8 - 400 = -108; clamp lifts that limit to 8, so the left edge
  // wins.
  it('stays inside a window narrower than the toast', () => {
    expect(placeToast(box(10, 10, 20, 20), { width: 400, height: 40 }, { width: 300, height: 200 })).toEqual({ left: 8, top: 36 });
  });
});
