// Uploading a document into the folder shown. The upload sheet is not built yet: until then the
// header's upload button shows the "Unavailable" notice and sends nothing.
import type { Ctx } from '../shell/context';

/** Placeholder of the upload sheet: a notice, no request. */
export async function opensubirArchivo(ctx: Ctx): Promise<void> {
  await ctx.platform.popups.notice({ title: 'Tavrin', text: ctx.t('nodisponible') });
}
