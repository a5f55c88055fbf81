// Tables of case-file models, case files, folders, documents, versions and properties.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GdTables {}
