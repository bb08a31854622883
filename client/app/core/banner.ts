// The ad areas: the leaderboard banner at the bottom of the screen (on per radio, never in
// the aggregator group, hidden while the listener types) and the interstitial run once at
// start, once the intro slides are closed. Each ad tag runs in a sandboxed frame of its own
// (banner.html), without the app's origin; a frame may only ask the app to open a link in
// the browser, and say its ad was drawn: only then does its area show (the leaderboard's
// room, the interstitial full screen, once), so a frame that fails shows nothing. Both
// areas carry the label "Pubblicità"; neither ever stands over the notice of a missing group.
import './banner.css';
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { edition } from '../../platform/edition.ts';
import { _radio, isRecord } from './radio.ts';
import { adTagAddress, type AdFormat } from './ad-tag.ts';
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _notice } from './notice.ts';
import type { BannersPort } from '../ports.ts';
import * as TEXT from '../../service/texts.ts';

export const BANNER_PAGE = 'banner.html';
const LEADERBOARD_ID = 'leaderboard';
const FRAME_ID = 'banner-frame';
const INTERSTITIAL_ID = 'interstitial';
const SANDBOX = 'allow-scripts allow-popups';
const CLOSE_CLASS = 'interstitial-close';
const DRAWN_CLASS = 'ad-drawn';
export const AD_LABEL = TEXT.ad;
/** The interstitial closes by itself after this long on screen. */
export const INTERSTITIAL_MS = 15000;

let visible = false;
let typing = false;
let interstitialStarted = false;
let interstitialWanted = false;
/** The leaderboard has drawn an ad since it was first asked for one. */
let leaderboardDrawn = false;
let listening = false;
let interstitialShown = false;
let interstitialTimer: TimerHandle | null = null;

/** The leaderboard rule: the radio's "leaderboard_active" is the boolean true, outside the aggregator group. */
export function leaderboardOn(radio: Record<string, any> | null, aggregator: boolean): boolean {
  if (!radio || aggregator || !isRecord(radio.banner)) return false;
  return radio.banner.leaderboard_active === true;
}

/** The banner page's address, naming the ad tag of one format for the app's page. */
export function bannerPageAddress(format: AdFormat, pageAddress: string, random = Math.random()): string {
  return BANNER_PAGE + '?format=' + format + '&tag=' + encodeURIComponent(adTagAddress(edition.ads, format, pageAddress, random));
}

function frames(): Window[] {
  const found: Window[] = [];
  for (const frame of document.querySelectorAll<HTMLIFrameElement>(`#${FRAME_ID}, #${INTERSTITIAL_ID} iframe`)) {
    if (frame.contentWindow) found.push(frame.contentWindow);
  }
  return found;
}

function interstitialFrame(): Window | null {
  return document.querySelector<HTMLIFrameElement>(`#${INTERSTITIAL_ID} iframe`)?.contentWindow ?? null;
}

function adLabel(): HTMLElement {
  const label = document.createElement('span');
  label.className = 'ad-label';
  label.textContent = AD_LABEL;
  return label;
}

function introOpen(): boolean {
  const intro = document.getElementById('intro');
  return !!intro && !intro.hidden;
}

function leaderboardFrame(): Window | null {
  return (document.getElementById(FRAME_ID) as HTMLIFrameElement | null)?.contentWindow ?? null;
}

function onEscape(event: KeyboardEvent): void {
  if (event.key === 'Escape') _banner.closeInterstitial();
}

/** The interstitial full screen over the app, with our own close button outside the frame. */
function showInterstitial(): void {
  const area = document.getElementById(INTERSTITIAL_ID);
  if (interstitialShown || !area || !area.querySelector('iframe') || _notice.isShown()) return;
  interstitialShown = true;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = CLOSE_CLASS;
  close.textContent = TEXT.close;
  close.setAttribute('aria-label', TEXT.closeAd);
  close.addEventListener('click', () => _banner.closeInterstitial());
  area.append(adLabel(), close);
  area.setAttribute('role', 'dialog');
  area.setAttribute('aria-modal', 'true');
  area.setAttribute('aria-label', AD_LABEL);
  area.classList.add('interstitial-on');
  area.hidden = false;
  document.addEventListener('keydown', onEscape);
  interstitialTimer = _clock.setTimeout(() => _banner.closeInterstitial(), INTERSTITIAL_MS);
  close.focus();
}

