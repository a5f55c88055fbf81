// The record shapes that travel between the client and the server: typed fields, rows, search
// results, metadata forms and the search command.
import type { PropertyType } from '../store/schema-gd';

export type CampoValue = string | number | boolean | null;

/** One named, typed value. */
export interface Campo {
  nombre: string;
  tipo: PropertyType;
  value: CampoValue;
}

/** One record (a case file or a document) as a list of fields, in the same order for every row of a reply. */
export type Fila = Campo[];

export interface ResultadoSql {
  datos: Fila[];
  /** The title of the field at each position of the rows; sent when asked for. */
  titulos?: string[];
}

export interface ListaExpedientes {
  datos: Fila[];
  /** The names of the fields the case-file list shows, in order. */
  campos: string[];
  /** The titles of `campos`, position by position. */
  titulos: string[];
}

export interface EntradaFormulario {
  editable: boolean;
  mandatory: boolean;
  /** "-" for the standard document properties: the client labels them by position. */
  titulo: string;
  propertyGD: Campo;
}

export interface FormularioGD {
  array: EntradaFormulario[];
}

export interface ModeloExpediente {
  id: string;
  description: string;
  childNumber?: number;
  modelExpediente: string;
}

export interface NodoCarpeta {
  id: string;
  description: string;
  childFolders: NodoCarpeta[];
  /** Documents filed directly in the folder. */
  childNumber: number;
}

/** One criterion of a search command, as received (nothing about it is trusted). */
export interface Criterio {
  operator?: unknown;
  fieldName?: unknown;
  value?: unknown;
  start?: unknown;
  end?: unknown;
  criteria?: unknown;
}

/** The search command, as received. */
export interface SqlClause {
  select?: unknown;
  from?: unknown;
  where?: unknown;
  order?: unknown;
}

/** One version of a document as the versions reply gives it (a document record). */
export interface DocumentoGD {
  idCasesWorkflow: null;
  estadoCasesWorkflow: null;
  numDoc: string;
  owner: string;
  path: string | null;
  paths: string[] | null;
  parentsId: string[];
  mimeType: string;
  size: number;
  versionLabel: string;
  latestVersion: boolean;
  id: string;
  name: string;
  description: string;
  model: null;
  modelName: string;
  createdBy: string;
  creationDate: number;
  lastModifiedBy: string;
  lastModificationDate: number;
  permissions: null;
  propiedadesValor: Campo[];
  permitActions: string[];
  asociaciones: string[];
}
