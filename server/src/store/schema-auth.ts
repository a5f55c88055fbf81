// Tables of users, groups and their settings. Filled in by the auth migration.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AuthTables {}
