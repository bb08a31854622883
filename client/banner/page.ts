// The banner page: runs one ad tag of the ad server, centred on black. It lives in a
// sandboxed frame of the app (scripts, no same-origin rights); a tap on any link asks the
// app to open the address in its browser, and the frame itself does not navigate.
import { edition } from '../platform/edition.ts';
import { adTagAddress, type AdFormat } from './tag.ts';

const params = new URLSearchParams(location.search);
const format: AdFormat = params.get('format') === 'interstitial' ? 'interstitial' : 'leaderboard';
const page = params.get('page') ?? '';

document.addEventListener(
  'click',
  (event) => {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    const url = link.href;
    if (/^https?:\/\//i.test(url)) window.parent.postMessage({ type: 'open-link', url }, '*');
  },
  true,
);

const script = document.createElement('script');
script.src = adTagAddress(edition.ads, format, page, Math.random());
document.getElementById('ad')?.append(script);
