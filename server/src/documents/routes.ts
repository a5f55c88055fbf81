// The folder tree of a case file, and per document: its versions, metadata form, properties
// update and deletion (its content is served by content/serve.ts).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AreaDeps } from '../area';
import { findFolder, loadFolderTree, type FolderTree, type TreeFolder } from '../casefiles/store';
import { notFound } from '../errors';
import { loadCatalogue, type ModelInfo } from '../shared/catalogue';
import { DOCUMENT_FORM_FIELDS, documentFields, type DocumentBase } from '../shared/fields';
import {
  endpointRoute,
  type DocumentoGD,
  type EntradaFormulario,
  type FormularioGD,
  type NodoCarpeta,
} from '@fennor/contracts';
import type { Db } from '../store/db';
import {
  assertReadable,
  documentAccess,
  documentClosed,
  requireCasefileArea,
  type DocumentAccess,
} from '../shared/access';
import { folderId, formatId, parseId } from '../shared/ids';
import { IdDocument, PropertyList, QueryKey } from '../shared/schemas';
import { checkPropertyList, propertyEntries, valueLimits } from '../shared/properties';
import {
  findDocument,
  latestDelivery,
  listVersions,
  releaseContent,
  removeDocument,
  saveOpenDocumentProperties,
  type DocumentRecord,
} from './store';

/**
 * Built once when the module loads and passed to checkPropertyList on each update, next to the
 * properties of the document's own model lineage.
 */
const STANDARD_NAMES = new Set(documentFields.map((f) => f.name));
/**
 * The metadata form reads this field's name, type, title and value, so documentFields must keep an
 * entry with this exact name; the assertion only silences the type checker.
 */
const CLOSING_DATE = documentFields.find((f) => f.name === 'basic:fechacierre')!;

/** The document named by the query key, which the user may read; refused or not found otherwise. */
async function readableDocument(
  db: Db,
  access: DocumentAccess,
  text: string | undefined,
): Promise<{ doc: DocumentRecord; model: ModelInfo; lineage: ModelInfo[] }> {
  // A key that does not parse gives null, which skips the query and ends in the same not-found
  // answer as an id with no document.
  const id = parseId(text, 'doc');
  const doc = id === null ? undefined : await findDocument(db, id);
  if (!doc) throw notFound('Unknown document');
  const catalogue = await loadCatalogue(db);
  // Must stay ahead of the return: the routes below rely on this check and pass the document on
  // without another one of their own.
  await assertReadable(db, access, catalogue, doc.id);
  const model = catalogue.byId(doc.model_id);
  if (!model) throw notFound('Unknown document');
  return { doc, model, lineage: catalogue.lineage(model) };
}

/** The delivery a signature registered, as read-only entries at the end of the document's form. */
export function deliveryEntries(delivery: Awaited<ReturnType<typeof latestDelivery>>): EntradaFormulario[] {
  // The metadata route spreads this result into its array, so a document without a delivery simply
  // gains no entries.
  if (!delivery) return [];
  const entry = (
    nombre: string,
    titulo: string,
    tipo: 'd:text' | 'd:datetime',
    value: string | number | null,
  ) => ({
    editable: false,
    mandatory: false,
    titulo,
    propertyGD: { nombre, tipo, value },
  });
  // A delivery signed without a location record still yields all six entries, with null positions
  // and times; only the signer and the signing time are then filled.
  return [
    entry('delivery:firmante', 'Entrega firmada por', 'd:text', delivery.signer),
    entry('delivery:fechaFirma', 'Firma de la entrega', 'd:datetime', delivery.signedAt),
    entry('delivery:geoEntrada', 'Posición de entrada', 'd:text', delivery.geoEntrada),
    entry('delivery:fechaEntrada', 'Hora de entrada', 'd:datetime', delivery.fechaEntrada),
    entry('delivery:geoSalida', 'Posición de salida', 'd:text', delivery.geoSalida),
    entry('delivery:fechaSalida', 'Hora de salida', 'd:datetime', delivery.fechaSalida),
  ];
}

/** The document in the shape the row fields read. */
function asBase(doc: DocumentRecord, model: ModelInfo): DocumentBase {
  // Only these four values are taken from the current version. The id, description and creation
  // data stay those of the document, because the version has fields of the same names that would
  // otherwise replace them.
  const v = doc.version;
  return {
    ...doc,
    name: v.name,
    mime: v.mime,
    size: v.size,
    label: v.label,
    type_name: model.typeName,
    model_title: model.title,
  };
}

/** The node of a folder of the tree, with its sub-folders by name at every depth. */
function folderNode(tree: FolderTree, id: number): NodoCarpeta {
  // Folders are grouped by parent in one pass, so building a node needs no search of the whole
  // list. With folder 1 at the top and 2 and 3 under it, the map holds 1 → [2, 3], and the leaves
  // have no entry.
  const children = new Map<number, TreeFolder[]>();
  for (const f of tree.folders) {
    if (f.parent_id !== null) children.set(f.parent_id, [...(children.get(f.parent_id) ?? []), f]);
  }
  // Recurses through childFolders until a folder has no entry in the map. The sort works in place,
  // which is harmless as the arrays were made above. The number shown comes from the tree's
  // counts, with 0 for a folder that has none, and is not the length of childFolders.
  const node = (f: TreeFolder): NodoCarpeta => ({
    id: folderId(f),
    // A case file shows under its identifier.
    description: f.parent_id === null ? (tree.identifier ?? f.name) : f.name,
    childFolders: (children.get(f.id) ?? []).sort((a, b) => a.name.localeCompare(b.name, 'es')).map(node),
    childNumber: tree.counts.get(f.id) ?? 0,
  });
  // The id must belong to the loaded tree. It need not be the top folder: asking for a sub-folder
  // returns just the branch below it.
  return node(tree.folders.find((f) => f.id === id)!);
}

