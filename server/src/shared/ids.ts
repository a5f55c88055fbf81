// The ids that the client sees: a kind prefix and the row's number, such as "exp-12" (a case
// file, which is also its root folder), "fol-40" (a folder below a root), "doc-345" (a document),
// "mod-3" (a case-file model) and "ver-7" (a version). The client treats them as opaque texts.

export type IdKind = 'mod' | 'exp' | 'fol' | 'doc' | 'ver';

export function formatId(kind: IdKind, id: number): string {
  return `${kind}-${id}`;
}

const ID_FORM = /^(mod|exp|fol|doc|ver)-([1-9][0-9]{0,14})$/;

/** The row number of an id of one of the given kinds; null for any other text. */
export function parseId(text: unknown, ...kinds: IdKind[]): number | null {
  if (typeof text !== 'string') return null;
  const m = ID_FORM.exec(text);
  if (!m || !kinds.includes(m[1] as IdKind)) return null;
  return Number(m[2]);
}

/** The id of a folder row: roots are case files. */
export function folderId(row: { id: number; parent_id: number | null }): string {
  return formatId(row.parent_id === null ? 'exp' : 'fol', row.id);
}
