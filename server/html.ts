// Small server-made HTML pages (stand-in sign-in, the web pages the app links to).

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A whole page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="th"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:"Noto Sans Thai",sans-serif;margin:0;background:#F7FAF2;color:#1d2a1f}
main{max-width:640px;margin:0 auto;padding:24px 20px}
h1{font-size:1.4rem;color:#29422B}
a{color:#3B7A12}
label{display:block;margin:16px 0 6px}
input[type=text]{width:100%;box-sizing:border-box;padding:12px;font-size:1rem;border:1px solid #b7c4b0;border-radius:8px}
.row{display:flex;gap:12px;margin-top:20px}
button{flex:1;padding:14px;font-size:1rem;border-radius:8px;border:1px solid #b7c4b0;background:#fff}
button.line{background:#06C755;color:#fff;border:none;font-weight:bold}
.note{color:#5F6B62;font-size:.9rem}
.err{color:#B3261E}
</style></head>
<body><main>${body}</main></body></html>`;
}
