// HTTP address lookup for signed-in callers: GET /__tesk/geocode/search?q=… and
// /__tesk/geocode/reverse?lat=…&lng=…, answered from the gazetteer as { results: […] }.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { reversePlaces, searchPlaces } from './geocode';

/**
 * The limit is inclusive: 300 characters pass, 301 are refused.
 */
const MAX_QUERY = 300;
// A plain JS number text, as String(n) writes it.
const NUMBER = /^-?\d{1,3}(\.\d{1,20})?(e-\d{1,3})?$/;

export function registerGeocode(ctx: ServerContext): void {
  // Sends the 401 itself when it returns false, so a route must stop there and return the reply,
  // which tells Fastify the answer has already gone out.
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const uid = match ? await ctx.tokens.verifyIdToken(match[1]) : null;
    if (uid) return true;
    await reply.code(401).send({ error: { status: 'unauthenticated', message: 'Sign-in required.' } });
    return false;
  };
  const invalid = (reply: FastifyReply) =>
    reply.code(400).send({ error: { status: 'invalid-argument', message: 'Invalid lookup.' } });

  ctx.app.get<{ Querystring: { q?: unknown } }>('/__tesk/geocode/search', async (request, reply) => {
    if (!(await signedIn(request, reply))) return reply;
    const q = request.query.q;
    // A q that is repeated in the URL arrives as an array under Fastify's default parser, so it is
    // refused here along with a missing one.
    if (typeof q !== 'string' || q.length > MAX_QUERY) return invalid(reply);
    return { results: searchPlaces(q) };
  });

  ctx.app.get<{ Querystring: { lat?: unknown; lng?: unknown } }>(
    '/__tesk/geocode/reverse',
    async (request, reply) => {
      if (!(await signedIn(request, reply))) return reply;
      const { lat, lng } = request.query;
      // The pattern has to run before Number(), because Number('') is 0 and would pass as a real
      // coordinate. It accepts "-12.05" and "1e-7" but not "+3" or "1e5".
      if (typeof lat !== 'string' || typeof lng !== 'string' || !NUMBER.test(lat) || !NUMBER.test(lng))
        return invalid(reply);
      const point = { lat: Number(lat), lng: Number(lng) };
      // The pattern allows three whole digits, so "95" gets this far as a latitude and is refused
      // here. The limits themselves, 90 and 180, are valid.
      if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) return invalid(reply);
      return { results: reversePlaces(point) };
    },
  );
}
