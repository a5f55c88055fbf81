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

/**
 * A request whose sender wants to hear how much of the body went out: fetch cannot tell, so it
 * goes by XMLHttpRequest, with the same time-out, headers and credentials rule.
 */
export function sendWithProgress(
  request: HttpRequest,
  Xhr: typeof XMLHttpRequest = XMLHttpRequest,
): Promise<HttpReply> {
  return new Promise((resolve) => {
    const xhr = new Xhr();
    xhr.open(request.method, request.url);
    xhr.timeout = request.timeoutMs;
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    const report = request.onUploadProgress;
    if (report) xhr.upload.addEventListener('progress', (event) => report(event.loaded, event.total));
    xhr.addEventListener('load', () => resolve({ status: xhr.status, body: parseBody(xhr.responseText) }));
    for (const type of ['error', 'abort', 'timeout'] as const)
      xhr.addEventListener(type, () => resolve({ status: 0, body: null }));
    xhr.send(request.body ?? null);
  });
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpReply> {
      if (request.onUploadProgress && request.body !== undefined) return sendWithProgress(request);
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
