// The fields of case-file and document rows: the standard ones, read from the records' own
// columns, and the model properties, read from the property table. A search scope gathers the
// fields a search may name and the fields "*" stands for.
import type { IdKind } from './ids';
import { formatId } from './ids';
import type { ObjectKind, PropertyType } from '../store/schema-gd';
import type { Catalogue, ModelInfo, PropertyDef } from './catalogue';
import type { ValorCampo } from '@fennor/contracts';

/** A document as the row query gives it (the document, its current version and its model). */
export interface DocumentBase {
  id: number;
  folder_id: number;
  description: string;
  owner: string;
  closed_at: number | null;
  created_at: number;
  created_by: string;
  modified_at: number;
  modified_by: string;
  name: string;
  mime: string;
  size: number;
  label: string;
  type_name: string;
  model_title: string;
  case_ids: string;
}

/** A case file as the row query gives it (its root folder and its model). */
export interface CasefileBase {
  id: number;
  created_at: number;
  created_by: string;
  modified_at: number;
  modified_by: string;
  type_name: string;
  case_ids: string;
}

interface FieldBase {
  name: string;
  type: PropertyType;
  title: string;
}

export interface StandardField<Row> extends FieldBase {
  source: 'standard';
  read(row: Row): ValorCampo;
  /** The columns of the record that `read` uses. */
  needs: readonly (keyof Row & string)[];
  /** The column the field is searched and sorted by; absent when it cannot be searched. */
  column?: string;
  /** Set on the type field: the kind prefix written before the model's type name. */
  typePrefix?: 'D:' | 'F:';
  /** Set on the id field: the id kinds its operand may be. */
  idKinds?: IdKind[];
  /** Set on fields read from one column that still cannot be searched or sorted by. */
  unsearchable?: true;
}

export interface PropertyField extends FieldBase {
  source: 'property';
  def: PropertyDef;
}

export type Field<Row> = StandardField<Row> | PropertyField;

export interface Scope<Row> {
  kind: ObjectKind;
  /** The id column of the records searched. */
  idColumn: 'd.id' | 'f.id';
  /** The models whose records the search returns. */
  models: ModelInfo[];
  /** Every field a search may name, by name. */
  fields: Map<string, Field<Row>>;
  /** The fields "*" stands for, in row order. */
  star: Field<Row>[];
}

type Std<Row> = Omit<StandardField<Row>, 'source' | 'column'> & { star: boolean };

/** The SQL column of each key of a record, as the row queries name their tables. */
export const DOCUMENT_COLUMNS: Record<keyof DocumentBase, string> = {
  id: 'd.id',
  folder_id: 'd.folder_id',
  description: 'd.description',
  owner: 'd.owner',
  closed_at: 'd.closed_at',
  created_at: 'd.created_at',
  created_by: 'd.created_by',
  modified_at: 'd.modified_at',
  modified_by: 'd.modified_by',
  name: 'v.name',
  mime: 'v.mime',
  size: 'v.size',
  label: 'v.label',
  type_name: 'm.type_name',
  model_title: 'm.title',
  case_ids: 'd.case_ids',
};

export const CASEFILE_COLUMNS: Record<keyof CasefileBase, string> = {
  id: 'f.id',
  created_at: 'f.created_at',
  created_by: 'f.created_by',
  modified_at: 'f.modified_at',
  modified_by: 'f.modified_by',
  type_name: 'm.type_name',
  case_ids: 'f.case_ids',
};

const num = (v: number | string | null): number | null => (v === null ? null : Number(v));

