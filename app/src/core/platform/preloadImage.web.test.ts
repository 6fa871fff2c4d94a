import { preloadImage } from './preloadImage.web';

/** The part of the document the preload touches: links appended to the head. */
function fakeDocument() {
  const head: Record<string, string>[] = [];
  const doc = {
    head: { appendChild: (el: Record<string, string>) => head.push(el) },
    createElement: () => {
      const el: Record<string, string> = {};
      // Attributes land on the same record as plain properties, so `fetchpriority` can be read
      // next to `rel` and `href`.
      return Object.assign(el, { setAttribute: (name: string, value: string) => (el[name] = value) });
    },
  };
  return { doc, head };
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

test('one high-priority image preload link per address, none for an empty one', () => {
  const { doc, head } = fakeDocument();
  (globalThis as { document?: unknown }).document = doc;
  expect(preloadImage('https://api.test/media/a.png?w=384&h=192')).toBe(true);
  // The repeat answers true from the remembered set and appends no second link.
  expect(preloadImage('https://api.test/media/a.png?w=384&h=192')).toBe(true);
  expect(preloadImage('')).toBe(false);
  expect(head.map(({ rel, as, href, fetchpriority }) => ({ rel, as, href, fetchpriority }))).toEqual([
    { rel: 'preload', as: 'image', href: 'https://api.test/media/a.png?w=384&h=192', fetchpriority: 'high' },
  ]);
});

test('without a document (a server render) nothing is started', () => {
  expect(preloadImage('https://api.test/media/b.png')).toBe(false);
});
