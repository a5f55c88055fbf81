// The database's tables, gathered from each area's own part of the schema.
import type { AuthTables } from './schema-auth';
import type { ContentTables } from './schema-content';
import type { GdTables } from './schema-gd';
import type { QueriesTables } from './schema-queries';
import type { WorkflowTables } from './schema-workflow';

export interface Database extends AuthTables, ContentTables, GdTables, QueriesTables, WorkflowTables {}
