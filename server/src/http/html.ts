// Small right-to-left HTML pages (payment result, payment sandbox), drawn in the app's Vazirmatn face.
import crypto from 'node:crypto';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string | number): string {
  return String(text).replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);
}

/** How a page's title is coloured. */
export type PageKind = 'ok' | 'warn' | 'fail' | 'info';

// Title colours and the button's green reach 4.5:1 with white (the text on the button, the page behind a title).
const COLORS: Record<PageKind, string> = { ok: '#047857', warn: '#B45309', fail: '#B91C1C', info: '#047857' };

/** The web build's font files (served from /fonts/), by weight. */
const FONT_FILES: Record<string, string> = { 400: 'Regular', 600: 'SemiBold', 700: 'Bold', 800: 'ExtraBold' };
/** The weights every page draws (body text; the title and the buttons). */
const PRELOADED_WEIGHTS = [400, 700];

const fontUrl = (weight: number | string): string => `/fonts/Vazirmatn-${FONT_FILES[weight]}.woff2`;

// `block`: the text waits for the face instead of showing the fallback's glyphs (the rial grouping
// sign U+066C is a stray apostrophe in most system faces) and then jumping.
const FONT_FACES = Object.keys(FONT_FILES)
  .map(
    (weight) =>
      `  @font-face { font-family: Vazirmatn; font-style: normal; font-weight: ${weight}; font-display: block;\n` +
      `               src: url('${fontUrl(weight)}') format('woff2'); }`,
  )
  .join('\n');

const FONT_PRELOADS = PRELOADED_WEIGHTS.map(
  (weight) => `<link rel="preload" href="${fontUrl(weight)}" as="font" type="font/woff2" crossorigin>`,
).join('\n');

/**
 * The close button of a page shown in a tab the app opened, and the optional self-closing. A browser
 * that refuses `window.close()` leaves the tab as it is; after a tap the page then says how to close it.
 */
const TAB_SCRIPT = `(function () {
  var main = document.querySelector('main');
  var refused = document.getElementById('close-refused');
  document.getElementById('close').addEventListener('click', function () {
    window.close();
    setTimeout(function () {
      if (!window.closed) refused.hidden = false;
    }, 500);
  });
  var after = Number(main.getAttribute('data-close-after'));
  if (after > 0) setTimeout(function () { window.close(); }, after);
})();`;

/** The content security policy's source for the tab script, the only script these pages run. */
export const TAB_SCRIPT_SOURCE = `'sha256-${crypto.createHash('sha256').update(TAB_SCRIPT).digest('base64')}'`;

/** A header's value as an answer holds it. */
export type HeaderValue = string | number | string[] | undefined;

/**
 * `policy` with the tab script allowed in its script-src (added when the policy has none); every
 * other directive is kept as it is. Without a policy there is nothing to widen.
 */
export function policyWithTabScript(policy: HeaderValue): HeaderValue {
  if (typeof policy !== 'string' || policy.trim() === '') return policy;
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);
  const i = directives.findIndex((d) => /^script-src(\s|$)/i.test(d));
  if (i >= 0) directives[i] = `${directives[i]} ${TAB_SCRIPT_SOURCE}`;
  else directives.push(`script-src 'self' ${TAB_SCRIPT_SOURCE}`);
  return directives.join(';');
}

/** How a page ends when the app opened it in a tab of its own. */
export type TabOptions = { noteHtml?: string | undefined; closeAfterMs?: number | undefined };

/**
 * A page: `title` is plain text, `bodyHtml` already escaped markup.
 * `back: false` leaves out the link back to the app. `tab`: the page is shown in a tab the app
 * opened, so instead of that link (which would open a second copy of the app in this tab) it has
 * a close button, an optional note above it (escaped markup) and, with `closeAfterMs`, closes
 * itself after that long where the browser allows it. Such a page runs `TAB_SCRIPT`: send it
 * with `policyWithTabScript` applied to its content security policy.
 */
export function htmlPage(title: string, kind: PageKind, bodyHtml: string, opts: { back?: boolean; tab?: TabOptions } = {}): string {
  const tab = opts.tab;
  let ending = '';
  let closeAfter = '';
  if (tab) {
    const note = tab.noteHtml ? `<p id="tab-note" class="note">${tab.noteHtml}</p>\n` : '';
    ending =
      `${note}<button id="close" class="button" type="button">بستن این برگه</button>\n` +
      '<p id="close-refused" class="muted" hidden>مرورگر اجازه نداد این برگه از اینجا بسته شود؛ آن را از نوار برگه\u200cها ببندید.</p>\n' +
      `<script>${TAB_SCRIPT}</script>`;
    if (tab.closeAfterMs !== undefined && Number.isSafeInteger(tab.closeAfterMs) && tab.closeAfterMs > 0)
      closeAfter = ` data-close-after="${tab.closeAfterMs}"`;
  } else if (opts.back !== false) {
    ending = '<a id="back" class="button" href="/">بازگشت به دلسوز</a>';
  }
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} | دلسوز</title>
${FONT_PRELOADS}
<style>
${FONT_FACES}
  body { margin: 0; padding: 0 16px; font-family: Vazirmatn, Tahoma, sans-serif; background: #F3F4F6; color: #111827; }
  main { max-width: 440px; margin: 48px auto; background: #fff; border-radius: 24px; padding: 28px 24px;
         box-shadow: 0 4px 24px rgba(0,0,0,.08); text-align: center; }
  h1 { font-size: 22px; font-weight: 700; color: ${COLORS[kind]}; margin: 0 0 16px; }
  p { line-height: 1.9; font-size: 16px; }
  .ref, .muted { color: #4B5563; font-size: 14px; }
  .note { font-weight: 700; }
  .amount { font-size: 26px; font-weight: 800; margin: 8px 0 20px; }
  .button { display: inline-block; border: 0; border-radius: 16px; padding: 12px 28px; margin: 8px 4px;
            font: inherit; font-weight: 700; font-size: 16px; cursor: pointer; text-decoration: none;
            background: #047857; color: #fff; }
  .button.secondary { background: #E5E7EB; color: #111827; }
  form { display: inline; }
</style>
</head>
<body>
<main${closeAfter}>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
${ending}
</main>
</body>
</html>
`;
}
