/*
 * Checks the address built for a backend file.
 */
import { getFileUrl } from './getFileUrl';

const base = 'https://api.example.ir';

describe('getFileUrl', () => {
  it.each([
    ['/media/a.png', 'https://api.example.ir/media/a.png'],
    ['media/a.png', 'https://api.example.irmedia/a.png'],
    ['http://cdn.ir/x.png', 'https://cdn.ir/x.png'],
    ['http://cdn.ir/r?u=http://b.ir/y.png', 'https://cdn.ir/r?u=https://b.ir/y.png'],
    ['https://cdn.ir/x.png', 'https://cdn.ir/x.png'],
    ['https://cdn.ir/r?u=http://b.ir', 'https://cdn.ir/r?u=http://b.ir'],
  ])('%s -> %s', (path, url) => {
    expect(getFileUrl(path, base)).toBe(url);
  });
});
