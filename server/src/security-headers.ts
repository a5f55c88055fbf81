// The headers that keep a browser from doing more with the server's replies than they are for:
// the built client's files run only their own scripts, in no other site's frame; JSON replies
// are neither kept in a cache nor read as anything but JSON.
import type { FastifyInstance } from 'fastify';

/** What the client's pages may load and run. */
export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic's components set styles of their own at run time.
  "style-src 'self' 'unsafe-inline'",
  // Pictures of the viewer come as blob: addresses, icons as data: ones.
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  // The server of the settings may be any address.
  "connect-src 'self' http: https:",
  // The PDF viewer's worker.
  "worker-src 'self' blob:",
  // The in-app window shows the pages of the server of the settings (case diagram, task form),
  // which may be another address than the one the client came from; only http and https open.
  "frame-src 'self' blob: http: https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers of every file of the built client. */
export const CLIENT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CLIENT_CSP,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** JSON replies (data of a user, errors) are kept by no cache and never sniffed as another type. */
export function jsonReplyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    }
    return payload;
  });
}
