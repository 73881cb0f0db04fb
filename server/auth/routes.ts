// HTTP endpoints of the accounts service under /__tesk/auth/…
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError, isBackendError } from '../../src/platform/shared/errors';
import type { FaultInjector } from '../context';
import type { Accounts } from './accounts';
import { isLoopback } from '../admin/registry';
import { inlinePagePolicy } from '../securityHeaders';
import { CHOOSER_PAGE, isValidState, type GoogleChooser } from './google';
import { RESET_PAGE, resetLinkBase } from './resetPage';

/**
 * Answers the accounts HTTP endpoints by calling the accounts service and the Google chooser, and
 * serves the two HTML pages of those flows. The POST endpoints share one wrapper that applies
 * injected faults, runs the handler and turns a throw into a JSON error. The GET endpoints are
 * registered directly, so neither faults nor that error mapping reach them. Body fields stay
 * `unknown` until a handler or the called service looks at them.
 */
type Body = Record<string, unknown>;

const RESET_PAGE_POLICY = inlinePagePolicy(RESET_PAGE);
const CHOOSER_PAGE_POLICY = inlinePagePolicy(CHOOSER_PAGE);

// Room for the longest password taken, escaped as JSON, and nothing much more.
const AUTH_BODY_LIMIT = 64 * 1024;

/**
 * A missing body or a bare JSON value such as `"x"` reads as `{}`, so handlers see undefined
 * fields instead of throwing on the property access.
 */
function body(request: FastifyRequest): Body {
  return typeof request.body === 'object' && request.body !== null ? (request.body as Body) : {};
}

/**
 * The match is strict: `Bearer abc` gives `abc`, while `bearer abc` or `Bearer a b` gives null,
 * like a missing header.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match ? match[1] : null;
}

/**
 * A BackendError answers 400 whatever its code, so clients must tell cases apart by `error.code`.
 * Anything else is logged and answered with a fixed text, which keeps its details out of the
 * response.
 */
function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  if (isBackendError(error)) {
    return reply.code(400).send({ error: { code: error.code, message: error.message } });
  }
  reply.log.error(error);
  return reply.code(500).send({ error: { code: 'auth/internal-error', message: 'Internal error.' } });
}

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
    app.post(`/__tesk/auth/${path}`, { bodyLimit: AUTH_BODY_LIMIT }, async (request, reply) => {
      try {
        const email = body(request).email;
        await faults.apply('auth', op, typeof email === 'string' ? email.trim().toLowerCase() : '');
        // The await matters: returned bare, a rejected promise would leave this try and skip
        // sendError.
        return await handler(request);
      } catch (error) {
        return sendError(reply, error);
      }
    });
  };

  // Call it only inside a `route` handler, whose catch turns the throw into a 400 response.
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
  // The uid comes from the token, not the body, and is resolved first, so an invalid session
  // throws before anything is updated.
  route('profile', 'profile', (r) => ({
    user: accounts.updateDisplayName(signedInUid(r), body(r).displayName),
  }));
  route('sendPasswordReset', 'sendPasswordReset', (r) => {
    accounts.sendPasswordReset(body(r).email, resetLinkBase(app, r));
    return {};
  });
  route('resetPassword', 'resetPassword', async (r) => {
    await accounts.confirmPasswordReset(body(r).oobCode, body(r).newPassword);
    return {};
  });
  app.get('/__tesk/auth/reset', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', RESET_PAGE_POLICY)
      .send(RESET_PAGE),
  );

  // Google chooser
  app.get('/__tesk/auth/google/chooser', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', CHOOSER_PAGE_POLICY)
      .send(chooser.page()),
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
    // Loopback is judged by the socket's peer address, not by a header the client can set.
    return { queued: chooser.begin(state, isLoopback(r.socket.remoteAddress)) };
  });
  app.get<{ Querystring: { state?: string } }>('/__tesk/auth/google/result', async (request, reply) => {
    const state = request.query.state;
    if (!isValidState(state))
      return reply.code(400).send({ error: { code: 'invalid-argument', message: 'Invalid state.' } });
    reply.header('cache-control', 'no-store');
    // With nothing to take yet, the answer is still a 200 with `pending`; no-store keeps a cached
    // `pending` from hiding a later result.
    return chooser.take(state) ?? { status: 'pending' };
  });
}
