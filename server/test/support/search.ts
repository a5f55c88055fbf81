// The `select` the client adds to a saved query's command, as the server gets it.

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
