// Who may use the workflow calls and see which cases. The calls need a group that opens the task
// inbox or the processes. A user sees a case when the user may read the record it was started on,
// started it, or holds (or may take, or did) one of its tasks.
import type { AuthUser } from '../auth/user';
import { userHasArea } from '../auth/user';
import { documentAccess, readableDocuments, type DocumentAccess } from '../shared/access';
import { forbidden } from '../errors';
import { loadCatalogue } from '../shared/catalogue';
import type { Db } from '../store/db';
import { casesWithUserTasks, type CaseRow } from './store';

export function hasWorkflowArea(user: AuthUser): boolean {
  return userHasArea(user, 'tareas') || userHasArea(user, 'procesos');
}

/** Refuses a user without a workflow group. */
export function requireWorkflowArea(user: AuthUser): void {
  if (!hasWorkflowArea(user)) throw forbidden();
}

function accessOf(user: AuthUser): DocumentAccess | null {
  try {
    return documentAccess(user);
  } catch {
    return null;
  }
}

/** The cases among these that the user may see, in the same order. */
export async function visibleCases(db: Db, user: AuthUser, cases: CaseRow[]): Promise<CaseRow[]> {
  const casefiles = userHasArea(user, 'expedientes');
  const access = accessOf(user);
  const open = (c: CaseRow) =>
    c.startedBy === user.name || (c.recordKind === 'F' ? casefiles : access?.kind === 'all');
  const rest = cases.filter((c) => !open(c));
  if (rest.length === 0) return cases;

  const involved = await casesWithUserTasks(
    db,
    rest.map((c) => c.id),
    { name: user.name, groupKeys: user.groups.map((g) => g.key) },
  );
  const readable = new Set<number>();
  const docIds = rest.filter((c) => c.recordKind === 'D' && !involved.has(c.id)).map((c) => c.recordId);
  if (access && docIds.length > 0) {
    const rows = await db
      .selectFrom('gd_documents as d')
      .select('d.id')
      .where('d.id', 'in', docIds)
      .where(readableDocuments(access, await loadCatalogue(db)))
      .execute();
    for (const r of rows) readable.add(r.id);
  }
  return cases.filter(
    (c) => open(c) || involved.has(c.id) || (c.recordKind === 'D' && readable.has(c.recordId)),
  );
}
