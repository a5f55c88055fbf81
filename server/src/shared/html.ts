// Text written into the server's own pages.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text as HTML that shows it as it is, in an element or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The head element of a page that follows the system's light or dark mode. */
export const COLOR_SCHEME = '<meta name="color-scheme" content="light dark">';

/** A page of the server's own: its language, its title and what its head and body hold. */
export interface PageFrame {
  lang: string;
  /** Plain text: the frame escapes it. */
  title: string;
  /** Further head elements, as HTML, written before the title. */
  meta?: readonly string[];
  /** The look: a style sheet's text, or the address of one. */
  style: { css: string } | { href: string };
  /** What the body holds, as HTML. */
  body: string;
}

/** The one frame of every page the server writes: the document, its head and its body. */
export function htmlPage(frame: PageFrame): string {
  const meta = (frame.meta ?? []).map((line) => `${line}\n`).join('');
  const style =
    'css' in frame.style
      ? `<style>${frame.style.css}</style>`
      : `<link rel="stylesheet" href="${frame.style.href}">`;
  return `<!doctype html>
<html lang="${frame.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${meta}<title>${escapeHtml(frame.title)}</title>
${style}
</head>
<body>${frame.body}</body>
</html>
`;
}
