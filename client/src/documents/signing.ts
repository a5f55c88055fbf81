// Signing the document whose metadata sheet is open. The signature sheet is not built yet: until
// then the Sign button shows the "Unavailable" notice, sends nothing and leaves the metadata
// sheet open and unsaved.
import type { Ctx } from '../shell/context';
import type { SelectionState } from './viewing';

/** Placeholder of the signature sheet: a notice, no request. Without a document nothing happens. */
export async function openFirma(ctx: Ctx, state: SelectionState): Promise<void> {
  if (state.campo_seleccionado === null) return;
  await ctx.platform.popups.notice({ title: 'Tavrin', text: ctx.t('nodisponible') });
}
