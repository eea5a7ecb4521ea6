// The hosted pages' common parts. Every value put into a page goes through `escapeHtml`.
import type { ServerResponse } from 'node:http';

/**
 * The keys must be the same five characters that the pattern in `escapeHtml` matches; one matched
 * without an entry here would be replaced by the text "undefined".
 */
const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Escape a value exactly once: a second pass turns `&lt;` into `&amp;lt;`, which the reader then
 * sees as `&lt;`.
 */
export function escapeHtml(value: string): string {
  // One pass over the text, so the ampersands it puts in are not escaped again: `a<b & c` becomes
  // `a&lt;b &amp; c`.
  return value.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/** The styles every sandbox page shares. */
const BASE_STYLE = `  /* Widths take in padding and borders: a full-width button or field ends at the page's edge. */
  *, *::before, *::after { box-sizing: border-box; }
  body { font-family: system-ui, sans-serif; margin: 0; padding: 16px 20px 40px; color: #222; line-height: 1.45; }
  h1 { font-size: 1.4em; margin: 0 0 4px; }
  h2 { font-size: 1.1em; margin: 24px 0 6px; color: #4c7309; }
  p, li { font-size: 0.95em; }
  .lead { color: #555; margin-top: 0; }
  :root { color-scheme: light dark; }
  @media (prefers-color-scheme: dark) {
    /* The app's dark theme. "html" ahead of each rule outweighs the light colours of a page's own
       rules, which come after these. */
    html body { background: #121212; color: #ececec; }
    /* Firefox's classic scrollbars take the system theme's colours, not color-scheme's. */
    html { scrollbar-color: #6d6d6d #121212; }
    html h2 { color: #a9d66b; }
    html .lead, html .optional { color: #ababab; }
    html input { border-color: #8a8a8a; }
    html input[aria-invalid="true"] { border-color: #ff8a80; }
    html .field-error { color: #ff8a80; }
    html td { border-bottom-color: #383838; }
    html .note { background: #1f2a12; }
    html a:not(.button) { color: #a9d66b; }
  }`;

/**
 * A whole page around `body`, which must already be escaped markup; `style` adds rules of the
 * page's own, `script` names a script file of ours.
 */
export function pageDocument(title: string, body: string, { style = '', script }: { style?: string; script?: string } = {}): string {
  // The title is escaped here, so callers pass it raw, while `body` and `style` go in as they are.
  // The page's `style` follows the shared one, so it wins between rules of equal weight. The
  // script tag comes after the body, so its elements exist when it runs.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
${BASE_STYLE}
${style}
</style>
</head>
<body>
${body}
${script === undefined ? '' : `<script src="${escapeHtml(script)}"></script>\n`}</body>
</html>
`;
}

/**
 * Sends the whole reply, headers and body, so a handler calls it once and returns.
 */
export function sendHtml(res: ServerResponse, status: number, html: string): void {
  // `no-store` keeps the page out of caches, so each visit is answered afresh.
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(html);
}
