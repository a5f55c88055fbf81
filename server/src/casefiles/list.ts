// The case-file list of a model: one row per case file, read as arrays (the case file's own
// columns and one column per property of the model), its reply's JSON text written straight from
// them. The client shows every value of this list exactly as sent, so its dates and date-times
// travel as display text ("29/11/2023", "29/11/2023 14:05").
import type { ListaExpedientes } from '@fennor/contracts';
import type { ModelInfo } from '../shared/catalogue';
import { displayDates } from '../shared/display-dates';
import type { RowRange } from '../shared/query';
import { casefileListPlan, ROW_BYTES } from '../search/run';
import { ByteWriter } from '../shared/row-text';
import type { Db } from '../store/db';
import { arrayReader } from '../store/rows';

/** The case-file list's reply, its JSON text in UTF-8: `datos`, then `campos` and `titulos` of the listed properties. */
export async function casefileListReply(
  db: Db,
  model: ModelInfo,
  range: RowRange,
  timeZone: string | null,
): Promise<Buffer> {
  const listed = model.properties.filter((p) => p.listed);
  const shown = listed.length > 0 ? listed : model.properties;
  const rest: Omit<ListaExpedientes, 'datos'> = {
    campos: shown.map((p) => p.name),
    titulos: shown.map((p) => p.title),
  };
  const plan = casefileListPlan(db, model, range, displayDates(timeZone));
  const rows = await arrayReader(db).all(plan.query);
  const out = new ByteWriter(rows.length * ROW_BYTES);
  out.text('{"datos":[');
  plan.writeRows(rows, out);
  out.text(`],${JSON.stringify(rest).slice(1)}`);
  return out.written();
}
