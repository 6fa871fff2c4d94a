// The web page's start-up hints as Link headers: what its head preloads (the start-up scripts, the text face), so a
// browser can fetch them from the headers, or from a 103 Early Hints answer before the page itself.

const PRELOAD_TAG = /<link\b[^>]*\brel=["']?preload["']?[^>]*>/gi;

function attribute(tag: string, name: string): string | undefined {
  const m = new RegExp(`\\s${name}(?:=(?:"([^"]*)"|'([^']*)'|([^\\s>]+)))?`, 'i').exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : undefined;
}

/** A Link value for each `<link rel="preload">` of `html`, in the page's order. */
export function preloadLinks(html: string): string[] {
  const links: string[] = [];
  for (const [tag] of html.matchAll(PRELOAD_TAG)) {
    const href = attribute(tag, 'href');
    const as = attribute(tag, 'as');
    // Only same-site paths: the header must not point anywhere the page itself does not.
    if (!href || !as || !href.startsWith('/') || href.startsWith('//') || /[<>\s,;]/.test(href)) continue;
    const type = attribute(tag, 'type');
    const crossorigin = attribute(tag, 'crossorigin');
    links.push(
      `<${href}>; rel=preload; as=${as}` +
        (type ? `; type="${type}"` : '') +
        (crossorigin === undefined ? '' : crossorigin === 'use-credentials' ? '; crossorigin=use-credentials' : '; crossorigin'),
    );
  }
  return links;
}

/** `preloadLinks` of the latest page text, worked out again only when the text changes (a new build). */
export function linksOfPage(): (html: string | undefined) => string[] {
  let last: { html: string; links: string[] } | undefined;
  return (html) => {
    if (html === undefined) return [];
    if (last?.html !== html) last = { html, links: preloadLinks(html) };
    return last.links;
  };
}
