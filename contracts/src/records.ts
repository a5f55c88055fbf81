// The records that travel between the client and the server, spelt exactly as they go over the
// wire. Each type states what a well-formed reply or body carries; a receiver checks what it gets
// before it trusts it.

/** The field types named in a `Campo`'s `tipo`. Other names may arrive and are kept as they are. */
export const TIPOS_CAMPO = [
  'd:text',
  'd:boolean',
  'd:int',
  'd:long',
  'd:float',
  'd:double',
  'd:date',
  'd:datetime',
] as const;
export type TipoCampo = (typeof TIPOS_CAMPO)[number];

/** A value as it travels: text, number or boolean; dates and date-times as epoch milliseconds. */
export type ValorCampo = string | number | boolean | null;

/**
 * One named, typed value. `nombre` is a qualified name such as "cmis:objectId". Some workflow
 * replies carry entries without `tipo`; `value` may be null or missing. A metadata form holds
 * date values as another kind while it is edited: `Valor` names the kind of value held.
 */
export interface Campo<Valor = ValorCampo> {
  nombre: string;
  tipo?: TipoCampo | (string & {});
  value?: Valor;
}

/** One record (a case file or a document): its fields in the server's order. */
export type Fila = Campo[];

/** The reply of the search endpoint. */
export interface ResultadoSql {
  datos: Fila[];
  /** The title of the field at each position of the rows; sent when asked for (`titulos=true`). */
  titulos?: string[];
}

/**
 * The reply of the case-file list: a search result with the names of the fields to show. The
 * client shows its values exactly as sent, so its dates and date-times come as display text
 * ("29/11/2023", "29/11/2023 14:05"), not as epoch milliseconds.
 */
export interface ListaExpedientes extends ResultadoSql {
  /** The names of the fields the list shows, in order. */
  campos: string[];
  /** The titles of `campos`, position by position. */
  titulos: string[];
}

/** One case-file model; the models reply holds them in `array`. */
export interface ModeloExpediente {
  id: string;
  description: string;
  /** How many case files the model holds; sent when counts are asked for (`withCount=true`). */
  childNumber?: number;
  /** The content-model type name of the model's case files. */
  modelExpediente: string;
}

/** The reply of the case-file models. */
export interface ListaModelosExpediente {
  array: ModeloExpediente[];
}

/** One entry of a metadata form. */
export interface EntradaFormulario<Valor = ValorCampo> {
  editable: boolean;
  mandatory: boolean;
  /** The label; "-" for the standard document properties, which the client labels by position. */
  titulo: string;
  /** In the form of a document model the property's `value` may be missing. */
  propertyGD: Campo<Valor>;
}

/** One entry of the document-model list offered for an upload. */
export interface ModeloDocumento {
  /** The content-model type name, sent as the upload's `modelName`. */
  nombre: string;
  /** The name shown in the choice list. */
  titulo: string;
}

/** A metadata form. */
export interface FormularioGD<Valor = ValorCampo> {
  array: EntradaFormulario<Valor>[];
}

/** One criterion of a search command's condition tree. */
export interface Criterio {
  /** "and", "or" and "not" group their `criteria`; any other operator is a leaf. */
  operator: string;
  fieldName: string | null;
  value: string | null;
  start: string | number | null;
  end: string | number | null;
  criteria: Criterio[] | null;
}

/** The search command, sent as the whole body of a search; keys in this order. */
export interface Sqlclause {
  select?: string[];
  /** The type searched; a case-file type carries the prefix "F:". */
  from: string;
  where: Criterio;
  /** Sort keys: a field name, a blank and "asc" or "desc". */
  order?: string[];
}

/** A saved query. Other keys are carried along unread. */
export interface Consulta {
  nombre: string;
  usuario?: string;
  sqlclause: Sqlclause;
  [other: string]: unknown;
}

/** The reply of the saved-query lists (`consultas_documentos`, `consultas_expedientes`). */
export interface ListaConsultas {
  array: Consulta[];
}

/** One folder of a case file's folder tree. */
export interface NodoCarpeta {
  id: string;
  description: string;
  childFolders: NodoCarpeta[];
  /** Documents filed directly in the folder. */
  childNumber: number;
}

/**
 * A document record: sent (mostly null) as the "json" part of an upload, and answered, filled in,
 * for each version by the versions reply. Keys in this order.
 */
export interface DocumentoGD {
  idCasesWorkflow: string | null;
  estadoCasesWorkflow: string | null;
  numDoc: string | null;
  owner: string | null;
  path: string | null;
  paths: string[] | null;
  parentsId: string[];
  mimeType: string | null;
  size: number;
  versionLabel: string | null;
  latestVersion: boolean;
  id: string | null;
  name: string;
  description: string;
  model: string | null;
  modelName: string;
  createdBy: string | null;
  creationDate: number | null;
  lastModifiedBy: string | null;
  lastModificationDate: number | null;
  permissions: string[] | null;
  propiedadesValor: Campo[];
  permitActions: string[];
  asociaciones: string[];
}

/** The permissions record of a signed-in user. */
export interface Permisos {
  /** The user's portal groups: key to name. */
  gruposPortal: Record<string, string>;
  gestionTransportista: GestionTransportista | null;
}

/** The carrier settings of a permissions record. */
export interface GestionTransportista {
  /** The my-documents query, as the JSON text of a `Consulta`. */
  TRANSPORTISTA_CONSULTA: string;
  /** The title of the my-documents screen. */
  TRANSPORTISTA_NOMBRECONSULTA: string;
  /** Whether the carrier's position is recorded with each delivery. */
  TRANSPORTISTA_GPSACTIVO: boolean;
}
