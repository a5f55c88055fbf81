// Runs BPMN 2.0 definitions with bpmn-engine. A case never lives only in memory: every run ends
// with the engine's state serialised (or with the case ended), and the next step recovers the
// engine from that state, signals the waiting user task and serialises it again. What happened on
// the way comes back as a list of events for the store to record as activities and tasks. The
// engine loads with the first case that runs.
import { EventEmitter } from 'node:events';
import type { Engine, Execution } from 'bpmn-engine';
import type { ParseResult } from 'bpmn-moddle';
import { onFirstUse } from '../shared/on-first-use';

export type EngineEventKind = 'start' | 'wait' | 'end' | 'flow';

/**
 * One thing an activity did: it started, it waits to be signalled (a user task), it ended; or a
 * sequence flow was taken.
 */
export interface EngineEvent {
  kind: EngineEventKind;
  elementId: string;
  elementType: string;
  name: string;
  executionId: string;
}

export type Variables = Record<string, unknown>;

/** Where a run left the case. */
export interface EngineStep {
  events: EngineEvent[];
  /** The serialised engine while the case runs; null once it has ended. */
  state: string | null;
  variables: Variables;
}

/** The element a user task waits at, as the task rows remember it. */
export interface WaitingTask {
  elementId: string;
  executionId: string;
}

interface ActivityApi {
  id: string;
  type: string;
  name?: string;
  /** Absent on a sequence flow. */
  executionId?: string;
}

const EVENTS: Record<string, EngineEventKind> = {
  'activity.start': 'start',
  'activity.wait': 'wait',
  'activity.end': 'end',
  'flow.take': 'flow',
};

function recorder(events: EngineEvent[]): EventEmitter {
  const listener = new EventEmitter();
  for (const [name, kind] of Object.entries(EVENTS)) {
    listener.on(name, (api: ActivityApi) =>
      events.push({
        kind,
        elementId: api.id,
        elementType: api.type,
        name: api.name ?? api.id,
        executionId: api.executionId ?? api.id,
      }),
    );
  }
  return listener;
}

async function settle(engine: Engine, execution: Execution, events: EngineEvent[]): Promise<EngineStep> {
  if (engine.state === 'error') throw new Error('the process stopped on an error');
  const variables = { ...(execution.environment.variables as Variables) };
  if (engine.state === 'idle') return { events, state: null, variables };
  const full = await engine.getState();
  await engine.stop();
  // The definition itself is left out: the case's definition row holds it, never changed.
  for (const d of full.definitions) delete d.source;
  return { events, state: JSON.stringify(full), variables };
}

const loadEngine = onFirstUse(async () => {
  const [engine, moddle] = await Promise.all([import('bpmn-engine'), import('bpmn-moddle')]);
  return { Engine: engine.Engine, BpmnModdle: moddle.default };
});

/** Parsed definitions by their BPMN text: a definition is read once, however many cases it starts. */
const parsed = new Map<string, Promise<ParseResult>>();
const PARSED_KEPT = 50;

function moddleContext(bpmn: string): Promise<ParseResult> {
  const kept = parsed.get(bpmn);
  if (kept) return kept;
  if (parsed.size >= PARSED_KEPT) parsed.delete(parsed.keys().next().value as string);
  const context = loadEngine().then(({ BpmnModdle }) => new BpmnModdle().fromXML(bpmn));
  // A text that does not parse is not kept: the next start reports it again.
  context.catch(() => parsed.delete(bpmn));
  parsed.set(bpmn, context);
  return context;
}

/** Starts a case of the definition with its start variables; runs until it waits or ends. */
export async function startProcess(name: string, bpmn: string, variables: Variables): Promise<EngineStep> {
  const events: EngineEvent[] = [];
  const { Engine } = await loadEngine();
  const engine = new Engine({ name, moddleContext: await moddleContext(bpmn), variables });
  const execution = await engine.execute({ listener: recorder(events) });
  return settle(engine, execution, events);
}

interface EnvironmentState {
  variables?: Variables;
}

interface StoredState {
  environment?: EnvironmentState;
  definitions?: {
    environment?: EnvironmentState;
    execution?: { processes?: { environment?: EnvironmentState }[] };
  }[];
}

/**
 * The stored state with the variables set in every environment it holds. The engine's own
 * recover options only add variables the state lacks; a task's values must replace earlier ones.
 */
export function withVariables(state: string, variables: Variables): StoredState {
  const parsed = JSON.parse(state) as StoredState;
  const environments = [
    parsed.environment,
    ...(parsed.definitions ?? []).flatMap((d) => [
      d.environment,
      ...(d.execution?.processes ?? []).map((p) => p.environment),
    ]),
  ];
  for (const env of environments) if (env) env.variables = { ...env.variables, ...variables };
  return parsed;
}

/**
 * The case's engine recovered from its stored state (of the definition's BPMN) with the variables
 * set, and resumed. What it does goes into `events` once `record()` is called: the resume itself
 * announces the tasks that already wait again.
 */
async function recoverCase(
  name: string,
  bpmn: string,
  state: string,
  variables: Variables,
  events: EngineEvent[] = [],
) {
  const { Engine } = await loadEngine();
  const engine = new Engine({ name, moddleContext: await moddleContext(bpmn) }).recover(
    withVariables(state, variables),
  );
  let recording = false;
  const listener = recorder(events);
  const execution = await engine.resume({
    listener: { emit: (event: string, ...args: unknown[]) => recording && listener.emit(event, ...args) },
  });
  return { engine, execution, record: () => (recording = true) };
}

/** The user tasks a stored state waits at (read by recovering the engine, which is stopped again). */
export async function waitingTasks(name: string, bpmn: string, state: string): Promise<WaitingTask[]> {
  const { engine, execution } = await recoverCase(name, bpmn, state, {});
  const waiting = execution
    .getPostponed()
    .filter((a) => a.type === 'bpmn:UserTask')
    .map((a) => ({ elementId: a.id, executionId: a.executionId }));
  await engine.stop();
  return waiting;
}

/**
 * Recovers the case's engine (of the definition's BPMN) with the variables set, and signals the
 * waiting user task; runs until the case waits again or ends. Throws when the task is not
 * waiting in that state.
 */
export async function signalTask(
  name: string,
  bpmn: string,
  state: string,
  task: WaitingTask,
  variables: Variables,
): Promise<EngineStep> {
  const events: EngineEvent[] = [];
  const { engine, execution, record } = await recoverCase(name, bpmn, state, variables, events);
  const waiting = execution
    .getPostponed()
    .find((a) => a.id === task.elementId && a.executionId === task.executionId);
  if (!waiting) {
    await engine.stop();
    throw new Error(`the case does not wait at ${task.elementId}`);
  }
  record();
  waiting.signal();
  return settle(engine, execution, events);
}
