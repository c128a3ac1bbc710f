// Small server-made HTML pages (stand-in sign-in, the web pages the app links to).

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The bundled font's files the server sends at /fonts/: machines without a Thai font show boxes otherwise. */
export const FONT_FILES: readonly string[] = ['thai', 'latin'].flatMap((subset) =>
  [400, 700].map((weight) => `noto-sans-thai-${subset}-${weight}-normal.woff2`),
);

const RANGES: Readonly<Record<string, string>> = {
  thai: 'U+02D7,U+0303,U+0331,U+0E01-0E5B,U+200C-200D,U+25CC',
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
};

const FONT_FACES = FONT_FILES.map((file) => {
  const [, subset = '', weight = ''] = /^noto-sans-thai-(\w+)-(\d+)-normal/.exec(file) ?? [];
  return `@font-face{font-family:"Noto Sans Thai";font-style:normal;font-weight:${weight};font-display:swap;src:url(/fonts/${file}) format("woff2");unicode-range:${RANGES[subset] ?? 'U+0000-FFFF'}}`;
}).join('\n');

/** A whole page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="th"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
${FONT_FACES}
body{font-family:"Noto Sans Thai",sans-serif;margin:0;background:#F7FAF2;color:#1d2a1f}
input,button,textarea,select{font-family:inherit}
main{max-width:640px;margin:0 auto;padding:24px 20px;line-height:1.6}
h1{font-size:1.4rem;color:#29422B;line-height:1.35}
h2{font-size:1.1rem;color:#29422B;margin-top:28px}
h3{font-size:1rem;margin:20px 0 4px}
a{color:#3B7A12}
label{display:block;margin:16px 0 6px}
input[type=text],input[type=tel],textarea,select{width:100%;box-sizing:border-box;padding:12px;font-size:1rem;border:1px solid #b7c4b0;border-radius:8px;background:#fff}
[aria-invalid=true]{border-color:#B3261E}
.row{display:flex;flex-wrap:wrap;gap:12px;margin-top:20px}
button,.button{flex:1;padding:14px;font-size:1rem;border-radius:8px;border:1px solid #b7c4b0;background:#fff;text-align:center;text-decoration:none;color:inherit;white-space:nowrap}
button.line,.button.line{background:#06C755;color:#fff;border:none;font-weight:bold}
button.primary,.button.primary{background:#3B7A12;color:#fff;border:none;font-weight:bold}
.note{color:#5F6B62;font-size:.9rem}
.err{color:#B3261E;margin:6px 0 0}
.ok{background:#E6F2DD;border-radius:8px;padding:12px 14px}
.crumb{font-size:.9rem;color:#5F6B62;margin:0}
.price{font-size:1.5rem;font-weight:bold;color:#3B7A12;margin:4px 0}
.facts{padding-left:20px;margin:8px 0}
.photos{list-style:none;padding:0;margin:12px 0;display:grid;gap:8px}
.photos img{display:block;width:100%;height:auto;border-radius:12px;background:#dfe6da}
fieldset{border:1px solid #dfe6da;border-radius:8px;margin:16px 0 0;padding:4px 12px 12px}
label.check{display:block;margin:10px 0}
label.check input{margin:0 8px 0 0;vertical-align:middle}
.card{background:#fff;border:1px solid #dfe6da;border-radius:12px;padding:4px 16px;margin:12px 0}
section{background:#fff;border:1px solid #dfe6da;border-radius:12px;padding:4px 16px 16px;margin-top:24px}
</style></head>
<body><main>${body}</main></body></html>`;
}
