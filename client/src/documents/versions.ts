// The version list of a document, shown in a sheet.
import type { Uses } from '../shell/context';
import { buildQuery } from '../shell/query';
import { formatDate, plainText } from '../records/dates';
import { idCampo, idValue } from '../records/fields';
import { decodeVersiones, Malformed, type Version } from '../records/decode';
import type { Campo, Fila } from '../records/types';

export interface VersionsState {
  /** The document whose versions were last listed (the deletion sets it too). */
  documento_seleccionado: Campo | null;
  /** The versions last fetched; null when the reply had no body at all ("No data"). */
  versiones: Version[] | null;
  versiones_abierto: boolean;
}

/** The three lines of a version item. */
export interface VersionLines {
  descripcion: string;
  /** The date as "dd/MM/yyyy HH:mm", a blank, and who made the version. */
  modificacion: string;
  etiqueta: string;
  /** The check mark after the label: the latest version. */
  ultima: boolean;
}

export function versionLines(version: Version): VersionLines {
  return {
    descripcion: plainText(version.description),
    modificacion: `${formatDate(version.lastModificationDate)} ${plainText(version.lastModifiedBy)}`.trim(),
    etiqueta: plainText(version.versionLabel),
    ultima: version.latestVersion === true,
  };
}

/** The timer button of a row: fetch its versions and show them. An error leaves the sheet closed. */
export async function openVersiones(ctx: Uses<'api'>, state: VersionsState, fila: Fila): Promise<void> {
  const field = idCampo(fila);
  const id = idValue(field);
  if (id === undefined) return;
  state.documento_seleccionado = field ?? null;
  const versiones = await ctx.api.load('versiones', decodeVersiones, {
    query: buildQuery([['id_document', id]]),
  });
  if (versiones === undefined) return;
  // A malformed reply opens the sheet with no items.
  state.versiones = versiones instanceof Malformed ? [] : versiones;
  state.versiones_abierto = true;
}

export function cerrarVersiones(state: VersionsState): void {
  state.versiones_abierto = false;
}
