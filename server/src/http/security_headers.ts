import type { FastifyInstance } from 'fastify';

/**
 * The content security policy of the app and the API. The app is all files of its own: its
 * scripts, styles and fonts come from the bundle; its Web Workers (the map's come from blob:
 * URLs) and WebAssembly (the on-device SQLite) need 'wasm-unsafe-eval' and blob: workers; map
 * tiles come from an https tile server or the one configured; the API and the live channel are
 * this server, or an https/wss one when the app is built against another. No frames, no plugins.
 */
export function contentSecurityPolicy(tileOrigin: string): string {
  const tiles = tileOrigin ? ` ${tileOrigin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // Map and chart libraries set element styles; no style can run script.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${tiles}`,
    "font-src 'self' data:",
    `connect-src 'self' https: wss:${tiles}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(tileOrigin: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(tileOrigin),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}

/**
 * Set on every reply, the app's files and the API's answers (errors included) alike. Replies
 * the router gives before any hook runs (an unreadable address) set them themselves.
 */
export function installSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}
