// The HTTP client of the shells over CapacitorHttp: requests leave from the device itself, not
// from the WebView, so they reach whichever server the settings name without needing its CORS
// headers. The request pipeline is the same as on the web; only the sending differs. Never rejects:
// no reply, a dropped connection or the time-out resolve with status 0, and so does a redirect,
// which is never followed (a server cannot send the client and its credentials elsewhere).
import type { CapacitorHttp, HttpOptions } from '@capacitor/core';
import { isRecord } from '../../reply';
import type { HttpClient, HttpReply, HttpRequest, TransportFailure } from '../ports';
import { failed, isRedirect, parseBody } from '../web/http';

export type CapacitorHttpApi = Pick<typeof CapacitorHttp, 'request'>;

/** One part of a multipart body as the native side writes it. */
export type FormDataPart =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string };

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A multipart form as the list of parts CapacitorHttp takes: texts as they are, files in Base64. */
export async function formDataParts(form: FormData): Promise<FormDataPart[]> {
  const parts: FormDataPart[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push({ key, value, type: 'string' });
    } else {
      const bytes = new Uint8Array(await value.arrayBuffer());
      parts.push({
        key,
        value: base64(bytes),
        type: 'base64File',
        contentType: value.type,
        fileName: value.name,
      });
    }
  }
  return parts;
}

/** Whether a header of this name is among the request's, whatever its case. */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

/** The plugin's options for a request of the port. */
export async function requestOptions(request: HttpRequest): Promise<HttpOptions> {
  const options: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: { ...request.headers },
    connectTimeout: request.timeoutMs,
    readTimeout: request.timeoutMs,
    disableRedirects: true,
    // The body comes back as text and is parsed here, as on the web.
    responseType: 'text',
  };
  const { body } = request;
  if (typeof body === 'string') {
    options.data = body;
  } else if (body !== undefined) {
    options.data = await formDataParts(body);
    options.dataType = 'formData';
    // Without a boundary of ours the native side writes its own into this header.
    if (!hasHeader(request.headers, 'Content-Type'))
      options.headers = { ...options.headers, 'Content-Type': 'multipart/form-data' };
  }
  return options;
}

/** How many bytes a body holds: its UTF-8 text, or its form's texts and files. */
export function bodySize(body: string | FormData): number {
  const utf8 = (text: string) => new TextEncoder().encode(text).length;
  if (typeof body === 'string') return utf8(body);
  let size = 0;
  for (const [, value] of body.entries()) size += typeof value === 'string' ? utf8(value) : value.size;
  return size;
}

/**
 * Why the plugin found no reply. On Android its error's code is the name of the Java exception,
 * which tells the cases apart; iOS hands over the error domain alone ("NSURLErrorDomain") with a
 * sentence in the device's language, which tells nothing reliable: unknown.
 */
export function pluginFailure(error: unknown): TransportFailure {
  const code = isRecord(error) && typeof error.code === 'string' ? error.code : '';
  const message = isRecord(error) && typeof error.message === 'string' ? error.message : '';
  if (code === 'SocketTimeoutException' || code === 'InterruptedIOException') return 'timeout';
  if (code === 'UnknownHostException') return 'no-host';
  if (code === 'NoRouteToHostException' || code === 'PortUnreachableException') return 'no-route';
  // A ConnectException names its cause in the message: ECONNREFUSED, or an unreachable network.
  if (code === 'ConnectException') return /ECONNREFUSED|refused/i.test(message) ? 'refused' : 'no-route';
  if (code.startsWith('SSL') || code.includes('Certificate')) return 'tls';
  return 'unknown';
}

/** A reply body: a text is parsed as on the web; the native side may hand JSON over already parsed. */
function replyBody(data: unknown): unknown {
  if (typeof data === 'string') return parseBody(data);
  return data ?? null;
}

export function createNativeHttp(
  plugin: CapacitorHttpApi,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): HttpClient {
  const http: HttpClient = {
    async send(request: HttpRequest): Promise<HttpReply> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The plugin's time-outs bound the connection and each read; this bounds the whole exchange.
      const timedOut = new Promise<HttpReply>((resolve) => {
        timer = timers.setTimeout(() => resolve(failed('timeout')), request.timeoutMs);
      });
      // The plugin tells nothing while a body goes out: progress shows its start and its end.
      const { body, onUploadProgress } = request;
      const size = body === undefined ? 0 : bodySize(body);
      onUploadProgress?.(0, size);
      const sent = (async (): Promise<HttpReply> => {
        try {
          const response = await plugin.request(await requestOptions(request));
          onUploadProgress?.(size, size);
          if (isRedirect({ type: 'basic', status: response.status })) return failed('redirect');
          return { status: response.status, body: replyBody(response.data) };
        } catch (error) {
          return failed(pluginFailure(error));
        }
      })();
      try {
        return await Promise.race([sent, timedOut]);
      } finally {
        timers.clearTimeout(timer);
      }
    },

    // No CORS keeps a reply from the app here: anything that answers HTTP, a redirect included,
    // gives a reply. Where the plugin cannot say why a request failed (iOS), the connection test
    // still learns from this whether the other scheme answers.
    async answers(url: string, timeoutMs: number): Promise<boolean> {
      const reply = await http.send({ method: 'GET', url, headers: {}, timeoutMs });
      return reply.status !== 0 || reply.failure === 'redirect';
    },
  };
  return http;
}