/** Messages from our ad frames: a link to open (any ad frame), or the interstitial drawn. */
function onFrameMessage(event: MessageEvent): void {
  if (!event.source || !frames().includes(event.source as Window)) return;
  const data = event.data as unknown;
  if (!isRecord(data)) return;
  if (data.type === 'ad-filled') {
    if (data.format === 'interstitial' && event.source === interstitialFrame()) showInterstitial();
    if (data.format === 'leaderboard' && event.source === leaderboardFrame()) leaderboardFilled();
    return;
  }
  if (data.type !== 'open-link' || typeof data.url !== 'string' || data.url.length > 2048) return;
  let url: URL;
  try {
    url = new URL(data.url);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  _system.openBrowser(url.href);
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('message', onFrameMessage);
}

/** The leaderboard's ad is drawn: its frame shows, and the area takes its room from now on. */
function leaderboardFilled(): void {
  leaderboardDrawn = true;
  document.getElementById(LEADERBOARD_ID)?.classList.add(DRAWN_CLASS);
  apply();
}

function apply(): void {
  const area = document.getElementById(LEADERBOARD_ID);
  if (!area) return;
  if (!area.querySelector('.ad-label')) area.prepend(adLabel());
  const wanted = visible && !typing;
  const shown = wanted && leaderboardDrawn && !_notice.isShown();
  area.hidden = !shown;
  document.body.classList.toggle('banner-on', shown);
  if (!wanted) return;
  listen();
  const frame = document.getElementById(FRAME_ID) as HTMLIFrameElement | null;
  if (frame && !frame.getAttribute('src')) {
    frame.setAttribute('sandbox', SANDBOX);
    frame.setAttribute('src', bannerPageAddress('leaderboard', location.href));
  }
}

export const _banner = {
  /** The banner-visible state (the leaderboard area shows while it is on and nobody types). */
  isVisible(): boolean {
    return visible && !typing;
  },

  /** A new ad in the leaderboard frame, while banners are on. */
  reload(): void {
    if (!_app.showBanner) return;
    const frame = document.getElementById(FRAME_ID);
    const address = frame?.getAttribute('src');
    if (!frame || !address) return;
    // Hidden until the new ad is drawn: a load that fails leaves the black band, never a broken frame.
    document.getElementById(LEADERBOARD_ID)?.classList.remove(DRAWN_CLASS);
    frame.setAttribute('src', address);
  },

  /** The interstitial tag, once, in a sandboxed frame of the interstitial area; it waits for the intro to close. */
  startInterstitial(): void {
    interstitialWanted = true;
    if (interstitialStarted || introOpen() || _notice.isShown()) return;
    const area = document.getElementById(INTERSTITIAL_ID);
    if (!area) return;
    interstitialStarted = true;
    listen();
    const frame = document.createElement('iframe');
    frame.title = AD_LABEL;
    frame.setAttribute('sandbox', SANDBOX);
    frame.src = bannerPageAddress('interstitial', location.href);
    area.replaceChildren(frame);
  },

  /** The intro slides closed: the interstitial asked for meanwhile runs now. */
  introClosed(): void {
    if (interstitialWanted) _banner.startInterstitial();
  },

  /** Whether the interstitial is on screen. */
  isInterstitialShown(): boolean {
    return interstitialShown && document.getElementById(INTERSTITIAL_ID)?.hidden === false;
  },

  /**
   * Hides and empties the interstitial area while it is on screen (the ad stops with its
   * frame). Returns whether it closed it, so the back button knows it was used up.
   */
  closeInterstitial(): boolean {
    if (!_banner.isInterstitialShown()) return false;
    const area = document.getElementById(INTERSTITIAL_ID);
    _clock.clearTimeout(interstitialTimer);
    interstitialTimer = null;
    document.removeEventListener('keydown', onEscape);
    if (area) {
      area.hidden = true;
      area.classList.remove('interstitial-on');
      area.replaceChildren();
    }
    return true;
  },
};

// What the other subsystems may call: a renamed operation is a type error here.
_banner satisfies BannersPort;

export const bannerSteps = {
  /** Sets the banner-visible state for the current radio. */
  initBannerApp(): void {
    if (typeof document === 'undefined') return;
    visible = leaderboardOn(_radio.current(), _radio.isAggregator());
    apply();
    _banner.startInterstitial();
  },

  /** Called by the tap layer when a text field takes or loses the focus. */
  bannerTypingChanged(isTyping: boolean): void {
    typing = isTyping;
    if (!isTyping) visible = leaderboardOn(_radio.current(), _radio.isAggregator());
    apply();
  },
};
