// The HTTP client over fetch. Never rejects: no reply, a dropped connection or the time-out
// resolve with status 0. The body is the parsed JSON when it parses, the raw text when it does
// not, null when empty.
import type { HttpClient, HttpReply, HttpRequest } from '../ports';

/** A reply body as the ports hand it on. */
export function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpReply> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const init: RequestInit = {
          method: request.method,
          headers: request.headers,
          signal: controller.signal,
          // The credentials travel in our own Authorization header, never as cookies.
          credentials: 'omit',
        };
        if (request.body !== undefined) init.body = request.body;
        const response = await fetchImpl(request.url, init);
        const text = await response.text();
        return { status: response.status, body: parseBody(text) };
      } catch {
        return { status: 0, body: null };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
