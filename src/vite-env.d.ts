/// <reference types="vite/client" />

// The deployment settings Vite bakes into the build (see .env.example for what each means).
interface ImportMetaEnv {
  readonly VITE_TESK_BACKEND?: string;
  readonly VITE_TESK_LOCAL_BACKEND_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_RECAPTCHA_ENTERPRISE_SITE_KEY?: string;
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_FIREBASE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_TESK_SUPPORT_EMAIL?: string;
  readonly VITE_GOOGLE_MAPS_API_KEY?: string;
  readonly VITE_TESK_MAP_TILE_URL?: string;
}

// Unknown VITE_* names are type errors instead of silent `any`.
interface ViteTypeOptions {
  strictImportMetaEnv: unknown;
}
