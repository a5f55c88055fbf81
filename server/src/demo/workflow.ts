// The demo's workflow: three processes (the approval of a case file with a decision, the review
// of a document, a delivery) and cases on demo case files and documents, some running at one task
// or another, some finished, so that several rows of the lists show their cases.
import type { AreaDeps } from '../area';
import { inTransaction, type Db } from '../store/db';
import {
  registerDefinition,
  findDefinition,
  type DefinitionInfo,
  type NewDefinition,
} from '../workflow/definitions';
import { processXml } from './bpmn';
import { casefilesOf, documentsOf, runDemoCase, type DemoRecord } from './cases';

/**
 * Case-file types an approval can be started on, each turned into a record type of kind 'F' below.
 * The cases seeded in this module use only the first two.
 */
const CASEFILE_TYPES = ['zandel:expobra', 'zandel:contrato', 'zandel:rrhh', 'zandel:logistica'];

/**
 * Approval with one decision. The flow `f_si` tests `aprobado`, the very field the form of
 * `revisar` fills in, so renaming one means renaming the other; any answer that does not satisfy
 * it takes the default flow `f_no`. Completing `revisar` with `{ aprobado: false }` therefore
 * leads to `notificar`, which has no candidate groups and goes to whoever started the case. The
 * keys under `tasks` repeat the ids of the user task nodes and must stay in step with them.
 */
export const APPROVAL: NewDefinition = {
  key: 'aprobacion_expediente',
  version: '1.0',
  name: 'Aprobación de expediente',
  description: 'Revisión y aprobación de un expediente, con archivo o aviso de rechazo.',
  bpmn: processXml({
    id: 'aprobacion_expediente',
    name: 'Aprobación de expediente',
    nodes: [
      { id: 'inicio', kind: 'start', name: 'Solicitud', col: 0, row: 0 },
      { id: 'revisar', kind: 'userTask', name: 'Revisar expediente', col: 1, row: 0 },
      { id: 'decision', kind: 'gateway', name: '¿Aprobado?', col: 2, row: 0, defaultFlow: 'f_no' },
      { id: 'archivar', kind: 'userTask', name: 'Archivar aprobación', col: 3, row: 0 },
      { id: 'fin_aprobado', kind: 'end', name: 'Aprobado', col: 4, row: 0 },
      { id: 'notificar', kind: 'userTask', name: 'Notificar rechazo', col: 3, row: 1 },
      { id: 'fin_rechazado', kind: 'end', name: 'Rechazado', col: 4, row: 1 },
    ],
    flows: [
      { id: 'f_inicio', from: 'inicio', to: 'revisar' },
      { id: 'f_revisado', from: 'revisar', to: 'decision' },
      { id: 'f_si', from: 'decision', to: 'archivar', name: 'Sí', when: 'aprobado' },
      { id: 'f_no', from: 'decision', to: 'notificar', name: 'No' },
      { id: 'f_archivado', from: 'archivar', to: 'fin_aprobado' },
      { id: 'f_notificado', from: 'notificar', to: 'fin_rechazado' },
    ],
  }),
  categories: ['PROCESOS', 'TAVRIN'],
  recordTypes: CASEFILE_TYPES.map((typeName) => ({ kind: 'F' as const, typeName })),
  startVariables: [
    { name: '_show_Motivo', className: 'java.lang.String', label: 'Motivo', mandatory: true, value: '' },
    { name: '_show_Importe', className: 'java.lang.Double', label: 'Importe (€)' },
    { name: '_show_Plazo', className: 'java.lang.Integer', label: 'Plazo (días)', value: 15 },
    { name: '_show_Fecha límite', className: 'java.util.Date', label: 'Fecha límite' },
    { name: '_show_Urgente', className: 'java.lang.Boolean', label: 'Urgente', value: 'false' },
    { name: 'prioridad', className: 'java.lang.Long', label: 'Prioridad', value: 2 },
  ],
  tasks: {
    revisar: {
      description: 'Revisar {case}',
      candidateGroups: ['GrupoTareas', 'GrupoTareasOficina'],
      form: [
        { name: 'aprobado', className: 'java.lang.Boolean', label: 'Aprobado' },
        { name: 'observaciones', className: 'java.lang.String', label: 'Observaciones' },
      ],
      dueHours: 48,
      priority: 2,
    },
    archivar: {
      description: 'Archivar la aprobación de {case}',
      candidateGroups: ['GrupoTareas'],
      form: [{ name: 'referencia_archivo', className: 'java.lang.String', label: 'Referencia de archivo' }],
      dueHours: 72,
      priority: 1,
    },
    notificar: {
      description: 'Notificar el rechazo de {case}',
      candidateGroups: [],
      assignToStarter: true,
      form: [{ name: 'aviso_enviado', className: 'java.lang.Boolean', label: 'Aviso enviado' }],
      dueHours: 24,
      priority: 1,
    },
  },
};

