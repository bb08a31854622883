// The address of an ad tag: the ad server's "ac" script with its query keys in order.
import type { Edition } from '../../platform/edition.ts';

export type AdFormat = 'leaderboard' | 'interstitial';

const MAX_TIMESTAMP = 99_999_999_999;

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/** `random` is a number in [0, 1): the tag's "tmstp" is a whole number from 0 to 99999999999. */
export function adTagAddress(ads: Edition['ads'], format: AdFormat, pageAddress: string, random: number): string {
  const formatId = format === 'interstitial' ? ads.interstitialFormatId : ads.leaderboardFormatId;
  const stamp = Math.min(MAX_TIMESTAMP, Math.floor(random * (MAX_TIMESTAMP + 1)));
  const query: Array<[string, string]> = [
    ['out', 'js'],
    ['nwid', encodeURIComponent(ads.networkId)],
    ['siteid', encodeURIComponent(ads.siteId)],
    ['pgname', 'general'],
    ['fmtid', encodeURIComponent(formatId)],
    ['tgt', encodeURIComponent('pagedomain=' + hostOf(pageAddress))],
    ['visit', 'm'],
    ['tmstp', String(stamp)],
    ['clcturl', '[countgo]'],
    ['pgDomain', encodeURIComponent(pageAddress)],
  ];
  return ads.serverURL + 'ac?' + query.map(([key, value]) => key + '=' + value).join('&');
}
