// The HTTP client over fetch. Never rejects: no reply, a dropped connection or the time-out
// resolve with status 0, and so does a redirect, which is never followed: a server cannot send
// the client (and its credentials) to another address. The body is the parsed JSON when it parses, the raw text when it does
// not, null when empty. A browser tells only the time-out (its own) and the redirect apart from
// the other failures: a refused connection, an unknown host, a failed TLS handshake and a reply
// that the server's CORS headers keep from the page all fail alike.
import type { HttpClient, HttpReply, HttpRequest, TransportFailure } from '../ports';
import { ArrivingJson, parseBody } from './arriving-json';

export { parseBody };

export function failed(failure: TransportFailure): HttpReply {
  return { status: 0, body: null, failure };
}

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
          ? failed('redirect')
          : { status: xhr.status, body: parseBody(xhr.responseText) },
      ),
    );
    for (const type of ['error', 'abort'] as const)
      xhr.addEventListener(type, () => resolve(failed('unknown')));
    xhr.addEventListener('timeout', () => resolve(failed('timeout')));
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

/** Hosts of this device, which a page served over HTTPS may still ask over plain HTTP. */
function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    /^127\./.test(hostname) ||
    hostname === '[::1]'
  );
}

/**
 * Why a fetch failed, where the browser's own rules tell: a page served over HTTPS may not ask
 * another device over plain HTTP (mixed content). Anything else the browser keeps to itself.
 */
export function fetchFailure(url: string, page: Pick<Location, 'protocol'> | undefined): TransportFailure {
  if (page?.protocol !== 'https:') return 'unknown';
  try {
    const target = new URL(url);
    return target.protocol === 'http:' && !isLoopback(target.hostname) ? 'insecure' : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Runs `work` with a signal that aborts after `timeoutMs`; tells whether the time-out came. */
async function withTimeout<T>(
  timeoutMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  onFailure: (timedOut: boolean) => T,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    return await work(controller.signal);
  } catch {
    return onFailure(timedOut);
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  page: Pick<Location, 'protocol'> | undefined = globalThis.location,
): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpReply> {
      if (request.onUploadProgress && request.body !== undefined) return sendWithProgress(request);
      return withTimeout(
        request.timeoutMs,
        async (signal) => {
          const init: RequestInit = {
            method: request.method,
            headers: request.headers,
            signal,
            // The credentials travel in our own Authorization header, never as cookies.
            credentials: 'omit',
            redirect: 'manual',
          };
          if (request.body !== undefined) init.body = request.body;
          const response = await fetchImpl(request.url, init);
          if (isRedirect(response)) return failed('redirect');
          return { status: response.status, body: await readBody(response) };
        },
        (timedOut) => failed(timedOut ? 'timeout' : fetchFailure(request.url, page)),
      );
    },

    // A reply in "no-cors" mode comes back opaque: nothing of it is read, but it came.
    answers(url: string, timeoutMs: number): Promise<boolean> {
      return withTimeout(
        timeoutMs,
        async (signal) => {
          await fetchImpl(url, {
            method: 'GET',
            mode: 'no-cors',
            credentials: 'omit',
            cache: 'no-store',
            signal,
          });
          return true;
        },
        () => false,
      );
    },
  };
}
