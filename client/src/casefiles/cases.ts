// The workflow cases of a case file: its row holds their ids in "basic:idsCasesExp". The list,
// the case sheet and the diagram are the shared ones of workflow/cases.ts.

/** The field of a case-file row that holds the ids of its linked cases. */
export const CASES_FIELD = 'basic:idsCasesExp';
