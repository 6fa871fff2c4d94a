import { clampPan, FITTED, MAX_SCALE, zoomAbout } from './zoomMath';

describe('zoom arithmetic', () => {
  it('keeps the point under the fingers in place while zooming', () => {
    const z = zoomAbout(FITTED, 2, 100, 50, 400, 800);
    // An image point drawn at x + p * scale: the one under the focus (p = 100 before) is still at 100.
    expect(z).toEqual({ scale: 2, x: -100, y: -50 });
    expect(z.x + 100 * z.scale).toBe(100);
  });

  it('never zooms out below the fitted image nor beyond the largest scale', () => {
    expect(zoomAbout(FITTED, 0.5, 0, 0, 400, 800)).toEqual(FITTED);
    expect(zoomAbout(FITTED, 100, 0, 0, 400, 800).scale).toBe(MAX_SCALE);
  });

  it('cannot drag the zoomed image off the view; a fitted image stays centred', () => {
    expect(clampPan({ scale: 2, x: 900, y: -900 }, 400, 800)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(clampPan({ scale: 1, x: 30, y: 30 }, 400, 800)).toEqual(FITTED);
  });
});