/**
 * Two tasks in a straight line, so the form values of a seeded case must come in that order:
 * `conforme` first, then `nota`. `GrupoFlujo` is a candidate for both tasks; it is the one group
 * of the demo user 'processes', for whom the task demo completes and assigns tasks of this process
 * by its key.
 */
export const REVIEW: NewDefinition = {
  key: 'revision_documento',
  version: '1.0',
  name: 'Revisión de documento',
  description: 'Revisión de un documento y validación de la revisión.',
  bpmn: processXml({
    id: 'revision_documento',
    name: 'Revisión de documento',
    nodes: [
      { id: 'inicio', kind: 'start', name: 'Petición', col: 0, row: 0 },
      { id: 'revisar_documento', kind: 'userTask', name: 'Revisar documento', col: 1, row: 0 },
      { id: 'validar', kind: 'userTask', name: 'Validar revisión', col: 2, row: 0 },
      { id: 'fin', kind: 'end', name: 'Revisado', col: 3, row: 0 },
    ],
    flows: [
      { id: 'f_inicio', from: 'inicio', to: 'revisar_documento' },
      { id: 'f_revisado', from: 'revisar_documento', to: 'validar' },
      { id: 'f_validado', from: 'validar', to: 'fin' },
    ],
  }),
  categories: ['PROCESOS'],
  recordTypes: [{ kind: 'D', typeName: 'basic:document' }],
  startVariables: [
    { name: '_show_Comentario', className: 'java.lang.String', label: 'Comentario', value: '' },
    { name: '_show_Fecha de revisión', className: 'java.util.Date', label: 'Fecha de revisión' },
    { name: '_show_Urgente', className: 'java.lang.Boolean', label: 'Urgente', value: 'false' },
    { name: '_show_Páginas', className: 'java.lang.Long', label: 'Páginas' },
    { name: '_show_Reunión', className: 'java.util.Timestamp', label: 'Reunión', value: '' },
    { name: 'origen', className: 'java.lang.String', label: 'Origen', value: 'movil' },
  ],
  tasks: {
    revisar_documento: {
      description: 'Revisar {case}',
      candidateGroups: ['GrupoTareas', 'GrupoFlujo'],
      form: [{ name: 'conforme', className: 'java.lang.Boolean', label: 'Conforme' }],
      dueHours: 24,
      priority: 2,
    },
    validar: {
      description: 'Validar la revisión de {case}',
      candidateGroups: ['GrupoProcesos', 'GrupoFlujo'],
      form: [{ name: 'nota', className: 'java.lang.String', label: 'Nota' }],
      dueHours: 48,
      priority: 1,
    },
  },
};

/**
 * The one demo process that accepts both documents (kind 'D') and case files (kind 'F').
 * `preparar` belongs to the starter of the case, while `confirmar` is open to `GrupoTareas`. The
 * task demo finds the process by its key in the database and throws when no active definition has
 * it, so a new key has to be changed there too.
 */
