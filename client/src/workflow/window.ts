// Pages of the server opened in an in-app browser window: the case diagram and a task's form
// page. Only an http or https address opens; any other (a "javascript:" or "file:" address, a
// missing one) is treated as no page at all, like the text "null".
import { decodeReply, logRequestFailure } from '../shell/api';
import type { Uses } from '../shell/context';
import { showUnavailable } from '../shell/helpers';
import { buildQuery } from '../shell/query';
import { firstError } from '../shell/reply';
import { orNull } from '../records/decode';
import type { BrowserWindowEvents, BrowserWindowOptions } from '../shell/platform/ports';
import { decodeDireccionPagina, type IdWorkflow } from '../records/workflow';

/** Whether an address may open in the in-app window: an absolute http or https address. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The window of the case diagram and of the inbox's task pages: a page sheet, cache cleared, "Back". */
export function sheetWindow(ctx: Uses<'t'>): BrowserWindowOptions {
  return { pageSheet: true, clearCache: true, closeCaption: ctx.t('volver') };
}

/**
 * Opens `url` in the in-app window, or shows the "Unavailable" pop-up when it is no web address.
 * Resolves true when the window opened.
 */
export async function openPage(
  ctx: Uses<'t', 'popups' | 'browser'>,
  url: unknown,
  options: BrowserWindowOptions,
  events?: BrowserWindowEvents,
): Promise<boolean> {
  if (!isWebAddress(url)) {
    await showUnavailable(ctx);
    return false;
  }
  await ctx.platform.browser.open(url, options, events);
  return true;
}

/** What the case diagram works with. */
export type DiagramaCtx = Uses<'api' | 't', 'loading' | 'console' | 'popups' | 'browser'>;

/**
 * The case diagram: asks the server for the diagram page of a case (`procId`, then `caseId`) and
 * opens it; a reply with `errores`, or whose `url` is the text "null" or no web address, shows
 * the "Unavailable" pop-up instead. `key` is the catalogue entry of the screen asking.
 */
export async function verDiagrama(
  ctx: DiagramaCtx,
  key: 'imagen_caso' | 'ver_tarea',
  procId: IdWorkflow | undefined,
  caseId: IdWorkflow | undefined,
): Promise<void> {
  const query = buildQuery([
    ['procId', procId],
    ['caseId', caseId],
  ]);
  const { platform } = ctx;
  platform.loading.show();
  const reply = await ctx.api.send(key, { query });
  platform.loading.hide();
  if (reply.path === 'failure') {
    logRequestFailure(platform.console, reply);
    return;
  }
  const pagina =
    firstError(reply.body) === undefined
      ? orNull(decodeReply(platform.console, key, decodeDireccionPagina, reply.body))
      : null;
  await openPage(ctx, pagina?.url === 'null' ? undefined : pagina?.url, sheetWindow(ctx));
}
