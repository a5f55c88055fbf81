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

/** True when some field of the row is named `nombre` and holds a value that is not empty. */
export function tieneValor(fila: Fila | null | undefined, nombre: string): boolean {
  if (!Array.isArray(fila)) return false;
  return fila.some(
    (item: unknown) =>
      isCampoNamed(item, nombre) && item.value !== undefined && item.value !== null && item.value !== '',
  );
}

// Record ids. A record is identified by the `value` of its "cmis:objectId" field; an action on a
// row without one (or with an empty one) does nothing.

/** The field that identifies a record. */
export const ID_FIELD = 'cmis:objectId';

/** A record id as the server sends it. */
export type IdRegistro = string | number;

/** Whether a value can name a record: a text that is not empty, or a finite number. */
export function isId(value: unknown): value is IdRegistro {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The row's first id field, when it holds an id. */
export function idCampo(fila: Fila): Campo | undefined {
  const found = campo(fila, ID_FIELD);
  return found !== undefined && isId(found.value) ? found : undefined;
}

/** The row's last id field (where a repeated field counts by its later occurrence), when it holds an id. */
export function lastIdCampo(fila: Fila): Campo | undefined {
  const found = lastCampo(fila, ID_FIELD);
  return found !== undefined && isId(found.value) ? found : undefined;
}

/** The id held by an id field. */
export function idValue(field: Campo | null | undefined): IdRegistro | undefined {
  const value = field?.value;
  return isId(value) ? value : undefined;
}

/** The id of a row's record (the `value` of its first id field), or undefined when it has none. */
export function idDe(fila: Fila): IdRegistro | undefined {
  return idValue(idCampo(fila));
}
