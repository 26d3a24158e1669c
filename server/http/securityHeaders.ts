// The headers every answer carries, and the content policy of every HTML page:
// no inline script, framed only by our own pages, no plug-ins, no <base> rewrite,
// and only the device features the screens use.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { getConfigValue } from '../domain/config.js';

/** The configuration item that holds the customer-service chat's address. */
const CHAT_URL_SETTING = 'CSURLNEW';

/** The chat's origin when the operator configured it on another host, else null (it is ours). */
export function chatOrigin(ctx: ServerContext): string | null {
  const template = getConfigValue(ctx, CHAT_URL_SETTING) ?? '';
  try {
    const url = new URL(template);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function pagePolicy(chat: string | null): string {
  const frames = chat ? `'self' ${chat}` : "'self'";
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant sets styles on elements; no script can come in through a style.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    `frame-src ${frames}`,
    // The app's service worker and its manifest, from the app's own origin only.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The camera for the code scanner and for pictures sent in the chat; nothing else. */
export function permissionsPolicy(chat: string | null): string {
  const camera = chat ? `camera=(self "${chat}")` : 'camera=(self)';
  return [
    camera,
    'microphone=()',
    'geolocation=()',
    'payment=()',
    'usb=()',
    'serial=()',
    'bluetooth=()',
    'midi=()',
    'display-capture=()',
    'clipboard-read=()',
    'browsing-topics=()',
  ].join(', ');
}

/** The headers of every answer, also of those Fastify sends before any hook runs (an undecodable address). */
export function setBaseHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('X-Frame-Options', 'SAMEORIGIN');
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
}

export function addSecurityHeaders(app: FastifyInstance): void {
  // A plain callback: every answer passes here, and a promise per answer is a cost of its own.
  app.addHook('onSend', (_req, reply, payload, done) => {
    setBaseHeaders(reply);
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      const chat = chatOrigin(app.ctx);
      reply.header('Content-Security-Policy', pagePolicy(chat));
      reply.header('Permissions-Policy', permissionsPolicy(chat));
    }
    done(null, payload);
  });
}
