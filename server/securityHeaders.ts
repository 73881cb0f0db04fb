// Headers every answer of ours carries: no type sniffing, no full address leaking to other sites,
// and pages that no other site may frame. The app's page gets the policy its build wrote into it;
// our own small pages (the reset page, the Google chooser) name the one inline script they run.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { FRAME_POLICY } from '../scripts/build/contentSecurityPolicy';

/** The policy of a page of ours whose only script and styles are inline in it. */
export function inlinePagePolicy(html: string): string {
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, source]) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`,
  );
  return [
    "default-src 'none'",
    `script-src ${hashes.length ? hashes.join(' ') : "'none'"}`,
    "style-src 'unsafe-inline'",
    "connect-src 'self'",
    "img-src 'self' data:",
    "form-action 'self'",
    FRAME_POLICY,
  ].join('; ');
}

/** What every answer carries, whatever its type (answers served outside Fastify set them too). */
export const ANSWER_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

/** Adds the headers to every answer; `pagePolicy` is the built app's own (null before a build). */
export function registerSecurityHeaders(app: FastifyInstance, pagePolicy: () => string | null): void {
  // A plain callback: it runs on every answer, and needs no promise of its own.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', ANSWER_HEADERS['x-content-type-options']);
    if (!reply.hasHeader('referrer-policy'))
      reply.header('referrer-policy', ANSWER_HEADERS['referrer-policy']);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('x-frame-options', 'DENY');
      if (!reply.hasHeader('content-security-policy')) {
        const policy = pagePolicy();
        reply.header('content-security-policy', policy ? `${policy}; ${FRAME_POLICY}` : FRAME_POLICY);
      }
    }
    done(null, payload);
  });
}
