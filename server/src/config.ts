// Every setting of the server, read from the environment, with safe defaults.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './content/s3';
import { isTimeZone } from './shared/display-dates';

export interface Config {
  /** Interface to listen on. Loopback unless set. */
  host: string;
  port: number;
  /** The SQLite database, the local content files, the PDF cache and the mail outbox live here. */
  dataDir: string;
  /** A PostgreSQL address (DATABASE_URL); the SQLite database in DATA_DIR when unset. Never logged. */
  databaseUrl?: string;
  /** How many connections each server process keeps to PostgreSQL (DATABASE_POOL, default 10). */
  databasePoolSize: number;
  /** The S3-compatible bucket that holds the contents (CONTENT_STORE=s3); DATA_DIR/content when unset. */
  s3?: S3Settings;
  /** Origins allowed by CORS besides the server's own. */
  allowedOrigins: string[];
  /** The demo users' password; when unset, one is generated at first start and printed once. */
  demoPassword?: string;
  /** Load the demo data into an empty database. */
  demo: boolean;
  /** SMTP server address (smtp://user:pass@host:port); mail goes to DATA_DIR/outbox when unset. */
  smtpUrl?: string;
  mailFrom: string;
  /** The address users reach the server at, for links in mails; defaults to http://HOST:PORT. */
  publicUrl: string;
  /** The built client that the server serves; skipped when the folder is missing. */
  clientDir: string;
  /** Log level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel;
  /** The LibreOffice program for conversions to PDF; found on PATH when unset. */
  libreoffice?: string;
  /** The largest file an upload may carry, in bytes (UPLOAD_LIMIT_MB, default 100 MB). */
  uploadLimitBytes: number;
  /** The largest signature image a signing may carry, in bytes (SIGNATURE_LIMIT_KB, default 512 KB). */
  signatureLimitBytes: number;
  /** The bubblewrap program that every conversion runs inside; found on PATH when unset. */
  bwrap?: string;
  /** Convert without the sandbox where bubblewrap is missing (otherwise conversions are refused). */
  unsandboxedConversion: boolean;
  /** How long one conversion may run before it is stopped. */
  conversionTimeoutMs: number;
  /** How many conversions may wait for a free converter; more are refused with 503. */
  conversionQueue: number;
  /**
   * The key that signs the addresses of the in-app pages (LINK_KEY, 32 characters or more);
   * generated into DATA_DIR when unset on SQLite. Required on PostgreSQL, where every process
   * must verify the addresses any other signed.
   */
  linkKey?: string;
  /** The built scripts and styles of the server's own pages (the case diagram). */
  pagesDir: string;
  /**
   * Behind a TLS proxy: how many proxies stand in front of the server. The client's address is
   * then the one the nearest of them added to X-Forwarded-For (the limits per address see the
   * client's, and a client cannot choose its own); 0, the default, ignores the header.
   */
  trustProxy: number;
  /** The longest text a property value may hold, in characters. */
  maxTextLength: number;
  /**
   * The time zone the case-file list shows its dates in (DISPLAY_TIME_ZONE, an IANA name such as
   * "Europe/Madrid"); null when unset, for the zone the server runs in.
   */
  displayTimeZone: string | null;
}

/**
 * The origins of the client's own Android and iOS shells, whose pages are served from inside the
 * app. Credentials travel as a header, never as cookies, so allowing them exposes nothing.
 */
