/*
 * Drives the ad server through its handle method with hand-built tag queries, without opening a
 * port. Well-formed tags must yield a banner script; altered ones must yield a script that draws
 * nothing and one logged reason. The cases share one server and one list of log lines.
 */
import { describe, expect, it } from 'vitest';
import { openAdServer, TAG_KEYS } from './service.ts';

const page = 'http://127.0.0.1:8099/app/index.html?idgroup=1000';
/**
 * The server below is opened without ids of its own, so these must equal the demo edition's.
 */
const good: Record<string, string> = {
  out: 'js',
  nwid: '1000',
  siteid: '2000',
  pgname: 'general',
  fmtid: '3001',
  tgt: encodeURIComponent('pagedomain=127.0.0.1'),
  visit: 'm',
  tmstp: '48213377',
  clcturl: '[countgo]',
  pgDomain: encodeURIComponent(page),
};
/**
 * The order comes from keys, not from values, so a row can swap or drop keys; values go in
 * unencoded.
 */
const query = (values: Record<string, string>, keys = TAG_KEYS) => keys.filter((k) => k in values).map((k) => `${k}=${values[k]}`).join('&');

describe('ad server', () => {
  const lines: string[] = [];
  const ads = openAdServer({ log: (l) => lines.push(l) });
  const ask = async (q: string) => {
    const res = (await ads.handle(new Request(`http://127.0.0.1:8099/ads/ac?${q}`), { remoteAddress: '127.0.0.1' }))!;
    expect(res.headers.get('content-type')).toContain('text/javascript');
    return res.text();
  };

  it('answers a well-formed tag of each format with a banner script', async () => {
    for (const fmtid of ['3001', '3002']) {
      const script = await ask(query({ ...good, fmtid }));
      expect(script).toContain('document.createElement');
      expect(script).toContain('http://127.0.0.1:8099/ads/click/');
    }
    expect(lines).toEqual([]);
  });

  // Each row breaks one rule, because checking stops at the first failure: the long timestamp has
  // 12 digits where 11 are allowed.
  it.each([
    ['keys out of order', query(good, ['nwid', 'out', ...TAG_KEYS.slice(2)]), 'keys'],
    ['a missing key', query(good, TAG_KEYS.filter((k) => k !== 'visit')), 'keys'],
    ['an extra key', query(good) + '&x=1', 'keys'],
    ['another network', query({ ...good, nwid: '999' }), 'network'],
    ['another site', query({ ...good, siteid: '1' }), 'site'],
    ['an unknown format', query({ ...good, fmtid: '3003' }), 'format'],
    ['a target of another host', query({ ...good, tgt: encodeURIComponent('pagedomain=example.org') }), 'differs'],
    ['a timestamp too long', query({ ...good, tmstp: '123456789012' }), 'tmstp'],
    ['another count address', query({ ...good, clcturl: 'x' }), 'clcturl'],
  ])('refuses %s with an empty script and logs it', async (_name, q, reason) => {
    // Earlier cases leave their lines in the shared list.
    lines.length = 0;
    const script = await ask(q);
    expect(script).not.toContain('createElement');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(reason);
  });
});
