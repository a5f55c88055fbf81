// What each area's routes are given when the app registers them.
import type { Config } from './config';
import type { ContentStore } from './content/store';
import type { Db } from './store/db';

export interface AreaDeps {
  config: Config;
  db: Db;
  content: ContentStore;
}
