/*
 * Checks the pure geometry, finding the screen that holds a point and centring a window on it,
 * plus the null answer when the environment has no DISPLAY; no X server is needed.
 */
import { describe, expect, it } from 'vitest';
import { centredIn, pointerScreenFor, screenAt, type ScreenArea } from './pointerScreen';

const left: ScreenArea = { left: 0, top: 0, width: 1280, height: 1080 };
/**
 * Covers x 1280 to 2303 and y 200 to 967, so the point (1500, 1000) falls below it.
 */
const right: ScreenArea = { left: 1280, top: 200, width: 1024, height: 768 };
// The whole desktop's area, which a display server may list beside its monitors.
const whole: ScreenArea = { left: 0, top: 0, width: 2304, height: 1080 };

describe('the pointer screen', () => {
  it.each([
    ['on the left monitor', 100, 100, left],
    ['on the right monitor, inside the whole area too', 1500, 300, right],
    ['on the right edge of the left monitor', 1279, 0, left],
    ['below the right monitor, in the whole area only', 1500, 1000, whole],
    ['off every screen', 3000, 10, null],
  ])('%s', (_name, x, y, expected) => {
    // The whole desktop comes first, so a monitor wins only by its smaller area, not by list
    // order.
    expect(screenAt([whole, left, right], x, y)).toEqual(expected);
  });

  // Odd remainder: (1001 - 560) / 2 = 220.5 rounds to 221, and 160.5 to 161.
  it.each([
    ['a window smaller than the screen', right, { width: 560, height: 280 }, { left: 1280 + 232, top: 200 + 244 }],
    ['an odd remainder', { left: 0, top: 0, width: 1001, height: 601 }, { width: 560, height: 280 }, { left: 221, top: 161 }],
    ['a window larger than the screen stays at its corner', { left: 10, top: 20, width: 400, height: 200 }, { width: 560, height: 280 }, { left: 10, top: 20 }],
  ])('centres %s', (_name, area, size, expected) => {
    expect(centredIn(area, size)).toEqual(expected);
  });

  it('cannot tell without an X display', async () => {
    expect(await pointerScreenFor({})()).toBeNull();
  });
});
