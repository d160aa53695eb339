/*
 * Feeds build settings to `buildContentSources` and checks which origins come out, then passes one
 * result on to `securityHeaders` to see them land in the policy text.
 */
import { describe, expect, it } from 'vitest';
import { buildContentSources, securityHeaders } from './security-headers';

describe('the origins a build reaches', () => {
  it.each([
    ['a path on its own origin', { VITE_ENHANCEMENT_URL: '/get-images' }, []],
    [
      'a full address',
      { VITE_ENHANCEMENT_URL: 'https://10.0.0.2:5000/get-images' },
      ['https://10.0.0.2:5000'],
    ],
    ['a host', { VITE_ENHANCEMENT_HOST: 'photos.example' }, ['https://photos.example:5000']],
    ['nothing', {}, ['https://enhance.velumi.app:5000']],
  ])('with %s, connects to the enhancement service only', (_, env, expected) => {
    expect(buildContentSources(env)).toEqual({ connect: expected });
  });

  it('with Firebase options, also reaches Google Analytics for scripts and requests', () => {
    const sources = buildContentSources({
      VITE_ENHANCEMENT_URL: '/get-images',
      VITE_FIREBASE_API_KEY: 'k',
    });
    const policy = securityHeaders(sources)['content-security-policy'];
    // The closing semicolon matters: it shows that the tag manager origin is the last script
    // source.
    expect(policy).toContain(
      "script-src 'self' 'wasm-unsafe-eval' https://*.googletagmanager.com;",
    );
    // `[^;]*` cannot cross a semicolon, so the match has to lie within the connect-src directive
    // itself.
    expect(policy).toMatch(/connect-src 'self' [^;]*https:\/\/\*\.google-analytics\.com/);
  });
});
