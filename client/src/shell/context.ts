// What every controller is given: the ports, the session, navigation, the message lookup,
// the request runner and the credentials record. Controllers import nothing from Vue or Ionic.
import type { Platform } from './platform/ports';
import type { Login, Session } from './session';
import type { StateName } from './states';
import type { RequestKey } from '@fennor/contracts';
import type { Decoded, Decoder } from '../records/decode';

export interface NavOptions {
  rebuild?: boolean;
  replace?: boolean;
}

export interface Nav {
  /**
   * Navigate to a state; `rebuild` builds the target screen afresh even when it is kept, and
   * `replace` puts it in the place of the current screen in the history (a screen entered anew).
   */
  go(state: StateName, options?: NavOptions): void;
  /** One step back in the navigation history. */
  back(): void;
  /** The current navigation state. */
  current(): StateName;
  /**
   * Lets a screen that walks within itself (the folder screen) take the back button while
   * `state` is shown: `handler` runs instead of a step back in the history; null gives it back.
   */
  onBack(state: StateName, handler: (() => void) | null): void;
}

/** Message lookup in the active language, English as the fallback, the key itself last. */
export type Translate = (key: string) => string;

/** The pull-to-refresh control of a screen, told when its refresh has completed. */
export interface Refresher {
  complete(): void;
}

export interface SendOptions {
  /** The call-specific query, without its leading "?" or "&" (build it with `buildQuery`). */
  query?: string;
  /**
   * For POST and PUT: a text is sent as it is, a FormData as a multipart form,
   * anything else as its JSON text. All but FormData go with the JSON content type.
   */
  body?: unknown;
  /** Told how many bytes of the body have gone out, of how many, while it is sent. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface Reply {
  /** 'reply': any reply the pipeline passes on (error statuses included); 'failure': none, or 408. */
  path: 'reply' | 'failure';
  status: number;
  /** Parsed JSON; the raw text when the body is not JSON; null when empty. */
  body: unknown;
}

export interface CallOptions extends SendOptions {
  refresher?: Refresher;
  /** Runs on a reply with `errores`, just before its alert is shown. */
  onErrores?: () => void;
}

export interface Api {
  /** The full address of a catalogue entry with the call-specific query. */
  address(key: RequestKey, query?: string): string;
  /** One request through the pipeline, with no reply handling of its own. */
  send(key: RequestKey, options?: SendOptions): Promise<Reply>;
  /**
   * A GET of an address outside the catalogue (the tracker's) through the pipeline: the HTTPS
   * upgrade and the time-out apply, no credentials are sent, whatever host it names.
   */
  getAnonymous(url: string): Promise<Reply>;
  /**
   * One request with the standard reply handling (overlay, the `errores` alert, the console
   * lines of a failure, the refresher). Resolves with the reply when the caller should use its
   * body as the result, and with undefined when nothing else is to happen.
   */
  call(key: RequestKey, options?: CallOptions): Promise<{ status: number; body: unknown } | undefined>;
  /**
   * `call`, then the reply's body decoded as the record the caller reads. Undefined when the
   * standard handling has dealt with the reply (`errores`, a failure); `Malformed`, reported
   * here once on the console, when the body is not that record.
   */
  load<T>(key: RequestKey, decode: Decoder<T>, options?: CallOptions): Promise<Decoded<T> | undefined>;
}

/** The credentials record: the user name in storage under "login", the password in the secure store. */
export interface Credentials {
  /** null when nothing is stored; 'unreadable' when the stored record cannot be read. */
  read(): Promise<Login | null | 'unreadable'>;
  write(login: Login): Promise<void>;
}

export interface Ctx {
  platform: Platform;
  session: Session;
  nav: Nav;
  t: Translate;
  api: Api;
  credentials: Credentials;
}

/**
 * The part of the context a module works with: the members `K` and, of the platform, only the
 * ports `P`. Each module names its own at its top, so a reader sees what it touches; the whole
 * context serves wherever a part is asked for.
 */
export type Uses<K extends Exclude<keyof Ctx, 'platform'> = never, P extends keyof Platform = never> = Pick<
  Ctx,
  K
> &
  ([P] extends [never] ? unknown : { platform: Pick<Platform, P> });