export default async function routes(app: FastifyInstance, deps: AreaDeps): Promise<void> {
  const { db } = deps;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    endpointRoute('carpetas_expediente'),
    { schema: { querystring: Type.Object({ id_folder: QueryKey }) } },
    async (request): Promise<NodoCarpeta> => {
      requireCasefileArea(request.user);
      const folder = await findFolder(db, request.query.id_folder);
      if (!folder) throw notFound('Unknown folder');
      // A folder with no casefile_id is taken as the case file itself, so its own id selects the
      // tree.
      return folderNode(await loadFolderTree(db, folder.casefile_id ?? folder.id), folder.id);
    },
  );

  api.get(
    endpointRoute('versiones'),
    { schema: { querystring: IdDocument } },
    async (request): Promise<DocumentoGD[]> => {
      const { doc, model } = await readableDocument(
        db,
        documentAccess(request.user),
        request.query.id_document,
      );
      const versions = await listVersions(db, doc.id);
      // Owner, model and creation data repeat the document's values in every row, while the last
      // modification is the moment and user that added that version. The parent gets the prefix
      // exp when the document lies directly in the case file, and fol when it is in a folder below
      // it.
      return versions.map((v) => ({
        idCasesWorkflow: null,
        estadoCasesWorkflow: null,
        numDoc: formatId('doc', doc.id),
        owner: doc.owner,
        path: null,
        paths: null,
        parentsId: [formatId(doc.folder_id === doc.casefile_id ? 'exp' : 'fol', doc.folder_id)],
        mimeType: v.mime,
        size: v.size,
        versionLabel: v.label,
        latestVersion: v.id === doc.version.id,
        id: formatId('ver', v.id),
        name: v.name,
        description: v.description,
        model: null,
        modelName: model.typeName,
        createdBy: doc.created_by,
        creationDate: doc.created_at,
        lastModifiedBy: v.created_by,
        lastModificationDate: v.created_at,
        permissions: null,
        propiedadesValor: [],
        permitActions: [],
        asociaciones: [],
      }));
    },
  );

  api.get(
    endpointRoute('metadatos_documento'),
    { schema: { querystring: Type.Object({ id_doc: QueryKey, permisions: QueryKey }) } },
    async (request): Promise<FormularioGD> => {
      const access = documentAccess(request.user);
      const { query } = request;
      const { doc, model, lineage } = await readableDocument(db, access, query.id_doc);
      const base = asBase(doc, model);
      // With permisions=true the editable flags also say what this user may change now.
      const canWrite = query.permisions !== 'true' || (access.kind === 'all' && doc.closed_at === null);
      const head: EntradaFormulario[] = DOCUMENT_FORM_FIELDS.map((name) => {
        const f = documentFields.find((d) => d.name === name)!;
        return {
          editable: false,
          mandatory: false,
          titulo: '-',
          propertyGD: { nombre: f.name, tipo: f.type, value: f.read(base) },
        };
      });
      // Added apart from the loop because it shows its real title, where the fields above carry a
      // dash.
      head.push({
        editable: false,
        mandatory: false,
        titulo: CLOSING_DATE.title,
        propertyGD: { nombre: CLOSING_DATE.name, tipo: CLOSING_DATE.type, value: CLOSING_DATE.read(base) },
      });
      // The lineage is flattened so that properties declared by any of its models appear. A closed
      // document gets canWrite false only when permisions is 'true'; without that parameter the
      // flag is true whatever the user may do.
      const own = await propertyEntries(
        db,
        'D',
        doc.id,
        lineage.flatMap((m) => m.properties),
        canWrite,
      );
      return { array: [...head, ...own, ...deliveryEntries(await latestDelivery(db, doc.id))] };
    },
  );

  api.post(
    endpointRoute('actualizar_metadatos_documento'),
    { schema: { querystring: IdDocument, body: PropertyList } },
    async (request) => {
      requireCasefileArea(request.user);
      const { doc, lineage } = await readableDocument(
        db,
        documentAccess(request.user),
        request.query.id_document,
      );
      // Refuses early, before the values are checked. The document can still be closed after this
      // read, so saveOpenDocumentProperties looks again inside its transaction.
      if (doc.closed_at !== null) throw documentClosed();
      // Every value is checked before anything is written; the writes go in one transaction.
      const values = checkPropertyList(
        lineage.flatMap((m) => m.properties),
        request.body,
        STANDARD_NAMES,
        valueLimits(deps.config),
      );
      const outcome = await saveOpenDocumentProperties(db, doc.id, values, request.user.name);
      // Reached when the document was deleted between the read above and the transaction; nothing
      // has been written then, nor in the closed case.
      if (outcome === 'missing') throw notFound('Unknown document');
      if (outcome === 'closed') throw documentClosed();
      return {};
    },
  );

  api.delete(endpointRoute('borrar_documento'), { schema: { querystring: IdDocument } }, async (request) => {
    requireCasefileArea(request.user);
    const { doc } = await readableDocument(db, documentAccess(request.user), request.query.id_document);
    // The transaction has committed when this resolves, and the keys come back without duplicates.
    // releaseContent then keeps any file that another version still names, and a file that cannot
    // be removed does not fail the request.
    const keys = await removeDocument(db, doc.id);
    // Content files go only once the records that named them are gone for good.
    await releaseContent(deps, keys);
    return {};
  });
}
