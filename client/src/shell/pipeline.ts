// The request pipeline every server request passes. Request side: settings read afresh from
// storage, the HTTPS upgrade, the time-out (a missing one repaired in storage) and the Basic
// credentials, sent only to the configured server. Reply side: 2xx and every other status but
// 408 go to the reply path; no reply (status 0) and 408 show the connection alert and go to the
// failure path.
import { CONFIGURACION_KEY, readStoredConfiguracion } from './config';
import type { Credentials, Reply, Translate } from './context';
import type { HttpMethod } from '@fennor/contracts';
import type { HttpRequest, KeyValueStorage, Platform } from './platform/ports';
import type { Configuracion, Login, Session } from './session';

/** The time-out, in minutes, that a record without a usable one is given (and written back with). */
export const DEFAULT_TIMEOUT_MINUTES = 5;
/** The time-out of a request made while no settings are stored. */
export const NO_SETTINGS_TIMEOUT_MS = 60000;
/** The platform timers' largest delay; a longer one would fire at once. */
export const MAX_TIMEOUT_MS = 2 ** 31 - 1;

export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';

/** What a caller hands the pipeline: the full address (before the HTTPS upgrade) and the body. */
export interface PipelineRequest {
  method: HttpMethod;
  url: string;
  /** For POST and PUT: a text as it is, a FormData as a multipart form, anything else as JSON text. */
  body?: unknown;
  /** True sends no credentials even to the configured server's host and port. */
  anonymous?: boolean;
  /** Told how many bytes of the body have gone out, of how many, while it is sent. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface PipelineDeps {
  platform: Pick<Platform, 'storage' | 'http' | 'alert'>;
  session: Session;
  credentials: Credentials;
  t: Translate;
}

export type Pipeline = (request: PipelineRequest) => Promise<Reply>;

/** "Basic " + Base64 (RFC 4648, padded) of the UTF-8 bytes of "usuario:password". */
export function basicAuthorization(login: Login): string {
  const bytes = new TextEncoder().encode(login.usuario + ':' + login.password);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return 'Basic ' + btoa(binary);
}

/** The first "http://" replaced by "https://" when the settings ask for HTTPS; the port stays. */
export function applyHttps(url: string, configuracion: Configuracion | null): string {
  if (configuracion?.usar_https === true && url.includes('http://'))
    return url.replace('http://', 'https://');
  return url;
}

function isUnsetTimeout(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0) return true;
  // A value that cannot be a number of minutes (negative, not a number) would end every request
  // at once; it is repaired like a missing one.
  const minutes = typeof value === 'number' ? value : Number(value);
  return typeof value === 'boolean' || !Number.isFinite(minutes) || minutes <= 0;
}

/** Repairs a missing time-out in the record (true when it did) so that it can be written back. */
export function repairTimeout(configuracion: Configuracion): boolean {
  if (!isUnsetTimeout(configuracion.tiempo_de_respuesta)) return false;
  configuracion.tiempo_de_respuesta = DEFAULT_TIMEOUT_MINUTES;
  return true;
}

/** The time-out of a request in milliseconds: the settings' minutes, 60000 without settings. */
export function timeoutMs(configuracion: Configuracion | null): number {
  if (configuracion === null) return NO_SETTINGS_TIMEOUT_MS;
  const minutes = isUnsetTimeout(configuracion.tiempo_de_respuesta)
    ? DEFAULT_TIMEOUT_MINUTES
    : Number(configuracion.tiempo_de_respuesta);
  return Math.min(minutes * 60000, MAX_TIMEOUT_MS);
}

function defaultPort(protocol: string): number {
  return protocol === 'https:' ? 443 : 80;
}

function hostnameOf(host: string): string | null {
  try {
    return new URL('http://' + host).hostname;
  } catch {
    return null;
  }
}

/** Whether `url` is addressed to the settings' host and port (a default port counts as 80/443). */
export function isConfiguredServer(url: string, configuracion: Configuracion | null): boolean {
  if (configuracion === null || typeof configuracion.host !== 'string' || configuracion.host === '')
    return false;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return false;
  if (target.hostname !== hostnameOf(configuracion.host)) return false;
  const port = target.port === '' ? defaultPort(target.protocol) : Number(target.port);
  const puerto = configuracion.puerto;
  const configured =
    puerto === '' || puerto === null || puerto === undefined ? defaultPort(target.protocol) : Number(puerto);
  return port === configured;
}

/** The body and content type of a request as the HTTP client sends them. */
export function encodeBody(
  method: HttpMethod,
  body: unknown,
): { body?: string | FormData; contentType?: string } {
  if ((method !== 'POST' && method !== 'PUT') || body === undefined) return {};
  if (typeof FormData !== 'undefined' && body instanceof FormData) return { body };
  if (typeof body === 'string') return { body, contentType: JSON_CONTENT_TYPE };
  return { body: JSON.stringify(body), contentType: JSON_CONTENT_TYPE };
}

/**
 * The settings record of storage, made the session's; an unreadable record counts as none. A
 * missing time-out is repaired and written back.
 */
export function loadConfiguracion(storage: KeyValueStorage, session: Session): Configuracion | null {
  const stored = readStoredConfiguracion(storage);
  const configuracion = stored.kind === 'readable' ? stored.record : null;
  if (configuracion !== null && repairTimeout(configuracion)) {
    storage.setItem(CONFIGURACION_KEY, JSON.stringify(configuracion));
  }
  session.configuracion = configuracion;
  return configuracion;
}

/** The pipeline over the platform's HTTP client. */
export function httpInterceptor(deps: PipelineDeps): Pipeline {
  return async (request) => {
    const configuracion = loadConfiguracion(deps.platform.storage, deps.session);
    const url = applyHttps(request.url, configuracion);

    const headers: Record<string, string> = {};
    const login = await deps.credentials.read();
    if (login !== null && login !== 'unreadable') {
      deps.session.login = login;
      if (request.anonymous !== true && isConfiguredServer(url, configuracion))
        headers.Authorization = basicAuthorization(login);
    }

    const encoded = encodeBody(request.method, request.body);
    if (encoded.contentType !== undefined) headers['Content-Type'] = encoded.contentType;
    const httpRequest: HttpRequest = {
      method: request.method,
      url,
      headers,
      timeoutMs: timeoutMs(configuracion),
    };
    if (encoded.body !== undefined) httpRequest.body = encoded.body;
    if (request.onUploadProgress !== undefined) httpRequest.onUploadProgress = request.onUploadProgress;

    const reply = await deps.platform.http.send(httpRequest);
    if (reply.status === 0 || reply.status === 408) {
      await deps.platform.alert.show(deps.t('error_conexion'));
      return { path: 'failure', status: reply.status, body: reply.body };
    }
    return { path: 'reply', status: reply.status, body: reply.body };
  };
}
