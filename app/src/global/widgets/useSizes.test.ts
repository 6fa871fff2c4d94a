/*
 * Checks where `columnFrame` puts the column: at 1280 by 800 it is 640 wide, which leaves (1280 -
 * 640) / 2 = 320 on the left.
 */
import { columnFrame } from './useSizes';

describe("the app's column across the window", () => {
  it.each([
    ['a phone', 390, 844, { left: 0, width: 390 }],
    ['767 wide still counts as a phone', 767, 400, { left: 0, width: 767 }],
    ['a 1280 by 800 window', 1280, 800, { left: 320, width: 640 }],
    ['a 1920 by 1080 window', 1920, 1080, { left: (1920 - 864) / 2, width: 864 }],
    ['a tall window narrower than its column', 800, 2000, { left: 0, width: 800 }],
  ])('%s', (_case, width, height, expected) => {
    const frame = columnFrame(width, height);
    // Compared to six decimals because the ratio's upper limit is just below 0.8.
    expect(frame.left).toBeCloseTo(expected.left, 6);
    expect(frame.width).toBeCloseTo(expected.width, 6);
  });
});
