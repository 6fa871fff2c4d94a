// Small right-to-left HTML pages (payment result, payment sandbox).

export function escapeHtml(text) {
  // All five characters are replaced in a single pass, so the ampersands it inserts are not
  // escaped again: R&D <1> becomes R&amp;D &lt;1&gt;. Quotes are covered too, which lets the
  // result stand inside a quoted attribute such as href.
  return String(text).replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]);
}

/**
 * Keyed by the page's `kind`; the chosen colour goes to the heading alone, while buttons keep
 * their own green.
 */
const COLORS = { ok: '#10B981', warn: '#F59E0B', fail: '#EF4444', info: '#0BA360' };

/**
 * @param {string} title plain text
 * @param {'ok'|'warn'|'fail'|'info'} kind
 * @param {string} bodyHtml already escaped markup
 * @param {{ back?: boolean }} [opts]
 */
export function htmlPage(title, kind, bodyHtml, opts = {}) {
  // Only an explicit false drops the link; leaving `back` out keeps it.
  const back = opts.back === false ? '' : '<a id="back" class="button" href="/">بازگشت به دلسوز</a>';
  // The title is escaped in both places it appears, but `bodyHtml` goes in unchanged, so callers
  // must escape any outside text they put in it.
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} | دلسوز</title>
<style>
  body { margin: 0; font-family: Vazirmatn, Tahoma, sans-serif; background: #F3F4F6; color: #111827; }
  main { max-width: 440px; margin: 48px auto; background: #fff; border-radius: 24px; padding: 28px 24px;
         box-shadow: 0 4px 24px rgba(0,0,0,.08); text-align: center; }
  h1 { font-size: 22px; color: ${COLORS[kind]}; margin: 0 0 16px; }
  p { line-height: 1.9; font-size: 16px; }
  .ref, .muted { color: #4B5563; font-size: 14px; }
  .amount { font-size: 26px; font-weight: 800; margin: 8px 0 20px; }
  .button { display: inline-block; border: 0; border-radius: 16px; padding: 12px 28px; margin: 8px 4px;
            font: inherit; font-weight: 700; font-size: 16px; cursor: pointer; text-decoration: none;
            background: #0BA360; color: #fff; }
  .button.secondary { background: #E5E7EB; color: #111827; }
  form { display: inline; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
${back}
</main>
</body>
</html>
`;
}
