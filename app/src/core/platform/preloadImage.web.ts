// Web build: a picture whose view is not drawn yet (the home tab shows its spinner until all three loads are
// done; a pushed page waits for its chunk and its first layout) is asked for by a preload link as soon as its
// address is known, so the <img> that comes later finds it on its way or already there.

const started = new Set<string>();

/** Starts fetching a picture the screen is about to draw, at high priority, once per address; true when started. */
export function preloadImage(url: string): boolean {
  if (url === '' || typeof document === 'undefined') return false;
  if (started.has(url)) return true;
  started.add(url);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
  return true;
}
