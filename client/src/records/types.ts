// The field records as the client holds them: the wire's records (from '@fennor/contracts',
// where every other record type lives), except that a metadata form holds the values of its date
// entries as Date values until it is sent.
import type {
  Campo as WireCampo,
  EntradaFormulario as WireEntrada,
  FormularioGD as WireFormulario,
  ValorCampo as WireValor,
} from '@fennor/contracts';

/** A value as it travels, or as a form holds it (dates become Date while a form is edited). */
export type ValorCampo = WireValor | Date;

export type Campo = WireCampo<ValorCampo>;
export type Fila = Campo[];
export type EntradaFormulario = WireEntrada<ValorCampo>;
export type FormularioGD = WireFormulario<ValorCampo>;
