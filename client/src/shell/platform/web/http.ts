// The HTTP client over fetch. Never rejects: no reply, a dropped connection or the time-out
// resolve with status 0, and so does a redirect, which is never followed: a server cannot send
// the client (and its credentials) to another address. The body is the parsed JSON when it parses, the raw text when it does
// not, null when empty.
import type { HttpClient, HttpReply, HttpRequest } from '../ports';

const FAILED: HttpReply = { status: 0, body: null };

/** True for a reply that sends the request elsewhere (seen as such, or as fetch's opaque stand-in). */
export function isRedirect(response: Pick<Response, 'type' | 'status'>): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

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
 * The body as text, decoded (UTF-8) chunk by chunk as it arrives: a large reply (thousands of
 * list rows) is text a few milliseconds after its last byte, where `text()` leaves the browser
 * that work, and more, until then.
 */
export async function readText(response: Response): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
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
        return { status: response.status, body: parseBody(await readText(response)) };
      } catch {
        return FAILED;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
