import type { FastifyInstance } from 'fastify';
import type { AreaDeps } from '../area';

export default async function routes(_app: FastifyInstance, _deps: AreaDeps): Promise<void> {}
