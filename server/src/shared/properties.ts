// Property values of case files and documents: the metadata form of a record, the check of a
// property list sent in a save, and the writes.
import type { Config } from '../config';
import { badRequest, echo } from '../errors';
import type { PropertyDef } from './catalogue';
import type { EntradaFormulario, ValorCampo } from '@fennor/contracts';
import {
  checkSavedValue,
  isEmptyValue,
  readStored,
  storedColumns,
  type StoredValue,
  type ValueLimits,
} from './values';
import { inChunks, type Db } from '../store/db';
import type { ObjectKind } from '../store/schema-gd';
import type { PropertyEntry } from './schemas';

export interface CheckedProperty {
  def: PropertyDef;
  value: ValorCampo;
}

/** The form entries of the record's model properties, with the record's values. */
export async function propertyEntries(
  db: Db,
  kind: ObjectKind,
  objectId: number,
  defs: PropertyDef[],
  canWrite: boolean,
): Promise<EntradaFormulario[]> {
  const stored = (await loadProperties(db, kind, [objectId], null)).get(objectId);
  return defs.map((def) => {
    const row = stored?.get(def.name);
    return {
      editable: canWrite && def.editable,
      mandatory: def.mandatory,
      titulo: def.title,
      propertyGD: { nombre: def.name, tipo: def.type, value: row ? readStored(def.type, row) : null },
    };
  });
}

/** The bounds of saved values that the settings set. */
export function valueLimits(config: Pick<Config, 'maxTextLength'>): ValueLimits {
  return { maxText: config.maxTextLength };
}

/**
 * Checks a property list sent in a save (a list of `Campo`) against the model's properties:
 * each named property exists and is editable, once only, with a value of its type, and a
 * mandatory one has a value. The first fault is refused with its property's name; nothing is
 * changed then.
 * `fixed` names the record's standard properties, which no save changes.
 */
export function checkPropertyList(
  defs: PropertyDef[],
  list: readonly PropertyEntry[],
  fixed: ReadonlySet<string>,
  limits: ValueLimits,
): CheckedProperty[] {
  const byName = new Map(defs.map((d) => [d.name, d]));
  const seen = new Set<string>();
  return list.map(({ nombre, tipo, value }) => {
    const def = byName.get(nombre);
    if (!def) {
      throw badRequest(
        fixed.has(nombre) ? `The property ${nombre} cannot be changed` : `Unknown property: ${echo(nombre)}`,
      );
    }
    if (!def.editable) throw badRequest(`The property ${nombre} cannot be changed`);
    if (seen.has(nombre)) throw badRequest(`The property ${nombre} is given twice`);
    seen.add(nombre);
    if (tipo !== undefined && tipo !== null && tipo !== def.type) {
      throw badRequest(`The property ${nombre} is of type ${def.type}, not ${echo(tipo)}`);
    }
    const checked = checkSavedValue(def.type, value, limits);
    if (!checked.ok) throw badRequest(`The value of the property ${nombre} is not ${checked.expected}`);
    if (def.mandatory && isEmptyValue(checked.value))
      throw badRequest(`The property ${nombre} needs a value`);
    return { def, value: checked.value };
  });
}

/** The table of the records of each kind. */
const RECORD_TABLES = { F: 'gd_folders', D: 'gd_documents' } as const;

/**
 * Stores the values (a null value removes the property's value) and marks the record modified
 * now by the user.
 */
export async function writeProperties(
  db: Db,
  kind: ObjectKind,
  objectId: number,
  values: CheckedProperty[],
  user: string,
): Promise<void> {
  for (const { def, value } of values) {
    if (value === null) {
      await db
        .deleteFrom('gd_properties')
        .where('kind', '=', kind)
        .where('object_id', '=', objectId)
        .where('name', '=', def.name)
        .execute();
      continue;
    }
    const columns = storedColumns(def.type, value);
    await db
      .insertInto('gd_properties')
      .values({ kind, object_id: objectId, name: def.name, ...columns })
      .onConflict((oc) => oc.columns(['kind', 'object_id', 'name']).doUpdateSet(columns))
      .execute();
  }
  await db
    .updateTable(RECORD_TABLES[kind])
    .set({ modified_at: Date.now(), modified_by: user })
    .where('id', '=', objectId)
    .execute();
}

/** Stores the checked values in one transaction (see `writeProperties`). */
export async function saveProperties(
  db: Db,
  kind: ObjectKind,
  objectId: number,
  values: CheckedProperty[],
  user: string,
): Promise<void> {
  await db.transaction().execute((trx) => writeProperties(trx, kind, objectId, values, user));
}

/** The property rows of new records, for a batched insert: the named values of the defined properties. */
export function propertyRows(
  kind: ObjectKind,
  objectId: number,
  defs: PropertyDef[],
  values: Record<string, ValorCampo | undefined>,
) {
  return defs.flatMap((def) => {
    const value = values[def.name];
    if (value === undefined || value === null) return [];
    return [{ kind, object_id: objectId, name: def.name, ...storedColumns(def.type, value) }];
  });
}

type StoredProperty = StoredValue & { object_id: number; name: string };

/** The stored properties of the records, by record and name; only the names asked for. */
export async function loadProperties(
  db: Db,
  kind: ObjectKind,
  ids: number[],
  names: string[] | null,
): Promise<Map<number, Map<string, StoredProperty>>> {
  const byObject = new Map<number, Map<string, StoredProperty>>();
  if (ids.length === 0 || names?.length === 0) return byObject;
  const rows = await inChunks(ids, (chunk) => {
    let q = db
      .selectFrom('gd_properties')
      .select(['object_id', 'name', 'value_text', 'value_int', 'value_real', 'value_bool', 'value_date'])
      .where('kind', '=', kind)
      .where('object_id', 'in', chunk);
    if (names) q = q.where('name', 'in', names);
    return q.execute();
  });
  for (const p of rows) {
    let props = byObject.get(p.object_id);
    if (!props) byObject.set(p.object_id, (props = new Map()));
    props.set(p.name, p);
  }
  return byObject;
}
