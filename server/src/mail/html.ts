import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const PAGE_STYLE = [
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f6f8;color:#1d2733;line-height:1.5}',
  'header{background:#00274c;color:#fff;padding:16px 24px;font-weight:600}',
  'main{max-width:640px;margin:32px auto;padding:24px;background:#fff;border-radius:8px}',
  'h1{font-size:1.4em;margin-top:0}',
  'label{display:block;margin:12px 0 4px}',
  'input[type=password]{width:100%;box-sizing:border-box;padding:8px;font-size:1em}',
  'button{margin-top:16px;padding:8px 20px;font-size:1em;background:#00274c;color:#fff;border:0;border-radius:4px}',
  '.error{color:#b00020}',
  '.mail{border-top:1px solid #d5dbe1;padding:12px 0}',
  '.meta{color:#5a6570;font-size:.9em}',
  'pre{white-space:pre-wrap;word-break:break-word;background:#f4f6f8;padding:8px}',
  // Mail links are one long word; on a phone they must wrap rather than run off the page.
  'a{overflow-wrap:anywhere}',
  // The ways back to the app: large enough to tap, the phone's own only where a finger points.
  '.way-on{display:flex;flex-wrap:wrap;gap:12px;margin-top:24px}',
  '.button{display:inline-block;min-height:44px;box-sizing:border-box;padding:10px 20px;background:#00274c;color:#fff;border-radius:4px;text-decoration:none;font-weight:600}',
  '.button.secondary{background:#fff;color:#00274c;border:2px solid #00274c}',
  '.button:focus-visible{outline:3px solid #2f95dc;outline-offset:2px}',
  '@media (pointer:fine){.phone-only{display:none}}',
].join('');

const STYLE_HASH = createHash('sha256').update(PAGE_STYLE, 'utf8').digest('base64');

/** Nothing but our one stylesheet runs or loads; forms post only to this server; no framing. */
export const PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** A whole page around `bodyHtml`, which the caller has built from escaped parts. */
export function renderPage(title: string, bodyHtml: string): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="referrer" content="no-referrer">',
    `<title>${escapeHtml(title)}</title>`,
    `<style>${PAGE_STYLE}</style>`,
    '</head>',
    '<body>',
    '<header>Insect Hotels</header>',
    `<main>${bodyHtml}</main>`,
    '</body>',
    '</html>',
  ].join('\n');
}

/** Sends a page with headers that keep it (and the token in its address) out of caches, referrers and frames. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html);
}
