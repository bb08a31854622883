// The ad areas: the leaderboard banner at the bottom of the screen (on per radio, never in
// the aggregator group, hidden while the listener types) and the interstitial run once at
// start. Each ad tag runs in a sandboxed frame of its own (banner.html), without the app's
// origin; the only thing a frame may ask of the app is to open a link in the browser.
import './banner.css';
import { _app } from './settings.ts';
import { _system } from '../../framework/system.ts';
import { edition } from '../../platform/edition.ts';
import { _radio, isRecord } from './radio.ts';
import { adTagAddress, type AdFormat } from './ad-tag.ts';

export const BANNER_PAGE = 'banner.html';
const LEADERBOARD_ID = 'leaderboard';
const FRAME_ID = 'banner-frame';
const INTERSTITIAL_ID = 'interstitial';
const SANDBOX = 'allow-scripts allow-popups';

let visible = false;
let typing = false;
let interstitialStarted = false;
let listening = false;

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

/** A frame's request to open a link: only from our ad frames, only a web address. */
function onFrameMessage(event: MessageEvent): void {
  if (!event.source || !frames().includes(event.source as Window)) return;
  const data = event.data as unknown;
  if (!isRecord(data) || data.type !== 'open-link' || typeof data.url !== 'string' || data.url.length > 2048) return;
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

function apply(): void {
  const area = document.getElementById(LEADERBOARD_ID);
  if (!area) return;
  const shown = visible && !typing;
  area.hidden = !shown;
  document.body.classList.toggle('banner-on', shown);
  if (!shown) return;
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
    if (frame && address) frame.setAttribute('src', address);
  },

  /** The interstitial tag, once, in a sandboxed frame of the interstitial area. */
  startInterstitial(): void {
    if (interstitialStarted) return;
    const area = document.getElementById(INTERSTITIAL_ID);
    if (!area) return;
    interstitialStarted = true;
    listen();
    const frame = document.createElement('iframe');
    frame.title = 'Pubblicità';
    frame.setAttribute('sandbox', SANDBOX);
    frame.src = bannerPageAddress('interstitial', location.href);
    area.replaceChildren(frame);
  },
};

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