export const DELIVERY: NewDefinition = {
  key: 'entrega_mercancia',
  version: '1.0',
  name: 'Entrega de mercancía',
  description: 'Preparación del envío y confirmación de la entrega.',
  bpmn: processXml({
    id: 'entrega_mercancia',
    name: 'Entrega de mercancía',
    nodes: [
      { id: 'inicio', kind: 'start', name: 'Pedido', col: 0, row: 0 },
      { id: 'preparar', kind: 'userTask', name: 'Preparar envío', col: 1, row: 0 },
      { id: 'confirmar', kind: 'userTask', name: 'Confirmar entrega', col: 2, row: 0 },
      { id: 'fin', kind: 'end', name: 'Entregado', col: 3, row: 0 },
    ],
    flows: [
      { id: 'f_inicio', from: 'inicio', to: 'preparar' },
      { id: 'f_preparado', from: 'preparar', to: 'confirmar' },
      { id: 'f_entregado', from: 'confirmar', to: 'fin' },
    ],
  }),
  categories: ['PROCESOS'],
  recordTypes: [
    { kind: 'D', typeName: 'zandel:albaran' },
    { kind: 'F', typeName: 'zandel:logistica' },
  ],
  startVariables: [
    {
      name: '_show_Destinatario',
      className: 'java.lang.String',
      label: 'Destinatario',
      mandatory: true,
      value: '',
    },
    { name: '_show_Bultos', className: 'java.lang.Integer', label: 'Bultos', value: 1 },
    { name: '_show_Peso', className: 'java.lang.Float', label: 'Peso (kg)' },
    {
      name: '_show_Entrega prevista',
      className: 'java.util.Timestamp',
      label: 'Entrega prevista',
      value: '',
    },
    { name: '_show_Refrigerado', className: 'java.lang.Boolean', label: 'Refrigerado', value: 'false' },
    { name: '_show_Adjuntos', className: 'java.util.List', label: 'Adjuntos', value: [] },
  ],
  tasks: {
    preparar: {
      description: 'Preparar el envío de {case}',
      candidateGroups: [],
      assignToStarter: true,
      form: [{ name: 'bultos_preparados', className: 'java.lang.Integer', label: 'Bultos preparados' }],
      dueHours: 8,
      priority: 3,
    },
    confirmar: {
      description: 'Confirmar la entrega de {case}',
      candidateGroups: ['GrupoTareas'],
      form: [{ name: 'entregado', className: 'java.lang.Boolean', label: 'Entregado' }],
      dueHours: 24,
      priority: 2,
    },
  },
};

/**
 * The order counts: `seedWorkflow` takes the registered definitions back by position as approval,
 * review and delivery. All three share one type, so the compiler would not notice a swap.
 */
export const DEMO_DEFINITIONS = [APPROVAL, REVIEW, DELIVERY];

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** The start variables of the definition with the given values, as a start would keep them. */
function startValues(d: NewDefinition, values: Record<string, unknown>) {
  const vars: Record<string, unknown> = {};
  // `??` falls through only on null or undefined, so a given 0, false or '' is kept: an amount of
  // 0 stays 0 instead of giving way to the default. Only declared variables are copied, and a name
  // in `values` that the definition lacks is dropped silently. An approval given just a reason and
  // an amount also gets `_show_Plazo` 15, `prioridad` 2 and null for `_show_Fecha límite`.
  for (const v of d.startVariables) vars[v.name] = values[v.name] ?? v.value ?? null;
  return vars;
}

/**
 * Holds the connection and the starting user shared by the cases of one seeding, so that each call
 * names only what differs.
 */
class CaseSeeder {
  constructor(
    private readonly db: Db,
    private readonly user: string,
  ) {}

  /** Starts a case `daysAgo` days back, then completes one task a day with the given form values. */
  async run(
    definition: DefinitionInfo,
    spec: NewDefinition,
    record: DemoRecord,
    daysAgo: number,
    values: Record<string, unknown>,
    steps: Record<string, unknown>[],
  ): Promise<void> {
    // `definition` is the registered process and `spec` its source, read here for the start
    // variables; both must describe the same process. `stepGap` is half a day, 43,200,000 ms.
    await runDemoCase(this.db, {
      definition,
      record,
      user: this.user,
      at: Date.now() - daysAgo * DAY,
      variables: startValues(spec, values),
      steps,
      stepGap: DAY / 2,
    });
  }
}

