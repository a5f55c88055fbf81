// Field lookup in a row. A row is a list of fields; a field is found by its exact,
// case-sensitive `nombre`. A row or field that is not what the server should send is skipped,
// so a malformed reply never breaks a screen: the lookup simply finds nothing.
import { isRecord } from '../shell/reply';
import type { Campo, Fila, ValorCampo } from './types';

function isCampoNamed(item: unknown, nombre: string): item is Campo {
  return isRecord(item) && item.nombre === nombre;
}

/** The first field of the row named `nombre`; undefined when the row has none. */
export function campo(fila: Fila | null | undefined, nombre: string): Campo | undefined {
  if (!Array.isArray(fila)) return undefined;
  return fila.find((item: unknown) => isCampoNamed(item, nombre));
}

/** The last field of the row named `nombre`, for the one screen where the later field counts. */
export function lastCampo(fila: Fila | null | undefined, nombre: string): Campo | undefined {
  if (!Array.isArray(fila)) return undefined;
  for (let i = fila.length - 1; i >= 0; i--) {
    const item: unknown = fila[i];
    if (isCampoNamed(item, nombre)) return item;
  }
  return undefined;
}

/** The `value` of the first field named `nombre`; undefined when there is no such field. */
export function campoValue(fila: Fila | null | undefined, nombre: string): ValorCampo | undefined {
  return campo(fila, nombre)?.value;
}
