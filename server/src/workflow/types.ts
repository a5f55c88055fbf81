// The workflow records that travel between the client and the server.

/** A workflow that may be started on a record. */
export interface AppWorkflow {
  processId: number;
  displayName: string;
  name: string;
  version: string;
  description: string;
}

/** One start variable: the form edits `value`; the other members come back as they went. */
export interface VariableWorkflow {
  name: string;
  className: string;
  value: unknown;
  label: string;
  mandatory: boolean;
}

/** One activity of a case: "completed" once finished, "ready" while a user task waits. */
export interface Actividad {
  id: number;
  name: string;
  displayName: string;
  state: string;
  type: string;
  startDate: number;
  endDate: number | null;
  lastUpdateDate: number;
}

/** One case, as the list of a record's cases gives it. */
export interface Caso {
  id: number;
  processDefinitionId: number;
  processName: string;
  description: string;
  state: string;
  startDate: number;
  endDate: number | null;
  startedBy: string;
  startedByName: string;
  activities: Actividad[];
}

/** The reply of a start: the new case. */
export interface CasoIniciado {
  caseId: number;
  processDefinitionId: number;
  description: string;
}

/** The address of a case's diagram page, or the text "null" when there is no diagram. */
export interface ImagenCaso {
  url: string;
}
