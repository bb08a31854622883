// The page side of social sign-in by redirect: what is kept while the listener is at the
// provider, and how the answer is recognised in the address the page comes back to.
import { _sessionStorage } from '../storage.ts';

export interface PageSeam {
  href(): string;
  /** Leaves for another address. */
  go(url: string): void;
  /** Changes the shown address without loading it. */
  replaceAddress(url: string): void;
  session: { get(key: string): string | null; set(key: string, value: string): void; remove(key: string): void };
}

export const browserPage: PageSeam = {
  href: () => (typeof location !== 'undefined' ? location.href : ''),
  go: (url) => location.assign(url),
  replaceAddress: (url) => history.replaceState(history.state, '', url),
  // Without session storage the answer cannot be matched: the sign-in then reports a cancel.
  session: _sessionStorage,
};

export type SocialProvider = 'facebook' | 'twitter' | 'google';

export const PROVIDER_IDS: Record<SocialProvider, string> = {
  facebook: 'facebook.com',
  twitter: 'twitter.com',
  google: 'google.com',
};

export interface PendingRedirect {
  sessionId: string;
  providerId: string;
  continueUri: string;
  at: number;
}

/** A provider session of the service lasts half an hour; an older one cannot be answered. */
export const PENDING_LIFETIME_MS = 60 * 60_000;

export const redirectKey = (apiKey: string) => `__cloud_redirect:${apiKey}`;

export function readPending(page: PageSeam, apiKey: string, now: number): PendingRedirect | null {
  const raw = page.session.get(redirectKey(apiKey));
  if (!raw) return null;
  page.session.remove(redirectKey(apiKey)); // one answer per sign-in, whatever happens next
  try {
    const p = JSON.parse(raw) as Partial<PendingRedirect>;
    if (typeof p.sessionId !== 'string' || typeof p.providerId !== 'string' || typeof p.continueUri !== 'string' || typeof p.at !== 'number') return null;
    return now - p.at <= PENDING_LIFETIME_MS ? (p as PendingRedirect) : null;
  } catch {
    return null;
  }
}

/**
 * What the address the page came back to says: nothing added (the listener came back
 * without finishing), a refusal by the listener (OAuth's "access_denied"), or an answer.
 */
export function answerKind(href: string, continueUri: string): 'none' | 'denied' | 'answer' {
  let now: URL;
  let before: URL;
  try {
    now = new URL(href);
    before = new URL(continueUri);
  } catch {
    return 'none';
  }
  if (now.search === before.search && now.hash === before.hash) return 'none';
  if (now.searchParams.get('error') === 'access_denied' && before.searchParams.get('error') !== 'access_denied') return 'denied';
  return 'answer';
}
