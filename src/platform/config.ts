// Deployment settings, read once from Vite's environment (VITE_* variables at build time).

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
}

export interface AppConfig {
  backend: 'local' | 'firebase';
  /** Base address of the local backend; empty means the page's own origin. */
  localBackendUrl: string;
  firebase: FirebaseOptions | null;
  vapidKey: string;
  recaptchaSiteKey: string;
  supportEmail: string;
  mapsApiKey: string;
  mapTileUrl: string;
  /** host:port of Firebase's Auth emulator (tests and local trials); empty in production. */
  authEmulatorHost: string;
  /** host:port of a Firestore emulator (tests and local trials); empty in production. */
  firestoreEmulatorHost: string;
}

/** Setting names are the typed `ImportMetaEnv` keys, so a misspelt one does not compile. */
type SettingName = Extract<keyof ImportMetaEnv, `VITE_${string}`>;
type Env = Partial<Record<SettingName, string>>;

export function readConfig(env: Env): AppConfig {
  const text = (key: SettingName) => (env[key] ?? '').trim();
  const backend = text('VITE_TESK_BACKEND') === 'firebase' ? 'firebase' : 'local';
  const firebase: FirebaseOptions | null = text('VITE_FIREBASE_PROJECT_ID')
    ? {
        apiKey: text('VITE_FIREBASE_API_KEY'),
        appId: text('VITE_FIREBASE_APP_ID'),
        messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID'),
        projectId: text('VITE_FIREBASE_PROJECT_ID'),
        storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET'),
        authDomain: text('VITE_FIREBASE_AUTH_DOMAIN') || undefined,
      }
    : null;
  return {
    backend,
    localBackendUrl: text('VITE_TESK_LOCAL_BACKEND_URL'),
    firebase,
    vapidKey: text('VITE_FIREBASE_VAPID_KEY'),
    recaptchaSiteKey: text('VITE_RECAPTCHA_ENTERPRISE_SITE_KEY'),
    supportEmail: text('VITE_TESK_SUPPORT_EMAIL') || 'soporte@tesk.app',
    mapsApiKey: text('VITE_GOOGLE_MAPS_API_KEY'),
    mapTileUrl: text('VITE_TESK_MAP_TILE_URL'),
    authEmulatorHost: text('VITE_FIREBASE_AUTH_EMULATOR_HOST'),
    firestoreEmulatorHost: text('VITE_FIREBASE_FIRESTORE_EMULATOR_HOST'),
  };
}

export const appConfig: AppConfig = readConfig(import.meta.env);
