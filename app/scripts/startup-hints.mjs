// Start-up hints in an exported index.html: a preload for each script the page loads at once, at the end of the head
// (Expo writes the script tags at the end of the body), so the browser asks for them as soon as it reads the head.
// They come after the text face's preload: the face is a small file that the first text waits for (measured with
// `npm run bench -- cold`: scripts ahead of it were no faster). The server sends the same list as Link headers and
// 103 Early Hints (server/src/http/hints.ts).
import fs from 'node:fs';
import path from 'node:path';

/** `html` with a `<link rel="preload" as="script">` at the end of its head for each of its `<script src>` tags not yet hinted. */
export function withScriptPreloads(html) {
  const sources = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/gi)].map((m) => m[1]);
  const hinted = new Set([...html.matchAll(/<link\b[^>]*\brel="preload"[^>]*\bhref="([^"]+)"/gi)].map((m) => m[1]));
  const links = sources.filter((src) => !hinted.has(src)).map((src) => `<link rel="preload" href="${src}" as="script" />`);
  if (links.length === 0) return html;
  const at = html.search(/<\/head\s*>/i);
  if (at < 0) return html;
  return `${html.slice(0, at)}  ${links.join('\n    ')}\n  ${html.slice(at)}`;
}

/** Adds the script preloads to `<distDir>/index.html`; returns how many scripts the page starts with. */
export function addStartupHints(distDir) {
  const file = path.join(distDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const next = withScriptPreloads(html);
  if (next !== html) fs.writeFileSync(file, next);
  return [...next.matchAll(/<link\b[^>]*\brel="preload"[^>]*\bas="script"/gi)].length;
}
