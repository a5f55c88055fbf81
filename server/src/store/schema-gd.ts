// Tables of the document-management side: content models with their property definitions, case
// files and their folder trees, documents, their versions, and the typed property values.
// Truth values are integers 0/1 and instants epoch milliseconds, the same on every engine.
import type { TipoCampo } from '@fennor/contracts';
import type { Generated } from 'kysely';

/** 'F' marks a case-file (folder) model or a case file, 'D' a document model or a document. */
export type ObjectKind = 'F' | 'D';

/** The property types of the content models: the field types of the wire. */
export type PropertyType = TipoCampo;

export interface GdModelsTable {
  id: Generated<number>;
  kind: ObjectKind;
  /** The content-model type name, such as "zandel:albaran"; unique per kind. */
  type_name: string;
  /** The name shown for the model. */
  title: string;
  /** Document models: the type this one derives from; null for the base type "basic:document". */
  parent_type: string | null;
  /** Display order among the models of its kind. */
  position: number;
}

export interface GdPropertyDefsTable {
  id: Generated<number>;
  model_id: number;
  /** Qualified property name, such as "zandel:fechaentrada"; unique within its model. */
  name: string;
  type: PropertyType;
  title: string;
  editable: number;
  mandatory: number;
  /** Case-file models: 1 when the case-file list shows the property. */
  listed: number;
  /** Order within the model's form. */
  position: number;
}

export interface GdFoldersTable {
  id: Generated<number>;
  /** The folder above; null on a case file's root. */
  parent_id: number | null;
  /** The case file (root folder) the folder lies in; null on the root itself. */
  casefile_id: number | null;
  /** The case-file model; set on roots only. */
  model_id: number | null;
  name: string;
  created_at: number;
  created_by: string;
  modified_at: number;
  modified_by: string;
  /** The ids of the workflow cases started on a case file, comma-separated, oldest first. */
  case_ids: Generated<string>;
}

export interface GdDocumentsTable {
  id: Generated<number>;
  casefile_id: number;
  /** The folder the document is filed in (the case file's root or a folder below it). */
  folder_id: number;
  model_id: number;
  description: string;
  owner: string;
  /** The version whose content the document shows; kept by the code, not by a foreign key. */
  current_version_id: number | null;
  /** The closing date: a closed document's properties no longer change. */
  closed_at: number | null;
  created_at: number;
  created_by: string;
  modified_at: number;
  modified_by: string;
  /** The ids of the workflow cases started on the document, comma-separated, oldest first. */
  case_ids: Generated<string>;
}

export interface GdVersionsTable {
  id: Generated<number>;
  document_id: number;
  /** 1, 2, 3... in the order the versions were made. */
  number: number;
  label: string;
  /** The content's key in the content store. */
  content_key: string;
  size: number;
  mime: string;
  /** The file name of this version's content. */
  name: string;
  description: string;
  created_at: number;
  created_by: string;
}

/** One property value of a case file or a document; the column in use follows the property's type. */
export interface GdPropertiesTable {
  kind: ObjectKind;
  object_id: number;
  name: string;
  value_text: string | null;
  /** d:int and d:long. */
  value_int: number | null;
  /** d:float and d:double. */
  value_real: number | null;
  /** d:boolean as 0/1. */
  value_bool: number | null;
  /** d:date and d:datetime as epoch milliseconds. */
  value_date: number | null;
}

/** A delivery registered by a signature (the carrier's signature, or any signature of a delivery note). */
export interface GdDeliveriesTable {
  id: Generated<number>;
  document_id: number;
  /** The signed version the signature made. */
  version_id: number;
  /** The user who signed. */
  signer: string;
  /** Where and when the delivery began: "latitude,longitude" and epoch milliseconds; null without positions. */
  geo_entrada: string | null;
  fecha_entrada: number | null;
  /** Where and when it ended (the moment of signing on the device). */
  geo_salida: string | null;
  fecha_salida: number | null;
  signed_at: number;
}

export interface GdTables {
  gd_models: GdModelsTable;
  gd_property_defs: GdPropertyDefsTable;
  gd_folders: GdFoldersTable;
  gd_documents: GdDocumentsTable;
  gd_versions: GdVersionsTable;
  gd_properties: GdPropertiesTable;
  gd_deliveries: GdDeliveriesTable;
}
