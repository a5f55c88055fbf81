// What the task inbox and the processes screen share: the list request's body, running a task in
// its form page, and the task's row lines.
import { logRequestFailure } from '../shell/api';
import type { Uses } from '../shell/context';
import type { BrowserWindowOptions } from '../shell/platform/ports';
import { buildQuery } from '../shell/query';
import { formatDate } from '../records/dates';
import type { Tarea } from '../records/workflow';
import { openPage } from './window';

/** The body of a task list request: the server sorts by priority, then by `field`, both descending. */
export function tareasBody(field: 'dueDate' | 'archiveDate') {
  return {
    filters: [],
    searchTerm: null,
    sorts: [
      { order: 'DESC', field: 'priority' },
      { order: 'DESC', field },
    ],
  };
}

/** The time of a task's last change as "dd/MM/yyyy HH:mm"; any other value as it came. */
export function fechaTarea(tarea: Tarea): string {
  return formatDate(tarea.lastUpdateDate);
}

/** What running a task works with. */
export type EjecutarCtx = Uses<'api' | 't', 'loading' | 'console' | 'popups' | 'browser'>;

/**
 * Runs a task: tells the server, then, on any reply, opens the task's form page in the in-app
 * window. The overlay covers the app from each page load in the window until it closes; closing
 * it refreshes the screen. No reply (or a time-out) opens nothing.
 */
export async function ejecutarTarea(
  ctx: EjecutarCtx,
  tarea: Tarea,
  options: BrowserWindowOptions,
  refrescar: () => void,
): Promise<void> {
  const { platform } = ctx;
  const query = buildQuery([
    ['caseId', tarea.parentProcessInstanceId],
    ['task', tarea.id],
  ]);
  platform.loading.show();
  const reply = await ctx.api.send('ejecutar_tarea', { query });
  platform.loading.hide();
  if (reply.path === 'failure') {
    logRequestFailure(platform.console, reply);
    return;
  }
  await openPage(ctx, tarea.url, options, {
    loadStart: () => platform.loading.show(),
    exit: () => {
      platform.loading.hide();
      refrescar();
    },
  });
}
