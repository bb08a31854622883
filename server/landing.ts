// The landing page at "/": the groups in the database, with links that open the app in
// each launch form, the demo listener account and the latest password-reset and
// address-verification links.
import type { PlatformService, RequestInfo } from './service.ts';
import type { DatabaseApi } from './db/api.ts';
import type { SignInService } from './auth/service.ts';
import { AGGREGATOR_GROUP, GROUP_LOOKS, GROUP_NAMES } from './demo/catalogue.ts';
import { DEMO_ACCOUNT } from './demo/account.ts';
import { escapeMarkup as e } from './feeds/markup.ts';

/**
 * The landing page's needs from the platform: the database is read for the radios, `signIn` for
 * the pending links.
 */
export interface LandingOptions {
  database: DatabaseApi;
  signIn: SignInService;
  /** The group look offered by the "css" launch parameter to groups without a look of their own. */
  look?: string;
  /** The radios' zone, in which times are written. */
  timeZone?: string;
}

/**
 * One group as the page shows it. `radios` is empty only for the aggregator added by groupsOf, and
 * groupSection then leaves the list out.
 */
interface GroupView {
  id: string;
  radios: { name: string; primary: boolean; live: boolean; listed: boolean }[];
}

/**
 * Radios whose group id does not match are left out by groupsOf: 'rock-1' passes, 'rock 1' does
 * not because of the space.
 */
const GROUP_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Tells from the numeric address whether the client is on this machine. The last prefix is an IPv4
 * loopback address in its IPv6-mapped form, as a socket listening on both families reports it.
 */
function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Gathers the radios under `_radios` into groups by their group_id. Radios are visited in key
 * order, so each group lists its own in that order whatever order the database returns. With
 * nothing to read the result is an empty list, and the page says so instead.
 */
function groupsOf(db: DatabaseApi): GroupView[] {
  const radios = db.read('main', '_radios');
  const groups = new Map<string, GroupView>();
  if (radios && typeof radios === 'object') {
    for (const [, r] of Object.entries(radios as Record<string, any>).sort(([a], [b]) => a.localeCompare(b))) {
      const id = String(r?.group_id ?? '');
      if (!GROUP_ID.test(id)) continue;
      const g = groups.get(id) ?? { id, radios: [] };
      g.radios.push({
        name: String(r?.name ?? ''),
        primary: r?.is_primary === true,
        live: !!r?.url?.streaming,
        listed: r?.is_in_aggregator === true || r?.is_in_aggregator === 1,
      });
      groups.set(id, g);
    }
  }
  // The aggregator gets a section even when no radio belongs to it, but only beside other groups:
  // added to an empty database it would hide the message that there are no radios yet.
  if (!groups.has(AGGREGATOR_GROUP) && groups.size) groups.set(AGGREGATOR_GROUP, { id: AGGREGATOR_GROUP, radios: [] });
  // Named groups come first (0), then the others (1), the aggregator last (2); groups of equal
  // rank go by id.
  const order = (id: string) => (id === AGGREGATOR_GROUP ? 2 : GROUP_NAMES[id] ? 0 : 1);
  return [...groups.values()].sort((a, b) => order(a.id) - order(b.id) || a.id.localeCompare(b.id));
}

/**
 * Escapes all three texts itself, so callers pass them raw; one escaped beforehand would be
 * escaped twice.
 */
function link(href: string, label: string, note: string): string {
  return `<li><a href="${e(href)}">${e(label)}</a> <span class="note">${e(note)}</span></li>`;
}

