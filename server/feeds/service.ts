// The demo feeds and their media, below /feeds/: news (RSS) and video (Atom) per radio,
// video thumbnails and clip pages, the demo's pictures and a few documents.
import type { PlatformService } from '../service.ts';
import { programmesOf, radioById } from '../demo/catalogue.ts';
import type { Zone } from '../demo/util.ts';
import { newsFeed } from './news.ts';
import { clipTitle, videoFeed } from './video.ts';
import { svgPicture, type PictureOptions } from './images.ts';
import { escapeMarkup } from './markup.ts';

const CORS = { 'access-control-allow-origin': '*' };
/**
 * The form of clip codes: no slash, dot or percent sign, so a code stays a single path segment.
 */
const KEY = /^[A-Za-z0-9_-]{1,80}$/;
/**
 * The picture route's pattern lets through any lowercase word, so this set decides which kinds
 * exist. Kinds without a case in `picture` are drawn with default options.
 */
const KINDS = new Set(['logo', 'header', 'programme', 'news', 'podcast', 'topic', 'contest', 'widget', 'avatar']);

/**
 * Keyed by the name in /feeds/docs/<name>.html. Bodies are markup and go into the page as they
 * stand; titles are plain text and are escaped there.
 */
const DOCS: Record<string, { title: string; body: string }> = {
  regolamento: { title: 'Regolamento del concorso', body: '<p>Il concorso è aperto ai residenti in Italia maggiorenni. I premi sono assegnati per estrazione ogni venerdì.</p><p>La partecipazione è gratuita.</p>' },
  privacy: { title: 'Privacy del concorso', body: '<p>I dati dei partecipanti sono trattati solo per lo svolgimento del concorso e la consegna dei premi.</p>' },
  offerte: { title: 'Offerte dei partner', body: '<p>Sconti e promozioni dei partner della radio, riservati agli ascoltatori.</p>' },
  notizia: { title: 'Notizia', body: '<p>La versione completa della notizia è nell\'app.</p>' },
};

/**
 * Escapes the title but inserts the body as given, so callers must escape whatever they put into
 * it.
 */
function page(title: string, body: string): Response {
  const html = `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeMarkup(title)}</title><style>body{font-family:system-ui,sans-serif;margin:0;padding:24px;background:#111;color:#eee;line-height:1.5}` +
    `h1{font-size:1.3rem}video,img{max-width:100%;border-radius:8px;background:#000}</style></head><body><h1>${escapeMarkup(title)}</h1>${body}</body></html>`;
  // The policy allows same-origin pictures and media and inline styles, nothing else. A page that
  // needed a script, a font or a frame would have it blocked until the policy named it.
  return new Response(html, {
    headers: {
      ...CORS,
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'",
    },
  });
}

/**
 * Browsers may keep a picture for a day (86,400 seconds), so a changed drawing can take that long
 * to show at the same address.
 */
const svg = (body: string) => new Response(body, { headers: { ...CORS, 'content-type': 'image/svg+xml', 'cache-control': 'public, max-age=86400' } });
const notFound = () => new Response('Not found\n', { status: 404, headers: { ...CORS, 'content-type': 'text/plain; charset=utf-8' } });

/** The clip code of a thumbnail or player address: ".../vi/<code>/hqdefault.jpg", ".../embed/<code>" or ".../<code>". */
export function clipCode(rest: string, marker: string): string | null {
  // Dropping empty segments makes doubled slashes harmless: "/vi/abc/hqdefault.jpg" gives vi, abc
  // and hqdefault.jpg, and the code is abc. Without the marker the first segment is taken, so
  // "abc.jpg" gives abc too.
  const parts = rest.split('/').filter(Boolean);
  const code = (parts[0] === marker ? parts[1] : parts[0])?.replace(/\.[a-z0-9]+$/i, '');
  return code && KEY.test(code) ? code : null;
}

/**
 * The first four characters of the key are looked up as a radio id. When no radio matches, the
 * picture is still drawn, only without that radio's name.
 */
