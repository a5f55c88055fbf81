// The record shapes of the server, spelt exactly as it sends and receives them.

/** The field types the server names in `tipo`. Other names may arrive and are kept as they are. */
export type TipoCampo =
  'd:text' | 'd:boolean' | 'd:int' | 'd:long' | 'd:float' | 'd:double' | 'd:date' | 'd:datetime';

/** A value as it travels, or as a form holds it (dates become Date while a form is edited). */
export type ValorCampo = string | number | boolean | null | Date;

/** One named, typed value. `nombre` is a qualified name such as "cmis:objectId". */
export interface Campo {
  nombre: string;
  tipo?: TipoCampo | string;
  value?: ValorCampo;
}

/** One record (a case file or a document): its fields in the server's order. */
export type Fila = Campo[];

/** The reply of the search endpoint. */
export interface ResultadoSql {
  datos?: Fila[];
  titulos?: string[];
  errores?: ErrorEntry[];
}

/** The reply of the case-file list: a search result with the names of the fields to show. */
export interface ListaExpedientes extends ResultadoSql {
  campos?: string[];
}

export interface ErrorEntry {
  descripcion: string;
}

/** One case-file model. */
export interface ModeloExpediente {
  id: string | number;
  description: string;
  childNumber?: number;
  modelExpediente?: string;
}

/** One entry of a metadata form. */
export interface EntradaFormulario {
  editable: boolean;
  mandatory: boolean;
  titulo: string;
  propertyGD: Campo;
}

/** A metadata form. */
export interface FormularioGD {
  array?: EntradaFormulario[];
  errores?: ErrorEntry[];
}

/** One criterion of a search command's condition tree. */
export interface Criterio {
  operator: string;
  fieldName: string | null;
  value: string | null;
  start: string | number | null;
  end: string | number | null;
  criteria: Criterio[] | null;
}

/** The search command: keys in this order when the client builds one. */
export interface Sqlclause {
  select?: string[];
  from: string;
  where: Criterio;
  order?: string[];
}

/** A saved query. Other keys are carried along unread. */
export interface Consulta {
  nombre: string;
  usuario?: string;
  sqlclause: Sqlclause;
  [other: string]: unknown;
}

/** One folder of a case file's folder tree. */
export interface NodoCarpeta {
  id: string | number;
  description?: string;
  childFolders?: NodoCarpeta[];
  childNumber?: number;
  [other: string]: unknown;
}
