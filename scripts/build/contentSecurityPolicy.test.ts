// The build's policy names the hosts its settings make the app talk to, and no others.
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, policyInPage } from './contentSecurityPolicy';

/**
 * Splits out one directive's values: `connect-src 'self' data:` gives `'self'` and `data:`. The
 * space after the name keeps `script-src` from matching a longer name that begins with it. An
 * absent directive gives an empty list, which a `not.toContain` check would also accept.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? [];

/**
 * No auth domain is set, so the expected frame host `tesk-prod.firebaseapp.com` comes from the
 * project id.
 */
const FIREBASE = {
  VITE_FIREBASE_PROJECT_ID: 'tesk-prod',
  VITE_RECAPTCHA_ENTERPRISE_SITE_KEY: 'key',
  VITE_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
};

describe('contentSecurityPolicy', () => {
  it.each([
    ['local, defaults', {}, 'local', 'connect-src', ["'self'"]],
    ['local, no frames', {}, 'local', 'frame-src', ["'none'"]],
    ['local, scripts', {}, 'local', 'script-src', ["'self'"]],
    [
      'local, another backend',
      { VITE_TESK_LOCAL_BACKEND_URL: 'http://192.168.1.20:8080/' },
      'local',
      'connect-src',
      ["'self'", 'http://192.168.1.20:8080', 'ws://192.168.1.20:8080'],
    ],
    [
      'map tiles',
      { VITE_TESK_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' },
      'local',
      'img-src',
      ["'self'", 'data:', 'blob:', 'https://x.tiles.example'],
    ],
    [
      'Firebase: the auth domain and reCAPTCHA frames',
      FIREBASE,
      'firebase',
      'frame-src',
      [
        'https://tesk-prod.firebaseapp.com',
        'https://www.google.com/recaptcha/',
        'https://recaptcha.google.com/recaptcha/',
      ],
    ],
  ] as const)('%s', (_what, env, kind, name, expected) => {
    // An exact comparison, order included, so an extra host fails as surely as a missing one.
    expect(directive(contentSecurityPolicy(env, kind), name)).toEqual(expected);
  });

  it('Firebase: Google sign-in and reCAPTCHA scripts, the emulator only where set', () => {
    const policy = contentSecurityPolicy(FIREBASE, 'firebase');
    expect(directive(policy, 'script-src')).toEqual(
      expect.arrayContaining(['https://apis.google.com', 'https://www.google.com/recaptcha/']),
    );
    expect(directive(policy, 'connect-src')).toContain('http://127.0.0.1:9099');
    // The same kind of build without the emulator setting must not mention its port anywhere.
    expect(contentSecurityPolicy({ VITE_FIREBASE_PROJECT_ID: 'p' }, 'firebase')).not.toContain('9099');
    expect(directive(contentSecurityPolicy({}, 'firebase'), 'script-src')).not.toContain(
      'https://maps.googleapis.com',
    );
  });

  it('reads back from a built page what the build wrote', () => {
    const policy = contentSecurityPolicy({}, 'local');
    // Quotes such as those around `'self'` are written as entities here, so the test passes only
    // if policyInPage turns them back.
    const html = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/'/g, '&#39;')}">`;
    expect(policyInPage(html)).toBe(policy);
  });
});
