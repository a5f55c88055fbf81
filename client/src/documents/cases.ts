// The workflow cases of a document: its row holds their ids in "basic:idsCases". The list, the
// case sheet and the diagram are the shared ones of workflow/cases.ts.

/** The field of a document row that holds the ids of its linked cases. */
export const CASES_FIELD = 'basic:idsCases';
