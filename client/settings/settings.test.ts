/*
 * Checks the shared settings record and the reading of launch parameters, taking the expected
 * addresses and projects from the imported edition. The record is one module-level object, so a
 * case that changes it has to put it back for the next one. The parameter cases pass addresses in
 * directly and need no page.
 */
import { describe, expect, it } from 'vitest';
import { _app } from './settings.ts';
import { launchParameter } from './launch.ts';
import { edition } from '../platform/edition.ts';

describe('settings record', () => {
  it('starts with the documented values', () => {
    // toMatchObject ignores keys that are not listed, so radioIdGroup, which depends on the page's
    // address, can vary.
    expect(_app).toMatchObject({
      testMode: false,
      debugMode: true,
      showBanner: true,
      language: 'it',
      messageType: 'advanced',
      radioIdGroupBrenmo: '2574891662744272',
      radios: {},
      radioId: null,
      radioIdPrimary: null,
      radioName: '',
      radioLiveUrl: '',
      radioVideoUrl: '',
      gaCode: '',
      radioConfig: null,
      widgetConfig: {},
      cacheData: null,
      contestId: '',
      logService: null,
      userLastLat: null,
      userLastLon: null,
      userLastAccuracy: 1,
      userGeoError: false,
      latestViewShowed: null,
    });
    expect(_app.cacheUrl).toBe(edition.feedProxyURL + 'scripts/cache/read/?group=');
  });

  it('keeps the probe password out of dumps', () => {
    expect(_app.emailProbePassword).toMatch(/^[A-Za-z0-9]{63}$/);
    // A non-enumerable property is skipped by JSON.stringify and Object.keys, while the direct
    // read above still works.
    expect(JSON.stringify(_app)).not.toContain(_app.emailProbePassword);
    expect(Object.keys(_app)).not.toContain('emailProbePassword');
  });

  it('chooses the projects by test mode', () => {
    expect(_app.mainProject()).toBe(edition.databases.live);
    expect(_app.logProject()).toBe(edition.databases.log);
    // Both methods read testMode on each call, so flipping the flag is enough; finally restores it
    // even when an expectation fails.
    _app.testMode = true;
    try {
      expect(_app.mainProject()).toBe(edition.databases.staging);
      expect(_app.logProject()).toBeNull();
    } finally {
      _app.testMode = false;
    }
  });
});

describe('launch parameters', () => {
  it.each([
    ['http://x/app/index.html?idgroup=1000', 'idgroup', '1000'],
    ['http://x/app/index.html?idgroup=1&start=home&idgroup=2', 'idgroup', '2'],
    ['http://x/app/index.html?css=a%20b', 'css', 'a%20b'],
    ['http://x/app/index.html?start=home', 'idgroup', undefined],
    ['http://x/app/index.html?xidgroup=9&idgroup=3', 'idgroup', '3'],
    ['http://x/app/index.html?idgroup=', 'idgroup', ''],
    ['http://x/app/index.html?a=1#idgroup=5', 'idgroup', undefined],
  ])('%s: %s is %s', (address, name, value) => {
    expect(launchParameter(address, name)).toBe(value);
  });
});
