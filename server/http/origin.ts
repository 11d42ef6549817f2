import type { FastifyRequest } from 'fastify';

// Writes are taken only from the service's own pages (and from the configured origins of a
// native build). A browser names where a request comes from in `Origin` and, in the newer
// ones, `Sec-Fetch-Site`; a page on another port of the same host is "same-site", not ours.
// A request with neither header comes from no browser page (curl, a test, the bench).

export function fromAllowedOrigin(req: FastifyRequest, clientOrigins: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && clientOrigins.has(origin)) return true;
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return false;
  if (origin !== undefined && origin !== `${req.protocol}://${req.host}`) return false;
  return true;
}
