/*
 * Pins the offsets and limits of popupPosition with one fixed frame, so the anchor alone decides
 * each result.
 */
import { describe, expect, it } from 'vitest';
import { popupPosition } from './selectionPopup.js';

describe('AI menu placement', () => {
  const frame = { left: 100, top: 50, width: 800, height: 600 };
  // Anchors are screen coordinates and results are frame coordinates: 200 - 50 + 6 gives top 156,
  // and 890 - 100 = 790 is capped at 800 - 340 = 460.
  const cases: [string, { left: number; bottom: number }, { top: number; left: number }][] = [
    ['sits just under the selection end', { left: 300, bottom: 200 }, { top: 156, left: 200 }],
    ['never rises above 40 px', { left: 300, bottom: 60 }, { top: 40, left: 200 }],
    ['stays 80 px above the bottom', { left: 300, bottom: 900 }, { top: 520, left: 200 }],
    ['keeps 340 px of room on the right', { left: 890, bottom: 200 }, { top: 156, left: 460 }],
    ['keeps 12 px from the left edge', { left: 95, bottom: 200 }, { top: 156, left: 12 }],
  ];
  it.each(cases)('%s', (_name, anchor, expected) => {
    expect(popupPosition(frame, anchor)).toEqual(expected);
  });
});
