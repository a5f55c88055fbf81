// The version list of a document, shown in a sheet.
import type { Uses } from '../shell/context';
import { buildQuery } from '../shell/query';
import { isRecord } from '../shell/reply';
import { formatDate, plainText } from '../records/dates';
import { idCampo, idValue } from '../records/fields';
import type { Campo, Fila } from '../records/types';

/** One version, as the server's document record gives it (the members read here). */
export interface Version {
  description?: string;
  lastModificationDate?: number | string;
  lastModifiedBy?: string;
  versionLabel?: string;
  latestVersion?: boolean;
  [other: string]: unknown;
}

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

/**
 * The list a versions reply holds. No body at all (null, nothing, empty text) gives null, shown as
 * "No data"; any other body that is no list gives an empty list, shown with no items.
 */
export function versionesDe(body: unknown): Version[] | null {
  if (body === null || body === undefined || body === '') return null;
  return Array.isArray(body) ? body.filter((v): v is Version => isRecord(v)) : [];
}

/** The timer button of a row: fetch its versions and show them. An error leaves the sheet closed. */
export async function openVersiones(ctx: Uses<'api'>, state: VersionsState, fila: Fila): Promise<void> {
  const field = idCampo(fila);
  const id = idValue(field);
  if (id === undefined) return;
  state.documento_seleccionado = field ?? null;
  const result = await ctx.api.call('versiones', { query: buildQuery([['id_document', id]]) });
  if (result === undefined) return;
  state.versiones = versionesDe(result.body);
  state.versiones_abierto = true;
}

export function cerrarVersiones(state: VersionsState): void {
  state.versiones_abierto = false;
}
