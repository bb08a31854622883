// The ad server: answers an ad tag's request with a script that draws a demo banner.
// Tags must carry the keys of the tag request in their order, with the edition's ids.
import type { PlatformService } from '../service.ts';
import { loadEdition } from '../../editions/load.ts';

/**
 * Each id left out falls back on its own to the demo edition's.
 */
export interface AdServerOptions {
  networkId?: string;
  siteId?: string;
  leaderboardFormatId?: string;
  interstitialFormatId?: string;
  /** Where refused tags are reported (default: the console). */
  log?: (line: string) => void;
}

/**
 * checkTag compares the whole sequence, so adding or moving a key here refuses tags built the old
 * way.
 */
export const TAG_KEYS = ['out', 'nwid', 'siteid', 'pgname', 'fmtid', 'tgt', 'visit', 'tmstp', 'clcturl', 'pgDomain'];

const PRODUCTS = [
  { name: 'Caffè Aurora', claim: 'Il risveglio che suona bene', colour: '#8d5524' },
  { name: 'Cuffie Onda', claim: 'Tutta la radio, solo per te', colour: '#2e86ab' },
  { name: 'Pasta del Borgo', claim: 'Dal 1921, buona come una canzone', colour: '#c0392b' },
  { name: 'Bici Leggera', claim: 'In città, a tempo di musica', colour: '#27ae60' },
];

/**
 * With no-store a repeated tag reaches the server again instead of replaying a cached banner.
 */
