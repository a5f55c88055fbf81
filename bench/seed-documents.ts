// Adds one case file of the "Benchmark" model whose root folder holds many documents, for the
// long-list benchmarks: one small shared content, different metadata per document, batched
// inserts in one transaction.
// Run alone against an existing data folder: npx tsx bench/seed-documents.ts <dataDir> [count]
import { sql } from 'kysely';
import type { AreaDeps } from '../server/src/area';
import { createCasefile } from '../server/src/casefiles/store';
import { createDocument } from '../server/src/documents/store';
import { makePdf } from '../server/src/demo/files';
import { formatId } from '../server/src/shared/ids';
import { propertyRows } from '../server/src/shared/properties';
import { BASE_DOCUMENT_TYPE, loadCatalogue, type ModelInfo } from '../server/src/shared/catalogue';
import type { Db } from '../server/src/store/db';
import { batches, ensureBenchmarkModel, ensureModel } from './seed-casefiles';
import { isScript, seedCommand } from './support';

/** The benchmark's document model (and the base type it derives from), added when missing. */
async function ensureDocumentModel(db: Db): Promise<ModelInfo> {
  await ensureModel(db, { kind: 'D', typeName: BASE_DOCUMENT_TYPE, title: 'Documento', properties: [] });
  return ensureModel(db, {
    kind: 'D',
    typeName: 'zandel:benchdoc',
    title: 'Documento de prueba',
    position: 99,
    properties: [
      { name: 'zandel:numero', type: 'd:int', title: 'Número' },
      { name: 'zandel:referencia', type: 'd:text', title: 'Referencia' },
    ],
  });
}

/** Adds a case file holding `count` documents in its root; returns the case file's id ("exp-..."). */
export async function seedManyDocuments(deps: AreaDeps, count = 99_999): Promise<string> {
  const content = await makePdf('Documento de prueba', [
    { heading: 'Documento de prueba', lines: ['Contenido compartido.'] },
  ]);
  const { key, size } = await deps.content.put(content);
  const start = Date.UTC(2021, 0, 1);
  return deps.db.transaction().execute(async (trx) => {
    const casefileModel = await ensureBenchmarkModel(trx);
    const model = await ensureDocumentModel(trx);
    const casefileId = await createCasefile(trx, {
      model: casefileModel,
      name: `BEN-DOCS-${count}`,
      user: 'demo',
      at: start,
      properties: {
        'zandel:identificador': `BEN-DOCS-${count}`,
        'zandel:titulo': `Expediente con ${count} documentos`,
      },
    });
    const at = (n: number) => start + n * 60_000;
    const docs = Array.from({ length: count }, (_, i) => ({
      casefile_id: casefileId,
      folder_id: casefileId,
      model_id: model.id,
      description: `Documento de prueba ${String(i + 1).padStart(5, '0')}`,
      owner: 'demo',
      current_version_id: null,
      closed_at: null,
      created_at: at(i),
      created_by: 'demo',
      modified_at: at(i),
      modified_by: 'demo',
    }));
    const ids: number[] = [];
    for (const batch of batches(docs)) {
      const rows = await trx.insertInto('gd_documents').values(batch).returning('id').execute();
      ids.push(...rows.map((r) => r.id));
    }
    const versions = ids.map((id, i) => ({
      document_id: id,
      number: 1,
      label: '1.0',
      content_key: key,
      size,
      mime: 'application/pdf',
      name: `documento-${String(i + 1).padStart(5, '0')}.pdf`,
      description: docs[i].description,
      created_at: at(i),
      created_by: 'demo',
    }));
    for (const batch of batches(versions)) await trx.insertInto('gd_versions').values(batch).execute();
    await trx
      .updateTable('gd_documents')
      .set({
        current_version_id: sql<number>`(select v.id from gd_versions v where v.document_id = gd_documents.id and v.number = 1)`,
      })
      .where('casefile_id', '=', casefileId)
      .execute();
    const props = ids.flatMap((id, i) =>
      propertyRows('D', id, model.properties, {
        'zandel:numero': i + 1,
        'zandel:referencia': `REF-${(i * 7919) % 100_000}`,
      }),
    );
    for (const batch of batches(props)) await trx.insertInto('gd_properties').values(batch).execute();
    return formatId('exp', casefileId);
  });
}

/** A file a benchmark files in a case file's root, as a document of the base type. */
export interface BenchFile {
  name: string;
  mime: string;
  data: Buffer;
  description: string;
}

/** Adds a case file of the "Benchmark" model holding the files in its root, a minute apart; its row id. */
export async function seedFiledCasefile(
  deps: AreaDeps,
  casefile: { name: string; title: string },
  files: readonly BenchFile[],
): Promise<number> {
  const model = (await loadCatalogue(deps.db)).find('D', BASE_DOCUMENT_TYPE)!;
  const casefileModel = await ensureBenchmarkModel(deps.db);
  const at = Date.UTC(2024, 0, 1);
  const id = await createCasefile(deps.db, {
    model: casefileModel,
    name: casefile.name,
    user: 'demo',
    at,
    properties: { 'zandel:identificador': casefile.name, 'zandel:titulo': casefile.title },
  });
  for (const [i, file] of files.entries()) {
    const { key, size } = await deps.content.put(file.data);
    await createDocument(deps.db, {
      casefileId: id,
      folderId: id,
      model,
      propertyDefs: [],
      description: file.description,
      user: 'demo',
      at: at + i * 60_000,
      content: { key, size, mime: file.mime, name: file.name },
    });
  }
  return id;
}

if (isScript(import.meta.url)) {
  await seedCommand('seed-documents.ts', async (deps, count = 99_999) => {
    const id = await seedManyDocuments(deps, count);
    return `${count} documents added in case file ${id}`;
  });
}
