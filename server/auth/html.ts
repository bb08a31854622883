/** Server-rendered pages: every interpolated value is escaped unless it is already markup built here. */
export class Markup {
  constructor(readonly source: string) {}
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function render(value: unknown): string {
  if (value instanceof Markup) return value.source;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1];
  });
  return new Markup(out);
}

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f1f3f4;color:#202124}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:8px;padding:24px;box-shadow:0 1px 3px rgba(0,0,0,.2)}
h1{font-size:22px;margin:0 0 4px}p{line-height:1.4}.note{color:#5f6368;font-size:13px}.error{color:#c5221f}
button{font:inherit;cursor:pointer}ul{list-style:none;padding:0;margin:16px 0}
li button{width:100%;text-align:left;background:#fff;border:1px solid #dadce0;border-radius:6px;padding:10px 12px;margin-bottom:8px}
li button span{display:block;color:#5f6368;font-size:13px}
label{display:block;margin:10px 0 4px;font-size:14px}input{box-sizing:border-box;width:100%;padding:8px;font:inherit;border:1px solid #dadce0;border-radius:4px}
/* Continua comes first in the form, so that Enter confirms; it is shown on the right. */
.actions{display:flex;flex-direction:row-reverse;gap:8px;margin-top:16px}
.primary{background:#1a73e8;color:#fff;border:0;border-radius:4px;padding:8px 16px}.secondary{background:#fff;border:1px solid #dadce0;border-radius:4px;padding:8px 16px}
`;

/** A whole page; the policy allows no script at all and forms only towards the given origins. */
export function page(title: string, body: Markup, status = 200, formTargets: string[] = []): Response {
  const document = html`<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${new Markup(STYLE)}</style></head>
<body><main>${body}</main></body></html>`;
  const formAction = ["'self'", ...formTargets].join(' ');
  return new Response(document.source, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: https: http:; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`,
      'x-content-type-options': 'nosniff',
      // The addresses of these pages carry one-time codes.
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    },
  });
}
