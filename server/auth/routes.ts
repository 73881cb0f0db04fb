// HTTP endpoints of the accounts service under /__tesk/auth/…
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError, isBackendError } from '../../src/platform/shared/errors';
import type { FaultInjector } from '../context';
import type { Accounts } from './accounts';
import { isLoopback } from '../admin/registry';
import { isValidState, type GoogleChooser } from './google';

type Body = Record<string, unknown>;

function body(request: FastifyRequest): Body {
  return typeof request.body === 'object' && request.body !== null ? (request.body as Body) : {};
}

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  if (isBackendError(error)) {
    return reply.code(400).send({ error: { code: error.code, message: error.message } });
  }
  reply.log.error(error);
  return reply.code(500).send({ error: { code: 'auth/internal-error', message: 'Internal error.' } });
}

/** The server's own address for links in mails: never the request's Host header, which a
 * caller could point at another site. */
function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 8080;
  const host =
    typeof address === 'object' && address && !['0.0.0.0', '::'].includes(address.address)
      ? address.address
      : 'localhost';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

const RESET_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Restablecer contraseña</title>
<style>body{font-family:system-ui,sans-serif;padding:24px}input,button{font-size:15px;padding:10px;margin-top:8px}</style>
</head><body>
<h1>Restablecer contraseña</h1>
<form id="f"><label for="p">Nueva contraseña</label><br><input id="p" type="password" minlength="6" required>
<br><button type="submit">Guardar</button></form><p id="m"></p>
<script>
document.getElementById('f').onsubmit = function (ev) {
  ev.preventDefault();
  var code = new URLSearchParams(location.search).get('oobCode') || '';
  fetch('/__tesk/auth/resetPassword', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ oobCode: code, newPassword: document.getElementById('p').value }) })
    .then(function (r) { return r.json().then(function (j) {
      document.getElementById('m').textContent = r.ok ? 'Listo. Ya puedes iniciar sesión con tu nueva contraseña.'
        : (j.error && j.error.code) || 'Error'; }); });
};
</script></body></html>`;

export function registerAuthRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  chooser: GoogleChooser,
  faults: FaultInjector,
) {
  const route = (
    path: string,
    op: string,
    handler: (request: FastifyRequest) => unknown | Promise<unknown>,
  ) => {
    app.post(`/__tesk/auth/${path}`, async (request, reply) => {
      try {
        const email = body(request).email;
        await faults.apply('auth', op, typeof email === 'string' ? email.trim().toLowerCase() : '');
        return await handler(request);
      } catch (error) {
        return sendError(reply, error);
      }
    });
  };

  const signedInUid = (request: FastifyRequest): string => {
    const token = bearerToken(request);
    const uid = token ? accounts.verifyIdToken(token) : null;
    if (!uid) throw new BackendError('auth/user-token-expired', 'The user session is no longer valid.');
    return uid;
  };

  route('signUp', 'signUp', (r) => accounts.createUser(body(r).email, body(r).password));
  route('signIn', 'signIn', (r) => accounts.signIn(body(r).email, body(r).password));
  route('google', 'google', (r) => accounts.signInWithGoogle(body(r).idToken));
  route('token', 'token', (r) => accounts.refresh(body(r).refreshToken));
  route('signOut', 'signOut', (r) => {
    accounts.signOut(body(r).refreshToken);
    return {};
  });
  route('profile', 'profile', (r) => ({
    user: accounts.updateDisplayName(signedInUid(r), body(r).displayName),
  }));
  route('sendPasswordReset', 'sendPasswordReset', (r) => {
    accounts.sendPasswordReset(body(r).email, ownOrigin(app));
    return {};
  });
  route('resetPassword', 'resetPassword', async (r) => {
    await accounts.confirmPasswordReset(body(r).oobCode, body(r).newPassword);
    return {};
  });
  app.get('/__tesk/auth/reset', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(RESET_PAGE),
  );

  // Google chooser
  app.get('/__tesk/auth/google/chooser', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(chooser.page()),
  );
  route('google/chooser', 'googleChooser', (r) => {
    const state = body(r).state;
    if (!isValidState(state))
      throw new BackendError('invalid-argument', 'La sesión del selector no es válida.');
    chooser.choose(state, body(r));
    return { ok: true };
  });
  route('google/begin', 'googleBegin', (r) => {
    const state = body(r).state;
    if (!isValidState(state)) throw new BackendError('invalid-argument', 'Invalid state.');
    return { queued: chooser.begin(state, isLoopback(r.socket.remoteAddress)) };
  });
  app.get<{ Querystring: { state?: string } }>('/__tesk/auth/google/result', async (request, reply) => {
    const state = request.query.state;
    if (!isValidState(state))
      return reply.code(400).send({ error: { code: 'invalid-argument', message: 'Invalid state.' } });
    reply.header('cache-control', 'no-store');
    return chooser.take(state) ?? { status: 'pending' };
  });
}
