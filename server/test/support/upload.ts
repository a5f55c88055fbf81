// Upload bodies as the client builds them: the document record in the part "json", then the
// file in the part "file".
import type { Db } from '../../src/store/db';
import { formatId } from '../../src/shared/ids';
import { firstRootFolder } from './content';

/** The multipart body and its content type (with the boundary). */
export async function multipartBody(
  record: unknown,
  file: { data: Buffer; type?: string; name: string },
): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  form.append('json', JSON.stringify(record));
  form.append(
    'file',
    new Blob([new Uint8Array(file.data)], { type: file.type ?? 'application/octet-stream' }),
    file.name,
  );
  const res = new Response(form);
  return { payload: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type')! };
}

const EMPTY = {
  idCasesWorkflow: null,
  estadoCasesWorkflow: null,
  numDoc: null,
  owner: null,
  path: null,
  paths: null,
};

/** The record of a new document (empty model: the basic document). */
export function newDocumentRecord(
  parentId: string,
  name: string,
  description: string,
  modelName: string,
  propiedadesValor: { nombre: string; tipo?: string; value?: unknown }[],
) {
  return {
    ...EMPTY,
    parentsId: [parentId],
    mimeType: null,
    size: 0,
    versionLabel: null,
    latestVersion: false,
    id: null,
    name,
    description,
    model: null,
    modelName: modelName || 'basic:document',
    createdBy: null,
    creationDate: null,
    lastModifiedBy: null,
    lastModificationDate: null,
    permissions: null,
    propiedadesValor,
    permitActions: [],
    asociaciones: [],
  };
}

/** The record of a new version: no parents, name, description, model or properties. */
export function newVersionRecord() {
  return { ...newDocumentRecord('', '', '', '', []), parentsId: [], modelName: '' };
}

/** The id ("exp-…") of the first case file, where the upload tests file their documents. */
export async function firstCasefileId(db: Db): Promise<string> {
  return formatId('exp', await firstRootFolder(db));
}
