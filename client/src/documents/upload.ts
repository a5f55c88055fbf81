// Uploading a document into the folder shown. The upload sheet is not built yet: until then the
// header's upload button shows the "Unavailable" notice and sends nothing.
import type { Uses } from '../shell/context';
import { showUnavailable } from '../shell/helpers';

/** Placeholder of the upload sheet. */
export function opensubirArchivo(ctx: Uses<'t', 'popups'>): Promise<void> {
  return showUnavailable(ctx);
}
