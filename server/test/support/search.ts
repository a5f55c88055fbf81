// Search commands as the client writes them: leaf criteria and groups of them, and the `select`
// the client adds to a saved query's command.

/** The pseudo-columns a document query asks for, then every property. */
export const DOC_SELECT = [
  'ASSOCIATIONS',
  'NUM_OPENED_CASES',
  'MODEL_TITLE',
  'CERT_STATE',
  'MIMETYPE_ICON',
  'PERMITED_ACTIONS',
  '*',
];

/** The pseudo-columns a case-file query asks for, then every property. */
export const EXP_SELECT = ['NUM_OPENED_CASES', 'MODEL_TITLE', 'PERMITED_ACTIONS', '*'];

export type Criterion = Record<string, unknown>;

/** A criterion on one field; `more` gives a range's start and end. */
export const leaf = (
  operator: string,
  fieldName: string,
  value: unknown,
  more: Criterion = {},
): Criterion => ({
  operator,
  fieldName,
  value,
  start: null,
  end: null,
  criteria: null,
  ...more,
});

/** An and, or or not of criteria. */
export const group = (operator: string, criteria: unknown[]): Criterion => ({
  operator,
  fieldName: null,
  value: null,
  start: null,
  end: null,
  criteria,
});
