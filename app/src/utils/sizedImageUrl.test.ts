import { isResizableImageUrl, sizedImageUrl } from './sizedImageUrl';

const backend = 'https://api.example.ir';

describe('sizedImageUrl', () => {
  it.each([
    // A banner 380x180 points: 2x on a dense phone, 1x on a plain screen, rounded up to 32 device pixels.
    ['/media/seed/banner-1.png', { width: 380, height: 180 }, 3, '?w=768&h=384'],
    ['/media/seed/banner-1.png', { width: 380, height: 180 }, 2, '?w=768&h=384'],
    ['/media/seed/banner-1.png', { width: 380, height: 180 }, 1, '?w=384&h=192'],
    ['/media/seed/banner-1.png', { width: 380, height: 180 }, 1.5, '?w=576&h=288'],
    // Below 1 (zoomed out) or unknown, pictures are still fetched for one device pixel per point.
    ['/media/seed/banner-1.png', { width: 380, height: 180 }, 0.5, '?w=384&h=192'],
    ['/media/seed/banner-1.png', { width: 380, height: 180 }, NaN, '?w=384&h=192'],
    ['/media/uploads/projects/a.JPG', { width: 110, height: 110 }, 2, '?w=224&h=224'],
    ['/media/uploads/ads/a.jpeg', { width: 358.4, height: 0 }, 2, '?w=736'],
    ['/media/uploads/profile/a.webp', { width: 64, height: 64 }, 2, '?w=128&h=128'],
  ])('%s in %j at %s -> %s', (path, size, ratio, query) => {
    expect(sizedImageUrl(backend + path, size, ratio, backend)).toBe(`${backend}${path}${query}`);
  });

  it.each([
    // Not the backend's, not under /media/, not a picture it resizes, or already carrying a query.
    ['https://img.test/b.jpg'],
    ['https://api.example.ir.evil.test/media/a.png'],
    ['https://api.example.ir/static/a.png'],
    ['https://api.example.ir/media/seed/ad-video.mp4'],
    ['https://api.example.ir/media/seed/anim.gif'],
    ['https://api.example.ir/media/a.png?w=10'],
    ['https://api.example.ir/media/a.png#x'],
    [''],
  ])('%s is left as it is', (url) => {
    expect(isResizableImageUrl(url, backend)).toBe(false);
    expect(sizedImageUrl(url, { width: 100, height: 100 }, 2, backend)).toBe(url);
  });

  it('leaves the address alone for a box of no width or with no backend address', () => {
    const url = `${backend}/media/a.png`;
    expect(sizedImageUrl(url, { width: 0, height: 100 }, 2, backend)).toBe(url);
    expect(sizedImageUrl(url, { width: 100, height: 100 }, 2, '')).toBe(url);
  });
});
