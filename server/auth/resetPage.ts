// The page a password-reset link opens, in the app's dark look and in Spanish, and the address
// such links are built on.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { networkInterfaces } from 'node:os';

/** The app's own words for what the reset call answers; anything else is a plain failure. */
export function resetErrorText(code: string): string {
  switch (code) {
    case 'auth/invalid-action-code':
    case 'auth/expired-action-code':
      return 'Este enlace ya no es válido: ya se usó o venció. Pide uno nuevo desde “Olvidé mi contraseña”.';
    case 'auth/weak-password':
      return 'La contraseña debe tener al menos 6 caracteres.';
    case 'auth/password-does-not-meet-requirements':
      return 'La contraseña es demasiado larga.';
    case 'auth/too-many-requests':
      return 'Demasiados intentos. Espera un momento e inténtalo nuevamente.';
    default:
      return 'No pudimos cambiar tu contraseña. Revisa tu conexión e inténtalo nuevamente.';
  }
}

const KNOWN_CODES = [
  'auth/invalid-action-code',
  'auth/expired-action-code',
  'auth/weak-password',
  'auth/password-does-not-meet-requirements',
  'auth/too-many-requests',
];

// The page's script, plain browser JavaScript (no build step reaches it); the texts come from
// `resetErrorText`.
const RESET_SCRIPT = `
var texts = ${JSON.stringify(Object.fromEntries(KNOWN_CODES.map((code) => [code, resetErrorText(code)])))};
var otherwise = ${JSON.stringify(resetErrorText(''))};
var form = document.getElementById('f'), field = document.getElementById('p');
var button = document.getElementById('b'), message = document.getElementById('m');
function show(text, ok) { message.textContent = text; message.className = ok ? 'ok' : 'bad'; message.focus(); }
function fail(code) { button.disabled = false; show(texts[code] || otherwise, false); }
form.onsubmit = function (event) {
  event.preventDefault();
  if (field.value.length < 6) { show(texts['auth/weak-password'], false); return; }
  var code = new URLSearchParams(location.search).get('oobCode') || '';
  button.disabled = true;
  fetch('/__tesk/auth/resetPassword', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oobCode: code, newPassword: field.value }) })
    .then(function (response) { return response.json().then(function (json) {
      if (response.ok) { form.hidden = true; show('Listo. Ya puedes iniciar sesión con tu nueva contraseña.', true); }
      else fail(json.error && json.error.code);
    }); })
    .catch(function () { fail(''); });
};`;

// Colours of the app's theme: page, surface, outline, accent, text on accent, muted, error, success.
export const RESET_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark"><title>Restablecer contraseña · TESK Comercio</title>
<style>
*{box-sizing:border-box}
body{margin:0;min-height:100dvh;background:#091016;color:#fff;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;display:grid;place-items:center;padding:24px}
main{width:100%;max-width:420px;background:#111820;border:1px solid #24313D;border-radius:24px;padding:24px}
h1{margin:0 0 8px;font-size:24px;font-weight:900}
p{color:#B8C4CC;margin:0 0 16px;line-height:1.4}
label{display:block;color:#B8C4CC;font-size:14px;margin-bottom:6px}
input{width:100%;font-size:16px;padding:14px;border-radius:16px;border:1px solid #24313D;background:#091016;color:#fff}
input:focus{outline:none;border-color:#36E7E1}
button{width:100%;margin-top:16px;min-height:48px;font-size:16px;font-weight:800;border:0;border-radius:16px;background:#36E7E1;color:#05070A;cursor:pointer}
button:disabled{background:#1D2A35;color:#B8C4CC}
button:focus-visible,a:focus-visible,#m:focus-visible{outline:2px solid #36E7E1;outline-offset:2px}
#m{margin:16px 0 0;font-weight:700}#m:empty{display:none}
#m.ok{color:#31E981}#m.bad{color:#FF5A5F}
a{display:inline-block;margin-top:20px;color:#36E7E1;font-weight:800;text-decoration:none}
</style></head><body><main>
<h1>Restablecer contraseña</h1>
<p>Escribe la nueva contraseña de tu cuenta comercio.</p>
<form id="f"><label for="p">Nueva contraseña</label>
<input id="p" type="password" autocomplete="new-password" required>
<button id="b" type="submit">Guardar contraseña</button></form>
<p id="m" role="status" tabindex="-1"></p>
<a href="/">Volver a TESK Comercio</a>
</main><script>${RESET_SCRIPT}</script></body></html>`;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The names and addresses this machine answers to, as they appear in a Host header. */
function ownHostNames(): Set<string> {
  const names = new Set(LOOPBACK);
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) names.add(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
  }
  return names;
}

/** The public address setting, as an origin ("https://tienda.example:8443"), or null. */
export function publicUrlSetting(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * Where a reset link points: the `TESK_PUBLIC_URL` setting when given; otherwise the address the
 * app was opened at (the request's Host), but only when it names this server's port on one of
 * this machine's own names, so a forged Host cannot send the link elsewhere; otherwise the
 * address the server listens on.
 */
export function resetLinkBase(app: FastifyInstance, request: FastifyRequest): string {
  const configured = publicUrlSetting(process.env.TESK_PUBLIC_URL);
  if (configured) return configured;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 8080;
  const host = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+):(\d+)$/i.exec(request.headers.host ?? '');
  if (host && Number(host[2]) === port && ownHostNames().has(host[1].toLowerCase())) {
    return `http://${host[1].toLowerCase()}:${port}`;
  }
  const bound =
    typeof address === 'object' && address && !['0.0.0.0', '::'].includes(address.address)
      ? address.address
      : 'localhost';
  return `http://${bound.includes(':') ? `[${bound}]` : bound}:${port}`;
}
