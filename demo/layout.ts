// The common frame of every demo page: a phone-sized layout in plain HTML and CSS.

export interface PageParts {
  readonly title: string;
  /** The name in the top bar; the site the page belongs to. */
  readonly site: string;
  /** Colour of the top bar, so the sites are told apart at a glance. */
  readonly barColor: string;
  /** Trusted HTML of the page's body. */
  readonly body: string;
  /** Trusted script text run at the end of the body. */
  readonly script?: string;
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export function renderPage(parts: PageParts): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(parts.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header style="background:${parts.barColor}"><span class="site">${escapeHtml(parts.site)}</span><h1>${escapeHtml(parts.title)}</h1></header>
<main>
${parts.body}
</main>
${parts.script === undefined ? '' : `<script>${parts.script}</script>`}
</body>
</html>
`;
}

/** A list of tappable rows: [address, label, note?]. */
export function linkList(links: readonly (readonly [string, string, string?])[]): string {
  const rows = links.map(
    ([href, label, note]) =>
      `<li><a href="${escapeHtml(href)}">${escapeHtml(label)}${
        note === undefined ? '' : `<small>${escapeHtml(note)}</small>`
      }</a></li>`,
  );
  return `<ul class="links">${rows.join('')}</ul>`;
}

export function section(heading: string, html: string): string {
  return `<section><h2>${escapeHtml(heading)}</h2>${html}</section>`;
}

const STYLE = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;font:16px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2a30;background:#f3f6f7;overscroll-behavior-y:auto}
header{color:#fff;padding:14px 16px 16px}
header .site{font-size:13px;opacity:.85;letter-spacing:.02em}
header h1{margin:2px 0 0;font-size:22px;font-weight:600;line-height:1.2}
main{padding:12px;max-width:560px;margin:0 auto}
section{background:#fff;border-radius:12px;padding:12px 14px;margin:0 0 12px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
h2{font-size:15px;margin:0 0 8px;color:#52626a;font-weight:600;text-transform:uppercase;letter-spacing:.04em}
p{margin:6px 0}
ul.links{list-style:none;margin:0;padding:0}
ul.links li+li{border-top:1px solid #e6ecee}
ul.links a{display:block;padding:12px 2px;color:#0d7f83;text-decoration:none;font-weight:500;word-break:break-word}
ul.links a small{display:block;color:#6b7b82;font-weight:400;font-size:13px}
button{font:inherit;font-weight:600;color:#fff;background:#14b2b6;border:0;border-radius:10px;padding:12px 16px;width:100%;margin:4px 0}
button.secondary{background:#e6f4f4;color:#0d7f83}
.status{font-family:ui-monospace,monospace;font-size:14px;background:#f3f6f7;border-radius:8px;padding:8px 10px;word-break:break-all;white-space:pre-wrap;margin:6px 0}
.yes{color:#137333;font-weight:600}
.no{color:#b3261e;font-weight:600}
.crumbs{font-size:14px;color:#6b7b82;margin:0 0 10px}
@media (prefers-color-scheme:dark){
:root{color-scheme:dark}
body{color:#e2e8ea;background:#101415}
section{background:#1b2224;box-shadow:none}
h2{color:#9fb0b6}
ul.links li+li{border-top-color:#2b3437}
ul.links a{color:#5fd4d7}
ul.links a small,.crumbs{color:#8fa0a6}
button.secondary{background:#1f3a3b;color:#8fe3e5}
.status{background:#101415}
}
`;
