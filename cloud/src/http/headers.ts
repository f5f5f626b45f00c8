import type { FastifyInstance } from 'fastify';
import type { CloudConfig } from '../config.js';

/**
 * What the app may load: its own scripts only (the build has no inline script), its own styles
 * plus inline ones (Ionic sets styles on its elements), pictures of its own and of the File Store
 * (same origin) or made in the page, its sounds, and the Cloud Store's listen socket. Nobody may
 * frame it. Pages and files that need less set their own, stricter policy.
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';

/** Security headers on every answer; a route's own CSP or referrer policy is kept. */
export function securityHeaders(app: FastifyInstance, config: CloudConfig): void {
  const https = /^https:/i.test(config.publicUrl);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_CSP);
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'same-origin');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (https || request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    return payload;
  });
}
