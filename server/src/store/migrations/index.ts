// Every migration, by name; names sort in the order they run.
import type { Migration } from 'kysely';
import * as auth from './001_auth';
import * as gd from './002_gd';
import * as workflow from './003_workflow';
import * as upload from './004_upload';
import * as queries from './005_queries';
import * as conversions from './008_conversions';

export const migrations: Record<string, Migration> = {
  '001_auth': auth,
  '002_gd': gd,
  '003_workflow': workflow,
  '004_upload': upload,
  '005_queries': queries,
  '008_conversions': conversions,
};
