/*
 * Table-driven checks of two pure helpers: one decides whether an address reached by the in-app
 * browser ends the social sign-in, the other settles which provider a requested type uses.
 */
import { describe, expect, it } from 'vitest';
import { reachedReturn, socialType } from './social.ts';

describe('social sign-in in the shell', () => {
  const end = 'https://auth.example.com/auth/return';
  // Origin and path must both match; the query is ignored, and unparsable text gives false instead
  // of throwing.
  it.each([
    ['https://auth.example.com/auth/return?state=s&code=c', true],
    ['https://auth.example.com/auth/return?state=s&error=access_denied', true],
    ['https://auth.example.com/auth/idp?state=s', false],
    ['https://evil.example.com/auth/return?code=c', false],
    ['http://auth.example.com/auth/return?code=c', false],
    ['not an address', false],
  ])('%s is the return address: %s', (url, reached) => {
    expect(reachedReturn(url, end)).toBe(reached);
  });

  it.each([
    [undefined, 'facebook'],
    ['facebook', 'facebook'],
    ['google', 'google'],
    ['twitter', 'twitter'],
    ['myspace', 'facebook'],
  ])('the type %s signs in through %s', (type, provider) => {
    expect(socialType(type)).toBe(provider);
  });
});
