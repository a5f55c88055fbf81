// The content models and their property definitions, read whole (they are few) for every call
// that needs them, so that a model added by another process is seen at once.
import type { Db } from '../store/db';
import type { ObjectKind, PropertyType } from '../store/schema-gd';

/** The base type of every document model. */
export const BASE_DOCUMENT_TYPE = 'basic:document';

export interface PropertyDef {
  name: string;
  type: PropertyType;
  title: string;
  editable: boolean;
  mandatory: boolean;
  listed: boolean;
}

export interface ModelInfo {
  id: number;
  kind: ObjectKind;
  typeName: string;
  title: string;
  parentType: string | null;
  properties: PropertyDef[];
}

export interface Catalogue {
  /** Every model of the kind, in display order. */
  ofKind(kind: ObjectKind): ModelInfo[];
  find(kind: ObjectKind, typeName: string): ModelInfo | undefined;
  byId(id: number): ModelInfo | undefined;
  /** The document model and every model derived from it, at any depth. */
  withSubtypes(model: ModelInfo): ModelInfo[];
  /** The document model and the models it derives from, the base type first. */
  lineage(model: ModelInfo): ModelInfo[];
}

export async function loadCatalogue(db: Db): Promise<Catalogue> {
  const [modelRows, defRows] = await Promise.all([
    db.selectFrom('gd_models').selectAll().orderBy('position').orderBy('id').execute(),
    db
      .selectFrom('gd_property_defs')
      .selectAll()
      .orderBy('model_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
  ]);
  const models: ModelInfo[] = modelRows.map((m) => ({
    id: m.id,
    kind: m.kind,
    typeName: m.type_name,
    title: m.title,
    parentType: m.parent_type,
    properties: [],
  }));
  const byId = new Map(models.map((m) => [m.id, m]));
  for (const d of defRows) {
    byId.get(d.model_id)?.properties.push({
      name: d.name,
      type: d.type,
      title: d.title,
      editable: d.editable === 1,
      mandatory: d.mandatory === 1,
      listed: d.listed === 1,
    });
  }
  const find = (kind: ObjectKind, typeName: string) =>
    models.find((m) => m.kind === kind && m.typeName === typeName);

  return {
    ofKind: (kind) => models.filter((m) => m.kind === kind),
    find,
    byId: (id) => byId.get(id),
    withSubtypes(model) {
      const found = [model];
      // Breadth first over the derivations; a cycle in the data cannot loop, each model joins once.
      for (let i = 0; i < found.length; i++) {
        for (const m of models) {
          if (m.kind === 'D' && m.parentType === found[i].typeName && !found.includes(m)) found.push(m);
        }
      }
      return found;
    },
    lineage(model) {
      const line = [model];
      let parent = model.parentType;
      while (parent) {
        const m = find('D', parent);
        if (!m || line.includes(m)) break;
        line.unshift(m);
        parent = m.parentType;
      }
      return line;
    },
  };
}

export interface NewModel {
  kind: ObjectKind;
  typeName: string;
  title: string;
  parentType?: string | null;
  position?: number;
  properties: (Omit<PropertyDef, 'editable' | 'mandatory' | 'listed'> &
    Partial<Pick<PropertyDef, 'editable' | 'mandatory' | 'listed'>>)[];
}

/** Adds a model with its property definitions; returns the model's row id. */
export async function insertModel(db: Db, model: NewModel): Promise<number> {
  const { id } = await db
    .insertInto('gd_models')
    .values({
      kind: model.kind,
      type_name: model.typeName,
      title: model.title,
      parent_type:
        model.parentType ??
        (model.kind === 'D' && model.typeName !== BASE_DOCUMENT_TYPE ? BASE_DOCUMENT_TYPE : null),
      position: model.position ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (model.properties.length > 0) {
    await db
      .insertInto('gd_property_defs')
      .values(
        model.properties.map((p, i) => ({
          model_id: id,
          name: p.name,
          type: p.type,
          title: p.title,
          editable: p.editable === false ? 0 : 1,
          mandatory: p.mandatory ? 1 : 0,
          listed: p.listed ? 1 : 0,
          position: i,
        })),
      )
      .execute();
  }
  return id;
}
