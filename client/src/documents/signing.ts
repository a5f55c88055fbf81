// Signing the document whose metadata sheet is open. The signature sheet is not built yet: until
// then the Sign button shows the "Unavailable" notice, sends nothing and leaves the metadata
// sheet open and unsaved.
import type { Uses } from '../shell/context';
import { showUnavailable } from '../shell/helpers';
import type { SelectionState } from './viewing';

/** Placeholder of the signature sheet. Without a document nothing happens. */
export async function openFirma(ctx: Uses<'t', 'popups'>, state: SelectionState): Promise<void> {
  if (state.campo_seleccionado !== null) await showUnavailable(ctx);
}