function picture(kind: string, key: string): string | null {
  const radio = radioById(key.slice(0, 4));
  const opts: PictureOptions = {};
  if (kind === 'logo' && radio) Object.assign(opts, { label: radio.name, round: false });
  if (kind === 'header' && radio) Object.assign(opts, { label: radio.name, width: 600, height: 120 });
  if (kind === 'programme' && radio) {
    // A prefix match, because a key may carry more after the programme's id, as in the "-14" that
    // an episode's own picture adds for its hour.
    const programme = programmesOf(radio).find((p) => key.startsWith(p.id));
    if (programme) Object.assign(opts, { label: programme.title, sublabel: radio.name });
  }
  if (kind === 'widget') Object.assign(opts, key.endsWith('-tablet') ? { width: 1024, height: 300 } : { width: 600, height: 300 }, { label: radio?.name ?? '' });
  if (kind === 'avatar') opts.round = true;
  // The kind is part of the text handed over, so the same key under two kinds does not give the
  // same text.
  return svgPicture(`${kind}:${key}`, opts);
}

/**
 * The clock is read anew for each feed request, so a long-running service keeps its news current;
 * tests pass a fixed one.
 */
export function openDemoFeeds(opts: { now?: () => number; zone?: Zone } = {}): PlatformService {
  const now = opts.now ?? Date.now;
  return {
    async handle(request) {
      const url = new URL(request.url);
      const path = url.pathname;
      // Null leaves the request to the caller. Past this line every path gets a Response, a 404 at
      // worst.
      if (!path.startsWith('/feeds/')) return null;
      if (request.method !== 'GET' && request.method !== 'HEAD') return new Response('Method not allowed\n', { status: 405, headers: CORS });
      let m: RegExpExecArray | null;
      if ((m = /^\/feeds\/news\/(\d{1,10})\.xml$/.exec(path))) {
        const radio = radioById(m[1]);
        if (!radio) return notFound();
        // The origin is that of the request, so the feed's links lead back to whatever host the
        // reader used.
        return new Response(newsFeed(radio, url.origin, now(), opts.zone), { headers: { ...CORS, 'content-type': 'application/rss+xml; charset=utf-8' } });
      }
      if ((m = /^\/feeds\/video\/(\d{1,10})\.xml$/.exec(path))) {
        const radio = radioById(m[1]);
        if (!radio) return notFound();
        return new Response(videoFeed(radio, url.origin, now()), { headers: { ...CORS, 'content-type': 'application/atom+xml; charset=utf-8' } });
      }
      if (path.startsWith('/feeds/video/thumb/')) {
        const code = clipCode(path.slice('/feeds/video/thumb/'.length), 'vi');
        if (!code) return notFound();
        // A well-formed code without a known title still gets a thumbnail, labelled with the code
        // itself.
        return svg(svgPicture(`clip:${code}`, { width: 480, height: 360, play: true, label: clipTitle(code) ?? code }));
      }
      if (path.startsWith('/feeds/video/watch/')) {
        // The path comes first and the `v` parameter second: "/feeds/video/watch/?v=abc" gives
        // abc. The parameter has not been through clipCode, which is why KEY is tested again
        // below.
        const code = clipCode(path.slice('/feeds/video/watch/'.length), 'embed') ?? url.searchParams.get('v');
        if (!code || !KEY.test(code)) return notFound();
        const title = clipTitle(code) ?? 'Video';
        const poster = `/feeds/video/thumb/vi/${encodeURIComponent(code)}/hqdefault.jpg`;
        const clip = `/files/clips/${encodeURIComponent(code)}.mp4`;
        return page(title, `<video src="${escapeMarkup(clip)}" poster="${escapeMarkup(poster)}" controls autoplay muted loop playsinline width="480"></video>`);
      }
      if ((m = /^\/feeds\/images\/([a-z]+)\/([A-Za-z0-9_-]{1,80})\.svg$/.exec(path))) {
        if (!KINDS.has(m[1])) return notFound();
        const body = picture(m[1], m[2]);
        return body ? svg(body) : notFound();
      }
      if ((m = /^\/feeds\/docs\/([a-z]+)\.html$/.exec(path))) {
        const doc = DOCS[m[1]];
        return doc ? page(doc.title, doc.body) : notFound();
      }
      return notFound();
    },
  };
}
