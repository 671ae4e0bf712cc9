// Small HTML helpers for the public web pages.

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/**
 * One pass over the original text, so the "&" of an inserted entity is not escaped again. Every
 * character in the pattern needs an entry in ESCAPES.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/**
 * Escapes the title but inserts body as markup, so callers escape the values inside it.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="tr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;background:#101418;color:#eef}a{color:#8cf}.plan{border:1px solid #345;border-radius:8px;padding:1rem;margin:1rem 0}</style>
</head>
<body>
${body}
</body>
</html>
`;
}
