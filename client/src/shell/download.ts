// Document files: fetched from the server into the application's storage directory with the
// user's credentials, then opened in the in-app viewer or handed to the system. Downloads do not
// pass the request pipeline: they carry their own Authorization header and report their own
// failures (an alert and three console lines).
import type { Uses } from './context';
import type { DevicePlatform, LocalFile } from './platform/ports';
import { applyHttps, basicAuthorization, loadConfiguracion } from './pipeline';
import { buildQuery } from './query';
import { isDownloadedAsPDF, removeExtension, type RequestKey } from '@fennor/contracts';
import type { IdRegistro } from '../records/fields';

// Control characters: C0, DEL and C1.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A name as one file name inside the storage directory: only what follows its last slash or
 * backslash, control characters replaced by "_", and "." or ".." (or nothing) replaced by as many
 * "_", so a name can never leave the directory or name the directory itself.
 */
export function safeFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).replace(CONTROL, '_');
  if (base === '') return '_';
  return base === '.' || base === '..' ? '_'.repeat(base.length) : base;
}

/** The local name of a viewed document: the PDF of a converted type, the name itself otherwise. */
export function viewedFileName(name: string, mimeType: string | undefined): string {
  const base = safeFileName(name);
  return isDownloadedAsPDF(mimeType) ? removeExtension(base) + '.pdf' : base;
}

// What the whole-address encoding keeps as it is: letters, digits and - _ . ! ~ * ' ( ) ; , / ? : @ & = + $ #
const KEPT = /[A-Za-z0-9\-_.!~*'();,/?:@&=+$#]/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;
const utf8 = new TextEncoder();

/**
 * The whole-address encoding: every character outside the kept set is written as percent escapes
 * of its UTF-8 bytes. A "%" that already starts a valid escape is kept, so an address whose query
 * values were escaped when it was built is not escaped a second time; any other "%" becomes "%25".
 * A lone surrogate is written as the escape of U+FFFD.
 */
export function encodeAddress(address: string): string {
  let out = '';
  for (let i = 0; i < address.length;) {
    const char = String.fromCodePoint(address.codePointAt(i) ?? 0xfffd);
    if (KEPT.test(char)) {
      out += char;
    } else if (char === '%' && ESCAPE.test(address.slice(i))) {
      out += address.slice(i, i + 3);
      i += 3;
      continue;
    } else {
      for (const byte of utf8.encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
    i += char.length;
  }
  return out;
}

/** How a stored file is opened on a platform: handed to the system, or shown in the in-app viewer. */
export type Opening = 'system' | 'viewer';

/**
 * Viewing: on Android a converted (PDF) document goes to the system's PDF application; everything
 * else, and every document on iOS and on the web, opens in the in-app viewer.
 */
export function viewOpening(platform: DevicePlatform, mimeType: string | undefined): Opening {
  return platform === 'android' && isDownloadedAsPDF(mimeType) ? 'system' : 'viewer';
}

/**
 * "Open" after a saving download: on Android the system opens it; on iOS the in-app viewer; on the
 * web the browser saves it to the user's downloads, from where the system opens it (the file kept in
 * the origin's private storage is out of the user's reach otherwise).
 */
export function saveOpening(platform: DevicePlatform): Opening {
  return platform === 'ios' ? 'viewer' : 'system';
}

/**
 * The full content address of a document (`ver_documento` or `descargar_documento`), built like
 * every server address, with the scheme the settings, read afresh, ask for: downloads do not pass
 * the request pipeline, so its HTTPS choice is applied here.
 */
export function contentAddress(
  ctx: Uses<'api' | 'session', 'storage'>,
  key: Extract<RequestKey, 'ver_documento' | 'descargar_documento'>,
  id: IdRegistro,
): string {
  const configuracion = loadConfiguracion(ctx.platform.storage, ctx.session);
  return applyHttps(ctx.api.address(key, buildQuery([['id_document', id]])), configuracion);
}

/** What downloading and opening use. */
export type DownloadCtx = Uses<
  'session' | 't',
  'loading' | 'console' | 'alert' | 'popups' | 'files' | 'opener' | 'viewer' | 'device'
>;

/** The common steps: encode, overlay and "uri:" line, download with the credentials. */
async function fetchToStorage(
  ctx: DownloadCtx,
  address: string,
  fileName: string,
): Promise<{ file: LocalFile } | { source: string; target: string; code: number }> {
  const { platform, session } = ctx;
  const source = encodeAddress(address);
  platform.loading.show();
  platform.console.log('uri:' + source);
  const directory = platform.files.storageDirectory();
  const headers: Record<string, string> = {};
  if (session.login) headers.Authorization = basicAuthorization(session.login);
  const outcome = await platform.files.download({ source, directory, fileName, headers });
  if (outcome.ok) {
    platform.console.log('download complete: ' + outcome.file.uri);
    return { file: outcome.file };
  }
  return { source, target: encodeAddress(directory + fileName), code: outcome.code };
}

function reportFailure(
  ctx: DownloadCtx,
  alertText: string,
  failure: { source: string; target: string; code: number },
) {
  const { platform } = ctx;
  platform.loading.hide();
  void platform.alert.show(alertText);
  platform.console.log('download error source ' + failure.source);
  platform.console.log('download error target ' + failure.target);
  platform.console.log('download error code' + failure.code);
}

async function open(
  ctx: DownloadCtx,
  opening: Opening,
  file: LocalFile,
  mimeType: string | undefined,
  title: string,
): Promise<void> {
  const { platform } = ctx;
  if (opening === 'system') await platform.opener.open(file, mimeType);
  else await platform.viewer.show(file, { mimeType, closeCaption: ctx.t('volver'), title });
}

/**
 * Views a document: downloads the content at `address` (a `ver_documento` address) under its
 * local name and opens it at once. Its outcome is what the user sees. The in-app viewer is headed
 * by `title`, by the document's own name without one (never the local name of a converted file).
 */
export async function downloadAndShow(
  ctx: DownloadCtx,
  address: string,
  fileName: string,
  mimeType: string | undefined,
  title: string = fileName,
): Promise<void> {
  const result = await fetchToStorage(ctx, address, viewedFileName(fileName, mimeType));
  if (!('file' in result)) {
    reportFailure(ctx, 'download error source ' + result.source, result);
    return;
  }
  ctx.platform.loading.hide();
  await open(ctx, viewOpening(ctx.platform.device.platform(), mimeType), result.file, mimeType, title);
}

/**
 * Saves a document: downloads the content at `address` (a `descargar_documento` address) under its
 * own name, then asks whether to open it. The MIME type is only handed on to whatever opens it.
 */
export async function download(
  ctx: DownloadCtx,
  address: string,
  fileName: string,
  mimeType?: string,
): Promise<void> {
  const result = await fetchToStorage(ctx, address, safeFileName(fileName));
  if (!('file' in result)) {
    reportFailure(ctx, ctx.t('descarga_error') + ': ' + result.source, result);
    return;
  }
  const { platform, t } = ctx;
  const answer = platform.popups.confirm({
    title: t('descargado_ok'),
    text: t('msg_pregunta_abrir'),
    no: t('no'),
    yes: t('si'),
  });
  platform.loading.hide();
  if (await answer) {
    const file = result.file;
    const type = mimeType || file.mimeType || undefined;
    await open(ctx, saveOpening(platform.device.platform()), file, type, fileName);
  } else {
    platform.console.log('Eligió no abrir');
  }
}
