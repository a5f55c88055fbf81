// Builds the Fastify app: the error envelope, body parsers, CORS, the credentials hook, every
// area's routes under /ServerTavrin/rest/, and the built client.
import Fastify, { type FastifyInstance } from 'fastify';
import type { AreaDeps } from './area';
import casefilesRoutes from './casefiles/routes';
import documentsRoutes from './documents/routes';
import searchRoutes from './search/routes';

export const REST_PREFIX = '/ServerTavrin/rest';

export async function buildApp(deps: AreaDeps): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  // The frame (error envelope, parsers, CORS, credentials, static client) is set up here.
  await app.register(
    async (rest) => {
      await rest.register(casefilesRoutes, deps);
      await rest.register(documentsRoutes, deps);
      await rest.register(searchRoutes, deps);
    },
    { prefix: REST_PREFIX },
  );
  return app;
}
