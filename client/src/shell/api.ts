// Server calls by catalogue key: the address rule, one request through the pipeline, and the
// standard reply handling that nearly every screen applies.
import type { Api, CallOptions, Reply, SendOptions } from './context';
import { loadConfiguracion, type Pipeline } from './pipeline';
import type { ConsoleLog, Platform, SystemAlert } from './platform/ports';
import { firstError } from './reply';
import { Malformed, type Decoded, type Decoder } from '../records/decode';
import { requests, type RequestKey } from '@fennor/contracts';
import type { Session } from './session';

export interface ApiDeps {
  platform: Pick<Platform, 'storage' | 'loading' | 'alert' | 'console'>;
  session: Session;
  pipeline: Pipeline;
}

/** "http://" + host + ":" + puerto + url, then the query after "&" (url has a "?") or "?". */
export function requestAddress(session: Pick<Session, 'configuracion'>, url: string, query?: string): string {
  const host = session.configuracion?.host ?? '';
  const puerto = session.configuracion?.puerto ?? '';
  const base = 'http://' + host + ':' + String(puerto) + url;
  if (query === undefined || query === '') return base;
  return base + (url.includes('?') ? '&' : '?') + query;
}

/** The two console lines of a request that got no reply (or timed out). */
export function logRequestFailure(log: ConsoleLog, reply: Pick<Reply, 'status' | 'body'>): void {
  log.log('REQUEST ERROR: ' + JSON.stringify(reply.body));
  log.log('REQUEST ERROR status: ' + String(reply.status));
}

/**
 * Whether a write that the client announces or acts on was done, given what `call` resolved:
 * only a 2xx reply counts. Any other status (with no `errores`, which `call` has shown already)
 * shows the system alert "Error: " followed by the status.
 */
export async function writeAccepted(
  alert: SystemAlert,
  result: { status: number } | undefined,
): Promise<boolean> {
  if (result === undefined) return false;
  if (result.status >= 200 && result.status <= 299) return true;
  await alert.show('Error: ' + String(result.status));
  return false;
}

/**
 * A reply body decoded as the record `key` answers with. A malformed body is the one thing every
 * decoded reply reports alike: the console line "REPLY MALFORMED: " with the key and the reason.
 */
export function decodeReply<T>(
  log: ConsoleLog,
  key: RequestKey,
  decode: Decoder<T>,
  body: unknown,
): Decoded<T> {
  const decoded = decode(body);
  if (decoded instanceof Malformed) log.log(`REPLY MALFORMED: ${key}: ${decoded.reason}`);
  return decoded;
}

export function createApi(deps: ApiDeps): Api {
  const { platform, session, pipeline } = deps;

  const address = (key: RequestKey, query?: string): string =>
    requestAddress(session, requests[key].url, query);

  const send = (key: RequestKey, options: SendOptions = {}) => {
    // The address is built from the settings as stored now, as the pipeline will read them.
    loadConfiguracion(platform.storage, session);
    return pipeline({
      method: requests[key].method,
      url: address(key, options.query),
      body: options.body,
      onUploadProgress: options.onUploadProgress,
    });
  };

  const getAnonymous = (url: string) => pipeline({ method: 'GET', url, anonymous: true });

  const call = async (key: RequestKey, options: CallOptions = {}) => {
    const { refresher, onErrores } = options;
    platform.loading.show();
    try {
      const reply = await send(key, options);
      if (reply.path === 'reply') {
        refresher?.complete();
        platform.loading.hide();
        const error = firstError(reply.body);
        if (error !== undefined) {
          onErrores?.();
          await platform.alert.show('Error: ' + error);
          return undefined;
        }
        return { status: reply.status, body: reply.body };
      }
      platform.loading.hide();
      logRequestFailure(platform.console, reply);
      return undefined;
    } finally {
      refresher?.complete();
    }
  };

  const load = async <T>(key: RequestKey, decode: Decoder<T>, options?: CallOptions) => {
    const result = await call(key, options);
    return result === undefined ? undefined : decodeReply(platform.console, key, decode, result.body);
  };

  return { address, send, getAnonymous, call, load };
}
