// Refusals that Fastify, Node's HTTP parser or a plugin write themselves (a malformed address, a
// request line or headers too large, a preflight without its method) leave as the error
// envelope, like every other failure.
import type { Socket } from 'node:net';
import { envelope } from '@fennor/contracts';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const JSON_TYPE = 'application/json; charset=utf-8';

/** What the server writes on a connection whose request could not be read at all. */
export function clientErrorReply(code: string | undefined): string {
  const [status, reason, descripcion] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request headers are too large']
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive']
        : [400, 'Bad Request', 'The request could not be read'];
  const body = JSON.stringify(envelope(descripcion));
  return `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}

export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.end(clientErrorReply(error.code));
  else socket.destroy();
}

/** Fastify's own refusals before a route is found (a malformed address). */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).send(envelope('The address is not valid'));
}

/** Refusals that a plugin sends as plain text are sent as the envelope holding that text. */
export function envelopePlainRefusals(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode < 400 || typeof payload !== 'string') return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/plain')) return payload;
    reply.type(JSON_TYPE);
    return JSON.stringify(envelope(payload.slice(0, 200)));
  });
}
