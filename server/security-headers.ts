/**
 * Security headers of every reply. The Content-Security-Policy fits the
 * app's pages: its own scripts only (no inline script), inline styles (Ionic
 * sets them), pictures and requests to the service, and frames of the
 * member's barcode page (same origin) and of YouTube's video players. No
 * page may be framed, unless its route sets a policy of its own.
 */
import type { FastifyInstance } from 'fastify';

export const VIDEO_FRAME_ORIGINS = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

/** Directives of the default policy, before frame-ancestors. */
function directives(rootUrl: string): string[] {
  const service = new URL(rootUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${service} data: blob:`,
    "font-src 'self' data:",
    `connect-src 'self' ${service}`,
    `frame-src 'self' ${service} ${VIDEO_FRAME_ORIGINS.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
}

/**
 * The policy of a reply, with the origins that may frame it (none by
 * default; "'self'" and origins of the app for a page the app shows in a frame).
 */
export function contentSecurityPolicy(rootUrl: string, frameAncestors: readonly string[] = []): string {
  const ancestors = frameAncestors.length === 0 ? "'none'" : frameAncestors.join(' ');
  return [...directives(rootUrl), `frame-ancestors ${ancestors}`].join('; ');
}

/**
 * The policy as a page carries it in a meta tag, for the phone build, whose
 * pages no service header reaches: the same directives without
 * frame-ancestors, which a meta tag cannot set.
 */
export function metaContentSecurityPolicy(rootUrl: string): string {
  return directives(rootUrl).join('; ');
}

export const HSTS_VALUE = 'max-age=31536000';

/** The headers of a reply with the default policy. */
export function securityHeaders(rootUrl: string): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(rootUrl),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  if (new URL(rootUrl).protocol === 'https:') headers['strict-transport-security'] = HSTS_VALUE;
  return headers;
}

/**
 * Adds the headers to every reply of `app`. A route that has set its own
 * Content-Security-Policy keeps it. (Replies to addresses that cannot be
 * routed skip the hooks: their handler sets `securityHeaders` itself.)
 */
export function addSecurityHeaders(app: FastifyInstance, rootUrl: string): void {
  const headers = securityHeaders(rootUrl);
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(headers)) {
      if (name !== 'content-security-policy' || !reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
}