export const NATIVE_SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** The origins the client runs at: the server's own, the native shells', and those of the settings. */
export function clientOrigins(config: Config): string[] {
  return [new URL(config.publicUrl).origin, ...NATIVE_SHELL_ORIGINS, ...config.allowedOrigins];
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly string[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const here = path.dirname(fileURLToPath(import.meta.url));

const isOn = (value: string | undefined) => value === '1' || value === 'true';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = postgresUrl(env.DATABASE_URL);
  if (databaseUrl && !env.LINK_KEY)
    throw new Error(
      'LINK_KEY is not set: on PostgreSQL (DATABASE_URL) every server process needs the same LINK_KEY (32 characters or more), so that the addresses of the diagram and task pages verify in any of them',
    );
  const host = env.HOST || '127.0.0.1';
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port: ${env.PORT}`);
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL is not one of ${LOG_LEVELS.join(', ')}`);
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || path.join(here, '..', 'data')),
    databaseUrl,
    databasePoolSize: wholeNumber(env, 'DATABASE_POOL', 10, 1),
    s3: s3Settings(env),
    allowedOrigins: (env.ALLOWED_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    demoPassword: env.DEMO_PASSWORD || undefined,
    demo: env.DEMO !== '0' && env.DEMO !== 'false',
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Fennor <no-reply@localhost>',
    publicUrl: (env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(
      /\/+$/,
      '',
    ),
    clientDir: path.resolve(env.CLIENT_DIR || path.join(here, '..', '..', 'client', 'dist')),
    libreoffice: env.LIBREOFFICE || undefined,
    bwrap: env.BWRAP || undefined,
    unsandboxedConversion: isOn(env.UNSANDBOXED_CONVERSION),
    conversionTimeoutMs: wholeNumber(env, 'CONVERSION_TIMEOUT', 60, 1) * 1000,
    conversionQueue: wholeNumber(env, 'CONVERSION_QUEUE', 20, 0),
    linkKey: env.LINK_KEY || undefined,
    pagesDir: path.resolve(env.PAGES_DIR || path.join(here, '..', 'dist', 'pages')),
    trustProxy: isOn(env.TRUST_PROXY)
      ? 1
      : env.TRUST_PROXY === 'false'
        ? 0
        : wholeNumber(env, 'TRUST_PROXY', 0, 0),
    maxTextLength: wholeNumber(env, 'MAX_TEXT_LENGTH', 10_000, 1),
    displayTimeZone: timeZone(env.DISPLAY_TIME_ZONE),
    logLevel: logLevel as LogLevel,
    uploadLimitBytes: positiveSize(env, 'UPLOAD_LIMIT_MB', 100) * 1024 * 1024,
    signatureLimitBytes: positiveSize(env, 'SIGNATURE_LIMIT_KB', 512) * 1024,
  };
}

/** A number setting that passes `fits` (described by `what`); the default when unset. */
function numberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  fits: (value: number) => boolean,
  what: string,
): number {
  const text = env[name];
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || !fits(value)) throw new Error(`${name} is not ${what}: ${text}`);
  return value;
}

/** A size setting: a positive number, the default when unset. */
function positiveSize(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return numberSetting(env, name, fallback, (n) => n > 0, 'a positive number');
}

/** A count setting: a whole number of at least `min`, the default when unset. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  return numberSetting(
    env,
    name,
    fallback,
    (n) => Number.isSafeInteger(n) && n >= min,
    `a whole number of at least ${min}`,
  );
}

/** DISPLAY_TIME_ZONE when set, else null: the zone the server runs in. */
function timeZone(text: string | undefined): string | null {
  if (!text) return null;
  if (!isTimeZone(text))
    throw new Error(`DISPLAY_TIME_ZONE is not a time zone (such as Europe/Madrid): ${text}`);
  return text;
}

/** DATABASE_URL when set: a postgres:// or postgresql:// address (the message never repeats it). */
function postgresUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let protocol: string;
  try {
    protocol = new URL(text).protocol;
  } catch {
    throw new Error('DATABASE_URL is not an address (postgres://user:password@host:port/database)');
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:')
    throw new Error('DATABASE_URL is not a PostgreSQL address (postgres://user:password@host:port/database)');
  return text;
}

/** The bucket's settings when CONTENT_STORE is s3; none for the local folder (the default). */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const store = env.CONTENT_STORE || 'local';
  if (store === 'local') return undefined;
  if (store !== 's3') throw new Error(`CONTENT_STORE is not local or s3: ${store}`);
  if (!env.S3_BUCKET) throw new Error('CONTENT_STORE is s3 but S3_BUCKET is not set');
  if (!env.S3_ACCESS_KEY_ID !== !env.S3_SECRET_ACCESS_KEY)
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  if (env.S3_ENDPOINT) {
    try {
      new URL(env.S3_ENDPOINT);
    } catch {
      throw new Error('S3_ENDPOINT is not an address (such as http://127.0.0.1:9000)');
    }
  }
  return {
    bucket: env.S3_BUCKET,
    endpoint: env.S3_ENDPOINT || undefined,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
    // A store at an address of its own is addressed by path unless told otherwise.
    forcePathStyle: env.S3_FORCE_PATH_STYLE ? isOn(env.S3_FORCE_PATH_STYLE) : Boolean(env.S3_ENDPOINT),
    prefix: env.S3_PREFIX || '',
  };
}
