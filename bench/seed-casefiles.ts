// Adds a case-file model "Benchmark" (made once) with many case files, for the long-list
// benchmarks: batched inserts in one transaction.
// Run alone against an existing data folder: npx tsx bench/seed-casefiles.ts <dataDir> [count]
import type { AreaDeps } from '../server/src/area';
import { propertyRows } from '../server/src/shared/properties';
import { insertModel, loadCatalogue, type ModelInfo, type NewModel } from '../server/src/shared/catalogue';
import type { Db } from '../server/src/store/db';
import { isScript, seedCommand } from './support';

/**
 * Provides a create-if-missing helper for models, a row batcher for large inserts, and a seeder
 * that uses both. The seeder gets the model first, numbers the new case files on from those
 * already stored, inserts their folder rows, and then writes property rows keyed by the returned
 * ids. Other seeding scripts import the helpers, so the command at the end runs only when this
 * module is the script.
 */
export const BENCHMARK_MODEL = 'zandel:benchmark';

/** The model, added when missing. */
export async function ensureModel(db: Db, model: NewModel): Promise<ModelInfo> {
  const found = (await loadCatalogue(db)).find(model.kind, model.typeName);
  if (found) return found;
  await insertModel(db, model);
  // The catalogue is loaded again because the copy searched above predates the insert.
  return (await loadCatalogue(db)).find(model.kind, model.typeName)!;
}

/** The "Benchmark" case-file model, added when missing. */
export function ensureBenchmarkModel(db: Db): Promise<ModelInfo> {
  return ensureModel(db, {
    kind: 'F',
    typeName: BENCHMARK_MODEL,
    title: 'Benchmark',
    position: 99,
    properties: [
      { name: 'zandel:identificador', type: 'd:text', title: 'Identificador', mandatory: true, listed: true },
      { name: 'zandel:titulo', type: 'd:text', title: 'Título', listed: true },
      { name: 'zandel:importe', type: 'd:double', title: 'Importe (€)', listed: true },
      { name: 'zandel:fechaapertura', type: 'd:date', title: 'Fecha de apertura' },
      { name: 'zandel:activo', type: 'd:boolean', title: 'Activo' },
    ],
  });
}

/** Splits rows into batches that stay under the bound-parameter limit of one statement. */
export function batches<T extends object>(rows: T[], params = 30_000): T[][] {
  if (rows.length === 0) return [];
  // Each column of a row binds one parameter, and the first row's key count stands for all rows.
  // Eight-column folder rows give 30,000 / 8 = 3,750 per batch, so 10,000 rows take three
  // statements. The minimum of 1 keeps the loop below advancing.
  const size = Math.max(1, Math.floor(params / Object.keys(rows[0]).length));
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** Adds `count` case files to the "Benchmark" model. */
export async function seedManyCasefiles(deps: AreaDeps, count = 10_000): Promise<void> {
  const start = Date.UTC(2020, 0, 1);
  // Model, folders and properties commit together, so a failure part-way leaves none of them
  // behind.
  await deps.db.transaction().execute(async (trx) => {
    const model = await ensureBenchmarkModel(trx);
    const existing = await trx
      .selectFrom('gd_folders')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('model_id', '=', model.id)
      .executeTakeFirstOrThrow();
    // Repeated runs extend the sequence: with 10,000 present, numbering starts at 10,001.
    const first = Number(existing.n) + 1;
    const numbers = Array.from({ length: count }, (_, i) => first + i);
    const ident = (n: number) => `BEN-${String(n).padStart(5, '0')}`;
    const folders = numbers.map((n) => ({
      parent_id: null,
      casefile_id: null,
      model_id: model.id,
      name: ident(n),
      created_at: start + n * 3_600_000,
      created_by: 'demo',
      modified_at: start + n * 3_600_000,
      modified_by: 'demo',
    }));
    const ids: number[] = [];
    for (const batch of batches(folders)) {
      const rows = await trx.insertInto('gd_folders').values(batch).returning('id').execute();
      ids.push(...rows.map((r) => r.id));
    }
    // Ids and numbers pair up by position, so both lists must keep the same order. The amount is
    // derived from the number, making it repeatable: number 1 gives 7919 / 100 + 100 = 179.19.
    const props = ids.flatMap((id, i) =>
      propertyRows('F', id, model.properties, {
        'zandel:identificador': ident(numbers[i]),
        'zandel:titulo': `Expediente de prueba ${numbers[i]}`,
        'zandel:importe': Math.round((numbers[i] * 7919) % 1_000_000) / 100 + 100,
        'zandel:fechaapertura': start + numbers[i] * 3_600_000,
        'zandel:activo': numbers[i] % 2 === 0,
      }),
    );
    for (const batch of batches(props)) await trx.insertInto('gd_properties').values(batch).execute();
  });
}

if (isScript(import.meta.url)) {
  await seedCommand('seed-casefiles.ts', async (deps, count = 10_000) => {
    await seedManyCasefiles(deps, count);
    return `${count} case files added to "Benchmark"`;
  });
}