const SCRIPT_HEADERS = { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store', 'access-control-allow-origin': '*' };

/** Checks a tag request's query; returns the format id or the reason it is refused. */
export function checkTag(search: string, expected: { networkId: string; siteId: string; formats: string[] }): { format: string } | { refused: string } {
  // Split by hand to keep order and duplicates for the key comparison. Only the first "=" divides,
  // so "tgt=pagedomain=x" has the value "pagedomain=x".
  const pairs = search.replace(/^\?/, '').split('&').filter(Boolean).map((p) => {
    const i = p.indexOf('=');
    const key = i < 0 ? p : p.slice(0, i);
    let value = i < 0 ? '' : p.slice(i + 1);
    try {
      // The plus signs become spaces before decoding; afterwards an encoded "%2B" would be turned
      // into a space too.
      value = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      // A malformed escape such as "%zz" throws; the NUL fits none of the fixed texts or patterns
      // below, so the field's own check refuses the tag.
      value = '\u0000';
    }
    return [key, value] as const;
  });
  const keys = pairs.map(([k]) => k);
  // Past this point each key is present exactly once, so the object built next loses no pair and
  // its fields are defined.
  if (keys.join('&') !== TAG_KEYS.join('&')) return { refused: `keys ${keys.join(',')} instead of ${TAG_KEYS.join(',')}` };
  const v = Object.fromEntries(pairs);
  if (v.out !== 'js') return { refused: 'out is not js' };
  if (v.nwid !== expected.networkId) return { refused: `unknown network ${v.nwid}` };
  if (v.siteid !== expected.siteId) return { refused: `unknown site ${v.siteid}` };
  if (v.pgname !== 'general') return { refused: 'pgname is not general' };
  if (!expected.formats.includes(v.fmtid)) return { refused: `unknown format ${v.fmtid}` };
  const host = /^pagedomain=(.+)$/.exec(v.tgt)?.[1];
  if (!host) return { refused: 'tgt is not pagedomain=<host>' };
  if (v.visit !== 'm') return { refused: 'visit is not m' };
  if (!/^\d{1,11}$/.test(v.tmstp)) return { refused: 'tmstp is not a number up to 99999999999' };
  if (v.clcturl !== '[countgo]') return { refused: 'clcturl is not [countgo]' };
  let page: URL;
  try {
    page = new URL(v.pgDomain);
  } catch {
    return { refused: 'pgDomain is not an address' };
  }
  if (page.hostname !== host) return { refused: `pgDomain host ${page.hostname} differs from tgt ${host}` };
  return { format: v.fmtid };
}

/**
 * The result is a function that calls itself, so its variables stay out of the page's globals. It
 * places the banner right after the running script element, or at the end of the body when there
 * is none.
 */
function bannerScript(product: (typeof PRODUCTS)[number], link: string, big: boolean): string {
  // JSON is also a valid JavaScript expression, so quotes in a name or claim arrive already
  // escaped.
  const data = JSON.stringify({ ...product, link, big });
  // Built with DOM calls: nothing in the banner is parsed as markup.
  return `(function () {
  var ad = ${data};
  var a = document.createElement('a');
  a.href = ad.link;
  a.target = '_blank';
  a.rel = 'noopener';
  a.setAttribute('data-demo-ad', ad.name);
  a.style.cssText = 'display:flex;flex-direction:column;justify-content:center;align-items:center;box-sizing:border-box;' +
    'width:' + (ad.big ? '300px' : '320px') + ';height:' + (ad.big ? '250px' : '50px') + ';margin:0 auto;padding:4px 8px;' +
    'background:' + ad.colour + ';color:#fff;font-family:Helvetica,Arial,sans-serif;text-decoration:none;border-radius:4px';
  var name = document.createElement('strong');
  name.textContent = ad.name;
  name.style.fontSize = ad.big ? '28px' : '16px';
  var claim = document.createElement('span');
  claim.textContent = ad.claim;
  claim.style.fontSize = ad.big ? '16px' : '11px';
  a.appendChild(name);
  a.appendChild(claim);
  var here = document.currentScript;
  if (here && here.parentNode) here.parentNode.insertBefore(a, here.nextSibling);
  else document.body.appendChild(a);
})();
`;
}

/**
 * Reads the demo edition once, on opening, even when all ids are given; an invalid edition
 * therefore throws here and not on a request. The refusal list and the banner counter live as long
 * as the returned service.
 */
export function openAdServer(opts: AdServerOptions = {}): PlatformService & { refused: string[] } {
  const ads = loadEdition('demo').ads;
  const expected = {
    networkId: opts.networkId ?? ads.networkId,
    siteId: opts.siteId ?? ads.siteId,
    formats: [opts.leaderboardFormatId ?? ads.leaderboardFormatId, opts.interstitialFormatId ?? ads.interstitialFormatId],
  };
  const log = opts.log ?? ((line: string) => console.warn(line));
  const refused: string[] = [];
  let served = 0;
  return {
    refused,
    async handle(request) {
      const url = new URL(request.url);
      // Null tells the platform's router to ask the next service.
      if (!url.pathname.startsWith('/ads/')) return null;
      // One digit is accepted: 0 to 3 find a product, 4 to 9 find none and fall through to the 404
      // below.
      const click = /^\/ads\/click\/(\d)$/.exec(url.pathname);
      if (click && PRODUCTS[Number(click[1])]) {
        const p = PRODUCTS[Number(click[1])];
        const html = `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${p.name}</title></head>` +
          `<body style="font-family:sans-serif;padding:24px;background:${p.colour};color:#fff"><h1>${p.name}</h1><p>${p.claim}</p><p>Pubblicità dimostrativa.</p></body></html>`;
        // The policy blocks scripts and outside resources; inline styles must stay allowed because
        // the body is coloured by its style attribute.
        return new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'" } });
      }
      if (url.pathname !== '/ads/ac') return new Response('Not found\n', { status: 404 });
      const verdict = checkTag(url.search, expected);
      if ('refused' in verdict) {
        const line = `ad tag refused: ${verdict.refused}`;
        refused.push(line);
        // Keeps the newest 100 lines, dropping the oldest from the same array that callers hold.
        if (refused.length > 100) refused.shift();
        log(line);
        // Still a successful answer: the tag's script element loads normally and draws nothing.
        return new Response('/* no ad */\n', { headers: SCRIPT_HEADERS });
      }
      // Takes the count before raising it, so accepted tags get products 0, 1, 2, 3, then 0 again;
      // refused ones do not advance it.
      const index = served++ % PRODUCTS.length;
      const script = bannerScript(PRODUCTS[index], `${url.origin}/ads/click/${index}`, verdict.format === expected.formats[1]);
      return new Response(script, { headers: SCRIPT_HEADERS });
    },
  };
}
