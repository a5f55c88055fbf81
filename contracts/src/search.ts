// Names of the search command that both sides spell the same way.

/**
 * The capitalised pseudo-columns that a search may ask for in `select`. The client reads none of
 * them back; the server leaves them out of the rows.
 */
export const PSEUDO_COLUMNS = [
  'ASSOCIATIONS',
  'NUM_OPENED_CASES',
  'MODEL_TITLE',
  'CERT_STATE',
  'MIMETYPE_ICON',
  'PERMITED_ACTIONS',
] as const;
export type PseudoColumn = (typeof PSEUDO_COLUMNS)[number];

/** Whether a `select` entry is a pseudo-column. */
export function isPseudoColumn(entry: unknown): entry is PseudoColumn {
  return (PSEUDO_COLUMNS as readonly unknown[]).includes(entry);
}
