// Starting a workflow on a record (a case file or a document), shared by both variants, which
// differ in the list request and in the model it is asked with. The list of workflows for the
// record's model opens first, then a workflow's start form; the start sends every variable as
// received or edited, and the record's id last. A start counts as done only on a 2xx reply: any
// other keeps both sheets open with what the user entered.
import { VARIABLE_DOCUMENTO_INICIO } from '@fennor/contracts';
import { writeAccepted } from '../shell/api';
import type { Uses } from '../shell/context';
import { buildQuery } from '../shell/query';
import {
  decodeAppsWorkflow,
  decodeVariablesWorkflow,
  type AppWorkflow,
  type VariableWorkflow,
} from '../records/casos';
import { orNull } from '../records/decode';
import { campoValue, idCampo } from '../records/fields';
import type { Campo, Fila } from '../records/types';
import { plainText } from '../records/dates';

/** The field of a row that gives the record's model. */
export const TYPE_FIELD = 'cmis:objectTypeId';

/** The state of the two launch sheets, held by the screen's controller. */
export interface LaunchState {
  /** The id field of the row whose workflow list was opened last. */
  registro: Campo | null;
  /** The workflows of that list; null when there is none ("No data"). */
  workflows: AppWorkflow[] | null;
  workflows_abierto: boolean;
  /** The workflow whose form was opened or started last. */
  workflow: AppWorkflow | null;
  /** The start variables of its form, edited in place; null when none came ("No data"). */
  variables: VariableWorkflow[] | null;
  workflow_abierto: boolean;
  /** True once a start has appended the record variable to `variables` (its last entry). */
  registro_anadido: boolean;
  /** True from the moment a start is sent until its reply has come. */
  iniciando: boolean;
}

export function launchState(): LaunchState {
  return {
    registro: null,
    workflows: null,
    workflows_abierto: false,
    workflow: null,
    variables: null,
    workflow_abierto: false,
    registro_anadido: false,
    iniciando: false,
  };
}

/** What tells the variants apart: the list request, and the model it is asked with. */
export interface LaunchVariant {
  key: 'apps_exp' | 'apps';
  modelo(ctx: LaunchCtx, fila: Fila): string;
}

export type LaunchCtx = Uses<'api' | 't' | 'nav' | 'session', 'alert' | 'popups'>;

/** The row's content type ("F:zandel:expobra", "D:zandel:factura"); '' when it has none. */
export function typeOf(fila: Fila): string {
  return plainText(campoValue(fila, TYPE_FIELD));
}

/** Asks for the workflows of the row's model and opens their list; a row without an id does nothing. */
export async function openWorkflows(
  ctx: LaunchCtx,
  state: LaunchState,
  fila: Fila,
  variant: LaunchVariant,
): Promise<void> {
  const registro = idCampo(fila);
  if (registro === undefined) return;
  state.registro = registro;
  const workflows = await ctx.api.load(variant.key, decodeAppsWorkflow, {
    query: buildQuery([['modelo', variant.modelo(ctx, fila)]]),
    onErrores: () => {
      state.workflows = null;
    },
  });
  if (workflows === undefined) return;
  const list = orNull(workflows);
  state.workflows = list !== null && list.length > 0 ? list : null;
  state.workflows_abierto = true;
}

export function cerrarWorkflows(state: LaunchState): void {
  state.workflows_abierto = false;
}

/** Asks for the workflow's start variables and opens its form over the list. */
export async function openWorkflow(
  ctx: Uses<'api'>,
  state: LaunchState,
  workflow: AppWorkflow,
): Promise<void> {
  state.workflow = workflow;
  const variables = await ctx.api.load('variables', decodeVariablesWorkflow, {
    query: buildQuery([['processId', workflow.processId]]),
  });
  if (variables === undefined) return;
  state.variables = orNull(variables);
  state.registro_anadido = false;
  state.workflow_abierto = true;
}

/** Hides the form; the variables and their edits stay until the next form opens. */
export function cerrarWorkflow(state: LaunchState): void {
  state.workflow_abierto = false;
}

/** The record variable, appended to the list sent. */
function variableRegistro(state: LaunchState): VariableWorkflow {
  return {
    name: VARIABLE_DOCUMENTO_INICIO,
    className: 'java.lang.String',
    value: plainText(state.registro?.value),
  };
}

/**
 * The start body: every variable received, as edited, and the record variable last. The record
 * variable is appended to the held list once: a start tried again after a refusal sends it once.
 */
export function cuerpoInicio(state: LaunchState): string {
  const held = state.variables ?? [];
  state.variables = [...(state.registro_anadido ? held.slice(0, -1) : held), variableRegistro(state)];
  state.registro_anadido = true;
  return JSON.stringify(state.variables);
}

/**
 * Starts the workflow. On a 2xx reply without `errores` the pop-up "Workflow started successfully"
 * shows, and once it is closed both sheets close. Anything else keeps both sheets as they are.
 */
export async function iniciarWorkflow(
  ctx: LaunchCtx,
  state: LaunchState,
  workflow: AppWorkflow,
): Promise<void> {
  if (state.iniciando) return;
  state.workflow = workflow;
  state.iniciando = true;
  try {
    const result = await ctx.api.call('iniciar_workflow', {
      query: buildQuery([['processId', workflow.processId]]),
      body: cuerpoInicio(state),
    });
    if (!(await writeAccepted(ctx.platform.alert, result))) return;
  } finally {
    state.iniciando = false;
  }
  await ctx.platform.popups.notice({ title: ctx.t('workflow'), text: ctx.t('iniciado_workflow') });
  state.workflow_abierto = false;
  state.workflows_abierto = false;
}
