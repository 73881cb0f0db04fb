// Vite plugin: a build for the Firebase backend stops here, naming the missing project options,
// instead of shipping an app that fails at start-up on the merchant's phone. Self-contained, so
// Vite's config loader needs no other local module.
import type { Plugin } from 'vite';

/** The web options `initializeApp` cannot do without (src/platform/config.ts reads them). */
export const REQUIRED_FIREBASE_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
] as const;

/** The required settings that are blank, when the settings choose the Firebase backend. */
export function missingFirebaseSettings(env: Readonly<Record<string, unknown>>): string[] {
  const text = (name: string) => (typeof env[name] === 'string' ? (env[name] as string).trim() : '');
  if (text('VITE_TESK_BACKEND') !== 'firebase') return [];
  return REQUIRED_FIREBASE_SETTINGS.filter((name) => text(name) === '');
}

export function firebaseSettingsCheck(): Plugin {
  return {
    name: 'tesk-firebase-settings-check',
    apply: 'build',
    configResolved(config) {
      const missing = missingFirebaseSettings(config.env);
      if (missing.length === 0) return;
      throw new Error(
        `VITE_TESK_BACKEND=firebase needs the Firebase project's web options; missing: ${missing.join(', ')}. ` +
          'Set them in the environment or in .env.production.local (see .env.example).',
      );
    },
  };
}
