// The demo's saved queries: document and case-file queries shared with the query group, one of
// the demo user's own, and an alarm (which the query lists leave out). Each finds rows in the
// demo data; two case-file queries name their type without "F:", as saved queries may.
import type { Db } from '../store/db';
import { createSavedQuery, type NewSavedQuery } from '../queries/store';

/** The group whose members share the demo's queries. */
export const QUERY_GROUP = 'GrupoBusquedas';

type Criterion = Record<string, unknown>;

function leaf(operator: string, fieldName: string, value: unknown): Criterion {
  return { operator, fieldName, value, start: null, end: null, criteria: null };
}

function and(...criteria: Criterion[]): Criterion {
  return { operator: 'and', fieldName: null, value: null, start: null, end: null, criteria };
}

function clause(from: string, where: Criterion, order: string[]) {
  return { select: ['*'], from, where, order };
}

type DemoQuery = Omit<NewSavedQuery, 'ownerUserId' | 'ownerGroupId' | 'createdBy'> & { own?: boolean };

export const DEMO_QUERIES: DemoQuery[] = [
  {
    name: 'Albaranes pendientes de entrega',
    target: 'doc',
    clause: clause('zandel:albaran', and(leaf('EQUALS', 'zandel:entregado', false)), [
      'zandel:fechaentrega asc',
    ]),
  },
  {
    name: 'Facturas sin pagar',
    target: 'doc',
    clause: clause('zandel:factura', and(leaf('EQUALS', 'zandel:pagada', false)), [
      'cmis:lastModificationDate desc',
    ]),
  },
  {
    name: 'Documentos de certificados',
    target: 'doc',
    clause: clause('basic:document', and(leaf('CONTAINS', 'basic:docdescription', 'certificado')), [
      'cmis:lastModificationDate desc',
    ]),
  },
  {
    name: 'Contratos prorrogables',
    target: 'exp',
    clause: clause('F:zandel:contrato', and(leaf('EQUALS', 'zandel:prorrogable', true)), [
      'zandel:importe desc',
    ]),
  },
  {
    name: 'Obras con licencia',
    target: 'exp',
    clause: clause('zandel:expobra', and(leaf('EQUALS', 'zandel:licencia', true)), [
      'zandel:fechainicio desc',
    ]),
  },
  {
    name: 'Transportes refrigerados',
    target: 'exp',
    clause: clause('zandel:logistica', and(leaf('EQUALS', 'zandel:refrigerado', true)), [
      'zandel:fechasalida asc',
    ]),
    own: true,
  },
  {
    name: 'Aviso: facturas sin pagar',
    target: 'doc',
    clause: clause('zandel:factura', and(leaf('EQUALS', 'zandel:pagada', false)), []),
    isAlarma: true,
  },
];

/** Seeds the demo queries, made by `owner`: the group's, and the owner's own. */
export async function seedQueries(db: Db, owner: { id: number; name: string }): Promise<void> {
  const group = await db
    .selectFrom('portal_groups')
    .select('id')
    .where('key', '=', QUERY_GROUP)
    .executeTakeFirstOrThrow();
  for (const { own, ...q } of DEMO_QUERIES) {
    await createSavedQuery(db, {
      ...q,
      createdBy: owner.name,
      ...(own ? { ownerUserId: owner.id } : { ownerGroupId: group.id }),
    });
  }
}
