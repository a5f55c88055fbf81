// Starting a workflow on a case file: the workflows of the TAVRIN and PROCESOS categories, asked
// for with the chosen model's type on the case-file list and with the row's type, whole, on any
// other screen (the saved-query results). The sheets are the shared ones of workflow/launch.ts.
import { plainText } from '../records/dates';
import { typeOf, type LaunchVariant } from '../workflow/launch';

export const CASEFILE_LAUNCH: LaunchVariant = {
  key: 'apps_exp',
  modelo: (ctx, fila) =>
    ctx.nav.current() === 'expedientes'
      ? plainText(ctx.session.modelo_expediente_seleccionado?.modelExpediente)
      : typeOf(fila),
};
