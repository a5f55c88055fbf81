// Replies decoded at the edge. A reply body is outside input: whatever the server (or a proxy in
// front of it) sends reaches a screen only through one of these decoders, one per reply shape.
//
// The pattern, for every new reply a controller reads (cases, tasks, processes, dashboard data,
// saved queries, ...):
// - Write `decodeX(body: unknown): Decoded<X>` here, for the record type X of the wire
//   ('@fennor/contracts'). It checks what the client walks and acts on (the body is an object, a
//   list is a list, its items are objects, an id is an id) and returns the typed record, or
//   `new Malformed(reason)` when the body is not that shape. Items of a list that are not what the
//   list holds are left out; a member the screen only displays may stay as sent, since the display
//   helpers (`plainText`, `formatDate`, `campo`) accept anything. Test it with a table of bodies.
// - The controller asks for it with `ctx.api.load(key, decodeX, options)`. The standard reply
//   handling runs first (the overlay, the `errores` alert, the console lines of a failure:
//   `undefined` then means nothing else is to happen); a malformed body is reported once, in
//   `api.load`, with the console line "REPLY MALFORMED: " followed by the key and the reason. A
//   call that handles its reply itself (`api.send`) decodes through `decodeReply` (shell/api.ts).
// - On `Malformed` the controller shows what its screen shows when the server sends nothing to
//   show ("No data", an empty list, a closed sheet; `orNull` gives null for it), never a screen
//   built from half a reply.
import { isRecord } from '../shell/reply';
import type {
  Consulta,
  Fila,
  ListaConsultas,
  ListaExpedientes,
  ListaModelosExpediente,
  ModeloDocumento,
  ModeloExpediente,
  NodoCarpeta,
  ResultadoSql,
} from '@fennor/contracts';
import { isId } from './fields';
import type { EntradaFormulario, FormularioGD } from './types';

/** A reply body that is not the shape asked for, and why. */
export class Malformed {
  constructor(readonly reason: string) {}
}

/** What a decoder makes of a reply body: the typed record, or why it is none. */
export type Decoded<T> = T | Malformed;

/** A decoder of one reply shape. */
export type Decoder<T> = (body: unknown) => Decoded<T>;

/** The record, or null for a malformed reply: what a screen that shows "No data" for none keeps. */
export function orNull<T>(decoded: Decoded<T>): T | null {
  return decoded instanceof Malformed ? null : decoded;
}

/**
 * A long list's reply (thousands of rows), which is only read and replaced whole, never changed
 * in place: frozen, with the lists it holds. A screen's reactive state never wraps a frozen
 * object, be it read as a member or handed back by a getter, so the rows are read as they came,
 * with no proxy made per row and field.
 */
export function readOnlyReply<T extends object>(record: T | null): T | null {
  if (record === null) return null;
  for (const value of Object.values(record)) if (Array.isArray(value)) Object.freeze(value);
  return Object.freeze(record);
}

/** The items of a list that are objects, in order; other items are left out. */
function records<T>(list: unknown[]): T[] {
  return list.filter((item) => isRecord(item)) as T[];
}

/** The texts of a list that may be missing: anything that is no list reads as none. */
function optionalList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isFolder(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && isId(value.id);
}

/**
 * One folder of a folder tree, its sub-folders decoded alike: always a list (items without an id,
 * which could not be entered, left out), a text description ('' for none) and a document count
 * (0 for none).
 */
function folder(value: Record<string, unknown>): NodoCarpeta {
  return {
    ...value,
    id: String(value.id),
    description: typeof value.description === 'string' ? value.description : '',
    childFolders: optionalList(value.childFolders).filter(isFolder).map(folder),
    childNumber:
      typeof value.childNumber === 'number' && Number.isFinite(value.childNumber) ? value.childNumber : 0,
  };
}

/** The folder-tree reply: one folder with its sub-folders. */
export function decodeNodoCarpeta(body: unknown): Decoded<NodoCarpeta> {
  return isFolder(body) ? folder(body) : new Malformed('the folder is no object with an id');
}

/** The search reply: rows (`datos`, each row a list of fields) and their titles (`titulos`). */
export function decodeResultadoSql(body: unknown): Decoded<Required<ResultadoSql>> {
  if (!isRecord(body) || !Array.isArray(body.datos)) return new Malformed('the result has no list of rows');
  return {
    datos: body.datos.filter((row): row is Fila => Array.isArray(row)),
    titulos: optionalList(body.titulos) as string[],
  };
}

/** The case-file list reply: a search result with the names of the fields to show (`campos`). */
export function decodeListaExpedientes(body: unknown): Decoded<ListaExpedientes> {
  const result = decodeResultadoSql(body);
  if (result instanceof Malformed) return result;
  return { ...result, campos: optionalList((body as Record<string, unknown>).campos) as string[] };
}

/** Whether an item of a form is an entry with a property. */
export function isEntry(item: unknown): item is EntradaFormulario {
  return isRecord(item) && isRecord(item.propertyGD);
}

/** A metadata form: its entries (`array`), items that are no entry with a property left out. */
export function decodeFormularioGD(body: unknown): Decoded<FormularioGD> {
  if (!isRecord(body) || !Array.isArray(body.array)) return new Malformed('the form has no list of entries');
  return { array: body.array.filter(isEntry) };
}

/** The case-file models reply: the models (`array`). */
export function decodeModelosExpediente(body: unknown): Decoded<ListaModelosExpediente> {
  if (!isRecord(body) || !Array.isArray(body.array)) return new Malformed('the reply has no list of models');
  return { array: records<ModeloExpediente>(body.array) };
}

/**
 * The document models offered for an upload: a list of models with a text `nombre`; a missing
 * `titulo` shows the type name. Items without a name, which could not be sent, are left out.
 */
export function decodeModelosDocumento(body: unknown): Decoded<ModeloDocumento[]> {
  if (!Array.isArray(body)) return new Malformed('the reply is no list of models');
  return records<Record<string, unknown>>(body).flatMap((item) =>
    typeof item.nombre === 'string' && item.nombre !== ''
      ? [{ nombre: item.nombre, titulo: typeof item.titulo === 'string' ? item.titulo : item.nombre }]
      : [],
  );
}

/** One version, as the server's document record gives it (the members read here). */
export interface Version {
  description?: string;
  lastModificationDate?: number | string;
  lastModifiedBy?: string;
  versionLabel?: string;
  latestVersion?: boolean;
  [other: string]: unknown;
}

/**
 * The versions reply: a list of versions, or null when the reply had no body at all (null,
 * nothing, the empty text), which the sheet shows as "No data".
 */
export function decodeVersiones(body: unknown): Decoded<Version[] | null> {
  if (body === null || body === undefined || body === '') return null;
  return Array.isArray(body) ? records<Version>(body) : new Malformed('the versions are no list');
}

/** A saved-query list reply: its queries (items that are no object left out), in order. */
export function decodeListaConsultas(body: unknown): Decoded<ListaConsultas> {
  if (!isRecord(body) || !Array.isArray(body.array)) return new Malformed('the query list has no array');
  return { array: records<Consulta>(body.array) };
}