/** The standard fields both kinds of record have, read alike; each list says whether "*" names them. */
const objectId = (kind: 'doc' | 'exp'): Omit<Std<{ id: number }>, 'star'> => ({
  name: 'cmis:objectId',
  type: 'd:text',
  title: 'Id',
  idKinds: [kind],
  needs: ['id'],
  read: (r) => formatId(kind, r.id),
});
const objectTypeId = (kind: ObjectKind): Omit<Std<{ type_name: string }>, 'star'> => ({
  name: 'cmis:objectTypeId',
  type: 'd:text',
  title: 'Tipo de objeto',
  typePrefix: `${kind}:`,
  needs: ['type_name'],
  read: (r) => `${kind}:${r.type_name}`,
});
/** The ids of the workflow cases started on the record, comma-separated ("" for none). */
const linkedCases = (name: string): Omit<Std<{ case_ids: string }>, 'star'> => ({
  name,
  type: 'd:text',
  title: 'Casos',
  needs: ['case_ids'],
  read: (r) => r.case_ids,
  unsearchable: true,
});

type Audited = Pick<CasefileBase, 'created_at' | 'created_by' | 'modified_at' | 'modified_by'>;
const CREATION_DATE: Omit<Std<Audited>, 'star'> = {
  name: 'cmis:creationDate',
  type: 'd:date',
  title: 'Fecha de creación',
  needs: ['created_at'],
  read: (r) => num(r.created_at),
};
const CREATED_BY: Omit<Std<Audited>, 'star'> = {
  name: 'cmis:createdBy',
  type: 'd:text',
  title: 'Creado por',
  needs: ['created_by'],
  read: (r) => r.created_by,
};
const LAST_MODIFICATION_DATE: Omit<Std<Audited>, 'star'> = {
  name: 'cmis:lastModificationDate',
  type: 'd:date',
  title: 'Última modificación',
  needs: ['modified_at'],
  read: (r) => num(r.modified_at),
};
const LAST_MODIFIED_BY: Omit<Std<Audited>, 'star'> = {
  name: 'cmis:lastModifiedBy',
  type: 'd:text',
  title: 'Modificado por',
  needs: ['modified_by'],
  read: (r) => r.modified_by,
};

const DOCUMENT_FIELDS: Std<DocumentBase>[] = [
  { ...objectId('doc'), star: true },
  { ...objectTypeId('D'), star: true },
  { name: 'cmis:name', type: 'd:text', title: 'Fichero', star: true, needs: ['name'], read: (r) => r.name },
  {
    name: 'cmis:contentStreamMimeType',
    type: 'd:text',
    title: 'Tipo MIME',
    star: true,
    needs: ['mime'],
    read: (r) => r.mime,
  },
  {
    name: 'cmis:contentStreamLength',
    type: 'd:long',
    title: 'Tamaño (bytes)',
    star: true,
    needs: ['size'],
    read: (r) => num(r.size),
  },
  { ...LAST_MODIFICATION_DATE, star: true },
  {
    name: 'basic:docdescription',
    type: 'd:text',
    title: 'Descripción',
    star: true,
    needs: ['description'],
    read: (r) => r.description,
  },
  { ...linkedCases('basic:idsCases'), star: true },
  {
    name: 'basic:owner',
    type: 'd:text',
    title: 'Propietario',
    star: false,
    needs: ['owner'],
    read: (r) => r.owner,
  },
  {
    name: 'basic:doctype',
    type: 'd:text',
    title: 'Tipo de documento',
    star: false,
    needs: ['model_title'],
    read: (r) => r.model_title,
  },
  {
    name: 'cmis:versionLabel',
    type: 'd:text',
    title: 'Versión',
    star: false,
    needs: ['label'],
    read: (r) => r.label,
  },
  {
    name: 'cmis:isLatestVersion',
    type: 'd:boolean',
    title: 'Última versión',
    star: false,
    needs: [],
    read: () => true,
  },
  { ...LAST_MODIFIED_BY, star: false },
  { ...CREATION_DATE, star: false },
  { ...CREATED_BY, star: false },
  {
    name: 'basic:fechacierre',
    type: 'd:date',
    title: 'Fecha de cierre',
    star: false,
    needs: ['closed_at'],
    read: (r) => num(r.closed_at),
  },
];

