// App Check with reCAPTCHA Enterprise; skipped (with a warning) when no site key is configured.
import type { FirebaseApp } from 'firebase/app';
import type { AppCheck } from './appCheck';

export function createFirebaseAppCheck(app: FirebaseApp, siteKey: string): AppCheck {
  return {
    async activate() {
      if (!siteKey) {
        console.warn('App Check is not active: VITE_RECAPTCHA_ENTERPRISE_SITE_KEY is not set.');
        return;
      }
      const { initializeAppCheck, ReCaptchaEnterpriseProvider } = await import('firebase/app-check');
      initializeAppCheck(app, {
        provider: new ReCaptchaEnterpriseProvider(siteKey),
        isTokenAutoRefreshEnabled: true,
      });
    },
  };
}
