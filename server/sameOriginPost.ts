// Whether a form post comes from one of the server's own pages, so no other site can post it for a
// visitor. A post that does not say where it comes from is refused too.
import type { FastifyRequest } from 'fastify';

/**
 * A browser's Sec-Fetch-Site decides where it is sent (a cross-site page cannot forge it); otherwise the
 * Origin, or failing that the Referer, must name the host the request was sent to or, behind a proxy,
 * the host of `publicUrl`.
 */
export function isSameOriginPost(request: FastifyRequest, publicUrl = ''): boolean {
  const fetchSite = request.headers['sec-fetch-site'];
  if (typeof fetchSite === 'string') return fetchSite === 'same-origin';
  const from = request.headers.origin ?? request.headers.referer;
  if (!from || from === 'null') return false;
  let host: string;
  try {
    host = new URL(from).host;
  } catch {
    return false;
  }
  if (host === request.headers.host) return true;
  try {
    return publicUrl !== '' && new URL(publicUrl).host === host;
  } catch {
    return false;
  }
}
