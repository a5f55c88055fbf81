// The HTTP client over fetch. Never rejects: no reply, a dropped connection or the time-out
// resolve with status 0, and so does a redirect, which is never followed: a server cannot send
// the client (and its credentials) to another address. The body is the parsed JSON when it parses, the raw text when it does
// not, null when empty.
import type { HttpClient, HttpReply, HttpRequest } from '../ports';
import { ArrivingJson, parseBody } from './arriving-json';

export { parseBody };

const FAILED: HttpReply = { status: 0, body: null };

/** True for a reply that sends the request elsewhere (seen as such, or as fetch's opaque stand-in). */
export function isRedirect(response: Pick<Response, 'type' | 'status'>): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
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
    // XMLHttpRequest follows a redirect by itself: a reply from another address is a failure.
    xhr.addEventListener('load', () =>
      resolve(
        xhr.responseURL !== '' && xhr.responseURL !== new URL(request.url).href
          ? FAILED
          : { status: xhr.status, body: parseBody(xhr.responseText) },
      ),
    );
    for (const type of ['error', 'abort', 'timeout'] as const)
      xhr.addEventListener(type, () => resolve(FAILED));
    xhr.send(request.body ?? null);
  });
}

/**
 * The body, parsed (see `parseBody`) as it arrives: its text decoded (UTF-8) and, in a long list,
 * its rows parsed piece by piece (see `ArrivingJson`), so that the body of thousands of rows is
 * ready a few milliseconds after its last byte.
 */
export async function readBody(response: Response): Promise<unknown> {
  if (response.body === null) return null;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const json = new ArrivingJson();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    json.push(decoder.decode(value, { stream: true }));
  }
  json.push(decoder.decode());
  return json.end();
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
          redirect: 'manual',
        };
        if (request.body !== undefined) init.body = request.body;
        const response = await fetchImpl(request.url, init);
        if (isRedirect(response)) return FAILED;
        return { status: response.status, body: await readBody(response) };
      } catch {
        return FAILED;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