function groupSection(g: GroupView, look: string): string {
  const q = `app/index.html?idgroup=${encodeURIComponent(g.id)}`;
  const aggregator = g.id === AGGREGATOR_GROUP;
  const title = GROUP_NAMES[g.id] ?? `Gruppo ${g.id}`;
  const radios = g.radios.length
    ? `<ul class="radios">${g.radios
        .map(
          (r) =>
            `<li>${e(r.name)}${r.primary ? ' <span class="tag">principale</span>' : ''}${r.live ? '' : ' <span class="tag muted">senza diretta</span>'}` +
            `${r.listed ? '' : ' <span class="tag muted">non nella lista delle radio</span>'}</li>`,
        )
        .join('')}</ul>`
    : '';
  const links = [
    link(`${q}&start=home`, 'Apri dalla lista delle radio', '(start=home)'),
    link(q, 'Apri in diretta', '(radio principale, schermata della diretta)'),
  ];
  const own = GROUP_LOOKS[g.id] ?? look;
  // The aggregator is meant to be used from its list of radios, where its look shows.
  links.push(link(`${q}${aggregator ? '&start=home' : ''}&css=${encodeURIComponent(own)}`, 'Apri con il look del gruppo', `(css=${own})`));
  return `<section><h2>${e(title)} <span class="id">${e(g.id)}</span></h2>` +
    (aggregator ? '<p>Le radio di tutti i gruppi in un\'unica app.</p>' : '') +
    `${radios}<ul class="links">${links.join('')}</ul></section>`;
}

/**
 * Answers null for any path but the page's two, and builds the page anew for each GET or HEAD, so
 * it follows the database without a restart.
 */
export function openLanding(opts: LandingOptions): PlatformService {
  const look = opts.look ?? 'demo';
  return {
    async handle(request: Request, info: RequestInfo) {
      const url = new URL(request.url);
      if (url.pathname !== '/' && url.pathname !== '/index.html') return null;
      if (request.method !== 'GET' && request.method !== 'HEAD') return new Response('Method not allowed', { status: 405, headers: { allow: 'GET' } });
      const groups = groupsOf(opts.database);
      // A reset link changes someone's password, a verification link vouches for an address:
      // shown only to whoever sits at this machine.
      const here = isLoopback(info.remoteAddress);
      // Index 0 is shown as the latest link, so both lists must come newest first. For another
      // machine the links are never asked for, and their sections become empty strings.
      const reset = here ? opts.signIn.resetLinks()[0] : undefined;
      const verification = here ? opts.signIn.verificationLinks()[0] : undefined;
      const linkSection = (title: string, l: { email: string; link: string; at: number }) =>
        `<section><h2>${e(title)}</h2><p>Per <code>${e(l.email)}</code>, ${e(new Date(l.at).toLocaleString('it-IT', { timeZone: opts.timeZone }))}:</p><p><a href="${e(l.link)}">${e(l.link)}</a></p></section>`;
      const body = [
        '<header><h1>Piattaforma locale della radio</h1><p>Tutti i servizi dell\'app su questa macchina: database, accesso, flussi audio, notizie e video dimostrativi.</p></header>',
        ...(groups.length ? groups.map((g) => groupSection(g, look)) : ['<section><p>Il database non contiene ancora radio.</p></section>']),
        '<section><h2>Account di prova</h2>',
        `<p>E-mail <code>${e(DEMO_ACCOUNT.email)}</code> &middot; password <code>${e(DEMO_ACCOUNT.password)}</code></p></section>`,
        reset ? linkSection('Ultimo link per reimpostare la password', reset) : '',
        verification ? linkSection("Ultimo link per verificare l'indirizzo", verification) : '',
      ].join('\n');
      // `body` goes in as markup, unescaped: any data added to it must already have passed through
      // `e`, as in the pieces above.
      const html = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Piattaforma locale della radio</title>
<style>
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;margin:0;background:#f4f4f6;color:#1d1d24;line-height:1.5}
header,section{max-width:760px;margin:16px auto;padding:16px 24px;background:#fff;border-radius:12px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
header{background:#1d1d24;color:#fff}h1{margin:0 0 8px;font-size:1.5rem}h2{font-size:1.15rem;margin:0 0 8px}
.id{font-weight:400;color:#888;font-size:.85rem}.note{color:#777;font-size:.85rem}.tag{font-size:.75rem;background:#e4572e;color:#fff;border-radius:4px;padding:1px 6px}
.tag.muted{background:#6b6b73}ul{padding-left:20px}.radios{columns:2;margin:0 0 8px}a{color:#2e5cb8}code{background:#eef;padding:1px 4px;border-radius:4px}
</style></head><body>
${body}
</body></html>`;
      // A HEAD answer keeps the headers without the page. no-store matters because the page may
      // carry a password-reset link, which should not stay in a cache; the content policy lets no
      // script run and allows the inline style above.
      return new Response(request.method === 'HEAD' ? null : html, {
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
        },
      });
    },
  };
}