/** Registers the demo's processes and starts their cases; `user` is the name that starts them. */
export async function seedWorkflow(deps: AreaDeps, user: string): Promise<void> {
  const { db } = deps;
  // Read once, so the three definitions carry the same registration time.
  const now = Date.now();
  const ids: number[] = [];
  await inTransaction(db, async (trx) => {
    // Awaited one by one, which keeps `ids` in the order of `DEMO_DEFINITIONS`. Sixty days back
    // puts the registration before the oldest case below, started 30 days ago.
    for (const d of DEMO_DEFINITIONS) ids.push(await registerDefinition(trx, d, now - 60 * DAY));
  });
  // `Promise.all` returns results in the order of its input, whichever lookup ends first, so the
  // three names match the registered order.
  const [approval, review, delivery] = await Promise.all(
    ids.map(async (id) => (await findDefinition(db, id))!),
  );
  // The starter matters beyond the record of who began a case: rejection notices and delivery
  // preparations are assigned to this user.
  const seed = new CaseSeeder(db, user);

  // `obras[0]` to `obras[3]` are used below without a check, so the demo data must already hold at
  // least four works case files.
  const obras = await casefilesOf(db, { typeName: 'zandel:expobra', count: 4 });
  const contratos = await casefilesOf(db, { typeName: 'zandel:contrato', count: 2 });
  // Sets just two of the start variables; `startValues` fills in the others.
  const approve = (motivo: string, importe: number) => ({ _show_Motivo: motivo, _show_Importe: importe });
  // The first works case file has a finished case and a running one.
  await seed.run(approval, APPROVAL, obras[0], 20, approve('Certificación de obra', 125000), [
    { aprobado: true, observaciones: 'Conforme' },
    { referencia_archivo: 'ARCH-2031' },
  ]);
  // With no steps the case stays at its first task, `revisar`.
  await seed.run(approval, APPROVAL, obras[0], 3, approve('Modificado del proyecto', 18400.5), []);
  // One approving step passes the decision and leaves the case waiting at `archivar`.
  await seed.run(approval, APPROVAL, obras[1], 6, approve('Ampliación de plazo', 0), [
    { aprobado: true, observaciones: 'Se concede' },
  ]);
  // Refused at the decision, this case waits at `notificar`; the next one also completes that task
  // and so ends as rejected.
  await seed.run(approval, APPROVAL, obras[2], 9, approve('Revisión de precios', 9200), [
    { aprobado: false, observaciones: 'Falta el informe técnico' },
  ]);
  await seed.run(approval, APPROVAL, obras[3], 30, approve('Liquidación', 4300), [
    { aprobado: false, observaciones: 'Importe fuera de contrato' },
    { aviso_enviado: true },
  ]);
  // The first contract starts 4 days ago with 50000, the second 5 days ago with 51000. Finding no
  // contracts just adds no cases.
  for (const [i, c] of contratos.entries())
    await seed.run(approval, APPROVAL, c, 4 + i, approve('Prórroga del contrato', 50000 + i * 1000), []);

  const documents = await documentsOf(db, { count: 6 });
  for (const [i, d] of documents.entries()) {
    // Repeats every three documents: 0 and 3 are finished, 1 and 4 wait at `validar`, 2 and 5 wait
    // at `revisar_documento`.
    const steps =
      i % 3 === 0 ? [{ conforme: true }, { nota: 'Validado' }] : i % 3 === 1 ? [{ conforme: true }] : [];
    // Start days run from 2 to 7 days ago over six documents, and only the third is marked urgent.
    await seed.run(
      review,
      REVIEW,
      d,
      2 + i,
      { _show_Comentario: 'Revisión periódica', _show_Urgente: i === 2 },
      steps,
    );
  }

  const notes = await documentsOf(db, { typeName: 'zandel:albaran', count: 3 });
  for (const [i, d] of notes.entries()) {
    // One note for each stage: the first is delivered, the second waits at `confirmar`, the third
    // at `preparar`.
    const steps =
      i === 0 ? [{ bultos_preparados: 3 }, { entregado: true }] : i === 1 ? [{ bultos_preparados: 2 }] : [];
    // The packages go 3, 2, 1 over the three notes. Raising the count of notes above would bring
    // this value down to 0 at the fourth.
    await seed.run(
      delivery,
      DELIVERY,
      d,
      1 + i,
      { _show_Destinatario: 'Almacenes del Norte', _show_Bultos: 3 - i },
      steps,
    );
  }
}
