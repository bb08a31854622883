/*
 * Checks the ad rules as plain functions: when the leaderboard is on, and how the tag address and
 * the banner page address around it are built. The random number is passed in, so "tmstp" has an
 * exact expected value, and addresses are parsed with URL, so decoded values are compared.
 */
import { describe, expect, it } from 'vitest';
import { leaderboardOn, bannerPageAddress } from './banner.ts';
import { adTagAddress } from './ad-tag.ts';

describe('leaderboard rule', () => {
  // Each row gives a name, the radio record, the aggregator flag and the expected answer. The
  // stored 1 and the text "true" stay off because the rule compares strictly with the boolean.
  it.each<[string, Record<string, any> | null, boolean, boolean]>([
    ['the boolean true', { banner: { leaderboard_active: true } }, false, true],
    ['a stored 1', { banner: { leaderboard_active: 1 } }, false, false],
    ['the text "true"', { banner: { leaderboard_active: 'true' } }, false, false],
    ['no banner record', {}, false, false],
    ['the aggregator group', { banner: { leaderboard_active: true } }, true, false],
    ['no radio', null, false, false],
    ['fullscreen only', { banner: { fullscreen_active: true } }, false, false],
  ])('%s', (_name, radio, aggregator, on) => {
    expect(leaderboardOn(radio, aggregator)).toBe(on);
  });
});

describe('ad tag request', () => {
  const ads = { serverURL: 'http://127.0.0.1:9/ads/', networkId: '1000', siteId: '2000', leaderboardFormatId: '3001', interstitialFormatId: '3002' };
  const page = 'http://127.0.0.1:9/app/index.html?idgroup=1000&start=home';

  it('names the format and the page, with its query keys in order', () => {
    // 0.5 times 100000000000 gives the "tmstp" of 50000000000 expected below.
    const tag = new URL(adTagAddress(ads, 'interstitial', page, 0.5));
    expect(tag.origin + tag.pathname).toBe('http://127.0.0.1:9/ads/ac');
    // The order is checked here because the object comparison that follows ignores it. The page
    // address has its own "&start=home", which would show up as an extra key if it were not
    // encoded.
    expect([...tag.searchParams.keys()]).toEqual(['out', 'nwid', 'siteid', 'pgname', 'fmtid', 'tgt', 'visit', 'tmstp', 'clcturl', 'pgDomain']);
    expect(Object.fromEntries(tag.searchParams)).toEqual({
      out: 'js',
      nwid: '1000',
      siteid: '2000',
      pgname: 'general',
      fmtid: '3002',
      tgt: 'pagedomain=127.0.0.1',
      visit: 'm',
      tmstp: '50000000000',
      clcturl: '[countgo]',
      pgDomain: page,
    });
    expect(new URL(adTagAddress(ads, 'leaderboard', page, 0)).searchParams.get('fmtid')).toBe('3001');
  });

  it('keeps "tmstp" within 0 to 99999999999', () => {
    const stamp = (r: number) => new URL(adTagAddress(ads, 'leaderboard', page, r)).searchParams.get('tmstp');
    // The upper case multiplies to just under 100000000000 and is floored to 99999999999.
    expect([stamp(0), stamp(0.999999999999999)]).toEqual(['0', '99999999999']);
  });

  it('the banner page is given the tag of its format', () => {
    const address = new URL(bannerPageAddress('leaderboard', page, 0.25), 'http://127.0.0.1:9/app/');
    expect(address.pathname).toBe('/app/banner.html');
    const tag = new URL(address.searchParams.get('tag')!, 'http://127.0.0.1:9/');
    // This tag is built from the edition's own ad settings, not from the record above, so 3001
    // must also be the edition's leaderboard format.
    expect([tag.searchParams.get('fmtid'), tag.searchParams.get('pgDomain'), tag.searchParams.get('tmstp')]).toEqual(['3001', page, '25000000000']);
  });
});
