import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The edition's addresses a policy names: `@origin` (the page's own origin) is 'self'. */
export interface PolicyAddresses {
  /** The ad server, whose tags the banner page runs. */
  adServer: string;
  /** The video clip pages (YouTube's embed address in production). */
  videoPages: string;
}

function sourceOf(address: string): string | null {
  if (address === '' || address.startsWith('@origin')) return "'self'";
  return URL.canParse(address) ? new URL(address).origin : null;
}

function sources(...addresses: string[]): string {
  return [...new Set(["'self'", ...addresses.map(sourceOf).filter((s): s is string => s !== null)])].join(' ');
}

/** The app's page: its own scripts only, frames from its own origin and what it embeds, framed by nobody else. */
export function appPolicy(addresses: PolicyAddresses): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The one exception: the radio's embedded widget content is a document written into a
    // sandboxed frame (srcdoc, an opaque origin), and such a document inherits this policy,
    // so its inline scripts and the embed scripts it loads from the web must be allowed
    // here. Only as script elements: inline handlers and eval stay refused everywhere, and
    // markup the app inserts never makes a script element (scripts parsed that way are inert).
    "script-src-elem 'self' 'unsafe-inline' https:",
    "script-src-attr 'none'",
    // hls.js runs its demuxer in a worker made from a blob of its own code (the app's script).
    "worker-src 'self' blob:",
    // The radio's own style sheet (css_custom) is written into a style element, editors'
    // custom pages keep their inline style attributes, and Swiper sets styles inline.
    "style-src 'self' 'unsafe-inline'",
    // Logos, covers and the artwork search's pictures come from any host the data names.
    'img-src * data: blob:',
    // The radios' streams are on their own servers, named by the database; hls.js plays
    // through a media source, which the element reads as a blob address.
    'media-src * blob:',
    // The same streaming servers are fetched by hls.js, besides the database, sign-in, feed
    // proxy and artwork search of the edition.
    'connect-src *',
    // The banner page and the clip player; editors' custom pages keep https frames only
    // (the sanitiser drops any other), each sandboxed without the app's origin.
    `frame-src ${sources(addresses.videoPages)} https:`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The banner page: its own inline script (by hash) and the ad server's tags, only inside the app. */
export function bannerPolicy(addresses: PolicyAddresses, inlineScripts: string[]): string {
  const hashes = inlineScripts.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
  const adServer = sources(addresses.adServer);
  return [
    "default-src 'none'",
    `script-src ${[...hashes, adServer].join(' ')}`,
    "style-src 'unsafe-inline'",
    // An ad's picture may come from any host its tag names.
    'img-src * data:',
    `connect-src ${adServer}`,
    `frame-src ${adServer}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** What every other page of the platform gets unless it sets its own: nothing runs, framed only by the platform's pages. */
export const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; media-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'self'";

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The contents of a page's inline scripts. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => m[1]);
}

function isDocument(type: string | null): boolean {
  return type !== null && (type.startsWith('text/html') || type.startsWith('image/svg+xml'));
}

/**
 * Puts a content security policy on every page the platform serves: the app's own pages get
 * theirs, others keep the one they set (framed only by the platform's pages) or get a strict one.
 */
export function contentPolicies(distDir: string, addresses: PolicyAddresses, appPrefix = '/app/') {
  const app = appPolicy(addresses);
  let banner = { mtimeMs: -1, policy: '' };

  function bannerOf(): string {
    const file = join(distDir, 'banner.html');
    try {
      const { mtimeMs } = statSync(file);
      // Made again when a build replaces the page, whose script may have changed.
      if (mtimeMs !== banner.mtimeMs) banner = { mtimeMs, policy: bannerPolicy(addresses, inlineScripts(readFileSync(file, 'utf8'))) };
    } catch {
      banner = { mtimeMs: -1, policy: bannerPolicy(addresses, []) };
    }
    return banner.policy;
  }

  return function withPolicy(path: string, response: Response): Response {
    if (!isDocument(response.headers.get('content-type'))) return response;
    let policy: string;
    if (path.startsWith(appPrefix)) policy = path === `${appPrefix}banner.html` ? bannerOf() : app;
    else {
      const own = response.headers.get('content-security-policy');
      if (own && /frame-ancestors/.test(own)) return response;
      policy = own ? `${own}; frame-ancestors 'self'` : PAGE_POLICY;
    }
    try {
      response.headers.set('content-security-policy', policy);
      return response;
    } catch {
      // Headers of a fetched answer cannot change: the same answer with a copy of them.
      const headers = new Headers(response.headers);
      headers.set('content-security-policy', policy);
      return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
    }
  };
}
