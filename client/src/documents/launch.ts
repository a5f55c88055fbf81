// Starting a workflow on a document: the workflows of the PROCESOS category, asked for with the
// row's type without its two-character kind prefix ("D:"). The sheets are the shared ones of
// workflow/launch.ts.
import { typeOf, type LaunchVariant } from '../workflow/launch';

export const DOCUMENT_LAUNCH: LaunchVariant = {
  key: 'apps',
  modelo: (_ctx, fila) => typeOf(fila).slice(2),
};
