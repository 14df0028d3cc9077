// Small helpers for the pages the host renders itself.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** No scripts, no outside resources; forms may only post back to the host. */
export const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font:15px/1.5 system-ui,sans-serif;margin:2rem auto;max-width:40rem;padding:0 1rem;color:#222}
ul{list-style:none;padding:0}li a{display:block;padding:.3rem .5rem;border-radius:4px}
li a:hover{background:#eef}button{font:inherit;padding:.4rem 1rem;margin-right:.5rem}
.where{font-family:ui-monospace,monospace;background:#f4f4f4;padding:.3rem .5rem;border-radius:4px}
.error{color:#a00}
</style></head><body>${body}</body></html>`;
}
