/*
 * Wraps a title and a body fragment in the shared shell of the development pages, with its styles
 * and notice, and passes on the html tag so that page modules import both from one place.
 */
import { html, type SafeHtml } from '../http/html.js';

export { html };

/** A development page, marked as such. */
export function page(title: string, body: SafeHtml, head: SafeHtml | string = ''): string {
  // `.value` turns the tagged template's result into the plain string that callers send.
  return html`<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>${head}
<style>body{font:15px/1.45 system-ui,sans-serif;max-width:860px;margin:24px auto;padding:0 16px;color:#1f2328}
.mail{border:1px solid #d0d7de;border-radius:8px;padding:12px 16px;margin:12px 0}.meta{color:#57606a;font-size:13px}
pre{white-space:pre-wrap;word-break:break-all}.dev{background:#fff8c5;padding:6px 10px;border-radius:6px}</style>
</head><body><p class="dev">Страница разработки: есть только при включённых симуляторах.</p>${body}</body></html>`.value;
}