/** The standard properties at the head of a document's metadata form, in the order the client labels them. */
export const DOCUMENT_FORM_FIELDS = [
  'cmis:objectId',
  'basic:owner',
  'basic:docdescription',
  'cmis:name',
  'cmis:contentStreamLength',
  'basic:doctype',
  'cmis:versionLabel',
  'cmis:isLatestVersion',
  'cmis:contentStreamMimeType',
  'cmis:lastModificationDate',
  'cmis:lastModifiedBy',
  'cmis:creationDate',
  'cmis:createdBy',
] as const;

const CASEFILE_FIELDS: Std<CasefileBase>[] = [
  { ...objectId('exp'), star: true },
  { ...objectTypeId('F'), star: true },
  { ...linkedCases('basic:idsCasesExp'), star: true },
  { ...CREATION_DATE, star: true },
  { ...LAST_MODIFICATION_DATE, star: true },
  { ...CREATED_BY, star: false },
  { ...LAST_MODIFIED_BY, star: false },
];

/** The fields with their columns: a field read from one column is searched and sorted by it. */
function standard<Row>(defs: Std<Row>[], columns: Record<keyof Row & string, string>): StandardField<Row>[] {
  return defs.map(({ star: _star, ...f }) => ({
    ...f,
    source: 'standard',
    column: f.needs.length === 1 && !f.unsearchable ? columns[f.needs[0]] : undefined,
  }));
}

function propertyField(def: PropertyDef): PropertyField {
  return { source: 'property', name: def.name, type: def.type, title: def.title, def };
}

export const documentFields = standard(DOCUMENT_FIELDS, DOCUMENT_COLUMNS);
export const casefileFields = standard(CASEFILE_FIELDS, CASEFILE_COLUMNS);

function gather<Row>(std: StandardField<Row>[], props: PropertyDef[]): Map<string, Field<Row>> {
  const fields = new Map<string, Field<Row>>(std.map((f) => [f.name, f]));
  // A name defined by several models keeps its first definition.
  for (const p of props) if (!fields.has(p.name)) fields.set(p.name, propertyField(p));
  return fields;
}

/**
 * A search of documents of the model: its records are the documents of the model and of its
 * subtypes; "*" stands for the standard fields and the properties of the model and the models it
 * derives from; criteria and sort keys may also name the properties of the subtypes.
 */
export function documentScope(catalogue: Catalogue, model: ModelInfo): Scope<DocumentBase> {
  const lineage = catalogue.lineage(model);
  const models = catalogue.withSubtypes(model);
  const own = lineage.flatMap((m) => m.properties);
  const fields = gather(documentFields, [...own, ...models.flatMap((m) => m.properties)]);
  const starNames = [...DOCUMENT_FIELDS.filter((f) => f.star).map((f) => f.name), ...own.map((p) => p.name)];
  return { kind: 'D', idColumn: 'd.id', models, fields, star: unique(starNames).map((n) => fields.get(n)!) };
}

/** A search of the case files of one model: "*" stands for its properties, then the standard fields. */
export function casefileScope(model: ModelInfo): Scope<CasefileBase> {
  const fields = gather(casefileFields, model.properties);
  const starNames = [
    ...model.properties.map((p) => p.name),
    ...CASEFILE_FIELDS.filter((f) => f.star).map((f) => f.name),
  ];
  return {
    kind: 'F',
    idColumn: 'f.id',
    models: [model],
    fields,
    star: unique(starNames).map((n) => fields.get(n)!),
  };
}

/** The record columns that the fields read: what a row query selects (the id always). */
export function neededColumns<Row extends { id: number }>(fields: Field<Row>[]): (keyof Row & string)[] {
  const keys = new Set<keyof Row & string>(['id' as keyof Row & string]);
  for (const f of fields) if (f.source === 'standard') for (const k of f.needs) keys.add(k);
  return [...keys];
}

function unique(names: string[]): string[] {
  return [...new Set(names)];
}
