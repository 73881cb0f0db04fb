// The app's Content-Security-Policy, made at build time from the same settings the app reads, so it
// names exactly the hosts this build talks to. The build puts it in index.html; our server sends it
// as a header too, and Hosting sends the part a page cannot set for itself (frame-ancestors).
import type { Plugin } from 'vite';

type Env = Record<string, string | undefined>;

/** What every page of ours is sent as a header, whatever else it carries. */
export const FRAME_POLICY = "frame-ancestors 'none'; base-uri 'self'; object-src 'none'";

const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  connect: ['https://maps.googleapis.com'],
  style: ['https://fonts.googleapis.com'],
  font: ['https://fonts.gstatic.com'],
};

/** `https://tiles.example/{z}/{x}/{y}.png` → `https://tiles.example`; null for anything else. */
function originOf(url: string): string | null {
  try {
    const { protocol, host } = new URL(url.replace(/\{[^}]*\}/g, 'x'));
    return protocol === 'https:' || protocol === 'http:' ? `${protocol}//${host}` : null;
  } catch {
    return null;
  }
}

/** An http(s) origin and its WebSocket twin, both of which the app may open. */
function withSocket(origin: string): string[] {
  return [origin, origin.replace(/^http/, 'ws')];
}

/** The policy's directives for a build of `kind` with these settings. */
export function contentSecurityPolicy(env: Env, kind: 'local' | 'firebase'): string {
  const setting = (name: string) => (env[name] ?? '').trim();
  const script = ["'self'"];
  const connect = ["'self'"];
  const frame: string[] = [];
  const img = ["'self'", 'data:', 'blob:'];
  const style = ["'self'", "'unsafe-inline'"]; // emotion writes the components' styles at run time
  const font = ["'self'", 'data:'];

  const tiles = originOf(setting('VITE_TESK_MAP_TILE_URL'));
  if (tiles) img.push(tiles);
  if (setting('VITE_GOOGLE_MAPS_API_KEY')) {
    script.push(...GOOGLE_MAPS.script);
    connect.push(...GOOGLE_MAPS.connect);
    style.push(...GOOGLE_MAPS.style);
    font.push(...GOOGLE_MAPS.font);
    img.push('https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com');
  }

  if (kind === 'local') {
    const backend = originOf(setting('VITE_TESK_LOCAL_BACKEND_URL'));
    if (backend) {
      connect.push(...withSocket(backend));
      img.push(backend);
    }
  } else {
    const project = setting('VITE_FIREBASE_PROJECT_ID');
    const authDomain = setting('VITE_FIREBASE_AUTH_DOMAIN') || (project && `${project}.firebaseapp.com`);
    // Firestore, Auth, Storage, Installations, Messaging and App Check all answer under googleapis.
    connect.push('https://*.googleapis.com', 'https://*.cloudfunctions.net', 'https://apis.google.com');
    img.push('https://firebasestorage.googleapis.com', 'https://*.googleusercontent.com');
    // Google sign-in: the SDK's helper script and the auth domain's hidden frame.
    script.push('https://apis.google.com');
    if (authDomain) {
      frame.push(`https://${authDomain}`);
      connect.push(`https://${authDomain}`);
    }
    if (setting('VITE_RECAPTCHA_ENTERPRISE_SITE_KEY')) {
      script.push('https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/');
      frame.push('https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/');
    }
    for (const name of ['VITE_FIREBASE_AUTH_EMULATOR_HOST', 'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST']) {
      const host = setting(name);
      if (/^[\w.-]+:\d+$/.test(host)) connect.push(...withSocket(`http://${host}`));
    }
  }

  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    `style-src ${style.join(' ')}`,
    `img-src ${img.join(' ')}`,
    `font-src ${font.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    `frame-src ${frame.length ? frame.join(' ') : "'none'"}`,
    "form-action 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;

/** The policy a built index.html carries, or null. */
export function policyInPage(html: string): string | null {
  return META.exec(html)?.[1]?.replace(/&#39;/g, "'") ?? null;
}

/** Writes the build's policy into index.html (not in the dev server, whose client needs more). */
export function contentSecurityPolicyMeta(env: Env, kind: 'local' | 'firebase'): Plugin {
  return {
    name: 'tesk-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env, kind) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}
