// The workflow cases linked to a document. A row offers its cases while its case-link field holds
// a value. The case list itself belongs to the workflow screens, which are not built yet: until
// then the button shows the "Unavailable" notice and sends nothing.
import type { Ctx } from '../shell/context';
import { isRecord } from '../shell/reply';
import type { Fila } from '../records/types';

/** The field of a document row that holds the ids of its linked cases. */
export const CASES_FIELD = 'basic:idsCases';

/** True when some field of the row is the case-link field and holds a value that is not empty. */
export function tieneCasos(fila: Fila): boolean {
  if (!Array.isArray(fila)) return false;
  return fila.some(
    (item: unknown) =>
      isRecord(item) &&
      item.nombre === CASES_FIELD &&
      item.value !== undefined &&
      item.value !== null &&
      item.value !== '',
  );
}

/** Placeholder of the case list: a notice, no request. */
export async function openListaCasos(ctx: Ctx, fila: Fila): Promise<void> {
  if (!tieneCasos(fila)) return;
  await ctx.platform.popups.notice({ title: 'Tavrin', text: ctx.t('nodisponible') });
}
