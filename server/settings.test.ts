import { describe, expect, it } from 'vitest';
import { platformSettings } from './settings.ts';
import { limit, LIMITS } from './limits.ts';

describe('settings of the local platform', () => {
  it.each<[string, NodeJS.ProcessEnv, object]>([
    ['this machine only by default', {}, { host: '127.0.0.1', port: 8080, publicOrigin: undefined }],
    ['every interface when asked', { HOST: '0.0.0.0', PORT: '9000' }, { host: '0.0.0.0', port: 9000 }],
    ['a public origin, reduced to its origin', { PUBLIC_ORIGIN: 'https://radio.example/app/' }, { publicOrigin: 'https://radio.example' }],
    ['loopback, with the stand-in provider', { HOST: '::1' }, { standInProvider: true }],
    ['every interface, without the stand-in provider', { HOST: '0.0.0.0' }, { standInProvider: false }],
    ['a named interface, the stand-in provider asked for', { HOST: '192.168.1.20', AUTH_STAND_IN_PROVIDER: '1' }, { standInProvider: true }],
    ['loopback, the stand-in provider turned off', { AUTH_STAND_IN_PROVIDER: '0' }, { standInProvider: false }],
  ])('listens on %s', (_label, env, expected) => {
    expect(platformSettings(env)).toMatchObject(expected);
  });

  it.each([[{ PORT: 'eighty' }], [{ PUBLIC_ORIGIN: 'javascript:alert(1)' }], [{ PUBLIC_ORIGIN: 'not an origin' }], [{ AUTH_STAND_IN_PROVIDER: 'yes' }]])('refuses %j', (env) => {
    expect(() => platformSettings(env)).toThrow();
  });

  it('takes a limit from the environment, and its default for nothing or nonsense', () => {
    expect(limit('DB_PATCH_CHILDREN', {})).toBe(LIMITS.DB_PATCH_CHILDREN);
    expect(limit('DB_PATCH_CHILDREN', { DB_PATCH_CHILDREN: '500' })).toBe(500);
    // Zero, negatives, fractions and words all count as nonsense here.
    for (const wrong of ['-1', '0', '1.5', 'many']) expect(limit('DB_PATCH_CHILDREN', { DB_PATCH_CHILDREN: wrong })).toBe(LIMITS.DB_PATCH_CHILDREN);
  });
});
